// The test load balancer (HAProxy) in front of plain HTTP/WebSocket processes: requests and
// sockets pass through, and a process killed with SIGKILL is left out.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { balancerUnavailable, startBalancer } from '../kit/balancer';

const why = balancerUnavailable();
if (why && /^(1|true)$/i.test(process.env.CI ?? '')) throw new Error(`CI runs the balancer tests: ${why}`);

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

// Answers GET with its name; a WebSocket gets every message back with the name before it.
const PROCESS = `
const http = require('node:http');
const { WebSocketServer } = require('ws');
const name = process.argv[1];
const server = http.createServer((req, res) => res.end(name));
new WebSocketServer({ server }).on('connection', (ws) => ws.on('message', (m) => ws.send(name + ':' + m)));
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

interface Plain {
  name: string;
  port: number;
  proc: ChildProcess;
  exited: Promise<void>;
}

async function plainProcess(name: string): Promise<Plain> {
  const proc = spawn(process.execPath, ['-e', PROCESS, name], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  cleanups.push(async () => {
    proc.kill('SIGKILL');
    await exited;
  });
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout!.once('data', (d: Buffer) => resolve(Number(d.toString().trim())));
    proc.once('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
  return { name, port, proc, exited };
}

/** A GET on a connection of its own (a kept-alive one may be cut when its process is taken out). */
const get = (url: string): Promise<string> =>
  new Promise((resolve, reject) => {
    request(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });

function openSocket(
  url: string,
): Promise<{ ws: WebSocket; said(text: string): Promise<string>; closed: Promise<number> }> {
  const ws = new WebSocket(url.replace(/^http/, 'ws'));
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ws,
        closed,
        said: (text) =>
          new Promise((r) => {
            ws.once('message', (m: Buffer) => r(m.toString()));
            ws.send(text);
          }),
      }),
    );
  });
}

describe.skipIf(why !== null)(`load balancer${why ? ` (skipped: ${why})` : ''}`, () => {
  test('requests reach both processes, and only the live one after the other is killed', async () => {
    const [a, b] = await Promise.all([plainProcess('a'), plainProcess('b')]);
    const lb = await startBalancer([a.port, b.port]);
    cleanups.push(() => lb.stop());
    await lb.waitFor(['UP', 'UP']);

    const before = await Promise.all(Array.from({ length: 6 }, () => get(lb.url)));
    expect(new Set(before)).toEqual(new Set(['a', 'b']));

    a.proc.kill('SIGKILL');
    await a.exited;
    // At once, before the health check has noticed: a refused connection goes to the other one.
    const right = await Promise.all(Array.from({ length: 6 }, () => get(lb.url)));
    expect(right).toEqual(Array(6).fill('b'));
    await lb.waitFor(['DOWN', 'UP'], 2000);
  });

  test('a WebSocket passes through to one process and is closed when that process dies', async () => {
    const [a, b] = await Promise.all([plainProcess('a'), plainProcess('b')]);
    const lb = await startBalancer([a.port, b.port], { checkPath: '/' });
    cleanups.push(() => lb.stop());
    await lb.waitFor(['UP', 'UP']);

    // Pinned through the balancer's own controls: one socket on each process.
    await lb.only([0]);
    const onA = await openSocket(lb.url);
    await lb.only([1]);
    const onB = await openSocket(lb.url);
    await lb.only();
    expect(await lb.states()).toEqual(['UP', 'UP']);
    expect([await onA.said('hola'), await onA.said('otra')]).toEqual(['a:hola', 'a:otra']);
    expect(await onB.said('hola')).toBe('b:hola');

    a.proc.kill('SIGKILL');
    expect(await onA.closed).toBeGreaterThan(1000);
    // The other process's socket stays open, and new ones land on it.
    expect(await onB.said('sigo')).toBe('b:sigo');
    const again = await openSocket(lb.url);
    expect(await again.said('hola')).toBe('b:hola');
    for (const s of [onB, again]) s.ws.close();
  });
});
