// Pull to refresh and joining by code, for the trips list.
import { useRef, useState } from 'react';
import { authStateProvider } from '../../services/cloud';
import { miPerfilProvider } from '../../services/perfil_service';
import { useContainer, useProvider, useStream } from '../../services/providers';
import { rumboraProvider, tripServiceProvider } from '../../services/trip_service';
import { showDialog, showSnackBar } from '../../widgets/frame';
import { useEnReposo } from '../../widgets/en_reposo';
import { precargarTripHome } from '../paginas';
import { saludoDe } from '../trips_list_calculo';
import { DialogUnirse } from './partes';

const TIRON = 70;

/** Pull down at the top of the list to ask the server again. */
function usePullToRefresh(refrescar: () => Promise<unknown>) {
  const [tiron, setTiron] = useState(0);
  const [cargando, setCargando] = useState(false);
  const inicio = useRef<number | null>(null);
  const handlers = {
    onTouchStart: (e: React.TouchEvent<HTMLElement>) => {
      inicio.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (e: React.TouchEvent<HTMLElement>) => {
      if (inicio.current === null || cargando) return;
      setTiron(Math.max(0, Math.min(TIRON * 1.5, (e.touches[0]?.clientY ?? 0) - inicio.current)));
    },
    onTouchEnd: () => {
      inicio.current = null;
      if (tiron >= TIRON && !cargando) {
        setCargando(true);
        void refrescar()
          .catch(() => {})
          .finally(() => setCargando(false));
      }
      setTiron(0);
    },
  };
  return { handlers, indicador: cargando || tiron > 0, progreso: cargando ? null : tiron / TIRON };
}

/** The screen's state and actions: its trips, the greeting, pull to refresh and joining by code. */
export function useTripsList() {
  const container = useContainer();
  const tripService = useProvider(tripServiceProvider);
  const viajes = useStream(rumboraProvider);
  const auth = useStream(authStateProvider);
  const perfil = useStream(miPerfilProvider);
  const { handlers, indicador, progreso } = usePullToRefresh(() => container.refresh(rumboraProvider));

  // Once trips are drawn, the trip home's code comes ahead of the tap that opens one.
  const hayViajes = viajes.status === 'data' && viajes.data.viajes.length > 0;
  useEnReposo(hayViajes, null, () => precargarTripHome());

  const user = auth.status === 'data' ? auth.data : null;
  const saludo = saludoDe(perfil.status === 'data' ? perfil.data : null, user?.displayName);

  const unirse = async () => {
    const actual = container.current(authStateProvider);
    const uid = actual.status === 'data' ? actual.data?.uid : undefined;
    if (!uid) return;
    const codigo = await showDialog<string>(<DialogUnirse />);
    if (codigo === undefined) return;
    try {
      await tripService.unirsePorCodigo(codigo, uid);
      showSnackBar('¡Te uniste al viaje!');
    } catch {
      showSnackBar('Código no válido');
    }
  };

  return { viajes, saludo, unirse, handlers, indicador, progreso };
}
