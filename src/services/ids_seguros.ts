// Checks for ids and names that come from outside before they become part of a path.
import { FirebaseError } from '../cloud';

const MAX_SEGMENTO = 256;
/** Longest file name kept, in characters (code points), extension included. */
export const MAX_NOMBRE_ARCHIVO = 100;
const MAX_EXTENSION = 16;
/** Control characters and unpaired surrogates. */
const NO_IMPRIMIBLE = /[\p{Cc}\p{Cs}]/u;

/** Whether the text can stand as one path segment: no separators, dot names or control characters. */
export function segmentoSeguro(s: string): boolean {
  return (
    typeof s === 'string' &&
    s !== '' &&
    s !== '.' &&
    s !== '..' &&
    s.length <= MAX_SEGMENTO &&
    !/[/\\]/.test(s) &&
    !NO_IMPRIMIBLE.test(s)
  );
}

/** The id itself, or an `invalid-argument` error naming what it was meant to be. */
export function exigirSegmento(s: string, que: string): string {
  if (!segmentoSeguro(s)) throw new FirebaseError('invalid-argument', `Not a valid ${que} id`);
  return s;
}

/**
 * A file name safe to put in a path: its last component (after any "/" or "\"), without control
 * characters, trimmed, at most `MAX_NOMBRE_ARCHIVO` characters with its extension kept; "archivo"
 * when nothing usable is left.
 */
export function nombreArchivoSeguro(nombre: string): string {
  const base = nombre.split(/[/\\]/).pop() ?? '';
  const limpio = [...base]
    .filter((ch) => !NO_IMPRIMIBLE.test(ch))
    .join('')
    .trim();
  if (/^\.*$/.test(limpio)) return 'archivo';
  const chars = [...limpio];
  if (chars.length <= MAX_NOMBRE_ARCHIVO) return limpio;
  const punto = limpio.lastIndexOf('.');
  const ext = punto > 0 ? [...limpio.slice(punto)] : [];
  const conExt = ext.length > 1 && ext.length <= MAX_EXTENSION;
  const cuerpo = conExt ? [...limpio.slice(0, punto)] : chars;
  const corto = cuerpo
    .slice(0, MAX_NOMBRE_ARCHIVO - (conExt ? ext.length : 0))
    .join('')
    .trimEnd();
  return conExt ? corto + ext.join('') : corto;
}
