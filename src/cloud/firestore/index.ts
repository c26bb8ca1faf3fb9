// The document store's functions, with the hosted SDK's names and shapes.
import { appComponent, getApp, type CloudApp } from '../app';
import { validateWrite } from '../../../common/apply';
import type { WriteOp } from '../../../common/protocol';
import { decodeWrite, encodeWrite } from '../../../common/query';
import { checkBatchSize } from '../../../common/sizes';
import type { DecodedWriteOp } from '../../../common/types';
import { FieldValue, type Value } from '../../../common/wire';
import { FirestoreClient } from './client';
import { FirestoreError, guard, toFirestoreError } from './errors';
import type { CollectionReference } from './refs';
import {
  doc,
  DocumentReference,
  FieldPath,
  fieldPathText,
  Firestore,
  Query,
  type DocumentData,
} from './refs';
import type { DocumentSnapshot, QuerySnapshot, SnapshotListenOptions } from './snapshots';

export {
  collection,
  CollectionReference,
  doc,
  documentId,
  DocumentReference,
  FieldPath,
  Firestore,
  limit,
  orderBy,
  query,
  Query,
  QueryConstraint,
  where,
} from './refs';
export type { DocumentData, OrderByDirection, WhereFilterOp } from './refs';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, SnapshotMetadata } from './snapshots';
export type { DocumentChange, DocumentChangeType, SnapshotListenOptions } from './snapshots';
export { FirestoreError } from './errors';
export type { FirestoreErrorCode } from './errors';
export { FieldValue } from '../../../common/wire';
export { Timestamp } from '../../../common/timestamp';

/**
 * The key of this component in the app's component map. getFirestore, initializeFirestore and
 * terminate must all use the same key, or they would miss each other's instance.
 */
const FIRESTORE = 'firestore';

export type Unsubscribe = () => void;

export interface SetOptions {
  /**
   * Only the value true turns merging on; setWrite treats anything else as a plain replace.
   */
  readonly merge?: boolean;
}

/** The cache size that means: never collect. */
export const CACHE_SIZE_UNLIMITED = -1;
/**
 * 1,048,576 bytes, the smallest size persistentLocalCache accepts apart from CACHE_SIZE_UNLIMITED.
 */
const MIN_CACHE_SIZE_BYTES = 1024 * 1024;

export interface PersistentCacheSettings {
  /** Accepted for its checks only: this cache is never collected. */
  readonly cacheSizeBytes?: number;
}

export interface PersistentLocalCache {
  readonly kind: 'persistent';
  /** @internal */
  readonly _cacheSizeBytes: number;
}

export interface MemoryLocalCache {
  readonly kind: 'memory';
}

export type FirestoreLocalCache = PersistentLocalCache | MemoryLocalCache;

export interface FirestoreSettings {
  /** A persistent cache lives in IndexedDB where there is one; the app's `persistence` option, when set, wins. */
  readonly localCache?: FirestoreLocalCache;
}

/** A cache that survives reloads (IndexedDB). */
export function persistentLocalCache(settings: PersistentCacheSettings = {}): PersistentLocalCache {
  const size = settings.cacheSizeBytes ?? CACHE_SIZE_UNLIMITED;
  // The test is written as a negated >= so that NaN is refused too; size < MIN would let it
  // through. For example 1048576 and -1 pass, while 1048575, 0 and NaN throw. A missing or null
  // size has already become -1 above.
  if (size !== CACHE_SIZE_UNLIMITED && !(size >= MIN_CACHE_SIZE_BYTES)) {
    throw new FirestoreError('invalid-argument', `cacheSizeBytes must be at least ${MIN_CACHE_SIZE_BYTES}`);
  }
  return { kind: 'persistent', _cacheSizeBytes: size };
}

/** A cache that lasts as long as the page or process. */
export function memoryLocalCache(): MemoryLocalCache {
  return { kind: 'memory' };
}

/**
 * Compares settings by value, so two separate persistentLocalCache() calls with the same size
 * count as equal even though they are different objects.
 */
function sameSettings(a: FirestoreSettings, b: FirestoreSettings): boolean {
  const x = a.localCache;
  const y = b.localCache;
  // A missing localCache matches only another missing one. It is not the same as
  // memoryLocalCache(), so initializeFirestore with a memory cache is refused after a plain
  // getFirestore().
  if (!x || !y) return x === y;
  return (
    x.kind === y.kind &&
    (x.kind === 'memory' || x._cacheSizeBytes === (y as PersistentLocalCache)._cacheSizeBytes)
  );
}

/**
 * Keeps the settings next to the instance they created, because initializeFirestore has to compare
 * them with the ones of a later call.
 */
class FirestoreComponent {
  constructor(
    readonly firestore: Firestore,
    readonly settings: FirestoreSettings,
  ) {}
  /**
   * Stops the client but leaves the app's component map alone, whereas terminate() below also
   * removes the entry.
   */
  _terminate(): void {
    this.firestore._client.terminate();
  }
}

function createFirestore(app: CloudApp, settings: FirestoreSettings): FirestoreComponent {
  const cache = settings.localCache?.kind;
  // Only the kind of cache reaches the client, as 'indexeddb' or 'memory'; the size stays behind
  // in the settings for sameSettings. Without a localCache the options stay empty, so no choice is
  // forced from here.
  const client = new FirestoreClient(
    app,
    cache ? { persistence: cache === 'persistent' ? 'indexeddb' : 'memory' } : {},
  );
  const firestore = new Firestore(app, client);
  // The client and the Firestore object point at each other. The Firestore constructor needs the
  // client, so the link back can only be set afterwards, and it must be in place before the
  // component is handed out.
  client.firestore = firestore;
  return new FirestoreComponent(firestore, settings);
}

/** The app's document store client, created on first use. */
export function getFirestore(app: CloudApp = getApp()): Firestore {
  // An instance made here is recorded with empty settings. A later initializeFirestore(app, {})
  // therefore returns it, while one that names a localCache throws.
  return appComponent(app, FIRESTORE, () => createFirestore(app, {})).firestore;
}

/** Creates the app's client with these settings; once it exists, only the same settings are accepted. */
export function initializeFirestore(app: CloudApp, settings: FirestoreSettings): Firestore {
  // Looks in the map before going through appComponent, so that an existing instance is returned
  // only after its settings have been compared.
  const existing = app._components.get(FIRESTORE) as FirestoreComponent | undefined;
  if (existing) {
    if (sameSettings(existing.settings, settings)) return existing.firestore;
    throw new FirestoreError(
      'failed-precondition',
      'initializeFirestore() has already been called with different options, or getFirestore() before it',
    );
  }
  return appComponent(app, FIRESTORE, () => createFirestore(app, settings)).firestore;
}

/** Stops the client: closes its connection and cache. A later getFirestore makes a new one. */
export function terminate(firestore: Firestore): Promise<void> {
  firestore._client.terminate();
  const c = firestore.app._components.get(FIRESTORE) as FirestoreComponent | undefined;
  // The entry is removed only if it still holds this very instance. Terminating an old handle
  // again after getFirestore has made a new one must not drop the new one from the app.
  if (c?.firestore === firestore) firestore.app._components.delete(FIRESTORE);
  return Promise.resolve();
}

export function enableNetwork(firestore: Firestore): Promise<void> {
  // The promise tells that the client call returned without throwing; nothing here waits for a
  // connection to be up.
  return guard(() => {
    firestore._client.enableNetwork();
    return Promise.resolve();
  });
}

export function disableNetwork(firestore: Firestore): Promise<void> {
  return guard(() => {
    firestore._client.disableNetwork();
    return Promise.resolve();
  });
}

/** Resolves once every write made so far has been acknowledged or refused by the server. */
export function waitForPendingWrites(firestore: Firestore): Promise<void> {
  return firestore._client.waitForPendingWrites();
}

// ---- markers

export function arrayUnion(...elements: unknown[]): FieldValue {
  // The cast only satisfies the compiler: nothing at this point checks the elements.
  return FieldValue.arrayUnion(...(elements as Value[]));
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return FieldValue.arrayRemove(...(elements as Value[]));
}

export function deleteField(): FieldValue {
  return FieldValue.deleteField();
}

// ---- reads

export function getDoc<T = DocumentData>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  // T exists only at compile time. The client works with unknown, so the casts change the type on
  // the way in and out and convert no data.
  return reference.firestore._client.getDoc(reference as DocumentReference<unknown>) as Promise<
    DocumentSnapshot<T>
  >;
}

export function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return q.firestore._client.getDocs(q as Query<unknown>) as Promise<QuerySnapshot<T>>;
}

interface Observer<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  /**
   * Its presence marks an object as an observer, but the sink built in onSnapshot passes on only
   * next and error.
   */
  complete?: () => void;
}

export function onSnapshot<T>(
  reference: DocumentReference<T>,
  observer: Observer<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  observer: Observer<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  reference: DocumentReference<T>,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(query: Query<T>, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  options: SnapshotListenOptions,
  observer: Observer<QuerySnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
/**
 * Brings all the overloads down to one options object and one observer. With (ref, {
 * includeMetadataChanges: true }, fn), args starts as [options, fn]; the options are shifted off,
 * and fn becomes args[0] and then observer.next.
 */
export function onSnapshot(
  reference: DocumentReference<unknown> | Query<unknown>,
  ...args: unknown[]
): Unsubscribe {
  let options: SnapshotListenOptions = {};
  const first = args[0];
  // An object with no observer key is taken as options, even an empty one. Functions fall through,
  // since their typeof is 'function'.
  if (first && typeof first === 'object' && !isObserver(first)) {
    options = first as SnapshotListenOptions;
    args.shift();
  }
  let observer: Observer<unknown>;
  if (isObserver(args[0])) observer = args[0];
  else {
    observer = {
      next: args[0] as Observer<unknown>['next'],
      error: args[1] as Observer<unknown>['error'],
    };
  }
  // One of the two callbacks is enough. An observer with only complete is refused, and the error
  // is thrown at once because this function returns no promise.
  if (typeof observer.next !== 'function' && typeof observer.error !== 'function') {
    throw new FirestoreError('invalid-argument', 'onSnapshot needs a callback or an observer');
  }
  // The callbacks are looked up on the observer at each delivery and called as its methods, so an
  // observer that is a class instance keeps its own `this`. An error without a handler is logged
  // rather than lost.
  const sink = {
    next: (s: unknown) => observer.next?.(s),
    error: (e: FirestoreError) => {
      if (observer.error) observer.error(e);
      else console.error('[cloud] uncaught error in a snapshot listener:', e);
    },
  };
  const includeMetadataChanges = options.includeMetadataChanges === true;
  const client = reference.firestore._client;
  if (reference instanceof DocumentReference)
    return client.listenDoc(reference, includeMetadataChanges, sink);
  if (reference instanceof Query) return client.listenQuery(reference, includeMetadataChanges, sink);
  throw new FirestoreError('invalid-argument', 'onSnapshot takes a document reference or a query');
}

/**
 * The `in` test also finds inherited members, so class instances with a next method count, as does
 * a key whose value is undefined. References and queries are ruled out explicitly, whatever
 * members they have.
 */
function isObserver(x: unknown): x is Observer<unknown> {
  return (
    typeof x === 'object' &&
    x !== null &&
    ('next' in x || 'error' in x || 'complete' in x) &&
    !(x instanceof DocumentReference) &&
    !(x instanceof Query)
  );
}

// ---- writes

interface PreparedWrite {
  /**
   * Both forms describe the same operation: decoded is made from wire in prepare, and commit
   * passes the two on in step.
   */
  wire: WriteOp;
  decoded: DecodedWriteOp;
}

/**
 * Refuses null, arrays and primitives only; the contents are left to prepare. The name in `what`
 * appears in the message, so a batch's set() also reports setDoc().
 */
function checkData(data: unknown, what: string): void {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new FirestoreError('invalid-argument', `${what}() takes an object of fields`);
  }
}

/** A write in its stored form (Dates become Timestamps), checked as the server checks it. */
function prepare(op: {
  op: 'set' | 'update' | 'delete';
  path: string;
  data?: unknown;
  merge?: boolean;
}): PreparedWrite {
  try {
    const wire = encodeWrite(op as DecodedWriteOp);
    // Decoding the wire form again, instead of using the caller's op, means that validation and
    // the client see the values as they will be sent.
    const decoded = decodeWrite(wire);
    validateWrite(decoded);
    return { wire, decoded };
  } catch (e) {
    throw toFirestoreError(e);
  }
}

function setWrite(reference: DocumentReference<unknown>, data: unknown, options?: SetOptions): PreparedWrite {
  checkData(data, 'setDoc');
  // The merge key is present only when it is true, so { merge: false } and no options produce the
  // same operation.
  return prepare(
    options?.merge === true
      ? { op: 'set', path: reference.path, data, merge: true }
      : { op: 'set', path: reference.path, data },
  );
}

function fieldName(field: unknown): string {
  if (!(field instanceof FieldPath) && (typeof field !== 'string' || field === ''))
    throw new FirestoreError('invalid-argument', 'updateDoc() takes field paths as text or FieldPath');
  return fieldPathText(field);
}

/** Sets a field as an own property, whatever its name ("__proto__" included). */
function putField(data: { [field: string]: unknown }, field: unknown, value: unknown): void {
  const name = fieldName(field);
  // Only "__proto__" is not an own data property when assigned.
  if (name !== '__proto__') {
    // A name given twice keeps its last value: the pairs 'a', 1, 'a', 2 end up as { a: 2 }.
    data[name] = value;
    return;
  }
  // Plain assignment to "__proto__" would run the setter inherited from Object.prototype and
  // create no field. The three flags make the property behave like one created by assignment, so
  // it is still enumerated.
  Object.defineProperty(data, name, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * Accepts either one object or alternating fields and values, and gathers both into a single data
 * object keyed by path text.
 */
function updateWrite(reference: DocumentReference<unknown>, args: unknown[]): PreparedWrite {
  const data: { [field: string]: unknown } = {};
  if (args.length === 1) {
    checkData(args[0], 'updateDoc');
    for (const [k, v] of Object.entries(args[0] as object)) putField(data, k, v);
  } else {
    if (args.length % 2 !== 0) {
      throw new FirestoreError('invalid-argument', 'updateDoc() takes field and value pairs');
    }
    // Four arguments 'a', 1, 'b', 2 are read at i = 0 and i = 2 and give { a: 1, b: 2 }. The even
    // length checked above guarantees that every field has a value beside it.
    for (let i = 0; i < args.length; i += 2) putField(data, args[i], args[i + 1]);
  }
  return prepare({ op: 'update', path: reference.path, data });
}

function commit(firestore: Firestore, writes: PreparedWrite[]): Promise<void> {
  // With nothing to write, the promise resolves without involving the client.
  if (writes.length === 0) return Promise.resolve();
  const decoded: DecodedWriteOp[] = [];
  const wire: WriteOp[] = [];
  // The two arrays stay parallel: the same index is the same write, in the order the caller made
  // them.
  for (const w of writes) {
    decoded.push(w.decoded);
    wire.push(w.wire);
  }
  let json: string;
  try {
    json = checkBatchSize(decoded, wire);
  } catch (e) {
    // A batch that fails the size check rejects the promise, while bad data has already thrown in
    // prepare, before commit was called.
    return Promise.reject(toFirestoreError(e));
  }
  return firestore._client.write(decoded, wire, json);
}

/** Writes the document (replacing it, or merged into it with `{ merge: true }`). */
export function setDoc<T>(
  reference: DocumentReference<T>,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  // A single write is a batch of one. setWrite runs first, so invalid data throws straight out of
  // setDoc instead of rejecting its promise.
  return commit(reference.firestore, [setWrite(reference as DocumentReference<unknown>, data, options)]);
}

/** Changes fields by dotted path; fails with not-found when the document does not exist. */
export function updateDoc<T>(reference: DocumentReference<T>, data: DocumentData): Promise<void>;
export function updateDoc<T>(
  reference: DocumentReference<T>,
  field: string | FieldPath,
  value: unknown,
  ...moreFieldsAndValues: unknown[]
): Promise<void>;
export function updateDoc<T>(reference: DocumentReference<T>, ...args: unknown[]): Promise<void> {
  return commit(reference.firestore, [updateWrite(reference as DocumentReference<unknown>, args)]);
}

export function deleteDoc<T>(reference: DocumentReference<T>): Promise<void> {
  return commit(reference.firestore, [prepare({ op: 'delete', path: reference.path })]);
}

/** Adds a document with a new id; resolves with its reference once the server has it. */
export async function addDoc<T>(
  reference: CollectionReference<T>,
  data: DocumentData,
): Promise<DocumentReference<T>> {
  // The id is chosen locally, before anything is sent. As the function is async, data that makes
  // setDoc throw turns into a rejection here.
  const ref = doc(reference);
  await setDoc(ref, data);
  return ref;
}

/** Writes applied together, all or nothing. */
export class WriteBatch {
  private readonly writes: PreparedWrite[] = [];
  /**
   * Goes from false to true once and is never reset, so a batch can be used for one commit only.
   */
  private committed = false;

  /** @internal */
  constructor(private readonly firestore: Firestore) {}

  private check(reference: DocumentReference<unknown>): void {
    if (this.committed)
      throw new FirestoreError('failed-precondition', 'The batch has already been committed');
    // Instances are compared by identity. After terminate() and a new getFirestore(), references
    // from the new instance do not fit a batch made with the old one.
    if (!(reference instanceof DocumentReference) || reference.firestore !== this.firestore) {
      throw new FirestoreError('invalid-argument', 'The reference belongs to another Firestore instance');
    }
  }

  set<T>(reference: DocumentReference<T>, data: DocumentData, options?: SetOptions): WriteBatch {
    const ref = reference as DocumentReference<unknown>;
    this.check(ref);
    // The write is prepared before it is pushed, so a call that throws leaves the batch as it was,
    // and it can still be used.
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update<T>(reference: DocumentReference<T>, data: DocumentData): WriteBatch;
  update<T>(
    reference: DocumentReference<T>,
    field: string | FieldPath,
    value: unknown,
    ...more: unknown[]
  ): WriteBatch;
  update<T>(reference: DocumentReference<T>, ...args: unknown[]): WriteBatch {
    const ref = reference as DocumentReference<unknown>;
    this.check(ref);
    this.writes.push(updateWrite(ref, args));
    return this;
  }

  delete<T>(reference: DocumentReference<T>): WriteBatch {
    const ref = reference as DocumentReference<unknown>;
    this.check(ref);
    this.writes.push(prepare({ op: 'delete', path: ref.path }));
    return this;
  }

  commit(): Promise<void> {
    // A second commit rejects its promise, whereas set, update and delete throw on a committed
    // batch through check().
    if (this.committed) {
      return Promise.reject(
        new FirestoreError('failed-precondition', 'The batch has already been committed'),
      );
    }
    // Set before the writes are handed over, so the batch is used up even if the commit fails, for
    // instance on its size.
    this.committed = true;
    return commit(this.firestore, this.writes);
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  return new WriteBatch(firestore);
}
