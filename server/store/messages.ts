import { z } from 'zod';
import { CloudError } from '../../common/errors';
import type { ClientMessage, WireData } from '../../common/protocol';
import { BATCH_ID_PATTERN, PROTOCOL_VERSION } from '../../common/protocol';
import { isReservedFieldName, type WireValue } from '../../common/wire';

/** Deepest nesting of arrays and maps a value may have (keeps recursive code safe). */
export const MAX_VALUE_DEPTH = 1000;

const TAGS = new Set(['__ts__', '__op__']);

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * Checks a value in wire form as JSON.parse gave it: JSON kinds only, well-formed tags,
 * no reserved field names (which also keeps "__proto__" out), bounded depth.
 * Markers (`__op__`) only where `markers` is true; their places are checked after decoding.
 */
export function checkWireValue(v: unknown, markers: boolean, where: string, depth = 0): void {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw bad(`Numbers must be finite (${where})`);
    return;
  }
  if (depth >= MAX_VALUE_DEPTH) throw bad(`Value nested too deeply (${where})`);
  if (Array.isArray(v)) {
    for (const e of v) checkWireValue(e, markers, where, depth + 1);
    return;
  }
  if (typeof v !== 'object') throw bad(`Unsupported value (${where})`);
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
      throw bad(`Malformed timestamp (${where})`);
    return;
  }
  if ('__op__' in obj) {
    if (!markers) throw bad(`A field marker is not allowed here (${where})`);
    const op = obj.__op__;
    if (op !== 'arrayUnion' && op !== 'arrayRemove' && op !== 'deleteField')
      throw bad(`Unknown field operation (${where})`);
    if (keys.some((k) => k !== '__op__' && k !== 'v') || (op !== 'deleteField' && !Array.isArray(obj.v)))
      throw bad(`Malformed ${op} (${where})`);
    if (Array.isArray(obj.v)) for (const e of obj.v) checkWireValue(e, false, where, depth + 1);
    return;
  }
  for (const k of keys) {
    if (k === '') throw bad(`Empty field name (${where})`);
    if (isReservedFieldName(k) || TAGS.has(k)) throw bad(`Field name ${k} is reserved (${where})`);
    checkWireValue(obj[k], markers, `${where}.${k}`, depth + 1);
  }
}

/** `dotted`: the keys are field paths (update), each segment one level deeper. */
function checkWireData(v: unknown, markers: boolean, where: string, dotted: boolean): void {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad(`Data must be a map (${where})`);
  for (const [k, child] of Object.entries(v)) {
    if (k === '') throw bad(`Empty field name (${where})`);
    if (k === '__proto__') throw bad(`Field name ${k} is reserved (${where})`);
    const depth = dotted ? k.split('.').length : 1;
    if (depth > MAX_VALUE_DEPTH) throw bad(`Field path nested too deeply (${where})`);
    checkWireValue(child, markers, `${where} ${k}`, depth);
  }
}

const id = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const text = z.string().max(8192);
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

/** Parses and checks one incoming text message. Throws BadMessage. */
export function parseClientMessage(raw: string): ClientMessage {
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
  const parsed = schemas[type as keyof typeof schemas].safeParse(m);
  if (!parsed.success) throw new BadMessage(msgId, `Malformed ${type}: ${summarize(parsed.error)}`);
  const out = parsed.data as ClientMessage;
  try {
    if (out.type === 'query') checkQuerySpec(out.query);
    if (out.type === 'listen' && 'query' in out.target) checkQuerySpec(out.target.query);
    if (out.type === 'write')
      out.writes.forEach((w, i) => {
        if (w.op !== 'delete') checkWireData(w.data, true, `write ${i + 1}`, w.op === 'update');
      });
  } catch (err) {
    if (err instanceof CloudError) throw new BadMessage(msgId, `Malformed ${type}: ${err.message}`);
    throw err;
  }
  return out;
}

function checkQuerySpec(q: { where?: { value: WireValue } | undefined }): void {
  if (q.where) checkWireValue(q.where.value, false, 'filter value');
}
