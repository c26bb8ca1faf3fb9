// Map coordinates of an activity: from its map link, its short link, or a Nominatim place search.
import {
  httpsLinkOn,
  LINK_RESOLVE_ROUTE,
  MAP_SHORT_LINK_HOSTS,
  MAP_SITE_HOSTS,
  type ResolvedLink,
} from '../../common/map-links';
import {
  ajustesWebProvider,
  campo,
  comoLista,
  comoObjeto,
  numeroDeTexto,
  pedirJson,
  type AjustesWeb,
} from './ajustes_web';
import { authProvider, cloudAppProvider } from './cloud';
import { provider } from './providers';

/** Latitude and longitude in degrees. */
export interface Coords {
  lat: number;
  lng: number;
}

/** How the service reaches the back end's short-link resolver. */
export interface ResolutorEnlaces {
  /** The back end's address. */
  localUrl: string;
  /** The signed-in user's ID token, or null. */
  idToken(): Promise<string | null>;
  /** Milliseconds the back end has to answer. */
  limiteMs: number;
}

const PAR_ARROBA = /@(-?\d+\.\d+),(-?\d+\.\d+)/;
const PAR_DATOS = /!3d(-?\d+\.\d+)!4d(-?\d+\.\d+)/;
const PAR_CONSULTA = /[?&](?:q|query|destination)=(-?\d+\.\d+),\s*(-?\d+\.\d+)/;
const TEXTO_CONSULTA = /[?&](?:q|query|destination)=([^&]+)/;
const NOMBRE_LUGAR = /\/place\/([^/@]+)/;

function parDe(m: RegExpExecArray | null): Coords | null {
  if (!m?.[1] || !m[2]) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function coordsDe(v: unknown): Coords | null {
  if (typeof v !== 'object' || v === null) return null;
  const { lat, lng } = v as { lat?: unknown; lng?: unknown };
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/** Coordinates written in a link: "@lat,lng", "!3dlat!4dlng", or a q/query/destination pair. */
export function coordsDeUrl(texto: string): Coords | null {
  if (texto === '') return null;
  return parDe(PAR_ARROBA.exec(texto)) ?? parDe(PAR_DATOS.exec(texto)) ?? parDe(PAR_CONSULTA.exec(texto));
}

/** Decodes the runs of valid %XX escapes; a malformed escape stays as written. */
function decodificar(texto: string): string {
  return texto.replace(/(?:%[0-9A-Fa-f]{2})+/g, (tramo) => {
    try {
      return decodeURIComponent(tramo);
    } catch {
      return tramo;
    }
  });
}

/** The place a link names: its q/query/destination value, else the name of a /place/ path. */
export function consultaDeUrl(link: string): string | null {
  const m = TEXTO_CONSULTA.exec(link) ?? NOMBRE_LUGAR.exec(link);
  if (!m?.[1]) return null;
  return decodificar(m[1].replaceAll('+', ' '));
}

/** A short link of the maps service, or one of its own map pages. */
function esDelServicioDeMapas(link: string): boolean {
  return (
    httpsLinkOn(link, MAP_SHORT_LINK_HOSTS) !== null ||
    (httpsLinkOn(link, MAP_SITE_HOSTS) !== null && link.includes('map'))
  );
}

/**
 * Resolves stops for the day map. It never fails: what can't be located gives null. Answers are
 * kept for the process, misses included; a search that failed (network, time limit, malformed
 * answer) is asked again next time.
 */
export class GeocodeService {
  private readonly cache = new Map<string, Coords | null>();

  constructor(
    private readonly ajustes: AjustesWeb,
    private readonly enlaces: ResolutorEnlaces,
  ) {}

  async resolver(args: { ciudad: string; mapaUrl: string; texto: string }): Promise<Coords | null> {
    const link = args.mapaUrl.trim();
    const escrito = coordsDeUrl(link);
    if (escrito) return escrito;
    const consultaLink = consultaDeUrl(link);
    if (link !== '' && consultaLink === null && esDelServicioDeMapas(link)) {
      const remotas = await this.coordsRemotas(link);
      if (remotas) return remotas;
    }
    let consulta = consultaLink ?? args.texto.trim();
    if (consulta === '') return null;
    if (args.ciudad.trim() !== '') consulta += `, ${args.ciudad}`;
    if (this.cache.has(consulta)) return this.cache.get(consulta) ?? null;
    return this.buscar(consulta);
  }

  private async buscar(consulta: string): Promise<Coords | null> {
    // Nominatim asks for an identifying User-Agent; a browser can't set one and sends its own
    // with the page's Referer.
    try {
      const r = await pedirJson(
        `${this.ajustes.lugaresUrl}/search?format=json&limit=1&q=${encodeURIComponent(consulta)}`,
        this.ajustes.limiteMs,
      );
      if (r.status !== 200) {
        this.cache.set(consulta, null);
        return null;
      }
      const lista = comoLista(r.cuerpo, 'búsqueda');
      if (lista.length === 0) {
        this.cache.set(consulta, null);
        return null;
      }
      const primero = comoObjeto(lista[0], 'búsqueda[0]');
      const lat = numeroDeTexto(String(campo(primero, 'lat') ?? ''));
      const lng = numeroDeTexto(String(campo(primero, 'lon') ?? ''));
      const coords = lat !== null && lng !== null ? { lat, lng } : null;
      this.cache.set(consulta, coords);
      return coords;
    } catch {
      return null;
    }
  }

  /** Coordinates behind a short link, through the back end, which follows it. */
  private async coordsRemotas(link: string): Promise<Coords | null> {
    if (this.cache.has(link)) return this.cache.get(link) ?? null;
    // Any failure (signed out, refused, offline) is remembered as a miss, like an unresolved link.
    const coords = await this.seguir(link).then(
      (r) => coordsDeUrl(r.url) ?? r.coords,
      () => null,
    );
    this.cache.set(link, coords);
    return coords;
  }

  private async seguir(link: string): Promise<ResolvedLink> {
    const token = await this.enlaces.idToken();
    if (!token) throw new Error('Sin sesión');
    const control = new AbortController();
    const reloj = setTimeout(() => control.abort(), this.enlaces.limiteMs);
    try {
      const res = await fetch(
        `${this.enlaces.localUrl}${LINK_RESOLVE_ROUTE}?url=${encodeURIComponent(link)}`,
        {
          headers: { Authorization: `Bearer ${token}` },
          signal: control.signal,
        },
      );
      if (res.status !== 200) throw new Error(`El enlace no se pudo seguir (${res.status})`);
      const cuerpo = comoObjeto(await res.json(), 'enlace');
      const url = campo(cuerpo, 'url');
      if (typeof url !== 'string') throw new TypeError('enlace: falta la dirección');
      const coords = coordsDe(campo(cuerpo, 'coords'));
      return { url, coords };
    } finally {
      clearTimeout(reloj);
    }
  }
}

export const geocodeServiceProvider = provider(
  (ref) => {
    const ajustes = ref.read(ajustesWebProvider);
    const auth = ref.read(authProvider);
    return new GeocodeService(ajustes, {
      localUrl: ref.read(cloudAppProvider).options.localUrl,
      idToken: async () => {
        await auth.authStateReady();
        return (await auth.currentUser?.getIdToken()) ?? null;
      },
      // The back end has its own limit on following the link; this one is a little longer.
      limiteMs: ajustes.limiteMs + 5_000,
    });
  },
  { name: 'geocodeServiceProvider' },
);
