/*
 * Checks the pure decisions behind the trip home: which sections are shown and opened, what state
 * the screen is in, what the menu offers and which images are kept for offline use. Most cases are
 * table rows of inputs and expected result, run through it.each. Nothing is rendered and no
 * service is called; live values are plain status objects passed straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import type { Actividad, Dia } from '../models/dia';
import { tripDePrueba } from '../test/registros';
import { textoProgreso, urlsImagenes } from './guardar_offline_calculo';
import { confirmaBorrado, enlaceAlbum, entradasMenu, estadoViaje, subtituloViaje } from './trip_home_calculo';
import { indiceDeSlug, slugDeTab, tabsDe, TABS_VIAJE } from './trip_sections';

describe('visible sections', () => {
  // Hiding all five sections still leaves itinerario, so there is always a tab to open. In the
  // last row 'BOTE' hides nothing, since hidden slugs must match exactly, and the unknown 'otra'
  // is ignored.
  it.each([
    [[], ['itinerario', 'documentos', 'maleta', 'bote', 'extras']],
    [
      ['documentos', 'bote'],
      ['itinerario', 'maleta', 'extras'],
    ],
    [['itinerario', 'documentos', 'maleta', 'bote'], ['extras']],
    [['itinerario', 'documentos', 'maleta', 'bote', 'extras'], ['itinerario']],
    [
      ['BOTE', 'otra'],
      ['itinerario', 'documentos', 'maleta', 'bote', 'extras'],
    ],
  ])('hidden %j shows %j', (ocultos, slugs) => {
    expect(tabsDe({ tabsOcultos: ocultos }).map((t) => t.slug)).toEqual(slugs);
  });

  it('names the table as the bottom bar and the subtitle show it', () => {
    expect(TABS_VIAJE.map((t) => [t.etiqueta, t.titulo])).toEqual([
      ['Plan', 'Itinerario'],
      ['Docs', 'Documentos'],
      ['Maleta', 'Equipaje'],
      ['Bote', 'Bote'],
      ['Extras', 'Extras'],
    ]);
  });

  // Unlike hidden slugs, the start tab is trimmed and lowercased. A missing, unknown or hidden one
  // falls back to the first visible tab; with itinerario hidden, extras is found at index 3 of the
  // four left.
  it.each([
    [' Bote ', [], 'bote'],
    ['MALETA', [], 'maleta'],
    [undefined, [], 'itinerario'],
    ['nada', [], 'itinerario'],
    ['bote', ['bote'], 'itinerario'],
    ['extras', ['itinerario'], 'extras'],
  ])('start tab %j with hidden %j opens %s', (tab, ocultos, slug) => {
    const tabs = tabsDe({ tabsOcultos: ocultos });
    expect(tabs[indiceDeSlug(tabs, slugDeTab(tab))]?.slug).toBe(slug);
  });
});

describe('trip state', () => {
  const t = tripDePrueba();
  // An empty uid skips the membership check, so a brief loss of the session does not turn an open
  // trip into "not found". Among errors only the permission-denied code means the trip is gone for
  // this user.
  it.each([
    ['loading', { status: 'loading' } as const, 'ana', 'cargando'],
    ['a trip I belong to', { status: 'data', data: t } as const, 'ana', 'viaje'],
    ['signed out (transient)', { status: 'data', data: t } as const, '', 'viaje'],
    ['deleted', { status: 'data', data: null } as const, 'ana', 'noEncontrado'],
    ['a trip that no longer lists me', { status: 'data', data: t } as const, 'eva', 'noEncontrado'],
    [
      'read refused after removal',
      { status: 'error', error: { code: 'permission-denied' } } as const,
      'ana',
      'noEncontrado',
    ],
    ['any other failure', { status: 'error', error: new Error('roto') } as const, 'ana', 'error'],
  ])('%s', (_caso, valor, uid, tipo) => {
    expect(estadoViaje(valor, uid).tipo).toBe(tipo);
  });

  it('subtitle has both dates and the section, never a year', () => {
    expect(subtituloViaje(t, 'Bote')).toBe('1 may – 4 may · Bote');
  });
});

describe('menu', () => {
  // The divider, null, comes with the admin entries, so other members get no trailing line.
  it.each([
    ['', false, ['offline']],
    ['https://fotos.example/a', false, ['offline', 'album']],
    ['', true, ['offline', null, 'editar', 'borrar']],
    ['https://fotos.example/a', true, ['offline', 'album', null, 'editar', 'borrar']],
  ])('album %j, admin %s', (albumUrl, admin, entradas) => {
    expect(entradasMenu({ albumUrl }, admin)).toEqual(entradas);
  });

  // Parsing normalises the address, hence the added final slash in the second row. Text without a
  // scheme fails to parse, while the script and mail links parse but are turned down by protocol.
  it.each([
    ['https://fotos.example/album?x=1', 'https://fotos.example/album?x=1'],
    ['  http://fotos.example  ', 'http://fotos.example/'],
    ['javascript:alert(1)', null],
    ['mailto:a@b.c', null],
    ['fotos.example/album', null],
  ])('album link %j opens %j', (raw, url) => {
    expect(enlaceAlbum(raw)).toBe(url);
  });

  // Only the typed text is trimmed, and case counts.
  it.each([
    ['Lisboa', true],
    ['  Lisboa ', true],
    ['lisboa', false],
    ['Lisbo', false],
    ['', false],
  ])('delete confirmation %j: %s', (escrito, ok) => {
    expect(confirmaBorrado(escrito, 'Lisboa')).toBe(ok);
  });
});

describe('offline images', () => {
  // Fills just the two fields the image search needs; the cast stands in for the rest of an
  // activity.
  const act = (fotoUrl: string, subs: Actividad[] = []) => ({ fotoUrl, subs }) as unknown as Actividad;
  it('takes cover, member photos and nested activity photos, each once', () => {
    const dias = [
      { actividades: [act('https://x/a1', [act('', [act('https://x/honda')])]), act('https://x/portada')] },
      { actividades: [act('https://x/a1')] },
    ] as unknown as Dia[];
    const perfiles = new Map([
      ['ana', { fotoUrl: 'https://x/portada' }],
      ['luis', { fotoUrl: '' }],
      ['eva', { fotoUrl: 'https://x/eva' }],
    ]);
    // Order is cover, members, then activities with their nested ones. The cover's address occurs
    // three times in the input and a1 twice, yet each is listed once; luis's empty photo is
    // skipped, and honda is found two levels below a1.
    expect(urlsImagenes({ portadaUrl: 'https://x/portada' }, perfiles, dias)).toEqual([
      'https://x/portada',
      'https://x/eva',
      'https://x/a1',
      'https://x/honda',
    ]);
    expect(urlsImagenes(null, new Map(), [])).toEqual([]);
  });

  // A total of 0 means the documents are not being counted yet, so a general text replaces "0/0".
  it.each([
    [0, 0, 'Preparando datos del viaje…'],
    [1, 3, 'Documentos 1/3'],
    [2, 2, 'Documentos 2/2'],
  ])('progress %i/%i reads %j', (h, t, texto) => {
    expect(textoProgreso(h, t)).toBe(texto);
  });
});
