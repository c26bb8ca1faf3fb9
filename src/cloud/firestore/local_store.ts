import { applyWrite } from '../../../common/apply';
import { BATCH_ID_PATTERN, type WireData, type WriteOp } from '../../../common/protocol';
import { compareForQuery, decodeWrite, queryMatches, runQuery } from '../../../common/query';
import type { DecodedQuery, DecodedWriteOp, StoredDoc } from '../../../common/types';
import { checkBatchSize } from '../../../common/sizes';
import { decodeData, encodeData, type DocData } from '../../../common/wire';
import type { FirestoreError } from './errors';
import type { Persistence, ResumePoint, StoredRemoteDoc } from './persistence';
import { autoId, nextBatchId } from '../internal/ids';

/** A document as the server last told us (data null: it does not exist). */
interface RemoteEntry {
  data: DocData | null;
  version: number;
  /**
   * Worked out here from an acknowledged write over what was cached, which may have been
   * outdated: the server's own state at the same version replaces it.
   */
  committed?: boolean;
}

/** A local write batch waiting for the server. */
export interface Batch {
  readonly id: number;
  /** Sent with the batch every time, so the server applies it at most once. */
  readonly batchId: string;
  readonly writes: WriteOp[];
  readonly decoded: DecodedWriteOp[];
  /** Resolves with the stored key once the batch is durable. */
  readonly key: Promise<number>;
  persisted: boolean;
  /** Times the connection was lost before the server answered this batch. */
  failedSends?: number;
  settle?: { resolve(): void; reject(e: FirestoreError): void };
  /** The writes' JSON, made once: the text of each send. */
  json?: string;
}

/**
 * The local view of a document: data (null: known not to exist; undefined: not known here),
 * and whether local writes are still pending on it.
 */
export interface LocalDoc {
  data: DocData | null | undefined;
  pending: boolean;
}

/** A local write applied over what is known of a document. */
function overlay(state: DocData | null | undefined, write: DecodedWriteOp): DocData | null | undefined {
  try {
    if (write.op === 'delete') return null;
    if (write.op === 'set') return applyWrite(write.merge ? (state ?? null) : null, write);
    // An update needs the document: over an unknown or missing one it changes nothing here.
    return state ? applyWrite(state, write) : state;
  } catch {
    return state;
  }
}

/**
 * The collection a document path lives in. The paths here were checked where they came in (a
 * reference, the server's answer, this cache), so the last slash is enough.
 */
export function collectionOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/**
 * Stored beside the documents, one per query the server has given a result: a key no document
 * path can have (paths never start with a NUL).
 */
const ANSWERED = '\u0000answered:';

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/** Where a target's listen stands: its last snapshot's version and, for a query, the server's result then. */
export interface ListenPoint {
  key: string;
  version: number;
  /** A document target's path. */
  doc?: string;
  /** A query's result. */
  paths: ReadonlySet<string> | null;
}

interface Waiter {
  remaining: Set<Batch>;
  resolve(): void;
}

/** One user's document cache and write queue, kept in memory and mirrored to its persistence. */
export class LocalStore {
  readonly ready: Promise<void>;
  private readonly docs = new Map<string, RemoteEntry>();
  /**
   * Documents read from the cache and not decoded yet: each is decoded when it is first wanted,
   * so that a query is answered without decoding the rest of the cache first.
   */
  private readonly stored = new Map<string, StoredRemoteDoc>();
  private readonly byCollection = new Map<string, Set<string>>();
  /** Keys of the queries the server has given a result, on this device. */
  private readonly answered = new Set<string>();
  /** Queued batches, oldest first. */
  readonly batches: Batch[] = [];
  private readonly pending = new Map<string, { batch: Batch; write: DecodedWriteOp }[]>();
  private readonly pendingByCollection = new Map<string, Set<string>>();
  private waiters: Waiter[] = [];
  private nextBatchId = 1;
  /** Resume points read from the cache, by target key. */
  private readonly points = new Map<string, ResumePoint>();
  /** Keys whose stored point a listen was offered since its last first result (usable or not). */
  private readonly pointTaken = new Set<string>();

  constructor(
    readonly uid: string | null,
    private readonly persistence: Persistence,
  ) {
    this.ready = this.load();
  }

  get durable(): boolean {
    return this.persistence.durable;
  }

  private async load(): Promise<void> {
    let loaded;
    try {
      loaded = await this.persistence.load();
    } catch (e) {
      console.error('[cloud] local cache could not be opened; using memory:', e);
      return;
    }
    for (const d of loaded.docs) {
      if (typeof d.path !== 'string' || this.docs.has(d.path)) continue;
      if (d.path.startsWith(ANSWERED)) {
        this.answered.add(d.path.slice(ANSWERED.length));
        continue;
      }
      this.stored.set(d.path, d);
      addTo(this.byCollection, collectionOf(d.path), d.path);
    }
    for (const p of loaded.points) this.points.set(p.key, p);
    for (const b of loaded.batches) {
      let decoded: DecodedWriteOp[];
      try {
        decoded = b.writes.map(decodeWrite);
      } catch {
        continue;
      }
      try {
        checkBatchSize(decoded, b.writes);
      } catch (e) {
        // Queued before sizes were checked: the server would never take it.
        console.error('[cloud] a queued write is too large and was dropped:', e);
        this.persistence.removeBatch(Promise.resolve(b.key));
        continue;
      }
      // A batch stored without an id gets one for as long as this page lives.
      const batchId = b.batchId !== undefined && BATCH_ID_PATTERN.test(b.batchId) ? b.batchId : autoId();
      this.enqueue(b.writes, decoded, batchId, Promise.resolve(b.key), true);
    }
  }

  close(): void {
    this.persistence.close();
  }

  private setEntry(path: string, entry: RemoteEntry): void {
    if (!this.docs.has(path) && !this.stored.delete(path)) addTo(this.byCollection, collectionOf(path), path);
    this.docs.set(path, entry);
  }

  /** What the server last said of a document (undefined: never heard of it). */
  remote(path: string): RemoteEntry | undefined {
    return this.docs.get(path) ?? this.decodeStored(path);
  }

  /** A document read from the cache, decoded now; an unreadable one is dropped (the server sends it again). */
  private decodeStored(path: string): RemoteEntry | undefined {
    const d = this.stored.get(path);
    if (!d) return undefined;
    this.stored.delete(path);
    let entry: RemoteEntry;
    try {
      const wire = typeof d.data === 'string' ? (JSON.parse(d.data) as WireData) : d.data;
      if (wire !== null && (typeof wire !== 'object' || Array.isArray(wire))) throw new Error('not a document');
      const version = d.version;
      if (typeof version !== 'number') throw new Error('no version');
      entry = { data: wire === null ? null : decodeData(wire), version, committed: d.committed === true };
    } catch {
      removeFrom(this.byCollection, collectionOf(path), path);
      return undefined;
    }
    this.docs.set(path, entry);
    return entry;
  }

  /** Documents cached of a collection, pending writes aside. */
  collectionSize(collection: string): number {
    return this.byCollection.get(collection)?.size ?? 0;
  }

  /** Whether the server has given the query with this key a result before. */
  wasAnswered(key: string): boolean {
    return this.answered.has(key);
  }

  /** Records that the server gave the query with this key a result. */
  markAnswered(key: string): void {
    if (this.answered.has(key)) return;
    this.answered.add(key);
    // Once per query on a device, and small: stored at once, as a reload may come before idle time.
    if (this.persistence.durable) this.persistence.putNow({ path: ANSWERED + key, data: null, version: 0 });
  }

  /**
   * Where the listens of this user's targets stand, for the cache to keep: `source` tells them
   * when the cache stores its points.
   */
  followPoints(source: () => Iterable<ListenPoint>): void {
    this.persistence.setPoints((wanted) => {
      const out: ResumePoint[] = [];
      for (const t of source()) {
        if (!wanted(t.key, t.version)) continue;
        const paths = t.doc !== undefined ? [t.doc] : t.paths ? [...t.paths] : null;
        if (!paths) continue;
        const versions: number[] = [];
        for (const path of paths) {
          const v = this.heldVersion(path);
          if (v === undefined) break;
          versions.push(v);
        }
        // A document the cache doesn't hold as the server gave it: no point to resume from.
        if (versions.length < paths.length) continue;
        out.push({ key: t.key, version: t.version, query: t.doc === undefined, paths, versions });
      }
      return out;
    });
  }

  /** The version of the server's state of a document held here; undefined for none or one worked out here. */
  private heldVersion(path: string): number | undefined {
    const e = this.docs.get(path) ?? this.stored.get(path);
    return e && !e.committed && e.version > 0 ? e.version : undefined;
  }

  /**
   * The stored point a new listen of `key` may resume from, while the cache still holds every
   * document it stood on at the version it noted, or later; null otherwise.
   */
  resumePoint(key: string): { version: number; paths: Set<string> | null } | null {
    const p = this.points.get(key);
    if (!p) return null;
    this.pointTaken.add(key);
    for (let i = 0; i < p.paths.length; i++) {
      const path = p.paths[i];
      const noted = p.versions[i];
      const e = typeof path === 'string' ? (this.docs.get(path) ?? this.stored.get(path)) : undefined;
      if (!e || typeof noted !== 'number' || !(e.version > noted || (e.version === noted && !e.committed))) {
        this.points.delete(key);
        return null;
      }
    }
    return { version: p.version, paths: p.query ? new Set(p.paths) : null };
  }

  /**
   * A target's listen has its first result on this page: a cache without a usable point for it
   * stores one soon, not only when the page goes out of sight.
   */
  synced(key: string): void {
    if (!this.persistence.durable) return;
    // An unusable one is told of once: the one stored in its place stands from then on.
    const usable = !this.pointTaken.delete(key) || this.points.has(key);
    this.persistence.pointSynced(key, usable);
  }

  /** Records the server's state of a document. Returns false when nothing changed. */
  applyRemote(path: string, wire: WireData | null, version: number): boolean {
    // A cached state about to be replaced by another version need not be decoded first.
    const kept = this.stored.get(path);
    const cur = kept && kept.version !== version ? undefined : this.remote(path);
    if (cur && !cur.committed && cur.version === version && (cur.data === null) === (wire === null))
      return false;
    let data: DocData | null;
    try {
      data = wire === null ? null : decodeData(wire);
    } catch {
      return false;
    }
    this.setEntry(path, { data, version });
    if (this.persistence.durable) this.persistence.putDocs([{ path, data: wire, version }]);
    return true;
  }

  private enqueue(
    writes: WriteOp[],
    decoded: DecodedWriteOp[],
    batchId: string,
    key: Promise<number>,
    persisted: boolean,
  ): Batch {
    const batch: Batch = { id: this.nextBatchId++, batchId, writes, decoded, key, persisted };
    this.batches.push(batch);
    for (const write of decoded) {
      let list = this.pending.get(write.path);
      if (!list) this.pending.set(write.path, (list = []));
      list.push({ batch, write });
      addTo(this.pendingByCollection, collectionOf(write.path), write.path);
    }
    return batch;
  }

  /** Queues a batch; it shows in the local view at once and is stored durably. */
  addBatch(writes: WriteOp[], decoded: DecodedWriteOp[]): Batch {
    const batchId = nextBatchId();
    const key = this.persistence.addBatch(writes, batchId);
    // A cache that keeps nothing has nothing to wait for: the batch can go at once.
    const durable = this.persistence.durable;
    const batch = this.enqueue(writes, decoded, batchId, key, !durable);
    if (durable)
      key.then(
        () => (batch.persisted = true),
        (e: unknown) => {
          // Not durable, but still sent while this page lives.
          console.error('[cloud] write queue could not be stored:', e);
          batch.persisted = true;
        },
      );
    return batch;
  }

  /** Drops a batch (acknowledged or refused); returns the paths it touched. */
  removeBatch(batch: Batch): string[] {
    const i = this.batches.indexOf(batch);
    if (i < 0) return [];
    this.batches.splice(i, 1);
    const paths = new Set<string>();
    for (const write of batch.decoded) {
      paths.add(write.path);
      const list = this.pending.get(write.path);
      if (!list) continue;
      const rest = list.length === 1 && list[0]?.batch === batch ? [] : list.filter((p) => p.batch !== batch);
      if (rest.length > 0) this.pending.set(write.path, rest);
      else {
        this.pending.delete(write.path);
        removeFrom(this.pendingByCollection, collectionOf(write.path), write.path);
      }
    }
    this.persistence.removeBatch(batch.key);
    if (this.waiters.length > 0) this.settleWaiters(batch);
    return [...paths];
  }

  private settleWaiters(batch: Batch): void {
    this.waiters = this.waiters.filter((w) => {
      w.remaining.delete(batch);
      if (w.remaining.size > 0) return true;
      w.resolve();
      return false;
    });
  }

  /**
   * The server committed the batch at `version`: its effect goes into the cached documents
   * (unless the server already sent a later state), then the batch leaves the queue.
   */
  acknowledge(batch: Batch, version: number): string[] {
    // Only a cache that is kept needs the stored form.
    const changed: StoredRemoteDoc[] | null = this.persistence.durable ? [] : null;
    const next = new Map<string, RemoteEntry | undefined>();
    for (const write of batch.decoded) {
      const cur = next.has(write.path) ? next.get(write.path) : this.remote(write.path);
      if (cur && cur.version >= version) continue;
      let data: DocData | null | undefined;
      try {
        if (write.op === 'delete') data = null;
        else if (write.op === 'set' && !write.merge) data = applyWrite(null, write);
        else data = cur ? applyWrite(cur.data, write) : undefined;
      } catch {
        data = undefined;
      }
      next.set(write.path, data === undefined ? undefined : { data, version, committed: true });
    }
    for (const [path, entry] of next) {
      if (!entry) continue;
      this.setEntry(path, entry);
      changed?.push({
        path,
        data: entry.data === null ? null : encodeData(entry.data),
        version,
        committed: true,
      });
    }
    if (changed && changed.length > 0) this.persistence.putDocs(changed);
    return this.removeBatch(batch);
  }

  /** The document with the pending local writes applied. */
  localDoc(path: string): LocalDoc {
    const entry = this.remote(path);
    let data: DocData | null | undefined = entry ? entry.data : undefined;
    const list = this.pending.get(path);
    if (list) for (const { write } of list) data = overlay(data, write);
    return { data, pending: list !== undefined };
  }

  hasPending(path: string): boolean {
    return this.pending.has(path);
  }

  /**
   * The query answered locally, pending writes applied. `base`: the documents the server gave
   * as the result (null: every cached document of the collection).
   */
  localQuery(q: DecodedQuery, base: ReadonlySet<string> | null): StoredDoc[] {
    const docs: StoredDoc[] = [];
    const consider = (path: string): void => {
      const { data } = this.localDoc(path);
      if (data) docs.push({ path, data });
    };
    const candidates = base ?? this.byCollection.get(q.collection) ?? new Set<string>();
    for (const path of candidates) consider(path);
    for (const path of this.pendingByCollection.get(q.collection) ?? []) {
      if (!candidates.has(path)) consider(path);
    }
    return runQuery(q, docs);
  }

  /**
   * One document of `localQuery`'s answer, before order and limit: the document as seen here
   * when it would be among the candidates and matches, else null.
   */
  localQueryDoc(q: DecodedQuery, base: ReadonlySet<string> | null, path: string): StoredDoc | null {
    const candidate = base ? base.has(path) : (this.byCollection.get(q.collection)?.has(path) ?? false);
    if (!candidate && !this.pendingByCollection.get(q.collection)?.has(path)) return null;
    const { data } = this.localDoc(path);
    return data && queryMatches(q, path, data) ? { path, data } : null;
  }

  /**
   * Cached documents that match the query as last known but that the server's result left
   * out although they would have made it in: their cached state is outdated.
   */
  outdatedFor(q: DecodedQuery, result: ReadonlySet<string>): string[] {
    // With a full page, only documents that sort before the page's last one are missing from it.
    let last: StoredDoc | undefined;
    const full = q.limit !== undefined && result.size >= q.limit;
    if (full) {
      for (const path of result) {
        const data = this.remote(path)?.data;
        if (!data) continue;
        const d = { path, data };
        if (!last || compareForQuery(q, d, last) > 0) last = d;
      }
    }
    const out: string[] = [];
    for (const path of this.byCollection.get(q.collection) ?? []) {
      if (result.has(path)) continue;
      const data = this.remote(path)?.data;
      if (!data || !queryMatches(q, path, data)) continue;
      if (full && (!last || compareForQuery(q, { path, data }, last) > 0)) continue;
      out.push(path);
    }
    return out;
  }

  /** Resolves once every batch queued now has been acknowledged or refused. */
  whenSettled(): Promise<void> {
    if (this.batches.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ remaining: new Set(this.batches), resolve }));
  }
}
