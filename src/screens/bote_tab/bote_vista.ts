// Pure helpers of the kitty section's views: amount texts, orders, layouts and the dialog's rules.
import { cambiosDesde } from '../../models/cambios_lista';
import { MovTipo, type MovimientoBote } from '../../models/movimiento';
import { fmtImporte, type MovimientoCalculo } from '../bote_calculo';
import { AppColors } from '../../theme/palette';

/** The value as shown with two decimals, without a negative zero. */
export function centimos(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const r = Number(x.toFixed(2));
  return r === 0 ? 0 : r;
}

/** `fmtImporte`, except that a value that shows as zero never carries a minus sign. */
export function fmt(x: number): string {
  return fmtImporte(centimos(x) === 0 ? Math.abs(x) : x);
}

/** Amount text followed by a space and the currency code. */
export function fmtMoneda(x: number, moneda: string): string {
  return `${fmt(x)} ${moneda}`;
}

/** The minus sign of the kitty's rows and cards. */
export const MENOS = '\u2212';

export const Colores = {
  pino: AppColors.pino,
  verde: '#2A7554',
  verdeFondo: '#EAF3EE',
  rojo: AppColors.rojoTexto,
  rojoFondo: '#FBEAE5',
  pinoFondo: AppColors.chipSeleccionado,
  salmon: '#F5C2AF',
  verdeClaro: AppColors.verdeClaro,
  gris: AppColors.apagado,
  grisTexto: AppColors.secundario,
  tinta: AppColors.tinta,
  /** An expense's icon and its circle. */
  gasto: '#B0451F',
  gastoFondo: '#FAE7DE',
  /** The shared-expenses note and the settled card. */
  verdeNota: '#EEF2EC',
  verdeSaldado: '#F1F8F3',
  verdeSaldadoBorde: '#D5E8DC',
  /** A weight that can't go lower, and the weight beside a name. */
  inactivo: '#B5AB99',
  pesoNombre: '#A89E8C',
  /** The terracotta button under the pointer. */
  terracotaHover: '#C4542F',
} as const;

/** Who the dialog proposes as author: me when I take part, else the first participant, else me. */
export function autorPorDefecto(miUid: string, participantes: readonly string[]): string {
  if (participantes.includes(miUid)) return miUid;
  return participantes[0] ?? miUid;
}

/** Entries ordered by value, largest first; equal values keep their order. */
export function ordenDescendente(valores: ReadonlyMap<string, number>): [string, number][] {
  return [...valores].sort((a, b) => b[1] - a[1]);
}

/** Participants still short of or above the target (by a cent or more), most negative first. */
export function filasObjetivo(saldos: ReadonlyMap<string, number>): [string, number][] {
  return [...saldos].filter(([, s]) => centimos(s) !== 0).sort((a, b) => a[1] - b[1]);
}

/** The name the kitty shows for someone who is no longer a member. */
export const EX_MIEMBRO = 'Ex-miembro';

/** The members' names, with "Ex-miembro" for anyone in the movements who is no longer a member. */
export function nombresBote(
  nombres: ReadonlyMap<string, string>,
  miembrosUids: readonly string[],
  movs: readonly Pick<MovimientoBote, 'autorUid' | 'paraUid'>[],
): ReadonlyMap<string, string> {
  const miembros = new Set(miembrosUids);
  let out: Map<string, string> | null = null;
  for (const m of movs)
    for (const u of [m.autorUid, m.paraUid])
      if (u !== '' && !miembros.has(u)) (out ??= new Map(nombres)).set(u, EX_MIEMBRO);
  return out ?? nombres;
}

/** The bubbles: every member who takes part, and a former member only while their balance isn't 0. */
export function saldosBurbujas(
  saldosCent: ReadonlyMap<string, number>,
  exMiembros: readonly string[],
): ReadonlyMap<string, number> {
  if (exMiembros.length === 0) return saldosCent;
  const fuera = new Set(exMiembros);
  return new Map([...saldosCent].filter(([u, s]) => !fuera.has(u) || centimos(s) !== 0));
}

export interface LayoutBurbujas {
  columnas: number;
  slot: number;
  maxD: number;
}

const entre = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

/** Columns, slot width and largest diameter of the bubbles for n participants in width w. */
export function layoutBurbujas(n: number, w: number): LayoutBurbujas {
  const columnas = n <= 4 ? Math.max(1, n) : n <= 8 ? Math.ceil(n / 2) : Math.ceil(n / 3);
  const slot = entre((w - (columnas - 1) * 14) / columnas, 54, 110);
  const maxD = entre(slot - 6, 46, 98);
  return { columnas, slot, maxD };
}

/** A bubble's diameter: 46 for a zero balance, maxD for the largest magnitude. */
export function diametroBurbuja(a: number, maxAbs: number, maxD: number): number {
  return (maxD - 46) * (a / maxAbs) + 46;
}

/** Distinct authors in order of first appearance ("" is the pot). */
export function autoresDe(movs: readonly MovimientoBote[]): string[] {
  return [...new Set(movs.map((m) => m.autorUid))];
}

export interface DiaMovimientos {
  /** Local midnight. */
  dia: Date;
  movs: MovimientoBote[];
  /** Expenses of the day. */
  gastado: number;
  moneda: string;
}

// The last two lists compared and where they hold different records: the figures, names, rates,
// authors and day groups of one render all compare the same two snapshots' lists, one pass does.
let ultimoPar: { a: readonly unknown[]; b: readonly unknown[]; en: readonly number[] } | null = null;

/** The positions at which `a` and `b` (of equal length) hold different records. */
export function posicionesDistintas<T>(a: readonly T[], b: readonly T[]): readonly number[] {
  const u = ultimoPar;
  if (u && u.a === a && u.b === b) return u.en;
  const anotadas = cambiosDesde(a, b);
  if (anotadas) return anotadas;
  const en: number[] = [];
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) en.push(i);
  ultimoPar = { a, b, en };
  return en;
}

/**
 * Whether `a` and `b` hold, position by position, the same record or records that `igual` takes as
 * equal. A snapshot keeps the records that didn't change, so this mostly compares identities.
 */
export function mismosEn<T>(a: readonly T[], b: readonly T[], igual: (x: T, y: T) => boolean): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (const i of posicionesDistintas(a, b)) if (!igual(a[i] as T, b[i] as T)) return false;
  return true;
}

/**
 * `f` with its last input and result kept: an input that `igual` takes as equal to the last one
 * gets the last result, without working it out again.
 */
export function conUltimo<E, R>(igual: (a: E, b: E) => boolean, f: (e: E) => R): (e: E) => R {
  let ultimo: { e: E; r: R } | null = null;
  return (e) => {
    if (ultimo && (ultimo.e === e || igual(ultimo.e, e))) {
      // The newer input is compared next time: its records are the ones the next snapshot keeps.
      ultimo.e = e;
      return ultimo.r;
    }
    const r = f(e);
    ultimo = { e, r };
    return r;
  };
}

/** The fields the kitty's figures read from a movement. */
export const mismoDinero = (a: MovimientoCalculo, b: MovimientoCalculo): boolean =>
  a.bote === b.bote &&
  a.tipo === b.tipo &&
  a.autorUid === b.autorUid &&
  a.paraUid === b.paraUid &&
  a.importeBase === b.importeBase;

/** Movements grouped by local calendar day, newest day first, list order kept within a day. */
export function agruparPorDia(movs: readonly MovimientoBote[]): DiaMovimientos[] {
  const porDia = new Map<number, DiaMovimientos>();
  for (const m of movs) {
    const f = m.fecha;
    const dia = new Date(f.getFullYear(), f.getMonth(), f.getDate());
    const k = dia.getTime();
    let g = porDia.get(k);
    if (!g) {
      g = { dia, movs: [], gastado: 0, moneda: m.monedaBase };
      porDia.set(k, g);
    }
    g.movs.push(m);
    if (m.tipo === MovTipo.gasto) g.gastado += m.importeBase;
  }
  return [...porDia.values()].sort((a, b) => b.dia.getTime() - a.dia.getTime());
}

const diaDe = (f: Date) => new Date(f.getFullYear(), f.getMonth(), f.getDate()).getTime();

/** A list of movements and its grouping by day. */
export interface Agrupados {
  movs: readonly MovimientoBote[];
  grupos: DiaMovimientos[];
}

/**
 * `agruparPorDia(movs)`, worked out from `antes` (an earlier list's grouping) when only fields the
 * grouping doesn't read changed: the same length and, position by position, the same record or one
 * of the same day, kind, amount and currency. Days without a changed record keep their object.
 */
export function reagruparPorDia(antes: Agrupados | null, movs: readonly MovimientoBote[]): DiaMovimientos[] {
  if (!antes || antes.movs.length !== movs.length) return agruparPorDia(movs);
  const cambiados = posicionesDistintas(antes.movs, movs);
  for (const i of cambiados) {
    const a = antes.movs[i] as MovimientoBote;
    const b = movs[i] as MovimientoBote;
    if (
      a.tipo !== b.tipo ||
      a.importeBase !== b.importeBase ||
      a.monedaBase !== b.monedaBase ||
      diaDe(a.fecha) !== diaDe(b.fecha)
    )
      return agruparPorDia(movs);
  }
  if (cambiados.length === 0) return antes.grupos;
  const porDia = new Map(antes.grupos.map((g) => [g.dia.getTime(), g]));
  const nuevos = new Map<number, DiaMovimientos>();
  for (const i of cambiados) {
    const a = antes.movs[i] as MovimientoBote;
    const k = diaDe(a.fecha);
    let g = nuevos.get(k);
    if (!g) {
      const viejo = porDia.get(k);
      if (!viejo) return agruparPorDia(movs);
      g = { ...viejo, movs: [...viejo.movs] };
      nuevos.set(k, g);
    }
    const j = g.movs.indexOf(a);
    if (j < 0) return agruparPorDia(movs);
    g.movs[j] = movs[i] as MovimientoBote;
  }
  return antes.grupos.map((g) => nuevos.get(g.dia.getTime()) ?? g);
}

/** The currencies the dialog offers: own, destination and the movement's own, without repeats. */
export function monedasDe(monedaPropia: string, monedaDestino: string, moneda: string): string[] {
  return [...new Set([monedaPropia, monedaDestino, moneda])];
}

export function tituloDialogo(esEdicion: boolean, tipo: MovTipo): string {
  if (esEdicion) return 'Editar movimiento';
  if (tipo === MovTipo.aportacion) return 'Ingresar al bote';
  if (tipo === MovTipo.reembolso) return 'Devolver desde el bote';
  return 'Añadir gasto';
}

export function etiquetaAutor(tipo: MovTipo): string {
  if (tipo === MovTipo.aportacion) return 'Quién ingresa';
  if (tipo === MovTipo.reembolso) return 'A quién se le devuelve';
  return 'Quién paga';
}

/** The pot itself may be the author of a contribution or expense in pot mode; else a participant. */
export function autorValido(
  esModoBote: boolean,
  tipo: MovTipo,
  autor: string,
  participantes: readonly string[],
): boolean {
  if (esModoBote && tipo !== MovTipo.reembolso && autor === '') return true;
  return participantes.includes(autor);
}

/**
 * What the final split is computed from, as one text: equal texts give the same split, so the
 * split's documents can take ids derived from it and a second booking overwrites the first.
 */
export function estadoDelBote(
  movs: readonly Pick<MovimientoBote, 'id' | 'tipo' | 'autorUid' | 'paraUid' | 'importeBase'>[],
  miembrosUids: readonly string[],
  pesosIgualar: ReadonlyMap<string, number>,
  objetivoIgualar: number,
): string {
  const lineas = movs.map((m) => `${m.id}:${m.tipo}:${m.autorUid}:${m.paraUid}:${m.importeBase}`).sort();
  const pesos = miembrosUids.map((u) => `${u}=${pesosIgualar.get(u) ?? 1}`);
  return [`objetivo=${objetivoIgualar}`, ...pesos, ...lineas].join('\n');
}

/** The newest rate to `monedaPropia` stored with a movement, per currency. */
export function tasasConocidas(
  movs: readonly Pick<MovimientoBote, 'monedaOrig' | 'monedaBase' | 'tasa'>[],
  monedaPropia: string,
): ReadonlyMap<string, number> {
  const out = new Map<string, number>();
  for (const m of movs)
    if (m.monedaBase === monedaPropia && m.monedaOrig !== monedaPropia && !out.has(m.monedaOrig))
      if (Number.isFinite(m.tasa) && m.tasa > 0) out.set(m.monedaOrig, m.tasa);
  return out;
}
