// The local back end's store over loopback: the server runs in its own process, the clients here.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { WriteOp } from '../common/protocol';

export interface BenchRow {
  measure: string;
  p50?: number;
  p99?: number;
  value?: string;
  target?: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

async function startChild(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const script = path.join(here, '..', 'server', 'store', 'store-server.fixture.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir, 'trips'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('http'));
      if (line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { url, child };
}

/** A bare client: sends requests, resolves replies by id, hands snapshots to a callback. */
class Conn {
  private nextId = 1;
  private pending = new Map<number, (m: { type: string; [k: string]: unknown }) => void>();
  onSnapshot: ((raw: string) => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"v":1,"type":"snapshot"')) {
        this.onSnapshot?.(text);
        return;
      }
      const m = JSON.parse(text) as { type: string; id?: number; [k: string]: unknown };
      const cb = m.id !== undefined ? this.pending.get(m.id) : undefined;
      if (cb && m.id !== undefined) {
        this.pending.delete(m.id);
        cb(m);
      }
    });
  }

  static async open(url: string, uid: string): Promise<Conn> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/v1/ws');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new Conn(ws);
    const r = await c.request({ type: 'hello', token: `u:${uid}` });
    if (r.type !== 'ok') throw new Error(`hello refused: ${JSON.stringify(r)}`);
    return c;
  }

  request(msg: object): Promise<{ type: string; [k: string]: unknown }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ v: 1, id, ...msg }));
    });
  }

  /** Starts a listener; resolves with its id once its first snapshot arrived. */
  listen(target: object): Promise<number> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const prev = this.onSnapshot;
      this.onSnapshot = (raw) => {
        this.onSnapshot = prev;
        if (raw.includes(`"listenId":${id},`)) resolve(id);
        else reject(new Error('unexpected snapshot'));
      };
      this.ws.send(JSON.stringify({ v: 1, id, type: 'listen', target }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const ms = (ns: bigint): number => Number(ns) / 1e6;
const round = (x: number): number => Math.round(x * 100) / 100;

async function write(c: Conn, writes: WriteOp[]): Promise<void> {
  const r = await c.request({ type: 'write', writes });
  if (r.type !== 'written') throw new Error(`write refused: ${JSON.stringify(r)}`);
}

/** A write by member A to its snapshot at member B, with `n` listeners on the trip's list. */
async function fanOut(url: string, n: number): Promise<BenchRow> {
  const trip = `trips/fan${n}`;
  const uids = Array.from({ length: n + 1 }, (_, i) => `m${i}`);
  const a = await Conn.open(url, 'm0');
  const movs = `${trip}/movimientos`;
  await write(a, [
    { op: 'set', path: trip, data: { nombre: 'Bench', miembrosUids: uids } },
    ...Array.from({ length: 30 }, (_, i): WriteOp => ({
      op: 'set',
      path: `${movs}/mov${i}`,
      data: {
        concepto: `Gasto ${i}`,
        importe: i,
        fecha: { __ts__: [1_700_000_000 + i * 3600, 0] },
        autorUid: 'm0',
      },
    })),
  ]);
  const listeners: Conn[] = [];
  for (let i = 1; i <= n; i++) {
    const c = await Conn.open(url, `m${i}`);
    await c.listen({ query: { collection: movs, orderBy: { field: 'fecha', direction: 'desc' } } });
    listeners.push(c);
  }
  const b = listeners[listeners.length - 1] as Conn;
  const samples: number[] = [];
  const rounds = 300;
  for (let i = 0; i < rounds; i++) {
    let left = n;
    let tB = 0n;
    const allIn = new Promise<void>((resolve) => {
      for (const c of listeners) {
        c.onSnapshot = () => {
          if (c === b) tB = process.hrtime.bigint();
          if (--left === 0) resolve();
        };
      }
    });
    const t0 = process.hrtime.bigint();
    void a.request({
      type: 'write',
      writes: [{ op: 'update', path: `${movs}/mov${i % 30}`, data: { importe: 1000 + i } }],
    });
    await allIn;
    if (i >= 30) samples.push(ms(tB - t0));
  }
  samples.sort((x, y) => x - y);
  a.close();
  listeners.forEach((c) => c.close());
  return {
    measure: `A's write to B's snapshot, ${n} listener${n === 1 ? '' : 's'} on the trip`,
    p50: round(percentile(samples, 50)),
    p99: round(percentile(samples, 99)),
    target: n === 100 ? 'p50 ≤ 5 ms, p99 ≤ 25 ms' : '',
  };
}

/** Fills the store up to `total` trips of 10 members; "me" is in one trip of every 1,000. */
async function seedTrips(c: Conn, from: number, total: number): Promise<void> {
  for (let start = from; start < total; start += 2000) {
    const writes: WriteOp[] = [];
    for (let i = start; i < Math.min(total, start + 2000); i++) {
      // The seeding member is in every trip (the rules let members create); "me" in one of 1,000.
      const members = ['seeder', ...Array.from({ length: 9 }, (_, j) => `u${(i * 7 + j * 131) % 5000}`)];
      if (i % 1000 === 0) members[1] = 'me';
      writes.push({
        op: 'set',
        path: `trips/s${i}`,
        data: {
          nombre: `Viaje ${i}`,
          miembrosUids: members,
          roles: Object.fromEntries(members.map((u, j) => [u, j === 0 ? 'admin' : 'viewer'])),
          fechaInicio: { __ts__: [1_700_000_000 + i * 86_400, 0] },
          fechaFin: { __ts__: [1_700_000_000 + i * 86_400 + 7 * 86_400, 0] },
        },
      });
    }
    await write(c, writes);
  }
}

async function firstSnapshot(url: string, total: number): Promise<BenchRow> {
  const me = await Conn.open(url, 'me');
  const samples: number[] = [];
  const query = { collection: 'trips', where: { field: 'miembrosUids', op: 'array-contains', value: 'me' } };
  for (let i = 0; i < 120; i++) {
    const t0 = process.hrtime.bigint();
    const id = await me.listen({ query });
    if (i >= 20) samples.push(ms(process.hrtime.bigint() - t0));
    await me.request({ type: 'unlisten', listenId: id });
  }
  me.close();
  samples.sort((x, y) => x - y);
  return {
    measure: `First snapshot of my trips, ${total.toLocaleString('en')} trips stored`,
    p50: round(percentile(samples, 50)),
    p99: round(percentile(samples, 99)),
    target: '≤ 20 ms, not growing',
  };
}

async function sustained(url: string): Promise<BenchRow> {
  const c = await Conn.open(url, 'w');
  const trip = 'trips/sustained';
  await write(c, [{ op: 'set', path: trip, data: { miembrosUids: ['w'] } }]);
  const window = 64;
  const durationMs = 3000;
  let done = 0;
  let i = 0;
  const t0 = Date.now();
  await new Promise<void>((resolve) => {
    let inFlight = 0;
    const pump = (): void => {
      while (inFlight < window && Date.now() - t0 < durationMs) {
        inFlight++;
        const path = `${trip}/movimientos/w${i++}`;
        void c
          .request({ type: 'write', writes: [{ op: 'set', path, data: { importe: i, concepto: 'x' } }] })
          .then(() => {
            inFlight--;
            done++;
            if (Date.now() - t0 >= durationMs && inFlight === 0) resolve();
            else pump();
          });
      }
    };
    pump();
  });
  const seconds = (Date.now() - t0) / 1000;
  c.close();
  return {
    measure: 'Sustained acknowledged writes (one client, 64 in flight)',
    value: `${Math.round(done / seconds)}/s`,
  };
}

/** Runs the store benchmark against a fresh server process; returns its rows. */
export async function benchStore(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-bench-'));
  const { url, child } = await startChild(dir);
  const rows: BenchRow[] = [];
  try {
    for (const n of [1, 10, 100]) rows.push(await fanOut(url, n));
    const seeder = await Conn.open(url, 'seeder');
    await seedTrips(seeder, 0, 1000);
    rows.push(await firstSnapshot(url, 1000));
    await seedTrips(seeder, 1000, 10_000);
    seeder.close();
    rows.push(await firstSnapshot(url, 10_000));
    rows.push(await sustained(url));
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
