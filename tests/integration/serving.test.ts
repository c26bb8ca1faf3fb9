// The server as a group reaches it: headers of its answers, the client address behind a proxy,
// and the limits on live sockets.
import { spawn } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../../server/index';
import type { ServerSettings } from '../../server/context';
import { makeCertificate } from '../kit/certificate';
import { until } from '../kit/devices';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Run last to first: sockets are dropped, then the server closes, and the folder that holds its
  // data is removed at the end.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-serving-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The caller's options are spread in the middle. They can replace appDir, but the port, the
 * address and the data folder are set after them and stay fixed, so each server is on loopback
 * with fresh data.
 */
async function serve(options: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const dir = tempDir();
  const server = await startServer({
    appDir: null,
    ...options,
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(dir, 'data'),
  });
  cleanups.push(() => server.close());
  return server;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request from a chosen loopback address, with extra headers. */
function send(
  url: string,
  options: { method?: string; from?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Answer> {
  // Uses Node's own client because it can bind the local end: localAddress is the peer address the
  // server sees, and the proxy tests depend on choosing it.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? 'GET',
        localAddress: options.from ?? '127.0.0.1',
        headers: {
          ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    // Only undefined means no body; any other value is sent as JSON, null included.
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

describe('answer headers', () => {
  test('the app page carries the policy built from the build’s services; every answer says nosniff', async () => {
    const dir = tempDir();
    const appDir = path.join(dir, 'app');
    mkdirSync(appDir);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Rumbora</title>');
    // A build lists the services its page needs in this file. The second connect entry carries a
    // semicolon, which in a policy starts a new directive.
    writeFileSync(
      path.join(appDir, 'page-sources.json'),
      JSON.stringify({
        connect: ['https://api.open-meteo.com', "https://x.example; script-src 'unsafe-inline'"],
        img: ['https://tiles.example'],
      }),
    );
    // The extra source comes from the server's settings and not from the build, and it is expected
    // in both the image and the connection lists below.
    const server = await serve({ appDir, extraPageSources: ['http://127.0.0.1:*'] });

    // The root, the file's own name and a route inside the app, for which no file exists, must all
    // give the same page with the same headers.
    for (const at of ['/', '/index.html', '/trips/abc/bote']) {
      const page = await send(server.url + at);
      expect([at, page.status, page.headers['content-type']]).toEqual([at, 200, 'text/html; charset=utf-8']);
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // Turns the header into an object by directive name, so that img-src 'self' data: becomes
      // img-src with the list 'self', data:. The lists are then compared whole and in order, while
      // directives not named below may be present.
      const csp = Object.fromEntries(
        String(page.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      expect(csp).toMatchObject({
        'script-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https://tiles.example', 'http://127.0.0.1:*'],
        // A source that would end the directive is left out.
        'connect-src': ["'self'", 'https://api.open-meteo.com', 'http://127.0.0.1:*'],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
      });
    }

    // An answer that isn't a page still says nosniff but has no content policy.
    const json = await send(`${server.url}/v1/nothing-here`);
    expect([json.status, json.headers['x-content-type-options']]).toEqual([404, 'nosniff']);
    expect(json.headers['content-security-policy']).toBeUndefined();
    const fn = await send(`${server.url}/v1/functions/nada`, { method: 'POST', body: { data: null } });
    expect([fn.headers['content-type'], fn.headers['x-content-type-options']]).toEqual([
      'application/json; charset=utf-8',
      'nosniff',
    ]);
    // The account pages keep their own stricter policy.
    const google = await send(`${server.url}/v1/auth/google`);
    expect(google.headers['content-type']).toMatch(/^text\/html/);
    expect(google.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(google.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('client address behind a proxy', () => {
  // The random part keeps an address from being taken already, so a refusal comes from the limit.
  // The result is ok or the server's error code, which the tests compare directly.
  const signUp = (server: RunningServer, n: number, from: string, forwarded?: string) =>
    send(`${server.url}/v1/auth/signUp`, {
      method: 'POST',
      from,
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      body: { email: `p${n}-${Math.random().toString(36).slice(2)}@example.com`, password: 'secreto1' },
    }).then((a) =>
      a.status === 200 ? 'ok' : (JSON.parse(a.body) as { error: { code: string } }).error.code,
    );

  // One sign-up per address an hour: the second sign-up of a case is refused when both count as one client.
  const cases: { name: string; from: string; first?: string; second?: string; sameClient: boolean }[] = [
    {
      name: 'trusted proxy, two clients',
      from: '127.0.0.2',
      first: '203.0.113.5',
      second: '203.0.113.6',
      sameClient: false,
    },
    {
      name: 'trusted proxy, one client',
      from: '127.0.0.2',
      first: '203.0.113.5',
      second: '203.0.113.5',
      sameClient: true,
    },
    {
      name: 'untrusted peer, forged headers',
      from: '127.0.0.3',
      first: '203.0.113.5',
      second: '203.0.113.6',
      sameClient: true,
    },
    { name: 'trusted proxy, no header', from: '127.0.0.2', sameClient: true },
    // The client prepends made-up hops; the last one not a trusted proxy is the address.
    {
      name: 'spoofed hops before the real one',
      from: '127.0.0.2',
      first: '198.51.100.1, 203.0.113.5',
      second: '198.51.100.2, 203.0.113.5',
      sameClient: true,
    },
    {
      name: 'several trusted hops',
      from: '127.0.0.2',
      first: '203.0.113.5, 10.1.2.3, 10.9.9.9',
      second: '203.0.113.6, 10.1.2.3',
      sameClient: false,
    },
    {
      name: 'garbage header from a trusted proxy',
      from: '127.0.0.2',
      first: 'nonsense',
      second: 'nonsense',
      sameClient: true,
    },
  ];
  test.each(cases)('$name', async ({ from, first, second, sameClient }) => {
    const server = await serve({ signUpsPerHour: 1, trustProxy: ['127.0.0.2', '10.0.0.0/8'] });
    expect(await signUp(server, 1, from, first)).toBe('ok');
    expect(await signUp(server, 2, from, second)).toBe(sameClient ? 'auth/too-many-requests' : 'ok');
  });

  test('without trusted proxies forwarded headers are ignored', async () => {
    const server = await serve({ signUpsPerHour: 1 });
    expect(await signUp(server, 1, '127.0.0.2', '203.0.113.5')).toBe('ok');
    expect(await signUp(server, 2, '127.0.0.2', '203.0.113.6')).toBe('auth/too-many-requests');
  });

  test('one client’s password guesses through the proxy lock only that client out', async () => {
    const server = await serve({ trustProxy: ['127.0.0.2'] });
    const email = 'ana@example.com';
    await send(`${server.url}/v1/auth/signUp`, {
      method: 'POST',
      from: '127.0.0.2',
      body: { email, password: 'secreto1' },
    });
    const signIn = (client: string, password: string) =>
      send(`${server.url}/v1/auth/signInWithPassword`, {
        method: 'POST',
        from: '127.0.0.2',
        headers: { 'x-forwarded-for': client },
        body: { email, password },
      });
    // After eleven wrong guesses the same client is refused even with the right password, so the
    // lock is checked apart from the password.
    for (let i = 0; i < 11; i++) await signIn('203.0.113.66', 'adivina');
    expect((await signIn('203.0.113.66', 'secreto1')).body).toContain('auth/too-many-requests');
    // Same account and same proxy but another forwarded client: the lock follows neither the
    // account alone nor the proxy's own address.
    expect((await signIn('203.0.113.7', 'secreto1')).status).toBe(200);
  });
});

/** Opens a socket from a loopback address; resolves with it once open. */
function socket(server: RunningServer, from = '127.0.0.1', headers: Record<string, string> = {}) {
  // Replacing the first http also turns https into wss. A handshake the server refuses makes
  // opened reject, while closed gives the close code of a socket that did open.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/ws`, { localAddress: from, headers });
  cleanups.push(() => ws.terminate());
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, opened, closed };
}

/** Sends a message and waits for the answer with its id. */
function ask(ws: WebSocket, msg: Record<string, unknown> & { id: number }): Promise<Record<string, unknown>> {
  // Messages with other ids are passed over, and the listener removes itself after its answer, so
  // requests in flight together need different ids. There is no timeout here: an answer that never
  // comes ends in the test's own.
  return new Promise((resolve) => {
    const on = (data: WebSocket.RawData) => {
      const m = JSON.parse(String(data)) as Record<string, unknown>;
      if (m.id === msg.id) {
        ws.off('message', on);
        resolve(m);
      }
    };
    ws.on('message', on);
    ws.send(JSON.stringify({ v: 1, ...msg }));
  });
}

describe('live sockets', () => {
  test('a socket that says no hello in time is closed; one that does stays', async () => {
    const server = await serve({ helloTimeoutMs: 300 });
    const silent = socket(server);
    const greeting = socket(server);
    // Both are open before either speaks, so the hello is the only difference between them.
    await Promise.all([silent.opened, greeting.opened]);
    expect(await ask(greeting.ws, { type: 'hello', id: 1, token: null })).toMatchObject({ type: 'ok' });
    expect(await silent.closed).toBe(1013);
    // Another full timeout passes, so the greeting socket is seen to outlive the deadline and not
    // just to be closed a little later.
    await new Promise((r) => setTimeout(r, 300));
    expect(greeting.ws.readyState).toBe(WebSocket.OPEN);
  });

  test('one client address holds a bounded number of sockets; others are not affected', async () => {
    const server = await serve({ maxSocketsPerAddress: 2, trustProxy: ['127.0.0.2'] });
    const a = [socket(server, '127.0.0.3'), socket(server, '127.0.0.3')];
    await Promise.all(a.map((s) => s.opened));
    const third = socket(server, '127.0.0.3');
    // The limit is applied during the upgrade, so the client sees an HTTP status and the socket
    // never opens.
    await expect(third.opened).rejects.toThrow(/Unexpected server response: 429/);
    // The limit holds for every WebSocket route.
    const push = new WebSocket(`${server.url.replace('http', 'ws')}/v1/messaging/ws`, {
      localAddress: '127.0.0.3',
    });
    cleanups.push(() => push.terminate());
    await expect(
      new Promise((resolve, reject) => push.once('open', resolve).once('error', reject)),
    ).rejects.toThrow(/429/);
    // Another address, and another client behind the trusted proxy, still get in.
    const other = socket(server, '127.0.0.4');
    // This socket counts for the forwarded address, not for the proxy it comes through.
    const proxied = socket(server, '127.0.0.2', { 'x-forwarded-for': '203.0.113.9' });
    await Promise.all([other.opened, proxied.opened]);
    expect(await ask(other.ws, { type: 'ping', id: 1 })).toMatchObject({ type: 'ok' });
    expect(await ask(proxied.ws, { type: 'ping', id: 1 })).toMatchObject({ type: 'ok' });
    // A closed socket gives its place back.
    a[0]!.ws.close();
    // The close is awaited before the next attempt, as the address would otherwise still be at its
    // limit of two.
    await a[0]!.closed;
    const again = socket(server, '127.0.0.3');
    await again.opened;
    expect(await ask(again.ws, { type: 'ping', id: 1 })).toMatchObject({ type: 'ok' });
  });

  test('a socket flooding requests does not hold up another client’s ping', async () => {
    const server = await serve();
    // The flooder runs in a process of its own, reads its answers (so it isn't closed for unread
    // ones) and keeps 5,000 refused reads in flight.
    const script = `
      const WebSocket = require('ws');
      const ws = new WebSocket(process.argv[1], { localAddress: '127.0.0.3' });
      const msg = JSON.stringify({ v: 1, type: 'get', id: 7, path: 'trips/t/dias/d' });
      let sent = 0, answered = 0;
      const top = () => { while (sent - answered < 5000) { ws.send(msg); sent++; } };
      ws.on('open', () => ws.send(JSON.stringify({ v: 1, type: 'hello', id: 0, token: null })));
      ws.on('message', () => { answered++; if (answered === 1) console.log('flooding'); top(); });
      setInterval(() => console.log('answered ' + answered), 200);
    `;
    // A separate process keeps the flood's own work off the event loop that times the pings. With
    // -e there is no script path, so the address is argv[1], and the working directory lets
    // require find ws.
    const child = spawn(process.execPath, ['-e', script, `${server.url.replace('http', 'ws')}/v1/ws`], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    cleanups.push(() => child.kill('SIGKILL'));
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // The flooder prints this on its first answer, the one to its hello, and then fills up to
    // 5,000 requests in flight.
    await until(() => out.includes('flooding'));
    const other = socket(server, '127.0.0.4');
    await other.opened;
    await ask(other.ws, { type: 'hello', id: 0, token: null });
    // Gives the backlog time to build, so that even the first pings are measured under load.
    await new Promise((r) => setTimeout(r, 300));
    const rtts: number[] = [];
    // Pings go one at a time with a short pause, which spreads the 40 samples over at least 800 ms
    // of flooding.
    for (let i = 1; i <= 40; i++) {
      const t = performance.now();
      await ask(other.ws, { type: 'ping', id: i });
      rtts.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
    // The pattern is tied to the end of the output, so of the counts printed every 200 ms it takes
    // the last. With none it gives 0, and the check below fails instead of accepting quick pings
    // that met no flood.
    const answered = Number(/answered (\d+)\s*$/.exec(out)?.[1] ?? 0);
    rtts.sort((x, y) => x - y);
    // Of 40 sorted values, index 20 is the upper of the two middle ones.
    const median = rtts[20]!;
    const worst = rtts[rtts.length - 1]!;
    console.log(
      `ping while another socket floods: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (${answered} flood answers)`,
    );
    // Flooded without turns, a ping waits seconds; a loaded machine still answers far below that.
    expect(answered).toBeGreaterThan(2000);
    // The limit is on the median, and the worst time is only printed, because a single slow ping
    // can come from the machine itself.
    expect(median).toBeLessThan(100);
  });
});

test('with a certificate it serves HTTPS and WSS on its port, and plain HTTP no more', async () => {
  const dir = tempDir();
  const tls = makeCertificate(dir, ['rumbora.test']);
  const server = await serve({ tlsCert: tls.cert, tlsKey: tls.key });
  expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  // The certificate is passed as its own authority, so the clients verify the server instead of
  // having the check turned off.
  const ca = readFileSync(tls.cert);
  const status = await new Promise<number>((resolve, reject) =>
    https
      .get(`${server.url}/v1/nothing-here`, { ca }, (res) => {
        // Drains the body, which is not needed here; unread, it would keep the connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject),
  );
  expect(status).toBe(404);
  const ws = new WebSocket(`${server.url.replace('https', 'wss')}/v1/ws`, { ca });
  cleanups.push(() => ws.terminate());
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  expect(await ask(ws, { type: 'hello', id: 1, token: null })).toMatchObject({ type: 'ok' });
  // The port stays the same and only the scheme changes, so this fails because the server speaks
  // nothing but TLS there; a redirect to HTTPS would not pass.
  await expect(fetch(server.url.replace('https', 'http'))).rejects.toThrow();
});
