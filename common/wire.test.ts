import { describe, expect, test } from 'vitest';
import { Timestamp } from './timestamp';
import { decodeValue, encodeValue, FieldValue } from './wire';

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
