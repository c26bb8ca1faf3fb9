/*
 * Runs the commit log against a real PostgreSQL server, and is skipped when none can be had. A
 * second client holds the commit lock while the log's own commit waits for it, then stores the
 * same batch id. That commit fails on the unique key, runs its work again with the records read
 * under the lock, and ends up storing nothing.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { batchKey, COMMIT_LOCK, PgLog, type CommitRows } from './pg';
import { anotherDatabase, postgresUnavailable, startPostgres, type RunningPostgres } from './pg-testing';

const unavailable = postgresUnavailable();
if (unavailable) console.warn(`Skipped the tests of the PostgreSQL commit log: ${unavailable}`);

describe.skipIf(unavailable !== null)('the commit log on PostgreSQL', () => {
  let cluster: RunningPostgres;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    // cluster is still unset here if starting it failed.
    await cluster?.stop();
  });

  test('a batch id another process stores while the lock is being taken is found, and stored once', async () => {
    const db = await anotherDatabase(cluster.url);
    const log = await PgLog.open(db.url);
    const other = new pg.Client({ connectionString: db.url });
    await other.connect();
    try {
      // Another process holds the commit lock while this one reads its group's batch ids.
      await other.query('BEGIN');
      await other.query('SELECT pg_advisory_xact_lock($1)', [COMMIT_LOCK]);
      const key = { uid: 'ana', batchId: 'b1' };
      const seen: number[][] = [];
      const committing = log.commit(
        async (tx): Promise<CommitRows | null> => {
          const known = await tx.batchVersions([key]);
          seen.push([...known.values()]);
          if (known.has(batchKey(key.uid, key.batchId))) return null;
          const version = tx.version + 1;
          return {
            version,
            changes: [{ version, path: 'trips/t1', data: '{"titulo":"dos veces"}' }],
            records: [{ ...key, version }],
          };
        },
        [key],
      );
      // Leaves time for the read outside the lock to finish while the commit waits. Were the row
      // stored before that read, the first pass would find it and there would be no retry to test.
      await new Promise((r) => setTimeout(r, 300));
      // ...and commits the same batch (resent through it) before letting go.
      await other.query("INSERT INTO batch_log (uid, batch_id, version, at) VALUES ('ana', 'b1', 1, 0)");
      await other.query("UPDATE store_meta SET value = 1 WHERE key = 'version'");
      await other.query('COMMIT');

      expect(await committing).toBeNull();
      // Read before the lock (not there yet), then again under it.
      expect(seen).toEqual([[], [1]]);
      const stored = await other.query<{ n: string }>(
        "SELECT (SELECT count(*) FROM batch_log) + (SELECT count(*) FROM docs) + (SELECT value FROM store_meta WHERE key = 'version') AS n",
      );
      // One batch record, no document and version 1 add up to 2. Had the batch been stored again,
      // its document and a higher version would raise the sum.
      expect(stored.rows[0]?.n).toBe('2');
    } finally {
      await other.end();
      await log.close();
      await db.stop();
    }
  });
});
