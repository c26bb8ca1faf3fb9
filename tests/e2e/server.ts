import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Plugin } from 'esbuild';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnServer } from '../kit/server-process';

export interface RunningServer {
  url: string;
  dataDir: string;
  proc: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the built app's back end as a child process on a free port. */
export async function launchServer(
  dataDir?: string,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'rumbora-e2e-'));
  const started = await spawnServer({
    dataDir: dir,
    // The tests' stand-ins for the public services listen on loopback ports.
    env: { RUMBORA_PAGE_SOURCES: 'http://127.0.0.1:*', ...env },
    echoErrors: true,
  }).catch((err: unknown) => {
    if (!dataDir) rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  const { url, proc } = started;
  return {
    url,
    dataDir: dir,
    proc,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (started.alive()) {
        proc.kill(signal);
        await started.exited;
      }
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Files that harness bundles import as addresses, by the name they are served under. */
const harnessAssets = new Map<string, string>();
const HARNESS_ASSETS = '/__harness-assets/';

/**
 * Bundles a test harness (under tests/e2e) for page.addScriptTag / addInitScript. The page's own
 * stylesheet carries the fonts, so the harness brings no CSS.
 */
export async function bundleHarness(...entry: string[]): Promise<string> {
  const { build } = await import('esbuild');
  // `x?url` imports (Vite's asset addresses) become addresses that openHarness serves.
  const assetUrls: Plugin = {
    name: 'asset-urls',
    setup(b) {
      b.onResolve({ filter: /\?url$/ }, async (args) => {
        const found = await b.resolve(args.path.slice(0, -'?url'.length), {
          kind: args.kind,
          resolveDir: args.resolveDir,
        });
        if (found.errors.length > 0) return { errors: found.errors };
        return { path: found.path, namespace: 'asset-url' };
      });
      b.onLoad({ filter: /.*/, namespace: 'asset-url' }, (args) => {
        const name = `${harnessAssets.size}-${path.basename(args.path)}`;
        harnessAssets.set(name, args.path);
        return { contents: `export default ${JSON.stringify(HARNESS_ASSETS + name)};`, loader: 'js' };
      });
    },
  };
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, ...entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    loader: { '.svg': 'dataurl', '.css': 'empty' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'import.meta.env.VITE_SITE_SUFFIX': 'undefined',
      'import.meta.env.VITE_MAPS_URL': 'undefined',
      // A test's local tile server, when it names one before bundling.
      'import.meta.env.VITE_TILES_URL': JSON.stringify(process.env.VITE_TILES_URL ?? ''),
    },
    plugins: [assetUrls],
    logLevel: 'error',
  });
  const js = out.outputFiles[0];
  if (!js) throw new Error(`empty bundle of ${entry.join('/')}`);
  return js.text;
}

/**
 * Opens a harness bundle (see bundleHarness) on the server's origin in place of the app: the page the
 * server itself serves, with its stylesheet and fonts, whose module script is swapped for the
 * harness (Chromium refuses loopback sockets from a page that a route made up).
 */
export async function openHarness(page: Page, serverUrl: string, js: string, at = '/harness'): Promise<void> {
  const built = readFileSync(path.join(import.meta.dirname, '..', '..', 'dist', 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(built)?.[1];
  if (!entry) throw new Error('dist/index.html has no module script; run `npx vite build`');
  await page.route(new URL(entry, serverUrl).href, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: js }),
  );
  await page.route(`${serverUrl}${HARNESS_ASSETS}*`, (route) => {
    const file = harnessAssets.get(
      decodeURIComponent(new URL(route.request().url()).pathname.slice(HARNESS_ASSETS.length)),
    );
    if (!file) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: 'text/javascript', body: readFileSync(file) });
  });
  await page.goto(serverUrl + at);
}

let harnessScripts = 0;

/**
 * Adds a harness bundle to the open page as a script of the server's own origin: the app page's
 * policy runs no inline scripts.
 */
export async function addHarnessScript(page: Page, serverUrl: string, js: string): Promise<void> {
  const url = `${serverUrl}/__harness-script/${++harnessScripts}.js`;
  await page.route(url, (route) => route.fulfill({ contentType: 'text/javascript', body: js }));
  await page.addScriptTag({ url });
}
