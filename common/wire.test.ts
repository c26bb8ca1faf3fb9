import { describe, expect, test } from 'vitest';
import { Timestamp } from './timestamp';
import { decodeValue, encodeValue, FieldValue, valuesEqual, type Value } from './wire';

describe('wire values', () => {
  test('round trip keeps kinds apart', () => {
    const value = { n: 2, s: 'x', b: false, z: null, t: new Timestamp(5, 7), a: [1, { m: 'y' }] };
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));
    expect(back).toEqual(value);
    expect((back as { t: unknown }).t).toBeInstanceOf(Timestamp);
  });

  test('a "__proto__" key stays data', () => {
    const wire = JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}');
    const back = decodeValue(wire) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'ok']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each([
    ['NaN', { x: NaN }],
    ['undefined', { x: undefined }],
    ['a reserved name', { __x__: 1 }],
    ['a nested marker', { x: { y: FieldValue.deleteField() } }],
  ])('refuses %s', (_name, value) => {
    expect(() => encodeValue(value)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('valuesEqual', () => {
  const ts = new Timestamp(5, 7);
  test.each<[string, Value, Value, boolean]>([
    ['same numbers', 1, 1, true],
    ['number and text', 1, '1', false],
    ['equal timestamps', ts, new Timestamp(5, 7), true],
    ['timestamp and map', ts, { seconds: 5, nanoseconds: 7 }, false],
    ['equal nested arrays', [1, [2, { a: 3 }]], [1, [2, { a: 3 }]], true],
    ['array is a prefix', [1, 2], [1, 2, 3], false],
    ['array and map', [1], { 0: 1 }, false],
    ['maps in another key order', { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ['map with a key more', { a: 1 }, { a: 1, b: 2 }, false],
    ['maps with other keys', { a: 1 }, { b: 1 }, false],
    ['maps of one size with a key each the other lacks', { a: 1, b: 2 }, { a: 1, c: 2 }, false],
    ['null and map', null, {}, false],
  ])('%s', (_, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    expect(valuesEqual(b, a)).toBe(equal);
  });
});
