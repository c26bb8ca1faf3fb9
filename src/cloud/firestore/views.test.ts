import { expect, test } from 'vitest';
import type { DocumentChange } from './snapshots';
import { Query, type Firestore } from './refs';
import { QueryView, type QueryDocState, type QueryState } from './views';

const q = new Query({} as Firestore, { collection: 'c', orderBy: { field: 'n', direction: 'asc' } });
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
  const snap = QueryView.snapshotOf(q, [d('a', 1), d('b', 2)], false, before);
  expect(snap.docChanges()).toEqual([]);
  expect(rows(snap.docChanges({ includeMetadataChanges: true }))).toEqual([['modified', 'a', 0, 0]]);
});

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
