/*
 * Drives the account screens in a real browser against a running server: registration, sign-out,
 * sign-in by form and by popup, password change, recovery and deletion. One server and one bundled
 * harness are made before the tests and shared, while each test opens its own browser context and,
 * where it needs an account, makes a fresh address for it. The page shows what the user would see;
 * the server's SQLite file, read directly, shows what was really kept or removed. Page routes
 * delay or abort chosen requests so that the busy and error states can be observed.
 */
import { test, expect, type Browser, type Page } from './fixtures';
import Database from 'better-sqlite3';
import path from 'node:path';
import { bundleHarness, launchServer, openHarness, type RunningServer } from './server';

let server: RunningServer;
let js = '';
/**
 * Raised by each call of `email` and never reset, so it also tells apart two addresses made within
 * one millisecond.
 */
let n = 0;

test.beforeAll(async () => {
  server = await launchServer();
  js = await bundleHarness('harness-screens', 'cuenta.tsx');
});
test.afterAll(async () => {
  await server.stop();
});

const SHOTS = path.join('test-results', 'cuenta');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

/**
 * A new context starts with empty cookies and storage, so each test begins signed out whatever the
 * others did. The page is returned once the harness has been opened in it.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await openHarness(page, server.url, js);
  return page;
}

const email = (who: string) => `${who}-${Date.now()}-${++n}@example.com`;
/**
 * The tests take the user's address appearing in this element as the proof that a session has
 * begun.
 */
const dentro = (page: Page) => page.getByTestId('dentro');

/** Rows of the server's store, read beside the running server. */
function stored(sql: string, ...args: string[]): unknown {
  // Opened anew on each call, so a polled query sees what the server has committed in the
  // meantime. Read-only keeps the tests from changing the live store, and `fileMustExist` turns a
  // wrong path into an error.
  const db = new Database(path.join(server.dataDir, 'rumbora.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  // `get` returns the first row, or undefined when nothing matches; the deletion test relies on
  // that undefined. The connection is closed even if the query throws, so repeated polling leaves
  // no open handles.
  try {
    return db.prepare(sql).get(...args);
  } finally {
    db.close();
  }
}

/**
 * Stops at the click without waiting for the outcome, because callers use it for refused and for
 * accepted passwords alike. Each caller must assert the result it expects before going on.
 */
async function signInForm(page: Page, mail: string, password: string) {
  await page.getByPlaceholder('tu@email.com').fill(mail);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Must start on the sign-in form, and returns only when the new account is signed in. The names
 * are fixed whatever the address: the first test compares the stored profile with exactly these
 * values.
 */
async function register(page: Page, mail: string, password: string) {
  await page.getByRole('button', { name: /Regístrate/ }).click();
  await page.getByPlaceholder('Tu nombre').fill('Ana López');
  await page.getByPlaceholder('Cómo te llaman').fill('Anita');
  await page.getByPlaceholder('tu@email.com').fill(mail);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByRole('button', { name: 'Mujer' }).click();
  await shot(page, 'login-registro-relleno');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(dentro(page)).toContainText(mail);
}

/**
 * Waiting for the heading keeps the caller's next click from being aimed at the screen before it.
 */
async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Abrir perfil' }).click();
  await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();
}

test('register, sign out, a wrong password, then sign in', async ({ browser }) => {
  const page = await phone(browser);
  await expect(page.getByRole('heading', { name: 'Planificar el camino, juntos' })).toBeVisible();
  await shot(page, 'login-vacio');
  const mail = email('ana');
  await register(page, mail, 'secreto1');
  // Taken while the session is alive, because the queries made after the sign-out still need it.
  const uid = await page.evaluate(() => window.harness.uid());
  // The signed-in screen may show before the profile has reached the store, hence the poll. While
  // the row is missing the query gives undefined, which fails the match and is simply tried again.
  // `data` holds JSON as text, so a fragment of it is searched for first and the whole is parsed
  // afterwards.
  await expect
    .poll(() => stored('SELECT data FROM docs WHERE path = ?', `users/${uid}`))
    .toMatchObject({ data: expect.stringContaining('"apodo":"Anita"') });
  const profile = stored('SELECT data FROM docs WHERE path = ?', `users/${uid}`) as { data: string };
  expect(JSON.parse(profile.data)).toMatchObject({ nombre: 'Ana López', apodo: 'Anita', genero: 'Mujer' });
  // The account's display name is the nickname.
  await expect
    .poll(() => stored('SELECT display_name AS name FROM auth_accounts WHERE uid = ?', uid!))
    .toEqual({ name: 'Anita' });

  await openProfile(page);
  await expect(page.getByPlaceholder('Cómo te llaman')).toHaveValue('Anita');
  await shot(page, 'perfil-relleno');
  // Busy while the server ends the session; the session is gone there afterwards.
  await page.route('**/v1/auth/signOut', async (route) => {
    // Without this pause a fast local answer could end the busy state before the progress bar is
    // asserted and photographed.
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('progressbar', { name: 'Cerrando sesión' })).toBeVisible();
  await shot(page, 'perfil-saliendo');
  await expect(page.getByRole('heading', { name: 'Planificar el camino, juntos' })).toBeVisible();
  await page.unroute('**/v1/auth/signOut');
  // `count(*)` yields a row even when nothing matches, so the expected value is `{ n: 0 }` and not
  // undefined. One read is enough, as the page has already returned to the start screen.
  expect(stored('SELECT count(*) AS n FROM auth_refresh_tokens WHERE uid = ?', uid!)).toEqual({ n: 0 });

  // Busy while the server answers, then the mapped message.
  await page.route('**/v1/auth/signInWithPassword', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await signInForm(page, mail, 'incorrecta');
  // Checked while the route still holds the request back; the alert can come only after the
  // answer.
  await expect(page.getByRole('button', { name: 'Entrar' })).toHaveAttribute('aria-busy', 'true');
  await shot(page, 'login-ocupado');
  await expect(page.getByRole('alert').filter({ hasText: 'Email o contraseña incorrectos.' })).toBeVisible();
  await shot(page, 'login-error');
  await page.unroute('**/v1/auth/signInWithPassword');
  // By keyboard: the fields are named by their captions, and Enter in the password signs in.
  const correo = page.getByRole('textbox', { name: 'Email' });
  // Without `exact`, `getByLabel` also accepts longer captions that contain the word, in any case,
  // and a second match would make the locator fail.
  const clave = page.getByLabel('Contraseña', { exact: true });
  await expect(correo).toHaveAttribute('autocomplete', 'email');
  await expect(clave).toHaveAttribute('autocomplete', 'current-password');
  // `fill` replaces what is in the field, so the refused password needs no clearing.
  await correo.fill(mail);
  await clave.fill('secreto1');
  await clave.press('Enter');
  await expect(dentro(page)).toContainText(mail);
});

test('Google stand-in sign-in; cancelling the page shows nothing', async ({ browser }) => {
  const page = await phone(browser);
  // The wait is set up before the click and awaited after it; a popup opened during the click
  // could otherwise be missed.
  const closed = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  await (await closed).close();
  // The button being usable again marks the end of the cancelled attempt. It is awaited first
  // because a count of zero alerts would also pass while the attempt was still running.
  await expect(page.getByRole('button', { name: 'Continuar con Google' })).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveCount(0);

  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  const p = await popup;
  const mail = email('leo');
  await p.fill('#email', mail);
  await p.fill('#name', 'Leo');
  await p.click('#go');
  await expect(dentro(page)).toContainText(mail);
});

test('password change, then sign in with the new one', async ({ browser }) => {
  const page = await phone(browser);
  const mail = email('eva');
  await register(page, mail, 'secreto1');
  await openProfile(page);
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByRole('heading', { name: 'Cambiar contraseña' })).toBeVisible();
  await shot(page, 'cambiar-vacio');
  // The three password fields share one placeholder, so only their order tells them apart: 0 is
  // the current password, 1 the new one, 2 its repetition. The locators are looked up again at
  // each use.
  const [actual, nueva, repetida] = [0, 1, 2].map((i) => page.getByPlaceholder('••••••••').nth(i));
  // Only the current password is wrong; the new pair agrees, so the refusal can have no other
  // cause among the three fields.
  await actual!.fill('malamala');
  await nueva!.fill('Nueva2025!');
  await repetida!.fill('Nueva2025!');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'La contraseña actual no es correcta.' }),
  ).toBeVisible();
  await shot(page, 'cambiar-error');
  // Just this field is filled again. The save succeeds only if the form kept the new pair after
  // the refusal.
  await actual!.fill('secreto1');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByText('Contraseña actualizada')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  // The old password is tried first: a change that merely added the new one would pass the last
  // sign-in but fail here.
  await signInForm(page, mail, 'secreto1');
  await expect(page.getByRole('alert').filter({ hasText: 'Email o contraseña incorrectos.' })).toBeVisible();
  await signInForm(page, mail, 'Nueva2025!');
  await expect(dentro(page)).toContainText(mail);
});

test('password recovery: sent state for any address', async ({ browser }) => {
  const page = await phone(browser);
  // Nothing is typed on the recovery screen later, yet the final message names this address, so it
  // has to be carried over from the sign-in form.
  await page.getByPlaceholder('tu@email.com').fill('  nadie@example.com ');
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
  await shot(page, 'recuperar-relleno');
  // The back end out of reach: its error, and no claim that a mail went out.
  await page.route('**/v1/auth/sendPasswordReset', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Enviar enlace' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Sin conexión. Inténtalo cuando vuelva la red.' }),
  ).toBeVisible();
  // After the failure the form must still be there, since the same button is pressed again once
  // the route is lifted.
  await expect(page.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
  await shot(page, 'recuperar-error');
  await page.unroute('**/v1/auth/sendPasswordReset');
  // No test here registers this address, so the confirmation appears without an account behind it.
  await page.getByRole('button', { name: 'Enviar enlace' }).click();
  await expect(page.getByRole('heading', { name: 'Revisa tu correo' })).toBeVisible();
  await expect(
    page.getByText('Te hemos enviado un enlace a nadie@example.com para crear una nueva contraseña.'),
  ).toBeVisible();
  await shot(page, 'recuperar-enviado');
});

test('account deletion removes the account and the profile on the server', async ({ browser }) => {
  const page = await phone(browser);
  const mail = email('zoe');
  await register(page, mail, 'secreto1');
  const uid = await page.evaluate(() => window.harness.uid());
  // The profile has to be in the store before the deletion, or finding no row at the end would
  // prove nothing.
  await expect.poll(() => stored('SELECT path FROM docs WHERE path = ?', `users/${uid}`)).toBeTruthy();
  await openProfile(page);
  await page.getByRole('button', { name: 'Borrar mi cuenta' }).click();
  const dialog = page.getByRole('dialog');
  // Lower case and a trailing space are deliberate: the button must become enabled for `borrar `
  // just as for `BORRAR`.
  await dialog.getByPlaceholder('BORRAR').fill('borrar ');
  await dialog.locator('input[type="password"]').fill('malamala');
  await expect(dialog.getByRole('button', { name: 'Borrar cuenta' })).toBeEnabled();
  await shot(page, 'borrar-dialogo');
  await dialog.getByRole('button', { name: 'Borrar cuenta' }).click();
  await expect(page.getByText('La contraseña no es correcta.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();

  // The refusal led back to the profile, so the dialog is opened again and both fields are filled
  // from the start.
  await page.getByRole('button', { name: 'Borrar mi cuenta' }).click();
  await page.getByRole('dialog').getByPlaceholder('BORRAR').fill('BORRAR');
  await page.getByRole('dialog').locator('input[type="password"]').fill('secreto1');
  // Registered before the click, so that the request is caught and the progress bar stays up for a
  // second.
  await page.route('**/v1/functions/borrarCuenta', async (route) => {
    await new Promise((r) => setTimeout(r, 1000));
    await route.continue();
  });
  await page.getByRole('dialog').getByRole('button', { name: 'Borrar cuenta' }).click();
  await expect(page.getByRole('progressbar', { name: 'Borrando la cuenta' })).toBeVisible();
  await shot(page, 'borrar-ocupado');
  await expect(page.getByText('Tu cuenta se ha borrado.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Planificar el camino, juntos' })).toBeVisible();
  // With the account row and the profile row both gone, `stored` returns undefined for each.
  expect(stored('SELECT uid FROM auth_accounts WHERE uid = ?', uid!)).toBeUndefined();
  expect(stored('SELECT path FROM docs WHERE path = ?', `users/${uid}`)).toBeUndefined();
  // The credentials that worked before now get the same message as a wrong password.
  await signInForm(page, mail, 'secreto1');
  await expect(page.getByRole('alert').filter({ hasText: 'Email o contraseña incorrectos.' })).toBeVisible();
});
