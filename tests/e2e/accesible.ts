// axe-core on a page (WCAG 2.0/2.1 A and AA). The browser fixture runs it on every screenshot a
// test takes; tests call `comprobarAccesible` at other states they reach.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text and background pairs that the app's theme itself fixes (the primary pill button, muted
 * hints and eyebrows, the wordmark): they stay as the theme has them. Foreground, background.
 */
export const PARES_DEL_TEMA: readonly (readonly [string, string])[] = [
  ['#ffffff', '#d9603b'], // primary pill button: white on terracotta, 3.69:1
  ['#8a8071', '#ffffff'], // muted hints, eyebrows, unselected chips on white, 3.88:1
  ['#8a8071', '#fbf8f2'], // the same on the cream page, 3.66:1
  ['#d9603b', '#fbf8f2'], // the wordmark's terracotta suffix on cream, 3.48:1
  ['#d9603b', '#1f4d3f'], // the same suffix on the green splash, 2.59:1
];

interface Nodo {
  target: unknown[];
  html: string;
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface Violacion {
  id: string;
  impact?: string | null;
  help: string;
  nodes: Nodo[];
}

function delTema(v: Violacion, n: Nodo): boolean {
  if (v.id !== 'color-contrast') return false;
  const data = n.any.find((c) => c.id === 'color-contrast')?.data;
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return PARES_DEL_TEMA.some(([f, b]) => f === fg && b === bg);
}

/** Lets running CSS transitions and animations finish, so colours are read at rest. */
export async function quieta(page: Page): Promise<void> {
  await page
    .evaluate(() =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
        new Promise((r) => setTimeout(r, 1500)),
      ]).then(() => undefined),
    )
    .catch(() => undefined);
}

/** The page's axe violations as readable lines (empty when none), theme pairs left out. */
export async function violaciones(page: Page): Promise<string[]> {
  await quieta(page);
  // A string runs as the debugger's own script, outside the page's Content-Security-Policy.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = (await page.evaluate(async () => {
    const w = window as unknown as {
      axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown }> };
    };
    const r = await w.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return r.violations;
  })) as Violacion[];
  const lines: string[] = [];
  for (const v of found) {
    for (const n of v.nodes) {
      if (delTema(v, n)) continue;
      const why = (n.failureSummary ?? '').replace(/\s+/g, ' ').trim();
      lines.push(`[${v.impact ?? '?'}] ${v.id} at ${n.target.join(' ')}: ${why} — ${n.html.slice(0, 160)}`);
    }
  }
  return lines;
}
