import { test, expect } from './fixtures';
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
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = 'https://elsewhere.example/pixel.png';
    document.body.append(img);
  });
  await page.waitForTimeout(300);
});
