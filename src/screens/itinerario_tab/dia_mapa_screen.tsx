// The day on a map: its stops located one after another, the route line and the parking point.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Directions from '@mui/icons-material/Directions';
import LocalParking from '@mui/icons-material/LocalParking';
import LocationOff from '@mui/icons-material/LocationOff';
import MapIcon from '@mui/icons-material/Map';
import WrongLocation from '@mui/icons-material/WrongLocation';
import type { Actividad, Dia } from '../../models/dia';
import { ParkingPunto } from '../../models/parking';
import { authStateProvider, platformProvider } from '../../services/cloud';
import { contenidoServiceProvider, parkingProvider } from '../../services/contenido_service';
import { geocodeServiceProvider } from '../../services/geocode_service';
import { useContainer, useProvider, useStream } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import { errorText } from '../../util/error_text';
import { showDialog, showSheet, showSnackBar, useRoute } from '../../widgets/frame';
import { estiloActTipo, gradienteTipo } from './estilos';
import { paradasDelDia, tituloMapa } from './itinerario_detalle_calculo';
import { etiquetaParking, InfoParking, NotaParkingDialog, posActual, type AccionParking } from './parking';

/**
 * Resolves the day's stops to coordinates when the screen opens, then shows them as numbered pins
 * together with the parking point. The stops are resolved once and kept in state, while the
 * parking point comes from a live stream, so saving or deleting it needs no local update here.
 * Until the stops are done a loading layer covers the area; afterwards it shows either the map or
 * an empty view with a link to the route. The map component is loaded lazily, so its code is
 * fetched only when there is something to draw.
 */
const MapaLeaflet = lazy(() => import('./mapa_leaflet'));

/** A column centred over the whole map area (loading and failure states). */
const CAPA_CENTRADA = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
} as const;

export interface MapaDiaScreenProps {
  dia: Dia;
  rutaUrl: string;
  tripId: string;
}

interface Punto {
  /**
   * Position of the stop in the day counted from 1, not its index among the located ones. If the
   * second of three stops cannot be located, the pins read 1 and 3.
   */
  n: number;
  act: Actividad;
  lat: number;
  lng: number;
}

export function MapaDiaScreen({ dia, rutaUrl, tripId }: MapaDiaScreenProps) {
  const route = useRoute();
  const container = useContainer();
  const { links } = useProvider(platformProvider);
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const parkingV = useStream(parkingProvider([dia.id, tripId]));
  // Loading, an error and a day without parking all become null here, so the screen treats them
  // alike: no marker, and the button offers its label for a day without parking.
  const parking = parkingV.status === 'data' ? parkingV.data : null;
  // Covers only the locating of stops; the parking stream and the lazy map have their own waiting
  // states.
  const [cargando, setCargando] = useState(true);
  // True from the position request to the end of the save, including the time the note dialog is
  // open. It disables the button and shows its spinner.
  const [guardando, setGuardando] = useState(false);
  const [puntos, setPuntos] = useState<Punto[]>([]);
  // Texts of the stops that got no coordinates, in day order, for the box over the map.
  const [sinUbicar, setSinUbicar] = useState<string[]>([]);
  // Tells asynchronous work whether the screen is still there. It is a ref because the running
  // functions must see the current value, not the one from the render that started them.
  const vivo = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup sets it to false: under React's Strict Mode
    // effects are run, cleaned up and run again in development, and without this line the screen
    // would count as closed and stay on the loading layer.
    vivo.current = true;
    const geo = container.read(geocodeServiceProvider);
    // Both lists are local to this run and reach the state only when complete, so the map does not
    // appear with half of its pins.
    const ok: Punto[] = [];
    const no: string[] = [];
    void (async () => {
      const paradas = paradasDelDia(dia);
      for (let i = 0; i < paradas.length; i++) {
        const a = paradas[i]!;
        // Awaited one by one, so a stop's lookup starts only after the previous one has ended. The
        // day's city goes along with the link and the text as context for the lookup.
        const c = await geo.resolver({ ciudad: dia.ciudad, mapaUrl: a.mapaUrl, texto: a.texto });
        // Checked after each lookup, so closing the screen stops the loop before the next request
        // instead of going through the remaining stops.
        if (!vivo.current) return;
        // With stops A, B and C and no result for B, ok holds A as 1 and C as 3, and B's text goes
        // to the other list.
        if (c) ok.push({ n: i + 1, act: a, lat: c.lat, lng: c.lng });
        else no.push(a.texto);
      }
      setPuntos(ok);
      setSinUbicar(no);
      // Goes last: the loading layer gives way only once both lists have been handed over, so the
      // empty view does not flash before the pins.
      setCargando(false);
    })();
    return () => {
      vivo.current = false;
    };
    // The stops are worked out once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A rejected open is swallowed, so a link that fails to open leaves the screen as it is, with no
  // message.
  const abrir = (url: string) => void links.open(url).catch(() => {});

  // Takes the current position, asks for a note and saves both as the day's parking point. It
  // serves the button as well as the move action of the parking sheet.
  const marcarParking = async () => {
    if (guardando) return;
    setGuardando(true);
    try {
      // The position is taken before the note is asked for, so the point is where the user stood
      // on tapping, even if they walk on while typing. A failure here goes to the catch, and the
      // dialog does not open.
      const pos = await posActual(container);
      if (!vivo.current) return;
      const nota = await showDialog<string>(<NotaParkingDialog />);
      // Undefined means the dialog was left without an answer, which cancels the save. An empty
      // string is an answer, so a point can be saved with no note.
      if (nota === undefined || !vivo.current) return;
      // Read at this moment rather than subscribed to, since only the save needs it. Without a
      // signed-in user the author is saved as an empty string.
      const a = container.current(authStateProvider);
      await servicio.guardarParking(
        dia.id,
        new ParkingPunto({
          lat: pos.lat,
          lng: pos.lng,
          fecha: new Date(),
          nota,
          autorUid: a.status === 'data' ? (a.data?.uid ?? '') : '',
          fotoUrl: '',
        }),
      );
      if (vivo.current) showSnackBar('Parking guardado');
    } catch (e) {
      // One handler covers the position, the dialog and the save; the message appears only while
      // the screen is open.
      if (vivo.current) showSnackBar(errorText(e));
    } finally {
      // Also runs on the early returns above, so cancelling the note re-enables the button.
      if (vivo.current) setGuardando(false);
    }
  };

  const infoParking = async () => {
    // The sheet only reports the chosen action; the work happens here after it closes. Dismissing
    // it matches neither case and does nothing.
    const r = await showSheet<AccionParking>(<InfoParking tripId={tripId} diaId={dia.id} />);
    // Moving runs the full marking flow again, so it takes a fresh position and asks for a new
    // note.
    if (r === 'mover') await marcarParking();
    if (r === 'borrar') await servicio.borrarParking(dia.id).catch(() => {});
  };

  const info = (n: number) => {
    // Searched by number, not by index: with pins 1 and 3, number 3 sits at index 1. An unknown
    // number opens nothing.
    const p = puntos.find((x) => x.n === n);
    if (p) void showSheet(<InfoParada p={p} abrir={abrir} />);
  };

  // Parking alone is enough to show the map, with no pins. If neither exists the empty view
  // appears, and a parking point arriving later through the stream switches it to the map.
  const hayMapa = puntos.length > 0 || parking !== null;

  // The parking button is left out while the stops are being located, but stays on the empty view,
  // so parking can be marked on a day with no located stops. It is raised from 24 to 84 only when
  // the unplaced-stops box is really drawn, which needs both unplaced stops and a map.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.crema }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          height: 56,
          bgcolor: AppColors.crema,
          borderBottom: `1px solid ${AppColors.linea}`,
        }}
      >
        <IconButton aria-label="Volver" onClick={() => route.pop()}>
          <ArrowBack />
        </IconButton>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            ...AppText.ui(17, { w: 700 }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {tituloMapa(dia)}
        </Box>
        <Tooltip title="Abrir ruta en Google Maps">
          <IconButton aria-label="Abrir ruta en Google Maps" onClick={() => abrir(rutaUrl)}>
            <Directions />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {cargando ? (
          <Box sx={CAPA_CENTRADA}>
            <CircularProgress aria-label="Cargando" />
            <span style={AppText.ui(14, { color: AppColors.secundario })}>Ubicando actividades…</span>
          </Box>
        ) : hayMapa ? (
          <>
            <Suspense
              fallback={
                <CircularProgress
                  aria-label="Cargando"
                  sx={{ position: 'absolute', top: '50%', left: '50%', ml: '-20px' }}
                />
              }
            >
              <MapaLeaflet
                pins={puntos.map((p) => ({
                  n: p.n,
                  lat: p.lat,
                  lng: p.lng,
                  color: estiloActTipo(p.act.tipo).colours[1],
                }))}
                parking={parking ? { lat: parking.lat, lng: parking.lng } : null}
                onPin={info}
                onParking={() => void infoParking()}
              />
            </Suspense>
            {sinUbicar.length > 0 && (
              <Box
                sx={{
                  position: 'absolute',
                  left: 12,
                  right: 12,
                  bottom: 12,
                  zIndex: 500,
                  bgcolor: AppColors.blanco,
                  borderRadius: '14px',
                  p: 1.25,
                  display: 'flex',
                  gap: 1,
                  alignItems: 'center',
                  boxShadow: '0 2px 8px rgba(0,0,0,.15)',
                }}
              >
                <LocationOff sx={{ color: AppColors.apagado, fontSize: 20 }} />
                <span
                  style={{
                    ...AppText.ui(13),
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {`Sin ubicar: ${sinUbicar.join(', ')}`}
                </span>
              </Box>
            )}
          </>
        ) : (
          <Box
            sx={{
              ...CAPA_CENTRADA,
              p: 4,
              textAlign: 'center',
            }}
          >
            <Box
              sx={{
                width: 72,
                height: 72,
                borderRadius: '50%',
                bgcolor: AppColors.chipSeleccionado,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <WrongLocation sx={{ fontSize: 34, color: AppColors.pino }} />
            </Box>
            <div style={AppText.display(24)}>Ninguna actividad tiene enlace de mapa</div>
            <div style={AppText.ui(14, { color: AppColors.secundario })}>
              Añade un enlace de Google Maps a las actividades para verlas en el recorrido.
            </div>
            <Button variant="contained" startIcon={<MapIcon />} onClick={() => abrir(rutaUrl)}>
              Abrir en Google Maps
            </Button>
          </Box>
        )}
        {!cargando && (
          <Fab
            variant="extended"
            disabled={guardando}
            onClick={() => void marcarParking()}
            sx={{
              position: 'absolute',
              right: 16,
              bottom: sinUbicar.length > 0 && hayMapa ? 84 : 24,
              zIndex: 600,
              bgcolor: AppColors.pino,
              gap: 1,
              textTransform: 'none',
              ...AppText.ui(14, { w: 700, color: '#fff' }),
              '&:hover': { bgcolor: AppColors.pino },
              '&.Mui-disabled': { bgcolor: AppColors.pino, color: '#fff', opacity: 0.8 },
            }}
          >
            {guardando ? (
              <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Guardando" />
            ) : (
              <LocalParking />
            )}
            {etiquetaParking(parking !== null)}
          </Fab>
        )}
      </Box>
    </Box>
  );
}

/**
 * Contents of the sheet opened from a pin. The number in the title matches the one on the map, and
 * abrir comes from the screen, so link failures are treated the same way.
 */
function InfoParada({ p, abrir }: { p: Punto; abrir: (url: string) => void }) {
  const e = estiloActTipo(p.act.tipo);
  const Icono = e.icon;
  // Empty parts are dropped before joining, so no stray separator appears: "10:30" and a label
  // give "10:30 · label", while an empty time gives the label alone.
  const linea = [p.act.hora, e.label].filter((x) => x !== '').join(' · ');
  // The description is left out when it is blank, and pre-wrap keeps the line breaks typed in it.
  // The link is trimmed before opening.
  return (
    <Box sx={{ bgcolor: AppColors.blanco, p: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.borde, mx: 'auto' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: gradienteTipo(estiloActTipo(p.act.tipo)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icono sx={{ color: '#fff', fontSize: 20 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <div style={AppText.ui(16, { w: 700 })}>{`${p.n}. ${p.act.texto}`}</div>
          <div style={AppText.ui(13, { color: AppColors.apagado })}>{linea}</div>
        </Box>
      </Box>
      {p.act.descripcion.trim() !== '' && (
        <div style={{ ...AppText.ui(14), whiteSpace: 'pre-wrap' }}>{p.act.descripcion}</div>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={<Directions />}
        onClick={() => abrir(p.act.mapaUrl.trim())}
      >
        Ir / abrir en Maps
      </Button>
    </Box>
  );
}
