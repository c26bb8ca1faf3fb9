import { describe, expect, test } from 'vitest';
import { Bote, MovTipo } from '../models/movimiento';
import {
  _fmt,
  _liquidar,
  _nombre,
  _peso,
  _redondearReparto,
  calcularBote,
  sumaPesosDe,
  type CalculoBote,
  type EntradaBote,
  type MovimientoCalculo,
} from './bote_calculo';

const mov = (tipo: MovTipo, autorUid: string, importeBase: number, paraUid = ''): MovimientoCalculo => ({
  bote: Bote.igualar,
  tipo,
  autorUid,
  paraUid,
  importeBase,
});
const gasto = (autor: string, x: number) => mov(MovTipo.gasto, autor, x);
const aporta = (autor: string, x: number) => mov(MovTipo.aportacion, autor, x);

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
    if (got instanceof Map) {
      const entries = [...(got as Map<string, number>)];
      expect(
        entries.map(([u]) => u),
        k,
      ).toEqual((v as [string, number][]).map(([u]) => u));
      entries.forEach(([, x], i) => {
        const want = (v as [string, number][])[i]?.[1] as number;
        if (k === 'reparto') expect(x, `${k}[${i}]`).toBe(want);
        else expect(x, `${k}[${i}]`).toBeCloseTo(want, 9);
      });
    } else if (k === 'pagos') {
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

const tercio = 100 / 3;

describe('calcularBote', () => {
  test.each<[string, Partial<EntradaBote>, Esperado]>([
    [
      'no members: a former member still counts in the pot',
      { miembrosUids: [], movimientos: [aporta('X', 20), gasto('X', 5)] },
      {
        participantes: [],
        totalPesos: 1,
        pagado: [],
        saldos: [],
        pagos: [],
        reparto: [],
        aportado: 20,
        saldoBote: 20,
        totalPagado: 0,
        cuota: 0,
        totalPartes: 0,
        faltaObjetivo: 0,
      },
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
        pagos: [
          ['M2', 'M1', tercio],
          ['M3', 'M1', tercio],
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

  test('sumaPesosDe has no upper bound; totalPesos is clamped', () => {
    const pesos = new Map([
      ['a', 2 ** 30],
      ['b', 5],
      ['c', 0],
    ]);
    expect(sumaPesosDe(['a', 'b', 'c'], pesos)).toBe(2 ** 30 + 5);
    expect(sumaPesosDe(['c'], pesos)).toBe(1);
    expect(calcularBote(entrada({ miembrosUids: ['a', 'b'], pesosIgualar: pesos })).totalPesos).toBe(2 ** 30);
  });
});

describe('_liquidar', () => {
  test.each<[string, [string, number][], [string, string, number][]]>([
    [
      '±0.01 needs no transfer',
      [
        ['a', 0.01],
        ['b', -0.01],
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
    const pagos = _liquidar(entrada);
    expect(pagos.map((p) => [p.pagadorUid, p.receptorUid, Math.round(p.importe * 100) / 100])).toEqual(
      esperado,
    );
    expect([...entrada]).toEqual(saldos);
  });
});

describe('_redondearReparto', () => {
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
    expect([..._redondearReparto(entrada)]).toEqual(esperado);
    expect([...entrada]).toEqual(valores);
  });
});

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
])('_fmt(%s) = %s', (x, s) => {
  expect(_fmt(x)).toBe(s);
});

test('_nombre', () => {
  const nombres = new Map([
    ['', 'Nadie'],
    ['u1', 'Ana'],
  ]);
  expect([_nombre(nombres, ''), _nombre(nombres, 'u1'), _nombre(nombres, 'u9')]).toEqual([
    'Común',
    'Ana',
    'Miembro',
  ]);
  expect(_nombre({ u1: 'Ana' }, 'constructor')).toBe('Miembro');
});

describe('invariants over random kitties', () => {
  // Small seeded generator (mulberry32), so a failure can be replayed.
  function azar(semilla: number) {
    let s = semilla >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  function caso(semilla: number): EntradaBote {
    const r = azar(semilla);
    const int = (n: number) => Math.floor(r() * n);
    const miembros = Array.from({ length: 1 + int(8) }, (_, i) => `u${i}`);
    const pesos = new Map<string, number>();
    for (const u of miembros) if (r() < 0.4) pesos.set(u, int(4));
    const autores = [...miembros, '', 'exmiembro'];
    const tipos = [MovTipo.aportacion, MovTipo.gasto, MovTipo.gasto, MovTipo.reembolso, MovTipo.pago];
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
      if (!r.esModoBote && r.deficitBote === 0) {
        expect(Math.abs(suma), donde).toBeLessThanOrEqual(0.01);
        const tras = new Map(r.saldos);
        for (const p of r.pagos) {
          tras.set(p.pagadorUid, (tras.get(p.pagadorUid) ?? 0) + p.importe);
          tras.set(p.receptorUid, (tras.get(p.receptorUid) ?? 0) - p.importe);
        }
        for (const s of tras.values()) expect(Math.abs(s), donde).toBeLessThanOrEqual(0.01 + 1e-9);
      }
      for (const p of r.pagos) expect(p.importe, donde).toBeGreaterThanOrEqual(0.01);
      const deudores = saldos.filter((s) => s < -0.01).length;
      const acreedores = saldos.filter((s) => s > 0.01).length;
      expect(r.pagos.length, donde).toBeLessThanOrEqual(Math.max(0, deudores + acreedores - 1));

      const a = [...r.pagado]
        .map(([u, p]) => p - (r.costeViaje * _peso(e.pesosIgualar, u)) / r.totalPesos)
        .reduce((x, y) => x + y, 0);
      const b = [...r.reparto.values()].reduce((x, y) => x + y, 0);
      expect(Math.abs(a - b), donde).toBeLessThanOrEqual(0.005 + 1e-9);
      for (const v of r.reparto.values())
        expect(Math.abs(v * 100 - Math.round(v * 100)), donde).toBeLessThan(1e-6);
    }
  });
});
