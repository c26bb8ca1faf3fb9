// Typed amounts: one strict reader for every money field of the app.

/** The largest amount a field accepts. */
export const MAX_IMPORTE = 1_000_000_000;

const FORMA = /^(\d+[.,]?\d*|[.,]\d+)$/;

/**
 * An amount typed by the user: trimmed, with a comma or a point as decimal separator and only
 * digits otherwise (no sign, exponent, grouping or hexadecimal). Null when the text is not such
 * an amount or is above `MAX_IMPORTE`; 0 is returned as 0, the caller decides whether it is allowed.
 */
export function parseImporte(texto: string): number | null {
  const t = texto.trim();
  if (!FORMA.test(t)) return null;
  const x = Number(t.replace(',', '.'));
  if (!Number.isFinite(x) || x > MAX_IMPORTE) return null;
  return x;
}
