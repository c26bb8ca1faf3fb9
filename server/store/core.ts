import type Database from 'better-sqlite3';
import type { AdminStore, Caller } from '../context';
import { CloudError } from '../../common/errors';
import { checkDocPath, splitCollectionPath } from '../../common/paths';
import { validateQuery } from '../../common/query';
import type { DecodedQuery, DecodedWriteOp, DocChange, StoredDoc } from '../../common/types';
import type { DocData } from '../../common/wire';
import { BATCH_RECORD_DAYS, BATCH_RECORDS_PER_USER } from '../../common/protocol';
import { BatchLog, type BatchLogOptions } from './batches';
import { batchKey, type BatchRecordRow, type ChangeRow, type PgLog } from './pg';
import { ALREADY_STORED, DocStore, type PendingDoc, type StoreChange } from './docs';
import { LiveViews } from './live';
import { Rules } from './rules';

type Committed = { version: number; changes: StoreChange[] };
type Outcome = { version: number; result: Committed | null } | { error: unknown };

/** Where a batch's id is looked up and recorded, inside the batch's own transaction. */
interface BatchRecords {
  /** The look-up comes before the batch is checked; otherwise `record` finds a repeat itself. */
  readonly lookupFirst?: boolean;
  /** A record is stored in the store's own database with its version (the version row is not written). */
  readonly holdsVersion?: boolean;
  lookup(uid: string | null, batchId: string): number | undefined;
  /** False, with nothing recorded, when the batch was recorded before. */
  record(uid: string | null, batchId: string, version: number): boolean;
  recount(): void;
}

/** Commits a shared store catches up on in one read. */
const CATCH_UP_STEP = 500;
/** How often a shared store asks for commits it may not have heard of. */
const POLL_MS = 1000;
/** Versions of the shared change log kept for processes that come back. */
const SHARED_LOG_KEEP = 100_000;
/** Commits between two prunings of the shared log and batch records. */
const SHARED_PRUNE_EVERY = 1000;

const ROLLBACK = Symbol('rollback');

/** Told of a submitted batch: its error, or null and its commit version. */
export type Done = (error: unknown, version: number) => void;

/** Who sent a batch: what it sends while its batch is answered waits for the answer. */
export interface Writer {
  /** Its batches in the group were answered: what it held back goes out now. */
  releaseHeld(): void;
}

interface Waiting {
  /** Server writes: no rules. */
  admin?: boolean;
  writer?: Writer;
  caller: Caller | null;
  writes: DecodedWriteOp[];
  batchId: string | undefined;
  done: Done;
}

/** The version a batch sent again was first committed at, as `apply` answers it. */
function storedBefore(
  batches: BatchRecords,
  uid: string | null,
  batchId: string | undefined,
): { version: number; result: null } | null {
  const done = batchId === undefined ? undefined : batches.lookup(uid, batchId);
  return done === undefined ? null : { version: done, result: null };
}

const toldOf = (changes: StoreChange[]): DocChange[] =>
  changes.map((c) => ({ path: c.path, before: c.before?.data ?? null, after: c.after?.data ?? null }));

function tell(done: Done, error: unknown, version: number): void {
  try {
    done(error, version);
  } catch (err) {
    console.error('Answering a write failed:', err);
  }
}

/** The store's parts together: documents, rules, live views and commit hooks. */
export class StoreCore {
  readonly docs: DocStore;
  readonly rules: Rules;
  readonly views: LiveViews;
  readonly batches: BatchLog;
  private readonly hooks = new Set<(changes: DocChange[]) => void>();
  /** Hooks also told of other processes' commits, as they are stored here. */
  private readonly everywhere = new Set<(changes: DocChange[]) => void>();
  /** Commits whose live views are still to be told, and those whose hooks are, in commit order. */
  private readonly viewQueue: Committed[] = [];
  private readonly hookQueue: StoreChange[][] = [];
  /** The writers of the group being answered now (their own snapshots wait for their answers). */
  private answering: Set<Writer> | null = null;
  /** The writer of a group of one being answered now (no set for it). */
  private answeringOne: Writer | null = null;
  /** The shared database (PostgreSQL) this store is a copy of, or null for SQLite alone. */
  readonly shared: PgLog | null;
  /** Work on the shared database, one step at a time: commits and catching up. */
  private chain: Promise<void> = Promise.resolve();
  private catchUpQueued = false;
  /** The newest version heard of that a queued catch-up is to reach (Infinity: ask the database). */
  private catchUpTarget = 0;
  /** A group is being committed on the shared database. */
  private committing = false;
  private poll: ReturnType<typeof setInterval> | null = null;
  private sharedCommits = 0;
  private readonly batchOptions: BatchLogOptions;
  private drainingViews = false;
  private drainingHooks = false;
  private drainQueued = false;
  private hooksQueued = false;
  private readonly waiting: Waiting[] = [];
  private flushQueued = false;
  private pruneQueued = false;
  /** Group commits wait (the log is being started over); a read's own flush doesn't. */
  private held = false;

  constructor(db: Database.Database, options: { batches?: BatchLogOptions; shared?: PgLog } = {}) {
    this.docs = new DocStore(db);
    this.rules = new Rules(this.docs);
    this.views = new LiveViews(this.docs);
    this.batches = new BatchLog(db, options.batches, () => this.docs.saveVersion());
    this.batchOptions = options.batches ?? {};
    this.shared = options.shared ?? null;
  }

  /**
   * A shared store follows the database: it catches up now, then on each commit announced and
   * every second (an announcement may be lost), and when the listening connection comes back.
   */
  async follow(): Promise<void> {
    const shared = this.shared;
    if (!shared) return;
    shared.listen((version) => {
      if (version === null || version > this.docs.version) this.catchUp(version);
    });
    this.poll = setInterval(() => {
      if (this.catchUpQueued) return;
      shared.version().then(
        (v) => {
          if (v !== this.docs.version) this.catchUp(v);
        },
        () => {},
      );
    }, POLL_MS);
    this.poll.unref();
    this.catchUp(null);
    await this.chain;
  }

  /** Stops following and waits for the shared work under way. */
  async stop(): Promise<void> {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    await this.chain;
  }

  /** Runs `step` after the shared work queued before it. */
  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step).catch((err: unknown) => {
      console.error('store: work on the shared database failed:', err);
    });
    this.chain = next;
    return next;
  }

  /**
   * Catches up to `version` (null: to whatever the database holds now). A version this process
   * committed itself meanwhile costs nothing.
   */
  private catchUp(version: number | null): void {
    if (!this.shared) return;
    if (version === null || version > this.catchUpTarget) this.catchUpTarget = version ?? Infinity;
    if (this.catchUpQueued) return;
    this.catchUpQueued = true;
    const shared = this.shared;
    void this.serial(async () => {
      this.catchUpQueued = false;
      const target = this.catchUpTarget;
      this.catchUpTarget = 0;
      if (target <= this.docs.version) return;
      const newest = target === Infinity ? await shared.version() : target;
      await this.catchUpTo(newest, (after, upTo) => shared.changesAfter(after, upTo));
    });
  }

  /**
   * Stores and tells of the commits after the local version up to `newest`, in order. A gap in
   * what the log still holds makes the copy start again from the whole database.
   */
  private async catchUpTo(
    newest: number,
    read: (after: number, upTo: number) => Promise<ChangeRow[]>,
  ): Promise<void> {
    if (newest < this.docs.version) return this.resync();
    while (this.docs.version < newest) {
      const from = this.docs.version;
      const upTo = Math.min(newest, from + CATCH_UP_STEP);
      const rows = await read(from, upTo);
      const byVersion = new Map<number, ChangeRow[]>();
      for (const r of rows) {
        let list = byVersion.get(r.version);
        if (!list) byVersion.set(r.version, (list = []));
        list.push(r);
      }
      for (let v = from + 1; v <= upTo; v++) {
        const list = byVersion.get(v);
        if (!list) return this.resync();
        const changes = list.map((r) => this.docs.changeOf(r.path, r.data, v));
        this.docs.install(v, changes);
        this.tellEverywhere(changes);
        this.finish({ version: v, changes }, 'later', true);
      }
    }
  }

  /** Makes the local copy equal to the whole shared database, telling listeners what differed. */
  private async resync(): Promise<void> {
    const shared = this.shared;
    if (!shared) return;
    const { version, docs } = await shared.snapshot();
    const changes: StoreChange[] = [];
    for (const path of this.docs.allPaths())
      if (!docs.has(path)) changes.push(this.docs.changeOf(path, null, version));
    for (const [path, wire] of docs) {
      const local = this.docs.read(path);
      if (local?.wire !== wire) changes.push(this.docs.changeOf(path, wire, version));
    }
    this.docs.install(version, changes);
    this.tellEverywhere(changes);
    this.finish({ version, changes }, 'later', true);
  }

  private tellEverywhere(changes: StoreChange[]): void {
    if (this.everywhere.size === 0 || changes.length === 0) return;
    const told = toldOf(changes);
    for (const hook of [...this.everywhere]) {
      try {
        hook(told);
      } catch (err) {
        console.error('A commit hook failed:', err);
      }
    }
  }

  /**
   * Commits a group on the shared database: under its commit lock, the local copy first catches
   * up, then the batches are worked out on it (and rolled back there), stored in PostgreSQL, and
   * only once committed stored locally and told.
   */
  private async commitShared(shared: PgLog, group: Waiting[]): Promise<void> {
    let outcomes: Outcome[] = [];
    const keys = group.flatMap((w) =>
      w.batchId === undefined || w.admin ? [] : [{ uid: w.caller?.uid ?? '', batchId: w.batchId }],
    );
    try {
      await shared.commit(async (tx) => {
        await this.catchUpTo(tx.version, (after, upTo) => tx.changesAfter(after, upTo));
        const known = await tx.batchVersions(keys);
        const records: BatchRecordRow[] = [];
        let adding: BatchRecordRow[] = [];
        const log: BatchRecords = {
          lookupFirst: true,
          lookup: (uid, batchId) => known.get(batchKey(uid ?? '', batchId)),
          record: (uid, batchId, version) => adding.push({ uid: uid ?? '', batchId, version }) > 0,
          recount: () => {},
        };
        outcomes = [];
        try {
          this.docs.together(() => {
            for (const w of group) {
              adding = [];
              try {
                outcomes.push(
                  w.admin ? this.applyAdmin(w.writes) : this.apply(w.caller, w.writes, w.batchId, log),
                );
                for (const r of adding) known.set(batchKey(r.uid, r.batchId), r.version);
                records.push(...adding);
              } catch (error) {
                if (!this.docs.transactionOpen() || this.docs.groupBroken()) throw error;
                outcomes.push({ error });
              }
            }
            throw ROLLBACK;
          });
        } catch (err) {
          if (err !== ROLLBACK) throw err;
        }
        const changes: ChangeRow[] = [];
        let version = tx.version;
        for (const o of outcomes) {
          if (!('result' in o) || !o.result) continue;
          const v = o.result.version;
          for (const c of o.result.changes)
            changes.push({ version: v, path: c.path, data: c.after?.wire ?? null });
          version = Math.max(version, v);
        }
        if (changes.length === 0 && records.length === 0) return null;
        return { version, changes, records };
      });
    } catch (error) {
      // Stored none of them: each is tried on its own, with its own answer.
      if (group.length > 1) for (const w of group) await this.commitShared(shared, [w]);
      else tell((group[0] as Waiting).done, error, 0);
      return;
    }
    try {
      for (const o of outcomes)
        if ('result' in o && o.result) this.docs.install(o.result.version, o.result.changes);
    } catch (err) {
      // Stored in PostgreSQL: the local copy takes it from there.
      console.error('store: the local copy could not store a commit; it catches up:', err);
      this.catchUp(null);
      outcomes = outcomes.map((o) => ('result' in o ? { version: o.version, result: null } : o));
    }
    this.answer(group, outcomes);
    this.sharedCommits += 1;
    if (this.sharedCommits % SHARED_PRUNE_EVERY === 0) {
      const maxAge = this.batchOptions.maxAgeMs ?? BATCH_RECORD_DAYS * 24 * 60 * 60 * 1000;
      shared
        .prune(
          this.docs.version - SHARED_LOG_KEEP,
          Date.now() - maxAge,
          this.batchOptions.maxPerUser ?? BATCH_RECORDS_PER_USER,
        )
        .catch((err: unknown) => console.error('store: the shared log could not be pruned:', err));
    }
  }

  private commitNext(shared: PgLog): void {
    const group = this.waiting.splice(0);
    this.committing = true;
    void this.serial(() => this.commitShared(shared, group)).then(() => {
      this.committing = false;
      if (this.waiting.length > 0) this.commitNext(shared);
    });
  }

  /**
   * Commits a client's batch after checking it against the rules; returns the commit version.
   * A batch with a `batchId` the caller has already committed is not applied again: the
   * version of its first commit is returned.
   */
  commitAs(caller: Caller | null, writes: DecodedWriteOp[], batchId?: string): number {
    const version = this.commitOnly(caller, writes, batchId);
    if (batchId !== undefined) this.batches.pruneIfDue();
    return version;
  }

  private commitOnly(caller: Caller | null, writes: DecodedWriteOp[], batchId?: string): number {
    if (this.shared) throw new Error('A shared store commits through submit');
    const { version, result } = this.apply(caller, writes, batchId);
    // Listeners hear of it once the caller has its answer.
    if (result) this.finish(result, 'later');
    return version;
  }

  /**
   * Tells the live views of the group's commits, then answers each batch: the other
   * connections' snapshots leave first, a writer's own ones after its answer. Commit hooks run
   * after that, in a microtask.
   */
  private answer(group: Waiting[], outcomes: Outcome[]): void {
    const one = group.length === 1 ? ((group[0] as Waiting).writer ?? null) : null;
    let writers: Set<Writer> | null = null;
    if (group.length > 1) {
      writers = new Set<Writer>();
      for (const w of group) if (w.writer) writers.add(w.writer);
    }
    this.answering = writers;
    this.answeringOne = one;
    try {
      for (const o of outcomes) if ('result' in o && o.result) this.finish(o.result, 'views');
      for (let i = 0; i < group.length; i++) {
        const o = outcomes[i] as Outcome;
        tell((group[i] as Waiting).done, 'error' in o ? o.error : null, 'error' in o ? 0 : o.version);
      }
    } finally {
      this.answering = null;
      this.answeringOne = null;
      if (writers) for (const w of writers) w.releaseHeld();
      else one?.releaseHeld();
    }
  }

  /** Whether `writer` holds back what it sends until its batches being answered now are. */
  holding(writer: Writer): boolean {
    return this.answeringOne === writer || (this.answering !== null && this.answering.has(writer));
  }

  /** Drops old batch records when due, after this turn's answers and snapshots have left. */
  private pruneSoon(): void {
    if (this.pruneQueued || !this.batches.due()) return;
    this.pruneQueued = true;
    setImmediate(() => {
      this.pruneQueued = false;
      if (this.docs.isOpen()) this.batches.pruneIfDue();
    });
  }

  /**
   * Queues a client's batch for the next group commit: batches that arrive together are stored
   * in one transaction, each still all-or-nothing with its own rule checks. `done` is told once
   * the transaction holding it committed, or why it was refused.
   */
  submit(
    caller: Caller | null,
    writes: DecodedWriteOp[],
    batchId: string | undefined,
    done: Done,
    writer?: Writer,
  ): void {
    this.enqueue({ caller, writes, batchId, done, writer });
  }

  private enqueue(w: Waiting): void {
    this.waiting.push(w);
    if (this.flushQueued) return;
    this.flushQueued = true;
    // After the messages read in this turn of the event loop: they join the same transaction.
    setImmediate(() => {
      this.flushQueued = false;
      if (!this.held) this.flushWrites();
    });
  }

  /** Holds the group commits back until `releaseCommits`; what arrives meanwhile waits in the queue. */
  holdCommits(): void {
    this.held = true;
  }

  releaseCommits(): void {
    if (!this.held) return;
    this.held = false;
    if (this.docs.isOpen()) this.flushWrites();
  }

  /** Commits the queued batches now (a read must see the writes that came before it). */
  flushWrites(): void {
    if (this.waiting.length === 0) return;
    const shared = this.shared;
    if (shared) {
      // One group at a time: what arrives meanwhile joins the next.
      if (!this.committing) this.commitNext(shared);
      return;
    }
    const group = this.waiting.splice(0);
    if (group.length === 1) return this.commitOne(group[0] as Waiting);
    const outcomes: Outcome[] = [];
    try {
      this.docs.together(() => {
        for (const w of group) {
          try {
            outcomes.push(this.apply(w.caller, w.writes, w.batchId));
          } catch (error) {
            // SQLite gave up the transaction, or a batch failed partway: none of the group is stored.
            if (!this.docs.transactionOpen() || this.docs.groupBroken()) throw error;
            outcomes.push({ error });
          }
        }
      });
    } catch {
      // Stored none of them: each is tried on its own, with its own answer.
      this.batches.recount();
      for (const w of group) this.commitOne(w);
      return;
    }
    this.answer(group, outcomes);
    this.pruneSoon();
  }

  private commitOne(w: Waiting): void {
    let outcome: Outcome;
    try {
      outcome = this.apply(w.caller, w.writes, w.batchId);
    } catch (error) {
      tell(w.done, error, 0);
      return;
    }
    this.answer([w], [outcome]);
    if (w.batchId !== undefined) this.pruneSoon();
  }

  /** Checks and stores one batch, telling nobody; `result` null when it was committed before. */
  private apply(
    caller: Caller | null,
    writes: DecodedWriteOp[],
    batchId: string | undefined,
    batches: BatchRecords = this.batches,
  ): { version: number; result: Committed | null } {
    const uid = caller?.uid ?? null;
    if (batches.lookupFirst) {
      const before = storedBefore(batches, uid, batchId);
      if (before) return before;
    }
    // Otherwise the batch record, stored first in the commit, finds a batch sent again; one that
    // fails its checks now is looked up too, as it may have passed them when first committed.
    let pending: Map<string, PendingDoc>;
    try {
      pending = this.docs.prepare(writes);
      // The rules' own writes commit together with the caller's, never over what the caller wrote.
      const effects = this.rules.checkBatch(caller, pending);
      if (effects.length > 0) {
        const own = effects.filter((w) => !pending.has(w.path));
        if (own.length > 0) pending = this.docs.prepare([...writes, ...own]);
      }
    } catch (err) {
      const before = batches.lookupFirst ? null : storedBefore(batches, uid, batchId);
      if (before) return before;
      throw err;
    }
    let result: Committed;
    try {
      result =
        batchId === undefined
          ? this.docs.commit(pending)
          : this.docs.commit(pending, batches, uid, batchId, batches.holdsVersion === true);
    } catch (err) {
      // What it stored is still in the group's transaction, given up whole.
      if (this.docs.groupBroken()) throw err;
      const before = err === ALREADY_STORED || !batches.lookupFirst ? storedBefore(batches, uid, batchId) : null;
      if (before) return before;
      batches.recount();
      if (err === ALREADY_STORED) throw new CloudError('internal', 'The write could not be stored');
      throw err;
    }
    return { version: result.version, result };
  }

  /** Commits without access rules. */
  commitAdmin(writes: DecodedWriteOp[]): number {
    if (this.shared) throw new Error('A shared store commits through submit');
    return this.finish(this.docs.commit(this.docs.prepare(writes)));
  }

  private applyAdmin(writes: DecodedWriteOp[]): { version: number; result: Committed } {
    const result = this.docs.commit(this.docs.prepare(writes));
    return { version: result.version, result };
  }

  /** Server writes, resolved once stored; on a shared store they join the next group commit. */
  private commitServer(writes: DecodedWriteOp[]): Promise<number> {
    if (!this.shared) {
      // Stored before this returns, as callers that don't wait expect.
      try {
        return Promise.resolve(this.commitAdmin(writes));
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    return new Promise((resolve, reject) =>
      this.enqueue({
        admin: true,
        caller: null,
        writes,
        batchId: undefined,
        done: (err, version) => (err === null ? resolve(version) : reject(err as Error)),
      }),
    );
  }

  /**
   * Tells live views, then commit hooks, each in commit order (a hook's own commit waits its
   * turn). 'now': both at once, after the commits still waiting; 'views': the views at once,
   * the hooks in a microtask; 'later': both in a microtask, after the code that committed has
   * answered its caller.
   */
  private finish(result: Committed, when: 'now' | 'views' | 'later' = 'now', remote = false): number {
    if (result.changes.length === 0) return result.version;
    // At once: a listener resumed before the fan-out must still learn of this commit.
    this.views.log.add(result.version, result.changes);
    this.viewQueue.push(result);
    // Hooks run in the process that committed.
    if (!remote) this.hookQueue.push(result.changes);
    if (when === 'later') {
      this.drainSoon();
      return result.version;
    }
    this.drainViews();
    if (when === 'now') this.drainHooks();
    else if (this.hookQueue.length > 0 && !this.hooksQueued) {
      this.hooksQueued = true;
      queueMicrotask(() => {
        this.hooksQueued = false;
        this.drainHooks();
      });
    }
    return result.version;
  }

  private drainSoon(): void {
    if (this.drainQueued) return;
    this.drainQueued = true;
    queueMicrotask(() => {
      this.drainQueued = false;
      this.drainViews();
      this.drainHooks();
    });
  }

  private drainViews(): void {
    if (this.drainingViews) return;
    this.drainingViews = true;
    try {
      for (let next = this.viewQueue.shift(); next; next = this.viewQueue.shift()) {
        try {
          this.views.dispatch(next.changes, next.version);
        } catch (err) {
          console.error('Telling the listeners of a commit failed:', err);
        }
      }
    } finally {
      this.drainingViews = false;
    }
  }

  private drainHooks(): void {
    if (this.drainingHooks) return;
    this.drainingHooks = true;
    try {
      for (let next = this.hookQueue.shift(); next; next = this.hookQueue.shift()) {
        if (this.hooks.size === 0) continue;
        const told = toldOf(next);
        for (const hook of [...this.hooks]) {
          try {
            hook(told);
          } catch (err) {
            console.error('A commit hook failed:', err);
          }
        }
      }
    } finally {
      this.drainingHooks = false;
    }
  }

  admin(): AdminStore {
    return {
      get: (path: string): DocData | null => {
        checkDocPath(path);
        return this.docs.read(path)?.data ?? null;
      },
      query: (q: DecodedQuery): StoredDoc[] => {
        validateQuery(q);
        return this.docs.query(q);
      },
      listUnder: (prefix: string): string[] => {
        if (prefix.split('/').length % 2 === 0) checkDocPath(prefix);
        else splitCollectionPath(prefix);
        return this.docs.listUnder(prefix);
      },
      commit: (writes: DecodedWriteOp[]): Promise<number> => this.commitServer(writes),
      onCommit: (fn: (changes: DocChange[]) => void, options?: { everywhere?: boolean }): (() => void) => {
        this.hooks.add(fn);
        if (options?.everywhere) this.everywhere.add(fn);
        return () => {
          this.hooks.delete(fn);
          this.everywhere.delete(fn);
        };
      },
    };
  }
}
