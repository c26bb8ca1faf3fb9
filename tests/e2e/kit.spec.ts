/*
 * Checks the look of the app's components in a real browser by measuring them. The setup starts
 * one server and builds two harness bundles in parallel; the tests share these, and each runs its
 * own bundle on a page from that server. Font checks go through one helper that lists the families
 * the browser has really loaded. Screenshots are saved but not compared with anything.
 */
import { test, expect, type Page } from './fixtures';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { addHarnessScript, bundleHarness, launchServer, openHarness, type RunningServer } from './server';

const shots = path.join('test-results', 'kit');
const families = ['Hanken Grotesk', 'JetBrains Mono', 'Instrument Serif', 'Bricolage Grotesque'];

/**
 * Lists the families with at least one loaded face. The set merges several weights of one family,
 * the quotes some browsers keep around a name are stripped, and sorting lets callers compare with
 * a sorted list.
 */
async function loadedFamilies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const names = new Set<string>();
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') names.add(f.family.replace(/^["']|["']$/g, ''));
    });
    return [...names].sort();
  });
}

let server: RunningServer;
let showcase: string;
let splash: string;
test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, showcase, splash] = await Promise.all([
    launchServer(),
    bundleHarness('harness-kit', 'showcase.tsx'),
    bundleHarness('harness-kit', 'splash.tsx'),
  ]);
});
test.afterAll(async () => {
  // If the setup failed, `server` is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await server?.stop();
});

test('the splash: brand green, mark, wordmark and spinner, fonts from our own origin', async ({ page }) => {
  // The listener must be in place before the page opens, or the first font requests would go
  // unrecorded.
  const fontHosts = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fontHosts.add(new URL(r.url()).origin);
  });
  // The app shows the splash only while the session loads: the built page with the splash alone.
  await openHarness(page, server.url, splash);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByText('bora', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();

  const img = page.locator('img').first();
  // A broken image also counts as complete, but its natural width is 0, so the width is what
  // proves it was decoded.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0);
  expect(await img.evaluate((el) => el.getBoundingClientRect().height)).toBe(72);

  // Background colour isn't inherited: the topmost element near the corner must carry the green
  // itself, as a transparent one on top would report its own value.
  const bg = await page.evaluate(() => {
    const el = document.elementFromPoint(10, 10);
    return el ? getComputedStyle(el).backgroundColor : '';
  });
  expect(bg).toBe('rgb(31, 77, 63)');

  expect(await loadedFamilies(page)).toContain('Bricolage Grotesque');
  await page.screenshot({ path: path.join(shots, 'splash.png') });

  // Draw text in every family on the app's page: each face must come from the build.
  await page.evaluate((names) => {
    // Browsers fetch a web font when some text needs it, so without these elements a family the
    // splash doesn't use would never load.
    for (const n of names) {
      const el = document.createElement('div');
      el.textContent = 'Añade el día 12';
      el.style.fontFamily = `"${n}"`;
      el.style.fontWeight = n === 'Bricolage Grotesque' ? '800' : '400';
      document.body.appendChild(el);
    }
  }, families);
  // The new text only starts the downloads, hence the poll. Equality also fails on a family that
  // isn't in the list.
  await expect.poll(() => loadedFamilies(page)).toEqual([...families].sort());
  expect([...fontHosts]).toEqual([server.url]);
});

test('a page built from the kit', async ({ page }) => {
  await page.goto(server.url);
  await addHarnessScript(page, server.url, showcase);
  const root = page.locator('#kit-showcase');
  await expect(root.getByText('Nuevo viaje')).toBeVisible();
  await expect.poll(() => loadedFamilies(page)).toEqual([...families].sort());

  // Tabular figures: rows of different digits are exactly as wide.
  const widths = await Promise.all(
    ['mono-a', 'mono-b'].map((id) => root.getByTestId(id).evaluate((el) => el.getBoundingClientRect().width)),
  );
  // Two collapsed rows of width 0 would pass the equality below, so this rules them out first.
  expect(widths[0]).toBeGreaterThan(0);
  expect(widths[0]).toBe(widths[1]);

  // Pill outline: radius clamped to half the height, so the ends are round, not elliptic.
  const pill = await root
    .locator('svg rect')
    .nth(1)
    .evaluate((el) => {
      const r = el as SVGRectElement;
      return {
        rx: r.rx.baseVal.value,
        ry: r.ry.baseVal.value,
        h: r.height.baseVal.value,
        dash: getComputedStyle(r).strokeDasharray,
      };
    });
  // For a height of 52, both radii would have to be 26.
  expect(pill.rx).toBe(pill.ry);
  expect(pill.rx).toBeCloseTo(pill.h / 2);
  // Browsers may write the computed dash as "5px, 4px": dropping the units gives "5, 4", and
  // turning the comma into a space and merging spaces gives "5 4".
  expect(pill.dash.replace(/px/g, '').replace(/,/g, ' ').replace(/\s+/g, ' ')).toBe('5 4');

  await expect(root.getByRole('button', { name: 'Guardando' })).toBeDisabled();
  await expect(root.getByRole('button', { name: 'Sin acción' })).toHaveCSS('opacity', '0.55');
  await expect(root.getByPlaceholder('Escapada a Lisboa')).toBeVisible();

  // Three lines of notes fit the three-line field in the loaded font, with nothing to scroll.
  const notes = await root.locator('textarea:not([aria-hidden])').evaluate((el) => ({
    client: el.clientHeight,
    scroll: el.scrollHeight,
  }));
  // scrollHeight is never less than clientHeight, so this holds just when they are equal and
  // nothing overflows.
  expect(notes.scroll).toBeLessThanOrEqual(notes.client);

  await page.screenshot({ path: path.join(shots, 'kit.png'), fullPage: true });

  // Squeezed into a short column, the pill buttons keep their height.
  const heights = await root.evaluate((el) => {
    // This changes the live page, so it has to come after the measurements and the full-page
    // screenshot. The comparison below also fixes the number of direct child buttons at four.
    const column = el.firstElementChild as HTMLElement;
    column.style.height = '300px';
    column.style.overflow = 'auto';
    return [...column.querySelectorAll(':scope > button')].map((b) => b.getBoundingClientRect().height);
  });
  expect(heights).toEqual([52, 52, 52, 52]);
});
