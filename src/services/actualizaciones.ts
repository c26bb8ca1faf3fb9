// The app's self-update: a package from the web site's manifest, checked by size and SHA-256
// before the installer gets it, or the store's own update when the store installed the app.
import type { AppFiles, AppLifecycle, ExternalLinks, Preferences, UpdateChannel } from '../platform';
import { platformProvider } from './cloud';
import { provider } from './providers';

export type EstadoActualizacion = 'nada' | 'disponible' | 'descargando' | 'permiso' | 'instalando' | 'error';
export type OrigenActualizacion = 'apk' | 'play';

/** What the banner shows: the service's state at one moment. */
export interface VistaActualizacion {
  readonly estado: EstadoActualizacion;
  readonly origen: OrigenActualizacion;
  /** The manifest's version name; empty for the store. */
  readonly version: string;
  /** The package's exact size; 0 for the store. */
  readonly bytes: number;
  /** 0 to 1. */
  readonly progreso: number;
  readonly mensaje: string;
}

/** One package of the manifest. */
export interface ArchivoActualizacion {
  readonly nombre: string;
  readonly bytes: number;
  /** Lower-case hex. */
  readonly sha256: string;
  readonly versionCode: number;
}

/** The store's in-app update, where the platform has it. */
export interface TiendaPlay {
  /** Null when there is nothing to ask. */
  info(): Promise<{
    enCurso: boolean;
    disponible: boolean;
    versionCode: number | null;
    inmediataPermitida: boolean;
  } | null>;
  /** Resumes an update that the app started earlier. */
  reanudar(): Promise<void>;
  inmediata(): Promise<'aceptada' | 'rechazada' | 'fallida'>;
}

/** No store update on this platform. */
export const sinTiendaPlay: TiendaPlay = {
  info: async () => null,
  reanudar: async () => {},
  inmediata: async () => 'fallida',
};

export interface AjustesActualizacion {
  /** The web site that serves `descargas/apk.json` and the packages. */
  origenSitio: string;
  /** The app's id in the store. */
  appId: string;
  /** The store's address. */
  tiendaUrl: string;
  /** Milliseconds the manifest has to answer. */
  limiteManifiestoMs: number;
}

const sinBarra = (s: string) => s.trim().replace(/\/+$/, '');
const ajuste = (valor: unknown, porDefecto: string) =>
  typeof valor === 'string' && valor.trim() !== '' ? valor.trim() : porDefecto;

export function ajustesActualizacionDeEntorno(
  env: Record<string, unknown> = import.meta.env ?? {},
): AjustesActualizacion {
  return {
    origenSitio: sinBarra(ajuste(env.VITE_SITE_URL, 'https://rumbora.app')),
    appId: ajuste(env.VITE_APP_ID, 'app.rumbora'),
    tiendaUrl: sinBarra(ajuste(env.VITE_STORE_URL, 'https://play.google.com')),
    limiteManifiestoMs: 15_000,
  };
}

export interface DependenciasActualizaciones {
  canal: UpdateChannel;
  preferencias: Preferences;
  archivos: AppFiles;
  enlaces: ExternalLinks;
  ajustes: AjustesActualizacion;
  tienda?: TiendaPlay;
  http?: (url: string, init?: RequestInit) => Promise<Response>;
  ahora?: () => number;
}

export const INSTALADOR_PLAY = 'com.android.vending';
const SEIS_HORAS_MS = 21_600_000;
const TRES_DIAS_MS = 259_200_000;
const CARPETA = 'actualizaciones';
const NOMBRE_VALIDO = /^[\w.-]+\.apk$/;
const CLAVES_ABI: Readonly<Record<string, string>> = {
  'arm64-v8a': 'arm64',
  'armeabi-v7a': 'armv7',
  x86_64: 'x86_64',
};

/** A failure with the sentence the user is told. */
class Fallo extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
  }
}

const MSG_CONEXION = 'No se ha podido descargar. Revisa la conexión.';
const MSG_INCOMPLETA = 'La descarga llegó incompleta. Vuelve a intentarlo.';
const MSG_NO_VALIDO = 'El archivo descargado no es válido.';
const MSG_PLAY = 'Google Play no ha podido actualizarla desde aquí.';

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const entero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const texto = (v: unknown) => (typeof v === 'string' ? v : '');

/** The entry for the first of the device's ABIs that has a usable one. */
export function elegirArchivo(archivos: unknown, abis: unknown): ArchivoActualizacion | null {
  if (!esObjeto(archivos) || !Array.isArray(abis)) return null;
  for (const abi of abis) {
    const clave = typeof abi === 'string' ? CLAVES_ABI[abi] : undefined;
    const e = clave === undefined ? undefined : archivos[clave];
    if (!esObjeto(e)) continue;
    const nombre = texto(e.nombre);
    const versionCode = entero(e.versionCode);
    if (!NOMBRE_VALIDO.test(nombre) || versionCode <= 0) continue;
    return { nombre, bytes: entero(e.bytes), sha256: texto(e.sha256).toLowerCase(), versionCode };
  }
  return null;
}

export const clavePospuesta = (origen: OrigenActualizacion, versionCode: number) =>
  `${origen}_pospuesta_${versionCode}`;

/** The self-update engine and its state; listeners hear of every change. */
export class Actualizaciones {
  private estado: EstadoActualizacion = 'nada';
  private origen: OrigenActualizacion = 'apk';
  private version = '';
  private bytes = 0;
  private progreso = 0;
  private mensaje = '';
  private archivo: ArchivoActualizacion | null = null;
  private versionCode = 0;
  private ruta: string | null = null;
  private inmediataPermitida = false;
  private ultimaComprobacion: number | null = null;
  private comprobando = false;

  private vista: VistaActualizacion = this.hacerVista();
  private readonly oyentes = new Set<() => void>();
  private readonly tienda: TiendaPlay;
  private readonly http: (url: string, init?: RequestInit) => Promise<Response>;
  private readonly ahora: () => number;

  constructor(private readonly dep: DependenciasActualizaciones) {
    this.tienda = dep.tienda ?? sinTiendaPlay;
    this.http = dep.http ?? ((url, init) => fetch(url, init));
    this.ahora = dep.ahora ?? Date.now;
  }

  /** The state of this moment; a new object after each change. */
  getVista = (): VistaActualizacion => this.vista;

  subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  /** The path of the verified package, once there is one. */
  get rutaDescargada(): string | null {
    return this.ruta;
  }

  /** Looks for an offer, at most once every 6 hours unless `forzar`; never fails. */
  async comprobar({ forzar = false }: { forzar?: boolean } = {}): Promise<void> {
    if (this.comprobando) return;
    if (this.estado !== 'nada' && this.estado !== 'disponible') return;
    if (
      !forzar &&
      this.ultimaComprobacion !== null &&
      this.ahora() - this.ultimaComprobacion < SEIS_HORAS_MS
    ) {
      return;
    }
    this.comprobando = true;
    try {
      const info = await this.dep.canal.info();
      if (info === null) return;
      if (info.puedeActualizar === true) {
        this.ultimaComprobacion = this.ahora();
        await this.comprobarApk(info);
      } else if (info.instalador === INSTALADOR_PLAY) {
        this.ultimaComprobacion = this.ahora();
        await this.comprobarPlay();
      }
    } catch {
      // a check that cannot run offers nothing
    } finally {
      this.comprobando = false;
    }
  }

  /** Acts on the current offer; never fails (a failure becomes the `error` state). */
  async actualizar(): Promise<void> {
    if (this.origen === 'play') return this.actualizarPlay();
    const archivo = this.archivo;
    if (archivo === null) return;
    try {
      this.ruta ??= await this.descargar(archivo);
      await this.instalar(this.ruta);
    } catch (e) {
      this.estado = 'error';
      this.mensaje = e instanceof Fallo ? e.mensaje : MSG_CONEXION;
      this.notificar();
    }
  }

  /** Hides the current offer for 3 days. */
  async posponer(): Promise<void> {
    const clave = clavePospuesta(this.origen, this.versionCode);
    await this.dep.preferencias.set(clave, String(this.ahora() + TRES_DIAS_MS));
    this.estado = 'nada';
    this.notificar();
  }

  /** The app came back to the foreground. */
  async alVolver(): Promise<void> {
    if (this.estado === 'permiso') return this.actualizar();
    if (this.estado === 'instalando') {
      this.estado = 'disponible';
      this.notificar();
      return;
    }
    return this.comprobar();
  }

  private async comprobarApk(info: Record<string, unknown>): Promise<void> {
    const { origenSitio, limiteManifiestoMs } = this.dep.ajustes;
    const res = await this.http(`${origenSitio}/descargas/apk.json`, {
      signal: AbortSignal.timeout(limiteManifiestoMs),
      cache: 'no-store',
    });
    if (res.status !== 200) {
      await res.body?.cancel();
      return;
    }
    const manifiesto: unknown = await res.json();
    if (!esObjeto(manifiesto)) return;
    const archivo = elegirArchivo(manifiesto.archivos ?? {}, info.abis ?? []);
    if (archivo === null) return;
    const instalado = info.versionCode;
    if (typeof instalado !== 'number' || !(instalado < archivo.versionCode)) return;
    if (await this.pospuesta('apk', archivo.versionCode)) return;
    if (archivo.versionCode !== this.versionCode) this.ruta = null;
    this.origen = 'apk';
    this.archivo = archivo;
    this.versionCode = archivo.versionCode;
    this.version = texto(manifiesto.version);
    this.bytes = archivo.bytes;
    this.estado = 'disponible';
    this.notificar();
  }

  private async comprobarPlay(): Promise<void> {
    const info = await this.tienda.info();
    if (info === null) return;
    if (info.enCurso) {
      this.origen = 'play';
      await this.tienda.reanudar();
      return;
    }
    if (!info.disponible) return;
    const codigo = info.versionCode ?? 0;
    if (await this.pospuesta('play', codigo)) return;
    this.origen = 'play';
    this.versionCode = codigo;
    this.inmediataPermitida = info.inmediataPermitida;
    this.version = '';
    this.bytes = 0;
    this.estado = 'disponible';
    this.notificar();
  }

  private async pospuesta(origen: OrigenActualizacion, versionCode: number): Promise<boolean> {
    const guardado = Number.parseInt(
      (await this.dep.preferencias.get(clavePospuesta(origen, versionCode))) ?? '',
      10,
    );
    return (Number.isFinite(guardado) ? guardado : 0) > this.ahora();
  }

  /** Downloads the package into the temporary folder and yields its path once size and digest match. */
  private async descargar(archivo: ArchivoActualizacion): Promise<string> {
    this.estado = 'descargando';
    this.progreso = 0;
    this.notificar();
    const { archivos } = this.dep;
    await archivos.ready();
    for (const viejo of archivos.list('temp', `${CARPETA}/`)) await archivos.remove('temp', viejo);
    const ruta = `${CARPETA}/rumbora-${archivo.versionCode}.apk`;

    const res = await this.http(`${this.dep.ajustes.origenSitio}/descargas/${archivo.nombre}`, {
      cache: 'no-store',
    });
    if (res.status !== 200) {
      await res.body?.cancel();
      throw new Fallo(`El servidor respondió ${res.status}.`);
    }
    // The files port stores whole files: the pieces become one blob, and the digest is taken
    // from the stored file read back piece by piece.
    const piezas: Uint8Array<ArrayBuffer>[] = [];
    let recibidos = 0;
    let notificado = 0;
    if (res.body !== null) {
      const lector = res.body.getReader();
      for (;;) {
        const { done, value } = await lector.read();
        if (done) break;
        piezas.push(value);
        recibidos += value.length;
        this.progreso = archivo.bytes < 1 ? 0 : Math.min(1, Math.max(0, recibidos / archivo.bytes));
        if (this.progreso - notificado >= 0.01) {
          notificado = this.progreso;
          this.notificar();
        }
      }
    }
    await archivos.write('temp', ruta, new Blob(piezas, { type: 'application/vnd.android.package-archive' }));
    const guardado = await archivos.read('temp', ruta);
    const resumen = guardado === null ? '' : await sha256DeBlob(guardado);
    if (recibidos === archivo.bytes && guardado?.size === archivo.bytes && resumen === archivo.sha256)
      return ruta;
    await archivos.remove('temp', ruta);
    throw new Fallo(MSG_INCOMPLETA);
  }

  private async instalar(ruta: string): Promise<void> {
    const respuesta = await this.dep.canal.instalar(ruta);
    if (respuesta === 'ok') this.estado = 'instalando';
    else if (respuesta === 'permiso') this.estado = 'permiso';
    else if (respuesta === 'play') this.estado = 'nada';
    else {
      this.ruta = null;
      throw new Fallo(MSG_NO_VALIDO);
    }
    this.notificar();
  }

  private async actualizarPlay(): Promise<void> {
    if (this.estado === 'error' || !this.inmediataPermitida) {
      await this.abrirFichaPlay();
      return;
    }
    let resultado: 'aceptada' | 'rechazada' | 'fallida';
    try {
      resultado = await this.tienda.inmediata();
    } catch {
      resultado = 'fallida';
    }
    if (resultado === 'aceptada') this.estado = 'nada';
    else if (resultado === 'fallida') {
      this.estado = 'error';
      this.mensaje = MSG_PLAY;
    }
    this.notificar();
  }

  private async abrirFichaPlay(): Promise<void> {
    const { tiendaUrl, appId } = this.dep.ajustes;
    try {
      await this.dep.enlaces.open(`${tiendaUrl}/store/apps/details?id=${encodeURIComponent(appId)}`);
    } catch {
      // nothing to tell
    }
  }

  private hacerVista(): VistaActualizacion {
    const { estado, origen, version, bytes, progreso, mensaje } = this;
    return Object.freeze({ estado, origen, version, bytes, progreso, mensaje });
  }

  private notificar(): void {
    this.vista = this.hacerVista();
    for (const oyente of [...this.oyentes]) oyente();
  }
}

async function sha256DeBlob(blob: Blob): Promise<string> {
  // The hashing code loads with the first download that needs it.
  const { Sha256 } = await import('../util/resumen');
  const h = new Sha256();
  const lector = blob.stream().getReader();
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    h.update(value);
  }
  return h.hex();
}

export const ajustesActualizacionProvider = provider<AjustesActualizacion>(
  () => ajustesActualizacionDeEntorno(),
  {
    name: 'ajustesActualizacionProvider',
  },
);

/** The one self-update engine of the process. */
export const actualizacionesProvider = provider(
  (ref) => {
    const p = ref.read(platformProvider);
    return new Actualizaciones({
      canal: p.updates,
      preferencias: p.preferences,
      archivos: p.files,
      enlaces: p.links,
      ajustes: ref.read(ajustesActualizacionProvider),
    });
  },
  { name: 'actualizacionesProvider' },
);

/** The app's moves to the foreground and the background. */
export const cicloVidaProvider = provider<AppLifecycle>((ref) => ref.read(platformProvider).lifecycle, {
  name: 'cicloVidaProvider',
});
