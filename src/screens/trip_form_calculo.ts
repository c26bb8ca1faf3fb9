// The trip form's values, checks and change detection.
import type { Dia } from '../models/dia';
import { ModoBote, type Trip } from '../models/trip';
import { diasEntre, sumarDias } from '../util/fecha';
import { TABS_VIAJE } from './trip_sections';

export const MONEDAS = ['EUR', 'USD', 'GBP', 'JPY', 'CHF', 'CAD', 'AUD', 'MXN'] as const;

export const FALTAN_DATOS = 'Completa título y fechas';
export const FALTA_CUOTA = 'Di cuánto pone cada uno en el bote común, o elige Gastos compartidos.';
export const FIN_ANTES = 'El último día no puede ser anterior al primero.';
export const MONEDA_CON_MOVIMIENTOS =
  'No se puede cambiar la moneda propia: el bote ya tiene movimientos en esa moneda.';
export const MINIMO_UNA_SECCION = 'Deja al menos una sección encendida.';

/** What the form holds; nothing of it is written until a save. */
export interface ValoresForm {
  titulo: string;
  album: string;
  cuota: string;
  modo: ModoBote;
  inicio: Date | null;
  fin: Date | null;
  portadaColor: number;
  monedaPropia: string;
  monedaDestino: string;
  /** Hidden section slugs, in the order they were hidden. */
  ocultas: readonly string[];
  /** A picture was picked and is not uploaded yet. */
  fotoNueva: boolean;
}

/** The amount text of a stored per-person target: "100", "12.50"; empty for none. */
export function textoCuota(objetivo: number): string {
  if (!(objetivo > 0)) return '';
  return objetivo === Math.round(objetivo) ? String(objetivo) : objetivo.toFixed(2);
}

export function valoresIniciales(trip: Trip | null | undefined): ValoresForm {
  if (!trip) {
    return {
      titulo: '',
      album: '',
      cuota: '',
      modo: ModoBote.compartidos,
      inicio: null,
      fin: null,
      portadaColor: 0,
      monedaPropia: 'EUR',
      monedaDestino: 'USD',
      ocultas: [],
      fotoNueva: false,
    };
  }
  return {
    titulo: trip.titulo,
    album: trip.albumUrl,
    cuota: textoCuota(trip.objetivoIgualar),
    modo: trip.objetivoIgualar > 0 ? ModoBote.bote : ModoBote.compartidos,
    inicio: trip.fechaInicio,
    fin: trip.fechaFin,
    portadaColor: trip.portadaColor,
    monedaPropia: trip.monedaPropia,
    monedaDestino: trip.monedaDestino,
    ocultas: [...new Set(trip.tabsOcultos)],
    fotoNueva: false,
  };
}

/** The kitty section is on. */
export const usaBote = (v: Pick<ValoresForm, 'ocultas'>): boolean => !v.ocultas.includes('bote');

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The per-person amount chosen: 0 in shared-expenses mode or when the text is no number. */
export function objetivoElegido(v: Pick<ValoresForm, 'modo' | 'cuota'>): number {
  if (v.modo !== ModoBote.bote) return 0;
  const texto = v.cuota.trim().replaceAll(',', '.');
  return DECIMAL.test(texto) ? Number(texto) : 0;
}

/** Local midnight of the date of `d`. */
export const soloDia = (d: Date): Date => sumarDias(d, 0);

const mismoDia = (a: Date, b: Date) => soloDia(a).getTime() === soloDia(b).getTime();

/** Calendar dates from first to last day, both included; null while a date is missing or the range is backwards. */
export function numDias(inicio: Date | null, fin: Date | null): number | null {
  if (!inicio || !fin) return null;
  const n = diasEntre(inicio, fin) + 1;
  return n > 0 ? n : null;
}

/** Why the form can't be saved as it is, or null. */
export function errorValidacion(v: ValoresForm): string | null {
  if (v.titulo.trim() === '' || !v.inicio || !v.fin) return FALTAN_DATOS;
  if (usaBote(v) && v.modo === ModoBote.bote && !(objetivoElegido(v) > 0)) return FALTA_CUOTA;
  if (soloDia(v.fin) < soloDia(v.inicio)) return FIN_ANTES;
  return null;
}

/** The first day moves the last one along when it would come after it. */
export function conInicio(v: ValoresForm, dia: Date): ValoresForm {
  return { ...v, inicio: dia, fin: v.fin && v.fin < dia ? dia : v.fin };
}

/** Shows or hides a section; at least one stays shown. */
export function alternarSeccion(
  ocultas: readonly string[],
  slug: string,
): { ocultas: readonly string[] } | { error: string } {
  if (ocultas.includes(slug)) return { ocultas: ocultas.filter((s) => s !== slug) };
  const encendidas = TABS_VIAJE.filter((t) => !ocultas.includes(t.slug)).length;
  if (encendidas <= 1) return { error: MINIMO_UNA_SECCION };
  return { ocultas: [...ocultas, slug] };
}

/** The upload type of a picked picture: png by its extension, jpeg for anything else. */
export function tipoPortada(nombre: string): string {
  const punto = nombre.lastIndexOf('.');
  const ext = punto < 0 ? '' : nombre.slice(punto + 1).toLowerCase();
  return ext === 'png' ? 'image/png' : 'image/jpeg';
}

const mismasSecciones = (a: readonly string[], b: readonly string[]) => {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...x].every((s) => y.has(s));
};

/** Whether leaving the form would lose something. */
export function hayCambios(v: ValoresForm, trip: Trip | null | undefined): boolean {
  if (v.fotoNueva) return true;
  if (!trip) return v.titulo.trim() !== '' || v.album.trim() !== '' || v.inicio !== null || v.fin !== null;
  const fecha = (a: Date | null, b: Date) => (a === null ? true : !mismoDia(a, b));
  return (
    v.titulo.trim() !== trip.titulo ||
    v.album.trim() !== trip.albumUrl ||
    fecha(v.inicio, trip.fechaInicio) ||
    fecha(v.fin, trip.fechaFin) ||
    v.portadaColor !== trip.portadaColor ||
    v.monedaPropia !== trip.monedaPropia ||
    v.monedaDestino !== trip.monedaDestino ||
    !mismasSecciones(v.ocultas, trip.tabsOcultos) ||
    (usaBote(v) && objetivoElegido(v) !== trip.objetivoIgualar)
  );
}

/** The days outside the range that hold activities or notes. */
export function diasConContenidoFuera(dias: readonly Dia[], inicio: Date, fin: Date): number {
  const desde = soloDia(inicio).getTime();
  const hasta = soloDia(fin).getTime();
  return dias.filter((d) => {
    const t = soloDia(d.fecha).getTime();
    return (t < desde || t > hasta) && (d.actividades.length > 0 || d.notas.length > 0);
  }).length;
}

/** The text of the dialog that confirms losing days. */
export function textoRecorte(n: number): string {
  return (
    `Al recortar las fechas se borrarán ${n} día(s) que quedan fuera y que tienen contenido ` +
    '(actividades o notas). El resto de días se conservan. Esto no se puede deshacer.\n\n¿Seguro?'
  );
}
