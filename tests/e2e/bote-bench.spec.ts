/*
 * Measures how long the kitty screen takes to redraw after a change, using the timings that cambio
 * returns in the page. Five warm-up runs are thrown away, thirty are sorted, and the median is
 * held to the limit, so a few slow runs don't fail the test.
 */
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

test('kitty of 50 members and 2,000 movements: a new movement redraws in under 16 ms of script', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await openHarness(page, server.url, harness);
  await expect(page.getByTestId('bote-body')).toBeVisible();
  const tiempos = await page.evaluate(() => {
    const bench = (window as unknown as { boteBench: { cambio(): number } }).boteBench;
    for (let i = 0; i < 5; i++) bench.cambio(); // warm-up
    return Array.from({ length: 30 }, () => bench.cambio()).sort((a, b) => a - b);
  });
  // With 30 sorted samples this is index 15, the sixteenth smallest. An empty list would give
  // Infinity and fail the limit.
  const p50 = tiempos[Math.floor(tiempos.length / 2)] ?? Infinity;
  test.info().annotations.push({ type: 'redraw p50 ms', description: p50.toFixed(2) });
  console.log(`kitty redraw after a change: p50 ${p50.toFixed(2)} ms, max ${tiempos.at(-1)?.toFixed(2)} ms`);
  await page.screenshot({ path: 'test-results/bote/bote-concurrido.png' });
  expect(p50).toBeLessThan(16);
});
