// The local back end over loopback on the path users pay: the server runs in its own process
// with real tokens and rules; the measured clients are the cloud port, the other listeners
// bare sockets in a third process. Each figure is printed next to its floor: a bare
// WebSocket relay for delivery, raw SQLite on the same settings for writes.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import {
  collection,
  createUserWithEmailAndPassword,
  deleteApp,
  doc,
  getAuth,
  getFirestore,
  initializeApp,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type CloudApp,
  type DocData,
  type Firestore,
} from '../src/cloud';
import { encodeData } from '../common/wire';

export interface BenchRow {
  measure: string;
  p50?: number;
  p99?: number;
  value?: string;
  target?: string;
  /** The same figure on the floor (bare relay or raw SQLite), and how many times it this is. */
  floor?: string;
  ratio?: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
export const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
export const round = (x: number): number => Math.round(x * 100) / 100;
const times = (a: number, b: number): string => `${(a / b).toFixed(1)}×`;

/** Clock ticks a second, as /proc counts CPU time (USER_HZ, 100 on Linux). */
const CLOCK_TICKS = 100;

/** A child process speaking lines on stdin and stdout. */
export class Child {
  private readonly waiters: {
    match: (l: string) => boolean;
    resolve: (l: string) => void;
    reject: (e: Error) => void;
  }[] = [];
  /** Lines nobody waited for yet. */
  private readonly unread: string[] = [];
  private readonly proc: ChildProcess;

  constructor(script: string, args: string[] = [], env: NodeJS.ProcessEnv = {}) {
    // BENCH_PROFILE=<dir>: every child writes a CPU profile there (BENCH_PROFILE_INTERVAL: µs between samples).
    const every = process.env.BENCH_PROFILE_INTERVAL;
    const profile = process.env.BENCH_PROFILE
      ? [
          '--cpu-prof',
          `--cpu-prof-dir=${process.env.BENCH_PROFILE}`,
          ...(every ? [`--cpu-prof-interval=${every}`] : []),
        ]
      : [];
    // BENCH_TRACE_GC=<dir>: every child traces its garbage collections into <dir>/<script>-<pid>.log.
    const gcDir = process.env.BENCH_TRACE_GC;
    const trace = gcDir ? ['--trace-gc'] : [];
    // BENCH_NODE_FLAGS: more flags for every child (e.g. --trace-gc-nvp: each scavenge's promoted
    // and surviving bytes). BENCH_HEAP=<dir>: every child's sampled allocations (heap-sampling.ts).
    const more = process.env.BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? [];
    const heap = process.env.BENCH_HEAP ? ['--import', path.join(here, 'heap-sampling.ts')] : [];
    this.proc = spawn(process.execPath, [...profile, ...trace, ...more, '--import', 'tsx', ...heap, path.join(here, script), ...args], {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, UV_THREADPOOL_SIZE: '8', ...env },
    });
    const gcLog = gcDir ? path.join(gcDir, `${path.basename(script, '.ts')}-${this.proc.pid}.log`) : '';
    createInterface({ input: this.proc.stdout! }).on('line', (line) => {
      if (gcLog && /^\[\d+:0x[0-9a-f]+\]/.test(line)) {
        appendFileSync(gcLog, line + '\n');
        return;
      }
      const i = this.waiters.findIndex((w) => w.match(line));
      if (i >= 0) this.waiters.splice(i, 1)[0]?.resolve(line);
      else this.unread.push(line);
    });
    this.proc.once('exit', (code) => {
      for (const w of this.waiters.splice(0)) w.reject(new Error(`child exited (${code})`));
    });
  }

  line(match: (l: string) => boolean): Promise<string> {
    const i = this.unread.findIndex(match);
    if (i >= 0) return Promise.resolve(this.unread.splice(i, 1)[0] as string);
    if (this.proc.exitCode !== null) return Promise.reject(new Error('child exited'));
    return new Promise((resolve, reject) => this.waiters.push({ match, resolve, reject }));
  }

  /** CPU time the process used so far, user and system, in µs (Linux: from /proc; else NaN). */
  cpuMicros(): number {
    try {
      const stat = readFileSync(`/proc/${this.proc.pid}/stat`, 'utf8');
      // Fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return ((Number(f[11]) + Number(f[12])) / CLOCK_TICKS) * 1e6;
    } catch {
      return NaN;
    }
  }

  send(value: unknown): void {
    this.proc.stdin!.write(JSON.stringify(value) + '\n');
  }

  async stop(): Promise<void> {
    if (this.proc.exitCode !== null) return;
    const exited = new Promise((r) => this.proc.once('exit', r));
    this.proc.stdin!.end();
    const timer = setTimeout(() => this.proc.kill('SIGTERM'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

export interface Account {
  uid: string;
  email: string;
  app: CloudApp;
  db: Firestore;
  token: string;
}

let apps = 0;

/** Signs up `n` accounts; those past `keep` close their device and keep only their token. */
export async function accounts(url: string, n: number, keep: number): Promise<Account[]> {
  const out: Account[] = [];
  for (let start = 0; start < n; start += 64) {
    const part = await Promise.all(
      Array.from({ length: Math.min(64, n - start) }, async (_, k) => {
        const i = start + k;
        const app = initializeApp({ localUrl: url, persistence: 'memory' }, `bench-${++apps}`);
        const email = `bench${apps}@example.com`;
        const cred = await createUserWithEmailAndPassword(getAuth(app), email, 'secreto1');
        const token = await cred.user.getIdToken();
        const a = { uid: cred.user.uid, email, app, db: getFirestore(app), token };
        if (i >= keep) await deleteApp(app);
        return a;
      }),
    );
    out.push(...part);
  }
  return out;
}

/** A trip as the app stores it, with these members (the first is its administrator). */
export function tripData(uids: string[], i: number): DocData {
  const day = 1_780_000_000 + (i % 365) * 86_400;
  return {
    titulo: `Viaje ${i}`,
    fechaInicio: new Timestamp(day, 0),
    fechaFin: new Timestamp(day + 4 * 86_400, 0),
    portadaColor: i % 4,
    portadaUrl: '',
    albumUrl: '',
    monedaPropia: 'EUR',
    monedaDestino: 'USD',
    pesosIgualar: Object.fromEntries(uids.map((u) => [u, 1])),
    objetivoIgualar: 0,
    creadoPor: uids[0] ?? '',
    miembrosUids: uids,
    roles: Object.fromEntries(uids.map((u, k) => [u, k === 0 ? 'admin' : 'viewer'])),
    joinCode: 'ABCDEF',
    tabsOcultos: [],
    creado: new Timestamp(1_770_000_000 + i, 0),
  };
}

/** A movement of the kitty as the app stores it. */
export function movement(i: number, autor: string): DocData {
  return {
    bote: 'igualar',
    tipo: 'gasto',
    autorUid: autor,
    paraUid: '',
    descripcion: `Cena en el puerto ${i}`,
    importeOrig: 12.5 + i,
    monedaOrig: 'EUR',
    tasa: 1,
    importeBase: 12.5 + i,
    monedaBase: 'EUR',
    fecha: new Timestamp(1_780_000_000 + i * 3600, 0),
  };
}

let seeds = 0;
export async function seed(server: Child, docs: Record<string, DocData>): Promise<void> {
  const id = ++seeds;
  const done = server.line((l) => l === `seeded ${id}`);
  server.send({ id, docs: Object.fromEntries(Object.entries(docs).map(([p, d]) => [p, encodeData(d)])) });
  await done;
}

const MOVEMENTS = 30;

/**
 * A's write to B's snapshot, both ports, with `n` listeners on the trip's `movements` movements
 * in all (B and n − 1 bare sockets with real tokens). Also A's acknowledgement time.
 */
export async function fanOut(
  server: Child,
  url: string,
  a: Account,
  b: Account,
  crowd: Account[],
  n: number,
  rounds: number,
  movements = MOVEMENTS,
): Promise<{ toB: number[]; ack: number[] }> {
  const tripId = movements === MOVEMENTS ? `fan${n}` : `fan${n}-${movements}`;
  const members = [a, b, ...crowd.slice(0, n - 1)];
  const movs = `trips/${tripId}/movimientos`;
  await seed(server, {
    [`trips/${tripId}`]: tripData(
      members.map((m) => m.uid),
      n,
    ),
    ...Object.fromEntries(
      Array.from({ length: movements }, (_, i) => [`${movs}/mov${i}`, movement(i, a.uid)]),
    ),
  });
  const others = new Child('crowd.fixture.ts');
  try {
    if (n > 1) {
      others.send({
        url: url.replace(/^http/, 'ws') + '/v1/ws',
        tokens: crowd.slice(0, n - 1).map((m) => m.token),
        target: { query: { collection: movs, orderBy: { field: 'fecha', direction: 'desc' } } },
      });
      await others.line((l) => l === 'ready');
    }
    let expect = -1;
    let seen: (() => void) | null = null;
    const stop = onSnapshot(query(collection(b.db, movs), orderBy('fecha', 'desc')), (s) => {
      if (expect < 0 || s.metadata.fromCache) return;
      const d = s.docs.find((x) => x.id === `mov${expect % movements}`);
      if (d?.get('importeBase') === 10_000 + expect && seen) {
        const done = seen;
        seen = null;
        done();
      }
    });
    const toB: number[] = [];
    const ack: number[] = [];
    const warm = n >= 1000 ? 50 : 200;
    for (let i = 0; i < rounds + warm; i++) {
      const shown = new Promise<void>((resolve) => (seen = resolve));
      const all = n > 1 ? others.line((l) => l === `round ${i + 1}`) : Promise.resolve('');
      expect = i;
      const t0 = performance.now();
      let tAck = 0;
      const acked = updateDoc(doc(a.db, `${movs}/mov${i % movements}`), { importeBase: 10_000 + i }).then(
        () => (tAck = performance.now()),
      );
      await shown;
      const tB = performance.now();
      await acked;
      await all;
      if (i >= warm) {
        toB.push(tB - t0);
        ack.push(tAck - t0);
      }
    }
    stop();
    return { toB: sorted(toB), ack: sorted(ack) };
  } finally {
    await others.stop();
  }
}

/**
 * Bytes of the snapshot message one listener (a bare socket with a real token) gets for each
 * single-movement update of A's on a kitty of `movements` movements, next to the bytes of the
 * changed document's own wire doc. Averages over `rounds` updates.
 */
async function changeBytes(
  server: Child,
  url: string,
  a: Account,
  listener: Account,
  movements: number,
  rounds: number,
): Promise<{ message: number; doc: number }> {
  const tripId = `bytes${movements}`;
  const movs = `trips/${tripId}/movimientos`;
  await seed(server, {
    [`trips/${tripId}`]: tripData([a.uid, listener.uid], movements),
    ...Object.fromEntries(
      Array.from({ length: movements }, (_, i) => [`${movs}/mov${i}`, movement(i, a.uid)]),
    ),
  });
  const socket = new Child('crowd.fixture.ts');
  try {
    socket.send({
      url: url.replace(/^http/, 'ws') + '/v1/ws',
      tokens: [listener.token],
      target: { query: { collection: movs, orderBy: { field: 'fecha', direction: 'desc' } } },
      bytes: true,
    });
    await socket.line((l) => l === 'ready');
    let message = 0;
    let own = 0;
    for (let i = 0; i < rounds; i++) {
      const k = i % movements;
      const got = socket.line((l) => l.startsWith(`round ${i + 1} `));
      await updateDoc(doc(a.db, `${movs}/mov${k}`), { importeBase: 10_000 + i });
      const [, , bytes, version] = (await got).split(' ');
      const data = encodeData({ ...movement(k, a.uid), importeBase: 10_000 + i });
      const wireDoc = JSON.stringify({ path: `${movs}/mov${k}`, data, version: Number(version) });
      message += Number(bytes);
      own += Buffer.byteLength(wireDoc);
    }
    return { message: message / rounds, doc: own / rounds };
  } finally {
    await socket.stop();
  }
}

/** The same on the bare relay: A's message to B's socket with `n` sockets listening. */
async function relayFanOut(relayUrl: string, n: number, rounds: number): Promise<number[]> {
  const open = async (): Promise<WebSocket> => {
    const ws = new WebSocket(relayUrl);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return ws;
  };
  const a = await open();
  const others = new Child('crowd.fixture.ts');
  let b: WebSocket | null = null;
  try {
    if (n > 1) {
      others.send({ url: relayUrl, tokens: null, count: n - 1 });
      await others.line((l) => l === 'ready');
    }
    // B joins last, as the store's B listens after the others: both floors are the last socket's.
    b = await open();
    const last = b;
    // A message of about a changed movement's size.
    const payload = JSON.stringify({ path: 'trips/x/movimientos/mov1', data: encodeData(movement(1, 'u')) });
    const out: number[] = [];
    for (let i = 0; i < rounds + 30; i++) {
      const got = new Promise<number>((resolve) => last.once('message', () => resolve(performance.now())));
      const all = n > 1 ? others.line((l) => l === `round ${i + 1}`) : Promise.resolve('');
      const t0 = performance.now();
      a.send(payload);
      const t = await got;
      await all;
      if (i >= 30) out.push(t - t0);
    }
    return sorted(out);
  } finally {
    a.close();
    b?.close();
    await others.stop();
  }
}

/** Round trips of a request on the bare relay (the floor of a first snapshot). */
async function relayRoundTrip(relayUrl: string, samples: number): Promise<number[]> {
  const ws = new WebSocket(relayUrl);
  await new Promise<void>((resolve) => ws.once('open', () => resolve()));
  const out: number[] = [];
  for (let i = 0; i < samples + 20; i++) {
    const got = new Promise<void>((resolve) => ws.once('message', () => resolve()));
    const t0 = performance.now();
    ws.send(`?${i}`);
    await got;
    if (i >= 20) out.push(performance.now() - t0);
  }
  ws.close();
  return sorted(out);
}

/** Acknowledged movement writes per second through the port, 64 in flight. */
export async function sustained(
  server: Child,
  a: Account,
  durationMs: number,
  tripId = 'sustained',
): Promise<number> {
  await seed(server, { [`trips/${tripId}`]: tripData([a.uid], 0) });
  const window = 64;
  let done = 0;
  let i = 0;
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    let inFlight = 0;
    const pump = (): void => {
      while (inFlight < window && performance.now() - t0 < durationMs) {
        inFlight++;
        const ref = doc(a.db, `trips/${tripId}/movimientos/w${i}`);
        void setDoc(ref, movement(i++, a.uid)).then(() => {
          inFlight--;
          done++;
          if (performance.now() - t0 >= durationMs && inFlight === 0) resolve();
          else pump();
        });
      }
    };
    pump();
  });
  return done / ((performance.now() - t0) / 1000);
}

/** Raw SQLite on the server's settings: one movement row per transaction. */
function rawSqlite(durationMs: number): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-bench-raw-'));
  try {
    const db = new Database(path.join(dir, 'raw.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO docs (path, data) VALUES (?, ?)');
    const one = db.transaction((p: string, d: string) => insert.run(p, d));
    let n = 0;
    const t0 = performance.now();
    while (performance.now() - t0 < durationMs) {
      one(`trips/sustained/movimientos/w${n}`, JSON.stringify(encodeData(movement(n, 'u'))));
      n++;
    }
    const rate = n / ((performance.now() - t0) / 1000);
    db.close();
    return rate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Stores trips `from`..`total` of ten members, none of them "me". */
async function seedTrips(server: Child, from: number, total: number): Promise<void> {
  for (let start = from; start < total; start += 1000) {
    const docs: Record<string, DocData> = {};
    for (let i = start; i < Math.min(total, start + 1000); i++) {
      const uids = Array.from({ length: 10 }, (_, j) => `u${(i * 7 + j * 131) % 5000}`);
      docs[`trips/s${i}`] = tripData(uids, i);
    }
    await seed(server, docs);
  }
}

let firsts = 0;

/**
 * First snapshot from the server of "my trips" (20 of them), listened to anew each time. Each
 * listen has a limit of its own (above the result's size), so the server runs it afresh.
 */
async function firstSnapshot(me: Account, samples: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < samples + 20; i++) {
    const q = query(
      collection(me.db, 'trips'),
      where('miembrosUids', 'array-contains', me.uid),
      limit(1000 + ++firsts),
    );
    const t0 = performance.now();
    let stop = (): void => {};
    const size = await new Promise<number>((resolve, reject) => {
      stop = onSnapshot(
        q,
        { includeMetadataChanges: true },
        (s) => {
          if (!s.metadata.fromCache) resolve(s.size);
        },
        reject,
      );
    });
    const t = performance.now() - t0;
    stop();
    if (size !== MY_TRIPS) throw new Error(`my trips held ${size}`);
    if (i >= 20) out.push(t);
  }
  return sorted(out);
}

const MY_TRIPS = 20;
const FAN_OUT = [1, 10, 100, 1000];
const FEW_MOVEMENTS = 10;
const MANY_MOVEMENTS = 2000;

/** Runs the store benchmark against fresh server and relay processes; returns its rows. */
export async function benchStore(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-bench-'));
  const server = new Child('backend.fixture.ts', [dir]);
  const relay = new Child('relay.fixture.ts');
  const done: BenchRow[] = [];
  // Each figure is shown as soon as it is known: the whole run takes minutes.
  const rows = {
    push(r: BenchRow): void {
      done.push(r);
      console.error(`  ${r.measure}: ${r.p50 ?? r.value ?? ''} ${r.p99 ?? ''} (floor ${r.floor ?? '-'})`);
    },
  };
  const kept: Account[] = [];
  try {
    const url = await server.line((l) => l.startsWith('http'));
    const relayUrl = await relay.line((l) => l.startsWith('ws'));
    const maxCrowd = Math.max(...FAN_OUT) - 1;
    const [a, b, me] = await accounts(url, 3, 3);
    kept.push(a!, b!, me!);
    const t0 = performance.now();
    const crowd = await accounts(url, maxCrowd, 0);
    console.error(`${maxCrowd} accounts signed up in ${Math.round(performance.now() - t0)} ms`);

    let relayOne: number[] = [];
    let one = NaN;
    // A running server is warm: its hot paths compiled, its log file grown. Not measured.
    await fanOut(server, url, a!, b!, crowd, 1, 3000);
    for (const n of FAN_OUT) {
      const rounds = n >= 1000 ? 100 : 300;
      const { toB, ack } = await fanOut(server, url, a!, b!, crowd, n, rounds);
      const floor = await relayFanOut(relayUrl, n, rounds);
      if (n === 1) relayOne = floor;
      const target =
        n === 1
          ? 'p50 ≤ 1 ms (≤ 4× relay), p99 ≤ 4 ms'
          : n === 100
            ? 'p50 ≤ 3 ms, p99 ≤ 10 ms'
            : n === 1000
              ? 'p50 ≤ 25 ms'
              : '';
      const p50 = percentile(toB, 50);
      const f50 = percentile(floor, 50);
      rows.push({
        measure: `A's write → B's snapshot, ${n} listener${n === 1 ? '' : 's'} on the trip`,
        p50: round(p50),
        p99: round(percentile(toB, 99)),
        target,
        floor: `${f50.toFixed(2)} / ${percentile(floor, 99).toFixed(2)}`,
        ratio: times(p50, f50),
      });
      if (n === 1) one = p50;
      if (n === 1000)
        // B listens last, here and on the relay: both are the time until every socket was written.
        rows.push({
          measure: `  ${n} listeners over 1, to the last of them`,
          value: times(p50, one),
          target: '≤ 10×',
          floor: `${times(f50, percentile(relayOne, 50))} (relay)`,
        });
      rows.push({
        measure: `  A's acknowledgement, ${n} listener${n === 1 ? '' : 's'}`,
        p50: round(percentile(ack, 50)),
        p99: round(percentile(ack, 99)),
        target: n > 1 ? 'not delayed by listeners' : '',
      });
    }

    // Delivery and bytes of one change should not grow with the size of the result.
    const few = (await fanOut(server, url, a!, b!, crowd, 1, 300, FEW_MOVEMENTS)).toB;
    const many = (await fanOut(server, url, a!, b!, crowd, 1, 300, MANY_MOVEMENTS)).toB;
    const few50 = percentile(few, 50);
    const r50 = percentile(relayOne, 50);
    rows.push({
      measure: `A's write → B's snapshot, 1 listener, ${FEW_MOVEMENTS} movements`,
      p50: round(few50),
      p99: round(percentile(few, 99)),
      floor: `${r50.toFixed(2)} / ${percentile(relayOne, 99).toFixed(2)}`,
      ratio: times(few50, r50),
    });
    rows.push({
      measure: `A's write → B's snapshot, 1 listener, ${MANY_MOVEMENTS.toLocaleString('en')} movements`,
      p50: round(percentile(many, 50)),
      p99: round(percentile(many, 99)),
      target: `≤ 1.5× the ${FEW_MOVEMENTS}-document figure`,
      floor: `${few50.toFixed(2)} / ${percentile(few, 99).toFixed(2)}`,
      ratio: times(percentile(many, 50), few50),
    });
    for (const movements of [MANY_MOVEMENTS, MOVEMENTS]) {
      const { message, doc: own } = await changeBytes(server, url, a!, crowd[0]!, movements, 100);
      rows.push({
        measure: `Snapshot bytes per movement change, ${movements.toLocaleString('en')} movements, 1 listener`,
        value: `${Math.round(message).toLocaleString('en')} B`,
        target: `≤ 2 × the changed document + 100 B (${Math.round(2 * own + 100)} B)`,
        floor: `${Math.round(own)} B (the changed document)`,
        ratio: times(message, own),
      });
    }

    const writes = await sustained(server, a!, 3000);
    const raw = rawSqlite(3000);
    rows.push({
      measure: 'Acknowledged movement writes (one port client, 64 in flight)',
      value: `${Math.round(writes)}/s`,
      target: '≥ 15 % of raw SQLite',
      floor: `${Math.round(raw)}/s`,
      ratio: `${((100 * writes) / raw).toFixed(0)} %`,
    });

    const rt = await relayRoundTrip(relayUrl, 200);
    const rt50 = percentile(rt, 50);
    await seed(server, {
      ...Object.fromEntries(
        Array.from({ length: MY_TRIPS }, (_, i) => [`trips/mine${i}`, tripData([me!.uid, `u${i}`], i)]),
      ),
    });
    for (const [from, total] of [
      [0, 1000],
      [1000, 10_000],
    ] as const) {
      await seedTrips(server, from, total);
      const t = await firstSnapshot(me!, 100);
      const p50 = percentile(t, 50);
      rows.push({
        measure: `First snapshot of my ${MY_TRIPS} trips, ${total.toLocaleString('en')} trips stored`,
        p50: round(p50),
        p99: round(percentile(t, 99)),
        target: '≤ 20 ms, not growing',
        floor: `${rt50.toFixed(2)} / ${percentile(rt, 99).toFixed(2)}`,
        ratio: times(p50, rt50),
      });
    }
  } finally {
    for (const k of kept) await deleteApp(k.app).catch(() => undefined);
    await relay.stop();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return done;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  console.table(await benchStore());
