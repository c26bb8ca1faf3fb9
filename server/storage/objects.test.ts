import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { ObjectStore, SqliteRecords } from './objects';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

test('in a folder other processes share, start-up leaves their fresh bytes and uploads, and sweeps what is old', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-objects-'));
  dirs.push(dir);
  const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
  const put = (p: string, old: boolean) => {
    writeFileSync(path.join(dir, p), 'x');
    if (old) utimesSync(path.join(dir, p), twoDaysAgo, twoDaysAgo);
  };
  // Bytes just moved into place by another process, its record not yet written; bytes a crash
  // left long ago; another process's upload under way, and the folder of one gone long ago.
  put('recien', false);
  put('antiguo', true);
  mkdirSync(path.join(dir, 'tmp', 'otro'), { recursive: true });
  mkdirSync(path.join(dir, 'tmp', 'muerto'));
  put('tmp/otro/subida', false);
  utimesSync(path.join(dir, 'tmp', 'muerto'), twoDaysAgo, twoDaysAgo);

  const files = new ObjectStore(new SqliteRecords(new Database(':memory:')), dir, true);
  await files.sweep();
  expect(readdirSync(dir).sort()).toEqual(['recien', 'tmp']);
  expect(readdirSync(path.join(dir, 'tmp')).filter((d) => d !== 'muerto')).toHaveLength(2);
  expect(existsSync(path.join(dir, 'tmp', 'muerto'))).toBe(false);
  expect(existsSync(path.join(dir, 'tmp', 'otro', 'subida'))).toBe(true);
  files.close();
  expect(readdirSync(path.join(dir, 'tmp'))).toEqual(['otro']);

  // A folder of one process only is its own: whatever no record names goes at start-up.
  const alone = new ObjectStore(new SqliteRecords(new Database(':memory:')), dir);
  await alone.sweep();
  expect(readdirSync(dir)).toEqual(['tmp']);
  expect(readdirSync(path.join(dir, 'tmp'))).toEqual([]);
});
