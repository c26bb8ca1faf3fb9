// Rating and rules of a new password, on the text exactly as typed (UTF-16 code units).
import { AppColors } from '../theme/palette';

export type Fuerza = 0 | 1 | 2;

/** 0 under 8 characters; else 1 or 2 by points for a capital, a digit, a symbol and 12+ characters. */
export function fuerza(p: string): Fuerza {
  if (p.length < 8) return 0;
  let puntos = 0;
  if (/[A-Z]/.test(p)) puntos++;
  if (/[0-9]/.test(p)) puntos++;
  if (/[^A-Za-z0-9]/.test(p)) puntos++;
  if (p.length >= 12) puntos++;
  return puntos >= 3 ? 2 : puntos >= 1 ? 1 : 0;
}

/** At least 8 characters, a capital letter A to Z and a digit. */
export function valida(p: string): boolean {
  return p.length >= 8 && /[A-Z]/.test(p) && /[0-9]/.test(p);
}

/** The repetition is filled in and equal to the new password. */
export function coincide(nueva: string, repetida: string): boolean {
  return repetida !== '' && repetida === nueva;
}

export const NIVELES: Record<Fuerza, { etiqueta: string; color: string }> = {
  0: { etiqueta: 'Débil', color: AppColors.rojo },
  1: { etiqueta: 'Media', color: AppColors.ambar },
  2: { etiqueta: 'Fuerte', color: AppColors.verde },
};
