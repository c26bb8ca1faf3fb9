import type { WireData, WriteOp } from '../../../common/protocol';
import { whenIdle } from '../internal/idle';

/**
 * A cached document: data null when the server said it does not exist. Stored, its fields are
 * their JSON text, which costs next to nothing to read back until the document is wanted; caches
 * written before hold the fields themselves.
 */
export interface StoredRemoteDoc {
  path: string;
  data: WireData | string | null;
  version: number;
  /** Worked out from an acknowledged write, not sent by the server. */
  committed?: boolean;
}

/** A queued write batch; keys grow in the order the batches were added. */
export interface StoredBatch {
  key: number;
  writes: WriteOp[];
  /** The id the server knows the batch by (absent in queues stored before there were ids). */
  batchId?: string;
}

/**
 * Where the listen of one target may pick up on the next page: the version of its last snapshot,
 * and the documents it then stood on (a query's result; a document target's own path) with the
 * version the cache held of each. A point is used only while the cache still holds each of them at
 * that version or later, so a point that got ahead of what was stored is never believed.
 */
export interface ResumePoint {
  key: string;
  version: number;
  /** A query's, or a document's alone. */
  query: boolean;
  paths: string[];
  versions: number[];
}

/** The points to store now, of the targets `wanted` lets through. */
export type PointSource = (wanted: (key: string, version: number) => boolean) => ResumePoint[];

export interface Loaded {
  docs: StoredRemoteDoc[];
  batches: StoredBatch[];
  points: ResumePoint[];
}

/** Where one user's document cache and write queue are kept. */
export interface Persistence {
  readonly durable: boolean;
  load(): Promise<Loaded>;
  /** Resolves with the batch's key once it is stored. */
  addBatch(writes: WriteOp[], batchId: string): Promise<number>;
  removeBatch(key: Promise<number>): void;
  putDocs(docs: StoredRemoteDoc[]): void;
  /** Stores a small record at once, not at idle time. */
  putNow(d: StoredRemoteDoc): void;
  /**
   * Where the resume points come from: asked when the page goes out of sight or closes, and once
   * for a target without one when no document waits any more.
   */
  setPoints(source: PointSource): void;
  /** A target synced: its point is stored soon if the cache has none (or none it could use). */
  pointSynced(key: string, usable: boolean): void;
  close(): void;
}

export class MemoryPersistence implements Persistence {
  readonly durable = false;
  private next = 1;
  load(): Promise<Loaded> {
    return Promise.resolve({ docs: [], batches: [], points: [] });
  }
  addBatch(): Promise<number> {
    return Promise.resolve(this.next++);
  }
  removeBatch(): void {}
  putDocs(): void {}
  putNow(): void {}
  setPoints(): void {}
  pointSynced(): void {}
  close(): void {}
}

type PostTask = (cb: () => void, options: { priority: 'background' }) => Promise<unknown>;
/** Longest wait for an idle period before cached documents are stored anyway (no task scheduler). */
const IDLE_FLUSH_TIMEOUT_MS = 2000;
/** How long one slice of storing cached documents may run before it gives the page back. */
const SLICE_MS = 2;
/** Chunks found at load, beyond as many as their documents fill, past which they are merged. */
const MERGE_CHUNKS = 16;
/**
 * Text per chunk, under the size past which a browser may keep a record apart from its store
 * and read it back with a further round trip.
 */
const CHUNK_CHARS = 48_000;

const DB_VERSION = 2;
/** Records of resume points in the docs store: a key no document path can have. */
const RESUME = '\u0000resume:';
const DOCS = 'docs';
const BATCHES = 'batches';
const CHUNKS = 'chunks';

/**
 * Cached documents stored together as one record: document i is `paths[i]`, its fields as JSON
 * text (null: it does not exist) and its version; `committed` lists, in order, the ones worked
 * out from an acknowledged write. Chunk keys grow in the order chunks are stored, so on load a
 * later chunk's state of a document wins over an earlier one's, and any chunk's over a record of
 * the document alone in the docs store (where caches stored before there were chunks keep them).
 */
interface StoredChunk {
  paths: string[];
  data: (string | null)[];
  versions: number[];
  committed: number[];
}

function requestDone<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** A document's fields as they are stored: their JSON text. */
function storedText(data: StoredRemoteDoc['data']): string | null {
  return data === null || typeof data === 'string' ? data : JSON.stringify(data);
}

function emptyChunk(): StoredChunk {
  return { paths: [], data: [], versions: [], committed: [] };
}

/** Adds a document to a chunk; returns the length of text it adds. */
function addToChunk(chunk: StoredChunk, path: string, d: StoredRemoteDoc): number {
  const text = storedText(d.data);
  if (d.committed === true) chunk.committed.push(chunk.paths.length);
  chunk.paths.push(path);
  chunk.data.push(text);
  chunk.versions.push(d.version);
  return path.length + (text?.length ?? 0);
}

function isChunk(c: unknown): c is StoredChunk {
  if (typeof c !== 'object' || c === null) return false;
  const { paths, data, versions, committed } = c as Partial<StoredChunk>;
  return (
    Array.isArray(paths) &&
    Array.isArray(data) &&
    Array.isArray(versions) &&
    Array.isArray(committed) &&
    data.length === paths.length &&
    versions.length === paths.length
  );
}

function isPoint(p: unknown): p is ResumePoint {
  if (typeof p !== 'object' || p === null) return false;
  const { key, version, query, paths, versions } = p as Partial<ResumePoint>;
  return (
    typeof key === 'string' &&
    typeof version === 'number' &&
    typeof query === 'boolean' &&
    Array.isArray(paths) &&
    Array.isArray(versions) &&
    paths.length === versions.length
  );
}

function pageDocument(): Document | undefined {
  return (globalThis as { document?: Document }).document;
}

function report(e: unknown): void {
  console.error('[cloud] local cache write failed:', e);
}

/** What load found, kept until it has been merged into few chunks. */
interface Merge {
  docs: StoredRemoteDoc[];
  /** Where the merged chunk goes: the last chunk read (chunks stored since come after it). */
  key: number;
  /** Whether records of single documents are to go. */
  singles: boolean;
}

/**
 * One user's cache in its own IndexedDB database. Cached documents wait in memory and are
 * stored a chunk at a time in short background slices; a queued batch, an acknowledged one and
 * a close store all that waits in the batch's own transaction. Read-write transactions on the
 * same stores run in the order they were created, so writes land in the order they were made.
 */
export class IndexedDbPersistence implements Persistence {
  readonly durable = true;
  private db: IDBDatabase | null = null;
  private pendingDocs = new Map<string, StoredRemoteDoc>();
  private flushScheduled = false;
  private merge: Merge | null = null;
  private closed = false;
  private points: PointSource | null = null;
  /** The version of each target's point as stored (read at load or written since). */
  private readonly storedPoints = new Map<string, number>();
  /** A write of documents failed: what they were is unknown, no point is stored from here on. */
  private lost = false;
  private pointsScheduled = false;
  /** A page going out of sight may be ended without another word: what waits is stored then. */
  private readonly onHidden = (): void => {
    if (pageDocument()?.visibilityState === 'hidden') this.flush();
  };

  constructor(
    private readonly factory: IDBFactory,
    readonly name: string,
  ) {}

  async load(): Promise<Loaded> {
    const open = this.factory.open(this.name, DB_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS, { keyPath: 'path' });
      if (!db.objectStoreNames.contains(BATCHES)) db.createObjectStore(BATCHES, { autoIncrement: true });
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS, { autoIncrement: true });
    };
    const db = await requestDone(open);
    if (this.closed) {
      db.close();
      return { docs: [], batches: [], points: [] };
    }
    db.onversionchange = () => db.close();
    this.db = db;
    pageDocument()?.addEventListener('visibilitychange', this.onHidden);
    const tx = db.transaction([DOCS, BATCHES, CHUNKS], 'readonly');
    const done = transactionDone(tx);
    const singles = requestDone(tx.objectStore(DOCS).getAll() as IDBRequest<StoredRemoteDoc[]>);
    const chunks = requestDone(tx.objectStore(CHUNKS).getAll() as IDBRequest<unknown[]>);
    const chunkKeys = requestDone(tx.objectStore(CHUNKS).getAllKeys() as IDBRequest<number[]>);
    const batches: StoredBatch[] = [];
    const cursor = tx.objectStore(BATCHES).openCursor();
    const read = new Promise<void>((resolve, reject) => {
      cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB request failed'));
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return resolve();
        const value = c.value as { writes: WriteOp[]; batchId?: string };
        batches.push({ key: c.key as number, writes: value.writes, batchId: value.batchId });
        c.continue();
      };
    });
    // A read-only transaction's answers are final once its requests have them: the page need not
    // wait for the transaction to finish as well. Its failure fails the load all the same.
    done.catch(() => {});
    await Promise.race([Promise.all([singles, chunks, chunkKeys, read]), done]);
    const records: StoredRemoteDoc[] = [];
    const points: ResumePoint[] = [];
    for (const r of await singles) {
      if (typeof r.path !== 'string' || !r.path.startsWith(RESUME)) records.push(r);
      else if (isPoint(r)) {
        points.push(r);
        this.storedPoints.set(r.key, r.version);
      }
    }
    const docs = this.merged(records, await chunks, await chunkKeys);
    return { docs, batches, points };
  }

  /** The documents as last stored, each once; notes whether they are worth merging. */
  private merged(singles: StoredRemoteDoc[], chunks: unknown[], keys: number[]): StoredRemoteDoc[] {
    // Records of single documents, as caches were stored before: they move into a chunk.
    const hasSingles = singles.some((d) => typeof d.path === 'string' && !d.path.startsWith('\u0000'));
    if (chunks.length === 0) {
      if (hasSingles) this.scheduleMerge({ docs: singles, key: 0, singles: true });
      return singles;
    }
    // Newest chunk first: a document's first state found is its last stored. Paths are noted only
    // where an older record may still name them, so the oldest chunk (the merged one, usually
    // most of the cache) needs no noting.
    const docs: StoredRemoteDoc[] = [];
    const seen = new Set<string>();
    let entries = 0;
    let chars = 0;
    for (let k = chunks.length - 1; k >= 0; k--) {
      const c = chunks[k];
      if (!isChunk(c)) continue;
      const note = k > 0 || hasSingles;
      let next = 0;
      for (let i = 0; i < c.paths.length; i++) {
        const path = c.paths[i];
        const committed = c.committed[next] === i;
        if (committed) next += 1;
        if (typeof path !== 'string' || path.startsWith('\u0000')) continue;
        entries += 1;
        if (seen.has(path)) continue;
        if (note) seen.add(path);
        const data = c.data[i] as string | null;
        chars += path.length + (data?.length ?? 0);
        const version = c.versions[i] as number;
        docs.push(committed ? { path, data, version, committed } : { path, data, version });
      }
    }
    const fromChunks = docs.length;
    for (const d of singles) if (typeof d.path === 'string' && !seen.has(d.path)) docs.push(d);
    // Full chunks are as few as fit: only many small ones (or stale entries) are worth merging.
    const needed = Math.ceil(chars / CHUNK_CHARS);
    if (hasSingles || chunks.length > needed + MERGE_CHUNKS || entries > 2 * fromChunks)
      this.scheduleMerge({ docs, key: keys[keys.length - 1] ?? 0, singles: hasSingles });
    return docs;
  }

  addBatch(writes: WriteOp[], batchId: string): Promise<number> {
    const db = this.db;
    if (!db) return Promise.reject(new Error('The local cache is closed'));
    // Cached documents received before this batch are stored with it.
    const tx = db.transaction([CHUNKS, BATCHES], 'readwrite');
    this.storeWaiting(tx, Infinity);
    const key = requestDone(tx.objectStore(BATCHES).add({ writes, batchId }));
    return this.written(tx).then(() => key as Promise<number>);
  }

  removeBatch(key: Promise<number>): void {
    key
      .then((k) => {
        const db = this.db;
        if (!db) return;
        // The acknowledged state goes in the transaction that drops its batch: a reload finds
        // the batch still queued or its effect in the cache.
        const tx = db.transaction([CHUNKS, BATCHES], 'readwrite');
        this.storeWaiting(tx, Infinity);
        tx.objectStore(BATCHES).delete(k);
        return this.written(tx);
      })
      .catch(report);
  }

  putDocs(docs: StoredRemoteDoc[]): void {
    for (const d of docs) this.pendingDocs.set(d.path, d);
    this.scheduleFlush();
  }

  putNow(d: StoredRemoteDoc): void {
    const db = this.db;
    if (!db) return;
    try {
      const tx = db.transaction(DOCS, 'readwrite');
      tx.objectStore(DOCS).put(d);
      transactionDone(tx).catch(report);
    } catch (e) {
      report(e);
    }
  }

  setPoints(source: PointSource): void {
    this.points = source;
  }

  /**
   * A transaction that stores documents: once one of them fails, the stored points may claim
   * more than the cache holds, and they go.
   */
  private written(tx: IDBTransaction): Promise<void> {
    const done = transactionDone(tx);
    done.catch(() => {
      if (this.lost || !this.db) return;
      this.lost = true;
      try {
        const drop = this.db.transaction(DOCS, 'readwrite');
        drop.objectStore(DOCS).delete(IDBKeyRange.bound(RESUME, RESUME + '\uffff'));
        transactionDone(drop).catch(report);
      } catch (e) {
        report(e);
      }
    });
    return done;
  }

  private putPoints(tx: IDBTransaction, points: ResumePoint[]): void {
    const store = tx.objectStore(DOCS);
    for (const p of points) {
      store.put({ path: RESUME + p.key, ...p });
      this.storedPoints.set(p.key, p.version);
    }
  }

  pointSynced(key: string, usable: boolean): void {
    if (!usable) this.storedPoints.delete(key);
    if (this.storedPoints.has(key) || !this.points || this.closed) return;
    // With documents waiting, the point follows the slice that stores the last of them.
    if (this.pendingDocs.size > 0) this.scheduleFlush();
    else this.schedulePoints();
  }

  /**
   * Stores, in a background task, the points of targets the cache has none of, while no
   * document waits: its transaction runs after those that stored the documents.
   */
  private schedulePoints(): void {
    if (this.pointsScheduled || !this.points || this.lost || this.closed) return;
    this.pointsScheduled = true;
    this.background(() => {
      this.pointsScheduled = false;
      const db = this.db;
      if (!db || !this.points || this.lost || this.pendingDocs.size > 0) return;
      const points = this.points(this.newPoint);
      if (points.length === 0) return;
      try {
        const tx = db.transaction([CHUNKS, DOCS], 'readwrite');
        this.putPoints(tx, points);
        this.written(tx).catch(report);
      } catch (e) {
        report(e);
      }
    });
  }

  /** Changed since stored. */
  private readonly changedPoint = (key: string, version: number): boolean =>
    this.storedPoints.get(key) !== version;
  /** None stored yet. */
  private readonly newPoint = (key: string): boolean => !this.storedPoints.has(key);

  /** Runs `task` below input and rendering: a background task, else at idle time. */
  private background(task: () => void): void {
    const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
    if (scheduler?.postTask) {
      scheduler.postTask(task, { priority: 'background' }).catch(report);
      return;
    }
    whenIdle(task, IDLE_FLUSH_TIMEOUT_MS);
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.closed) return;
    this.flushScheduled = true;
    this.background(() => this.flushSlice());
  }

  private flushSlice(): void {
    this.flushScheduled = false;
    const db = this.db;
    if (!db || this.pendingDocs.size === 0) return;
    try {
      const tx = db.transaction(CHUNKS, 'readwrite');
      this.storeWaiting(tx, SLICE_MS);
      this.written(tx).catch(report);
    } catch (e) {
      report(e);
    }
    if (this.pendingDocs.size > 0) this.scheduleFlush();
    // Nothing waits any more: a target synced since gets its first point (once).
    else this.schedulePoints();
  }

  /** Stores waiting documents in `tx` as chunks, for at most `ms` (at least one document). */
  private storeWaiting(tx: IDBTransaction, ms: number): void {
    if (this.pendingDocs.size === 0) return;
    const store = tx.objectStore(CHUNKS);
    const until = ms === Infinity ? Infinity : performance.now() + ms;
    let chunk = emptyChunk();
    let size = 0;
    for (const [path, d] of this.pendingDocs) {
      size += addToChunk(chunk, path, d);
      this.pendingDocs.delete(path);
      if (size >= CHUNK_CHARS) {
        store.add(chunk);
        chunk = emptyChunk();
        size = 0;
        if (performance.now() >= until) break;
      } else if (chunk.paths.length % 16 === 0 && performance.now() >= until) break;
    }
    if (chunk.paths.length > 0) store.add(chunk);
  }

  /** Stores all that waits now, and the points that changed with it. */
  private flush(): void {
    this.flushScheduled = false;
    const db = this.db;
    if (!db) return;
    const points = this.points && !this.lost ? this.points(this.changedPoint) : [];
    if (this.pendingDocs.size === 0 && points.length === 0) return;
    try {
      const tx = db.transaction([CHUNKS, DOCS], 'readwrite');
      this.storeWaiting(tx, Infinity);
      this.putPoints(tx, points);
      this.written(tx).catch(report);
      // Nothing more comes: committed now, before a page being unloaded lets it go.
      (tx as { commit?: () => void }).commit?.();
    } catch (e) {
      report(e);
    }
  }

  private scheduleMerge(m: Merge): void {
    this.merge = m;
    this.background(() => this.runMerge());
  }

  /**
   * The documents load found go into as few chunks as fit, in the place of the last chunk read, and the
   * records they came from go: chunks stored since load still come after it.
   */
  private runMerge(): void {
    const m = this.merge;
    this.merge = null;
    const db = this.db;
    if (!m || !db) return;
    const pieces = [emptyChunk()];
    let size = 0;
    for (const d of m.docs) {
      if (typeof d.path !== 'string' || d.path.startsWith('\u0000')) continue;
      if (size >= CHUNK_CHARS) {
        pieces.push(emptyChunk());
        size = 0;
      }
      size += addToChunk(pieces[pieces.length - 1] as StoredChunk, d.path, d);
    }
    try {
      const tx = db.transaction([DOCS, CHUNKS], 'readwrite');
      const chunks = tx.objectStore(CHUNKS);
      chunks.delete(IDBKeyRange.upperBound(m.key, true));
      // Keys just below and up to the last chunk read: the older ones are gone, the newer after.
      pieces.forEach((c, i) => chunks.put(c, m.key - 1 + (i + 1) / pieces.length));
      // Keys from a NUL on are the cache's own records, not documents: they stay.
      if (m.singles) tx.objectStore(DOCS).delete(IDBKeyRange.lowerBound('\u0001'));
      transactionDone(tx).catch(report);
    } catch (e) {
      report(e);
    }
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    pageDocument()?.removeEventListener('visibilitychange', this.onHidden);
    this.db?.close();
    this.db = null;
  }
}
