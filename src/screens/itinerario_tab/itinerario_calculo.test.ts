/*
 * Checks the itinerary's pure calculations, plus the degree text of the weather chip, against
 * small in-memory trips. Fixture builders fill in the model fields a case does not care about, so
 * each table states just the values that decide its result. Positions returned by the ordering
 * functions index a day's stored array, not the screen, and the checks translate them back into
 * titles. Dates are built from local year, month and day, and the current moment is passed in as
 * an argument, so results do not depend on when the tests run.
 */
import { describe, expect, test } from 'vitest';
import { Comentario } from '../../models/comentario';
import { Actividad, Dia, type ActividadCampos } from '../../models/dia';
import { Documento } from '../../models/documento';
import { Valoracion } from '../../models/valoracion';
import { grados } from './clima_chip';
import {
  AVISO_ENLACE_CORTO,
  avisoMapaUrl,
  celdasMes,
  conId,
  cuentasDia,
  diaConNueva,
  diaReordenado,
  gruposPorCarpeta,
  indiceProxima,
  llegadasDe,
  lugarParada,
  mapaClaves,
  mesInicial,
  minutos,
  moverActividad,
  navMes,
  ordenActual,
  ordenPorHora,
  parseHora,
  rangoHora,
  redondear,
  reordenVisible,
  ruta,
  seleccionEfectiva,
  tipoImagen,
  urlRutaDia,
  visibles,
} from './itinerario_calculo';

/**
 * The overrides are spread last, so they win over the defaults. An untouched activity is pending,
 * has no time and sits at orden 0, which means several of them tie on orden and fall through to
 * the later sort rules.
 */
function act(c: Partial<ActividadCampos> = {}): Actividad {
  return new Actividad({
    id: '',
    hora: '',
    horaFin: '',
    diasLlegada: 0,
    texto: '',
    descripcion: '',
    tipo: 'visita',
    hecha: false,
    notas: [],
    docIds: [],
    mapaUrl: '',
    fotoUrl: '',
    orden: 0,
    subs: [],
    ...c,
  });
}

function dia(id: string, fecha: Date, actividades: Actividad[] = [], ciudad = ''): Dia {
  return new Dia({
    id,
    fecha,
    ciudad,
    titulo: '',
    actividades,
    notas: [],
    mapaUrl: '',
    fotosUrl: '',
    orden: 0,
  });
}

/**
 * Turns stored positions into titles, so an expected order reads as names instead of indices.
 */
const textos = (d: Dia, orden: number[]) => orden.map((i) => d.actividades[i]!.texto);

const doc = (id: string, carpeta = '') =>
  new Documento({
    id,
    nombre: id,
    tipo: 'otros',
    carpeta,
    scope: 'comun',
    ownerUid: 'u',
    ownerNombre: '',
    storagePath: '',
    contentType: '',
    sizeBytes: 0,
    creado: new Date(0),
  });

describe('time texts', () => {
  // Hour and minute fail separately: "9:xx" keeps its hour and gives 9 × 60 = 540, while "9h" has
  // no readable hour and gives 0. Unreadable text therefore sorts first, whereas blank text gets
  // 99999, beyond any real time of day, and sorts last.
  test.each([
    ['9:30', 570],
    ['14', 840],
    ['9h', 0],
    ['9:xx', 540],
    ['', 99999],
    ['  ', 99999],
    ['tarde', 0],
    [' 10 : 05 ', 605],
  ])('minutos(%j) = %i', (t, m) => expect(minutos(t)).toBe(m));

  // The "h" is added just to a time without a colon. The "+n" belongs to the end time, so the row
  // with a start alone drops its day count of 1.
  test.each([
    ['', '', 0, 'Sin hora'],
    ['9', '11:30', 1, '9h – 11:30 +1'],
    ['', '18', 2, '18h +2'],
    ['9:00', '', 1, '9:00'],
    [' 10:00 ', ' 12:00 ', 0, '10:00 – 12:00'],
  ])('rangoHora(%j, %j, %i) = %j', (a, b, n, r) => expect(rangoHora(a, b, n)).toBe(r));

  // Unlike minutos, an unreadable hour gives null here instead of 0, so a caller can tell "no
  // time" from midnight. "9.30" has no colon and is not a whole number, hence null; numbers out of
  // range are clamped, 25:70 to 23:59.
  test.each([
    ['9', { h: 9, m: 0 }],
    ['9:5', { h: 9, m: 5 }],
    ['25:70', { h: 23, m: 59 }],
    ['-3:10', { h: 0, m: 10 }],
    ['9:xx', { h: 9, m: 0 }],
    ['9.30', null],
    ['', null],
  ])('parseHora(%j)', (t, r) => expect(parseHora(t)).toEqual(r));
});

describe('rounding', () => {
  // Math.round alone sends halves towards positive infinity, so -1.5 would become -1. Rounding the
  // absolute value and restoring the sign gives -2.
  test.each([
    [21.5, 22, '22°'],
    [-0.5, -1, '-1°'],
    [-0.4, 0, '0°'],
    [-1.5, -2, '-2°'],
    [2.49, 2, '2°'],
  ])('%d rounds to %d', (x, r, texto) => {
    // Object.is tells 0 from -0, which === does not. The -0.4 row needs this: sign times rounded
    // value is -1 × 0, or -0, before it is normalised.
    expect(Object.is(redondear(x), r)).toBe(true);
    expect(grados(x)).toBe(texto);
  });
});

describe('display order and next activity', () => {
  const d = dia('d', new Date(2026, 4, 3), [
    act({ texto: 'C', orden: 2, hora: '10:00' }),
    act({ texto: 'B', orden: 0, hora: '' }),
    act({ texto: 'A', orden: 0, hora: '9:00' }),
  ]);

  // A and B tie on orden 0, so time decides: 540 minutes against 99999 for B's blank one. C has a
  // time but its orden of 2 keeps it last.
  test('orden, then time, then stored position', () => {
    expect(textos(d, ordenActual(d))).toEqual(['A', 'B', 'C']);
  });

  const hoy = dia('h', new Date(2026, 4, 3), [
    act({ texto: '9', hora: '9:00' }),
    act({ texto: '1015', hora: '10:15' }),
    act({ texto: '11', hora: '11:00' }),
    act({ texto: '1030', hora: '10:30', hecha: true }),
    act({ texto: 'x', hora: '12:00', orden: 5 }),
    act({ texto: 'y', hora: '12:00', orden: 0 }),
  ]);
  // An activity starting this very minute still counts as next, as at 10:15. At 11:30 both x and y
  // start at 12:00; the first stored one wins, so x is chosen although its orden of 5 places it
  // after y on screen.
  test.each([
    [new Date(2026, 4, 3, 10, 15), '1015'],
    [new Date(2026, 4, 3, 11, 30), 'x'],
    [new Date(2026, 4, 3, 23, 59), null],
    [new Date(2026, 4, 4, 8, 0), null],
  ])('at %s the next one is %j', (ahora, texto) => {
    const i = indiceProxima(hoy, ahora);
    expect(i < 0 ? null : hoy.actividades[i]!.texto).toBe(texto);
  });

  // The full order is A, D, B, so the visible cards own places 0 and 2. Swapping them refills
  // those two places and D stays at place 1.
  test('a drag among visible cards leaves hidden ones in place', () => {
    const x = dia('x', new Date(2026, 4, 3), [
      act({ texto: 'A', orden: 0 }),
      act({ texto: 'B', orden: 2 }),
      act({ texto: 'D', orden: 1, hecha: true }),
    ]);
    const vis = visibles(x, false);
    expect(textos(x, vis)).toEqual(['A', 'B']);
    const orden = reordenVisible(x, vis, 1, 0);
    expect(textos(x, orden)).toEqual(['B', 'D', 'A']);
    // Only the orden numbers change; the array keeps its stored sequence A, B, D, so positions
    // held elsewhere still point to the same activities.
    const r = diaReordenado(x, orden);
    expect(r.actividades.map((a) => [a.texto, a.orden])).toEqual([
      ['A', 2],
      ['B', 0],
      ['D', 1],
    ]);
    // Dragging down: the drop index counts the dragged card still in place.
    expect(textos(x, reordenVisible(x, vis, 0, 2))).toEqual(['B', 'D', 'A']);
  });

  test('sorting by time is stable and puts empty times last', () => {
    const x = dia('x', new Date(2026, 4, 3), [
      act({ texto: '10', hora: '10:00' }),
      act({ texto: 'sin' }),
      act({ texto: '9', hora: '9:00' }),
      act({ texto: '10b', hora: '10:00' }),
    ]);
    expect(textos(x, ordenPorHora(x))).toEqual(['9', '10', '10b', 'sin']);
  });
});

describe('day rewrites', () => {
  // The search for the highest orden starts at -1, which gives the first activity of an empty day
  // 0. With 7 and 3 stored the result is 8, replacing whatever orden the new activity carried.
  test.each([
    [[], 0],
    [[act({ orden: 7 }), act({ orden: 3 })], 8],
  ])('a new activity goes after the highest orden', (acts, orden) => {
    const r = diaConNueva(dia('d', new Date(2026, 0, 1), acts), act({ texto: 'n' }));
    expect(r.actividades.at(-1)).toMatchObject({ texto: 'n', orden });
    expect(r.id).toBe('d');
  });

  // The very same object is appended, so it keeps its orden of 4 and its done mark, unlike a new
  // activity, which is renumbered. A move within one day or from a position that does not exist
  // gives null, leaving nothing to store.
  test('a move takes the activity out of one day and appends it, unchanged, to the other', () => {
    const a = act({ id: 'a1', texto: 'Museo', orden: 4, hecha: true });
    const origen = dia('o', new Date(2026, 0, 1), [act({ id: 'k' }), a]);
    const destino = dia('t', new Date(2026, 0, 2), [act({ id: 'z' })]);
    const [o, t] = moverActividad(origen, 1, destino)!;
    expect(o.actividades.map((x) => x.id)).toEqual(['k']);
    expect(t.actividades.map((x) => x.id)).toEqual(['z', 'a1']);
    expect(t.actividades[1]).toBe(a);
    expect(moverActividad(origen, 1, origen)).toBeNull();
    expect(moverActividad(origen, 5, destino)).toBeNull();
  });
});

describe('section', () => {
  // January 32 rolls over, so the three days are January 30, January 31 and February 1.
  const dias = [0, 1, 2].map((k) => dia(`d${k}`, new Date(2026, 0, 30 + k)));
  // With no choice made, today's day is taken; if today is outside the trip, the lookup gives -1
  // and clamping turns it into 0. A chosen index beats today, and 7 is clamped to the last day, 2.
  test.each([
    [null, new Date(2026, 1, 1, 9), 2],
    [null, new Date(2027, 0, 1), 0],
    [7, new Date(2026, 1, 1), 2],
    [1, new Date(2026, 1, 1), 1],
  ])('selection %j at %s is %i', (elegido, ahora, i) => {
    expect(seleccionEfectiva(dias, elegido, ahora)).toBe(i);
  });

  // January 31 plus one day lands on February 1, across the month end. The done transport is still
  // listed, and the flight without an end time counts as 99999, so it follows 18:10. The index
  // reported is the stored position within the departure day.
  test('arrivals: flights and transports only, by end time, empty last', () => {
    const ene31 = dia('a', new Date(2026, 0, 31), [
      act({ id: 'v', tipo: 'vuelo', diasLlegada: 1, horaFin: '' }),
      act({ id: 'vis', tipo: 'visita', diasLlegada: 1 }),
      act({ id: 't', tipo: 'transporte', diasLlegada: 1, horaFin: '18:10', hecha: true }),
    ]);
    const feb1 = dia('b', new Date(2026, 1, 1));
    expect(llegadasDe([ene31, feb1], feb1).map((l) => [l.dia.id, l.indice, l.act.id])).toEqual([
      ['a', 2, 't'],
      ['a', 0, 'v'],
    ]);
    expect(llegadasDe([ene31, feb1], ene31)).toEqual([]);
  });
});

describe('flight routes', () => {
  // Separators are tried in a fixed priority, not by where they occur in the text: the arrow comes
  // before the slash, so "Madrid / Roma" stays whole as the origin. A plain hyphen must have
  // blanks around it, and a side left empty rejects that split.
  test.each([
    ['Madrid → Roma', { origen: 'Madrid', destino: 'Roma' }],
    ['A-B', null],
    ['/Roma', null],
    ['Madrid / Roma → Milán', { origen: 'Madrid / Roma', destino: 'Milán' }],
    ['MAD->LIS', { origen: 'MAD', destino: 'LIS' }],
    ['Lisboa - Oporto', { origen: 'Lisboa', destino: 'Oporto' }],
    ['Roma →', null],
  ])('ruta(%j)', (t, r) => expect(ruta(t)).toEqual(r));
});

describe('stops and the route link', () => {
  // Coordinates win over a place name in the same link. In text, plus signs become blanks before
  // decoding; "100%" is malformed percent-encoding, so decoding throws and the text is used as it
  // is. A blank link falls back to title and city.
  test.each([
    ['https://www.google.com/maps/place/Museo+del+Prado/@40.41,-3.69,17z', '40.41,-3.69'],
    ['https://maps.example/?q=Puerta%20del%20Sol', 'Puerta del Sol'],
    ['https://maps.example/data=!3d38.69!4d-9.21', '38.69,-9.21'],
    ['https://www.google.com/maps/place/Torre+de+Bel%C3%A9m/', 'Torre de Belém'],
    ['https://maps.example/?q=100%', '100%'],
    ['  ', 'Retiro, Madrid'],
  ])('lugarParada of %j', (url, lugar) => {
    expect(lugarParada(act({ texto: 'Retiro', mapaUrl: url }), 'Madrid')).toBe(lugar);
  });

  const con = (...nombres: string[]) =>
    dia(
      'd',
      new Date(2026, 0, 1),
      nombres.map((n, k) => act({ texto: n, orden: k, mapaUrl: `https://m/?q=${n}` })),
    );
  // A single stop serves as both origin and destination. Waypoints appear from three stops on and
  // hold just the inner ones, joined by an encoded vertical bar.
  test.each([
    [con('X'), 'origin=X&destination=X'],
    [con('X', 'Y'), 'origin=X&destination=Y'],
    [con('X', 'Y', 'Z'), 'origin=X&destination=Z&waypoints=Y'],
    [con('W', 'X', 'Y', 'Z'), 'origin=W&destination=Z&waypoints=X%7CY'],
  ])('route link %#', (d, q) => {
    expect(urlRutaDia(d, 'https://maps.test')).toBe(`https://maps.test/maps/dir/?api=1&${q}`);
  });

  // S1 precedes S2 because its orden is 0, although it is stored second. If the blank-titled
  // activity counted, it would become the destination in place of S2.
  test('sub-activities follow their activity; blank titles are no stops', () => {
    const d = dia('d', new Date(2026, 0, 1), [
      act({
        texto: 'A',
        mapaUrl: 'https://m/?q=A',
        subs: [
          act({ texto: 'S2', orden: 1, mapaUrl: 'https://m/?q=S2' }),
          act({ texto: 'S1', mapaUrl: 'https://m/?q=S1' }),
        ],
      }),
      act({ texto: ' ', orden: 1, mapaUrl: 'https://m/?q=blank' }),
    ]);
    expect(urlRutaDia(d, 'https://m')).toContain('origin=A&destination=S2&waypoints=S1');
  });
});

describe('calendar', () => {
  // August 2026 needs six rows: it starts on a Saturday, so 5 leading days, 31 of its own and 6
  // trailing ones make 42 cells.
  test.each([
    [new Date(2027, 1, 1), 4], // a common February that starts on a Monday
    [new Date(2025, 8, 1), 5],
    [new Date(2026, 7, 1), 6],
    [new Date(2024, 1, 1), 5], // leap year
  ])('the month of %s has %i rows, Monday to Sunday', (mes, filas) => {
    const celdas = celdasMes(mes);
    expect(celdas.length).toBe(filas * 7);
    expect(celdas[0]!.getDay()).toBe(1);
    expect(celdas.at(-1)!.getDay()).toBe(0);
    // Day 0 of the following month is the last day of this one, so this compares the cells with
    // the month's true length.
    expect(celdas.filter((d) => d.getMonth() === mes.getMonth()).length).toBe(
      new Date(mes.getFullYear(), mes.getMonth() + 1, 0).getDate(),
    );
  });

  // Keys use a month counted from 1 and no zero padding. Setting the same key twice overwrites
  // index 0 with 1, and with no days at all the opening month comes from today's date.
  test('months roll over the year, the later of two same-date days wins', () => {
    expect(navMes(new Date(2026, 11, 1), 1)).toEqual(new Date(2027, 0, 1));
    expect(navMes(new Date(2026, 0, 1), -1)).toEqual(new Date(2025, 11, 1));
    const dias = [dia('a', new Date(2026, 2, 5)), dia('b', new Date(2026, 2, 5))];
    expect(mapaClaves(dias).get('2026-3-5')).toBe(1);
    expect(mesInicial([], 0, new Date(2026, 6, 9))).toEqual(new Date(2026, 6, 1));
    expect(mesInicial(dias, 1, new Date(2020, 0, 1))).toEqual(new Date(2026, 2, 1));
  });
});

describe('editor readings', () => {
  // The warning needs both conditions: a short host and no coordinates. A long link without
  // coordinates gives null too.
  test.each([
    ['', null],
    ['https://maps.app.goo.gl/abc', AVISO_ENLACE_CORTO],
    ['https://maps.app.goo.gl/abc/@40.1,-3.2', null],
    ['https://www.google.com/maps/place/X', null],
  ])('avisoMapaUrl(%j)', (t, r) => expect(avisoMapaUrl(t)).toBe(r));

  // Only the text after the last dot counts, and a name without a dot is taken whole as the
  // extension. Anything other than png, even heic, is labelled as JPEG.
  test.each([
    ['foto.PNG', 'image/png'],
    ['png', 'image/png'],
    ['foto.jpg', 'image/jpeg'],
    ['foto.png.heic', 'image/jpeg'],
  ])('tipoImagen(%j)', (n, t) => expect(tipoImagen(n)).toBe(t));

  test('attached ids: no repeats, re-ticking moves to the end', () => {
    expect(conId(['a', 'b'], 'a')).toEqual(['a', 'b']);
    expect(
      conId(
        ['b'].filter((x) => x !== 'a'),
        'a',
      ),
    ).toEqual(['b', 'a']);
  });

  // " b " is trimmed before grouping, so documents 1 and 4 share one folder and keep their input
  // order inside it.
  test('folders: none first, then by lower-cased name; blanks around a name do not count', () => {
    const g = gruposPorCarpeta([doc('1', 'b'), doc('2', 'A'), doc('3', ''), doc('4', ' b ')]);
    expect(g.map(([k, ds]) => [k, ds.map((d) => d.id)])).toEqual([
      ['', ['3']],
      ['A', ['2']],
      ['b', ['1', '4']],
    ]);
  });
});

describe("a day's card counts", () => {
  const com = (id: string, diaId: string | null, actId: string) =>
    new Comentario({
      id,
      autorUid: 'u',
      autorNombre: '',
      texto: id,
      diaId,
      actId,
      colorIdx: 0,
      fecha: new Date(0),
      reacciones: new Map(),
      respondeA: '',
      respondeAAutor: '',
      respondeATexto: '',
    });
  const val = (id: string, actId: string, valor: number) =>
    new Valoracion({ id, actId, autorUid: id, valor });

  // Activity a lists x twice and an id that matches no document, so its attachments come to 2:
  // repeats are dropped and unmatched ids add nothing.
  const d = dia('d1', new Date(2026, 4, 1), [
    act({ id: 'a', docIds: ['x', 'y', 'x', 'borrado'] }),
    act({ id: 'b' }),
    act({ id: 'c', docIds: ['y'] }),
  ]);
  const cuentas = cuentasDia(
    d,
    [
      com('1', 'd1', 'a'),
      com('2', 'd1', 'a'),
      // Another day's comment on an activity of the same id, and the day's own comments.
      com('3', 'd2', 'a'),
      com('4', 'd1', ''),
      com('5', null, 'a'),
      com('6', 'd1', 'c'),
    ],
    [doc('x'), doc('y'), doc('z')],
    [val('1', 'a', 4), val('2', 'a', 5), val('3', 'c', 2), val('4', 'otra', 1)],
  );

  // Activity b, with no comments or ratings, reads as zeros, not as null or undefined.
  test.each([
    ['a', 2, 2, { media: 4.5, cantidad: 2 }],
    ['b', 0, 0, { media: 0, cantidad: 0 }],
    ['c', 1, 1, { media: 2, cantidad: 1 }],
  ])('activity %s: %i comments, %i attachments, its rating', (id, nCom, nAdj, media) => {
    const a = d.actividades.find((x) => x.id === id)!;
    expect(cuentas.comentarios(id)).toBe(nCom);
    expect(cuentas.adjuntos(a)).toBe(nAdj);
    expect(cuentas.media(id)).toEqual(media);
  });

  // This is a mean of means: (4.5 + 2) / 2 = 3.25, not the mean of the three single ratings. The
  // quantity counts rated activities, so unrated b does not pull the figure down, and the rating
  // of "otra", which is not in this day, is left out.
  test("the day's rating averages the rated activities only", () => {
    expect(cuentas.mediaDia).toEqual({ media: 3.25, cantidad: 2 });
    expect(cuentasDia(d, [], [], []).mediaDia).toEqual({ media: 0, cantidad: 0 });
  });
});
