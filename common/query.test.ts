/*
 * Pins down how queries order, filter, validate and travel. The comparison tests fix the order
 * that runQuery sorts by, the query tables run one small set of documents through it, and the last
 * group sends queries and writes through JSON and back.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from './timestamp';
import {
  compareValues,
  decodeQuery,
  decodeWrite,
  encodeQuery,
  encodeWrite,
  runQuery,
  validateQuery,
} from './query';
import type { DecodedQuery, DecodedWriteOp, StoredDoc } from './types';
import { FieldValue, type Value } from './wire';

describe('compareValues', () => {
  test('orders kinds and values as the hosted store', () => {
    const ordered: Value[] = [
      null,
      false,
      true,
      -10,
      0,
      2.5,
      new Timestamp(0, 0),
      new Timestamp(0, 1),
      '',
      'B',
      'a',
      'ab',
      '\uffff',
      '\u{1f600}',
      [],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { a: 2, b: 0 },
      { b: 0 },
    ];
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        // Only the sign is compared: values of different kinds return the distance between their
        // ranks, such as -6 for null against a map.
        expect(Math.sign(compareValues(ordered[i] as Value, ordered[j] as Value))).toBe(Math.sign(i - j));
      }
    }
  });

  test('equal values compare as 0 regardless of map key order', () => {
    expect(compareValues({ a: 1, b: [new Timestamp(1, 2)] }, { b: [new Timestamp(1, 2)], a: 1 })).toBe(0);
    expect(compareValues(0, -0)).toBe(0);
  });
});

const doc = (id: string, data: StoredDoc['data'], coll = 'trips'): StoredDoc => ({
  path: `${coll}/${id}`,
  data,
});
/**
 * Listed out of id order, so a result that merely kept the input order would fail. In 'd'
 * miembrosUids is a text and orden is missing, 'e' has a text as orden and no pais, and 'x' lies
 * in a sub-collection whose parent document is not listed.
 */
const docs: StoredDoc[] = [
  doc('c', { miembrosUids: ['u1', 'u2'], orden: 2, pais: 'IT' }),
  doc('a', { miembrosUids: ['u2'], orden: 1, pais: 'ES' }),
  doc('b', { miembrosUids: ['u1'], orden: 2, pais: 'IT' }),
  doc('d', { miembrosUids: 'u1', pais: 'IT', meta: { pais: 'IT' } }),
  doc('e', { miembrosUids: [{ u: 1 }], orden: 'x' }),
  doc('x', { miembrosUids: ['u1'], orden: 0 }, 'trips/t1/dias'),
];
/**
 * Reduces a result to its ids, keeping the order, so each case checks both membership and sorting.
 */
const ids = (q: DecodedQuery): string[] => runQuery(q, docs).map((d) => d.path.split('/').pop() as string);

describe('runQuery', () => {
  // In the descending case 'e' comes first because texts rank above numbers, 'c' and 'b' tie at 2
  // and fall in reverse id order, and 'd' is missing for lack of orden. In the last trips case 'a'
  // and 'c' both contain 'u2'; descending orden puts 'c' first and the limit cuts 'a'.
  test.each<[string, DecodedQuery, string[]]>([
    ['no filter: by id, only the collection itself', { collection: 'trips' }, ['a', 'b', 'c', 'd', 'e']],
    ['==', { collection: 'trips', where: { field: 'pais', op: '==', value: 'IT' } }, ['b', 'c', 'd']],
    [
      '== on a dotted path',
      { collection: 'trips', where: { field: 'meta.pais', op: '==', value: 'IT' } },
      ['d'],
    ],
    [
      '== on a whole array',
      { collection: 'trips', where: { field: 'miembrosUids', op: '==', value: ['u2'] } },
      ['a'],
    ],
    [
      'array-contains skips non-arrays',
      { collection: 'trips', where: { field: 'miembrosUids', op: 'array-contains', value: 'u1' } },
      ['b', 'c'],
    ],
    [
      'array-contains a map',
      { collection: 'trips', where: { field: 'miembrosUids', op: 'array-contains', value: { u: 1 } } },
      ['e'],
    ],
    [
      '__name__ in',
      { collection: 'trips', where: { field: '__name__', op: 'in', value: ['e', 'a', 'zz'] } },
      ['a', 'e'],
    ],
    [
      'orderBy asc drops docs without the field; ties by id; kinds ordered',
      { collection: 'trips', orderBy: { field: 'orden', direction: 'asc' } },
      ['a', 'b', 'c', 'e'],
    ],
    [
      'orderBy desc breaks ties by id descending',
      { collection: 'trips', orderBy: { field: 'orden', direction: 'desc' } },
      ['e', 'c', 'b', 'a'],
    ],
    [
      'filter, order and limit together',
      {
        collection: 'trips',
        where: { field: 'miembrosUids', op: 'array-contains', value: 'u2' },
        orderBy: { field: 'orden', direction: 'desc' },
        limit: 1,
      },
      ['c'],
    ],
    ['sub-collection', { collection: 'trips/t1/dias' }, ['x']],
  ])('%s', (_name, q, expected) => {
    // A case must also be a query the store accepts; a throw here fails it before the result is
    // looked at.
    validateQuery(q);
    expect(ids(q)).toEqual(expected);
  });
});

describe('validateQuery', () => {
  // The casts let through values that the types forbid, since the check has to hold at run time
  // too. The list of 31 ids is one over MAX_IN_IDS.
  test.each<[string, DecodedQuery]>([
    ['document path as collection', { collection: 'trips/t1' }],
    ['in on a field', { collection: 'trips', where: { field: 'pais', op: 'in', value: ['IT'] } }],
    [
      'in with 31 ids',
      {
        collection: 'trips',
        where: { field: '__name__', op: 'in', value: Array.from({ length: 31 }, (_, i) => `t${i}`) },
      },
    ],
    ['in with a path', { collection: 'trips', where: { field: '__name__', op: 'in', value: ['trips/a'] } }],
    ['in with nothing', { collection: 'trips', where: { field: '__name__', op: 'in', value: [] } }],
    ['unknown operator', { collection: 'trips', where: { field: 'a', op: '<' as '==', value: 1 } }],
    ['reserved field', { collection: 'trips', where: { field: '__x__', op: '==', value: 1 } }],
    ['zero limit', { collection: 'trips', limit: 0 }],
    ['fractional limit', { collection: 'trips', limit: 1.5 }],
    ['bad direction', { collection: 'trips', orderBy: { field: 'a', direction: 'up' as 'asc' } }],
  ])('refuses %s', (_name, q) => {
    expect(() => validateQuery(q)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('wire forms', () => {
  test('queries and writes survive encode and decode', () => {
    const q: DecodedQuery = {
      collection: 'trips',
      where: { field: 'fecha', op: '==', value: new Timestamp(5, 6) },
      orderBy: { field: 'orden', direction: 'desc' },
      limit: 3,
    };
    // Passing through JSON text proves that the encoded form is plain data, with nothing that
    // depends on a class instance.
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(q))))).toEqual(q);
    // Covers markers at the top level, inside a nested map and under merge, and a dotted key,
    // which must come back as the same single key.
    const writes: DecodedWriteOp[] = [
      {
        op: 'set',
        path: 'trips/t1',
        data: { a: new Timestamp(1, 2), m: { x: FieldValue.arrayUnion('u') } as unknown as Value },
      },
      {
        op: 'set',
        path: 'trips/t1',
        merge: true,
        data: { m: { y: FieldValue.deleteField() } as unknown as Value },
      },
      { op: 'update', path: 'trips/t1', data: { 'roles.u1': 'admin', xs: FieldValue.arrayRemove(1) } },
      { op: 'delete', path: 'trips/t1' },
    ];
    for (const w of writes) expect(decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w))))).toEqual(w);
  });

  test('refuses undefined values and markers as query values', () => {
    // The cast is needed because the types already rule out undefined.
    expect(() => encodeWrite({ op: 'set', path: 'a/b', data: { x: undefined as never } })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    // A marker in its wire form is fine in a write but has no meaning as a value to compare with.
    expect(() =>
      decodeQuery({ collection: 'a', where: { field: 'x', op: '==', value: { __op__: 'deleteField' } } }),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
