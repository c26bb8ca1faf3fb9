import { Timestamp } from './timestamp';
import { CloudError } from './errors';
import { checkDocPath } from './paths';
import type { DecodedWriteOp } from './types';
import { FieldValue, isReservedFieldName, valuesEqual, type DocData, type Value } from './wire';

type MutableMap = { [key: string]: Value };

/** A plain map value (not an array, timestamp or marker). */
export function isMapValue(v: unknown): v is { [key: string]: Value } {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * Field paths as text: segments joined by dots; a segment that holds a dot or starts with a
 * backtick is written between backticks, with "\\" escaping a backtick or backslash inside.
 */
export function joinFieldPath(segments: readonly string[]): string {
  return segments.map(quoteSegment).join('.');
}

function quoteSegment(s: string): string {
  if (!s.includes('.') && !s.startsWith('`')) return s;
  return '`' + s.replace(/[`\\]/g, (c) => '\\' + c) + '`';
}

function badFieldPath(fieldPath: string): CloudError {
  return invalid(`Invalid field path "${fieldPath}"`);
}

/** Segments of a field path in its text form ("roles.u1", "gastos.`a.b`"). */
export function splitFieldPath(fieldPath: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '') throw invalid('Empty field path');
  const segments: string[] = [];
  let i = 0;
  for (;;) {
    let segment: string;
    if (fieldPath[i] === '`') {
      segment = '';
      for (i++; ; i++) {
        const c = fieldPath[i];
        if (c === undefined) throw badFieldPath(fieldPath);
        if (c === '`') break;
        if (c === '\\') {
          i++;
          if (fieldPath[i] === undefined) throw badFieldPath(fieldPath);
          segment += fieldPath[i];
        } else segment += c;
      }
      i++;
      if (i < fieldPath.length && fieldPath[i] !== '.') throw badFieldPath(fieldPath);
    } else {
      const dot = fieldPath.indexOf('.', i);
      const end = dot < 0 ? fieldPath.length : dot;
      segment = fieldPath.slice(i, end);
      i = end;
    }
    if (segment === '') throw badFieldPath(fieldPath);
    segments.push(segment);
    if (i >= fieldPath.length) return segments;
    i++;
    if (i >= fieldPath.length) throw badFieldPath(fieldPath);
  }
}

/** The value at a field path (text form), or undefined when absent. */
export function getField(data: DocData, fieldPath: string): Value | undefined {
  if (fieldPath.includes('`')) {
    let node: Value | undefined = data;
    for (const key of splitFieldPath(fieldPath)) {
      if (!isMapValue(node) || !Object.prototype.hasOwnProperty.call(node, key)) return undefined;
      node = node[key];
    }
    return node;
  }
  let node: Value | undefined = data;
  let start = 0;
  for (;;) {
    const dot = fieldPath.indexOf('.', start);
    const key = dot < 0 ? fieldPath.slice(start) : fieldPath.slice(start, dot);
    if (!isMapValue(node) || !Object.prototype.hasOwnProperty.call(node, key)) return undefined;
    node = node[key];
    if (dot < 0) return node;
    start = dot + 1;
  }
}

// ---- validation

function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalid(`Empty field name in ${where}`);
  if (isReservedFieldName(name)) throw invalid(`Field name ${name} is reserved (in ${where})`);
}

const NESTED_ARRAY = 'Nested arrays are not supported';

/**
 * Checks a value of a write. `deleteAllowed`: a deleteField marker may stand here.
 * `deleteNested`: it may also stand inside maps below (set with merge).
 */
function checkValue(v: unknown, where: string, deleteAllowed: boolean, deleteNested: boolean): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`Numbers must be finite (in ${where})`);
    return;
  }
  if (v instanceof Timestamp) return;
  if (v instanceof FieldValue) {
    if (v.kind === 'deleteField') {
      if (!deleteAllowed) throw invalid(`deleteField() is not allowed here (in ${where})`);
      return;
    }
    // Its elements go into an array.
    v.elements.forEach((e) => checkPlain(e, where, true));
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((e) => checkPlain(e, where, true));
    return;
  }
  if (isMapValue(v)) {
    for (const [k, child] of Object.entries(v)) {
      checkFieldName(k, where);
      checkValue(child, `${where}.${k}`, deleteNested, deleteNested);
    }
    return;
  }
  throw invalid(`Unsupported field value (in ${where})`);
}

/** A value where no marker may stand (array elements, marker elements). `inArray`: an array element. */
function checkPlain(v: unknown, where: string, inArray: boolean): void {
  if (v instanceof FieldValue) throw invalid(`${v.kind}() cannot stand inside an array (in ${where})`);
  if (Array.isArray(v)) {
    if (inArray) throw invalid(`${NESTED_ARRAY} (in ${where})`);
    v.forEach((e) => checkPlain(e, where, true));
  } else if (isMapValue(v)) {
    for (const [k, child] of Object.entries(v)) {
      checkFieldName(k, where);
      checkPlain(child, `${where}.${k}`, false);
    }
  } else checkValue(v, where, false, false);
}

interface PathNode {
  end: boolean;
  children: Map<string, PathNode>;
}

/** Throws when one field path of an update is another, or lies inside another. */
function checkDistinctPaths(write: { path: string }, paths: [string, string[]][]): void {
  const root: PathNode = { end: false, children: new Map() };
  for (const [text, segments] of paths) {
    let node = root;
    for (const s of segments) {
      let next = node.children.get(s);
      if (!next) node.children.set(s, (next = { end: false, children: new Map() }));
      node = next;
      if (node.end) break;
    }
    if (node.end || node.children.size > 0)
      throw invalid(`Field path ${text} overlaps another one of the same update (${write.path})`);
    node.end = true;
  }
}

/** A field path of one segment written as it is (no dot, no quoting). */
const isPlainName = (k: string): boolean => k !== '' && !k.includes('.') && !k.startsWith('`');

/** A value that needs no look inside: checked without naming where it stands. */
function isPlainScalar(v: unknown): boolean {
  return (
    v === null ||
    typeof v === 'boolean' ||
    typeof v === 'string' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    v instanceof Timestamp
  );
}

/** Checks a top-level field name of a write, naming the place only when it is wrong. */
function checkTopName(name: string, path: string, key: string): void {
  if (name === '' || isReservedFieldName(name)) checkFieldName(name, `${path} ${key}`);
}

/** Throws invalid-argument when the write is malformed (path, field names, marker places). */
export function validateWrite(write: DecodedWriteOp): void {
  checkDocPath(write.path);
  if (write.op === 'delete') return;
  const data = write.data;
  if (!isMapValue(data)) throw invalid(`The data of a write must be a map (${write.path})`);
  const keys = Object.keys(data);
  if (write.op === 'set') {
    const merge = write.merge === true;
    for (const k of keys) {
      if (k === '' || isReservedFieldName(k)) checkFieldName(k, write.path);
      const v = data[k];
      if (!isPlainScalar(v)) checkValue(v, `${write.path} ${k}`, merge, merge);
    }
    return;
  }
  // Plain names are distinct keys: only field paths with segments can overlap one another.
  let segmented = false;
  for (const k of keys) {
    if (isPlainName(k)) checkTopName(k, write.path, k);
    else {
      segmented = true;
      for (const s of splitFieldPath(k)) checkTopName(s, write.path, k);
    }
    const v = data[k];
    if (!isPlainScalar(v)) checkValue(v, `${write.path} ${k}`, true, false);
  }
  if (segmented)
    checkDistinctPaths(
      write,
      keys.map((k): [string, string[]] => [k, splitFieldPath(k)]),
    );
}

// ---- applying

/** A fresh copy of a written value, markers resolved as if nothing were stored there. */
function resolveNew(v: Value | FieldValue): Value {
  if (v instanceof FieldValue) return applyMarker(undefined, v);
  if (Array.isArray(v)) return v.map((e) => resolveNew(e));
  if (isMapValue(v)) {
    const out: MutableMap = {};
    for (const [k, child] of Object.entries(v)) {
      if (child instanceof FieldValue && child.kind === 'deleteField') continue;
      out[k] = resolveNew(child);
    }
    return out;
  }
  return v;
}

function applyMarker(existing: Value | undefined, m: FieldValue): Value {
  if (m.kind === 'arrayUnion') {
    const out = Array.isArray(existing) ? [...existing] : [];
    for (const e of m.elements) if (!out.some((x) => valuesEqual(x, e))) out.push(resolveNew(e));
    return out;
  }
  if (m.kind === 'arrayRemove') {
    if (!Array.isArray(existing)) return [];
    return existing.filter((x) => !m.elements.some((e) => valuesEqual(x, e)));
  }
  throw invalid('deleteField() is not allowed here');
}

/** Copy-on-write editing of a document: maps along edited paths are copied once. */
class Editor {
  private readonly owned = new WeakSet<object>();
  readonly root: MutableMap;

  constructor(base: DocData) {
    this.root = { ...base };
    this.owned.add(this.root);
  }

  private own(child: Value | undefined): MutableMap {
    if (isMapValue(child)) {
      if (this.owned.has(child)) return child;
      const copy = { ...child };
      this.owned.add(copy);
      return copy;
    }
    const fresh: MutableMap = {};
    this.owned.add(fresh);
    return fresh;
  }

  get(segments: string[]): Value | undefined {
    let node: Value | undefined = this.root;
    for (const s of segments) {
      if (!isMapValue(node) || !Object.prototype.hasOwnProperty.call(node, s)) return undefined;
      node = node[s];
    }
    return node;
  }

  /** Sets a value, turning missing or non-map intermediates into maps. */
  set(segments: string[], value: Value): void {
    let node = this.root;
    for (let i = 0; i < segments.length - 1; i++) {
      const key = segments[i] as string;
      const next = this.own(Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined);
      node[key] = next;
      node = next;
    }
    node[segments[segments.length - 1] as string] = value;
  }

  /** Removes a field; absent intermediates are left absent. */
  delete(segments: string[]): void {
    let node = this.root;
    for (let i = 0; i < segments.length - 1; i++) {
      const key = segments[i] as string;
      const child = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;
      if (!isMapValue(child)) return;
      const next = this.own(child);
      node[key] = next;
      node = next;
    }
    delete node[segments[segments.length - 1] as string];
  }

  apply(segments: string[], v: Value | FieldValue): void {
    if (v instanceof FieldValue) {
      if (v.kind === 'deleteField') this.delete(segments);
      else this.set(segments, applyMarker(this.get(segments), v));
    } else this.set(segments, resolveNew(v));
  }
}

/** The leaves a merge set writes: non-map values, empty maps and markers, by field path. */
function mergeLeaves(
  data: { [key: string]: Value | FieldValue },
  prefix: string[],
  out: [string[], Value | FieldValue][],
): void {
  for (const [k, v] of Object.entries(data)) {
    const path = [...prefix, k];
    if (isMapValue(v) && Object.keys(v).length > 0) mergeLeaves(v, path, out);
    else out.push([path, v]);
  }
}

/**
 * The document as a write leaves it (null: absent). Set replaces, set with merge deep-merges
 * nested maps, update takes dotted field paths and needs an existing document, delete removes.
 * Never mutates its inputs; the result shares unchanged parts with `current`, so treat stored
 * documents as immutable.
 */
export function applyWrite(current: DocData | null, write: DecodedWriteOp): DocData | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set': {
      if (!write.merge) return resolveNew(write.data as Value) as DocData;
      const editor = new Editor(current ?? {});
      const leaves: [string[], Value | FieldValue][] = [];
      mergeLeaves(write.data, [], leaves);
      for (const [path, v] of leaves) editor.apply(path, v);
      return editor.root;
    }
    case 'update': {
      if (current === null) throw new CloudError('not-found', `No document to update: ${write.path}`);
      const data = write.data;
      const keys = Object.keys(data);
      if (keys.every(isPlainName)) {
        // Top-level fields only: one copy of the document, no maps below it to own.
        const root: MutableMap = { ...current };
        for (const k of keys) {
          const v = data[k] as Value | FieldValue;
          if (!(v instanceof FieldValue)) root[k] = resolveNew(v);
          else if (v.kind === 'deleteField') delete root[k];
          else root[k] = applyMarker(Object.prototype.hasOwnProperty.call(root, k) ? root[k] : undefined, v);
        }
        return root;
      }
      const editor = new Editor(current);
      for (const k of keys) editor.apply(splitFieldPath(k), data[k] as Value | FieldValue);
      return editor.root;
    }
  }
}
