// The server's zod schemas of the stored records, built from their field tables.
import { z } from 'zod';
import { Timestamp } from '../timestamp';
import { JOIN_CODE_RE } from '../join-code';
import { MAX_MILLIS } from './readers';
import { CURRENCY_RE, isId, type Campo, type Campos, type Checks, type Familia } from './fields';

// Years 0001 to 9999.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/**
 * Shared by the single id, the id lists and the keys of maps by member, so one rule covers them
 * all.
 */
const id = z.string().refine(isId, 'must be an id: not empty, ".", ".." or holding "/", and not too long');

export const checks: Checks = {
  z,
  timestamp: z.custom<Timestamp>(
    (v) => v instanceof Timestamp && v.seconds >= MIN_SECONDS && v.seconds <= MAX_SECONDS,
    'must be a timestamp',
  ),
  text: z.string(),
  int: z.int(),
  num: z.number(),
  bool: z.boolean(),
  texts: z.array(z.string()),
  id,
  idOrEmpty: z.union([z.literal(''), id]),
  ids: z.array(id),
  currency: z.string().regex(CURRENCY_RE, 'must be a three-letter currency code'),
  joinCode: z.string().regex(JOIN_CODE_RE, 'must be six symbols of the join alphabet'),
  millis: z.int().min(-MAX_MILLIS).max(MAX_MILLIS),
  // The keys are checked as well as the values: an entry under an empty key or one holding "/"
  // fails the whole map.
  byUid: (value) => z.record(id, value),
  de: (familia) => schemaDe(familia),
};

/** What the server accepts for one field's key. */
export function aceptaDe(campo: Campo<unknown, never>): z.ZodType {
  const base = typeof campo.acepta === 'string' ? checks[campo.acepta] : campo.acepta(checks);
  // Null and missing are both let through because the readers treat them alike, as the default.
  return campo.requerido ? base : base.nullable().optional();
}

/**
 * Keyed by the table object itself, so each table's schema is built once and the entry doesn't
 * keep the table alive.
 */
const schemas = new WeakMap<Familia<Campos>, z.ZodType>();

/** The record's schema: its table's keys only. */
export function schemaDe(familia: Familia<Campos>): z.ZodType {
  let schema = schemas.get(familia);
  if (!schema) {
    const campos: Record<string, Campo<unknown, never>> = familia.campos;
    // Nested lists sit behind `z.lazy`, so a table that contains itself, such as `actividad`
    // through `subs`, finishes building here and is found in the cache when a value is parsed.
    // Resolving it eagerly would recurse without end.
    schema = z.strictObject(Object.fromEntries(Object.entries(campos).map(([k, c]) => [k, aceptaDe(c)])));
    schemas.set(familia, schema);
  }
  return schema;
}
