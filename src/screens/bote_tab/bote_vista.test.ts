import { describe, expect, it } from 'vitest';
import { Bote, MovTipo, MovimientoBote } from '../../models/movimiento';
import { agruparPorDia, estadoDelBote, filasObjetivo, fmt, layoutBurbujas, monedasDe } from './bote_vista';

const mov = (id: string, fecha: Date, tipo: MovTipo = MovTipo.gasto, importe = 10) =>
  new MovimientoBote({
    id,
    bote: Bote.igualar,
    tipo,
    autorUid: 'a',
    paraUid: '',
    descripcion: '',
    importeOrig: importe,
    monedaOrig: 'EUR',
    tasa: 1,
    importeBase: importe,
    monedaBase: 'EUR',
    fecha,
  });

describe('fmt', () => {
  it.each([
    [12, '12'],
    [12.5, '12.50'],
    [-4.25, '-4.25'],
    [-1e-12, '0.00'],
    [-0.004, '0.00'],
    [0.004, '0.00'],
    [-0.006, '-0.01'],
    [0, '0'],
  ])('%d → %s', (x, texto) => {
    expect(fmt(x)).toBe(texto);
  });
});

describe('layoutBurbujas', () => {
  it.each([
    [3, 340, { columnas: 3, slot: 104, maxD: 98 }],
    [6, 340, { columnas: 3, slot: 104, maxD: 98 }],
    [9, 340, { columnas: 3, slot: 104, maxD: 98 }],
    [10, 340, { columnas: 4, slot: 74.5, maxD: 68.5 }],
    [12, 340, { columnas: 4, slot: 74.5, maxD: 68.5 }],
    [4, 100, { columnas: 4, slot: 54, maxD: 48 }],
    [1, 1000, { columnas: 1, slot: 110, maxD: 98 }],
  ])('%d participants in %d', (n, w, esperado) => {
    expect(layoutBurbujas(n, w)).toEqual(esperado);
  });
});

describe('list helpers', () => {
  it('orders the target rows from the most negative, leaving out balances below half a cent', () => {
    const saldos = new Map([
      ['a', 5],
      ['b', -20],
      ['c', 0.004],
      ['f', -0.01],
      ['d', -20],
      ['e', -3],
    ]);
    expect(filasObjetivo(saldos).map(([u]) => u)).toEqual(['b', 'd', 'e', 'f', 'a']);
  });

  it('groups by local day, newest day first, and sums only the expenses', () => {
    const dias = agruparPorDia([
      mov('m1', new Date(2026, 5, 11, 0, 10)),
      mov('m2', new Date(2026, 5, 10, 23, 50), MovTipo.aportacion, 99),
      mov('m3', new Date(2026, 5, 10, 0, 10), MovTipo.gasto, 4),
    ]);
    expect(dias.map((d) => [d.dia.getDate(), d.movs.map((m) => m.id), d.gastado])).toEqual([
      [11, ['m1'], 10],
      [10, ['m2', 'm3'], 4],
    ]);
  });

  it('offers each currency once', () => {
    expect(monedasDe('EUR', 'EUR', 'EUR')).toEqual(['EUR']);
    expect(monedasDe('EUR', 'USD', 'GBP')).toEqual(['EUR', 'USD', 'GBP']);
  });

  it('the kitty state does not depend on the order of the live list, only on its content', () => {
    const m1 = mov('m1', new Date(1));
    const m2 = mov('m2', new Date(2));
    const pesos = new Map([['a', 2]]);
    expect(estadoDelBote([m1, m2], ['a', 'b'], pesos, 50)).toBe(
      estadoDelBote([m2, m1], ['a', 'b'], pesos, 50),
    );
    expect(estadoDelBote([m1], ['a', 'b'], pesos, 50)).not.toBe(
      estadoDelBote([m1, m2], ['a', 'b'], pesos, 50),
    );
    expect(estadoDelBote([m1], ['a', 'b'], pesos, 50)).not.toBe(
      estadoDelBote([m1], ['a', 'b'], new Map(), 50),
    );
  });
});
