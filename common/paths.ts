import { CloudError } from './errors';

/** Longest path segment (document id or collection name) the store accepts. */
export const MAX_SEGMENT_LENGTH = 768;

/** A UTF-16 surrogate without its pair: such text has no UTF-8 form to store it under. */
const LONE_SURROGATE = /\p{Cs}/u;
/** Any surrogate: a path without one needs no pairing check. */
const SURROGATE = /[\uD800-\uDFFF]/;

function emptyPath(): CloudError {
  return new CloudError('invalid-argument', 'Empty path');
}

/** The segment's fault, or null (the checks in the order they are reported). */
function segmentFault(path: string, s: string, pairs: boolean): CloudError | null {
  if (s === '') return new CloudError('invalid-argument', `Invalid path "${path}": empty segment`);
  if (s === '.' || s === '..') return new CloudError('invalid-argument', `Invalid path "${path}": segment "${s}"`);
  if (s.length > MAX_SEGMENT_LENGTH)
    return new CloudError(
      'invalid-argument',
      `Invalid path: a segment is longer than ${MAX_SEGMENT_LENGTH} characters`,
    );
  if (pairs && LONE_SURROGATE.test(s))
    return new CloudError('invalid-argument', 'Invalid path: a segment is not well-formed Unicode text');
  return null;
}

function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw emptyPath();
  const segments = path.split('/');
  const pairs = SURROGATE.test(path);
  for (const s of segments) {
    const fault = segmentFault(path, s, pairs);
    if (fault) throw fault;
  }
  return segments;
}

/**
 * The number of segments of a valid path, found without splitting it; throws as splitPath
 * does. Only a segment that may be at fault is cut out to be named.
 */
function countSegments(path: string): number {
  if (typeof path !== 'string' || path === '') throw emptyPath();
  const pairs = SURROGATE.test(path);
  let n = 0;
  for (let start = 0; ; start++) {
    let end = path.indexOf('/', start);
    if (end < 0) end = path.length;
    const len = end - start;
    n++;
    // '.' is 46.
    if (len === 0 || len > MAX_SEGMENT_LENGTH || pairs || (len <= 2 && path.charCodeAt(start) === 46)) {
      const fault = segmentFault(path, path.slice(start, end), pairs);
      if (fault) throw fault;
    }
    if (end === path.length) return n;
    start = end;
  }
}

function oddSegments(path: string): CloudError {
  return new CloudError('invalid-argument', `Invalid document path "${path}": odd number of segments`);
}

/** Segments of a document path ("trips/t1/dias/d1"): an even number, at least two. */
export function splitDocPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw oddSegments(path);
  return segments;
}

/** Checks a document path as splitDocPath does, without making its segments. */
export function checkDocPath(path: string): void {
  if (countSegments(path) % 2 !== 0) throw oddSegments(path);
}

/** Segments of a collection path ("trips", "trips/t1/dias"): an odd number. */
export function splitCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1)
    throw new CloudError('invalid-argument', `Invalid collection path "${path}": even number of segments`);
  return segments;
}

/** The collection path a document lives in. */
export function parentPath(docPath: string): string {
  const segments = splitDocPath(docPath);
  return segments.slice(0, -1).join('/');
}

/** The last segment: a document's id or a collection's name. */
export function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Whether the text is a valid document path. */
export function isDocPath(path: string): boolean {
  try {
    checkDocPath(path);
    return true;
  } catch {
    return false;
  }
}
