/*
 * Exercises the update service end to end: a real HTTP server on the local machine serves the
 * manifest and the package, while a fake platform stands in for the installer, files, preferences
 * and links. The tests steer both through shared module variables, which the outer `beforeEach`
 * resets, so a test changes them first and then calls the service. The manifest describes the
 * package bytes as they were when `publicar` ran; altering the bytes later makes size or digest
 * disagree. Time moves only when a test changes `ahora`, and `hits` shows whether the network was
 * really used.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform';
import { Actualizaciones, elegirArchivo, type TiendaPlay } from './actualizaciones';

// A local web site: /descargas/apk.json answers `manifiesto` (or `estadoManifiesto`, or never),
// /descargas/<name> answers `paquete` in small pieces.
let server: http.Server;
/**
 * Known only once the server listens, so `servicio` has to be called inside a test or hook.
 */
let origen = '';
let manifiesto: unknown;
let estadoManifiesto = 200;
let manifiestoMudo = false;
let paquete = Buffer.alloc(0);
let estadoPaquete = 200;
const hits = new Map<string, number>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const ruta = req.url ?? '';
    // Counted before answering, so requests that fail or never get an answer are included.
    hits.set(ruta, (hits.get(ruta) ?? 0) + 1);
    if (ruta === '/descargas/apk.json') {
      // The request is left hanging, and only the client's own time limit ends it.
      if (manifiestoMudo) return;
      res.writeHead(estadoManifiesto, { 'Content-Type': 'application/json' });
      // With `manifiesto` undefined, `JSON.stringify` returns undefined and the body is empty,
      // which is how the "not JSON" case is made.
      res.end(JSON.stringify(manifiesto));
    } else if (ruta.startsWith('/descargas/') && estadoPaquete === 200) {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // 300,000 bytes go out in 74 writes. No Content-Length is sent, so the response headers do
      // not tell the client the total size.
      for (let i = 0; i < paquete.length; i += 4096) res.write(paquete.subarray(i, i + 4096));
      res.end();
    } else {
      // An unknown path gives 404 while `estadoPaquete` is 200; any other value is sent as it is.
      res.writeHead(estadoPaquete === 200 ? 404 : estadoPaquete);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origen = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` waits for open connections, and an unanswered manifest request could hold one, so they
  // are cut first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

const HORA = 3_600_000;
const DIA = 24 * HORA;
let ahora: number;
let platform: FakePlatform;

/**
 * Size and digest come from the bytes passed in. `extra` is spread last and can override any
 * field; a field set to undefined disappears from the JSON, which is how entries without size or
 * digest are made.
 */
function entrada(versionCode: number, datos: Buffer, extra: Record<string, unknown> = {}) {
  return {
    nombre: `rumbora-${versionCode}.apk`,
    versionCode,
    bytes: datos.length,
    sha256: createHash('sha256').update(datos).digest('hex'),
    ...extra,
  };
}

function publicar(versionCode: number, extra: Record<string, unknown> = {}, version = '1.4.0') {
  manifiesto = { version, archivos: { arm64: entrada(versionCode, paquete, extra) } };
}

function servicio(tienda?: TiendaPlay, limiteManifiestoMs = 15_000) {
  return new Actualizaciones({
    canal: platform.updates,
    preferencias: platform.preferences,
    archivos: platform.files,
    enlaces: platform.links,
    ajustes: {
      origenSitio: origen,
      appId: 'app.rumbora',
      tiendaUrl: 'https://tienda.test',
      limiteManifiestoMs,
    },
    tienda,
    // A closure over the variable, so moving `ahora` also moves the clock of services already
    // created.
    ahora: () => ahora,
  });
}

beforeEach(() => {
  ahora = Date.UTC(2025, 6, 1);
  platform = createFakePlatform();
  platform.updates.infoAnswer = { puedeActualizar: true, abis: ['arm64-v8a'], versionCode: 56 };
  // A fixed pattern that repeats every 256 bytes. It must be assigned before `publicar(57)` below,
  // which hashes the current package.
  paquete = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff));
  estadoManifiesto = 200;
  estadoPaquete = 200;
  manifiestoMudo = false;
  hits.clear();
  publicar(57);
});

const manifiestoPedido = () => hits.get('/descargas/apk.json') ?? 0;
const paquetePedido = () => hits.get('/descargas/rumbora-57.apk') ?? 0;

describe('the check', () => {
  // Each row gives the published code, the installed code and the resulting state. Only a strictly
  // higher published code is offered.
  test.each([
    ['newer', 57, 56, 'disponible'],
    ['equal', 57, 57, 'nada'],
    ['older', 55, 56, 'nada'],
    ['installed code unknown', 57, undefined, 'nada'],
  ])('a manifest %s than the installed app gives %s', async (_t, publicado, instalado, estado) => {
    publicar(publicado);
    platform.updates.infoAnswer = { puedeActualizar: true, abis: ['arm64-v8a'], versionCode: instalado };
    const s = servicio();
    await s.comprobar();
    expect(s.getVista().estado).toBe(estado);
  });

  test('an offer carries the version name and the exact size; without a name it is empty', async () => {
    const s = servicio();
    await s.comprobar();
    expect(s.getVista()).toMatchObject({
      estado: 'disponible',
      origen: 'apk',
      version: '1.4.0',
      bytes: 300_000,
    });
    // The clock has not moved since the first check, so this one must be forced to read the new
    // manifest.
    manifiesto = { archivos: { arm64: entrada(58, paquete) } };
    await s.comprobar({ forzar: true });
    expect(s.getVista()).toMatchObject({ version: '', bytes: 300_000 });
  });

  test('runs at most once every 6 hours unless forced', async () => {
    const s = servicio();
    await s.comprobar();
    await s.comprobar();
    expect(manifiestoPedido()).toBe(1);
    await s.comprobar({ forzar: true });
    expect(manifiestoPedido()).toBe(2);
    // Exactly six hours after the last check is already enough.
    ahora += 6 * HORA;
    await s.comprobar();
    expect(manifiestoPedido()).toBe(3);
  });

  // If the refused first check had started the six-hour limit, the second would be skipped and no
  // offer would appear.
  test('a platform that may not update and was not installed by the store sets no time', async () => {
    platform.updates.infoAnswer = { puedeActualizar: false, instalador: 'org.otro' };
    const s = servicio();
    await s.comprobar();
    platform.updates.infoAnswer = { puedeActualizar: true, abis: ['arm64-v8a'], versionCode: 56 };
    await s.comprobar();
    expect(s.getVista().estado).toBe('disponible');
  });

  test.each([
    ['answers 404', () => (estadoManifiesto = 404)],
    ['times out', () => (manifiestoMudo = true)],
    ['is not JSON', () => (manifiesto = undefined)],
  ])('a manifest that %s offers nothing and still counts for the limit', async (_t, romper) => {
    romper();
    // A limit of 200 ms lets the silent manifest fail quickly instead of after 15 seconds.
    const s = servicio(undefined, 200);
    await s.comprobar();
    expect(s.getVista().estado).toBe('nada');
    // The site is repaired before the second check, so the single request proves that the failed
    // check used up the turn.
    manifiestoMudo = false;
    estadoManifiesto = 200;
    publicar(57);
    await s.comprobar();
    expect(manifiestoPedido()).toBe(1);
  });

  test('the browser channel answers nothing: no check, no offer', async () => {
    platform.updates.infoAnswer = null;
    const s = servicio();
    await s.comprobar();
    expect(manifiestoPedido()).toBe(0);
    expect(s.getVista().estado).toBe('nada');
  });
});

describe('the choice of package', () => {
  const ok = (versionCode = 57) => ({ nombre: `r-${versionCode}.apk`, versionCode, bytes: 1, sha256: 'AB' });
  // The rows hold the manifest entries, the device's ABIs in order of preference and the expected
  // version code, with null for no choice. The manifest has its own keys: 'arm64-v8a' is looked up
  // as `arm64` and 'armeabi-v7a' as `armv7`.
  test.each([
    ['the first ABI with an entry', { arm64: ok(57), armv7: ok(40) }, ['arm64-v8a', 'armeabi-v7a'], 57],
    ['the next ABI when the first has none', { armv7: ok(40) }, ['arm64-v8a', 'armeabi-v7a'], 40],
    [
      'skips a name with a slash',
      { arm64: { ...ok(), nombre: '../x.apk' }, armv7: ok(40) },
      ['arm64-v8a', 'armeabi-v7a'],
      40,
    ],
    ['skips a name not ending in .apk', { arm64: { ...ok(), nombre: 'r.apk.exe' } }, ['arm64-v8a'], null],
    ['skips a version code of 0', { arm64: { ...ok(), versionCode: 0 } }, ['arm64-v8a'], null],
    ['ignores unknown ABIs', { arm64: ok() }, ['mips'], null],
    ['no entries', undefined, ['arm64-v8a'], null],
  ])('%s', (_t, archivos, abis, versionCode) => {
    expect(elegirArchivo(archivos ?? {}, abis)?.versionCode ?? null).toBe(versionCode);
  });

  test('takes the digest in lower case', () => {
    expect(elegirArchivo({ x86_64: ok() }, ['x86_64'])?.sha256).toBe('ab');
  });
});

describe('download and install', () => {
  async function ofrecida(tienda?: TiendaPlay) {
    const s = servicio(tienda);
    const vistas: string[] = [];
    // Subscribed before the check, so `vistas` records each notified state with its progress, such
    // as 'descargando:0.50'.
    s.subscribe(() => vistas.push(`${s.getVista().estado}:${s.getVista().progreso.toFixed(2)}`));
    await s.comprobar();
    return { s, vistas };
  }

  test('a verified package goes to the installer; leaving it keeps the offer', async () => {
    platform.updates.installAnswer = 'ok';
    const { s, vistas } = await ofrecida();
    await s.actualizar();
    expect(s.getVista().estado).toBe('instalando');
    expect(platform.updates.installed).toEqual(['actualizaciones/rumbora-57.apk']);
    expect(platform.files.exists('temp', 'actualizaciones/rumbora-57.apk')).toBe(true);
    const descargando = vistas.filter((v) => v.startsWith('descargando'));
    expect(descargando[0]).toBe('descargando:0.00');
    expect(descargando.at(-1)).toBe('descargando:1.00');
    // 101 allows one view for each whole percent from 0 to 100.
    expect(descargando.length).toBeLessThanOrEqual(101);
    // Coming back while the state is still 'instalando' means the installer was left, so the offer
    // returns.
    await s.alVolver();
    expect(s.getVista().estado).toBe('disponible');
  });

  // The manifest was published with the intact bytes in `beforeEach`. The first row flips byte
  // 1000 from 88 to 167, so only the digest differs; the second leaves 299,999 bytes where 300,000
  // were announced. The last two publish again without the field, and a missing value is refused
  // just like a wrong one.
  test.each([
    ['a corrupt package', () => paquete.writeUInt8(paquete.readUInt8(1000) ^ 0xff, 1000)],
    ['a package shorter than announced', () => (paquete = paquete.subarray(1))],
    ['an entry without a size', () => publicar(57, { bytes: undefined })],
    ['an entry without a digest', () => publicar(57, { sha256: undefined })],
  ])('%s is refused, deleted and never installed', async (_t, estropear) => {
    estropear();
    const { s } = await ofrecida();
    await s.actualizar();
    expect(s.getVista()).toMatchObject({
      estado: 'error',
      mensaje: 'La descarga llegó incompleta. Vuelve a intentarlo.',
    });
    expect(platform.updates.installed).toEqual([]);
    expect(platform.files.list('temp')).toEqual([]);
  });

  test('a package status other than 200 is told', async () => {
    const { s } = await ofrecida();
    // Changed after the offer; the manifest has a status of its own.
    estadoPaquete = 503;
    await s.actualizar();
    expect(s.getVista()).toMatchObject({ estado: 'error', mensaje: 'El servidor respondió 503.' });
  });

  test('an unknown installer answer forgets the file: the retry downloads again', async () => {
    platform.updates.installAnswer = 'roto';
    const { s } = await ofrecida();
    await s.actualizar();
    expect(s.getVista()).toMatchObject({ estado: 'error', mensaje: 'El archivo descargado no es válido.' });
    platform.updates.installAnswer = 'ok';
    await s.actualizar();
    // Two package requests show that the first file was not reused.
    expect(paquetePedido()).toBe(2);
    expect(s.getVista().estado).toBe('instalando');
  });

  test('an installer that fails keeps the file: the retry installs without downloading', async () => {
    const { s } = await ofrecida();
    // Replaces the method on this test's fake only, since `beforeEach` creates a new platform.
    // Here the call itself rejects, unlike the unknown answer above, so the downloaded file is
    // kept and the count stays at 1.
    platform.updates.instalar = () => Promise.reject(new Error('canal'));
    await s.actualizar();
    expect(s.getVista()).toMatchObject({
      estado: 'error',
      mensaje: 'No se ha podido descargar. Revisa la conexión.',
    });
    platform.updates.instalar = async () => 'ok';
    await s.actualizar();
    expect(paquetePedido()).toBe(1);
    expect(s.getVista().estado).toBe('instalando');
  });

  test('a missing permission is retried with the same file on return', async () => {
    platform.updates.installAnswer = 'permiso';
    const { s } = await ofrecida();
    await s.actualizar();
    expect(s.getVista().estado).toBe('permiso');
    platform.updates.installAnswer = 'ok';
    await s.alVolver();
    expect(s.getVista().estado).toBe('instalando');
    expect(paquetePedido()).toBe(1);
    // The fake records both calls, the one answered 'permiso' and the retry.
    expect(platform.updates.installed).toHaveLength(2);
  });

  test('a new download replaces the earlier package file', async () => {
    await platform.files.write('temp', 'actualizaciones/rumbora-50.apk', new Uint8Array(3));
    platform.updates.installAnswer = 'ok';
    const { s } = await ofrecida();
    await s.actualizar();
    expect(platform.files.list('temp')).toEqual(['actualizaciones/rumbora-57.apk']);
  });
});

describe('postponement', () => {
  test('"Ahora no" hides that version for three days; a higher one is offered at once', async () => {
    const s = servicio();
    await s.comprobar();
    await s.posponer();
    expect(s.getVista().estado).toBe('nada');
    // The key carries the version code and the value is the end of the wait in milliseconds,
    // stored as text. Version 58 therefore has no entry and is not hidden.
    expect(platform.preferences.values.get('apk_pospuesta_57')).toBe(String(ahora + 3 * DIA));

    await s.comprobar({ forzar: true });
    expect(s.getVista().estado).toBe('nada');
    // Remembered by the device, not the process.
    ahora += 3 * DIA - 1;
    await servicio().comprobar();
    await s.comprobar({ forzar: true });
    expect(s.getVista().estado).toBe('nada');

    // One millisecond earlier the version was still hidden; at exactly three days it is offered
    // again.
    ahora += 1;
    await s.comprobar({ forzar: true });
    expect(s.getVista().estado).toBe('disponible');

    await s.posponer();
    publicar(58);
    await s.comprobar({ forzar: true });
    expect(s.getVista().estado).toBe('disponible');
  });
});

describe('the store update', () => {
  function tienda(resultado: 'aceptada' | 'rechazada' | 'fallida', inmediataPermitida = true): TiendaPlay {
    return {
      info: async () => ({ enCurso: false, disponible: true, versionCode: 90, inmediataPermitida }),
      reanudar: async () => {},
      inmediata: async () => resultado,
    };
  }
  const FICHA = 'https://tienda.test/store/apps/details?id=app.rumbora';

  beforeEach(() => {
    // Runs after the outer `beforeEach` and replaces its answer: the app may not update itself but
    // was installed by the store, which leads to the store route.
    platform.updates.infoAnswer = { puedeActualizar: false, instalador: 'com.android.vending' };
  });

  test.each([
    ['aceptada', 'nada'],
    ['rechazada', 'disponible'],
    ['fallida', 'error'],
  ] as const)('an immediate update %s leaves %s', async (resultado, estado) => {
    const s = servicio(tienda(resultado));
    await s.comprobar();
    // A store offer has no version name or size, so these stay empty and 0.
    expect(s.getVista()).toMatchObject({ estado: 'disponible', origen: 'play', version: '', bytes: 0 });
    await s.actualizar();
    expect(s.getVista().estado).toBe(estado);
    if (estado === 'error')
      expect(s.getVista().mensaje).toBe('Google Play no ha podido actualizarla desde aquí.');
  });

  test('without an immediate update, or after an error, it opens the store page', async () => {
    const s = servicio(tienda('fallida', false));
    await s.comprobar();
    // With no immediate update allowed, the service opens the store page and leaves the offer
    // standing, because the outcome there is not reported back.
    await s.actualizar();
    expect(platform.links.opened).toEqual([FICHA]);
    expect(s.getVista().estado).toBe('disponible');
  });
});
