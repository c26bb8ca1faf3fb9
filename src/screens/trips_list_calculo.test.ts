/*
 * These tests check the trips list's calculations directly, without rendering anything. The clock
 * is held at 10 June 2026, 15:00, because the code under test reads the current day both through
 * default arguments and through the trips' own status getters. The `viaje` helper turns short date
 * triples into trips, and each table row becomes one named test. Two tests depart from the shared
 * day: one moves the clock to late March, and the range table passes its own `hoy`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Perfil } from '../models/perfil';
import type { Trip, TripCampos } from '../models/trip';
import { medianocheLocal } from '../util/fecha';
import { tripDePrueba } from '../test/registros';
import {
  estadoViaje,
  miembrosAvatar,
  rangoViaje,
  repartirViajes,
  saludoDe,
  textoChip,
} from './trips_list_calculo';

/**
 * Year, month and day with the month counted from 1, so [2026, 6, 10] is 10 June. The `new
 * Date(2026, 5, 10)` calls in this file count months from 0 instead.
 */
type Ymd = [number, number, number];

/**
 * `extra` is spread last, so a test can override any default set here. The title equals the id.
 */
function viaje(id: string, ini: Ymd, fin: Ymd, extra: Partial<TripCampos> = {}): Trip {
  return tripDePrueba({
    id,
    titulo: id,
    fechaInicio: medianocheLocal(...ini),
    fechaFin: medianocheLocal(...fin),
    creadoPor: 'u1',
    miembrosUids: ['u1'],
    roles: new Map(),
    creado: new Date(0),
    ...extra,
  });
}

// "Today" is 10 June 2026, 15:00 local time.
beforeEach(() => {
  // The afternoon hour matters: a trip ending on the 10th has a `fechaFin` of midnight that day,
  // already 15 hours back, and must still count as current.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 10, 15, 0));
});
// Gives back the real clock, so the frozen date doesn't outlast a test.
afterEach(() => vi.useRealTimers());

describe('repartirViajes', () => {
  // `featured` and `others` hold trip ids, which pin down both the choice and the order. The three
  // trips starting on 1 July have different last days, which shows that the end date plays no part
  // in breaking a tie.
  test.each([
    { name: 'no trips', trips: [], featured: null, others: [] },
    {
      name: 'only past trips: none featured, latest start first',
      trips: [viaje('a', [2026, 1, 1], [2026, 1, 3]), viaje('b', [2026, 3, 1], [2026, 3, 2])],
      featured: null,
      others: ['b', 'a'],
    },
    {
      name: 'two upcoming and one past',
      trips: [
        viaje('past', [2025, 5, 1], [2025, 5, 2]),
        viaje('later', [2026, 8, 1], [2026, 8, 2]),
        viaje('sooner', [2026, 7, 1], [2026, 7, 2]),
      ],
      featured: 'sooner',
      others: ['later', 'past'],
    },
    {
      name: 'the same start keeps the delivered order',
      trips: [
        viaje('x', [2026, 7, 1], [2026, 7, 2]),
        viaje('y', [2026, 7, 1], [2026, 7, 5]),
        viaje('z', [2026, 7, 1], [2026, 7, 3]),
      ],
      featured: 'x',
      others: ['y', 'z'],
    },
    {
      name: 'a trip on its last day is still upcoming',
      trips: [viaje('today', [2026, 6, 8], [2026, 6, 10])],
      featured: 'today',
      others: [],
    },
  ])('$name', ({ trips, featured, others }) => {
    const r = repartirViajes(trips);
    // `toBe` tells undefined from null, so `?? null` turns the undefined id of an absent trip into
    // the null used in the table.
    expect(r.destacado?.id ?? null).toBe(featured);
    expect(r.otros.map((t) => t.id)).toEqual(others);
  });
});

describe('estadoViaje and the row chip', () => {
  // A null `chip` means the chip text is not checked, since `textoChip` is meant for the labels of
  // upcoming trips.
  test.each([
    { name: 'over yesterday', ini: [2026, 6, 1], fin: [2026, 6, 9], label: 'FINALIZADO', chip: null },
    { name: 'last day is today', ini: [2026, 6, 8], fin: [2026, 6, 10], label: 'EN CURSO', chip: null },
    { name: 'one-day trip today', ini: [2026, 6, 10], fin: [2026, 6, 10], label: 'EN CURSO', chip: null },
    { name: 'starts tomorrow', ini: [2026, 6, 11], fin: [2026, 6, 12], label: 'MAÑANA', chip: 'mañana' },
    {
      name: 'starts in five days',
      ini: [2026, 6, 15],
      fin: [2026, 6, 16],
      label: 'EN 5 DÍAS',
      chip: '5 días',
    },
  ] as { name: string; ini: Ymd; fin: Ymd; label: string; chip: string | null }[])(
    '$name',
    ({ ini, fin, label, chip }) => {
      const e = estadoViaje(viaje('t', ini, fin));
      expect(e.etiqueta).toBe(label);
      if (chip !== null) expect(textoChip(e.etiqueta)).toBe(chip);
    },
  );

  test('days to the start count calendar dates across a daylight-saving change', () => {
    // In a zone that moves its clocks forward on 29 March 2026, only 47.5 hours separate this
    // moment from midnight on the 30th. Dividing hours by 24 would give about 2, while the
    // calendar dates are 3 apart.
    vi.setSystemTime(new Date(2026, 2, 27, 23, 30));
    expect(estadoViaje(viaje('t', [2026, 3, 30], [2026, 4, 2])).etiqueta).toBe('EN 3 DÍAS');
  });
});

describe('rangoViaje', () => {
  test.each([
    {
      name: 'this year',
      ini: [2026, 7, 3],
      fin: [2026, 7, 9],
      hoy: [2026, 6, 10],
      text: '3 jul – 9 jul · 7 días',
    },
    {
      name: 'one day',
      ini: [2026, 7, 3],
      fin: [2026, 7, 3],
      hoy: [2026, 6, 10],
      text: '3 jul – 3 jul · 1 días',
    },
    {
      name: 'across the new year, seen before it',
      ini: [2026, 12, 28],
      fin: [2027, 1, 3],
      hoy: [2026, 12, 1],
      text: '28 dic 2026 – 3 ene 2027 · 7 días',
    },
    {
      name: 'across the new year, seen within it',
      ini: [2026, 12, 28],
      fin: [2027, 1, 3],
      hoy: [2027, 1, 1],
      text: '28 dic 2026 – 3 ene · 7 días',
    },
  ] as { name: string; ini: Ymd; fin: Ymd; hoy: Ymd; text: string }[])('$name', ({ ini, fin, hoy, text }) => {
    // `hoy` decides whether the end year is printed, so it is passed in here. The day count
    // includes both ends: 28 December to 3 January is 4 + 3 = 7.
    expect(rangoViaje(viaje('t', ini, fin), medianocheLocal(...hoy))).toBe(text);
  });
});

describe('greeting and member avatars', () => {
  const perfil = (apodo: string, nombre = '', fotoUrl = '') => Perfil.fromMap({ apodo, nombre, fotoUrl });

  // A profile wins over the account name even when it is blank: the second row expects an empty
  // name and "V", not "Ana". The first row keeps the spaces in the name but skips them for the
  // initial.
  test.each([
    { name: 'profile nickname', p: perfil('  bea ', 'Beatriz'), cuenta: 'X', nombre: '  bea ', inicial: 'B' },
    { name: 'blank profile', p: perfil(' ', ''), cuenta: 'Ana', nombre: '', inicial: 'V' },
    { name: 'no profile, account name', p: null, cuenta: 'ana', nombre: 'ana', inicial: 'A' },
    { name: 'no profile, no account name', p: null, cuenta: null, nombre: 'viajero', inicial: 'V' },
  ])('$name', ({ p, cuenta, nombre, inicial }) => {
    expect(saludoDe(p, cuenta)).toMatchObject({ nombre, inicial });
  });

  test('members keep their order; one without a usable profile shows "?"', () => {
    // The two ways to end up with "?" are both covered: u2 has no entry in the map, and u3 has a
    // profile whose names are empty.
    const mapa = new Map([
      ['u1', perfil('luis', '', 'https://x/luis.jpg')],
      ['u3', perfil('', '')],
    ]);
    expect(miembrosAvatar(['u1', 'u2', 'u3'], mapa)).toEqual([
      { fotoUrl: 'https://x/luis.jpg', inicial: 'L' },
      { fotoUrl: '', inicial: '?' },
      { fotoUrl: '', inicial: '?' },
    ]);
  });
});
