/*
 * Fills a PostgreSQL database from a folder's SQLite file, holding the folder by its lock and the
 * database by table locks and an emptiness check. Rows travel in pages through one transaction,
 * and a page starts after the last key of the one before. Two table lists drive a generic copy,
 * while documents and write records have loops of their own. SQLite's counts are compared with
 * PostgreSQL's before the commit, and a mismatch throws, which rolls the copy back. After the
 * commit the folder is marked with the database's identity.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { lockDataFolder } from '../data-lock';
import { StartupError } from '../startup-error';
import { DocStore, storedVersion } from './docs';
import type pg from 'pg';
import { PgLog } from './pg';

/** The stored files' records, device tokens and clean-up jobs, copied as the account tables are. */
const SERVER_TABLES: { table: string; key: string; columns: [string, string][]; name: string }[] = [
  {
    table: 'storage_objects',
    name: 'file records',
    key: 'path',
    columns: [
      ['path', 'text'],
      ['blob', 'text'],
      ['size', 'bigint'],
      ['content_type', 'text'],
      ['uploader_uid', 'text'],
      ['token', 'text'],
      ['quota_trip', 'text'],
      ['quota_uid', 'text'],
      ['created', 'bigint'],
      ['updated', 'bigint'],
    ],
  },
  {
    table: 'messaging_devices',
    name: 'device tokens',
    key: 'device_id',
    columns: [
      ['device_id', 'text'],
      ['token', 'text'],
      ['created', 'bigint'],
      ['subscription', 'text'],
    ],
  },
  {
    table: 'cleanup_trips',
    name: 'clean-up jobs',
    key: 'trip_id',
    columns: [
      ['trip_id', 'text'],
      ['join_code', 'text'],
      ['queued', 'bigint'],
    ],
  },
  {
    table: 'trip_tombstones',
    name: 'deleted trip ids',
    key: 'trip_id',
    columns: [
      ['trip_id', 'text'],
      ['deleted', 'bigint'],
    ],
  },
];

/** Rows copied per statement. */
const PAGE = 1000;

/**
 * Refusals worded here, such as a database in use or counts that differ; errors of the copying
 * statements pass through unchanged.
 */
export class MigrateError extends Error {}

/**
 * The counts are the folder's own, returned once PostgreSQL's have matched them. Reset codes and
 * deleted trip ids are copied and checked too, but not reported.
 */
export interface Migrated {
  docs: number;
  batches: number;
  version: number;
  accounts: number;
  /** Refresh tokens of live sessions. */
  sessions: number;
  /** Records of stored files (their bytes stay in the files folder). */
  files: number;
  devices: number;
  /** Clean-ups of deleted trips not yet done. */
  cleanups: number;
}

/** The account tables, in an order that keeps their references whole, with their columns. */
const AUTH_TABLES: { table: string; key: string; columns: [string, string][] }[] = [
  {
    table: 'auth_accounts',
    key: 'uid',
    columns: [
      ['uid', 'text'],
      ['email', 'text'],
      ['display_name', 'text'],
      ['photo_url', 'text'],
      ['password_hash', 'text'],
      ['providers', 'text'],
      ['email_verified', 'boolean'],
      ['created_at', 'bigint'],
    ],
  },
  {
    table: 'auth_refresh_tokens',
    key: 'digest',
    columns: [
      ['digest', 'text'],
      ['uid', 'text'],
      ['provider', 'text'],
      ['auth_time', 'bigint'],
      ['expires_at', 'bigint'],
    ],
  },
  {
    table: 'auth_oob_codes',
    key: 'digest',
    columns: [
      ['digest', 'text'],
      ['uid', 'text'],
      ['kind', 'text'],
      ['expires_at', 'bigint'],
    ],
  },
];

/**
 * Copies the documents, write records, accounts, sessions, reset codes, file records, device
 * tokens, clean-up jobs and deleted trip ids of a data folder's SQLite store into an empty
 * PostgreSQL database, in one transaction, and checks the counts before it commits. The folder
 * must not be in use; it is left as it was (the bytes of its files stay in its files folder).
 */
export async function migrateToPostgres(dataDir: string, url: string): Promise<Migrated> {
  const file = path.join(dataDir, 'rumbora.sqlite');
  if (!existsSync(file)) throw new MigrateError(`${dataDir} holds no Rumbora database (rumbora.sqlite).`);
  let lock;
  try {
    // Taken before the file is opened and held until it is closed: the counts and the paged reads
    // below share no SQLite transaction, so they agree only while nobody else writes to the
    // folder.
    lock = lockDataFolder(dataDir);
  } catch (err) {
    throw new MigrateError(err instanceof StartupError ? err.message : String(err));
  }
  const db = new Database(file, { fileMustExist: true });
  let log: PgLog | null = null;
  try {
    try {
      // Opening runs the schema steps and writes the identity row in transactions of their own, so
      // a copy that fails later leaves those in place.
      log = await PgLog.open(url);
    } catch (err) {
      throw new MigrateError(`The database at ${safeUrl(url)} cannot be used: ${(err as Error).message}`);
    }
    const version = storedVersion(db);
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
      // EXCLUSIVE mode keeps other writers out until the transaction ends, while plain reads go
      // on. Without it a row could arrive between the emptiness check and the final counts.
      await client.query(
        `LOCK TABLE docs, batch_log, changes, store_meta, auth_accounts, auth_refresh_tokens, auth_oob_codes,
           ${SERVER_TABLES.map((t) => t.table).join(', ')} IN EXCLUSIVE MODE`,
      );
      // Row counts and the version counter are added into one number, so a database without rows
      // whose counter stands at 5 is refused too. Refresh tokens and reset codes need no term:
      // their foreign keys can't hold without an account.
      const used = await client.query<{ n: string }>(
        `SELECT (SELECT count(*) FROM docs) + (SELECT count(*) FROM batch_log) + (SELECT count(*) FROM changes)
           + (SELECT value FROM store_meta WHERE key = 'version') + (SELECT count(*) FROM auth_accounts)
           + ${SERVER_TABLES.map((t) => `(SELECT count(*) FROM ${t.table})`).join(' + ')} AS n`,
      );
      if (Number(used.rows[0]?.n ?? 0) !== 0)
        throw new MigrateError(
          `The database at ${safeUrl(url)} is not empty: migrate only into a new database.`,
        );

      const docs = db.prepare<[string, number], { path: string; data: string; version: number }>(
        'SELECT path, data, version FROM docs WHERE path > ? ORDER BY path LIMIT ?',
      );
      // 2,500 documents come as pages of 1000, 1000 and 500, and a fourth, empty read ends the
      // loop. Starting after the last path read means no offset has to be counted through.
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
        // seq is read for paging but not inserted: PostgreSQL numbers the rows anew. Copying in
        // seq order keeps later pages above earlier ones, which matters to prune, where a user's
        // highest seq values are the ones kept.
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
      const authCounts = new Map<string, number>();
      for (const t of AUTH_TABLES) authCounts.set(t.table, await copyTable(db, client, t));
      const off: string[] = [];
      const serverCounts: Record<string, number> = {};
      for (const t of SERVER_TABLES) {
        const want = await copyTable(db, client, t);
        const got = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${t.table}`);
        // Differences are gathered over the whole list so that one message names them together. An
        // absent result becomes NaN, which differs from any count.
        if (Number(got.rows[0]?.n) !== want) off.push(`${t.name} ${got.rows[0]?.n} of ${want}`);
        serverCounts[t.table] = want;
      }
      if (off.length)
        throw new MigrateError(`The copy does not add up (${off.join(', ')}); nothing was stored.`);
      // A later commit reads this counter under its lock as the version to go on from, so it must
      // not stay at 0 below the versions copied with the documents.
      await client.query("UPDATE store_meta SET value = $1 WHERE key = 'version'", [version]);
      const counted = await client.query<{
        docs: string;
        batches: string;
        accounts: string;
        tokens: string;
        codes: string;
      }>(
        `SELECT (SELECT count(*) FROM docs) AS docs, (SELECT count(*) FROM batch_log) AS batches,
           (SELECT count(*) FROM auth_accounts) AS accounts, (SELECT count(*) FROM auth_refresh_tokens) AS tokens,
           (SELECT count(*) FROM auth_oob_codes) AS codes`,
      );
      const row = counted.rows[0];
      const got = {
        docs: Number(row?.docs),
        batches: Number(row?.batches),
        accounts: Number(row?.accounts),
        tokens: Number(row?.tokens),
        codes: Number(row?.codes),
      };
      const want = {
        accounts: authCounts.get('auth_accounts') ?? 0,
        tokens: authCounts.get('auth_refresh_tokens') ?? 0,
        codes: authCounts.get('auth_oob_codes') ?? 0,
      };
      if (
        got.docs !== docCount ||
        got.batches !== batchCount ||
        got.accounts !== want.accounts ||
        got.tokens !== want.tokens ||
        got.codes !== want.codes
      )
        throw new MigrateError(
          `The copy does not add up (documents ${got.docs} of ${docCount}, write records ${got.batches} of ${batchCount}, accounts ${got.accounts} of ${want.accounts}, sessions ${got.tokens} of ${want.tokens}, reset codes ${got.codes} of ${want.codes}); nothing was stored.`,
        );
      // The folder is marked after this, not before: a mark made first would claim a copy even if
      // the commit failed.
      await client.query('COMMIT');
      // The folder's documents are now a copy of the database's: a server on both uses them as such.
      new DocStore(db).markCopyOf(log.identity);
      return {
        docs: docCount,
        batches: batchCount,
        version,
        accounts: want.accounts,
        sessions: want.tokens,
        files: serverCounts.storage_objects ?? 0,
        devices: serverCounts.messaging_devices ?? 0,
        cleanups: serverCounts.cleanup_trips ?? 0,
      };
    } catch (err) {
      // A failed rollback is swallowed so that the caller gets the error that led here.
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  } finally {
    // The lock goes last, once the SQLite file is closed, so that no other process takes the
    // folder while it is still open here.
    await log?.close().catch(() => {});
    db.close();
    lock.release();
  }
}

/** Copies one account table page by page; returns how many rows the folder holds (none without the table). */
async function copyTable(
  db: Database.Database,
  client: pg.PoolClient,
  t: { table: string; key: string; columns: [string, string][] },
): Promise<number> {
  const exists = db
    .prepare<[string], { n: number }>(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
    )
    .get(t.table)?.n;
  // A folder without this table yields 0, which matches the database's empty table.
  if (!exists) return 0;
  const names = t.columns.map(([c]) => c);
  const page = db.prepare<[string, number], Record<string, unknown>>(
    `SELECT ${names.join(', ')} FROM ${t.table} WHERE ${t.key} > ? ORDER BY ${t.key} LIMIT ?`,
  );
  // For cleanup_trips the values come from unnest($1::text[], $2::text[], $3::bigint[]): one array
  // per column, so a page of 1000 rows takes 3 parameters, not 3000. Table and column names are
  // spliced in as text, so they must come from the constants above.
  const insert = `INSERT INTO ${t.table} (${names.join(', ')}) SELECT * FROM unnest(${t.columns
    .map(([, type], i) => `$${i + 1}::${type}[]`)
    .join(', ')})`;
  let n = 0;
  for (
    let rows = page.all('', PAGE);
    rows.length > 0;
    rows = page.all(String(rows[rows.length - 1]![t.key]), PAGE)
  ) {
    // Turns the page's rows into column arrays, in the order of the parameters. SQLite holds
    // booleans as numbers: 1 becomes true and anything else, null included, false.
    await client.query(
      insert,
      t.columns.map(([c, type]) => rows.map((r) => (type === 'boolean' ? r[c] === 1 : r[c]))),
    );
    n += rows.length;
  }
  // The table's full count, not the rows sent: a row whose key is empty or null is passed over by
  // the paging, and the caller's comparison then fails. n is used if no count comes back.
  return db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${t.table}`).get()?.n ?? n;
}

/** The address without its password, for messages. */
function safeUrl(url: string): string {
  // A login of user:secret comes out as user:***. An address that doesn't parse is replaced by a
  // fixed name, since its raw text may hold a password.
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'RUMBORA_DATABASE_URL';
  }
}
