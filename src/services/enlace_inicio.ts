// The start link's query (`?join=<code>&tab=<slug>`) and the screen its address names
// (`/viaje/<id>/<slug>`, `/perfil`), read once per page load and used once.
import { provider } from './providers';

export interface EnlaceInicio {
  /** The trip's join code, trimmed and otherwise as it came; null when absent or blank. */
  readonly join: string | null;
  /** The section slug, trimmed; null when absent or blank. */
  readonly tab: string | null;
}

const NINGUNO: EnlaceInicio = { join: null, tab: null };

const limpio = (v: string | null): string | null => {
  const t = v?.trim() ?? '';
  return t ? t : null;
};

/** Reads `join` and `tab` from a query string (with or without its leading "?"). */
export function leerEnlaceInicio(search: string): EnlaceInicio {
  const q = new URLSearchParams(search);
  return { join: limpio(q.get('join')), tab: limpio(q.get('tab')) };
}

/** The code the login banner shows: the link's code in capitals; null for none. */
export function codigoInvitacion(enlace: EnlaceInicio): string | null {
  return enlace.join ? enlace.join.toUpperCase() : null;
}

/** A screen an address names: a trip on one of its sections, or the profile. */
export type RutaInicio =
  | { readonly tipo: 'viaje'; readonly tripId: string; readonly seccion: string | null }
  | { readonly tipo: 'perfil' };

export const DIRECCION_PERFIL = '/perfil';

/** The address of a trip's home, on a section when one is given. */
export function direccionViaje(tripId: string, seccion?: string): string {
  const base = `/viaje/${encodeURIComponent(tripId)}`;
  return seccion ? `${base}/${encodeURIComponent(seccion)}` : base;
}

const decodificar = (parte: string): string | null => {
  try {
    return decodeURIComponent(parte);
  } catch {
    return null;
  }
};

/** The screen a page address names; null for the trips list and for what names nothing. */
export function leerDireccion(pathname: string): RutaInicio | null {
  const partes = pathname.split('/').filter((p) => p !== '');
  if (partes.length === 1 && partes[0] === DIRECCION_PERFIL.slice(1)) return { tipo: 'perfil' };
  if (partes[0] !== 'viaje' || partes.length < 2 || partes.length > 3) return null;
  const tripId = decodificar(partes[1]!);
  if (!tripId || tripId.trim() === '') return null;
  const seccion = partes[2] === undefined ? null : decodificar(partes[2]);
  return { tipo: 'viaje', tripId, seccion: seccion?.trim() ? seccion.trim() : null };
}

/** The start link until it has been used: once it led to a join or was refused, it is gone. */
export class EnlaceInicioStore {
  private valor: EnlaceInicio;
  private ruta: RutaInicio | null;
  private readonly listeners = new Set<() => void>();

  /** `ruta`: the screen the page's address names, opened once after sign-in. */
  constructor(inicial: EnlaceInicio, ruta: RutaInicio | null = null) {
    this.valor = inicial;
    this.ruta = ruta;
  }

  /** The screen the page's address names, while it has not been taken. */
  get rutaPendiente(): RutaInicio | null {
    return this.ruta;
  }

  /** The screen the page's address named, the first time only; later null. */
  tomarRuta(): RutaInicio | null {
    const ruta = this.ruta;
    this.ruta = null;
    return ruta;
  }

  /** The link still to be used (both parts null when there is none). */
  get actual(): EnlaceInicio {
    return this.valor;
  }

  /** Forgets the link for the rest of this page load. */
  olvidar(): void {
    if (this.valor === NINGUNO) return;
    this.valor = NINGUNO;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): EnlaceInicio => this.valor;
}

/** The start link of this page load; tests override it. */
export const enlaceInicioProvider = provider<EnlaceInicioStore>(
  () =>
    typeof location === 'undefined'
      ? new EnlaceInicioStore(NINGUNO)
      : new EnlaceInicioStore(leerEnlaceInicio(location.search), leerDireccion(location.pathname)),
  { name: 'enlaceInicioProvider' },
);
