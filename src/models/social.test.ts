// Comments, polls, ratings, parking points and phone numbers.
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../cloud';
import { Comentario } from './comentario';
import { Encuesta } from './encuesta';
import { ParkingPunto, textoDecimal } from './parking';
import { TelefonoInteres } from './telefono';
import { Medias, Valoracion } from './valoracion';

/**
 * The nonzero second part lets the round trips check more than whole seconds.
 */
const t0 = new Timestamp(1_718_000_000, 500_000_000);
/**
 * A default date is taken while reading, so it can only be compared with a tolerance, here under
 * one second.
 */
const cerca = (d: Date) => Math.abs(d.getTime() - Date.now()) < 1000;

describe('Comentario', () => {
  test('defaults: no day, colour -1, now', () => {
    const c = Comentario.fromMap('c1', {});
    expect(c).toMatchObject({ diaId: null, actId: '', colorIdx: -1, respondeA: '', texto: '' });
    expect(cerca(c.fecha)).toBe(true);
    // The absent day is written as an explicit null; toBeNull would reject a key left out.
    expect(c.toMap().diaId).toBeNull();
  });

  test('fails on a reaction that is not a text', () => {
    // The valid reaction of u1 does not help: one wrong value fails the whole comment.
    expect(() => Comentario.fromMap('c', { reacciones: { u1: '👍', u2: 1 } })).toThrow(TypeError);
    expect(() => Comentario.fromMap('c', { colorIdx: '2' })).toThrow(TypeError);
  });

  test('round trip with keys in order', () => {
    const stored = {
      autorUid: 'u1',
      autorNombre: 'Ana',
      texto: '¿A qué hora?',
      diaId: 'd1',
      actId: 'a1',
      colorIdx: 2,
      fecha: t0,
      reacciones: { u2: '❤️', '7': '😂' },
      respondeA: 'c0',
      respondeAAutor: 'Luis',
      respondeATexto: 'Salimos pronto',
    };
    const c = Comentario.fromMap('c1', stored);
    // Reactions are read into a Map whose keys stay texts, so a uid made of digits is looked up as
    // '7', not 7.
    expect(c.reacciones.get('7')).toBe('😂');
    expect(c.toMap()).toEqual(stored);
    // This compares the top-level keys only; the order inside `reacciones` is not checked.
    expect(Object.keys(c.toMap())).toEqual(Object.keys(stored));
  });
});

describe('Encuesta', () => {
  test('counts votes', () => {
    // The vote 1.7 is truncated to 1, so b and c both count for option 1: three votes in total,
    // two for option 1 and none for option 2.
    const e = Encuesta.fromMap('e1', { opciones: ['a', 'b', 'c'], votos: { a: 0, b: 1, c: 1.7 } });
    // The last lookup matters because a chose option 0: miVoto must return 0 there, and null only
    // for someone without a vote. Testing the vote for truthiness would mix the two up.
    expect([e.totalVotos, e.conteo(1), e.conteo(2), e.miVoto('b'), e.miVoto('zz'), e.miVoto('a')]).toEqual([
      3,
      2,
      0,
      1,
      null,
      0,
    ]);
  });

  test('defaults, failures and round trip', () => {
    const e = Encuesta.fromMap('e1', {});
    expect(e).toMatchObject({ diaId: null, pregunta: '', opciones: [], cerrada: false });
    // A vote must be a number; the text '1' is not converted.
    expect(() => Encuesta.fromMap('e', { votos: { a: '1' } })).toThrow(TypeError);
    expect(() => Encuesta.fromMap('e', { cerrada: 'no' })).toThrow(TypeError);
    const stored = {
      diaId: 'd1',
      pregunta: '¿Cena?',
      opciones: ['sushi', 'pizza'],
      votos: { u1: 1 },
      creadoPor: 'u1',
      creadoPorNombre: 'Ana',
      cerrada: true,
      creado: t0,
    };
    expect(Encuesta.fromMap('e1', stored).toMap()).toEqual(stored);
    expect(Object.keys(Encuesta.fromMap('e1', stored).toMap())).toEqual(Object.keys(stored));
  });
});

describe('Valoracion and Medias', () => {
  const v = (actId: string, valor: number) => Valoracion.fromMap(`${actId}-${valor}`, { actId, valor });
  // Activity a1 averages (4 + 5) / 2 = 4.5 and a2 has 1, so the day gives (4.5 + 1) / 2 = 2.75.
  // Averaging the three ratings directly would give 3.33. The day's `cantidad` is 2 because it
  // counts rated activities, not ratings, and the unrated a3 takes no part.
  const lista = [v('a1', 4), v('a1', 5), v('a2', 1)];

  test('reading: diaId is checked but not kept; valor truncates', () => {
    // Spreading copies the record's own fields into a plain object, so a `diaId` kept by mistake
    // would show up as an extra key.
    expect({ ...Valoracion.fromMap('r', { diaId: 'd', actId: 'a', autorUid: 'u', valor: 4.9 }) }).toEqual({
      id: 'r',
      actId: 'a',
      autorUid: 'u',
      valor: 4,
    });
    // The key is dropped from the record, yet a wrong kind still fails the read.
    expect(() => Valoracion.fromMap('r', { diaId: 3 })).toThrow(TypeError);
  });

  test.each([
    ['one activity', Medias.deActividad(lista, 'a1'), { media: 4.5, cantidad: 2 }],
    ['an unrated activity', Medias.deActividad(lista, 'a3'), { media: 0, cantidad: 0 }],
    [
      'a day: rated activities weigh alike',
      Medias.deDia(lista, ['a1', 'a2', 'a3']),
      { media: 2.75, cantidad: 2 },
    ],
    ['a day without ratings', Medias.deDia(lista, ['a3', 'a4']), { media: 0, cantidad: 0 }],
  ])('%s', (_, got, esperado) => {
    expect(got).toEqual(esperado);
  });
});

describe('ParkingPunto', () => {
  test('a fecha that is not a timestamp reads as now; the link writes 40.0', () => {
    // Unlike a coordinate stored as text, which throws, a text in `fecha` is replaced by the
    // current time.
    const p = ParkingPunto.fromMap({ lat: 40, lng: -3.5, fecha: 'ayer' });
    expect(cerca(p.fecha)).toBe(true);
    expect(p.navUrl).toMatch(/\/maps\/dir\/\?api=1&destination=40\.0,-3\.5&travelmode=walking$/);
    // Holds only while VITE_MAPS_URL is unset or empty, since that setting replaces the default
    // site.
    expect(p.navUrl.startsWith('https://www.google.com/maps/dir/')).toBe(true);
  });

  test.each([
    [40, '40.0'],
    [-3.5, '-3.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [40.416775, '40.416775'],
    [1e-7, '1e-7'],
  ])('textoDecimal(%s) = %s', (x, s) => {
    // 1e-7 prints with an exponent, does not match the whole-number pattern and so gets no ".0".
    expect(textoDecimal(x)).toBe(s);
    expect(Number(s)).toBe(x);
  });

  test('round trip and copyWith', () => {
    const stored = {
      lat: 41.1,
      lng: -8.6,
      fecha: t0,
      nota: 'planta -2',
      autorUid: 'u1',
      fotoUrl: 'https://f',
    };
    const p = ParkingPunto.fromMap(stored);
    expect(p.toMap()).toEqual(stored);
    expect(Object.keys(p.toMap())).toEqual(Object.keys(stored));
    // copyWith replaces the photo alone; passing "" removes it and leaves the other keys as
    // stored.
    expect(p.copyWith({ fotoUrl: '' }).toMap()).toEqual({ ...stored, fotoUrl: '' });
    expect(() => ParkingPunto.fromMap({ lat: '41' })).toThrow(TypeError);
  });
});

test('TelefonoInteres', () => {
  const t = TelefonoInteres.fromMap('p1', {});
  expect(t).toMatchObject({ id: 'p1', nombre: '', numero: '' });
  expect(cerca(t.creado)).toBe(true);
  const stored = { nombre: 'Hotel', numero: '+351 22 000', creado: t0 };
  expect(TelefonoInteres.fromMap('p1', stored).toMap()).toEqual(stored);
  expect(() => TelefonoInteres.fromMap('p', { numero: 351 })).toThrow(TypeError);
});
