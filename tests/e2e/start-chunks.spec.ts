/*
 * Checks how the app's code is split and when each part is fetched. The first test reads the build
 * in dist, source maps included, to see what the start page loads. The other two open a page and
 * block scripts at a chosen moment, so that what works or is requested afterwards cannot depend on
 * them. Service workers are blocked there, which leaves every script request visible to the page's
 * listeners and routes.
 */
import { test, expect } from './fixtures';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { deleteApp, getFunctions, getStorage, type CloudApp } from '../../src/cloud';
import { ContenidoService } from '../../src/services/contenido_service';
import { miembro, telefono, viajeCon } from './kit';
import { launchServer, type RunningServer } from './server';

const dist = path.join(import.meta.dirname, '..', '..', 'dist');
let server: RunningServer;
/**
 * Passed to miembro(); the apps it holds at the end are deleted before the server stops.
 */
const apps: CloudApp[] = [];

test.beforeAll(async () => {
  server = await launchServer();
});
test.afterAll(async () => {
  // A failed deletion is swallowed so that the remaining apps and the server are still shut down.
  for (const app of apps) await deleteApp(app).catch(() => undefined);
  await server?.stop();
});

test('the start script stays small and holds no trip screen, date picker or date library', () => {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Links count as well as scripts, because a preloaded module is also downloaded at the start.
  // Stylesheets do not match, as the address must end in `.js`.
  const scripts = [...html.matchAll(/<(?:script|link)[^>]*\s(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  expect(scripts.length).toBeGreaterThan(0);
  let gzip = 0;
  for (const s of scripts) {
    const code = readFileSync(path.join(dist, s));
    gzip += gzipSync(code).length;
    // The source map lists the modules that went into the chunk, so they can be recognised by path
    // even though the code is minified.
    const map = JSON.parse(readFileSync(path.join(dist, `${s}.map`), 'utf8')) as { sources: string[] };
    const fuera = map.sources.filter((f) =>
      /screens\/(trip_home_screen|itinerario_tab|bote_tab|trip_form_screen)|frame\/date_picker|node_modules\/date-fns\//.test(
        f,
      ),
    );
    expect(fuera, s).toEqual([]);
  }
  // The sum of all start scripts, each compressed on its own, may reach 256,000 bytes.
  expect(gzip).toBeLessThanOrEqual(250 * 1024);
});

test('with the trips list drawn, the trip home code is fetched before the tap; the tap then needs no script', async ({
  browser,
}) => {
  const ana = await miembro(server.url, 'Ana', apps);
  const id = await viajeCon(ana, [], { titulo: 'Oporto' });
  await new ContenidoService(ana.db, getStorage(ana.app), id, getFunctions(ana.app)).crearDiasRango(
    new Date(2027, 4, 1),
    new Date(2027, 4, 4),
  );
  // The service worker would answer the scripts itself: the page asks the network for each.
  const { context, page } = await telefono(browser, { serviceWorkers: 'block' });
  try {
    const pedidos: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') pedidos.push(new URL(r.url()).pathname);
    });
    await page.goto(server.url);
    await page.locator('input[inputmode="email"]').fill(ana.email);
    await page.locator('input[type="password"]').fill(ana.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const avisos = page.getByRole('dialog', { name: '🔔 Activa los avisos' });
    await avisos.getByRole('button', { name: 'Ahora no' }).click();
    await expect(page.getByRole('button', { name: /Oporto/ })).toBeVisible();

    // Nothing has been tapped yet, so these two requests come from the list screen. The pattern
    // allows for the hash that follows each name.
    await expect
      .poll(() => pedidos.filter((p) => /\/(trip_home_screen|itinerario_tab)-[^/]*\.js$/.test(p)).length)
      .toBe(2);

    // From here on no script reaches the page: the trip opens from what was fetched ahead.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.getByRole('button', { name: /Oporto/ }).click();
    await expect(page.getByRole('banner')).toContainText('Oporto');
    const plan = page.locator('[data-seccion="itinerario"]');
    await expect(plan.getByRole('tablist', { name: 'Días' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test("a trip's address asks for the trip home's and its section's code without waiting for the start script", async ({
  browser,
}) => {
  // The start script never arrives: whatever is asked for comes from the page itself.
  const { context, page } = await telefono(browser, { serviceWorkers: 'block' });
  try {
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    // Each address is paired with the section chunks it should preload, in alphabetical order
    // because the names found are sorted. `MALETA` shows that case does not matter, a missing or
    // unknown section falls back to the itinerary, and addresses outside a trip preload none.
    const casos: [string, string[]][] = [
      ['/viaje/abc123/bote', ['bote_tab', 'trip_home_screen']],
      ['/viaje/abc123/MALETA', ['equipaje_tab', 'trip_home_screen']],
      ['/viaje/abc123', ['itinerario_tab', 'trip_home_screen']],
      ['/viaje/abc123/otra', ['itinerario_tab', 'trip_home_screen']],
      ['/', []],
      ['/perfil', []],
    ];
    for (const [direccion, esperados] of casos) {
      await page.goto(`${server.url}${direccion}`);
      // Cuts each address down to its chunk name: `/assets/bote_tab-AbCd1234.js` becomes
      // `bote_tab`. An address of another shape is kept whole.
      const pedidos = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
          (l) => /\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(l.href).pathname)?.[1] ?? l.href,
        ),
      );
      // Shared chunks are preloaded too; this pattern keeps them out of the comparison with the
      // expected names.
      const secciones = /(trip_home_screen|_tab)$/;
      expect(pedidos.filter((n) => secciones.test(n)).sort(), direccion).toEqual(esperados);
      // Each chunk those import is asked for too, once.
      expect(new Set(pedidos).size, direccion).toBe(pedidos.length);
    }
  } finally {
    await context.close();
  }
});
