import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { checkpointInBackground } from './checkpoints';

/** A WAL database of one table in a folder of its own, removed after `body`. */
async function withDb(
  body: (db: Database.Database, file: string) => Promise<void>,
  synchronous: 'FULL' | 'NORMAL' = 'FULL',
): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-ckpt-'));
  const file = path.join(dir, 'db.sqlite');
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    await body(db, file);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Commits ten rows of 3,000 characters a millisecond apart, never stopping for long, for 1.5 s
 * and then until the log is under a third of what the commits wrote (at most 15 s): a worker held
 * up by a loaded machine lets the log grow for a while, and a log never started over never gets
 * there. `held` says when the store holds its commits back. The commits and the log's largest size.
 */
async function commitSteadily(
  db: Database.Database,
  file: string,
  held: () => boolean = () => false,
): Promise<{ commits: number; largest: number }> {
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  let commits = 0;
  let largest = 0;
  const bounded = () => commits > 1000 && largest < (commits * 4096) / 3;
  const until = Date.now() + 1500;
  const deadline = Date.now() + 15_000;
  while ((Date.now() < until || !bounded()) && Date.now() < deadline) {
    if (!held()) for (let i = 0; i < 10; i++, commits++) insert.run('x'.repeat(3000));
    largest = Math.max(largest, statSync(`${file}-wal`).size);
    await new Promise((r) => setTimeout(r, 1));
  }
  return { commits, largest };
}

test('commits leave checkpoints to the worker, which copies the log into the file; stop restores them', async () => {
  await withDb(async (db, file) => {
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
  });
});

test('under steady commits the worker starts a long log over, keeping every commit', async () => {
  await withDb(async (db, file) => {
    const checkpoints = checkpointInBackground(db, 5, 100);
    // Commits never stop for long: a passive checkpoint alone would never let the log start over.
    const { commits, largest } = await commitSteadily(db, file);
    await checkpoints.stop();
    // Each commit adds a frame of at least a page to the log.
    expect(commits).toBeGreaterThan(1000);
    expect(largest).toBeLessThan((commits * 4096) / 3);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: commits });
  }, 'NORMAL');
});

test('a reader holding the log (a backup) never holds commits back while the log waits to start over', async () => {
  await withDb(async (db, file) => {
    const reader = new Database(file);
    try {
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      for (let i = 0; i < 100; i++) insert.run('x'.repeat(3000));
      // A read snapshot of the whole log kept open, as the online backup keeps one while it
      // copies: the worker copies all of the log and would then wait for the reader.
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM t').get();
      const checkpoints = checkpointInBackground(db, 5, 10);
      await new Promise((r) => setTimeout(r, 100));
      let slowest = 0;
      const until = Date.now() + 600;
      while (Date.now() < until) {
        const start = performance.now();
        insert.run('x'.repeat(3000));
        slowest = Math.max(slowest, performance.now() - start);
        await new Promise((r) => setTimeout(r, 1));
      }
      await checkpoints.stop();
      expect(slowest).toBeLessThan(250);
      reader.exec('COMMIT');
    } finally {
      reader.close();
    }
  });
});

test('with a gate, the log starts over while the store holds its commits back, and the store is let go after', async () => {
  await withDb(async (db, file) => {
    let held = false;
    let holds = 0;
    let releases = 0;
    const checkpoints = checkpointInBackground(db, 5, 100, {
      hold: () => {
        expect(held).toBe(false);
        held = true;
        holds++;
      },
      release: () => {
        expect(held).toBe(true);
        held = false;
        releases++;
      },
    });
    // As the store does: no commit while held.
    const { commits, largest } = await commitSteadily(db, file, () => held);
    await checkpoints.stop();
    expect(holds).toBeGreaterThan(0);
    expect(releases).toBe(holds);
    expect(held).toBe(false);
    expect(largest).toBeLessThan((commits * 4096) / 3);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: commits });
  }, 'NORMAL');
});
