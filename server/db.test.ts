import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './db';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

test.each([
  // The page size only takes before the log is in WAL mode: a new folder gets small pages.
  ['a new folder', null, 1024],
  // An existing folder keeps the pages it was made with, and its rows.
  ['a folder made with 4 KB pages', 4096, 4096],
])('%s opens in WAL mode with pages of its size', (_what, madeWith, expected) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-db-'));
  dirs.push(dir);
  if (madeWith !== null) {
    const old = new Database(path.join(dir, 'rumbora.sqlite'));
    old.pragma(`page_size = ${madeWith}`);
    old.pragma('journal_mode = WAL');
    old.exec("CREATE TABLE t (v TEXT); INSERT INTO t (v) VALUES ('kept')");
    old.close();
  }
  const db = openDatabase(dir);
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    db.exec('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    db.prepare('INSERT INTO t (v) VALUES (?)').run('new');
    expect(db.pragma('page_size', { simple: true })).toBe(expected);
    const rows = db.prepare('SELECT v FROM t ORDER BY rowid').all();
    expect(rows).toEqual(madeWith === null ? [{ v: 'new' }] : [{ v: 'kept' }, { v: 'new' }]);
  } finally {
    db.close();
  }
});
