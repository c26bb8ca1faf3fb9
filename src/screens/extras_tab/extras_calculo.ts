// What the extras cards compute: typed numbers, conversions, tips, sizes, phone numbers, the
// destination clock and the notice's texts.
import { parseImporte } from '../../util/importe';
import { MAX_AVISO } from '../../services/contenido_service';

// ---- typed numbers

/** A typed amount (comma or point as decimal separator); anything unreadable counts as 0. */
export function leerNumero(texto: string): number {
  return parseImporte(texto) ?? 0;
}

/** As `leerNumero`, with an optional leading minus (temperatures below zero). */
export function leerNumeroConSigno(texto: string): number {
  const t = texto.trim();
  if (/^-[\d.,]/.test(t)) return -leerNumero(t.slice(1)) + 0;
  return leerNumero(t);
}

/** The number with a point and exactly `decimales` decimals; never "-0.00". */
export function fijo(n: number, decimales: number): string {
  const s = n.toFixed(decimales);
  return /^-0(\.0*)?$/.test(s) ? s.slice(1) : s;
}

// ---- units

export type Categoria = 'distancia' | 'temperatura' | 'peso';

export const CATEGORIAS: readonly { cat: Categoria; etiqueta: string }[] = [
  { cat: 'distancia', etiqueta: 'Distancia' },
  { cat: 'temperatura', etiqueta: 'Temperatura' },
  { cat: 'peso', etiqueta: 'Peso' },
];

const UNIDADES: Record<Categoria, readonly [metrica: string, otra: string]> = {
  distancia: ['km', 'mi'],
  temperatura: ['°C', '°F'],
  peso: ['kg', 'lb'],
};

/** The input and result units; `inverso` converts from the non-metric unit. */
export function unidades(cat: Categoria, inverso: boolean): readonly [entrada: string, salida: string] {
  const [m, o] = UNIDADES[cat];
  return inverso ? [o, m] : [m, o];
}

export function convertir(cat: Categoria, inverso: boolean, v: number): number {
  switch (cat) {
    case 'distancia':
      return inverso ? v * 1.60934 : v / 1.60934;
    case 'temperatura':
      return inverso ? ((v - 32) * 5) / 9 : (v * 9) / 5 + 32;
    case 'peso':
      return inverso ? v * 0.453592 : v / 0.453592;
  }
}

// ---- tips

export const PORCENTAJES: readonly number[] = [10, 15, 18, 20];

export function propina(
  cuenta: number,
  pct: number,
  personas: number,
): { propina: number; total: number; porPersona: number } {
  const p = (cuenta * pct) / 100;
  const total = cuenta + p;
  return { propina: p, total, porPersona: personas >= 1 ? total / personas : total };
}

/** An amount of the tip card: two decimals and the euro sign. */
export const euros = (n: number) => `${fijo(n, 2)} €`;

// ---- sizes

export const GENEROS_TALLA: readonly string[] = ['Hombre', 'Mujer', 'Niño'];
export const TIPOS_TALLA: readonly string[] = ['Calzado', 'Ropa'];

type Fila = readonly [eu: string, us: string, uk: string];

export const TALLAS: Readonly<Record<string, readonly Fila[]>> = {
  hombre_calzado: [
    ['39', '6½', '6'],
    ['40', '7', '6½'],
    ['41', '8', '7½'],
    ['42', '8½', '8'],
    ['43', '9½', '9'],
    ['44', '10½', '10'],
    ['45', '11', '10½'],
    ['46', '12', '11½'],
  ],
  hombre_ropa: [
    ['46', 'S', '36'],
    ['48', 'M', '38'],
    ['50', 'L', '40'],
    ['52', 'XL', '42'],
    ['54', 'XXL', '44'],
  ],
  mujer_calzado: [
    ['35', '5', '2½'],
    ['36', '5½', '3½'],
    ['37', '6½', '4'],
    ['38', '7½', '5'],
    ['39', '8½', '6'],
    ['40', '9', '6½'],
    ['41', '9½', '7'],
    ['42', '10½', '8'],
  ],
  mujer_ropa: [
    ['34', '2', '6'],
    ['36', '4', '8'],
    ['38', '6', '10'],
    ['40', '8', '12'],
    ['42', '10', '14'],
    ['44', '12', '16'],
    ['46', '14', '18'],
  ],
  niño_calzado: [
    ['24', '8', '7'],
    ['26', '9½', '8½'],
    ['28', '10½', '10'],
    ['30', '12', '11'],
    ['32', '13½', '13'],
    ['34', '2½', '2'],
    ['36', '4', '3½'],
  ],
  niño_ropa: [
    ['104 (3-4a)', '4', '4'],
    ['110 (4-5a)', '5', '5'],
    ['116 (5-6a)', '6', '6'],
    ['122 (6-7a)', '7', '7'],
    ['128 (7-8a)', '8', '8'],
    ['140 (9-10a)', '10', '10'],
    ['152 (11-12a)', '12', '12'],
  ],
};

export function filasTalla(genero: number, tipo: number): readonly Fila[] {
  const clave = `${(GENEROS_TALLA[genero] ?? '').toLowerCase()}_${(TIPOS_TALLA[tipo] ?? '').toLowerCase()}`;
  return TALLAS[clave] ?? [];
}

// ---- currencies

/** The codes the trip form offers, in its order. */
export const MONEDAS: readonly string[] = ['EUR', 'USD', 'GBP', 'JPY', 'CHF', 'CAD', 'AUD', 'MXN'];

/** 5/3/2025: local calendar fields, no padding. */
export function fechaCorta(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The line under the converter: the rate and where it comes from; empty without a rate. */
export function lineaTasa(
  from: string,
  to: string,
  res: { tasa: number; fecha: Date; fromCache: boolean } | null,
): string {
  // Never fetched, and none kept on this device for the pair: say so rather than a bare dash.
  if (!res) return `Aún no hay tipo de cambio de ${from} a ${to}: la primera vez hace falta conexión.`;
  const origen = res.fromCache ? `${fechaCorta(res.fecha)} (sin conexión)` : 'tasas de hoy';
  return `1 ${from} = ${fijo(res.tasa, 4)} ${to} · ${origen}`;
}

// ---- phone numbers

export interface Pais {
  nombre: string;
  emergencia: string;
  policia: string | null;
  embajada: string;
}

export const PAISES: readonly Pais[] = [
  { nombre: 'EEUU', emergencia: '911', policia: null, embajada: '+1 202 452 0100' },
  { nombre: 'España', emergencia: '112', policia: '091', embajada: '—' },
  { nombre: 'Reino Unido', emergencia: '999 / 112', policia: null, embajada: '+44 20 7589 8989' },
  { nombre: 'Francia', emergencia: '112', policia: '17', embajada: '+33 1 44 43 18 00' },
  { nombre: 'Italia', emergencia: '112', policia: null, embajada: '+39 06 6840 401' },
  { nombre: 'Portugal', emergencia: '112', policia: null, embajada: '+351 213 472 381' },
  { nombre: 'Alemania', emergencia: '112', policia: '110', embajada: '+49 30 254 0070' },
  { nombre: 'México', emergencia: '911', policia: null, embajada: '+52 55 5282 2974' },
  { nombre: 'Marruecos', emergencia: '19 / 15', policia: null, embajada: '+212 537 633 900' },
];

/** Only the "+" and digits of a number, in their order. */
export const soloMarcable = (texto: string) => texto.replace(/[^0-9+]/g, '');

/**
 * The "tel:" link of a number, or null when nothing dialable is left. With `primeraParte`, only
 * what stands before the first "/" ("999 / 112" dials 999).
 */
export function enlaceTel(texto: string, primeraParte: boolean): string | null {
  const parte = primeraParte ? (texto.split('/')[0] ?? '') : texto;
  const n = soloMarcable(parte);
  return n ? `tel:${n}` : null;
}

// ---- destination clock

export const claveReloj = (tripId: string) => `reloj_destino_${tripId}`;

export interface RelojGuardado {
  nombre: string;
  /** Null when the stored offset is not a whole number. */
  offsetSec: number | null;
  /** The search text as typed, when stored. */
  busqueda: string | null;
}

/** Reads "<name>|<offset>|<search>"; null when nothing usable is stored. */
export function leerRelojGuardado(texto: string | null): RelojGuardado | null {
  if (texto === null) return null;
  const partes = texto.split('|');
  if (partes.length < 2) return null;
  const [nombre = '', offset = ''] = partes;
  return {
    nombre,
    offsetSec: /^[+-]?\d+$/.test(offset) ? Number.parseInt(offset, 10) : null,
    // A search text that itself holds "|" comes back whole.
    busqueda: partes.length >= 3 ? partes.slice(2).join('|') : null,
  };
}

export const textoRelojGuardado = (nombre: string, offsetSec: number, busqueda: string) =>
  `${nombre}|${offsetSec}|${busqueda}`;

/** The device's offset east of UTC at that instant, in whole seconds (summer time included). */
export const offsetLocalSec = (d: Date) => Math.trunc(-d.getTimezoneOffset() * 60) + 0;

/** The wall-clock hour and minute at `offsetSec` east of UTC. */
export function horaEn(ahora: Date, offsetSec: number): { h: number; m: number } {
  const d = new Date(ahora.getTime() + offsetSec * 1000);
  return { h: d.getUTCHours(), m: d.getUTCMinutes() };
}

const dos = (n: number) => String(n).padStart(2, '0');
export const hhmm = (t: { h: number; m: number }) => `${dos(t.h)}:${dos(t.m)}`;

/** "misma hora", "+8h", "+4.5h", "-6h": the destination's lead over the device. */
export function textoDiferencia(offsetSec: number | null, localSec: number): string {
  const d = offsetSec === null ? 0 : (offsetSec - localSec) / 3600;
  if (d === 0) return 'misma hora';
  return `${d > 0 ? '+' : ''}${String(d)}h`;
}

// ---- notice to members

export { MAX_AVISO };

/** Characters as the server counts them (code points, so an emoji is one). */
export const largoAviso = (texto: string) => [...texto].length;

/** The text cut to `MAX_AVISO` characters. */
export function recortarAviso(texto: string): string {
  const cps = [...texto];
  return cps.length <= MAX_AVISO ? texto : cps.slice(0, MAX_AVISO).join('');
}

export function textoAvisoEnviado(n: number): string {
  if (n < 1) return 'Aviso enviado (nadie con notificaciones activas).';
  return `Aviso enviado a ${n} dispositivo${n === 1 ? '' : 's'}.`;
}
