// The looks of the activity kinds (and, re-exported, of the note kinds).
import type SvgIcon from '@mui/material/SvgIcon';
import Attractions from '@mui/icons-material/Attractions';
import BeachAccess from '@mui/icons-material/BeachAccess';
import DirectionsTransit from '@mui/icons-material/DirectionsTransit';
import Flight from '@mui/icons-material/Flight';
import Hotel from '@mui/icons-material/Hotel';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Place from '@mui/icons-material/Place';
import Pool from '@mui/icons-material/Pool';
import Restaurant from '@mui/icons-material/Restaurant';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Waves from '@mui/icons-material/Waves';
import Weekend from '@mui/icons-material/Weekend';
import { ACT_TIPO_VALORES, type ActTipo } from '../../models/dia';

export { estiloNotaTipo, type NotaEstilo } from '../../widgets/display';

/** The look of an activity kind: the second colour is also its accent. */
export interface ActTipoEstilo {
  readonly icon: typeof SvgIcon;
  readonly label: string;
  readonly colours: readonly [string, string];
}

const e = (icon: typeof SvgIcon, label: string, a: string, b: string): ActTipoEstilo =>
  Object.freeze({ icon, label, colours: Object.freeze([a, b]) as readonly [string, string] });

const ESTILOS: Readonly<Record<ActTipo, ActTipoEstilo>> = Object.freeze({
  visita: e(PhotoCamera, 'Visita', '#6A8DFF', '#2E6BFF'),
  vuelo: e(Flight, 'Vuelo', '#5BD1B0', '#2EAE8C'),
  alojamiento: e(Hotel, 'Alojamiento', '#B08CFF', '#7B5BFF'),
  comida: e(Restaurant, 'Comida', '#FF9F6A', '#FF6B6B'),
  transporte: e(DirectionsTransit, 'Transporte', '#6A8DFF', '#4A5BFF'),
  compras: e(ShoppingBag, 'Compras', '#FFB86A', '#FF9100'),
  parqueAcuatico: e(Waves, 'Parque acuático', '#4FC3F7', '#0288D1'),
  parqueAtracciones: e(Attractions, 'Parque atracciones', '#FF8A65', '#E64A19'),
  playa: e(BeachAccess, 'Playa', '#FFD54F', '#FFB300'),
  piscina: e(Pool, 'Piscina', '#4DD0E1', '#00ACC1'),
  tiempoLibre: e(Weekend, 'Tiempo libre', '#9CCC65', '#689F38'),
  otro: e(Place, 'Otro', '#9AA3B2', '#6B7280'),
});

/** The kinds in the order the editor offers them. */
export const TIPOS_ACTIVIDAD: readonly ActTipo[] = ACT_TIPO_VALORES;

/** The style of an activity kind; the same record on every call. */
export function estiloActTipo(tipo: ActTipo): ActTipoEstilo {
  return ESTILOS[tipo] ?? ESTILOS.visita;
}

/** The accent colour at 14 % opacity, the pill's background. */
export function fondoAcento(estilo: ActTipoEstilo): string {
  return `${estilo.colours[1]}24`;
}

/** The kind's diagonal gradient. */
export function gradienteTipo(estilo: ActTipoEstilo): string {
  return `linear-gradient(135deg, ${estilo.colours[0]}, ${estilo.colours[1]})`;
}

function luminancia(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const hexRgb = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * The accent as text on its own pill: darkened just enough to read at 4.5:1 on the pill's
 * background (the accent at 14 % over white).
 */
export function textoAcento(estilo: ActTipoEstilo): string {
  const acento = hexRgb(estilo.colours[1]);
  const fondo = luminancia(acento.map((c) => 255 + ((c - 255) * 0x24) / 255));
  for (let k = 1; k > 0; k -= 0.02) {
    const rgb = acento.map((c) => Math.round(c * k));
    if ((fondo + 0.05) / (luminancia(rgb) + 0.05) >= 4.6) {
      return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    }
  }
  return '#000000';
}
