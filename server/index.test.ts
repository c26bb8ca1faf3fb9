/*
 * Runs real servers on the loopback address, each with its data in a temporary folder, and talks
 * to them over HTTP and WebSocket. The tests cover taking and giving up the data folder, the
 * course of a close, and the headers and compressed copies of the built app. Servers and folders
 * are noted in two shared arrays as they are made, and the hook after each test closes and removes
 * them.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, expect, test } from 'vitest';
import { CLOSE_GRACE_MS, startServer, type RunningServer } from './index';
import { StartupError } from './startup-error';

const servers: RunningServer[] = [];
const dirs: string[] = [];
// Servers go first, as each has its database open inside one of the folders. `splice(0)` empties
// the arrays, so the next test starts with none. A server that its test has already closed is
// closed again here, which works because repeated calls share the first close's promise.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-'));
  dirs.push(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port, so tests don't collide. With `appDir` null no
 * index.html stands in for unknown routes.
 */
async function start(dataDir: string, port = 0): Promise<RunningServer> {
  const s = await startServer({ port, host: '127.0.0.1', dataDir, appDir: null });
  servers.push(s);
  return s;
}

test('starts on a free port and answers unknown API routes with a JSON error', async () => {
  const server = await start(tempDir());
  const res = await fetch(`${server.url}/v1/nothing-here`);
  expect(res.status).toBe(404);
});

test('one server per data folder; a failed start gives its folder up', async () => {
  const dir = tempDir();
  const first = await start(dir);
  // The message can name the first server because its address is recorded with the lock once it
  // listens.
  await expect(start(dir)).rejects.toThrow(StartupError);
  await expect(start(dir)).rejects.toThrow(`running at ${first.url}`);

  // Listening fails after the folder was taken: the folder is free again.
  const other = tempDir();
  // The first server still holds this port, which makes the next listen fail for certain.
  const port = Number(new URL(first.url).port);
  await expect(start(other, port)).rejects.toThrow(/already in use.*PORT/);
  // Succeeds only if the failed start closed what it had opened and released the lock.
  await start(other);

  // Closed, the folder can be taken again.
  await first.close();
  await start(dir);
});

/** A request whose body is still coming: `finish()` sends the rest; `answer` is its status or error code. */
function slowRequest(url: string) {
  // Chunked encoding declares no length, so the server has to wait for the final chunk. `agent:
  // false` gives each request its own connection, so cutting one leaves the other alone.
  const req = request(`${url}/v1/functions/nada`, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
  });
  // Resolves on failure too: the stalled request is cut before the test awaits its answer, and a
  // rejection would by then be unhandled.
  const answer = new Promise<number | string>((resolve) => {
    req.on('response', (res) => {
      // Without a reader the response would stay paused and 'end' would not come.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
  req.flushHeaders();
  // The first half of `{"data":null}`; `finish()` sends the rest.
  req.write('{"data":');
  return { answer, finish: () => req.end('null}') };
}

test('close finishes the requests in flight, cuts the stalled ones after the grace and closes the sockets', async () => {
  const server = await start(tempDir());
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/ws`);
  await new Promise((resolve) => ws.once('open', resolve));
  // Listening starts before the close does, so the code can't be missed.
  const wsClosed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const finishing = slowRequest(server.url);
  const stalled = slowRequest(server.url);
  // Time for both requests to reach the server; one arriving after the close began would be turned
  // away instead of counting as in flight.
  await new Promise((r) => setTimeout(r, 100));

  const began = Date.now();
  const closed = server.close();
  expect(await wsClosed).toBe(1012);
  // New connections are already refused while the two slow requests are still open.
  await expect(fetch(`${server.url}/v1/nothing-here`)).rejects.toThrow();
  finishing.finish();
  // The handler runs once the whole body is parsed, so this 404 for the unregistered name `nada`
  // shows that the rest of the body was still accepted during the close.
  expect(await finishing.answer).toBe(404);
  await closed;
  // The stalled request holds the close until the grace ends: with 3000 ms, from 2900 (some slack
  // for timers) to under 4000.
  expect(Date.now() - began).toBeGreaterThanOrEqual(CLOSE_GRACE_MS - 100);
  expect(Date.now() - began).toBeLessThan(CLOSE_GRACE_MS + 1000);
  expect(await stalled.answer).toMatch(/ECONNRESET|socket hang up/);
});

test('close without work in flight is quick, idle keep-alive connections included', async () => {
  const server = await start(tempDir());
  const res = await fetch(`${server.url}/v1/nothing-here`, { keepalive: true });
  // Reading the answer to its end leaves the connection idle when the close begins.
  await res.text();
  const began = Date.now();
  await server.close();
  // Idle connections are dropped every 50 ms during a close, so 500 leaves room yet stays far
  // below the 3000 ms grace a stuck one would cost.
  expect(Date.now() - began).toBeLessThan(500);
});

test('serves the built app: hashed files for good, the page, worker and manifest checked on every load', async () => {
  const dir = tempDir();
  const appDir = path.join(dir, 'app');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Rumbora</title>');
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Rumbora"}');
  writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'export {};');
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: path.join(dir, 'data'), appDir });
  servers.push(server);
  // Path, expected Cache-Control and Content-Type (null: not checked). The last path matches no
  // file, so it gets index.html from the not-found handler, with the page's headers.
  const cases: [string, string, RegExp | null][] = [
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', null],
    ['/sw.js', 'no-cache', null],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['/', 'no-cache', /^text\/html/],
    ['/some/route?join=ABC234', 'no-cache', /^text\/html/],
  ];
  for (const [url, cache, type] of cases) {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status, url).toBe(200);
    expect(res.headers.get('cache-control'), url).toBe(cache);
    if (type) expect(res.headers.get('content-type'), url).toMatch(type);
  }
});

/** A GET with exactly the given Accept-Encoding; the body as sent, not decoded. */
function getRaw(url: string, acceptEncoding: string | null) {
  // Uses node:http because fetch adds an Accept-Encoding of its own and decodes the body, which
  // would hide the copy that was sent.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const headers: Record<string, string> =
      acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

test('sends the build’s brotli or gzip copy by Accept-Encoding, else the file itself', async () => {
  const dir = tempDir();
  const appDir = path.join(dir, 'app');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  const page = '<!doctype html><title>Rumbora</title>'.padEnd(4000, ' ');
  const script = `export const x = ${JSON.stringify('a'.repeat(4000))};`;
  const plain = 'export const y = 1;';
  writeFileSync(path.join(appDir, 'index.html'), page);
  writeFileSync(path.join(appDir, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(path.join(appDir, 'index.html.gz'), gzipSync(page));
  writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), script);
  writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
  writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.gz'), gzipSync(script));
  // Too small to have copies.
  writeFileSync(path.join(appDir, 'assets', 'small-def456.js'), plain);
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The worker gets a brotli copy but no gzip one, so a client taking only gzip must receive the
  // file itself.
  writeFileSync(
    path.join(appDir, 'sw.js.br'),
    brotliCompressSync('self.addEventListener("fetch", () => {});'),
  );
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: path.join(dir, 'data'), appDir });
  servers.push(server);

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };
  const immutable = 'public, max-age=31536000, immutable';
  // A weight of 0 forbids an encoding: `br;q=0, gzip;q=0.5` must get the gzip copy although a
  // brotli one exists.
  const cases: [
    url: string,
    accept: string | null,
    encoding: string,
    body: string,
    cache: string,
    type: RegExp,
  ][] = [
    [
      '/assets/index-abc123.js',
      'gzip, deflate, br',
      'br',
      script,
      immutable,
      /^(text|application)\/javascript/,
    ],
    ['/assets/index-abc123.js', 'gzip', 'gzip', script, immutable, /^(text|application)\/javascript/],
    [
      '/assets/index-abc123.js',
      'br;q=0, gzip;q=0.5',
      'gzip',
      script,
      immutable,
      /^(text|application)\/javascript/,
    ],
    ['/assets/index-abc123.js', 'identity', 'none', script, immutable, /^(text|application)\/javascript/],
    ['/assets/index-abc123.js', null, 'none', script, immutable, /^(text|application)\/javascript/],
    ['/assets/small-def456.js', 'gzip, br', 'none', plain, immutable, /^(text|application)\/javascript/],
    ['/', 'br', 'br', page, 'no-cache', /^text\/html/],
    ['/some/route?join=ABC234', 'gzip', 'gzip', page, 'no-cache', /^text\/html/],
    ['/some/route', null, 'none', page, 'no-cache', /^text\/html/],
    ['/sw.js', 'br', 'br', 'self.addEventListener("fetch", () => {});', 'no-cache', /javascript/],
    ['/sw.js', 'gzip', 'none', 'self.addEventListener("fetch", () => {});', 'no-cache', /javascript/],
  ];
  for (const [url, accept, encoding, body, cache, type] of cases) {
    const label = `${url} with ${accept ?? 'no Accept-Encoding'}`;
    const res = await getRaw(`${server.url}${url}`, accept);
    expect(res.status, label).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none', label).toBe(encoding);
    // Expected on uncompressed answers as well: a cache that stored one without Vary could reuse
    // it for clients with another Accept-Encoding.
    expect(res.headers['vary'], label).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control'], label).toBe(cache);
    // The type must be the original file's, whichever copy was sent.
    expect(res.headers['content-type'], label).toMatch(type);
    expect(decode[encoding]!(res.body).toString(), label).toBe(body);
  }
  // The worker keeps its scope header when its compressed copy is sent.
  const sw = await getRaw(`${server.url}/sw.js`, 'br');
  // The file sent is sw.js.br, so the header appears only if the suffix is stripped before the
  // name is compared.
  expect(sw.headers['service-worker-allowed']).toBe('/');
});
