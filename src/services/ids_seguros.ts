// Checks for ids and names from outside before they become part of a document or storage path.
import { FirebaseError } from '../cloud';

/** Longest id accepted as one path segment. */
export const MAX_SEGMENTO = 500;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** Control characters and unpaired surrogates. */
const NO_IMPRIMIBLE = /[\p{Cc}\p{Cs}]/u;
const MAX_EXTENSION = 16;

/** Why a text can't be one path segment, or null when it can. */
export function problemaDeSegmento(texto: unknown): string | null {
  if (typeof texto !== 'string' || texto === '') return 'está vacío';
  if (texto === '.' || texto === '..') return 'es "." o ".."';
  if (texto.includes('/') || texto.includes('\\')) return 'contiene "/" o "\\"';
  if (CONTROL.test(texto) || NO_IMPRIMIBLE.test(texto)) return 'contiene caracteres de control';
  if (texto.length > MAX_SEGMENTO) return 'es demasiado largo';
  return null;
}

/** Whether the text can stand as one path segment. */
export function esSegmentoSeguro(texto: unknown): texto is string {
  return problemaDeSegmento(texto) === null;
}

/** The text itself when it is a usable path segment; else an `invalid-argument` error. */
export function segmentoSeguro(texto: unknown, que = 'id'): string {
  const problema = problemaDeSegmento(texto);
  if (problema) throw new FirebaseError('invalid-argument', `El ${que} no es válido: ${problema}`);
  return texto as string;
}

/** A relative path of safe segments ("portada/cover_1"); no empty, "." or ".." parts. */
export function rutaRelativaSegura(ruta: string, que = 'ruta'): string {
  if (typeof ruta !== 'string' || ruta === '') {
    throw new FirebaseError('invalid-argument', `La ${que} está vacía`);
  }
  for (const s of ruta.split('/')) {
    const problema = problemaDeSegmento(s);
    if (problema) throw new FirebaseError('invalid-argument', `La ${que} no es válida: un tramo ${problema}`);
  }
  return ruta;
}

/** Longest file name kept, in characters (code points), extension included. */
export const MAX_NOMBRE_ARCHIVO = 100;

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
