// A stored record is a table of fields. Each field says once what the server accepts for its key,
// how the app reads it (default for a missing key, failure on a wrong type) and how it is written.
// A family built from the table gives the server's zod schema and the app's reader and writer;
// the reader checks keys directly, without a zod parse per snapshot.
import { z } from 'zod';
import { Timestamp } from '../timestamp';
import type { DocData, Value } from '../wire';
import { JOIN_CODE_RE } from '../join-code';
import {
  MAX_MILLIS,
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

// Years 0001 to 9999, the range every reader's date type holds.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

export const timestamp = z.custom<Timestamp>(
  (v) => v instanceof Timestamp && v.seconds >= MIN_SECONDS && v.seconds <= MAX_SECONDS,
  'must be a timestamp',
);
export const text = z.string();
/** Integer that must be stored exact. */
export const int = z.int();
/** Number read as an integer or a floating-point value. */
export const num = z.number();
export const bool = z.boolean();
export const texts = z.array(z.string());
export const id = z
  .string()
  .refine(isId, 'must be an id: not empty, ".", ".." or holding "/", and not too long');
/** An id, or the empty text where the record uses it for "none". */
export const idOrEmpty = z.union([z.literal(''), id]);
export const ids = z.array(id);
export const currency = z.string().regex(CURRENCY_RE, 'must be a three-letter currency code');
export const joinCode = z.string().regex(JOIN_CODE_RE, 'must be six symbols of the join alphabet');
export const millis = z.int().min(-MAX_MILLIS).max(MAX_MILLIS);
export const byUid = <T extends z.ZodType>(value: T) => z.record(id, value);

/** A key that may be missing or null (the reader then takes its default). */
export const opt = <T extends z.ZodType>(schema: T) => schema.nullable().optional();

// ---- fields ----

/** One stored key: what the server accepts, how the app reads it (`R`) and writes it (from `E`). */
export interface Campo<R, E = R> {
  readonly acepta: z.ZodType;
  readonly leer: (m: Mapa, clave: string) => R;
  readonly escribir: (v: E) => Value;
}

const igual = (v: Value) => v;
const copia = (v: readonly string[]): Value => [...v];

function campo<R, E = R>(
  acepta: z.ZodType,
  leer: (m: Mapa, clave: string) => R,
  escribir: (v: E) => Value,
): Campo<R, E> {
  return { acepta: opt(acepta), leer, escribir };
}

/** A field whose key must be there (never null). */
export function requerido<C extends Campo<unknown, never>>(c: C, acepta: z.ZodType): C {
  return { ...c, acepta };
}

export const f = {
  /** A text; `acepta` narrows what the server takes (an id, a currency). */
  texto: (porDefecto = '', acepta: z.ZodType = text) =>
    campo<string>(acepta, (m, k) => leerTexto(m, k, porDefecto), igual),
  /** A text read as null when missing. */
  textoONulo: (acepta: z.ZodType = text) => campo<string | null>(acepta, leerTextoONulo, igual),
  /** An integer read from any stored number (truncated). */
  entero: (porDefecto = 0) => campo<number>(num, (m, k) => leerEntero(m, k, porDefecto), igual),
  /** An integer that must be stored as one. */
  enteroExacto: () => campo<number>(int, (m, k) => leerEnteroExacto(m, k), igual),
  doble: (porDefecto = 0) => campo<number>(num, (m, k) => leerDoble(m, k, porDefecto), igual),
  bool: () => campo<boolean>(bool, leerBool, igual),
  textos: (acepta: z.ZodType = texts) => campo<readonly string[]>(acepta, leerTextos, copia),
  /** A stored enum name: the server takes only the names, the app reads anything else as `fallback`. */
  enumerado: <T extends string>(
    valores: readonly [T, ...T[]],
    fallback: T,
  ): Campo<T> & { readonly desdeTexto: (texto: string) => T } => {
    const desdeTexto = lectorEnum<T>(valores, fallback);
    return { ...campo<T>(z.enum(valores), (m, k) => leerEnum(m, k, desdeTexto), igual), desdeTexto };
  },
  /** A date that must be stored (the records take its civil day). */
  fecha: () => requerido(campo<Date>(timestamp, leerFechaRequerida, aTimestamp), timestamp),
  /** An instant stored as a timestamp; now when missing. */
  instante: () => campo<Date>(timestamp, leerInstante, aTimestamp),
  /** An instant stored as whole milliseconds since the epoch; now when missing. */
  instanteMs: () => campo<Date>(millis, leerInstanteMs, (d) => Math.floor(d.getTime())),
  /** A map by member id; each stored value read by `leer`. */
  porUid: <T>(acepta: z.ZodType, leer: (v: Value, clave: string) => T) =>
    campo<ReadonlyMap<string, T>>(
      byUid(acepta),
      (m, k) => leerMapaDe(m, k, leer),
      (v) => aMapa(v, (e) => e as Value),
    ),
  /** A list of nested maps, read and written by the record that holds them. */
  mapas: (acepta: z.ZodType) =>
    campo<readonly Mapa[], readonly DocData[]>(z.array(acepta), leerListaDeMapas, (v) => [...v]),
  /** A key the server checks and the app passes on as stored (read by the record itself). */
  crudo: (acepta: z.ZodType) => campo<Value | undefined, Value>(acepta, leerValor, igual),
};

// Readers of map values, for `porUid`.
export { comoEnteroDeNumero, comoTexto };

// ---- families ----

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Campos = Record<string, Campo<any, any>>;

/** The fields as the app reads them. */
export type Leido<C extends Campos> = { -readonly [K in keyof C]: ReturnType<C[K]['leer']> };
/** The fields as the app writes them. */
export type AEscribir<C extends Campos> = { readonly [K in keyof C]: Parameters<C[K]['escribir']>[0] };

export interface Familia<C extends Campos> {
  readonly campos: C;
  /** What the server accepts: these keys only. */
  readonly schema: z.ZodType;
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
  const shape = Object.fromEntries(claves.map((k, i) => [k, lista[i]!.acepta]));
  return {
    campos,
    schema: z.strictObject(shape),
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
