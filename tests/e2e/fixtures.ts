// Every browser test imports `test` from here: a page that reports a Content-Security-Policy
// violation in its console fails the test, whichever context the page was opened in; so does an
// accessibility violation (axe-core) found at any screenshot the test takes or any state it
// checks with `comprobarAccesible`. Screenshots wait for running transitions to end and are
// taken with animations stopped, so no test pauses for a fixed time before one.
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { quieta, violaciones } from './accesible';

export * from '@playwright/test';

const VIOLATION = /Content Security Policy/i;

/** Accessibility violations found during the running test, one line each. */
let hallazgos: string[] | null = null;

/** Runs axe on the page's current state; its violations fail the test at its end. */
export async function comprobarAccesible(page: Page, estado = page.url()): Promise<void> {
  const found = await violaciones(page);
  const into = hallazgos;
  if (into) for (const line of found) into.push(`${estado}: ${line}`);
  else expect(found, `accessibility violations at ${estado}`).toEqual([]);
}

function vigilar(page: Page): void {
  const p = page as Page & { __axe?: boolean };
  if (p.__axe) return;
  p.__axe = true;
  const shot = page.screenshot.bind(page);
  // A screenshot waits for the page at rest and is taken with animations stopped.
  page.screenshot = async (options?: Parameters<Page['screenshot']>[0]) => {
    await quieta(page);
    const out = await shot({ animations: 'disabled', ...options });
    await comprobarAccesible(page, `screenshot ${options?.path ?? page.url()}`);
    return out;
  };
}

function watch(context: BrowserContext, seen: string[]): void {
  context.on('console', (msg) => {
    if (VIOLATION.test(msg.text())) seen.push(`${msg.location().url}: ${msg.text()}`);
  });
  context.on('page', vigilar);
  context.pages().forEach(vigilar);
}

export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ browser, context }, run) => {
      const seen: string[] = [];
      const found: string[] = [];
      hallazgos = found;
      watch(context, seen);
      // Contexts and pages the test opens itself are watched too.
      const b = browser as Browser & { [key: string]: unknown };
      const newContext = browser.newContext.bind(browser);
      const newPage = browser.newPage.bind(browser);
      b.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const c = await newContext(...args);
        watch(c, seen);
        return c;
      };
      b.newPage = async (...args: Parameters<Browser['newPage']>) => {
        const p = await newPage(...args);
        watch(p.context(), seen);
        vigilar(p);
        return p;
      };
      try {
        await run(seen);
      } finally {
        b.newContext = newContext;
        b.newPage = newPage;
        hallazgos = null;
      }
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
      expect(found, 'accessibility violations (axe-core, WCAG 2.0/2.1 A and AA)').toEqual([]);
    },
    { auto: true },
  ],
});
