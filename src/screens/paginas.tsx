// The pages the hub opens, each loaded with its own chunk on first use.
import { lazy, startTransition, useEffect, useState, type ReactNode } from 'react';
import type { Trip } from '../models/trip';
import { DIRECCION_PERFIL, direccionViaje } from '../services/enlace_inicio';
import { CentredSpinner, perezoso, push } from '../widgets/frame';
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

let casaCargada: Promise<void> | null = null;
let casaLista = false;

/** Loads the trip home's code and that of the section it opens on; settles either way. */
function cargarCasa(seccion?: string): Promise<void> {
  return (casaCargada ??= Promise.all([
    TripHomeScreen.precargar(),
    import('./trip_sections').then(({ TABS_VIAJE }) => {
      const slug = slugDeTab(seccion);
      return (TABS_VIAJE.find((t) => t.slug === slug) ?? TABS_VIAJE[0])?.codigo.precargar();
    }),
  ]).then(
    () => void (casaLista = true),
    () => void (casaLista = true),
  ));
}

interface CasaViajeProps {
  tripId: string;
  tabInicial?: string;
}

/**
 * The trip home; while its code is still on its way, the spinner until that code and its first
 * section's are there, and then the page in one go. Not a turn behind the page's fallback: React
 * holds back what follows a fallback until 300 ms after it showed.
 */
function CasaViaje({ tripId, tabInicial }: CasaViajeProps) {
  const [lista, setLista] = useState(() => casaLista || TripHomeScreen.listo);
  useEffect(() => {
    if (lista) return;
    let vigente = true;
    void cargarCasa(tabInicial).then(() => {
      // In slices that yield to the page, not one long task.
      if (vigente) startTransition(() => setLista(true));
    });
    return () => {
      vigente = false;
    };
  }, [lista, tabInicial]);
  return lista ? <TripHomeScreen tripId={tripId} tabInicial={tabInicial} /> : <CentredSpinner />;
}

export function abrirPerfil(): void {
  void push(conCarga(<PerfilScreen />), { address: DIRECCION_PERFIL });
}

/** The trip form: a new trip, or the given one to edit. */
export function abrirFormTrip(trip?: Trip): void {
  void push(conCarga(<CrearTripScreen trip={trip} />));
}

export function abrirTripHome(tripId: string, tabInicial?: string): void {
  void push(conCarga(<CasaViaje tripId={tripId} tabInicial={tabInicial} />), {
    address: direccionViaje(tripId, tabInicial),
  });
}
