/*
 * Checks that what a client has cached and queued outlives a page, first through whole clients
 * against a running test server, then through the persistence class alone. Most client tests open
 * a named device, write or listen, close it, open the same name again and compare what shows
 * before and after the server answers. The hooks share one server variable and one list of
 * clients, both renewed around each test. Several helpers go below the client to the raw IndexedDB
 * stores, so they depend on the layout of `docs`, `batches` and `chunks`. The last group replaces
 * the background scheduler with a list of tasks run by hand, which lets a test choose when and in
 * what order storing happens.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import net from 'node:net';
import { openRules, startTestServer, stubVerifier, type TestServer } from '../../../server/store/testing';
import { MAX_MESSAGE_BYTES, type WriteOp } from '../../../common/protocol';
import { decodeWrite } from '../../../common/query';
import { AUTH_INTERNAL, deleteApp, initializeApp } from '../app';
import {
  arrayUnion,
  CACHE_SIZE_UNLIMITED,
  collection,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  query,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './index';
import { LocalStore } from './local_store';
import { IndexedDbPersistence, type StoredRemoteDoc } from './persistence';
import { FakeAuth, Recorder, testClient, type TestClient } from './testkit';

let ts: TestServer;
const open: TestClient[] = [];

/** A device with its cache in IndexedDB; the same name after a close is the same device reloaded. */
function device(name: string, uid: string | null, offline = false): TestClient {
  // The device name and the user id together pick the database, so a test reaches an earlier cache
  // by giving both again. Two tests sharing a name and a user would share a cache too, as nothing
  // in the hooks deletes databases.
  const c = testClient(ts.server.url, uid, { persistence: 'indexeddb' }, name);
  // The call to go offline is made before the client is handed back, ahead of whatever the test
  // reads or writes first.
  if (offline) void disableNetwork(c.db);
  open.push(c);
  return c;
}

async function reload(c: TestClient, offline: boolean): Promise<TestClient> {
  // The old app has to be closed before its name is opened again. The user is read from its auth
  // object afterwards, so a user switched to during the test is the one who comes back.
  await deleteApp(c.app);
  return device(c.app.name, c.auth.currentUid(), offline);
}

beforeEach(async () => {
  ts = await startTestServer(openRules());
});

afterEach(async () => {
  // `splice(0)` empties the shared list while the loop walks the removed entries, so the next test
  // starts with none. Clients already closed by a reload are still listed, which means `deleteApp`
  // must bear a second call on them. The clients go before the server they are connected to.
  for (const c of open.splice(0)) await deleteApp(c.app);
  await ts.stop();
});

test('the cache and the write queue survive a reload, and the queue is sent in order', async () => {
  let phone = device('phone-1', 'ana');
  const ref = doc(phone.db, 'trips/t1');
  await setDoc(ref, { titulo: 'Roma', pasos: [] });
  await getDocs(collection(phone.db, 'trips'));
  await disableNetwork(phone.db);
  // Not awaited: offline, these promises wait for a server answer that cannot come. The two unions
  // also make order visible: over `pasos: []` they give ['uno', 'dos'], while a queue read back in
  // the wrong order would give ['dos', 'uno'].
  void updateDoc(ref, { pasos: arrayUnion('uno') });
  void updateDoc(ref, { pasos: arrayUnion('dos') });
  void setDoc(doc(phone.db, 'trips/t2'), { titulo: 'Lima' });

  phone = await reload(phone, true);
  const cached = await getDoc(doc(phone.db, 'trips/t1'));
  expect(cached.metadata).toMatchObject({ fromCache: true, hasPendingWrites: true });
  expect(cached.data()).toEqual({ titulo: 'Roma', pasos: ['uno', 'dos'] });
  const list = new Recorder<QuerySnapshot>();
  onSnapshot(collection(phone.db, 'trips'), { includeMetadataChanges: true }, list.next);
  // t2 is known to the reloaded page just as a queued write, not as a cached document. The local
  // query has to add the paths with pending writes to the cached ones of the collection, or the
  // list would be ['t1'].
  expect((await list.waitFor(() => true)).docs.map((d) => d.id)).toEqual(['t1', 't2']);
  // Shows that the reloaded page really has been offline so far: t2 in the list above came from
  // the stored queue, not from the server.
  expect(ts.server.ctx.store.get('trips/t2')).toBeNull();

  await enableNetwork(phone.db);
  await list.waitFor((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites);
  expect(ts.server.ctx.store.get('trips/t1')).toEqual({ titulo: 'Roma', pasos: ['uno', 'dos'] });
  expect(ts.server.ctx.store.get('trips/t2')).toEqual({ titulo: 'Lima' });

  // Acknowledged writes leave the stored queue: nothing is sent again after another reload.
  await ts.server.ctx.store.commit([{ op: 'update', path: 'trips/t1', data: { pasos: ['otro'] } }]);
  phone = await reload(phone, false);
  const s = await getDoc(doc(phone.db, 'trips/t1'));
  // Had the two unions stayed in the stored queue, the document would count as pending and the
  // local view would lay them over the server's value, giving ['otro', 'uno', 'dos'].
  expect([s.metadata.hasPendingWrites, s.get('pasos')]).toEqual([false, ['otro']]);
});

test('each user has a cache of its own, and signed out keeps none', async () => {
  // Databases left by other tests may be listed too, so the names present at the start are noted
  // and taken away from the list at the end.
  const before = new Set((await indexedDB.databases()).map((d) => d.name));
  let phone = device('phone-2', 'ana');
  await setDoc(doc(phone.db, 'trips/t1'), { titulo: 'Roma' });
  phone = await reload(phone, true);

  const rec = new Recorder<DocumentSnapshot>();
  onSnapshot(doc(phone.db, 'trips/t1'), rec.next);
  expect((await rec.waitFor(() => true)).get('titulo')).toBe('Roma');

  phone.auth.switchTo('bea');
  await rec.waitFor((s) => !s.exists());
  // Offline, a read is answered from the cache if it knows the document, even as missing. This
  // user's cache has not heard of it at all, so the read fails instead of reporting a missing
  // document.
  await expect(getDoc(doc(phone.db, 'trips/t1'))).rejects.toMatchObject({ code: 'unavailable' });
  phone.auth.switchTo(null);
  await expect(getDoc(doc(phone.db, 'trips/t1'))).rejects.toMatchObject({ code: 'unavailable' });
  phone.auth.switchTo('ana');
  await rec.waitFor((s) => s.exists());
  // One `false` for two changes of user: going from the second user to signed out leaves the
  // document missing in the view, so the listener is not called again for it.
  expect(rec.seen.map((s) => s.exists())).toEqual([true, false, true]);

  const made = (await indexedDB.databases()).map((d) => d.name).filter((n) => !before.has(n));
  expect(made.sort()).toEqual(['rumbora-cache/phone-2/ana', 'rumbora-cache/phone-2/bea']);
});

test('a stored write too large for the server does not hold up the queue after a reload', async () => {
  let phone = device('phone-7', 'ana', true);
  await waitForPendingWrites(phone.db);
  // As a version that did not check sizes could have stored it.
  const wire: WriteOp[] = [{ op: 'set', path: 'trips/huge', data: { s: 'x'.repeat(MAX_MESSAGE_BYTES) } }];
  // Goes below the public functions, giving the client both the decoded and the wire form. The
  // string alone has as many characters as a message may have bytes, so with its path and JSON
  // around it the batch is over the limit. The catch keeps a rejected promise from failing the
  // run.
  void phone.db._client.write(wire.map(decodeWrite), wire).catch(() => {});
  void setDoc(doc(phone.db, 'trips/t1'), { titulo: 'Roma' }).catch(() => {});
  phone = await reload(phone, false);
  // The oversized batch is the older of the two and would stand at the front of the queue. Loading
  // checks each stored batch, drops this one from memory and from storage, and goes on to the
  // next, so waiting for the queue to drain can end.
  await waitForPendingWrites(phone.db);
  expect(ts.server.ctx.store.get('trips/t1')).toEqual({ titulo: 'Roma' });
  expect(ts.server.ctx.store.get('trips/huge')).toBeNull();
  // Gone from the stored queue too: nothing of it shows offline.
  phone = await reload(phone, true);
  await expect(getDoc(doc(phone.db, 'trips/huge'))).rejects.toMatchObject({ code: 'unavailable' });
});

test('a document worked out from an acknowledged write still gives way to the server after a reload', async () => {
  let phone = device('phone-3', 'ana');
  const other = device('tablet-3', 'bea');
  const ref = doc(phone.db, 'trips/t1');
  await setDoc(ref, { titulo: 'Roma', n: 0 });
  await updateDoc(doc(other.db, 'trips/t1'), { titulo: 'Lima' });
  await updateDoc(ref, { n: 1 });
  phone = await reload(phone, false);
  // The phone's cache did not hear of 'Lima', so the acknowledged update was worked out as {
  // titulo: 'Roma', n: 1 } at the version the server gave it. The server's own state has that same
  // version, and equal versions normally mean nothing to replace. The `committed` mark lets the
  // server's state in, and it must have been stored to work after the reload.
  expect((await getDoc(doc(phone.db, 'trips/t1'))).data()).toEqual({ titulo: 'Lima', n: 1 });
});

test('a batch the server committed just before the page went away is not applied again after the reload', async () => {
  let phone = device('phone-4', 'ana');
  const other = device('tablet-4', 'bea');
  const ref = doc(phone.db, 'trips/t1');
  await setDoc(ref, { titulo: 'Roma' });
  const told: unknown[] = [];
  // Holds the page that sent the batch, since `phone` is assigned again further down and the
  // commit callback must cut off this one.
  const first = phone;
  const off = ts.server.ctx.store.onCommit((changes) => {
    told.push(...changes.map((c) => c.after));
    // The callback is registered after the first `setDoc`, so the count reaches one with the
    // phone's own update. Going offline at that moment leaves the batch committed on the server
    // but still in the phone's stored queue.
    if (told.length === 1) void disableNetwork(first.db);
  });
  void updateDoc(ref, { titulo: 'Lima' }).catch(() => {});
  await expect.poll(() => told.length).toBe(1);
  await updateDoc(doc(other.db, 'trips/t1'), { titulo: 'Bari' });

  phone = await reload(phone, false);
  await waitForPendingWrites(phone.db);
  expect(ts.server.ctx.store.get('trips/t1')).toEqual({ titulo: 'Bari' });
  // Two commits and no third: the reloaded page sends the stored batch with the same batch id, by
  // which the server knows it. Applied once more, it would have added a second 'Lima' and
  // overwritten 'Bari'.
  expect(told).toEqual([{ titulo: 'Lima' }, { titulo: 'Bari' }]);
  off();
});

test('the local cache named in initializeFirestore decides whether a reload finds the cache', async () => {
  for (const [name, localCache, kept] of [
    ['phone-5', persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED }), true],
    ['phone-6', memoryLocalCache(), false],
  ] as const) {
    // Builds the client by hand because the choice under test is the `localCache` passed to
    // `initializeFirestore`. It has to be added to the shared list here for the closing hook to
    // find it.
    const start = (): TestClient => {
      const app = initializeApp({ localUrl: ts.server.url }, name);
      const auth = new FakeAuth('ana');
      app._components.set(AUTH_INTERNAL, auth);
      const c = { app, auth, db: initializeFirestore(app, { localCache }) };
      open.push(c);
      return c;
    };
    const first = start();
    await setDoc(doc(first.db, 'trips/t1'), { titulo: 'Roma' });
    await deleteApp(first.app);
    const again = start();
    await disableNetwork(again.db);
    const read = getDoc(doc(again.db, 'trips/t1')).then((s) => s.data());
    if (kept) await expect(read).resolves.toEqual({ titulo: 'Roma' });
    else await expect(read).rejects.toMatchObject({ code: 'unavailable' });
  }
});

/**
 * The handlers must be attached in the same task that made the request, before its event can fire.
 * That is why callers wrap a request at once, even when they await the result later.
 */
function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Resolves when the transaction completes, not when its last request succeeds: until then the
 * writes may still be undone, and another connection could not count on seeing them.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * One stored record holding several documents as parallel arrays: `paths[i]`, `data[i]` and
 * `versions[i]` belong together, so an edit must keep their positions. A null in `data` is a
 * document known not to exist. The same path may appear in several chunks, the one with the
 * highest key being the newest.
 */
interface Chunk {
  paths: string[];
  data: (string | null)[];
  versions: number[];
  committed: number[];
}

/**
 * A closed device's cache as earlier versions of the app stored it: a database of version 1,
 * a record per document, its data what `edit` makes of the stored text (undefined: unchanged).
 */
async function toEarlierForm(
  name: string,
  edit: (path: string, text: string | null) => unknown,
): Promise<void> {
  const db = await idb(indexedDB.open(name));
  const tx = db.transaction(['docs', 'batches', 'chunks'], 'readonly');
  // All four requests are made before the first await. A transaction commits by itself once it has
  // no request left and control has gone back to the event loop, so a request made after waiting
  // for `done` would fail.
  const singles = idb(tx.objectStore('docs').getAll() as IDBRequest<{ path: string }[]>);
  const chunks = idb(tx.objectStore('chunks').getAll() as IDBRequest<Chunk[]>);
  const batches = idb(tx.objectStore('batches').getAll());
  const keys = idb(tx.objectStore('batches').getAllKeys());
  await done(tx);
  // An open connection would hold up the deletion that follows. The deletion itself is needed
  // because IndexedDB cannot open an existing database at a lower version than it has.
  db.close();
  await idb(indexedDB.deleteDatabase(name));
  const open = indexedDB.open(name, 1);
  // A database with just these two stores and no `chunks`. The local `open` hides the module's
  // list of clients inside this function.
  open.onupgradeneeded = () => {
    open.result.createObjectStore('docs', { keyPath: 'path' });
    open.result.createObjectStore('batches', { autoIncrement: true });
  };
  const v1 = await idb(open);
  const w = v1.transaction(['docs', 'batches'], 'readwrite');
  // Single records go in first and chunks after them in key order. `put` replaces a record with
  // the same path, so when a document appears more than once its newest state is the one left.
  for (const d of await singles) w.objectStore('docs').put(d);
  for (const c of await chunks)
    c.paths.forEach((path, i) => {
      const text = c.data[i] ?? null;
      const data = edit(path, text);
      w.objectStore('docs').put({ path, data: data === undefined ? text : data, version: c.versions[i] });
    });
  const k = await keys;
  // `getAll` and `getAllKeys` both answer in key order, so index i pairs a batch with its own key.
  // Keeping the keys keeps the order of the queue, and the auto-increment counter moves past the
  // keys given by hand.
  (await batches).forEach((b, i) => w.objectStore('batches').put(b, k[i]));
  await done(w);
  v1.close();
}

/** Changes the stored text of documents in a closed device's cache (undefined: unchanged). */
async function editChunks(
  name: string,
  edit: (path: string, text: string | null) => string | undefined,
): Promise<void> {
  const db = await idb(indexedDB.open(name));
  const tx = db.transaction('chunks', 'readwrite');
  const store = tx.objectStore('chunks');
  const keys = await idb(store.getAllKeys());
  // The transaction outlives the await above because the code after it runs straight from the
  // request's success event. Awaiting anything other than a request of this transaction here would
  // let it commit, and the later `put` would fail.
  const chunks = await idb(store.getAll() as IDBRequest<Chunk[]>);
  chunks.forEach((c, i) => {
    // A callback that returns undefined leaves the text as it was. Each chunk goes back under its
    // own key, since a new key would change which state of a document counts as the newest.
    c.data = c.data.map((text, j) => edit(c.paths[j] ?? '', text) ?? text);
    store.put(c, keys[i]);
  });
  await done(tx);
  db.close();
}

test('a cache in the earlier form or the current one is read; an unreadable document in it comes again from the server', async () => {
  const forms = [
    // t1 as the first versions stored it (the fields themselves), t2 unreadable at the same version.
    [
      'earlier',
      (n: string) =>
        toEarlierForm(n, (p, text) =>
          p === 'trips/t1' ? JSON.parse(text ?? '') : p === 'trips/t2' ? '{"titulo":' : undefined,
        ),
    ],
    ['current', (n: string) => editChunks(n, (p) => (p === 'trips/t2' ? '{"titulo":' : undefined))],
  ] as const;
  for (const [form, rewrite] of forms) {
    const name = `phone-8-${form}`;
    let phone = device(name, 'ana');
    await setDoc(doc(phone.db, 'trips/t1'), { titulo: 'Roma', pasos: ['uno'] });
    await setDoc(doc(phone.db, 'trips/t2'), { titulo: 'Lima' });
    await getDocs(collection(phone.db, 'trips'));
    await disableNetwork(phone.db);
    void setDoc(doc(phone.db, 'trips/t3'), { titulo: 'Bari' });
    // Closed without being reopened at once, because the database is rewritten in between and its
    // rewriting must not meet an open connection.
    await deleteApp(phone.app);
    await rewrite(`rumbora-cache/${name}/ana`);

    phone = device(name, 'ana', true);
    const t1 = await getDoc(doc(phone.db, 'trips/t1'));
    expect([form, t1.metadata.fromCache, t1.data()]).toEqual([
      form,
      true,
      { titulo: 'Roma', pasos: ['uno'] },
    ]);
    // The broken text fails to parse when it is first wanted, and the entry is then dropped as if
    // the cache had not heard of it. The read is therefore unavailable, not a missing document,
    // and the list below has t3 from the queue but no t2.
    await expect(getDoc(doc(phone.db, 'trips/t2'))).rejects.toMatchObject({ code: 'unavailable' });
    const offline = await getDocs(collection(phone.db, 'trips'));
    expect(offline.docs.map((d) => d.id)).toEqual(['t1', 't3']);

    const list = new Recorder<QuerySnapshot>();
    onSnapshot(collection(phone.db, 'trips'), list.next);
    await enableNetwork(phone.db);
    // Waits for three documents, which proves that t2 was sent again. Had the cache kept claiming
    // t2 at its old version, the server's state at that version could have been taken for nothing
    // new.
    const synced = await list.waitFor((s) => !s.metadata.fromCache && s.size === 3);
    expect(synced.docs.map((d) => d.get('titulo'))).toEqual(['Roma', 'Lima', 'Bari']);
    await waitForPendingWrites(phone.db);
    expect(ts.server.ctx.store.get('trips/t3')).toEqual({ titulo: 'Bari' });

    // Once more from the cache alone, as it is stored now.
    phone = await reload(phone, true);
    const again = await getDocs(collection(phone.db, 'trips'));
    expect(again.docs.map((d) => d.get('titulo'))).toEqual(['Roma', 'Lima', 'Bari']);
  }
});

test('after a reload, an empty result or a missing document the server gave before shows from the cache at once', async () => {
  let phone = device('phone-vacio', 'ana');
  // The three cases differ in what the first page learnt: 'vacia' is a collection the server
  // answered as empty, 'falta' a document it reported missing, and 'nunca' a collection first
  // asked for after the reload.
  const escuchar = <S>(c: TestClient, what: 'vacia' | 'nunca' | 'falta') => {
    const r = new Recorder<S>();
    const opts = { includeMetadataChanges: true };
    if (what === 'falta') onSnapshot(doc(c.db, 'config/app'), opts, r.next as (s: DocumentSnapshot) => void);
    else onSnapshot(collection(c.db, `trips/t1/${what}`), opts, r.next as (s: QuerySnapshot) => void);
    return r;
  };
  const deServidor = (s: { metadata: { fromCache: boolean } }) => !s.metadata.fromCache;
  await escuchar<QuerySnapshot>(phone, 'vacia').waitFor(deServidor);
  await escuchar<DocumentSnapshot>(phone, 'falta').waitFor(deServidor);

  phone = await reload(phone, false);
  const vacia = escuchar<QuerySnapshot>(phone, 'vacia');
  const falta = escuchar<DocumentSnapshot>(phone, 'falta');
  const nunca = escuchar<QuerySnapshot>(phone, 'nunca');
  await Promise.all([vacia.waitFor(deServidor), falta.waitFor(deServidor), nunca.waitFor(deServidor)]);
  const [v0, v1] = vacia.seen;
  expect(v0?.metadata.fromCache).toBe(true);
  expect(v0?.empty).toBe(true);
  // The server's confirmation reaches the listener because metadata changes are included, but as
  // the result is still empty it carries no document changes.
  expect(v1?.docChanges()).toEqual([]);
  expect(falta.seen[0]?.metadata.fromCache).toBe(true);
  expect(falta.seen[0]?.exists()).toBe(false);
  // Never answered on this device: an empty cache is no news, the first value is the server's.
  expect(nunca.seen.map((s) => s.metadata.fromCache)).toEqual([false]);
});

test('after a reload, the cached results reach their listeners smallest first, each of them whole', async () => {
  let phone = device('phone-orden', 'ana');
  const batch = writeBatch(phone.db);
  // The padded numbers keep the names in numeric order, and the sizes, 300 against 3, leave no
  // doubt which result is the smaller.
  for (let i = 0; i < 300; i++) batch.set(doc(phone.db, `trips/t1/notas/n${String(i).padStart(3, '0')}`), { i });
  for (let i = 0; i < 3; i++) batch.set(doc(phone.db, `trips/t1/dias/d${i}`), { orden: i });
  await batch.commit();
  await getDocs(collection(phone.db, 'trips/t1/notas'));
  await getDocs(collection(phone.db, 'trips/t1/dias'));

  phone = await reload(phone, true);
  const order: string[] = [];
  const sizes = new Map<string, number>();
  const listen = (name: string) =>
    new Promise<void>((done) => {
      const off = onSnapshot(collection(phone.db, `trips/t1/${name}`), (s) => {
        order.push(name);
        sizes.set(name, s.size);
        // Uses `off` from inside the callback, which works because the first snapshot comes after
        // `onSnapshot` has returned. Ending the listen here also means the recorded size is that
        // of the first snapshot, so a result delivered in parts would show fewer than 300.
        off();
        done();
      });
    });
  // The long list is asked for first, as a screen that needs it less may do.
  await Promise.all([listen('notas'), listen('dias')]);
  expect(order).toEqual(['dias', 'notas']);
  expect(Object.fromEntries(sizes)).toEqual({ dias: 3, notas: 300 });
});

/** The documents the server names in the snapshots it writes to its sockets while `during` runs. */
async function namedBySnapshots(during: () => Promise<unknown>): Promise<string[]> {
  // The server's frames aren't masked: their JSON is readable as it is written.
  const sent = vi.spyOn(net.Socket.prototype, 'write');
  try {
    await during();
    // Keeps the frames that carry a snapshot and takes the last segment of each path in them, so
    // 'trips/t1/notas/n2' becomes 'n2'. Repeats are not removed: a document sent twice appears
    // twice and fails the comparison. Sorting makes the order of sending irrelevant.
    return sent.mock.calls
      .map((c) => String(c[0]))
      .filter((t) => t.includes('"type":"snapshot"'))
      .flatMap((t) => [...t.matchAll(/"path":"([^"]+)"/g)].map((m) => (m[1] ?? '').split('/').pop() ?? ''))
      .sort();
  } finally {
    sent.mockRestore();
  }
}

/**
 * Returns a function that waits for a client, so the table can describe a change before the device
 * that makes it exists.
 */
const cambia = (id: string, data: Record<string, unknown>) => (c: TestClient) =>
  updateDoc(doc(c.db, `trips/t1/notas/${id}`), data);
const borra = (id: string) => (c: TestClient) => deleteDoc(doc(c.db, `trips/t1/notas/${id}`));
/**
 * The complete result of the five-note query. Finding it among the named documents means that the
 * server did not take up an earlier point but sent everything.
 */
const todas = ['n0', 'n1', 'n2', 'n3', 'n4'];

// The first page listened to the query (or only read it once: `leida`); `sent` is what the server
// sends the reloaded page. A limited query is always answered whole.
test.each([
  ['nothing changed', {}, () => Promise.resolve(), []],
  ['nothing changed, read once before', { leida: true }, () => Promise.resolve(), todas],
  ['nothing changed, with a limit', { n: 3 }, () => Promise.resolve(), ['n0', 'n1', 'n2']],
  ['one changed', {}, cambia('n2', { texto: 'otro' }), ['n2']],
  [
    'one added',
    {},
    (c: TestClient) => setDoc(doc(c.db, 'trips/t1/notas/n9'), { i: 9, texto: 'nueva' }),
    ['n9'],
  ],
  ['one removed', {}, borra('n0'), ['n0']],
  ['one removed, read once before', { leida: true }, borra('n0'), ['n1', 'n2', 'n3', 'n4']],
  ['one removed, with a limit', { n: 3 }, borra('n0'), ['n1', 'n2', 'n3']],
  ['the last one moved first', {}, cambia('n4', { i: -1 }), ['n4']],
] as const)(
  'after a reload, the server’s first result takes the place of the cached one (%s)',
  async (caso, { n, leida }: { n?: number; leida?: boolean }, change, sent) => {
    // Gives each case its own device, and so its own cache: 'nothing changed, with a limit'
    // becomes 'phone-confirma-nothing-changed-with-a-limit'.
    const name = `phone-confirma-${caso.replace(/\W+/g, '-')}`;
    let phone = device(name, 'ana');
    const batch = writeBatch(phone.db);
    for (let i = 0; i < 5; i++) batch.set(doc(phone.db, `trips/t1/notas/n${i}`), { i, texto: `nota ${i}` });
    await batch.commit();
    const notas = (c: TestClient) => {
      const q = query(collection(c.db, 'trips/t1/notas'), orderBy('i'));
      return n === undefined ? q : query(q, limit(n));
    };
    // A single read fills the cache but leaves no point to resume from, so the reloaded listener
    // is sent the whole result. A listen still open when the page closes does leave one, and then
    // the differences are enough. With n0 deleted, the first case names n1 to n4, the second just
    // n0.
    if (leida) await getDocs(notas(phone));
    else {
      const first = new Recorder<QuerySnapshot>();
      onSnapshot(notas(phone), { includeMetadataChanges: true }, first.next);
      await first.waitFor((s) => !s.metadata.fromCache);
    }
    await deleteApp(phone.app);
    // Made after the phone has closed and awaited before it reopens, so the phone can learn of it
    // from nothing but the first answer to its new listen.
    await change(device(`tablet-${name}`, 'bea'));

    phone = device(name, 'ana');
    const rec = new Recorder<QuerySnapshot>();
    let confirmed: QuerySnapshot | undefined;
    const named = await namedBySnapshots(async () => {
      onSnapshot(notas(phone), { includeMetadataChanges: true }, rec.next);
      confirmed = await rec.waitFor((s) => !s.metadata.fromCache);
    });
    expect(named).toEqual(sent);
    if (!confirmed) throw new Error('no result from the server');
    // A device with no cache of its own asks the server, which gives an independent result to hold
    // the resumed one against.
    const truth = await getDocs(notas(device(`laptop-${name}`, 'bea')));
    const rows = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.data()]);
    expect(rec.seen[0]?.metadata.fromCache).toBe(true);
    expect(rows(confirmed)).toEqual(rows(truth));
    if (caso.startsWith('nothing changed')) expect(confirmed.docChanges()).toEqual([]);
  },
);

/** The documents a closed (or still open) device's cache would load, the cache's own records aside: path → [version, text]. */
async function storedDocs(name: string): Promise<Record<string, [number, string | null]>> {
  const p = new IndexedDbPersistence(indexedDB, name);
  const r = await p.load();
  p.close();
  const docs = r.docs.filter((d) => !d.path.startsWith('\u0000'));
  return Object.fromEntries(docs.map((d) => [d.path, [d.version, d.data as string | null]]));
}

/** Keys of the stored resume points a page loading the cache now could use. */
async function usablePoints(name: string): Promise<string[]> {
  // A point is judged against the cached documents, so a real `LocalStore` is loaded over the same
  // database. Asking it discards unusable points from its own memory, which does no harm as this
  // store is closed right after.
  const store = new LocalStore('ana', new IndexedDbPersistence(indexedDB, name));
  await store.ready;
  const db = await idb(indexedDB.open(name));
  const keys = (await idb(db.transaction('docs').objectStore('docs').getAllKeys())) as string[];
  db.close();
  const usable = keys
    .filter((k) => k.startsWith('\u0000resume:'))
    .map((k) => k.slice('\u0000resume:'.length))
    .filter((k) => store.resumePoint(k) !== null);
  store.close();
  return usable;
}

/**
 * In a closed device's cache, the newest stored state of `path` put back to its oldest one: as if
 * the page had ended before its last state was stored, or another page had stored an older one.
 */
async function regress(name: string, path: string): Promise<void> {
  const db = await idb(indexedDB.open(name));
  const tx = db.transaction('chunks', 'readwrite');
  const store = tx.objectStore('chunks');
  const keys = await idb(store.getAllKeys());
  const chunks = await idb(store.getAll() as IDBRequest<Chunk[]>);
  // Pairs each chunk's position with the index of the path inside it. Chunks come in key order, so
  // the first pair is the oldest stored state and the last the newest.
  const holding = chunks.map((c, k) => [k, c.paths.indexOf(path)] as const).filter(([, i]) => i >= 0);
  const [[ko, io], [kn, inew]] = [holding[0], holding[holding.length - 1]] as [
    [number, number],
    [number, number],
  ];
  // With a single chunk there would be no older state to put back, and the test relying on this
  // would prove nothing.
  expect(ko).not.toBe(kn);
  const [oldest, newest] = [chunks[ko] as Chunk, chunks[kn] as Chunk];
  newest.data[inew] = oldest.data[io] ?? null;
  newest.versions[inew] = oldest.versions[io] as number;
  store.put(newest, keys[kn]);
  await done(tx);
  db.close();
}

describe('a reloaded listener that takes up where the last page left it', () => {
  const notas = (c: TestClient) => query(collection(c.db, 'listas/l1/notas'), orderBy('i'));
  const rows = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.get('texto')]);
  /** A device that listened to five notes until the server's result, and then to one change of n2. */
  async function listened(name: string): Promise<TestClient> {
    const phone = device(name, 'ana');
    const batch = writeBatch(phone.db);
    for (let i = 0; i < 5; i++) batch.set(doc(phone.db, `listas/l1/notas/n${i}`), { i, texto: `nota ${i}` });
    await batch.commit();
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(notas(phone), { includeMetadataChanges: true }, rec.next);
    await rec.waitFor((s) => !s.metadata.fromCache);
    // Stored before the change comes, so that the change lands in a chunk of its own.
    await expect.poll(async () => Object.keys(await storedDocs(`rumbora-cache/${name}/ana`))).toHaveLength(5);
    await updateDoc(doc(device(`tablet-${name}`, 'bea').db, 'listas/l1/notas/n2'), { texto: 'otra' });
    await rec.waitFor((s) => s.docs[2]?.get('texto') === 'otra');
    await deleteApp(phone.app);
    // The client returned is already closed; the tests use its app name to open the same device
    // again.
    return phone;
  }
  const listen = async (c: TestClient) => {
    const rec = new Recorder<QuerySnapshot>();
    let last: QuerySnapshot | undefined;
    const named = await namedBySnapshots(async () => {
      onSnapshot(notas(c), { includeMetadataChanges: true }, rec.next);
      last = await rec.waitFor((s) => !s.metadata.fromCache);
    });
    return { named, rows: rows(last as QuerySnapshot), first: rec.seen[0] };
  };
  const expected = [0, 1, 2, 3, 4].map((i) => [`n${i}`, i === 2 ? 'otra' : `nota ${i}`]);

  test('it is not believed when the cache holds less than it noted: the whole result comes', async () => {
    const phone = await listened('phone-adelantado');
    const name = 'rumbora-cache/phone-adelantado/ana';
    await regress(name, 'listas/l1/notas/n2');
    // The point noted n2 at the version of its change, while the cache now holds the earlier
    // version. One document behind what was noted is enough to refuse the whole point.
    expect(await usablePoints(name)).toEqual([]);
    const again = device(phone.app.name, 'ana');
    const r = await listen(again);
    expect(r.first ? rows(r.first)[2] : null).toEqual(['n2', 'nota 2']);
    expect([r.named, r.rows]).toEqual([todas, expected]);
    // A point the next page can use is stored soon, while this page still lives.
    await expect.poll(() => usablePoints(name)).toHaveLength(1);
  });

  test('a cached document the server’s result does not hold leaves the view once the server answers', async () => {
    const phone = await listened('phone-de-mas');
    // As a cache may keep a document another query brought in, since gone from the server.
    const name = 'rumbora-cache/phone-de-mas/ana';
    const db = await idb(indexedDB.open(name));
    const tx = db.transaction('chunks', 'readwrite');
    tx.objectStore('chunks').add({
      paths: ['listas/l1/notas/n9'],
      data: [JSON.stringify({ i: 9, texto: 'vieja' })],
      versions: [1],
      committed: [],
    });
    await done(tx);
    db.close();
    const r = await listen(device(phone.app.name, 'ana'));
    expect(r.first?.docs.map((d) => d.id)).toEqual([...todas, 'n9']);
    // No document is sent, since nothing changed on the server, yet n9 leaves the view. That works
    // because the point records which paths made up the server's result, and n9 is not among them.
    expect([r.named, r.rows]).toEqual([[], expected]);
    await expect.poll(async () => (await storedDocs(name))['listas/l1/notas/n9']?.[1]).toBeNull();
  });

  test('a restarted server gives the whole result, and it is right', async () => {
    const phone = await listened('phone-reinicio');
    // n3 changed before the restart (a commit the restarted server's log can't tell), n0 deleted after.
    const tablet = device('tablet-reinicio-2', 'bea');
    await updateDoc(doc(tablet.db, 'listas/l1/notas/n3'), { texto: 'cambiada' });
    // The restarted server takes the same port, so the address the devices already have stays
    // valid. The port has to be read before the server closes.
    const port = Number(new URL(ts.server.url).port);
    await ts.server.close();
    const again = await ts.reopen({ port });
    // The verifier and the rules belong to the server object, so the new one needs both set again
    // before devices use it.
    again.ctx.verifyIdToken = stubVerifier;
    again.ctx.rules.setRules(openRules());
    await deleteDoc(doc(tablet.db, 'listas/l1/notas/n0'));
    const tq = await getDocs(notas(device('laptop-reinicio', 'bea')));
    const truth = rows(tq);
    expect(truth.map(([id]) => id)).toEqual(['n1', 'n2', 'n3', 'n4']);
    const r = await listen(device(phone.app.name, 'ana'));
    // The four remaining notes are all named, though n1, n2 and n4 did not change after the phone
    // left. A whole result does not mention n0; its absence is what tells the client that it is
    // gone.
    expect([r.named, r.rows]).toEqual([['n1', 'n2', 'n3', 'n4'], truth]);
    // The cached n0 was found outdated and the cache learnt it.
    await expect
      .poll(async () => (await storedDocs('rumbora-cache/phone-reinicio/ana'))['listas/l1/notas/n0']?.[1])
      .toBeNull();
  });

  test('another user on the same device gets the whole result; the first one still takes up where it was', async () => {
    const phone = await listened('phone-otro');
    const again = device(phone.app.name, 'ana');
    const ana = await listen(again);
    expect([ana.named, ana.rows]).toEqual([[], expected]);
    // The same listener, as the users change: a whole result for bea, ana's own point again after.
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(notas(again), { includeMetadataChanges: true }, rec.next);
    const as = (uid: string, size: number) =>
      namedBySnapshots(async () => {
        again.auth.switchTo(uid);
        await rec.waitFor((s) => !s.metadata.fromCache && s.size === size, 8000, false);
      });
    expect(await as('bea', 5)).toEqual(todas);
    expect(rows(rec.last as QuerySnapshot)).toEqual(expected);
    await deleteDoc(doc(device('tablet-otro-2', 'bea').db, 'listas/l1/notas/n4'));
    // Back with the first user, the same listener resumes from that user's own cache, so just the
    // deletion made in the meantime is sent. The second user's whole result in between has not
    // disturbed the point.
    expect(await as('ana', 4)).toEqual(['n4']);
    expect(rows(rec.last as QuerySnapshot)).toEqual(expected.slice(0, 4));
  });

  test('a document listener is sent nothing for an unchanged document, and the change of one that changed', async () => {
    let phone = device('phone-doc', 'ana');
    await setDoc(doc(phone.db, 'trips/t1'), { titulo: 'Roma' });
    await setDoc(doc(phone.db, 'trips/t2'), { titulo: 'Lima' });
    const watch = (c: TestClient, id: string) => {
      const r = new Recorder<DocumentSnapshot>();
      onSnapshot(doc(c.db, `trips/${id}`), { includeMetadataChanges: true }, r.next);
      return r.waitFor((s) => !s.metadata.fromCache);
    };
    await Promise.all([watch(phone, 't1'), watch(phone, 't2')]);
    await deleteApp(phone.app);
    await updateDoc(doc(device('tablet-doc', 'bea').db, 'trips/t2'), { titulo: 'Bari' });
    phone = device('phone-doc', 'ana');
    let seen: DocumentSnapshot[] = [];
    const named = await namedBySnapshots(async () => {
      seen = await Promise.all([watch(phone, 't1'), watch(phone, 't2')]);
    });
    // t1 is not named in any frame, yet its listener still gets a snapshot that counts as the
    // server's, with the cached 'Roma'.
    expect([named, seen.map((s) => s.get('titulo'))]).toEqual([['t2'], ['Roma', 'Bari']]);
  });
});

describe('the stored cache', () => {
  /** Background tasks run only when the test says so: none of them runs unless asked. */
  let tasks: (() => void)[] = [];
  const runTasks = (order: 'oldest first' | 'newest first' = 'oldest first') => {
    // Takes the tasks present now and leaves the list empty. A task queued while these run waits
    // for the next call, so one call is one round.
    const now = tasks.splice(0);
    for (const t of order === 'oldest first' ? now : now.reverse()) t();
  };
  beforeEach(() => {
    tasks = [];
    (globalThis as { scheduler?: unknown }).scheduler = {
      postTask: (cb: () => void) => {
        tasks.push(cb);
        return Promise.resolve();
      },
    };
  });
  afterEach(() => {
    delete (globalThis as { scheduler?: unknown }).scheduler;
  });

  // Version and content come from the same number, so checking the version is enough to tell which
  // state was stored. `committed` is left out when false, as in a record that came from the
  // server.
  const d = (path: string, n: number, committed = false): StoredRemoteDoc => ({
    path,
    data: JSON.stringify({ n }),
    version: n,
    ...(committed ? { committed } : {}),
  });
  /** What a reload finds, read by a second opener of the same database (the first may be gone unclosed). */
  const stored = async (name: string) => {
    const other = new IndexedDbPersistence(indexedDB, name);
    const r = await other.load();
    other.close();
    const docs = Object.fromEntries(r.docs.map((x) => [x.path, [x.version, x.committed === true]]));
    return { docs, batches: r.batches.map((b) => b.batchId) };
  };
  const opened = async (name: string) => {
    const p = new IndexedDbPersistence(indexedDB, name);
    await p.load();
    return p;
  };

  test('a batch stores what waits in its own transaction; the rest waits for background slices', async () => {
    const name = 'unit/batch';
    const p = await opened(name);
    p.putDocs([d('c/a', 1), d('c/b', 1)]);
    const write: WriteOp = { op: 'update', path: 'c/a', data: { n: 2 } };
    const key = p.addBatch([write], 'b1');
    await key;
    // No background task has been run, so both documents can have reached the disk just through
    // the batch's transaction.
    expect(await stored(name)).toEqual({ docs: { 'c/a': [1, false], 'c/b': [1, false] }, batches: ['b1'] });

    // The acknowledged state and the batch's removal land together, before any idle time.
    p.putDocs([d('c/c', 1)]);
    p.putDocs([d('c/a', 2, true)]);
    p.removeBatch(key);
    await expect.poll(async () => (await stored(name)).batches).toEqual([]);
    expect((await stored(name)).docs).toEqual({ 'c/a': [2, true], 'c/b': [1, false], 'c/c': [1, false] });

    // Without a batch, only a slice or the page going out of sight stores them.
    p.putDocs([d('c/d', 1)]);
    expect((await stored(name)).docs['c/d']).toBeUndefined();
    runTasks();
    await expect.poll(async () => (await stored(name)).docs['c/d']).toEqual([1, false]);
    p.putDocs([d('c/e', 1)]);
    // An own property on `document` covers the inherited getter, and deleting it uncovers the real
    // value again. The `finally` matters: left at 'hidden', it would change how later tests store.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    await expect.poll(async () => (await stored(name)).docs['c/e']).toEqual([1, false]);
    p.close();
  });

  test('the last stored state of each document wins on load, through merges and records of the earlier form', async () => {
    const name = 'unit/order';
    // As earlier versions stored it: a record per document, and the cache's own record of a query.
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('docs', { keyPath: 'path' });
      open.result.createObjectStore('batches', { autoIncrement: true });
    };
    const v1 = await idb(open);
    const w = v1.transaction('docs', 'readwrite');
    for (const r of [d('c/a', 1), d('c/b', 1), { path: '\u0000answered:q', data: null, version: 0 }])
      w.objectStore('docs').put(r);
    await done(w);
    v1.close();

    // Load finds records to merge; a newer state is stored before the merge runs.
    let p = await opened(name);
    p.putDocs([d('c/a', 2)]);
    // Loading queued its merge first and `putDocs` its slice second. Running the second one alone
    // puts c/a at version 2 in a chunk while the old record at version 1 is still there.
    const [merge, slice] = tasks.splice(0);
    slice?.();
    // Gone before the merge: the chunk's state still wins over the record of the earlier form.
    expect((await stored(name)).docs).toEqual({
      'c/a': [2, false],
      'c/b': [1, false],
      '\u0000answered:q': [0, false],
    });
    // The merge now runs after the newer chunk was stored. What it writes must rank below that
    // chunk, or c/a would fall back from 2 to 1.
    merge?.();
    p.close();
    const first = await stored(name);
    expect(first.docs).toEqual({ 'c/a': [2, false], 'c/b': [1, false], '\u0000answered:q': [0, false] });

    // Many small chunks, each a newer state of one document, are merged in their turn.
    p = await opened(name);
    // Large enough that the merge below takes more than one chunk.
    const big = Array.from({ length: 3 }, (_, i) => ({
      path: `c/big${i}`,
      data: 'x'.repeat(40_000),
      version: 1,
    }));
    p.putDocs(big);
    // Eighteen rounds, n from 2 to 19, each running its tasks before the next state is put, so the
    // states of c/b are not stored together.
    for (let n = 2; n < 20; n++) {
      p.putDocs([d('c/b', n)]);
      runTasks();
    }
    p.close();
    p = await opened(name);
    p.putDocs([d('c/b', 30, true), d('c/c', 1)]);
    // Stored before the merge that load queued: the merged chunk still comes before it.
    runTasks('newest first');
    await expect.poll(async () => (await stored(name)).docs['c/c']).toEqual([1, false]);
    expect((await stored(name)).docs).toEqual({
      'c/a': [2, false],
      'c/b': [30, true],
      'c/c': [1, false],
      'c/big0': [1, false],
      'c/big1': [1, false],
      'c/big2': [1, false],
      '\u0000answered:q': [0, false],
    });
    // Merged into as few chunks as their size allows, and no record of the earlier form is left.
    const db = await idb(indexedDB.open(name));
    const tx = db.transaction(['docs', 'chunks'], 'readonly');
    const singles = idb(tx.objectStore('docs').getAllKeys());
    const chunks = idb(tx.objectStore('chunks').getAll() as IDBRequest<Chunk[]>);
    expect(await singles).toEqual(['\u0000answered:q']);
    const sizes = (await chunks).map((c) => c.paths.length);
    // The five documents load read, in two chunks or more; then the slice stored after load.
    expect([sizes.length > 2, sizes.slice(0, -1).reduce((a, b) => a + b), sizes.at(-1)]).toEqual([
      true,
      5,
      2,
    ]);
    db.close();
    p.close();
  });

  test('a cache of full chunks is not merged again at each load', async () => {
    const name = 'unit/full';
    let p = await opened(name);
    // Two of these fill a chunk: forty of them make twenty full chunks.
    p.putDocs(
      Array.from({ length: 40 }, (_, i) => ({ path: `c/d${i}`, data: 'x'.repeat(40_000), version: 1 })),
    );
    p.close();
    // Forgets the tasks left over from the first opener, so that whatever is in the list after the
    // next load was queued by that load.
    tasks = [];
    p = await opened(name);
    expect(tasks).toEqual([]);
    expect(Object.keys((await stored(name)).docs)).toHaveLength(40);
    p.close();
  });

  test('resume points are stored once a target has none and nothing waits, then only as the page goes out of sight', async () => {
    const name = 'unit/points';
    const p = await opened(name);
    // Where the client's two listens stand, and how many points it was asked to make.
    const at = { q: 1, d: 1 };
    let made = 0;
    // Stands in for the client's side: for each listen it asks `wanted` with the key and the
    // current version, and makes a point just for those accepted. `made` therefore counts points
    // asked for, not points found on disk.
    p.setPoints((wanted) =>
      (['q', 'd'] as const)
        .filter((k) => wanted(k, at[k]))
        .map((k) => {
          made += 1;
          return { key: k, version: at[k], query: k === 'q', paths: ['c/a'], versions: [at[k]] };
        }),
    );
    const points = async () => {
      const other = new IndexedDbPersistence(indexedDB, name);
      const r = await other.load();
      other.close();
      return Object.fromEntries(r.points.map((x) => [x.key, x.version]));
    };
    const hide = () => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      try {
        document.dispatchEvent(new Event('visibilitychange'));
      } finally {
        delete (document as { visibilityState?: unknown }).visibilityState;
      }
    };

    // Much waits: the first slice leaves some of it, and no point goes with it.
    p.putDocs(
      Array.from({ length: 64 }, (_, i) => ({ path: `c/d${i}`, data: 'x'.repeat(40_000), version: 1 })),
    );
    p.putDocs([d('c/a', 1)]);
    let now = 0;
    // Each look at the clock moves it on by 100 ms, so the slice believes its time is used up
    // early and leaves documents for another task. The real clock returns before the remaining
    // slices run.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 100));
    try {
      tasks.shift()?.();
    } finally {
      clock.mockRestore();
    }
    expect(tasks).toHaveLength(1);
    expect([made, await points()]).toEqual([0, {}]);
    // The slice that leaves nothing waiting stores both.
    while (tasks.length > 0) runTasks();
    await expect.poll(points).toEqual({ q: 1, d: 1 });
    expect(made).toBe(2);

    // A remote change after that: its document is stored, not the points again.
    at.q = 2;
    p.putDocs([d('c/a', 2)]);
    runTasks();
    await expect.poll(async () => (await stored(name)).docs['c/a']).toEqual([2, false]);
    expect([made, await points()]).toEqual([2, { q: 1, d: 1 }]);
    // Out of sight: the one that moved, with what waits; and nothing once more when nothing moved.
    hide();
    await expect.poll(points).toEqual({ q: 2, d: 1 });
    hide();
    // Still 3 after two times out of sight. The first made one point, for q, which had moved from
    // 1 to 2 while d stayed at 1; the second found both stored at their current versions and made
    // none.
    expect(made).toBe(3);
    p.close();
  });
});
