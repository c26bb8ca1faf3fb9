// A stored record is a table of fields. Each field says once what the server accepts for its key
// (written in zod), how the app reads it (default for a missing key, failure on a wrong type) and
// how it is written. The app reads and writes through the table; the server's zod schema is built
// from it by `./zod` (only the server loads zod, and the reader checks keys without a zod parse).
import type { z } from 'zod';
import type { Timestamp } from '../timestamp';
import type { DocData, Value } from '../wire';
import {
  aMapa,
  aTimestamp,
  comoEnteroDeNumero,
  comoTexto,
  lectorEnum,
  leerBool,
  leerDoble,
  leerEntero,
  leerEnteroExacto,
  leerEnum,
  leerFechaRequerida,
  leerInstante,
  leerInstanteMs,
  leerListaDeMapas,
  leerMapaDe,
  leerTexto,
  leerTextoONulo,
  leerTextos,
  leerValor,
  type Mapa,
} from './readers';

// ---- what the server accepts ----

/** Longest id or path segment accepted. */
export const MAX_ID_LENGTH = 768;
export const CURRENCY_RE = /^[A-Z]{3}$/;

/** Why a text is not usable as an id or path segment, or null when it is. */
export function idProblem(value: unknown): string | null {
  if (typeof value !== 'string') return 'is not a text';
  if (value === '') return 'is empty';
  if (value === '.' || value === '..') return 'is "." or ".."';
  if (value.includes('/')) return 'holds "/"';
  if (value.length > MAX_ID_LENGTH) return `is longer than ${MAX_ID_LENGTH} characters`;
  return null;
}

export function isId(value: unknown): value is string {
  return idProblem(value) === null;
}

/** The checks the fields are written with: zod itself and the shared ones. */
export interface Checks {
  readonly z: typeof z;
  /** A timestamp in years 0001 to 9999, the range every reader's date type holds. */
  readonly timestamp: z.ZodType<Timestamp>;
  readonly text: z.ZodString;
  /** Integer that must be stored exact. */
  readonly int: z.ZodType<number>;
  /** Number read as an integer or a floating-point value. */
  readonly num: z.ZodNumber;
  readonly bool: z.ZodBoolean;
  readonly texts: z.ZodType<string[]>;
  readonly id: z.ZodType<string>;
  /** An id, or the empty text where the record uses it for "none". */
  readonly idOrEmpty: z.ZodType<string>;
  readonly ids: z.ZodType<string[]>;
  readonly currency: z.ZodType<string>;
  readonly joinCode: z.ZodType<string>;
  /** Whole milliseconds within the range of a date-time. */
  readonly millis: z.ZodType<number>;
  /** A map by member id. */
  byUid(value: z.ZodType): z.ZodType;
  /** The schema of a nested record. */
  de(familia: Familia<Campos>): z.ZodType;
}

/** Names of the plain shared checks. */
export type Check = Exclude<keyof Checks, 'z' | 'byUid' | 'de'>;

/** What the server accepts for a key: a shared check, or one written with the checks. */
export type Acepta = Check | ((c: Checks) => z.ZodType);

// ---- fields ----

/** One stored key: what the server accepts, how the app reads it (`R`) and writes it (from `E`). */
export interface Campo<R, E = R> {
  readonly acepta: Acepta;
  /** The key must be there, never null (else it may be missing or null, read as the default). */
  readonly requerido?: boolean;
  readonly leer: (m: Mapa, clave: string) => R;
  readonly escribir: (v: E) => Value;
}

const igual = (v: Value) => v;
const copia = (v: readonly string[]): Value => [...v];

function campo<R, E = R>(
  acepta: Acepta,
  leer: (m: Mapa, clave: string) => R,
  escribir: (v: E) => Value,
): Campo<R, E> {
  return { acepta, leer, escribir };
}

/** A field whose key must be there (never null), accepted as `acepta`. */
export function requerido<C extends Campo<unknown, never>>(c: C, acepta: Acepta = c.acepta): C {
  return { ...c, acepta, requerido: true };
}

export const f = {
  /** A text; `acepta` narrows what the server takes (an id, a currency). */
  texto: (porDefecto = '', acepta: Acepta = 'text') =>
    campo<string>(acepta, (m, k) => leerTexto(m, k, porDefecto), igual),
  /** A text read as null when missing. */
  textoONulo: (acepta: Acepta = 'text') => campo<string | null>(acepta, leerTextoONulo, igual),
  /** An integer read from any stored number (truncated). */
  entero: (porDefecto = 0) => campo<number>('num', (m, k) => leerEntero(m, k, porDefecto), igual),
  /** An integer that must be stored as one. */
  enteroExacto: () => campo<number>('int', (m, k) => leerEnteroExacto(m, k), igual),
  doble: (porDefecto = 0) => campo<number>('num', (m, k) => leerDoble(m, k, porDefecto), igual),
  bool: () => campo<boolean>('bool', leerBool, igual),
  textos: (acepta: Acepta = 'texts') => campo<readonly string[]>(acepta, leerTextos, copia),
  /** A stored enum name: the server takes only the names, the app reads anything else as `fallback`. */
  enumerado: <T extends string>(
    valores: readonly [T, ...T[]],
    fallback: T,
  ): Campo<T> & { readonly desdeTexto: (texto: string) => T } => {
    const desdeTexto = lectorEnum<T>(valores, fallback);
    return {
      ...campo<T>(
        (c) => c.z.enum(valores),
        (m, k) => leerEnum(m, k, desdeTexto),
        igual,
      ),
      desdeTexto,
    };
  },
  /** A date that must be stored (the records take its civil day). */
  fecha: () => requerido(campo<Date>('timestamp', leerFechaRequerida, aTimestamp)),
  /** An instant stored as a timestamp; now when missing. */
  instante: () => campo<Date>('timestamp', leerInstante, aTimestamp),
  /** An instant stored as whole milliseconds since the epoch; now when missing. */
  instanteMs: () => campo<Date>('millis', leerInstanteMs, (d) => Math.floor(d.getTime())),
  /** A map by member id; each stored value read by `leer`. */
  porUid: <T>(valor: Acepta, leer: (v: Value, clave: string) => T) =>
    campo<ReadonlyMap<string, T>>(
      (c) => c.byUid(typeof valor === 'string' ? c[valor] : valor(c)),
      (m, k) => leerMapaDe(m, k, leer),
      (v) => aMapa(v, (e) => e as Value),
    ),
  /** A list of nested maps, read and written by the record that holds them. */
  mapas: (de: () => Familia<Campos>) =>
    campo<readonly Mapa[], readonly DocData[]>(
      (c) => c.z.array(c.z.lazy(() => c.de(de()))),
      leerListaDeMapas,
      (v) => [...v],
    ),
  /** A key the server checks and the app passes on as stored (read by the record itself). */
  crudo: (acepta: Acepta) => campo<Value | undefined, Value>(acepta, leerValor, igual),
};

// Readers of map values, for `porUid`.
export { comoEnteroDeNumero, comoTexto };

// ---- families ----

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Campos = Record<string, Campo<any, any>>;

/** The fields as the app reads them. */
export type Leido<C extends Campos> = { -readonly [K in keyof C]: ReturnType<C[K]['leer']> };
/** The fields as the app writes them. */
export type AEscribir<C extends Campos> = { readonly [K in keyof C]: Parameters<C[K]['escribir']>[0] };

export interface Familia<C extends Campos> {
  readonly campos: C;
  /**
   * Reads every field of a stored map into `base` (a new object when left out); throws on a value
   * of the wrong type.
   */
  leer<B extends object = object>(m: Mapa, base?: B): Leido<C> & B;
  /** The stored map of every field, in the table's order. */
  escribir(r: AEscribir<C>): DocData;
}

export function familia<C extends Campos>(campos: C): Familia<C> {
  const claves = Object.keys(campos);
  const lista = Object.values(campos);
  return {
    campos,
    leer<B extends object>(m: Mapa, base?: B) {
      const out = (base ?? {}) as Record<string, unknown>;
      for (let i = 0; i < claves.length; i++) out[claves[i]!] = lista[i]!.leer(m, claves[i]!);
      return out as Leido<C> & B;
    },
    escribir(r) {
      const out: DocData = {};
      const valores = r as Record<string, unknown>;
      for (let i = 0; i < claves.length; i++) out[claves[i]!] = lista[i]!.escribir(valores[claves[i]!]);
      return out;
    },
  };
}
