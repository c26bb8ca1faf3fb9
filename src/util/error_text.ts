import { CloudError } from '../../common/errors';

export const TEXTO_SIN_CONEXION = 'No hay conexión. Inténtalo de nuevo.';
export const TEXTO_SIN_PERMISO = 'No tienes permiso para hacer esto.';
export const TEXTO_SESION = 'Tu sesión ha caducado. Vuelve a entrar.';
export const TEXTO_NO_EXISTE = 'Ya no existe.';
export const TEXTO_DESCONOCIDO = 'Algo ha fallado. Inténtalo de nuevo.';

const CODIGOS_RED = new Set(['unavailable', 'deadline-exceeded', 'retry-limit-exceeded']);
const CODIGOS: ReadonlyMap<string, string> = new Map([
  ['permission-denied', TEXTO_SIN_PERMISO],
  ['unauthorized', TEXTO_SIN_PERMISO],
  ['unauthenticated', TEXTO_SESION],
  ['not-found', TEXTO_NO_EXISTE],
  ['object-not-found', TEXTO_NO_EXISTE],
]);

// What browsers and the port say when a request never got an answer.
const RED =
  /failed to fetch|networkerror|network error|load failed|network request failed|timed out|offline|connection (to the server )?(was )?lost|econnrefused/i;

// Our own messages are Spanish; a library's or browser's are English. Told apart by their words.
const PALABRAS_ES = new Set(
  'a al con de del el en es está hay la las lo los más no para por que se sin su tu un una ya'.split(' '),
);
const PALABRAS_EN = new Set(
  'an and be by could did failed for from has is it no not of on or the this to was with'.split(' '),
);

function esEspanol(texto: string): boolean {
  if (/[áéíóúñü¿¡]/i.test(texto)) return true;
  let es = 0;
  let en = 0;
  for (const p of texto.toLowerCase().split(/[^a-z]+/)) {
    if (PALABRAS_ES.has(p)) es += 1;
    if (PALABRAS_EN.has(p)) en += 1;
  }
  return es > en;
}

function mensajeDe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return '';
}

function codigoDe(error: unknown): string {
  const code =
    error instanceof CloudError
      ? error.code
      : error !== null && typeof error === 'object'
        ? (error as { code?: unknown }).code
        : undefined;
  // Storage and callables prefix their codes ("storage/unauthorized").
  return typeof code === 'string' ? code.replace(/^[a-z]+\//, '') : '';
}

/**
 * The text of an error as users see it after "Error: ": our own Spanish messages as they are,
 * anything else as a short Spanish sentence.
 */
export function errorText(error: unknown): string {
  const mensaje = mensajeDe(error).trim();
  const codigo = codigoDe(error);
  if (CODIGOS_RED.has(codigo) || RED.test(mensaje)) return TEXTO_SIN_CONEXION;
  if (esEspanol(mensaje)) return mensaje;
  return CODIGOS.get(codigo) ?? TEXTO_DESCONOCIDO;
}
