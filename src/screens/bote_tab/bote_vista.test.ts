/*
 * Checks the kitty views' pure helpers on plain values, without rendering. The first groups cover
 * amount texts, bubble layout, orders, day groups and the text that identifies the kitty's state.
 * The last one covers reuse between successive lists: a result carried over from an earlier list
 * must equal one worked out afresh, and object identity or a call counter shows whether work was
 * really saved.
 */
import { describe, expect, it } from 'vitest';
import { Bote, MovTipo, MovimientoBote } from '../../models/movimiento';
import {
  agruparPorDia,
  conUltimo,
  estadoDelBote,
  filasObjetivo,
  fmt,
  layoutBurbujas,
  mismoDinero,
  mismosEn,
  monedasDe,
  reagruparPorDia,
} from './bote_vista';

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
  // Whole numbers go without decimals and the rest get two. The sign is dropped when the value
  // rounds to zero, as with -0.004, but -0.006 rounds to a cent and keeps it.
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
  // The width left after gaps of 14 is shared out and then limited. For 10 in 340 there are
  // ceil(10 / 3) = 4 columns, (340 − 42) / 4 = 74.5 for the slot and 6 less for the bubble. For 4
  // in 100 the 14.5 is raised to 54, and for 1 in 1000 the slot stops at 110 and the bubble at 98.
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
    // `c` rounds to 0.00 and drops out, while `f` is exactly a cent and stays. `b` and `d` tie at
    // -20 and keep the map's order, since the sort is stable.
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
    // The times sit ten minutes either side of midnight, so grouping by UTC day would misplace one
    // of them in most time zones. The contribution of 99 is listed in its day but left out of the
    // 4 spent.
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
    // A member without a stored weight counts as 1, so removing the 2 turns `a=2` into `a=1` and
    // the text changes.
    expect(estadoDelBote([m1], ['a', 'b'], pesos, 50)).not.toBe(
      estadoDelBote([m1], ['a', 'b'], new Map(), 50),
    );
  });
});

describe('reuse across snapshots', () => {
  const dia10 = (h: number) => new Date(2026, 5, 10, h);
  const dia11 = (h: number) => new Date(2026, 5, 11, h);
  // In list order, newest first. The base amounts add up to 10 + 50 + 4 = 64, the total used
  // further down.
  const antes = [
    mov('m1', dia11(9)),
    mov('m2', dia10(20), MovTipo.aportacion, 50),
    mov('m3', dia10(8), MovTipo.gasto, 4),
  ];
  // Replaces the record at `i` and keeps the others as the same objects, which is how an unchanged
  // record is recognised between snapshots.
  const con = (i: number, campos: Partial<MovimientoBote>) =>
    antes.map((m, j) => (j === i ? new MovimientoBote({ ...m, ...campos }) : m));
  // Reduces the groups to plain values, description included, so that a stale record left in a
  // reused group would show up.
  const resumen = (dias: ReturnType<typeof agruparPorDia>) =>
    dias.map((d) => [d.dia.getTime(), d.moneda, d.gastado, d.movs.map((m) => [m.id, m.descripcion])]);

  // Whatever changed, the grouping worked out from the last one is the one worked out afresh.
  it.each([
    ['nothing', antes],
    ['a description', con(2, { descripcion: 'Pan' })],
    ['the time within the day', con(2, { fecha: dia10(7) })],
    ['the day', con(2, { fecha: dia11(7) })],
    ['an amount', con(2, { importeBase: 5 })],
    ['the kind', con(1, { tipo: MovTipo.gasto })],
    ['the currency', con(0, { monedaBase: 'USD' })],
    ['one more movement', [...antes, mov('m4', dia10(1))]],
    ['one movement less', antes.slice(1)],
    ['the order', [antes[0]!, antes[2]!, antes[1]!]],
  ])('%s changed', (_caso, despues) => {
    // A new description or another hour of the same day goes through the patching path. A change
    // of day, amount, kind, currency, length or order makes `reagruparPorDia` start again, and
    // both ways must agree with `agruparPorDia`.
    const previo = { movs: antes, grupos: agruparPorDia(antes) };
    expect(resumen(reagruparPorDia(previo, despues))).toEqual(resumen(agruparPorDia(despues)));
  });

  it('a renamed movement: its day gets the new record, the other days keep their object', () => {
    const grupos = agruparPorDia(antes);
    const despues = con(2, { descripcion: 'Pan' });
    const nuevos = reagruparPorDia({ movs: antes, grupos }, despues);
    expect(nuevos[0]).toBe(grupos[0]);
    expect(nuevos[1]).not.toBe(grupos[1]);
    // Index 1 because m2 comes before m3 within the 10th: the new record takes the old one's
    // place.
    expect(nuevos[1]!.movs[1]).toBe(despues[2]);
    // The earlier grouping is left as it was.
    expect(grupos[1]!.movs[1]).toBe(antes[2]);
    // A new array holding the same records has no changed positions, so the very same grouping
    // comes back.
    expect(reagruparPorDia({ movs: antes, grupos }, [...antes])).toBe(grupos);
  });

  it('a result is kept while the fields it reads stay the same', () => {
    let veces = 0;
    const total = conUltimo(
      (a: readonly MovimientoBote[], b: readonly MovimientoBote[]) => mismosEn(a, b, mismoDinero),
      (movs: readonly MovimientoBote[]) => {
        veces++;
        return movs.reduce((s, m) => s + m.importeBase, 0);
      },
    );
    expect(total(antes)).toBe(64);
    // `mismoDinero` reads neither the description nor the date, so the function must not run a
    // second time.
    expect(total(con(0, { descripcion: 'Otra', fecha: dia10(1) }))).toBe(64);
    expect(veces).toBe(1);
    // The changes pile up, so each step differs from the one before in a single field. From the
    // second step on the sum stays at 65, and the counter alone reveals a field missing from
    // `mismoDinero`.
    for (const [campos, suma] of [
      [{ importeBase: 11 }, 65],
      [{ importeBase: 11, autorUid: 'b' }, 65],
      [{ importeBase: 11, autorUid: 'b', paraUid: 'c' }, 65],
      [{ importeBase: 11, autorUid: 'b', paraUid: 'c', tipo: MovTipo.pago }, 65],
      [{ importeBase: 11, autorUid: 'b', paraUid: 'c', tipo: MovTipo.pago, bote: Bote.comun }, 65],
    ] as [Partial<MovimientoBote>, number][]) {
      const antesDe = veces;
      expect(total(con(0, campos))).toBe(suma);
      expect(veces).toBe(antesDe + 1);
    }
    expect(total(antes.slice(1))).toBe(54);
  });

  it('comparisons of one pair of lists with different tests, interleaved with other pairs, each get their answer', () => {
    const renombrado = con(2, { descripcion: 'Pan' });
    const otroImporte = con(1, { importeBase: 7 });
    const mismaDescripcion = (x: MovimientoBote, y: MovimientoBote) => x.descripcion === y.descripcion;
    // `posicionesDistintas` remembers the last pair it compared. Switching tests on one pair shows
    // that positions are kept and not verdicts, and the second round returns to pairs that others
    // have displaced.
    for (let vuelta = 0; vuelta < 2; vuelta++) {
      expect(mismosEn(antes, renombrado, mismoDinero)).toBe(true);
      expect(mismosEn(antes, renombrado, mismaDescripcion)).toBe(false);
      expect(mismosEn(antes, otroImporte, mismoDinero)).toBe(false);
      expect(mismosEn(antes, otroImporte, mismaDescripcion)).toBe(true);
      // These two differ at positions 1 and 2; at 2 the descriptions are "Pan" and an empty one.
      expect(mismosEn(renombrado, otroImporte, mismaDescripcion)).toBe(false);
      expect(resumen(reagruparPorDia({ movs: antes, grupos: agruparPorDia(antes) }, otroImporte))).toEqual(
        resumen(agruparPorDia(otroImporte)),
      );
    }
  });
});
