/*
 * Drives Google sign-in from a browser page against a locally launched server. open serves a blank
 * page at the server's origin and injects the bundled script; a click there opens the popup, and
 * the tests poll result and states through window.authHarness to see how the attempt ended. Server
 * and bundle are shared, except that the last test launches its own server under a different
 * environment.
 */
import { test, expect, type Page } from './fixtures';
import { bundleHarness, launchServer, type RunningServer } from './server';

let server: RunningServer;
let harness = '';

test.beforeAll(async () => {
  server = await launchServer();
  harness = await bundleHarness('harness-auth', 'main.ts');
});
test.afterAll(async () => {
  await server.stop();
});

type Harness = { authHarness: { states: unknown[]; result: () => unknown } };

/** A blank page at the server's origin with the harness loaded. */
async function open(page: Page, url = server.url): Promise<void> {
  // The route stays on the page, so a reload gets this blank page again, but without the script,
  // which has to be injected anew.
  await page.route(`${url}/auth-harness`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>auth</title><body></body>' }),
  );
  await page.goto(`${url}/auth-harness`);
  await page.addScriptTag({ content: harness });
}

const result = (page: Page) => page.evaluate(() => (window as unknown as Harness).authHarness.result());
const states = (page: Page) => page.evaluate(() => (window as unknown as Harness).authHarness.states);

async function popupFor(page: Page, button: string) {
  // The wait starts before the click, so a popup that opens at once is not missed.
  const popup = page.waitForEvent('popup');
  await page.click(`#${button}`);
  const p = await popup;
  await expect(p.getByText('Servidor local de Rumbora.')).toBeVisible();
  return p;
}

test('Google sign-in through the stand-in popup; a reload keeps the session', async ({ page }) => {
  await open(page);
  const popup = await popupFor(page, 'google');
  await expect(popup.getByText('prompt=select_account')).toBeVisible();
  await popup.fill('#email', 'Leo@Example.com');
  await popup.fill('#name', 'Leo');
  await popup.click('#go');
  const leo = {
    email: 'leo@example.com',
    displayName: 'Leo',
    emailVerified: true,
    providers: ['google.com'],
  };
  await expect.poll(() => result(page)).toMatchObject({ operationType: 'signIn', user: leo });
  await expect.poll(() => popup.isClosed()).toBe(true);
  // Array length counts in toMatchObject: exactly two states, signed out and then Leo, his address
  // now in lower case.
  expect(await states(page)).toMatchObject([null, leo]);

  await page.reload();
  await page.addScriptTag({ content: harness });
  // A new load starts a new list, and Leo is its only entry: no signed-out state comes before the
  // restored session.
  await expect.poll(() => states(page)).toMatchObject([leo]);

  // Re-authentication of the same Google account.
  const again = await popupFor(page, 'reauth');
  await again.fill('#email', 'leo@example.com');
  await again.click('#go');
  await expect.poll(() => result(page)).toMatchObject({ operationType: 'reauthenticate', user: leo });
});

test('closing the popup fails with popup-closed-by-user', async ({ page }) => {
  await open(page);
  const popup = await popupFor(page, 'google');
  await popup.close();
  await expect.poll(() => result(page)).toEqual({ code: 'auth/popup-closed-by-user' });
  expect(await states(page)).toEqual([null]);
});

test('a server with the Google stand-in turned off fails the popup with operation-not-allowed', async ({
  page,
}) => {
  process.env.RUMBORA_GOOGLE_STANDIN = 'off';
  // Not awaited here, so the variable can be removed straight after the call. Only what
  // launchServer reads before it first yields sees 'off'; later launches in this process don't
  // inherit it.
  const starting = launchServer();
  delete process.env.RUMBORA_GOOGLE_STANDIN;
  const off = await starting;
  try {
    await open(page, off.url);
    const popup = page.waitForEvent('popup');
    await page.click('#google');
    // The refused popup may close itself before we get to listen for it.
    const opened = await popup;
    if (!opened.isClosed()) await opened.waitForEvent('close');
    await expect.poll(() => result(page)).toEqual({ code: 'auth/operation-not-allowed' });
    expect(await states(page)).toEqual([null]);
  } finally {
    await off.stop();
  }
});
