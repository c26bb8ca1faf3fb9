/*
 * Starts a server with a freshly made certificate and opens the app in a separately launched
 * browser under a made-up host name. The setup leaves the server, the certificate folder and the
 * key hash in module variables; the test passes the hash to the browser as a launch flag, and the
 * teardown undoes it all. Ana exists twice, as a Node-side device that changes the trip and as the
 * page that must show the change.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, expect } from './fixtures';
import { doc, updateDoc } from '../../src/cloud/firestore';
import { makeCertificate } from '../kit/certificate';
import { miembro, viajeCon, VIEWPORT, type Miembro } from './kit';
import { launchServer, type RunningServer } from './server';

// A phone reaches the server by a LAN name over HTTPS with the server's own certificate.
const NAME = 'rumbora.test';

let server: RunningServer;
let certDir = '';
let spki = '';
test.beforeAll(async () => {
  certDir = mkdtempSync(path.join(tmpdir(), 'rumbora-tls-'));
  const tls = makeCertificate(certDir, [NAME]);
  // Chromium accepts this certificate by its public key's hash, as a phone that installed it would.
  const key = new X509Certificate(readFileSync(tls.cert)).publicKey.export({ type: 'spki', format: 'der' });
  // The browser flag expects this exact form: the SHA-256 of the public key in DER encoding,
  // written in base64.
  spki = createHash('sha256').update(key).digest('base64');
  server = await launchServer(undefined, { RUMBORA_TLS_CERT: tls.cert, RUMBORA_TLS_KEY: tls.key });
  // The Node-side devices of this test take the self-signed certificate too.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
});
test.afterAll(async () => {
  // The variable applies to the whole process, so leaving it set would switch off certificate
  // checks for later tests in the same worker.
  delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  await server.stop();
  rmSync(certDir, { recursive: true, force: true });
});

test('over https on a LAN name the worker registers, a member signs in and a change shows live', async ({
  playwright,
}, testInfo) => {
  // The server reports its loopback address; only the port is taken from it, and the page uses the
  // name instead.
  expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const port = new URL(server.url).port;
  const origin = `https://${NAME}:${port}`;
  const configured = testInfo.project.use.launchOptions ?? {};
  // Host mapping and the key hash are launch flags, so the shared browser cannot take them. The
  // project's own arguments are kept in front.
  const browser = await playwright.chromium.launch({
    ...configured,
    args: [
      ...(configured.args ?? []),
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spki}`,
    ],
  });
  // Handed to miembro and emptied in the finally block, so the Node-side apps are closed even when
  // an expectation fails.
  const apps: Miembro['app'][] = [];
  try {
    const ana = await miembro(server.url, 'Ana', apps);
    const trip = await viajeCon(ana, []);
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    const violations: string[] = [];
    // Attached before the first navigation, so that messages from the initial load are caught too.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.goto(origin);
    // Browsers offer service workers only in a secure context, so the worker check further down
    // depends on this.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.locator('input[inputmode="email"]').fill(ana.email);
    await page.locator('input[type="password"]').fill(ana.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const avisos = page.getByRole('dialog', { name: '🔔 Activa los avisos' });
    await avisos.getByRole('button', { name: 'Ahora no' }).click();
    await expect(page.getByText('Lisboa')).toBeVisible();

    // The ready promise never rejects; if no worker became active, this would wait until the test
    // times out.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${origin}/`);

    // Written from the Node-side device with no reload of the page, so the new title can only
    // arrive by the live connection.
    await updateDoc(doc(ana.db, 'trips', trip), { titulo: 'Lisboa y Oporto' });
    await expect(page.getByText('Lisboa y Oporto')).toBeVisible();
    await page.screenshot({ path: 'test-results/https/list.png' });
    expect(violations).toEqual([]);
  } finally {
    for (const app of apps) await (await import('../../src/cloud/app')).deleteApp(app);
    await browser.close();
  }
});
