// The start link's query (`?join=<code>&tab=<slug>`), read once per page load and used once.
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

/** The start link until it has been used: once it led to a join or was refused, it is gone. */
export class EnlaceInicioStore {
  private valor: EnlaceInicio;
  private readonly listeners = new Set<() => void>();

  constructor(inicial: EnlaceInicio) {
    this.valor = inicial;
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
  () => new EnlaceInicioStore(leerEnlaceInicio(typeof location === 'undefined' ? '' : location.search)),
  { name: 'enlaceInicioProvider' },
);
