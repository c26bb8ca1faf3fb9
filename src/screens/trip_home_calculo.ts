// What the trip home decides from the live trip, without drawing.
import type { AsyncValue } from '../services/providers';
import type { Trip } from '../models/trip';
import { fechaCorta } from '../util/formato_fecha';

export type EstadoViaje =
  | { readonly tipo: 'cargando' }
  | { readonly tipo: 'error'; readonly error: unknown }
  | { readonly tipo: 'noEncontrado' }
  | { readonly tipo: 'viaje'; readonly trip: Trip };

function codigoDe(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/**
 * The trip as the home shows it. A trip that is gone for this user (deleted, or the user was
 * removed from it, which the back end answers by refusing the read) is "not found", not an error.
 */
export function estadoViaje(v: AsyncValue<Trip | null>, uid: string): EstadoViaje {
  if (v.status === 'loading') return { tipo: 'cargando' };
  if (v.status === 'error') {
    return codigoDe(v.error) === 'permission-denied'
      ? { tipo: 'noEncontrado' }
      : { tipo: 'error', error: v.error };
  }
  const trip = v.data;
  if (!trip) return { tipo: 'noEncontrado' };
  if (uid !== '' && !trip.miembrosUids.includes(uid)) return { tipo: 'noEncontrado' };
  return { tipo: 'viaje', trip };
}

/** "1 may – 4 may · Itinerario": never a year. */
export function subtituloViaje(trip: Pick<Trip, 'fechaInicio' | 'fechaFin'>, tituloSeccion: string): string {
  return `${fechaCorta(trip.fechaInicio)} – ${fechaCorta(trip.fechaFin)} · ${tituloSeccion}`;
}

export type AccionMenu = 'offline' | 'album' | 'editar' | 'borrar';

/** The menu's entries in order; null stands for the divider. */
export function entradasMenu(trip: Pick<Trip, 'albumUrl'>, esAdmin: boolean): (AccionMenu | null)[] {
  const entradas: (AccionMenu | null)[] = ['offline'];
  if (trip.albumUrl !== '') entradas.push('album');
  if (esAdmin) entradas.push(null, 'editar', 'borrar');
  return entradas;
}

/** The album link when it is a web address; any other scheme is never opened. */
export function enlaceAlbum(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** "Borrar" is enabled while the typed text, trimmed, is the title exactly. */
export function confirmaBorrado(escrito: string, titulo: string): boolean {
  return escrito.trim() === titulo;
}
