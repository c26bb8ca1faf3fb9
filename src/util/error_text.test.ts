/*
 * Pins the text users see for a failure by running a table of thrown values through `errorText`.
 * The rows exercise its decisions, which run in this order: connection trouble by code or message,
 * a Spanish message kept as it is, the sentence for the code, and last the general one.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../common/errors';
import {
  TEXTO_DESCONOCIDO,
  TEXTO_NO_EXISTE,
  TEXTO_SESION,
  TEXTO_SIN_CONEXION,
  TEXTO_SIN_PERMISO,
  errorText,
} from './error_text';

/**
 * Carries no code, so `errorText` can recognise it only by its message.
 */
class ConnectionLost extends Error {
  constructor() {
    super('The connection to the server was lost');
  }
}

describe('errorText', () => {
  // `functions/unauthenticated` with a Spanish text returns that text, because language is checked
  // before the code; `unauthenticated` with an English one gives `TEXTO_SESION`. 'El enlace no se
  // pudo seguir (502)' has no accent and passes on word counts: el, no and se make 3 Spanish words
  // against 1 English, as 'no' is in both lists.
  it.each<[string, unknown, string]>([
    ['a failed fetch in Chromium', new TypeError('Failed to fetch'), TEXTO_SIN_CONEXION],
    [
      'a failed fetch in Firefox',
      new TypeError('NetworkError when attempting to fetch resource.'),
      TEXTO_SIN_CONEXION,
    ],
    ['a failed fetch in Safari', new TypeError('Load failed'), TEXTO_SIN_CONEXION],
    ['a lost socket', new ConnectionLost(), TEXTO_SIN_CONEXION],
    [
      'an offline read',
      new CloudError('unavailable', 'Failed to get document because the client is offline.'),
      TEXTO_SIN_CONEXION,
    ],
    [
      'a refused write',
      new CloudError('permission-denied', 'Missing or insufficient permissions.'),
      TEXTO_SIN_PERMISO,
    ],
    [
      'a refused upload',
      new CloudError('storage/unauthorized', 'No write access to trips/x'),
      TEXTO_SIN_PERMISO,
    ],
    ['an ended session', new CloudError('unauthenticated', 'The session has ended'), TEXTO_SESION],
    ['a gone document', new CloudError('not-found', 'No document to update: trips/x'), TEXTO_NO_EXISTE],
    ['a library failure', new SyntaxError('Unexpected token < in JSON at position 0'), TEXTO_DESCONOCIDO],
    ['an internal call failure', new CloudError('functions/internal', 'INTERNAL'), TEXTO_DESCONOCIDO],
    ['an empty error', new Error(''), TEXTO_DESCONOCIDO],
    ['not an error at all', 42, TEXTO_DESCONOCIDO],
    ['our own message', new Error('La ubicación está desactivada'), 'La ubicación está desactivada'],
    [
      'our own message without accents',
      new Error('El enlace no se pudo seguir (502)'),
      'El enlace no se pudo seguir (502)',
    ],
    [
      'a server message of ours',
      new CloudError('functions/unauthenticated', 'Inicia sesión para borrar tu cuenta.'),
      'Inicia sesión para borrar tu cuenta.',
    ],
    ['our own text thrown as is', 'Máx 10 MB la foto', 'Máx 10 MB la foto'],
  ])('%s', (_caso, error, texto) => {
    expect(errorText(error)).toBe(texto);
  });
});
