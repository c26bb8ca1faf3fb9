/*
 * Takes a bundled harness page through a lost connection: one write reaches the server, three more
 * queue up while the socket is down, the page reloads, and the queue drains once the connection
 * returns. The page's side is read through snapshot() and the server's side through onServer(), a
 * separate client, so a value cached in the page cannot pass for a stored one. The test's `cut`
 * flag settles the fate of sockets opened later; those already open have to be closed as well.
 */
import { test, expect, type Page, type WebSocketRoute } from './fixtures';
import { deleteApp, initializeApp } from '../../src/cloud/app';
import { getAuth, signInWithEmailAndPassword } from '../../src/cloud/auth';
import { doc, getDoc, getFirestore } from '../../src/cloud/firestore';
import { bundleHarness, launchServer, type RunningServer } from './server';

let server: RunningServer;
let harness = '';

test.beforeAll(async () => {
  server = await launchServer();
  harness = await bundleHarness('harness', 'offline.ts');
});
test.afterAll(async () => {
  await server.stop();
});

interface Seen {
  exists: boolean;
  data: Record<string, unknown> | null;
  fromCache: boolean;
  hasPendingWrites: boolean;
}
type Harness = {
  offlineHarness: {
    uid(): string | null;
    snapshot(): Seen | null;
    outcomes(): Record<string, string>;
    signUp(email: string, password: string): Promise<string>;
    write(label: string, fields: Record<string, unknown>): void;
  };
};

const snapshot = (page: Page) =>
  page.evaluate(() => (window as unknown as Harness).offlineHarness.snapshot());

/** The document as the server has it, read by a second client in Node signed in as the same user. */
async function onServer(
  email: string,
  password: string,
  uid: string,
): Promise<Record<string, unknown> | null> {
  // The time in the name keeps this app apart from the one the test's earlier call made.
  const app = initializeApp({ localUrl: server.url, persistence: 'memory' }, `checker-${Date.now()}`);
  try {
    await signInWithEmailAndPassword(getAuth(app), email, password);
    const s = await getDoc(doc(getFirestore(app), 'users', uid));
    // A cached answer would say nothing about what the server holds.
    expect(s.metadata.fromCache).toBe(false);
    return (s.data() as Record<string, unknown> | undefined) ?? null;
  } finally {
    await deleteApp(app);
  }
}

test('writes made while the socket is cut survive a reload and reach the server in order', async ({
  page,
}) => {
  // The document socket is cut while `cut` holds; page loads and the auth endpoints still work.
  let cut = false;
  const sockets = new Set<WebSocketRoute>();
  await page.routeWebSocket('**/v1/ws', (ws) => {
    if (cut) {
      void ws.close({ code: 4000, reason: 'cut' });
      return;
    }
    sockets.add(ws);
    ws.connectToServer();
  });
  // A page the server itself serves: Chromium refuses a loopback socket from a page that a route made up.
  await page.addInitScript({ content: harness });
  // The socket route and the init script are registered before this navigation, as neither acts on
  // a page already loaded.
  await page.goto(`${server.url}/offline-harness`);

  const email = `ana-${test.info().repeatEachIndex}-${Date.now()}@example.com`;
  const password = 'secreto-1';
  const uid = await page.evaluate(
    ([e, p]) => (window as unknown as Harness).offlineHarness.signUp(e as string, p as string),
    [email, password],
  );
  await page.evaluate(() => (window as unknown as Harness).offlineHarness.write('first', { nombre: 'Ana' }));
  await expect.poll(() => snapshot(page)).toMatchObject({ data: { nombre: 'Ana' }, fromCache: false });

  // The flag goes up before the sockets close, so that a reconnect prompted by the closing is
  // refused too.
  cut = true;
  for (const ws of sockets) await ws.close({ code: 4000, reason: 'cut' });
  sockets.clear();
  await expect.poll(async () => (await snapshot(page))?.fromCache).toBe(true);

  // Three writes whose final state shows the order they were applied in.
  await page.evaluate(() => {
    const h = (window as unknown as Harness).offlineHarness;
    h.write('w1', { apodo: 'uno' });
    h.write('w2', { apodo: 'dos', genero: 'dos' });
    h.write('w3', { genero: 'tres' });
  });
  // w2 replaces w1's apodo and w3 replaces w2's genero. Had w1 been applied after w2, apodo would
  // end as `uno`; had w3 come before w2, genero would end as `dos`.
  const queued = { nombre: 'Ana', apodo: 'dos', genero: 'tres' };
  await expect.poll(() => snapshot(page)).toMatchObject({ data: queued, hasPendingWrites: true });

  // The reload drops the page's memory, so the queued writes must come back from storage. The init
  // script runs again and restores the harness, while `cut` still refuses its socket.
  await page.reload();
  await expect.poll(() => page.evaluate(() => (window as unknown as Harness).offlineHarness.uid())).toBe(uid);
  await expect
    .poll(() => snapshot(page))
    .toMatchObject({ data: queued, fromCache: true, hasPendingWrites: true });
  expect(await onServer(email, password, uid)).toEqual({ nombre: 'Ana' });

  cut = false;
  // Dispatched by hand, because just the socket was cut: the browser itself never went offline and
  // has no such event to fire.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect
    .poll(() => snapshot(page))
    .toMatchObject({ data: queued, fromCache: false, hasPendingWrites: false });
  expect(await onServer(email, password, uid)).toEqual(queued);
});
