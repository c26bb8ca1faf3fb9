import type Database from 'better-sqlite3';
import type { AdminStore, Caller } from '../context';
import { splitCollectionPath, splitDocPath } from '../../common/paths';
import { validateQuery } from '../../common/query';
import type { DecodedQuery, DecodedWriteOp, DocChange, StoredDoc } from '../../common/types';
import type { DocData } from '../../common/wire';
import { BatchLog, type BatchLogOptions } from './batches';
import { DocStore, type StoreChange } from './docs';
import { LiveViews } from './live';
import { Rules } from './rules';

type Committed = { version: number; changes: StoreChange[] };

/** Told of a submitted batch: its error, or null and its commit version. */
export type Done = (error: unknown, version: number) => void;

interface Waiting {
  caller: Caller | null;
  writes: DecodedWriteOp[];
  batchId: string | undefined;
  done: Done;
}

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
  private readonly queue: { version: number; changes: StoreChange[] }[] = [];
  private draining = false;
  private drainQueued = false;
  private readonly waiting: Waiting[] = [];
  private flushQueued = false;

  constructor(db: Database.Database, options: { batches?: BatchLogOptions } = {}) {
    this.docs = new DocStore(db);
    this.rules = new Rules(this.docs);
    this.views = new LiveViews(this.docs);
    this.batches = new BatchLog(db, options.batches);
  }

  /**
   * Commits a client's batch after checking it against the rules; returns the commit version.
   * A batch with a `batchId` the caller has already committed is not applied again: the
   * version of its first commit is returned.
   */
  commitAs(caller: Caller | null, writes: DecodedWriteOp[], batchId?: string): number {
    const { version, result } = this.apply(caller, writes, batchId);
    // Listeners hear of it once the caller has its answer.
    if (result) this.finish(result, true);
    if (batchId !== undefined) this.batches.pruneIfDue();
    return version;
  }

  /**
   * Queues a client's batch for the next group commit: batches that arrive together are stored
   * in one transaction, each still all-or-nothing with its own rule checks. `done` is told once
   * the transaction holding it committed, or why it was refused.
   */
  submit(caller: Caller | null, writes: DecodedWriteOp[], batchId: string | undefined, done: Done): void {
    this.waiting.push({ caller, writes, batchId, done });
    if (this.flushQueued) return;
    this.flushQueued = true;
    // After the messages read in this turn of the event loop: they join the same transaction.
    setImmediate(() => {
      this.flushQueued = false;
      this.flushWrites();
    });
  }

  /** Commits the queued batches now (a read must see the writes that came before it). */
  flushWrites(): void {
    if (this.waiting.length === 0) return;
    const group = this.waiting.splice(0);
    if (group.length === 1) return this.commitOne(group[0] as Waiting);
    const outcomes: ({ version: number; result: Committed | null } | { error: unknown })[] = [];
    try {
      this.docs.together(() => {
        for (const w of group) {
          try {
            outcomes.push(this.apply(w.caller, w.writes, w.batchId));
          } catch (error) {
            // SQLite itself gave up the transaction: none of the group is stored.
            if (!this.docs.transactionOpen()) throw error;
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
    for (const o of outcomes) if ('result' in o && o.result) this.finish(o.result, true);
    this.batches.pruneIfDue();
    group.forEach((w, i) => {
      const o = outcomes[i] as (typeof outcomes)[number];
      tell(w.done, 'error' in o ? o.error : null, 'error' in o ? 0 : o.version);
    });
  }

  private commitOne(w: Waiting): void {
    let version: number;
    try {
      version = this.commitAs(w.caller, w.writes, w.batchId);
    } catch (err) {
      tell(w.done, err, 0);
      return;
    }
    tell(w.done, null, version);
  }

  /** Checks and stores one batch, telling nobody; `result` null when it was committed before. */
  private apply(
    caller: Caller | null,
    writes: DecodedWriteOp[],
    batchId: string | undefined,
  ): { version: number; result: Committed | null } {
    const uid = caller?.uid ?? null;
    if (batchId !== undefined) {
      const done = this.batches.lookup(uid, batchId);
      if (done !== undefined) return { version: done, result: null };
    }
    let pending = this.docs.prepare(writes);
    // The rules' own writes commit together with the caller's, never over what the caller wrote.
    const effects = this.rules.checkBatch(caller, pending).filter((w) => !pending.has(w.path));
    if (effects.length) pending = this.docs.prepare([...writes, ...effects]);
    const record =
      batchId === undefined ? undefined : (version: number) => this.batches.record(uid, batchId, version);
    let result: Committed;
    try {
      result = this.docs.commit(pending, record);
    } catch (err) {
      this.batches.recount();
      throw err;
    }
    return { version: result.version, result };
  }

  /** Commits without access rules. */
  commitAdmin(writes: DecodedWriteOp[]): number {
    return this.finish(this.docs.commit(this.docs.prepare(writes)));
  }

  /**
   * Tells live views, then commit hooks, in commit order (a hook's own commit waits its turn).
   * `later`: in a microtask, after the code that committed has answered its caller; an
   * immediate one first tells of the commits still waiting.
   */
  private finish(result: Committed, later = false): number {
    if (result.changes.length === 0) return result.version;
    // At once: a listener resumed before the fan-out must still learn of this commit.
    this.views.log.add(result.version, result.changes);
    this.queue.push(result);
    if (!later) this.drain();
    else if (!this.drainQueued) {
      this.drainQueued = true;
      queueMicrotask(() => {
        this.drainQueued = false;
        this.drain();
      });
    }
    return result.version;
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const { changes, version } = next;
        try {
          this.views.dispatch(changes, version);
        } catch (err) {
          console.error('Telling the listeners of a commit failed:', err);
        }
        if (this.hooks.size === 0) continue;
        const told: DocChange[] = changes.map((c) => ({
          path: c.path,
          before: c.before?.data ?? null,
          after: c.after?.data ?? null,
        }));
        for (const hook of [...this.hooks]) {
          try {
            hook(told);
          } catch (err) {
            console.error('A commit hook failed:', err);
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }

  admin(): AdminStore {
    return {
      get: (path: string): DocData | null => {
        splitDocPath(path);
        return this.docs.read(path)?.data ?? null;
      },
      query: (q: DecodedQuery): StoredDoc[] => {
        validateQuery(q);
        return this.docs.query(q);
      },
      listUnder: (prefix: string): string[] => {
        if (prefix.split('/').length % 2 === 0) splitDocPath(prefix);
        else splitCollectionPath(prefix);
        return this.docs.listUnder(prefix);
      },
      commit: async (writes: DecodedWriteOp[]): Promise<number> => this.commitAdmin(writes),
      onCommit: (fn: (changes: DocChange[]) => void): (() => void) => {
        this.hooks.add(fn);
        return () => this.hooks.delete(fn);
      },
    };
  }
}
