// Browser tests of a shared screen: `dosMiembros` gives two members signed in on phones of their
// own (two browser contexts) with both pages open at one trip, and closes them after the test.
// By default the pages are the app's own, signed in through its login screen on a server of the
// worker; a test file with its own server or harness page says so with `test.use`.
import type { Page } from '@playwright/test';
import { doc, getDoc } from '../../src/cloud';
import type { DatosTrip } from '../../src/services/trip_service';
import { test as base, expect } from './fixtures';
import { entrar, miembro, sinAvisos, telefono, viajeCon, type Miembro } from './kit';
import { launchServer, type RunningServer } from './server';

export * from './fixtures';

export interface DosMiembros {
  tripId: string;
  /** The trip's creator (its administrator), then the member who joined it with its code. */
  miembros: [Miembro, Miembro];
  /** Their pages, in the same order, each in a phone-sized context of its own. */
  paginas: [Page, Page];
}

/** Opens `page` at the trip, signed in as `quien` (`esAdmin`: the trip's administrator). */
export type AbrirViaje = (page: Page, quien: Miembro, tripId: string, esAdmin: boolean) => Promise<void>;

/** How a test file's trip is made and opened; what it leaves out is the default. */
export interface EnElViaje {
  /** The back end's address; by default a server the worker starts once. */
  servidorUrl?: () => string;
  /** The members' names: the creator's, then the other's (Ana and Luis). */
  nombres?: [string, string];
  /** The trip's data besides the kit's (Lisboa, 1–4 May 2027, EUR). */
  datos?: Partial<DatosTrip>;
  /** What the trip holds before the pages open, written by its administrator (nothing unless told). */
  preparar?: (admin: Miembro, tripId: string) => Promise<void>;
  /** How each page opens at the trip (the app's own, through its login screen). */
  abrir?: AbrirViaje;
}

/** The app signed in through its login screen, at the trip's itinerary opened from the trip list. */
export function abrirEnLaApp(servidorUrl: string): AbrirViaje {
  return async (page, quien, tripId) => {
    await page.goto(servidorUrl);
    await entrar(page, quien);
    await sinAvisos(page);
    const titulo = String((await getDoc(doc(quien.db, 'trips', tripId))).get('titulo'));
    await page.getByRole('button', { name: titulo }).click();
    await expect(page.getByTestId('titulo-viaje')).toHaveText(titulo);
  };
}

export const test = base.extend<
  { enElViaje: EnElViaje; dosMiembros: DosMiembros },
  { servidorDelWorker: () => Promise<string> }
>({
  // Started on first use only: a test file that names its own server never starts this one.
  servidorDelWorker: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other
    async ({}, run) => {
      const uno: { servidor?: Promise<RunningServer> } = {};
      await run(async () => (await (uno.servidor ??= launchServer())).url);
      if (uno.servidor) await (await uno.servidor).stop();
    },
    { scope: 'worker' },
  ],
  enElViaje: [{}, { option: true }],
  dosMiembros: async ({ browser, enElViaje, servidorDelWorker }, run) => {
    const url = enElViaje.servidorUrl?.() ?? (await servidorDelWorker());
    const abrir = enElViaje.abrir ?? abrirEnLaApp(url);
    const miembros: Miembro[] = [];
    const telefonos: Awaited<ReturnType<typeof telefono>>[] = [];
    try {
      for (const nombre of enElViaje.nombres ?? ['Ana', 'Luis']) miembros.push(await miembro(url, nombre));
      const [admin, otro] = miembros as [Miembro, Miembro];
      const tripId = await viajeCon(admin, [otro], enElViaje.datos);
      await enElViaje.preparar?.(admin, tripId);
      for (const [i, quien] of [admin, otro].entries()) {
        const t = await telefono(browser);
        telefonos.push(t);
        await abrir(t.page, quien, tripId, i === 0);
      }
      await run({ tripId, miembros: [admin, otro], paginas: [telefonos[0]!.page, telefonos[1]!.page] });
    } finally {
      for (const t of telefonos) await t.context.close().catch(() => undefined);
      for (const m of miembros) await m.cerrar().catch(() => undefined);
    }
  },
});
