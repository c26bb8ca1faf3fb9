// What the map area shows besides the map: the loading state, the empty view, the unplaced stops
// and the parking button.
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
import { AppColors, AppText } from '../../../theme';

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

/**
 * Top bar with back and route buttons. It neither navigates nor opens links itself; both taps go
 * to the caller.
 */
export function Cabecera({
  titulo,
  onVolver,
  onRuta,
}: {
  titulo: string;
  onVolver: () => void;
  onRuta: () => void;
}) {
  // The title needs minWidth 0 to shrink below its text's width. Without it a long title would
  // push the route button off the bar instead of being cut with an ellipsis.
  return (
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
      <IconButton aria-label="Volver" onClick={onVolver}>
        <ArrowBack />
      </IconButton>
      <Box
        component="h1"
        sx={{
          flex: 1,
          minWidth: 0,
          m: 0,
          ...AppText.ui(17, { w: 700 }),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {titulo}
      </Box>
      <Tooltip title="Abrir ruta en Google Maps">
        <IconButton aria-label="Abrir ruta en Google Maps" onClick={onRuta}>
          <Directions />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Fills its nearest positioned ancestor, as the absolute layer has no size of its own. The caller
 * must therefore put it inside a positioned box and take it away when the stops are ready.
 */
export function Cargando() {
  return (
    <Box sx={CAPA_CENTRADA}>
      <CircularProgress aria-label="Cargando" />
      <span style={AppText.ui(14, { color: AppColors.secundario })}>Ubicando actividades…</span>
    </Box>
  );
}

/**
 * Shown in place of the map. Its button uses the same kind of callback as the header's, so the
 * route can still be opened outside the app when there is nothing to draw.
 */
export function SinMapa({ onRuta }: { onRuta: () => void }) {
  // The padding comes after the shared layer's styles, so it adds to them and leaves the layer
  // used by the loading state untouched.
  return (
    <Box sx={{ ...CAPA_CENTRADA, p: 4, textAlign: 'center' }}>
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
      <h2 style={{ ...AppText.display(24), margin: 0 }}>Ninguna actividad tiene enlace de mapa</h2>
      <div style={AppText.ui(14, { color: AppColors.secundario })}>
        Añade un enlace de Google Maps a las actividades para verlas en el recorrido.
      </div>
      <Button variant="contained" startIcon={<MapIcon />} onClick={onRuta}>
        Abrir en Google Maps
      </Button>
    </Box>
  );
}

/**
 * Has no check for an empty list: it would draw the box with the prefix and nothing after it, so
 * the caller should render it only when there are texts.
 */
export function SinUbicar({ textos }: { textos: readonly string[] }) {
  // The text is clamped to two lines, which bounds the height of the box however many stops are
  // listed; the parking button's raised position counts on that.
  return (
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
        {`Sin ubicar: ${textos.join(', ')}`}
      </span>
    </Box>
  );
}

export function BotonParking({
  texto,
  guardando,
  alto,
  onTap,
}: {
  /**
   * Stays visible during a save, when only the icon gives way to the spinner.
   */
  texto: string;
  /**
   * Also disables the button, so a second tap cannot start another save once this has been
   * rendered.
   */
  guardando: boolean;
  /** Raised over the unplaced-stops box. */
  alto: boolean;
  onTap: () => void;
}) {
  // Measured from the same bottom edge, the box starts at 12 and the raised button at 84, which
  // leaves 72 pixels for the box. Changing the box's padding, font size or line clamp means
  // checking the 84 again. The higher zIndex, 600 against 500, keeps the button on top if they do
  // overlap. The disabled style repeats the normal colours at 0.8 opacity, replacing the library's
  // grey so the white spinner stays readable.
  return (
    <Fab
      variant="extended"
      disabled={guardando}
      onClick={onTap}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: alto ? 84 : 24,
        zIndex: 600,
        bgcolor: AppColors.pino,
        gap: 1,
        textTransform: 'none',
        ...AppText.ui(14, { w: 700, color: AppColors.blanco }),
        '&:hover': { bgcolor: AppColors.pino },
        '&.Mui-disabled': { bgcolor: AppColors.pino, color: AppColors.blanco, opacity: 0.8 },
      }}
    >
      {guardando ? (
        <CircularProgress size={18} sx={{ color: AppColors.blanco }} aria-label="Guardando" />
      ) : (
        <LocalParking />
      )}
      {texto}
    </Fab>
  );
}
