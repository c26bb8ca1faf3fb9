/*
 * Defines what a query means for the store: which queries are allowed, which documents match, and
 * in what order they come back. A query is meant to pass validateQuery before it is run; runQuery
 * then filters with queryMatches, sorts with compareForQuery and cuts to the limit. Sorting rests
 * on compareValues, a single order over all kinds of value. The encode and decode functions at the
 * end translate queries and writes to and from their wire form without validating the query or the
 * paths.
 */
import { Timestamp } from './timestamp';
import { getField, isMapValue, splitFieldPath } from './apply';
import { CloudError } from './errors';
import { lastSegment, splitCollectionPath } from './paths';
import type { QuerySpec, WireData, WriteOp } from './protocol';
import type { DecodedQuery, DecodedWriteOp, StoredDoc } from './types';
import {
  decodeValue,
  encodeValue,
  FieldValue,
  isReservedFieldName,
  valuesEqual,
  type Value,
  type WireValue,
} from './wire';

/** The field path that stands for the document id. */
export const DOCUMENT_ID = '__name__';

/** Most ids a `__name__ in` filter may list. */
export const MAX_IN_IDS = 30;

/**
 * Null, timestamps and arrays are all objects to typeof, so each needs its own test before the
 * final fallback to maps.
 */
function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Compares texts by Unicode code point (the order of their UTF-8 bytes). */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    // A surrogate stands for a code point above every one a single unit can hold.
    if (sx !== sy) return sx ? 1 : -1;
    return x - y;
  }
  // One text is a prefix of the other, so the shorter goes first; 0 means they are equal.
  return a.length - b.length;
}

/** The store's order across kinds: null < booleans < numbers < timestamps < texts < arrays < maps. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // Different kinds are settled by rank alone. The result can be any number from -6 to 6, so
  // callers may rely on its sign only.
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      // Compared rather than subtracted: two equal infinities give 0, where their difference would
      // be NaN.
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 4:
      return Math.sign(compareStrings(a as string, b as string));
    case 5: {
      // The first differing element decides; if there is none, the shorter array goes first: [1],
      // then [1, 2], then [2].
      const xa = a as Value[];
      const xb = b as Value[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i] as Value, xb[i] as Value);
        if (c !== 0) return c;
      }
      return Math.sign(xa.length - xb.length);
    }
    default: {
      const ma = a as { [k: string]: Value };
      const mb = b as { [k: string]: Value };
      // Sorted keys make the result independent of insertion order. At each position the key is
      // compared before its value, so { a: 2, b: 0 } comes before { b: 0 } because 'a' precedes
      // 'b', whatever the values.
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const kc = compareStrings(ka[i] as string, kb[i] as string);
        if (kc !== 0) return Math.sign(kc);
        const c = compareValues(ma[ka[i] as string] as Value, mb[kb[i] as string] as Value);
        if (c !== 0) return c;
      }
      return Math.sign(ka.length - kb.length);
    }
  }
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * The document id is let through first, as it is not a field of the data; in a dotted path every
 * part is checked.
 */
function checkQueryField(field: string): void {
  if (field === DOCUMENT_ID) return;
  for (const s of splitFieldPath(field)) {
    if (isReservedFieldName(s)) throw invalid(`Field name ${s} is reserved`);
  }
}

/** Throws invalid-argument unless the query is of the kinds the store answers. */
export function validateQuery(q: DecodedQuery): void {
  // Called only for its throw; the segments are not needed.
  splitCollectionPath(q.collection);
  if (q.where) {
    const { field, op, value } = q.where;
    checkQueryField(field);
    // decodePlain refuses markers arriving by wire; this also covers queries built directly in
    // code.
    if (value instanceof FieldValue) throw invalid('A query value cannot be a field marker');
    if (op === 'in') {
      if (field !== DOCUMENT_ID) throw invalid('"in" filters are supported on the document id only');
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_IDS)
        throw invalid(`"in" takes a list of 1 to ${MAX_IN_IDS} document ids`);
      // queryMatches compares these with the last path segment, so an id with a slash could never
      // match.
      for (const id of value) {
        if (typeof id !== 'string' || id === '' || id.includes('/') || id === '.' || id === '..')
          throw invalid('"in" on the document id takes plain document ids');
      }
    } else if (op === '==' || op === 'array-contains') {
      // These operators read the document's data, where the id is not looked for.
      if (field === DOCUMENT_ID) throw invalid(`"${op}" is not supported on the document id`);
    } else {
      throw invalid(`Unsupported filter operator ${String(op)}`);
    }
  }
  if (q.orderBy) {
    checkQueryField(q.orderBy.field);
    if (q.orderBy.direction !== 'asc' && q.orderBy.direction !== 'desc')
      throw invalid(`Unsupported order direction ${String(q.orderBy.direction)}`);
  }
  // runQuery assigns the limit to an array's length, which throws a RangeError for a negative or
  // fractional number.
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit <= 0))
    throw invalid('A query limit must be a positive whole number');
}

function idOf(path: string): string {
  return lastSegment(path);
}

/** Whether a document belongs to the query's result (before limit). */
export function queryMatches(q: DecodedQuery, path: string, data: { [k: string]: Value }): boolean {
  // The parent must equal the collection exactly, so 'trips/t1/dias/x' is not part of 'trips'.
  const slash = path.lastIndexOf('/');
  if (slash < 0 || path.slice(0, slash) !== q.collection) return false;
  if (q.where) {
    const { field, op, value } = q.where;
    if (op === 'in') {
      const id = path.slice(slash + 1);
      // Each document is tested once, so an id listed twice does not return it twice.
      if (!Array.isArray(value) || !value.includes(id)) return false;
    } else {
      const v = getField(data, field);
      // A missing field matches nothing, not even == null, which needs a stored null.
      if (v === undefined) return false;
      if (op === '==') {
        // Array elements are compared by content, so a map such as { u: 1 } can be found inside an
        // array.
        if (!valuesEqual(v, value)) return false;
      } else if (!Array.isArray(v) || !v.some((e) => valuesEqual(e, value))) return false;
    }
  }
  // Ordering also filters: a document without the orderBy field is left out, even when it passes
  // the where.
  if (q.orderBy && q.orderBy.field !== DOCUMENT_ID && getField(data, q.orderBy.field) === undefined)
    return false;
  return true;
}

/**
 * Result order: by the orderBy field, then by document id in the same direction (as the hosted
 * store breaks ties); without orderBy, by document id.
 */
export function compareForQuery(q: DecodedQuery, a: StoredDoc, b: StoredDoc): number {
  if (!q.orderBy) return compareStrings(idOf(a.path), idOf(b.path));
  const dir = q.orderBy.direction === 'desc' ? -1 : 1;
  if (q.orderBy.field === DOCUMENT_ID) return dir * compareStrings(idOf(a.path), idOf(b.path));
  const fa = getField(a.data, q.orderBy.field);
  const fb = getField(b.data, q.orderBy.field);
  let c: number;
  // A missing field counts as 0 and a present one as 1, so missing sorts first when ascending.
  // This matters only to direct callers, as queryMatches has already dropped such documents in
  // runQuery.
  if (fa === undefined || fb === undefined) c = (fa === undefined ? 0 : 1) - (fb === undefined ? 0 : 1);
  else c = compareValues(fa, fb);
  // Ids are compared only to break a tie.
  return dir * (c || compareStrings(idOf(a.path), idOf(b.path)));
}

/** Filters, orders and limits documents as the store answers the query. */
export function runQuery(q: DecodedQuery, docs: Iterable<StoredDoc>): StoredDoc[] {
  // Sorting and cutting work on this new array, so the caller's collection keeps its order and
  // length.
  const out: StoredDoc[] = [];
  for (const d of docs) if (queryMatches(q, d.path, d.data)) out.push(d);
  out.sort((a, b) => compareForQuery(q, a, b));
  // Cut only after sorting, or the limit would keep the first documents met instead of the first
  // in order.
  if (q.limit !== undefined && out.length > q.limit) out.length = q.limit;
  return out;
}

// ---- wire forms

function decodePlain(wire: WireValue): Value {
  const v = decodeValue(wire);
  if (v instanceof FieldValue) throw invalid('A query value cannot be a field marker');
  return v;
}

/**
 * Copies only the known properties and leaves absent parts unset. The result still has to go
 * through validateQuery.
 */
export function decodeQuery(spec: QuerySpec): DecodedQuery {
  const q: DecodedQuery = { collection: spec.collection };
  if (spec.where)
    q.where = { field: spec.where.field, op: spec.where.op, value: decodePlain(spec.where.value) };
  if (spec.orderBy) q.orderBy = { field: spec.orderBy.field, direction: spec.orderBy.direction };
  // Tested against undefined, so that a limit of 0 is carried on and refused by validateQuery
  // rather than read as no limit.
  if (spec.limit !== undefined) q.limit = spec.limit;
  return q;
}

export function encodeQuery(q: DecodedQuery): QuerySpec {
  const spec: QuerySpec = { collection: q.collection };
  if (q.where) spec.where = { field: q.where.field, op: q.where.op, value: encodeValue(q.where.value) };
  if (q.orderBy) spec.orderBy = { field: q.orderBy.field, direction: q.orderBy.direction };
  if (q.limit !== undefined) spec.limit = q.limit;
  return spec;
}

/**
 * Keys are copied as they are: a dotted key of an update stays one key here.
 */
function decodeWriteData(data: WireData): { [key: string]: Value | FieldValue } {
  const out: { [key: string]: Value | FieldValue } = {};
  for (const k of Object.keys(data)) out[k] = decodeValue(data[k] as WireValue);
  return out;
}

function encodeWriteData(data: { [key: string]: Value | FieldValue }): WireData {
  if (!isMapValue(data)) throw invalid('The data of a write must be a map');
  const out: WireData = {};
  for (const k of Object.keys(data)) {
    const v = data[k];
    // Refused with the field's name, because JSON would silently drop an undefined property.
    if (v === undefined) throw invalid(`Unsupported field value: undefined (found in field ${k})`);
    out[k] = encodeValue(v, true);
  }
  return out;
}

/**
 * merge is set only when true, so an absent merge and a false one decode to the same operation.
 */
export function decodeWrite(op: WriteOp): DecodedWriteOp {
  switch (op.op) {
    case 'delete':
      return { op: 'delete', path: op.path };
    case 'update':
      return { op: 'update', path: op.path, data: decodeWriteData(op.data) };
    case 'set':
      return op.merge
        ? { op: 'set', path: op.path, data: decodeWriteData(op.data), merge: true }
        : { op: 'set', path: op.path, data: decodeWriteData(op.data) };
  }
}

/**
 * Mirrors decodeWrite, so an operation comes back equal after both; a false merge is left out.
 */
export function encodeWrite(op: DecodedWriteOp): WriteOp {
  switch (op.op) {
    case 'delete':
      return { op: 'delete', path: op.path };
    case 'update':
      return { op: 'update', path: op.path, data: encodeWriteData(op.data) };
    case 'set':
      return op.merge
        ? { op: 'set', path: op.path, data: encodeWriteData(op.data), merge: true }
        : { op: 'set', path: op.path, data: encodeWriteData(op.data) };
  }
}
