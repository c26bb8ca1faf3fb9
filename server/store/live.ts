import { compareForQuery, encodeQuery, queryMatches } from '../../common/query';
import type { DecodedQuery } from '../../common/types';
import type { DocStore, Entry, StoreChange } from './docs';

/** Someone told about a view's changes: one listener of one connection. */
export interface Subscriber {
  /** Called after a commit changed the view; `delta` only for queries. */
  changed(view: DocView | QueryView, delta: QueryDelta | null, round: Fanout): void;
}

/**
 * What one commit works out once per view and shares between the view's listeners: read-access
 * outcomes by caller (null allowed, otherwise the refusal) and the message's shared text by
 * kind. The first of each is kept in place, so a view with one kind of listener makes no map.
 */
class ViewRound {
  private caller: string | null = null;
  private outcome: unknown = undefined;
  private decisions: Map<string, unknown> | null = null;
  private kind: string | null = null;
  private text: Buffer | undefined = undefined;
  private messages: Map<string, Buffer> | null = null;

  decided(caller: string): unknown {
    return this.caller === caller ? this.outcome : this.decisions?.get(caller);
  }

  decide(caller: string, outcome: unknown): void {
    if (this.caller === null) {
      this.caller = caller;
      this.outcome = outcome;
    } else (this.decisions ??= new Map()).set(caller, outcome);
  }

  message(kind: string): Buffer | undefined {
    return this.kind === kind ? this.text : this.messages?.get(kind);
  }

  keep(kind: string, text: Buffer): void {
    if (this.kind === null) {
      this.kind = kind;
      this.text = text;
    } else (this.messages ??= new Map()).set(kind, text);
  }
}

/** One commit's fan-out: what it works out once and shares between the listeners of a view. */
export class Fanout {
  /** The first view's round in place; the others by view. */
  private view: object | null = null;
  private round: ViewRound | null = null;
  private views: Map<object, ViewRound> | null = null;
  constructor(
    /** The commit's version. */
    readonly version: number,
  ) {}

  private find(view: object): ViewRound | undefined {
    return this.view === view ? (this.round as ViewRound) : this.views?.get(view);
  }

  private of(view: object): ViewRound {
    let r = this.find(view);
    if (!r) {
      r = new ViewRound();
      if (this.view === null) {
        this.view = view;
        this.round = r;
      } else (this.views ??= new Map()).set(view, r);
    }
    return r;
  }

  /** Runs `check` once per view and caller; a refusal is thrown again to each of them. */
  decide<A, B>(view: object, caller: string, check: (a: A, b: B) => void, a: A, b: B): void {
    const round = this.of(view);
    let outcome = round.decided(caller);
    if (outcome === undefined) {
      try {
        check(a, b);
        outcome = null;
      } catch (err) {
        outcome = err ?? new Error('refused');
      }
      round.decide(caller, outcome);
    }
    if (outcome !== null) throw outcome;
  }

  /** The view's message text of one kind, if already encoded in this round. */
  encoded(view: object, kind: string): Buffer | undefined {
    return this.find(view)?.message(kind);
  }

  /** Keeps the view's message text of one kind for its other listeners; returns it as bytes. */
  keep(view: object, kind: string, text: string): Buffer {
    const m = Buffer.from(text);
    this.of(view).keep(kind, m);
    return m;
  }

  /** The view's message text, encoded once for all its listeners (of one kind). */
  shared(view: object, kind: string, make: () => string): Buffer {
    return this.encoded(view, kind) ?? this.keep(view, kind, make());
  }
}

function tellOne(sub: Subscriber, view: DocView | QueryView, delta: QueryDelta | null, round: Fanout): void {
  try {
    sub.changed(view, delta, round);
  } catch (err) {
    console.error(`A listener failed: ${(err as Error).message}`);
  }
}

/** A document that left a query's result, with its current state (null: deleted). */
export interface RemovedDoc {
  path: string;
  entry: Entry | null;
}

/** What one commit did to a query's result. */
export interface QueryDelta {
  /** Documents that entered the result or changed in it. */
  changed: Entry[];
  removed: RemovedDoc[];
}

/** Most commits' documents the change log holds; older resumes get whole results. */
const LOG_SIZE = 100_000;
/** Most log entries a resume looks through before it gives up and sends the whole result. */
const LOG_SCAN = 20_000;

/**
 * The paths recent commits touched, in commit order, so that a listener resumed from a version
 * gets only what changed since. It covers every commit after `start`. A ring of `size` places
 * made once: a commit adds no object of its own to it, only the paths it touched and their
 * collections.
 */
export class ChangeLog {
  private readonly versions: Float64Array;
  private readonly paths: string[] = [];
  private readonly collections: string[] = [];
  /** Entries added before the oldest one kept, and in all: the ring's tail and head. */
  private first = 0;
  private end = 0;
  constructor(
    /** Every commit after this version is in the log. */
    public start: number,
    private readonly size = LOG_SIZE,
  ) {
    this.versions = new Float64Array(size);
    for (let i = 0; i < size; i++) {
      this.paths.push('');
      this.collections.push('');
    }
  }

  add(version: number, changes: StoreChange[]): void {
    const k = changes.length;
    if (k === 0) return;
    if (k > this.size) {
      // Larger than the whole log: it holds nothing from here on.
      this.first = this.end;
      this.start = version;
      return;
    }
    const over = this.end - this.first + k - this.size;
    if (over > 0) {
      // Drop the oldest commits whole, so that `start` stays exact.
      const last = this.versionAt(this.first + over - 1);
      this.first += over;
      while (this.first < this.end && this.versionAt(this.first) === last) this.first++;
      this.start = last;
    }
    for (const c of changes) {
      const at = this.end % this.size;
      this.versions[at] = version;
      this.paths[at] = c.path;
      this.collections[at] = c.collection;
      this.end++;
    }
  }

  /** The version of the `n`-th entry added. */
  private versionAt(n: number): number {
    return this.versions[n % this.size] as number;
  }

  /**
   * Paths of a collection (or one document) that commits after `version` touched, or null
   * when the log can't tell (too old, unknown, or too much since).
   */
  since(version: number, current: number, where: { collection: string } | { path: string }): string[] | null {
    if (version < this.start || version > current) return null;
    const out = new Set<string>();
    const byPath = 'path' in where;
    for (let i = this.end - 1, seen = 0; i >= this.first; i--, seen++) {
      const at = i % this.size;
      if (this.versionAt(i) <= version) break;
      if (seen >= LOG_SCAN) return null;
      const p = this.paths[at] as string;
      if (byPath ? p === where.path : this.collections[at] === where.collection) out.add(p);
    }
    return [...out];
  }
}

/** The live state of one document, shared by every listener of it. */
export class DocView {
  readonly kind = 'doc';
  readonly subscribers = new Set<Subscriber>();
  constructor(
    readonly key: string,
    readonly path: string,
    public entry: Entry | null,
  ) {}
}

/** The live result of one query, shared by every listener of the same query. */
export class QueryView {
  readonly kind = 'query';
  readonly subscribers = new Set<Subscriber>();
  /** The result by path. */
  private members: Map<string, Entry>;
  /** The result in query order; null until asked for after a change. */
  private ordered: Entry[] | null;
  private json: string | null = null;
  constructor(
    readonly key: string,
    readonly query: DecodedQuery,
    docs: Entry[],
  ) {
    this.members = new Map(docs.map((d) => [d.path, d]));
    this.ordered = docs;
  }

  /** How many documents the result holds. */
  get size(): number {
    return this.members.size;
  }

  /** The result in query order. */
  get docs(): Entry[] {
    this.ordered ??= [...this.members.values()].sort((a, b) => compareForQuery(this.query, a, b));
    return this.ordered;
  }

  /** Applies a commit's changes in this collection; returns what it did, or null when unaffected. */
  apply(changes: StoreChange[], store: DocStore): QueryDelta | null {
    const q = this.query;
    const relevant: [StoreChange, boolean][] = [];
    for (const c of changes) {
      const now = c.after !== null && queryMatches(q, c.path, c.after.data);
      if (now || this.members.has(c.path)) relevant.push([c, now]);
    }
    if (relevant.length === 0) return null;
    this.json = null;
    if (q.limit === undefined) {
      // Without a limit the result is exactly the matching documents: no order to keep here.
      const delta: QueryDelta = { changed: [], removed: [] };
      for (const [c, now] of relevant) {
        if (now && c.after) {
          this.members.set(c.path, c.after);
          delta.changed.push(c.after);
        } else {
          this.members.delete(c.path);
          delta.removed.push({ path: c.path, entry: c.after });
        }
      }
      this.ordered = null;
      return delta;
    }
    const next = new Map(this.members);
    let rerun = false;
    const full = this.docs.length >= q.limit;
    for (const [c, now] of relevant) {
      // A limited result that loses or reorders a member may take in a document from beyond it.
      if (full && next.has(c.path)) rerun = true;
      if (now && c.after) next.set(c.path, c.after);
      else next.delete(c.path);
    }
    let docs: Entry[];
    if (rerun) docs = store.query(q);
    else {
      docs = [...next.values()].sort((a, b) => compareForQuery(q, a, b));
      if (docs.length > q.limit) docs.length = q.limit;
    }
    const members = new Map(docs.map((d) => [d.path, d]));
    const delta: QueryDelta = { changed: [], removed: [] };
    for (const d of docs) {
      const before = this.members.get(d.path);
      if (before?.version !== d.version) delta.changed.push(d);
    }
    for (const path of this.members.keys()) {
      if (!members.has(path)) delta.removed.push({ path, entry: next.get(path) ?? store.read(path) });
    }
    this.ordered = docs;
    this.members = members;
    return delta;
  }

  /** The result as a JSON array of WireDocs. */
  docsJson(): string {
    this.json ??= `[${this.docs.map((d) => d.wireDoc()).join(',')}]`;
    return this.json;
  }
}

/** Every live view, found by document path or by collection. */
export class LiveViews {
  private readonly docViews = new Map<string, DocView>();
  private readonly queryViews = new Map<string, QueryView>();
  private readonly byCollection = new Map<string, Set<QueryView>>();

  /** What recent commits touched, for listeners that resume. */
  readonly log: ChangeLog;

  constructor(private readonly store: DocStore) {
    this.log = new ChangeLog(store.version);
  }

  /** Subscribes to a document; the view holds its current state. */
  watchDoc(path: string, sub: Subscriber): DocView {
    let v = this.docViews.get(path);
    if (!v) {
      v = new DocView(path, path, this.store.read(path));
      this.docViews.set(path, v);
    }
    v.subscribers.add(sub);
    return v;
  }

  /** Subscribes to a (valid) query; the view holds its current result. */
  watchQuery(q: DecodedQuery, sub: Subscriber): QueryView {
    const key = JSON.stringify(encodeQuery(q));
    let v = this.queryViews.get(key);
    if (!v) {
      v = new QueryView(key, q, this.store.query(q));
      this.queryViews.set(key, v);
      let set = this.byCollection.get(q.collection);
      if (!set) this.byCollection.set(q.collection, (set = new Set()));
      set.add(v);
    }
    v.subscribers.add(sub);
    return v;
  }

  unwatch(view: DocView | QueryView, sub: Subscriber): void {
    view.subscribers.delete(sub);
    if (view.subscribers.size > 0) return;
    if (view instanceof DocView) {
      if (this.docViews.get(view.key) === view) this.docViews.delete(view.key);
      return;
    }
    if (this.queryViews.get(view.key) === view) this.queryViews.delete(view.key);
    const set = this.byCollection.get(view.query.collection);
    set?.delete(view);
    if (set?.size === 0) this.byCollection.delete(view.query.collection);
  }

  /** Brings every affected view up to date after a commit, then tells its subscribers. */
  dispatch(changes: StoreChange[], version: number): void {
    const told: [DocView | QueryView, QueryDelta | null][] = [];
    for (const c of changes) {
      const dv = this.docViews.get(c.path);
      if (dv) {
        dv.entry = c.after;
        told.push([dv, null]);
      }
    }
    const only = changes.length === 1 ? (changes[0] as StoreChange) : null;
    if (only) {
      // Most commits change one document: its collection's views take the list as it is.
      for (const qv of this.byCollection.get(only.collection) ?? []) {
        const delta = qv.apply(changes, this.store);
        if (delta) told.push([qv, delta]);
      }
    } else {
      const byCollection = new Map<string, StoreChange[]>();
      for (const c of changes) {
        if (this.byCollection.has(c.collection)) {
          let list = byCollection.get(c.collection);
          if (!list) byCollection.set(c.collection, (list = []));
          list.push(c);
        }
      }
      for (const [collection, list] of byCollection) {
        for (const qv of this.byCollection.get(collection) ?? []) {
          const delta = qv.apply(list, this.store);
          if (delta) told.push([qv, delta]);
        }
      }
    }
    const round = new Fanout(version);
    for (const [view, delta] of told) {
      const subs = view.subscribers;
      // A listener may stop while told: the others are those of the moment (one needs no copy).
      if (subs.size === 1)
        for (const sub of subs) {
          tellOne(sub, view, delta, round);
          break;
        }
      else for (const sub of [...subs]) tellOne(sub, view, delta, round);
    }
  }

  /** How many views exist (for tests and diagnostics). */
  size(): number {
    return this.docViews.size + this.queryViews.size;
  }
}
