// The app by keyboard alone and at 200 % zoom: every Tab stop shows a ring, pages and dialogs take
// focus and give it back, and nothing essential is cut on a 206-pixel-wide screen.
import { test, expect, type Page } from './fixtures';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { deleteApp, getFunctions, getStorage, type CloudApp } from '../../src/cloud';
import { Actividad, Dia } from '../../src/models/dia';
import { ContenidoService } from '../../src/services/contenido_service';
import { miembro, telefono, viajeCon, type Miembro } from './kit';
import { launchServer, type RunningServer } from './server';

const shots = path.join('test-results', 'teclado');
let server: RunningServer;
const apps: CloudApp[] = [];

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await launchServer();
});
test.afterAll(async () => {
  for (const app of apps) await deleteApp(app).catch(() => undefined);
  await server?.stop();
});

const LARGO = 'Visita guiada al Monasterio de los Jerónimos';

/**
 * Ana's trip (Lisboa, from 1 May 2027) with two activities on its first day, one of them done,
 * and a suitcase of her own.
 */
async function viaje(ana: Miembro): Promise<string> {
  const id = await viajeCon(ana, [], { portadaColor: 1 });
  const contenido = new ContenidoService(ana.db, getStorage(ana.app), id, getFunctions(ana.app));
  await contenido.crearDiasRango(new Date(2027, 4, 1), new Date(2027, 4, 3));
  const dias = await contenido.diasUnaVez();
  const primero = dias.sort((a, b) => a.fecha.getTime() - b.fecha.getTime())[0]!;
  const act = (id: string, texto: string, hora: string, hecha: boolean, orden: number) =>
    new Actividad({
      ...{ id, texto, hora, horaFin: '', diasLlegada: 0, descripcion: '', tipo: 'visita' },
      ...{ hecha, notas: [], docIds: [], mapaUrl: 'https://maps.example/x', fotoUrl: '', orden, subs: [] },
    });
  await contenido.guardarDia(
    new Dia({
      ...primero,
      ciudad: 'Lisboa',
      actividades: [act('a1', 'Desayuno', '9:00', true, 0), act('a2', LARGO, '10:30', false, 1)],
    }),
  );
  await contenido.crearMaleta([ana.uid], 'Maleta de mano', ana.uid);
  return id;
}

/** Signs in through the login form by keyboard alone: Enter in the password field sends it. */
async function entrarConTeclado(page: Page, quien: Miembro): Promise<void> {
  await page.goto(server.url);
  await page.locator('input[inputmode="email"]').focus();
  await page.keyboard.type(quien.email);
  await page.keyboard.press('Tab');
  await expect(page.locator('input[type="password"]')).toBeFocused();
  await page.keyboard.type(quien.password);
  await page.keyboard.press('Enter');
  // The first start asks about notifications: its dialog has focus, its buttons a Tab away.
  const avisos = page.getByRole('dialog', { name: '🔔 Activa los avisos' });
  await expect(avisos).toBeVisible();
  await expect(avisos.locator(':focus')).toHaveCount(1);
  await avisos.getByRole('button', { name: 'Ahora no' }).focus();
  await page.keyboard.press('Enter');
  await expect(avisos).toBeHidden();
}

interface Parada {
  nombre: string;
  anillo: boolean;
  visible: boolean;
}

/**
 * Presses Tab until focus comes back to a stop it has been on (or `max` times) and describes each
 * stop: its name, whether it shows a focus ring, whether it is on screen.
 */
async function paradas(page: Page, max = 80): Promise<Parada[]> {
  await page.evaluate(() =>
    document.querySelectorAll('[data-parada]').forEach((e) => e.removeAttribute('data-parada')),
  );
  const res: Parada[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const p = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (el.hasAttribute('data-parada')) return 'vuelta';
      el.setAttribute('data-parada', '');
      const cs = getComputedStyle(el);
      // Text fields show focus with their own outline of the field.
      const campo = el.matches('input, textarea');
      const anillo = campo || (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 1);
      const r = el.getBoundingClientRect();
      const nombre =
        (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60) || el.tagName;
      return { nombre, anillo, visible: el.checkVisibility() && r.width > 0 && r.height > 0 };
    });
    if (p === 'vuelta') break;
    if (p) res.push(p);
  }
  return res;
}

function sinAnillo(lista: Parada[]): string[] {
  return lista
    .filter((p) => !p.anillo || !p.visible)
    .map((p) => `${p.nombre}${p.visible ? '' : ' (hidden)'}`);
}

const enfocado = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el
      ? `${el.tagName.toLowerCase()}:${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`
      : '';
  });

test('by keyboard: every Tab stop shows a ring; pages, sheets and dialogs take focus and give it back', async ({
  browser,
}) => {
  const ana = await miembro(server.url, 'Ana', apps);
  await viaje(ana);
  const { page } = await telefono(browser);
  await entrarConTeclado(page, ana);

  // The trips list.
  const tarjeta = page.getByRole('button', { name: /Lisboa/ }).first();
  await expect(tarjeta).toBeVisible();
  const lista = await paradas(page);
  expect(lista.map((p) => p.nombre)).toEqual(expect.arrayContaining(['Perfil', 'Crear viaje']));
  expect(sinAnillo(lista)).toEqual([]);

  // A trip card opens the trip by Enter; its name, the screen's heading, takes focus.
  await tarjeta.focus();
  await page.keyboard.press('Enter');
  const titulo = page.getByRole('heading', { level: 1, name: 'Lisboa' });
  await expect(titulo).toBeFocused();
  // The day on screen is the first (its neighbours are inert).
  await expect(page.getByRole('heading', { level: 2, name: 'Actividades' }).first()).toBeVisible();
  await page.keyboard.press('Tab');
  const home = await paradas(page);
  expect(sinAnillo(home)).toEqual([]);
  // The activity card's title is its control, its other actions stops of their own beside it.
  const nombres = home.map((p) => p.nombre);
  const i = nombres.indexOf(LARGO);
  expect(nombres.slice(i, i + 3)).toEqual([LARGO, 'Cómo llegar', 'Marcar hecha']);

  // The members sheet: named by its title, which takes focus; Escape gives it back to the button.
  const miembros = page.getByRole('button', { name: 'Miembros' });
  await miembros.focus();
  await page.keyboard.press('Enter');
  const hoja = page.getByRole('dialog', { name: 'Miembros' });
  await expect(hoja.getByRole('heading', { name: 'Miembros' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(hoja).toBeHidden();
  await expect(miembros).toBeFocused();

  // A dialog from the menu: its field has focus; closing it gives focus back to the menu's button.
  const mas = page.getByRole('button', { name: 'Más' });
  await mas.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Borrar viaje' }).focus();
  await page.keyboard.press('Enter');
  const borrar = page.getByRole('dialog', { name: /Borrar/ });
  await expect(borrar.getByRole('textbox')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(borrar).toBeHidden();
  await expect(mas).toBeFocused();

  // An activity opens its detail screen by Enter, and the way back lands on the card again.
  const card = page.getByRole('button', { name: LARGO });
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: LARGO })).toBeFocused();
  await page.goBack();
  await expect(card).toBeFocused();

  // The luggage lists are tabs that answer arrow keys.
  await page.getByRole('tab', { name: 'Maleta' }).click();
  const listas = page.getByRole('tablist', { name: 'Listas' });
  const elegida = listas.getByRole('tab', { selected: true });
  await elegida.focus();
  const antes = await enfocado(page);
  await page.keyboard.press('ArrowRight');
  expect(await enfocado(page)).not.toBe(antes);
  await expect(listas.locator(':focus')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Home');
  expect(await enfocado(page)).toBe(antes);
  await expect(listas.locator(':focus')).toHaveAttribute('aria-selected', 'true');

  // Back to the list: focus returns to the card that opened the trip.
  await page.getByRole('button', { name: 'Atrás' }).focus();
  await page.keyboard.press('Enter');
  await expect(tarjeta).toBeFocused();
});

test('at 200 % zoom (206 pixels wide) titles, the members sheet and the luggage tabs keep their text', async ({
  browser,
}) => {
  const ana = await miembro(server.url, 'Ana', apps);
  await viaje(ana);
  const { page } = await telefono(browser, { viewport: { width: 206, height: 457 } });
  await entrarConTeclado(page, ana);
  await page
    .getByRole('button', { name: /Lisboa/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Lisboa' })).toBeVisible();

  // The activity's title has a width of words, not of letters.
  const titulo = page.getByRole('button', { name: LARGO });
  await titulo.scrollIntoViewIfNeeded();
  expect((await titulo.boundingBox())!.width).toBeGreaterThan(100);
  await page.screenshot({ path: path.join(shots, 'zoom-200-dia.png') });

  // The members sheet: the copy button on screen, the names with room.
  await page.getByRole('button', { name: 'Miembros' }).click();
  const hoja = page.getByRole('dialog', { name: 'Miembros' });
  const copiar = hoja.getByRole('button', { name: 'Copiar código' });
  await expect(copiar).toBeInViewport({ ratio: 1 });
  const fila = hoja.getByTestId('miembro').first();
  await expect(fila).toContainText('Ana · tú');
  expect(await sinCortar(fila.locator('span').first())).toBe(true);
  await page.screenshot({ path: path.join(shots, 'zoom-200-miembros.png') });
  await fila.scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(shots, 'zoom-200-miembros-filas.png') });
  await page.keyboard.press('Escape');
  await expect(hoja).toBeHidden();

  // The luggage tabs: each label whole (the strip scrolls instead).
  await page.getByRole('tab', { name: 'Maleta' }).click();
  const tabs = page.getByRole('tablist', { name: 'Listas' }).getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  for (const tab of await tabs.all()) expect(await sinCortar(tab.locator('span').first())).toBe(true);
  await page.screenshot({ path: path.join(shots, 'zoom-200-maleta.png') });
});

/** The element's text fits its box. */
const sinCortar = (loc: ReturnType<Page['locator']>) =>
  loc.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().width > 0);
