import { afterEach, beforeEach, expect, test } from 'vitest';
import { openRules, startTestServer, type TestServer } from '../../../server/store/testing';
import { MAX_MESSAGE_BYTES, type WriteOp } from '../../../common/protocol';
import { decodeWrite } from '../../../common/query';
import { AUTH_INTERNAL, deleteApp, initializeApp } from '../app';
import {
  arrayUnion,
  CACHE_SIZE_UNLIMITED,
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './index';
import { FakeAuth, Recorder, testClient, type TestClient } from './testkit';

let ts: TestServer;
const open: TestClient[] = [];

/** A device with its cache in IndexedDB; the same name after a close is the same device reloaded. */
function device(name: string, uid: string | null, offline = false): TestClient {
  const c = testClient(ts.server.url, uid, { persistence: 'indexeddb' }, name);
  if (offline) void disableNetwork(c.db);
  open.push(c);
  return c;
}

async function reload(c: TestClient, offline: boolean): Promise<TestClient> {
  await deleteApp(c.app);
  return device(c.app.name, c.auth.currentUid(), offline);
}

beforeEach(async () => {
  ts = await startTestServer(openRules());
});

afterEach(async () => {
  for (const c of open.splice(0)) await deleteApp(c.app);
  await ts.stop();
});

test('the cache and the write queue survive a reload, and the queue is sent in order', async () => {
  let phone = device('phone-1', 'ana');
  const ref = doc(phone.db, 'trips/t1');
  await setDoc(ref, { titulo: 'Roma', pasos: [] });
  await getDocs(collection(phone.db, 'trips'));
  await disableNetwork(phone.db);
  void updateDoc(ref, { pasos: arrayUnion('uno') });
  void updateDoc(ref, { pasos: arrayUnion('dos') });
  void setDoc(doc(phone.db, 'trips/t2'), { titulo: 'Lima' });

  phone = await reload(phone, true);
  const cached = await getDoc(doc(phone.db, 'trips/t1'));
  expect(cached.metadata).toMatchObject({ fromCache: true, hasPendingWrites: true });
  expect(cached.data()).toEqual({ titulo: 'Roma', pasos: ['uno', 'dos'] });
  const list = new Recorder<QuerySnapshot>();
  onSnapshot(collection(phone.db, 'trips'), { includeMetadataChanges: true }, list.next);
  expect((await list.waitFor(() => true)).docs.map((d) => d.id)).toEqual(['t1', 't2']);
  expect(ts.server.ctx.store.get('trips/t2')).toBeNull();

  await enableNetwork(phone.db);
  await list.waitFor((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites);
  expect(ts.server.ctx.store.get('trips/t1')).toEqual({ titulo: 'Roma', pasos: ['uno', 'dos'] });
  expect(ts.server.ctx.store.get('trips/t2')).toEqual({ titulo: 'Lima' });

  // Acknowledged writes leave the stored queue: nothing is sent again after another reload.
  await ts.server.ctx.store.commit([{ op: 'update', path: 'trips/t1', data: { pasos: ['otro'] } }]);
  phone = await reload(phone, false);
  const s = await getDoc(doc(phone.db, 'trips/t1'));
  expect([s.metadata.hasPendingWrites, s.get('pasos')]).toEqual([false, ['otro']]);
});

test('each user has a cache of its own, and signed out keeps none', async () => {
  const before = new Set((await indexedDB.databases()).map((d) => d.name));
  let phone = device('phone-2', 'ana');
  await setDoc(doc(phone.db, 'trips/t1'), { titulo: 'Roma' });
  phone = await reload(phone, true);

  const rec = new Recorder<DocumentSnapshot>();
  onSnapshot(doc(phone.db, 'trips/t1'), rec.next);
  expect((await rec.waitFor(() => true)).get('titulo')).toBe('Roma');

  phone.auth.switchTo('bea');
  await rec.waitFor((s) => !s.exists());
  await expect(getDoc(doc(phone.db, 'trips/t1'))).rejects.toMatchObject({ code: 'unavailable' });
  phone.auth.switchTo(null);
  await expect(getDoc(doc(phone.db, 'trips/t1'))).rejects.toMatchObject({ code: 'unavailable' });
  phone.auth.switchTo('ana');
  await rec.waitFor((s) => s.exists());
  expect(rec.seen.map((s) => s.exists())).toEqual([true, false, true]);

  const made = (await indexedDB.databases()).map((d) => d.name).filter((n) => !before.has(n));
  expect(made.sort()).toEqual(['rumbora-cache/phone-2/ana', 'rumbora-cache/phone-2/bea']);
});

test('a stored write too large for the server does not hold up the queue after a reload', async () => {
  let phone = device('phone-7', 'ana', true);
  await waitForPendingWrites(phone.db);
  // As a version that did not check sizes could have stored it.
  const wire: WriteOp[] = [{ op: 'set', path: 'trips/huge', data: { s: 'x'.repeat(MAX_MESSAGE_BYTES) } }];
  void phone.db._client.write(wire.map(decodeWrite), wire).catch(() => {});
  void setDoc(doc(phone.db, 'trips/t1'), { titulo: 'Roma' }).catch(() => {});
  phone = await reload(phone, false);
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
  expect((await getDoc(doc(phone.db, 'trips/t1'))).data()).toEqual({ titulo: 'Lima', n: 1 });
});

test('a batch the server committed just before the page went away is not applied again after the reload', async () => {
  let phone = device('phone-4', 'ana');
  const other = device('tablet-4', 'bea');
  const ref = doc(phone.db, 'trips/t1');
  await setDoc(ref, { titulo: 'Roma' });
  const told: unknown[] = [];
  const first = phone;
  const off = ts.server.ctx.store.onCommit((changes) => {
    told.push(...changes.map((c) => c.after));
    if (told.length === 1) void disableNetwork(first.db);
  });
  void updateDoc(ref, { titulo: 'Lima' }).catch(() => {});
  await expect.poll(() => told.length).toBe(1);
  await updateDoc(doc(other.db, 'trips/t1'), { titulo: 'Bari' });

  phone = await reload(phone, false);
  await waitForPendingWrites(phone.db);
  expect(ts.server.ctx.store.get('trips/t1')).toEqual({ titulo: 'Bari' });
  expect(told).toEqual([{ titulo: 'Lima' }, { titulo: 'Bari' }]);
  off();
});

test('the local cache named in initializeFirestore decides whether a reload finds the cache', async () => {
  for (const [name, localCache, kept] of [
    ['phone-5', persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED }), true],
    ['phone-6', memoryLocalCache(), false],
  ] as const) {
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

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Changes the stored documents of a closed device's cache, as another version of the app left them. */
async function rewriteStored(name: string, edit: (d: { path: string; data: unknown }) => unknown): Promise<void> {
  const db = await idb(indexedDB.open(name, 1));
  const store = db.transaction('docs', 'readwrite').objectStore('docs');
  for (const d of await idb(store.getAll() as IDBRequest<{ path: string; data: unknown }[]>)) {
    const data = edit(d);
    if (data !== undefined) await idb(store.put({ ...d, data }));
  }
  db.close();
}

test('a cache stored in the earlier form is read; an unreadable document in it comes again from the server', async () => {
  let phone = device('phone-8', 'ana');
  await setDoc(doc(phone.db, 'trips/t1'), { titulo: 'Roma', pasos: ['uno'] });
  await setDoc(doc(phone.db, 'trips/t2'), { titulo: 'Lima' });
  await getDocs(collection(phone.db, 'trips'));
  await disableNetwork(phone.db);
  void setDoc(doc(phone.db, 'trips/t3'), { titulo: 'Bari' });
  await deleteApp(phone.app);

  const seen: unknown[] = [];
  await rewriteStored('rumbora-cache/phone-8/ana', (d) => {
    seen.push(typeof d.data);
    // t1 as earlier versions stored it (the fields themselves), t2 unreadable at the same version.
    if (d.path === 'trips/t1') return JSON.parse(d.data as string) as unknown;
    if (d.path === 'trips/t2') return '{"titulo":';
    return undefined;
  });
  expect(seen).toEqual(['string', 'string']);

  phone = device('phone-8', 'ana', true);
  const t1 = await getDoc(doc(phone.db, 'trips/t1'));
  expect([t1.metadata.fromCache, t1.data()]).toEqual([true, { titulo: 'Roma', pasos: ['uno'] }]);
  await expect(getDoc(doc(phone.db, 'trips/t2'))).rejects.toMatchObject({ code: 'unavailable' });
  const offline = await getDocs(collection(phone.db, 'trips'));
  expect(offline.docs.map((d) => d.id)).toEqual(['t1', 't3']);

  const list = new Recorder<QuerySnapshot>();
  onSnapshot(collection(phone.db, 'trips'), list.next);
  await enableNetwork(phone.db);
  const synced = await list.waitFor((s) => !s.metadata.fromCache && s.size === 3);
  expect(synced.docs.map((d) => d.get('titulo'))).toEqual(['Roma', 'Lima', 'Bari']);
  await waitForPendingWrites(phone.db);
  expect(ts.server.ctx.store.get('trips/t3')).toEqual({ titulo: 'Bari' });
});

test('after a reload, an empty result or a missing document the server gave before shows from the cache at once', async () => {
  let phone = device('phone-vacio', 'ana');
  const escuchar = <S,>(c: TestClient, what: 'vacia' | 'nunca' | 'falta') => {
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
  expect(v1?.docChanges()).toEqual([]);
  expect(falta.seen[0]?.metadata.fromCache).toBe(true);
  expect(falta.seen[0]?.exists()).toBe(false);
  // Never answered on this device: an empty cache is no news, the first value is the server's.
  expect(nunca.seen.map((s) => s.metadata.fromCache)).toEqual([false]);
});
