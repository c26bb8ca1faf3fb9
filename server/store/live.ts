import { compareForQuery, encodeQuery, queryMatches } from '../../common/query';
import type { DecodedQuery } from '../../common/types';
import type { DocStore, Entry, StoreChange } from './docs';

/** Someone told about a view's changes: one listener of one connection. */
export interface Subscriber {
  /** Called after a commit changed the view; `removed` only for queries. */
  changed(view: DocView | QueryView, removed: RemovedDoc[], round: Fanout): void;
}

/** One commit's fan-out: what it works out once and shares between the listeners of a view. */
export class Fanout {
  private readonly decisions = new Map<object, Map<string, unknown>>();
  private readonly messages = new Map<object, Buffer>();
  constructor(
    /** The commit's version. */
    readonly version: number,
  ) {}

  /** Runs `check` once per view and caller; a refusal is thrown again to each of them. */
  decide(view: object, caller: string, check: () => void): void {
    let decided = this.decisions.get(view);
    if (!decided) this.decisions.set(view, (decided = new Map()));
    let outcome = decided.get(caller);
    if (outcome === undefined) {
      try {
        check();
        outcome = null;
      } catch (err) {
        outcome = err ?? new Error('refused');
      }
      decided.set(caller, outcome);
    }
    if (outcome !== null) throw outcome;
  }

  /** The view's message text, encoded once for all its listeners. */
  shared(view: object, make: () => string): Buffer {
    let m = this.messages.get(view);
    if (!m) this.messages.set(view, (m = Buffer.from(make())));
    return m;
  }
}

/** A document that left a query's result, with its current state (null: deleted). */
export interface RemovedDoc {
  path: string;
  entry: Entry | null;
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
  /** Paths of the result, for membership tests. */
  private members: Map<string, Entry>;
  private json: string | null = null;
  constructor(
    readonly key: string,
    readonly query: DecodedQuery,
    public docs: Entry[],
  ) {
    this.members = new Map(docs.map((d) => [d.path, d]));
  }

  /** Applies a commit's changes in this collection; returns what left, or null when unaffected. */
  apply(changes: StoreChange[], store: DocStore): RemovedDoc[] | null {
    const q = this.query;
    const relevant: [StoreChange, boolean][] = [];
    for (const c of changes) {
      const now = c.after !== null && queryMatches(q, c.path, c.after.data);
      if (now || this.members.has(c.path)) relevant.push([c, now]);
    }
    if (relevant.length === 0) return null;
    const next = new Map(this.members);
    let rerun = false;
    const full = q.limit !== undefined && this.docs.length >= q.limit;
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
      if (q.limit !== undefined && docs.length > q.limit) docs.length = q.limit;
    }
    const members = new Map(docs.map((d) => [d.path, d]));
    const removed: RemovedDoc[] = [];
    for (const path of this.members.keys()) {
      if (!members.has(path)) removed.push({ path, entry: next.get(path) ?? store.read(path) });
    }
    this.docs = docs;
    this.members = members;
    this.json = null;
    return removed;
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

  constructor(private readonly store: DocStore) {}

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
    const told: [DocView | QueryView, RemovedDoc[]][] = [];
    const byCollection = new Map<string, StoreChange[]>();
    for (const c of changes) {
      const dv = this.docViews.get(c.path);
      if (dv) {
        dv.entry = c.after;
        told.push([dv, []]);
      }
      if (this.byCollection.has(c.collection)) {
        let list = byCollection.get(c.collection);
        if (!list) byCollection.set(c.collection, (list = []));
        list.push(c);
      }
    }
    for (const [collection, list] of byCollection) {
      for (const qv of this.byCollection.get(collection) ?? []) {
        const removed = qv.apply(list, this.store);
        if (removed) told.push([qv, removed]);
      }
    }
    const round = new Fanout(version);
    for (const [view, removed] of told) {
      for (const sub of [...view.subscribers]) {
        try {
          sub.changed(view, removed, round);
        } catch (err) {
          console.error(`A listener failed: ${(err as Error).message}`);
        }
      }
    }
  }

  /** How many views exist (for tests and diagnostics). */
  size(): number {
    return this.docViews.size + this.queryViews.size;
  }
}
