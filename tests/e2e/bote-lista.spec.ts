import { test, expect } from './fixtures';
import { bundleHarness, launchServer, openHarness, type RunningServer } from './server';

let server: RunningServer;
let harness = '';

test.beforeAll(async () => {
  [server, harness] = await Promise.all([launchServer(), bundleHarness('harness-screens', 'bote_bench.tsx')]);
});
test.afterAll(async () => {
  await server?.stop();
});

/** "−1234.56 EUR" → 1234.56 */
const importe = (texto: string) => Number(texto.replace(/[^\d.]/g, ''));

test('2,000 movements: the rows in view are drawn, the rest as the list scrolls; day totals count all', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await openHarness(page, server.url, harness);
  const filas = page.getByTestId('fila-mov');
  await expect(filas.first()).toBeVisible();
  const alPrincipio = await filas.count();
  expect(alPrincipio).toBeGreaterThan(5);
  expect(alPrincipio).toBeLessThanOrEqual(80);

  // The newest day has more movements than are drawn at first; its header still counts them all.
  const esperado = await page.evaluate(() =>
    (window as unknown as { boteBench: { gastadoUltimoDia(): number } }).boteBench.gastadoUltimoDia(),
  );
  // The day header's figure is a span; a row's amount is a div.
  const cabecera = page
    .locator('span')
    .filter({ hasText: /^−[\d.]+ EUR$/ })
    .first();
  expect(importe(await cabecera.innerText())).toBeCloseTo(esperado, 2);

  // Scrolling to the end draws every row, in order, the oldest last.
  for (let i = 0; i < 200 && (await filas.count()) < 2000; i++) await filas.last().scrollIntoViewIfNeeded();
  await expect(filas).toHaveCount(2000);
  await expect(filas.last().getByText('Movimiento 1', { exact: true })).toBeVisible();
});
