// Join codes: six symbols of an alphabet without look-alikes (no I, O, 0 or 1).
export const JOIN_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const JOIN_CODE_LENGTH = 6;
export const JOIN_CODE_RE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;

/** A typed or linked code as stored (trimmed, upper case), or null when it can't be one. */
export function normalizarCodigo(texto: string): string | null {
  const code = texto.trim().toUpperCase();
  return JOIN_CODE_RE.test(code) ? code : null;
}
