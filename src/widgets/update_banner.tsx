/*
 * Shows the state of the update service as a card fixed over the page, and passes the user's taps
 * back to it. The service owns the state: AvisoActualizacion subscribes to its view, textosTarjeta
 * turns that view into words, and Tarjeta draws them or nothing. Timing comes from here too,
 * through a delayed first check and a call on each return to the foreground. No result is read
 * from those calls; changes come back through the subscription.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import {
  actualizacionesProvider,
  cicloVidaProvider,
  type Actualizaciones,
  type VistaActualizacion,
} from '../services/actualizaciones';
import { useProvider } from '../services/providers';
import { AppColors, AppText } from '../theme/index';

/** Milliseconds after the banner first shows before the first check. */
export const ESPERA_PRIMERA_COMPROBACION_MS = 3000;

/** Whole megabytes (1 MB = 1,048,576 bytes), halves rounded up. */
export const mb = (bytes: number) => `${Math.round(bytes / 1_048_576)} MB`;

export interface TextosTarjeta {
  titulo: string;
  texto: string;
  /** The label of the button that acts on the offer; null when the card has no buttons. */
  boton: string | null;
}

/** What the card says in a state; null while there is nothing to show. */
export function textosTarjeta(v: VistaActualizacion): TextosTarjeta | null {
  // Each state returns from its own case and there is no default, so under strict null checks the
  // compiler reports a state added to the type without texts here.
  switch (v.estado) {
    case 'nada':
      return null;
    // Version and size are shown only when the origin is not Play, so a Play offer may leave them
    // empty or 0.
    case 'disponible':
      return {
        titulo: 'Hay una versión nueva',
        texto:
          v.origen === 'play'
            ? 'Se actualiza con Google Play. No se pierde nada de lo tuyo.'
            : `La ${v.version} · ${mb(v.bytes)}`,
        boton: 'Actualizar',
      };
    // `progreso` is a fraction from 0 to 1: 0.125 reads as 13 % here, while the bar in Tarjeta
    // gets the unrounded 12.5.
    case 'descargando':
      return {
        titulo: `Descargando la ${v.version}…`,
        texto: `${Math.round(v.progreso * 100)} % de ${mb(v.bytes)}`,
        boton: null,
      };
    case 'permiso':
      return {
        titulo: 'Falta un permiso',
        texto: 'En Ajustes, activa «Permitir de esta fuente» y vuelve aquí.',
        boton: 'Abrir ajustes',
      };
    case 'instalando':
      return {
        titulo: 'Sigue en el instalador',
        texto: 'Pulsa «Actualizar» (si Play Protect pide analizarla, acepta). No se pierde nada de lo tuyo.',
        boton: null,
      };
    // The service's message is shown as it stands. Only the button label depends on the origin;
    // the tap calls the same method either way.
    case 'error':
      return {
        titulo: 'No se ha podido actualizar',
        texto: v.mensaje,
        boton: v.origen === 'play' ? 'Abrir Google Play' : 'Reintentar',
      };
  }
}

/**
 * The main button calls `actualizar` whatever its label says, so the service decides from its own
 * state whether that means downloading, opening settings or trying again. A null label removes
 * both buttons, "Ahora no" included, and leaves a small spacer.
 */
function Tarjeta({ servicio, vista }: { servicio: Actualizaciones; vista: VistaActualizacion }) {
  const textos = textosTarjeta(vista);
  if (textos === null) return null;
  return (
    <Box
      role="status"
      aria-label={textos.titulo}
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 12,
        right: 12,
        zIndex: 1350,
        bgcolor: AppColors.blanco,
        borderRadius: '18px',
        boxShadow: '0 5px 5px -3px rgba(0, 0, 0, 0.26), 0 8px 10px 1px rgba(0, 0, 0, 0.26)',
        p: '14px 10px 10px 16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <SystemUpdateOutlined aria-hidden sx={{ fontSize: 22, color: AppColors.pino, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Box component="span" sx={AppText.ui(15, { w: 700 })}>
            {textos.titulo}
          </Box>
          <Box component="span" sx={AppText.ui(13, { color: AppColors.secundario })}>
            {textos.texto}
          </Box>
        </Box>
      </Box>
      {vista.estado === 'descargando' && (
        <LinearProgress
          variant="determinate"
          value={vista.progreso * 100}
          aria-label="Progreso de la descarga"
          sx={{
            mt: '10px',
            mr: '6px',
            height: 6,
            borderRadius: 99,
            bgcolor: AppColors.linea,
            '& .MuiLinearProgress-bar': { bgcolor: AppColors.pino, borderRadius: 99 },
          }}
        />
      )}
      {textos.boton === null ? (
        <Box sx={{ height: 4 }} />
      ) : (
        <Box
          sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '4px', mt: '4px' }}
        >
          <Button
            variant="text"
            onClick={() => void servicio.posponer()}
            sx={{ ...AppText.ui(14, { color: AppColors.secundario, w: 600 }), textTransform: 'none' }}
          >
            Ahora no
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => void servicio.actualizar()}
            sx={{
              ...AppText.ui(14, { color: AppColors.blanco, w: 600 }),
              textTransform: 'none',
              bgcolor: AppColors.pino,
              borderRadius: 99,
              px: 2,
              '&:hover': { bgcolor: AppColors.pino },
            }}
          >
            {textos.boton}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The update card over every page. It runs the first check a few seconds after it appears and
 * asks again each time the app returns to the foreground.
 */
export function AvisoActualizacion({ children }: { children?: ReactNode }) {
  const servicio = useProvider(actualizacionesProvider);
  const ciclo = useProvider(cicloVidaProvider);
  // React calls both functions without a receiver, so they must not depend on `this`. getVista
  // must return the same object until something changes, since a new one per call would make React
  // render without end.
  const vista = useSyncExternalStore(servicio.subscribe, servicio.getVista);

  useEffect(() => {
    // Other lifecycle states are ignored. This does not wait for the first check: a return within
    // the first 3 seconds calls `alVolver` at once.
    const sub = ciclo.changes.subscribe((estado) => {
      if (estado === 'resumed') void servicio.alVolver();
    });
    const primera = setTimeout(() => void servicio.comprobar(), ESPERA_PRIMERA_COMPROBACION_MS);
    // Clearing the timer means that a banner removed within 3 seconds never runs its first check.
    // A change of service or lifecycle source also passes through here, and the wait then starts
    // afresh.
    return () => {
      sub.unsubscribe();
      clearTimeout(primera);
    };
  }, [servicio, ciclo]);

  // The children are drawn in every state, with the card as a sibling after them. When only the
  // view changes, `children` is still the same element, so React can skip the page below while
  // download progress ticks.
  return (
    <>
      {children}
      <Tarjeta servicio={servicio} vista={vista} />
    </>
  );
}
