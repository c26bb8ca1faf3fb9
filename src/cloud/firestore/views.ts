import { compareForQuery } from '../../../common/query';
import type { DecodedQuery, StoredDoc } from '../../../common/types';
import { valuesEqual, type DocData, type Value } from '../../../common/wire';
import type { FirestoreError } from './errors';
import { DocumentReference, type Query } from './refs';
import { whenIdle } from '../internal/idle';
import {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
} from './snapshots';

/** Where a document sorts in a result (which is in a total order). */
export function place(q: DecodedQuery, docs: readonly StoredDoc[], d: StoredDoc): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareForQuery(q, docs[mid] as StoredDoc, d) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface SnapshotObserver<S> {
  next(snapshot: S): void;
  error(e: FirestoreError): void;
}

/** A document as the local view has it (data undefined: not known here). */
export interface DocState {
  data: DocData | null | undefined;
  pending: boolean;
  fromCache: boolean;
}

export interface QueryDocState {
  path: string;
  data: DocData;
  pending: boolean;
  /** The snapshot made of it for a result from the cache or not; kept while the state lives. */
  made?: { fromCache: boolean; snap: QueryDocumentSnapshot<unknown> };
}

export interface QueryState {
  query: DecodedQuery;
  docs: QueryDocState[];
  fromCache: boolean;
  pending: boolean;
}

/** One local listener. */
export interface View {
  fail(e: FirestoreError): void;
  stop(): void;
}

function sameData(a: DocData | null, b: DocData | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  // Field by field at the top (most values there are plain and equal at once).
  let n = 0;
  for (const k in a) {
    if (!Object.hasOwn(b, k) || !valuesEqual(a[k] as Value, b[k] as Value)) return false;
    n++;
  }
  for (const _ in b) n--;
  return n === 0;
}

/** How long work put off to idle time may wait at most. */
export const IDLE_TIMEOUT_MS = 1000;

function listenerThrew(e: unknown): void {
  console.error('[cloud] a snapshot listener threw:', e);
}

abstract class BaseView<S> implements View {
  protected active = true;
  constructor(
    protected readonly includeMetadataChanges: boolean,
    private readonly observer: SnapshotObserver<S>,
  ) {}

  protected deliver(snapshot: S): void {
    if (!this.active) return;
    try {
      this.observer.next(snapshot);
    } catch (e) {
      listenerThrew(e);
    }
  }

  fail(e: FirestoreError): void {
    if (!this.active) return;
    this.active = false;
    try {
      this.observer.error(e);
    } catch (err) {
      listenerThrew(err);
    }
  }

  stop(): void {
    this.active = false;
  }
}

export class DocView extends BaseView<DocumentSnapshot<unknown>> {
  private last: { data: DocData | null; pending: boolean; fromCache: boolean } | null = null;

  constructor(
    private readonly ref: DocumentReference<unknown>,
    includeMetadataChanges: boolean,
    observer: SnapshotObserver<DocumentSnapshot<unknown>>,
  ) {
    super(includeMetadataChanges, observer);
  }

  /** `offline`: the client knows it can't reach the server, so the cache is all there is. */
  update(state: DocState, offline: boolean): void {
    if (!this.active) return;
    const data = state.data ?? null;
    const last = this.last;
    if (!last) {
      // Nothing known here yet: wait for the server, unless it can't be reached. A document the
      // server said does not exist (null) is known and shows at once.
      if (state.fromCache && state.data === undefined && !offline) return;
    } else {
      const changed = !sameData(data, last.data);
      const meta = state.pending !== last.pending || state.fromCache !== last.fromCache;
      if (!changed && !(meta && this.includeMetadataChanges)) return;
    }
    this.last = { data, pending: state.pending, fromCache: state.fromCache };
    this.deliver(new DocumentSnapshot(this.ref, data, new SnapshotMetadata(state.pending, state.fromCache)));
  }
}

export class QueryView extends BaseView<QuerySnapshot<unknown>> {
  /** The last delivered result. */
  private last: QueryState | null = null;
  /** The last delivered snapshot's documents, in a list of its own (the snapshot's may be changed by its reader). */
  private lastSnaps: QueryDocumentSnapshot<unknown>[] | null = null;
  /**
   * A later result not delivered (the same documents, order and data as `last`, other metadata or
   * state objects): the next result is compared with it, so that the change after a confirmation
   * from the server finds the other documents as they were and makes no new snapshots of them.
   */
  private seen: QueryState | null = null;
  /** Indexes of `lastSnaps` not made for `seen`'s documents (true: all of them). */
  private stale: Set<number> | true | null = null;
  /** Whether some document of `seen` differs from `last`'s in its pending writes. */
  private pendingMoved = false;
  private refreshing = false;

  constructor(
    private readonly query: Query<unknown>,
    includeMetadataChanges: boolean,
    observer: SnapshotObserver<QuerySnapshot<unknown>>,
  ) {
    super(includeMetadataChanges, observer);
  }

  /**
   * `answered`: the server gave this query a result before, so an empty cached result is its
   * last known state and not merely a cache that knows nothing of it yet.
   */
  update(state: QueryState, offline: boolean, answered = false): void {
    if (!this.active) return;
    const last = this.last;
    const from = this.seen ?? last;
    let same: SameOrder | undefined;
    if (!from) {
      if (state.fromCache && state.docs.length === 0 && !offline && !answered) return;
    } else {
      same = sameOrder(from.docs, state.docs);
      const changed = !same || same.data !== NONE;
      const meta =
        from.fromCache !== state.fromCache ||
        from.pending !== state.pending ||
        (same !== undefined && same.any !== NONE);
      if (!changed && !(meta && this.includeMetadataChanges)) {
        if (same) this.carry(from, state, same);
        return;
      }
    }
    const mine = this.lastSnaps;
    let stale = this.stale;
    if (from && from.fromCache !== state.fromCache) stale = true;
    // What the changes are counted with: from `last` they are those from `seen` when the two
    // differ in no document's pending writes; else worked out from `last` when asked for.
    const counted = this.seen && this.pendingMoved ? undefined : same;
    this.last = state;
    this.seen = null;
    this.stale = null;
    this.pendingMoved = false;
    let snapshot: QuerySnapshot<unknown>;
    if (last && same && mine && stale !== true) {
      // The same documents in the same order: only the changed ones get new snapshots.
      if (stale)
        for (const i of stale)
          mine[i] = madeSnapshot(this.query, state.docs[i] as QueryDocState, state.fromCache);
      for (const i of same.at)
        mine[i] = madeSnapshot(this.query, state.docs[i] as QueryDocState, state.fromCache);
      const snaps = mine.slice();
      const changes = new ChangeList(this.query, last, state.docs, snaps, state.fromCache, counted);
      snapshot = new QuerySnapshot(
        this.query,
        snaps,
        new SnapshotMetadata(state.pending, state.fromCache),
        changes,
      );
    } else {
      snapshot = QueryView.snapshotOf(this.query, state.docs, state.fromCache, last, counted);
      this.lastSnaps = snapshot.docs.slice();
    }
    this.deliver(snapshot);
  }

  /** Takes in `state`, not delivered: `from` with the same data (`same`: from → state). */
  private carry(from: QueryState, state: QueryState, same: SameOrder): void {
    const last = this.last as QueryState;
    if (from.fromCache !== state.fromCache) this.stale = true;
    else if (same.at.length > 0 && this.stale !== true) {
      this.stale ??= new Set();
      for (const i of same.at) this.stale.add(i);
    }
    if (!this.pendingMoved)
      for (const i of same.at)
        if ((last.docs[i] as QueryDocState).pending !== (state.docs[i] as QueryDocState).pending) {
          this.pendingMoved = true;
          break;
        }
    this.seen = state;
    if (this.stale && !this.refreshing) {
      this.refreshing = true;
      whenIdle(() => this.refresh(), IDLE_TIMEOUT_MS);
    }
  }

  /** Makes the snapshots of `seen`'s documents ahead, so that its next change makes only its own. */
  private refresh(): void {
    this.refreshing = false;
    const seen = this.seen;
    const mine = this.lastSnaps;
    const stale = this.stale;
    if (!this.active || !seen || !mine || !stale) return;
    const at = stale === true ? seen.docs.keys() : stale;
    for (const i of at) mine[i] = madeSnapshot(this.query, seen.docs[i] as QueryDocState, seen.fromCache);
    this.stale = null;
  }

  /** A query snapshot; its changes are counted from `previous` (null: all added). */
  static snapshotOf(
    query: Query<unknown>,
    docs: QueryDocState[],
    fromCache: boolean,
    previous: QueryState | null = null,
    /** `sameOrder(previous.docs, docs)`, when worked out already. */
    same?: SameOrder,
  ): QuerySnapshot<unknown> {
    // Documents still in the result as they were keep their snapshots.
    const snaps = new Array<QueryDocumentSnapshot<unknown>>(docs.length);
    let pending = false;
    for (let i = 0; i < docs.length; i++) {
      const d = docs[i] as QueryDocState;
      snaps[i] = madeSnapshot(query, d, fromCache);
      if (d.pending) pending = true;
    }
    const changes = new ChangeList(query, previous, docs, snaps, fromCache, same);
    return new QuerySnapshot(query, snaps, new SnapshotMetadata(pending, fromCache), changes);
  }
}

/** The snapshot of `d` for a result from the cache or not, made once. */
function madeSnapshot(
  query: Query<unknown>,
  d: QueryDocState,
  fromCache: boolean,
): QueryDocumentSnapshot<unknown> {
  if (d.made?.fromCache !== fromCache) d.made = { fromCache, snap: docSnapshot(query, d, fromCache) };
  return d.made.snap;
}

function docSnapshot(
  query: Query<unknown>,
  d: QueryDocState,
  cached: boolean,
): QueryDocumentSnapshot<unknown> {
  return new QueryDocumentSnapshot(
    new DocumentReference(query.firestore, d.path),
    d.data,
    new SnapshotMetadata(d.pending, cached),
  );
}

/** A snapshot's changes since the previous one, worked out when first asked for (per metadata mode). */
class ChangeList {
  private plain: DocumentChange<unknown>[] | null = null;
  private withMetadata: DocumentChange<unknown>[] | null = null;

  constructor(
    private readonly query: Query<unknown>,
    private readonly previous: QueryState | null,
    private readonly docs: QueryDocState[],
    private readonly snaps: QueryDocumentSnapshot<unknown>[],
    private readonly fromCache: boolean,
    private readonly same: SameOrder | undefined,
  ) {}

  get(includeMetadataChanges: boolean): DocumentChange<unknown>[] {
    if (includeMetadataChanges) return (this.withMetadata ??= this.compute(true));
    return (this.plain ??= this.compute(false));
  }

  private compute(includeMetadataChanges: boolean): DocumentChange<unknown>[] {
    const { previous } = this;
    return computeChanges(
      this.query,
      previous,
      this.docs,
      includeMetadataChanges,
      this.same,
      this.snaps,
      previous?.fromCache ?? this.fromCache,
    );
  }
}

/** No document changed (in `SameOrder`). */
const NONE = -1;
/** More than one document changed (in `SameOrder`). */
const SEVERAL = -2;

/**
 * Two results that hold the same documents in the same order: the index of the one whose data
 * changed (`data`) and of the one whose data or pending writes changed (`any`), NONE or SEVERAL.
 */
export interface SameOrder {
  data: number;
  any: number;
  /** The indexes holding another state object (changed or not). */
  at: number[];
}

/** Undefined when the results differ in their documents or order. */
function sameOrder(before: QueryDocState[], after: QueryDocState[]): SameOrder | undefined {
  if (before.length !== after.length) return undefined;
  let data = NONE;
  let any = NONE;
  const at: number[] = [];
  for (let i = 0; i < after.length; i++) {
    const o = before[i] as QueryDocState;
    const d = after[i] as QueryDocState;
    if (o === d) continue;
    if (o.path !== d.path) return undefined;
    at.push(i);
    const modified = !sameData(o.data, d.data);
    if (modified) data = data === NONE ? i : SEVERAL;
    if (modified || o.pending !== d.pending) any = any === NONE ? i : SEVERAL;
  }
  return { data, any, at };
}

/**
 * The changes from the previous result to this one, each with its index in the list as it
 * stands when the change is applied: removals first, then additions, then modifications.
 */
function computeChanges(
  query: Query<unknown>,
  previous: QueryState | null,
  docs: QueryDocState[],
  includeMetadataChanges: boolean,
  same: SameOrder | undefined,
  /** The snapshots of `docs`. */
  snaps: QueryDocumentSnapshot<unknown>[],
  /** Whether the previous result came from the cache (for the snapshots of removed documents). */
  oldCached: boolean,
): DocumentChange<unknown>[] {
  if (previous) {
    // The same documents in the same order, at most one changed: it stays where it was (taken
    // out and put back in a total order among the same others, it lands at its old index).
    const order = same ?? sameOrder(previous.docs, docs);
    const one = order && (includeMetadataChanges ? order.any : order.data);
    if (one === NONE) return [];
    if (one !== undefined && one !== SEVERAL)
      return [
        { type: 'modified', doc: snaps[one] as QueryDocumentSnapshot<unknown>, oldIndex: one, newIndex: one },
      ];
  }
  const q = query._query;
  const snap = (i: number): QueryDocumentSnapshot<unknown> => snaps[i] as QueryDocumentSnapshot<unknown>;
  const snapOld = (d: QueryDocState): QueryDocumentSnapshot<unknown> => docSnapshot(query, d, oldCached);
  if (!previous) return docs.map((_, i) => ({ type: 'added', doc: snap(i), oldIndex: -1, newIndex: i }));
  const before = new Map<string, QueryDocState>();
  for (const d of previous.docs) before.set(d.path, d);
  const after = new Set<string>();
  for (const d of docs) after.add(d.path);
  // The list as it stands while the changes are applied, always in the query's (total) order:
  // where a document goes and where one is are found by halving.
  const tracker: StoredDoc[] = previous.docs.slice();
  const lowerBound = (d: StoredDoc): number => place(q, tracker, d);
  const insert = (d: StoredDoc): number => {
    const i = lowerBound(d);
    tracker.splice(i, 0, d);
    return i;
  };
  const take = (d: StoredDoc): number => {
    let i = lowerBound(d);
    if (tracker[i] !== d) i = tracker.findIndex((t) => t.path === d.path);
    tracker.splice(i, 1);
    return i;
  };
  const out: DocumentChange<unknown>[] = [];
  for (const d of previous.docs) {
    if (after.has(d.path)) continue;
    const oldIndex = take(d);
    out.push({ type: 'removed', doc: snapOld(d), oldIndex, newIndex: -1 });
  }
  for (let i = 0; i < docs.length; i++) {
    const d = docs[i] as QueryDocState;
    if (before.has(d.path)) continue;
    out.push({ type: 'added', doc: snap(i), oldIndex: -1, newIndex: insert(d) });
  }
  for (let i = 0; i < docs.length; i++) {
    const d = docs[i] as QueryDocState;
    const o = before.get(d.path);
    if (!o) continue;
    const modified = !sameData(o.data, d.data) || (includeMetadataChanges && o.pending !== d.pending);
    if (!modified) continue;
    const oldIndex = take(o);
    out.push({ type: 'modified', doc: snap(i), oldIndex, newIndex: insert(d) });
  }
  return out;
}
