// The day's parking point: save the current position, the sheet with note, photo and the way back.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import CloudOff from '@mui/icons-material/CloudOff';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import LocalParking from '@mui/icons-material/LocalParking';
import type { GeoPosition } from '../../platform';
import type { ParkingPunto } from '../../models/parking';
import { platformProvider } from '../../services/cloud';
import { contenidoServiceProvider, parkingProvider } from '../../services/contenido_service';
import {
  streamProvider,
  useContainer,
  useProvider,
  useStream,
  type ProviderContainer,
} from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import { errorText } from '../../util/error_text';
import { DESTRUCTIVE_RED, showDialog, showSnackBar, useRoute } from '../../widgets/frame';
import { useFalloImagen } from '../../widgets/imagen_fallida';
import { CabeceraHoja } from '../../widgets/cabecera_hoja';
import { BotonesDialogo, campoDialogo, TarjetaDialogo } from '../../widgets/tarjeta_dialogo';
import { extensionDe, horaLocal, MAX_BYTES_FOTO_PARKING, tipoImagen } from './itinerario_detalle_calculo';

/** Whether the device has a connection; no value until the first report. */
export const onlineProvider = streamProvider<boolean>(
  (ref) => ref.read(platformProvider).connectivity.online,
  {
    name: 'onlineProvider',
  },
);

/** How long a position may take before the save gives up. */
export const ESPERA_POSICION_MS = 30_000;
/**
 * Used for both ways the wait can end badly, the platform's own rejection and the local timer, so
 * the user reads the same text either way.
 */
export const SIN_POSICION = 'No se pudo obtener la ubicación. Inténtalo de nuevo.';

/** The current position, or an error with the text to show. */
export async function posActual(
  container: ProviderContainer,
  esperaMs = ESPERA_POSICION_MS,
): Promise<GeoPosition> {
  // The checks run from cheapest to slowest, and each throws a text ready to show. Location
  // switched off ends the call before any permission prompt appears.
  const geo = container.read(platformProvider).geolocation;
  if (!(await geo.serviceEnabled())) throw new Error('La ubicación está desactivada');
  // The user is prompted only when permission isn't already granted. The answer replaces the first
  // reading, so the second test covers both a fresh refusal and one that was already in force.
  let permiso = await geo.checkPermission();
  if (permiso !== 'granted') permiso = await geo.requestPermission();
  if (permiso !== 'granted') throw new Error('Permiso de ubicación denegado');
  // Declared outside the `try` so that `finally` can reach it.
  let reloj: ReturnType<typeof setTimeout> | undefined;
  try {
    // The platform gets the same limit through `timeoutMs`, but the race doesn't rely on it: if
    // that promise never settles, the local timer still ends the wait. With the default, a silent
    // platform is given up after 30 seconds.
    return await Promise.race([
      geo.currentPosition({ highAccuracy: true, timeoutMs: esperaMs }).catch(() => {
        // Swaps the platform's error for the text meant for the user; the original reason is
        // dropped.
        throw new Error(SIN_POSICION);
      }),
      new Promise<never>((_, rechazar) => {
        // This promise can only reject, hence `never`, which leaves the race's result typed as a
        // plain `GeoPosition`.
        reloj = setTimeout(() => rechazar(new Error(SIN_POSICION)), esperaMs);
      }),
    ]);
  } finally {
    // Runs on success and on failure, so no timer outlives the call. If the timer was never set,
    // clearing `undefined` does nothing.
    clearTimeout(reloj);
  }
}

/**
 * Closes with the trimmed note, by Enter or by the accept button. Cancelling closes with no value,
 * while accepting an empty field closes with an empty string, so the opener can tell "no note"
 * from "changed my mind".
 */
export function NotaParkingDialog() {
  const route = useRoute<string>();
  const [t, setT] = useState('');
  return (
    <TarjetaDialogo gap={1.5}>
      <div style={AppText.display(22)}>Nota del parking</div>
      <InputBase
        autoFocus
        value={t}
        onChange={(e) => setT(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && route.pop(t.trim())}
        placeholder="ej. planta -2, zona azul"
        inputProps={{ 'aria-label': 'Nota del parking' }}
        sx={campoDialogo}
      />
      <BotonesDialogo accion="Guardar" onCancelar={() => route.pop()} onAceptar={() => route.pop(t.trim())} />
    </TarjetaDialogo>
  );
}

/**
 * Attaches or replaces the photo of the point as the sheet drew it. The upload's address goes
 * only into the photo field, and only while the day still has that same point.
 */
export async function cambiarFotoParking(
  container: ProviderContainer,
  tripId: string,
  diaId: string,
  punto: ParkingPunto,
): Promise<void> {
  // An empty result means no picture was chosen, and the point stays as it is.
  const archivo = await container.read(platformProvider).picker.pickImage();
  if (!archivo) return;
  // Checked before the upload starts, so an oversized photo costs no traffic. The comparison is
  // strict: a file of exactly the limit still goes through.
  if (archivo.size > MAX_BYTES_FOTO_PARKING) {
    showSnackBar('Máx 10 MB la foto');
    return;
  }
  // The one extension decides both the content type sent and the ending of the stored name, so the
  // two agree.
  const ext = extensionDe(archivo.name);
  const servicio = container.read(contenidoServiceProvider(tripId));
  try {
    // The name is built from the day, not the point: day `d3` with extension `jpg` gives
    // `parkings/d3.jpg`. A later photo of the same day with the same extension is therefore sent
    // to the same path.
    const url = await servicio.subirImagen(archivo.blob, tipoImagen(ext), `parkings/${diaId}.${ext}`);
    // Read after the upload, because the await may have lasted long enough for the day's point to
    // change. Loading and error states count as having no point. The creation time `fecha` serves
    // as the point's identity, compared through `getTime()` since two `Date` objects are never
    // equal by `===`.
    const ahora = container.current(parkingProvider([diaId, tripId]));
    const actual = ahora.status === 'data' ? ahora.data : null;
    // Moved or deleted while uploading: that photo belongs to no current point.
    if (!actual || actual.fecha.getTime() !== punto.fecha.getTime()) return;
    // Inside the same `try` as the upload, so a failed write also ends in the error message and
    // the success text appears only once the address is stored.
    await servicio.ponerFotoParking(diaId, url);
    showSnackBar('Foto guardada');
  } catch (e) {
    showSnackBar(`Error: ${errorText(e)}`);
  }
}

/**
 * The sheet carries out neither action itself. It closes with one of these words and leaves the
 * work to whoever opened it.
 */
export type AccionParking = 'mover' | 'borrar';

/** The parking sheet; it follows the live point and closes with "mover" or "borrar". */
export function InfoParking({ tripId, diaId }: { tripId: string; diaId: string }) {
  const route = useRoute<AccionParking>();
  const container = useContainer();
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const { links } = useProvider(platformProvider);
  const v = useStream(parkingProvider([diaId, tripId]));
  const online = useStream(onlineProvider);
  // Only a reported `false` counts as offline. Before the first report, or if the stream fails,
  // the photo buttons stay enabled rather than blocking someone who may well be connected.
  const enLinea = online.status !== 'data' || online.data;
  // Loading, error and a day without a point all become `null`, which the early return below turns
  // into a blank strip.
  const p = v.status === 'data' ? v.data : null;
  const tituloId = useId();
  // Must stay below all the hooks: the point can appear or vanish while the sheet is open, and
  // React needs the same hooks called on each render.
  if (!p) return <Box sx={{ bgcolor: AppColors.blanco, minHeight: 24 }} />;
  // Captures the point as drawn in this render. `cambiarFotoParking` later compares it with the
  // live one, so passing a freshly read point here would defeat that check.
  const foto = () => void cambiarFotoParking(container, tripId, diaId, p);
  return (
    <Box
      sx={{
        bgcolor: AppColors.blanco,
        p: 2,
        pt: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        maxHeight: '90vh',
        overflowY: 'auto',
      }}
    >
      <CabeceraHoja
        id={tituloId}
        icono={<LocalParking />}
        fondo={AppColors.pino}
        titulo="Coche aparcado"
        subtitulo={horaLocal(p.fecha)}
        subtituloMono
      />
      {p.nota.trim() !== '' && <div style={AppText.ui(14)}>{p.nota}</div>}
      {p.fotoUrl !== '' ? (
        <>
          <FotoParking url={p.fotoUrl} onTap={() => void showDialog(<VerFoto url={p.fotoUrl} />)} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button disabled={!enLinea} onClick={foto}>
              Cambiar foto
            </Button>
            <Button
              sx={{ color: DESTRUCTIVE_RED }}
              onClick={() => void servicio.guardarParking(diaId, p.copyWith({ fotoUrl: '' })).catch(() => {})}
            >
              Quitar
            </Button>
          </Box>
        </>
      ) : (
        <Box>
          <Button variant="outlined" fullWidth disabled={!enLinea} onClick={foto}>
            Añadir foto de la zona
          </Button>
          {!enLinea && (
            <div style={{ ...AppText.ui(12, { color: AppColors.apagado }), marginTop: 4 }}>
              La foto necesita conexión
            </div>
          )}
        </Box>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={<DirectionsWalk />}
        onClick={() => void links.open(p.navUrl).catch(() => {})}
      >
        Ir al coche a pie
      </Button>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => route.pop('mover')}>
          Mover aquí
        </Button>
        <Button
          variant="outlined"
          sx={{ flex: 1, color: DESTRUCTIVE_RED, borderColor: DESTRUCTIVE_RED }}
          onClick={() => route.pop('borrar')}
        >
          Borrar
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shared by the offline box and the spinner's layer. Its height equals the image's 170, so going
 * from loading to picture or to failure doesn't shift the sheet's content.
 */
const CAJA_FOTO = {
  height: 170,
  borderRadius: '14px',
  bgcolor: '#F3EEE4',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1,
} as const;

/**
 * The point's photo: a pale box with a spinner while it loads, the offline box when it fails.
 * A new address, or the connection coming back, tries again.
 */
function FotoParking({ url, onTap }: { url: string; onTap: () => void }) {
  // Holds the failed state for this address: the image's `onError` sets it through `fallar`, and
  // `fallida` picks the branch below.
  const fallo = useFalloImagen(url);
  // The address whose picture has arrived; the spinner shows until then.
  const [cargada, setCargada] = useState<string | null>(null);
  if (fallo.fallida) {
    // Takes the place of the whole button, so a failed photo can't be opened full screen. It also
    // unmounts the `img`, which means a retry mounts a new one that requests the picture again.
    return (
      <Box sx={CAJA_FOTO}>
        <CloudOff sx={{ color: AppColors.apagado }} />
        <span style={AppText.ui(13, { color: AppColors.apagado })}>Foto no disponible sin conexión</span>
      </Box>
    );
  }
  // The image stays mounted beneath the spinner's layer, since `onLoad` has to fire for the layer
  // to go. Remembering the address instead of a flag resets this without an effect: with `a`
  // loaded, a change to `b` makes `cargada !== url` true again and the spinner returns.
  return (
    <ButtonBase onClick={onTap} sx={{ borderRadius: '14px', overflow: 'hidden', position: 'relative' }}>
      <img
        src={url}
        alt="Foto del parking"
        onLoad={() => setCargada(url)}
        onError={fallo.fallar}
        style={{ width: '100%', height: 170, objectFit: 'cover', display: 'block' }}
      />
      {cargada !== url && (
        <Box
          sx={{ ...CAJA_FOTO, position: 'absolute', inset: 0 }}
          role="progressbar"
          aria-label="Cargando foto"
        >
          <CircularProgress size={24} aria-label="Cargando" />
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Covers the whole window and closes on a tap anywhere, the picture included, because the click
 * bubbles up to the box. `pinch-zoom` leaves the browser that one touch gesture, so the photo can
 * still be enlarged.
 */
function VerFoto({ url }: { url: string }) {
  const route = useRoute();
  return (
    <Box
      onClick={() => route.pop()}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.87)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'pinch-zoom',
      }}
    >
      <img src={url} alt="Foto del parking" style={{ maxWidth: '100%', maxHeight: '100%' }} />
    </Box>
  );
}

/** The floating button's label. */
export const etiquetaParking = (hay: boolean) => (hay ? 'Mover parking' : 'Aparqué aquí');
