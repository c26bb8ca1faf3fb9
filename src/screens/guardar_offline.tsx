// "Guardar sin conexión": warms the offline cache with the trip's content, copies its documents
// and images to the device, with a progress dialog that only the run closes.
import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import { firstValueFrom, timeout } from 'rxjs';
import { authStateProvider, platformProvider } from '../services/cloud';
import { contenidoServiceProvider } from '../services/contenido_service';
import {
  documentosProvider,
  documentosServiceProvider,
  offlineDocsProvider,
} from '../services/documentos_service';
import { mediaDirProvider, mediaOfflineServiceProvider } from '../services/media_offline_service';
import { perfilesProvider } from '../services/perfil_service';
import type { ProviderContainer } from '../services/providers';
import { tripProvider } from '../services/trip_service';
import { AppColors, AppText } from '../theme';
import { appNavigator, errorText, showSnackBar, useRoute, type AppNavigator } from '../widgets/frame';
import { textoProgreso, urlsImagenes } from './guardar_offline_calculo';

export const TEXTO_LISTO = 'Listo. Viaje y documentos disponibles sin conexión.';
export const TEXTO_SIN_RED =
  'Sin conexión: no se ha podido actualizar nada. Lo que guardaste antes sigue disponible.';

/** How long the device may take to say whether it has a connection. */
const ESPERA_RED_MS = 500;

/** False only when the device says it has no connection (in time). */
function hayRed(container: ProviderContainer): Promise<boolean> {
  const { online } = container.read(platformProvider).connectivity;
  return firstValueFrom(online.pipe(timeout({ first: ESPERA_RED_MS })), { defaultValue: true }).catch(
    () => true,
  );
}

export interface EstadoProgreso {
  readonly hechos: number;
  readonly total: number;
  /** The run has ended: the dialog closes itself. */
  readonly terminado: boolean;
}

/** The run's progress, which the dialog follows. */
export class ProgresoOffline {
  private estado: EstadoProgreso = { hechos: 0, total: 0, terminado: false };
  private readonly oyentes = new Set<() => void>();

  set(hechos: number, total: number): void {
    this.actualizar({ ...this.estado, hechos, total });
  }

  terminar(): void {
    this.actualizar({ ...this.estado, terminado: true });
  }

  private actualizar(e: EstadoProgreso): void {
    this.estado = e;
    for (const o of [...this.oyentes]) o();
  }

  subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  getSnapshot = (): EstadoProgreso => this.estado;
}

export interface OpcionesGuardar {
  container: ProviderContainer;
  tripId: string;
  navigator?: AppNavigator;
  /** Shows the ending message. */
  avisar?: (texto: string) => void;
  /** Shows the progress dialog (tests watch the progress instead). */
  mostrarDialogo?: (progreso: ProgresoOffline) => void;
}

/** Copies the trip's images that have no device copy yet into the shared progress. */
async function cachearImagenes(
  container: ProviderContainer,
  tripId: string,
  progreso: ProgresoOffline,
): Promise<void> {
  const trip = container.current(tripProvider(tripId));
  // Member photos: wait for the list once; without it, no member photo is saved.
  const perfiles = await firstValueFrom(container.observe(perfilesProvider(tripId))).catch(() => new Map());
  const dias = await container.read(contenidoServiceProvider(tripId)).diasUnaVez();
  const urls = urlsImagenes(trip.status === 'data' ? trip.data : null, perfiles, dias);
  await container.read(mediaOfflineServiceProvider).cachear(urls, (h, t) => progreso.set(h, t));
  container.invalidate(mediaDirProvider);
}

/** The whole run; never fails itself: it ends with one snack bar and the dialog closed. */
export async function guardarOffline({
  container,
  tripId,
  navigator = appNavigator,
  avisar = (t) => void showSnackBar(t),
  mostrarDialogo = (p) =>
    void navigator.showDialog(<DescargaOfflineDialog progreso={p} />, { dismissible: false }),
}: OpcionesGuardar): Promise<void> {
  const auth = container.current(authStateProvider);
  const uid = auth.status === 'data' ? (auth.data?.uid ?? '') : '';
  // Without a connection nothing would be refreshed: say so at once, leaving the copies as they are.
  if (!(await hayRed(container))) {
    avisar(TEXTO_SIN_RED);
    return;
  }
  const progreso = new ProgresoOffline();
  mostrarDialogo(progreso);
  try {
    if (!(await container.read(contenidoServiceProvider(tripId)).prefetchOffline(uid))) {
      progreso.terminar();
      avisar(TEXTO_SIN_RED);
      return;
    }
    // The documents the user may see, also when no section has loaded them yet.
    const documentos = await firstValueFrom(container.observe(documentosProvider(tripId)));
    await container
      .read(documentosServiceProvider(tripId))
      .descargarOffline(documentos, (h, t) => progreso.set(h, t));
    container.invalidate(offlineDocsProvider(tripId));
    await cachearImagenes(container, tripId, progreso);
    progreso.terminar();
    avisar(TEXTO_LISTO);
  } catch (e) {
    progreso.terminar();
    avisar(`Error: ${errorText(e)}`);
  }
}

/** The progress dialog; neither back nor a tap outside closes it, only the end of the run. */
export function DescargaOfflineDialog({ progreso }: { progreso: ProgresoOffline }) {
  const route = useRoute();
  const { hechos, total, terminado } = useSyncExternalStore(progreso.subscribe, progreso.getSnapshot);
  useEffect(() => {
    if (terminado) route.pop();
  }, [terminado, route]);
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ bgcolor: AppColors.crema, p: '22px', minWidth: 280, boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '18px' }}>
        <DownloadForOfflineOutlined sx={{ color: AppColors.pino, fontSize: 24 }} />
        <span style={AppText.ui(16, { w: 700 })}>Guardando sin conexión</span>
      </Box>
      <LinearProgress
        variant={total >= 1 ? 'determinate' : 'indeterminate'}
        value={total >= 1 ? (100 * hechos) / total : undefined}
        aria-label="Progreso"
        sx={{
          height: 8,
          borderRadius: 4,
          bgcolor: AppColors.linea,
          '& .MuiLinearProgress-bar': { borderRadius: 4, bgcolor: AppColors.pino },
        }}
      />
      <Box sx={{ mt: '10px' }}>
        <span style={AppText.ui(13, { color: AppColors.apagado })}>{textoProgreso(hechos, total)}</span>
      </Box>
    </Box>
  );
}
