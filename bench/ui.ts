// The built app in Chromium at 412 × 915 with the CPU slowed 4 ×, on a normal and a heavy trip seeded
// through the port: opening the trip, switching sections, jumping to a day, another member's change
// reaching the screen, the longest task, DOM size and JS heap. Median of 5 runs (`--quick`: 2).
// Cold is the first load of the trip's address on the device; warm a later one, its code cached.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { deleteApp, doc, getFunctions, getStorage, writeBatch, type CloudApp } from '../src/cloud';
import { collection, updateDoc } from '../src/cloud/firestore';
import { ChecklistItem, ChecklistScope } from '../src/models/checklist';
import { Comentario } from '../src/models/comentario';
import { Actividad, ActTipo, Dia } from '../src/models/dia';
import { DocScope, DocTipo } from '../src/models/documento';
import { DocumentosService } from '../src/services/documentos_service';
import { Bote, MovTipo, MovimientoBote } from '../src/models/movimiento';
import { ContenidoService } from '../src/services/contenido_service';
import { createFakePlatform } from '../src/platform';
import { startServer } from '../server/index';
import { miembro, viajeCon, type Miembro } from '../tests/e2e/kit';
import type { BenchRow } from './store';
import { chromiumPath } from './first-paint';

/**
 * The repository root, one level above this folder. It is handed to Vite as the project to build,
 * so the benchmark works from whatever directory it is started in.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Applied after sign-in and left on for the rest of the run, so the millisecond targets below are
 * for a processor slowed this much, not for the bare machine.
 */
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };

/**
 * Size of a seeded trip. The counts are totals for the trip except `actividades`, which is per
 * day: the normal trip gets 10 × 8 = 80 activities and the heavy one 30 × 20 = 600.
 */
interface Tamano {
  nombre: string;
  /**
   * At least 2: the first member is the one on screen and the second makes the remote change.
   */
  miembros: number;
  /**
   * At least 6, because the day jump taps the sixth day and waits for its first activity.
   */
  dias: number;
  actividades: number;
  movimientos: number;
  items: number;
  documentos: number;
  comentarios: number;
}

/**
 * The absolute targets are set for this size. Its `nombre` is also the key under which `benchUi`
 * stores and looks up the runs, and the value its `trips` option accepts.
 */
const NORMAL: Tamano = {
  nombre: 'normal',
  miembros: 10,
  dias: 10,
  actividades: 8,
  movimientos: 200,
  items: 80,
  documentos: 30,
  comentarios: 100,
};
/**
 * Judged mostly against the normal trip's medians rather than by fixed limits, so what counts here
 * is how the times grow with the data.
 */
const PESADO: Tamano = {
  nombre: 'heavy',
  miembros: 30,
  dias: 30,
  actividades: 20,
  movimientos: 2000,
  items: 400,
  documentos: 150,
  comentarios: 1000,
};

/**
 * Used both to seed activities and to recognise them on screen, so the two can't drift apart. Both
 * numbers are shown from 1: `actTexto(5, 0)` is "Paseo 6.1", the first activity of the sixth day.
 */
const actTexto = (d: number, i: number) => `Paseo ${d + 1}.${i + 1}`;

/**
 * What the runs need from the seeding. The same trip serves every run of its size, so a run must
 * leave it usable for the next one.
 */
interface Sembrado {
  tripId: string;
  /**
   * Signs in through the page's own form in each run; its connection here in Node is used for
   * seeding.
   */
  admin: Miembro;
  /**
   * Changes the newest movement from Node, over a connection of its own, while the page shows the
   * admin's session.
   */
  otro: Miembro;
  /** The newest movement: the first row of the kitty. */
  ultimoMov: string;
}

/**
 * Writes the documents in batches of 400, one commit after another. The heavy trip's 2,000
 * movements and 400 items make 6 batches; the normal trip's 280 fit in one. A failed commit
 * rejects and leaves the earlier batches written.
 */
async function enLotes(db: Miembro['db'], escrituras: [string, Record<string, unknown>][]): Promise<void> {
  for (let i = 0; i < escrituras.length; i += 400) {
    const b = writeBatch(db);
    for (const [ruta, datos] of escrituras.slice(i, i + 400))
      b.set(doc(db, ruta), datos as Parameters<typeof b.set>[1]);
    await b.commit();
  }
}

/**
 * Fills the server with one trip, in an order the data imposes: members first, since the trip
 * lists them, then the trip, then its days, whose ids the comments refer to. The clients it opens
 * are used again later, so closing them is left to the caller through `apps`.
 */
async function sembrar(url: string, t: Tamano, apps: CloudApp[]): Promise<Sembrado> {
  // The members are made in parallel, but `Promise.all` keeps the array's order, so index 0 is the
  // admin whichever finishes first.
  const miembros = await Promise.all(
    Array.from({ length: t.miembros }, (_, i) => miembro(url, `Persona${i}`, apps)),
  );
  const [admin, otro] = miembros as [Miembro, Miembro];
  const hoy = new Date();
  // The `Date` constructor carries extra days into the following months, so adding 30 to the day
  // of the month needs no check for the month's end.
  const inicio = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 30);
  // The last day is included, hence the − 1: ten days starting on the 1st end on the 10th.
  const fin = new Date(inicio.getFullYear(), inicio.getMonth(), inicio.getDate() + t.dias - 1);
  const tripId = await viajeCon(admin, miembros.slice(1), {
    titulo: `Viaje ${t.nombre}`,
    fechaInicio: inicio,
    fechaFin: fin,
  });
  const svc = new ContenidoService(admin.db, getStorage(admin.app), tripId, getFunctions(admin.app));
  // The days have to exist before they are read back on the next line, which is where their ids
  // come from.
  await svc.crearDiasRango(inicio, fin);
  // Sorted so that the index `d` follows the order of the trip. The waits rely on it: "Paseo 1.1"
  // must be on the first day and "Paseo 6.1" on the sixth.
  const dias = (await svc.diasUnaVez()).sort((a, b) => a.orden - b.orden);
  for (const [d, dia] of dias.entries()) {
    // Hours go from 08:00 to 21:00 and then wrap: on a heavy day the fifteenth activity (i = 14)
    // is at 08:00 again, while `orden` keeps counting. Activities 1, 4, 7… are marked done; number
    // 0, the one the waits look for, is not.
    const actividades = Array.from(
      { length: t.actividades },
      (_, i) =>
        new Actividad({
          id: `a${d}-${i}`,
          hora: `${String(8 + (i % 14)).padStart(2, '0')}:00`,
          horaFin: '',
          diasLlegada: 0,
          texto: actTexto(d, i),
          descripcion: 'Visita guiada por el casco antiguo, con parada para comer.',
          tipo: ActTipo.visita,
          hecha: i % 3 === 1,
          notas: [],
          docIds: [],
          mapaUrl: '',
          fotoUrl: '',
          orden: i,
          subs: [],
        }),
    );
    // Keeps the day's own fields and replaces its activities. The days are saved one at a time.
    await svc.guardarDia(new Dia({ ...dia, actividades }));
  }
  const base = `trips/${tripId}`;
  const uids = miembros.map((m) => m.uid);
  const escrituras: [string, Record<string, unknown>][] = [];
  // Start of the movements' clock. They are one minute apart, so in a normal trip `m0` dates from
  // 200 minutes ago and `m199` from one minute ago: the highest index is the newest.
  const t0 = hoy.getTime() - t.movimientos * 60_000;
  for (let i = 0; i < t.movimientos; i++) {
    // Varied but repeatable amounts from 5.00 to 94.99: i = 0 gives 5.00, i = 1 gives 5.37, and i
    // = 244 has wrapped round (9028 % 9000 = 28) to 5.28.
    const importe = 5 + ((i * 37) % 9000) / 100;
    // Authors take turns, so movements are spread evenly over the members, although it is the
    // admin's connection that writes them.
    const autor = uids[i % uids.length]!;
    escrituras.push([
      `${base}/movimientos/m${i}`,
      new MovimientoBote({
        id: '',
        bote: Bote.igualar,
        tipo: i % 10 === 0 ? MovTipo.aportacion : MovTipo.gasto,
        autorUid: autor,
        paraUid: '',
        descripcion: `Gasto ${i + 1}`,
        importeOrig: importe,
        monedaOrig: 'EUR',
        tasa: 1,
        importeBase: importe,
        monedaBase: 'EUR',
        fecha: new Date(t0 + i * 60_000),
      }).toMap(),
    ]);
  }
  // Items are dealt over 8 groups, and every fourth one, from the first, is ticked by the admin.
  // They join the movements in `escrituras` and are written with them further down.
  for (let i = 0; i < t.items; i++)
    escrituras.push([
      `${base}/checklist/c${i}`,
      new ChecklistItem({
        id: '',
        texto: `Artículo ${i + 1}`,
        hecho: false,
        hechoPor: i % 4 === 0 ? [uids[0]!] : [],
        scope: ChecklistScope.compartida,
        ownerUid: '',
        grupo: `Grupo ${i % 8}`,
        maletaId: '',
        miembros: [],
        creado: new Date(t0 + i * 1000),
      }).toMap(),
    ]);
  const docs = new DocumentosService(admin.db, getStorage(admin.app), createFakePlatform(), tripId);
  const pdf = new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' });
  // Uploads go ten at a time, and a group must finish before the next begins: 3 groups for the
  // normal trip, 15 for the heavy one. `Math.min` keeps a last, shorter group from running past
  // the total.
  for (let i = 0; i < t.documentos; i += 10)
    await Promise.all(
      Array.from({ length: Math.min(10, t.documentos - i) }, (_, k) =>
        docs.subir(pdf, {
          nombre: `Documento ${i + k + 1}.pdf`,
          tipo: DocTipo.otros,
          carpeta: (i + k) % 3 === 0 ? 'Reservas' : '',
          scope: DocScope.comun,
          ownerUid: admin.uid,
          ownerNombre: admin.nombre,
          contentType: 'application/pdf',
        }),
      ),
    );
  // Comments are gathered by author because each is written over its author's own connection,
  // unlike the movements and items, which go through the admin's.
  const porAutor = new Map<Miembro, [string, Record<string, unknown>][]>();
  for (let i = 0; i < t.comentarios; i++) {
    // Authors and days both rotate. In the heavy trip the first ten members get 34 comments and
    // the other twenty 33, so an author's comments fit in one batch.
    const autor = miembros[i % miembros.length]!;
    if (!porAutor.has(autor)) porAutor.set(autor, []);
    porAutor.get(autor)!.push([
      `${base}/notasViaje/k${i}`,
      new Comentario({
        id: '',
        autorUid: autor.uid,
        autorNombre: autor.nombre,
        texto: `Comentario ${i + 1}: nos vemos en la entrada.`,
        diaId: dias[i % dias.length]!.id,
        actId: '',
        colorIdx: -1,
        fecha: new Date(t0 + i * 1000),
        reacciones: new Map(),
        respondeA: '',
        respondeAAutor: '',
        respondeATexto: '',
      }).toMap(),
    ]);
  }
  // Nothing gathered above has been stored until here. The admin's batches go first, then those of
  // the authors in parallel, since each author has a separate connection.
  await enLotes(admin.db, escrituras);
  await Promise.all([...porAutor].map(([m, e]) => enLotes(m.db, e)));
  // The highest index carries the latest date, which makes it the movement the remote change
  // renames.
  return { tripId, admin, otro, ultimoMov: `m${t.movimientos - 1}` };
}

// Page-side code is passed as strings: tsx would wrap named functions in a helper the page lacks.
const INIT = `
window.__largas = [];
try {
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__largas.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
} catch (e) {}
// An element of that text (or starting with it) that is drawn; with enVista, within the screen too.
// With ambito (a selector), only within that element, and nothing is searched while it isn't drawn.
// Layout is read only once a matching element exists, so polling forces no layout before that.
// Drawn means checkVisibility: an element under content-visibility: hidden or visibility: hidden
// still has boxes, but isn't seen.
const __dibujado = (el) => el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0;
window.__visible = (texto, prefijo, enVista = true, ambito) => {
  const raiz = ambito ? document.querySelector(ambito) : document.body;
  if (!raiz) return false;
  const x = prefijo ? ".//*[starts-with(text()," + JSON.stringify(texto) + ")]" : ".//*[text()=" + JSON.stringify(texto) + "]";
  const r = document.evaluate(x, raiz, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
  if (!r.snapshotLength || !__dibujado(raiz)) return false;
  for (let i = 0; i < r.snapshotLength; i++) {
    const el = r.snapshotItem(i);
    if (!__dibujado(el)) continue;
    if (!enVista) return true;
    const b = el.getBoundingClientRect();
    if (b.right > 0 && b.left < innerWidth && b.bottom > 0 && b.top < innerHeight) return true;
    window.__fuera = true;
  }
  return false;
};
// Resolves with the time of the first frame at which cond() holds. It looks after a frame that
// follows a change of the page (or a scroll; at least every 100 ms), not every frame, so it adds
// no work between the slices of a render that hasn't reached the page yet. Once the element is
// drawn but off the screen it looks every frame: an animation moves it in without either.
window.__cuando = (cond) => new Promise((ok, mal) => {
  const hasta = performance.now() + 60000;
  let pedido = false;
  let hecho = false;
  const fin = (v, e) => {
    hecho = true;
    obs.disconnect();
    removeEventListener('scroll', avisa, true);
    clearInterval(reloj);
    if (e) mal(e); else ok(v);
  };
  const mira = () => {
    pedido = false;
    if (hecho) return;
    window.__fuera = false;
    if (cond()) fin(performance.now());
    else if (performance.now() > hasta) fin(0, new Error('not on screen: ' + cond));
    // Drawn but off the screen: an animation may bring it in without a change or a scroll.
    else if (window.__fuera) avisa();
  };
  const avisa = () => {
    if (pedido || hecho) return;
    pedido = true;
    requestAnimationFrame(() => setTimeout(mira, 0));
  };
  const obs = new MutationObserver(avisa);
  obs.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  addEventListener('scroll', avisa, true);
  const reloj = setInterval(avisa, 100);
  if (cond()) fin(performance.now()); else avisa();
});
`;

// The slow-down Chromium gives, measured: one long task, and many short ones posted as React's
// scheduler posts them. It depends on how the machine schedules the throttling thread.
const BUCLE = `(() => { const t0 = performance.now(); let x = 0; for (let i = 0; i < 2e7; i++) x = (x * 31 + i) | 0; return performance.now() - t0 + (x & 0); })()`;
/**
 * 150 messages, each handled as a task of its own and posting the next one. `x & 0` is always 0:
 * it adds nothing to the count but keeps the loop's result in use.
 */
const TROZOS = `new Promise((ok) => { const ch = new MessageChannel(); const t0 = performance.now(); let n = 0; ch.port1.onmessage = () => { let x = 0; for (let i = 0; i < 2e5; i++) x = (x * 31 + i) | 0; if (++n + (x & 0) < 150) ch.port2.postMessage(0); else ok(performance.now() - t0); }; ch.port2.postMessage(0); })`;

/**
 * Measures how much slower the page really runs, then leaves the slow-down on for the caller. Each
 * kind of work is compared with itself, so it doesn't matter that the two loops differ in total
 * length: 20 ms that become 80 ms give 4.0.
 */
async function frenar(page: Page, cdp: CDPSession, f: Figuras): Promise<void> {
  // The median of several goes, so that one interrupted go doesn't shift the ratio.
  const medir = async (js: string, veces: number) => {
    const xs: number[] = [];
    for (let i = 0; i < veces; i++) xs.push((await page.evaluate(js)) as number);
    return mediana(xs);
  };
  // Back to full speed first: the figures taken next are the divisors of both ratios.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const [largo, cortos] = [await medir(BUCLE, 3), await medir(TROZOS, 3)];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  f.set('CPU slow-down measured, one long task', (await medir(BUCLE, 3)) / largo);
  f.set('CPU slow-down measured, short tasks', (await medir(TROZOS, 3)) / cortos);
}

/** The body of one section of the trip home. */
const enSeccion = (slug: string) => `[data-seccion="${slug}"]`;

/** Milliseconds from a tap on the element that `sel` finds to its feedback and to its content. */
async function tocar(
  page: Page,
  selector: string,
  marca: { texto: string; prefijo?: boolean; enVista?: boolean; ambito?: string },
): Promise<{ feedback: number; listo: number }> {
  // The tap and both waits run in a single call inside the page, so the times come from the page's
  // clock and include no round trip to Node. Both waits are started before either is awaited, so a
  // slow feedback doesn't delay the watch for the content. `JSON.stringify` quotes the values for
  // the script; a missing `ambito` becomes null, meaning the whole body.
  return page.evaluate(
    `(async () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) throw new Error('no ' + ${JSON.stringify(selector)});
      const t0 = performance.now();
      el.click();
      const f = window.__cuando(() => el.getAttribute('aria-selected') === 'true');
      const l = window.__cuando(() => window.__visible(${JSON.stringify(marca.texto)}, ${marca.prefijo ? 'true' : 'false'}, ${marca.enVista === false ? 'false' : 'true'}, ${JSON.stringify(marca.ambito ?? null)}));
      return { feedback: (await f) - t0, listo: (await l) - t0 };
    })()`,
  ) as Promise<{ feedback: number; listo: number }>;
}

/**
 * Waits until an element with exactly this text is within the screen and returns the page's
 * `performance.now()`. That clock starts at zero with each navigation, so right after a load or
 * reload the result is already the opening time. It rejects if the text hasn't shown within 60
 * seconds.
 */
async function esperar(page: Page, texto: string, ambito?: string): Promise<number> {
  return page.evaluate(
    `window.__cuando(() => window.__visible(${JSON.stringify(texto)}, false, true, ${JSON.stringify(ambito ?? null)}))`,
  ) as Promise<number>;
}

/**
 * Longest task that began at or after `desde`, in page time, or 0 if none was recorded. The list
 * is created anew in each document, so the default of 0 covers everything since the last load and
 * nothing before it.
 */
async function tareaMasLarga(page: Page, desde = 0): Promise<number> {
  return page.evaluate(
    `Math.max(0, ...window.__largas.filter((e) => e[0] >= ${desde}).map((e) => e[1]))`,
  ) as Promise<number>;
}

// A section is ready when its records are drawn (the kitty's rows sit below its cards).
const SECCIONES: {
  /**
   * Goes into the names of the figures; the tab itself is found through `slug`.
   */
  etiqueta: string;
  /**
   * Must match both the page's `data-seccion` attribute and an entry of `slugsVisibles`, which
   * gives the tab's position.
   */
  slug: string;
  /**
   * Text that shows the section's content is there. With `enVista: false` it is enough that it is
   * drawn, even below the visible part of the screen.
   */
  marca: { texto: string; prefijo?: boolean; enVista?: boolean };
}[] = [
  { etiqueta: 'Bote', slug: 'bote', marca: { texto: 'Gasto ', prefijo: true, enVista: false } },
  { etiqueta: 'Docs', slug: 'documentos', marca: { texto: 'Documento ', prefijo: true, enVista: false } },
  { etiqueta: 'Maleta', slug: 'maleta', marca: { texto: 'Artículo ', prefijo: true, enVista: false } },
  { etiqueta: 'Extras', slug: 'extras', marca: { texto: 'Conversores' } },
  { etiqueta: 'Plan', slug: 'itinerario', marca: { texto: actTexto(0, 0) } },
];

/**
 * The figures of one run by name. A map keeps insertion order, and the results table follows the
 * order of the first run, so the order of the `set` calls is the order of the rows.
 */
type Figuras = Map<string, number>;

// What a trace of one tap keeps: the main thread's tasks, script, style, layout and paint.
const TRAZA_TAREAS = ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline'];

/**
 * One complete run in a browser context of its own, so it starts with no session, cache or service
 * worker from the run before. The steps build on each other: sign in, cold open, warm open,
 * section taps, day jump, remote change, and last the DOM and heap counts, which need every
 * section to have been opened.
 */
async function unaVuelta(browser: Browser, url: string, s: Sembrado, ronda: number): Promise<Figuras> {
  const f: Figuras = new Map();
  // Progress goes to stderr, apart from the results table on stdout.
  const paso = (m: string) => {
    if (process.env.BENCH_VERBOSE) console.error(`  ${m}`);
  };
  const context = await browser.newContext({ viewport: VIEWPORT });
  // Runs in each new document before the page's own scripts, so the helpers are there again after
  // every reload and long tasks are recorded from the start.
  await context.addInitScript({ content: INIT });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.locator('input[inputmode="email"]').fill(s.admin.email);
    await page.locator('input[type="password"]').fill(s.admin.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The notifications prompt follows the sign-in; it is dismissed, and gone, before anything is
    // measured.
    const avisos = page.getByRole('dialog', { name: '🔔 Activa los avisos' });
    await avisos.getByRole('button', { name: 'Ahora no' }).click();
    await avisos.waitFor({ state: 'hidden' });
    // From here on the page is slowed; signing in was not.
    await frenar(page, cdp, f);

    // Cold: the first load of the trip's address on this device; warm: a later reload.
    const direccion = `${url}/viaje/${s.tripId}/itinerario`;
    await page.goto(direccion);
    paso('open');
    f.set('open, cold', await esperar(page, actTexto(0, 0), enSeccion('itinerario')));
    f.set('longest task, cold open', await tareaMasLarga(page));
    // Lets the work that follows the first paint finish, so that it doesn't run into the next
    // load.
    await page.waitForTimeout(1500);
    // Warm is a phone's usual open: its files from the service worker, their code already compiled
    // and cached by Chromium, which a load does the first time the service worker serves them.
    await page.reload();
    // The time of this load is dropped; the load serves to prepare the next one.
    await esperar(page, actTexto(0, 0), enSeccion('itinerario'));
    await page.waitForTimeout(1500);
    // RUMBORA_BENCH_PROFILE=<dir>: a CPU profile of the first run's warm open, kitty tab, day jump and
    // remote change.
    const perfil = ronda === 0 ? process.env.RUMBORA_BENCH_PROFILE : undefined;
    if (perfil) {
      // Enabled once here for the whole run: the later `Profiler.start` calls rely on it.
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    // RUMBORA_BENCH_TRACE=<dir>: Chromium traces of the first run's warm open, tab switches and day jump.
    const traza = ronda === 0 ? process.env.RUMBORA_BENCH_TRACE : undefined;
    // The browser records one trace at a time, so each trace in this run is stopped before the
    // next one starts.
    if (traza)
      await browser.startTracing(page, {
        path: path.join(traza, `open-warm-${s.tripId}.json`),
        categories: [
          'devtools.timeline',
          'v8.execute',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
        ],
        screenshots: true,
      });
    await page.reload();
    // Time since this reload began, as the page's clock restarted with it.
    f.set('open, warm', await esperar(page, actTexto(0, 0), enSeccion('itinerario')));
    if (traza) await browser.stopTracing();
    if (perfil) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(path.join(perfil, `open-warm-${s.tripId}.cpuprofile`), JSON.stringify(profile));
    }
    f.set('longest task, warm open', await tareaMasLarga(page));
    await page.waitForTimeout(1000);

    // Counted before the loop below, whose taps open the remaining sections and would change the
    // number.
    f.set(
      'sections built before the first tap',
      (await page.evaluate(`document.querySelectorAll('[data-seccion]').length`)) as number,
    );
    // `nth-child` counts from 1: "bote" is fourth in `slugsVisibles`, so its selector ends in
    // `nth-child(4)`.
    const tab = (slug: string) => `nav[role="tablist"] [role="tab"]:nth-child(${slugPos(slug)})`;
    // The itinerary is showing when the loop starts, and "Plan" comes last, so each tap goes to a
    // section that isn't the selected one. Otherwise `aria-selected` would already be true and the
    // feedback time would mean nothing. Ending on the itinerary also sets the stage for the day
    // jump.
    for (const sec of SECCIONES) {
      const desde = (await page.evaluate('performance.now()')) as number;
      paso(`tab ${sec.etiqueta}`);
      const perfilar = perfil !== undefined && sec.slug === 'bote';
      if (perfilar) await cdp.send('Profiler.start');
      // With RUMBORA_BENCH_TRACE, each tab switch too (its script, style, layout and paint).
      if (traza)
        await browser.startTracing(page, {
          path: path.join(traza, `tab-${sec.slug}-${s.tripId}.json`),
          categories: TRAZA_TAREAS,
        });
      // Limited to the tapped section, so a matching text in another one that is still in the
      // document doesn't end the wait early.
      const r = await tocar(page, tab(sec.slug), { ...sec.marca, ambito: enSeccion(sec.slug) });
      if (perfilar) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        writeFileSync(path.join(perfil, `tab-bote-${s.tripId}.cpuprofile`), JSON.stringify(profile));
      }
      f.set(`tab → ${sec.etiqueta}: feedback`, r.feedback);
      f.set(`tab → ${sec.etiqueta}: ready`, r.listo);
      // Work often goes on after the content is ready. This pause lets it finish and be recorded,
      // so the longest task below includes it.
      await page.waitForTimeout(400);
      if (traza) await browser.stopTracing();
      f.set(`tab → ${sec.etiqueta}: longest task`, await tareaMasLarga(page, desde));
      // Its place in the table; counted once the kitty has been on screen a while (it draws in stages).
      if (sec.slug === 'bote') f.set('DOM elements, kitty', NaN);
    }

    // A day jump: the sixth day of the strip.
    {
      const desde = (await page.evaluate('performance.now()')) as number;
      if (perfil) await cdp.send('Profiler.start');
      if (traza)
        await browser.startTracing(page, {
          path: path.join(traza, `day-jump-${s.tripId}.json`),
          categories: TRAZA_TAREAS,
        });
      // Here the activity must be within the screen, not merely drawn: the sixth day may be in the
      // document already, and what is timed is its arrival in view.
      const r = await tocar(page, '[role="tablist"][aria-label="Días"] [role="tab"]:nth-child(6)', {
        texto: actTexto(5, 0),
        ambito: enSeccion('itinerario'),
      });
      if (perfil) {
        await page.waitForTimeout(600);
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        writeFileSync(path.join(perfil, `day-jump-${s.tripId}.cpuprofile`), JSON.stringify(profile));
      }
      f.set('day jump: feedback', r.feedback);
      f.set('day jump: ready', r.listo);
      await page.waitForTimeout(600);
      if (traza) await browser.stopTracing();
      f.set('day jump: longest task', await tareaMasLarga(page, desde));
    }

    // Another member renames the newest movement while the kitty shows. Its trace starts at the
    // kitty's tap: what that tap left running is what the change comes upon.
    if (traza)
      await browser.startTracing(page, {
        path: path.join(traza, `remote-change-${s.tripId}.json`),
        categories: TRAZA_TAREAS,
      });
    // Brings the kitty back after the day jump. The times of this tap are not kept.
    await tocar(page, tab('bote'), {
      texto: 'Gasto ',
      prefijo: true,
      enVista: false,
      ambito: enSeccion('bote'),
    });
    await page.waitForTimeout(400);
    {
      // Different in each run, because the trip is shared: the text left by the previous run can't
      // be taken for this one's change.
      const texto = `Cambio ${ronda}`;
      const desde = (await page.evaluate('performance.now()')) as number;
      // Started without awaiting it, so the page is already watching when the write goes out. It
      // answers with `Date.now()` because the start is taken in Node: the two processes share the
      // machine's wall clock, but not `performance.now()`.
      const visto = page.evaluate(
        `window.__cuando(() => window.__visible(${JSON.stringify(texto)}, false, false, ${JSON.stringify(enSeccion('bote'))})).then(() => Date.now())`,
      ) as Promise<number>;
      if (perfil) await cdp.send('Profiler.start');
      // Taken before the write, so the figure covers the whole way: the other member's write, the
      // server, delivery to the page and drawing.
      const t0 = Date.now();
      await updateDoc(doc(collection(s.otro.db, 'trips', s.tripId, 'movimientos'), s.ultimoMov), {
        descripcion: texto,
      });
      f.set('remote change → on screen', (await visto) - t0);
      await page.waitForTimeout(400);
      if (traza) await browser.stopTracing();
      if (perfil) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        writeFileSync(path.join(perfil, `remote-change-${s.tripId}.cpuprofile`), JSON.stringify(profile));
      }
      f.set('remote change: longest task', await tareaMasLarga(page, desde));
    }
    // Replaces the NaN stored in the section loop. Setting an existing key keeps its place in the
    // map, so the row stays next to the kitty's other figures.
    f.set(
      'DOM elements, kitty',
      (await page.evaluate(
        `document.querySelector('[data-seccion="bote"]').getElementsByTagName('*').length`,
      )) as number,
    );

    f.set(
      'DOM elements, all sections open',
      (await page.evaluate(`document.getElementsByTagName('*').length`)) as number,
    );
    // Collected first, so the heap figure counts objects still in use and not garbage that happens
    // to be waiting.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    f.set('JS heap, MiB', heap.usedSize / 1024 / 1024);
  } catch (e) {
    // Taken here because the `finally` below closes the page. The error is thrown on, so one
    // failed run ends the whole benchmark.
    if (process.env.BENCH_VERBOSE)
      await page.screenshot({ path: path.join(tmpdir(), 'rumbora-bench-ui.png') });
    throw e;
  } finally {
    await context.close();
  }
  return f;
}

// Chromium's "Fast 3G" preset.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/**
 * Start-up of a member with two trips: a reload to the trips list (its longest task), and a cold
 * start on Fast 3G, with the app's files no longer cached but the session and documents kept.
 */
async function unaVueltaInicio(browser: Browser, url: string, m: Miembro, titulo: string): Promise<Figuras> {
  // Like `unaVuelta`, it starts from a fresh context and signs in. `titulo` is the title of a trip
  // of this member; seeing it on screen is what counts as the list being ready.
  const f: Figuras = new Map();
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: INIT });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.locator('input[inputmode="email"]').fill(m.email);
    await page.locator('input[type="password"]').fill(m.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const avisos = page.getByRole('dialog', { name: '🔔 Activa los avisos' });
    await avisos.getByRole('button', { name: 'Ahora no' }).click();
    await avisos.waitFor({ state: 'hidden' });
    await esperar(page, titulo);
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // As for the trip: the warm start is one whose code Chromium has cached already.
    await page.reload();
    // Not recorded: the reload that follows is the one measured.
    await esperar(page, titulo);
    await page.waitForTimeout(1500);

    await page.reload();
    f.set('start-up, 2 trips → trips list, warm', await esperar(page, titulo));
    await page.waitForTimeout(1000);
    f.set('start-up, 2 trips: longest task', await tareaMasLarga(page));

    // Cold: no service worker, no cached files.
    await page.evaluate(
      `navigator.serviceWorker.getRegistrations().then((rs) => Promise.all(rs.map((r) => r.unregister())))`,
    );
    // Unregistering the worker doesn't delete the files it stored, so Cache Storage is emptied
    // separately. Naming that one storage type leaves the other kinds of site data in place.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'cache_storage',
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The protocol takes bytes per second: 1.6 × 1024 × 1024 × 0.9 / 8 is about 188,744 down, and
    // 750 × 1024 × 0.9 / 8 is 86,400 up, with 562.5 ms of latency. The CPU slow-down is still on
    // as well.
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    // Leaves the app before loading it again. An unregistered service worker lives on while a page
    // still uses it, so the old page has to go first.
    await page.goto('about:blank');
    await page.goto(url);
    f.set('cold start on Fast 3G → trips list', await esperar(page, titulo));
  } finally {
    await context.close();
  }
  return f;
}

/**
 * Sections in the order of their tabs on the page. `benchUi` fills it before the first run; while
 * it is empty `slugPos` gives 0, which matches no tab, and `tocar` throws.
 */
let slugsVisibles: string[] = [];
const slugPos = (slug: string) => slugsVisibles.indexOf(slug) + 1;

/**
 * Sorts a copy, so the caller's array keeps the order of the runs. With an even count it takes the
 * mean of the middle two: 10 and 20 give 15, which is what `--quick` reports for its two runs. An
 * empty list gives NaN.
 */
const mediana = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Target of a figure on the normal trip, as a test of one run's value. */
function objetivo(medida: string): { texto: string; ok: (v: number) => boolean } | null {
  // Figures are matched by name, so renaming one where it is recorded can silently drop its
  // target.
  if (medida.endsWith('feedback')) return { texto: '≤ 100 ms', ok: (v) => v <= 100 };
  if (medida.endsWith('ready')) return { texto: '≤ 300 ms', ok: (v) => v <= 300 };
  if (medida === 'open, warm') return { texto: '≤ 1000 ms', ok: (v) => v <= 1000 };
  // Covers the opens, the tabs, the day jump and the remote change alike, since their names all
  // contain these words.
  if (medida.includes('longest task')) return { texto: '≤ 200 ms', ok: (v) => v <= 200 };
  if (medida.startsWith('remote change →')) return { texto: '≤ 200 ms', ok: (v) => v <= 200 };
  // No target: the figure is reported without being judged, as with "open, cold".
  return null;
}

function objetivoInicio(medida: string): { texto: string; ok: (v: number) => boolean } | null {
  if (medida.includes('longest task')) return { texto: '≤ 200 ms', ok: (v) => v <= 200 };
  return null;
}

/**
 * Prepares everything the runs share (build, server, browser), then seeds and measures one trip
 * size after the other, adds the start-ups and turns the figures into rows. With a single size it
 * returns early with that trip's medians. Targets are checked run by run, while the value shown is
 * the median.
 */
export async function benchUi(
  opciones: { runs?: number; trips?: ('normal' | 'heavy')[] } = {},
): Promise<BenchRow[]> {
  const runs = opciones.runs ?? 5;
  const tamanos = [NORMAL, PESADO].filter(
    (t) => !opciones.trips || opciones.trips.includes(t.nombre as 'normal'),
  );
  // Checked before anything is created, so returning here leaves nothing to clean up.
  const executablePath = chromiumPath();
  if (!executablePath) return [{ measure: 'app in the browser (CPU 4 ×)', value: 'no Chromium on PATH' }];
  // Holds the server's data and, unless an app is supplied, the build; the `finally` below removes
  // it whole.
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-bench-ui-'));
  // RUMBORA_BENCH_APP: an app built elsewhere (another commit's, to compare); else the current sources.
  const appDir = process.env.RUMBORA_BENCH_APP ?? path.join(dir, 'app');
  if (!process.env.RUMBORA_BENCH_APP)
    await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  // Port 0 lets the system pick a free one, and `server.url` carries the result. The sign-up limit
  // is raised because a full run makes 10 + 30 + 2 = 42 members in a short time.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(dir, 'data'),
    appDir,
    signUpsPerHour: 1_000_000,
  });
  // Clients opened in Node, gathered so the `finally` can close them. They must stay open through
  // the runs, as the remote change is written through one of them.
  const apps: CloudApp[] = [];
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  // Must follow the order of the tabs in the page, as positions are taken from it. `SECCIONES` has
  // the order of tapping, which is a different one.
  slugsVisibles = ['itinerario', 'documentos', 'maleta', 'bote', 'extras'];
  try {
    const porTrip = new Map<string, Figuras[]>();
    for (const t of tamanos) {
      console.error(`seeding the ${t.nombre} trip…`);
      const s = await sembrar(server.url, t, apps);
      console.error(`${runs} runs on the ${t.nombre} trip…`);
      const vueltas: Figuras[] = [];
      // One run at a time, so that they don't compete for the processor. Run 0 is the one that is
      // profiled or traced when that is asked for.
      for (let i = 0; i < runs; i++) vueltas.push(await unaVuelta(browser, server.url, s, i));
      porTrip.set(t.nombre, vueltas);
    }
    const filas: BenchRow[] = [];
    // The unit comes from the start of the name; whatever matches no prefix is taken as
    // milliseconds.
    const fmt = (m: string, v: number) =>
      m.startsWith('DOM') || m.startsWith('sections')
        ? String(Math.round(v))
        : m.startsWith('CPU slow-down')
          ? `${v.toFixed(1)} ×`
          : m.startsWith('JS heap')
            ? `${v.toFixed(1)} MiB`
            : `${v.toFixed(0)} ms`;
    if (tamanos.length === 1) {
      // One trip only (`--trip`): its medians, and the normal trip's targets on it; no start-ups.
      const [t] = tamanos;
      const vueltas = porTrip.get(t!.nombre)!;
      for (const medida of vueltas[0]!.keys()) {
        // A figure missing from a run becomes NaN, which fails every `<=` test and so counts as a
        // run off target.
        const v = vueltas.map((f) => f.get(medida) ?? NaN);
        const o = objetivo(medida);
        filas.push({
          measure: `${medida} (${t!.nombre})`,
          value: fmt(medida, mediana(v)),
          target: o ? `${o.texto}: ${v.filter(o.ok).length}/${runs} runs` : undefined,
        });
      }
      return filas;
    }
    console.error(`${runs} start-ups with 2 trips…`);
    // Fresh members, so the list holds just the two trips created below and none of the seeded
    // ones.
    const [quien, otro] = [
      await miembro(server.url, 'Inicio', apps),
      await miembro(server.url, 'Otro', apps),
    ];
    await viajeCon(quien, [otro], { titulo: 'Lisboa' });
    await viajeCon(quien, [], { titulo: 'Oporto' });
    const inicios: Figuras[] = [];
    for (let i = 0; i < runs; i++) inicios.push(await unaVueltaInicio(browser, server.url, quien, 'Oporto'));
    // Both sizes are present here: the case of a single one has returned above.
    const normal = porTrip.get('normal')!;
    const pesado = porTrip.get('heavy')!;
    for (const medida of normal[0]!.keys()) {
      const vn = normal.map((f) => f.get(medida) ?? NaN);
      const vp = pesado.map((f) => f.get(medida) ?? NaN);
      const mn = mediana(vn);
      const mp = mediana(vp);
      const o = objetivo(medida);
      const esDom = medida === 'DOM elements, kitty';
      // The heavy trip: within 1.5 × the normal one (and the remote change within its own target).
      // Tasks under 50 ms aren't reported as long: a normal trip's "0" is anything below that.
      const base = medida.includes('longest task') ? Math.max(mn, 50) : Math.max(mn, 1);
      // Example: a normal median of 120 ms allows the heavy trip 180 ms. For a longest task of 0
      // the base is 50, so up to 75 ms passes. For the remote change both limits apply: a normal
      // 160 ms would allow 240, but 200 still caps it.
      const okP = (v: number) => (medida.startsWith('remote change →') ? o!.ok(v) : true) && v <= 1.5 * base;
      const cumpleN = o ? vn.filter(o.ok).length : null;
      // Counted for figures with a target and for the kitty's DOM size, which has no absolute
      // limit but must not grow with the trip beyond the 1.5 ×.
      const cumpleP = o || esDom ? vp.filter(okP).length : null;
      filas.push({
        measure: `${medida} (normal)`,
        value: fmt(medida, mn),
        target: o ? `${o.texto}: ${cumpleN}/${runs} runs` : undefined,
      });
      filas.push({
        measure: `${medida} (heavy)`,
        value: fmt(medida, mp),
        ratio: `${(mp / Math.max(mn, 1)).toFixed(2)} ×`,
        target:
          cumpleP !== null
            ? `≤ 1.5 × normal${medida.startsWith('remote') ? ', ≤ 200 ms' : ''}: ${cumpleP}/${runs} runs`
            : undefined,
      });
    }
    // Start-ups don't depend on the trip's size, so they get one row each, with no heavy
    // counterpart.
    for (const medida of inicios[0]!.keys()) {
      const v = inicios.map((f) => f.get(medida) ?? NaN);
      const o = objetivoInicio(medida);
      filas.push({
        measure: medida,
        value: fmt(medida, mediana(v)),
        target: o ? `${o.texto}: ${v.filter(o.ok).length}/${runs} runs` : undefined,
      });
    }
    return filas;
  } finally {
    // From the outside in: the browser and the clients go before the server they talk to, and the
    // folder last, once the server has stopped using it. An error closing one client is ignored so
    // that the rest is still cleaned up.
    await browser.close();
    for (const a of apps) await deleteApp(a).catch(() => undefined);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// True when the file is run directly; importing `benchUi` from another module starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await benchUi({ runs: process.argv.includes('--quick') ? 2 : 5 });
  for (const r of rows) console.log([r.measure, r.value, r.ratio ?? '', r.target ?? ''].join('  |  '));
}
