/*
 * Runs the activity detail, day editor and day map screens in browser pages against a server
 * launched for these tests, and checks what one member sees after another acts. The tile server
 * must be listening before the app server and the harness bundle are started, because its port is
 * handed on through the environment. Each test builds its own trip with viaje() and opens pages on
 * it with abrir(), one browser context per page. Changes are made through a page or straight
 * through ContenidoService, and the outcome is read from another page or from the stored
 * documents. The two servers, the bundle and the tile count are shared by the tests, while trips,
 * accounts and pages belong to one test, which closes them as its last step.
 */
import { test, expect, type Browser, type Page, type WebSocketRoute } from './fixtures';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { collection, doc, getDoc, getDocs } from '../../src/cloud/firestore';
import { getFunctions } from '../../src/cloud/functions';
import { getStorage } from '../../src/cloud/storage';
import { Actividad, Dia } from '../../src/models/dia';
import { ParkingPunto } from '../../src/models/parking';
import { ContenidoService } from '../../src/services/contenido_service';
import { entrarEnHarness, miembro, type Miembro, telefono, viajeCon } from './kit';
import { bundleHarness, launchServer, openHarness, type RunningServer } from './server';

/**
 * Screenshots land here to be looked at; no test compares them with a reference picture.
 */
const shots = path.join('test-results', 'itinerario-detalle');
// A 1×1 PNG for every tile.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Read when the module loads, with a path relative to the working directory, so the tests have to
 * be started from the project's root. abrir() injects it into the page.
 */
const leafletCss = readFileSync(path.join('node_modules', 'leaflet', 'dist', 'leaflet.css'), 'utf8');

/**
 * Assigned in beforeAll, which runs after the module body; helpers may read it inside a test but
 * not while the module loads.
 */
let server: RunningServer;
let tiles: Server;
/**
 * Grows over the whole run of these tests and is not reset between them, so a test can ask whether
 * it is above zero but not for an exact number.
 */
let tilesPedidos = 0;
let harness = '';

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Answers any path with the same picture but counts just the paths shaped like a tile:
  // /17/5/9.png adds one, while /favicon.ico or a tile path with a query string does not.
  tiles = createServer((req, res) => {
    if (/^\/\d+\/\d+\/\d+\.png$/.test(req.url ?? '')) tilesPedidos++;
    // The page comes from another port and so from another origin; the header lets it read the
    // tile even if it asks for it with CORS.
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    res.end(PNG);
  });
  // Port 0 lets the system pick a free one. The address is known once the listen callback has run,
  // so the next line depends on this wait.
  await new Promise<void>((r) => tiles.listen(0, '127.0.0.1', r));
  // Set before the two calls below begin, so that whatever they read from the environment already
  // holds the chosen port. Moved after them, the map could ask for tiles somewhere else and the
  // count would stay at zero.
  process.env.VITE_TILES_URL = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`;
  // Neither needs the other's result, so they run side by side; both variables are assigned
  // together once the slower one is done.
  [server, harness] = await Promise.all([
    launchServer(),
    bundleHarness('harness-screens', 'itinerario_detalle.tsx'),
  ]);
});
test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server was assigned.
  await server?.stop();
  await new Promise((r) => tiles?.close(r));
});

type Cuenta = Miembro;

/**
 * Takes the same loose map as fromMap, so the stops below can give just the fields a test cares
 * about and leave the rest to fromMap.
 */
const act = (m: Parameters<typeof Actividad.fromMap>[0]) => Actividad.fromMap(m);

/** A trip of Ana (admin) and Beto with a first day of three stops, one of them with a sub-activity. */
async function viaje() {
  // New accounts are made on each call, so tests do not see each other's trips or comments
  // although they share the server.
  const ana = await miembro(server.url, 'Ana');
  const beto = await miembro(server.url, 'Beto');
  const tripId = await viajeCon(ana, [beto]);
  const contenido = new ContenidoService(ana.db, getStorage(ana.app), tripId, getFunctions(ana.app));
  // Months count from zero, so 4 is May: the trip runs from 1 to 4 May 2027. Just the first day is
  // filled below; the test of the empty map relies on the second one staying without activities.
  await contenido.crearDiasRango(new Date(2027, 4, 1), new Date(2027, 4, 4));
  // Sorted here by `orden`, so the choice of the first day does not rest on the order in which the
  // service returns them.
  const primero = (await contenido.diasUnaVez()).sort((a, b) => a.orden - b.orden)[0]!;
  // The spread keeps the id, date and position of the created day, so saving replaces that day
  // instead of adding one. All three stops carry coordinates in their map link, and the map
  // numbers them with the sub-activity right after its parent: Torre is 1, Claustro 2 and Pastéis
  // 3.
  const dia = new Dia({
    ...primero,
    titulo: 'Belém y Alfama',
    ciudad: 'Lisboa',
    actividades: [
      act({
        id: 'torre',
        texto: 'Torre de Belém',
        tipo: 'visita',
        hora: '10:00',
        horaFin: '11:30',
        descripcion:
          'Entrada **incluida** con la tarjeta.\n\n- Llevar agua\n- [Web](https://example.org/torre)',
        mapaUrl: 'https://maps.example/place/Torre/@38.6916,-9.2160,17z',
        notas: [{ tipo: 'info', texto: 'Cola larga por la mañana' }],
        orden: 0,
        subs: [
          act({
            id: 'claustro',
            texto: 'Claustro',
            hora: '11',
            mapaUrl: 'https://maps.example/@38.6979,-9.2068,17z',
          }).toMap(),
        ],
      }),
      act({
        id: 'comida',
        texto: 'Pastéis',
        tipo: 'comida',
        hora: '13:00',
        mapaUrl: 'https://maps.example/@38.6975,-9.2033,17z',
        orden: 1,
      }),
    ],
  });
  await contenido.guardarDia(dia);
  return { ana, beto, tripId, diaId: dia.id };
}

/**
 * Opens one harness screen in a phone context of its own, signed in as `quien`. `esAdmin` is
 * passed to the screen as given and not worked out from the account, so the caller must make it
 * match the member's role in the trip. `extra` holds context options such as the geolocation or
 * the zoomed viewport.
 */
async function abrir(
  browser: Browser,
  iti: { modo: string; tripId: string; diaId: string; esAdmin: boolean },
  quien: Cuenta,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<Page> {
  const { page } = await telefono(browser, extra);
  // An init script runs again on each navigation, so the screen's parameters are back in place
  // after the reload below and after any reload a test does itself. It has to be registered before
  // the harness is opened, which reads them.
  await page.addInitScript((v) => {
    (window as unknown as { iti: unknown }).iti = v;
  }, iti);
  await openHarness(page, server.url, harness);
  await entrarEnHarness(page, quien);
  // The trip's lists are read once signed in: open the screens again with the session kept.
  await page.reload();
  // Added after the reload because a navigation drops injected styles. A test that reloads the
  // page later loses it again, which matters for the map but not for the detail screen.
  await page.addStyleTag({ content: leafletCss });
  return page;
}

// Both pages stay open throughout and are not reloaded, so whatever one of them shows of the
// other's action has arrived live.
test('activity detail: sub-activities, rating, and a comment with a reaction live between two members', async ({
  browser,
}) => {
  const { ana, beto, tripId, diaId } = await viaje();
  const a = await abrir(browser, { modo: 'detalle', tripId, diaId, esAdmin: true }, ana);
  const b = await abrir(browser, { modo: 'detalle', tripId, diaId, esAdmin: false }, beto);

  for (const p of [a, b]) {
    await expect(p.getByRole('heading', { name: 'Torre de Belém' })).toBeVisible();
    // The range is put together from `hora` and `horaFin` and joined by an en dash, not a hyphen.
    await expect(p.getByText('10:00 – 11:30')).toBeVisible();
    await expect(p.getByText('incluida')).toBeVisible();
    await expect(p.getByText('Claustro')).toBeVisible();
    // The activity's notes under their heading, besides the members' notes below.
    await expect(p.getByText('Notas', { exact: true })).toHaveCount(2);
    await expect(p.getByText('Cola larga por la mañana')).toBeVisible();
  }
  await expect(a.getByRole('button', { name: 'Editar', exact: true })).toBeVisible();
  // A count of zero passes at once on a page that is still empty. The loop above has already
  // waited for Beto's content, and that is what gives these two absences a meaning.
  await expect(b.getByRole('button', { name: 'Editar', exact: true })).toHaveCount(0);
  await expect(b.getByText('Añadir subactividad')).toHaveCount(0);

  // Ana ticks the sub-activity; Beto sees the counter change.
  await a.getByRole('button', { name: 'Marcar como hecha', exact: true }).click();
  // The activity has a single sub-activity, so one tick gives one done out of one.
  await expect(b.getByText('1/1')).toBeVisible();

  // Beto rates 4 stars; both see the average.
  await b.getByRole('button', { name: '4 estrellas' }).click();
  // Ana has not rated anything, so the average on her page can come from Beto's four stars alone.
  // "Quitar" is looked for at Beto's, the one with a rating to take back.
  await expect(a.getByText('valoración media')).toBeVisible();
  await expect(b.getByRole('button', { name: 'Quitar' })).toBeVisible();

  // Beto comments; Ana reacts; Beto sees the reaction.
  await b.getByRole('textbox', { name: 'Escribe una nota…' }).fill('  ¿Quedamos a las diez?  ');
  await b.getByRole('button', { name: 'Enviar' }).click();
  // An emptied field shows that the note was accepted, before the test goes on to look for it at
  // Ana's.
  await expect(b.getByRole('textbox', { name: 'Escribe una nota…' })).toHaveValue('');
  // A locator is resolved anew at each use, so it follows the comment as it is redrawn with its
  // reaction. It must not be used after Ana's reply: the reply quotes the same words, two comments
  // would match, and an action on the locator would fail as ambiguous.
  const comentarioA = a.getByTestId('comentario').filter({ hasText: '¿Quedamos a las diez?' });
  await expect(comentarioA).toBeVisible();
  await expect(comentarioA.getByText('Actividad')).toBeVisible();
  // The right click opens the comment's menu, which offers both the reactions and "Responder".
  await comentarioA.click({ button: 'right' });
  await a.getByRole('button', { name: '👍' }).click();
  await expect(b.getByTestId('reaccion').filter({ hasText: '👍' })).toBeVisible();

  // Ana answers with a quote.
  await comentarioA.click({ button: 'right' });
  await a.getByRole('button', { name: 'Responder' }).click();
  await expect(a.getByText('Respondiendo a Beto')).toBeVisible();
  await a.getByRole('textbox', { name: 'Escribe una nota…' }).fill('Sí, en la puerta');
  await a.getByRole('button', { name: 'Enviar' }).click();
  // The comment is found by the reply's own words and then searched for the quoted ones, so the
  // original comment standing nearby cannot satisfy the check.
  await expect(b.getByTestId('comentario').filter({ hasText: 'Sí, en la puerta' })).toContainText(
    '¿Quedamos a las diez?',
  );

  await b.getByTestId('reaccion').first().click();
  await expect(b.getByText('Reacciones (1)')).toBeVisible();
  // Ana's name can also stand on her own reply in the page behind, so the last match is taken, the
  // one in the list of reactions.
  await expect(b.getByText('Ana', { exact: true }).last()).toBeVisible();
  await b.keyboard.press('Escape');

  // If the section is not found nothing is scrolled and no error is raised; this step serves just
  // the picture.
  await a.evaluate(() => document.querySelector('[aria-label="Notas"]')?.scrollIntoView());
  await a.screenshot({ path: path.join(shots, 'detalle-comentarios.png') });
  await b.evaluate(() => window.scrollTo(0, 0));
  await b.screenshot({ path: path.join(shots, 'detalle-miembro.png'), fullPage: true });
  await Promise.all([ana.cerrar(), beto.cerrar(), a.context().close(), b.context().close()]);
});

// The author votes too, so the totals cover both roles: Ana creates, votes and closes, while Beto
// votes, changes his mind and is then shut out.
test('a poll voted by both shows the same results to both; closed, it takes no votes', async ({
  browser,
}) => {
  const { ana, beto, tripId, diaId } = await viaje();
  const a = await abrir(browser, { modo: 'dia', tripId, diaId, esAdmin: true }, ana);
  const b = await abrir(browser, { modo: 'dia', tripId, diaId, esAdmin: false }, beto);

  await a.getByRole('button', { name: 'Nueva encuesta' }).click();
  await a.getByRole('textbox', { name: 'Pregunta' }).fill('¿Dónde cenamos?');
  // The added answer becomes the third. Filling the first and the third leaves the second blank
  // between them, which is the case checked at Beto's below.
  await a.getByRole('button', { name: 'Añadir opción' }).click();
  await a.getByRole('textbox', { name: 'Opción 1' }).fill('Alfama');
  await a.getByRole('textbox', { name: 'Opción 3' }).fill('Bairro Alto');
  await a.screenshot({ path: path.join(shots, 'encuesta-nueva.png') });
  await a.getByRole('button', { name: 'Crear' }).click();

  const encuestaB = b.getByTestId('encuesta');
  await expect(encuestaB.getByText('¿Dónde cenamos?')).toBeVisible();
  // The blank middle answer was dropped.
  await expect(encuestaB.getByRole('button', { name: /Alfama/ })).toBeVisible();
  await expect(encuestaB.getByRole('button', { name: /Bairro Alto/ })).toBeVisible();
  // Two buttons in the whole card means that the blank answer is gone and also that Beto, who is
  // not the author, gets no control for closing the poll.
  await expect(encuestaB.getByRole('button')).toHaveCount(2);
  await expect(encuestaB.getByText('Ana · 0 votos')).toBeVisible();

  await a.getByRole('button', { name: /Alfama/ }).click();
  await b.getByRole('button', { name: /Bairro Alto/ }).click();
  // One vote each gives 1 of 2, or 50 %, for both answers. Checking both pages shows that each
  // vote reached the other member.
  for (const p of [a, b]) {
    await expect(p.getByText('Ana · 2 votos')).toBeVisible();
    await expect(p.getByRole('button', { name: /Alfama/ })).toContainText('50% · 1');
    await expect(p.getByRole('button', { name: /Bairro Alto/ })).toContainText('50% · 1');
  }
  // Beto moves his vote, then the author closes the poll.
  await b.getByRole('button', { name: /Alfama/ }).click();
  // A member has one vote and choosing again moves it: Alfama goes to 2 of 2, or 100 %. Had the
  // second choice been added to the first, it would be 2 of 3 and the figure would be lower.
  await expect(a.getByRole('button', { name: /Alfama/ })).toContainText('100% · 2');
  await expect(a.getByText('Ana, Beto')).toBeVisible();
  await expect(b.getByRole('button', { name: 'Cerrar', exact: true })).toHaveCount(0);
  await a.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(b.getByText('Cerrada')).toBeVisible();
  await expect(b.getByRole('button', { name: /Bairro Alto/ })).toBeDisabled();
  await expect(a.getByRole('button', { name: 'Reabrir' })).toBeVisible();
  await b.screenshot({ path: path.join(shots, 'encuesta-resultados.png') });
  await Promise.all([ana.cerrar(), beto.cerrar(), a.context().close(), b.context().close()]);
});

test("the day map shows the day's stops on local tiles, and a parking point saved by one shows at the other", async ({
  browser,
}) => {
  const { ana, beto, tripId, diaId } = await viaje();
  // Given to Ana's context alone, since she is the one who saves her position as the parking
  // point. Beto's page runs without the permission and still has to show the button and, later,
  // the marker.
  const geo = { geolocation: { latitude: 38.695, longitude: -9.21 }, permissions: ['geolocation'] };
  const a = await abrir(browser, { modo: 'mapa', tripId, diaId, esAdmin: true }, ana, geo);
  const b = await abrir(browser, { modo: 'mapa', tripId, diaId, esAdmin: false }, beto);

  await expect(a.getByText('Belém y Alfama')).toBeVisible();
  // Two activities and one sub-activity make three pins, so a sub-activity with its own map link
  // counts as a stop.
  for (const stop of ['1', '2', '3']) await expect(a.locator(`[data-pin="${stop}"]`)).toBeVisible();
  await expect(a.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');
  // Tiles are requested some time after the map is drawn, hence the poll. A count above zero shows
  // that the requests went to the local server.
  await expect.poll(() => tilesPedidos).toBeGreaterThan(0);
  await expect(b.getByRole('button', { name: 'Aparqué aquí' })).toBeVisible();

  // Pin 2 is the sub-activity, numbered between its parent and the next activity. Its sheet is
  // closed afterwards so that it does not cover the parking button.
  await a.locator('[data-pin="2"]').click();
  await expect(a.getByText('2. Claustro')).toBeVisible();
  await expect(a.getByRole('button', { name: 'Ir / abrir en Maps' })).toBeVisible();
  await a.keyboard.press('Escape');

  await a.getByRole('button', { name: 'Aparqué aquí' }).click();
  await a.getByRole('textbox', { name: 'Nota del parking' }).fill('  planta -2 ');
  await a.getByRole('button', { name: 'Guardar' }).click();
  await expect(a.getByText('Parking guardado')).toBeVisible();
  await expect(a.getByRole('button', { name: 'Mover parking' })).toBeVisible();
  // Beto's page has been open since before the save, so the marker and the changed button label
  // come from a live update.
  await expect(b.locator('[data-parking]')).toBeVisible();
  await expect(b.getByRole('button', { name: 'Mover parking' })).toBeVisible();

  // Beto's sheet is left open on purpose until Ana deletes the point, to see what it does when the
  // data under it disappears.
  await b.locator('[data-parking]').click();
  await expect(b.getByText('Coche aparcado')).toBeVisible();
  await expect(b.getByText('planta -2', { exact: true })).toBeVisible();
  await b.screenshot({ path: path.join(shots, 'mapa-parking.png') });
  // Deleted by Ana, the open sheet at Beto's empties and the marker goes.
  await a.screenshot({ path: path.join(shots, 'mapa.png') });
  await a.locator('[data-parking]').click();
  await a.getByRole('button', { name: 'Borrar' }).click();
  // Checked before Escape is pressed, so the content has gone because of the deletion and not
  // because the sheet was closed.
  await expect(b.getByText('Coche aparcado')).toHaveCount(0);
  await b.keyboard.press('Escape');
  await expect(b.locator('[data-parking]')).toHaveCount(0);
  await expect(b.getByRole('button', { name: 'Aparqué aquí' })).toBeVisible();
  await Promise.all([ana.cerrar(), beto.cerrar(), a.context().close(), b.context().close()]);
});

test('the parking photo shows a loading box, and loads again once the connection is back or it changes', async ({
  browser,
}) => {
  const { ana, beto, tripId, diaId } = await viaje();
  // Builds the service for either account, so Beto can change the photo without a page of his own.
  const contenido = (c: Cuenta) => new ContenidoService(c.db, getStorage(c.app), tripId, getFunctions(c.app));
  const primera = await contenido(ana).subirImagen(new Uint8Array(PNG), 'image/png', `parkings/${diaId}.png`);
  await contenido(ana).guardarParking(
    diaId,
    new ParkingPunto({
      lat: 38.695,
      lng: -9.21,
      fecha: new Date(),
      nota: '',
      autorUid: ana.uid,
      fotoUrl: primera,
    }),
  );
  const a = await abrir(browser, { modo: 'mapa', tripId, diaId, esAdmin: true }, ana);
  // The storage path may appear in the address with its slashes encoded, as in %2Fparkings%2F, so
  // the address is decoded before the search.
  const esFoto = (u: URL) => decodeURIComponent(u.href).includes('/parkings/');

  // Held: the pale box with its spinner.
  let soltar = (): void => undefined;
  // The executor runs at once, so `soltar` already holds the real release function when the route
  // is installed. The empty function it starts with merely gives the variable a value until then.
  const retenida = new Promise<void>((r) => (soltar = r));
  // Installed before the sheet is opened; otherwise the photo could arrive before the loading box
  // has been seen.
  await a.route(esFoto, async (r) => {
    await retenida;
    await r.continue();
  });
  await a.locator('[data-parking]').click();
  await expect(a.getByRole('progressbar', { name: 'Cargando foto' })).toBeVisible();
  await a.screenshot({ path: path.join(shots, 'parking-foto-cargando.png') });
  soltar();
  await expect(a.getByRole('progressbar', { name: 'Cargando foto' })).toHaveCount(0);
  await expect(a.getByRole('img', { name: 'Foto del parking' })).toBeVisible();
  await a.keyboard.press('Escape');
  // Removes the holding handler, so that the next part starts with the photo's requests unhindered
  // and installs its own.
  await a.unrouteAll();

  // Offline the photo fails; back online it loads without reopening the sheet.
  await a.route(esFoto, (r) => r.abort('internetdisconnected'));
  // The route makes the photo's request fail, while this switches the browser's own online state,
  // which is what tells the page that the connection went and came back.
  await a.context().setOffline(true);
  await a.locator('[data-parking]').click();
  await expect(a.getByText('Foto no disponible sin conexión')).toBeVisible();
  await a.screenshot({ path: path.join(shots, 'parking-foto-sin-red.png') });
  // The route is removed before going online. In the other order, the retry set off by the return
  // of the connection could still meet the aborting handler and fail.
  await a.unrouteAll();
  await a.context().setOffline(false);
  await expect(a.getByRole('img', { name: 'Foto del parking' })).toBeVisible();
  await expect(a.getByText('Foto no disponible sin conexión')).toHaveCount(0);

  // A failed photo is replaced by the one another member saves.
  await a.route(esFoto, (r) => r.abort('failed'));
  // The photo is opened again with the browser online and its request failing, so this time no
  // return of the connection can bring it back. What is left to make it load is a new address.
  await a.keyboard.press('Escape');
  await a.locator('[data-parking]').click();
  await expect(a.getByText('Foto no disponible sin conexión')).toBeVisible();
  // Lifted before Beto saves, because the new photo's address also contains /parkings/ and would
  // be aborted too.
  await a.unrouteAll();
  // The other extension gives the file a different path and therefore a different address from the
  // first photo. The bytes are still the PNG; the type given here is just the declared one.
  const segunda = await contenido(beto).subirImagen(
    new Uint8Array(PNG),
    'image/jpeg',
    `parkings/${diaId}.jpg`,
  );
  await contenido(beto).ponerFotoParking(diaId, segunda);
  // Comparing the address, and not just the image's presence, shows that the sheet moved on to
  // Beto's photo instead of retrying the failed one.
  await expect(a.getByRole('img', { name: 'Foto del parking' })).toHaveAttribute('src', segunda);
  await expect(a.getByText('Foto no disponible sin conexión')).toHaveCount(0);
  await Promise.all([ana.cerrar(), beto.cerrar(), a.context().close()]);
});

test('the day editor refuses a blank title and stores title, city and notes', async ({ browser }) => {
  const { ana, beto, tripId, diaId } = await viaje();
  const a = await abrir(browser, { modo: 'editor', tripId, diaId, esAdmin: true }, ana);
  const titulo = a.getByPlaceholder('Ej. Llegada a Lisboa');
  // Waits until the stored day has filled the form; typing earlier could be overwritten when the
  // data arrives.
  await expect(titulo).toHaveValue('Belém y Alfama');
  await expect(a.getByTestId('fila-actividad')).toHaveCount(2);
  // Three spaces count as no title, so the save is refused with the message and the form stays
  // open for the next steps.
  await titulo.fill('   ');
  await a.getByRole('button', { name: 'Guardar' }).click();
  await expect(a.getByText('Pon al menos título y fecha')).toBeVisible();

  await titulo.fill('  Llegada ');
  await a.getByRole('button', { name: 'Añadir nota' }).click();
  // Two notes are added and just the second is written. The stored list must then hold one note,
  // with the blank one left out and the outer spaces cut.
  await a.getByRole('button', { name: 'Añadir nota' }).click();
  await a.getByRole('textbox', { name: 'Nota' }).nth(1).fill(' Billetes en el bolso ');
  // The first row is Torre, so "comida" is the one id expected in the stored day.
  await a.getByRole('button', { name: 'Quitar actividad', exact: true }).first().click();
  await expect(a.getByTestId('fila-actividad')).toHaveCount(1);
  await a.screenshot({ path: path.join(shots, 'editor-dia.png') });
  await a.getByRole('button', { name: 'Guardar' }).click();
  const leer = async () => (await getDoc(doc(beto.db, 'trips', tripId, 'dias', diaId))).data()!;
  // Polls for the title and then reads the day once more. Title, notes and activities are fields
  // of one document, so the later checks look at the same saved day.
  await expect.poll(async () => (await leer()).titulo).toBe('Llegada');
  const guardado = await leer();
  expect(guardado.titulo).toBe('Llegada');
  expect(guardado.notas).toEqual([{ tipo: 'info', texto: 'Billetes en el bolso' }]);
  expect((guardado.actividades as { id: string }[]).map((x) => x.id)).toEqual(['comida']);
  await Promise.all([ana.cerrar(), beto.cerrar(), a.context().close()]);
});

test('an administrator reorders sub-activities with the drag handle; the stored list keeps its order', async ({
  browser,
}) => {
  const { ana, beto, tripId, diaId } = await viaje();
  const contenido = new ContenidoService(ana.db, getStorage(ana.app), tripId, getFunctions(ana.app));
  const [dia] = (await contenido.diasUnaVez()).filter((d) => d.id === diaId);
  const torre = dia!.actividades[0]!;
  // These replace the single sub-activity of viaje(). The ids matter, since the drag announcements
  // below name the rows by them.
  const subs = [
    act({ id: 's1', texto: 'Claustro', orden: 0 }),
    act({ id: 's2', texto: 'Mirador', orden: 1 }),
    act({ id: 's3', texto: 'Tienda', orden: 2 }),
  ];
  // copyWith changes just the sub-activities of the first activity, and the slice puts the
  // remaining activities back; leaving it out would delete them from the day.
  await contenido.guardarDia(
    new Dia({ ...dia!, actividades: [torre.copyWith({ subs }), ...dia!.actividades.slice(1)] }),
  );
  const a = await abrir(browser, { modo: 'detalle', tripId, diaId, esAdmin: true }, ana);
  const b = await abrir(browser, { modo: 'detalle', tripId, diaId, esAdmin: false }, beto);
  await expect(a.getByTestId('subactividad')).toHaveCount(3);
  await expect(b.getByRole('button', { name: 'Mover', exact: true })).toHaveCount(0);

  // The handle also drags from the keyboard: pick up, two rows down, drop. Each key waits for
  // what the drag announces of it.
  const anuncio = a.locator('[id^="DndLiveRegion"]');
  const asa = a.getByRole('button', { name: 'Mover', exact: true }).first();
  await asa.focus();
  await a.keyboard.press('Space');
  // The pressed state shows that the row has been picked up. An arrow key sent before that would
  // not move it.
  await expect(asa).toHaveAttribute('aria-pressed', 'true');
  // The texts are the English announcements of the drag library, with the id of the row under the
  // dragged one. Two steps down take s1 over s2 and then s3, where it is dropped.
  for (const [tecla, dice] of [
    ['ArrowDown', 'moved over droppable area s2'],
    ['ArrowDown', 'moved over droppable area s3'],
    ['Space', 'dropped over droppable area s3'],
  ] as const) {
    await a.keyboard.press(tecla);
    await expect(anuncio).toContainText(dice);
  }

  await expect(b.getByTestId('subactividad')).toHaveText([/Mirador/, /Tienda/, /Claustro/]);
  // Read after Beto's page shows the new order, so the change has already reached the server.
  const guardado = (await getDoc(doc(beto.db, 'trips', tripId, 'dias', diaId))).get('actividades') as {
    subs: { id: string; orden: number }[];
  }[];
  // The position lives in `orden`, not in the place in the array: the list stays s1, s2, s3 while
  // the numbers 2, 0, 1 make the screen show s2, s3, s1.
  expect(guardado[0]!.subs.map((x) => [x.id, x.orden])).toEqual([
    ['s1', 2],
    ['s2', 0],
    ['s3', 1],
  ]);
  await Promise.all([ana.cerrar(), beto.cerrar(), a.context().close(), b.context().close()]);
});

test('a comment and a rating show at once offline, survive a reload and reach the server', async ({
  browser,
}) => {
  const { ana, beto, tripId, diaId } = await viaje();
  const b = await abrir(browser, { modo: 'detalle', tripId, diaId, esAdmin: false }, beto);
  // While true, each new socket is closed at once, so the client's attempts to reconnect fail as
  // they would without coverage.
  let cortado = false;
  const sockets = new Set<WebSocketRoute>();
  await b.routeWebSocket('**/v1/ws', (ws) => {
    if (cortado) {
      void ws.close({ code: 4000, reason: 'cut' });
      return;
    }
    sockets.add(ws);
    // With no message handlers set, the route passes traffic through in both directions until it
    // is closed.
    ws.connectToServer();
  });
  // Just the sockets opened after the route was installed are caught, so the page is loaded again
  // to have its connection in `sockets`.
  await b.reload();
  await expect(b.getByRole('heading', { name: 'Torre de Belém' })).toBeVisible();
  // Set before the open sockets are closed; otherwise a quick reconnection could slip through
  // between the two steps.
  cortado = true;
  for (const ws of sockets) await ws.close({ code: 4000, reason: 'cut' });

  await b.getByRole('button', { name: '5 estrellas' }).click();
  await expect(b.getByText('valoración media')).toBeVisible();
  await b.getByRole('textbox', { name: 'Escribe una nota…' }).fill('Sin cobertura aquí');
  await b.getByRole('button', { name: 'Enviar' }).click();
  await expect(b.getByTestId('comentario').filter({ hasText: 'Sin cobertura aquí' })).toBeVisible();
  // The cut affects the socket and not the loading of the page itself. The comment and the rating
  // have not reached the server, so after this reload they must come from what the browser kept.
  await b.reload();
  await expect(b.getByTestId('comentario').filter({ hasText: 'Sin cobertura aquí' })).toBeVisible();
  await expect(b.getByRole('button', { name: '5 estrellas' })).toHaveAttribute('aria-pressed', 'true');

  // New sockets are let through first, then the event prompts the client to connect. It is sent by
  // hand because the browser itself was never offline and would not raise it.
  cortado = false;
  await b.evaluate(() => window.dispatchEvent(new Event('online')));
  const servidor = async () => ({
    notas: (await getDocs(collection(ana.db, 'trips', tripId, 'notasViaje'))).docs.map((d) => d.get('texto')),
    valores: (await getDocs(collection(ana.db, 'trips', tripId, 'valoraciones'))).docs.map((d) =>
      d.get('valor'),
    ),
  });
  // Comparing the whole lists, read with Ana's account, shows that the pending writes arrived and
  // that none was stored twice after the reload.
  await expect.poll(servidor).toEqual({ notas: ['Sin cobertura aquí'], valores: [5] });
  await Promise.all([ana.cerrar(), beto.cerrar(), b.context().close()]);
});

test('a day without activities: the map shows its empty view and the detail says the activity is gone', async ({
  browser,
}) => {
  const { ana, beto, tripId } = await viaje();
  const contenido = new ContenidoService(ana.db, getStorage(ana.app), tripId, getFunctions(ana.app));
  // Index 1 is the second day by `orden`, which viaje() leaves as it was created, without
  // activities.
  const vacio = (await contenido.diasUnaVez()).sort((x, y) => x.orden - y.orden)[1]!;
  const m = await abrir(browser, { modo: 'mapa', tripId, diaId: vacio.id, esAdmin: true }, ana);
  await expect(m.getByText('Ninguna actividad tiene enlace de mapa')).toBeVisible();
  await expect(m.getByRole('button', { name: 'Abrir en Google Maps' })).toBeVisible();
  await expect(m.getByRole('button', { name: 'Aparqué aquí' })).toBeVisible();
  await expect(m.getByText('Mapa del día')).toBeVisible();
  await m.screenshot({ path: path.join(shots, 'mapa-vacio.png') });

  // The screen is given a day but no activity; on a day with none it has nothing to open and must
  // say so instead of staying blank.
  const d = await abrir(browser, { modo: 'detalle', tripId, diaId: vacio.id, esAdmin: true }, ana);
  await expect(d.getByText('Actividad no disponible')).toBeVisible();
  await Promise.all([ana.cerrar(), beto.cerrar(), m.context().close(), d.context().close()]);
});

/** Buttons, links or fields inside an element that is itself a button. */
const anidados = (page: Page) =>
  page.locator('[role="button"] :is(button, a[href], input, [role="button"], [tabindex="0"])');

test('detail, day editor and map: one heading per screen, sheets named by their title, row actions side by side', async ({
  browser,
}) => {
  const { ana, beto, tripId, diaId } = await viaje();
  const contenido = new ContenidoService(ana.db, getStorage(ana.app), tripId, getFunctions(ana.app));
  // A point without note or photo is enough here: the map part needs a marker to open the parking
  // sheet from.
  await contenido.guardarParking(
    diaId,
    new ParkingPunto({
      lat: 38.695,
      lng: -9.21,
      fecha: new Date(),
      nota: '',
      autorUid: ana.uid,
      fotoUrl: '',
    }),
  );

  const d = await abrir(browser, { modo: 'detalle', tripId, diaId, esAdmin: true }, ana);
  // The locator takes in every level 1 heading, and a text check on it fails if there is more than
  // one, so this line also proves that the screen has a single main heading.
  await expect(d.getByRole('heading', { level: 1 })).toHaveText('Torre de Belém');
  for (const h of ['Subactividades', 'Tu valoración']) {
    await expect(d.getByRole('heading', { level: 2, name: h, exact: true })).toBeVisible();
  }
  // The activity's own notes and the members' notes.
  await expect(d.getByRole('heading', { level: 2, name: 'Notas', exact: true })).toHaveCount(2);
  await expect(anidados(d)).toHaveCount(0);
  // Ticking a sub-activity stays on the page; its row's own button opens it.
  await d.getByRole('button', { name: 'Marcar como hecha', exact: true }).click();
  await expect(d.getByText('1/1')).toBeVisible();
  // The tick button lies on a row that opens the sub-activity when clicked. The heading still
  // being Torre shows that the tick did not open it as well.
  await expect(d.getByRole('heading', { level: 1 })).toHaveText('Torre de Belém');
  await d.getByTestId('subactividad').click();
  await expect(d.getByRole('heading', { level: 1, name: 'Claustro' })).toBeVisible();

  const e = await abrir(browser, { modo: 'editor', tripId, diaId, esAdmin: true }, ana);
  await expect(e.getByRole('heading', { level: 1 })).toHaveText('Editar día');
  await expect(e.getByRole('heading', { level: 2, name: 'Actividades' })).toBeVisible();
  await expect(anidados(e)).toHaveCount(0);
  await e.getByTestId('fila-actividad').first().getByText('Torre de Belém').click();
  await expect(e.getByRole('heading', { level: 1, name: 'Editar actividad' })).toBeVisible();

  const m = await abrir(browser, { modo: 'mapa', tripId, diaId, esAdmin: true }, ana);
  await expect(m.getByRole('heading', { level: 1 })).toHaveText('Belém y Alfama');
  await m.locator('[data-pin="2"]').click();
  await expect(m.getByRole('dialog', { name: '2. Claustro' })).toBeVisible();
  await m.keyboard.press('Escape');
  // The stop's sheet has to be gone before the parking marker is clicked, or it could catch the
  // click.
  await expect(m.getByRole('dialog')).toHaveCount(0);
  await m.locator('[data-parking]').click();
  await expect(m.getByRole('dialog', { name: 'Coche aparcado' })).toBeVisible();
  await Promise.all([
    ana.cerrar(),
    beto.cerrar(),
    d.context().close(),
    e.context().close(),
    m.context().close(),
  ]);
});

test('at 200 % zoom on a phone the activity editor keeps "Guardar" whole and the titles uncut', async ({
  browser,
}) => {
  const { ana, beto, tripId, diaId } = await viaje();
  const contenido = new ContenidoService(ana.db, getStorage(ana.app), tripId, getFunctions(ana.app));
  const dia = (await contenido.diasUnaVez()).find((x) => x.id === diaId)!;
  const largo = 'Monasterio de los Jerónimos y paseo por los jardines de Belém';
  const [primera, ...resto] = dia.actividades;
  // The activity goes through its map form, so everything but the text is kept, including the id
  // and the sub-activities.
  await contenido.guardarDia(
    new Dia({ ...dia, actividades: [Actividad.fromMap({ ...primera!.toMap(), texto: largo }), ...resto] }),
  );
  // At 200 % zoom a page has half as many CSS pixels to work with, so 206 by 457 stands for a
  // phone of 412 by 914, with two device pixels for each CSS pixel.
  const zoom = { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 };

  /** The element lies inside the viewport and shows all of its content. */
  const entero = async (page: Page, el: ReturnType<Page['locator']>) => {
    // There is no box for an element that is not visible, so callers have to wait for the screen
    // to appear before they measure.
    const box = (await el.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(206);
    // Content larger than its box makes the scroll size exceed the client size. Zero in both
    // directions means that nothing is cut off or spills out.
    const r = await el.evaluate((n) => ({
      w: n.scrollWidth - n.clientWidth,
      h: n.scrollHeight - n.clientHeight,
    }));
    expect(r).toEqual({ w: 0, h: 0 });
  };

  const e = await abrir(browser, { modo: 'editor', tripId, diaId, esAdmin: true }, ana, zoom);
  await e.getByTestId('fila-actividad').first().click();
  const titulo = e.getByRole('heading', { level: 1, name: 'Editar actividad' });
  await expect(titulo).toBeVisible();
  // The day editor behind has a "Guardar" of its own; the last match is the one of the activity
  // editor opened over it.
  const guardar = e.getByRole('button', { name: 'Guardar' }).last();
  await entero(e, guardar);
  // A label broken over several lines would still pass the overflow check, so the height is
  // limited as well.
  expect((await guardar.boundingBox())!.height).toBeLessThanOrEqual(40);
  await entero(e, titulo);
  await e.screenshot({ path: path.join(shots, 'zoom-200-editor.png') });

  const d = await abrir(browser, { modo: 'detalle', tripId, diaId, esAdmin: true }, ana, zoom);
  const h1 = d.getByRole('heading', { level: 1 });
  await expect(h1).toHaveText(largo);
  await entero(d, h1);
  await d.screenshot({ path: path.join(shots, 'zoom-200-detalle.png') });
  await Promise.all([ana.cerrar(), beto.cerrar(), e.context().close(), d.context().close()]);
});
