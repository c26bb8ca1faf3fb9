/*
 * Pins how names from outside are treated: a file name is repaired, down to its last component or
 * the fallback "archivo", while a path segment is either accepted unchanged or refused.
 */
import { describe, expect, test } from 'vitest';
import { esSegmentoSeguro, MAX_NOMBRE_ARCHIVO, nombreArchivoSeguro, segmentoSeguro } from './ids_seguros';

describe('file names from outside', () => {
  test.each([
    ['billete.pdf', 'billete.pdf'],
    ['  Reserva hotel (1).PDF  ', 'Reserva hotel (1).PDF'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\ana\\dni.jpg', 'dni.jpg'],
    ['fotos/', 'archivo'],
    ['..', 'archivo'],
    ['', 'archivo'],
    ['a\u0000b\u001f\u007fc.png', 'abc.png'],
    ['x\ud800y.txt', 'xy.txt'],
    ['.bashrc', '.bashrc'],
  ])('%j → %j', (dado, esperado) => {
    expect(nombreArchivoSeguro(dado)).toBe(esperado);
  });

  test('a long name is cut, keeping its extension', () => {
    const largo = nombreArchivoSeguro(`${'ñ'.repeat(300)}.jpeg`);
    // Spreading counts code points, so an emoji of two UTF-16 units counts as one and isn't split
    // by the cut.
    expect([...largo]).toHaveLength(MAX_NOMBRE_ARCHIVO);
    expect(largo.endsWith('ñ.jpeg')).toBe(true);
    // Without a short extension the plain cut applies.
    expect([...nombreArchivoSeguro('😀'.repeat(300))]).toHaveLength(MAX_NOMBRE_ARCHIVO);
  });
});

describe('path segments', () => {
  test.each([
    ['AbC123xyz', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\nb', false],
    ['x'.repeat(501), false],
  ])('%j is safe: %s', (s, ok) => {
    expect(esSegmentoSeguro(s)).toBe(ok);
    // The check and the throwing form must agree on each row, and the error's code is part of the
    // contract.
    if (ok) expect(segmentoSeguro(s, 'trip')).toBe(s);
    else
      expect(() => segmentoSeguro(s, 'trip')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
