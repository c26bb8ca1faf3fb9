// Checks for ids and names from outside before they become part of a document path.
import { FirebaseError } from '../cloud';

/** Longest id or name accepted as one path segment. */
export const MAX_SEGMENTO = 512;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Whether the text can stand as one path segment: no "/", not "." or "..", no control characters. */
export function esSegmentoSeguro(texto: unknown): texto is string {
  return (
    typeof texto === 'string' &&
    texto !== '' &&
    texto !== '.' &&
    texto !== '..' &&
    texto.length <= MAX_SEGMENTO &&
    !texto.includes('/') &&
    !CONTROL.test(texto)
  );
}

/** The text itself when it can stand as one path segment; otherwise an invalid-argument error. */
export function segmentoSeguro(texto: unknown, que: string): string {
  if (!esSegmentoSeguro(texto)) throw new FirebaseError('invalid-argument', `${que} no válido`);
  return texto;
}
