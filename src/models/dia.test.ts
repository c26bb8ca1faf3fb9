/*
 * Checks notes, activities and days on their way from stored maps to model objects and back.
 * Reading is lenient with missing keys, older note texts and unknown kinds, which take defaults,
 * but throws on a value of the wrong type, also inside nested lists. Round trips compare the
 * written map with the stored one, and key order separately, because toEqual does not look at it.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../cloud';
import type { DocData, Value } from '../cloud';
import { medianocheLocal } from '../util/fecha';
import { ActTipo, Actividad, Dia, actTipoFromString } from './dia';
import { Nota, NotaTipo, notaTipoFromString, parseNotas } from './nota';

const fecha = Timestamp.fromDate(medianocheLocal(2024, 6, 10));

describe('parseNotas', () => {
  // At the top level an unusable value, such as a number or a map, gives no notes instead of
  // failing. A text is dropped only when it is all blanks; otherwise it becomes one "info" note
  // with its spaces kept. In the list form a missing or unknown tipo becomes "info", and an empty
  // texto still makes a note.
  test.each<[string, Value | undefined, { tipo: string; texto: string }[]]>([
    ['missing', undefined, []],
    ['null', null, []],
    ['a text of blanks', '  \n ', []],
    ['an older text, kept untrimmed', ' mirar horarios', [{ tipo: 'info', texto: ' mirar horarios' }]],
    [
      'the list form',
      [{ tipo: 'aviso', texto: 'ojo' }, { texto: 'sin tipo' }, { tipo: 'otra', texto: '' }],
      [
        { tipo: 'aviso', texto: 'ojo' },
        { tipo: 'info', texto: 'sin tipo' },
        { tipo: 'info', texto: '' },
      ],
    ],
    ['a number', 7, []],
    ['a map', { tipo: 'aviso' }, []],
  ])('%s', (_, stored, esperado) => {
    expect(parseNotas(stored).map((n) => ({ ...n }))).toEqual(esperado);
  });

  test('a list element that is not a map fails', () => {
    // The leniency ends inside a list: each element must be a map, and a tipo that is present must
    // be a text.
    expect(() => parseNotas(['texto'])).toThrow(TypeError);
    expect(() => parseNotas([{ tipo: 1 }])).toThrow(TypeError);
  });
});

describe('Actividad', () => {
  test('an empty map reads with every default', () => {
    expect({ ...Actividad.fromMap({}) }).toEqual({
      id: '',
      hora: '',
      horaFin: '',
      diasLlegada: 0,
      texto: '',
      descripcion: '',
      tipo: ActTipo.visita,
      hecha: false,
      notas: [],
      docIds: [],
      mapaUrl: '',
      fotoUrl: '',
      orden: 0,
      subs: [],
    });
  });

  // A fraction is cut when read: 1.9 becomes 1 and gives " +1". Anything below 1 gives no suffix,
  // so -1 is treated like 0.
  test.each<[Value, string]>([
    [1.9, ' +1'],
    [3, ' +3'],
    [0, ''],
    [-1, ''],
  ])('diasLlegada %s gives the suffix "%s"', (d, sufijo) => {
    expect(Actividad.fromMap({ diasLlegada: d }).sufijoLlegada).toBe(sufijo);
  });

  // Nothing is converted to the expected type, and one bad sub-activity makes the whole activity
  // fail.
  test.each<[string, DocData]>([
    ['hecha as text', { hecha: 'true' }],
    ['a sub that is not a map', { subs: ['x'] }],
    ['subs as a map', { subs: {} }],
    ['docIds as a text', { docIds: 'd1' }],
    ['tipo as a number', { tipo: 2 }],
  ])('fails with %s', (_, m) => {
    expect(() => Actividad.fromMap(m)).toThrow(TypeError);
  });

  test('an unknown kind reads as visita and is written back as "visita"', () => {
    const a = Actividad.fromMap({ tipo: 'excursion' });
    expect(a.tipo).toBe('visita');
    // The unknown text is not kept: once written back, "excursion" is gone from the stored map.
    expect(a.toMap().tipo).toBe('visita');
    expect(actTipoFromString('parqueAcuatico')).toBe('parqueAcuatico');
    expect(actTipoFromString('Playa')).toBe('visita');
  });

  test('nested subs read and write back at any depth, keys in order', () => {
    // The subs are built through toMap so that they already hold the default keys; a bare { id:
    // 's1' } would come back with more keys than it had and the comparison would fail.
    const stored: DocData = {
      id: 'a1',
      hora: '10:00',
      horaFin: '11:30',
      diasLlegada: 0,
      texto: 'Museo',
      descripcion: '**entrada**',
      tipo: 'visita',
      hecha: true,
      notas: [{ tipo: 'idea', texto: 'audioguía' }],
      docIds: ['d1'],
      mapaUrl: 'https://maps/x',
      fotoUrl: '',
      orden: 2,
      subs: [{ ...Actividad.fromMap({ id: 's1' }).toMap(), subs: [Actividad.fromMap({ id: 's2' }).toMap()] }],
    };
    const a = Actividad.fromMap(stored);
    expect(a.subs[0]?.subs[0]?.id).toBe('s2');
    expect(a.toMap()).toEqual(stored);
    expect(Object.keys(a.toMap())).toEqual(Object.keys(stored));
  });

  test('copyWith changes only what it is given', () => {
    const a = Actividad.fromMap({ id: 'a', orden: 4, subs: [{ id: 's' }] });
    const b = a.copyWith({ hecha: true });
    expect(b).toEqual(new Actividad({ ...a, hecha: true }));
    // What is left out keeps its value, and the original activity is not changed by the copy.
    expect([b.orden, b.subs, a.hecha]).toEqual([4, a.subs, false]);
    // 0 and [] are values like any other: only null or undefined falls back to the current one, so
    // orden goes from 4 to 0.
    expect(a.copyWith({ orden: 0, subs: [] })).toMatchObject({ orden: 0, subs: [], hecha: false });
  });
});

describe('Dia', () => {
  test('reads defaults; fecha is required', () => {
    const d = Dia.fromMap('d1', { fecha });
    expect({ ...d }).toEqual({
      id: 'd1',
      fecha: medianocheLocal(2024, 6, 10),
      ciudad: '',
      titulo: '',
      actividades: [],
      notas: [],
      mapaUrl: '',
      fotosUrl: '',
      orden: 0,
    });
    // A day has no default date, unlike its other fields.
    expect(() => Dia.fromMap('d1', {})).toThrow(TypeError);
    // orden must be whole, whereas diasLlegada accepts a fraction and cuts it.
    expect(() => Dia.fromMap('d1', { fecha, orden: 1.5 })).toThrow(TypeError);
    expect(() => Dia.fromMap('d1', { fecha, actividades: [3] })).toThrow(TypeError);
  });

  test('an older text note is written back in the list form; keys in order', () => {
    // notas is a plain text here, and the activity has just two keys; the others are filled in on
    // reading.
    const d = Dia.fromMap('d1', {
      fecha,
      ciudad: 'Oporto',
      notas: 'llevar paraguas',
      actividades: [{ id: 'a1', texto: 'Ribeira' }],
      orden: 3,
    });
    const m = d.toMap();
    expect(Object.keys(m)).toEqual([
      'fecha',
      'ciudad',
      'titulo',
      'actividades',
      'notas',
      'mapaUrl',
      'fotosUrl',
      'orden',
    ]);
    expect(m.notas).toEqual([{ tipo: 'info', texto: 'llevar paraguas' }]);
    expect(m.fecha).toEqual(fecha);
    // The second read takes the list form instead of the text and must arrive at the same day, so
    // rewriting an older day changes nothing in the model.
    expect(Dia.fromMap('d1', m)).toEqual(d);
  });
});

test('Nota reads and writes tipo then texto', () => {
  // The keys are given in the opposite order to show that toMap sets its own.
  const n = Nota.fromMap({ texto: 'x', tipo: 'curiosidad' });
  expect(n.tipo).toBe(NotaTipo.curiosidad);
  expect(Object.keys(n.toMap())).toEqual(['tipo', 'texto']);
  // The trailing space is not trimmed, so the text matches no kind and falls back to "info".
  expect(notaTipoFromString('aviso ')).toBe('info');
});
