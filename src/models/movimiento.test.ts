/*
 * Pins how a stored map becomes a movement and back. Every case reads through
 * MovimientoBote.fromMap: absent keys and unknown enum names fall back to defaults, while a value
 * of the wrong kind throws. The round trip then writes the record with toMap and compares it with
 * the map it came from.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../cloud';
import type { DocData } from '../cloud';
import { Bote, MovTipo, MovimientoBote, boteFromString, movTipoFromString } from './movimiento';

describe('MovimientoBote', () => {
  test.each<[string, DocData, Partial<MovimientoBote>]>([
    [
      'defaults',
      {},
      {
        bote: Bote.comun,
        tipo: MovTipo.gasto,
        tasa: 1,
        monedaOrig: 'EUR',
        monedaBase: 'EUR',
        importeBase: 0,
      },
    ],
    ['a payment', { tipo: 'pago', paraUid: 'u2' }, { tipo: MovTipo.pago, paraUid: 'u2' }],
    ['an unknown kind', { tipo: 'transferencia', bote: 'otro' }, { tipo: MovTipo.gasto, bote: Bote.comun }],
    ['an integer amount', { importeOrig: 12 }, { importeOrig: 12 }],
  ])('%s', (_, m, esperado) => {
    // toMatchObject looks only at the listed fields, so a row names just what it is about.
    expect(MovimientoBote.fromMap('m', m)).toMatchObject(esperado);
  });

  test.each<[string, DocData]>([
    ['an amount as text', { importeBase: '12' }],
    ['a kind that is not a text', { tipo: 3 }],
    ['a date in milliseconds', { fecha: 1_700_000_000_000 }],
  ])('fails on %s', (_, m) => {
    expect(() => MovimientoBote.fromMap('m', m)).toThrow(TypeError);
  });

  test('round trip with keys in order', () => {
    const stored = {
      bote: 'igualar',
      tipo: 'aportacion',
      autorUid: 'u1',
      paraUid: '',
      descripcion: 'Cena',
      importeOrig: 30,
      monedaOrig: 'USD',
      tasa: 0.92,
      importeBase: 27.6,
      monedaBase: 'EUR',
      fecha: new Timestamp(1_718_000_000, 0),
    };
    const m = MovimientoBote.fromMap('m1', stored);
    expect(m.toMap()).toEqual(stored);
    // toEqual passes whatever the key order, so the order needs this check of its own.
    expect(Object.keys(m.toMap())).toEqual(Object.keys(stored));
  });

  test('enum readers match exact names', () => {
    // Matching is case-sensitive: "Pago" is not "pago" and falls back to "gasto".
    expect([movTipoFromString('reembolso'), movTipoFromString('Pago'), boteFromString('igualar')]).toEqual([
      'reembolso',
      'gasto',
      'igualar',
    ]);
  });
});
