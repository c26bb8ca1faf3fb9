import { test, expect, type Browser, type Page } from './dos-miembros';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { deleteApp, type CloudApp } from '../../src/cloud/app';
import { collection, getDocs } from '../../src/cloud/firestore';
import { getFunctions, httpsCallable } from '../../src/cloud/functions';
import { getStorage } from '../../src/cloud/storage';
import { Bote, MovTipo, MovimientoBote } from '../../src/models/movimiento';
import { ContenidoService } from '../../src/services/contenido_service';
import { TripService } from '../../src/services/trip_service';
import { startStandIn, type StandIn } from '../kit/web-stand-in';
import { entrarEnHarness, miembro, type Miembro, telefono, unirse, viajeCon } from './kit';
import { bundleHarness, launchServer, openHarness, type RunningServer } from './server';

const shots = path.join('test-results', 'bote');

let server: RunningServer;
let harness = '';
let rates: StandIn;
const apps: CloudApp[] = [];

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The three are assigned together, so if one fails to start none of the variables is set; that
  // is why the teardown uses optional calls.
  [server, harness, rates] = await Promise.all([
    launchServer(),
    bundleHarness('harness-screens', 'bote.tsx'),
    startStandIn(),
  ]);
});
test.afterAll(async () => {
  // A failed deletion is swallowed so that the remaining apps and both servers are still shut
  // down.
  for (const app of apps) await deleteApp(app).catch(() => undefined);
  await rates?.close();
  await server?.stop();
});

type Cuenta = Miembro;
const cuenta = (nombre: string) => miembro(server.url, nombre, apps);

/** The trip's data: it runs around today (or ended days ago). */
function datosViaje(opciones: { objetivo?: number; pasado?: boolean; destino?: string } = {}) {
  const hoy = new Date();
  // Local midnight, d days from today. Date carries days outside the month over: on 3 March,
  // dia(-10) asks for day -7 and gives 21 February in a year that is not a leap year.
  const dia = (d: number) => new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + d);
  return {
    fechaInicio: opciones.pasado ? dia(-10) : dia(-1),
    fechaFin: opciones.pasado ? dia(-3) : dia(5),
    monedaDestino: opciones.destino ?? 'USD',
    objetivoIgualar: opciones.objetivo ?? 0,
  };
}

/** A trip made by `a` that `b` has joined. */
const viaje = (a: Cuenta, b: Cuenta, opciones: Parameters<typeof datosViaje>[0] = {}): Promise<string> =>
  viajeCon(a, [b], datosViaje(opciones));

/**
 * Acts as the given account, with its own database, storage and functions, so a movement added
 * through it is written under that member's session.
 */
function contenido(c: Cuenta, tripId: string): ContenidoService {
  return new ContenidoService(c.db, getStorage(c.app), tripId, getFunctions(c.app));
}

/**
 * A movement entirely in EUR: the rate is 1 and both amounts are equal, so no conversion enters
 * the sums. An empty autorUid on an expense means that the pot paid and not a person.
 */
function mov(tipo: MovTipo, autorUid: string, importe: number, descripcion: string): MovimientoBote {
  return new MovimientoBote({
    id: '',
    bote: Bote.igualar,
    tipo,
    autorUid,
    paraUid: '',
    descripcion,
    importeOrig: importe,
    monedaOrig: 'EUR',
    tasa: 1,
    importeBase: importe,
    monedaBase: 'EUR',
    fecha: new Date(),
  });
}

/**
 * admin only tells the page which role to show; it doesn't change the role stored in the trip. fx
 * is the address of the rate service.
 */
type OpcionesPagina = { admin?: boolean; destino?: string; fx?: string };

async function abrir(
  browser: Browser,
  c: Cuenta,
  tripId: string,
  opciones: OpcionesPagina = {},
): Promise<Page> {
  // Each member gets a separate browser context, so two sessions can be open side by side. The
  // tests close it through page.context().
  const { page } = await telefono(browser);
  await abrirEn(page, c, tripId, opciones);
  return page;
}

async function abrirEn(page: Page, c: Cuenta, tripId: string, opciones: OpcionesPagina = {}): Promise<void> {
  // Has to be registered before openHarness navigates: init scripts run ahead of the page's own,
  // so the settings are in place when the harness reads them.
  await page.addInitScript(
    (cfg) => {
      (window as unknown as { boteHarness: unknown }).boteHarness = cfg;
    },
    {
      trip: tripId,
      admin: opciones.admin ?? false,
      propia: 'EUR',
      destino: opciones.destino ?? 'USD',
      fx: opciones.fx,
    },
  );
  await openHarness(page, server.url, harness);
  await entrarEnHarness(page, c);
  await expect(page.getByTestId('bote-body')).toBeVisible();
}

test.use({
  enElViaje: {
    // A function, because this object is built while the file loads and server is not assigned
    // until beforeAll.
    servidorUrl: () => server.url,
    datos: datosViaje(),
    abrir: (page, c, tripId, admin) => abrirEn(page, c, tripId, { admin }),
  },
});

/**
 * Finds a member's bubble by the start of its accessible name, such as "Ana, le deben 15 EUR" or
 * "Luis x2, ...". The comma or " x" after the name keeps one name from matching a longer one that
 * begins with it. The name goes into the pattern unescaped.
 */
const burbuja = (page: Page, nombre: string) =>
  page.getByTestId('burbuja').and(page.getByRole('button', { name: new RegExp(`^${nombre}(,| x)`) }));

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });

// Ana pays 30 for two, so each share is 15: Ana is owed 30 - 15 = 15 and Luis owes 15, which a
// single transfer settles.
test('an expense of 30 paid by Ana for Ana and Luis shows at both, live', async ({ dosMiembros }) => {
  const {
    miembros: [ana],
    paginas: [pa, pl],
  } = dosMiembros;

  await expect(pa.getByText('Sin movimientos. Aporta al bote o añade un gasto.')).toBeVisible();
  // Luis's page must be loaded before the expense is saved; otherwise the checks below would show
  // a first load and not a live update.
  await expect(pl.getByTestId('burbuja')).toHaveCount(2);
  await shot(pa, 'compartidos-vacio');

  await pa.getByRole('button', { name: 'Añadir gasto' }).click();
  const dialog = pa.getByRole('dialog');
  await expect(dialog.getByText('Quién paga')).toBeVisible();
  await dialog.getByPlaceholder('Ej. Cena, entradas').fill('Cena');
  await dialog.getByPlaceholder('0').fill('30');
  await expect(dialog.getByLabel('Quién paga')).toHaveValue(ana.uid);
  await shot(pa, 'dialogo-gasto');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeHidden();

  for (const page of [pa, pl]) {
    await expect(page.getByRole('button', { name: 'Ana, le deben 15 EUR', exact: true })).toContainText(
      '+15',
    );
    // The screens write negative amounts with the minus sign U+2212, not a hyphen, so the expected
    // texts need it too.
    await expect(page.getByRole('button', { name: 'Luis, debe 15 EUR', exact: true })).toContainText(
      '\u221215',
    );
    const fila = page.getByTestId('fila-liquidacion');
    await expect(fila).toHaveCount(1);
    await expect(fila).toContainText('Luis paga a Ana');
    await expect(fila).toContainText('15 EUR');
    await expect(page.getByTestId('total-reparto')).toContainText('30 EUR');
    await expect(page.getByTestId('fila-mov')).toContainText('\u221230 EUR');
  }
  await shot(pl, 'compartidos-con-gasto');

  // Luis settles up from his own screen; both see the settled box.
  await pl.getByRole('button', { name: 'Saldar' }).click();
  await expect(pl.getByRole('dialog').getByText('Luis paga a Ana.')).toBeVisible();
  await pl.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
  // The payment is saved on Luis's page alone; Ana's page has to reach the same state by itself.
  for (const page of [pa, pl]) await expect(page.getByText('Cuentas saldadas')).toBeVisible();
  await shot(pa, 'compartidos-saldado');
  await pa.context().close();
  await pl.context().close();
});

test('an amount in the destination currency: the service’s rate, else the rate the member types', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const tripId = await viaje(ana, luis, { destino: 'GBP' });
  let rate: number | null = null;
  // The handler reads rate on each request, so assigning it later in the test changes what the
  // service answers from then on. While it is null, or for a pair other than GBP to EUR, the
  // answer is 503.
  rates.answer((url, res) => {
    const headers = { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' };
    if (rate === null || url.searchParams.get('from') !== 'GBP' || url.searchParams.get('to') !== 'EUR') {
      res.writeHead(503, headers);
      res.end('{}');
      return;
    }
    res.writeHead(200, headers);
    res.end(JSON.stringify({ base: 'GBP', rates: { EUR: rate } }));
  });
  // Only Ana's page is given the rate service; Luis's page just displays what she books.
  const pa = await abrir(browser, ana, tripId, { admin: true, fx: rates.url, destino: 'GBP' });
  const pl = await abrir(browser, luis, tripId, { destino: 'GBP' });

  // Abroad without signal: no rate known, so the member types it.
  await pa.getByRole('button', { name: 'Añadir gasto' }).click();
  const dialog = pa.getByRole('dialog');
  await dialog.getByPlaceholder('Ej. Cena, entradas').fill('Taxi');
  await dialog.getByPlaceholder('0').fill('30');
  await dialog.getByLabel('Moneda').selectOption('GBP');
  // The field for a rate is absent at first: it appears only after a save has found no rate, and
  // that save leaves the dialog open.
  await expect(dialog.getByPlaceholder('Ej. 1,17')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'No hay tipo de cambio disponible de GBP a EUR. Escribe el que sepas.',
  );
  await expect(dialog.getByText('TIPO DE CAMBIO (EUR POR 1 GBP)')).toBeVisible();
  await expect(dialog.getByPlaceholder('Ej. 1,17')).toHaveValue('');
  // The decimal comma is understood: 30 GBP at 1,17 is booked as 35.10 EUR, with 1.17 stored as
  // the rate.
  await dialog.getByPlaceholder('Ej. 1,17').fill('1,17');
  await shot(pa, 'dialogo-tasa-a-mano');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeHidden();
  for (const page of [pa, pl]) {
    const fila = page.getByTestId('fila-mov');
    await expect(fila).toContainText('\u221235.10 EUR');
    await expect(fila).toContainText('30 GBP');
  }

  // The next one proposes the rate used last; an empty field asks the service again.
  await pa.getByRole('button', { name: 'Añadir gasto' }).click();
  await dialog.getByPlaceholder('Ej. Cena, entradas').fill('Museo');
  await dialog.getByPlaceholder('0').fill('20');
  await dialog.getByLabel('Moneda').selectOption('GBP');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByPlaceholder('Ej. 1,17')).toHaveValue('1,17');
  await dialog.getByPlaceholder('Ej. 1,17').fill('');
  // Set only now because the previous save had to find no rate for the field to appear. With the
  // field emptied, the next save takes 1.2 from the service: 20 × 1.2 = 24 EUR.
  rate = 1.2;
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeHidden();
  await expect(pl.getByTestId('fila-mov').filter({ hasText: 'Museo' })).toContainText('\u221224 EUR');
  await shot(pl, 'compartidos-moneda-destino');
  // The stored documents are checked as well, since the screen shows rounded amounts. 30 × 1.17
  // need not be exactly 35.1 in floating point, hence closeTo for Taxi.
  const docs = (await getDocs(collection(ana.db, 'trips', tripId, 'movimientos'))).docs.map((d) => d.data());
  expect(docs.find((d) => d.descripcion === 'Taxi')).toMatchObject({
    importeOrig: 30,
    monedaOrig: 'GBP',
    tasa: 1.17,
    importeBase: expect.closeTo(35.1, 9),
  });
  expect(docs.find((d) => d.descripcion === 'Museo')).toMatchObject({ tasa: 1.2, importeBase: 24 });
  await pa.context().close();
  await pl.context().close();
});

// 117.50 among three is 39.1666..., so the shares can't all be equal in cents. Marta is owed about
// 78.33, and each of the other two pays 39.16 or 39.17; the checks accept either, as long as the
// figures on a page agree with each other.
test('someone who deletes the account keeps their part; paying the proposed transfers settles to the cent', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const marta = await cuenta('Marta');
  const tripId = await viaje(ana, luis);
  await unirse(ana.db, tripId, [marta]);
  // Written by Marta herself while her account still exists; the deletion further down then has a
  // real payer to detach from the expense.
  await contenido(marta, tripId).agregarMovimiento(mov(MovTipo.gasto, marta.uid, 117.5, 'Hotel'));
  const pa = await abrir(browser, ana, tripId, { admin: true });
  const pl = await abrir(browser, luis, tripId);
  for (const page of [pa, pl]) {
    await expect(page.getByTestId('burbuja')).toHaveCount(3);
    await expect(page.getByTestId('total-reparto')).toContainText('117.50 EUR');
  }

  await httpsCallable(getFunctions(marta.app), 'borrarCuenta')();
  for (const page of [pa, pl]) {
    await expect(page.getByTestId('fila-mov')).toContainText('Ex-miembro');
    await expect(page.getByTestId('total-reparto')).toContainText('117.50 EUR');
    // The split must still be among three after the deletion. Dividing by the two remaining
    // members would give 58.75 each and change what they owe.
    await expect(page.getByTestId('total-reparto')).toContainText('entre 3');
    await expect(page.getByTestId('burbuja')).toHaveCount(3);
    await expect(burbuja(page, 'Ex-miembro')).toContainText('+78.3');
    await expect(burbuja(page, 'Ex-miembro')).toHaveAccessibleName(/^Ex-miembro, le deben 78\.3\d EUR$/);
    const filas = page.getByTestId('fila-liquidacion');
    await expect(filas).toHaveCount(2);
    // Each transfer is what its payer's bubble says.
    for (const [nombre, i] of [
      ['Ana', 0],
      ['Luis', 1],
    ] as const) {
      const fila = filas.filter({ hasText: `${nombre} paga a Ex-miembro` });
      await expect(fila).toHaveCount(1);
      // The amount is read from the transfer row and then looked for in the payer's bubble, which
      // catches the two being rounded differently. If the row holds no amount the result is
      // undefined and the next check fails.
      const importe = /(\d+\.\d\d) EUR/.exec((await fila.textContent()) ?? '')?.[1];
      expect(importe, `${nombre} ${i}`).toMatch(/^39\.1[67]$/);
      await expect(burbuja(page, nombre)).toContainText(`\u2212${importe}`);
      await expect(burbuja(page, nombre)).toHaveAccessibleName(`${nombre}, debe ${importe} EUR`);
    }
  }
  await shot(pa, 'compartidos-ex-miembro');

  // Each pays exactly what is proposed, from their own screen.
  for (const [page, nombre] of [
    [pa, 'Ana'],
    [pl, 'Luis'],
  ] as const) {
    // Each page shows both transfers, so the row is picked by its payer before clicking; otherwise
    // the button would be ambiguous.
    await page
      .getByTestId('fila-liquidacion')
      .filter({ hasText: `${nombre} paga a` })
      .getByRole('button', { name: 'Saldar' })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
  }
  for (const page of [pa, pl]) {
    await expect(page.getByText('Cuentas saldadas')).toBeVisible();
    // An amount left over by rounding, even one cent, would keep a transfer here.
    await expect(page.getByTestId('fila-liquidacion')).toHaveCount(0);
    // Settled, the former member's bubble goes; the others show the check, no figure.
    await expect(page.getByTestId('burbuja')).toHaveCount(2);
    for (const nombre of ['Ana', 'Luis'])
      await expect(burbuja(page, nombre)).toHaveAccessibleName(`${nombre}, en paz`);
  }
  await shot(pl, 'compartidos-ex-miembro-saldado');
  await pa.context().close();
  await pl.context().close();
});

// The pot holds 50 + 30 - 60 = 20. The dinner costs each member 30, so the split returns 50 - 30 =
// 20 to Ana and 30 - 30 = 0 to Luis. The trip ends today, which already counts as closing time.
test('a pot closes on the trip’s last day: the split, and settled only once it is booked', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const hoy = new Date();
  const tripId = await viajeCon(ana, [luis], {
    fechaInicio: new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 3),
    fechaFin: new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate()),
    monedaDestino: 'USD',
    objetivoIgualar: 50,
  });
  await contenido(ana, tripId).agregarMovimiento(mov(MovTipo.aportacion, ana.uid, 50, 'Bote'));
  await contenido(luis, tripId).agregarMovimiento(mov(MovTipo.aportacion, luis.uid, 30, 'Bote'));
  await contenido(ana, tripId).agregarMovimiento(mov(MovTipo.gasto, '', 60, 'Cena'));

  const pa = await abrir(browser, ana, tripId, { admin: true });
  const pl = await abrir(browser, luis, tripId);
  for (const page of [pa, pl]) {
    await expect(page.getByTestId('cierre-card')).toContainText('Sobran 20 EUR en el bote.');
    // Luis has put in 30, which is 20 short of the target of 50 and of Ana's 50.
    await expect(burbuja(page, 'Luis')).toContainText('\u221220');
    // Something is still open: no settled box beside it.
    await expect(page.getByText('Cuentas saldadas')).toHaveCount(0);
  }
  await shot(pl, 'bote-ultimo-dia');

  await pa.getByRole('button', { name: 'Repartir' }).click();
  const sheet = pa.locator('.MuiDrawer-paper');
  await sheet.getByRole('button', { name: 'Registrar reparto' }).click();
  // exact is needed because "Registrar" is also the beginning of "Registrar reparto", the button
  // that opened this confirmation.
  await pa.getByRole('button', { name: 'Registrar', exact: true }).click();
  await expect(sheet).toBeHidden();
  for (const page of [pa, pl]) {
    await expect(page.getByTestId('cierre-card')).toHaveCount(0);
    await expect(page.getByText('Cuentas saldadas')).toBeVisible();
  }
  await shot(pl, 'bote-ultimo-dia-repartido');
  await pa.context().close();
  await pl.context().close();
});

test('pot mode: the dialog kinds, the target rows, the settings sheet', async ({ browser }) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const tripId = await viaje(ana, luis, { objetivo: 50 });
  const pa = await abrir(browser, ana, tripId, { admin: true });
  // Nothing has been paid in yet, so the whole target is missing: 2 members × 50 = 100.
  await expect(pa.getByTestId('saldo-card')).toContainText('faltan 100 EUR');
  await shot(pa, 'bote-vacio');
  await pa.getByRole('button', { name: 'Cómo funciona el bote' }).click();
  const ayuda = pa.locator('.MuiDrawer-paper');
  await expect(ayuda.getByText('AHORA')).toHaveCount(1);
  await shot(pa, 'ayuda');
  await ayuda.getByRole('button', { name: 'Cerrar' }).click();
  // The settings opened later match the same drawer selector, so this one has to be gone first.
  await expect(ayuda).toBeHidden();

  await pa.getByRole('button', { name: 'Aportar' }).click();
  // A locator is resolved again at each use, so this one serves every dialog the test opens,
  // provided the previous one has been hidden.
  const dialog = pa.getByRole('dialog');
  await expect(dialog.getByText('Ingresar al bote')).toBeVisible();
  await shot(pa, 'dialogo-ingreso');
  await dialog.getByPlaceholder('0').fill('50');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeHidden();

  await pa.getByRole('button', { name: 'Gasto', exact: true }).click();
  // With no person as payer, the expense comes out of the pot and lowers its balance.
  await dialog.getByLabel('Quién paga').selectOption({ label: 'Común (sin persona)' });
  await dialog.getByPlaceholder('Ej. Cena, entradas').fill('Súper');
  // Text that merely starts with a number is refused and not read as 12; the dialog stays open
  // with the error.
  await dialog.getByPlaceholder('0').fill('12abc');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Pon un importe mayor que 0.');
  await shot(pa, 'dialogo-gasto-bote-error');
  await dialog.getByPlaceholder('0').fill('20,5');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeHidden();

  // The 50 paid in less the 20,5 spent leaves 29.50; the refused attempt has left no trace.
  await expect(pa.getByTestId('saldo-bote')).toHaveText('29.50 EUR');
  await expect(pa.getByText('Para llegar al objetivo'.toUpperCase())).toBeVisible();
  await expect(pa.getByTestId('fila-liquidacion').first()).toContainText('Luis aporta al bote');

  await pa.getByRole('button', { name: 'Aportar' }).click();
  await dialog.getByRole('button', { name: 'Devolver' }).click();
  await expect(dialog.getByText('Devolver desde el bote')).toBeVisible();
  // A refund proposes the member who is signed in as its receiver.
  await expect(dialog.getByLabel('A quién se le devuelve')).toHaveValue(ana.uid);
  await shot(pa, 'dialogo-devolver');
  // Cancelled, so the refund is only looked at and never booked.
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  await shot(pa, 'bote-en-curso');

  await pa.getByRole('button', { name: 'Ajustes' }).click();
  const sheet = pa.locator('.MuiDrawer-paper');
  await expect(sheet.getByText('Ajustes del bote')).toBeVisible();
  await sheet.getByRole('button', { name: 'Más peso para Luis' }).click();
  await expect(sheet.getByTestId('fila-peso').nth(1)).toContainText('×2');
  await shot(pa, 'ajustes');
  await sheet.getByRole('button', { name: 'Guardar' }).click();
  await expect(sheet).toBeHidden();
  // The new weight reaches the bubble once the sheet is saved, and becomes part of its accessible
  // name too.
  await expect(burbuja(pa, 'Luis x2')).toContainText('x2');
  await pa.context().close();
});

test('the final split after the trip, double-clicked by two administrators, books once', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const tripId = await viaje(ana, luis, { objetivo: 50, pasado: true });
  // The role is changed in the trip itself, since the admin flag passed to Luis's page affects
  // only what that page shows.
  await new TripService(ana.db).cambiarRol(tripId, luis.uid, 'admin');
  const ca = contenido(ana, tripId);
  await ca.agregarMovimiento(mov(MovTipo.aportacion, ana.uid, 50, 'Bote'));
  await contenido(luis, tripId).agregarMovimiento(mov(MovTipo.aportacion, luis.uid, 30, 'Bote'));
  await ca.agregarMovimiento(mov(MovTipo.gasto, '', 60, 'Cena'));

  const pa = await abrir(browser, ana, tripId, { admin: true });
  const pl = await abrir(browser, luis, tripId, { admin: true });
  for (const page of [pa, pl]) {
    await expect(page.getByTestId('cierre-card')).toContainText('Sobran 20 EUR en el bote.');
  }
  await shot(pa, 'bote-terminado');

  // Both sheets are opened before anything is booked, so Luis later confirms a split that was on
  // his screen before Ana's went through.
  for (const page of [pa, pl]) await page.getByRole('button', { name: 'Repartir' }).click();
  const sheetA = pa.locator('.MuiDrawer-paper');
  await expect(sheetA.getByText('Reparto final')).toBeVisible();
  await expect(sheetA.getByTestId('fila-reparto').first()).toContainText('+20 EUR');
  await shot(pa, 'reparto-final');

  // Ana double-clicks the confirmation; Luis then books from the sheet he opened before.
  await sheetA.getByRole('button', { name: 'Registrar reparto' }).click();
  await expect(
    pa.getByText(/^Se añadirán los movimientos del reparto al bote\. El saldo quedará a cero/),
  ).toBeVisible();
  // Two clicks in quick succession may send the booking twice; along with Luis's confirmation
  // below, there are up to three attempts at the same split.
  await pa.getByRole('button', { name: 'Registrar', exact: true }).dblclick();
  const sheetL = pl.locator('.MuiDrawer-paper');
  await sheetL.getByRole('button', { name: 'Registrar reparto' }).click();
  await pl.getByRole('button', { name: 'Registrar', exact: true }).click();
  await expect(sheetA).toBeHidden();
  // Luis's sheet closes as well, although the split he confirms may already be booked.
  await expect(sheetL).toBeHidden();

  for (const page of [pa, pl]) {
    await expect(page.getByTestId('cierre-card')).toHaveCount(0);
    await expect(page.getByText('Cuentas saldadas')).toBeVisible();
    // 50 + 30 - 60 - 20 = 0; a second booking of the split would take the pot below zero.
    await expect(page.getByTestId('saldo-bote')).toHaveText('0 EUR');
  }
  const docs = (await getDocs(collection(ana.db, 'trips', tripId, 'movimientos'))).docs.map((d) => d.data());
  const reparto = docs.filter((d) => d.descripcion === 'Reparto final');
  // The screens could look settled with a duplicate in the data, so the stored movements are
  // counted. There is one refund of 20, to Ana, and none for Luis, whose part is 0.
  expect(reparto).toHaveLength(1);
  expect(reparto[0]).toMatchObject({ tipo: 'reembolso', autorUid: ana.uid, importeBase: 20 });
  await shot(pl, 'bote-tras-reparto');
  await pa.context().close();
  await pl.context().close();
});
