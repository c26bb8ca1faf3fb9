import type { WireData, WriteOp } from '../../../common/protocol';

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

/** Where one user's document cache and write queue are kept. */
export interface Persistence {
  readonly durable: boolean;
  load(): Promise<{ docs: StoredRemoteDoc[]; batches: StoredBatch[] }>;
  /** Resolves with the batch's key once it is stored. */
  addBatch(writes: WriteOp[], batchId: string): Promise<number>;
  removeBatch(key: Promise<number>): void;
  putDocs(docs: StoredRemoteDoc[]): void;
  /** Stores a small record at once, not at idle time. */
  putNow(d: StoredRemoteDoc): void;
  close(): void;
}

export class MemoryPersistence implements Persistence {
  readonly durable = false;
  private next = 1;
  load(): Promise<{ docs: StoredRemoteDoc[]; batches: StoredBatch[] }> {
    return Promise.resolve({ docs: [], batches: [] });
  }
  addBatch(): Promise<number> {
    return Promise.resolve(this.next++);
  }
  removeBatch(): void {}
  putDocs(): void {}
  putNow(): void {}
  close(): void {}
}

type IdleDeadlineLike = { didTimeout: boolean; timeRemaining(): number };
type IdleRequest = (cb: (deadline: IdleDeadlineLike) => void, options?: { timeout: number }) => number;
/** Longest wait for an idle period before cached documents are stored anyway. */
const IDLE_FLUSH_TIMEOUT_MS = 2000;
/** Documents stored per slice when no idle period came in time. */
const BUSY_SLICE = 200;

const DOCS = 'docs';
const BATCHES = 'batches';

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

/** The form a document is stored in: its fields as JSON text. */
function storedForm(d: StoredRemoteDoc): StoredRemoteDoc {
  return d.data === null || typeof d.data === 'string' ? d : { ...d, data: JSON.stringify(d.data) };
}

function report(e: unknown): void {
  console.error('[cloud] local cache write failed:', e);
}

/**
 * One user's cache in its own IndexedDB database. Read-write transactions on the same stores
 * run in the order they were created, so writes land in the order they were made.
 */
export class IndexedDbPersistence implements Persistence {
  readonly durable = true;
  private db: IDBDatabase | null = null;
  private pendingDocs = new Map<string, StoredRemoteDoc>();
  private flushScheduled = false;
  private closed = false;

  constructor(
    private readonly factory: IDBFactory,
    readonly name: string,
  ) {}

  async load(): Promise<{ docs: StoredRemoteDoc[]; batches: StoredBatch[] }> {
    const open = this.factory.open(this.name, 1);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS, { keyPath: 'path' });
      if (!db.objectStoreNames.contains(BATCHES)) db.createObjectStore(BATCHES, { autoIncrement: true });
    };
    const db = await requestDone(open);
    if (this.closed) {
      db.close();
      return { docs: [], batches: [] };
    }
    db.onversionchange = () => db.close();
    this.db = db;
    const tx = db.transaction([DOCS, BATCHES], 'readonly');
    const done = transactionDone(tx);
    const docs = requestDone(tx.objectStore(DOCS).getAll() as IDBRequest<StoredRemoteDoc[]>);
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
    await Promise.race([Promise.all([docs, read]), done]);
    return { docs: await docs, batches };
  }

  addBatch(writes: WriteOp[], batchId: string): Promise<number> {
    const db = this.db;
    if (!db) return Promise.reject(new Error('The local cache is closed'));
    // Cached documents written before this batch go first.
    this.flush();
    const tx = db.transaction(BATCHES, 'readwrite');
    const key = requestDone(tx.objectStore(BATCHES).add({ writes, batchId }));
    return transactionDone(tx).then(() => key as Promise<number>);
  }

  removeBatch(key: Promise<number>): void {
    key
      .then((k) => {
        const db = this.db;
        if (!db) return;
        // The acknowledged state is stored before its batch goes.
        this.flush();
        const tx = db.transaction(BATCHES, 'readwrite');
        tx.objectStore(BATCHES).delete(k);
        return transactionDone(tx);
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

  /**
   * Cached documents are stored at idle time, a slice per idle period, so that copying them
   * into IndexedDB never holds up the page; a queued write or a close stores them all first.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled || this.closed) return;
    this.flushScheduled = true;
    const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
    if (idle) idle((deadline) => this.flushSome(deadline), { timeout: IDLE_FLUSH_TIMEOUT_MS });
    else setTimeout(() => this.flush(), 0);
  }

  private flushSome(deadline: IdleDeadlineLike): void {
    this.flushScheduled = false;
    const db = this.db;
    if (!db || this.pendingDocs.size === 0) return;
    try {
      const tx = db.transaction(DOCS, 'readwrite');
      const store = tx.objectStore(DOCS);
      let n = 0;
      for (const [path, d] of this.pendingDocs) {
        if (n > 0 && !deadline.didTimeout && deadline.timeRemaining() < 2) break;
        store.put(storedForm(d));
        this.pendingDocs.delete(path);
        n += 1;
        // Past its time limit the page is busy anyway: a bounded slice, then wait again.
        if (deadline.didTimeout && n >= BUSY_SLICE) break;
      }
      transactionDone(tx).catch(report);
    } catch (e) {
      report(e);
    }
    if (this.pendingDocs.size > 0) this.scheduleFlush();
  }

  private flush(): void {
    this.flushScheduled = false;
    const db = this.db;
    if (!db || this.pendingDocs.size === 0) return;
    const docs = [...this.pendingDocs.values()];
    this.pendingDocs.clear();
    try {
      const tx = db.transaction(DOCS, 'readwrite');
      const store = tx.objectStore(DOCS);
      for (const d of docs) store.put(storedForm(d));
      transactionDone(tx).catch(report);
    } catch (e) {
      report(e);
    }
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.db?.close();
    this.db = null;
  }
}
