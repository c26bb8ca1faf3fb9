import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { sha1Hex, sha256Hex } from './resumen';

// Lengths around the 55/56/64-byte padding edges, and multi-byte UTF-8 text.
const textos = [
  '',
  'abc',
  'a'.repeat(55),
  'a'.repeat(56),
  'a'.repeat(64),
  'x'.repeat(1000),
  'ñandú 😀 €',
  '1234',
];

describe('digests of UTF-8 text', () => {
  test.each(textos)('match the standard ones for %j', (t) => {
    expect(sha1Hex(t)).toBe(createHash('sha1').update(t, 'utf8').digest('hex'));
    expect(sha256Hex(t)).toBe(createHash('sha256').update(t, 'utf8').digest('hex'));
  });
});
