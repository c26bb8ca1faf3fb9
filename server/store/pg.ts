import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { CloudError } from '../../common/errors';

/** Advisory lock keys: schema changes, and the commit order every process follows. */
const MIGRATE_LOCK = 7_345_001;
export const COMMIT_LOCK = 7_345_002;
/** Channel a commit is announced on; the payload is its version. */
export const COMMIT_CHANNEL = 'rumbora_commits';
/** The listening connection's application_name, as the database lists it. */
export const LISTENER_NAME = 'rumbora-listen';

/** Schema steps, in order; the version table records how many ran. */
const MIGRATIONS: string[] = [
  `CREATE TABLE store_info (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE store_meta (key TEXT PRIMARY KEY, value BIGINT NOT NULL);
   INSERT INTO store_meta (key, value) VALUES ('version', 0);
   CREATE TABLE docs (path TEXT COLLATE "C" PRIMARY KEY, data TEXT NOT NULL, version BIGINT NOT NULL);
   CREATE TABLE changes (
     version BIGINT NOT NULL,
     path TEXT COLLATE "C" NOT NULL,
     data TEXT,
     PRIMARY KEY (version, path)
   );
   CREATE TABLE batch_log (
     seq BIGSERIAL PRIMARY KEY,
     uid TEXT NOT NULL,
     batch_id TEXT NOT NULL,
     version BIGINT NOT NULL,
     at BIGINT NOT NULL,
     UNIQUE (uid, batch_id)
   );
   CREATE INDEX batch_log_by_time ON batch_log (at);
   CREATE INDEX batch_log_by_uid ON batch_log (uid, seq);`,
  `CREATE TABLE auth_accounts (
     uid TEXT PRIMARY KEY,
     email TEXT UNIQUE,
     display_name TEXT,
     photo_url TEXT,
     password_hash TEXT,
     providers TEXT NOT NULL,
     email_verified BOOLEAN NOT NULL DEFAULT false,
     created_at BIGINT NOT NULL
   );
   CREATE TABLE auth_refresh_tokens (
     digest TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     provider TEXT NOT NULL,
     auth_time BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX auth_refresh_tokens_uid ON auth_refresh_tokens (uid);
   CREATE INDEX auth_refresh_tokens_expiry ON auth_refresh_tokens (expires_at);
   CREATE TABLE auth_oob_codes (
     digest TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX auth_oob_codes_uid ON auth_oob_codes (uid, kind);
   CREATE TABLE auth_ended_sessions (
     seq BIGSERIAL PRIMARY KEY,
     uid TEXT NOT NULL,
     session_id TEXT,
     at BIGINT NOT NULL
   );
   CREATE INDEX auth_ended_sessions_at ON auth_ended_sessions (at);
   CREATE TABLE auth_failures (
     id BIGSERIAL PRIMARY KEY,
     kind TEXT NOT NULL,
     key TEXT NOT NULL,
     at BIGINT NOT NULL
   );
   CREATE INDEX auth_failures_key ON auth_failures (kind, key, at);
   CREATE INDEX auth_failures_at ON auth_failures (at);`,
  // Stored files' records, device tokens and clean-up jobs. Changes of the first two are numbered
  // by a counter in store_meta, taken with its row lock, so they are numbered in commit order.
  `INSERT INTO store_meta (key, value) VALUES ('files', 0), ('devices', 0);
   CREATE TABLE storage_objects (
     path TEXT COLLATE "C" PRIMARY KEY,
     blob TEXT NOT NULL UNIQUE,
     size BIGINT NOT NULL,
     content_type TEXT NOT NULL,
     uploader_uid TEXT,
     token TEXT NOT NULL,
     quota_trip TEXT,
     quota_uid TEXT,
     created BIGINT NOT NULL,
     updated BIGINT NOT NULL,
     seq BIGINT NOT NULL DEFAULT 0
   );
   CREATE INDEX storage_objects_quota ON storage_objects (quota_trip, quota_uid) WHERE quota_trip IS NOT NULL;
   CREATE INDEX storage_objects_uploader ON storage_objects (uploader_uid);
   CREATE INDEX storage_objects_seq ON storage_objects (seq);
   CREATE TABLE storage_removed (
     seq BIGINT NOT NULL,
     path TEXT COLLATE "C" NOT NULL,
     at BIGINT NOT NULL
   );
   CREATE INDEX storage_removed_seq ON storage_removed (seq);
   CREATE TABLE storage_reservations (
     id BIGSERIAL PRIMARY KEY,
     uid TEXT NOT NULL,
     quota_trip TEXT,
     size BIGINT NOT NULL,
     at BIGINT NOT NULL
   );
   CREATE INDEX storage_reservations_uid ON storage_reservations (uid);
   CREATE TABLE messaging_devices (
     device_id TEXT PRIMARY KEY,
     token TEXT NOT NULL UNIQUE,
     created BIGINT NOT NULL,
     subscription TEXT,
     seq BIGINT NOT NULL DEFAULT 0,
     gone BIGINT
   );
   CREATE INDEX messaging_devices_seq ON messaging_devices (seq);
   CREATE TABLE messaging_online (
     token TEXT NOT NULL,
     origin TEXT NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (token, origin)
   );
   CREATE TABLE cleanup_trips (
     trip_id TEXT PRIMARY KEY,
     join_code TEXT NOT NULL DEFAULT '',
     queued BIGINT NOT NULL
   );
   CREATE TABLE trip_tombstones (
     trip_id TEXT PRIMARY KEY,
     deleted BIGINT NOT NULL
   );`,
];

/** The schema's version once every step ran. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** One changed document of a commit: its new data as stored wire JSON, or null when deleted. */
export interface ChangeRow {
  version: number;
  path: string;
  data: string | null;
}

export interface BatchRecordRow {
  uid: string;
  batchId: string;
  version: number;
}

/** What one transaction under the commit lock stores. */
export interface CommitRows {
  version: number;
  changes: ChangeRow[];
  records: BatchRecordRow[];
}

/** The commit lock's transaction: what is stored, read there. */
export interface CommitTx {
  /** The stored version once every commit before this one. */
  version: number;
  changesAfter(version: number, upTo: number): Promise<ChangeRow[]>;
  batchVersions(keys: { uid: string; batchId: string }[]): Promise<Map<string, number>>;
}

/**
 * Something kept beside the documents whose changes are numbered by a counter in store_meta
 * (`key`): a commit brings it up to date under the commit lock before it checks the rules.
 */
export interface CounterFollower {
  key: string;
  seen(): number;
  catchUp(client: pg.ClientBase): Promise<void>;
}

/** A batch id read before the lock was stored by another process meanwhile. */
class DuplicateBatch extends Error {}

export const batchKey = (uid: string, batchId: string): string => `${uid}\u0000${batchId}`;

const num = (v: unknown): number => Number(v);

/**
 * The store's truth on PostgreSQL: documents, the change log every process follows, and the
 * batch records. Commits take one advisory lock, so versions follow commit order across
 * processes; each commit is announced with NOTIFY once it is stored.
 */
export class PgLog {
  private listener: pg.Client | null = null;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly followers: CounterFollower[] = [];
  private readonly storing: ((client: pg.ClientBase, changes: ChangeRow[]) => Promise<void>)[] = [];

  private constructor(
    readonly pool: pg.Pool,
    private readonly url: string,
    /** Names this database: a local copy made of another one is not used. */
    readonly identity: string,
  ) {}

  static async open(url: string): Promise<PgLog> {
    const pool = new pg.Pool({ connectionString: url, max: 8 });
    // A connection that breaks while idle is dropped from the pool, not thrown at the process.
    pool.on('error', (err) => console.error('store: a PostgreSQL connection failed:', err.message));
    try {
      await migrate(pool);
      const identity = await pool.query<{ value: string }>(
        `INSERT INTO store_info (key, value) VALUES ('identity', $1)
         ON CONFLICT (key) DO UPDATE SET value = store_info.value RETURNING value`,
        [randomUUID()],
      );
      return new PgLog(pool, url, identity.rows[0]!.value);
    } catch (err) {
      await pool.end().catch(() => {});
      throw err;
    }
  }

  /** Registers what a commit brings up to date before its rules are checked. */
  follow(f: CounterFollower): void {
    this.followers.push(f);
  }

  /** Registers more to store in each commit's transaction, from what it changes. */
  onStore(fn: (client: pg.ClientBase, changes: ChangeRow[]) => Promise<void>): void {
    this.storing.push(fn);
  }

  async version(): Promise<number> {
    const r = await this.pool.query<{ value: string }>("SELECT value FROM store_meta WHERE key = 'version'");
    return num(r.rows[0]?.value ?? 0);
  }

  /** Changes of the commits after `version`, up to `upTo`, in commit order. */
  async changesAfter(
    version: number,
    upTo: number,
    client: pg.ClientBase | pg.Pool = this.pool,
  ): Promise<ChangeRow[]> {
    const r = await client.query<{ version: string; path: string; data: string | null }>(
      'SELECT version, path, data FROM changes WHERE version > $1 AND version <= $2 ORDER BY version, path',
      [version, upTo],
    );
    return r.rows.map((row) => ({ version: num(row.version), path: row.path, data: row.data }));
  }

  /** Every document and the version they are at, read in one snapshot. */
  async snapshot(): Promise<{ version: number; docs: Map<string, string> }> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const v = await client.query<{ value: string }>("SELECT value FROM store_meta WHERE key = 'version'");
      const rows = await client.query<{ path: string; data: string }>('SELECT path, data FROM docs');
      await client.query('COMMIT');
      return { version: num(v.rows[0]?.value ?? 0), docs: new Map(rows.rows.map((r) => [r.path, r.data])) };
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  /**
   * Runs `work` holding the commit lock and stores what it returns in the same transaction,
   * announcing the new version. Nothing is stored when `work` or the transaction fails.
   * The records of `batches` (the group's batch ids) are read while the lock is being taken:
   * one that another process stored meanwhile makes the transaction fail on its unique key, and
   * the commit is tried again with them read under the lock.
   */
  async commit(
    work: (tx: CommitTx) => Promise<CommitRows | null>,
    batches: { uid: string; batchId: string }[] = [],
  ): Promise<CommitRows | null> {
    try {
      return await this.commitOnce(work, batches.length ? this.batchVersions(this.pool, batches) : null);
    } catch (err) {
      if (!(err instanceof DuplicateBatch)) throw err;
      return this.commitOnce(work, null);
    }
  }

  private async batchVersions(
    client: pg.ClientBase | pg.Pool,
    keys: { uid: string; batchId: string }[],
  ): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    if (keys.length === 0) return out;
    // Named: parsed once per connection, and planned once it has a plan of its own.
    const r = await client.query<{ uid: string; batch_id: string; version: string }>({
      name: 'rumbora-batch-versions',
      text: `SELECT b.uid, b.batch_id, b.version FROM batch_log b
       JOIN unnest($1::text[], $2::text[]) AS k(uid, batch_id) ON b.uid = k.uid AND b.batch_id = k.batch_id`,
      values: [keys.map((k) => k.uid), keys.map((k) => k.batchId)],
    });
    for (const row of r.rows) out.set(batchKey(row.uid, row.batch_id), num(row.version));
    return out;
  }

  private async commitOnce(
    work: (tx: CommitTx) => Promise<CommitRows | null>,
    read: Promise<Map<string, number>> | null,
  ): Promise<CommitRows | null> {
    // Answered when asked for: a failure before then is not left unhandled.
    read?.catch(() => {});
    const client = await this.pool.connect();
    let broken = false;
    try {
      // One round trip: the transaction, the lock, the version and the followers' counters.
      const opened = (await client.query(
        `BEGIN; SELECT pg_advisory_xact_lock(${COMMIT_LOCK}); SELECT key, value FROM store_meta`,
      )) as unknown as pg.QueryResult<{ key: string; value: string }>[];
      const meta = new Map((opened[2]?.rows ?? []).map((r) => [r.key, num(r.value)]));
      for (const f of this.followers) if ((meta.get(f.key) ?? 0) > f.seen()) await f.catchUp(client);
      const tx: CommitTx = {
        version: meta.get('version') ?? 0,
        changesAfter: (after, upTo) => this.changesAfter(after, upTo, client),
        batchVersions: async (keys) => {
          if (!read) return this.batchVersions(client, keys);
          const known = await read;
          read = null;
          return known;
        },
      };
      const rows = await work(tx);
      if (!rows) {
        await client.query('ROLLBACK');
        return null;
      }
      await store(client, rows);
      for (const fn of this.storing) await fn(client, rows.changes);
      const version = Math.trunc(rows.version);
      // One round trip again (the version is a number of ours, written out).
      await client.query(
        version !== tx.version
          ? `UPDATE store_meta SET value = ${version} WHERE key = 'version'; NOTIFY ${COMMIT_CHANNEL}, '${version}'; COMMIT`
          : 'COMMIT',
      );
      return rows;
    } catch (err) {
      broken = !(err instanceof CloudError);
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      if (err instanceof CloudError) throw err;
      const e = err as { code?: string; constraint?: string };
      if (e.code === '23505' && e.constraint === 'batch_log_uid_batch_id_key') throw new DuplicateBatch();
      throw new CloudError('unavailable', `The write could not be stored: ${(err as Error).message}`);
    } finally {
      client.release(broken);
    }
  }

  /**
   * Calls `heard` with the version of each commit announced, and with null when the listening
   * connection came back (announcements may have been missed meanwhile).
   */
  listen(heard: (version: number | null) => void): void {
    const connect = async (): Promise<void> => {
      if (this.closed) return;
      const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME });
      client.on('notification', (n) => {
        if (n.channel === COMMIT_CHANNEL) heard(Number(n.payload));
      });
      const again = (): void => {
        if (this.listener === client) this.listener = null;
        client.removeAllListeners('end');
        client.end().catch(() => {});
        if (this.closed || this.retry) return;
        this.retry = setTimeout(() => {
          this.retry = null;
          void connect();
        }, 500);
      };
      client.on('error', (err) => {
        console.error('store: the PostgreSQL listening connection failed:', err.message);
        again();
      });
      client.on('end', again);
      try {
        await client.connect();
        await client.query(`LISTEN ${COMMIT_CHANNEL}`);
      } catch (err) {
        console.error('store: cannot listen on PostgreSQL:', (err as Error).message);
        again();
        return;
      }
      if (this.closed) {
        await client.end().catch(() => {});
        return;
      }
      this.listener = client;
      heard(null);
    };
    void connect();
  }

  /** Drops change-log rows of versions before `keepFrom`, and batch records past their time. */
  async prune(keepFrom: number, batchesBefore: number, perUser: number): Promise<void> {
    await this.pool.query('DELETE FROM changes WHERE version < $1', [keepFrom]);
    await this.pool.query('DELETE FROM batch_log WHERE at < $1', [batchesBefore]);
    await this.pool.query(
      `DELETE FROM batch_log WHERE seq IN (
         SELECT seq FROM (
           SELECT seq, row_number() OVER (PARTITION BY uid ORDER BY seq DESC) AS n FROM batch_log
         ) ranked WHERE n > $1)`,
      [perUser],
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const l = this.listener;
    this.listener = null;
    if (l) {
      l.removeAllListeners('end');
      await l.end().catch(() => {});
    }
    await this.pool.end();
  }
}

async function store(client: pg.ClientBase, rows: CommitRows): Promise<void> {
  // A document several batches of the group touched is stored as the last one left it.
  const last = new Map<string, ChangeRow>();
  for (const c of rows.changes) last.set(c.path, c);
  const live = [...last.values()].filter((c) => c.data !== null);
  const gone = [...last.values()].filter((c) => c.data === null).map((c) => c.path);
  // One statement, one round trip; named, so each connection parses and plans it once.
  await client.query({
    name: 'rumbora-store',
    text: `WITH upserted AS (
       INSERT INTO docs (path, data, version)
       SELECT p, d, v FROM unnest($1::text[], $2::text[], $3::bigint[]) AS t(p, d, v)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version
     ), deleted AS (
       DELETE FROM docs WHERE path = ANY($4::text[])
     ), logged AS (
       INSERT INTO changes (version, path, data)
       SELECT v, p, d FROM unnest($5::bigint[], $6::text[], $7::text[]) AS t(v, p, d)
     ), recorded AS (
       INSERT INTO batch_log (uid, batch_id, version, at)
       SELECT u, b, v, $11 FROM unnest($8::text[], $9::text[], $10::bigint[]) AS t(u, b, v)
     )
     SELECT 1`,
    values: [
      live.map((c) => c.path),
      live.map((c) => c.data),
      live.map((c) => c.version),
      gone,
      rows.changes.map((c) => c.version),
      rows.changes.map((c) => c.path),
      rows.changes.map((c) => c.data),
      rows.records.map((r) => r.uid),
      rows.records.map((r) => r.batchId),
      rows.records.map((r) => r.version),
      Date.now(),
    ],
  });
}

/** Brings the schema up to date; a second process starting at once waits for the first. */
export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATE_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS rumbora_schema (version INTEGER NOT NULL)');
      const r = await client.query<{ version: number }>('SELECT version FROM rumbora_schema');
      let at = r.rows[0]?.version ?? 0;
      if (r.rows.length === 0) await client.query('INSERT INTO rumbora_schema (version) VALUES (0)');
      if (at > MIGRATIONS.length)
        throw new Error(`The database's schema (${at}) is newer than this server's (${MIGRATIONS.length})`);
      for (; at < MIGRATIONS.length; at++) {
        await client.query('BEGIN');
        try {
          await client.query(MIGRATIONS[at] as string);
          await client.query('UPDATE rumbora_schema SET version = $1', [at + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {});
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATE_LOCK]);
    }
  } finally {
    client.release();
  }
}
