import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { lockDataFolder } from '../data-lock';
import { StartupError } from '../startup-error';
import { DocStore } from './docs';
import { PgLog } from './pg';

/** Rows copied per statement. */
const PAGE = 1000;

export class MigrateError extends Error {}

export interface Migrated {
  docs: number;
  batches: number;
  version: number;
}

/**
 * Copies the documents and write records of a data folder's SQLite store into an empty
 * PostgreSQL database, in one transaction, and checks the counts before it commits. The folder
 * must not be in use; it is left as it was (its accounts and files stay there).
 */
export async function migrateToPostgres(dataDir: string, url: string): Promise<Migrated> {
  const file = path.join(dataDir, 'rumbora.sqlite');
  if (!existsSync(file)) throw new MigrateError(`${dataDir} holds no Rumbora database (rumbora.sqlite).`);
  let lock;
  try {
    lock = lockDataFolder(dataDir);
  } catch (err) {
    throw new MigrateError(err instanceof StartupError ? err.message : String(err));
  }
  const db = new Database(file, { fileMustExist: true });
  let log: PgLog | null = null;
  try {
    try {
      log = await PgLog.open(url);
    } catch (err) {
      throw new MigrateError(`The database at ${safeUrl(url)} cannot be used: ${(err as Error).message}`);
    }
    const version =
      db.prepare<[], { value: number }>("SELECT value FROM store_meta WHERE key = 'version'").get()?.value ??
      0;
    const docCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM docs').get()?.n ?? 0;
    const hasBatches = db
      .prepare<[], { n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE name = 'batch_log'")
      .get()?.n;
    const batchCount = hasBatches
      ? (db.prepare<[], { n: number }>('SELECT count(*) AS n FROM batch_log').get()?.n ?? 0)
      : 0;

    const client = await log.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('LOCK TABLE docs, batch_log, changes, store_meta IN EXCLUSIVE MODE');
      const used = await client.query<{ n: string }>(
        `SELECT (SELECT count(*) FROM docs) + (SELECT count(*) FROM batch_log) + (SELECT count(*) FROM changes)
           + (SELECT value FROM store_meta WHERE key = 'version') AS n`,
      );
      if (Number(used.rows[0]?.n ?? 0) !== 0)
        throw new MigrateError(
          `The database at ${safeUrl(url)} is not empty: migrate only into a new database.`,
        );

      const docs = db.prepare<[string, number], { path: string; data: string; version: number }>(
        'SELECT path, data, version FROM docs WHERE path > ? ORDER BY path LIMIT ?',
      );
      for (let rows = docs.all('', PAGE); rows.length > 0; rows = docs.all(rows[rows.length - 1]!.path, PAGE))
        await client.query(
          `INSERT INTO docs (path, data, version)
           SELECT p, d, v FROM unnest($1::text[], $2::text[], $3::bigint[]) AS t(p, d, v)`,
          [rows.map((r) => r.path), rows.map((r) => r.data), rows.map((r) => r.version)],
        );
      if (hasBatches) {
        const batches = db.prepare<
          [number, number],
          { seq: number; uid: string; batch_id: string; version: number; at: number }
        >('SELECT seq, uid, batch_id, version, at FROM batch_log WHERE seq > ? ORDER BY seq LIMIT ?');
        for (
          let rows = batches.all(0, PAGE);
          rows.length > 0;
          rows = batches.all(rows[rows.length - 1]!.seq, PAGE)
        )
          await client.query(
            `INSERT INTO batch_log (uid, batch_id, version, at)
             SELECT u, b, v, a FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[]) AS t(u, b, v, a)`,
            [
              rows.map((r) => r.uid),
              rows.map((r) => r.batch_id),
              rows.map((r) => r.version),
              rows.map((r) => r.at),
            ],
          );
      }
      await client.query("UPDATE store_meta SET value = $1 WHERE key = 'version'", [version]);
      const counted = await client.query<{ docs: string; batches: string }>(
        'SELECT (SELECT count(*) FROM docs) AS docs, (SELECT count(*) FROM batch_log) AS batches',
      );
      const got = { docs: Number(counted.rows[0]?.docs), batches: Number(counted.rows[0]?.batches) };
      if (got.docs !== docCount || got.batches !== batchCount)
        throw new MigrateError(
          `The copy does not add up (documents ${got.docs} of ${docCount}, write records ${got.batches} of ${batchCount}); nothing was stored.`,
        );
      await client.query('COMMIT');
      // The folder's documents are now a copy of the database's: a server on both uses them as such.
      new DocStore(db).markCopyOf(log.identity);
      return { docs: docCount, batches: batchCount, version };
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  } finally {
    await log?.close().catch(() => {});
    db.close();
    lock.release();
  }
}

/** The address without its password, for messages. */
function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'RUMBORA_DATABASE_URL';
  }
}
