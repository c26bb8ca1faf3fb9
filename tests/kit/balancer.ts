// Test harness: HAProxy from the system's packages in front of server processes on loopback
// ports, with WebSocket upgrades passing through and quick health checks, so a process that dies
// is out of the rotation within a fraction of a second.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import path from 'node:path';
import { ownedFolder, recordChild } from './leftovers';
import { freePort } from './ports';

export interface BalancerOptions {
  /** GET this path as the health check (any answer below 500 is healthy); default: the port takes connections. */
  checkPath?: string;
  /** Milliseconds between health checks; one failed check takes a process out. */
  checkEveryMs?: number;
}

export interface Balancer {
  /** http://127.0.0.1:<front port> */
  url: string;
  port: number;
  /** The processes' states as the health checks see them, by index: 'UP', 'DOWN', 'DRAIN', 'MAINT'... */
  states(): Promise<string[]>;
  /** Connections each process holds through the balancer now (an open WebSocket counts until it closes). */
  sessions(): Promise<number[]>;
  /** Resolves once the health checks see each process in `want` ('UP' or 'DOWN'). */
  waitFor(want: ('UP' | 'DOWN')[], timeoutMs?: number): Promise<void>;
  /** New connections go only to these processes (the others keep the ones they have); none: all again. */
  only(indexes?: number[]): Promise<void>;
  stop(): Promise<void>;
}

/** Why HAProxy can't run here, as one sentence; null when it can. */
export function balancerUnavailable(): string | null {
  const r = spawnSync('haproxy', ['-v'], { encoding: 'utf8' });
  if (r.error) return 'HAProxy is not installed (apt-get install haproxy).';
  return r.status === 0 ? null : `haproxy -v failed: ${r.stderr.trim()}`;
}

function config(front: number, backends: number[], socket: string, options: BalancerOptions): string {
  const every = options.checkEveryMs ?? 200;
  return [
    'global',
    `  stats socket ${socket} mode 600 level admin`,
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 1s',
    '  timeout client 60s',
    '  timeout server 60s',
    // An upgraded WebSocket lives as long as either side keeps it.
    '  timeout tunnel 1h',
    '  timeout client-fin 1s',
    '  timeout server-fin 1s',
    // A connection refused by a dead process is tried again on another one.
    '  retries 3',
    '  option redispatch 1',
    'frontend web',
    `  bind 127.0.0.1:${front}`,
    '  option forwardfor',
    '  default_backend app',
    'backend app',
    '  balance roundrobin',
    ...(options.checkPath
      ? [`  option httpchk GET ${options.checkPath}`, '  http-check expect rstatus ^[1234]']
      : []),
    `  default-server check inter ${every} fastinter ${every} downinter ${every} fall 1 rise 1 on-marked-down shutdown-sessions`,
    ...backends.map((port, i) => `  server p${i} 127.0.0.1:${port}`),
    '',
  ].join('\n');
}

/** One command on HAProxy's admin socket; resolves with its answer. */
function admin(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const c = createConnection(socket);
    let out = '';
    c.on('data', (d: Buffer) => (out += d.toString()));
    c.on('error', reject);
    c.on('end', () => resolve(out));
    c.write(`${command}\n`);
  });
}

/** Starts HAProxy on a free loopback port in front of `ports` (127.0.0.1), with its config in a temporary folder. */
export async function startBalancer(ports: number[], options: BalancerOptions = {}): Promise<Balancer> {
  const why = balancerUnavailable();
  if (why) throw new Error(why);
  const dir = ownedFolder('rumbora-lb-');
  const socket = path.join(dir, 'admin.sock');
  const cfg = path.join(dir, 'haproxy.cfg');
  let proc: ChildProcess | null = null;
  let log = '';
  try {
    let port = 0;
    // A front port taken between the look-up and the bind makes HAProxy exit: try another.
    for (let attempt = 0; !proc; attempt++) {
      port = await freePort();
      writeFileSync(cfg, config(port, ports, socket, options));
      const p = spawn('haproxy', ['-db', '-f', cfg], { stdio: ['ignore', 'pipe', 'pipe'] });
      recordChild(dir, p.pid);
      log = '';
      p.stdout!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
      p.stderr!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
      const exited = new Promise<number | null>((resolve) => p.once('exit', (code) => resolve(code)));
      const ready = waitListening(port, 10_000);
      const first = await Promise.race([ready.then(() => 'ready' as const), exited]);
      if (first === 'ready') proc = p;
      else if (attempt >= 2 || !/cannot bind|address already in use/i.test(log))
        throw new Error(
          `haproxy did not start (exit ${first}): ${log.trim().split('\n').slice(-3).join(' ')}`,
        );
    }
    // The admin socket may appear a moment after the front port listens.
    for (const end = Date.now() + 10_000; !existsSync(socket);) {
      if (Date.now() > end)
        throw new Error(`haproxy made no admin socket: ${log.trim().split('\n').slice(-3).join(' ')}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const running = proc;
    const exited = new Promise<void>((resolve) => {
      if (running.exitCode !== null || running.signalCode !== null) resolve();
      else running.once('exit', () => resolve());
    });

    // "show stat" is CSV, a row per process: pxname,svname,qcur,qmax,scur,...; status is field 17.
    const stat = async (field: number): Promise<string[]> => {
      const rows = (await admin(socket, 'show stat')).split('\n').filter((l) => l.startsWith('app,p'));
      const byIndex = new Map(rows.map((r) => r.split(',')).map((f) => [Number(f[1]!.slice(1)), f[field]!]));
      return ports.map((_, i) => byIndex.get(i) ?? '');
    };
    const states = async (): Promise<string[]> => (await stat(17)).map((s) => s.split(' ')[0] || 'UNKNOWN');
    let stopped: Promise<void> | null = null;
    return {
      url: `http://127.0.0.1:${port}`,
      port,
      states,
      sessions: async () => (await stat(4)).map(Number),
      async waitFor(want, timeoutMs = 10_000) {
        const end = Date.now() + timeoutMs;
        for (;;) {
          const now = await states();
          if (want.every((w, i) => now[i] === w)) return;
          if (Date.now() > end) throw new Error(`balancer sees ${now.join(', ')}, not ${want.join(', ')}`);
          await new Promise((r) => setTimeout(r, 25));
        }
      },
      async only(indexes) {
        for (let i = 0; i < ports.length; i++) {
          const state = !indexes || indexes.includes(i) ? 'ready' : 'drain';
          const answer = await admin(socket, `set server app/p${i} state ${state}`);
          if (answer.trim() !== '') throw new Error(`haproxy refused "${state}" for p${i}: ${answer.trim()}`);
        }
      },
      stop: () =>
        (stopped ??= (async () => {
          running.kill('SIGTERM');
          const slow = setTimeout(() => running.kill('SIGKILL'), 3000);
          await exited;
          clearTimeout(slow);
          rmSync(dir, { recursive: true, force: true });
        })()),
    };
  } catch (err) {
    proc?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/** Resolves once 127.0.0.1:`port` takes a connection. */
async function waitListening(port: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const c = createConnection({ host: '127.0.0.1', port });
      c.once('connect', () => {
        c.destroy();
        resolve(true);
      });
      c.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`nothing listens on port ${port}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
