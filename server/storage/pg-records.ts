/*
 * Keeps object records in PostgreSQL and mirrors part of each in the process's memory. Changes go
 * through `changing`, which raises a shared counter, edits the tables and logs removed paths in
 * one transaction, then has `catchUp` read what is newer than the last number seen. `known` and
 * `tripPaths` answer from that mirror without waiting, while `get`, `blobs` and the reservations
 * ask the database. Reservations leave the counter alone and are guarded by a lock per uploader
 * instead. An instance comes from `open`, which fills the mirror before handing it out.
 */
import pg from 'pg';
import type { StoredFile } from '../context';
import { migrate, type CounterFollower } from '../store/pg';
import { inTransaction } from '../store/pg-shared';
import {
  folderEnd,
  type NewRecord,
  type ObjectRecords,
  type Reserved,
  type Row,
  type Slot,
  type UploadLimits,
} from './objects';

/** A reservation older than this was left by a process that died during the upload. */
const RESERVATION_MS = 6 * 60 * 60 * 1000;
/** Removals are remembered this long for the processes that follow them. */
const REMOVED_KEEP_MS = 24 * 60 * 60 * 1000;
/** A process that has not caught up for this long reads every record again. */
const RELOAD_AFTER_MS = 60 * 60 * 1000;

/**
 * Used by the reads and by the RETURNING clauses, so that their rows fit `Row`. The quota columns
 * and `seq` are left out; readChanges adds `seq` itself.
 */
const COLUMNS = 'path, blob, size, content_type, uploader_uid, token, created, updated';

const known = (r: Row): StoredFile => ({
  path: r.path,
  size: Number(r.size),
  contentType: r.content_type,
  uploaderUid: r.uploader_uid,
});

/**
 * Records of stored objects in a PostgreSQL database every server process shares. Each change
 * takes the `files` counter's row lock and is numbered by it, so changes are numbered in commit
 * order. Each process keeps what the access rules need of every record in memory; a commit of
 * documents brings it up to date first (under the commit lock), so a rule sees every upload
 * stored before the write it checks, through whichever process.
 */
export class PgRecords implements ObjectRecords, CounterFollower {
  readonly key = 'files';
  private readonly files = new Map<string, StoredFile>();
  /**
   * Counter value up to which changes are already in `files`. It never goes down, and the next
   * partial reading starts just after it.
   */
  private seq = 0;
  /**
   * Zero lies more than RELOAD_AFTER_MS in the past, which makes the first reading a whole one.
   */
  private caughtUpAt = 0;
  private reading: Promise<void> = Promise.resolve();

  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PgRecords> {
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    // The pool emits "error" when an idle connection breaks; without a listener Node would throw
    // it and end the process.
    pool.on('error', (err) => console.error('storage: a PostgreSQL connection failed:', err.message));
    try {
      await migrate(pool);
      const records = new PgRecords(pool);
      await records.catchUp(pool);
      return records;
    } catch (err) {
      await pool.end().catch(() => {});
      throw err;
    }
  }

  seen(): number {
    return this.seq;
  }

  /** Takes in the changes since the last, one reading at a time. */
  catchUp(client: pg.ClientBase | pg.Pool): Promise<void> {
    // The earlier failure is swallowed only for the queue: whoever asked for that reading still
    // gets its error, and this one runs regardless.
    const next = this.reading.catch(() => {}).then(() => this.readChanges(client));
    this.reading = next;
    return next;
  }

  /** Everything again when the changes since the last reading may have been pruned meanwhile. */
  private async readChanges(client: pg.ClientBase | pg.Pool): Promise<void> {
    const whole = this.caughtUpAt < Date.now() - RELOAD_AFTER_MS;
    const after = whole ? -1 : this.seq;
    // The counter is read before the rows. A change committed between the statements may then be
    // seen now and once more next time, which does no harm; reading the counter last could step
    // over a change whose rows were not seen. Several statements in one query cannot take
    // parameters, hence the number `after` placed in the text.
    const r = (await client.query(
      `SELECT value FROM store_meta WHERE key = 'files';
       SELECT ${COLUMNS}, seq FROM storage_objects WHERE seq > ${after};
       SELECT seq, path FROM storage_removed WHERE seq > ${after}`,
    )) as unknown as [
      pg.QueryResult<{ value: string }>,
      pg.QueryResult<Row & { seq: string }>,
      pg.QueryResult<{ seq: string; path: string }>,
    ];
    // Cleared only once the query has succeeded, and refilled with no await in between, so `known`
    // never answers from a half-filled map.
    if (whole) this.files.clear();
    const steps: { seq: number; path: string; row: Row | null }[] = [
      ...r[1].rows.map((row) => ({ seq: Number(row.seq), path: row.path, row })),
      ...r[2].rows.map((row) => ({ seq: Number(row.seq), path: row.path, row: null })),
    ].sort((a, b) => a.seq - b.seq);
    // Order matters when a path is removed and stored again: removal 5 followed by record 7 leaves
    // the file known, while the reverse order would drop it. One change never gives both for the
    // same path, because `put` leaves its own path out of the removals.
    for (const s of steps) {
      if (s.seq <= after) continue;
      if (s.row) this.files.set(s.path, known(s.row));
      else this.files.delete(s.path);
    }
    this.seq = Math.max(this.seq, Number(r[0].rows[0]?.value ?? 0));
    this.caughtUpAt = Date.now();
  }

  /**
   * Goes to the database because the mirror holds neither `blob` nor `token`, and may lag behind
   * other processes.
   */
  async get(objectPath: string): Promise<Row | null> {
    const r = await this.pool.query<Row>(`SELECT ${COLUMNS} FROM storage_objects WHERE path = $1`, [
      objectPath,
    ]);
    return r.rows[0] ?? null;
  }

  known(objectPath: string): StoredFile | null {
    return this.files.get(objectPath) ?? null;
  }

  async remove(objectPath: string): Promise<Row | null> {
    const rows = await this.changing(async (c, seq) => {
      const r = await c.query<Row>(`DELETE FROM storage_objects WHERE path = $1 RETURNING ${COLUMNS}`, [
        objectPath,
      ]);
      await this.removed(c, seq, r.rows);
      return r.rows;
    });
    return rows[0] ?? null;
  }

  async removeUnder(folder: string): Promise<Row[]> {
    return this.changing(async (c, seq) => {
      const r = await c.query<Row>(
        `DELETE FROM storage_objects WHERE path >= $1 AND path < $2 RETURNING ${COLUMNS}`,
        [folder, folderEnd(folder)],
      );
      await this.removed(c, seq, r.rows);
      return r.rows;
    });
  }

  async put(rec: NewRecord, slot: Slot | null): Promise<Row[]> {
    return this.changing(async (c, seq) => {
      // The old row is read before the upsert overwrites it, since the caller needs its `blob` to
      // delete the replaced bytes.
      const old = await c.query<Row>(`SELECT ${COLUMNS} FROM storage_objects WHERE path = $1 FOR UPDATE`, [
        rec.path,
      ]);
      let others: Row[] = [];
      if (slot) {
        const under = await c.query<Row>(
          `SELECT ${COLUMNS} FROM storage_objects WHERE path >= $1 AND path < $2 FOR UPDATE`,
          [slot.folder, folderEnd(slot.folder)],
        );
        // `holds` is a function of this process, so SQL can only narrow to the folder and the
        // choice is made here. The path being written is excluded: it gets a new record, and
        // logging it as removed under the same number would leave the mirror's result to chance.
        others = under.rows.filter((r) => r.path !== rec.path && slot.holds(r.path));
        await c.query('DELETE FROM storage_objects WHERE path = ANY($1::text[])', [
          others.map((r) => r.path),
        ]);
        await this.removed(c, seq, others);
      }
      // Overwriting a record also gives it the new `seq`; without that, other processes would keep
      // the old size and type in their mirrors.
      await c.query(
        `INSERT INTO storage_objects
           (path, blob, size, content_type, uploader_uid, token, quota_trip, quota_uid, created, updated, seq)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9, $10)
         ON CONFLICT (path) DO UPDATE SET
           blob = excluded.blob, size = excluded.size, content_type = excluded.content_type,
           uploader_uid = excluded.uploader_uid, token = excluded.token,
           quota_trip = excluded.quota_trip, quota_uid = excluded.quota_uid,
           created = excluded.created, updated = excluded.updated, seq = excluded.seq`,
        [
          rec.path,
          rec.blob,
          rec.size,
          rec.contentType,
          rec.uploaderUid,
          rec.token,
          rec.quotaTrip,
          rec.quotaUid,
          rec.now,
          seq,
        ],
      );
      return [...old.rows, ...others];
    });
  }

  async reserve(limits: UploadLimits, objectPath: string, size: number): Promise<Reserved> {
    return this.inTransaction(async (c) => {
      const uid = limits.uid;
      const docs = limits.documents;
      // One uploader's reservations are counted and added one at a time, through every process.
      await c.query("SELECT pg_advisory_xact_lock(hashtextextended('storage ' || $1, 0))", [uid]);
      // Reservations made before this moment no longer count, so an upload that died stops using
      // up the quota even if nobody releases it.
      const live = Date.now() - RESERVATION_MS;
      if (docs) {
        // Both sums come from one statement and thus one snapshot. With two reads, an upload
        // recorded and released in between could be missing from both.
        const r = await c.query<{ n: string }>(
          `SELECT (SELECT coalesce(sum(size), 0) FROM storage_objects
                    WHERE quota_trip = $1 AND quota_uid = $2 AND path <> $3)
                + (SELECT coalesce(sum(size), 0) FROM storage_reservations
                    WHERE quota_trip = $1 AND uid = $2 AND at > $4) AS n`,
          [docs.tripId, uid, objectPath, live],
        );
        // The sum arrives as a string: without Number, "90" + 10 would be "9010". Reaching the
        // limit exactly is allowed: with 90 bytes used of 100, 10 more pass and 11 are refused.
        if (Number(r.rows[0]?.n ?? 0) + size > docs.bytes) return { exceeded: 'documents' };
      }
      const r = await c.query<{ n: string }>(
        `SELECT (SELECT coalesce(sum(size), 0) FROM storage_objects WHERE uploader_uid = $1 AND path <> $2)
              + (SELECT coalesce(sum(size), 0) FROM storage_reservations WHERE uid = $1 AND at > $3) AS n`,
        [uid, objectPath, live],
      );
      if (Number(r.rows[0]?.n ?? 0) + size > limits.accountBytes) return { exceeded: 'account' };
      const id = await c.query<{ id: string }>(
        'INSERT INTO storage_reservations (uid, quota_trip, size, at) VALUES ($1, $2, $3, $4) RETURNING id',
        [uid, docs?.tripId ?? null, size, Date.now()],
      );
      return { id: Number(id.rows[0]!.id) };
    });
  }

  /**
   * Also clears out expired reservations of any uploader. Releasing an id that is already gone
   * does nothing.
   */
  async release(reservation: number): Promise<void> {
    await this.pool.query('DELETE FROM storage_reservations WHERE id = $1 OR at < $2', [
      reservation,
      Date.now() - RESERVATION_MS,
    ]);
  }

  async blobs(): Promise<Set<string>> {
    const r = await this.pool.query<{ blob: string }>('SELECT blob FROM storage_objects');
    return new Set(r.rows.map((row) => row.blob));
  }

  tripPaths(): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith('trips/'));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** Runs a change of records under the next number of the counter; this process takes it in once committed. */
  private async changing<T>(work: (c: pg.PoolClient, seq: number) => Promise<T>): Promise<T> {
    // The update holds the counter's row until the transaction ends, so a second change waits and
    // gets the next number: 41 becomes 42 here, and 43 only after this commit. A removal that
    // finds nothing uses up a number too.
    const out = await this.inTransaction(async (c) => {
      const n = await c.query<{ value: string }>(
        "UPDATE store_meta SET value = value + 1 WHERE key = 'files' RETURNING value",
      );
      return work(c, Number(n.rows[0]!.value));
    });
    // The change is already committed, so a failed reading is only logged. If it were thrown,
    // ObjectStore.commit would take the `put` as failed and delete bytes that a stored record
    // names.
    await this.catchUp(this.pool).catch((err: Error) =>
      console.error('storage: cannot read the records of stored files:', err.message),
    );
    return out;
  }

  /**
   * Logs the removed paths under the change's number, in its own transaction, since a deleted row
   * leaves nothing for other processes to read. Old entries can be pruned after REMOVED_KEEP_MS
   * because a process that far behind reloads everything instead.
   */
  private async removed(c: pg.ClientBase, seq: number, rows: Row[]): Promise<void> {
    if (rows.length === 0) return;
    const now = Date.now();
    await c.query(
      'INSERT INTO storage_removed (seq, path, at) SELECT $1, p, $2 FROM unnest($3::text[]) AS t(p)',
      [seq, now, rows.map((r) => r.path)],
    );
    await c.query('DELETE FROM storage_removed WHERE at < $1', [now - REMOVED_KEEP_MS]);
  }

  /**
   * The inner call is the imported function, not this method, which would need `this.`.
   */
  private inTransaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }
}
