import { test, expect } from '@playwright/test';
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
