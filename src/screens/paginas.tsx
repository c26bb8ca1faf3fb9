// The pages the hub opens, each loaded with its own chunk on first use.
import { lazy, type ReactNode } from 'react';
import type { Trip } from '../models/trip';
import { DIRECCION_PERFIL, direccionViaje } from '../services/enlace_inicio';
import { perezoso, push } from '../widgets/frame';
import { ConCarga } from '../widgets/limite_error';
import { precargarSeccion, slugDeTab } from './seccion_codigo';

const PerfilScreen = lazy(() => import('./perfil_screen').then((m) => ({ default: m.PerfilScreen })));
const CrearTripScreen = lazy(() =>
  import('./trip_form_screen').then((m) => ({ default: m.CrearTripScreen })),
);
// Loaded ahead on a trip's address: drawn at once when its code is there.
const TripHomeScreen = perezoso(() => import('./trip_home_screen').then((m) => m.TripHomeScreen));

/**
 * Starts loading the trip home's code and that of the section it opens on, ahead of a tap; the
 * section's in a task of its own, so that preparing both is not one long task.
 */
export function precargarTripHome(seccion?: string): void {
  TripHomeScreen.precargar();
  setTimeout(() => precargarSeccion(slugDeTab(seccion)), 0);
}

const conCarga = (page: ReactNode) => <ConCarga>{page}</ConCarga>;

export function abrirPerfil(): void {
  void push(conCarga(<PerfilScreen />), { address: DIRECCION_PERFIL });
}

/** The trip form: a new trip, or the given one to edit. */
export function abrirFormTrip(trip?: Trip): void {
  void push(conCarga(<CrearTripScreen trip={trip} />));
}

export function abrirTripHome(tripId: string, tabInicial?: string): void {
  void push(conCarga(<TripHomeScreen tripId={tripId} tabInicial={tabInicial} />), {
    address: direccionViaje(tripId, tabInicial),
  });
}
