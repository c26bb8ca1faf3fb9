// What the cards of one day page share.
import type { Actividad, Dia } from '../../../models/dia';
import type { CuentasDia } from '../itinerario_calculo';

/** What every card of one day page shares. */
export interface CardCtx {
  dia: Dia;
  tripId: string;
  esAdmin: boolean;
  /** The day's counts, made once for all its cards. */
  cuentas: CuentasDia;
  /** Stored position of the next activity, or −1. */
  proxima: number;
  onToggleHecha(i: number): void;
  onMover(i: number): void;
  onReordenar(orden: number[]): void;
}

/** The props a drag handle spreads on itself. */
export type HandleProps = Record<string, unknown>;
/** The card's identity in lists. */
export const claveActividad = (a: Actividad, i: number) => (a.id === '' ? `act${i}` : a.id);

export interface TarjetaActividadProps {
  ctx: CardCtx;
  i: number;
  /** Set when the card sits in a reorderable list. */
  handle?: HandleProps;
}
