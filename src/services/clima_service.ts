// Weather and time zone of a place named by free text, from Open-Meteo's place search and forecast.
import { enumDe, Registro } from '../models/registro';
import {
  ajustesWebProvider,
  campo,
  comoLista,
  comoNumero,
  comoObjeto,
  pedirJson,
  type AjustesWeb,
  type ObjetoJson,
} from './ajustes_web';
import { provider, streamFamily } from './providers';

/** The weather icons, by name; the screens draw each with an icon of their own. */
export const IconoClima = enumDe([
  'sol',
  'nubesSol',
  'niebla',
  'lluvia',
  'nieve',
  'paraguas',
  'nube',
  'tormenta',
] as const);
export type IconoClima = (typeof IconoClima)[keyof typeof IconoClima];

/** The icon of a WMO weather code. */
export function iconoDeCodigo(codigo: number): IconoClima {
  if (codigo === 0) return IconoClima.sol;
  if (codigo < 4) return IconoClima.nubesSol;
  if (codigo === 45 || codigo === 48) return IconoClima.niebla;
  if (codigo >= 51 && codigo <= 67) return IconoClima.lluvia;
  if (codigo >= 71 && codigo <= 77) return IconoClima.nieve;
  if (codigo >= 80 && codigo <= 82) return IconoClima.paraguas;
  if (codigo < 95) return IconoClima.nube;
  return IconoClima.tormenta;
}

/** One day's weather: highest and lowest temperature (°C) and the WMO weather code. */
export class Clima extends Registro<{ max: number; min: number; codigo: number }>() {
  get icono(): IconoClima {
    return iconoDeCodigo(this.codigo);
  }
}

/** One hour's weather: hour of the day (0–23, the place's local time), temperature (°C), code. */
export class ClimaHora extends Registro<{ hora: number; temp: number; codigo: number }>() {
  get icono(): IconoClima {
    return iconoDeCodigo(this.codigo);
  }
}

/** A place's name ("Tokio, Japón") and its offset east of UTC at present, in seconds. */
export interface ZonaHoraria {
  nombre: string;
  offsetSec: number;
}

interface Lugar {
  lat: number;
  lng: number;
  resultado: ObjetoJson;
}

/** The date's own calendar fields as 2025-03-07. */
export function textoFecha(fecha: Date): string {
  const y = fecha.getFullYear();
  const anio = y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
  const mm = String(fecha.getMonth() + 1).padStart(2, '0');
  const dd = String(fecha.getDate()).padStart(2, '0');
  return `${anio}-${mm}-${dd}`;
}

/** A list of a forecast block; an absent one is empty. */
function lista(bloque: ObjetoJson, clave: string): readonly unknown[] {
  const v = campo(bloque, clave);
  return v === undefined ? [] : comoLista(v, clave);
}

/** The hour of a forecast time text: after its last "T", up to its first ":" (0 when that is no number). */
function horaDe(tiempo: string): number {
  const t = tiempo.slice(tiempo.lastIndexOf('T') + 1);
  const h = t.split(':')[0] ?? '';
  return /^[-+]?\d+$/.test(h) ? Number.parseInt(h, 10) : 0;
}

/**
 * Blank places, places the search does not know, answers other than 200 and forecasts without
 * values give nothing; network failures (time limit included) and malformed answers reject.
 */
export class ClimaService {
  constructor(private readonly ajustes: AjustesWeb) {}

  /** The day's weather at `ciudad` on `fecha`, or null. */
  async obtener(ciudad: string, fecha: Date): Promise<Clima | null> {
    const lugar = await this.lugar(ciudad);
    if (!lugar) return null;
    const d = textoFecha(fecha);
    const r = await this.prevision(
      lugar,
      `daily=temperature_2m_max,temperature_2m_min,weather_code&timezone=auto&start_date=${d}&end_date=${d}`,
    );
    if (!r) return null;
    const diario = campo(r, 'daily');
    if (diario === undefined) return null;
    const dia = comoObjeto(diario, 'daily');
    const maximas = lista(dia, 'temperature_2m_max');
    if (maximas.length === 0 || maximas[0] === null) return null;
    const minimas = campo(dia, 'temperature_2m_min');
    const codigos = campo(dia, 'weather_code');
    return new Clima({
      max: comoNumero(maximas[0], 'temperature_2m_max'),
      min: comoNumero(comoLista(minimas, 'temperature_2m_min')[0], 'temperature_2m_min'),
      codigo: Math.trunc(comoNumero(comoLista(codigos, 'weather_code')[0], 'weather_code')),
    });
  }

  /** The hourly weather at `ciudad` on `fecha`, in the forecast's order; empty when there is none. */
  async obtenerHoras(ciudad: string, fecha: Date): Promise<ClimaHora[]> {
    const lugar = await this.lugar(ciudad);
    if (!lugar) return [];
    const d = textoFecha(fecha);
    const r = await this.prevision(
      lugar,
      `hourly=temperature_2m,weather_code&timezone=auto&start_date=${d}&end_date=${d}`,
    );
    if (!r) return [];
    const porHoras = campo(r, 'hourly');
    if (porHoras === undefined) return [];
    const h = comoObjeto(porHoras, 'hourly');
    const tiempos = lista(h, 'time');
    const temps = lista(h, 'temperature_2m');
    const codigos = lista(h, 'weather_code');
    return tiempos.map((t, i) => {
      if (typeof t !== 'string') throw new TypeError(`time[${i}]: se esperaba un texto`);
      return new ClimaHora({
        hora: horaDe(t),
        temp: comoNumero(temps[i], `temperature_2m[${i}]`),
        codigo: Math.trunc(comoNumero(codigos[i], `weather_code[${i}]`)),
      });
    });
  }

  /** The place's name and present offset from UTC, or null. */
  async zonaHoraria(lugarTexto: string): Promise<ZonaHoraria | null> {
    const lugar = await this.lugar(lugarTexto);
    if (!lugar) return null;
    const nombre = ['name', 'country']
      .map((k) => campo(lugar.resultado, k))
      .filter((v): v is string => typeof v === 'string' && v !== '')
      .join(', ');
    const r = await this.prevision(lugar, 'timezone=auto&forecast_days=1&daily=weather_code');
    if (!r) return null;
    const offset = campo(r, 'utc_offset_seconds');
    if (offset === undefined) return null;
    return { nombre, offsetSec: Math.trunc(comoNumero(offset, 'utc_offset_seconds')) };
  }

  /** The first search result for the text (sent untrimmed), or null. */
  private async lugar(texto: string): Promise<Lugar | null> {
    if (texto.trim() === '') return null;
    const r = await pedirJson(
      `${this.ajustes.climaBusquedaUrl}/v1/search?name=${encodeURIComponent(texto)}&count=1&language=es`,
      this.ajustes.limiteMs,
    );
    if (r.status !== 200) return null;
    const resultados = campo(comoObjeto(r.cuerpo, 'búsqueda'), 'results');
    if (resultados === undefined) return null;
    const lista = comoLista(resultados, 'results');
    if (lista.length === 0) return null;
    const resultado = comoObjeto(lista[0], 'results[0]');
    return {
      lat: comoNumero(campo(resultado, 'latitude'), 'latitude'),
      lng: comoNumero(campo(resultado, 'longitude'), 'longitude'),
      resultado,
    };
  }

  /** The forecast for the place with the given query; null for an answer other than 200. */
  private async prevision(lugar: Lugar, consulta: string): Promise<ObjetoJson | null> {
    const r = await pedirJson(
      `${this.ajustes.climaPrevisionUrl}/v1/forecast?latitude=${String(lugar.lat)}&longitude=${String(lugar.lng)}&${consulta}`,
      this.ajustes.limiteMs,
    );
    return r.status === 200 ? comoObjeto(r.cuerpo, 'previsión') : null;
  }
}

/** The city and civil date of a weather lookup. */
export interface ClaveClima {
  ciudad: string;
  fecha: Date;
}

const claveClima = (k: ClaveClima) => JSON.stringify([k.ciudad, textoFecha(k.fecha)]);

export const climaServiceProvider = provider((ref) => new ClimaService(ref.read(ajustesWebProvider)), {
  name: 'climaServiceProvider',
});

/** The day's weather of a city and date, looked up once per process (a failure too). */
export const climaProvider = streamFamily(
  (k: ClaveClima, ref) => ref.read(climaServiceProvider).obtener(k.ciudad, k.fecha),
  { name: 'climaProvider', keyOf: claveClima, retry: false },
);

/** The hourly weather of a city and date, looked up once per process (a failure too). */
export const climaHorasProvider = streamFamily(
  (k: ClaveClima, ref) => ref.read(climaServiceProvider).obtenerHoras(k.ciudad, k.fecha),
  { name: 'climaHorasProvider', keyOf: claveClima, retry: false },
);
