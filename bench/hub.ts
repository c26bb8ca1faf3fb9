// The built app in headless Chromium on loopback, for a user with 50 trips: cold start (a fresh
// browser profile, signed in) to the trips list drawn, and a rename made on one device until the
// new title is drawn on another.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startServer, type RunningServer } from '../server/index';
import type { DocData } from '../common/wire';
import { JOIN_ALPHABET } from '../common/join-code';
import {
  createUserWithEmailAndPassword,
  deleteApp,
  getAuth,
  initializeApp,
  Timestamp,
  updateProfile,
} from '../src/cloud';
import { bundleHarness, openHarness } from '../tests/e2e/server';
import type { BenchRow } from './store';

const TRIPS = 50;
const PASSWORD = 'secreto-1';
const DIST = path.join(import.meta.dirname, '..', 'dist');

type Ventana = {
  __listo?: Promise<number>;
  __verTitulo?: (titulo: string) => Promise<number>;
  hubBench: {
    signIn(email: string, password: string): Promise<void>;
    renombrar(id: string, t: string): number;
  };
};

/** Fails a step that never ends, instead of hanging the bench. */
async function aTiempo<T>(paso: string, p: Promise<T>, ms = 30_000): Promise<T> {
  let t: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, reject) => {
    t = setTimeout(() => reject(new Error(`hub bench: ${paso} took over ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([p, limite]);
  } finally {
    clearTimeout(t);
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** The account, made as the app makes it, and its trips, stored as their creator would have made them. */
async function sembrar(server: RunningServer): Promise<{ email: string; ids: string[] }> {
  const email = `viajera-${Date.now()}@example.com`;
  const app = initializeApp({ localUrl: server.url, persistence: 'memory' }, `hub-bench-${email}`);
  try {
    const cred = await createUserWithEmailAndPassword(getAuth(app), email, PASSWORD);
    await updateProfile(cred.user, { displayName: 'Ana' });
    const uid = cred.user.uid;
    const hoy = new Date();
    const ids: string[] = [];
    const docs: Record<string, DocData> = {};
    for (let i = 0; i < TRIPS; i++) {
      const id = `hub${i}`;
      ids.push(id);
      const inicio = new Date(hoy.getFullYear(), hoy.getMonth() + 1, 1 + i * 3);
      docs[`trips/${id}`] = {
        titulo: `Viaje ${String(i + 1).padStart(2, '0')}`,
        fechaInicio: Timestamp.fromDate(inicio),
        fechaFin: Timestamp.fromDate(new Date(inicio.getFullYear(), inicio.getMonth(), inicio.getDate() + 2)),
        portadaColor: i % 4,
        portadaUrl: '',
        albumUrl: '',
        monedaPropia: 'EUR',
        monedaDestino: 'USD',
        pesosIgualar: { [uid]: 1 },
        objetivoIgualar: 0,
        creadoPor: uid,
        miembrosUids: [uid],
        roles: { [uid]: 'admin' },
        joinCode: `HUBA${JOIN_ALPHABET[Math.floor(i / 32)]}${JOIN_ALPHABET[i % 32]}`,
        tabsOcultos: [],
        creado: Timestamp.now(),
      };
    }
    await server.ctx.store.commit(
      Object.entries(docs).map(([p, data]) => ({ op: 'set' as const, path: p, data })),
    );
    return { email, ids };
  } finally {
    await deleteApp(app);
  }
}

/** Signs in through the login screen once and gives the profile it leaves (cookies and local storage). */
async function primeraVisita(browser: Browser, url: string, email: string) {
  const context = await browser.newContext({ viewport: config.use?.viewport });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('input[inputmode="email"]').fill(email);
    await page.locator('input[type="password"]').fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const avisos = page.getByRole('dialog', { name: '🔔 Activa los avisos' });
    await avisos.getByRole('button', { name: 'Ahora no' }).click();
    await page
      .getByTestId('trip-row')
      .nth(TRIPS - 2)
      .waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * Run in the page before its own scripts (a plain string: the bench's compiler would name its
 * functions with a helper the page lacks). `__listo` resolves with the time since navigation of the
 * first frame with the whole list; `__verTitulo(t)` with the first frame showing `t`, on the
 * browser's shared clock.
 */
const VIGILAR_LISTA = `
  const primerCuadro = (hecho, valor) => new Promise((resolve) => {
    const mirar = () => {
      const lista = document.querySelector('[data-testid="trips-list"]');
      if (lista && hecho(lista)) resolve(valor());
      else requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });
  window.__listo = primerCuadro(
    (l) => l.querySelectorAll('[data-testid="trip-row"]').length >= ${TRIPS - 1},
    () => performance.now(),
  );
  window.__verTitulo = (titulo) =>
    primerCuadro((l) => l.textContent.includes(titulo), () => performance.timeOrigin + performance.now());
`;

async function arrancar(
  browser: Browser,
  url: string,
  estado: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<{ context: BrowserContext; page: Page; ms: number }> {
  const context = await browser.newContext({ viewport: config.use?.viewport, storageState: estado });
  const page = await context.newPage();
  await page.addInitScript({ content: VIGILAR_LISTA });
  await page.goto(url);
  const ms = await aTiempo(
    'the cold start',
    page.evaluate(() => (window as unknown as Ventana).__listo!),
  );
  return { context, page, ms };
}

export async function benchHub(coldRuns = 10, renames = 20): Promise<BenchRow[]> {
  if (!existsSync(path.join(DIST, 'index.html')))
    throw new Error('dist/ has no built app; run `npx vite build`');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rumbora-hub-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir: DIST });
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const { email, ids } = await sembrar(server);
    const estado = await primeraVisita(browser, server.url, email);

    // One start to warm the server and the disk cache, not counted.
    await (await arrancar(browser, server.url, estado)).context.close();
    const frio: number[] = [];
    for (let i = 0; i < coldRuns; i++) {
      const { context, ms } = await arrancar(browser, server.url, estado);
      frio.push(ms);
      await context.close();
    }
    frio.sort((a, b) => a - b);

    // The list on one device; another renames, one trip after another.
    const visto = await arrancar(browser, server.url, estado);
    const otro = await browser.newContext({ viewport: config.use?.viewport });
    const retraso: number[] = [];
    try {
      const pagina = await otro.newPage();
      pagina.on('console', (m) => {
        if (m.type() === 'error') console.error(`hub bench page: ${m.text()}`);
      });
      await openHarness(pagina, server.url, await bundleHarness('..', '..', 'bench', 'hub-harness.ts'));
      await pagina.evaluate(
        ([e, p]) => (window as unknown as Ventana).hubBench.signIn(e!, p!),
        [email, PASSWORD],
      );
      for (let i = 0; i < renames + 2; i++) {
        const titulo = `Renombrado ${i}`;
        const id = ids[(i * 7) % ids.length]!;
        const llega = visto.page.evaluate((t) => (window as unknown as Ventana).__verTitulo!(t), titulo);
        const t0 = await pagina.evaluate(
          ([v, t]) => (window as unknown as Ventana).hubBench.renombrar(v!, t!),
          [id, titulo],
        );
        const t1 = await aTiempo(`rename ${i}`, llega);
        if (i >= 2) retraso.push(t1 - t0); // the first two warm the path
      }
    } finally {
      await otro.close();
      await visto.context.close();
    }
    retraso.sort((a, b) => a - b);

    return [
      {
        measure: `Cold start to the trips list drawn, ${TRIPS} trips (Chromium, ${coldRuns} starts)`,
        p50: percentile(frio, 50),
        p99: percentile(frio, 99),
        target: 'p50 ≤ 1000 ms',
      },
      {
        measure: `Rename on one browser until drawn on another (${retraso.length} renames)`,
        p50: percentile(retraso, 50),
        p99: percentile(retraso, 99),
        target: 'p50 ≤ 100 ms',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  console.table(await benchHub());
