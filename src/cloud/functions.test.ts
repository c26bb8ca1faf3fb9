/*
 * Runs callable functions against a local HTTP server that picks its answer by function name and
 * records each request. The calls go through `httpsCallable` on one shared app, and `outcome`
 * turns a rejection into a plain code and message, so successes and failures are compared the same
 * way. The server must be listening before the app is made, because its port goes into the app's
 * URL.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { deleteApp, initializeApp, type CloudApp } from './app';
import { getFunctions, httpsCallable } from './functions';

// A stand-in back end whose answers are set per function name.
let server: Server;
let app: CloudApp;
const seen: { name: string; body: unknown }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').split('/').pop() ?? '');
      seen.push({ name, body: JSON.parse(body) as unknown });
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
      if (name === 'ok') return json(200, { result: { enviados: 2 } });
      if (name === 'refused')
        return json(403, { error: { status: 'PERMISSION_DENIED', message: 'Vuelve a confirmar' } });
      if (name === 'oddStatus') return json(400, { error: { status: 'NOT_A_STATUS', message: 'x' } });
      if (name === 'noResult') return json(200, { other: 1 });
      if (name === 'plain') return res.writeHead(503).end('busy');
      // 'slow': never answers in time.
    });
  });
  // Port 0 lets the system choose a free port, known once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  app = initializeApp(
    { localUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, persistence: 'memory' },
    'functions-test',
  );
});

afterAll(async () => {
  await deleteApp(app);
  // Open connections are cut first, since `close` calls back only when none remain and the `slow`
  // request gets no answer.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

async function outcome(name: string, data?: unknown, timeout?: number): Promise<unknown> {
  try {
    return await httpsCallable(getFunctions(app), name, { timeout })(data);
  } catch (e) {
    const err = e as { code: string; message: string };
    return { code: err.code, message: err.message };
  }
}

test('a call posts { data } and resolves with { data } of the result', async () => {
  expect(await outcome('ok', { tripId: 't', texto: 'Hola' })).toEqual({ data: { enviados: 2 } });
  expect(seen.at(-1)).toEqual({ name: 'ok', body: { data: { tripId: 't', texto: 'Hola' } } });
  // JSON has no undefined, so a call without data must send an explicit null to keep the `data`
  // field.
  await outcome('ok');
  expect(seen.at(-1)?.body).toEqual({ data: null });
});

test('failures become functions/ codes, keeping the server’s message', async () => {
  // An unknown status gives `internal` and its message x is dropped; a body that isn't JSON leaves
  // the HTTP status 503 to decide.
  const cases: [string, unknown][] = [
    ['refused', { code: 'functions/permission-denied', message: 'Vuelve a confirmar' }],
    ['oddStatus', { code: 'functions/internal', message: 'internal' }],
    ['noResult', { code: 'functions/internal', message: 'Response is missing data field.' }],
    ['plain', { code: 'functions/unavailable', message: 'unavailable' }],
  ];
  // The name sits on both sides so that a mismatch shows which case failed.
  for (const [name, expected] of cases) expect([name, await outcome(name)]).toEqual([name, expected]);
  expect(await outcome('slow', null, 200)).toEqual({
    code: 'functions/deadline-exceeded',
    message: 'deadline-exceeded',
  });
});
