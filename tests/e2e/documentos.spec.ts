/*
 * Follows a trip's documents through two members' browsers: uploading, live lists, viewers,
 * limits, offline copies, the PIN, deletion and loss of access. Accounts, trips and bulk data are
 * made through the app's own services in the test process, while the behaviour under test is
 * driven in pages signed in as those accounts. The tests run in order and share Ana, Bea and one
 * trip, whose files carry over from one test to the next. Tests that need room or a clean list
 * make their own accounts and trip.
 */
import { mkdirSync } from 'node:fs';
import { filter, firstValueFrom, map } from 'rxjs';
import { test, expect, type Browser, type Page } from './fixtures';
import { deleteApp, doc, getDoc, getFirestore, type CloudApp } from '../../src/cloud';
import { DocScope, DocTipo } from '../../src/models/documento';
import { Rol } from '../../src/models/trip';
import { cloudAppProvider } from '../../src/services/cloud';
import { documentosServiceProvider } from '../../src/services/documentos_service';
import { ProviderContainer } from '../../src/services/providers';
import { tripServiceProvider } from '../../src/services/trip_service';
import { pdfDeImagenes, pdfDePrueba, pngDePrueba } from './documentos-archivos';
import { signUp } from '../kit/members';
import { entrarEnHarness, telefono } from './kit';
import { bundleHarness, launchServer, openHarness, type RunningServer } from './server';

const SHOTS = 'test-results/documentos';
const MiB = 1024 * 1024;

let server: RunningServer;
let harness = '';
/**
 * Collects the app of each account as it is made, so that `afterAll` can close them whichever test
 * created them.
 */
const apps: CloudApp[] = [];

interface Cuenta {
  email: string;
  password: string;
  uid: string;
  container: ProviderContainer;
}

/**
 * The override ties the container to this account's app, so the services read from it act as this
 * user. Several accounts can therefore work side by side in one process.
 */
async function cuenta(nombre: string): Promise<Cuenta> {
  const { app, email, password, uid } = await signUp(server.url, nombre, { password: 'secreto-1' });
  apps.push(app);
  const container = new ProviderContainer({ overrides: [cloudAppProvider.overrideWith(() => app)] });
  return { email, password, uid, container };
}

/** A trip of `creador` that `otro` has joined with its code. */
async function viaje(creador: Cuenta, otro: Cuenta): Promise<string> {
  const trips = creador.container.read(tripServiceProvider);
  // Months count from 0, so the trip runs from 1 to 5 May 2027.
  const id = await trips.crear(
    {
      titulo: 'Lisboa',
      fechaInicio: new Date(2027, 4, 1),
      fechaFin: new Date(2027, 4, 5),
      portadaColor: 0,
      albumUrl: '',
      monedaPropia: 'EUR',
      monedaDestino: 'EUR',
      tabsOcultos: [],
      objetivoIgualar: 0,
    },
    creador.uid,
  );
  const app = creador.container.read(cloudAppProvider);
  // `crear` gives back only the id; the code for joining is read from the trip document with the
  // creator's access.
  const code = (await getDoc(doc(getFirestore(app), 'trips', id))).data()?.joinCode as string;
  // Joining goes through the other account's own container, so the server sees the request coming
  // from the one who joins.
  await otro.container.read(tripServiceProvider).unirsePorCodigo(code, otro.uid);
  return id;
}

/**
 * Opens a separate browser context for the account and signs in there. It returns once the tabs
 * are visible, which the PIN test relies on by setting its PIN only after this.
 */
async function abrir(browser: Browser, quien: Cuenta, tripId: string): Promise<Page> {
  const { page } = await telefono(browser);
  await openHarness(page, server.url, harness, `/harness?trip=${tripId}`);
  await entrarEnHarness(page, quien);
  await expect(page.getByRole('tab', { name: 'Compartidos' })).toBeVisible();
  return page;
}

/** A download address of one of the trip's documents, as a member's device gets it. */
async function docsUrl(quien: Cuenta, trip: string, nombre: string): Promise<string> {
  const docs = quien.container.read(documentosServiceProvider(trip));
  // The first list may hold one of its two queries only.
  const d = await firstValueFrom(
    docs.visiblesPara(quien.uid).pipe(
      map((lista) => lista.find((x) => x.nombre === nombre)),
      filter((x) => x !== undefined),
    ),
  );
  // Lists without the name were skipped above, so a document that has not arrived yet is waited
  // for and not reported as missing.
  return docs.urlDescarga(d);
}

/** Runs the upload dialog with these choices and files. */
async function subir(
  page: Page,
  files: { name: string; mimeType: string; buffer: Buffer }[],
  opciones: { privado?: boolean; carpeta?: string; tipo?: string } = {},
) {
  // Returns as soon as the files are handed over, not when they are stored. Callers wait for
  // "Subido", or for the refusal they expect.
  await page.getByRole('button', { name: 'Subir' }).click();
  const dialogo = page.getByRole('dialog');
  await expect(dialogo.getByText('Nuevos documentos')).toBeVisible();
  if (opciones.tipo) {
    // The option is looked up in the whole page, so it is found even if the open list is drawn
    // outside the dialog.
    await dialogo.getByLabel('Tipo').click();
    await page.getByRole('option', { name: opciones.tipo }).click();
  }
  if (opciones.privado) await dialogo.getByRole('button', { name: 'Privado' }).click();
  if (opciones.carpeta) await dialogo.getByLabel('Carpeta (opcional)').fill(opciones.carpeta);
  // The options come first because choosing the files is the last step here. The wait begins
  // before the click so that the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await dialogo.getByRole('button', { name: 'Elegir archivos' }).click();
  await (await chooser).setFiles(files);
}

/**
 * An exact match keeps the short "Subido" from being satisfied by a longer text that contains it.
 */
const snack = (page: Page, text: string) => expect(page.getByText(text, { exact: true })).toBeVisible();

/** Whether a canvas of the page (or those under `dentro`) has drawn anything other than white. */
function canvasConTinta(page: Page, dentro = ''): Promise<boolean> {
  // The function runs inside the page and cannot see this scope, so the selector travels as an
  // argument.
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLCanvasElement>(`${sel} canvas`)].some((c) => {
        const ctx = c.getContext('2d');
        // `getImageData` throws on a width of zero, so a canvas that has not been sized yet counts
        // as not drawn.
        if (!ctx || c.width === 0) return false;
        const d = ctx.getImageData(0, 0, c.width, c.height).data;
        // Four bytes per pixel: red, green, blue and alpha, the last not looked at. One channel
        // below 250 is enough, so near-white does not count, while the test PDF's red, about 217,
        // 51, 26, does at its first pixel.
        for (let i = 0; i < d.length; i += 4)
          if (d[i]! < 250 || d[i + 1]! < 250 || d[i + 2]! < 250) return true;
        return false;
      }),
    dentro,
  );
}

// Later tests need what earlier ones left: `billete.pdf` from the first is opened offline and then
// deleted, and the quota message counts its files. In serial mode a failure skips the rest, which
// could not work without them.
test.describe.configure({ mode: 'serial' });

let ana: Cuenta;
let bea: Cuenta;
let tripId: string;

test.beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [server, harness] = await Promise.all([launchServer(), bundleHarness('harness-documentos', 'main.tsx')]);
  // The accounts need the running server, and the trip needs both accounts, so these steps cannot
  // join the parallel start above.
  ana = await cuenta('Ana');
  bea = await cuenta('Bea');
  tripId = await viaje(ana, bea);
});
test.afterAll(async () => {
  // The apps are closed while the server still runs, before it is stopped under them.
  for (const app of apps) await deleteApp(app);
  await server?.stop();
});

test('a shared PDF and a private image: the other member sees only the shared one, live', async ({
  browser,
}) => {
  const pa = await abrir(browser, ana, tripId);
  // Bea's page is open before anything is uploaded, so what she sees later must have arrived live.
  const pb = await abrir(browser, bea, tripId);
  await expect(pa.getByText('Sin documentos')).toBeVisible();
  await pa.screenshot({ path: `${SHOTS}/vacio.png` });

  // Uploads are held back a moment so the busy state can be seen.
  await pa.route('**/v1/storage/o?**', async (route) => {
    await new Promise((r) => setTimeout(r, 5000));
    await route.continue();
  });
  await subir(pa, [{ name: 'billete.pdf', mimeType: 'application/pdf', buffer: pdfDePrueba(3) }], {
    carpeta: 'Vuelos ida',
    tipo: 'Vuelos',
  });
  await snack(pa, 'Subiendo…');
  await expect(pa.getByRole('button', { name: 'Subir' })).toBeDisabled();
  await expect(pa.getByText('Subiendo…', { exact: true })).toBeHidden();
  await pa.screenshot({ path: `${SHOTS}/subiendo.png` });
  await snack(pa, 'Subido');
  // Lifted before the next upload, which would otherwise be held for five seconds too.
  await pa.unroute('**/v1/storage/o?**');

  await subir(pa, [{ name: 'pasaporte.png', mimeType: 'image/png', buffer: pngDePrueba(256) }], {
    privado: true,
  });
  await snack(pa, 'Subido');

  // Bea sees the shared folder appear without reloading, and nothing in her private tab.
  await expect(pb.getByRole('button', { name: 'Vuelos ida, 1 archivo' })).toBeVisible();
  await pb.getByRole('tab', { name: 'Privados' }).click();
  // The empty notice is awaited first, because a count of zero would also pass on a list that had
  // not loaded.
  await expect(pb.getByText('Sin documentos')).toBeVisible();
  await expect(pb.getByText('pasaporte.png')).toHaveCount(0);

  await pa.getByRole('tab', { name: 'Privados' }).click();
  await expect(pa.getByText('pasaporte.png')).toBeVisible();
  await expect(pa.getByText(/Imagen|Identidad · \d+ KB/)).toBeVisible();
  await pa.getByRole('tab', { name: 'Compartidos' }).click();
  await expect(pa.getByRole('button', { name: 'Vuelos ida, 1 archivo' })).toBeVisible();
  await pa.screenshot({ path: `${SHOTS}/lista-carpetas.png` });

  // The PDF draws inside the app; the folder is still open behind the viewer.
  await pa.getByRole('button', { name: 'Vuelos ida, 1 archivo' }).click();
  await pa.getByText('billete.pdf').click();
  await expect(pa.locator('[data-pagina="1"] canvas')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => canvasConTinta(pa)).toBe(true);
  await pa.screenshot({ path: `${SHOTS}/visor-pdf.png` });
  // The folder's screen behind the viewer has a "Volver" of its own, and a locator with two
  // matches refuses to click. The first one closes the viewer, as the folder's heading then shows;
  // the next click leaves the folder.
  await pa.getByRole('button', { name: 'Volver' }).first().click();
  await expect(pa.getByRole('heading', { name: 'Vuelos ida' })).toBeVisible();
  await pa.getByRole('button', { name: 'Volver' }).click();

  // The image zooms with the wheel.
  await pa.getByRole('tab', { name: 'Privados' }).click();
  await pa.getByText('pasaporte.png').click();
  const zoom = pa.getByTestId('zoom-vista');
  await expect(zoom.locator('img')).toBeVisible();
  // Wheel events go to wherever the mouse is, so it has to be over the image first. The negative
  // distance then zooms in.
  await zoom.hover();
  await pa.mouse.wheel(0, -400);
  await expect.poll(async () => Number(await zoom.getAttribute('data-escala'))).toBeGreaterThan(1.5);
  await pa.screenshot({ path: `${SHOTS}/visor-imagen.png` });

  await pa.context().close();
  await pb.context().close();
});

test('a file over 15 MB and a choice over the quota are refused before uploading', async ({ browser }) => {
  // Ana's use is brought to 149 MB with files uploaded from another device of hers.
  const docs = ana.container.read(documentosServiceProvider(tripId));
  // 14.9 × 1,048,576 rounds down to 15,623,782 bytes, just under the limit for one file. Ten of
  // them make 156,237,820 of the 157,286,400 bytes in 150 MB, leaving 1,048,580, from which the
  // first test's files are also taken.
  const trozo = Math.floor(14.9 * MiB);
  for (let i = 0; i < 10; i++)
    await docs.subir(new Blob([new Uint8Array(trozo)], { type: 'application/octet-stream' }), {
      carpeta: 'Relleno',
      contentType: 'application/octet-stream',
      nombre: `relleno-${i}.bin`,
      ownerNombre: 'Ana',
      ownerUid: ana.uid,
      scope: DocScope.personal,
      tipo: DocTipo.otros,
    });

  const pa = await abrir(browser, ana, tripId);
  await expect(pa.getByTestId('uso-bar')).toHaveAttribute('data-lleno', 'true');
  await expect(pa.getByText('149 / 150 MB')).toBeVisible();
  await pa.screenshot({ path: `${SHOTS}/cuota-casi-llena.png` });

  // One byte over the limit is the smallest size that must be refused. The content is only zeros,
  // as the refusal comes before any upload.
  await subir(pa, [{ name: 'enorme.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(15 * MiB + 1) }]);
  await snack(pa, 'Máx 15 MB por archivo. Supera: enorme.pdf');

  // At 8 MB the file passes the limit for a single file, so only the quota can refuse it.
  await subir(pa, [{ name: 'hotel.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(8 * MiB) }]);
  // What is left is a little under 1 MB (the first test's two files count too).
  await expect(pa.getByText(/^Sin espacio: te quedan 0\.\d MB y esto ocupa 8\.0 MB\.$/)).toBeVisible();
  await pa.screenshot({ path: `${SHOTS}/sin-espacio.png` });
  await pa.context().close();
});

test('the offline copy opens with the network cut', async ({ browser }) => {
  const pa = await abrir(browser, ana, tripId);
  await expect(pa.getByRole('button', { name: 'Vuelos ida, 1 archivo' })).toBeVisible();
  // The copies must be made while the network is up. The number returned has to be above zero, or
  // the rest would have nothing to open.
  expect(await pa.evaluate(() => window.docsHarness.guardarOffline())).toBeGreaterThan(0);

  // Only this context loses the network. The page is not reloaded from here on, since its own code
  // comes from the server.
  await pa.context().setOffline(true);
  await pa.getByRole('button', { name: 'Vuelos ida, 1 archivo' }).click();
  await pa.getByText('billete.pdf').click();
  await expect(pa.getByRole('progressbar', { name: 'Cargando' }).first()).toBeVisible();
  await expect(pa.locator('[data-pagina="1"] canvas')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => canvasConTinta(pa)).toBe(true);
  await pa.screenshot({ path: `${SHOTS}/offline-pdf.png` });
  await pa.context().close();
});

test('the PIN gate holds the section until the right PIN', async ({ browser }) => {
  const pa = await abrir(browser, ana, tripId);
  // The PIN is set in a page that is already past the gate; the reload makes the section start
  // again and ask for it. The session outlives the reload, as nobody signs in a second time.
  await pa.evaluate(() => window.docsHarness.setPin('4321'));
  await pa.reload();
  await expect(pa.getByText('Documentos protegidos')).toBeVisible();
  await pa.getByLabel('PIN').fill('1111');
  await pa.getByRole('button', { name: 'Desbloquear' }).click();
  await expect(pa.getByText('PIN incorrecto')).toBeVisible();
  await expect(pa.getByLabel('PIN')).toHaveValue('');
  await pa.screenshot({ path: `${SHOTS}/pin.png` });
  // The PIN was set without spaces, so this passes only if spaces around the entry are ignored.
  // Enter has to do the same as the button.
  await pa.getByLabel('PIN').fill(' 4321 ');
  await pa.getByLabel('PIN').press('Enter');
  await expect(pa.getByRole('tab', { name: 'Compartidos' })).toBeVisible();
  await pa.context().close();
});

test('delete removes the file, then the record, for every member', async ({ browser }) => {
  const pa = await abrir(browser, ana, tripId);
  const pb = await abrir(browser, bea, tripId);
  await expect(pb.getByRole('button', { name: 'Vuelos ida, 1 archivo' })).toBeVisible();
  // Another member's document offers no "Borrar".
  await pb.getByRole('button', { name: 'Vuelos ida, 1 archivo' }).click();
  await pb.getByRole('button', { name: 'Más opciones' }).click();
  // Given a list, `toHaveText` compares number and order too, so an extra "Borrar" would fail it.
  await expect(pb.getByRole('menuitem')).toHaveText(['Descargar / abrir', 'Compartir', 'Mover a carpeta']);
  // No sharing of files in this browser: the name and the download address are copied.
  await pb.evaluate(() => {
    const w = window as unknown as { copiado?: string };
    // Defined on `navigator` itself, these properties hide the browser's own. Without `share` the
    // app falls back to copying, and the replaced clipboard keeps the text in `copiado`, where the
    // test can read it without any permission.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (t: string) => void (w.copiado = t) },
      configurable: true,
    });
  });
  await pb.getByRole('menuitem', { name: 'Compartir' }).click();
  await expect(pb.getByText('Copiado al portapapeles')).toBeVisible();
  const copiado = await pb.evaluate(() => (window as unknown as { copiado?: string }).copiado ?? '');
  const [nombre, direccion] = copiado.split('\n');
  expect(nombre).toBe('billete.pdf');
  // The request is made by the test process and carries nothing of Bea's page, so the copied
  // address has to work by itself.
  expect((await fetch(direccion!)).status).toBe(200);
  await pb.screenshot({ path: `${SHOTS}/compartir-copiado.png` });
  await pb.getByRole('button', { name: 'Volver' }).click();

  await pa.getByRole('button', { name: 'Vuelos ida, 1 archivo' }).click();
  const row = pa.getByTestId('doc-row').filter({ hasText: 'billete.pdf' });
  // The address is taken before the deletion, as afterwards there is no record to get it from. Its
  // answering 200 now shows that the later error is caused by the deletion.
  const enlace = await docsUrl(ana, tripId, 'billete.pdf');
  expect((await fetch(enlace)).status).toBe(200);
  await row.getByRole('button', { name: 'Más opciones' }).click();
  await pa.getByRole('menuitem', { name: 'Borrar' }).click();
  await expect(pa.getByText('Carpeta vacía')).toBeVisible();
  // Bea's folder disappears along with its last file, without a reload on her side.
  await expect(pb.getByRole('button', { name: 'Vuelos ida, 1 archivo' })).toHaveCount(0);
  expect((await fetch(enlace)).status).toBeGreaterThanOrEqual(400);
  await pa.context().close();
  await pb.context().close();
});

test('a PDF of nearly 15 MB opens page by page and the page stays responsive', async ({ browser }) => {
  // Ana's quota is almost used up by now, so a file of this size needs an account with room, and a
  // trip of its own.
  const carla = await cuenta('Carla');
  const dani = await cuenta('Dani');
  const trip = await viaje(carla, dani);
  const PAGINAS = 50;
  // Each page costs 318 × 318 × 3 = 303,372 bytes of pixels, so 50 pages make 15,168,600. That
  // lies between 14 MB (14,680,064) and the limit of 15 MB (15,728,640), with room for the PDF's
  // own structure; the two checks below guard this if either number is changed.
  const pdf = pdfDeImagenes(PAGINAS, 318);
  expect(pdf.length).toBeGreaterThan(14 * MiB);
  expect(pdf.length).toBeLessThanOrEqual(15 * MiB);

  const pc = await abrir(browser, carla, trip);
  await subir(pc, [{ name: 'guia.pdf', mimeType: 'application/pdf', buffer: pdf }]);
  await snack(pc, 'Subido');

  // From here on, the main thread's long tasks and the gaps of a 20 ms timer are recorded.
  await pc.evaluate(() => {
    const w = window as unknown as { largas: number[]; hueco: number };
    w.largas = [];
    w.hueco = 0;
    // The browser reports only tasks longer than 50 ms here, so an empty list means that none was
    // that long.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.largas.push(e.duration);
    }).observe({ type: 'longtask' });
    let antes = performance.now();
    // On a free main thread the gap stays near 20 ms; anything that blocks the thread delays the
    // next tick and stretches it. Only the largest gap is kept.
    setInterval(() => {
      const ahora = performance.now();
      w.hueco = Math.max(w.hueco, ahora - antes);
      antes = ahora;
    }, 20);
  });
  const t0 = Date.now();
  await pc.getByText('guia.pdf').click();
  // While it loads, the page answers at once.
  const vueltas: number[] = [];
  while (!(await canvasConTinta(pc, '[data-pagina="1"]'))) {
    // The limit is checked within the loop, so a page that never draws fails with this message and
    // does not spin until the test times out.
    expect(Date.now() - t0, 'the first page drew within a few seconds').toBeLessThan(8000);
    const t = Date.now();
    // An empty call still has to be answered by the page's main thread, so its duration shows how
    // long the thread was busy.
    await pc.evaluate(() => 0);
    vueltas.push(Date.now() - t);
  }
  const primera = Date.now() - t0;
  // Only the pages near the screen are drawn.
  await expect(pc.locator('[data-pagina]')).toHaveCount(PAGINAS);
  // All 50 pages have their place in the layout from the start, but the last one gets no canvas
  // while it is far from the screen.
  await expect(pc.locator(`[data-pagina="${PAGINAS}"] canvas`)).toHaveCount(0);
  await pc.screenshot({ path: `${SHOTS}/visor-pdf-grande.png` });

  // Scrolling down draws the later pages, the last one too.
  const vista = pc.getByTestId('pdf-vista');
  // Forty screens is an upper bound that keeps the loop finite; it ends earlier once the last page
  // has ink. The poll after the loop decides whether that page was reached.
  for (let i = 0; i < 40 && !(await canvasConTinta(pc, `[data-pagina="${PAGINAS}"]`)); i++) {
    // A screen further down, once the page now at its top is drawn.
    const arriba = await vista.evaluate((el) => {
      el.scrollBy(0, el.clientHeight);
      const top = el.getBoundingClientRect().top;
      const paginas = [...el.querySelectorAll('[data-pagina]')];
      // The topmost page still in view is the first whose lower edge lies below the top of the
      // view; those before it have been scrolled past.
      return paginas.find((p) => p.getBoundingClientRect().bottom > top)?.getAttribute('data-pagina');
    });
    // Waiting here keeps the scroll from running ahead of the drawing, so pages on the way are
    // checked too and not just the last.
    await expect.poll(() => canvasConTinta(pc, `[data-pagina="${arriba}"]`)).toBe(true);
  }
  await expect.poll(() => canvasConTinta(pc, `[data-pagina="${PAGINAS}"]`)).toBe(true);
  await pc.screenshot({ path: `${SHOTS}/visor-pdf-grande-final.png` });

  const { largas, hueco } = await pc.evaluate(() => {
    const w = window as unknown as { largas: number[]; hueco: number };
    return { largas: w.largas, hueco: w.hueco };
  });
  // If the first page was already drawn at the first look, there are no round trips, and
  // `Math.max` of nothing would be -Infinity; the 0 prevents that. The same holds for the long
  // tasks.
  const vuelta = Math.max(0, ...vueltas);
  const larga = Math.max(0, ...largas);
  // Recorded before the limits are asserted, so the figures are in the report even when one of
  // them fails.
  test.info().annotations.push({
    type: 'timing',
    description: `first page ${primera} ms; slowest of ${vueltas.length} round trips ${vuelta} ms; longest task ${larga.toFixed(0)} ms; longest timer gap ${hueco.toFixed(0)} ms`,
  });
  expect(vuelta).toBeLessThan(500);
  expect(larga).toBeLessThan(500);
  expect(hueco).toBeLessThan(500);
  await pc.context().close();
});

test('a file named .pdf that is no PDF shows why, with the way to the browser, and the app goes on', async ({
  browser,
}) => {
  const carla = await cuenta('Carla');
  const dani = await cuenta('Dani');
  const trip = await viaje(carla, dani);
  const pc = await abrir(browser, carla, trip);
  const errores: string[] = [];
  // Attached before the broken file is uploaded and opened, so an uncaught exception in either
  // step is collected. The empty list at the end shows that the failure was handled within the
  // app.
  pc.on('pageerror', (e) => errores.push(e.message));
  // Name and type both claim a PDF, so the upload goes through and only the viewer finds out from
  // the content.
  await subir(pc, [
    { name: 'roto.pdf', mimeType: 'application/pdf', buffer: Buffer.from('esto no es un PDF') },
  ]);
  await snack(pc, 'Subido');
  await pc.getByText('roto.pdf').click();
  await expect(pc.getByText('No se pudo mostrar el PDF aquí.')).toBeVisible({ timeout: 15_000 });
  await expect(pc.getByText('El archivo no es un PDF válido o está dañado.')).toBeVisible();
  await expect(pc.getByRole('button', { name: 'Abrir en el navegador' })).toBeVisible();
  await expect(pc.getByRole('heading', { name: 'roto.pdf' })).toBeVisible();
  await pc.screenshot({ path: `${SHOTS}/visor-pdf-roto.png` });
  await pc.getByRole('button', { name: 'Volver' }).first().click();
  await expect(pc.getByText('roto.pdf')).toBeVisible();
  expect(errores).toEqual([]);
  await pc.context().close();
});

test('a member removed and let back in sees the error, then the list again without reloading', async ({
  browser,
}) => {
  const carla = await cuenta('Carla');
  const dani = await cuenta('Dani');
  const trip = await viaje(carla, dani);
  const pc = await abrir(browser, carla, trip);
  const pd = await abrir(browser, dani, trip);
  await subir(pc, [{ name: 'mapa.pdf', mimeType: 'application/pdf', buffer: pdfDePrueba(1) }]);
  await snack(pc, 'Subido');
  // Dani must have the working list first; otherwise the error further down could come from never
  // having had access.
  await expect(pd.getByText('mapa.pdf')).toBeVisible();

  // Removed, the next change of the list reaches Dani as a refusal.
  await carla.container.read(tripServiceProvider).expulsar(trip, dani.uid);
  await subir(pc, [{ name: 'hotel.pdf', mimeType: 'application/pdf', buffer: pdfDePrueba(1) }]);
  await snack(pc, 'Subido');
  await expect(pd.getByText(/^Error: /)).toBeVisible();
  await pd.screenshot({ path: `${SHOTS}/lista-error.png` });

  // An expelled member comes back through a new invitation.
  await carla.container.read(tripServiceProvider).invitar(trip, dani.email, Rol.viewer);
  // This runs in the test process with Dani's account, not in his page. The page is never touched
  // or reloaded, so it has to recover by itself.
  await dani.container.read(tripServiceProvider).reclamarInvitaciones(dani.uid, dani.email);
  // `hotel.pdf` was added while Dani was out, so seeing it means the list was read afresh and is
  // not the old one shown again. The longer timeout leaves the page time to try again.
  await expect(pd.getByText('hotel.pdf')).toBeVisible({ timeout: 15_000 });
  await expect(pd.getByText('mapa.pdf')).toBeVisible();
  // Checked once both files are visible, so the error must have given way to the list and not
  // stand beside it.
  await expect(pd.getByText(/^Error: /)).toHaveCount(0);
  // And it follows changes live again.
  await subir(pc, [{ name: 'museo.pdf', mimeType: 'application/pdf', buffer: pdfDePrueba(1) }]);
  await expect(pd.getByText('museo.pdf')).toBeVisible();
  await pd.screenshot({ path: `${SHOTS}/lista-de-vuelta.png` });
  await pc.context().close();
  await pd.context().close();
});
