import { AppColors } from './palette';

export interface BoxDecoration {
  backgroundColor: string;
  border: string;
  borderRadius: string;
  boxShadow: string;
}

/** The decoration of cards that a screen draws itself. */
export function cardDeco(): BoxDecoration {
  return {
    backgroundColor: AppColors.blanco,
    border: `1px solid ${AppColors.linea}`,
    borderRadius: '18px',
    boxShadow: '0 1px 3px 0 rgba(0, 0, 0, 0.08)',
  };
}

/** Two-colour cover gradient: lighter colour first, darker second. */
export type Gradiente = readonly [claro: string, oscuro: string];

/** The cover palette of trips and member avatars. */
export const portadaGradientes: readonly Gradiente[] = Object.freeze([
  ['#2E6E58', '#1F4D3F'],
  ['#E8794E', '#D9603B'],
  ['#E8BE5A', '#E0A93B'],
  ['#7C9A6B', '#4F6B45'],
] as const);

/** The palette entry for any integer index: its non-negative remainder modulo 4. */
export function portadaIndice(indice: number): number {
  const n = portadaGradientes.length;
  if (!Number.isFinite(indice)) return 0;
  return ((Math.trunc(indice) % n) + n) % n;
}

export function portadaGradiente(indice: number): Gradiente {
  return portadaGradientes[portadaIndice(indice)]!;
}
