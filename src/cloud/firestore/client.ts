import { authInternalOf, onComponentCreated, AUTH_INTERNAL, type AuthInternal, type CloudApp } from '../app';
import type { ServerMessage, WireDoc, WriteOp } from '../../../common/protocol';
import { compareForQuery, encodeQuery } from '../../../common/query';
import type { DecodedQuery, DecodedWriteOp, StoredDoc } from '../../../common/types';
import { ConnectionLost, Connection, type Answer, type ConnectionTiming } from './connection';
import { firestoreError, FirestoreError } from './errors';
import { collectionOf, LocalStore, type Batch, type ListenPoint } from './local_store';
import { IndexedDbPersistence, MemoryPersistence, type Persistence } from './persistence';
import type { DocumentReference } from './refs';
import { type Firestore, type Query } from './refs';
import type { QuerySnapshot } from './snapshots';
import { DocumentSnapshot, SnapshotMetadata } from './snapshots';
import {
  DocView,
  place,
  QueryView,
  type DocState,
  type QueryDocState,
  type QueryState,
  type SnapshotObserver,
  type View,
  IDLE_TIMEOUT_MS,
} from './views';
import { whenIdle } from '../internal/idle';

/** How long a read waits for the server before it answers from the cache. */
const READ_TIMEOUT_MS = 10_000;
/** Sends of a batch the connection may fail (lost before the answer) before the batch is dropped. */
const MAX_FAILED_SENDS = 10;

type OnlineState = 'unknown' | 'online' | 'offline';

/** What one signed-in user (or the signed-out state) sees: its own cache and write queue. */
interface Session {
  uid: string | null;
  store: LocalStore;
  loaded: boolean;
  /** waitForPendingWrites calls to cancel when the user changes. */
  waiting: Set<(e: FirestoreError) => void>;
}

/** A listen on the server, shared by the local listeners of the same document or query. */
export interface Target {
  readonly key: string;
  readonly doc?: string;
  readonly query?: DecodedQuery;
  listenId: number | null;
  /** The server has answered this listen on the current connection. */
  synced: boolean;
  /** A query's last result as the server gave it. */
  serverPaths: Set<string> | null;
  /** Version of the last snapshot on the current connection (0: none yet). */
  version: number;
  /**
   * What the last connection left (or, for a page's first listen, the cache's resume point): its
   * last snapshot's version and a query's result then, for the next listen to ask only for what
   * changed since.
   */
  resume: { version: number; paths: Set<string> | null } | null;
  /** A query's last local result, patched when only some of its documents changed. */
  state: QueryState | null;
  /** The documents of `state` by path, once a patch needed them. */
  statePaths: Map<string, QueryDocState> | null;
  dirty: boolean;
  /**
   * The first snapshot of a resumed listen told of no change: the result from the cache stands as
   * the server's, if it holds the same documents.
   */
  unchanged: boolean;
  /**
   * The user changed since the server last answered: until it answers for the new one (or can't
   * be reached), the views show only what the new user's cache knows. An empty cache is no news
   * that the data is gone; the server's answer may well be a refusal.
   */
  userChanged: boolean;
  readonly views: Set<View>;
  /** Documents the next flush goes through for it: the smaller ones are worked out first. */
  cost: number;
}

export interface ClientOptions {
  timing?: Partial<ConnectionTiming>;
  /** How long a read waits for the server before it answers from the cache. */
  readTimeoutMs?: number;
  /** Where the cache lives when the app's options do not say. */
  persistence?: 'indexeddb' | 'memory';
}

function wsUrl(localUrl: string): string {
  return localUrl.replace(/^http/i, 'ws') + '/v1/ws';
}

/** The answer to one send of a batch (an object of its own: no closures per send). */
class BatchAnswer implements Answer {
  constructor(
    private readonly client: FirestoreClient,
    private readonly session: Session,
    private readonly batch: Batch,
  ) {}
  resolve(msg: ServerMessage): void {
    this.client.written(this.session, this.batch, msg);
  }
  reject(e: Error): void {
    this.client.writeFailed(this.session, this.batch, e);
  }
}

/** Whether what changed since the last flush concerns `t`. */
function touchedBy(t: Target, all: boolean, paths: Set<string>, collections: Set<string>): boolean {
  return all || (t.doc !== undefined ? paths.has(t.doc) : collections.has((t.query as DecodedQuery).collection));
}

function byCost(a: Target, b: Target): number {
  return a.cost - b.cost;
}

/** A result's documents by path. */
function indexByPath(docs: QueryDocState[]): Map<string, QueryDocState> {
  const m = new Map<string, QueryDocState>();
  for (const d of docs) m.set(d.path, d);
  return m;
}

function isBrowser(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

function unref(t: ReturnType<typeof setTimeout>): void {
  (t as { unref?: () => void }).unref?.();
}

const TERMINATED = 'The client has already been terminated.';

/** A flush that has run this long leaves the listeners not reached yet to a task of their own. */
const FLUSH_SLICE_MS = 24;

/**
 * The document store's client: a per-user cache answering reads and queries locally, local
 * writes shown at once and queued durably, and one connection to the back end that keeps the
 * cache current through listens and sends the queue in order.
 */
export class FirestoreClient {
  firestore!: Firestore;
  terminated = false;
  private session: Session | null = null;
  private firstSession: Promise<void>;
  private resolveFirstSession!: () => void;
  private readonly stores = new Map<string, LocalStore>();
  private auth: AuthInternal | undefined;
  private authReady = false;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly conn: Connection;
  private tokenSession: Session | null = null;
  /** The uid the open connection runs as; undefined while not open. */
  private connUid: string | null | undefined = undefined;
  private onlineState: OnlineState = 'unknown';
  private onlineWaiters: (() => void)[] = [];
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private networkEnabled = true;
  private readonly targets = new Map<string, Target>();
  private readonly byListenId = new Map<number, Target>();
  private readonly inflight = new Set<Batch>();
  private readonly resolving = new Set<string>();
  private dirtyAll = false;
  private dirtyPaths = new Set<string>();
  private dirtyCollections = new Set<string>();
  /** The sets the last flush took, emptied, for the next one to put in their place. */
  private sparePaths = new Set<string>();
  private spareCollections = new Set<string>();
  /** The targets one flush goes through (kept empty between flushes). */
  private readonly flushList: Target[] = [];
  private flushScheduled = false;
  private readonly flushNow = (): void => this.flush();
  /** Query targets whose result was worked out whole, to index by path at idle time. */
  private toIndex = new Set<Target>();
  private readonly readTimeoutMs: number;
  private readonly persistence: 'indexeddb' | 'memory' | undefined;
  /** Writes made before the cache was loaded, not queued yet. */
  private deferredWrites = 0;
  private reconnecting = false;
  private writeTail: Promise<void> = Promise.resolve();
  /** Sends what the queue holds once a batch is stored. */
  private readonly pump = (): void => this.pumpWrites();

  constructor(
    readonly app: CloudApp,
    options: ClientOptions = {},
  ) {
    this.readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;
    this.persistence = options.persistence;
    this.firstSession = new Promise((r) => (this.resolveFirstSession = r));
    this.conn = new Connection(
      wsUrl(app.options.localUrl),
      (force) => this.tokenFor(force),
      {
        open: (uid) => this.onOpen(uid),
        closed: () => this.onClosed(),
        message: (m) => this.onMessage(m),
      },
      options.timing,
    );
    this.unsubscribers.push(
      onComponentCreated(app, (key) => {
        if (key === AUTH_INTERNAL) this.attachAuth();
      }),
    );
    if (!this.attachAuth()) this.setUser(null);
    this.armOfflineTimer();
    this.conn.enable();
  }

  // ---- users

  /** Follows the app's auth component, once there is one. */
  private attachAuth(): AuthInternal | undefined {
    if (this.auth || this.terminated) return this.auth;
    const auth = authInternalOf(this.app);
    if (!auth) return undefined;
    this.auth = auth;
    this.unsubscribers.push(auth.onUserChange((uid) => this.setUser(uid)));
    const restored = (): void => {
      this.authReady = true;
      this.setUser(auth.currentUid());
    };
    auth.ready().then(restored, restored);
    return auth;
  }

  /**
   * Follows the signed-in user before acting: the app may act on a sign-in (from its own auth
   * listener) before the user change reaches this client.
   */
  private syncUser(): void {
    const auth = this.attachAuth();
    if (!auth || !this.authReady || this.terminated) return;
    const uid = auth.currentUid();
    if (this.session?.uid !== uid) this.setUser(uid);
  }

  private storeFor(uid: string | null): LocalStore {
    if (uid === null) return new LocalStore(null, new MemoryPersistence());
    let store = this.stores.get(uid);
    if (!store) {
      const created = new LocalStore(uid, this.persistenceFor(uid));
      created.followPoints(() => this.listenPoints(created));
      this.stores.set(uid, (store = created));
    }
    return store;
  }

  /**
   * Where the listens stand for the cache of `store`: none unless its user is the one signed in.
   * Limited queries are always answered whole.
   */
  private *listenPoints(store: LocalStore): Generator<ListenPoint> {
    if (this.session?.store !== store) return;
    for (const t of this.targets.values()) {
      if (t.userChanged || t.query?.limit !== undefined) continue;
      const at = t.synced && t.version > 0 ? { version: t.version, paths: t.serverPaths } : t.resume;
      if (!at || (t.query && !at.paths)) continue;
      yield { key: t.key, version: at.version, doc: t.doc, paths: at.paths };
    }
  }

  private persistenceFor(uid: string): Persistence {
    const mode = this.app.options.persistence ?? this.persistence ?? (isBrowser() ? 'indexeddb' : 'memory');
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (mode === 'indexeddb' && idb) {
      return new IndexedDbPersistence(idb, `rumbora-cache/${this.app.name}/${encodeURIComponent(uid)}`);
    }
    return new MemoryPersistence();
  }

  /** Switches to another user's cache and queue; every listener follows. */
  private setUser(uid: string | null): void {
    if (this.terminated) return;
    const old = this.session;
    if (old && old.uid === uid) return;
    if (old) {
      const cancelled = new FirestoreError('cancelled', 'The signed-in user changed');
      for (const reject of old.waiting) reject(cancelled);
      if (old.uid === null) {
        // Nothing is kept for the signed-out state.
        for (const b of [...old.store.batches]) {
          old.store.removeBatch(b);
          b.settle?.reject(new FirestoreError('cancelled', 'The write was made while signed out'));
        }
      }
    }
    const session: Session = { uid, store: this.storeFor(uid), loaded: false, waiting: new Set() };
    this.session = session;
    if (old) for (const t of this.targets.values()) t.userChanged = true;
    this.resetConnectionState();
    // Another user's cache: nothing of the last connection carries over.
    for (const t of this.targets.values()) t.resume = null;
    if (this.networkEnabled) this.reconnect(false);
    this.resolveFirstSession();
    session.store.ready.then(() => {
      if (this.session !== session) return;
      session.loaded = true;
      this.dirtyAll = true;
      this.scheduleFlush();
    });
  }

  /** The current user's session once its cache is loaded. */
  private async currentSession(): Promise<Session> {
    this.syncUser();
    for (;;) {
      if (this.terminated) throw new FirestoreError('failed-precondition', TERMINATED);
      if (!this.session) {
        await this.firstSession;
        continue;
      }
      const s = this.session;
      await s.store.ready;
      if (s === this.session) return s;
    }
  }

  private async tokenFor(force: boolean): Promise<string | null> {
    const s = await this.currentSession();
    this.tokenSession = s;
    if (s.uid === null) return null;
    const token = await this.auth?.getIdToken(force);
    // No token for a signed-in user (yet): this attempt fails and is retried.
    if (!token) throw new Error('No ID token');
    return token;
  }

  // ---- connection

  private armOfflineTimer(): void {
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    this.offlineTimer = setTimeout(() => {
      this.offlineTimer = null;
      if (this.onlineState === 'unknown') this.setOnline('offline');
    }, this.readTimeoutMs);
    unref(this.offlineTimer);
  }

  private setOnline(state: OnlineState): void {
    if (state === 'unknown') this.armOfflineTimer();
    if (this.onlineState === state) return;
    this.onlineState = state;
    if (state !== 'unknown') {
      const waiters = this.onlineWaiters;
      this.onlineWaiters = [];
      for (const w of waiters) w();
    }
    this.dirtyAll = true;
    this.scheduleFlush();
  }

  /** Waits (at most until `deadline`) while the connection is being made. */
  private settled(deadline: number): Promise<void> {
    if (this.onlineState !== 'unknown') return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(resolve, Math.max(0, deadline - Date.now()));
      unref(t);
      this.onlineWaiters.push(() => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  private resetConnectionState(): void {
    this.connUid = undefined;
    this.inflight.clear();
    this.resolving.clear();
    this.byListenId.clear();
    for (const t of this.targets.values()) {
      if (t.synced && t.version > 0) t.resume = { version: t.version, paths: t.serverPaths };
      t.listenId = null;
      t.synced = false;
      t.serverPaths = null;
      t.version = 0;
      t.dirty = true;
    }
    this.dirtyAll = true;
    this.scheduleFlush();
  }

  private onOpen(uid: string | null | undefined): void {
    const s = this.session;
    if (!s || s !== this.tokenSession || !s.loaded || (uid !== undefined && uid !== s.uid)) {
      // The token was not the current user's: try again.
      this.conn.reconnectLater();
      return;
    }
    this.connUid = s.uid;
    this.setOnline('online');
    for (const t of this.targets.values()) this.sendListen(t);
    this.pumpWrites();
  }

  private onClosed(): void {
    // Not when this client closed it itself (network off, another user, a refused token).
    if (this.networkEnabled && !this.reconnecting && !this.terminated) this.countFailedSend();
    this.resetConnectionState();
    if (!this.reconnecting) this.setOnline('offline');
  }

  /**
   * The connection was lost with batches on their way: the server takes them in order, so the
   * oldest one unanswered is the one it may have failed on. A batch that fails every time it is
   * sent (one the server can't read) is dropped after a few sends, not re-sent forever.
   */
  private countFailedSend(): void {
    const s = this.session;
    if (!s || this.inflight.size === 0) return;
    const b = s.store.batches.find((x) => this.inflight.has(x));
    if (!b) return;
    b.failedSends = (b.failedSends ?? 0) + 1;
    if (b.failedSends < MAX_FAILED_SENDS) return;
    this.inflight.delete(b);
    for (const p of s.store.removeBatch(b)) this.dirtyPath(p);
    this.scheduleFlush();
    b.settle?.reject(
      new FirestoreError(
        'unavailable',
        `The write was dropped: the connection was lost each of the ${MAX_FAILED_SENDS} times it was sent`,
      ),
    );
  }

  /** Drops the connection and makes a new one at once; reads wait for it meanwhile. */
  private reconnect(forceRefresh: boolean): void {
    this.reconnecting = true;
    try {
      this.conn.restart(forceRefresh);
    } finally {
      this.reconnecting = false;
    }
    this.setOnline('unknown');
  }

  private isLive(s: Session): boolean {
    return this.session === s && this.connUid !== undefined && this.connUid === s.uid;
  }

  /** Handles an `unauthenticated` answer: the token is refreshed and everything re-sent. */
  private tokenRefused(): void {
    this.reconnect(true);
  }

  private sendListen(t: Target): void {
    const s = this.session;
    if (!s || !this.isLive(s)) return;
    const target = t.doc !== undefined ? { doc: t.doc } : { query: encodeQuery(t.query as DecodedQuery) };
    // A first listen on this page takes up where the cache's last page left it.
    t.resume ??= s.store.resumePoint(t.key);
    const resume = t.resume ? { resume: t.resume.version } : {};
    const id = this.conn.requestErrorOnly({ type: 'listen', target, changes: true, ...resume }, (e) => {
      if (t.listenId !== id) return;
      if (e.code === 'unauthenticated') this.tokenRefused();
      else this.targetFailed(t, e);
    });
    if (id === null) return;
    t.listenId = id;
    this.byListenId.set(id, t);
  }

  private onMessage(msg: ServerMessage): void {
    const s = this.session;
    if (!s || !this.isLive(s)) return;
    if (msg.type === 'snapshot') {
      const t = this.byListenId.get(msg.listenId);
      if (!t) return;
      this.applySnapshot(s, t, msg);
    } else if (msg.type === 'listenError') {
      const t = this.byListenId.get(msg.listenId);
      if (!t) return;
      if (msg.code === 'unauthenticated') this.tokenRefused();
      else this.targetFailed(t, firestoreError(msg.code, msg.message));
    }
  }

  private applyRemoteDoc(s: Session, d: WireDoc, messageVersion: number): void {
    // A missing document has version 0; the message's version tells how recent that news is.
    const version = d.data === null ? Math.max(d.version, messageVersion) : d.version;
    if (s.store.applyRemote(d.path, d.data, version)) this.dirtyPath(d.path);
  }

  private applySnapshot(s: Session, t: Target, msg: Extract<ServerMessage, { type: 'snapshot' }>): void {
    t.userChanged = false;
    // The whole view is worked out again, unless only some documents of a synced result changed.
    if (!t.synced || msg.docs || t.doc !== undefined) t.dirty = true;
    t.unchanged =
      !t.synced && t.query !== undefined && !msg.docs && !msg.changed?.length && !msg.removed?.length;
    if (msg.doc) this.applyRemoteDoc(s, msg.doc, msg.version);
    if (msg.docs) {
      for (const d of msg.docs) this.applyRemoteDoc(s, d, msg.version);
      t.serverPaths = new Set(msg.docs.map((d) => d.path));
    } else if (t.query) {
      // Changes only: to this connection's last result, or to the one a resumed listen left.
      const paths = t.serverPaths ?? new Set(t.resume?.paths ?? []);
      for (const d of msg.changed ?? []) {
        this.applyRemoteDoc(s, d, msg.version);
        paths.add(d.path);
        this.dirtyPath(d.path);
      }
      for (const d of msg.removed ?? []) {
        paths.delete(d.path);
        this.dirtyPath(d.path);
      }
      t.serverPaths = paths;
    }
    for (const d of msg.removed ?? []) this.applyRemoteDoc(s, d, msg.version);
    // Changes name every document that entered the result: only a whole one (or the first of a
    // resumed listen, the result it leads to) can reveal stale ones. A resumed result's view
    // stands on the server's paths and shows none of them: they are looked for at idle time.
    if (t.query && t.serverPaths && msg.docs) this.resolveOutdated(s, t.query, t.serverPaths);
    else if (t.query && !t.synced) this.resolveOutdatedLater(s, t);
    if (t.query) s.store.markAnswered(t.key);
    if (!t.synced && t.query?.limit === undefined) s.store.synced(t.key);
    t.resume = null;
    t.version = msg.version;
    t.synced = true;
    this.scheduleFlush();
  }

  /** `resolveOutdated` for `t`'s result at idle time, while it is still the current one. */
  private resolveOutdatedLater(s: Session, t: Target): void {
    whenIdle(() => {
      if (this.isLive(s) && this.targets.get(t.key) === t && t.synced && t.serverPaths)
        this.resolveOutdated(s, t.query as DecodedQuery, t.serverPaths);
    }, IDLE_TIMEOUT_MS);
  }

  /** Fetches cached documents the server's result says are outdated. */
  private resolveOutdated(s: Session, q: DecodedQuery, result: Set<string>): void {
    for (const path of s.store.outdatedFor(q, result)) {
      if (this.resolving.has(path)) continue;
      this.resolving.add(path);
      this.conn.request({ type: 'get', path }).reply.then(
        (m) => {
          this.resolving.delete(path);
          if (m.type === 'doc' && this.isLive(s)) this.applyRemoteDoc(s, m.doc, 0);
          this.scheduleFlush();
        },
        (e: unknown) => {
          this.resolving.delete(path);
          // Unreadable now: it leaves this user's cache.
          if (e instanceof FirestoreError && this.isLive(s) && e.code === 'permission-denied') {
            if (s.store.applyRemote(path, null, 0)) this.dirtyPath(path);
            this.scheduleFlush();
          }
        },
      );
    }
  }

  private targetFailed(t: Target, e: FirestoreError): void {
    if (t.listenId !== null) {
      this.byListenId.delete(t.listenId);
      this.conn.forget(t.listenId);
    }
    t.listenId = null;
    this.targets.delete(t.key);
    for (const v of [...t.views]) v.fail(e);
    t.views.clear();
  }

  // ---- views

  private dirtyPath(path: string): void {
    this.dirtyPaths.add(path);
    this.dirtyCollections.add(collectionOf(path));
  }

  /** `later`: in a task of its own, after what the browser has waiting (a flush cut short). */
  private scheduleFlush(later = false): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    if (later) setTimeout(this.flushNow, 0);
    else queueMicrotask(this.flushNow);
  }

  private flush(): void {
    this.flushScheduled = false;
    const s = this.session;
    if (!s || !s.loaded || this.terminated) return;
    const all = this.dirtyAll;
    this.dirtyAll = false;
    // Taken as they are: what the listeners dirty meanwhile goes to the next flush. The sets and
    // the list of targets are used again by the next one: nothing is made per flush.
    const paths = this.dirtyPaths;
    const collections = this.dirtyCollections;
    this.dirtyPaths = this.sparePaths;
    this.dirtyCollections = this.spareCollections;
    const targets = this.flushList;
    let sizes = false;
    for (const t of this.targets.values()) {
      t.cost = touchedBy(t, all, paths, collections) || t.dirty ? this.flushCost(s, t, all) : 0;
      if (t.cost > 0) sizes = true;
      targets.push(t);
    }
    // A first load from the cache goes through every result: the small ones reach their views
    // in the first task, and a long list (a thousand comments) waits for its own.
    if (sizes) targets.sort(byCost);
    try {
      const offline = this.onlineState === 'offline';
      const started = performance.now();
      let worked = false;
      for (let k = 0; k < targets.length; k++) {
        const t = targets[k] as Target;
        if (!t.dirty && !touchedBy(t, all, paths, collections)) continue;
        if (worked && performance.now() - started > FLUSH_SLICE_MS) {
          // Long enough for one task (a cache's first load): the others are worked out whole next.
          for (let j = k; j < targets.length; j++) {
            const r = targets[j] as Target;
            if (touchedBy(r, all, paths, collections)) r.dirty = true;
          }
          this.scheduleFlush(true);
          return;
        }
        this.flushTarget(s, t, all, paths, offline);
        worked = true;
      }
    } finally {
      targets.length = 0;
      if (paths.size > 0) paths.clear();
      if (collections.size > 0) collections.clear();
      this.sparePaths = paths;
      this.spareCollections = collections;
    }
  }

  /** How many documents working out `t` whole goes through; 0 for a document or a patch. */
  private flushCost(s: Session, t: Target, all: boolean): number {
    if (t.doc !== undefined || !(all || t.dirty || !t.state)) return 0;
    if (t.synced) return t.serverPaths?.size ?? 0;
    return s.store.collectionSize((t.query as DecodedQuery).collection);
  }

  /**
   * Indexes `t`'s result by path when the browser is idle, so that the next change of one of its
   * documents doesn't go through the whole result to find it.
   */
  private indexLater(t: Target): void {
    if (this.toIndex.size === 0)
      whenIdle(() => {
        for (const r of this.toIndex) {
          if (this.targets.get(r.key) !== r || !r.state || r.statePaths) continue;
          r.statePaths = indexByPath(r.state.docs);
        }
        this.toIndex.clear();
      }, IDLE_TIMEOUT_MS);
    this.toIndex.add(t);
  }

  private flushTarget(s: Session, t: Target, all: boolean, paths: Set<string>, offline: boolean): void {
    const whole = all || t.dirty || !t.state;
    t.dirty = false;
    if (t.doc !== undefined) {
      const state = this.docState(s, t);
      if (t.userChanged && !offline && state.data === undefined) return;
      for (const v of [...t.views]) (v as DocView).update(state, offline);
    } else {
      const kept = whole && !all && t.unchanged ? this.unchangedState(t, paths) : null;
      t.unchanged = false;
      const state =
        kept ??
        (whole ? this.wholeQueryState(s, t) : this.patchedQueryState(s, t, t.state as QueryState, paths));
      t.state = state;
      if (!t.statePaths && (t.query as DecodedQuery).limit === undefined) this.indexLater(t);
      const answered = state.fromCache && state.docs.length === 0 && s.store.wasAnswered(t.key);
      if (t.userChanged && !offline && state.docs.length === 0 && !answered) return;
      for (const v of [...t.views]) (v as QueryView).update(state, offline, answered);
    }
  }

  /**
   * The result from the cache taken as the server's, when a resumed listen found nothing changed:
   * null unless it holds the documents of the server's result and nothing of its collection
   * changed since it was worked out.
   */
  private unchangedState(t: Target, paths: Set<string>): QueryState | null {
    const last = t.state;
    const result = t.serverPaths;
    if (!last || !last.fromCache || !result || result.size !== last.docs.length) return null;
    const collection = (t.query as DecodedQuery).collection;
    for (const p of paths) if (collectionOf(p) === collection) return null;
    for (const d of last.docs) if (!result.has(d.path)) return null;
    return { ...last, fromCache: false };
  }

  private docState(s: Session, t: Target): DocState {
    const local = s.store.localDoc(t.doc as string);
    return { data: local.data, pending: local.pending, fromCache: !t.synced };
  }

  /**
   * The last result with the changed documents taken out and put back in their place: the same
   * as `queryState`, without going through the whole result.
   */
  private patchedQueryState(s: Session, t: Target, last: QueryState, paths: Set<string>): QueryState {
    const q = t.query as DecodedQuery;
    const touched: string[] = [];
    for (const p of paths) if (collectionOf(p) === q.collection) touched.push(p);
    // A limited result may take in documents no change named; many changes cost a whole pass anyway.
    if (q.limit !== undefined || touched.length * 8 > last.docs.length) return this.wholeQueryState(s, t);
    const byPath = (t.statePaths ??= indexByPath(last.docs));
    const base = t.synced ? t.serverPaths : null;
    const docs = last.docs.slice();
    // One document at a time, out and back in: the list stays in its total order throughout.
    for (const path of touched) {
      const old = byPath.get(path);
      const at = old ? place(q, docs, old) : -1;
      // Not where its order puts it: work the result out whole.
      if (old && docs[at] !== old) return this.wholeQueryState(s, t);
      const d = s.store.localQueryDoc(q, base, path);
      const entry: QueryDocState | null = d
        ? { path, data: d.data, pending: s.store.hasPending(path) }
        : null;
      if (entry) byPath.set(path, entry);
      else byPath.delete(path);
      // Still between its neighbours: it takes its old place.
      if (
        old &&
        entry &&
        (at === 0 || compareForQuery(q, docs[at - 1] as QueryDocState, entry) < 0) &&
        (at === docs.length - 1 || compareForQuery(q, entry, docs[at + 1] as QueryDocState) < 0)
      ) {
        docs[at] = entry;
        continue;
      }
      if (old) docs.splice(at, 1);
      if (entry) docs.splice(place(q, docs, entry), 0, entry);
    }
    // Without pending writes before, only the changed documents can bring some.
    let pending = false;
    if (last.pending) pending = docs.some((d) => d.pending);
    else for (const path of touched) if (byPath.get(path)?.pending) pending = true;
    return { query: q, docs, fromCache: !t.synced, pending };
  }

  /** The result worked out from the cache; the index of the last one goes. */
  private wholeQueryState(s: Session, t: Target): QueryState {
    t.statePaths = null;
    return this.queryState(s, t);
  }

  private queryState(s: Session, t: Target): QueryState {
    const q = t.query as DecodedQuery;
    const docs = s.store.localQuery(q, t.synced ? t.serverPaths : null);
    const out = docs.map((d) => ({ path: d.path, data: d.data, pending: s.store.hasPending(d.path) }));
    return { query: q, docs: out, fromCache: !t.synced, pending: out.some((d) => d.pending) };
  }

  private addView(key: string, spec: { doc?: string; query?: DecodedQuery }, view: View): () => void {
    if (this.terminated) throw new FirestoreError('failed-precondition', TERMINATED);
    this.syncUser();
    let t = this.targets.get(key);
    const fresh = !t;
    if (!t) {
      t = {
        key,
        ...spec,
        listenId: null,
        synced: false,
        serverPaths: null,
        version: 0,
        resume: null,
        state: null,
        statePaths: null,
        dirty: true,
        unchanged: false,
        userChanged: false,
        views: new Set(),
        cost: 0,
      };
      this.targets.set(key, t);
    }
    t.views.add(view);
    t.dirty = true;
    if (fresh) this.sendListen(t);
    this.scheduleFlush();
    const target = t;
    return () => {
      if (!target.views.delete(view)) return;
      view.stop();
      if (target.views.size > 0 || this.targets.get(key) !== target) return;
      this.targets.delete(key);
      if (target.listenId !== null) {
        this.byListenId.delete(target.listenId);
        this.conn.forget(target.listenId);
        this.conn.send({ type: 'unlisten', listenId: target.listenId });
      }
    };
  }

  listenDoc(
    ref: DocumentReference<unknown>,
    includeMetadataChanges: boolean,
    observer: SnapshotObserver<DocumentSnapshot<unknown>>,
  ): () => void {
    return this.addView(
      `d:${ref.path}`,
      { doc: ref.path },
      new DocView(ref, includeMetadataChanges, observer),
    );
  }

  listenQuery(
    query: Query<unknown>,
    includeMetadataChanges: boolean,
    observer: SnapshotObserver<QuerySnapshot<unknown>>,
  ): () => void {
    const q = query._query;
    return this.addView(
      `q:${JSON.stringify(encodeQuery(q))}`,
      { query: q },
      new QueryView(query, includeMetadataChanges, observer),
    );
  }

  // ---- one-time reads

  private async ask(
    s: Session,
    body: Parameters<Connection['request']>[0],
    deadline: number,
  ): Promise<ServerMessage | null> {
    await this.settled(deadline);
    if (!this.isLive(s)) return null;
    const { reply } = this.conn.request(body);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), Math.max(0, deadline - Date.now()));
      unref(timer);
    });
    try {
      return await Promise.race([reply, timeout]);
    } catch (e) {
      if (e instanceof ConnectionLost) return null;
      if (e instanceof FirestoreError && e.code === 'unauthenticated') {
        this.tokenRefused();
        return null;
      }
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private checkSession(s: Session): void {
    if (this.session !== s)
      throw new FirestoreError('unavailable', 'The signed-in user changed during the read');
  }

  async getDoc(ref: DocumentReference<unknown>): Promise<DocumentSnapshot<unknown>> {
    const deadline = Date.now() + this.readTimeoutMs;
    const s = await this.currentSession();
    const reply = await this.ask(s, { type: 'get', path: ref.path }, deadline);
    this.checkSession(s);
    if (reply && reply.type === 'doc') {
      this.applyRemoteDoc(s, reply.doc, 0);
      this.scheduleFlush();
      const local = s.store.localDoc(ref.path);
      return new DocumentSnapshot(ref, local.data ?? null, new SnapshotMetadata(local.pending, false));
    }
    const local = s.store.localDoc(ref.path);
    if (local.data === undefined) {
      throw new FirestoreError('unavailable', 'Failed to get document because the client is offline.');
    }
    return new DocumentSnapshot(ref, local.data, new SnapshotMetadata(local.pending, true));
  }

  async getDocs(query: Query<unknown>): Promise<QuerySnapshot<unknown>> {
    const q = query._query;
    const deadline = Date.now() + this.readTimeoutMs;
    const s = await this.currentSession();
    const reply = await this.ask(s, { type: 'query', query: encodeQuery(q) }, deadline);
    this.checkSession(s);
    let docs: StoredDoc[];
    let fromCache = true;
    if (reply && reply.type === 'docs') {
      for (const d of reply.docs) this.applyRemoteDoc(s, d, 0);
      const result = new Set(reply.docs.map((d) => d.path));
      this.resolveOutdated(s, q, result);
      this.scheduleFlush();
      docs = s.store.localQuery(q, result);
      fromCache = false;
    } else {
      docs = s.store.localQuery(q, null);
    }
    return QueryView.snapshotOf(
      query,
      docs.map((d) => ({ path: d.path, data: d.data, pending: s.store.hasPending(d.path) })),
      fromCache,
    );
  }

  // ---- writes

  /** Queues one batch; resolves when the server commits it, rejects when it refuses it. */
  write(decoded: DecodedWriteOp[], wire: WriteOp[], json?: string): Promise<void> {
    if (this.terminated) return Promise.reject(new FirestoreError('failed-precondition', TERMINATED));
    this.syncUser();
    const s = this.session;
    // Queued at once when the cache is ready, so the write is in the queue when this returns;
    // otherwise after the writes already waiting, to keep their order.
    if (s?.loaded && this.deferredWrites === 0) return this.enqueue(s, decoded, wire, json);
    this.deferredWrites++;
    const queued = this.writeTail.then(() => this.currentSession());
    this.writeTail = queued.then(
      () => {},
      () => {},
    );
    return queued.then(
      (session) => {
        this.deferredWrites--;
        return this.enqueue(session, decoded, wire, json);
      },
      (e: unknown) => {
        this.deferredWrites--;
        throw e;
      },
    );
  }

  private enqueue(s: Session, decoded: DecodedWriteOp[], wire: WriteOp[], json?: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const batch = s.store.addBatch(wire, decoded);
      if (json !== undefined) batch.json = json;
      batch.settle = { resolve, reject };
      for (const w of decoded) this.dirtyPath(w.path);
      this.scheduleFlush();
      if (batch.persisted) this.pumpWrites();
      else batch.key.then(this.pump, this.pump);
    });
  }

  /** Sends the queued batches, in order, that are stored and not yet on their way. */
  private pumpWrites(): void {
    const s = this.session;
    if (!s || !s.loaded || !this.isLive(s)) return;
    for (const b of s.store.batches) {
      if (!b.persisted) break;
      if (this.inflight.has(b)) continue;
      const json = (b.json ??= JSON.stringify(b.writes));
      const sent = this.conn.requestWrite(json, b.batchId, new BatchAnswer(this, s, b));
      if (!sent) return;
      this.inflight.add(b);
    }
  }

  /** @internal The server committed the batch: its effect stays in the cache, the batch leaves the queue. */
  written(s: Session, b: Batch, msg: ServerMessage): void {
    this.inflight.delete(b);
    const version = msg.type === 'written' ? msg.version : 0;
    const paths = s.store.acknowledge(b, version);
    if (this.session === s) for (const p of paths) this.dirtyPath(p);
    this.scheduleFlush();
    b.settle?.resolve();
  }

  /** @internal The batch was refused, or the connection lost before its answer. */
  writeFailed(s: Session, b: Batch, e: Error): void {
    // Lost with the connection: it is counted and sent again on the next one.
    if (e instanceof ConnectionLost) return;
    this.inflight.delete(b);
    if (this.session !== s) return;
    const err = e instanceof FirestoreError ? e : firestoreError('unknown', String(e));
    if (err.code === 'unauthenticated') {
      this.tokenRefused();
      return;
    }
    for (const p of s.store.removeBatch(b)) this.dirtyPath(p);
    this.scheduleFlush();
    b.settle?.reject(err);
  }

  async waitForPendingWrites(): Promise<void> {
    const s = await this.currentSession();
    await new Promise<void>((resolve, reject) => {
      s.waiting.add(reject);
      s.store.whenSettled().then(() => {
        s.waiting.delete(reject);
        resolve();
      });
    });
  }

  // ---- network and life

  enableNetwork(): void {
    if (this.terminated) throw new FirestoreError('failed-precondition', TERMINATED);
    if (this.networkEnabled) return;
    this.networkEnabled = true;
    this.setOnline('unknown');
    this.conn.enable();
  }

  disableNetwork(): void {
    if (this.terminated) throw new FirestoreError('failed-precondition', TERMINATED);
    if (!this.networkEnabled) return;
    this.networkEnabled = false;
    this.conn.disable();
    this.setOnline('offline');
  }

  terminate(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.conn.shutdown();
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    for (const u of this.unsubscribers) u();
    for (const t of this.targets.values()) for (const v of t.views) v.stop();
    // Before the targets go: a closing cache stores where their listens stand.
    for (const store of this.stores.values()) store.close();
    this.session?.store.close();
    this.targets.clear();
    this.byListenId.clear();
    this.resolveFirstSession();
  }
}
