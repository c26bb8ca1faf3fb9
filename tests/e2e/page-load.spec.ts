/*
 * Checks the first load of the built app, both in the files under dist and in what a browser draws
 * and receives. builtEntry() finds the main script's address in the built HTML, which the tests
 * use to block that script, to look for its compressed copies and to look up its encoding.
 * splashLayout() reduces a splash to plain numbers and strings, so the one in the HTML and the one
 * the app draws can be compared with a single toEqual. The build must exist before these tests
 * run.
 */
import { test, expect, type Page } from './fixtures';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { bundleHarness, launchServer, openHarness, type RunningServer } from './server';

const dist = path.join(import.meta.dirname, '..', '..', 'dist');

function builtEntry(): string {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('dist/index.html has no module script; run `npx vite build`');
  return entry;
}

/** Where the splash's parts are drawn, its texts, and the colour behind it. */
async function splashLayout(page: Page) {
  // Text measured in a fallback font would have another width, so the wordmark's font is loaded
  // before any box is read.
  await page.evaluate(async () => {
    await document.fonts.load('800 26px "Bricolage Grotesque"', 'rumbora');
    await document.fonts.ready;
  });
  const mark = page.locator('img').first();
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that it has really been decoded.
  await expect
    .poll(() => mark.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0);
  // The exact text `bora` belongs to an inner element. Its parent is the whole wordmark, whose
  // direct spans give the colours below.
  const wordmark = page.getByText('bora', { exact: true }).locator('..');
  const ring = page.getByRole('progressbar', { name: 'Cargando' });
  // Rounding to whole pixels keeps fractions of a pixel from failing the comparison; an element
  // without a box gives null.
  const box = async (l: typeof mark) => {
    const b = await l.boundingBox();
    return b && { x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.width), h: Math.round(b.height) };
  };
  return {
    mark: await box(mark),
    wordmark: await box(wordmark),
    // The ring turns: its centre and untransformed size.
    ring: await ring.evaluate((el: HTMLElement) => {
      // The bounding box of a turning square grows and shrinks around a fixed centre: 40 pixels
      // wide at rest, it measures about 57 at 45 degrees. offsetWidth and offsetHeight ignore the
      // transform.
      const b = el.getBoundingClientRect();
      return {
        cx: Math.round(b.x + b.width / 2),
        cy: Math.round(b.y + b.height / 2),
        w: el.offsetWidth,
        h: el.offsetHeight,
      };
    }),
    text: await wordmark.textContent(),
    colours: await wordmark
      .locator(':scope > span')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).color)),
    background: await page.evaluate(() => {
      const el = document.elementFromPoint(10, 10);
      return el ? getComputedStyle(el).backgroundColor : '';
    }),
  };
}

let server: RunningServer;
let reactSplash: string;
test.beforeAll(async () => {
  [server, reactSplash] = await Promise.all([launchServer(), bundleHarness('harness-kit', 'splash.tsx')]);
});
test.afterAll(async () => {
  await server?.stop();
});

test('the page shows the brand splash before its script runs, drawn as the app draws it', async ({
  browser,
}) => {
  const blocked = await browser.newContext();
  const page = await blocked.newPage();
  // With the module script aborted nothing replaces the markup, so the splash measured is the one
  // in the HTML.
  await page.route(new URL(builtEntry(), server.url).href, (route) => route.abort());
  await page.goto(server.url);
  const before = await splashLayout(page);
  expect(before.background).toBe('rgb(31, 77, 63)');
  expect(before.mark?.h).toBe(72);
  await blocked.close();

  // The app's own splash takes the page over: same place, size, texts and colours.
  const context = await browser.newContext();
  const app = await context.newPage();
  await openHarness(app, server.url, reactSplash);
  // Were the static splash still there, splashLayout() could measure it again and find it equal to
  // itself.
  await expect(app.locator('#splash')).toHaveCount(0);
  expect(await splashLayout(app)).toEqual(before);
  await context.close();
});

test('once the app runs the static splash is gone', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
});

test('the built styles stay small and the fonts are woff2 files of their own', () => {
  const assets = readdirSync(path.join(dist, 'assets'));
  const styles = assets.filter((f) => f.endsWith('.css'));
  expect(styles.length).toBeGreaterThan(0);
  for (const f of styles) {
    const css = readFileSync(path.join(dist, 'assets', f));
    // The limit, 15,360 bytes after gzip, holds for each stylesheet on its own, not for their sum;
    // the file name passed to expect shows which one broke it.
    expect(gzipSync(css).length, f).toBeLessThanOrEqual(15 * 1024);
    expect(css.toString(), f).not.toMatch(/url\(\s*["']?data:font/);
  }
  const fonts = assets.filter((f) => /\.(woff2?|ttf|otf|eot)$/.test(f));
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.filter((f) => !f.endsWith('.woff2'))).toEqual([]);
  // Built text files come with brotli and gzip copies.
  expect(assets).toEqual(
    expect.arrayContaining([`${path.basename(builtEntry())}.br`, `${path.basename(builtEntry())}.gz`]),
  );
});

test('the browser receives the app script and styles compressed', async ({ page }) => {
  const encodings = new Map<string, string>();
  // Listening starts before the navigation so that no early response is missed. `none` marks a
  // file sent uncompressed, while a path absent from the map was not received at all.
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (url.origin === server.url && /\.(js|css)$/.test(url.pathname))
      encodings.set(url.pathname, (await res.allHeaders())['content-encoding'] ?? 'none');
  });
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  const entry = builtEntry();
  expect(encodings.get(entry)).toBe('br');
  const css = [...encodings.keys()].find((p) => p.endsWith('.css'));
  expect(css && encodings.get(css)).toBe('br');
});
