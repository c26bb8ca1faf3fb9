import { test, expect, type Browser, type Page } from './dos-miembros';
import type { ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { deleteApp, type CloudApp } from '../../src/cloud';
import { TripService } from '../../src/services/trip_service';
import { startStandIn, type StandIn } from '../kit/web-stand-in';
import { entrarEnHarness, miembro, type Miembro, telefono, viajeCon } from './kit';
import { bundleHarness, launchServer, type RunningServer } from './server';

const shots = path.join('test-results', 'extras');
let server: RunningServer;
let web: StandIn;
let harness = '';
/**
 * Handed to miembro for each account made by cuenta, so that afterAll can delete the apps gathered
 * here.
 */
const apps: CloudApp[] = [];

/** A public service's answer the page may read from its own origin. */
function responder(res: ServerResponse, status: number, body: unknown): void {
  // The page comes from server.url and calls web.url, which is another origin, so without this
  // header the browser would hide the answer. It is sent with 503 and 404 too, so the page sees a
  // status rather than a failed request.
  res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
  res.end(JSON.stringify(body));
}

/** Rates, and one place (Tokio at UTC+9) for the time-zone lookup; `sinRed` answers 503 to all. */
let sinRed = false;
/**
 * The sinRed check comes first and is made per request, so changing the flag affects a page that
 * is already open. A search for a name other than exactly "Tokio" gets an empty object with no
 * results key, which the page must read as "not found". The offset 32400 is 9 × 3600 seconds.
 */
function servicios(u: URL, res: ServerResponse): void {
  if (sinRed) return responder(res, 503, {});
  if (u.pathname === '/v1/latest') return responder(res, 200, { rates: { USD: 1.0823 } });
  if (u.pathname === '/v1/search')
    return responder(
      res,
      200,
      u.searchParams.get('name') === 'Tokio'
        ? { results: [{ name: 'Tokio', country: 'Japón', latitude: 35.69, longitude: 139.69 }] }
        : {},
    );
  if (u.pathname === '/v1/forecast') return responder(res, 200, { utc_offset_seconds: 32400 });
  responder(res, 404, {});
}

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The three start-ups don't depend on each other, so they run in parallel. The names on the left
  // must keep the order of the calls.
  [server, harness, web] = await Promise.all([
    launchServer(),
    bundleHarness('harness-screens', 'extras.tsx'),
    startStandIn(servicios),
  ]);
});
test.afterAll(async () => {
  // A failed deletion is swallowed so that the remaining apps are still deleted and both servers
  // still stop.
  for (const app of apps) await deleteApp(app).catch(() => undefined);
  // If beforeAll failed, server and web were never assigned, whatever their types say; the
  // optional calls keep that first error from being joined by a second one.
  await server?.stop();
  await web?.close();
});

interface Cuenta extends Miembro {
  trips: TripService;
}

async function cuenta(nombre: string): Promise<Cuenta> {
  const m = await miembro(server.url, nombre, apps);
  return { ...m, trips: new TripService(m.db) };
}

const viaje = (admin: Cuenta, otros: Cuenta[]) =>
  viajeCon(admin, otros, { portadaColor: 1, monedaDestino: 'USD' });

/** A phone-sized page signed in as `quien`, showing the trip's extras; notifications allowed. */
async function abrir(
  browser: Browser,
  quien: Cuenta,
  tripId: string,
  opciones: { preferencias?: Record<string, string> } = {},
): Promise<Page> {
  const { page } = await telefono(browser);
  await abrirEn(page, quien, tripId, opciones);
  return page;
}

/**
 * Permissions, the route and both init scripts must be in place before goto, because they act on
 * the page while it loads. Init scripts also run again on a reload, so a reloaded page mounts the
 * harness once more but needs a new sign-in.
 */
async function abrirEn(
  page: Page,
  quien: Miembro,
  tripId: string,
  opciones: { preferencias?: Record<string, string> } = {},
): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  // The built app's entry script is answered with an empty one, so the app does not start and the
  // harness has the page to itself.
  await page.route('**/assets/index-*.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
  await page.addInitScript(
    ([id, url, prefs]) => {
      // This function runs inside the page and can't see the test's variables, hence the argument
      // tuple. The currencies are written here by hand and must agree with the monedaDestino given
      // to the trip.
      window.harnessExtras = { tripId: id, monedaPropia: 'EUR', monedaDestino: 'USD', web: url };
      // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix, so
      // fx_EUR_USD is stored as CapacitorStorage.fx_EUR_USD.
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    [tripId, web.url, opciones.preferencias ?? {}] as const,
  );
  // Init scripts run before the document is parsed, when there is no body to mount into. Waiting
  // for DOMContentLoaded also guarantees that window.harnessExtras is set, whichever init script
  // runs first.
  await page.addInitScript({
    content: `document.addEventListener('DOMContentLoaded', function () {\n${harness}\n});`,
  });
  await page.goto(`${server.url}/extras-harness`);
  await entrarEnHarness(page, quien);
}

test.use({
  enElViaje: {
    // A function, because server has no value yet when this file is loaded; it is read once
    // beforeAll has set it.
    servidorUrl: () => server.url,
    datos: { portadaColor: 1, monedaDestino: 'USD' },
    abrir: (page, quien, tripId) => abrirEn(page, quien, tripId),
  },
});

/**
 * Cards are found by their accessible name. Searching inside a card matters where a name repeats:
 * "Enviar aviso" is both a card and the button in it. Locators look the element up on each use, so
 * they survive redraws.
 */
const tarjeta = (page: Page, nombre: string) => page.getByRole('region', { name: nombre });
const snack = (page: Page) => page.locator('.MuiSnackbar-root');

test('a phone and a notice from one member reach the other live', async ({ dosMiembros }) => {
  const {
    miembros: [, luis],
    paginas: [pa, pl],
  } = dosMiembros;
  for (const p of [pa, pl]) await p.getByRole('tab', { name: 'Info útil' }).click();

  const telefonosL = tarjeta(pl, 'Teléfonos de interés');
  await expect(telefonosL).toContainText('Añade teléfonos del viaje (hotel, guía…) con el botón +.');
  await pl.screenshot({ path: path.join(shots, 'info-vacia.png') });
  await tarjeta(pl, 'Reloj del destino').screenshot({ path: path.join(shots, 'reloj-vacio.png') });

  // Ana adds a phone; Luis sees it without reloading.
  await tarjeta(pa, 'Teléfonos de interés').getByRole('button', { name: 'Añadir teléfono' }).click();
  await pa.getByPlaceholder('Ej. Hotel, Guía, Alquiler').fill('Hotel Alfama');
  await pa.getByPlaceholder('+34 600 000 000').fill('+351 21 000 1111');
  await pa.screenshot({ path: path.join(shots, 'telefono-dialogo.png') });
  await pa.getByRole('button', { name: 'Guardar' }).click();
  // Nothing reloads Luis's page, so this passes only if the new phone is pushed to it; the
  // assertion retries until it shows or times out.
  await expect(telefonosL.getByText('Hotel Alfama')).toBeVisible();
  await expect(telefonosL).toContainText('+351 21 000 1111');

  // The recipient list offers the other member only.
  const para = tarjeta(pa, 'Enviar aviso').getByLabel('Destinatario');
  // Given an array, toHaveText requires the same number of options in the same order, so Ana's own
  // name in the list would fail the test.
  await expect(para.locator('option')).toHaveText(['Todo el grupo', 'Luis']);

  // Luis's open app receives Ana's notice.
  await tarjeta(pa, 'Enviar aviso').getByLabel('Mensaje').fill('Cena a las 9 en la plaza');
  await tarjeta(pa, 'Enviar aviso').screenshot({ path: path.join(shots, 'aviso-escrito.png') });
  await tarjeta(pa, 'Enviar aviso').getByRole('button', { name: 'Enviar aviso' }).click();
  // Both members have the app open, yet the expected count is 1: the sender's own device is not
  // counted.
  await expect(snack(pa)).toContainText('Aviso enviado a 1 dispositivo.');
  await expect(snack(pl)).toContainText('Ana: Cena a las 9 en la plaza');
  await expect(snack(pl)).toContainText('Lisboa');
  await expect(tarjeta(pa, 'Enviar aviso').getByLabel('Mensaje')).toHaveValue('');
  await pl.screenshot({ path: path.join(shots, 'aviso-recibido.png') });

  // The destination clock: looked up, then restored after a reload.
  await expect(snack(pl)).toBeHidden({ timeout: 10_000 });
  const reloj = tarjeta(pl, 'Reloj del destino');
  // No network: a Spanish sentence, not the browser's text.
  await pl.route(`${web.url}/v1/search**`, (r) => r.abort('internetdisconnected'));
  await reloj.getByPlaceholder('Ciudad destino (ej. Tokio)').fill('Tokio');
  await reloj.getByRole('button', { name: 'Buscar' }).click();
  await expect(reloj.getByRole('alert')).toHaveText('Error: No hay conexión. Inténtalo de nuevo.');
  await reloj.screenshot({ path: path.join(shots, 'reloj-sin-red.png') });
  // This must come before the next search, or Atlantis would also end in the connection error
  // instead of "Ciudad no encontrada".
  await pl.unroute(`${web.url}/v1/search**`);
  await reloj.getByPlaceholder('Ciudad destino (ej. Tokio)').fill('Atlantis');
  await reloj.getByRole('button', { name: 'Buscar' }).click();
  await expect(reloj.getByRole('alert')).toHaveText('Ciudad no encontrada');
  await reloj.screenshot({ path: path.join(shots, 'reloj-error.png') });
  await reloj.getByPlaceholder('Ciudad destino (ej. Tokio)').fill('Tokio');
  // Submits with Enter, where the earlier searches used the button, so both ways are covered.
  await reloj.getByPlaceholder('Ciudad destino (ej. Tokio)').press('Enter');
  await expect(reloj.getByText('Tokio, Japón')).toBeVisible();
  await expect(reloj.getByTestId('diferencia')).toContainText('Destino va ');
  await pl.screenshot({ path: path.join(shots, 'info-llena.png') });
  await reloj.screenshot({ path: path.join(shots, 'tarjeta-reloj.png') });
  await telefonosL.screenshot({ path: path.join(shots, 'tarjeta-telefonos.png') });
  await pl.reload();
  // The reload starts the harness afresh, so Luis signs in again. No search follows: the city must
  // come back from what was saved.
  await entrarEnHarness(pl, luis);
  await pl.getByRole('tab', { name: 'Info útil' }).click();
  await expect(tarjeta(pl, 'Reloj del destino').getByText('Tokio, Japón')).toBeVisible();

  // Luis deletes the phone; it goes from Ana's list too.
  await tarjeta(pl, 'Teléfonos de interés').getByRole('button', { name: 'Borrar Hotel Alfama' }).click();
  await expect(tarjeta(pa, 'Teléfonos de interés')).toContainText('Añade teléfonos del viaje');

  await pa.context().close();
  await pl.context().close();
});

test('converters: today’s rate, the stored rate offline, and no rate', async ({ browser }) => {
  const eva = await cuenta('Eva');
  const tripId = await viaje(eva, []);
  // The flag outlives a single test, so the online part sets the state it needs.
  sinRed = false;
  const p = await abrir(browser, eva, tripId);
  const moneda = tarjeta(p, 'Conversor de moneda');
  await expect(moneda.getByTestId('linea-tasa')).toHaveText('1 EUR = 1.0823 USD · tasas de hoy');
  await p.screenshot({ path: path.join(shots, 'conversores-inicio.png') });
  await moneda.getByLabel('Cantidad').fill('250,5');
  // The comma is read as a decimal separator: 250.5 × 1.0823 = 271.11615, shown as 271.12.
  await expect(moneda.getByTestId('resultado-moneda')).toHaveText('271.12');
  const unidades = tarjeta(p, 'Conversor de unidades');
  await unidades.getByRole('button', { name: 'Temperatura' }).click();
  await unidades.getByLabel('Valor').fill('-12,5');
  // From Celsius: -12.5 × 1.8 + 32 = 9.5, which also covers a negative value.
  await expect(unidades.getByTestId('resultado-unidades')).toHaveText('9.50 °F');
  const propina = tarjeta(p, 'Propina');
  await propina.getByLabel('Cuenta').fill('86,40');
  await propina.getByRole('button', { name: '18%' }).click();
  await propina.getByRole('button', { name: 'Una persona más' }).click();
  await propina.getByRole('button', { name: 'Una persona más' }).click();
  // Two taps take the count from one person to three: 86.40 × 1.18 = 101.952, and a third of that
  // is 33.984, shown as 33.98.
  await expect(propina.getByTestId('resultado-propina')).toContainText('33.98 €');
  await p.screenshot({ path: path.join(shots, 'conversores-llenos.png') });
  await p.getByRole('tab', { name: 'Info útil' }).click();
  await tarjeta(p, 'Tallas (EU / US / UK)').getByRole('button', { name: 'Niño' }).click();
  await tarjeta(p, 'Tallas (EU / US / UK)').getByRole('button', { name: 'Ropa' }).click();
  await expect(tarjeta(p, 'Tallas (EU / US / UK)').getByRole('row')).toHaveCount(8);
  await tarjeta(p, 'Emergencias').getByLabel('País').selectOption('España');
  await tarjeta(p, 'Tallas (EU / US / UK)').scrollIntoViewIfNeeded();
  await p.screenshot({ path: path.join(shots, 'tallas-emergencias.png') });
  await p.context().close();

  sinRed = true;
  try {
    // The seeded preference holds the rate and its time, separated by a bar. Its 1.0791 differs
    // from the service's 1.0823, so the text proves which of the two was used.
    const offline = await abrir(browser, eva, tripId, {
      preferencias: { fx_EUR_USD: '1.0791|2025-03-05T10:00:00.000' },
    });
    await expect(tarjeta(offline, 'Conversor de moneda').getByTestId('linea-tasa')).toHaveText(
      '1 EUR = 1.0791 USD · 5/3/2025 (sin conexión)',
    );
    await offline.screenshot({ path: path.join(shots, 'conversor-sin-conexion.png') });
    await offline.context().close();

    // Opened without a seeded rate and with the service still failing, so there is nothing to
    // convert with and the page must say so instead of showing a number.
    const sinTasa = await abrir(browser, eva, tripId);
    await expect(tarjeta(sinTasa, 'Conversor de moneda').getByTestId('resultado-moneda')).toHaveText('—');
    await expect(tarjeta(sinTasa, 'Conversor de moneda').getByTestId('linea-tasa')).toHaveText(
      'Aún no hay tipo de cambio de EUR a USD: la primera vez hace falta conexión.',
    );
    await sinTasa.screenshot({ path: path.join(shots, 'conversor-sin-tasa.png') });
    await sinTasa.context().close();
  } finally {
    // Runs even when an assertion above fails, so later tests don't inherit a failing service.
    sinRed = false;
  }
});
