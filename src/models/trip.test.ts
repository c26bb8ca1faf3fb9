/*
 * Pins how a trip is read, written and placed in time. Reading goes through Trip.fromMap, where
 * the two dates are required and the other keys have defaults. The date tests replace the clock,
 * set it to a chosen instant and then read the getters, whose answers depend on the current time.
 * The last tests cover roles and the choice of kitty mode.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Timestamp } from '../cloud';
import type { DocData } from '../cloud';
import { medianocheLocal } from '../util/fecha';
import { ModoBote, Rol, Trip, modoBoteDe, rolFromString } from './trip';

/**
 * Trip dates are stored as local midnight; months count from 1, so 6 is June.
 */
const ts = (y: number, m: number, d: number) => Timestamp.fromDate(medianocheLocal(y, m, d));
/**
 * The smallest map that can be read. Other cases spread it first and then override one key, so a
 * failure comes from that key and not from a missing date.
 */
const fechas = { fechaInicio: ts(2024, 6, 10), fechaFin: ts(2024, 6, 12) };

describe('Trip.fromMap', () => {
  test('a document with only its dates reads with every default', () => {
    const t = Trip.fromMap('t1', fechas);
    expect(t).toMatchObject({
      id: 't1',
      titulo: '',
      portadaColor: 0,
      portadaUrl: '',
      albumUrl: '',
      monedaPropia: 'EUR',
      monedaDestino: 'USD',
      objetivoIgualar: 0,
      creadoPor: '',
      miembrosUids: [],
      joinCode: '',
      tabsOcultos: [],
    });
    expect(t.pesosIgualar.size).toBe(0);
    expect(t.roles.size).toBe(0);
    expect(t.fechaInicio).toEqual(medianocheLocal(2024, 6, 10));
    // `creado` was not stored, so it takes the time of the read.
    expect(Math.abs(t.creado.getTime() - Date.now())).toBeLessThan(1000);
    expect(Object.isFrozen(t)).toBe(true);
  });

  test.each<[string, DocData]>([
    ['without fechaInicio', { fechaFin: fechas.fechaFin }],
    ['without fechaFin', { fechaInicio: fechas.fechaInicio }],
    ['with a null date', { ...fechas, fechaFin: null }],
    ['with a date as text', { ...fechas, fechaInicio: '2024-06-10' }],
    ['with portadaColor 2.5', { ...fechas, portadaColor: 2.5 }],
    ['with a text title', { ...fechas, titulo: 3 }],
    ['with a list for roles', { ...fechas, roles: ['admin'] }],
    ['with a role that is not a text', { ...fechas, roles: { a: 1 } }],
    ['with a text weight', { ...fechas, pesosIgualar: { a: '2' } }],
    ['with a number among the members', { ...fechas, miembrosUids: ['a', 2] }],
  ])('fails %s', (_, m) => {
    // Nothing is repaired here: one wrong element inside a list or map rejects the whole trip.
    expect(() => Trip.fromMap('t', m)).toThrow(TypeError);
  });

  // Truncation goes toward zero, so 1.5 becomes 1 and -2.7 becomes -2. A role in another case,
  // with a trailing space or with an unknown name gives the lesser role, never admin.
  test('weights truncate; roles read exact names only', () => {
    const t = Trip.fromMap('t', {
      ...fechas,
      portadaColor: 2,
      pesosIgualar: { a: 1.5, b: -2.7, '10': 3 },
      roles: { a: 'admin', b: 'Admin', c: 'admin ', d: 'viewer', e: 'owner' },
    });
    // An object lists integer-like keys such as '10' before the others, so the Map need not follow
    // the order written above; arrayContaining ignores order.
    expect([...t.pesosIgualar]).toEqual(
      expect.arrayContaining([
        ['a', 1],
        ['b', -2],
        ['10', 3],
      ]),
    );
    expect(t.portadaColor).toBe(2);
    expect(['a', 'b', 'c', 'd', 'e'].map((u) => t.rolDe(u))).toEqual([
      'admin',
      'viewer',
      'viewer',
      'viewer',
      'viewer',
    ]);
  });
});

test('toMap writes the sixteen keys in order and reads back equal', () => {
  // Built with the constructor, so that writing is tested apart from reading. The `__proto__`
  // weight is there because assigning that key on a plain object does not create an entry.
  const t = new Trip({
    id: 't1',
    titulo: 'Lisboa',
    fechaInicio: medianocheLocal(2024, 6, 10),
    fechaFin: medianocheLocal(2024, 6, 12),
    portadaColor: 3,
    portadaUrl: 'https://x/p.jpg',
    albumUrl: 'https://x/album',
    monedaPropia: 'EUR',
    monedaDestino: 'GBP',
    pesosIgualar: new Map([
      ['u1', 2],
      ['__proto__', 1],
    ]),
    objetivoIgualar: 50.5,
    creadoPor: 'u1',
    miembrosUids: ['u1', 'u2'],
    roles: new Map([
      ['u1', Rol.admin],
      ['u2', Rol.viewer],
    ]),
    joinCode: 'ABC234',
    tabsOcultos: ['extras'],
    creado: new Date(1_700_000_000_123),
  });
  const m = t.toMap();
  // The arrays are compared position by position, so a key added, dropped or moved fails here.
  expect(Object.keys(m)).toEqual([
    'titulo',
    'fechaInicio',
    'fechaFin',
    'portadaColor',
    'portadaUrl',
    'albumUrl',
    'monedaPropia',
    'monedaDestino',
    'pesosIgualar',
    'objetivoIgualar',
    'creadoPor',
    'miembrosUids',
    'roles',
    'joinCode',
    'tabsOcultos',
    'creado',
  ]);
  expect(m.roles).toEqual({ u1: 'admin', u2: 'viewer' });
  // Object.keys lists own keys only, which proves the `__proto__` weight was stored as data and
  // not lost.
  expect(Object.keys(m.pesosIgualar as object)).toEqual(['u1', '__proto__']);
  expect(m.fechaInicio).toEqual(ts(2024, 6, 10));
  // The id is not among the written keys, so it is passed in again; the 123 ms of `creado` must
  // survive too.
  expect(Trip.fromMap('t1', m)).toEqual(t);
});

describe('trip dates', () => {
  beforeEach(() => {
    // Only Date is replaced; timers such as setTimeout keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    // Without this the fixed date would leak into later tests.
    vi.useRealTimers();
  });

  // Local time with months from 1, like `ts`. The Date constructor maps years 0 to 99 onto 1900 to
  // 1999, so this helper does not suit such years.
  const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
    new Date(y, m - 1, d, h, min, s, ms);
  // The clock has to be set before the getters are read. The pair is [in progress, past].
  const enCursoYPasado = (t: Trip, ahora: Date) => {
    vi.setSystemTime(ahora);
    return [t.esEnCurso, t.esPasado];
  };
  const cierre = (t: Trip, ahora: Date) => {
    vi.setSystemTime(ahora);
    return t.cierreDelBote;
  };

  test.each<[string, Date, boolean]>([
    ['the day before the last', at(2024, 6, 11, 23, 59, 59, 999), false],
    ['at the first instant of the last day', at(2024, 6, 12), false],
    ['just after it', at(2024, 6, 12, 0, 0, 0, 1), true],
    ['on the last evening, while the trip is still in progress', at(2024, 6, 12, 21), true],
    ['the next day', at(2024, 6, 13), true],
  ])('the kitty of a trip from 10 to 12 June closes %s: %s', (_, ahora, esperado) => {
    // The limit is the midnight that begins the last day, and it is exclusive: at 00:00:00.000 on
    // 12 June the answer is still false, one millisecond later it is true. The trip itself goes on
    // until that day ends, so both can be true at once.
    expect(cierre(Trip.fromMap('t', fechas), ahora)).toBe(esperado);
  });

  test.each<[string, Date, boolean[]]>([
    ['the evening before', at(2024, 6, 9, 23, 59, 59, 999), [false, false]],
    ['the first instant', at(2024, 6, 10), [true, false]],
    ['the middle day', at(2024, 6, 11, 12), [true, false]],
    ['the last day begins', at(2024, 6, 12, 0, 0, 0, 1), [true, false]],
    ['the last day ends', at(2024, 6, 12, 23, 59, 59, 999), [true, false]],
    ['the next day', at(2024, 6, 13), [false, true]],
  ])('a trip from 10 to 12 June, %s', (_, ahora, esperado) => {
    // Both end days count in full, from the first midnight to the last millisecond of 12 June.
    // Before the start both answers are false, so "not in progress" does not mean past.
    expect(enCursoYPasado(Trip.fromMap('t', fechas), ahora)).toEqual(esperado);
  });

  test.each<[string, Date, boolean[]]>([
    ['just before', at(2024, 6, 9, 23, 59, 59, 999), [false, false]],
    ['at 00:00', at(2024, 6, 10), [true, false]],
    ['just after 00:00', at(2024, 6, 10, 0, 0, 0, 1), [true, false]],
    ['at night', at(2024, 6, 10, 23, 59, 59, 999), [true, false]],
    ['the day after', at(2024, 6, 11), [false, true]],
  ])('a one-day trip, %s', (_, ahora, esperado) => {
    // Start and end are the same instant here, yet the trip lasts all of 10 June; comparing the
    // clock with the stored end alone would finish it at 00:00.
    const t = Trip.fromMap('t', { fechaInicio: ts(2024, 6, 10), fechaFin: ts(2024, 6, 10) });
    expect(enCursoYPasado(t, ahora)).toEqual(esperado);
  });

  test.each([
    [10, 10, 1],
    [10, 12, 3],
  ])('numDias from %i to %i June is %i', (a, b, n) => {
    // Both ends are counted: 10 to 12 June is a difference of two days plus one.
    expect(Trip.fromMap('t', { fechaInicio: ts(2024, 6, a), fechaFin: ts(2024, 6, b) }).numDias).toBe(n);
  });

  // Years 0–99 count as themselves, not as 1900–1999 (year 0 is a leap year, 1900 is not).
  test.each<[string, Timestamp, Timestamp, number]>([
    ['28 February to 1 March of year 0', ts(0, 2, 28), ts(0, 3, 1), 3],
    ['31 December 99 to 1 January 100', ts(99, 12, 31), ts(100, 1, 1), 2],
  ])('numDias from %s', (_, fechaInicio, fechaFin, n) => {
    // Year 0 has a 29 February, so the first case counts three days; taken as 1900 it would give
    // two.
    expect(Trip.fromMap('t', { fechaInicio, fechaFin }).numDias).toBe(n);
  });
});

test('roles: a listed member without an entry is a viewer', () => {
  // b is a member without a role and x is not in the trip at all; neither may come out as admin.
  const t = Trip.fromMap('t', { ...fechas, miembrosUids: ['a', 'b'], roles: { a: 'admin' } });
  expect([t.esAdmin('a'), t.esAdmin('b'), t.rolDe('b'), t.esAdmin('x')]).toEqual([
    true,
    false,
    Rol.viewer,
    false,
  ]);
  expect([rolFromString('admin'), rolFromString('ADMIN'), rolFromString('')]).toEqual([
    'admin',
    'viewer',
    'viewer',
  ]);
});

test('the kitty mode follows the per-person target', () => {
  // Zero is the boundary: 0 and -5 give `compartidos`, and the smallest positive target tried,
  // 0.01, already gives `bote`.
  expect([modoBoteDe(0), modoBoteDe(-5), modoBoteDe(0.01)]).toEqual([
    ModoBote.compartidos,
    ModoBote.compartidos,
    ModoBote.bote,
  ]);
});
