/*
 * Checks how the app's service worker treats push messages, and where a notice leads. Accounts and
 * a trip are made on a local server, abrirApp signs one member in and returns the running worker,
 * and entregar injects messages through a DevTools session using the registration id found by
 * registro. The tests then look inside the worker with mostradas and atendidos. contarAtendidos
 * has to run before the first delivery, because the later checks rely on its count.
 */
import { test, expect, type BrowserContext, type CDPSession, type Page, type Worker } from './fixtures';
import type { CloudApp } from '../../src/cloud';
import { deleteApp } from '../../src/cloud';
import { miembro, telefono, viajeCon, type Miembro } from './kit';
import { launchServer, type RunningServer } from './server';

let server: RunningServer;
const apps: CloudApp[] = [];
test.beforeAll(async () => {
  server = await launchServer();
});
test.afterAll(async () => {
  // The client apps go first, while the server they talk to is still running.
  for (const a of apps) await deleteApp(a);
  await server.stop();
});

const shots = (name: string) => `test-results/avisos-push/${name}.png`;

/** The built app signed in as `quien`, with notifications allowed, its service worker running. */
async function abrirApp(context: BrowserContext, page: Page, quien: Miembro): Promise<Worker> {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await page.goto(server.url);
  await page.locator('input[inputmode="email"]').fill(quien.email);
  await page.locator('input[type="password"]').fill(quien.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText(`Hola, ${quien.nombre}`)).toBeVisible();
  // ready resolves once the page's registration has an active worker; before that there may be
  // nothing to deliver a push to.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker may have started before this line, in which case its event has already passed; the
  // wait is only for when none is listed yet.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Hands a push message to the app's service worker, as its push service would. */
async function entregar(cdp: CDPSession, registrationId: string, mensaje: unknown): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId,
    data: JSON.stringify(mensaje),
  });
}

async function registro(cdp: CDPSession): Promise<string> {
  const ids: string[] = [];
  // Listening starts before ServiceWorker.enable, so registrations reported in response to it are
  // caught. The same id may be pushed more than once, which does no harm as only the first is
  // used.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations)
      if (!r.isDeleted && r.scopeURL.startsWith(server.url)) ids.push(r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  return ids[0]!;
}

/** What the tests use of the worker's scope (the DOM types don't have it). */
interface Scope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(e: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

interface Mostrada {
  title: string;
  body: string;
  icon: string;
  data: unknown;
}

/**
 * Notification objects can't cross from the worker to the test, so the fields to compare are
 * copied into plain objects there.
 */
const mostradas = (sw: Worker) =>
  sw.evaluate(async () =>
    (await (self as unknown as Scope).registration.getNotifications()).map((n: Notification) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      data: n.data as unknown,
    })),
  );

/** Counts, in the worker, the push messages it has finished handling. */
const contarAtendidos = (sw: Worker) =>
  sw.evaluate(() => {
    type Extendable = { type: string };
    const s = self as unknown as {
      atendidos: number;
      ExtendableEvent: { prototype: { waitUntil(this: Extendable, p: Promise<unknown>): void } };
    };
    s.atendidos = 0;
    const proto = s.ExtendableEvent.prototype;
    const waitUntil = proto.waitUntil;
    // Patched on the prototype, so it also covers handlers the worker has already registered. The
    // count goes up once per waitUntil call on a push event, and the original call still receives
    // the same promise.
    proto.waitUntil = function (this: Extendable, p: Promise<unknown>) {
      // finally counts a failed handling as well as a successful one. The catch silences only the
      // promise derived here; the worker still sees the failure through p.
      if (this.type === 'push') void p.finally(() => s.atendidos++).catch(() => {});
      waitUntil.call(this, p);
    };
  });
const atendidos = (sw: Worker) => sw.evaluate(() => (self as unknown as { atendidos: number }).atendidos);

const aviso = (tripId: string, body: string, messageId: string, tab = 'bote') => ({
  notification: { title: 'Lisboa', body },
  data: { tipo: 'aviso', tripId, tab },
  from: 'rumbora',
  collapseKey: 'rumbora',
  messageId,
});

test('a notice pushed while no window is in front shows with the app’s icon, and a tap opens its trip on its section', async ({
  browser,
}) => {
  const ana = await miembro(server.url, 'Ana', apps);
  const luis = await miembro(server.url, 'Luis', apps);
  const tripId = await viajeCon(ana, [luis]);
  const { context, page } = await telefono(browser);
  try {
    const sw = await abrirApp(context, page, luis);
    const cdp = await context.newCDPSession(page);
    const id = await registro(cdp);
    await contarAtendidos(sw);

    // The app is in front: its snack bar tells, the system shows nothing.
    await entregar(cdp, id, aviso(tripId, 'Ana: Ya estamos', 'm1'));
    // Waiting for the count gives the empty list below its meaning: checked earlier, it would pass
    // before the worker had handled anything.
    await expect.poll(() => atendidos(sw)).toBe(1);
    expect(await mostradas(sw)).toEqual([]);

    // The tab moves away from the app: the notice shows as the system's.
    await page.goto('about:blank');
    await entregar(cdp, id, aviso(tripId, 'Ana: Cena a las 9', 'm2'));
    await expect.poll(() => mostradas(sw)).toHaveLength(1);
    const [n] = (await mostradas(sw)) as [Mostrada];
    // toEqual is exact, so the notification's data keeps tripId and tab but not the message's
    // tipo.
    expect(n).toEqual({
      title: 'Lisboa',
      body: 'Ana: Cena a las 9',
      icon: `${server.url}/icons/isotipo-sobre-pino.svg`,
      data: { tripId, tab: 'bote' },
    });
    // A message without a notification part shows nothing.
    await entregar(cdp, id, { data: { tipo: 'aviso', tripId }, messageId: 'm3' });
    // m1, m2 and m3 have all been handled by now, yet m2 is still the only one displayed.
    await expect.poll(() => atendidos(sw)).toBe(3);
    expect(await mostradas(sw)).toHaveLength(1);

    // Back in the app, on the trips list: the tap opens the trip on the kitty.
    await page.goto(server.url);
    await expect(page.getByText('Hola, Luis')).toBeVisible();
    // The tap is simulated inside the worker: the notification is the real one on display, wrapped
    // in a hand-made click event.
    await sw.evaluate(async () => {
      const scope = self as unknown as Scope;
      const [shown] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown! }));
    });
    await expect(page.getByRole('banner')).toContainText('Lisboa');
    await expect(page.getByRole('tab', { name: 'Bote' })).toHaveAttribute('aria-selected', 'true');
    // The tap also takes the notification off the display.
    await expect.poll(() => mostradas(sw)).toEqual([]);
    await page.screenshot({ path: shots('tap-opens-trip') });
  } finally {
    await context.close();
  }
});

test('the link a tap opens in a new window starts the app on the notice’s trip and section', async ({
  browser,
}) => {
  const ana = await miembro(server.url, 'Ana', apps);
  const luis = await miembro(server.url, 'Luis', apps);
  const tripId = await viajeCon(ana, [luis]);
  const { context, page } = await telefono(browser);
  try {
    await abrirApp(context, page, luis);
    // No notification is involved here: the address is opened directly, with extras instead of the
    // kitty section used above, and has to survive the app's start unchanged.
    await page.goto(`${server.url}/viaje/${tripId}/extras`);
    await expect(page.getByRole('banner')).toContainText('Lisboa');
    await expect(page.getByRole('tab', { name: 'Extras' })).toHaveAttribute('aria-selected', 'true');
    expect(new URL(page.url()).pathname).toBe(`/viaje/${tripId}/extras`);
  } finally {
    await context.close();
  }
});
