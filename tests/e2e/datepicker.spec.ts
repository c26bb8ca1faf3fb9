/*
 * Opens the date picker through a harness object on the page and checks what it shows and what it
 * hands back. The server and the bundle are prepared once; the test then opens the picker twice in
 * one page, first with a range inside one month and then with one of fifteen years. `settled` is
 * awaited before each screenshot so that no transition is caught halfway.
 */
import { test, expect, type Page } from './fixtures';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { addHarnessScript, bundleHarness, launchServer, type RunningServer } from './server';

const shots = path.join('test-results', 'datepicker');

type Harness = { datePickerHarness: { result: Date | undefined | null; open(...iso: string[]): void } };

const openPicker = (page: Page, ...iso: string[]) =>
  page.evaluate((args) => (window as unknown as Harness).datePickerHarness.open(...args), iso);
/** Waits for the dialog's entrance and every other transition to finish. */
const settled = (page: Page) =>
  expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
/**
 * Gives a date as local year, month from 1, day and hour, so midnight on 21 July 2026 becomes
 * `[2026, 7, 21, 0]`. Undefined and null pass through unchanged.
 */
const result = (page: Page) =>
  page.evaluate(() => {
    const r = (window as unknown as Harness).datePickerHarness.result;
    return r instanceof Date ? [r.getFullYear(), r.getMonth() + 1, r.getDate(), r.getHours()] : r;
  });

let server: RunningServer;
let harness: string;
test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, harness] = await Promise.all([launchServer(), bundleHarness('harness-datepicker', 'main.tsx')]);
});
test.afterAll(async () => {
  await server?.stop();
});

test('the date picker at a phone size: month grid, year list, a day picked', async ({ page }) => {
  // Set before the page loads, so its code sees this date from the start. Months count from 0, so
  // 6 is July.
  await page.clock.setFixedTime(new Date(2026, 6, 8, 12, 0));
  await page.goto(server.url);
  await addHarnessScript(page, server.url, harness);
  await expect(page.getByText('Inicio')).toBeVisible();

  await openPicker(page, '2026-07-14', '2026-07-03', '2026-07-26');
  const dialog = page.getByRole('dialog');
  // Without `exact`, "2 de julio de 2026" would also match the 12th and the 22nd.
  const button = (name: string) => dialog.getByRole('button', { name, exact: true });
  await expect(dialog.getByRole('heading', { name: 'mar, 14 jul' })).toBeVisible();
  await expect(button('2 de julio de 2026')).toBeDisabled();
  await expect(button('Mes anterior')).toBeDisabled();
  await page.evaluate(() => document.fonts.ready);

  // The dialog fits the phone's width.
  const box = await dialog.boundingBox();
  // A missing box leaves the expression null, which fails `toBe(true)` as well.
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
  await settled(page);
  await page.screenshot({ path: path.join(shots, 'month.png') });

  await button('21 de julio de 2026').click();
  await button('Aceptar').click();
  await expect(dialog).toBeHidden();
  expect(await result(page)).toEqual([2026, 7, 21, 0]);

  // A long range: the year list.
  await openPicker(page, '2026-07-14', '2020-01-01', '2035-01-01');
  await button('julio de 2026, elegir año').click();
  await expect(button('2026')).toBeFocused();
  await expect(button('2026')).toBeInViewport();
  await settled(page);
  await page.screenshot({ path: path.join(shots, 'years.png') });
  await button('2029').click();
  // The new year keeps day and month: 14 July is a Tuesday in 2026 and a Saturday in 2029.
  await expect(dialog.getByRole('heading', { name: 'sáb, 14 jul' })).toBeVisible();
  await button('Cancelar').click();
  await expect(dialog).toBeHidden();
  // The first opening left 21 July as its result, so undefined here belongs to the cancelled one.
  expect(await result(page)).toBeUndefined();
});
