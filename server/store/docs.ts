import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { applyWrite, splitFieldPath, validateWrite } from '../../common/apply';
import { CloudError } from '../../common/errors';
import { splitDocPath } from '../../common/paths';
import { DOCUMENT_ID, compareForQuery, queryMatches } from '../../common/query';
import type { DecodedQuery, DecodedWriteOp } from '../../common/types';
import { Timestamp } from '../../common/timestamp';
import {
  decodeData,
  encodeData,
  valuesEqual,
  type DocData,
  type Value,
  type WireValue,
} from '../../common/wire';
import { DISK_FULL_MESSAGE, isDiskFull } from '../disk-full';
import { StartupError } from '../startup-error';
import { MAX_DOC_BYTES } from '../../common/protocol';

/** Freezes a value and everything in it (already frozen parts are left as they are). */
export function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    for (const child of Object.values(v)) deepFreeze(child);
    Object.freeze(v);
  }
  return v;
}

/**
 * A stored document as the store hands it around. Its data is frozen: the same objects are
 * shared by the cache, live listeners, rules and the server's own code.
 */
export class Entry {
  private json: string | undefined;
  readonly data: DocData;
  constructor(
    readonly path: string,
    data: DocData,
    /** The document's data in wire form, as JSON text. */
    readonly wire: string,
    readonly version: number,
  ) {
    this.data = deepFreeze(data);
  }

  /** The WireDoc of this document, as JSON text. */
  wireDoc(): string {
    this.json ??= `{"path":${JSON.stringify(this.path)},"data":${this.wire},"version":${this.version}}`;
    return this.json;
  }
}

/** Where a commit records its batch, inside its own transaction. */
export interface BatchRecorder {
  /** False, with nothing recorded, when the batch was recorded before. */
  record(uid: string | null, batchId: string, version: number): boolean;
}

/** One commit's statements, as `DocStore.commit` hands them to its transaction. */
interface StoreJob {
  writes: { p: PendingDoc; wire: string | null }[];
  version: number;
  changes: StoreChange[];
  log: BatchRecorder | undefined;
  uid: string | null;
  batchId: string;
  holdsVersion: boolean;
}

/** Thrown by a commit whose batch record says the batch was stored before. */
export const ALREADY_STORED = Symbol('already stored');

/** The CloudError a caller is answered with for a failed store. */
function answerFor(err: unknown): unknown {
  if (err instanceof CloudError || err === ALREADY_STORED) return err;
  if (isDiskFull(err)) return new CloudError('resource-exhausted', DISK_FULL_MESSAGE);
  return new CloudError('internal', `The write could not be stored: ${(err as Error).message}`);
}

/** WireDoc JSON of a missing document. */
export function missingWireDoc(path: string): string {
  return `{"path":${JSON.stringify(path)},"data":null,"version":0}`;
}

/** One document a batch touches, with its state before and after the whole batch. */
export interface PendingDoc {
  path: string;
  before: Entry | null;
  after: DocData | null;
  /** Fields the batch's writes name (update paths as written, top-level keys of sets). */
  changedKeys: Set<string>;
  /** An update met a missing document. */
  notFound: boolean;
}

export interface StoreChange {
  path: string;
  collection: string;
  before: Entry | null;
  after: Entry | null;
}

const HASH_OVER = 120;

/** A text that is equal for two values exactly when the values are equal. */
export function valueKey(v: Value): string {
  const k = rawKey(v);
  return k.length > HASH_OVER ? 'h' + createHash('sha1').update(k).digest('base64') : k;
}

function rawKey(v: Value): string {
  if (v === null) return 'n';
  if (v === true) return 't';
  if (v === false) return 'f';
  if (typeof v === 'number') return 'd' + String(v);
  if (typeof v === 'string') return 's' + v;
  if (v instanceof Timestamp) return `T${v.seconds}.${v.nanoseconds}`;
  if (Array.isArray(v)) return 'a' + JSON.stringify(v.map(rawKey));
  const keys = Object.keys(v).sort();
  return 'm' + JSON.stringify(keys.map((k) => [k, rawKey(v[k] as Value)]));
}

/** The field name of a path of one segment, or null. */
function topLevelField(fieldPath: string): string | null {
  if (!fieldPath.includes('.') && !fieldPath.startsWith('`')) return fieldPath;
  const segments = splitFieldPath(fieldPath);
  return segments.length === 1 ? (segments[0] as string) : null;
}

/** Values the index holds: the app filters on texts, numbers and the like, not on lists or maps. */
export function isIndexable(v: Value): boolean {
  return v === null || typeof v !== 'object' || v instanceof Timestamp;
}

/**
 * The top-level fields queries filter on: only these get index rows. A filter on any other
 * field is answered too, by reading the whole collection.
 */
export const INDEXED_FIELDS: ReadonlySet<string> = new Set([
  'miembrosUids',
  'miembros',
  'ownerUid',
  'creadoPor',
  'scope',
  'maletaId',
  'tripId',
  'email',
  'fcmTokens',
]);

/** A number naming the indexed fields, kept with the index: another set rebuilds it. */
function indexSignature(fields: ReadonlySet<string>): number {
  const text = JSON.stringify([...fields].sort());
  return createHash('sha1').update(text).digest().readUIntBE(0, 6);
}

/**
 * Index rows of a document: equality of indexed top-level fields and membership in indexed
 * top-level arrays, for indexable values.
 */
type IndexRow = [string, number, string];
const NO_ROWS: readonly IndexRow[] = [];

function indexRows(data: DocData, fields: ReadonlySet<string>): readonly IndexRow[] {
  // Most documents hold none of them, and then nothing is made (a for-in walks the keys in place).
  let rows: IndexRow[] | null = null;
  for (const field in data) {
    if (!fields.has(field) || !Object.prototype.hasOwnProperty.call(data, field)) continue;
    const v = data[field] as Value;
    if (isIndexable(v)) (rows ??= []).push([field, 0, valueKey(v)]);
    else if (Array.isArray(v)) {
      const seen = new Set<string>();
      for (const e of v) {
        if (!isIndexable(e)) continue;
        const k = valueKey(e);
        if (!seen.has(k)) {
          seen.add(k);
          (rows ??= []).push([field, 1, k]);
        }
      }
    }
  }
  return rows ?? NO_ROWS;
}

function sameRows(a: readonly IndexRow[], b: readonly IndexRow[]): boolean {
  return (
    a.length === b.length && a.every((r, i) => r[0] === b[i]?.[0] && r[1] === b[i]?.[1] && r[2] === b[i]?.[2])
  );
}

interface Row {
  path: string;
  data: string;
  version: number;
}

const COPY_META = 'CREATE TABLE IF NOT EXISTS copy_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)';

/**
 * The store's commit version as stored: the version row, or the newest batch record when it is
 * newer (a commit that records its batch keeps its version there, not in the version row).
 */
export function storedVersion(db: Database.Database): number {
  const meta =
    db.prepare<[], { value: number }>("SELECT value FROM store_meta WHERE key = 'version'").get()?.value ?? 0;
  const hasLog = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'batch_log'").get();
  if (!hasLog) return meta;
  const recorded = db
    .prepare<[], { version: number }>('SELECT version FROM batch_log ORDER BY seq DESC LIMIT 1')
    .get()?.version;
  return Math.max(meta, recorded ?? 0);
}

const CACHE_SIZE = 5000;
/** Most text (wire JSON and paths) the cache holds: its count alone would let big documents fill memory. */
const CACHE_TEXT = 64 * 1024 * 1024;

const cacheCost = (path: string, entry: Entry | null): number => path.length + (entry?.wire.length ?? 0);

/** A cached document (null: known not to exist), linked to its neighbours in the order of use. */
interface CacheNode {
  readonly path: string;
  entry: Entry | null;
  older: CacheNode | null;
  newer: CacheNode | null;
}

/** Documents in SQLite, with the field index the queries need and a commit version. */
export class DocStore {
  private readonly stmt;
  /**
   * The cached documents by path, in least-recently-used order by their links. A read or a write
   * of a cached document moves its link, never the map's entry: deleting and adding again on every
   * read made the map rebuild its table every few commits, and each table left behind points to
   * the next one, so a table that lived long enough to be promoted kept all the later ones, with
   * the documents they held, alive past the young generation's collections.
   */
  private readonly cache = new Map<string, CacheNode>();
  private oldest: CacheNode | null = null;
  private newest: CacheNode | null = null;
  private cacheText = 0;
  private readonly cacheBudget: number;
  version: number;

  private readonly indexed: ReadonlySet<string>;
  /** Runs a function in a transaction (a savepoint inside another); made once, not per commit. */
  private readonly inTransaction: (fn: () => unknown) => unknown;
  /** Runs a commit's statements in a transaction; made once, not per commit. */
  private readonly inStoreTransaction: (job: StoreJob) => void;
  /** Paths committed inside the running `together`, forgotten if it is rolled back. */
  private group: Set<string> | null = null;
  /** A commit inside the running `together` failed partway: the whole transaction must go. */
  private broken = false;
  /** The running `together`'s version is held by the batch record of the commit that made it. */
  private versionRecorded = false;

  constructor(
    private readonly db: Database.Database,
    options: { cacheBytes?: number; indexedFields?: ReadonlySet<string> } = {},
  ) {
    this.cacheBudget = options.cacheBytes ?? CACHE_TEXT;
    this.inTransaction = db.transaction((fn: () => unknown) => fn());
    this.inStoreTransaction = db.transaction((job: StoreJob) => this.store(job));
    this.indexed = options.indexedFields ?? INDEXED_FIELDS;
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS docs_by_collection ON docs (collection, id);
      CREATE TABLE IF NOT EXISTS doc_index (
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        kind INTEGER NOT NULL,
        vkey TEXT NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (collection, field, kind, vkey, path)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS doc_index_by_path ON doc_index (path);
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT OR IGNORE INTO store_meta (key, value) VALUES ('version', 0);
    `);
    this.stmt = {
      get: db.prepare<[string], Row>('SELECT path, data, version FROM docs WHERE path = ?'),
      byCollection: db.prepare<[string], Row>(
        'SELECT path, data, version FROM docs WHERE collection = ? ORDER BY id',
      ),
      byIndex: db.prepare<[string, string, number, string], Row>(
        `SELECT d.path, d.data, d.version FROM doc_index i JOIN docs d ON d.path = i.path
         WHERE i.collection = ? AND i.field = ? AND i.kind = ? AND i.vkey = ?`,
      ),
      under: db.prepare<[string, string], { path: string }>(
        'SELECT path FROM docs WHERE path >= ? AND path < ? ORDER BY path',
      ),
      upsert: db.prepare<[string, string, string, string, number]>(
        `INSERT INTO docs (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ),
      remove: db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
      unindex: db.prepare<[string]>('DELETE FROM doc_index WHERE path = ?'),
      index: db.prepare<[string, string, number, string, string]>(
        'INSERT OR IGNORE INTO doc_index (collection, field, kind, vkey, path) VALUES (?, ?, ?, ?, ?)',
      ),
      getVersion: db.prepare<[], { value: number }>("SELECT value FROM store_meta WHERE key = 'version'"),
      setVersion: db.prepare<[number]>("UPDATE store_meta SET value = ? WHERE key = 'version'"),
    };
    this.version = storedVersion(db);
    this.reindexIfNeeded();
  }

  /** Rebuilds the field index when it was made for another set of indexed fields. */
  private reindexIfNeeded(): void {
    const signature = indexSignature(this.indexed);
    const meta = this.db.prepare<[string], { value: number }>('SELECT value FROM store_meta WHERE key = ?');
    if (meta.get('indexFields')?.value === signature) return;
    const page = this.db.prepare<[number], { rowid: number; path: string; collection: string; data: string }>(
      'SELECT rowid, path, collection, data FROM docs WHERE rowid > ? ORDER BY rowid LIMIT 500',
    );
    this.db.transaction(() => {
      this.db.exec('DELETE FROM doc_index');
      for (let rows = page.all(0); rows.length > 0; rows = page.all(rows[rows.length - 1]!.rowid)) {
        for (const row of rows) {
          const data = decodeData(JSON.parse(row.data) as { [k: string]: WireValue });
          for (const [field, kind, vkey] of indexRows(data, this.indexed))
            this.stmt.index.run(row.collection, field, kind, vkey, row.path);
        }
      }
      this.db
        .prepare(
          "INSERT INTO store_meta (key, value) VALUES ('indexFields', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        )
        .run(signature);
    })();
  }

  private entryOf(row: Row): Entry {
    return new Entry(
      row.path,
      decodeData(JSON.parse(row.data) as { [k: string]: WireValue }),
      row.data,
      row.version,
    );
  }

  /**
   * Runs `fn` in one transaction: the commits made in it (each in a savepoint of its own) are
   * stored together or not at all. When it throws, the cache and version are as before.
   */
  together<T>(fn: () => T): T {
    const version = this.version;
    const touched = new Set<string>();
    this.group = touched;
    this.broken = false;
    this.versionRecorded = false;
    try {
      return this.inTransaction(() => {
        const out = fn();
        // The group's last version, stored once for all its commits (unless its batch record holds it).
        if (this.version !== version && !this.versionRecorded) this.writeVersion(this.version);
        return out;
      }) as T;
    } catch (err) {
      this.version = version;
      for (const p of touched) this.forget(p);
      throw err;
    } finally {
      this.group = null;
      this.broken = false;
    }
  }

  /**
   * Inside `together`, a commit failed after some of its statements ran: what it stored is
   * still in the transaction, which must be given up whole (the commits are then made one by one).
   */
  groupBroken(): boolean {
    return this.broken;
  }

  /** The database is still open. */
  isOpen(): boolean {
    return this.db.open;
  }

  private writeVersion(version: number): void {
    this.stmt.setVersion.run(version);
  }

  /** Puts the version into the version row, before batch records that may hold it are dropped. */
  saveVersion(): void {
    if ((this.stmt.getVersion.get()?.value ?? 0) < this.version) this.writeVersion(this.version);
  }

  /** A transaction is open (false inside `together` once SQLite rolled it back itself). */
  transactionOpen(): boolean {
    return this.db.inTransaction;
  }

  /** The stored document (the path must be valid). */
  read(path: string): Entry | null {
    const hit = this.cached(path);
    if (hit !== undefined) return hit;
    const row = this.stmt.get.get(path);
    if (!row) return null;
    const entry = this.entryOf(row);
    this.remember(path, entry);
    // Read inside a transaction that may yet be rolled back.
    this.group?.add(path);
    return entry;
  }

  /**
   * The document when the cache holds it (undefined: not cached). Only documents of valid
   * paths are cached, so any path may be asked.
   */
  cached(path: string): Entry | null | undefined {
    const node = this.cache.get(path);
    if (node === undefined) return undefined;
    this.touch(node);
    return node.entry;
  }

  private remember(path: string, entry: Entry | null): void {
    const node = this.cache.get(path);
    if (node) {
      this.cacheText += cacheCost(path, entry) - cacheCost(path, node.entry);
      node.entry = entry;
      this.touch(node);
    } else {
      const added: CacheNode = { path, entry, older: this.newest, newer: null };
      if (this.newest) this.newest.newer = added;
      else this.oldest = added;
      this.newest = added;
      this.cache.set(path, added);
      this.cacheText += cacheCost(path, entry);
    }
    while (this.oldest && (this.cache.size > CACHE_SIZE || this.cacheText > this.cacheBudget))
      this.drop(this.oldest);
  }

  /** Makes a cached document the most recently used. */
  private touch(node: CacheNode): void {
    if (node === this.newest) return;
    this.unlink(node);
    node.older = this.newest;
    if (this.newest) this.newest.newer = node;
    else this.oldest = node;
    this.newest = node;
  }

  private unlink(node: CacheNode): void {
    if (node.older) node.older.newer = node.newer;
    else this.oldest = node.newer;
    if (node.newer) node.newer.older = node.older;
    else this.newest = node.older;
    node.older = null;
    node.newer = null;
  }

  private forget(path: string): void {
    const node = this.cache.get(path);
    if (node) this.drop(node);
  }

  private drop(node: CacheNode): void {
    this.unlink(node);
    this.cache.delete(node.path);
    this.cacheText -= cacheCost(node.path, node.entry);
  }

  /** Text the cache holds (for tests and diagnostics). */
  cachedBytes(): number {
    return this.cacheText;
  }

  /** The query's result, ordered and limited. The query must be valid. */
  query(q: DecodedQuery): Entry[] {
    let candidates: Entry[];
    const w = q.where;
    // A filter on a top-level field of an indexable value reads the index.
    const top = w && w.op !== 'in' && isIndexable(w.value) ? topLevelField(w.field) : null;
    const field = top !== null && this.indexed.has(top) ? top : null;
    if (w && w.op === 'in' && w.field === DOCUMENT_ID && Array.isArray(w.value)) {
      candidates = [];
      for (const id of new Set(w.value as string[])) {
        const e = this.read(`${q.collection}/${id}`);
        if (e) candidates.push(e);
      }
    } else if (w && field !== null) {
      const rows = this.stmt.byIndex.all(q.collection, field, w.op === '==' ? 0 : 1, valueKey(w.value));
      candidates = rows.map((r) => this.entryOf(r));
    } else {
      candidates = this.stmt.byCollection.all(q.collection).map((r) => this.entryOf(r));
    }
    const out = candidates.filter((e) => queryMatches(q, e.path, e.data));
    out.sort((a, b) => compareForQuery(q, a, b));
    if (q.limit !== undefined && out.length > q.limit) out.length = q.limit;
    return out;
  }

  /** Paths of every document below a document or collection path. */
  listUnder(prefix: string): string[] {
    return this.stmt.under.all(prefix + '/', prefix + '0').map((r) => r.path);
  }

  /**
   * Works out what a batch does, without storing anything: every touched document with its
   * state before and after the whole batch. Throws invalid-argument for a malformed write.
   */
  prepare(writes: DecodedWriteOp[]): Map<string, PendingDoc> {
    const pending = new Map<string, PendingDoc>();
    writes.forEach((w, i) => {
      try {
        validateWrite(w);
      } catch (err) {
        if (err instanceof CloudError && writes.length > 1)
          throw new CloudError(err.code, `Write ${i + 1}: ${err.message}`);
        throw err;
      }
      let p = pending.get(w.path);
      if (!p) {
        const before = this.read(w.path);
        p = { path: w.path, before, after: before?.data ?? null, changedKeys: new Set(), notFound: false };
        pending.set(w.path, p);
      }
      if (w.op === 'delete') p.after = null;
      else if (w.op === 'update' && p.after === null) p.notFound = true;
      else {
        for (const k of Object.keys(w.data)) p.changedKeys.add(k);
        if (w.op === 'set' && !w.merge && p.after)
          for (const k of Object.keys(p.after)) if (!(k in w.data)) p.changedKeys.add(k);
        if (!p.notFound) p.after = applyWrite(p.after, w);
      }
    });
    for (const p of pending.values()) deepFreeze(p.after);
    return pending;
  }

  /**
   * Stores a prepared batch in one transaction. Documents left as they were are not rewritten.
   * `record` runs first inside the same transaction with the commit version, also when the
   * batch changes nothing; when it returns false nothing is stored and `ALREADY_STORED` is
   * thrown. Throws invalid-argument when a document would exceed the size bound.
   */
  commit(
    pending: Map<string, PendingDoc>,
    /** Where the batch is recorded, under `uid` and `batchId`. */
    log?: BatchRecorder,
    uid: string | null = null,
    batchId = '',
    /** `log` stores the version in this database's batch log: the version row is left alone. */
    recordHoldsVersion = false,
  ): { version: number; changes: StoreChange[] } {
    const writes: { p: PendingDoc; wire: string | null }[] = [];
    for (const p of pending.values()) {
      if (p.notFound) throw new CloudError('not-found', `No document to update: ${p.path}`);
      if (p.before === null && p.after === null) continue;
      if (p.before && p.after && valuesEqual(p.before.data, p.after)) continue;
      let wire: string | null = null;
      if (p.after) {
        wire = JSON.stringify(encodeData(p.after));
        if (Buffer.byteLength(wire) > MAX_DOC_BYTES)
          throw new CloudError('invalid-argument', `Document ${p.path} would be larger than 1 MiB`);
      }
      writes.push({ p, wire });
    }
    if (writes.length === 0 && !log) return { version: this.version, changes: [] };
    const version = writes.length === 0 ? this.version : this.version + 1;
    const changes: StoreChange[] = [];
    const job: StoreJob = { writes, version, changes, log, uid, batchId, holdsVersion: recordHoldsVersion };
    // Inside `together` no savepoint of its own: its checks are done, and a statement that fails
    // now breaks the whole transaction (a batch stored before is found by `record`, before any write).
    if (this.group !== null) {
      this.inGroup(job);
      if (log && recordHoldsVersion) this.versionRecorded = true;
      else if (version !== this.version) this.versionRecorded = false;
    } else this.transact(job);
    this.version = version;
    for (const c of changes) {
      this.remember(c.path, c.after);
      this.group?.add(c.path);
    }
    return { version, changes };
  }

  /** Runs a commit's statements: its batch record first, then its documents. */
  private store(job: StoreJob): void {
    const { writes, version, changes, log } = job;
    if (log && !log.record(job.uid, job.batchId, version)) throw ALREADY_STORED;
    for (const { p, wire } of writes) {
      // The path was checked when the batch was prepared.
      const slash = p.path.lastIndexOf('/');
      const id = p.path.slice(slash + 1);
      const collection = p.path.slice(0, slash);
      const after = wire === null || p.after === null ? null : new Entry(p.path, p.after, wire, version);
      this.writeRow(p.path, collection, id, p.before?.data ?? null, after);
      changes.push({ path: p.path, collection, before: p.before, after });
    }
    if (writes.length > 0 && this.group === null && !(log && job.holdsVersion)) this.writeVersion(version);
  }

  /** Runs `job` in a transaction; a failure becomes the CloudError a caller is answered with. */
  private transact(job: StoreJob | (() => void)): void {
    try {
      if (typeof job === 'function') this.inTransaction(job);
      else this.inStoreTransaction(job);
    } catch (err) {
      throw answerFor(err);
    }
  }

  /** Runs `job` in the open `together`; any failure but `ALREADY_STORED` (nothing written yet) breaks it. */
  private inGroup(job: StoreJob): void {
    try {
      this.store(job);
    } catch (err) {
      if (err === ALREADY_STORED) throw err;
      this.broken = true;
      throw answerFor(err);
    }
  }

  /** Stores one document's new state (null: deleted) with its index rows. */
  private writeRow(
    path: string,
    collection: string,
    id: string,
    before: DocData | null,
    after: Entry | null,
  ): void {
    const rowsBefore = before ? indexRows(before, this.indexed) : NO_ROWS;
    const rowsAfter = after ? indexRows(after.data, this.indexed) : NO_ROWS;
    // Rows are rewritten only when they change (most writes leave the filtered fields alone).
    const reindex = !sameRows(rowsBefore, rowsAfter);
    if (reindex && rowsBefore.length > 0) this.stmt.unindex.run(path);
    if (after === null) {
      this.stmt.remove.run(path);
      return;
    }
    this.stmt.upsert.run(path, collection, id, after.wire, after.version);
    if (reindex)
      for (const [field, kind, vkey] of rowsAfter) this.stmt.index.run(collection, field, kind, vkey, path);
  }

  /** A change to a document as committed elsewhere: its data as wire JSON, null when deleted. */
  changeOf(path: string, wire: string | null, version: number): StoreChange {
    const segments = splitDocPath(path);
    const collection = segments.slice(0, -1).join('/');
    const after =
      wire === null
        ? null
        : new Entry(path, decodeData(JSON.parse(wire) as { [k: string]: WireValue }), wire, version);
    return { path, collection, before: this.read(path), after };
  }

  /**
   * Stores changes committed elsewhere (each document at its entry's version) and moves the
   * store to `version`, in one transaction.
   */
  install(version: number, changes: StoreChange[]): void {
    this.transact(() => {
      for (const c of changes) {
        const id = c.path.slice(c.path.lastIndexOf('/') + 1);
        this.writeRow(c.path, c.collection, id, c.before?.data ?? null, c.after);
      }
      this.stmt.setVersion.run(version);
    });
    this.version = version;
    for (const c of changes) this.remember(c.path, c.after);
  }

  /** Paths of every stored document. */
  allPaths(): string[] {
    return this.db
      .prepare<[], { path: string }>('SELECT path FROM docs')
      .all()
      .map((r) => r.path);
  }

  /** Marks this store as a copy of the database named `identity`, as it stands. */
  markCopyOf(identity: string): void {
    this.db.exec(COPY_META);
    this.db
      .prepare(
        "INSERT INTO copy_meta (key, value) VALUES ('identity', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      )
      .run(identity);
  }

  /**
   * Makes this a copy of the database named `identity`: a copy of another one is emptied first.
   * `newest` is that database's version: a copy ahead of it (a database put back from a
   * backup) is emptied too.
   */
  copyOf(identity: string, newest: number): void {
    this.db.exec(COPY_META);
    const row = this.db
      .prepare<[], { value: string }>("SELECT value FROM copy_meta WHERE key = 'identity'")
      .get();
    if (row?.value === identity && this.version <= newest) return;
    // The folder's own documents are never thrown away for a copy.
    if (!row && this.db.prepare('SELECT 1 FROM docs LIMIT 1').get())
      throw new StartupError(
        `The data folder holds documents of its own SQLite store: move them into the database with npm run migrate, or give this server an empty data folder.`,
      );
    this.db.transaction(() => {
      this.db.exec('DELETE FROM docs; DELETE FROM doc_index');
      // A copy's batches are recorded in the shared database: what the folder held is dropped with its version.
      if (this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'batch_log'").get())
        this.db.exec('DELETE FROM batch_log');
      this.stmt.setVersion.run(0);
      this.db
        .prepare(
          "INSERT INTO copy_meta (key, value) VALUES ('identity', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        )
        .run(identity);
    })();
    this.version = 0;
    this.cache.clear();
    this.cacheText = 0;
    this.oldest = null;
    this.newest = null;
  }
}
