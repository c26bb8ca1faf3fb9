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
    const uid = caller?.uid ?? null;
    if (batchId !== undefined) {
      const done = this.batches.lookup(uid, batchId);
      if (done !== undefined) return done;
    }
    let pending = this.docs.prepare(writes);
    // The rules' own writes commit together with the caller's, never over what the caller wrote.
    const effects = this.rules.checkBatch(caller, pending).filter((w) => !pending.has(w.path));
    if (effects.length) pending = this.docs.prepare([...writes, ...effects]);
    const record =
      batchId === undefined ? undefined : (version: number) => this.batches.record(uid, batchId, version);
    // Listeners hear of it once the caller has its answer.
    const version = this.finish(this.docs.commit(pending, record), true);
    if (batchId !== undefined) this.batches.pruneIfDue();
    return version;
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
  private finish(result: { version: number; changes: StoreChange[] }, later = false): number {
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
      commit: (writes: DecodedWriteOp[]): number => this.commitAdmin(writes),
      onCommit: (fn: (changes: DocChange[]) => void): (() => void) => {
        this.hooks.add(fn);
        return () => this.hooks.delete(fn);
      },
    };
  }
}
