/*
 * Checks the pure functions behind the itinerary detail with small tables of inputs and expected
 * results, without rendering anything. The helpers `act` and `dia` build model objects that hold
 * little more than the fields a case is about. Ordering is tested as a chain: the display order is
 * computed, a drag changes it, and the result is written back into `orden`. The remaining groups
 * cover time text, map links, percentages, reactions, map stops, image types and Markdown editing,
 * each independent of the others.
 */
import { describe, expect, it } from 'vitest';
import { Actividad, Dia } from '../../models/dia';
import { chipsReacciones, nombreDe, ordenReactores, porcentaje } from '../../widgets/social_calculo';
import {
  dirDeEnlace,
  extensionDe,
  filaHora,
  horaTxtSub,
  moverEnOrden,
  ordenActual,
  paradasDelDia,
  reordenarSubs,
  siguienteOrden,
  tipoImagen,
} from './itinerario_detalle_calculo';
import { envolver, etiquetaPropuesta, insertarLink } from './descripcion_calculo';
import { minutos } from './itinerario_calculo';

/**
 * Goes through `Actividad.fromMap`, so a field a case leaves out takes the model's own default,
 * and `c` can replace even the id.
 */
const act = (c: Partial<Record<string, unknown>> = {}) => Actividad.fromMap({ id: 'a', ...c });
const dia = (actividades: Actividad[]) =>
  new Dia({
    id: 'd1',
    fecha: new Date(2027, 4, 1),
    ciudad: '',
    titulo: 'Día',
    actividades,
    notas: [],
    mapaUrl: '',
    fotosUrl: '',
    orden: 0,
  });

describe('time and order', () => {
  // An empty or blank time gives 99999, which is larger than any minute of the day (at most 1439)
  // and so sorts last. Unreadable parts count as 0: "9:xx" keeps its hour and gives 540, while
  // "9h" gives 0.
  it.each([
    ['9:30', 570],
    ['14', 840],
    ['9h', 0],
    ['9:xx', 540],
    ['', 99999],
    ['  ', 99999],
  ])('minutos(%j) = %i', (t, m) => expect(minutos(t)).toBe(m));

  it('orders by orden, then time, then stored position; empty time last', () => {
    const subs = [
      act({ orden: 1, hora: '' }),
      act({ orden: 1, hora: '10:00' }),
      act({ orden: 0, hora: '12:00' }),
      act({ orden: 1, hora: '10:00' }),
    ];
    // Position 2 wins on `orden` 0. Positions 1 and 3 tie at 600 minutes and keep their stored
    // order, and position 0 ends last because its empty time counts as 99999.
    expect(ordenActual(subs)).toEqual([2, 1, 3, 0]);
  });

  // The result is the largest `orden` plus one, not the list length: three entries with 0, 3 and 1
  // give 4, so gaps are never refilled.
  it.each([
    [[], 0],
    [[0, 3, 1], 4],
  ])('next orden after %j is %i', (ordenes, n) => {
    expect(siguienteOrden(ordenes.map((o) => act({ orden: o })))).toBe(n);
  });

  it('dragging the first of three to the end renumbers 2, 0, 1 in place', () => {
    const subs = [act({ id: 'x' }), act({ id: 'y' }), act({ id: 'z' })];
    // Drop position 3 is counted with the dragged item still in place. After the removal it
    // becomes index 2, which turns [0, 1, 2] into [1, 2, 0].
    const orden = moverEnOrden(ordenActual(subs), 0, 3);
    expect(orden).toEqual([1, 2, 0]);
    const r = reordenarSubs(subs, orden);
    expect(r.map((s) => s.id)).toEqual(['x', 'y', 'z']);
    // Read by stored position: x is shown third and gets 2, y gets 0 and z gets 1. The array
    // itself is not rearranged.
    expect(r.map((s) => s.orden)).toEqual([2, 0, 1]);
  });

  // A time without a colon gets an "h", and an end time alone is shown like a start. `diasLlegada`
  // has no effect on this text.
  it.each([
    [{ hora: '9', horaFin: '10:30' }, '9h – 10:30'],
    [{ horaFin: '18' }, '18h'],
    [{ hora: '09:00', diasLlegada: 1 }, '09:00'],
    [{}, ''],
  ])('sub time %j → %j', (c, t) => expect(horaTxtSub(act(c))).toBe(t));

  // A flight with one known time shows "--:--" for the other, and with neither it falls through to
  // "sin". The "+1" belongs to the end time, so it disappears when `horaFin` is empty.
  it.each([
    [
      { tipo: 'vuelo', hora: '08:00' },
      { tipo: 'vuelo', salida: '08:00', llegada: '--:--' },
    ],
    [
      { tipo: 'vuelo', horaFin: '11:00', diasLlegada: 1 },
      { tipo: 'vuelo', salida: '--:--', llegada: '11:00 +1' },
    ],
    [{ tipo: 'vuelo' }, { tipo: 'sin' }],
    [
      { hora: '09:00', diasLlegada: 1 },
      { tipo: 'hora', texto: '09:00' },
    ],
    [
      { hora: '09:00', horaFin: '11:00', diasLlegada: 1 },
      { tipo: 'hora', texto: '09:00 – 11:00 +1' },
    ],
  ])('detail time row of %j', (c, f) => expect(filaHora(act(c))).toEqual(f));
});

describe('links and polls', () => {
  // Reading the query parameter decodes once and `decodeURIComponent` decodes again, so
  // "%25C3%25A9" ends as "é". An empty `q` still stops the search, which is why `query=Sintra` is
  // ignored and the host is shown. "%E0%A4" is a cut-off UTF-8 sequence that throws and gives the
  // fallback text.
  it.each([
    ['https://maps.example.com/?q=Bel%25C3%25A9m', 'Belém'],
    ['https://www.maps.example.com/?q=&query=Sintra', 'maps.example.com'],
    ['https://maps.example.com/dir/?api=1&destination=Torre+de+Bel%C3%A9m', 'Torre de Belém'],
    ['https://www.example.com/place/x', 'example.com'],
    ['https://x.example/?q=%25E0%25A4', 'Ver ubicación'],
    ['no es un enlace', 'Ver ubicación'],
  ])('place text of %s', (url, t) => expect(dirDeEnlace(url)).toBe(t));

  // Halves round up: 23 of 40 is 57.5 and gives 58, 1 of 8 is 12.5 and gives 13. A total of zero
  // must give 0 instead of NaN.
  it.each([
    [23, 40, 58],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [1, 2, 50],
    [0, 0, 0],
    [0, 5, 0],
    [5, 5, 100],
  ])('%i of %i is %i %%', (n, t, p) => expect(porcentaje(n, t)).toBe(p));
});

describe('reactions', () => {
  const nombres = new Map([
    ['u1', 'Ana'],
    ['u2', 'beto'],
    ['u4', 'Carla'],
  ]);
  it('one chip per emoji in first-seen order, marking mine', () => {
    const r = new Map([
      ['u2', '👍'],
      ['u1', '❤️'],
      ['u4', '👍'],
    ]);
    expect(chipsReacciones(r, 'u1')).toEqual([
      { emoji: '👍', n: 2, mio: false },
      { emoji: '❤️', n: 1, mio: true },
    ]);
  });
  it('lists me first, then by name; members gone read "Ex-miembro"', () => {
    const r = new Map([
      ['u4', '😂'],
      ['u3', '👍'],
      ['u2', '👍'],
      ['u1', '❤️'],
    ]);
    expect(ordenReactores(r, 'u1', nombres).map((x) => x.nombre)).toEqual([
      'Ana (tú)',
      'beto',
      'Carla',
      'Ex-miembro',
    ]);
    expect(ordenReactores(new Map([['u9', '👍']]), 'u9', nombres)[0]!.nombre).toBe('Tú');
  });
  // The current name wins over the one stored with the quote. The stored one serves when the uid
  // is unknown, and "Alguien" when that is blank too.
  it.each([
    ['u1', 'Viejo', 'Ana'],
    ['u9', 'Viejo', 'Viejo'],
    ['u9', '  ', 'Alguien'],
  ])('quoted author of %s (%j) is %j', (uid, g, n) => expect(nombreDe(uid, g, nombres)).toBe(n));
});

describe('day map stops', () => {
  it('numbers subs after their parent, sorts times as text, skips entries without link or text', () => {
    const d = dia([
      act({ id: 'p', orden: 0, hora: '9:00', texto: 'P', mapaUrl: 'u' }),
      act({
        id: 'q',
        orden: 0,
        hora: '10:30',
        texto: 'Q',
        subs: [
          act({ id: 's2', hora: '12', texto: 'S2', mapaUrl: 'u' }),
          act({ id: 's1', texto: 'S1', mapaUrl: 'u' }),
        ],
      }),
      act({ id: 'r', orden: 0, hora: '', texto: 'R', mapaUrl: ' u ' }),
      act({ id: 't', orden: 0, hora: '09:00', texto: ' ', mapaUrl: 'u' }),
    ]);
    // As text, "" < "09:00" < "10:30" < "9:00", so r comes first and p last, unlike the order by
    // minutes. The entry t drops out for its blank text. The parent q has no link and is skipped,
    // yet its subs still count, s1 before s2 because its time is empty.
    expect(paradasDelDia(d).map((a) => a.id)).toEqual(['r', 's1', 's2', 'p']);
  });
});

describe('parking photo name', () => {
  it.each([
    ['IMG.JPG', 'jpg', 'image/jpeg'],
    ['a.b.png', 'png', 'image/png'],
    ['FOTO', 'foto', 'image/foto'],
  ])('%s → %s, %s', (n, e, t) => {
    expect(extensionDe(n)).toBe(e);
    expect(tipoImagen(extensionDe(n))).toBe(t);
  });
});

describe('description format bar', () => {
  // The cursor lands after the inner text and before the suffix: 4 + 2 + 7 = 13 in the first row.
  // Offsets of -1 mean no selection, so the text is appended at the end.
  it.each([
    ['abc def', 4, 4, '**', '**', 'negrita', 'abc **negrita**def', 13],
    ['abc def', 4, 7, '**', '**', 'negrita', 'abc **def**', 9],
    ['Hola', -1, -1, '_', '_', 'cursiva', 'Hola_cursiva_', 12],
    ['', -1, -1, '\n- ', '', 'elemento', '\n- elemento', 11],
  ])('wrap %j [%i,%i]', (t, s, e, p, suf, ph, nuevo, cursor) => {
    expect(envolver(t, s, e, p, suf, ph)).toEqual({ texto: nuevo, cursor });
  });

  it('links replace the selection, fall back to the URL as label, and ignore a blank URL', () => {
    expect(etiquetaPropuesta('ver Lisboa', 4, 10)).toBe('Lisboa');
    expect(etiquetaPropuesta('ver Lisboa', -1, -1)).toBe('');
    // Label and URL are trimmed, and the cursor goes after the whole link: 4 characters before it
    // plus 22 of link make 26.
    expect(insertarLink('ver Lisboa', 4, 10, ' Lisboa ', ' https://l.pt ')).toEqual({
      texto: 'ver [Lisboa](https://l.pt)',
      cursor: 26,
    });
    expect(insertarLink('ab', 1, 1, '  ', 'https://x.y')).toEqual({
      texto: 'a[https://x.y](https://x.y)b',
      cursor: 27,
    });
    expect(insertarLink('ab', 1, 1, 'x', '   ')).toBeNull();
  });
});
