/*
 * Checks that the built app is served and that its sign-in screen is accessible, and also puts the
 * shared fixtures to the test. Two tests are expected to fail: they pass only if a policy
 * violation, or a screenshot of an unnamed button, is turned into a failure.
 */
import { test, expect, comprobarAccesible } from './fixtures';
import { launchServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await launchServer();
});
test.afterAll(async () => {
  await server.stop();
});

test('the built app is served', async ({ page }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('Rumbora');
});

test('a page that breaks the security policy fails its test', async ({ page }) => {
  test.fail();
  await page.goto(server.url);
  // The wait is set up before the image is added, since the message could otherwise arrive
  // unheard.
  const refused = page.waitForEvent('console', (m) => /Content Security Policy/i.test(m.text()));
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = 'https://elsewhere.example/pixel.png';
    document.body.append(img);
  });
  await refused;
});

test('a screenshot of a page with an unnamed button fails its test', async ({ page }) => {
  test.fail();
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Planificar el camino, juntos' })).toBeVisible();
  // The new button has neither text nor label, so it has no accessible name.
  await page.evaluate(() => document.querySelector('main')?.append(document.createElement('button')));
  await page.screenshot();
});

test('the sign-in screen as first drawn has no accessibility violation', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Planificar el camino, juntos' })).toBeVisible();
  await comprobarAccesible(page, 'login');
});
