/*
 * Checks how QueryView turns successive query results into snapshots and change lists. Some tests
 * call the static `snapshotOf` on hand-built results; others feed a live view through `update`
 * while an observer collects what it delivers. Small cases have their rows written out, and seeded
 * random runs either replay the changes on a plain list or compare the view with a snapshot built
 * directly. Object identity matters, because `sameOrder` skips entries that are the same object in
 * both results.
 */
import { describe, expect, test } from 'vitest';
import type { DocumentChange, QuerySnapshot } from './snapshots';
import { Query, type Firestore } from './refs';
import { QueryView, type QueryDocState, type QueryState } from './views';

const q = new Query({} as Firestore, { collection: 'c', orderBy: { field: 'n', direction: 'asc' } });
/**
 * Each call makes a new state object, so two calls with the same arguments are equal in data yet
 * differ in identity. Tests that need an entry to count as untouched must pass the very same
 * object again.
 */
const d = (id: string, n: number, pending = false): QueryDocState => ({
  path: `c/${id}`,
  data: { n },
  pending,
});
const state = (docs: QueryDocState[]): QueryState => ({
  query: q._query,
  docs,
  fromCache: false,
  pending: false,
});
const rows = (changes: DocumentChange<unknown>[]) =>
  changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

test('changes carry indexes as the list stands when each is applied', () => {
  const before = state([d('a', 1), d('b', 2), d('c', 3)]);
  const after = [d('b', 2), d('d', 2.5), d('c', 5)];
  // Worked through from a, b, c: taking out a at 0 leaves b, c; d (2.5) goes in at 1, giving b, d,
  // c; c is then taken from 2 and, with 5, put back at 2.
  const snap = QueryView.snapshotOf(q, after, false, before);
  expect(rows(snap.docChanges())).toEqual([
    ['removed', 'a', 0, -1],
    ['added', 'd', -1, 1],
    ['modified', 'c', 2, 2],
  ]);
  expect(rows(QueryView.snapshotOf(q, after, false).docChanges())).toEqual([
    ['added', 'b', -1, 0],
    ['added', 'd', -1, 1],
    ['added', 'c', -1, 2],
  ]);
});

test('a change of pending writes alone shows only among the metadata changes', () => {
  const before = state([d('a', 1, true), d('b', 2)]);
  // Only `pending` of a differs, so `sameOrder` gives NONE for `data` and index 0 for `any`; the
  // metadata option decides which of the two is read.
  const snap = QueryView.snapshotOf(q, [d('a', 1), d('b', 2)], false, before);
  expect(snap.docChanges()).toEqual([]);
  expect(rows(snap.docChanges({ includeMetadataChanges: true }))).toEqual([['modified', 'a', 0, 0]]);
});

// In the second case both rows read 0 to 1, since each index is relative to the list at that
// moment: a (2.5) leaves 0 and lands behind b (2) at 1, then b, now at 0, leaves and lands behind
// a at 1 with 2.6.
test.each([
  ['one changed in place', [d('a', 1), d('b', 2.5), d('c', 3)], [['modified', 'b', 1, 1]]],
  [
    'two changed in the same order',
    [d('a', 2.5), d('b', 2.6), d('c', 3)],
    [
      ['modified', 'a', 0, 1],
      ['modified', 'b', 0, 1],
    ],
  ],
  ['one changed, moving', [d('b', 2), d('c', 3), d('a', 4)], [['modified', 'a', 0, 2]]],
  ['none changed', [d('a', 1), d('b', 2), d('c', 3)], []],
])('modifications with the same documents: %s', (_name, after, expected) => {
  const before = state([d('a', 1), d('b', 2), d('c', 3)]);
  const snap = QueryView.snapshotOf(q, after, false, before);
  expect(rows(snap.docChanges())).toEqual(expected);
  // The changed documents' snapshots are the result's own.
  for (const c of snap.docChanges()) expect(snap.docs).toContain(c.doc);
});

describe('a query listener after its first result', () => {
  const base = (): QueryDocState[] => [d('a', 1), d('b', 2), d('c', 3)];
  // Defined as a property because plain assignment to `__proto__` reaches the inherited setter and
  // adds no field. The field count in `sameData` then comes out as 1 against 2, so the data
  // differs.
  const own = (n: number): QueryDocState => {
    const data = { n };
    Object.defineProperty(data, '__proto__', {
      value: 1,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    return { path: 'c/b', data, pending: false };
  };
  // The third entry is the changes expected by a listener without metadata changes, null meaning
  // no delivery. The fourth is what one with metadata changes gets when that differs; null there
  // falls back to the third. Replacing n by m keeps the field count at one, so the count alone
  // can't tell the two apart.
  test.each([
    ['one value changed', (x: QueryDocState[]) => [x[0], d('b', 2.5), x[2]], [['modified', 'b', 1, 1]], null],
    [
      'a field added',
      (x: QueryDocState[]) => [x[0], { ...d('b', 2), data: { n: 2, m: 0 } }, x[2]],
      [['modified', 'b', 1, 1]],
      null,
    ],
    [
      'another field of the same count',
      (x: QueryDocState[]) => [x[0], { ...d('b', 2), data: { m: 2 } }, x[2]],
      [['modified', 'b', 1, 1]],
      null,
    ],
    [
      'an own "__proto__" field',
      (x: QueryDocState[]) => [x[0], own(2), x[2]],
      [['modified', 'b', 1, 1]],
      null,
    ],
    ['equal data in a new entry', (x: QueryDocState[]) => [x[0], d('b', 2), x[2]], null, null],
    [
      'pending writes only',
      (x: QueryDocState[]) => [x[0], d('b', 2, true), x[2]],
      null,
      [['modified', 'b', 1, 1]],
    ],
    [
      'two changed',
      (x: QueryDocState[]) => [d('a', 1.5), x[1], d('c', 3.5)],
      [
        ['modified', 'a', 0, 0],
        ['modified', 'c', 2, 2],
      ],
      null,
    ],
    ['one moved', (x: QueryDocState[]) => [x[1], x[2], d('a', 4)], [['modified', 'a', 0, 2]], null],
  ])('%s', (_name, next, plain, withMetadata) => {
    for (const includeMetadataChanges of [false, true]) {
      const seen: QuerySnapshot<unknown>[] = [];
      const view = new QueryView(q, includeMetadataChanges, { next: (s) => seen.push(s), error: () => {} });
      const first = base();
      view.update(state(first), false);
      const after = next(first) as QueryDocState[];
      view.update({ ...state(after), pending: after.some((x) => x.pending) }, false);
      // Delivered only for what the listener asked for; the changes match the delivery.
      const expected = includeMetadataChanges ? (withMetadata ?? plain) : plain;
      expect(seen.length).toBe(expected ? 2 : 1);
      if (expected)
        expect(rows((seen[1] as QuerySnapshot<unknown>).docChanges({ includeMetadataChanges }))).toEqual(
          expected,
        );
      if (expected && includeMetadataChanges && !withMetadata)
        expect(rows((seen[1] as QuerySnapshot<unknown>).docChanges())).toEqual(expected);
    }
  });
});

test('applied in order, the changes turn the previous result into the new one', () => {
  // A small seeded generator: the same cases every run.
  let seed = 7;
  // The product can pass 2 ** 53 and lose low digits, but doubles round the same way each time, so
  // the sequence still repeats.
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const sorted = (x: QueryDocState[]) =>
    x.sort((a, b) => (a.data.n as number) - (b.data.n as number) || (a.path < b.path ? -1 : 1));
  for (let round = 0; round < 300; round++) {
    const before: QueryDocState[] = [];
    for (let i = 0; i < rnd(12); i++) before.push(d(`d${i}`, rnd(6)));
    sorted(before);
    const after: QueryDocState[] = [];
    for (const x of before) {
      const r = rnd(6);
      if (r === 0) continue; // removed
      // `slice(2)` drops the `c/` that `d` puts back. The drawn `n` may equal the old one, leaving
      // a change of pending writes or just another object.
      if (r === 1)
        after.push(d(x.path.slice(2), rnd(6), rnd(2) === 0)); // changed, maybe moved
      else after.push(x);
    }
    for (let i = 0; i < rnd(4); i++) after.push(d(`n${round}_${i}`, rnd(6))); // added
    sorted(after);
    for (const includeMetadataChanges of [false, true]) {
      const snap = QueryView.snapshotOf(q, after, false, state(before));
      const list = before.map((x) => ({ path: x.path, n: x.data.n }));
      for (const c of snap.docChanges({ includeMetadataChanges })) {
        // A modification is a removal followed by an insertion, in that order, because `newIndex`
        // counts positions after the document has been taken out. For a moving to the end of a, b,
        // c it is 2, not 3.
        if (c.type !== 'added') {
          expect(list[c.oldIndex]?.path).toBe(c.doc.ref.path);
          list.splice(c.oldIndex, 1);
        }
        if (c.type !== 'removed') list.splice(c.newIndex, 0, { path: c.doc.ref.path, n: c.doc.get('n') });
      }
      expect(list).toEqual(after.map((x) => ({ path: x.path, n: x.data.n })));
    }
  }
});

test('a listener through several results delivers what a fresh read gets, keeping unchanged snapshots', () => {
  const seen: QuerySnapshot<unknown>[] = [];
  const view = new QueryView(q, true, { next: (s) => seen.push(s), error: () => {} });
  const a = d('a', 1);
  const c = d('c', 3);
  const steps: [string, QueryDocState[], boolean][] = [
    ['first', [a, d('b', 2), c], true],
    ['one changed', [a, d('b', 2.5), c], true],
    ['its writes pending', [a, d('b', 2.5, true), c], true],
    ['acknowledged, another changed', [a, d('b', 2.5), d('c', 3.5)], true],
    ['confirmed by the server', [a, d('b', 2.5), d('c', 3.5)], false],
    ['one removed', [a, d('c', 3.5)], false],
  ];
  let before: QuerySnapshot<unknown> | null = null;
  for (const [name, docs, fromCache] of steps) {
    view.update({ query: q._query, docs, fromCache, pending: docs.some((x) => x.pending) }, false);
    const got = seen.at(-1) as QuerySnapshot<unknown>;
    const fresh = QueryView.snapshotOf(q, docs, fromCache);
    const content = (s: QuerySnapshot<unknown>) => [
      s.metadata.hasPendingWrites,
      s.metadata.fromCache,
      s.docs.map((x) => [x.ref.path, x.data(), x.metadata.hasPendingWrites, x.metadata.fromCache]),
    ];
    expect(content(got), name).toEqual(content(fresh));
    // `a` keeps its state object throughout: its snapshot stays while the result's source does.
    const snapA = got.docs.find((s) => s.ref.path === 'c/a');
    // Skipped on the first step and when `fromCache` flips, since `madeSnapshot` then replaces the
    // kept snapshot. The earlier list was reversed, so the lookup goes by path.
    if (before?.metadata.fromCache === fromCache)
      expect(snapA, name).toBe(before.docs.find((s) => s.ref.path === 'c/a'));
    expect(snapA?.metadata.fromCache, name).toBe(fromCache);
    before = got;
    // What a reader does to the list it got stays out of the next one.
    got.docs.reverse();
  }
});

test('results not delivered (metadata only) leave what later deliveries hold as a fresh read has it', async () => {
  let seed = 11;
  const rnd = (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 16) % n;
  };
  const content = (s: QuerySnapshot<unknown>) => [
    s.metadata.hasPendingWrites,
    s.metadata.fromCache,
    s.docs.map((x) => [x.ref.path, x.data(), x.metadata.hasPendingWrites, x.metadata.fromCache]),
  ];
  const changes = (s: QuerySnapshot<unknown>) => [
    rows(s.docChanges()),
    rows(s.docChanges({ includeMetadataChanges: true })),
  ];
  for (let round = 0; round < 60; round++) {
    for (const includeMetadataChanges of [false, true]) {
      const seen: QuerySnapshot<unknown>[] = [];
      const view = new QueryView(q, includeMetadataChanges, { next: (s) => seen.push(s), error: () => {} });
      let docs = [d('a', 1), d('b', 2), d('c', 3), d('e', 5)];
      let fromCache = true;
      const at = (): QueryState => ({
        query: q._query,
        docs,
        fromCache,
        pending: docs.some((x) => x.pending),
      });
      view.update(at(), false);
      let delivered = at();
      for (let step = 0; step < 12; step++) {
        const i = rnd(docs.length);
        const x = docs[i] as QueryDocState;
        // The view still holds the array passed in before, so the step must work on a copy or it
        // would alter the result being compared with.
        docs = docs.slice();
        const r = rnd(6);
        // The server confirms or the connection drops; a write goes pending or is acknowledged;
        // the same data in a new entry; a value changes (staying in place, or moving).
        if (r === 0) fromCache = !fromCache;
        else if (r === 1) docs[i] = { ...x, pending: !x.pending };
        else if (r === 2) docs[i] = { ...x };
        else if (r === 3) docs[i] = { ...x, data: { n: (x.data.n as number) + 0.1 } };
        else if (r === 4) docs.splice(i, 1, { ...x, data: { n: 10 + rnd(5) } });
        else docs = docs.map((y) => ({ ...y }));
        docs.sort((p, o) => (p.data.n as number) - (o.data.n as number) || (p.path < o.path ? -1 : 1));
        const count = seen.length;
        view.update(at(), false);
        // Sometimes the browser is idle before the next result.
        if (rnd(2) === 0) await new Promise((ok) => setTimeout(ok, 1));
        // Without a delivery `delivered` keeps its value, so the next snapshot's changes span all
        // results skipped in between.
        if (seen.length === count) continue;
        const got = seen.at(-1) as QuerySnapshot<unknown>;
        const fresh = QueryView.snapshotOf(q, docs, fromCache, delivered);
        expect(content(got)).toEqual(content(fresh));
        expect(changes(got)).toEqual(changes(fresh));
        delivered = at();
      }
    }
  }
});

describe('a listener without metadata changes, after a result it was not given', () => {
  const content = (s: QuerySnapshot<unknown>) => [
    s.metadata.hasPendingWrites,
    s.metadata.fromCache,
    s.docs.map((x) => [x.ref.path, x.data(), x.metadata.hasPendingWrites, x.metadata.fromCache]),
    rows(s.docChanges()),
    rows(s.docChanges({ includeMetadataChanges: true })),
  ];
  const a = d('a', 1);
  const b = d('b', 2, true);
  const c = d('c', 3);
  // From the cache with a write pending on `b`, then a result the listener isn't given, then `c` changes.
  const cases: [string, QueryDocState[], boolean][] = [
    ['confirmed by the server', [a, b, c], false],
    ['confirmed, every entry made again', [d('a', 1), d('b', 2, true), d('c', 3)], false],
    ['the write acknowledged', [a, d('b', 2), c], true],
    ['acknowledged and confirmed', [d('a', 1), d('b', 2), d('c', 3)], false],
  ];
  test.each(cases)('%s', async (_name, middle, fromCache) => {
    // Once the next result follows directly and `update` makes the outdated snapshots itself; once
    // there is a pause in which the idle `refresh` can make them ahead. Both must give the same
    // delivery.
    for (const idle of [false, true]) {
      const seen: QuerySnapshot<unknown>[] = [];
      const view = new QueryView(q, false, { next: (s) => seen.push(s), error: () => {} });
      const first = { query: q._query, docs: [a, b, c], fromCache: true, pending: true };
      view.update(first, false);
      const at = (docs: QueryDocState[]): QueryState => ({
        query: q._query,
        docs,
        fromCache,
        pending: docs.some((x) => x.pending),
      });
      // Same data and order, so this listener gets nothing, but the view keeps the result to
      // compare the next one with.
      view.update(at(middle), false);
      expect(seen).toHaveLength(1);
      if (idle) await new Promise((ok) => setTimeout(ok, 5));
      const next = [middle[0], middle[1], d('c', 4)] as QueryDocState[];
      view.update(at(next), false);
      expect(seen).toHaveLength(2);
      // As a fresh result counted from the one delivered before.
      const fresh = QueryView.snapshotOf(q, next, fromCache, first);
      // After an acknowledged write the metadata list must hold b as well as c, both counted from
      // `first`: rows 1 to 1 and 2 to 2, although b did not change in the last step.
      expect(content(seen[1] as QuerySnapshot<unknown>)).toEqual(content(fresh));
    }
  });
});
