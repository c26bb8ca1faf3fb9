import { z } from 'zod';
import { CloudError } from '../../common/errors';
import type { ClientMessage, WireData, WriteOp } from '../../common/protocol';
import type { DecodedWriteOp } from '../../common/types';
import { Timestamp } from '../../common/timestamp';
import { BATCH_ID_PATTERN, PROTOCOL_VERSION } from '../../common/protocol';
import { FieldValue, isReservedFieldName, type Value, type WireValue } from '../../common/wire';

/** Deepest nesting of arrays and maps a value may have (keeps recursive code safe). */
export const MAX_VALUE_DEPTH = 1000;

const TAGS = new Set(['__ts__', '__op__']);

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** Where in a message a value sits, built into a text only for an error. */
interface Place {
  readonly up: Place | null;
  /** The first step ("filter value", "write 1"), then map keys. */
  readonly key: string;
  /** The next step follows this one after a space, not a dot (a write's field). */
  readonly spaced?: boolean;
}

function placeText(p: Place): string {
  let text = p.key;
  for (let q = p.up; q; text = `${q.key}${q.spaced ? ' ' : '.'}${text}`, q = q.up);
  return text;
}

/**
 * Checks a value in wire form as JSON.parse gave it and decodes it in the same walk: JSON kinds
 * only, well-formed tags, no reserved field names (which also keeps "__proto__" out), bounded
 * depth. Markers (`__op__`) only where `markers` is true; their places are checked later.
 */
function decodeChecked(v: unknown, markers: boolean, at: Place, depth: number): Value | FieldValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw bad(`Numbers must be finite (${placeText(at)})`);
    return v;
  }
  if (depth >= MAX_VALUE_DEPTH) throw bad(`Value nested too deeply (${placeText(at)})`);
  if (Array.isArray(v)) {
    const out: Value[] = new Array<Value>(v.length);
    for (let i = 0; i < v.length; i++) out[i] = decodeChecked(v[i], markers, at, depth + 1) as Value;
    return out;
  }
  if (typeof v !== 'object') throw bad(`Unsupported value (${placeText(at)})`);
  const obj = v as Record<string, unknown>;
  const keys = Object.keys(obj);
  if ('__ts__' in obj) {
    const ts = obj.__ts__;
    if (
      keys.length !== 1 ||
      !Array.isArray(ts) ||
      ts.length !== 2 ||
      !Number.isInteger(ts[0]) ||
      !Number.isInteger(ts[1]) ||
      (ts[1] as number) < 0 ||
      (ts[1] as number) > 999_999_999
    )
      throw bad(`Malformed timestamp (${placeText(at)})`);
    return new Timestamp(ts[0] as number, ts[1] as number);
  }
  if ('__op__' in obj) {
    if (!markers) throw bad(`A field marker is not allowed here (${placeText(at)})`);
    const op = obj.__op__;
    if (op !== 'arrayUnion' && op !== 'arrayRemove' && op !== 'deleteField')
      throw bad(`Unknown field operation (${placeText(at)})`);
    if (keys.some((k) => k !== '__op__' && k !== 'v') || (op !== 'deleteField' && !Array.isArray(obj.v)))
      throw bad(`Malformed ${op} (${placeText(at)})`);
    const elements = Array.isArray(obj.v)
      ? obj.v.map((e) => decodeChecked(e, false, at, depth + 1) as Value)
      : [];
    if (op === 'deleteField') return FieldValue.deleteField();
    return op === 'arrayUnion' ? FieldValue.arrayUnion(...elements) : FieldValue.arrayRemove(...elements);
  }
  // Reserved names ("__proto__" among them) are refused, so plain assignment is safe.
  const out: Record<string, Value | FieldValue> = {};
  for (const k of keys) {
    if (k === '') throw bad(`Empty field name (${placeText(at)})`);
    if (isReservedFieldName(k) || TAGS.has(k)) throw bad(`Field name ${k} is reserved (${placeText(at)})`);
    out[k] = decodeChecked(obj[k], markers, { up: at, key: k }, depth + 1);
  }
  return out as Value;
}

/** Checks a value in wire form (see decodeChecked), for where only the check is needed. */
export function checkWireValue(v: unknown, markers: boolean, where: string, depth = 0): void {
  decodeChecked(v, markers, { up: null, key: where }, depth);
}

/**
 * A write's data checked and decoded in one walk. `dotted`: the keys are field paths
 * (update), each segment one level deeper.
 */
function decodeWriteData(v: unknown, where: string, dotted: boolean): { [key: string]: Value | FieldValue } {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad(`Data must be a map (${where})`);
  const out: { [key: string]: Value | FieldValue } = {};
  const top: Place = { up: null, key: where, spaced: true };
  for (const k of Object.keys(v)) {
    if (k === '') throw bad(`Empty field name (${where})`);
    if (k === '__proto__') throw bad(`Field name ${k} is reserved (${where})`);
    let depth = 1;
    if (dotted) for (let i = k.indexOf('.'); i >= 0; i = k.indexOf('.', i + 1)) depth++;
    if (depth > MAX_VALUE_DEPTH) throw bad(`Field path nested too deeply (${where})`);
    out[k] = decodeChecked((v as Record<string, unknown>)[k], true, { up: top, key: k }, depth);
  }
  return out;
}

const id = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const MAX_TEXT = 8192;
const text = z.string().max(MAX_TEXT);
const wireValue = z.custom<WireValue>(() => true);
const wireData = z.custom<WireData>((v) => typeof v === 'object' && v !== null && !Array.isArray(v), {
  message: 'expected a map',
});

const querySpec = z.object({
  collection: text,
  where: z.object({ field: text, op: z.enum(['==', 'array-contains', 'in']), value: wireValue }).optional(),
  orderBy: z.object({ field: text, direction: z.enum(['asc', 'desc']) }).optional(),
  limit: z.number().int().positive().max(1_000_000).optional(),
});

const writeOp = z.discriminatedUnion('op', [
  z.object({ op: z.literal('set'), path: text, data: wireData, merge: z.boolean().optional() }),
  z.object({ op: z.literal('update'), path: text, data: wireData }),
  z.object({ op: z.literal('delete'), path: text }),
]);

const base = { v: z.literal(PROTOCOL_VERSION), id };
const schemas = {
  hello: z.object({ ...base, type: z.literal('hello'), token: z.string().max(16384).nullable() }),
  auth: z.object({ ...base, type: z.literal('auth'), token: z.string().max(16384).nullable() }),
  get: z.object({ ...base, type: z.literal('get'), path: text }),
  query: z.object({ ...base, type: z.literal('query'), query: querySpec }),
  listen: z.object({
    ...base,
    type: z.literal('listen'),
    target: z.union([z.object({ doc: text }).strict(), z.object({ query: querySpec }).strict()]),
    changes: z.boolean().optional(),
    resume: id.optional(),
  }),
  unlisten: z.object({ ...base, type: z.literal('unlisten'), listenId: id }),
  write: z.object({
    ...base,
    type: z.literal('write'),
    writes: z.array(writeOp),
    batchId: z.string().regex(BATCH_ID_PATTERN).optional(),
  }),
  ping: z.object({ ...base, type: z.literal('ping') }),
} as const;

/** A message that could not be taken: what to answer, naming the request when it had an id. */
export class BadMessage extends Error {
  constructor(
    readonly id: number | null,
    message: string,
  ) {
    super(message);
  }
}

function summarize(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message))
    .join('; ');
}

/** A write message with its writes checked and decoded. */
export interface WriteMessage {
  v: 1;
  type: 'write';
  id: number;
  writes: DecodedWriteOp[];
  batchId?: string;
}

/** A message as the server takes it: a write's data already decoded. */
export type ParsedMessage = Exclude<ClientMessage, { type: 'write' }> | WriteMessage;

/**
 * Whether a write's envelope plainly passes the schema (when not, the schema names the fault).
 * The schema takes only its own keys, as the write built from it does.
 */
function plainWrite(m: Record<string, unknown>): boolean {
  const { id: msgId, writes, batchId } = m;
  if (typeof msgId !== 'number' || !Number.isSafeInteger(msgId) || msgId < 0) return false;
  if (!Array.isArray(writes)) return false;
  if (batchId !== undefined && (typeof batchId !== 'string' || !BATCH_ID_PATTERN.test(batchId))) return false;
  for (let i = 0; i < writes.length; i++) {
    const w = writes[i] as unknown;
    if (typeof w !== 'object' || w === null || Array.isArray(w)) return false;
    const { op, path, data, merge } = w as Record<string, unknown>;
    if (typeof path !== 'string' || path.length > MAX_TEXT) return false;
    if (op === 'delete') continue;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
    if (op !== 'update' && !(op === 'set' && (merge === undefined || typeof merge === 'boolean')))
      return false;
  }
  return true;
}

function decodeWrites(ops: WriteOp[]): DecodedWriteOp[] {
  const out: DecodedWriteOp[] = new Array<DecodedWriteOp>(ops.length);
  for (let i = 0; i < ops.length; i++) {
    const w = ops[i] as WriteOp;
    if (w.op === 'delete') out[i] = { op: 'delete', path: w.path };
    else {
      const data = decodeWriteData(w.data, `write ${i + 1}`, w.op === 'update');
      out[i] =
        w.op === 'set' && w.merge
          ? { op: 'set', path: w.path, data, merge: true }
          : { op: w.op, path: w.path, data };
    }
  }
  return out;
}

/** Parses and checks one incoming text message; a write's data is decoded in the same walk. Throws BadMessage. */
export function parseClientMessage(raw: string): ParsedMessage {
  let msg: unknown;
  try {
    msg = JSON.parse(raw);
  } catch {
    throw new BadMessage(null, 'Malformed message: not valid JSON');
  }
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg))
    throw new BadMessage(null, 'Malformed message: expected a JSON object');
  const m = msg as Record<string, unknown>;
  const msgId = typeof m.id === 'number' && Number.isSafeInteger(m.id) && m.id >= 0 ? m.id : null;
  if (m.v !== PROTOCOL_VERSION)
    throw new BadMessage(msgId, `Unsupported protocol version ${JSON.stringify(m.v) ?? 'none'}`);
  const type = m.type;
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(schemas, type))
    throw new BadMessage(msgId, `Unknown message type ${JSON.stringify(type) ?? 'none'}`);
  let out: ClientMessage;
  if (type === 'write' && plainWrite(m)) out = m as unknown as ClientMessage;
  else {
    const parsed = schemas[type as keyof typeof schemas].safeParse(m);
    if (!parsed.success) throw new BadMessage(msgId, `Malformed ${type}: ${summarize(parsed.error)}`);
    out = parsed.data as ClientMessage;
  }
  try {
    if (out.type === 'write') {
      const write: WriteMessage = {
        v: PROTOCOL_VERSION,
        type: 'write',
        id: out.id,
        writes: decodeWrites(out.writes),
      };
      if (out.batchId !== undefined) write.batchId = out.batchId;
      return write;
    }
    if (out.type === 'query') checkQuerySpec(out.query);
    if (out.type === 'listen' && 'query' in out.target) checkQuerySpec(out.target.query);
  } catch (err) {
    if (err instanceof CloudError) throw new BadMessage(msgId, `Malformed ${type}: ${err.message}`);
    throw err;
  }
  return out;
}

function checkQuerySpec(q: { where?: { value: WireValue } | undefined }): void {
  if (q.where) checkWireValue(q.where.value, false, 'filter value');
}
