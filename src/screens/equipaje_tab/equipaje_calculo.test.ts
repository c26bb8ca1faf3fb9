/*
 * Pins down the pure calculations behind the packing lists: progress, grouping, which list is
 * shown, the wording around suitcases, the shared text and the join link. Inputs are plain objects
 * and strings, so nothing is rendered and no service is needed. Expected texts are compared whole,
 * so a change in punctuation, spacing or order fails a case. The link helpers are tested with the
 * location passed in as data, which lets browser and native cases run side by side.
 */
import { describe, expect, it } from 'vitest';
import { ChecklistScope, type ChecklistItem } from '../../models/checklist';
import { origenParaEnlaces, sitioConfigurado } from '../../util/sitio_web';
import {
  agrupar,
  etiquetaMarcadores,
  linkViaje,
  nombresDeGrupos,
  porcentaje,
  quedanAlSalir,
  textoBorrarMaleta,
  textoCabecera,
  textoCompartir,
  tituloGrupo,
  vistaEfectiva,
} from './equipaje_calculo';

/**
 * Only the fields these calculations read, so cases need no ids or other model data.
 */
type Item = Pick<ChecklistItem, 'texto' | 'grupo' | 'scope' | 'hecho' | 'hechoPor'>;
/**
 * Defaults to an unticked shared item in General; extra comes last in the spread, so each case
 * states just what differs.
 */
const item = (texto: string, extra: Partial<Item> = {}): Item => ({
  texto,
  grupo: '',
  scope: ChecklistScope.compartida,
  hecho: false,
  hechoPor: [],
  ...extra,
});

describe('porcentaje', () => {
  // Halves round up: 23 of 40 is 57.5 and gives 58, 1 of 8 is 12.5 and gives 13. An empty list
  // must give 0, not the NaN of dividing zero by zero.
  it.each([
    [23, 40, 58],
    [1, 8, 13],
    [2, 3, 67],
    [1, 3, 33],
    [0, 5, 0],
    [5, 5, 100],
    [7, 200, 4], // 3.5
    [0, 0, 0],
  ])('%i of %i is %i %%', (h, t, p) => {
    expect(porcentaje(h, t)).toBe(p);
  });
});

describe('groups', () => {
  it('puts General first, then by lower-cased code order, keeping names that differ in case apart', () => {
    // The index i marks each entry's original position, so the test can tell which entries ended
    // up in which group.
    const items = ['ropa', 'Baño', '', 'zapatos', 'árbol', 'Ropa', 'ropa'].map((grupo, i) => ({
      grupo,
      i,
    }));
    const grupos = agrupar(items);
    // "árbol" comes after "zapatos" because á has a higher character code than z; a Spanish locale
    // sort would put it first. "ropa" and "Ropa" tie once lower-cased, yet stay two groups with
    // the same visible title.
    expect(grupos.map((g) => tituloGrupo(g.nombre))).toEqual([
      'GENERAL',
      'BAÑO',
      'ROPA',
      'ROPA',
      'ZAPATOS',
      'ÁRBOL',
    ]);
    // Entries 0 and 6 share the exact name and keep their order; entry 5, "Ropa", is not among
    // them.
    expect(grupos.find((g) => g.nombre === 'ropa')?.items.map((x) => x.i)).toEqual([0, 6]);
    // General is left out of the names, and the tied pair keeps its order of first appearance.
    expect(nombresDeGrupos(grupos)).toEqual(['Baño', 'ropa', 'Ropa', 'zapatos', 'árbol']);
  });
});

describe('vistaEfectiva', () => {
  // The two built-in lists are valid without any suitcase. A key whose suitcase no longer exists
  // falls back to the shared list.
  it.each([
    ['compartida', [], 'compartida'],
    ['personal', [], 'personal'],
    ['m1', [{ id: 'm1' }], 'm1'],
    ['borrada', [{ id: 'm1' }], 'compartida'],
  ])('%s over %j shows %s', (elegida, maletas, vista) => {
    expect(vistaEfectiva(elegida, maletas)).toBe(vista);
  });
});

describe('suitcase texts', () => {
  // The untrimmed and blank names are deliberate: " Luis " has to be trimmed, and "vacio" has to
  // count as having no name.
  const nombres = new Map([
    ['ana', 'Ana'],
    ['luis', ' Luis '],
    ['vacio', '  '],
  ]);
  // The viewer is always "tú". Members with a blank or unknown name are skipped, so a list with
  // two of them still reads "Solo tú".
  it.each([
    [['yo', 'ana', 'luis'], 'La veis tú, Ana y Luis'],
    [['yo', 'ana'], 'La veis tú y Ana'],
    [['yo'], 'Solo tú'],
    [['yo', 'vacio', 'fuera'], 'Solo tú'],
  ])('header of %j', (miembros, texto) => {
    expect(textoCabecera(miembros, 'yo', nombres)).toBe(texto);
  });

  // Zero, one and several items each have their own wording, and the warning that it cannot be
  // undone appears once there is something to lose.
  it.each([
    [0, 'Se borra «Coche» para todos los que están en ella.'],
    [1, 'Se borra «Coche» con su única cosa, para todos los que están en ella. No se puede deshacer.'],
    [4, 'Se borra «Coche» con sus 4 cosas, para todos los que están en ella. No se puede deshacer.'],
  ])('deleting with %i items', (n, texto) => {
    expect(textoBorrarMaleta('Coche', n)).toBe(texto);
  });

  it('markers name the first member and count the rest; a member who left is Ex-miembro', () => {
    // The +2 counts members, not known names: "x" has no entry in the map and is still counted.
    expect(etiquetaMarcadores(['ana', 'luis', 'x'], nombres)).toBe('Ana +2');
    expect(etiquetaMarcadores(['fuera'], nombres)).toBe('Ex-miembro');
  });

  it('leaving keeps the other stored members still in the trip', () => {
    // The result follows the stored order, ana before luis, although the trip lists them the other
    // way round; "fuera" is dropped for no longer being in the trip.
    expect(quedanAlSalir(['yo', 'ana', 'fuera', 'luis'], 'yo', ['luis', 'yo', 'ana'])).toEqual([
      'ana',
      'luis',
    ]);
    expect(quedanAlSalir(['yo', 'fuera'], 'yo', ['yo'])).toEqual([]);
  });
});

describe('textoCompartir', () => {
  const link = 'https://rumbora.app/?join=ABC234&tab=maleta';
  // "Pasaporte" is ticked through hechoPor while its own flag stays false, which is how a shared
  // item counts as done. "Cargador" comes after an item of another group, so the output shows that
  // items are regrouped.
  const roma = [
    item('Pasaporte', { hechoPor: ['otro'] }),
    item('Camisetas', { grupo: 'Ropa' }),
    item('Cargador'),
  ];

  it('groups the selected items in section order and ends with the link', () => {
    expect(textoCompartir(roma, link, 'Compartida', 'Roma', 'compartida')).toBe(
      [
        '🧳 Maleta compartida — Roma',
        '',
        '*GENERAL*',
        '☑ Pasaporte',
        '☐ Cargador',
        '',
        '*ROPA*',
        '☐ Camisetas',
        '',
        `👉 Ábrela aquí: ${link}`,
      ].join('\n'),
    );
  });

  // The personal list ignores its label, a suitcase puts its label in quotes, and an empty trip
  // title also drops the dash.
  it.each([
    ['personal', 'La mía', 'Roma', '🧳 Mi maleta — Roma'],
    ['m1', 'Coche', 'Roma', '🧳 Maleta «Coche» — Roma'],
    ['personal', 'La mía', '', '🧳 Mi maleta'],
  ])('head line of %s titled %j', (key, label, titulo, cabeza) => {
    expect(textoCompartir([], null, label, titulo, key)).toBe(cabeza);
  });

  // The reverse of the shared rule: "Gafas" is ticked by hecho with nobody in hechoPor, and
  // "Crema" stays unticked although hechoPor has an entry.
  it('marks a personal item by its own flag, and leaves no trailing blanks without a link', () => {
    const texto = textoCompartir(
      [
        item('Gafas', { scope: ChecklistScope.personal, hecho: true, hechoPor: [] }),
        item('Crema  ', { scope: ChecklistScope.personal, hechoPor: ['yo'] }),
      ],
      null,
      'La mía',
      'Roma',
      'personal',
    );
    expect(texto).toBe('🧳 Mi maleta — Roma\n\n*GENERAL*\n☑ Gafas\n☐ Crema');
  });
});

describe('join link', () => {
  // A browser page gives its own origin, port included and path dropped. The native app, a scheme
  // other than http or https, and a missing location all use the configured site, since a
  // localhost address inside the app would not open on another device.
  it.each([
    [{ href: 'http://127.0.0.1:5173/viaje?x=1', nativo: false }, 'http://127.0.0.1:5173'],
    [{ href: 'https://localhost/', nativo: true }, 'https://viajes.example'],
    [{ href: 'capacitor://localhost/', nativo: false }, 'https://viajes.example'],
    [null, 'https://viajes.example'],
  ])('from %j the origin is %s', (donde, origen) => {
    expect(origenParaEnlaces(donde, 'https://viajes.example')).toBe(origen);
  });

  it('reads the site setting, with a default', () => {
    // Surrounding spaces and the final slash are removed, so paths can be appended without
    // doubling the slash.
    expect(sitioConfigurado(' https://viajes.example/ ')).toBe('https://viajes.example');
    expect(sitioConfigurado(undefined)).toBe('https://rumbora.app');
    expect(sitioConfigurado('')).toBe('https://rumbora.app');
  });

  it('has no link without a code, and the code cannot add parameters', () => {
    expect(linkViaje('', 'https://r.app')).toBeNull();
    expect(linkViaje('ABC234', 'https://r.app')).toBe('https://r.app/?join=ABC234&tab=maleta');
    // The ampersand and equals sign are percent-encoded, so the whole code stays inside the join
    // parameter and the real tab value is unaffected.
    expect(linkViaje('A&tab=x', 'https://r.app')).toBe('https://r.app/?join=A%26tab%3Dx&tab=maleta');
  });
});
