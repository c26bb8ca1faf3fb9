import { CloudError } from './errors';

/** Longest path segment (document id or collection name) the store accepts. */
export const MAX_SEGMENT_LENGTH = 768;

/** A UTF-16 surrogate without its pair: such text has no UTF-8 form to store it under. */
const LONE_SURROGATE = /\p{Cs}/u;

function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw new CloudError('invalid-argument', 'Empty path');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') throw new CloudError('invalid-argument', `Invalid path "${path}": empty segment`);
    if (s === '.' || s === '..')
      throw new CloudError('invalid-argument', `Invalid path "${path}": segment "${s}"`);
    if (s.length > MAX_SEGMENT_LENGTH)
      throw new CloudError(
        'invalid-argument',
        `Invalid path: a segment is longer than ${MAX_SEGMENT_LENGTH} characters`,
      );
    if (LONE_SURROGATE.test(s))
      throw new CloudError('invalid-argument', 'Invalid path: a segment is not well-formed Unicode text');
  }
  return segments;
}

/** Segments of a document path ("trips/t1/dias/d1"): an even number, at least two. */
export function splitDocPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0)
    throw new CloudError('invalid-argument', `Invalid document path "${path}": odd number of segments`);
  return segments;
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
    splitDocPath(path);
    return true;
  } catch {
    return false;
  }
}
