// The members sheet's live data: the trip, names, profiles, pending invitations and the actions.
import type { Perfil } from '../../models/perfil';
import type { Rol } from '../../models/trip';
import { authStateProvider } from '../../services/cloud';
import { nombresProvider, perfilesProvider } from '../../services/perfil_service';
import { useProvider, useStream, type AsyncValue } from '../../services/providers';
import { invitacionesProvider, tripProvider, tripServiceProvider } from '../../services/trip_service';

/**
 * Loading and failure both give the fallback, so the sheet can draw before its streams have
 * delivered.
 */
function datos<T>(v: AsyncValue<T>, vacio: T): T {
  return v.status === 'data' ? v.data : vacio;
}

/**
 * A single shared empty map, so the fallback keeps its identity between renders. With never as its
 * value type it fits maps of any value.
 */
const SIN_MAPA: ReadonlyMap<string, never> = new Map<string, never>();

/**
 * The trip is null until its stream has data.
 */
export function useMiembros(tripId: string) {
  const tripV = useStream(tripProvider(tripId));
  const nombres = datos<ReadonlyMap<string, string>>(useStream(nombresProvider(tripId)), SIN_MAPA);
  const perfiles = datos<ReadonlyMap<string, Perfil>>(useStream(perfilesProvider(tripId)), SIN_MAPA);
  const invitaciones = datos(useStream(invitacionesProvider(tripId)), []);
  const auth = useStream(authStateProvider);
  // Empty while loading, on failure and when signed out.
  const uid = auth.status === 'data' ? (auth.data?.uid ?? '') : '';
  const svc = useProvider(tripServiceProvider);
  const trip = tripV.status === 'data' ? tripV.data : null;
  return {
    trip,
    nombres,
    perfiles,
    invitaciones,
    uid,
    // The actions return nothing to wait for; changes show when the streams deliver them.
    cambiarRol: (miembro: string, r: Rol) => void svc.cambiarRol(tripId, miembro, r),
    expulsar: (miembro: string) => void svc.expulsar(tripId, miembro),
    cancelarInvitacion: (email: string) => void svc.cancelarInvitacion(tripId, email),
  };
}
