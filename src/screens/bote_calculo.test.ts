/*
 * Pins down the arithmetic of a trip's shared kitty: balances, proposed transfers, the final split
 * and how amounts are rounded and shown. Tables give small kitties with results worked out by
 * hand; each row overrides a default kitty from `entrada` and `comprobar` checks just the results
 * it names. Separate tables cover `liquidar`, `redondearReparto` and the text helpers. At the end,
 * seeded random kitties go through `calcularBote`, and the proposed transfers are fed back in as
 * payments to show that they settle what can be settled.
 */
import { describe, expect, test } from 'vitest';
import { Bote, MovTipo } from '../models/movimiento';
import {
  fmtImporte,
  liquidar,
  nombreDe,
  pesoDe,
  redondearReparto,
  calcularBote,
  sumaPesosDe,
  type CalculoBote,
  type EntradaBote,
  type MovimientoCalculo,
} from './bote_calculo';

/**
 * An empty `autorUid` stands for the pot itself, as in `gasto('', 60)`, where the pot spends 60.
 * `paraUid` names the receiver of a payment and stays empty otherwise in the tables.
 */
const mov = (tipo: MovTipo, autorUid: string, importeBase: number, paraUid = ''): MovimientoCalculo => ({
  bote: Bote.igualar,
  tipo,
  autorUid,
  paraUid,
  importeBase,
});
const gasto = (autor: string, x: number) => mov(MovTipo.gasto, autor, x);
const aporta = (autor: string, x: number) => mov(MovTipo.aportacion, autor, x);

/**
 * Defaults to three members, no target and no explicit weights, so a row without overrides is a
 * plain shared kitty with weight 1 each. The spread comes last so that the row wins.
 */
function entrada(e: Partial<EntradaBote>): EntradaBote {
  return {
    miembrosUids: ['M1', 'M2', 'M3'],
    pesosIgualar: new Map(),
    objetivoIgualar: 0,
    movimientos: [],
    esPasado: false,
    ...e,
  };
}

type Esperado = Partial<Record<keyof CalculoBote, unknown>>;

/** Compares named results; maps as [uid, value] lists, numbers to 1e-9 (reparto exactly). */
function comprobar(r: CalculoBote, esperado: Esperado) {
  for (const [k, v] of Object.entries(esperado)) {
    const got = r[k as keyof CalculoBote];
    // The uids are compared first, as an ordered list, so the order of the map is part of what is
    // checked and a missing person fails with a readable message.
    if (got instanceof Map) {
      const entries = [...(got as Map<string, number>)];
      expect(
        entries.map(([u]) => u),
        k,
      ).toEqual((v as [string, number][]).map(([u]) => u));
      entries.forEach(([, x], i) => {
        const want = (v as [string, number][])[i]?.[1] as number;
        // `toBe` because the split must be exact cent values: 16.66 has to be the very number
        // 16.66. The other maps may carry floating-point noise from divisions.
        if (k === 'reparto') expect(x, `${k}[${i}]`).toBe(want);
        else expect(x, `${k}[${i}]`).toBeCloseTo(want, 9);
      });
    } else if (k === 'pagos') {
      // Payer and receiver pairs come first, in order; a transfer too many or too few fails here,
      // before the amounts are compared.
      const pagos = got as CalculoBote['pagos'];
      expect(
        pagos.map((p) => [p.pagadorUid, p.receptorUid]),
        k,
      ).toEqual((v as [string, string, number][]).map(([a, b]) => [a, b]));
      pagos.forEach((p, i) =>
        expect(p.importe).toBeCloseTo((v as [string, string, number][])[i]?.[2] as number, 9),
      );
    } else if (typeof v === 'number') {
      expect(got, k).toBeCloseTo(v, 9);
    } else {
      expect(got, k).toEqual(v);
    }
  }
}

/**
 * Deliberately unrounded: `saldos` keeps full precision, and only `saldosCent`, `pagos` and
 * `reparto` are expected in cents.
 */
const tercio = 100 / 3;

// With a target, a balance is what someone put in minus the target and minus their share of a
// deficit. In the pot of 40 that spends 70, the 30 missing are split 15 each: M1 has 40 - 40 - 15
// = -15 and M2 has 0 - 40 - 15 = -55. Nobody is above zero, so there are no transfers.
describe('calcularBote', () => {
  // A row holds its name, the overrides and the expected results. In the row with someone gone, 90
  // + 20 = 110 among three is 36.67 each, leaving -36.67, -36.67 and 73.33. Those add up to -0.01,
  // so M1 shows -36.66 and the sum is 0 again.
  test.each<[string, Partial<EntradaBote>, Esperado]>([
    [
      'no members: nothing to split, and only the pot counts',
      { miembrosUids: [] },
      {
        participantes: [],
        totalPesos: 1,
        pagado: [],
        saldos: [],
        pagos: [],
        reparto: [],
        totalPagado: 0,
        cuota: 0,
        totalPartes: 0,
        faltaObjetivo: 0,
        saldado: true,
      },
    ],
    [
      'someone gone keeps their part: their movements count and they stay in the accounts',
      { miembrosUids: ['M1', 'M2'], movimientos: [gasto('X', 90), aporta('X', 20)] },
      {
        participantes: ['M1', 'M2', 'X'],
        exMiembros: ['X'],
        totalPesos: 3,
        totalPagado: 110,
        aportado: 20,
        saldosCent: [
          ['M1', -36.66],
          ['M2', -36.67],
          ['X', 73.33],
        ],
      },
    ],
    [
      'someone gone with weight 0 stays out, as when they were a member',
      {
        miembrosUids: ['M1', 'M2'],
        pesosIgualar: new Map([['X', 0]]),
        movimientos: [gasto('X', 90), gasto('M1', 10)],
      },
      { participantes: ['M1', 'M2'], exMiembros: [], totalPagado: 10 },
    ],
    [
      'every weight 0',
      {
        pesosIgualar: new Map([
          ['M1', 0],
          ['M2', 0],
          ['M3', -1],
        ]),
        movimientos: [gasto('M1', 10)],
      },
      { participantes: [], totalPesos: 1, pagado: [], pagos: [], reparto: [], totalPagado: 0 },
    ],
    [
      'shared, M1 spends 90',
      { movimientos: [gasto('M1', 90)] },
      {
        cuota: 30,
        saldos: [
          ['M1', 60],
          ['M2', -30],
          ['M3', -30],
        ],
        pagos: [
          ['M2', 'M1', 30],
          ['M3', 'M1', 30],
        ],
        esModoBote: false,
        gastadoBote: 0,
      },
    ],
    [
      'shared, weights 2, 1, 1, M1 spends 100',
      { pesosIgualar: new Map([['M1', 2]]), movimientos: [gasto('M1', 100)] },
      {
        totalPesos: 4,
        cuota: 25,
        saldos: [
          ['M1', 50],
          ['M2', -25],
          ['M3', -25],
        ],
        partes: [
          ['M1', 50],
          ['M2', 25],
          ['M3', 25],
        ],
        porPersona: 25,
      },
    ],
    [
      'shared, a payment M2 → M1 after M1 spends 90',
      { movimientos: [mov(MovTipo.pago, 'M2', 30, 'M1'), gasto('M1', 90)] },
      {
        pagado: [
          ['M1', 60],
          ['M2', 30],
          ['M3', 0],
        ],
        saldos: [
          ['M1', 30],
          ['M2', 0],
          ['M3', -30],
        ],
        pagos: [['M3', 'M1', 30]],
        aportado: 0,
        gastadoBote: 0,
      },
    ],
    [
      'a member of weight 0 who spends 40 counts nowhere',
      { pesosIgualar: new Map([['M3', 0]]), movimientos: [gasto('M3', 40), gasto('M1', 20)] },
      {
        participantes: ['M1', 'M2'],
        saldos: [
          ['M1', 10],
          ['M2', -10],
        ],
        totalPagado: 20,
      },
    ],
    [
      'shared, M1 spends 100: thirds, the lost cent goes to the largest entry',
      { movimientos: [gasto('M1', 100)] },
      {
        saldos: [
          ['M1', 2 * tercio],
          ['M2', -tercio],
          ['M3', -tercio],
        ],
        saldosCent: [
          ['M1', 66.66],
          ['M2', -33.33],
          ['M3', -33.33],
        ],
        pagos: [
          ['M2', 'M1', 33.33],
          ['M3', 'M1', 33.33],
        ],
        reparto: [
          ['M1', 66.66],
          ['M2', -33.33],
          ['M3', -33.33],
        ],
        mostrarCierre: false,
      },
    ],
    [
      'pot of 50, M1 puts 50, M2 30, the pot spends 60, trip over',
      {
        miembrosUids: ['M1', 'M2'],
        objetivoIgualar: 50,
        esPasado: true,
        movimientos: [gasto('', 60), aporta('M2', 30), aporta('M1', 50)],
      },
      {
        esModoBote: true,
        aportado: 80,
        gastadoBote: 60,
        saldoBote: 20,
        cuota: 50,
        saldos: [
          ['M1', 0],
          ['M2', -20],
        ],
        pagos: [],
        faltaObjetivo: 20,
        costeViaje: 60,
        reparto: [
          ['M1', 20],
          ['M2', 0],
        ],
        mostrarCierre: true,
      },
    ],
    [
      'the same before the end of the trip shows no closing card',
      {
        miembrosUids: ['M1', 'M2'],
        objetivoIgualar: 50,
        movimientos: [gasto('', 60), aporta('M2', 30), aporta('M1', 50)],
      },
      { mostrarCierre: false },
    ],
    [
      'pot of 50, three put 50, the pot spends 100: residue to the first equal entry',
      {
        objetivoIgualar: 50,
        esPasado: true,
        movimientos: [gasto('', 100), aporta('M3', 50), aporta('M2', 50), aporta('M1', 50)],
      },
      {
        saldos: [
          ['M1', 0],
          ['M2', 0],
          ['M3', 0],
        ],
        costeViaje: 100,
        reparto: [
          ['M1', 16.66],
          ['M2', 16.67],
          ['M3', 16.67],
        ],
        mostrarCierre: true,
      },
    ],
    [
      'pot of 40, the pot spends beyond what it got: the deficit is charged by weight',
      { miembrosUids: ['M1', 'M2'], objetivoIgualar: 40, movimientos: [gasto('', 70), aporta('M1', 40)] },
      {
        saldoBote: -30,
        deficitBote: 30,
        saldos: [
          ['M1', -15],
          ['M2', -55],
        ],
        pagos: [],
        partes: [
          ['M1', 55],
          ['M2', 55],
        ],
      },
    ],
    [
      'a refund lowers what its receiver put in and leaves the pot',
      { objetivoIgualar: 50, movimientos: [mov(MovTipo.reembolso, 'M1', 10), aporta('M1', 50)] },
      {
        pagado: [
          ['M1', 40],
          ['M2', 0],
          ['M3', 0],
        ],
        aportado: 50,
        gastadoBote: 10,
        saldoBote: 40,
      },
    ],
    [
      'movements of the other kitty do not count',
      { movimientos: [{ ...gasto('M1', 90), bote: Bote.comun }] },
      { totalPagado: 0, pagos: [] },
    ],
    [
      'uids that look like numbers keep member order',
      { miembrosUids: ['b', '20', '3'], movimientos: [gasto('3', 30)] },
      {
        saldos: [
          ['b', -10],
          ['20', -10],
          ['3', 20],
        ],
        pagos: [
          ['b', '3', 10],
          ['20', '3', 10],
        ],
      },
    ],
  ])('%s', (_, e, esperado) => {
    comprobar(calcularBote(entrada(e)), esperado);
  });

  test('nothing of the kitty changes when someone leaves', () => {
    // The weights are 1, 1 and 2, so 117.50 is split in quarters of 29.375. M1 stands at 90 -
    // 29.375 = 60.625, M2 at 10 - 29.375 = -19.375 and M3 at 27.5 - 10 - 58.75 = -41.25, which add
    // up to 0.
    const movimientos = [mov(MovTipo.pago, 'M2', 10, 'M3'), gasto('M3', 27.5), gasto('M1', 90)];
    const pesosIgualar = new Map([['M3', 2]]);
    const antes = calcularBote(entrada({ movimientos, pesosIgualar }));
    // The second list also changes the member order, and the last one leaves only M1. Whoever is
    // dropped still appears in a movement, which is what keeps them in the accounts.
    for (const miembrosUids of [['M1', 'M2'], ['M2', 'M1'], ['M1']]) {
      const despues = calcularBote(entrada({ miembrosUids, movimientos, pesosIgualar }));
      // `exMiembros` is expected in uid order, whatever the order of the remaining members.
      const gone = ['M1', 'M2', 'M3'].filter((u) => !miembrosUids.includes(u)).sort();
      expect(despues.exMiembros).toEqual(gone);
      expect(despues.totalPagado).toBe(antes.totalPagado);
      expect(despues.totalPesos).toBe(antes.totalPesos);
      // Sorted on both sides because people who left may take another place in the maps; only who
      // has which amount must stay the same.
      for (const k of ['saldosCent', 'partes', 'reparto'] as const)
        expect([...despues[k]].sort(), k).toEqual([...antes[k]].sort());
      expect(despues.pagos.map((p) => p.importe)).toEqual(antes.pagos.map((p) => p.importe));
    }
  });

  // What the section shows as settled or still open, with the balances as shown (to the cent).
  test.each<[string, Partial<EntradaBote>, Esperado]>([
    [
      '117.50 among three: the transfers are the bubbles, and the cent lost goes to one',
      { movimientos: [gasto('M1', 117.5)] },
      {
        saldosCent: [
          ['M1', 78.34],
          ['M2', -39.17],
          ['M3', -39.17],
        ],
        pagos: [
          ['M2', 'M1', 39.17],
          ['M3', 'M1', 39.17],
        ],
        saldado: false,
      },
    ],
    [
      'the same once the first transfer is paid',
      { movimientos: [mov(MovTipo.pago, 'M2', 39.17, 'M1'), gasto('M1', 117.5)] },
      {
        saldosCent: [
          ['M1', 39.17],
          ['M2', 0],
          ['M3', -39.17],
        ],
        pagos: [['M3', 'M1', 39.17]],
        saldado: false,
      },
    ],
    [
      'and once both are paid',
      {
        movimientos: [
          mov(MovTipo.pago, 'M3', 39.17, 'M1'),
          mov(MovTipo.pago, 'M2', 39.17, 'M1'),
          gasto('M1', 117.5),
        ],
      },
      {
        saldosCent: [
          ['M1', 0],
          ['M2', 0],
          ['M3', 0],
        ],
        pagos: [],
        pendientes: [],
        saldado: true,
      },
    ],
    [
      'a cent owed is not settled: it is a transfer',
      { movimientos: [gasto('M1', 0.02)] },
      {
        saldosCent: [
          ['M1', 0.02],
          ['M2', -0.01],
          ['M3', -0.01],
        ],
        pagos: [
          ['M2', 'M1', 0.01],
          ['M3', 'M1', 0.01],
        ],
        saldado: false,
      },
    ],
    [
      'pot after the trip, both short of the target: open, though nobody can pay anybody',
      {
        miembrosUids: ['M1', 'M2'],
        objetivoIgualar: 100,
        esPasado: true,
        movimientos: [aporta('M1', 80)],
      },
      {
        saldosCent: [
          ['M1', -20],
          ['M2', -100],
        ],
        pagos: [],
        pendientes: [
          ['M1', -20],
          ['M2', -100],
        ],
        faltaObjetivo: 120,
        saldado: false,
      },
    ],
    [
      'pot after the trip, one above and one below: a transfer and what is still owed to the pot',
      {
        miembrosUids: ['M1', 'M2', 'M3'],
        objetivoIgualar: 50,
        esPasado: true,
        movimientos: [aporta('M1', 60), aporta('M2', 30)],
      },
      {
        pagos: [['M3', 'M1', 10]],
        pendientes: [
          ['M2', -20],
          ['M3', -40],
        ],
        saldado: false,
      },
    ],
    [
      'pot after the trip, before the final split: balances 0 but money left, not settled',
      {
        objetivoIgualar: 50,
        esPasado: true,
        movimientos: [gasto('', 100), aporta('M3', 50), aporta('M2', 50), aporta('M1', 50)],
      },
      { pagos: [], pendientes: [], mostrarCierre: true, saldado: false },
    ],
    [
      'and after it is booked: settled',
      {
        objetivoIgualar: 50,
        esPasado: true,
        movimientos: [
          mov(MovTipo.reembolso, 'M3', 16.67),
          mov(MovTipo.reembolso, 'M2', 16.67),
          mov(MovTipo.reembolso, 'M1', 16.66),
          gasto('', 100),
          aporta('M3', 50),
          aporta('M2', 50),
          aporta('M1', 50),
        ],
      },
      { saldoBote: 0, pagos: [], mostrarCierre: false, saldado: true },
    ],
    [
      'pot with a deficit: the shares in thirds show to the cent and add up',
      {
        objetivoIgualar: 10,
        movimientos: [gasto('', 40), aporta('M1', 10), aporta('M2', 10), aporta('M3', 10)],
      },
      {
        deficitBote: 10,
        saldosCent: [
          ['M1', -3.34],
          ['M2', -3.33],
          ['M3', -3.33],
        ],
      },
    ],
  ])('%s', (_, e, esperado) => {
    // In the pot of 50 where M1 put 60 and M2 30, the balances are 10, -20 and -50. M3, the
    // largest debtor, pays M1 those 10 and still owes 40, so `pendientes` holds M2 at -20 and M3
    // at -40. Balances of 0 are not enough either: with 150 put in and 100 spent, the kitty stays
    // open until the remaining 50 is refunded.
    comprobar(calcularBote(entrada(e)), esperado);
  });

  test('sumaPesosDe has no upper bound; totalPesos is clamped', () => {
    const pesos = new Map([
      ['a', 2 ** 30],
      ['b', 5],
      ['c', 0],
    ]);
    // The weight of 0 adds nothing, and the sum passes 2 ** 30 without being cut.
    expect(sumaPesosDe(['a', 'b', 'c'], pesos)).toBe(2 ** 30 + 5);
    // With no weight at all the sum is 1 rather than 0, which keeps it usable as a divisor.
    expect(sumaPesosDe(['c'], pesos)).toBe(1);
    // The same two weights add up to 2 ** 30 + 5, but the calculation stops at 2 ** 30.
    expect(calcularBote(entrada({ miembrosUids: ['a', 'b'], pesosIgualar: pesos })).totalPesos).toBe(2 ** 30);
  });
});

describe('liquidar', () => {
  // In the row with four people, d owes 35 and pays b, the largest creditor, 30. The remaining 5
  // go to a, who is owed 10, and c covers the last 5. Amounts below half a cent, such as 0.004,
  // are dropped instead of becoming a transfer of 0.
  test.each<[string, [string, number][], [string, string, number][]]>([
    [
      '±0.01 is a transfer of a cent',
      [
        ['a', 0.01],
        ['b', -0.01],
      ],
      [['b', 'a', 0.01]],
    ],
    [
      'less than half a cent needs no transfer',
      [
        ['a', 0.004],
        ['b', -0.004],
      ],
      [],
    ],
    [
      '±0.02 is one transfer',
      [
        ['a', 0.02],
        ['b', -0.02],
      ],
      [['b', 'a', 0.02]],
    ],
    [
      'largest debtor pays the largest creditor first',
      [
        ['a', 10],
        ['b', 30],
        ['c', -5],
        ['d', -35],
      ],
      [
        ['d', 'b', 30],
        ['d', 'a', 5],
        ['c', 'a', 5],
      ],
    ],
    [
      'debt without creditors makes no transfer',
      [
        ['a', -15],
        ['b', -55],
      ],
      [],
    ],
  ])('%s', (_, saldos, esperado) => {
    const entrada = new Map(saldos);
    const pagos = liquidar(entrada);
    // Rounded before comparing, as repeated subtraction can leave floating-point noise; the order
    // of the transfers is still checked.
    expect(pagos.map((p) => [p.pagadorUid, p.receptorUid, Math.round(p.importe * 100) / 100])).toEqual(
      esperado,
    );
    // `liquidar` has to work on a copy: the caller's balances must come out as they went in.
    expect([...entrada]).toEqual(saldos);
  });
});

describe('redondearReparto', () => {
  // In the first row the entries round to 10, 10 and -20.01, a cent away from their true sum of 0.
  // The entry of largest size takes the correction and becomes -20. The 0.125 row matters because
  // `Math.round` alone takes negative halves upwards: -12.5 would give -12, not -13.
  test.each<[[string, number][], [string, number][]]>([
    [
      [
        ['a', 10.004],
        ['b', 10.004],
        ['c', -20.008],
      ],
      [
        ['a', 10],
        ['b', 10],
        ['c', -20],
      ],
    ],
    [
      [
        ['a', 5.001],
        ['b', -5.001],
      ],
      [
        ['a', 5],
        ['b', -5],
      ],
    ],
    // Halves away from zero, also for negatives.
    [
      [
        ['a', 0.125],
        ['b', -0.125],
      ],
      [
        ['a', 0.13],
        ['b', -0.13],
      ],
    ],
    [[], []],
  ])('%j', (valores, esperado) => {
    const entrada = new Map(valores);
    expect([...redondearReparto(entrada)]).toEqual(esperado);
    // The rounding must return a new map and leave the exact values untouched.
    expect([...entrada]).toEqual(valores);
  });
});

// Whole amounts show no decimals and the rest show two, without grouping thousands. 1e-9 is not
// whole, so it reads '0.00' and not '0', and -1.125 rounds away from zero to '-1.13'.
test.each([
  [0, '0'],
  [12, '12'],
  [12.5, '12.50'],
  [100 / 3, '33.33'],
  [-4.25, '-4.25'],
  [1234.5, '1234.50'],
  [0.1 + 0.2, '0.30'],
  [1e-9, '0.00'],
  [-1.125, '-1.13'],
  [-7, '-7'],
])('fmtImporte(%s) = %s', (x, s) => {
  expect(fmtImporte(x)).toBe(s);
});

test('nombreDe', () => {
  // The empty uid has a name in the map on purpose: 'Común' must win over it, so the pot is
  // recognised before the lookup.
  const nombres = new Map([
    ['', 'Nadie'],
    ['u1', 'Ana'],
  ]);
  expect([nombreDe(nombres, ''), nombreDe(nombres, 'u1'), nombreDe(nombres, 'u9')]).toEqual([
    'Común',
    'Ana',
    'Miembro',
  ]);
  // Names may also come as a plain object. There 'constructor' exists through the prototype, so
  // only the object's own keys may count as names.
  expect(nombreDe({ u1: 'Ana' }, 'constructor')).toBe('Miembro');
});

describe('invariants over random kitties', () => {
  // Small seeded generator (mulberry32), so a failure can be replayed.
  function azar(semilla: number) {
    let s = semilla >>> 0;
    return () => {
      // `>>> 0` wraps the state to an unsigned 32-bit number, which keeps the sequence identical
      // for a given seed.
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      // `Math.imul` multiplies in 32 bits; with `*` the product could exceed the range of exact
      // integers and lose its low bits.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2 ** 32 gives a number from 0 up to, but not
      // including, 1, so `int(n)` below never reaches n.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  function caso(semilla: number): EntradaBote {
    // The generator is consumed in a fixed order. Adding or moving a draw changes the kitty that a
    // given seed produces from there on.
    const r = azar(semilla);
    const int = (n: number) => Math.floor(r() * n);
    const miembros = Array.from({ length: 1 + int(8) }, (_, i) => `u${i}`);
    const pesos = new Map<string, number>();
    // About four members in ten get an explicit weight from 0 to 3; the others keep the default.
    // Zeros bring in members who take no part, sometimes the whole group.
    for (const u of miembros) if (r() < 0.4) pesos.set(u, int(4));
    // Besides the members, the pot ('') and someone who is no longer a member can be authors.
    const autores = [...miembros, '', 'exmiembro'];
    const tipos = [MovTipo.aportacion, MovTipo.gasto, MovTipo.gasto, MovTipo.reembolso, MovTipo.pago];
    // Between 0 and 29 movements of 0.01 to 500.00. Whatever the type, the receiver is drawn from
    // the members, so a payment may even go to its own author.
    const movimientos = Array.from({ length: int(30) }, () =>
      mov(
        tipos[int(tipos.length)] as MovTipo,
        autores[int(autores.length)] as string,
        (1 + int(50_000)) / 100,
        miembros[int(miembros.length)],
      ),
    );
    return entrada({
      miembrosUids: miembros,
      pesosIgualar: pesos,
      objetivoIgualar: r() < 0.5 ? 0 : (1 + int(30_000)) / 100,
      movimientos,
      esPasado: r() < 0.5,
    });
  }

  test('4,000 cases', () => {
    for (let semilla = 1; semilla <= 4000; semilla++) {
      const e = caso(semilla);
      const r = calcularBote(e);
      const donde = `seed ${semilla}`;
      const saldos = [...r.saldos.values()];
      const suma = saldos.reduce((a, b) => a + b, 0);
      // Balances cancel out only when people owe each other. With a target or a deficit they also
      // hold debt to the pot, so those cases are left out.
      if (!r.esModoBote && r.deficitBote === 0) expect(Math.abs(suma), donde).toBeLessThanOrEqual(0.01);
      // Paying exactly the proposed transfers leaves nothing to transfer, every balance at 0 to the
      // cent but what nobody can pay (debt to the pot).
      const pagados = calcularBote({
        ...e,
        movimientos: [
          ...r.pagos.map((p) => mov(MovTipo.pago, p.pagadorUid, p.importe, p.receptorUid)),
          ...e.movimientos,
        ],
      });
      // One round must be enough: once the proposed transfers are booked, no new ones may appear.
      expect(pagados.pagos, donde).toEqual([]);
      // Payments between people cannot reduce what is owed to the pot, so the open debts must stay
      // exactly the same.
      expect([...pagados.pendientes], donde).toEqual([...r.pendientes]);
      if (!r.esModoBote && r.deficitBote === 0)
        for (const v of pagados.saldosCent.values()) expect(v, donde).toBe(0);
      for (const p of r.pagos) expect(p.importe, donde).toBeGreaterThanOrEqual(0.01);
      const cent = [...r.saldosCent.values()];
      const deudores = cent.filter((s) => s < 0).length;
      const acreedores = cent.filter((s) => s > 0).length;
      // Each transfer clears a debtor or a creditor and the last one clears both: two of each need
      // at most 2 + 2 - 1 = 3. `Math.max` covers the case with nobody on either side.
      expect(r.pagos.length, donde).toBeLessThanOrEqual(Math.max(0, deudores + acreedores - 1));
      // The rounded balances add up, to the cent, to the balances.
      const sumaCent = cent.reduce((x, y) => x + y, 0);
      // The exact sum need not be a whole cent, so the rounded balances may differ from it by half
      // a cent; 1e-9 allows for floating-point noise.
      expect(Math.abs(sumaCent - suma), donde).toBeLessThanOrEqual(0.005 + 1e-9);

      // Works out the final split again without rounding: what each person put in minus their
      // weighted share of the trip's cost. `pesoDe` supplies the weight of those without an entry
      // in the map.
      const a = [...r.pagado]
        .map(([u, p]) => p - (r.costeViaje * pesoDe(e.pesosIgualar, u)) / r.totalPesos)
        .reduce((x, y) => x + y, 0);
      const b = [...r.reparto.values()].reduce((x, y) => x + y, 0);
      expect(Math.abs(a - b), donde).toBeLessThanOrEqual(0.005 + 1e-9);
      // Every share must be a whole number of cents. The small tolerance is needed because
      // multiplying a decimal by 100 is not exact: 1.1 * 100 gives 110.00000000000001.
      for (const v of r.reparto.values())
        expect(Math.abs(v * 100 - Math.round(v * 100)), donde).toBeLessThan(1e-6);
    }
  });
});
