/*
 * Runs parseClientMessage on raw JSON text and looks only at what comes out or what is thrown. One
 * test sends a valid write and compares the whole decoded message. A table of faulty messages then
 * checks that each refusal keeps the request's id and says where the fault sits.
 */
import { expect, test } from 'vitest';
import { BadMessage, parseClientMessage } from './messages';
import { Timestamp } from '../../common/timestamp';
import { FieldValue } from '../../common/wire';

/**
 * `extra` is spread last, so it can add top-level keys such as batchId. The id is 3 here and in
 * the hand-written texts of the table, which the refusal test relies on.
 */
const write = (writes: unknown, extra: object = {}): string =>
  JSON.stringify({ v: 1, type: 'write', id: 3, writes, ...extra });

// Unknown keys (`other`, `extra`, the `data` of a delete) must vanish, and `merge: false` comes
// out as no merge at all.
test('a write comes out decoded, with only the fields the protocol knows', () => {
  const msg = parseClientMessage(
    write(
      [
        { op: 'set', path: 'a/b', data: { t: { __ts__: [5, 6] }, xs: [1, { m: { __ts__: [1, 2] } }] } },
        { op: 'set', path: 'a/c', data: { x: 1 }, merge: false, other: 1 },
        { op: 'set', path: 'a/d', data: { x: 1 }, merge: true },
        {
          op: 'update',
          path: 'a/e',
          data: { 'm.n': { __op__: 'deleteField' }, u: { __op__: 'arrayUnion', v: [{ __ts__: [1, 1] }] } },
        },
        { op: 'delete', path: 'a/f', data: { x: 1 } },
      ],
      { batchId: 'abc_-9', extra: true },
    ),
  );
  expect(msg).toEqual({
    v: 1,
    type: 'write',
    id: 3,
    batchId: 'abc_-9',
    writes: [
      { op: 'set', path: 'a/b', data: { t: new Timestamp(5, 6), xs: [1, { m: new Timestamp(1, 2) }] } },
      { op: 'set', path: 'a/c', data: { x: 1 } },
      { op: 'set', path: 'a/d', data: { x: 1 }, merge: true },
      {
        op: 'update',
        path: 'a/e',
        data: { 'm.n': FieldValue.deleteField(), u: FieldValue.arrayUnion(new Timestamp(1, 1)) },
      },
      { op: 'delete', path: 'a/f' },
    ],
  });
  // toEqual does not compare classes, so a plain object with the same fields would pass above; the
  // instance needs its own check.
  const decoded = msg.type === 'write' ? msg.writes[0] : null;
  expect(decoded?.op === 'set' && decoded.data.t).toBeInstanceOf(Timestamp);
});

// Each row holds a name, the raw text and a part of the expected message. Schema faults count
// writes from 0 (`writes.0`), decoding faults from 1 (`write 1`). Array positions are not named: a
// bad `t` inside the list `a` reads `a.t`. The __proto__ row is written as text because in an
// object literal that key would set the prototype and JSON.stringify would leave it out.
test.each<[string, string, string]>([
  // Envelopes the schema names the fault of.
  [
    'merge not a flag',
    write([{ op: 'set', path: 'a/b', data: {}, merge: 'yes' }]),
    'Malformed write: writes.0',
  ],
  ['no data', write([{ op: 'update', path: 'a/b' }]), 'Malformed write: writes.0.data'],
  [
    'data not a map',
    write([{ op: 'set', path: 'a/b', data: [1] }]),
    'Malformed write: writes.0.data: expected a map',
  ],
  ['path too long', write([{ op: 'delete', path: 'x'.repeat(8193) }]), 'Malformed write: writes.0.path'],
  ['writes not a list', write({}), 'Malformed write: writes'],
  ['bad batch id', write([], { batchId: 'a b' }), 'Malformed write: batchId'],
  // Values, named by where they sit.
  [
    'reserved name deep in a map',
    write([
      { op: 'set', path: 'a/b', data: {} },
      { op: 'set', path: 'a/c', data: { m: { k: { __x__: 1 } } } },
    ]),
    'Malformed write: Field name __x__ is reserved (write 2 m.k)',
  ],
  [
    'timestamp in an array',
    write([{ op: 'set', path: 'a/b', data: { a: [{ t: { __ts__: [1, -1] } }] } }]),
    'Malformed write: Malformed timestamp (write 1 a.t)',
  ],
  [
    'marker inside a marker',
    write([
      { op: 'set', path: 'a/b', data: { a: { __op__: 'arrayUnion', v: [{ __op__: 'deleteField' }] } } },
    ]),
    'Malformed write: A field marker is not allowed here (write 1 a)',
  ],
  [
    'marker in a filter',
    '{"v":1,"type":"query","id":3,"query":{"collection":"a","where":{"field":"x","op":"==","value":{"k":{"__op__":"deleteField"}}}}}',
    'Malformed query: A field marker is not allowed here (filter value.k)',
  ],
  [
    '__proto__ at the top of the data',
    '{"v":1,"type":"write","id":3,"writes":[{"op":"set","path":"a/b","data":{"__proto__":{"x":1}}}]}',
    'Malformed write: Field name __proto__ is reserved (write 1)',
  ],
])('%s is refused with the fault named', (_name, raw, message) => {
  // Stays undefined when nothing is thrown, so the instance check below also fails for a message
  // wrongly accepted.
  let caught: unknown;
  try {
    parseClientMessage(raw);
  } catch (err) {
    caught = err;
  }
  expect(caught).toBeInstanceOf(BadMessage);
  expect((caught as BadMessage).id).toBe(3);
  // Only a part is compared, since for schema faults the wording after the path comes from zod.
  expect((caught as BadMessage).message).toContain(message);
});
