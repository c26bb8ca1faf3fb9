/*
 * Checks a packing-list screen mounted on a harness page instead of the whole app, with one server
 * and one bundle shared by the tests here. The first test takes two joined members and their pages
 * from the `dosMiembros` fixture, pointed at this server; the others create accounts and trips
 * from Node and open pages with `abrir`. Results are checked on the pages by role and text and,
 * where a write must have arrived, by reading the documents back from Node.
 */
import { test, expect, type Browser, type Page, type WebSocketRoute } from './dos-miembros';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  where,
  writeBatch,
  type getFirestore,
} from '../../src/cloud/firestore';
import { getFunctions } from '../../src/cloud/functions';
import { getStorage } from '../../src/cloud/storage';
import { ChecklistItem, ChecklistScope } from '../../src/models/checklist';
import { ContenidoService } from '../../src/services/contenido_service';
import { TripService } from '../../src/services/trip_service';
import { entrarEnHarness, miembro, type Miembro, telefono, viajeCon } from './kit';
import { bundleHarness, launchServer, openHarness, type RunningServer } from './server';

const shots = path.join('test-results', 'equipaje');
let server: RunningServer;
let harness = '';

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The launch and the bundling don't depend on each other, so they run side by side. Both
  // variables are filled together once both are done, and the openers below read them at call
  // time.
  [server, harness] = await Promise.all([launchServer(), bundleHarness('harness-screens', 'equipaje.tsx')]);
});
test.afterAll(async () => {
  // `server` is still unset when `beforeAll` fails, and the optional call keeps this hook from
  // adding an error of its own.
  await server?.stop();
});

type Cuenta = Miembro;

/** A user made from Node, with a profile that gives the trip their name. */
const cuenta = (nombre: string) => miembro(server.url, nombre);

/** A trip of Ana (admin) and Beto, made and joined from Node. */
async function viaje() {
  const ana = await cuenta('Ana');
  const beto = await cuenta('Beto');
  // The empty list leaves Beto with an account but outside the trip. A test that needs him as a
  // member joins him by code first, as the suitcase test does.
  const tripId = await viajeCon(ana, [], { titulo: 'Roma' });
  return { ana, beto, tripId };
}

type Db = ReturnType<typeof getFirestore>;

/**
 * Read from the trip document, because tests need the code both to join a member and to predict
 * the link in the share text.
 */
async function codigoDe(db: Db, tripId: string): Promise<string> {
  return String((await getDoc(doc(db, 'trips', tripId))).get('joinCode'));
}

async function abrir(browser: Browser, tripId: string, quien: Cuenta): Promise<Page> {
  const { page } = await telefono(browser);
  await abrirEn(page, tripId, quien);
  return page;
}

async function abrirEn(page: Page, tripId: string, quien: Cuenta): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so it must be added
  // before the harness opens, and it sets the id again after a reload. The callback runs in the
  // browser and can't see `tripId`, hence the argument.
  await page.addInitScript((id) => {
    (window as unknown as { equipajeTripId: string }).equipajeTripId = id;
  }, tripId);
  await openHarness(page, server.url, harness);
  await entrarEnHarness(page, quien);
}

test.use({
  enElViaje: {
    // A function, because `test.use` is evaluated while the file loads, when `server` has no value
    // yet. Giving an address here also keeps the worker's default server from starting.
    servidorUrl: () => server.url,
    nombres: ['Ana', 'Beto'],
    datos: { titulo: 'Roma' },
    abrir: (page, quien, tripId) => abrirEn(page, tripId, quien),
  },
});

/**
 * Does not choose the group. The field's name carries the current one, so with `Ropa` this looks
 * for "Añadir a Ropa…" and times out if another group is selected.
 */
async function anadir(page: Page, texto: string, grupo = 'General') {
  await page.getByRole('textbox', { name: `Añadir a ${grupo}…` }).fill(texto);
  await page.getByRole('button', { name: 'Añadir', exact: true }).click();
}

/** Lets dialogs and sheets finish their entrance before a screenshot. */

const item = (page: Page, texto: string) => page.getByRole('checkbox', { name: texto, exact: true });

test('an item added by one member is ticked by another, live on both, and the share text lists it', async ({
  dosMiembros,
}) => {
  const {
    tripId,
    miembros: [ana, beto],
    paginas: [a, b],
  } = dosMiembros;

  await expect(a.getByText('Maleta compartida vacía')).toBeVisible();
  await expect(a.getByRole('tab', { name: 'Compartida' })).toHaveAttribute('aria-selected', 'true');
  await a.screenshot({ path: path.join(shots, 'vacia.png') });

  await anadir(a, 'Pasaporte');
  await expect(a.getByRole('textbox', { name: 'Añadir a General…' })).toHaveValue('');
  await expect(item(a, 'Pasaporte')).toHaveAttribute('aria-checked', 'false');
  await expect(item(b, 'Pasaporte')).toBeVisible();

  // Ticks belong to a person: this one counts in Beto's progress (1 of 1, 100%) and leaves Ana's
  // at 0 of 1.
  await item(b, 'Pasaporte').click();
  await expect(item(b, 'Pasaporte')).toHaveAttribute('aria-checked', 'true');
  await expect(b.getByText('1 de 1 preparado')).toBeVisible();
  await expect(b.getByText('100%')).toBeVisible();
  await b.screenshot({ path: path.join(shots, 'marcada.png') });

  // Ana sees Beto's tick, which is not hers.
  await expect(a.getByRole('button', { name: 'Marcado por Beto' })).toBeVisible();
  // Must come after the wait for "Marcado por Beto". The box was already unticked before his tick
  // arrived, so checked earlier this would prove nothing.
  await expect(item(a, 'Pasaporte')).toHaveAttribute('aria-checked', 'false');
  await expect(a.getByText('0 de 1 preparado')).toBeVisible();

  // A new group, and a second item in it.
  await a.getByRole('button', { name: 'Nuevo' }).click();
  // The spaces around the name are there to be trimmed. Accepting the dialog also selects the new
  // group, which is why `anadir` can look for the `Ropa` field straight away.
  await a.getByRole('dialog').getByRole('textbox').fill('  Ropa ');
  await a.screenshot({ path: path.join(shots, 'grupo-nuevo.png') });
  await a.getByRole('button', { name: 'Usar' }).click();
  await anadir(a, 'Camisetas', 'Ropa');
  await expect(
    a.getByRole('region', { name: 'ROPA' }).getByRole('checkbox', { name: 'Camisetas' }),
  ).toBeVisible();
  await expect(a.getByRole('button', { name: 'Ropa', pressed: true })).toBeVisible();
  await a.screenshot({ path: path.join(shots, 'llena.png') });

  await a.getByRole('button', { name: 'Marcado por Beto' }).click();
  await expect(a.getByText('Marcado por (1)')).toBeVisible();
  await a.screenshot({ path: path.join(shots, 'marcado-por.png') });
  await a.keyboard.press('Escape');
  await expect(a.getByText('Marcado por (1)')).toBeHidden();

  // Item actions: long press (context menu), then move to General.
  await item(a, 'Camisetas').click({ button: 'right' });
  await expect(a.getByRole('button', { name: 'Mover a grupo' })).toBeVisible();
  await a.screenshot({ path: path.join(shots, 'acciones.png') });
  await a.getByRole('button', { name: 'Mover a grupo' }).click();
  await expect(a.getByText('Nuevo grupo…')).toBeVisible();
  await a.screenshot({ path: path.join(shots, 'mover.png') });
  // More than one button can match "General", and a strict locator would throw. `last()` takes the
  // latest in document order, the entry in the move sheet.
  await a.getByRole('button', { name: 'General' }).last().click();
  // A group lasts as long as it has items: moving out its one item removes the section.
  await expect(a.getByRole('region', { name: 'ROPA' })).toBeHidden();
  await expect(
    b.getByRole('region', { name: 'GENERAL' }).getByRole('checkbox', { name: 'Camisetas' }),
  ).toBeVisible();

  // Editing trims the text; every member sees it.
  await item(a, 'Pasaporte').click({ button: 'right' });
  await a.getByRole('button', { name: 'Editar' }).click();
  await a.getByRole('dialog').getByRole('textbox').fill(' Pasaporte y DNI ');
  await a.screenshot({ path: path.join(shots, 'editar-item.png') });
  await a.getByRole('button', { name: 'Guardar' }).click();
  // Beto's tick has to outlive the rename, so an edit changes the text and keeps who marked the
  // item.
  await expect(item(b, 'Pasaporte y DNI')).toHaveAttribute('aria-checked', 'true');

  // Share the shared list.
  await a.getByRole('button', { name: 'Compartir maleta' }).click();
  await expect(a.getByText('2 seleccionados')).toBeVisible();
  await expect(a.getByRole('button', { name: 'Ninguno' })).toBeVisible();
  await a.screenshot({ path: path.join(shots, 'compartir.png') });
  await a.getByRole('button', { name: 'Ninguno' }).click();
  await expect(a.getByRole('button', { name: 'Compartir (0)' })).toBeDisabled();
  // The list behind the sheet has a checkbox of the same name, so the last match is the sheet's.
  // The "Compartir (1)" button then confirms that the selection changed.
  await a.getByRole('checkbox', { name: 'Pasaporte y DNI' }).last().click();
  await a.getByRole('button', { name: 'Compartir (1)' }).click();
  const code = await codigoDe(ana.db, tripId);
  // The share is recorded in the page some time after the click, hence the poll. The array must
  // hold exactly one text: `Camisetas` is left out because it wasn't selected, and `Pasaporte y
  // DNI` shows ☑ though only Beto ticked it.
  await expect
    .poll(() => a.evaluate(() => window.compartidos))
    .toEqual([
      `🧳 Maleta compartida — Roma\n\n*GENERAL*\n☑ Pasaporte y DNI\n\n👉 Ábrela aquí: ${server.url}/?join=${code}&tab=maleta`,
    ]);

  // The fixture closes these again afterwards; it swallows errors from closing, so a second close
  // can't fail the test.
  await Promise.all([a.context().close(), b.context().close(), ana.cerrar(), beto.cerrar()]);
});

test('a tick shows at once offline and survives a reload', async ({ browser }) => {
  const { ana, tripId } = await viaje();
  const a = await abrir(browser, tripId, ana);
  await anadir(a, 'Cargador');
  await expect(item(a, 'Cargador')).toHaveAttribute('aria-checked', 'false');

  let cortado = false;
  const sockets = new Set<WebSocketRoute>();
  // A route catches only sockets opened after it is set, so the page is reloaded below to bring
  // its connection under the test's control. While `cortado` is true, new attempts are closed at
  // once; otherwise the socket is passed on to the server and remembered so it can be cut later.
  await a.routeWebSocket('**/v1/ws', (ws) => {
    if (cortado) {
      void ws.close({ code: 4000, reason: 'cut' });
      return;
    }
    sockets.add(ws);
    ws.connectToServer();
  });
  await a.reload();
  await expect(item(a, 'Cargador')).toBeVisible();
  // The flag goes up before the sockets close; in the other order, a quick reconnect could get
  // through.
  cortado = true;
  for (const ws of sockets) await ws.close({ code: 4000, reason: 'cut' });

  await item(a, 'Cargador').click();
  await expect(item(a, 'Cargador')).toHaveAttribute('aria-checked', 'true');
  await a.screenshot({ path: path.join(shots, 'sin-conexion.png') });
  // Plain HTTP still works, so the page can load, but its socket is refused. The tick can
  // therefore only come from what the browser kept.
  await a.reload();
  await expect(item(a, 'Cargador')).toHaveAttribute('aria-checked', 'true');

  cortado = false;
  // The browser itself was never offline and fires no `online` event of its own, so the test sends
  // one.
  await a.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect
    .poll(async () => {
      // Read through Ana's Node connection, separate from the page, so a match means the tick
      // reached the server. `[[ana.uid]]` also demands one item with her uid once, so a resend may
      // not duplicate it.
      const snap = await getDocs(
        query(collection(ana.db, 'trips', tripId, 'checklist'), where('scope', '==', 'compartida')),
      );
      return snap.docs.map((d) => d.get('hechoPor') as string[]);
    })
    .toEqual([[ana.uid]]);
  await Promise.all([a.context().close(), ana.cerrar()]);
});

test('a suitcase shared by two members: created, filled by both, deleted with all its items', async ({
  browser,
}) => {
  const { ana, beto, tripId } = await viaje();
  await new TripService(beto.db).unirsePorCodigo(await codigoDe(ana.db, tripId), beto.uid);
  const a = await abrir(browser, tripId, ana);
  const b = await abrir(browser, tripId, beto);
  await expect(a.getByText('Maleta compartida vacía')).toBeVisible();

  await a.getByRole('button', { name: 'Nueva maleta' }).click();
  await expect(a.getByText('Elige al menos a otra persona.')).toBeVisible();
  await expect(a.getByRole('button', { name: 'Crear maleta' })).toBeDisabled();
  await a.screenshot({ path: path.join(shots, 'maleta-nueva.png') });
  // The outer spaces must be trimmed, or the delete prompt further down would not read «Coche».
  await a.getByPlaceholder('Ej. Pareja, Niños, Coche').fill('  Coche ');
  await a.getByRole('checkbox', { name: 'Beto' }).click();
  await a.getByRole('button', { name: 'Crear maleta' }).click();

  await expect(a.getByRole('tab', { name: 'Coche' })).toHaveAttribute('aria-selected', 'true');
  await expect(a.getByText('La veis tú y Beto')).toBeVisible();
  await expect(a.getByText('Maleta vacía')).toBeVisible();
  await anadir(a, 'Cadenas');
  await b.getByRole('tab', { name: 'Coche' }).click();
  await expect(item(b, 'Cadenas')).toBeVisible();
  await anadir(b, 'Mapa');
  await expect(item(a, 'Mapa')).toBeVisible();
  // Not on the shared list.
  await a.getByRole('tab', { name: 'Compartida' }).click();
  await expect(a.getByText('Maleta compartida vacía')).toBeVisible();
  await a.getByRole('tab', { name: 'Coche' }).click();
  await a.screenshot({ path: path.join(shots, 'maleta.png') });

  // Each account asks for items listing its own uid in `miembros`. Beto finding `Cadenas`, which
  // Ana added, shows that items carry the uids of the suitcase's people and not just their
  // author's. Sorting makes the result independent of document order.
  const susItems = async (db: Db, uid: string) => {
    const snap = await getDocs(
      query(collection(db, 'trips', tripId, 'checklist'), where('miembros', 'array-contains', uid)),
    );
    return snap.docs.map((d) => d.get('texto') as string).sort();
  };
  expect(await susItems(beto.db, beto.uid)).toEqual(['Cadenas', 'Mapa']);

  await a.getByRole('button', { name: 'Editar', exact: true }).click();
  await expect(a.getByText('Editar maleta')).toBeVisible();
  await a.screenshot({ path: path.join(shots, 'maleta-editar.png') });
  await a.getByRole('button', { name: 'Borrar maleta' }).click();
  await expect(
    a.getByText('Se borra «Coche» con sus 2 cosas, para todos los que están en ella. No se puede deshacer.'),
  ).toBeVisible();
  await a.screenshot({ path: path.join(shots, 'maleta-borrar.png') });
  // `exact` is needed because names match by substring, and "Borrar" would also match "Borrar
  // maleta".
  await a.getByRole('button', { name: 'Borrar', exact: true }).click();

  // Beto's page was on the deleted suitcase's tab and did nothing itself; it too must fall back to
  // the shared list.
  for (const p of [a, b]) {
    await expect(p.getByRole('tab', { name: 'Coche' })).toBeHidden();
    await expect(p.getByRole('tab', { name: 'Compartida' })).toHaveAttribute('aria-selected', 'true');
  }
  expect(await susItems(beto.db, beto.uid)).toEqual([]);
  expect(await susItems(ana.db, ana.uid)).toEqual([]);
  await Promise.all([a.context().close(), b.context().close(), ana.cerrar(), beto.cerrar()]);
});

test('on a list longer than the screen the group chooser keeps its height and "Nuevo" works', async ({
  browser,
}) => {
  const { ana, tripId } = await viaje();
  const contenido = new ContenidoService(ana.db, getStorage(ana.app), tripId, getFunctions(ana.app));
  for (let n = 1; n <= 30; n++)
    await contenido.agregarItem(`Cosa ${n}`, '', null, ChecklistScope.compartida, ana.uid);
  const a = await abrir(browser, tripId, ana);
  await expect(item(a, 'Cosa 30')).toBeVisible();
  const selector = a.getByRole('group', { name: 'Grupo' });
  await selector.scrollIntoViewIfNeeded();
  // The thirty items overflow the screen, where a chooser squeezed by its layout would measure
  // less than 34 pixels. A missing box gives `undefined` and fails as well.
  expect((await selector.boundingBox())?.height).toBe(34);
  await a.screenshot({ path: path.join(shots, 'lista-larga.png') });

  await selector.getByRole('button', { name: 'Nuevo' }).click();
  await a.getByPlaceholder('Ej. Documentos, Playa, Botiquín').fill(' Playa ');
  await a.getByRole('button', { name: 'Usar' }).click();
  await expect(a.getByRole('textbox', { name: 'Añadir a Playa…' })).toBeVisible();
  await Promise.all([a.context().close(), ana.cerrar()]);
});

test('a long list draws its rows as it scrolls; progress and a late tick count every item', async ({
  browser,
}) => {
  const { ana, tripId } = await viaje();
  const b = writeBatch(ana.db);
  // Items are written straight to the collection in one batch, which is committed as a unit.
  // Numbers 1 to 60 go to `Ropa` and 61 to 100 to `Aseo`, giving the 60 and 40 checked below.
  // `creado` puts them a second apart; seconds above 59 roll over, so item 100 gets 00:01:40.
  for (let n = 1; n <= 100; n++)
    b.set(
      doc(ana.db, `trips/${tripId}/checklist/c${String(n).padStart(3, '0')}`),
      new ChecklistItem({
        id: '',
        texto: `Cosa ${n}`,
        hecho: false,
        hechoPor: [],
        scope: ChecklistScope.compartida,
        ownerUid: '',
        grupo: n <= 60 ? 'Ropa' : 'Aseo',
        maletaId: '',
        miembros: [],
        creado: new Date(2027, 0, 1, 0, 0, n),
      }).toMap(),
    );
  await b.commit();
  const a = await abrir(browser, tripId, ana);
  const filas = a.getByRole('checkbox');
  await expect(filas.first()).toBeVisible();
  // `count()` does not wait, so the first row is awaited before it. Fewer than 100 boxes means
  // rows are still undrawn, while the progress text must already count all 100.
  expect(await filas.count()).toBeLessThan(100);
  await expect(a.getByText('0 de 100 preparado')).toBeVisible();

  // Scrolling to the last drawn row makes more appear, which moves `last()` further down. Twenty
  // passes bound the loop; if rows are still missing, the count check after it fails.
  for (let i = 0; i < 20 && (await filas.count()) < 100; i++) await filas.last().scrollIntoViewIfNeeded();
  await expect(filas).toHaveCount(100);
  await expect(a.getByRole('region', { name: 'Ropa' }).getByRole('checkbox')).toHaveCount(60);
  await expect(a.getByRole('region', { name: 'Aseo' }).getByRole('checkbox')).toHaveCount(40);
  const ultima = filas.last();
  await ultima.click();
  await expect(ultima).toHaveAttribute('aria-checked', 'true');
  await expect(a.getByText('1 de 100 preparado')).toBeVisible();
  await Promise.all([a.context().close(), ana.cerrar()]);
});

test('a list that cannot be read shows the error, with the tabs still there', async ({ browser }) => {
  const { ana, tripId } = await viaje();
  // Carla has an account but never joins the trip, so her read of the list is refused.
  const carla = await cuenta('Carla');
  const c = await abrir(browser, tripId, carla);
  await expect(c.getByText('Error: No tienes permiso para hacer esto.')).toBeVisible();
  await expect(c.getByRole('tab', { name: 'Compartida' })).toBeVisible();
  await c.screenshot({ path: path.join(shots, 'error.png') });
  await Promise.all([c.context().close(), ana.cerrar(), carla.cerrar()]);
});

test('the add row grows with its text up to six lines, then scrolls, and is one line again once added', async ({
  browser,
}) => {
  const { ana, tripId } = await viaje();
  const a = await abrir(browser, tripId, ana);
  await expect(a.getByText('Maleta compartida vacía')).toBeVisible();
  const campo = a.getByRole('textbox', { name: 'Añadir a General…' });
  const alto = () => campo.evaluate((el) => el.getBoundingClientRect().height);
  // Allows two pixels for rounding: with a 20-pixel line, three lines may measure 58 to 62.
  const cerca = (real: number, esperado: number) => expect(Math.abs(real - esperado)).toBeLessThanOrEqual(2);
  await campo.focus();
  const una = await alto();
  // Later heights are multiples of this one, so a collapsed field near zero would let them pass
  // without meaning anything.
  expect(una).toBeGreaterThan(10);

  await campo.fill('Toalla\nCrema\nGafas');
  cerca(await alto(), una * 3);
  // Ten lines against a limit of six: the height must stop at six times the first measure, and the
  // rest must be reachable by scrolling. The extra pixel in the comparison below keeps rounding
  // from passing as overflow.
  await campo.fill(Array.from({ length: 10 }, (_, i) => `Cosa ${i + 1}`).join('\n'));
  cerca(await alto(), una * 6);
  expect(await campo.evaluate((el) => el.scrollHeight > el.clientHeight + 1)).toBe(true);

  await a.getByRole('button', { name: 'Añadir', exact: true }).click();
  await expect(campo).toHaveValue('');
  cerca(await alto(), una);
});
