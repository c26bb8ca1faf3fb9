// The start link's query (`?join=<code>&tab=<slug>`, or `?viaje=<tripId>&tab=<slug>` from a tapped
// notice), read once per page load.
import { provider } from './providers';

export interface EnlaceInicio {
  /** The trip's join code, trimmed and otherwise as it came; null when absent or blank. */
  readonly join: string | null;
  /** The section slug, trimmed; null when absent or blank. */
  readonly tab: string | null;
  /** A trip to open (a tapped notice's), trimmed; null when absent or blank. */
  readonly viaje: string | null;
}

const limpio = (v: string | null): string | null => {
  const t = v?.trim() ?? '';
  return t ? t : null;
};

/** Reads `join`, `tab` and `viaje` from a query string (with or without its leading "?"). */
export function leerEnlaceInicio(search: string): EnlaceInicio {
  const q = new URLSearchParams(search);
  return { join: limpio(q.get('join')), tab: limpio(q.get('tab')), viaje: limpio(q.get('viaje')) };
}

/** The code the login banner shows: the link's code in capitals; null for none. */
export function codigoInvitacion(enlace: EnlaceInicio): string | null {
  return enlace.join ? enlace.join.toUpperCase() : null;
}

/** The start link of this page load; tests override it. */
export const enlaceInicioProvider = provider<EnlaceInicio>(
  () => leerEnlaceInicio(typeof location === 'undefined' ? '' : location.search),
  { name: 'enlaceInicioProvider' },
);
