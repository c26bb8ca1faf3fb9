// Readers of one stored key, as the app reads records: a missing key and null take the default,
// a value of the wrong type fails the read with a TypeError naming the key.
import { Timestamp } from '../timestamp';
import type { DocData, Value } from '../wire';

/** A stored map as the records read it. */
export type Mapa = Readonly<{ [key: string]: Value }>;

function tipoDe(v: Value): string {
  if (v === null) return 'nothing';
  if (Array.isArray(v)) return 'list';
  if (v instanceof Timestamp) return 'timestamp';
  return typeof v === 'object' ? 'map' : typeof v;
}

function fallo(clave: string, esperado: string, v: Value): TypeError {
  return new TypeError(`Campo "${clave}": se esperaba ${esperado}, llegó ${tipoDe(v)}`);
}

/** The stored value of a key; a missing key and null are both undefined. */
export function leerValor(m: Mapa, clave: string): Value | undefined {
  if (!Object.hasOwn(m, clave)) return undefined;
  const v = m[clave];
  return v === null ? undefined : v;
}

export function esMapa(v: Value): v is { [key: string]: Value } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/** Integer from any number: truncation toward zero. */
function truncar(n: number): number {
  return Math.trunc(n) + 0;
}

function comoEntero(clave: string, v: Value): number {
  if (typeof v !== 'number') throw fallo(clave, 'number', v);
  return truncar(v);
}

export function leerTexto(m: Mapa, clave: string, porDefecto = ''): string {
  const v = leerValor(m, clave);
  if (v === undefined) return porDefecto;
  if (typeof v !== 'string') throw fallo(clave, 'string', v);
  return v;
}

/** A text that may be absent: null when missing. */
export function leerTextoONulo(m: Mapa, clave: string): string | null {
  const v = leerValor(m, clave);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw fallo(clave, 'string', v);
  return v;
}

/** An integer read from any number (2.7 → 2, −2.7 → −2). */
export function leerEntero(m: Mapa, clave: string, porDefecto = 0): number {
  const v = leerValor(m, clave);
  return v === undefined ? porDefecto : comoEntero(clave, v);
}

/** An integer that must be stored as one (2.5 fails). */
export function leerEnteroExacto(m: Mapa, clave: string, porDefecto = 0): number {
  const v = leerValor(m, clave);
  if (v === undefined) return porDefecto;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw fallo(clave, 'an integer', v);
  return v + 0;
}

export function leerDoble(m: Mapa, clave: string, porDefecto = 0): number {
  const v = leerValor(m, clave);
  if (v === undefined) return porDefecto;
  if (typeof v !== 'number') throw fallo(clave, 'number', v);
  return v;
}

export function leerBool(m: Mapa, clave: string): boolean {
  const v = leerValor(m, clave);
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw fallo(clave, 'boolean', v);
  return v;
}

export function leerTextos(m: Mapa, clave: string): readonly string[] {
  const v = leerValor(m, clave);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw fallo(clave, 'list', v);
  return v.map((e, i) => {
    if (typeof e !== 'string') throw fallo(`${clave}[${i}]`, 'string', e);
    return e;
  });
}

/** A list whose elements must be maps. */
export function leerListaDeMapas(m: Mapa, clave: string): readonly Mapa[] {
  const v = leerValor(m, clave);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw fallo(clave, 'list', v);
  return v.map((e, i) => {
    if (!esMapa(e)) throw fallo(`${clave}[${i}]`, 'map', e);
    return e;
  });
}

/** A stored map, each value converted; one bad value fails the read. */
export function leerMapaDe<T>(
  m: Mapa,
  clave: string,
  convertir: (v: Value, clave: string) => T,
): ReadonlyMap<string, T> {
  const v = leerValor(m, clave);
  const out = new Map<string, T>();
  if (v === undefined) return out;
  if (!esMapa(v)) throw fallo(clave, 'map', v);
  for (const [k, e] of Object.entries(v)) out.set(k, convertir(e, `${clave}.${k}`));
  return out;
}

/** Map values that must be texts. */
export function comoTexto(v: Value, clave: string): string {
  if (typeof v !== 'string') throw fallo(clave, 'string', v);
  return v;
}

/** Map values read as integers from any number. */
export function comoEnteroDeNumero(v: Value, clave: string): number {
  return comoEntero(clave, v);
}

/** An enum key: a missing key reads as the fallback. */
export function leerEnum<T extends string>(m: Mapa, clave: string, desdeTexto: (texto: string) => T): T {
  const v = leerValor(m, clave);
  if (v === undefined) return desdeTexto('');
  if (typeof v !== 'string') throw fallo(clave, 'string', v);
  return desdeTexto(v);
}

/** The reader of a stored enum name: the exact name, else the fallback. */
export function lectorEnum<T extends string>(valores: readonly T[], fallback: T): (texto: string) => T {
  return (texto) => (valores.includes(texto as T) ? (texto as T) : fallback);
}

/** A timestamp that must be there. */
export function leerFechaRequerida(m: Mapa, clave: string): Date {
  const v = leerValor(m, clave);
  if (!(v instanceof Timestamp)) throw fallo(clave, 'timestamp', v ?? null);
  return v.toDate();
}

/** An instant stored as a timestamp; now when missing. */
export function leerInstante(m: Mapa, clave: string): Date {
  const v = leerValor(m, clave);
  if (v === undefined) return new Date();
  if (!(v instanceof Timestamp)) throw fallo(clave, 'timestamp', v);
  return v.toDate();
}

/** Milliseconds of the widest date-time a reader accepts. */
export const MAX_MILLIS = 8_640_000_000_000_000;

/** An instant stored as whole milliseconds since the epoch; now when missing. */
export function leerInstanteMs(m: Mapa, clave: string): Date {
  const v = leerValor(m, clave);
  if (v === undefined) return new Date();
  const ms = comoEntero(clave, v);
  if (Math.abs(ms) > MAX_MILLIS)
    throw new RangeError(`Campo "${clave}": ${ms} ms está fuera del rango de fechas`);
  return new Date(ms);
}

export function aTimestamp(d: Date): Timestamp {
  return Timestamp.fromDate(d);
}

/** A map with text keys in insertion order (keys such as "__proto__" stay plain keys). */
export function aMapa<T>(m: ReadonlyMap<string, T>, convertir: (v: T) => Value): DocData {
  return Object.fromEntries([...m].map(([k, v]) => [k, convertir(v)])) as DocData;
}
