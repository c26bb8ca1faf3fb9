import { DOCUMENT_QUOTA_BYTES, MAX_FILE_BYTES } from '../../common/sizes';

/** What an object path names: the only paths the storage accepts. */
export type ObjectPath =
  | { kind: 'cover'; path: string; tripId: string }
  | { kind: 'activityPhoto'; path: string; tripId: string }
  | { kind: 'sharedDocument'; path: string; tripId: string; docId: string }
  | { kind: 'privateDocument'; path: string; tripId: string; ownerUid: string; docId: string }
  | { kind: 'parkingPhoto'; path: string; tripId: string; dayId: string }
  | { kind: 'avatar'; path: string; uid: string };

export type ObjectKind = ObjectPath['kind'];

/** Largest file of each kind, in bytes; one byte more is refused. */
export const SIZE_LIMITS: Record<ObjectKind, number> = {
  cover: MAX_FILE_BYTES.cover,
  activityPhoto: MAX_FILE_BYTES.activityPhoto,
  sharedDocument: MAX_FILE_BYTES.document,
  privateDocument: MAX_FILE_BYTES.document,
  parkingPhoto: MAX_FILE_BYTES.parkingPhoto,
  avatar: MAX_FILE_BYTES.avatar,
};

export { DOCUMENT_QUOTA_BYTES };

/** The image types pictures are stored as; browsers show each of them in place. */
export const IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/heif',
]);
/** Extensions of avatar and parking photo names: those of the image types ("jpg" for jpeg too). */
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'jpg',
  ...[...IMAGE_TYPES].map((t) => t.slice('image/'.length)),
]);

/** The kinds that hold pictures, and only pictures. */
export function isImageKind(kind: ObjectKind): boolean {
  return kind === 'cover' || kind === 'activityPhoto' || kind === 'parkingPhoto' || kind === 'avatar';
}

export const MAX_SEGMENT_BYTES = 512;
export const MAX_PATH_BYTES = 1024;

const utf8Length = (s: string) => Buffer.byteLength(s, 'utf8');

/** Why a segment is not acceptable, or null. */
function segmentProblem(s: string): string | null {
  if (s === '' || s === '.' || s === '..') return 'empty or dot segment';
  if (utf8Length(s) > MAX_SEGMENT_BYTES) return 'segment too long';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(s)) return 'control character';
  return null;
}

/** A dot-free part of a segment (an id or an extension). */
const isPlainPart = (s: string) => s !== '' && !s.includes('.');

/** Parses and validates an object path; null when it is not one of ours. */
export function parseObjectPath(path: string): ObjectPath | null {
  if (typeof path !== 'string' || utf8Length(path) > MAX_PATH_BYTES) return null;
  const segs = path.split('/');
  if (segs.some((s) => segmentProblem(s) !== null)) return null;
  const [root, a, b, c, d] = segs;

  if (root === 'users' && segs.length === 3 && a !== undefined && b !== undefined) {
    const m = /^avatar\.([^.]+)$/.exec(b);
    return m?.[1] && IMAGE_EXTENSIONS.has(m[1]) ? { kind: 'avatar', path, uid: a } : null;
  }
  if (root !== 'trips' || a === undefined || b === undefined || c === undefined) return null;
  const tripId = a;
  if (segs.length === 4) {
    switch (b) {
      case 'portada':
        return /^cover_\d{1,16}$/.test(c) ? { kind: 'cover', path, tripId } : null;
      case 'actividades':
        return /^\d{1,20}$/.test(c) ? { kind: 'activityPhoto', path, tripId } : null;
      case 'comun': {
        const docId = documentIdOf(c);
        return docId ? { kind: 'sharedDocument', path, tripId, docId } : null;
      }
      case 'parkings': {
        const dot = c.indexOf('.');
        const dayId = c.slice(0, dot);
        return dot > 0 && isPlainPart(dayId) && IMAGE_EXTENSIONS.has(c.slice(dot + 1))
          ? { kind: 'parkingPhoto', path, tripId, dayId }
          : null;
      }
      default:
        return null;
    }
  }
  if (segs.length === 5 && b === 'personal' && d !== undefined) {
    const docId = documentIdOf(d);
    return docId ? { kind: 'privateDocument', path, tripId, ownerUid: c, docId } : null;
  }
  return null;
}

/** The document id of a "<docId>_<nombre>" segment; both parts non-empty. */
function documentIdOf(segment: string): string | null {
  const i = segment.indexOf('_');
  if (i <= 0 || i === segment.length - 1) return null;
  const docId = segment.slice(0, i);
  return segmentProblem(docId) === null ? docId : null;
}

export function isDocument(p: ObjectPath): p is Extract<ObjectPath, { tripId: string; docId: string }> {
  return p.kind === 'sharedDocument' || p.kind === 'privateDocument';
}

/** The type/subtype of a content type, lower-cased, without parameters. */
export function mimeEssence(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const CONTENT_TYPE = new RegExp(
  `^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=("[^"\\\\\\u0000-\\u001f]*"|${TOKEN}))*$`,
);

/** A content type as uploads may give it: type/subtype with optional parameters. */
export function isValidContentType(contentType: string): boolean {
  return contentType.length <= 200 && CONTENT_TYPE.test(contentType);
}
