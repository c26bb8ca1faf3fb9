/*
 * Drives a trip's home screen in browser pages against a running server, with one or two members
 * looking at the same trip. The server and the harness bundle are made once and shared by the
 * tests, while accounts and trips are made afresh in each test from Node. A test opens phone-sized
 * pages, signs them in, then acts through clicks or through the Node-side services and waits for
 * the pages to follow. Routes and injected scripts have to be in place before a page navigates,
 * and signing in comes after that.
 */
import { test, expect, type Browser, type Page } from './fixtures';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { deleteApp, doc, getDoc, getFunctions, getStorage, type CloudApp } from '../../src/cloud';
import { createFakePlatform } from '../../src/platform';
import { Bote, MovTipo, MovimientoBote } from '../../src/models/movimiento';
import { ContenidoService } from '../../src/services/contenido_service';
import { DocumentosService } from '../../src/services/documentos_service';
import { PerfilService } from '../../src/services/perfil_service';
import { TripService } from '../../src/services/trip_service';
import { entrarEnHarness, miembro, type Miembro, telefono, viajeCon, VIEWPORT } from './kit';
import { bundleHarness, launchServer, type RunningServer } from './server';

/**
 * No assertion reads these pictures back; they are there to be looked at after a run.
 */
const shots = path.join('test-results', 'trip-home');
let server: RunningServer;
let harness = '';
/**
 * Handed to `miembro` with each account; whatever the list holds is deleted in `afterAll`.
 */
const apps: CloudApp[] = [];

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Neither job needs the other's result, so they run side by side, but both must be done before
  // the first page opens.
  [server, harness] = await Promise.all([launchServer(), bundleHarness('harness-screens', 'trip_home.tsx')]);
});
test.afterAll(async () => {
  // A deletion that fails is swallowed so that the remaining apps and the server still get their
  // turn.
  for (const app of apps) await deleteApp(app).catch(() => undefined);
  // `server` is still unset if `beforeAll` failed, hence the `?.`.
  await server?.stop();
});

/**
 * `trips` works on this account's own database handle, so a call through it is made as this member
 * and not as whoever is signed in on a page.
 */
interface Cuenta extends Miembro {
  trips: TripService;
}

/** An account made from Node, with its profile, on a device of its own. */
async function cuenta(nombre: string): Promise<Cuenta> {
  const m = await miembro(server.url, nombre, apps);
  await new PerfilService(m.db).registrarEmail(m.uid, m.email);
  return { ...m, trips: new TripService(m.db) };
}

/** A trip made by `admin` that `otros` joined with its code. */
const viaje = (admin: Cuenta, otros: Cuenta[], titulo = 'Lisboa') =>
  viajeCon(admin, otros, { titulo, portadaColor: 1, monedaDestino: 'USD' });

/**
 * Opens the harness on a page the server itself serves (Chromium refuses a loopback socket from a
 * page a route made up), in place of the app's own script.
 */
async function abrirHarness(page: Page, tripId: string): Promise<void> {
  // The page still asks for its built entry script; an empty answer keeps the app from starting
  // beside the harness.
  await page.route('**/assets/index-*.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
  // Init scripts run again on every navigation, which is why the offline test can reload the page
  // and still find its trip id.
  await page.addInitScript((id) => (window.harnessTrip = { tripId: id }), tripId);
  // An init script runs before the document is parsed, so the harness waits for DOMContentLoaded
  // to have elements to draw into. By then the trip id is set too, whichever of the two scripts
  // ran first.
  await page.addInitScript({
    content: `document.addEventListener('DOMContentLoaded', function () {\n${harness}\n});`,
  });
  await page.goto(`${server.url}/trip-home-harness`);
}

/** A phone-sized page signed in as `quien`, showing the trip's home. */
async function abrir(browser: Browser, quien: Cuenta, tripId: string): Promise<Page> {
  const { page } = await telefono(browser);
  await abrirHarness(page, tripId);
  await entrarEnHarness(page, quien);
  return page;
}

const titulo = (page: Page) => page.getByTestId('titulo-viaje');
/**
 * Matches a section whether it is shown or not, so a test can also look into one that is built but
 * hidden.
 */
const seccion = (page: Page, slug: string) => page.locator(`[data-seccion="${slug}"]`);

/**
 * Opens the menu, reads its entries and closes it again. Waiting for it to be gone leaves the page
 * uncovered for the next click and lets a poll call this repeatedly.
 */
async function menu(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Más' }).click();
  // Reads the entries as they are at this moment, with no retry; a caller waiting for a change has
  // to poll the whole function.
  const items = await page.getByRole('menuitem').allTextContents();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
  return items;
}

// The steps build on each other: the rename hides a tab, the role change gives Luis the admin's
// entries, and the removal looks for him under his new role. They can't be reordered or run alone.
test('two members: live rename, role change and removal through the members sheet', async ({ browser }) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const tripId = await viaje(ana, [luis]);
  // Both pages are open before anything changes, so what they show later has arrived live and not
  // with a first load.
  const [pa, pl] = await Promise.all([abrir(browser, ana, tripId), abrir(browser, luis, tripId)]);
  await expect(titulo(pa)).toHaveText('Lisboa');
  await expect(titulo(pl)).toHaveText('Lisboa');
  // The trip's name is the screen's heading, over its main content.
  await expect(pa.getByRole('heading', { level: 1, name: 'Lisboa' })).toBeVisible();
  await expect(pa.getByRole('main')).toHaveCount(1);
  await expect(seccion(pa, 'itinerario')).toContainText('Itinerario');
  await pa.screenshot({ path: path.join(shots, 'home-itinerario.png') });
  for (const [etiqueta, nombre] of [
    ['Docs', 'documentos'],
    ['Maleta', 'equipaje'],
    ['Bote', 'bote'],
    ['Extras', 'extras'],
  ]) {
    await pa.getByRole('tab', { name: etiqueta! }).click();
    // Sections stay in the DOM when another is chosen, so counting the visible ones shows that the
    // previous one was hidden.
    await expect(pa.locator('[data-seccion]:visible')).toHaveCount(1);
    // Takes the pointer off the tab, so no hover effect gets into the picture.
    await pa.mouse.move(0, 0);
    await pa.screenshot({ path: path.join(shots, `home-${nombre}.png`) });
  }
  await pa.getByRole('tab', { name: 'Plan' }).click();
  // By keyboard the bar is one Tab stop whose arrow keys change the section.
  await pa.getByRole('tab', { name: 'Plan' }).focus();
  // No Enter follows: the arrow alone must move both the focus and the selection.
  await pa.keyboard.press('ArrowRight');
  await expect(pa.getByRole('tab', { name: 'Docs' })).toBeFocused();
  await expect(pa.getByRole('tab', { name: 'Docs' })).toHaveAttribute('aria-selected', 'true');
  await expect(seccion(pa, 'documentos')).toBeVisible();
  await pa.keyboard.press('ArrowLeft');
  await expect(pa.getByRole('tab', { name: 'Plan' })).toHaveAttribute('aria-selected', 'true');
  // A tab that is not selected has tabindex -1, so the Tab key skips it and the bar remains a
  // single stop.
  await expect(pa.getByRole('tab', { name: 'Docs' })).toHaveAttribute('tabindex', '-1');

  // A rename by the admin on another device reaches both homes.
  await ana.trips.actualizar(tripId, {
    titulo: 'Lisboa y Oporto',
    fechaInicio: new Date(2027, 4, 1),
    fechaFin: new Date(2027, 4, 6),
    portadaColor: 1,
    albumUrl: '',
    monedaPropia: 'EUR',
    monedaDestino: 'USD',
    tabsOcultos: ['bote'],
  });
  await expect(titulo(pl)).toHaveText('Lisboa y Oporto');
  // Months count from 0 in `Date`, so `new Date(2027, 4, 1)` is 1 May and `new Date(2027, 4, 6)`
  // is 6 May.
  await expect(pl.getByTestId('subtitulo-viaje')).toHaveText('1 may – 6 may · Itinerario');
  // `tabsOcultos: ['bote']` takes that one tab away and leaves the other four in their order.
  await expect(pl.getByRole('tab')).toHaveText(['Plan', 'Docs', 'Maleta', 'Extras']);
  expect(await menu(pl)).toEqual(['Guardar sin conexión']);

  // The viewer's sheet: code card, members, no invitation form.
  await pl.getByRole('button', { name: 'Miembros' }).click();
  await expect(pl.getByTestId('miembro')).toHaveCount(2);
  await expect(pl.getByText('Invitar por email')).toHaveCount(0);
  await expect(pl.getByRole('button', { name: /^Rol de/ })).toHaveCount(0);
  await pl.screenshot({ path: path.join(shots, 'miembros-lectura.png') });
  // The sheet must be closed before `menu(pl)` is polled further down, as it would cover the
  // button.
  await pl.keyboard.press('Escape');

  // The admin's sheet: invite, then make Luis an admin.
  await pa.getByRole('button', { name: 'Miembros' }).click();
  // A locator is looked up anew at each use, so `sheet` still works after the drawer has been
  // closed and reopened.
  const sheet = pa.locator('.MuiDrawer-paper');
  await expect(sheet.getByTestId('miembro').filter({ hasText: 'Ana' })).toContainText('· tú');
  // Typed with spaces and capitals on purpose: the list must then show it trimmed and in lower
  // case.
  await sheet.getByPlaceholder('nombre@ejemplo.com').fill('  Eva@Example.com ');
  await sheet.getByRole('button', { name: 'Invitar' }).click();
  await expect(pa.getByText('Invitación creada')).toBeVisible();
  await expect(sheet.getByText('eva@example.com')).toBeVisible();
  await expect(sheet.getByText('Enviada · pendiente')).toBeVisible();
  await pa.screenshot({ path: path.join(shots, 'miembros-admin.png') });
  // At 200 % zoom on a phone (206 CSS pixels wide).
  await pa.setViewportSize({ width: 206, height: 457 });
  await pa.screenshot({ path: path.join(shots, 'zoom-200-miembros.png') });
  await pa.keyboard.press('Escape');
  await pa.screenshot({ path: path.join(shots, 'zoom-200-home.png') });
  // Back to the normal size with the sheet open again, since the next steps click inside it.
  await pa.setViewportSize(VIEWPORT);
  await pa.getByRole('button', { name: 'Miembros' }).click();

  // The button's name includes the current role, so finding it also proves that Luis joined as
  // read-only.
  await sheet.getByRole('button', { name: 'Rol de Luis: Solo lectura' }).click();
  // Looked up on the page and not in `sheet`, because a MUI menu is drawn in a portal outside the
  // drawer.
  await pa.getByRole('menuitem', { name: 'Hacer administrador' }).click();
  await expect(sheet.getByRole('button', { name: 'Rol de Luis: Admin' })).toBeVisible();
  // The new role reaches Luis's page some time later, so his menu is opened and read again until
  // the admin entries are in it.
  await expect.poll(() => menu(pl)).toEqual(['Guardar sin conexión', 'Editar viaje', 'Borrar viaje']);

  await sheet.getByRole('button', { name: 'Cancelar invitación de eva@example.com' }).click();
  await expect(sheet.getByText('eva@example.com')).toHaveCount(0);

  // Removing Luis: his home leaves the trip.
  await sheet.getByRole('button', { name: 'Rol de Luis: Admin' }).click();
  await pa.getByRole('menuitem', { name: 'Expulsar' }).click();
  await expect(sheet.getByTestId('miembro')).toHaveCount(1);
  await expect(pl.getByText('Viaje no encontrado')).toBeVisible();
  // Losing access has to read as a missing trip, with no error text beside it.
  await expect(pl.getByText(/^Error/)).toHaveCount(0);
});

test('the kitty built ahead stays out of sight and reach until its tab, then draws all its rows', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const tripId = await viaje(ana, [luis]);
  // More movements than a kitty draws before it has been on screen.
  const contenido = new ContenidoService(ana.db, getStorage(ana.app), tripId, getFunctions(ana.app));
  // The writes run in parallel, so their arrival order is not fixed; the minute in `fecha` gives
  // each movement its own place, from 12:00 for "Cena 1" to 12:11 for "Cena 12".
  await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      contenido.agregarMovimiento(
        new MovimientoBote({
          id: '',
          bote: Bote.igualar,
          tipo: MovTipo.gasto,
          autorUid: i % 2 ? ana.uid : luis.uid,
          paraUid: '',
          descripcion: `Cena ${i + 1}`,
          importeOrig: 10 + i,
          monedaOrig: 'EUR',
          tasa: 1,
          importeBase: 10 + i,
          monedaBase: 'EUR',
          fecha: new Date(2026, 4, 1, 12, i),
        }),
      ),
    ),
  );
  const page = await abrir(browser, ana, tripId);
  await expect(seccion(page, 'itinerario')).toContainText('Itinerario');
  const bote = seccion(page, 'bote');
  // Finding these shows that the section has really been built, so the checks for hidden content
  // below don't pass on an empty one.
  await expect(bote.getByTestId('burbuja')).toHaveCount(2);
  await expect(bote).toBeHidden();
  // `toBeHidden` also passes for an element that doesn't exist, so this holds whether or not the
  // row has been drawn yet.
  await expect(bote.getByText('Cena 12')).toBeHidden();
  // Neither the screen reader nor the keyboard reaches it.
  await expect(page.getByRole('button', { name: 'Añadir gasto' })).toHaveCount(0);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    // `closest` gives null when the focus is outside the kitty; an element found there would come
    // back as something other than null and fail the check.
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-seccion="bote"]') ?? null),
    ).toBeNull();
  }

  await page.getByRole('tab', { name: 'Bote' }).click();
  await expect(bote).toBeVisible();
  await expect(page.getByRole('button', { name: 'Añadir gasto' })).toBeVisible();
  await expect(bote.getByText('Cena 12')).toBeVisible();
  await expect(bote.getByTestId('fila-mov')).toHaveCount(12);
  // The amounts run from 10 to 21: 12 × 10 + (0 + 1 + … + 11) = 120 + 66 = 186.
  await expect(bote.getByTestId('total-reparto')).toContainText('186 EUR');
  await page.getByRole('tab', { name: 'Plan' }).click();
  await expect(bote).toBeHidden();
  await expect(page.getByRole('button', { name: 'Añadir gasto' })).toHaveCount(0);
});

test('the admin deletes the trip while another member looks at it', async ({ browser }) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const tripId = await viaje(ana, [luis], 'Roma');
  // Read now because the code is taken from the trip document, which is gone once the trip is
  // deleted.
  const code = String((await getDoc(doc(ana.db, 'trips', tripId))).data()?.joinCode);
  const [pa, pl] = await Promise.all([abrir(browser, ana, tripId), abrir(browser, luis, tripId)]);
  await expect(titulo(pl)).toHaveText('Roma');

  await expect(seccion(pa, 'itinerario')).toContainText('Itinerario');
  await pa.getByRole('button', { name: 'Más' }).click();
  await expect(pa.getByRole('menu')).toBeVisible();
  await pa.screenshot({ path: path.join(shots, 'menu-admin.png') });
  await pa.getByRole('menuitem', { name: 'Borrar viaje' }).click();
  const dialogo = pa.getByRole('dialog');
  await expect(dialogo).toContainText('Se borrará "Roma" y su itinerario para TODOS los miembros.');
  // The confirmation compares the title with its capitals: "roma" leaves the button disabled and
  // "Roma" enables it.
  await dialogo.getByRole('textbox').fill('roma');
  await expect(dialogo.getByRole('button', { name: 'Borrar' })).toBeDisabled();
  await dialogo.getByRole('textbox').fill('Roma');
  await expect(dialogo.getByRole('button', { name: 'Borrar' })).toBeEnabled();
  await pa.screenshot({ path: path.join(shots, 'borrar-dialogo.png') });
  await dialogo.getByRole('button', { name: 'Borrar' }).click();

  await expect(pl.getByText('Viaje no encontrado')).toBeVisible();
  await expect(pl.getByText(/^Error/)).toHaveCount(0);
  await pl.screenshot({ path: path.join(shots, 'viaje-borrado.png') });
  // The server's clean-up takes the join code with it.
  // A missing code reads as refused.
  const hayCodigo = () =>
    getDoc(doc(ana.db, 'joinCodes', code)).then(
      (s) => s.exists(),
      (e: { code?: string }) => (e.code === 'permission-denied' ? false : Promise.reject(e)),
    );
  // The clean-up is not part of the click, so the code is looked for until it is gone. An error
  // other than a refusal is passed on and not taken for a missing code.
  await expect.poll(hayCodigo).toBe(false);
});

// Three stages, each with less connection: saving online, reading after a reload without the
// socket, and saving again with the network off.
test('save for offline use with progress, then read it with the connection cut', async ({ browser }) => {
  const ana = await cuenta('Ana');
  const tripId = await viaje(ana, [], 'Oporto');
  const docs = new DocumentosService(ana.db, getStorage(ana.app), createFakePlatform(), tripId);
  for (const nombre of ['billete.pdf', 'hotel.pdf']) {
    await docs.subir(new Blob([`%PDF-1.4 ${nombre}`], { type: 'application/pdf' }), {
      carpeta: '',
      contentType: 'application/pdf',
      nombre,
      ownerNombre: 'Ana',
      ownerUid: ana.uid,
      scope: 'comun',
      tipo: 'reservas',
    });
  }
  const contenido = new ContenidoService(ana.db, getStorage(ana.app), tripId, getFunctions(ana.app));
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // "portada" in this path is what the download route below goes by to tell the cover from the
  // documents.
  const portada = await contenido.subirImagen(
    new Blob([png], { type: 'image/png' }),
    'image/png',
    'portada/cover_1',
  );
  await ana.trips.setPortadaUrl(tripId, portada);
  await contenido.crearDiasRango(new Date(2027, 4, 1), new Date(2027, 4, 4));

  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  let cortado = false;
  // `cortado` is read when a socket is opened, so setting it leaves an open connection alone; the
  // reload further down is what makes the page connect again and be refused.
  await page.routeWebSocket('**/v1/ws', (ws) => {
    if (cortado) void ws.close({ code: 4000, reason: 'cut' });
    else ws.connectToServer();
  });
  // Slow downloads, so the progress can be seen; the second document's waits until the first
  // has been seen counted (a fixed delay can fall between two looks of a loaded test runner).
  let guardando = false;
  let documentos = 0;
  // The Promise constructor runs its callback at once, so `soltar` is already the real resolver
  // when the route is registered.
  let soltar = () => {};
  const segundo = new Promise<void>((r) => (soltar = r));
  await page.route('**/v1/storage/o/**', async (route) => {
    if (route.request().method() === 'GET') {
      const esDocumento = guardando && !decodeURIComponent(route.request().url()).includes('portada');
      // While saving, the first document raises the count to 1 and waits 400 ms; the second raises
      // it to 2 and waits for `soltar()`. For the cover `esDocumento` is false, so `&&` stops
      // before the count is touched.
      if (esDocumento && ++documentos === 2) await segundo;
      else await new Promise((r) => setTimeout(r, 400));
    }
    await route.continue();
  });
  await abrirHarness(page, tripId);
  await entrarEnHarness(page, ana);
  await expect(titulo(page)).toHaveText('Oporto');

  await page.getByRole('button', { name: 'Más' }).click();
  guardando = true;
  await page.getByRole('menuitem', { name: 'Guardar sin conexión' }).click();
  const dialogo = page.getByRole('dialog');
  await expect(dialogo).toContainText('Guardando sin conexión');
  // This text can't slip by unseen, as the second download is held until `soltar()` is called.
  await expect(dialogo).toContainText('Documentos 1/2');
  await page.screenshot({ path: path.join(shots, 'offline-progreso.png') });
  soltar();
  await expect(page.getByText('Listo. Viaje y documentos disponibles sin conexión.')).toBeVisible();
  await expect(dialogo).toBeHidden();
  // Capacitor's Preferences plugin keeps its values in localStorage on the web, under the prefix
  // "CapacitorStorage.".
  const copias = await page.evaluate((id) => localStorage.getItem(`CapacitorStorage.offline_${id}`), tripId);
  expect(Object.keys(JSON.parse(copias ?? '{}'))).toHaveLength(2);

  // Without the document socket, after a reload, the trip comes from the device.
  cortado = true;
  // Only the socket is cut here; HTTP still works, so the page itself can load again.
  await page.reload();
  await expect(titulo(page)).toHaveText('Oporto');
  await expect(page.getByTestId('subtitulo-viaje')).toHaveText('1 may – 4 may · Itinerario');
  await expect(seccion(page, 'itinerario')).toContainText('Actividades');
  await page.screenshot({ path: path.join(shots, 'offline-sin-conexion.png') });

  // Saving again without any connection says so at once and keeps the copies saved before.
  await context.setOffline(true);
  // Starts before the menu is opened, so the three seconds cover the clicks too and leave no room
  // for a long network timeout.
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Más' }).click();
  await page.getByRole('menuitem', { name: 'Guardar sin conexión' }).click();
  await expect(
    page.getByText('Sin conexión: no se ha podido actualizar nada. Lo que guardaste antes sigue disponible.'),
  ).toBeVisible();
  expect(Date.now() - t0).toBeLessThan(3000);
  await expect(page.getByText('Listo. Viaje y documentos disponibles sin conexión.')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.screenshot({ path: path.join(shots, 'offline-guardar-sin-red.png') });
  const despues = await page.evaluate((id) => localStorage.getItem(`CapacitorStorage.offline_${id}`), tripId);
  // Compared as parsed objects, so the order of the keys doesn't matter. A lost entry would become
  // `{}` and fail against the two copies found before.
  expect(JSON.parse(despues ?? '{}')).toEqual(JSON.parse(copias ?? '{}'));
});
