/*
 * Pins the text form that fieldPathText gives a path: which names pass unchanged, which get
 * backtick quotes and which input is refused.
 */
import { describe, expect, test } from 'vitest';
import { FieldPath, fieldPathText } from './refs';

describe('fieldPathText', () => {
  // A backtick calls for quotes only when it opens a segment; further inside it stays bare.
  test.each([
    ['importeBase', 'importeBase'],
    ['__proto__', '__proto__'],
    ['a`b', 'a`b'],
    ['`a', '`\\`a`'],
    ['reparto.bea', 'reparto.bea'],
    ['reparto.`x', 'reparto.`\\`x`'],
  ])('text %j is the field path %j', (text, expected) => {
    expect(fieldPathText(text)).toBe(expected);
  });

  test('a FieldPath keeps a dotted name as one segment; empty segments are refused', () => {
    expect(fieldPathText(new FieldPath('reparto', 'ana.lopez'))).toBe('reparto.`ana.lopez`');
    for (const bad of ['', 'a..b', '.a', 'a.'])
      expect(() => fieldPathText(bad)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
