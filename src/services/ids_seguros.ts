// Checks for ids and names from outside before they become part of a document or storage path.
import { FirebaseError } from '../cloud';

/** Longest id accepted as one path segment. */
export const MAX_SEGMENTO = 500;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Why a text can't be one path segment, or null when it can. */
export function problemaDeSegmento(texto: unknown): string | null {
  if (typeof texto !== 'string' || texto === '') return 'está vacío';
  if (texto === '.' || texto === '..') return 'es "." o ".."';
  if (texto.includes('/')) return 'contiene "/"';
  if (CONTROL.test(texto)) return 'contiene caracteres de control';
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
