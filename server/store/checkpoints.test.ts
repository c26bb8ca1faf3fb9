import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { checkpointInBackground } from './checkpoints';

test('commits leave checkpoints to the worker, which copies the log into the file; stop restores them', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-ckpt-'));
  const file = path.join(dir, 'db.sqlite');
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    db.pragma('wal_checkpoint(TRUNCATE)');
    const empty = statSync(file).size;
    const checkpoints = checkpointInBackground(db, 10);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(500));
    // Only the worker writes pages into the database file.
    // A passive checkpoint may copy part of the log at a time: wait for all of it.
    const copied = () => statSync(file).size > empty + 500 * 1000;
    const deadline = Date.now() + 10_000;
    while (!copied() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(statSync(file).size).toBeGreaterThan(empty + 500 * 1000);
    await checkpoints.stop();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
