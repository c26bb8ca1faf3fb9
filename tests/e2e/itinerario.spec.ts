/*
 * Runs the day pager of the itinerary in phone pages against a launched server, with clima()
 * answering the weather requests inside the browser. Trips get their days from conDias() or
 * directly from ContenidoService, and abrirEn() sets up routes and scripts before it navigates and
 * signs in. The first test receives its two pages from the `dosMiembros` fixture, configured
 * through test.use, while the others open theirs with abrir(). The tests follow edits from one
 * member to another, cut the socket in the middle of a move, and compare the pager's scroll, its
 * sliding track and the day strip.
 */
import { test, expect, type Browser, type Page, type Route, type WebSocketRoute } from './dos-miembros';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  deleteApp,
  doc,
  getDoc,
  getDocs,
  collection,
  getFunctions,
  getStorage,
  type CloudApp,
  type Firestore,
} from '../../src/cloud';
import { Actividad, Dia } from '../../src/models/dia';
import { ContenidoService } from '../../src/services/contenido_service';
import { TripService } from '../../src/services/trip_service';
import { entrarEnHarness, miembro, type Miembro, telefono, unirse, viajeCon } from './kit';
import { bundleHarness, launchServer, type RunningServer } from './server';

const shots = path.join('test-results', 'itinerario');
let server: RunningServer;
let harness = '';
/**
 * Handed to miembro() with each account that cuenta() makes; afterAll deletes the apps found in
 * it.
 */
const apps: CloudApp[] = [];

/**
 * Months count from zero, so these are 1 and 4 May 2027 and the trip has four days.
 */
const INICIO = new Date(2027, 4, 1);
const FIN = new Date(2027, 4, 4);

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, harness] = await Promise.all([
    // The harness's weather service is a made-up host this file's routes answer.
    launchServer(undefined, { RUMBORA_PAGE_SOURCES: 'http://127.0.0.1:* http://clima.test' }),
    bundleHarness('harness-screens', 'itinerario.tsx'),
  ]);
});
test.afterAll(async () => {
  // A failure in one app is swallowed so that the remaining ones are still deleted and the server
  // is still stopped. The apps go first, while the server they talk to is running.
  for (const app of apps) await deleteApp(app).catch(() => undefined);
  await server?.stop();
});

type Cuenta = Miembro;
const cuenta = (nombre: string) => miembro(server.url, nombre, apps);

const DATOS = { portadaColor: 1, monedaDestino: 'USD' };

/** The trip's four days, Lisboa on the first. */
async function conDias(admin: Cuenta, id: string): Promise<ContenidoService> {
  const contenido = new ContenidoService(admin.db, getStorage(admin.app), id, getFunctions(admin.app));
  await contenido.crearDiasRango(INICIO, FIN);
  // The first by date. The spread on the next line keeps its id and date, so the save fills this
  // day instead of creating another.
  const primero = (await diasOrdenados(admin.db, id))[0]!;
  await contenido.guardarDia(new Dia({ ...primero, ciudad: 'Lisboa', titulo: 'Llegada' }));
  return contenido;
}

/** A four-day trip of `admin` (Lisboa on the first day), joined by `otro` as a viewer. */
async function viaje(admin: Cuenta, otro: Cuenta): Promise<{ id: string; contenido: ContenidoService }> {
  const id = await viajeCon(admin, [], DATOS);
  const contenido = await conDias(admin, id);
  // `otro` joins after the days have been written, so the trip is complete by the time the second
  // member can read it.
  await unirse(admin.db, id, [otro]);
  return { id, contenido };
}

/**
 * The id is taken from the first argument even when `campos` replaces the text, so that argument
 * must be unique within a day. Without `campos`, each activity gets `orden` 0, and activities of
 * one day then tie on it.
 */
function act(texto: string, hora: string, campos: Partial<ConstructorParameters<typeof Actividad>[0]> = {}) {
  return new Actividad({
    id: `a-${texto}`,
    hora,
    horaFin: '',
    diasLlegada: 0,
    texto,
    descripcion: '',
    tipo: 'visita',
    hecha: false,
    notas: [],
    docIds: [],
    mapaUrl: '',
    fotoUrl: '',
    orden: 0,
    subs: [],
    ...campos,
  });
}

async function diasOrdenados(db: Firestore, tripId: string): Promise<Dia[]> {
  // Reads the stored documents directly and sorts them by date, so index 0 is the first day
  // whatever order the query returns. Tests use it both to prepare data and to check what was
  // saved.
  const snap = await getDocs(collection(db, 'trips', tripId, 'dias'));
  return snap.docs
    .map((d) => Dia.fromMap(d.id, d.data() as Record<string, never>))
    .sort((a, b) => a.fecha.getTime() - b.fecha.getTime());
}

/** The local weather stand-in: a place and a day's forecast. */
async function clima(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  // Three kinds of request are told apart: the search for a place by its path, the day's forecast
  // by the `daily` parameter, and anything else as the hourly forecast. The reply does not depend
  // on the city or the date asked for.
  const cuerpo = url.pathname.startsWith('/v1/search')
    ? { results: [{ latitude: 38.7, longitude: -9.1, name: 'Lisboa', country: 'Portugal' }] }
    : url.searchParams.has('daily')
      ? { daily: { temperature_2m_max: [21.5], temperature_2m_min: [-0.5], weather_code: [1] } }
      : {
          hourly: {
            time: ['2027-05-01T09:00', '2027-05-01T14:00'],
            temperature_2m: [12.4, 19.5],
            weather_code: [0, 3],
          },
        };
  // The made-up host is another origin than the page, so without this header the browser would
  // keep the reply from the page's code.
  await route.fulfill({ json: cuerpo, headers: { 'access-control-allow-origin': '*' } });
}

async function abrir(
  browser: Browser,
  quien: Cuenta,
  tripId: string,
  esAdmin: boolean,
  socket?: (ws: WebSocketRoute) => void,
  fechas = { inicio: INICIO, fin: FIN },
): Promise<Page> {
  const { page } = await telefono(browser);
  await abrirEn(page, quien, tripId, esAdmin, socket, fechas);
  return page;
}

/**
 * Works on a page it is given, which lets the fixture use it with pages of its own, while abrir()
 * makes the page first. The routes and init scripts must be in place before goto, because the page
 * can ask for scripts, sockets and weather as soon as it loads.
 */
async function abrirEn(
  page: Page,
  quien: Cuenta,
  tripId: string,
  esAdmin: boolean,
  socket?: (ws: WebSocketRoute) => void,
  fechas = { inicio: INICIO, fin: FIN },
): Promise<void> {
  await page.route('http://clima.test/**', clima);
  if (socket) await page.routeWebSocket('**/v1/ws', socket);
  // The app's own entry script is replaced by an empty one, so that the served HTML stays a bare
  // page and the harness alone draws in it.
  await page.route('**/assets/index-*.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
  // Dates travel as milliseconds. As an init script this runs on each navigation, and it is
  // registered before the harness so that the parameters exist when the harness starts.
  await page.addInitScript((h) => (window.harnessItinerario = h), {
    tripId,
    esAdmin,
    inicio: fechas.inicio.getTime(),
    fin: fechas.fin.getTime(),
  });
  // Init scripts run before the document has been parsed. Waiting for DOMContentLoaded gives the
  // harness the page's elements to mount on.
  await page.addInitScript({
    content: `document.addEventListener('DOMContentLoaded', function () {\n${harness}\n});`,
  });
  await page.goto(`${server.url}/itinerario-harness`);
  await entrarEnHarness(page, quien);
}

test.use({
  enElViaje: {
    // A function and not a value, because this object is built while the module loads and `server`
    // is not assigned until beforeAll.
    servidorUrl: () => server.url,
    datos: DATOS,
    // conDias() returns the service for tests that go on writing; here it is dropped, since the
    // fixture needs just the days to exist.
    preparar: async (admin, id) => void (await conDias(admin, id)),
    abrir: (page, quien, id, esAdmin) => abrirEn(page, quien, id, esAdmin),
  },
});

const pagina = (page: Page, diaId: string) => page.locator(`[data-dia="${diaId}"]`);
/**
 * Looks through the whole page, so it finds a card on any day that is built at the moment. Where
 * the day matters, tests search inside pagina() instead.
 */
const tarjeta = (page: Page, texto: string) => page.locator(`[data-actividad="${texto}"]`);

async function foto(page: Page, nombre: string) {
  // Moves the pointer to the corner so that no card or button is drawn in its hover state.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: path.join(shots, `${nombre}.png`) });
}

test('an activity added by the admin shows live at a member; editor, weather and calendar', async ({
  dosMiembros,
}) => {
  const {
    tripId: id,
    miembros: [ana],
    paginas: [pa, pl],
  } = dosMiembros;
  const dias = await diasOrdenados(ana.db, id);

  const d1a = pagina(pa, dias[0]!.id);
  await expect(d1a.getByText('Sin actividades este día')).toBeVisible();
  await expect(pagina(pl, dias[0]!.id).getByText('Sin actividades este día')).toBeVisible();
  await expect(d1a.getByRole('button', { name: /Tiempo: máxima 22°, mínima -1°/ })).toBeVisible();
  // The member's page has already shown its empty day above, so a missing button here means that a
  // viewer is not offered one, not that the page is late.
  await expect(pl.getByText('Actividad', { exact: true })).toHaveCount(0);
  await foto(pa, 'dia-vacio');

  await d1a.getByRole('button', { name: /Tiempo/ }).click();
  await expect(pa.getByText('Tiempo por horas · Lisboa')).toBeVisible();
  await expect(pa.getByText('09h')).toBeVisible();
  await foto(pa, 'clima-horas');
  await pa.keyboard.press('Escape');

  await d1a.getByText('Actividad', { exact: true }).click();
  await expect(pa.getByText('Nueva actividad')).toBeVisible();
  // Saving an empty form must leave the editor open with the message, since the following steps go
  // on filling the same form.
  await pa.getByRole('button', { name: 'Guardar' }).click();
  await expect(pa.getByText('Pon al menos qué se hace')).toBeVisible();
  // Choosing a flight brings up the next-day arrival option. The type is set back to a visit
  // before saving.
  await pa.getByRole('button', { name: 'Vuelo' }).click();
  await expect(pa.getByText('Al día siguiente')).toBeVisible();
  await pa.getByRole('button', { name: 'Visita' }).click();
  await pa.getByRole('textbox', { name: 'Título' }).fill('  Torre de Belém ');
  await pa.getByRole('textbox', { name: 'Ubicación' }).fill('https://maps.app.goo.gl/xyz');
  await expect(pa.getByText(/^Enlace corto/)).toBeVisible();
  await pa.getByRole('button', { name: /^Desde / }).click();
  await pa.getByRole('combobox', { name: 'Horas' }).click();
  await pa.getByRole('option', { name: '10', exact: true }).click();
  await pa.getByRole('button', { name: 'Aceptar' }).click();
  // Just the hour has been chosen, so the check stops at the colon and leaves the minutes open.
  await expect(pa.getByRole('button', { name: /^Desde / })).toContainText('10:');
  await foto(pa, 'editor');
  await pa.getByRole('button', { name: 'Guardar' }).click();

  await expect(tarjeta(pa, 'Torre de Belém')).toBeVisible();
  await expect(tarjeta(pl, 'Torre de Belém')).toBeVisible();
  await expect(pagina(pl, dias[0]!.id).getByText('Sin actividades este día')).toHaveCount(0);
  await foto(pl, 'dia-con-actividad-miembro');

  // Read after the card has shown at the other member, so the write is known to have reached the
  // server. The text typed with outer spaces is stored without them, and the first activity of the
  // day gets `orden` 0.
  const guardado = (await diasOrdenados(ana.db, id))[0]!.actividades;
  expect(guardado.map((a) => [a.texto, a.orden, a.mapaUrl])).toEqual([
    ['Torre de Belém', 0, 'https://maps.app.goo.gl/xyz'],
  ]);
  expect(guardado[0]!.id).toMatch(/^a\d+$/);

  // Waits for the refusal notice to go before the calendar is opened and photographed; the longer
  // limit gives it time to expire by itself.
  await expect(pa.getByText('Pon al menos qué se hace')).toHaveCount(0, { timeout: 8000 });
  await pa.getByRole('button', { name: 'Calendario' }).click();
  await expect(pa.getByText('Mayo 2027')).toBeVisible();
  await foto(pa, 'calendario');
  await pa.getByRole('button', { name: /, lunes 3 de mayo$/ }).click();
  await expect(pa.getByRole('tab', { selected: true })).toHaveAccessibleName(/3 de mayo/);
  // Index 2 counts from 1 May, so it is 3 May, the day picked in the calendar.
  await expect(pagina(pa, dias[2]!.id)).toBeInViewport();
});

test('moving an activity with the socket cut as the write goes out leaves it in exactly one day', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const { id, contenido } = await viaje(ana, luis);
  const dias = await diasOrdenados(ana.db, id);
  await contenido.guardarDia(
    new Dia({ ...dias[0]!, actividades: [act('Alfama', '9:00'), act('Museo', '12:00')] }),
  );

  // `armado` makes the next write message pull the plug, and `cortado` keeps later connections
  // closed until the test lifts it.
  let armado = false;
  let cortado = false;
  const pa = await abrir(browser, ana, id, true, (ws) => {
    if (cortado) {
      void ws.close({ code: 4000, reason: 'cut' });
      return;
    }
    const srv = ws.connectToServer();
    // Once a handler is set for a direction, messages no longer pass by themselves, so both
    // directions are forwarded by hand here.
    srv.onMessage((m) => ws.send(m));
    ws.onMessage((m) => {
      // Forwarded before the cut is considered, so the server gets the write while the page is
      // left without an answer. Cutting first would test a write that was never sent.
      srv.send(m);
      if (armado && typeof m === 'string' && m.includes('"type":"write"')) {
        // The write has left; its answer never comes back.
        armado = false;
        // Set before the socket is closed, so that a reconnection started by the close already
        // finds the way shut.
        cortado = true;
        void ws.close({ code: 4000, reason: 'cut' });
      }
    });
  });
  const pl = await abrir(browser, luis, id, false);
  await expect(tarjeta(pa, 'Museo')).toBeVisible();
  await expect(tarjeta(pl, 'Museo')).toBeVisible();
  await foto(pa, 'dia-con-actividades-admin');

  await tarjeta(pa, 'Museo').getByRole('button').first().click({ button: 'right' });
  await pa.getByText('Mover a otro día').click();
  await expect(pa.getByText('Mover "Museo" a…')).toBeVisible();
  // Armed right before the tap that moves the activity, so that an earlier write, from signing in
  // or opening the menu, cannot use up the cut.
  armado = true;
  await pa.getByText('Día 3', { exact: true }).click();
  await expect.poll(() => cortado).toBe(true);

  // The server holds it in one day only, whether or not the batch got there.
  const enDias = async () =>
    (await diasOrdenados(ana.db, id)).map((d) => d.actividades.filter((a) => a.texto === 'Museo').length);
  const antes = await enDias();
  // Both [1, 0, 0, 0] and [0, 0, 1, 0] add up to one. A sum of 2 would mean a copy was added
  // without removing the original, and 0 that it was lost; the two days must change together.
  expect(antes.reduce((s, x) => s + x, 0)).toBe(1);

  // The way is opened first and then the event prompts the client to connect. The write may now be
  // sent a second time, and the final counts show that repeating it still leaves a single Museo on
  // day 3.
  cortado = false;
  await pa.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(enDias, { timeout: 15_000 }).toEqual([0, 0, 1, 0]);
  await expect(pa.getByText('Movida al Día 3')).toBeVisible({ timeout: 15_000 });

  // Luis is on the first day, where day 3 is not yet built, so a page-wide count of zero says that
  // the card left its old day. The tab is then opened to find it in the new one.
  await expect(tarjeta(pl, 'Museo')).toHaveCount(0);
  await expect(tarjeta(pl, 'Alfama')).toBeVisible();
  await pl.getByRole('tab', { name: /3 de mayo/ }).click();
  await expect(pagina(pl, dias[2]!.id).locator('[data-actividad="Museo"]')).toBeVisible();
});

test('a month-long trip of full days pages at phone size; remote edits keep the other cards in place', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const trips = new TripService(ana.db);
  // July, from the 1st to the 30th: thirty days, so index 29 is the last one.
  const inicio = new Date(2027, 6, 1);
  const fin = new Date(2027, 6, 30);
  const id = await trips.crear(
    {
      titulo: 'Verano',
      fechaInicio: inicio,
      fechaFin: fin,
      portadaColor: 2,
      albumUrl: '',
      monedaPropia: 'EUR',
      monedaDestino: 'USD',
      tabsOcultos: [],
      objetivoIgualar: 0,
    },
    ana.uid,
  );
  const contenido = new ContenidoService(ana.db, getStorage(ana.app), id, getFunctions(ana.app));
  await contenido.crearDiasRango(inicio, fin);
  // Luis joins here with the trip's own code, read from its document by the admin.
  const code = String((await getDoc(doc(ana.db, 'trips', id))).data()?.joinCode);
  await new TripService(luis.db).unirsePorCodigo(code, luis.uid);
  const vacios = await diasOrdenados(ana.db, id);
  const tipos = ['visita', 'comida', 'compras', 'playa', 'transporte'] as const;
  // Each day gets twenty activities. Number 0 is a flight leaving at 23:10 and landing at 01:40
  // the next day. The others start at 7 + j % 14, so j = 1 is 08:30, j = 13 is 20:30 and j = 14 is
  // 07:00 again. Those with j % 7 equal to 3, namely 3, 10 and 17, are done, which gives the "Ver
  // hechas (3)" checked below.
  const llenos = vacios.map(
    (d, k) =>
      new Dia({
        ...d,
        ciudad: k === 0 ? '' : 'Lisboa',
        actividades: Array.from({ length: 20 }, (_, j) =>
          j === 0
            ? act(`Vuelo ${k}`, '23:10', {
                texto: `MAD → LIS ${k}`,
                tipo: 'vuelo',
                horaFin: '01:40',
                diasLlegada: 1,
              })
            : act(`D${k}-${j}`, `${String(7 + (j % 14)).padStart(2, '0')}:${j % 2 ? '30' : '00'}`, {
                tipo: tipos[j % tipos.length]!,
                hecha: j % 7 === 3,
                orden: j,
              }),
        ),
      }),
  );
  await contenido.guardarDias(llenos.slice(0, 15));
  await contenido.guardarDias(llenos.slice(15));

  const [pa, pl] = await Promise.all([
    abrir(browser, ana, id, true, undefined, { inicio, fin }),
    abrir(browser, luis, id, false, undefined, { inicio, fin }),
  ]);
  const d0 = llenos[0]!;
  await expect(tarjeta(pa, 'MAD → LIS 0')).toBeVisible();
  await expect(pagina(pa, d0.id).getByText('Ver hechas (3)')).toBeVisible();
  await foto(pa, 'dia-lleno-admin');
  // The day's notes under the twenty cards are drawn once the page scrolls towards them.
  const notas = pagina(pa, d0.id).getByRole('region', { name: 'Notas' });
  await expect(pagina(pa, d0.id).getByText('Mapa del día')).toBeAttached();
  await expect(notas).toHaveCount(0);
  await pagina(pa, d0.id).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(notas.getByRole('textbox', { name: 'Escribe una nota…' })).toBeInViewport();
  await foto(pa, 'dia-lleno-abajo');
  await pagina(pa, d0.id).evaluate((el) => el.scrollTo({ top: 0 }));

  // Only the day in view and its neighbours are built.
  await expect(pa.locator('[data-dia]')).toHaveCount(2);
  // The time runs from before the tap until the last day is in view, so it covers the jump over 28
  // days and not just the click.
  const t0 = Date.now();
  await pa.getByRole('tab', { name: /30 de julio/ }).click();
  await expect(pagina(pa, llenos[29]!.id)).toBeInViewport();
  expect(Date.now() - t0).toBeLessThan(3000);
  // This line belongs to the flight of the 29th, which lands after midnight and is therefore also
  // shown on the day of its arrival.
  await expect(pagina(pa, llenos[29]!.id).getByText(/^Llegada · 01:40/)).toBeVisible();
  // The last day has a neighbour on one side only, so again two pages are built, as on the first
  // day.
  await expect(pa.locator('[data-dia]')).toHaveCount(2);
  await foto(pa, 'dia-30-llegada');

  // Swiping pages one day back.
  const pager = pa.getByTestId('pager');
  // One width to the left is exactly one page, so the selection must follow the scroll from the
  // 30th to the 29th.
  await pager.evaluate((el) => el.scrollBy({ left: -el.clientWidth }));
  await expect(pa.getByRole('tab', { selected: true })).toHaveAccessibleName(/29 de julio/);
  // The change is announced; Tab walks only the day on screen and leaves the selection alone.
  await expect(pa.locator('[aria-live="polite"]', { hasText: 'jueves 29 de julio' })).toBeAttached();
  await pa.getByRole('tab', { selected: true }).focus();
  // After each Tab the focus is either outside any day, which reads as undefined, or inside the
  // 29th at index 28. Landing in a neighbour that is built but off screen would fail.
  for (let n = 0; n < 30; n++) {
    await pa.keyboard.press('Tab');
    const dia = await pa.evaluate(() =>
      document.activeElement?.closest('[data-dia]')?.getAttribute('data-dia'),
    );
    expect([undefined, llenos[28]!.id]).toContain(dia);
  }
  await expect(pa.getByRole('tab', { selected: true })).toHaveAccessibleName(/29 de julio/);
  // Arrow keys move along the strip, with the focus.
  await pa.getByRole('tab', { selected: true }).focus();
  await pa.keyboard.press('ArrowLeft');
  await expect(pa.getByRole('tab', { selected: true })).toHaveAccessibleName(/28 de julio/);
  await expect(pa.getByRole('tab', { selected: true })).toBeFocused();
  await expect(pagina(pa, llenos[27]!.id)).toBeInViewport();
  await pa.keyboard.press('ArrowRight');
  await expect(pa.getByRole('tab', { selected: true })).toHaveAccessibleName(/29 de julio/);

  // A remote edit of one activity: the member's other cards stay the same elements.
  const otra = await pl.locator('[data-actividad="D0-5"]').elementHandle();
  // Just the text of one activity changes and its id stays, so the member's list can update that
  // card and leave the others as they are.
  await contenido.guardarDia(
    new Dia({
      ...d0,
      actividades: d0.actividades.map((a) =>
        a.texto === 'D0-1' ? new Actividad({ ...a, texto: 'D0-1 editada' }) : a,
      ),
    }),
  );
  await expect(tarjeta(pl, 'D0-1 editada')).toBeVisible();
  // A card that had been removed and drawn again would look the same, but the element held from
  // before the edit would no longer be in the document.
  expect(await otra!.evaluate((el) => el.isConnected)).toBe(true);
  await pagina(pl, d0.id).getByText('Ver hechas (3)').click();
  await expect(pagina(pl, d0.id).getByText('Ocultar hechas')).toBeVisible();
  await foto(pl, 'dia-lleno-miembro-hechas');
});

test('the admin drags a card above another; done cards keep their place', async ({ browser }) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const { id, contenido } = await viaje(ana, luis);
  const dias = await diasOrdenados(ana.db, id);
  // The three start with the same `orden`, so the order written here is the one that the drag
  // starts from. D is done and stands between the two cards that take part.
  await contenido.guardarDia(
    new Dia({
      ...dias[0]!,
      actividades: [act('A', '9:00'), act('D', '10:00', { hecha: true }), act('B', '11:00')],
    }),
  );
  const pa = await abrir(browser, ana, id, true);
  // Shown, the done card has no handle; hidden, it keeps its place in the new order.
  await pagina(pa, dias[0]!.id).getByText('Ver hechas (1)').click();
  await expect(tarjeta(pa, 'D')).toBeVisible();
  await expect(tarjeta(pa, 'D').getByLabel('Arrastrar para ordenar', { exact: true })).toHaveCount(0);
  await pagina(pa, dias[0]!.id).getByText('Ocultar hechas').click();
  // D has to be hidden before the positions are measured, since hiding it moves B up.
  await expect(tarjeta(pa, 'D')).toHaveCount(0);
  const handleB = tarjeta(pa, 'B').getByLabel('Arrastrar para ordenar', { exact: true });
  const desde = (await handleB.boundingBox())!;
  const hasta = (await tarjeta(pa, 'A').boundingBox())!;
  await pa.mouse.move(desde.x + desde.width / 2, desde.y + desde.height / 2);
  await pa.mouse.down();
  // The pointer travels in twelve small steps so that the drag sees movement on its way and not
  // one jump. The last step ends 10 pixels below the top edge of A.
  for (let k = 1; k <= 12; k++) {
    await pa.mouse.move(desde.x + desde.width / 2, desde.y + ((hasta.y + 10 - desde.y) * k) / 12);
  }
  await pa.mouse.up();
  // The stored array keeps its sequence and the numbers carry the new order: B 0, D 1, A 2. The
  // hidden D still sits in the middle although it was not on screen during the drag.
  await expect
    .poll(async () =>
      (await diasOrdenados(ana.db, id))[0]!.actividades.map((a) => `${a.texto}${a.orden}`).join(' '),
    )
    .toBe('A2 D1 B0');
});

test('a tapped day slides in by the track alone; a touch or the wheel mid-slide stops it where it shows', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const id = await viajeCon(ana, [], DATOS);
  const contenido = new ContenidoService(ana.db, getStorage(ana.app), id, getFunctions(ana.app));
  const inicio = new Date(2027, 4, 1);
  const fin = new Date(2027, 4, 10);
  await contenido.crearDiasRango(inicio, fin);
  // One card per day, numbered from 1, so the text tells which day is showing: index 5 holds
  // "Paseo 6", on 6 May.
  const dias = (await diasOrdenados(ana.db, id)).map(
    (d, k) => new Dia({ ...d, actividades: [act(`Paseo ${k + 1}`, '10:00')] }),
  );
  await contenido.guardarDias(dias);
  const pa = await abrir(browser, ana, id, true, undefined, { inicio, fin });
  await expect(tarjeta(pa, 'Paseo 1')).toBeVisible();
  const pager = pa.getByTestId('pager');
  // The track's offset and the pager's scroll position, and where the pages show from the two.
  const estado = () =>
    pager.evaluate((el) => {
      const pista = el.firstElementChild as HTMLElement;
      // m41 is the horizontal shift of the track in pixels. Taking it from the scroll gives the
      // place that is really seen: scrolled to 2000 with the track pushed 1500 to the right, the
      // pages show as if at 500.
      const dx = new DOMMatrixReadOnly(getComputedStyle(pista).transform).m41;
      return {
        scroll: el.scrollLeft,
        visto: el.scrollLeft - dx,
        ancho: el.clientWidth,
        deslizando: pista.getAnimations().length,
        snap: el.style.getPropertyValue('scroll-snap-type'),
      };
    });
  /** Taps the strip's day `n` and holds its slide `ms` in. */
  const tocarYParar = (n: number, ms: number) =>
    pa.evaluate(
      ([n, ms]) => {
        const tabs = document.querySelectorAll<HTMLElement>(
          '[role="tablist"][aria-label="Días"] [role="tab"]',
        );
        // `n` counts from zero, so 5 taps 6 May.
        tabs[n]!.click();
        const pista = document.querySelector('[data-testid="pager"]')!.firstElementChild!;
        // The slide starts once the frame showing the tapped day is drawn.
        return new Promise<void>((listo) => {
          const mirar = () => {
            const anim = pista.getAnimations()[0];
            if (!anim) return requestAnimationFrame(mirar);
            // Paused and set to a fixed time, the slide can be measured without depending on the
            // speed of the machine. It stays held until a test plays it or a gesture ends it.
            anim.pause();
            anim.currentTime = ms;
            listo();
          };
          mirar();
        });
      },
      [n, ms] as const,
    );

  // The pager is at the day at once; its track, drawn where it was, moves the rest of the way.
  await tocarYParar(5, 100);
  const medio = await estado();
  // The scroll is already at the target while the visible place lies strictly between start and
  // end, so the movement comes from the track's shift and not from scrolling.
  expect(medio.scroll).toBe(5 * medio.ancho);
  expect(medio.visto).toBeGreaterThan(0);
  expect(medio.visto).toBeLessThan(5 * medio.ancho);
  await expect(pa.getByRole('tab', { selected: true })).toHaveAccessibleName(/6 de mayo/);
  await pa.screenshot({ path: path.join(shots, 'salto-a-mitad.png'), animations: 'allow' });
  await pager.evaluate((el) => el.firstElementChild!.getAnimations()[0]!.play());
  await expect.poll(async () => (await estado()).deslizando).toBe(0);
  // With the slide over, the shift is gone and the scroll equals what is seen. The empty snap
  // value means that no inline override is left behind.
  expect(await estado()).toMatchObject({ scroll: 5 * medio.ancho, visto: 5 * medio.ancho, snap: '' });
  await expect(tarjeta(pa, 'Paseo 6')).toBeInViewport();
  await expect(pa.getByRole('tab', { selected: true })).toHaveAccessibleName(/6 de mayo/);
  // The days passed over were never built.
  for (const k of [2, 3]) await expect(pagina(pa, dias[k]!.id)).toHaveCount(0);
  await foto(pa, 'salto-hecho');

  // A finger or the wheel takes over mid-slide from where the pages show, and the pager settles
  // on the day nearest to it.
  for (const [gesto, fin] of [
    ['pointerdown', 'pointerup'],
    ['wheel', null],
  ] as const) {
    const desde = await estado();
    // Goes to the far end from the current day, so that the slide is long enough to be caught
    // between two days: from day 6 to the first, then from wherever that pass settled.
    await tocarYParar(desde.scroll === 0 ? 9 : 0, 140);
    const antes = await estado();
    expect(antes.deslizando).toBe(1);
    await pager.dispatchEvent(gesto);
    const despues = await estado();
    expect(despues.deslizando).toBe(0);
    // On the gesture, the scroll takes over the place that was visible. One pixel is allowed for
    // rounding; a larger difference would be seen as a jump.
    expect(Math.abs(despues.scroll - antes.visto)).toBeLessThanOrEqual(1);
    // A finger has to be lifted before the pager may settle, whereas the wheel has no closing
    // event. `fin` is that event's name here and hides the trip's end date of the outer scope.
    if (fin) await pager.dispatchEvent(fin);
    // The nearest day by rounding: with pages 400 wide and 1700 showing, 4.25 gives index 4, which
    // is 5 May and "Paseo 5".
    const cerca = Math.round(antes.visto / antes.ancho);
    await expect.poll(async () => (await estado()).scroll).toBe(cerca * antes.ancho);
    await expect.poll(async () => (await estado()).snap).toBe('');
    await expect(pa.getByRole('tab', { selected: true })).toHaveAccessibleName(
      new RegExp(` ${cerca + 1} de mayo`),
    );
    await expect(tarjeta(pa, `Paseo ${cerca + 1}`)).toBeInViewport();
  }
});
