/*
 * Exercises DocStore on in-memory SQLite databases: first the document cache, then the field
 * index. Documents go in through prepare and commit, and the cache tests use a 1 MiB budget with
 * texts of about 200 KB, so that a sixth document forces one out. Looking at the cache is itself a
 * use: cached() moves a hit to the newest place, so the order of the assertions decides what is
 * dropped later. The index test opens two stores in turn over one connection, because the rows
 * must outlive the first store.
 */
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { DocStore } from './docs';
import type { DecodedQuery } from '../../common/types';
import { Timestamp } from '../../common/timestamp';
import type { Value } from '../../common/wire';

test('the document cache keeps to its byte budget; what it lets go is read back from disk', () => {
  const db = new Database(':memory:');
  const budget = 1024 * 1024;
  const store = new DocStore(db, { cacheBytes: budget });
  const big = 'x'.repeat(200 * 1024);
  for (let i = 0; i < 20; i++)
    store.commit(store.prepare([{ op: 'set', path: `c/d${i}`, data: { s: big, i } }]));
  expect(store.cachedBytes()).toBeLessThanOrEqual(budget);
  // The writes leave d15 to d19 cached. Reading upwards from d0 pushes those out before their turn
  // comes, so each read here goes to SQLite.
  for (let i = 0; i < 20; i++) expect(store.read(`c/d${i}`)?.data.i).toBe(i);
  expect(store.cachedBytes()).toBeLessThanOrEqual(budget);
  // A cache that kept nothing would pass both upper bounds.
  expect(store.cachedBytes()).toBeGreaterThan(0);
  db.close();
});

test('the cache lets go of the least recently read document first, also after repeated reads', () => {
  const db = new Database(':memory:');
  // Room for five of these documents.
  const store = new DocStore(db, { cacheBytes: 1024 * 1024 });
  const big = 'x'.repeat(200 * 1024);
  const put = (i: number) =>
    store.commit(store.prepare([{ op: 'set', path: `c/d${i}`, data: { s: big, i } }]));
  for (let i = 0; i < 5; i++) put(i);
  store.read('c/d0');
  // The second read finds d0 already newest and must leave the links intact.
  store.read('c/d0');
  store.read('c/d4');
  store.read('c/d4');
  // The order is now d1, d2, d3, d0, d4, so d1 makes room.
  put(5);
  // Asked with cached(), since read() would load d1 from disk again and push out another document.
  expect(store.cached('c/d1')).toBeUndefined();
  for (const i of [0, 2, 3, 4, 5]) expect(store.cached(`c/d${i}`)?.data.i).toBe(i);
  // Those reads refreshed them in that order.
  put(6);
  expect(store.cached('c/d0')).toBeUndefined();
  expect(store.cached('c/d2')?.data.i).toBe(2);
  db.close();
});

test('a document written again becomes the most recently used, and its new size is what counts', () => {
  const db = new Database(':memory:');
  const store = new DocStore(db, { cacheBytes: 1024 * 1024 });
  const put = (i: number, kb = 200) =>
    store.commit(store.prepare([{ op: 'set', path: `c/d${i}`, data: { s: 'x'.repeat(kb * 1024), i } }]));
  for (let i = 0; i < 5; i++) put(i);
  // The content is unchanged, so commit rewrites nothing; it is the lookup in prepare that makes
  // d0 the newest.
  put(0);
  put(5);
  // d0 was written after d1: d1 goes first.
  expect(store.cached('c/d1')).toBeUndefined();
  expect(store.cached('c/d0')?.data.i).toBe(0);
  // Now 500 KB: the two least recently used make room (d2, then d3).
  put(4, 500);
  expect(store.cached('c/d2')).toBeUndefined();
  expect(store.cached('c/d3')).toBeUndefined();
  for (const i of [0, 4, 5]) expect(store.cached(`c/d${i}`)?.data.i).toBe(i);
  expect(store.cachedBytes()).toBeLessThanOrEqual(1024 * 1024);
  // What remains is 200 + 200 + 500 = 900 KB; counting d4 at its old 200 KB would fall below this
  // bound.
  expect(store.cachedBytes()).toBeGreaterThan(800 * 1024);
  db.close();
});

test('only indexed fields get index rows; another set of fields rebuilds the index at opening', () => {
  const db = new Database(':memory:');
  const open = (fields: string[]) => new DocStore(db, { indexedFields: new Set(fields) });
  const fields = () =>
    db
      .prepare<[], { field: string }>('SELECT DISTINCT field FROM doc_index ORDER BY field')
      .all()
      .map((r) => r.field);
  const ids = (docs: { path: string }[]) => docs.map((d) => d.path.split('/').pop());
  // The map is not indexable, so a filter on it scans the collection even once v is indexed.
  const values: Value[] = [1, 'a', new Timestamp(5, 0), { k: 1, j: 2 }, null];
  let store = open(['tags']);
  store.commit(
    store.prepare(
      Array.from({ length: 20 }, (_, i) => ({
        op: 'set' as const,
        path: `c/d${String(i).padStart(2, '0')}`,
        data: { v: values[i % values.length] as Value, tags: i % 2 ? ['x', 1] : ['y'], otro: i },
      })),
    ),
  );
  expect(fields()).toEqual(['tags']);
  const queries: DecodedQuery[] = [
    ...values.map((value) => ({ collection: 'c', where: { field: 'v', op: '==' as const, value } })),
    { collection: 'c', where: { field: 'tags', op: 'array-contains', value: 'x' } },
    { collection: 'c', where: { field: 'otro', op: '==', value: 3 } },
  ];
  // Unindexed fields are answered by reading the collection: the reference for the index.
  const scanned = queries.map((q) => ids(store.query(q)));
  expect(scanned[0]).toEqual(['d00', 'd05', 'd10', 'd15']);

  store = open(['tags', 'v']);
  expect(fields()).toEqual(['tags', 'v']);
  // The scalar filters on v now go through the index, whose rows come unsorted; query sorts them,
  // so the order must match too.
  expect(queries.map((q) => ids(store.query(q)))).toEqual(scanned);

  // An update that leaves the indexed fields alone keeps the rows; one that changes them moves them.
  store.commit(store.prepare([{ op: 'update', path: 'c/d00', data: { otro: 99 } }]));
  // d05 moves from value 1 to 'a', so it must leave the first query's result and join the
  // second's.
  store.commit(store.prepare([{ op: 'update', path: 'c/d05', data: { v: 'a' } }]));
  store.commit(store.prepare([{ op: 'delete', path: 'c/d10' }]));
  expect(ids(store.query(queries[0] as DecodedQuery))).toEqual(['d00', 'd15']);
  expect(ids(store.query(queries[1] as DecodedQuery))).toEqual(['d01', 'd05', 'd06', 'd11', 'd16']);
  db.close();
});
