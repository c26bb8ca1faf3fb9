/*
 * Checks the SHA-1 and SHA-256 helpers against published digests and against Node's own crypto as
 * an independent reference, then checks that `Sha256` gives the same digest however its input is
 * cut and takes no input once the digest is out.
 */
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

// Published test vectors (FIPS 180 examples).
const vectores = [
  [
    '',
    'da39a3ee5e6b4b0d3255bfef95601890afd80709',
    'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  ],
  [
    'abc',
    'a9993e364706816aba3e25717850c26c9cd0d89d',
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  ],
  [
    'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    '84983e441c3bd26ebaae4aa1f95129e5e54670f1',
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
] as const;

describe('digests of UTF-8 text', () => {
  test.each(vectores)('of %j are the published ones', (t, sha1, sha256) => {
    expect(sha1Hex(t)).toBe(sha1);
    expect(sha256Hex(t)).toBe(sha256);
  });

  test.each(textos)('match the standard ones for %j', (t) => {
    expect(sha1Hex(t)).toBe(createHash('sha1').update(t, 'utf8').digest('hex'));
    expect(sha256Hex(t)).toBe(createHash('sha256').update(t, 'utf8').digest('hex'));
  });
});

describe('SHA-256 fed in pieces', () => {
  // A fixed byte pattern, so a failure repeats: index 0 gives 7, 1 gives 38, 8 gives 255 and 9
  // wraps to 30.
  const datos = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31 + 7) & 0xff);
  // Piece sizes that cross block boundaries in every way: empty, tiny, odd, whole blocks, all at once.
  test.each([[1], [3], [63], [64], [65], [200], [1000]])(
    'in pieces of %i bytes matches the standard one',
    (n) => {
      const h = new Sha256();
      // An empty piece must leave the digest unchanged.
      h.update(new Uint8Array(0));
      // `subarray` stops at the end of the data, so the last piece may be short: with n = 63, the
      // sixteenth holds bytes 945 to 999, 55 in all.
      for (let i = 0; i < datos.length; i += n) h.update(datos.subarray(i, i + n));
      expect(h.hex()).toBe(createHash('sha256').update(datos).digest('hex'));
    },
  );

  test('of nothing, and refuses input after the digest', () => {
    const h = new Sha256();
    expect(h.hex()).toBe(createHash('sha256').digest('hex'));
    // The second call returns the stored digest; finishing the underlying hash twice would throw.
    expect(h.hex()).toBe(createHash('sha256').digest('hex'));
    expect(() => h.update(new Uint8Array(1))).toThrow();
  });
});
