/*
 * Drives the document store's client functions against a test server started in the same process,
 * mostly with two clients so that one writes while the other watches. Each test gets its own
 * server, and the clients it made are deleted before that server stops. A Recorder collects what a
 * listener is told, and tests wait on it for a snapshot meeting a condition, since the number of
 * snapshots in between may vary. Results are then compared with a plain read or with the server's
 * store itself, which shows what was really committed and not just what the client believes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import net from 'node:net';
import type { Rule } from '../../../server/context';
import { openRules, startTestServer, stubVerifier, type TestServer } from '../../../server/store/testing';
import { deleteApp } from '../app';
import { MAX_MESSAGE_BYTES, type WriteOp } from '../../../common/protocol';
import { decodeWrite } from '../../../common/query';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  disableNetwork,
  doc,
  documentId,
  enableNetwork,
  FieldPath,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  waitForPendingWrites,
  where,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './index';
import { Recorder, testClient, type TestClient } from './testkit';

/**
 * Replaced before each test, so a helper must read it when called and not keep the server from an
 * earlier test.
 */
let ts: TestServer;
const clients: TestClient[] = [];

/**
 * Registers the client for the clean-up after the test. A second call with the same uid gives a
 * separate client, which one test uses to compare a long-lived listener with plain reads.
 */
function client(uid: string | null = 'ana'): TestClient {
  const c = testClient(ts.server.url, uid);
  clients.push(c);
  return c;
}

/** Open rules, except: `locked/*` refuses every write; `owned/*` takes only the caller's own documents. */
function rules(): Rule[] {
  // Built by a function because a server that is reopened in the middle of a test has to be given
  // the rules again.
  return [
    {
      pattern: 'locked/{id}',
      get: () => true,
      list: () => true,
      // A string refuses just as false does: creating locked/x ends in permission-denied.
      create: () => 'locked',
      update: () => false,
    },
    {
      pattern: 'owned/{id}',
      get: () => true,
      list: () => true,
      // The null check comes first since a signed-out caller has no uid to compare. The owner is
      // read from the document as it would be after the write, so Bea can't create one that names
      // Ana.
      create: (r) => r.caller !== null && r.after?.owner === r.caller.uid,
      update: (r) => r.caller !== null && r.after?.owner === r.caller.uid,
    },
    { pattern: 'secret/{id}', get: () => false, list: () => false },
    { pattern: 'members/{id}', get: (r) => r.caller !== null, list: (r) => r.caller !== null },
    ...openRules(),
  ];
}

beforeEach(async () => {
  // The store starts empty, which lets the tests reuse paths such as trips/t1 without seeing each
  // other's documents.
  ts = await startTestServer(rules());
});

afterEach(async () => {
  // Taking the clients out of the shared array as they are deleted leaves it empty for the next
  // test. They go before the server does, so none is left trying to reconnect to a server that has
  // stopped.
  for (const c of clients.splice(0)) await deleteApp(c.app);
  await ts.stop();
});

/**
 * Keeps the order of the result, so comparing these lists checks the sorting as well as the
 * membership.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe('live sync between two clients', () => {
  test('a query follows another client’s adds, changes and deletes', async () => {
    const a = client('ana');
    const b = client('bea');
    const rec = new Recorder<QuerySnapshot>();
    const q = query(
      collection(a.db, 'trips'),
      where('miembrosUids', 'array-contains', 'ana'),
      orderBy('titulo'),
    );
    onSnapshot(q, rec.next, rec.error);
    // An empty result from the cache would prove nothing about the server, so the test waits for
    // one that the server has confirmed before Bea starts writing.
    const first = await rec.waitFor((s) => !s.metadata.fromCache);
    expect(first.empty).toBe(true);

    const inicio = new Date('2024-03-10T00:00:00Z');
    await setDoc(doc(b.db, 'trips/t1'), {
      titulo: 'Roma',
      miembrosUids: ['ana', 'bea'],
      fechaInicio: inicio,
    });
    await setDoc(doc(b.db, 'trips/t2'), { titulo: 'Lima', miembrosUids: ['bea'] });
    await setDoc(doc(b.db, 'trips/t3'), { titulo: 'Bari', miembrosUids: ['ana'] });
    let s = await rec.waitFor((x) => x.size === 2);
    // Bari (t3) sorts before Roma (t1), although it was written later. Lima (t2) lacks ana among
    // its members and stays out.
    expect(ids(s)).toEqual(['t3', 't1']);
    // A Date goes in and a Timestamp comes out; t1 is at index 1 here.
    expect(s.docs[1]?.get('fechaInicio')).toEqual(Timestamp.fromDate(inicio));

    await updateDoc(doc(b.db, 'trips/t3'), { titulo: 'Zadar' });
    s = await rec.waitFor((x) => x.docs[1]?.id === 't3');
    // Zadar sorts after Roma, so t3 goes from index 0 to 1. The shift of t1 from 1 to 0 follows
    // from that move and gets no change of its own.
    expect(s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['modified', 't3', 0, 1],
    ]);

    await deleteDoc(doc(b.db, 'trips/t1'));
    s = await rec.waitFor((x) => x.size === 1);
    // The old index is 0 because t3 moved behind t1 in the step before.
    expect(s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex])).toEqual([['removed', 't1', 0]]);
    expect(rec.errors).toEqual([]);
  });

  test('markers, merge, batches and id queries reach the other client', async () => {
    const a = client('ana');
    const b = client('bea');
    const ref = doc(a.db, 'trips/t1');
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(b.db, 'trips/t1'), rec.next);

    await setDoc(ref, { roles: { ana: 'admin' }, miembrosUids: ['ana'], nota: 'x' });
    await setDoc(ref, { roles: { bea: 'viewer' } }, { merge: true });
    // Fields and values alternate in this form of the call. The array already holds ana, so the
    // union appends just bea and gives ['ana', 'bea'], while nota disappears.
    await updateDoc(ref, 'miembrosUids', arrayUnion('bea', 'ana'), 'nota', deleteField());
    const batch = writeBatch(a.db);
    // The dotted path reaches into the map and replaces one entry; roles.ana must still be there
    // in the final data.
    batch.update(ref, { 'roles.bea': 'admin' });
    batch.set(doc(a.db, 'trips/t2'), { n: 2 });
    await batch.commit();

    // Bea's listener may see any of the states in between, so the wait is for a value that only
    // the last write to this document sets.
    const s = await rec.waitFor((x) => x.get('roles.bea') === 'admin');
    expect(s.data()).toEqual({ roles: { ana: 'admin', bea: 'admin' }, miembrosUids: ['ana', 'bea'] });

    // An id without a document is left out of the result and causes no error.
    const byId = await getDocs(query(collection(b.db, 'trips'), where(documentId(), 'in', ['t2', 'nope'])));
    expect(ids(byId)).toEqual(['t2']);
    const added = await addDoc(collection(a.db, 'trips'), { n: 3 });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(doc(b.db, 'trips', added.id))).data()).toEqual({ n: 3 });
  });
});

describe('latency compensation', () => {
  test('a local write shows at once with pending writes, then is confirmed', async () => {
    const a = client('ana');
    const rec = new Recorder<DocumentSnapshot>();
    // The confirmation changes the metadata and leaves the data as they were, so without this
    // option the listener would not be told of it.
    onSnapshot(doc(a.db, 'trips/t1'), { includeMetadataChanges: true }, rec.next);
    await rec.waitFor((s) => !s.metadata.fromCache);

    // Not awaited yet: the snapshot with the pending write has to be seen while the server's
    // answer is still outstanding.
    const written = setDoc(doc(a.db, 'trips/t1'), { titulo: 'Roma' });
    const local = await rec.waitFor((s) => s.exists());
    expect(local.metadata.hasPendingWrites).toBe(true);
    expect(local.data()).toEqual({ titulo: 'Roma' });
    await written;
    const confirmed = await rec.waitFor((s) => !s.metadata.hasPendingWrites);
    expect(confirmed.data()).toEqual({ titulo: 'Roma' });
    expect(confirmed.metadata.fromCache).toBe(false);
  });

  test('listeners a long flush did not reach get their results in a later task, once each', async () => {
    const a = client('ana');
    const recs = ['a', 'b', 'c'].map((c) => {
      const rec = new Recorder<QuerySnapshot>();
      onSnapshot(collection(a.db, c), rec.next);
      return rec;
    });
    for (const rec of recs) await rec.waitFor((s) => !s.metadata.fromCache);
    // A flush cut short by a slow machine meanwhile has run.
    await new Promise((r) => setTimeout(r, 20));
    // Every listener takes "long": each flush delivers one result.
    let now = 0;
    // Each reading of the clock is 100 ms after the one before, so any stretch of work measured
    // between two readings seems to take at least 100 ms.
    const reloj = vi.spyOn(performance, 'now').mockImplementation(() => (now += 100));
    try {
      const batch = writeBatch(a.db);
      for (const c of ['a', 'b', 'c']) batch.set(doc(a.db, `${c}/1`), { c });
      const written = batch.commit();
      // These turns run promise callbacks without leaving the current task. Work put off to a
      // later task can't have happened yet, which is what the next check relies on.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // The listeners are served in the order they were attached: the first has its document, the
      // other two still show their empty results.
      expect(recs.map((r) => r.last?.size)).toEqual([1, 0, 0]);
      for (const rec of recs) await rec.waitFor((s) => s.size === 1);
      await written;
    } finally {
      // Restored even when a check fails, or the later tests would run with the false clock.
      reloj.mockRestore();
    }
    // The first shows the write at once; the others may get it already acknowledged.
    expect(recs[0]?.last?.metadata.hasPendingWrites).toBe(true);
    for (const [i, rec] of recs.entries()) {
      // Exactly two results each, the empty one and the one with the document: a listener left for
      // a later task is neither skipped nor told twice.
      expect(rec.seen.map((s) => s.size)).toEqual([0, 1]);
      expect(rec.last?.docs[0]?.data()).toEqual({ c: ['a', 'b', 'c'][i] });
      expect(rec.last?.docChanges().map((c) => c.type)).toEqual(['added']);
    }
  });

  test('without includeMetadataChanges only data changes are delivered', async () => {
    const a = client('ana');
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(collection(a.db, 'trips'), rec.next);
    await rec.waitFor((s) => !s.metadata.fromCache);
    await setDoc(doc(a.db, 'trips/t1'), { n: 1 });
    await waitForPendingWrites(a.db);
    await setDoc(doc(a.db, 'trips/t2'), { n: 2 });
    await rec.waitFor((s) => s.size === 2);
    // first (empty), t1 pending, t2 pending: the acknowledgements alone raise nothing.
    expect(rec.seen.map((s) => [s.size, s.metadata.hasPendingWrites])).toEqual([
      [0, false],
      [1, true],
      [2, true],
    ]);
  });

  test('a refused write is rolled back in the local view and its promise rejects', async () => {
    const a = client('ana');
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(collection(a.db, 'locked'), rec.next);
    await rec.waitFor((s) => !s.metadata.fromCache);

    // Kept as a promise so that the optimistic result, with one document, can be observed before
    // the refusal arrives and takes it away.
    const refused = setDoc(doc(a.db, 'locked/x'), { n: 1 });
    await rec.waitFor((s) => s.size === 1);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    const after = await rec.waitFor((s) => s.size === 0);
    expect(after.docChanges().map((c) => c.type)).toEqual(['removed']);

    // Here it is the absence of the document that makes the update fail, hence not-found where the
    // locked collection gave permission-denied.
    await expect(updateDoc(doc(a.db, 'trips/missing'), { n: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  test('a write over an outdated cached document gives way to the server’s whole document', async () => {
    const a = client('ana');
    const b = client('bea');
    for (const id of ['t1', 't2']) await setDoc(doc(a.db, 'trips', id), { titulo: 'Roma', n: 0 });
    // Fills Ana's cache with both documents as they are before Bea changes them.
    await getDocs(collection(a.db, 'trips'));
    // Ana has no listener, so her cache still says Roma when she writes n. Patching that copy
    // would give { titulo: 'Roma', n: 1 }, while the server holds { titulo: 'Lima', n: 1 } after
    // the same write. Two documents are prepared so that the read and the listener each meet an
    // outdated copy of their own.
    for (const id of ['t1', 't2']) {
      await updateDoc(doc(b.db, 'trips', id), { titulo: 'Lima' });
      await updateDoc(doc(a.db, 'trips', id), { n: 1 });
    }
    // A read, and a listener, at the version of Ana's own write.
    expect((await getDoc(doc(a.db, 'trips/t1'))).data()).toEqual({ titulo: 'Lima', n: 1 });
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(a.db, 'trips/t2'), rec.next);
    const live = await rec.waitFor((s) => s.get('titulo') === 'Lima');
    expect(live.data()).toEqual({ titulo: 'Lima', n: 1 });
  });

  test('bad data fails before anything is queued', async () => {
    const a = client('ana');
    const ref = doc(a.db, 'trips/t1');
    // The error is thrown by the call itself and does not come through the returned promise, which
    // is why the call is wrapped in a function.
    expect(() => setDoc(ref, { a: undefined })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => setDoc(ref, { a: deleteField() })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => setDoc(ref, { __x__: 1 })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // Building the query is enough to fail; it is not run.
    expect(() => query(collection(a.db, 'trips'), where('a', '==', 1), where('b', '==', 2))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    await waitForPendingWrites(a.db);
  });

  test('nested arrays are refused at once, online and offline', async () => {
    const a = client('ana');
    const ref = doc(a.db, 'trips/t1');
    // An array inside a map inside an array is allowed, since the map stands between the two. This
    // accepted value is also what the store must still hold at the end.
    await setDoc(ref, { xs: [1], m: [{ ys: [1, 2] }] });
    // The second round, without a network, shows that the check needs no answer from the server.
    for (const online of [true, false]) {
      if (!online) await disableNetwork(a.db);
      // Each entry puts an array directly inside another by a different route: a plain value, a
      // map in a merge, the arguments of both array markers, and a batch. They are functions so
      // that the throw happens inside the expectation.
      const writes = [
        () => setDoc(ref, { xs: [1, [2]] }),
        () => setDoc(ref, { m: { n: [[]] } }, { merge: true }),
        () => updateDoc(ref, { xs: arrayUnion([2]) }),
        () => updateDoc(ref, 'xs', arrayRemove(1, [1])),
        () => writeBatch(a.db).set(doc(a.db, 'trips/t2'), { xs: [[1]] }),
      ];
      for (const write of writes)
        expect(write).toThrow(
          expect.objectContaining({
            code: 'invalid-argument',
            message: expect.stringContaining('Nested arrays'),
          }),
        );
    }
    await enableNetwork(a.db);
    await waitForPendingWrites(a.db);
    // The eight refused writes to t1, four in each round, left nothing in the queue that could
    // have been sent once the network was back.
    expect(ts.server.ctx.store.get('trips/t1')).toEqual({ xs: [1], m: [{ ys: [1, 2] }] });
  });
});

describe('sizes', () => {
  // A decimal megabyte, 1,000,000 bytes, is below the bound of 1 MiB, 1,048,576 bytes, so a text
  // of this length still fits in one document. Size counts in bytes, not characters: 'é' takes two
  // in UTF-8, so MB / 2 + 30,000 = 530,000 of them make 1,060,000 bytes, which is over.
  const MB = 1000 * 1000;

  test('a document over 1 MiB or a batch over 10 MiB is refused at once, offline too; later writes go', async () => {
    const a = client('ana');
    for (const online of [true, false]) {
      if (!online) await disableNetwork(a.db);
      // At 9 MiB the text is above the bound for a document but below the one for a batch, so it
      // is the document's bound that refuses it. Unlike malformed data, a size over the bound
      // rejects the promise and does not throw.
      await expect(setDoc(doc(a.db, 'trips/big'), { s: 'x'.repeat(9 * 1024 * 1024) })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      // Just over, in a merge and in an update that only adds to what is there.
      await expect(
        setDoc(doc(a.db, 'trips/big'), { s: 'é'.repeat(MB / 2 + 30_000) }, { merge: true }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      // The text alone is exactly 1 MiB, so the field names around it push it over. The document
      // doesn't exist either, yet the error is invalid-argument and not not-found: the size is
      // judged before the server is asked.
      await expect(
        updateDoc(doc(a.db, 'trips/big'), { 'm.s': 'x'.repeat(1024 * 1024) }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      // Under 1 MiB as sent, over it once the dotted paths unfold into nested maps.
      const deep = Object.fromEntries(
        Array.from({ length: 22_000 }, (_, i) => [`f${i}.a.b.c.d.e.f.g.h.i.j`, 1]),
      );
      // Flat, the 22,000 keys come to about 671,000 characters of JSON. Nested, each key becomes
      // eleven levels of names and the same data take about 1,551,000, so a check of the flat form
      // alone would let them pass.
      expect(JSON.stringify(deep).length).toBeLessThan(MB);
      await expect(updateDoc(doc(a.db, 'trips/big'), deep)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      // Eleven documents under 1 MiB each, over 10 MiB together.
      const many = writeBatch(a.db);
      // Each document fits by itself, but 11 × 1,000,000 = 11,000,000 bytes exceed the 10,485,760
      // of 10 MiB.
      for (let i = 0; i < 11; i++) many.set(doc(a.db, `trips/d${i}`), { s: 'x'.repeat(MB) });
      await expect(many.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    // No count limit: a long trip's days in one batch.
    const days = writeBatch(a.db);
    for (let i = 0; i < 2000; i++)
      days.set(doc(a.db, `trips/t1/dias/d${i}`), { n: i, nota: 'x'.repeat(100) });
    // The loop above ended with the network off, so awaiting either of these writes before it is
    // enabled again would block the test.
    const wrote = days.commit();
    const small = setDoc(doc(a.db, 'trips/small'), { n: 1 });
    await enableNetwork(a.db);
    await Promise.all([wrote, small]);
    expect(ts.server.ctx.store.get('trips/t1/dias/d1999')).toMatchObject({ n: 1999 });
    expect(ts.server.ctx.store.get('trips/small')).toEqual({ n: 1 });
    // Both null: neither the oversized document nor the first part of the oversized batch reached
    // the store.
    expect(ts.server.ctx.store.get('trips/big')).toBeNull();
    expect(ts.server.ctx.store.get('trips/d0')).toBeNull();
  });

  test('a write the store refuses for its size leaves the queue and the view', async () => {
    const a = client('ana');
    // Committed straight to the store, so the document is nearly full before the client knows of
    // it.
    await ts.server.ctx.store.commit([{ op: 'set', path: 'trips/t1', data: { a: 'x'.repeat(MB) } }]);
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(a.db, 'trips/t1'), rec.next);
    await rec.waitFor((s) => s.exists());
    // Over the bound only together with what is stored: the server says so.
    const grow = updateDoc(doc(a.db, 'trips/t1'), { b: 'x'.repeat(100_000) });
    // Queued behind the write that will be refused, to show that the refusal doesn't hold up what
    // follows.
    const next = setDoc(doc(a.db, 'trips/t2'), { n: 1 });
    await expect(grow).rejects.toMatchObject({ code: 'invalid-argument' });
    await next;
    const back = await rec.waitFor((s) => s.get('b') === undefined);
    expect(Object.keys(back.data() ?? {})).toEqual(['a']);
  });

  test('a batch the server can never read is dropped after some sends, and the queue goes on', async () => {
    const a = client('ana');
    // Waiting for an ordinary write first makes sure that the client can reach the server before
    // the unreadable batch goes in.
    await setDoc(doc(a.db, 'trips/t0'), { n: 0 });
    // As an older client could have queued it: bigger than any message the server reads.
    const wire: WriteOp[] = [{ op: 'set', path: 'trips/huge', data: { s: 'x'.repeat(MAX_MESSAGE_BYTES) } }];
    // Goes below the public functions, whose size check would refuse this at once. The write is
    // passed in two forms, decoded and as sent. Its text alone is as long as the largest message,
    // so with the rest of the message around it the whole is over the limit.
    const huge = a.db._client.write(wire.map(decodeWrite), wire);
    const next = setDoc(doc(a.db, 'trips/t1'), { n: 1 });
    // The code is unavailable, not invalid-argument, because the failure comes from giving up on
    // sending and not from a judgement on the data.
    await expect(huge).rejects.toMatchObject({ code: 'unavailable' });
    await next;
    expect(ts.server.ctx.store.get('trips/t1')).toEqual({ n: 1 });
    // Dropping the batch has to clear the local view too, or the document would seem to exist on
    // this client alone.
    expect((await getDoc(doc(a.db, 'trips/huge'))).exists()).toBe(false);
  });
});

describe('field paths', () => {
  test('a FieldPath segment holding a dot is one field in writes, queries and reads', async () => {
    const a = client('ana');
    const ref = doc(a.db, 'gastos/g1');
    // In the data of a set, a key with a dot is taken literally, so 'a.b' and b inside a are two
    // fields, here with the values 1 and 2.
    await setDoc(ref, { 'a.b': 1, a: { b: 2 }, reparto: {} });
    // The two ways of naming a field are mixed on purpose: the FieldPath keeps ana.lopez as one
    // key of reparto, while the plain string is split at its dot.
    await updateDoc(ref, new FieldPath('reparto', 'ana.lopez'), 10, 'reparto.bea', 5);
    await setDoc(doc(a.db, 'gastos/g2'), { 'a.b': 3, a: { b: 1 } });
    const stored = { 'a.b': 1, a: { b: 2 }, reparto: { 'ana.lopez': 10, bea: 5 } };
    expect(ts.server.ctx.store.get('gastos/g1')).toEqual(stored);

    const s = await getDoc(ref);
    expect([s.get(new FieldPath('a.b')), s.get('a.b'), s.get(new FieldPath('reparto', 'ana.lopez'))]).toEqual(
      [1, 2, 10],
    );
    // The two documents hold crossed values: the literal field is 1 in g1 and 3 in g2, the nested
    // one 2 in g1 and 1 in g2. Confusing the two paths would therefore return the wrong document,
    // or none. Descending by the literal field, 3 comes before 1, hence g2 before g1.
    const byDotted = query(collection(a.db, 'gastos'), where(new FieldPath('a.b'), '==', 1));
    const byNested = query(collection(a.db, 'gastos'), where('a.b', '==', 1));
    const ordered = query(collection(a.db, 'gastos'), orderBy(new FieldPath('a.b'), 'desc'));
    // The server's answer, then the cache's.
    for (const online of [true, false]) {
      if (!online) await disableNetwork(a.db);
      const results = [
        ids(await getDocs(byDotted)),
        ids(await getDocs(byNested)),
        ids(await getDocs(ordered)),
      ];
      expect(results).toEqual([['g1'], ['g2'], ['g2', 'g1']]);
    }
    await enableNetwork(a.db);

    // If the segment were split at its dot, this would look for lopez inside ana and leave the
    // stored 10 in place.
    await updateDoc(ref, new FieldPath('reparto', 'ana.lopez'), deleteField());
    expect(ts.server.ctx.store.get('gastos/g1')).toEqual({ ...stored, reparto: { bea: 5 } });
  });
});

describe('errors from the server', () => {
  test('a denied read fails, and a denied listener gets its error once', async () => {
    const a = client('ana');
    await expect(getDoc(doc(a.db, 'secret/s'))).rejects.toMatchObject({ code: 'permission-denied' });
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(collection(a.db, 'secret'), rec.next, rec.error);
    await expect.poll(() => rec.errors.length).toBe(1);
    expect(rec.errors[0]).toMatchObject({ code: 'permission-denied', name: 'FirebaseError' });
    // No snapshot came before the error, not even an empty one from the cache.
    expect(rec.seen).toEqual([]);
  });
});

describe('offline', () => {
  test('the cache answers reads and listeners while the network is off', async () => {
    const a = client('ana');
    await setDoc(doc(a.db, 'trips/t1'), { titulo: 'Roma', miembrosUids: ['ana'] });
    await setDoc(doc(a.db, 'trips/t2'), { titulo: 'Lima', miembrosUids: ['bea'] });
    // Puts both documents in the cache, including t2, which the listener's query below leaves out.
    await getDocs(collection(a.db, 'trips'));

    const rec = new Recorder<QuerySnapshot>();
    const q = query(collection(a.db, 'trips'), where('miembrosUids', 'array-contains', 'ana'));
    onSnapshot(q, { includeMetadataChanges: true }, rec.next);
    await rec.waitFor((s) => !s.metadata.fromCache);
    // The cache first, then the server's confirmation.
    expect(rec.seen.map((s) => [ids(s), s.metadata.fromCache])).toEqual([
      [['t1'], true],
      [['t1'], false],
    ]);

    await disableNetwork(a.db);
    // Going offline changes no data, so this snapshot arrives only because the listener asked for
    // metadata changes.
    await rec.waitFor((s) => s.metadata.fromCache);
    const cached = await getDoc(doc(a.db, 'trips/t1'));
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.get('titulo')).toBe('Roma');
    // The cache can't tell a document it has not read from one that doesn't exist, so the read
    // fails instead of reporting an absence.
    await expect(getDoc(doc(a.db, 'trips/never-read'))).rejects.toMatchObject({ code: 'unavailable' });
    // This query was not run before; the cache works it out from the documents it holds. Lima (t2)
    // sorts before Roma, so the limit of one keeps t2.
    const all = await getDocs(query(collection(a.db, 'trips'), orderBy('titulo'), limit(1)));
    expect([all.metadata.fromCache, ids(all)]).toEqual([true, ['t2']]);

    // A new listener gets the cache at once.
    const late = new Recorder<QuerySnapshot>();
    onSnapshot(q, late.next);
    expect(ids(await late.waitFor(() => true))).toEqual(['t1']);

    // The promise settles once the server has answered, so it is awaited after the network is
    // back.
    const write = setDoc(doc(a.db, 'trips/t3'), { titulo: 'Bari', miembrosUids: ['ana'] });
    const s = await rec.waitFor((x) => x.size === 2);
    expect([s.metadata.fromCache, s.metadata.hasPendingWrites]).toEqual([true, true]);

    await enableNetwork(a.db);
    await write;
    await rec.waitFor((x) => !x.metadata.fromCache && !x.metadata.hasPendingWrites && x.size === 2);
  });

  test('a listener on an uncached document waits for the server, or gets the cache once offline', async () => {
    const a = client('ana');
    await disableNetwork(a.db);
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(a.db, 'trips/t9'), rec.next);
    const s = await rec.waitFor(() => true);
    // A listener is told that the document is absent, marked as coming from the cache, where a
    // one-time read of an unknown document rejects.
    expect([s.exists(), s.metadata.fromCache]).toEqual([false, true]);
  });

  test('cached documents that changed while away are fixed when the server answers', async () => {
    const a = client('ana');
    const b = client('bea');
    const q = query(collection(a.db, 'trips'), where('activo', '==', true));
    await setDoc(doc(a.db, 'trips/t1'), { activo: true });
    await getDocs(q);
    await disableNetwork(a.db);
    await updateDoc(doc(b.db, 'trips/t1'), { activo: false });
    // Bea's change can't have reached Ana, so her cache still answers with the outdated document.
    expect((await getDocs(q)).size).toBe(1);
    await enableNetwork(a.db);
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(q, rec.next);
    await rec.waitFor((s) => !s.metadata.fromCache && s.empty);
    // The cache learnt it as well.
    await expect.poll(async () => (await getDoc(doc(a.db, 'trips/t1'))).get('activo')).toBe(false);
    await disableNetwork(a.db);
    // Offline again, the answer can come from the cache alone, which proves that the correction
    // was kept and not just shown.
    expect((await getDocs(q)).size).toBe(0);
  });

  test('writes made while the server is down are sent in order once it is back', async () => {
    const a = client('ana');
    const ref = doc(a.db, 'trips/t1');
    await setDoc(ref, { pasos: [] });
    // The client goes on using the same address, so the server has to come back on the same port.
    const port = Number(new URL(ts.server.url).port);
    await ts.server.close();

    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(ref, { includeMetadataChanges: true }, rec.next);
    await rec.waitFor((s) => s.metadata.fromCache);

    // All four are queued in one go, with no pause between them. Since arrayUnion appends, the
    // order in which they are applied can be read from pasos: sent out of order, they would leave
    // something other than uno, dos, tres.
    const writes = [
      updateDoc(ref, { pasos: arrayUnion('uno') }),
      updateDoc(ref, { pasos: arrayUnion('dos') }),
      setDoc(ref, { ultimo: 'tres' }, { merge: true }),
      updateDoc(ref, { pasos: arrayUnion('tres') }),
    ];
    const local = await rec.waitFor((s) => s.get('ultimo') === 'tres');
    expect(local.data()).toEqual({ pasos: ['uno', 'dos', 'tres'], ultimo: 'tres' });
    expect(local.metadata.hasPendingWrites).toBe(true);

    const again = await ts.reopen({ port });
    // The reopened server has a new context, so the token verifier and the rules must be set again
    // before it can accept the client and its writes.
    again.ctx.verifyIdToken = stubVerifier;
    again.ctx.rules.setRules(rules());
    // The client finds the server again by itself; nothing in the test tells it to reconnect.
    await Promise.all(writes);
    const confirmed = await rec.waitFor((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites);
    expect(confirmed.data()).toEqual({ pasos: ['uno', 'dos', 'tres'], ultimo: 'tres' });
    expect(again.ctx.store.get('trips/t1')).toEqual({ pasos: ['uno', 'dos', 'tres'], ultimo: 'tres' });
  });
});

describe('resuming after a lost connection', () => {
  test('a query listener is told only what changed meanwhile, and shows the right result', async () => {
    const a = client('ana');
    const b = client('bea');
    const batch = writeBatch(a.db);
    // The number of documents and the filler text make a whole result large, so that it can be
    // told apart from a short message with the changes.
    for (let i = 0; i < 200; i++)
      batch.set(doc(a.db, `items/i${i}`), { orden: i, ok: true, nota: 'x'.repeat(40) });
    await batch.commit();
    const q = query(collection(b.db, 'items'), where('ok', '==', true), orderBy('orden'));
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(q, { includeMetadataChanges: true }, rec.next);
    await rec.waitFor((s) => !s.metadata.fromCache && s.size === 200);

    await disableNetwork(b.db);
    // The four changes cover each way a result can differ: i0 moves to the end, i1 is deleted, i2
    // stops matching and nuevo enters at the front. That leaves 200 - 2 + 1 = 199 documents.
    await updateDoc(doc(a.db, 'items/i0'), { orden: 500 });
    await deleteDoc(doc(a.db, 'items/i1'));
    await updateDoc(doc(a.db, 'items/i2'), { ok: false });
    await setDoc(doc(a.db, 'items/nuevo'), { orden: -1, ok: true });
    // What the server writes to its sockets (its frames aren't masked, the clients' are).
    const sent = vi.spyOn(net.Socket.prototype, 'write');
    try {
      await enableNetwork(b.db);
      const s = await rec.waitFor((x) => !x.metadata.fromCache && x.size === 199);
      // The new document with -1 comes first, then i3 to i199, which are 197, and last i0 with
      // 500.
      const expected = ['nuevo', ...Array.from({ length: 197 }, (_, i) => `i${i + 3}`), 'i0'];
      expect(ids(s)).toEqual(expected);
      const snapshots = sent.mock.calls
        .map((c) => String(c[0]))
        .filter((t) => t.includes('"type":"snapshot"'));
      expect(snapshots).toHaveLength(1);
      // A whole result would carry 40 characters of nota for nearly every one of its 199
      // documents, close to 8,000 in those texts alone, so a length under 1,000 means that just
      // the changes were sent.
      expect(snapshots[0]!.length).toBeLessThan(1000);
      // The cache learnt it too.
      await disableNetwork(b.db);
      expect(ids(await getDocs(q))).toEqual(expected);
    } finally {
      sent.mockRestore();
    }
  });

  test('after a restart of the server, or as another user, the whole result comes again', async () => {
    const a = client('ana');
    await setDoc(doc(a.db, 'items/x'), { ok: true });
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(query(collection(a.db, 'items')), { includeMetadataChanges: true }, rec.next);
    await rec.waitFor((s) => !s.metadata.fromCache && s.size === 1);
    const port = Number(new URL(ts.server.url).port);
    await ts.server.close();
    // Seeing the loss first matters: a later snapshot that is not from the cache must then come
    // from the reopened server.
    await rec.waitFor((s) => s.metadata.fromCache);
    const again = await ts.reopen({ port });
    again.ctx.verifyIdToken = stubVerifier;
    again.ctx.rules.setRules(rules());
    // Removing x and adding y tells a whole new result from an old one with additions, which would
    // still list x.
    await again.ctx.store.commit([{ op: 'delete', path: 'items/x' }]);
    await again.ctx.store.commit([{ op: 'set', path: 'items/y', data: { ok: true } }]);
    expect(ids(await rec.waitFor((s) => !s.metadata.fromCache))).toEqual(['y']);

    // The listener is not attached again by the test. It has to carry on under the new user and
    // reach y and z.
    a.auth.switchTo('bea');
    await again.ctx.store.commit([{ op: 'set', path: 'items/z', data: { ok: true } }]);
    await rec.waitFor((s) => !s.metadata.fromCache && s.size === 2);
  });
});

describe('a long-lived listener', () => {
  test('follows a mix of its own and others’ writes, online and off, to the same result a fresh read gets', async () => {
    const a = client('ana');
    const b = client('bea');
    const batch = writeBatch(a.db);
    // The remainder by 7 gives many documents the same orden, so ties are common, and the
    // remainder by 3 keeps 14 of the 40 out of the query.
    for (let i = 0; i < 40; i++) batch.set(doc(a.db, `items/i${i}`), { orden: i % 7, ok: i % 3 !== 0 });
    await batch.commit();
    const q = query(collection(b.db, 'items'), where('ok', '==', true), orderBy('orden', 'desc'));
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(q, { includeMetadataChanges: true }, rec.next);
    await rec.waitFor((s) => !s.metadata.fromCache);
    // A fixed sequence of pseudo-random steps.
    let seed = 7;
    // Each call advances the seed, and the new seed's remainder by n is the result: the first
    // gives 7 × 48271 = 337,897, and rand(2) returns 1. The products stay below 2^53 and so are
    // exact. Adding, removing or reordering a call changes all the steps after it.
    const rand = (n: number): number => (seed = (seed * 48271) % 2147483647) % n;
    const writes: Promise<void>[] = [];
    for (let step = 0; step < 120; step++) {
      const who = rand(2) === 0 ? a : b;
      // Ids go up to i49 while the documents at the start end at i39, so some steps create
      // documents and others delete ones that aren't there.
      const ref = doc(who.db, `items/i${rand(50)}`);
      const kind = rand(4);
      // Bea is offline in steps 10 to 24, 50 to 64 and 90 to 104, so her own writes pile up while
      // Ana's go on changing the same documents.
      if (step % 40 === 10) await disableNetwork(b.db);
      if (step % 40 === 25) await enableNetwork(b.db);
      // One kind in four deletes, one replaces the whole document and the other two merge orden
      // alone. Such a merge into a missing document creates one without ok, which the query must
      // leave out.
      const w =
        kind === 0
          ? deleteDoc(ref)
          : kind === 1
            ? setDoc(ref, { orden: rand(7), ok: rand(3) !== 0 })
            : setDoc(ref, { orden: rand(7) }, { merge: true });
      // Bea's writes can't settle while she is offline, so awaiting them here would stop the loop
      // before it reaches the step that reconnects her.
      if (who === b) writes.push(w);
      else await w;
    }
    await enableNetwork(b.db);
    await Promise.all(writes);
    // Then others' changes one by one: each shows as the server has it.
    const fresh = client('ana');
    // The same query, answered by one-time reads on a client without listeners, so it doesn't
    // depend on the incremental work being tested.
    const freshQ = query(collection(fresh.db, 'items'), where('ok', '==', true), orderBy('orden', 'desc'));
    for (let step = 0; step < 30; step++) {
      const ref = doc(a.db, `items/i${rand(50)}`);
      const kind = rand(3);
      // Kind 1 puts the document in the result and kind 2 takes it out, through ok; kind 0 deletes
      // it.
      await (kind === 0 ? deleteDoc(ref) : setDoc(ref, { orden: rand(7), ok: kind === 1 }, { merge: true }));
      const expected = ids(await getDocs(freshQ)).join();
      // A step may leave the result as it was, for instance by deleting a missing document, so the
      // wait has to accept a snapshot that already matches.
      await rec.waitFor(
        (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && ids(s).join() === expected,
        2000,
      );
    }
  });
});

describe('a long-lived listener, one change at a time', () => {
  test('each change shows where its order puts it, with changes that lead from the last result', async () => {
    const a = client('ana');
    const b = client('bea');
    const batch = writeBatch(a.db);
    // Enough documents that one change is patched into the last result, not worked out whole.
    for (let i = 0; i < 12; i++) batch.set(doc(a.db, `items/i${i}`), { orden: i, ok: true, nota: '' });
    await batch.commit();
    const q = query(collection(b.db, 'items'), where('ok', '==', true), orderBy('orden'));
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(q, rec.next);
    let last = await rec.waitFor((s) => !s.metadata.fromCache && s.size === 12);
    // The steps build on each other and can't be reordered freely. i2 first goes to 2.5, still
    // between i1 (1) and i3 (3), then to 3, where the tie with i3 is decided by the id. When i3
    // leaves and returns, its orden is still 3, so it must land right behind i2 again.
    const steps: [string, string, Record<string, unknown>][] = [
      ['a value that keeps its place', 'i2', { orden: 2.5 }],
      ['a tie with the next one, the id before it', 'i2', { orden: 3 }],
      ['a move past two others', 'i1', { orden: 4.5 }],
      ['a move to the front', 'i5', { orden: -1 }],
      ['a move to the end', 'i4', { orden: 20 }],
      ['another field only', 'i0', { nota: 'x' }],
      ['out of the result', 'i3', { ok: false }],
      ['back in', 'i3', { ok: true }],
    ];
    // The values are included because some steps move nothing: compared by id alone, the previous
    // result would already pass for the new one.
    const rows = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.get('orden'), d.get('nota')]);
    for (const [what, id, data] of steps) {
      await updateDoc(doc(a.db, `items/${id}`), data);
      const expected = rows(
        await getDocs(query(collection(a.db, 'items'), where('ok', '==', true), orderBy('orden'))),
      );
      // A wait that runs out is turned into an error that names the step and shows both results,
      // as a bare timeout would not say which of the eight failed.
      const next = await rec
        .waitFor((s) => JSON.stringify(rows(s)) === JSON.stringify(expected), 2000)
        .catch(() => {
          throw new Error(
            `${what}: ${JSON.stringify(rec.last && rows(rec.last))} against ${JSON.stringify(expected)}`,
          );
        });
      // The changes, applied in order to the last result, give this one.
      const list = last.docs.map((d) => d.id);
      // Each index refers to the list as the changes before it have left it, and a move is a
      // removal followed by an insertion. When i5 goes to the front, it is taken out at index 5
      // and put in at 0. Checking the id that was taken out catches a wrong oldIndex at once.
      for (const c of next.docChanges()) {
        if (c.type !== 'added') expect(list.splice(c.oldIndex, 1), what).toEqual([c.doc.id]);
        if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.id);
      }
      expect(list, what).toEqual(ids(next));
      // The next step's changes start from this result, so the replay would fail if the listener
      // had been given another one in between.
      last = next;
    }
  });
});

describe('writes sent again', () => {
  test('a batch whose answer was lost is not applied again when the queue is re-sent', async () => {
    const a = client('ana');
    const b = client('bea');
    const ref = doc(a.db, 'trips/t1');
    await setDoc(ref, { titulo: 'Roma' });
    // Collects each document as committed by either client, so a batch applied twice would show up
    // as an extra entry.
    const told: unknown[] = [];
    // The connection drops once the server has committed Ana's batch, before its answer arrives.
    const off = ts.server.ctx.store.onCommit((changes) => {
      told.push(...changes.map((c) => c.after));
      // Limited to the first commit, Ana's. The callback can't wait for the network to go off,
      // hence the void.
      if (told.length === 1) void disableNetwork(a.db);
    });
    const write = updateDoc(ref, { titulo: 'Lima' });
    await expect.poll(() => told.length).toBe(1);
    // Bea's write falls between Ana's commit and the repeated sending, so applying Ana's batch
    // again would visibly turn Bari back into Lima.
    await updateDoc(doc(b.db, 'trips/t1'), { titulo: 'Bari' });

    await enableNetwork(a.db);
    // The promise still resolves: Ana learns that her write was applied, though the first answer
    // was lost.
    await write;
    expect(ts.server.ctx.store.get('trips/t1')).toEqual({ titulo: 'Bari' });
    expect(told).toEqual([{ titulo: 'Lima' }, { titulo: 'Bari' }]);
    expect((await getDoc(ref)).data()).toEqual({ titulo: 'Bari' });
    off();
  });
});

describe('users', () => {
  test('signing in as another user re-establishes listeners under the new user', async () => {
    const a = client('ana');
    await setDoc(doc(a.db, 'owned/o1'), { owner: 'ana' });
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(collection(a.db, 'owned'), { includeMetadataChanges: true }, rec.next);
    await rec.waitFor((s) => !s.metadata.fromCache && s.size === 1);

    await disableNetwork(a.db);
    // Stays unsettled through the whole change of users and is awaited only when Ana is back.
    const pending = setDoc(doc(a.db, 'owned/o2'), { owner: 'ana' });
    await rec.waitFor((s) => s.size === 2);

    // Bea's (empty) cache: none of Ana's documents or pending writes show.
    a.auth.switchTo('bea');
    const asBea = await rec.waitFor((s) => s.size === 0);
    expect(asBea.metadata.fromCache).toBe(true);
    // Bea has not read o1 and is offline, so even a document that this same client had cached for
    // Ana is unknown to her.
    await expect(getDoc(doc(a.db, 'owned/o1'))).rejects.toMatchObject({ code: 'unavailable' });

    // Online as Bea: the server's view, without Ana's queued write (which Bea's token would refuse).
    await enableNetwork(a.db);
    const online = await rec.waitFor((s) => !s.metadata.fromCache);
    // The rules let anyone list this collection, so Bea sees Ana's stored document; o2 is absent
    // because it is still waiting in Ana's queue.
    expect(ids(online)).toEqual(['o1']);
    expect(ts.server.ctx.store.get('owned/o2')).toBeNull();

    // Ana's queue outlived the time as Bea, and her return sends it without the test writing
    // anything again.
    a.auth.switchTo('ana');
    await pending;
    expect(ts.server.ctx.store.get('owned/o2')).toEqual({ owner: 'ana' });
  });

  test('a write made right after a sign-in, before the change is announced, goes as the new user', async () => {
    const a = client('ana');
    // Has the client read as Ana first, so that the write below can't succeed just because nothing
    // had been set up for her yet.
    await getDocs(collection(a.db, 'owned'));
    a.auth.switchTo('bea', true);
    // The rule compares the owner with the caller, so this write is accepted only if it goes with
    // Bea's identity; sent as Ana it would be refused.
    await setDoc(doc(a.db, 'owned/b1'), { owner: 'bea' });
    expect(ts.server.ctx.store.get('owned/b1')).toEqual({ owner: 'bea' });
  });

  test('signing out gives a listener the refusal only, never the empty cache of the signed-out state', async () => {
    const a = client('ana');
    // Written directly to the store, without passing through the rules or the client's cache.
    await ts.server.ctx.store.commit([{ op: 'set', path: 'members/m1', data: { n: 1 } }]);
    const docs = new Recorder<DocumentSnapshot>();
    const list = new Recorder<QuerySnapshot>();
    onSnapshot(doc(a.db, 'members/m1'), docs.next, docs.error);
    onSnapshot(collection(a.db, 'members'), list.next, list.error);
    await docs.waitFor((s) => s.exists());
    await list.waitFor((s) => s.size === 1);
    // With no caller the rules refuse both the read and the list, so each listener should end with
    // an error.
    a.auth.switchTo(null);
    await expect.poll(() => [docs.errors.length, list.errors.length]).toEqual([1, 1]);
    expect([docs.errors[0], list.errors[0]]).toEqual([
      expect.objectContaining({ code: 'permission-denied' }),
      expect.objectContaining({ code: 'permission-denied' }),
    ]);
    // Still the one snapshot from before signing out: an empty one from the cache would have
    // looked as if the documents had been deleted.
    expect([docs.seen.length, list.seen.length]).toEqual([1, 1]);
  });

  test('signing out never shows the previous user’s cache', async () => {
    const a = client('ana');
    await setDoc(doc(a.db, 'trips/t1'), { n: 1 });
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(a.db, 'trips/t1'), rec.next);
    await rec.waitFor((s) => s.exists());
    // With the network off, what the listener shows after signing out can come from a cache alone,
    // which is where Ana's document could have leaked through.
    await disableNetwork(a.db);
    a.auth.switchTo(null);
    const out = await rec.waitFor((s) => !s.exists());
    expect(out.metadata.fromCache).toBe(true);
    // Checks the whole tail of the recording, so a later snapshot bringing the document back would
    // fail as well.
    expect(rec.seen.slice(rec.seen.indexOf(out)).every((s) => !s.exists())).toBe(true);
  });
});
