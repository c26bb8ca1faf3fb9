// The public web services the app asks (weather, places, exchange rates): their addresses, which
// are build settings, and the one way to ask them, with a time limit.
import { provider } from './providers';

export interface AjustesWeb {
  /** Open-Meteo's place search (`/v1/search`). */
  climaBusquedaUrl: string;
  /** Open-Meteo's forecast (`/v1/forecast`). */
  climaPrevisionUrl: string;
  /** Frankfurter's exchange rates (`/v1/latest`). */
  cambiosUrl: string;
  /** Nominatim's place search (`/search`). */
  lugaresUrl: string;
  /** Milliseconds a public service has to answer, body included. */
  limiteMs: number;
}

// vite.config.ts repeats these for the page's Content-Security-Policy.
const POR_DEFECTO = {
  climaBusquedaUrl: 'https://geocoding-api.open-meteo.com',
  climaPrevisionUrl: 'https://api.open-meteo.com',
  cambiosUrl: 'https://api.frankfurter.dev',
  lugaresUrl: 'https://nominatim.openstreetmap.org',
};

const LIMITE_MS = 12_000;

function base(valor: unknown, porDefecto: string): string {
  const texto = typeof valor === 'string' ? valor.trim() : '';
  return (texto || porDefecto).replace(/\/+$/, '');
}

/** The settings of the build (Vite's env), each falling back to the public service. */
export function ajustesDeEntorno(env: Record<string, unknown> = import.meta.env ?? {}): AjustesWeb {
  return {
    climaBusquedaUrl: base(env.VITE_OPEN_METEO_GEOCODING_URL, POR_DEFECTO.climaBusquedaUrl),
    climaPrevisionUrl: base(env.VITE_OPEN_METEO_URL, POR_DEFECTO.climaPrevisionUrl),
    cambiosUrl: base(env.VITE_FRANKFURTER_URL, POR_DEFECTO.cambiosUrl),
    lugaresUrl: base(env.VITE_NOMINATIM_URL, POR_DEFECTO.lugaresUrl),
    limiteMs: LIMITE_MS,
  };
}

/** Tests override it to point the services at local stand-ins. */
export const ajustesWebProvider = provider<AjustesWeb>(() => ajustesDeEntorno(), {
  name: 'ajustesWebProvider',
});

/** An answer of a public service: the JSON body is read only for a 200. */
export interface RespuestaWeb {
  status: number;
  /** The decoded body of a 200; undefined for any other status. */
  cuerpo: unknown;
}

function hostDe(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * GET `url` and, for a 200, its body as JSON. Rejects on a network failure, a body that is not
 * JSON, or when the whole exchange takes longer than `limiteMs`.
 */
export async function pedirJson(url: string, limiteMs: number): Promise<RespuestaWeb> {
  const control = new AbortController();
  let agotado = false;
  const reloj = setTimeout(() => {
    agotado = true;
    control.abort();
  }, limiteMs);
  try {
    const res = await fetch(url, { signal: control.signal, headers: { Accept: 'application/json' } });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, cuerpo: undefined };
    }
    const texto = await res.text();
    return { status: 200, cuerpo: JSON.parse(texto) as unknown };
  } catch (e) {
    if (agotado) throw new Error(`${hostDe(url)} no respondió a tiempo`, { cause: e });
    throw e;
  } finally {
    clearTimeout(reloj);
  }
}

// ---- reading decoded JSON; a value of the wrong kind is an error ----

export type ObjetoJson = { readonly [clave: string]: unknown };

function tipo(v: unknown): string {
  if (v === null) return 'null';
  return Array.isArray(v) ? 'list' : typeof v;
}

export function comoObjeto(v: unknown, que: string): ObjetoJson {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new TypeError(`${que}: se esperaba un objeto, llegó ${tipo(v)}`);
  return v as ObjetoJson;
}

export function comoLista(v: unknown, que: string): readonly unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${que}: se esperaba una lista, llegó ${tipo(v)}`);
  return v;
}

export function comoNumero(v: unknown, que: string): number {
  if (typeof v !== 'number') throw new TypeError(`${que}: se esperaba un número, llegó ${tipo(v)}`);
  return v;
}

/** A key's value; null and a missing key are both undefined. */
export function campo(o: ObjetoJson, clave: string): unknown {
  if (!Object.hasOwn(o, clave)) return undefined;
  const v = o[clave];
  return v === null ? undefined : v;
}

/** A decimal number written as text ("40.4168", "-3.7", "1e-3"), or null when it is none. */
export function numeroDeTexto(texto: string): number | null {
  if (!/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(texto)) return null;
  const n = Number(texto);
  return Number.isFinite(n) ? n : null;
}
