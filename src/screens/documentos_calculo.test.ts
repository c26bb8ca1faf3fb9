/*
 * Pins down the calculations behind the documents section with tables of inputs and expected
 * results. Many cases sit right at a limit: a change of unit, the 90 % mark, the size of one file,
 * or the quota of 157,286,400 bytes. The folder tests build their lists with a small factory, and
 * the position in the list stands for age, newest first.
 */
import { describe, expect, it } from 'vitest';
import { Documento, DocScope, DocTipo } from '../models/documento';
import { AppColors } from '../theme';
import {
  agruparRaiz,
  colorTipo,
  contentTypeDe,
  fmtSize,
  nombreDueno,
  rechazoSubida,
  textoResultado,
  tiposDeCarpetas,
  usoCuota,
} from './documentos_calculo';

/**
 * Shared by the whole file and not reset, so ids depend on what ran before. Compare with the id of
 * a built document, not with a literal such as 'd1'.
 */
let n = 0;
/**
 * The documents share one creation date, so nothing but their place in the list can make one count
 * as newer.
 */
function d(carpeta: string, tipo: DocTipo = DocTipo.otros): Documento {
  n += 1;
  return new Documento({
    id: `d${n}`,
    nombre: `f${n}.pdf`,
    tipo,
    carpeta,
    scope: DocScope.comun,
    ownerUid: 'u',
    ownerNombre: 'U',
    storagePath: `trips/t/comun/d${n}_f${n}.pdf`,
    contentType: 'application/pdf',
    sizeBytes: 1,
    creado: new Date(2027, 0, 1),
  });
}

describe('fmtSize', () => {
  // 1536 bytes are 1.5 KB and round up to 2. One byte short of a megabyte still counts in KB and
  // rounds to 1024. The decimal disappears from 10 MB on.
  it.each([
    [0, ''],
    [-5, ''],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1,0 MB'],
    [1_572_864, '1,5 MB'],
    [10_485_760, '10 MB'],
    [12_582_912, '12 MB'],
  ])('%i bytes → "%s"', (bytes, texto) => expect(fmtSize(bytes)).toBe(texto));
});

describe('usoCuota', () => {
  // 10,485,759 is one byte below 10 MB and keeps its decimal. The bar turns full at 141,557,760
  // bytes, 90 % of the quota; one byte less reads the same 135 but isn't full. For 200,000,000
  // bytes the ratio stops at 1 while the text still gives the real 191.
  it.each([
    [0, '0.0 / 150 MB', false, 0],
    [3_565_158, '3.4 / 150 MB', false, 3_565_158 / 157_286_400],
    [10_485_759, '10.0 / 150 MB', false, 10_485_759 / 157_286_400],
    [10_485_760, '10 / 150 MB', false, 10_485_760 / 157_286_400],
    [44_040_192, '42 / 150 MB', false, 44_040_192 / 157_286_400],
    [141_557_759, '135 / 150 MB', false, 141_557_759 / 157_286_400],
    [141_557_760, '135 / 150 MB', true, 0.9],
    [200_000_000, '191 / 150 MB', true, 1],
  ])('%i bytes', (bytes, texto, lleno, ratio) => {
    const uso = usoCuota(bytes);
    expect(uso.texto).toBe(texto);
    expect(uso.lleno).toBe(lleno);
    expect(uso.ratio).toBeCloseTo(ratio, 10);
  });
});

describe('agruparRaiz', () => {
  it('trims folder names, sorts them by character codes and keeps loose files in list order', () => {
    // ' DNI ' and 'DNI' merge into one folder of two, and the blank names at positions 1 and 5 are
    // loose files. 'Zeta' comes before 'alpha' because capitals have lower character codes.
    const docs = [d(' DNI '), d('  '), d('alpha'), d('Zeta'), d('DNI'), d('')];
    const { carpetas, sueltos } = agruparRaiz(docs);
    expect(carpetas.map((c) => [c.nombre, c.cuenta])).toEqual([
      ['DNI', 2],
      ['Zeta', 1],
      ['alpha', 1],
    ]);
    expect(sueltos.map((x) => x.id)).toEqual([docs[1]!.id, docs[5]!.id]);
  });

  it("takes a folder's kind from its newest document", () => {
    // 'entradas' is the more frequent kind here, two against one, yet the first document decides.
    const { carpetas } = agruparRaiz([
      d('Viaje', DocTipo.vuelos),
      d('Viaje', DocTipo.entradas),
      d('Viaje', DocTipo.entradas),
    ]);
    expect(carpetas[0]!.tipo).toBe(DocTipo.vuelos);
    expect(colorTipo(carpetas[0]!.tipo)).toBe(AppColors.pino);
    expect(colorTipo(DocTipo.entradas)).toBe(AppColors.terracota);
  });
});

describe('tiposDeCarpetas', () => {
  it('gives the most frequent kind, the newer one on a tie', () => {
    // Folder A ties at two each, and 'reservas' was met first. In B 'vuelos' wins by two to one
    // although 'seguros' came first. The blank folder gets no entry.
    const tipos = tiposDeCarpetas([
      d('A', DocTipo.reservas),
      d('A', DocTipo.vuelos),
      d('A', DocTipo.vuelos),
      d('A', DocTipo.reservas),
      d('B', DocTipo.seguros),
      d('B', DocTipo.vuelos),
      d('B', DocTipo.vuelos),
      d(' ', DocTipo.identidad),
    ]);
    expect(Object.fromEntries(tipos)).toEqual({ A: DocTipo.reservas, B: DocTipo.vuelos });
  });
});

describe('contentTypeDe', () => {
  // A name without a dot is taken whole as the extension, so 'pdf' is recognised and 'sinpunto'
  // falls to the general type. Case is ignored.
  it.each([
    ['billete.pdf', 'application/pdf'],
    ['pdf', 'application/pdf'],
    ['FOTO.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.heic', 'image/heic'],
    ['sinpunto', 'application/octet-stream'],
    ['notas.txt', 'application/octet-stream'],
  ])('%s → %s', (nombre, tipo) => expect(contentTypeDe(nombre)).toBe(tipo));
});

describe('rechazoSubida', () => {
  const MiB = 1024 * 1024;
  // With 150,000,000 bytes used, 7,286,400 are left, written as 6.9 MB, so 8,000,000 don't fit.
  // Three files of 10 MB each pass the size check but together exceed the 20 MB left. With
  // 160,000,000 used the space left is held at zero instead of going negative.
  it.each([
    ['exactly 15 MB is accepted', [{ name: 'a', size: 15 * MiB }], 0, null],
    [
      'one byte more names every file too large',
      [
        { name: 'a.pdf', size: 15 * MiB + 1 },
        { name: 'b.pdf', size: 1 },
        { name: 'c.pdf', size: 16 * MiB },
      ],
      0,
      'Máx 15 MB por archivo. Supera: a.pdf, c.pdf',
    ],
    [
      'over the quota, with decimals below 10 MB',
      [{ name: 'a', size: 8_000_000 }],
      150_000_000,
      'Sin espacio: te quedan 6.9 MB y esto ocupa 7.6 MB.',
    ],
    [
      'over the quota, without decimals from 10 MB',
      [1, 2, 3].map((i) => ({ name: `p${i}`, size: 10_485_760 })),
      157_286_400 - 20_971_520,
      'Sin espacio: te quedan 20 MB y esto ocupa 30 MB.',
    ],
    ['used plus new may equal the quota', [{ name: 'a', size: 1 }], 157_286_399, null],
    [
      'nothing left is written as 0.0',
      [{ name: 'a', size: 1 }],
      160_000_000,
      'Sin espacio: te quedan 0.0 MB y esto ocupa 0.0 MB.',
    ],
  ])('%s', (_, archivos, usado, mensaje) => expect(rechazoSubida(archivos, usado)).toBe(mensaje));
});

describe('upload texts', () => {
  // Once one file has gone up, a failure shows the count and not its cause; the error text appears
  // when none did.
  it.each([
    [1, 1, null, 'Subido'],
    [3, 3, null, 'Subidos 3 archivos'],
    [2, 3, 'boom', 'Subidos 2/3 (alguno falló)'],
    [0, 2, 'sin red', 'Error: sin red'],
  ])('%i of %i', (ids, intentados, error, texto) =>
    expect(textoResultado(ids, intentados, error)).toBe(texto),
  );

  // Only null moves on to the next choice, so an empty display name stays empty.
  it.each([
    [{ displayName: 'Ana', email: 'a@x' }, 'Ana'],
    [{ displayName: '', email: 'a@x' }, ''],
    [{ displayName: null, email: 'a@x' }, 'a@x'],
    [{ displayName: null, email: null }, 'Usuario'],
  ])('owner name of %o', (user, nombre) => expect(nombreDueno(user)).toBe(nombre));
});
