import { Timestamp } from './timestamp';
import { CloudError } from './errors';

/** A stored value: the kinds the document store keeps. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type DocData = { [key: string]: Value };

/** Write-only markers: array-union, array-remove and delete-field. */
export class FieldValue {
  private constructor(
    readonly kind: 'arrayUnion' | 'arrayRemove' | 'deleteField',
    readonly elements: readonly Value[],
  ) {}
  static arrayUnion(...elements: Value[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }
  static arrayRemove(...elements: Value[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }
  static deleteField(): FieldValue {
    return new FieldValue('deleteField', []);
  }
  isEqual(other: unknown): boolean {
    return (
      other instanceof FieldValue &&
      other.kind === this.kind &&
      other.elements.length === this.elements.length &&
      other.elements.every((e, i) => valuesEqual(e, this.elements[i] as Value))
    );
  }
}

/** JSON form of values on the wire and on disk. Timestamps and markers are tagged objects. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

const TS_TAG = '__ts__';

/** Sets a key as plain data, also "__proto__". */
function setOwn<T>(obj: { [key: string]: T }, key: string, value: T): void {
  // A plain assignment everywhere else: the same own property on a fresh object, much cheaper.
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}
const OP_TAG = '__op__';

/** Field names of the form __x__ are reserved, as in the hosted store. */
export function isReservedFieldName(name: string): boolean {
  return name.length >= 4 && name.startsWith('__') && name.endsWith('__');
}

export function encodeValue(value: unknown, allowMarkers = false): WireValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CloudError('invalid-argument', 'Numbers must be finite');
    return value;
  }
  if (value instanceof Timestamp) return { [TS_TAG]: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return { [TS_TAG]: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof FieldValue) {
    if (!allowMarkers)
      throw new CloudError('invalid-argument', `${value.kind}() is only allowed at the top of a write`);
    return { [OP_TAG]: value.kind, v: value.elements.map((e) => encodeValue(e)) };
  }
  if (Array.isArray(value)) return value.map((e) => encodeValue(e));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null) {
      throw new CloudError('invalid-argument', 'Unsupported field value: a custom object');
    }
    const out: { [key: string]: WireValue } = {};
    const obj = value as Record<string, unknown>;
    for (const k of Object.keys(obj)) {
      const v = obj[k];
      if (v === undefined)
        throw new CloudError('invalid-argument', `Unsupported field value: undefined (found in field ${k})`);
      if (isReservedFieldName(k)) throw new CloudError('invalid-argument', `Field name ${k} is reserved`);
      setOwn(out, k, encodeValue(v, allowMarkers));
    }
    return out;
  }
  throw new CloudError('invalid-argument', `Unsupported field value: ${typeof value}`);
}

export function decodeValue(wire: WireValue): Value | FieldValue {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map((e) => decodeValue(e) as Value);
  const ts = wire[TS_TAG];
  if (ts !== undefined) {
    if (!Array.isArray(ts) || ts.length !== 2)
      throw new CloudError('invalid-argument', 'Malformed timestamp');
    try {
      return new Timestamp(ts[0] as number, ts[1] as number);
    } catch {
      throw new CloudError('invalid-argument', 'Malformed timestamp');
    }
  }
  const op = wire[OP_TAG];
  if (op !== undefined) {
    const elements = Array.isArray(wire.v) ? wire.v.map((e) => decodeValue(e) as Value) : [];
    if (op === 'arrayUnion') return FieldValue.arrayUnion(...elements);
    if (op === 'arrayRemove') return FieldValue.arrayRemove(...elements);
    if (op === 'deleteField') return FieldValue.deleteField();
    throw new CloudError('invalid-argument', `Unknown field operation ${String(op)}`);
  }
  const out: { [key: string]: Value | FieldValue } = {};
  for (const k of Object.keys(wire)) setOwn(out, k, decodeValue(wire[k] as WireValue));
  return out as Value;
}

export function encodeData(data: DocData): { [key: string]: WireValue } {
  return encodeValue(data) as { [key: string]: WireValue };
}

export function decodeData(wire: { [key: string]: WireValue }): DocData {
  return decodeValue(wire) as DocData;
}

/** Deep equality of stored values (used by array-union/remove and array-contains). */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i] as Value, b[i] as Value)) return false;
    return true;
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    // Keys counted in place (for-in), not listed: this runs on every stored document's write.
    let n = 0;
    for (const k in a) {
      if (!Object.prototype.hasOwnProperty.call(a, k)) continue;
      n++;
      if (!(k in b) || !valuesEqual(a[k] as Value, b[k] as Value)) return false;
    }
    for (const k in b) if (Object.prototype.hasOwnProperty.call(b, k)) n--;
    return n === 0;
  }
  return false;
}
