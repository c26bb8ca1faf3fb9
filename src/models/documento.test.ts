/*
 * Checks how a document's record is read, written back and classed as image or PDF. Missing keys
 * take defaults, while wrong types and impossible dates fail. The creation time is stored as a
 * number of milliseconds and becomes a Date in the model.
 */
import { describe, expect, test } from 'vitest';
import type { DocData } from '../cloud';
import { DocScope, DocTipo, Documento, docScopeFromString, docTipoFromString } from './documento';

describe('Documento', () => {
  test('defaults', () => {
    const d = Documento.fromMap('d', {});
    expect(d).toMatchObject({
      nombre: '',
      tipo: DocTipo.otros,
      scope: DocScope.personal,
      carpeta: '',
      sizeBytes: 0,
    });
    // A missing creado reads as the current time, so the test allows a second of difference.
    expect(Math.abs(d.creado.getTime() - Date.now())).toBeLessThan(1000);
    expect([docTipoFromString('vuelos'), docTipoFromString('Vuelos'), docScopeFromString('comun')]).toEqual([
      'vuelos',
      'otros',
      'comun',
    ]);
  });

  // The last case is one millisecond before the earliest moment a Date can hold.
  test.each<[string, DocData]>([
    ['sizeBytes 2048.5', { sizeBytes: 2048.5 }],
    ['sizeBytes as text', { sizeBytes: '2048' }],
    ['creado as text', { creado: '2024-01-01' }],
    ['creado out of range', { creado: -8.64e15 - 1 }],
  ])('fails with %s', (_, m) => {
    expect(() => Documento.fromMap('d', m)).toThrow();
  });

  test('creado 0 is the epoch; round trip with keys in order', () => {
    // 0 is a real time and must not be taken for a missing one.
    expect(Documento.fromMap('d', { creado: 0 }).creado.getTime()).toBe(0);
    const stored = {
      nombre: 'billete.pdf',
      tipo: 'vuelos',
      carpeta: 'Ida',
      scope: 'comun',
      ownerUid: 'u1',
      ownerNombre: 'Ana',
      storagePath: 'trips/t/docs/x.pdf',
      contentType: 'application/pdf',
      sizeBytes: 2048,
      creado: 1_718_000_000_123,
    };
    const d = Documento.fromMap('d', stored);
    expect(d.toMap()).toEqual(stored);
    expect(Object.keys(d.toMap())).toEqual(Object.keys(stored));
  });

  // Either the name's extension or the content type is enough, so "scan.pdf" sent as image/png
  // counts as both. Extensions match in any case, but "Image/png" with a capital does not.
  test.each([
    ['FOTO.JPG', 'application/octet-stream', true, false],
    ['scan.pdf', 'image/png', true, true],
    ['x', '', false, false],
    ['nota.txt', 'image/heic', true, false],
    ['nota.txt', 'Image/png', false, false],
    ['informe', 'application/pdf', false, true],
    ['IMG.HEIC', '', true, false],
  ])('%s (%s): image %s, pdf %s', (nombre, contentType, imagen, pdf) => {
    const d = Documento.fromMap('d', { nombre, contentType });
    expect([d.esImagen, d.esPdf]).toEqual([imagen, pdf]);
  });
});
