/*
 * Renders a showcase of display components at phone size and checks each state before
 * photographing it. `abrir` answers the showcase's photo requests itself, by file name, so that
 * loaded, pending and broken images occur on every run. The second test uses the same page setup
 * but pushes states into the update card through `window.showcase`.
 */
import { test, expect, type Page } from './fixtures';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { bundleHarness, launchServer, openHarness, type RunningServer } from './server';

const shots = path.join('test-results', 'display');
const colores = ['#2E6E58', '#E8794E', '#E8BE5A', '#7C9A6B', '#5B8BD9'];

let server: RunningServer;
let js = '';
test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, js] = await Promise.all([
    launchServer(),
    bundleHarness('harness-screens', 'display_showcase.tsx'),
  ]);
});
test.afterAll(async () => {
  await server?.stop();
});

async function abrir(page: Page) {
  // Registered before the harness opens, since its first image requests must already find this
  // handler.
  await page.route(`${server.url}/fotos/**`, (route) => {
    const nombre = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    // Leaving the route unanswered keeps the request pending, and with it the one loading bar the
    // first test counts.
    if (nombre === 'lenta.png') return; // never answers
    if (!nombre.startsWith('ok-')) return route.fulfill({ status: 404, body: '' });
    // The digits of the name choose the colour: `ok-7.png` gives 7 % 5 = 2, the third entry.
    const n = Number(nombre.replace(/\D/g, '')) % colores.length;
    return route.fulfill({
      contentType: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120"><rect width="160" height="120" fill="${colores[n]}"/><circle cx="110" cy="40" r="22" fill="#FBF8F2"/></svg>`,
    });
  });
  await openHarness(page, server.url, js);
  await expect(page.getByText('NOTABOX')).toBeVisible();
}

test('every display component in its states at phone size', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await abrir(page);

  // Loaded, still loading, broken.
  await expect(page.getByRole('progressbar', { name: 'Cargando imagen' })).toHaveCount(1);
  await expect(page.getByTestId('imagen-rota')).toHaveCount(1);
  // The device copies (blob: addresses) for the offline image and the document thumbnail.
  await expect.poll(() => page.locator('img[src^="blob:"]').count()).toBe(2);
  await expect(page.getByText('Sin votos')).toBeVisible();
  await expect(page.getByText('4.3')).toBeVisible();
  await expect(page.getByTestId('doc-imagen-vacia')).toHaveCount(1);
  await page.screenshot({ path: path.join(shots, 'components.png'), fullPage: true });
  await context.close();
});

test('the update card in each state', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await abrir(page);
  // The card must be absent until a state is set, or its being visible in the loop would prove
  // nothing.
  await expect(page.getByRole('status')).toHaveCount(0);
  // Each entry holds the screenshot's name, the state passed to the page and the button that state
  // must offer, null where none is expected. The size is 30 × 1024 × 1024 bytes. `as const` keeps
  // the entries as tuples, so each part has its own type in the loop.
  const estados = [
    ['disponible-apk', { estado: 'disponible', version: '1.4.0', bytes: 31_457_280 }, 'Actualizar'],
    ['disponible-play', { estado: 'disponible', origen: 'play' }, 'Actualizar'],
    ['descargando', { estado: 'descargando', version: '1.4.0', bytes: 31_457_280, progreso: 0.42 }, null],
    ['permiso', { estado: 'permiso' }, 'Abrir ajustes'],
    ['instalando', { estado: 'instalando' }, null],
    [
      'error',
      { estado: 'error', mensaje: 'La descarga llegó incompleta. Vuelve a intentarlo.' },
      'Reintentar',
    ],
  ] as const;
  // The states replace one another in the same page. The order matters at the end: `error` comes
  // last, and its card is the one dismissed after the loop.
  for (const [nombre, vista, boton] of estados) {
    await page.evaluate((v) => window.showcase.vista(v), vista);
    await expect(page.getByRole('status')).toBeVisible();
    // While downloading or installing the card must not offer a way to put it off, so the missing
    // "Ahora no" is what is checked.
    if (boton === null) await expect(page.getByRole('button', { name: 'Ahora no' })).toHaveCount(0);
    else await expect(page.getByRole('button', { name: boton })).toBeVisible();
    await page.screenshot({ path: path.join(shots, `aviso-${nombre}.png`) });
  }
  await page.getByRole('button', { name: 'Ahora no' }).click();
  await expect(page.getByRole('status')).toHaveCount(0);
  await context.close();
});
