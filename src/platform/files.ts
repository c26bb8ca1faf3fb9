/** The app's own directories: kept documents, and temporary copies dropped at each start. */
export type AppDir = 'documents' | 'temp';

export interface AppFiles {
  /** Loads the index of stored files; `exists` and `list` answer from it once loaded. */
  ready(): Promise<void>;
  /** Whether the file is stored, answered at once (false until `ready` has resolved). */
  exists(dir: AppDir, path: string): boolean;
  /** Paths stored in the directory that begin with `prefix`, answered at once. */
  list(dir: AppDir, prefix?: string): string[];
  /**
   * Replaces a file already stored under the path. Without `type`, a Blob keeps its own type and
   * raw bytes get an empty one.
   */
  write(dir: AppDir, path: string, data: Blob | Uint8Array, type?: string): Promise<void>;
  /** The file's contents, or null when it is not stored. */
  read(dir: AppDir, path: string): Promise<Blob | null>;
  /**
   * Removing a path that is not stored is no error.
   */
  remove(dir: AppDir, path: string): Promise<void>;
}

interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

const DB_NAME = 'rumbora-files';
const STORE = 'files';

/**
 * Both directories share one key space: 'temp' and 'a/b.pdf' give 'temp/a/b.pdf'. The prefix
 * search in `list` and the range delete in `load` depend on this form.
 */
const keyOf = (dir: AppDir, path: string) => `${dir}/${path}`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Settles with the whole transaction rather than with one request, since a request can succeed and
 * its transaction still abort before it commits.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transaction aborted'));
  });
}

async function toBuffer(data: Blob | Uint8Array): Promise<ArrayBuffer> {
  // The slice copies just the view's own bytes: a 10-byte view into a 1000-byte buffer gives 10
  // bytes, where its `buffer` would give all 1000.
  if (data instanceof Uint8Array) return data.slice().buffer as ArrayBuffer;
  return data.arrayBuffer();
}

/** Files kept in the browser's IndexedDB, with an in-memory index of what is stored. */
export class IndexedDbFiles implements AppFiles {
  private db: Promise<IDBDatabase> | null = null;
  private readonly index = new Set<string>();
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly name: string = DB_NAME,
  ) {}

  ready(): Promise<void> {
    // Concurrent callers share one load. A failed one is forgotten, so the next call tries again
    // instead of receiving the same rejection.
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  exists(dir: AppDir, path: string): boolean {
    return this.index.has(keyOf(dir, path));
  }

  list(dir: AppDir, prefix = ''): string[] {
    const start = keyOf(dir, prefix);
    // Drops the directory and its slash: for 'temp' the cut is 5, so 'temp/a.pdf' is listed as
    // 'a.pdf'.
    const cut = dir.length + 1;
    return [...this.index].filter((k) => k.startsWith(start)).map((k) => k.slice(cut));
  }

  async write(dir: AppDir, path: string, data: Blob | Uint8Array, type?: string): Promise<void> {
    await this.ready();
    // The bytes are read before the transaction opens, because an IndexedDB transaction left
    // without pending requests commits by itself and a later put would fail.
    const file: StoredFile = {
      bytes: await toBuffer(data),
      type: type ?? (data instanceof Blob ? data.type : ''),
    };
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(file, keyOf(dir, path));
    await done(tx);
    // Added after the commit, so a failed write never makes `exists` answer true.
    this.index.add(keyOf(dir, path));
  }

  async read(dir: AppDir, path: string): Promise<Blob | null> {
    await this.ready();
    const tx = (await this.open()).transaction(STORE, 'readonly');
    const file = (await request(tx.objectStore(STORE).get(keyOf(dir, path)))) as StoredFile | undefined;
    return file ? new Blob([file.bytes], { type: file.type }) : null;
  }

  async remove(dir: AppDir, path: string): Promise<void> {
    await this.ready();
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(keyOf(dir, path));
    await done(tx);
    this.index.delete(keyOf(dir, path));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.name, 1);
      // Runs when the database is first created. The store has no key path, so each put passes its
      // key.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async load(): Promise<void> {
    const db = await this.open();
    // Temporary copies do not outlive the run that made them.
    const clear = db.transaction(STORE, 'readwrite');
    // '0' is the character right after '/', so the range from 'temp/' up to but excluding 'temp0'
    // holds exactly the keys that begin with 'temp/'.
    clear.objectStore(STORE).delete(IDBKeyRange.bound('temp/', 'temp0', false, true));
    await done(clear);
    // The keys are read after the delete has committed, so the index starts without temporary
    // files.
    const tx = db.transaction(STORE, 'readonly');
    const keys = await request(tx.objectStore(STORE).getAllKeys());
    this.index.clear();
    for (const k of keys) if (typeof k === 'string') this.index.add(k);
  }
}

/**
 * Keeps Blobs in a map under the same keys as the stored version; it needs no `ready` call before
 * `exists` or `list`.
 */
export class FakeFiles implements AppFiles {
  readonly files = new Map<string, Blob>();

  async ready(): Promise<void> {}

  exists(dir: AppDir, path: string): boolean {
    return this.files.has(keyOf(dir, path));
  }

  list(dir: AppDir, prefix = ''): string[] {
    const start = keyOf(dir, prefix);
    return [...this.files.keys()].filter((k) => k.startsWith(start)).map((k) => k.slice(dir.length + 1));
  }

  async write(dir: AppDir, path: string, data: Blob | Uint8Array, type?: string): Promise<void> {
    const part = data instanceof Blob ? data : (data.slice().buffer as ArrayBuffer);
    const blob = new Blob([part], { type: type ?? (data instanceof Blob ? data.type : '') });
    this.files.set(keyOf(dir, path), blob);
  }

  async read(dir: AppDir, path: string): Promise<Blob | null> {
    return this.files.get(keyOf(dir, path)) ?? null;
  }

  async remove(dir: AppDir, path: string): Promise<void> {
    this.files.delete(keyOf(dir, path));
  }
}
