/*
 * Checks how a write changes a document, which writes are refused, and how field paths are read
 * from and written to text. Most checks are tables: each row becomes a test of its own, named by
 * its first item. applyWrite is called here without validateWrite before it, so the resulting
 * document and the refusal of malformed writes are tested apart. Errors are matched by their code,
 * which leaves the message text free to change. The getField checks run against plain stored data,
 * with no write involved.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from './timestamp';
import { applyWrite, getField, joinFieldPath, splitFieldPath, validateWrite } from './apply';
import type { DecodedWriteOp } from './types';
import { FieldValue, type DocData, type Value } from './wire';

/** Nested markers are typed as values in decoded writes. */
const nest = (v: object): Value => v as Value;

/**
 * validateWrite needs a document path here; the collection name alone, 'trips', is refused in the
 * first row of its table. applyWrite only quotes the path in its not-found message.
 */
const P = 'trips/t1';
/**
 * Shared by most rows and not rebuilt between them, so a write that changed it in place would also
 * spoil later rows. The two levels under deep let a row show that a sibling survives: editing b
 * must leave c. The Timestamp stands for an object that is not a map, because its prototype is not
 * Object.prototype.
 */
const base: DocData = {
  nombre: 'Roma',
  roles: { u1: 'admin', u2: 'viewer' },
  miembrosUids: ['u1', 'u2'],
  deep: { a: { b: 1, c: 2 } },
  fecha: new Timestamp(10, 5),
};

describe('applyWrite', () => {
  // Each row holds a name, the stored document, the write and the expected document, with null
  // meaning absent on both sides. A merge is first flattened into leaves: { deep: { a: { c: 3, d:
  // 4 } } } becomes deep.a.c = 3 and deep.a.d = 4, so b stays 1. An empty map is a leaf itself,
  // which is why merging deep: {} empties deep instead of leaving it alone.
  const cases: [string, DocData | null, DecodedWriteOp, DocData | null][] = [
    ['set replaces the document', base, { op: 'set', path: P, data: { x: 1 } }, { x: 1 }],
    ['set creates a missing document', null, { op: 'set', path: P, data: { x: 1 } }, { x: 1 }],
    [
      'merge deep-merges nested maps and keeps other fields',
      base,
      { op: 'set', path: P, merge: true, data: { deep: { a: { c: 3, d: 4 } }, nuevo: true } },
      { ...base, deep: { a: { b: 1, c: 3, d: 4 } }, nuevo: true },
    ],
    [
      'merge of an empty map sets it empty',
      base,
      { op: 'set', path: P, merge: true, data: { deep: {} } },
      { ...base, deep: {} },
    ],
    [
      'merge replaces arrays and non-map values',
      base,
      { op: 'set', path: P, merge: true, data: { miembrosUids: ['u3'], nombre: { x: 1 } } },
      { ...base, miembrosUids: ['u3'], nombre: { x: 1 } },
    ],
    [
      'merge on a missing document creates it',
      null,
      { op: 'set', path: P, merge: true, data: { a: { b: 1 } } },
      { a: { b: 1 } },
    ],
    [
      'merge with deleteField at depth removes only that field',
      base,
      { op: 'set', path: P, merge: true, data: { deep: nest({ a: { b: FieldValue.deleteField() } }) } },
      { ...base, deep: { a: { c: 2 } } },
    ],
    [
      'merge deleteField under a missing map creates nothing',
      { x: 1 },
      { op: 'set', path: P, merge: true, data: { m: nest({ k: FieldValue.deleteField() }) } },
      { x: 1 },
    ],
    [
      'update with dotted paths edits nested fields only',
      base,
      { op: 'update', path: P, data: { 'roles.u3': 'viewer', 'deep.a.b': 9 } },
      { ...base, roles: { u1: 'admin', u2: 'viewer', u3: 'viewer' }, deep: { a: { b: 9, c: 2 } } },
    ],
    [
      'update with a map value replaces the map',
      base,
      { op: 'update', path: P, data: { roles: { u9: 'admin' } } },
      { ...base, roles: { u9: 'admin' } },
    ],
    [
      'update through a non-map field replaces it with a map',
      base,
      { op: 'update', path: P, data: { 'nombre.x': 1 } },
      { ...base, nombre: { x: 1 } },
    ],
    [
      'update deleteField at a dotted path',
      base,
      {
        op: 'update',
        path: P,
        data: { 'roles.u2': FieldValue.deleteField(), fecha: FieldValue.deleteField() },
      },
      { nombre: 'Roma', roles: { u1: 'admin' }, miembrosUids: ['u1', 'u2'], deep: { a: { b: 1, c: 2 } } },
    ],
    [
      'update of top-level fields only: values, a map, deleteField and a marker',
      base,
      {
        op: 'update',
        path: P,
        data: {
          nombre: 'Lima',
          fecha: FieldValue.deleteField(),
          miembrosUids: FieldValue.arrayUnion('u3'),
          nuevo: nest({ a: 1 }),
          ausente: FieldValue.deleteField(),
        },
      },
      {
        nombre: 'Lima',
        roles: { u1: 'admin', u2: 'viewer' },
        miembrosUids: ['u1', 'u2', 'u3'],
        deep: { a: { b: 1, c: 2 } },
        nuevo: { a: 1 },
      },
    ],
    [
      'arrayUnion adds missing elements once',
      base,
      { op: 'update', path: P, data: { miembrosUids: FieldValue.arrayUnion('u2', 'u3', 'u3') } },
      { ...base, miembrosUids: ['u1', 'u2', 'u3'] },
    ],
    [
      'arrayRemove removes every equal element',
      { xs: [1, { a: 1 }, 1, 2] },
      { op: 'update', path: P, data: { xs: FieldValue.arrayRemove(1, { a: 1 }) } },
      { xs: [2] },
    ],
    [
      'markers on a missing or non-array field',
      { s: 'text' },
      {
        op: 'update',
        path: P,
        data: {
          s: FieldValue.arrayUnion(1),
          n: FieldValue.arrayRemove(1),
          'm.k': FieldValue.arrayUnion('a'),
        },
      },
      { s: [1], n: [], m: { k: ['a'] } },
    ],
    [
      'markers inside a merge set and a plain set',
      base,
      { op: 'set', path: P, merge: true, data: { deep: nest({ a: { b: FieldValue.arrayUnion(5) } }) } },
      { ...base, deep: { a: { b: [5], c: 2 } } },
    ],
    [
      'arrayUnion in a plain set ignores what was stored',
      { xs: [1] },
      {
        op: 'set',
        path: P,
        data: { xs: FieldValue.arrayUnion(2), m: nest({ ys: FieldValue.arrayRemove(1) }) },
      },
      { xs: [2], m: { ys: [] } },
    ],
    ['delete removes', base, { op: 'delete', path: P }, null],
    ['delete of a missing document', null, { op: 'delete', path: P }, null],
    [
      'update with a quoted segment edits the one field whose name holds dots',
      base,
      { op: 'update', path: P, data: { 'gastos.`a.b`': 1, '`x.y`': 2 } },
      { ...base, gastos: { 'a.b': 1 }, 'x.y': 2 },
    ],
  ];

  test.each(cases)('%s', (_name, current, write, expected) => {
    // Must be taken before the call. The result may share unchanged parts with the stored
    // document, so only an earlier deep copy can reveal a change made in place.
    const snapshot = current === null ? null : structuredClone(current);
    const result = applyWrite(current, write);
    expect(result).toEqual(expected);
    // The input document is never mutated (structuredClone drops the Timestamp class, compare loosely).
    if (current !== null)
      expect(JSON.parse(JSON.stringify(current))).toEqual(JSON.parse(JSON.stringify(snapshot)));
  });

  // Only update needs a stored document. The table above shows set creating one from null and
  // delete returning null again.
  test('update of a missing document fails with not-found', () => {
    // The arrow function lets expect make the call itself; a direct call would throw before
    // toThrow could catch it.
    expect(() => applyWrite(null, { op: 'update', path: P, data: { x: 1 } })).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
  });

  // A plain set rebuilds nested maps through resolveNew, so the caller may go on using the object
  // it passed in.
  test('does not mutate the written data or share its maps', () => {
    const data = { m: { a: 1 } };
    const result = applyWrite(null, { op: 'set', path: P, data }) as { m: { a: number } };
    // Written through the result on purpose: if m were the same object in both, data.m.a would now
    // be 2.
    result.m.a = 2;
    expect(data.m.a).toBe(1);
  });
});

describe('validateWrite', () => {
  // Refused writes. In the row with a, a-b and a.b, the name a-b sorts between the other two, so
  // comparing sorted neighbours would miss the clash. The check walks segments instead: a is
  // marked as an end, and a.b runs into it at its first segment. Quoting does not hide a clash
  // either, since both spellings split into the same segments. The never casts let through values
  // that the types would reject at compile time.
  test.each<[string, DecodedWriteOp]>([
    ['bad path', { op: 'set', path: 'trips', data: {} }],
    ['reserved top-level name', { op: 'set', path: P, data: { __x__: 1 } }],
    ['reserved nested name', { op: 'set', path: P, data: { m: nest({ __name__: 1 }) } }],
    ['empty field name', { op: 'set', path: P, data: { '': 1 } }],
    ['deleteField in a plain set', { op: 'set', path: P, data: { a: FieldValue.deleteField() } }],
    [
      'deleteField nested in an update value',
      { op: 'update', path: P, data: { m: nest({ a: FieldValue.deleteField() }) } },
    ],
    ['marker inside an array', { op: 'set', path: P, data: { a: nest([FieldValue.arrayUnion(1)]) } }],
    [
      'marker inside a marker',
      { op: 'update', path: P, data: { a: FieldValue.arrayUnion(FieldValue.arrayUnion(1) as never) } },
    ],
    ['empty segment in a field path', { op: 'update', path: P, data: { 'a..b': 1 } }],
    ['reserved segment in a field path', { op: 'update', path: P, data: { 'a.__x__': 1 } }],
    ['overlapping field paths', { op: 'update', path: P, data: { roles: {}, 'roles.u1': 'admin' } }],
    [
      'overlapping field paths with a name sorting between them',
      { op: 'update', path: P, data: { a: 1, 'a-b': 2, 'a.b': 3 } },
    ],
    ['one field path written two ways', { op: 'update', path: P, data: { 'a.b': 1, '`a`.b': 2 } }],
    ['a name written plain and quoted', { op: 'update', path: P, data: { a: 1, '`a`': 2 } }],
    ['empty field name in an update', { op: 'update', path: P, data: { a: 1, '': 2 } }],
    ['reserved name in an update', { op: 'update', path: P, data: { __x__: 1 } }],
    ['non-finite number in an update', { op: 'update', path: P, data: { n: Number.NaN } }],
    ['an array inside an array', { op: 'set', path: P, data: { xs: [1, [2]] } }],
    ['an array inside an array deep in a map', { op: 'set', path: P, data: { m: { n: { xs: [[]] } } } }],
    ['an array in an arrayUnion', { op: 'update', path: P, data: { xs: FieldValue.arrayUnion([1]) } }],
    [
      'an array in an arrayRemove of a merge',
      { op: 'set', path: P, merge: true, data: { xs: FieldValue.arrayRemove('a', ['b']) } },
    ],
    ['non-finite number', { op: 'set', path: P, data: { n: Number.POSITIVE_INFINITY } }],
    ['unsupported value', { op: 'set', path: P, data: { d: new Date() as never } }],
  ])('refuses %s', (_name, write) => {
    expect(() => validateWrite(write)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // Near misses of the refused writes. The paths roles.u1 and roles.u10 share a text prefix but
  // differ as segments, so they do not overlap. An array may hold a map that holds an array,
  // because only an array directly inside another is refused.
  test.each<[string, DecodedWriteOp]>([
    [
      'deleteField deep in a merge set',
      { op: 'set', path: P, merge: true, data: { m: nest({ a: FieldValue.deleteField() }) } },
    ],
    [
      'deleteField at a dotted update path',
      { op: 'update', path: P, data: { 'roles.u1': FieldValue.deleteField() } },
    ],
    [
      'markers nested in set maps',
      { op: 'set', path: P, data: { m: nest({ a: FieldValue.arrayUnion({ x: [1] }) }) } },
    ],
    [
      'sibling dotted paths',
      { op: 'update', path: P, data: { 'roles.u1': 'a', 'roles.u10': 'b', rolesX: 1 } },
    ],
    ['a delete', { op: 'delete', path: P }],
    ['an array inside a map inside an array', { op: 'set', path: P, data: { xs: [{ ys: [1, 2] }] } }],
    [
      'a map in an arrayUnion holding an array',
      { op: 'update', path: P, data: { xs: FieldValue.arrayUnion({ ys: [1] }) } },
    ],
    [
      'a segment quoted because it holds a dot',
      { op: 'update', path: P, data: { 'gastos.`a.b`': 1, gastos2: 1 } },
    ],
  ])('accepts %s', (_name, write) => {
    // validateWrite returns nothing, so not throwing is its whole answer.
    expect(() => validateWrite(write)).not.toThrow();
  });
});

test('getField reads dotted paths', () => {
  expect(getField(base, 'deep.a.b')).toBe(1);
  expect(getField(base, 'roles.u1')).toBe('admin');
  expect(getField(base, 'deep.x')).toBeUndefined();
  // The value at nombre is the string 'Roma', so the walk stops there before looking up x.
  expect(getField(base, 'nombre.x')).toBeUndefined();
  // A stored null is returned as null, which keeps it distinct from undefined for an absent field.
  expect(getField({ n: null }, 'n')).toBeNull();
  // Only own keys count. Without the hasOwnProperty test, the method inherited from
  // Object.prototype would come back as a field.
  expect(getField({}, 'toString')).toBeUndefined();
});

describe('field path text', () => {
  // Each row gives a name, the segments and their text. A backtick forces quoting only at the
  // start of a segment, so a`b stays bare. Inside quotes, each backtick or backslash gains a
  // backslash before it; the literals here show those doubled once more by TypeScript's own
  // escaping.
  test.each<[string, string[], string]>([
    ['plain names', ['roles', 'u1'], 'roles.u1'],
    ['a name with a dot', ['gastos', 'a.b'], 'gastos.`a.b`'],
    ['a name starting with a backtick', ['`x', 'y`'], '`\\`x`.y`'],
    ['backslash and backtick inside a quoted name', ['a.\\`b'], '`a.\\\\\\`b`'],
    ['a backtick inside a plain name', ['a`b'], 'a`b'],
  ])('%s', (_name, segments, text) => {
    expect(joinFieldPath(segments)).toBe(text);
    // Holds in this direction only: split also accepts needless quotes, which join would not write
    // back.
    expect(splitFieldPath(text)).toEqual(segments);
  });

  // Covers empty segments, plain or quoted, a dot at either end, a quote left open, text straight
  // after a closing quote, and a backslash with nothing left to escape.
  test.each(['', 'a..b', '.a', 'a.', '`a', '`a`b', '`a`.', '``', 'a.``', '`a\\'])('refuses "%s"', (text) => {
    expect(() => splitFieldPath(text)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  test('getField reads a quoted segment as one key', () => {
    // The key 'a.b' and the map a with its field b live side by side, so only the quotes in a path
    // decide which is read: 1 with them, 2 without.
    const data: DocData = { 'a.b': 1, a: { b: 2, 'c.d': { e: 3 } } };
    expect(getField(data, '`a.b`')).toBe(1);
    expect(getField(data, 'a.b')).toBe(2);
    expect(getField(data, 'a.`c.d`.e')).toBe(3);
    // Unquoted, the path looks for a key c in a, which has only b and 'c.d', so the walk ends
    // there.
    expect(getField(data, 'a.c.d.e')).toBeUndefined();
  });
});
