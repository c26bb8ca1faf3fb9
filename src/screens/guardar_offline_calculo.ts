// The images a trip shows, gathered for its offline copy.
import type { Actividad, Dia } from '../models/dia';
import type { Perfil } from '../models/perfil';
import type { Trip } from '../models/trip';

/**
 * Cover, then members' photos in the map's order, then the photos of every activity and its
 * sub-activities (any depth) day by day; each address once, empty ones left out.
 */
export function urlsImagenes(
  trip: Pick<Trip, 'portadaUrl'> | null,
  perfiles: ReadonlyMap<string, Pick<Perfil, 'fotoUrl'>>,
  dias: readonly Pick<Dia, 'actividades'>[],
): string[] {
  const urls = new Set<string>();
  const agregar = (url: string) => {
    if (url !== '') urls.add(url);
  };
  if (trip) agregar(trip.portadaUrl);
  for (const p of perfiles.values()) agregar(p.fotoUrl);
  const recoger = (a: Pick<Actividad, 'fotoUrl' | 'subs'>): void => {
    agregar(a.fotoUrl);
    a.subs.forEach(recoger);
  };
  for (const d of dias) d.actividades.forEach(recoger);
  return [...urls];
}

/** The line under the progress bar. */
export function textoProgreso(hechos: number, total: number): string {
  return total >= 1 ? `Documentos ${hechos}/${total}` : 'Preparando datos del viaje…';
}
