import { codigoAuth, mensajeErrorEntrada } from '../services/auth_service';

/**
 * What a failed reset request shows: null for an address without an account (answered like a
 * sent mail, so nobody learns which addresses have one), else the error's text.
 */
export function errorRecuperacion(e: unknown): string | null {
  return codigoAuth(e) === 'user-not-found' ? null : mensajeErrorEntrada(e);
}
