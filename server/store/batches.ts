import type Database from 'better-sqlite3';
import { BATCH_RECORD_DAYS, BATCH_RECORDS_PER_USER } from '../../common/protocol';

export interface BatchLogOptions {
  /** How long a record is kept. */
  maxAgeMs?: number;
  /** Most records kept per user (the most recent ones); pruning may let a few more wait. */
  maxPerUser?: number;
  /** Records added between two prunings. */
  pruneEvery?: number;
  now?: () => number;
}

/** Users whose record counts are kept in memory at once. */
const MAX_COUNTED = 100_000;

/** Records looked at among the log's oldest for each one of a user's to be dropped. */
const SCAN_PER_DROPPED = 4;

/** Signed out callers share one key; a uid is never empty. */
const keyOf = (uid: string | null): string => uid ?? '';

/**
 * Which client batches were committed, by (uid, batchId), with their commit version: a batch
 * sent again after its answer was lost is answered from here instead of being applied twice.
 */
export class BatchLog {
  /** Its records are stored with their commit's version, in the store's own database. */
  readonly holdsVersion = true;
  private readonly stmt;
  private readonly maxAgeMs: number;
  private readonly maxPerUser: number;
  private readonly pruneEvery: number;
  private readonly now: () => number;
  private added = 0;
  /** Users with records added since the last pruning. */
  private readonly touched = new Set<string>();
  /**
   * Records per user as last counted plus those added since: pruning needs no count. Forgotten
   * when a commit that may hold additions fails (see `recount`).
   */
  private readonly counts = new Map<string, number>();

  constructor(
    db: Database.Database,
    options: BatchLogOptions = {},
    /** Called before records are dropped: a commit's version may be held only by its record. */
    private readonly beforeDrop: () => void = () => {},
  ) {
    this.maxAgeMs = options.maxAgeMs ?? BATCH_RECORD_DAYS * 24 * 60 * 60 * 1000;
    this.maxPerUser = options.maxPerUser ?? BATCH_RECORDS_PER_USER;
    this.pruneEvery = options.pruneEvery ?? 500;
    this.now = options.now ?? Date.now;
    db.exec(`
      CREATE TABLE IF NOT EXISTS batch_log (
        seq INTEGER PRIMARY KEY,
        uid TEXT NOT NULL,
        batch_id TEXT NOT NULL,
        version INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS batch_log_key ON batch_log (uid, batch_id);
      DROP INDEX IF EXISTS batch_log_by_time;
    `);
    this.stmt = {
      lookup: db.prepare<[string, string], { version: number }>(
        'SELECT version FROM batch_log WHERE uid = ? AND batch_id = ?',
      ),
      insert: db.prepare<[string, string, number, number]>(
        'INSERT INTO batch_log (uid, batch_id, version, at) VALUES (?, ?, ?, ?) ON CONFLICT (uid, batch_id) DO NOTHING',
      ),
      // Records are dropped oldest first, in the order they were added, up to the first one still
      // young enough: no index by time to write on every commit. One stored while the clock was
      // ahead holds back those after it (at most until it is old enough; the per-user bound still holds).
      dropBefore: db.prepare<[number]>(
        `DELETE FROM batch_log WHERE seq < coalesce(
           (SELECT seq FROM batch_log WHERE at >= ? ORDER BY seq LIMIT 1),
           (SELECT max(seq) + 1 FROM batch_log))`,
      ),
      count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM batch_log WHERE uid = ?'),
      // A busy user's oldest records are mostly among the log's oldest: found there without
      // sorting all of theirs.
      dropOldestOfFirst: db.prepare<[number, string, number]>(
        `DELETE FROM batch_log WHERE seq IN (
           SELECT seq FROM (SELECT seq, uid FROM batch_log ORDER BY seq LIMIT ?) WHERE uid = ? ORDER BY seq LIMIT ?)`,
      ),
      dropOldest: db.prepare<[string, number]>(
        'DELETE FROM batch_log WHERE seq IN (SELECT seq FROM batch_log WHERE uid = ? ORDER BY seq LIMIT ?)',
      ),
      overfull: db.prepare<[number], { uid: string }>(
        'SELECT uid FROM batch_log GROUP BY uid HAVING COUNT(*) > ?',
      ),
    };
    for (const { uid } of this.stmt.overfull.all(this.maxPerUser)) this.touched.add(uid);
    this.prune();
  }

  /** The commit version of a batch the user committed, while it is remembered. */
  lookup(uid: string | null, batchId: string): number | undefined {
    return this.stmt.lookup.get(keyOf(uid), batchId)?.version;
  }

  /**
   * Records a committed batch; to be called inside the batch's own transaction. False, and
   * nothing recorded, when the user's batch was recorded before.
   */
  record(uid: string | null, batchId: string, version: number): boolean {
    const key = keyOf(uid);
    if (this.stmt.insert.run(key, batchId, version, this.now()).changes === 0) return false;
    this.touched.add(key);
    const n = this.counts.get(key);
    if (n !== undefined) this.counts.set(key, n + 1);
    this.added++;
    return true;
  }

  /** A transaction that added records failed: the counts kept may be too high. */
  recount(): void {
    this.counts.clear();
  }

  /** Drops old records once enough were added since the last time. */
  pruneIfDue(): void {
    if (this.due()) this.prune();
  }

  /** Enough records were added since the last pruning. */
  due(): boolean {
    return this.added >= this.pruneEvery;
  }

  private prune(): void {
    this.added = 0;
    try {
      this.beforeDrop();
      if (this.stmt.dropBefore.run(this.now() - this.maxAgeMs).changes > 0) this.counts.clear();
      for (const uid of this.touched) {
        let n = this.counts.get(uid) ?? this.stmt.count.get(uid)?.n ?? 0;
        // A user's oldest records are found among the log's oldest, else by sorting all of
        // theirs: that is done once the user is a tenth over the bound, not on every pruning.
        if (n > this.maxPerUser + Math.floor(this.maxPerUser / 10)) {
          const excess = n - this.maxPerUser;
          const dropped = this.stmt.dropOldestOfFirst.run(excess * SCAN_PER_DROPPED, uid, excess).changes;
          if (dropped < excess) this.stmt.dropOldest.run(uid, excess - dropped);
          n = this.maxPerUser;
        }
        if (this.counts.size >= MAX_COUNTED) this.counts.clear();
        this.counts.set(uid, n);
      }
      this.touched.clear();
    } catch (err) {
      // Records left over are dropped next time.
      console.error('Old batch records could not be dropped:', err);
    }
  }
}
