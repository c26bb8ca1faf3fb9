// The built app's first paint, cold, in Chromium with the CPU slowed 4 ×; and what a cold start sends.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { startServer } from '../server/index';
import type { BenchRow } from './store';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = 4;

/** Debian's Chromium from PATH, or the one named by RUMBORA_CHROMIUM. */
export function chromiumPath(): string | null {
  // The variable wins over the search and is returned as given, without checking that the file
  // exists.
  if (process.env.RUMBORA_CHROMIUM) return process.env.RUMBORA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error when the name is not found, which throws here and moves on to
      // the next one. The trim drops the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

/**
 * With the default 10 samples, p50 reads index 5 and p99 index 9, so p99 is simply the slowest
 * start.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

export async function benchFirstPaint(samples = 10): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  // Without a browser the bench still returns a row giving the reason, before spending time on a
  // build.
  if (!executablePath) return [{ measure: 'first paint (CPU 4 ×)', value: 'no Chromium on PATH' }];

  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-bench-paint-'));
  const appDir = path.join(dir, 'app');
  // The current sources, built as `npm run build` would.
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  // Port 0 lets the system choose a free port, so the pages must be opened through `server.url`.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: path.join(dir, 'data'), appDir });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const paint: number[] = [];
    const contentful: number[] = [];
    const drawn: number[] = [];
    let transfer = 0;
    for (let i = 0; i < samples; i++) {
      // A new context each time: empty cache, no service worker.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Has to come before `goto`, or the load would run partly at full speed. The session belongs
      // to this one page, so every sample sets the rate again.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(server.url, { waitUntil: 'load' });
      // Waiting for the login button defines "login drawn": the page's clock is read just after
      // it, so that figure includes the short delay of noticing the button.
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      // No named functions inside: tsx would wrap them in a helper the page lacks.
      const t = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        // The document has its own navigation entry and is not among the resources, so its bytes
        // start the sum.
        let bytes = nav?.transferSize ?? 0;
        for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          bytes += r.transferSize;
        // These times all count from the page's own navigation start, which makes them comparable.
        // A paint entry the browser did not record becomes NaN.
        return {
          fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          now: performance.now(),
          bytes,
        };
      });
      paint.push(t.fp);
      contentful.push(t.fcp);
      drawn.push(t.now);
      // Overwritten each time, so the reported transfer is the last sample's, not an average.
      transfer = t.bytes;
      await context.close();
    }
    const row = (measure: string, times: number[], target?: string): BenchRow => {
      // Sorts a copy, leaving the samples in the order they were taken.
      const sorted = [...times].sort((a, b) => a - b);
      return { measure, p50: percentile(sorted, 50), p99: percentile(sorted, 99), target };
    };
    // Each stylesheet is compressed separately and the sizes added, straight from the build
    // output, so this counts styles the login never loads too.
    const css = readdirSync(path.join(appDir, 'assets'))
      .filter((f) => f.endsWith('.css'))
      .reduce((sum, f) => sum + gzipSync(readFileSync(path.join(appDir, 'assets', f))).length, 0);
    return [
      row('first paint, cold (CPU 4 ×)', paint, '≤ 300 ms'),
      row('first contentful paint, cold (CPU 4 ×)', contentful),
      row('login drawn, cold (CPU 4 ×)', drawn),
      { measure: 'cold start transfer (to the login)', value: kib(transfer) },
      { measure: 'styles, gzip', value: kib(css), target: '≤ 15 KiB' },
    ];
  } finally {
    // The browser goes first so that its pages no longer use the server, and the directory last
    // because it holds both the built app and the server's data.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
