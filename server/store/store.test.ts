/*
 * Exercises the document store against one real server, shared by the whole run. The first group
 * sends writes as protocol messages through a WebSocket client and reads them back the same way,
 * so encoding, commit and decoding are covered together. The later groups call the server's store
 * object directly to check commit hooks, listing and indexed queries. Nothing is wiped between
 * tests, so each group keeps to its own paths, and the query group relies on its tests running in
 * order.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { encodeWrite } from '../../common/query';
import type { WireData, WriteOp } from '../../common/protocol';
import type { DecodedWriteOp } from '../../common/types';
import { FieldValue, decodeData, type DocData, type Value } from '../../common/wire';
import { Timestamp } from '../../common/timestamp';
import { RawClient, startTestServer, type TestServer } from './testing';

let t: TestServer;
let c: RawClient;
// With no rules passed the server gets the open ones, so a refusal in these tests comes from the
// store and not from permissions.
beforeAll(async () => {
  t = await startTestServer();
  c = await RawClient.connect(t.server.url, 'u:alice');
});
afterAll(async () => {
  await c.close();
  await t.stop();
});

let n = 0;
/**
 * Gives a path not used before (col/d1, col/d2, ...), so a test can count on its document being
 * absent until it writes it.
 */
const fresh = (): string => `col/d${++n}`;
/**
 * Resolves with whatever reply carries the request's id. A refused write therefore comes back as a
 * message of type 'error' and doesn't reject, so callers must check the type.
 */
const write = (...writes: DecodedWriteOp[]) => c.request({ type: 'write', writes: writes.map(encodeWrite) });
/**
 * Gives null for a document that doesn't exist, which is how the delete cases see their result.
 */
async function read(path: string): Promise<DocData | null> {
  const r = await c.request({ type: 'get', path });
  expect(r.type).toBe('doc');
  const data = (r as unknown as { doc: { data: WireData | null } }).doc.data;
  return data === null ? null : decodeData(data);
}

describe('writes over the wire, read back', () => {
  const ts = new Timestamp(1_700_000_000, 123_456_789);
  // Each case holds a name, the contents stored beforehand (null: no document), the batch to send
  // for a path, and the contents expected afterwards (null: no document).
  const cases: [string, DocData | null, (p: string) => DecodedWriteOp[], DocData | null][] = [
    [
      'set keeps every kind, timestamps apart from numbers',
      null,
      (p) => [
        {
          op: 'set',
          path: p,
          data: { s: 'x', n: 2.5, i: 3, b: false, z: null, ts, a: [1, 'a'], m: { k: { j: [] } } },
        },
      ],
      { s: 'x', n: 2.5, i: 3, b: false, z: null, ts, a: [1, 'a'], m: { k: { j: [] } } },
    ],
    ['set replaces', { a: 1, b: 2 }, (p) => [{ op: 'set', path: p, data: { c: 3 } }], { c: 3 }],
    [
      'merge deep-merges',
      { a: { x: 1, y: 2 }, b: 1 },
      (p) => [{ op: 'set', path: p, merge: true, data: { a: { y: 3 } } }],
      { a: { x: 1, y: 3 }, b: 1 },
    ],
    [
      'dotted update and markers',
      { roles: { u1: 'admin' }, uids: ['u1'], tmp: 1 },
      (p) => [
        {
          op: 'update',
          path: p,
          data: { 'roles.u2': 'viewer', uids: FieldValue.arrayUnion('u2'), tmp: FieldValue.deleteField() },
        },
      ],
      { roles: { u1: 'admin', u2: 'viewer' }, uids: ['u1', 'u2'] },
    ],
    ['delete', { a: 1 }, (p) => [{ op: 'delete', path: p }], null],
    ['delete of a missing document succeeds', null, (p) => [{ op: 'delete', path: p }], null],
    [
      'writes of one batch apply in order',
      null,
      (p): DecodedWriteOp[] => [
        { op: 'set', path: p, data: { n: 1 } },
        { op: 'update', path: p, data: { n: 2, xs: FieldValue.arrayUnion(1) } },
        { op: 'set', path: p, merge: true, data: { xs: FieldValue.arrayRemove(1) } },
      ],
      { n: 2, xs: [] },
    ],
  ];
  test.each(cases)('%s', async (_name, initial, writes, expected) => {
    const p = fresh();
    // Seeding goes in a commit of its own, so the batch under test meets a document that is
    // already stored.
    if (initial) expect((await write({ op: 'set', path: p, data: initial })).type).toBe('written');
    const r = await write(...writes(p));
    expect(r.type).toBe('written');
    expect(await read(p)).toEqual(expected);
  });

  test('update of a missing document fails with not-found', async () => {
    const r = await write({ op: 'update', path: fresh(), data: { a: 1 } });
    expect(r).toMatchObject({ type: 'error', code: 'not-found' });
  });

  test('a batch with one failing write stores nothing', async () => {
    // Only a is created; b stays missing, so the update of b is what fails the batch.
    const [a, b] = [fresh(), fresh()];
    await write({ op: 'set', path: a, data: { v: 1 } });
    // The failing write comes last, after two valid ones. If writes were stored as they were
    // applied, a would already read { v: 2 }.
    const r = await write(
      { op: 'update', path: a, data: { v: 2 } },
      { op: 'set', path: fresh(), data: { v: 2 } },
      { op: 'update', path: b, data: { v: 2 } },
    );
    expect(r).toMatchObject({ type: 'error', code: 'not-found' });
    expect(await read(a)).toEqual({ v: 1 });
    // Here the path is no problem but the data is: a deleteField marker isn't accepted in a set
    // without merge. The valid update before it must be dropped too, so a still reads { v: 1 }.
    const bad = await write(
      { op: 'update', path: a, data: { v: 3 } },
      { op: 'set', path: b, data: { x: FieldValue.deleteField() } },
    );
    expect(bad).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(await read(a)).toEqual({ v: 1 });
  });

  test('commit versions grow and documents carry theirs', async () => {
    const p = fresh();
    const w1 = await write({ op: 'set', path: p, data: { a: 1 } });
    const w2 = await write({ op: 'set', path: p, data: { a: 2 } });
    expect(w2.version as number).toBeGreaterThan(w1.version as number);
    const r = await c.request({ type: 'get', path: p });
    expect((r as unknown as { doc: { version: number } }).doc.version).toBe(w2.version);
  });

  test('a document over 1 MiB is refused; one just under is stored', async () => {
    const p = fresh();
    // The text alone is 1,048,576 bytes, so the field name is enough to pass the limit. Taking off
    // 100 leaves room for what is counted besides the text.
    const big = await write({ op: 'set', path: p, data: { s: 'x'.repeat(1024 * 1024) } });
    expect(big).toMatchObject({ type: 'error', code: 'invalid-argument' });
    const ok = await write({ op: 'set', path: p, data: { s: 'x'.repeat(1024 * 1024 - 100) } });
    expect(ok.type).toBe('written');
  });

  test('a batch of 10,000 writes commits at once', async () => {
    // These writes are already in wire form, with the timestamp as a __ts__ pair, so they go to
    // the client directly and skip encodeWrite.
    const writes: WriteOp[] = Array.from({ length: 10_000 }, (_, i) => ({
      op: 'set',
      path: `trips/big/dias/d${String(i).padStart(5, '0')}`,
      data: { orden: i, fecha: { __ts__: [1_700_000_000 + i * 86_400, 0] }, actividades: [] },
    }));
    const r = await c.request({ type: 'write', writes });
    expect(r.type).toBe('written');
    const docs = t.server.ctx.store.query({ collection: 'trips/big/dias' });
    expect(docs).toHaveLength(10_000);
    // trips/big itself is never written; listing under it finds the documents of its
    // sub-collection all the same.
    expect(t.server.ctx.store.listUnder('trips/big')).toHaveLength(10_000);
  });
});

describe('admin store', () => {
  test('reads, lists under a path and tells commit hooks', async () => {
    const store = t.server.ctx.store;
    const seen: string[] = [];
    // Notes each change as its path plus w when the document exists after the commit, or d when
    // it's gone.
    const off = store.onCommit((changes) =>
      seen.push(...changes.map((ch) => `${ch.path}:${ch.after ? 'w' : 'd'}`)),
    );
    await store.commit([
      { op: 'set', path: 'adm/a', data: { x: 1 } },
      { op: 'set', path: 'adm/a/sub/b', data: { x: 2 } },
      { op: 'set', path: 'adm0/c', data: { x: 3 } },
    ]);
    // Deleting a document leaves those nested below it, so adm/a/sub/b is still readable further
    // down.
    await store.commit([{ op: 'delete', path: 'adm/a' }]);
    // Unsubscribing before the next delete keeps adm0/c:d out of the expected list.
    off();
    await store.commit([{ op: 'delete', path: 'adm0/c' }]);
    expect(seen).toEqual(['adm/a:w', 'adm/a/sub/b:w', 'adm0/c:w', 'adm/a:d']);
    expect(store.get('adm/a/sub/b')).toEqual({ x: 2 });
    // Stored documents are shared, so they are frozen.
    expect(() => {
      // Assigning to a frozen object throws only in strict mode, which ES modules always use.
      (store.get('adm/a/sub/b') as { x: number }).x = 3;
    }).toThrow(TypeError);
    expect(store.listUnder('adm')).toEqual(['adm/a/sub/b']);
    expect(store.listUnder('adm/a')).toEqual(['adm/a/sub/b']);
    // Called directly, a failed commit rejects with the error, where over the wire it arrives as a
    // reply.
    await expect(store.commit([{ op: 'update', path: 'adm/zz', data: { x: 1 } }])).rejects.toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
  });

  test('a hook that commits is told of its own commit after the first', async () => {
    const store = t.server.ctx.store;
    const order: string[] = [];
    const off1 = store.onCommit((ch) => {
      order.push(`h1 ${ch[0]?.path}`);
      // The path check stops the hook from answering its own commit with another, without end.
      if (ch[0]?.path === 'hk/a') void store.commit([{ op: 'set', path: 'hk/b', data: {} }]);
    });
    const off2 = store.onCommit((ch) => order.push(`h2 ${ch[0]?.path}`));
    await store.commit([{ op: 'set', path: 'hk/a', data: {} }]);
    // The awaited commit covers only hk/a, so the nested one needs polling. h2 must hear of hk/a
    // before any hook hears of hk/b.
    await vi.waitFor(() => expect(order).toEqual(['h1 hk/a', 'h2 hk/a', 'h1 hk/b', 'h2 hk/b']));
    off1();
    off2();
  });
});

describe('queries answered from the index agree with the reference engine', () => {
  // Spread over 40 documents, these nine values repeat unevenly: the first four land on five
  // documents each, the other five on four. The counts in the cases below follow from that.
  const values: Value[] = [1, 1.5, 'a', 'b', true, null, new Timestamp(5, 0), ['u1', 'u2'], { k: 1, j: 2 }];
  beforeAll(async () => {
    const writes: DecodedWriteOp[] = [];
    for (let i = 0; i < 40; i++) {
      const v = values[i % values.length] as Value;
      // tags is an array with 'x' for 14 documents, ['y'] for 13 and the plain text 'x' for 13,
      // which array-contains must not match. orden takes each of 0 to 9 four times, so ordering by
      // it also compares how ties are broken.
      writes.push({
        op: 'set',
        path: `qs/q${String(i).padStart(2, '0')}`,
        data: {
          v,
          tags: i % 3 === 0 ? ['x', { k: 1, j: 2 }] : i % 3 === 1 ? ['y'] : 'x',
          orden: (i * 7) % 10,
          meta: { v },
        },
      });
    }
    // Both extra documents match v == 1 but lie outside the collection: one nested below it, one
    // in a collection whose name starts the same. Either leaking in would raise the count above 5.
    writes.push({ op: 'set', path: 'qs/q00/sub/x', data: { v: 1, tags: ['x'] } });
    writes.push({ op: 'set', path: 'qs2/q01', data: { v: 1, tags: ['x'] } });
    await t.server.ctx.store.commit(writes);
  });

  const ids = (docs: { path: string }[]): string[] =>
    docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));
  // The number is the expected count, so a case can't pass by both engines being wrong alike. For
  // __name__ in, the missing and the repeated name add nothing, which leaves 2.
  test.each<[string, Parameters<TestServer['server']['ctx']['store']['query']>[0], number]>([
    ['== number', { collection: 'qs', where: { field: 'v', op: '==', value: 1 } }, 5],
    ['== timestamp', { collection: 'qs', where: { field: 'v', op: '==', value: new Timestamp(5, 0) } }, 4],
    [
      '== map in another key order',
      { collection: 'qs', where: { field: 'v', op: '==', value: { j: 2, k: 1 } } },
      4,
    ],
    ['== whole array', { collection: 'qs', where: { field: 'v', op: '==', value: ['u1', 'u2'] } }, 4],
    ['== null', { collection: 'qs', where: { field: 'v', op: '==', value: null } }, 4],
    ['== on a nested field', { collection: 'qs', where: { field: 'meta.v', op: '==', value: 'a' } }, 5],
    [
      'array-contains text',
      { collection: 'qs', where: { field: 'tags', op: 'array-contains', value: 'x' } },
      14,
    ],
    [
      'array-contains map, ordered desc, limited',
      {
        collection: 'qs',
        where: { field: 'tags', op: 'array-contains', value: { j: 2, k: 1 } },
        orderBy: { field: 'orden', direction: 'desc' },
        limit: 5,
      },
      5,
    ],
    [
      '__name__ in',
      { collection: 'qs', where: { field: '__name__', op: 'in', value: ['q03', 'q01', 'nope', 'q01'] } },
      2,
    ],
    ['orderBy only', { collection: 'qs', orderBy: { field: 'orden', direction: 'asc' } }, 40],
  ])('%s', async (_name, q, count) => {
    const store = t.server.ctx.store;
    const all = store.query({ collection: 'qs' });
    const { runQuery } = await import('../../common/query');
    const got = store.query(q);
    // The reference engine filters the whole collection in memory; comparing id lists checks order
    // as well as membership.
    expect(ids(got)).toEqual(ids(runQuery(q, all)));
    expect(got).toHaveLength(count);
  });

  // Has to run after the cases above, since it changes tags and deletes q04, which would upset
  // their counts.
  test('the index follows updates', async () => {
    const store = t.server.ctx.store;
    const q = { collection: 'qs', where: { field: 'tags', op: 'array-contains' as const, value: 'y' } };
    const before = store.query(q).length;
    await store.commit([{ op: 'update', path: 'qs/q01', data: { tags: FieldValue.arrayRemove('y') } }]);
    // q02 held plain text, which arrayUnion turns into an array with 'y'. With q01 and q04 leaving
    // and q02 joining, 13 matches become 12.
    await store.commit([{ op: 'update', path: 'qs/q02', data: { tags: FieldValue.arrayUnion('y') } }]);
    await store.commit([{ op: 'delete', path: 'qs/q04' }]);
    const after = ids(store.query(q));
    expect(after).toHaveLength(before - 1);
    expect(after).toContain('q02');
    expect(after).not.toContain('q01');
    expect(after).not.toContain('q04');
  });
});
