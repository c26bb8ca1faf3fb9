/*
 * Drives the app through phone-sized browser contexts to check history, addresses, reloads,
 * invitations, join links, snack bars and offline pictures. Accounts and trips are prepared from
 * Node through the app's own services, and the browser then signs in by the login screen as one of
 * those accounts. The tests share one server and a list of the Node-side apps, both released at
 * the end, while browser contexts are closed by the test that opened them. Where the notifications
 * dialog is answered, that comes right after the first sign-in in a context, before the test goes
 * on.
 */
import { test, expect, type Page } from './fixtures';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  deleteApp,
  doc,
  getDoc,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  type CloudApp,
} from '../../src/cloud';
import { Rol } from '../../src/models/trip';
import { PerfilService } from '../../src/services/perfil_service';
import { TripService } from '../../src/services/trip_service';
import { entrar, miembro, sinAvisos, telefono, viajeCon } from './kit';
import { launchServer, type RunningServer } from './server';

const shots = path.join('test-results', 'navegacion');
let server: RunningServer;
/**
 * Filled by `miembro` through `cuenta`; the apps stay open across tests until the final hook.
 */
const apps: CloudApp[] = [];

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await launchServer();
});
test.afterAll(async () => {
  // A failed deletion is swallowed so that the remaining apps and the server still get closed. The
  // clients go before the server they talk to.
  for (const app of apps) await deleteApp(app).catch(() => undefined);
  await server?.stop();
});

/**
 * Reads `server` when called, so it works only once the setup has run.
 */
const cuenta = (nombre: string) => miembro(server.url, nombre, apps);

/**
 * A snapshot of the address at this moment, without origin or query; callers poll it where a
 * navigation may still be under way.
 */
const ruta = (page: Page) => new URL(page.url()).pathname;
const seccionElegida = (page: Page, etiqueta: string) =>
  expect(page.getByRole('tab', { name: etiqueta })).toHaveAttribute('aria-selected', 'true');

/**
 * Needs a screen that shows the profile button. Waiting for the password field means the login
 * screen is up when this returns.
 */
async function cerrarSesion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.locator('input[type="password"]')).toBeVisible();
}

test('back closes the top sheet or page; the address names trip and section and a reload opens there', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const tripId = await viajeCon(ana, [luis]);
  const a = await telefono(browser);
  const b = await telefono(browser);
  try {
    await a.page.goto(server.url);
    await entrar(a.page, ana);
    await sinAvisos(a.page);
    await a.page.getByRole('button', { name: 'Lisboa' }).click();
    await expect(a.page.getByTestId('titulo-viaje')).toHaveText('Lisboa');
    await expect.poll(() => ruta(a.page)).toBe(`/viaje/${tripId}/itinerario`);
    await a.page.getByRole('tab', { name: 'Bote' }).click();
    await expect.poll(() => ruta(a.page)).toBe(`/viaje/${tripId}/bote`);

    // Back closes the sheet, then the trip home.
    await a.page.getByRole('button', { name: 'Miembros' }).click();
    // Ana, who made the trip, and Luis, who joined it with the code.
    await expect(a.page.getByTestId('miembro')).toHaveCount(2);
    await a.page.goBack();
    await expect(a.page.getByTestId('miembro')).toHaveCount(0);
    // Still on the same section: the first step back was spent on the sheet alone.
    await seccionElegida(a.page, 'Bote');
    // The section was switched from itinerario to Bote earlier, yet a single step back reaches the
    // list, so switching sections must not cost a step of its own.
    await a.page.goBack();
    await expect(a.page.getByTestId('titulo-viaje')).toHaveCount(0);
    await expect(a.page.getByRole('button', { name: 'Lisboa' })).toBeVisible();
    expect(ruta(a.page)).toBe('/');

    // A reload on a section opens the trip there again; back from it is the list, not a second list.
    await a.page.getByRole('button', { name: 'Lisboa' }).click();
    await a.page.getByRole('tab', { name: 'Maleta' }).click();
    await expect.poll(() => ruta(a.page)).toBe(`/viaje/${tripId}/maleta`);
    // A reload drops the page's memory, so trip and section have to be restored from what the
    // browser keeps, such as the address.
    await a.page.reload();
    await seccionElegida(a.page, 'Maleta');
    await expect(a.page.getByTestId('titulo-viaje')).toHaveText('Lisboa');
    expect(ruta(a.page)).toBe(`/viaje/${tripId}/maleta`);
    await a.page.screenshot({ path: path.join(shots, 'recarga-maleta.png') });
    await a.page.goBack();
    await expect(a.page.getByRole('button', { name: 'Lisboa' })).toBeVisible();
    expect(ruta(a.page)).toBe('/');
    // history.state survives a reload, so a depth that kept growing across the reload would show
    // here as something above 0.
    expect(await a.page.evaluate(() => (history.state as { rumboraDepth?: number }).rumboraDepth)).toBe(0);

    // The profile is a route of its own.
    await a.page.getByRole('button', { name: 'Perfil' }).click();
    await expect.poll(() => ruta(a.page)).toBe('/perfil');
    await a.page.reload();
    await expect(a.page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    await a.page.goBack();
    await expect(a.page.getByRole('button', { name: 'Lisboa' })).toBeVisible();

    // An address shared with another member opens there once signed in.
    await b.page.goto(`${server.url}/viaje/${tripId}/extras`);
    await entrar(b.page, luis);
    await sinAvisos(b.page);
    await seccionElegida(b.page, 'Extras');
    await expect(b.page.getByTestId('titulo-viaje')).toHaveText('Lisboa');
    await b.page.screenshot({ path: path.join(shots, 'direccion-compartida.png') });
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test("opened on a trip's address, an invitation by e-mail that came meanwhile is still taken up", async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const lisboa = await viajeCon(ana, [luis]);
  // With nobody in the list no one joins, so Luis is not a member of Oporto at this point.
  const oporto = await viajeCon(ana, [], { titulo: 'Oporto' });
  const b = await telefono(browser);
  try {
    await b.page.goto(server.url);
    await entrar(b.page, luis);
    await sinAvisos(b.page);
    // Waiting for the list puts the invitation after Luis's first start, so that start can't be
    // what takes it up.
    await expect(b.page.getByRole('button', { name: 'Lisboa' })).toBeVisible();
    await new TripService(ana.db).invitar(oporto, luis.email, Rol.viewer);

    // A full page load, and so a second start of the app, on the session already signed in. It
    // lands on Lisboa, not on the list where Oporto has to appear.
    await b.page.goto(`${server.url}/viaje/${lisboa}/itinerario`);
    await expect(b.page.getByTestId('titulo-viaje')).toHaveText('Lisboa');
    await b.page.getByRole('button', { name: 'Atrás' }).click();
    await expect(b.page.getByRole('button', { name: 'Oporto' })).toBeVisible({ timeout: 15_000 });
    await expect(b.page.getByRole('button', { name: 'Lisboa' })).toBeVisible();
  } finally {
    await b.context.close();
  }
});

test('a start link is forgotten once it led to a join or was declined', async ({ browser }) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const marta = await cuenta('Marta');
  const tripId = await viajeCon(ana, []);
  const code = String((await getDoc(doc(ana.db, 'trips', tripId))).data()?.joinCode);
  const banner = 'Te han invitado a un viaje';

  // Both use the same code: Luis accepts and Marta declines. `as const` keeps each pair a tuple,
  // so member and label keep their own types in the loop.
  for (const [quien, boton] of [
    [luis, 'Unirme'],
    [marta, 'Ahora no'],
  ] as const) {
    // A fresh context per person, so nothing stored in Luis's round reaches Marta's.
    const { context, page } = await telefono(browser);
    try {
      await page.goto(`${server.url}/?join=${code}`);
      // Seeing the banner before signing in gives its absence after signing out a meaning.
      await expect(page.getByText(banner)).toBeVisible();
      await entrar(page, quien);
      const dialog = page.getByRole('dialog', { name: 'Unirte a un viaje' });
      await dialog.getByRole('button', { name: boton }).click();
      await expect(dialog).toBeHidden();
      // Joining opens the trip, so one step back is needed to reach the profile button; declining
      // opens no trip.
      if (boton === 'Unirme') {
        await expect(page.getByTestId('titulo-viaje')).toHaveText('Lisboa');
        await page.goBack();
      }
      await cerrarSesion(page);
      await expect(page.getByText(banner)).toHaveCount(0);
      await page.screenshot({ path: path.join(shots, `login-tras-${quien.nombre.toLowerCase()}.png`) });
    } finally {
      await context.close();
    }
  }
});

test('a new snack bar replaces the one showing at once', async ({ browser }) => {
  const ana = await cuenta('Ana');
  await viajeCon(ana, []);
  const { context, page } = await telefono(browser);
  try {
    await page.goto(server.url);
    await entrar(page, ana);
    await sinAvisos(page);
    await page.getByRole('button', { name: 'Lisboa' }).click();
    await page.getByRole('button', { name: 'Miembros' }).click();
    await page.getByRole('button', { name: 'Copiar código' }).click();
    await expect(page.getByText('Código copiado')).toBeVisible();
    // Without an @ the address is refused, which brings up the second message while the first may
    // still be showing.
    await page.getByPlaceholder('nombre@ejemplo.com').fill('sin-arroba');
    const antes = Date.now();
    await page.getByRole('button', { name: 'Invitar' }).click();
    await expect(page.getByText('Email no válido')).toBeVisible({ timeout: 1500 });
    // The timeout above starts after the click has returned; this limit covers the click as well.
    // A message queued behind the first would come too late.
    expect(Date.now() - antes).toBeLessThan(1500);
    await expect(page.getByText('Código copiado')).toHaveCount(0);
    await page.screenshot({ path: path.join(shots, 'snack-nuevo.png') });
  } finally {
    await context.close();
  }
});

test('pictures that failed offline load once the connection is back, with no reload', async ({ browser }) => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const ana = await cuenta('Ana');
  const tripId = await viajeCon(ana, []);
  const storage = getStorage(ana.app);
  // The parameter `ruta` hides the helper of the same name in here. The upload goes through Ana's
  // own app, so it runs under her session.
  const subir = async (ruta: string) => {
    const r = ref(storage, ruta);
    await uploadBytes(r, new Uint8Array(png), { contentType: 'image/png' });
    return getDownloadURL(r);
  };
  // The cover and the avatar are the two pictures the counts below expect.
  await new TripService(ana.db).setPortadaUrl(tripId, await subir(`trips/${tripId}/portada/cover_1`));
  await new PerfilService(ana.db).guardarFoto(ana.uid, await subir(`users/${ana.uid}/avatar.png`));
  const { context, page } = await telefono(browser);
  // Counts the stored pictures that were really decoded. The '/v1/' filter leaves out images from
  // other addresses, and the width check leaves out failed ones, which also count as complete.
  const cargadas = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('img')].filter(
          (i) => i.src.includes('/v1/') && i.complete && i.naturalWidth > 0,
        ).length,
    );
  try {
    await page.goto(server.url);
    await entrar(page, ana);
    await sinAvisos(page);
    await expect.poll(cargadas).toBe(2);
    // Resolves once a service worker is active; without one, the offline reload below would have
    // nothing to serve the page from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Lisboa' })).toBeVisible();
    await expect(page.getByText('Sin conexión · ves lo último guardado')).toBeVisible({ timeout: 8000 });
    // Read once, after the offline notice is up. Zero shows that the pictures did not come from a
    // cache, so the later count of 2 has to come from new requests.
    expect(await cargadas()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'fotos-sin-red.png') });

    await context.setOffline(false);
    // Nothing reloads or navigates between the two counts, so the page itself has to try the
    // failed pictures again.
    await expect.poll(cargadas).toBe(2);
    await page.screenshot({ path: path.join(shots, 'fotos-con-red.png') });
  } finally {
    await context.close();
  }
});
