// Every browser test imports `test` from here: a page that reports a Content-Security-Policy
// violation in its console fails the test, whichever context the page was opened in.
import { test as base, expect, type Browser, type BrowserContext } from '@playwright/test';

export * from '@playwright/test';

const VIOLATION = /Content Security Policy/i;

function watch(context: BrowserContext, seen: string[]): void {
  context.on('console', (msg) => {
    if (VIOLATION.test(msg.text())) seen.push(`${msg.location().url}: ${msg.text()}`);
  });
}

export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ browser, context }, run) => {
      const seen: string[] = [];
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
        return p;
      };
      try {
        await run(seen);
      } finally {
        b.newContext = newContext;
        b.newPage = newPage;
      }
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
