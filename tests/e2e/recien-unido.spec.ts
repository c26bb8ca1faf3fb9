// A member who has just joined opens the trip straight away: at its address on a fresh page, or
// through its join link. The itinerary must show from the first paint, never a refusal.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { doc, getDoc, getFunctions, getStorage } from '../../src/cloud';
import { ContenidoService } from '../../src/services/contenido_service';
import { test, expect } from './fixtures';
import { entrar, miembro, sinAvisos, telefono, viajeCon } from './kit';
import { launchServer, type RunningServer } from './server';

const shots = path.join('test-results', 'recien-unido');
const REFUSAL = 'No tienes permiso para hacer esto.';
/**
 * Shown while the trip has no days, so the tests take it as the sign that the itinerary has been
 * drawn.
 */
const SIN_DIAS = 'El administrador aún no ha configurado el viaje.';

let server: RunningServer;
test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await launchServer();
});
test.afterAll(async () => server.stop());

/** Notes whether the page ever showed `texto`, however briefly. */
async function vigilarTexto(page: Page, texto: string): Promise<() => Promise<boolean>> {
  // An init script runs before the page's own scripts, so this has to be called before the
  // navigation it should watch. The observer sets a flag that stays set, which catches a text that
  // comes and goes between two checks.
  await page.addInitScript((t) => {
    const w = window as unknown as { __visto?: boolean };
    w.__visto = false;
    new MutationObserver(() => {
      // The body may not exist yet at the first changes, hence the `?.`.
      if (document.body?.innerText.includes(t)) w.__visto = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, texto);
  // The flag lives on the window, so the answer covers the current document alone: each load
  // starts again from false.
  return () => page.evaluate(() => (window as unknown as { __visto?: boolean }).__visto === true);
}

test('a member who joined a moment ago signs in at the trip’s address: its itinerary, live, no refusal', async ({
  browser,
}) => {
  const ana = await miembro(server.url, 'Ana');
  const luis = await miembro(server.url, 'Luis');
  const { context, page } = await telefono(browser);
  try {
    const visto = await vigilarTexto(page, REFUSAL);
    // The trip is created with Luis in it right before the page goes to its address, which keeps
    // his membership moments old.
    const id = await viajeCon(ana, [luis]);
    await page.goto(`${server.url}/viaje/${id}/itinerario`);
    await entrar(page, luis);
    await sinAvisos(page);
    await expect(page.getByTestId('titulo-viaje')).toHaveText('Lisboa');
    await expect(page.getByText(SIN_DIAS)).toBeVisible();
    await page.screenshot({ path: path.join(shots, 'en-la-direccion.png') });
    // Asked once the itinerary is visible, so the answer covers the whole way there, sign-in
    // included.
    expect(await visto()).toBe(false);

    // The days the administrator makes reach the new member without a reload.
    const contenido = new ContenidoService(ana.db, getStorage(ana.app), id, getFunctions(ana.app));
    // Months count from zero in Date, so 4 is May: the range runs from 1 to 4 May 2027. Ana's own
    // client makes the days, outside the page under test.
    await contenido.crearDiasRango(new Date(2027, 4, 1), new Date(2027, 4, 4));
    await expect(page.locator('[data-dia]').first()).toBeVisible();
    await expect(page.getByText(SIN_DIAS)).toHaveCount(0);
    expect(await visto()).toBe(false);
  } finally {
    await context.close();
    await ana.cerrar();
    await luis.cerrar();
  }
});

test('the join link opens the trip it joins at its itinerary, no refusal', async ({ browser }) => {
  const ana = await miembro(server.url, 'Ana');
  const luis = await miembro(server.url, 'Luis');
  const { context, page } = await telefono(browser);
  try {
    const visto = await vigilarTexto(page, REFUSAL);
    // Luis is left out here, so that it is the dialog's button that makes him a member.
    const id = await viajeCon(ana, []);
    const code = String((await getDoc(doc(ana.db, 'trips', id))).get('joinCode'));
    await page.goto(`${server.url}/?join=${code}`);
    await entrar(page, luis);
    const dialog = page.getByRole('dialog', { name: 'Unirte a un viaje' });
    await dialog.getByRole('button', { name: 'Unirme' }).click();
    await expect(page.getByTestId('titulo-viaje')).toHaveText('Lisboa');
    await expect(page.getByText(SIN_DIAS)).toBeVisible();
    // The address is read once, without retrying, so it comes after the waits for the title and
    // the text.
    expect(new URL(page.url()).pathname).toBe(`/viaje/${id}/itinerario`);
    await page.screenshot({ path: path.join(shots, 'por-enlace.png') });
    // This has to be asked before the reload below, which resets the flag.
    expect(await visto()).toBe(false);

    // A reload, now signed in and a member, opens the same.
    await page.reload();
    await expect(page.getByText(SIN_DIAS)).toBeVisible();
    expect(await visto()).toBe(false);
  } finally {
    await context.close();
    await ana.cerrar();
    await luis.cerrar();
  }
});
