import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { Sha256, sha1Hex, sha256Hex } from './resumen';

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

describe('SHA-256 fed in pieces', () => {
  const datos = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31 + 7) & 0xff);
  // Piece sizes that cross block boundaries in every way: empty, tiny, odd, whole blocks, all at once.
  test.each([[1], [3], [63], [64], [65], [200], [1000]])(
    'in pieces of %i bytes matches the standard one',
    (n) => {
      const h = new Sha256();
      h.update(new Uint8Array(0));
      for (let i = 0; i < datos.length; i += n) h.update(datos.subarray(i, i + n));
      expect(h.hex()).toBe(createHash('sha256').update(datos).digest('hex'));
    },
  );

  test('of nothing, and refuses input after the digest', () => {
    const h = new Sha256();
    expect(h.hex()).toBe(createHash('sha256').digest('hex'));
    expect(() => h.update(new Uint8Array(1))).toThrow();
  });
});
