// Rumbora's store beside the servers a team would otherwise pick for live collaboration
// (y-websocket and Hocuspocus, both keeping the document in memory and acknowledging nothing
// durable), on one machine in one run. Each server runs in its own process; the measured
// clients (A and B) are each system's own client in this process, the 100 extra listeners a
// third process. The systems take turns round by round, so the machine's noise falls on all;
// ratios are Rumbora's figure over the peer's, from the same rounds.
//
// What each figure is:
// - A → B: A changes one field of one of 30 records; the time until B's listener has it.
// - writes/s: one write in flight per record (30 in all); the next write to a record starts
//   when the last one was acknowledged (Rumbora: committed to SQLite) or, as the peers
//   acknowledge nothing, delivered to B.
// - +100 listeners: A's change until B and 100 more listeners of the same records have it.
//
// Where a write's time goes on the server (CPU profile of the server process during A → B, one
// write in flight, shares of its busy time after start-up, each sample counted to the innermost
// part it ran under; bench/profile-write.ts makes one): the SQLite transaction with its statements
// (document, batch record) ≈ 27 % (≈ 36 % on a quiet machine), socket writes ≈ 15–19 % (B's
// snapshot, then A's answer, each one buffer and one system call, nothing else written to either
// socket; B's is one frame, its own head and then the text every listener of the view shares (a
// text over 8 KB is a frame of its own, the same bytes for all); a writer's own snapshots wait for
// its answer, which waits behind at most eight other sockets), socket reads and ws frames ≈ 8–13 %, preparing and
// encoding the documents ≈ 9 %, rules and the record's schema check ≈ 5–8 % (a movement's schema
// check, warm, ≈ 1.5 µs; field by field with the texts' verdicts kept ≈ 0.8 µs: not done), the
// message's parse with its checks and decoding ≈ 5–7 %, the store's core and session ≈ 6–8 %, the
// fan-out and live views ≈ 2–3 %, GC ≈ 1–2 %, dropping old batch records ≈ 1 %. A movement update
// commits about 3.3 WAL pages (the document's row, the batch record and its key's index leaf, now
// and then a split), each two pwrite calls, plus six lock calls on the WAL index: with the socket's
// read, B's and A's writes and the loop's poll, ≈ 17 system calls a write. Pages of 1 KB for a new
// folder were tried (`page_size` before WAL mode): a bare SQLite commit of one batch ≈ 60 against
// ≈ 85 µs on a loaded machine, ≈ 2 % of the server's CPU a write, profile-write's p99.9 lower in 14
// of 15 pairs; but in 8 pairs of this bench A → B p50 was alike and p99 higher in 6 (a group commit
// touches more, smaller pages), so pages stay 4 KB. The checkpoint worker starts the log over once
// it holds 4,096 frames, all copied: under steady commits a passive checkpoint alone never lets it,
// and commits appending to a log of hundreds of MB took ≈ 64 µs (median, in the server) against
// ≈ 47 µs writing over the start of a short one. (The key's index costs ≈ 10 µs a commit, ≈ 8–10 µs
// of a bare SQLite commit of the same rows, ≈ 25 µs on a loaded machine; a table keyed by it
// instead would need another way to drop the oldest records. Without it a batch sent again could
// still be found after a kill -9 by a table of key hashes in memory, read from the records at start
// and checked against the record's row, but the per-user counts and drops then need their own way
// too. The six lock calls cost ≈ 3–6 µs a commit: `locking_mode = EXCLUSIVE` would keep the WAL
// index in the process, but no other connection could then open the database, neither the
// checkpoint worker nor a live backup.) The ≈ 7 µs between a write's message and its commit are the
// same turn of the loop: ≈ 1 µs finishing the message, ≈ 4 µs of ws's and the stream's own work
// after it and ≈ 2.5 µs reaching the check phase where the group is committed; committing at the
// end of each socket's read would save the last part but no longer group writes of sockets read
// together.
// A recorded batch's commit version is its record's (the version row is written by commits
// without one, and before records are dropped).
// One client's batch ids are a random part and a count, so its records' key index takes them side
// by side (random ids spread them over the index: ≈ 100 against ≈ 65 µs a commit with 20,000
// records). The batch record is stored first in the commit and finds a batch sent again itself; old
// records are dropped in the order they were added, after the turn's messages; a busy user's
// records beyond the bound go about a thousand at a time, found among the log's oldest (≈ 3 ms,
// against 5–12 ms sorting all of theirs with random ids). A group's batches share one transaction
// without savepoints; one that fails partway gives the group up, and each is then committed alone.
// The slow rounds (A → B one write at a time, 8,000 writes, 3 cores): p90 ≈ 2.2 × p50, p99 ≈ 4 ×,
// p99.9 ≈ 15 ×, a broad tail rather than a few spikes: the ports' scavenges (profile-write, 12,000
// writes: ≈ 1.3–1.9 ms, 1.5–3 per 1,000 writes, ≈ 17 KB allocated a write in that process against
// ≈ 18.5 KB before a flush reused its sets and a batch kept its own JSON; ≈ 100 KB promoted each),
// the server's (≈ 1.3 ms, ≈ 1 per 1,000 writes, ≈ 14 KB allocated a write, ≈ 60 KB promoted each).
// Those were ≈ 2.6 ms in most runs, ≈ 640 KB promoted each (≈ 60 KB in the others, by chance): the
// document cache kept its order by deleting a document's map entry and adding it again on every
// read and write, so the map rebuilt its table every few commits, and a table left behind points to
// the next one; once one of them had been promoted, each later table, with the documents and texts
// it held, lived through two scavenges. Its order is now in links, the map changed only when a
// document comes or goes (BENCH_NODE_FLAGS=--trace-gc-nvp shows each scavenge's promoted bytes;
// heap-sampling.ts with BENCH_HEAP_KEEP=promoted, where they were made). The change log is a ring
// made once (no object of its own per commit; it was not the cause). A checkpoint's restart (the
// worker holds the write lock while it copies the last frames and syncs; one every ≈ 1,240 writes
// at one in flight, one every 250–500 ms under load): the worker asks first, and the store holds
// its group commits until it is done (at most 250 ms; a read's own flush doesn't wait), so no
// commit sleeps in SQLite's busy handler for it (1, 2, at times 5 ms, the whole loop with it) and
// the loop serves the sockets meanwhile (profile-write p99.9 ≈ 5.3 → 4.2 ms); the first commit
// after it still syncs the new log's header (≈ 0.5–1 ms). The rest is the processes sharing the cores.
// The ports (A and B in one process, CPU profile during A → B): the socket's write ≈ 28 % (one
// system call a write; on loopback it carries the kernel's work for the receiving end too),
// building, checking and queueing A's write ≈ 20 % (where the cache keeps nothing it goes out
// within the `updateDoc` call), the views and the listener's snapshot ≈ 12 %, socket reads and ws
// frames ≈ 11 % (a snapshot is one frame: ws joins no fragments, ≈ 0.5–1 µs less a message), the
// messages' JSON parse and dispatch ≈ 7 % (B's snapshot ≈ 5.7 µs, A's answer ≈ 1 µs), B's
// snapshot into the cache ≈ 4 %, A's acknowledgement ≈ 4 %, GC ≈ 2 %; the rest is the bench's own loop. A write's JSON is made
// once (the size check measures the text then sent); a write's answer is taken in the socket's
// event, not through a promise; nothing is made per write or per snapshot that can be made once
// (under tsx each function made costs a naming call); a result whose changed document keeps its
// place is patched in place, and the listener's check and its change list share one pass. A
// document's path is checked in one pass without being split where its segments aren't used
// (the port's `doc`, both sides' check of a write), and a plain field name is its own field path:
// ≈ 5 % less CPU a write in the ports (profile-write, 20 pairs), the A → B latency unchanged within
// the noise. A write to 1,000 listeners is one system call per socket (≈ 10–14 µs each on loopback
// here): that, not shared work, is its cost.
//
// "Rumbora on PostgreSQL" is the same server with RUMBORA_DATABASE_URL (a throwaway cluster on
// loopback, fsync off), its ratios SQLite's figure over its own. A group commit there waits for
// four round trips to PostgreSQL under the commit lock (open, lock and version; the batch ids'
// look-up; one statement storing documents, change log and records; version, NOTIFY and COMMIT)
// besides the same work on the local copy (rules, the rolled-back trial, then the store): the round
// trips, one group at a time, are most of its A → B time and bound its writes/s.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  collection,
  deleteApp,
  doc,
  onSnapshot,
  query,
  Timestamp,
  updateDoc,
  type DocData,
  type Firestore,
} from '../src/cloud';
import { openPeer, seedRecords, type PeerClient, type PeerKind } from './peer-client';
import { postgresUnavailable, startPostgres, type RunningPostgres } from '../server/store/pg-testing';
import {
  Child,
  accounts,
  movement,
  percentile,
  round,
  seed,
  sorted,
  tripData,
  type Account,
  type BenchRow,
} from './store';

const RECORDS = 30;

/** A movement's fields as plain JSON values (times as seconds), for the peers' documents. */
function plain(data: DocData): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, v instanceof Timestamp ? v.seconds : v]),
  );
}
const CROWD = 100;

/** One system as the bench drives it. */
interface System {
  name: string;
  /** A's write of `value` to record `k` of `room`; resolves when acknowledged, if ever. */
  write(room: Room, k: number, value: number): Promise<void>;
  /** Whether a write's promise is an acknowledgement (otherwise delivery to B is waited for). */
  acks: boolean;
  /** Resolves when B has record `k` of `room` at `value`. */
  atB(room: Room, k: number, value: number): Promise<void>;
  /** Resolves when all extra listeners of the fan-out room saw this write (the `n`-th there). */
  crowdSaw(n: number, value: number): Promise<void>;
  close(): Promise<void>;
}

type Room = 'lat' | 'fan';

/** Who waits for which value of which record at B. */
class Waits {
  private readonly map = new Map<string, () => void>();
  /** Values B already has that nobody waited for yet (B can be quicker than the wait). */
  private readonly early = new Set<string>();
  wait(key: string): Promise<void> {
    if (this.early.delete(key)) return Promise.resolve();
    return new Promise((resolve) => this.map.set(key, resolve));
  }
  saw(key: string): void {
    const w = this.map.get(key);
    if (w) {
      this.map.delete(key);
      w();
    } else {
      this.early.add(key);
      if (this.early.size > 10_000) this.early.clear();
    }
  }
}

async function rumbora(dir: string, name = 'Rumbora', env: NodeJS.ProcessEnv = {}): Promise<System> {
  const server = new Child('backend.fixture.ts', [dir], env);
  const url = await server.line((l) => l.startsWith('http'));
  const [a, b] = (await accounts(url, 2, 2)) as [Account, Account];
  const crowd = await accounts(url, CROWD, 0);
  const movs = (room: Room): string => `trips/${room}/movimientos`;
  for (const room of ['lat', 'fan'] as const) {
    const members = room === 'fan' ? [a, b, ...crowd] : [a, b];
    await seed(server, {
      [`trips/${room}`]: tripData(
        members.map((m) => m.uid),
        1,
      ),
      ...Object.fromEntries(
        Array.from({ length: RECORDS }, (_, i) => [`${movs(room)}/mov${i}`, movement(i, a.uid)]),
      ),
    });
  }
  const waits = new Waits();
  const stops = (['lat', 'fan'] as const).map((room) => {
    let first = true;
    return onSnapshot(query(collection(b.db, movs(room))), (s) => {
      if (s.metadata.fromCache) return;
      if (first) {
        first = false;
        return;
      }
      for (const c of s.docChanges()) waits.saw(`${room}/${c.doc.id}/${String(c.doc.get('importeBase'))}`);
    });
  });
  // B's listeners have their first snapshot before anything is measured.
  await new Promise((r) => setTimeout(r, 500));
  const others = new Child('crowd.fixture.ts');
  others.send({
    url: url.replace(/^http/, 'ws') + '/v1/ws',
    tokens: crowd.map((m) => m.token),
    target: { query: { collection: movs('fan') } },
  });
  await others.line((l) => l === 'ready');
  const dbOf = (x: Account): Firestore => x.db;
  return {
    name,
    acks: true,
    write: (room, k, value) => updateDoc(doc(dbOf(a), `${movs(room)}/mov${k}`), { importeBase: value }),
    atB: (room, k, value) => waits.wait(`${room}/mov${k}/${value}`),
    crowdSaw: (n) => others.line((l) => l === `round ${n}`).then(() => undefined),
    async close() {
      for (const s of stops) s();
      await others.stop();
      for (const x of [a, b]) await deleteApp(x.app).catch(() => undefined);
      await server.stop();
    },
  };
}

async function peer(kind: PeerKind, name: string): Promise<System> {
  const server = new Child('peer-server.fixture.ts', [kind]);
  const url = await server.line((l) => l.startsWith('ws'));
  const clients: PeerClient[] = [];
  const waits = new Waits();
  const as = new Map<Room, PeerClient>();
  for (const room of ['lat', 'fan'] as const) {
    const a = await openPeer(kind, url, room);
    seedRecords(a, RECORDS, (i) => plain(movement(i, 'a')));
    const b = await openPeer(kind, url, room);
    b.onChange((record, field, value) => {
      if (field === 'importeBase') waits.saw(`${room}/${record}/${String(value)}`);
    });
    clients.push(a, b);
    as.set(room, a);
  }
  const others = new Child('peer-crowd.fixture.ts');
  others.send({ kind, url, room: 'fan', count: CROWD });
  await others.line((l) => l === 'ready');
  return {
    name,
    acks: false,
    write(room, k, value) {
      as.get(room)?.set(`mov${k}`, 'importeBase', value);
      return Promise.resolve();
    },
    atB: (room, k, value) => waits.wait(`${room}/mov${k}/${value}`),
    crowdSaw: (_n, value) => others.line((l) => l === `round ${value}`).then(() => undefined),
    async close() {
      await others.stop();
      for (const c of clients) c.close();
      await server.stop();
    },
  };
}

let values = 100_000;

/** A's write to B's listener, `n` times, one at a time. */
async function latency(s: System, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const k = i % RECORDS;
    const v = ++values;
    const t0 = performance.now();
    const seen = s.atB('lat', k, v);
    const acked = s.write('lat', k, v);
    await seen;
    out.push(performance.now() - t0);
    await acked;
  }
  return out;
}

/** Writes per second with one write in flight per record. */
async function throughput(s: System, ms: number): Promise<number> {
  let done = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: RECORDS }, async (_, k) => {
      while (performance.now() - t0 < ms) {
        const v = ++values;
        const seen = s.acks ? null : s.atB('lat', k, v);
        await s.write('lat', k, v);
        if (seen) await seen;
        done++;
      }
    }),
  );
  // B catches up before the next measure.
  await new Promise((r) => setTimeout(r, 200));
  return done / ((performance.now() - t0 - 200) / 1000);
}

const fanCounts = new Map<string, number>();

/** A's write until B and the 100 extra listeners have it. */
async function fanOut(s: System, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const k = i % RECORDS;
    const v = ++values;
    const count = (fanCounts.get(s.name) ?? 0) + 1;
    fanCounts.set(s.name, count);
    const t0 = performance.now();
    const seen = Promise.all([s.atB('fan', k, v), s.crowdSaw(count, v)]);
    const acked = s.write('fan', k, v);
    await seen;
    out.push(performance.now() - t0);
    await acked;
  }
  return out;
}

interface Figures {
  lat: number[];
  writes: number[];
  fan: number[];
}

const median = (xs: number[]): number => percentile(sorted(xs), 50);

/** Runs the systems side by side; returns the rows and, per round, which targets held. */
export async function benchPeers(rounds = 5): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-bench-peers-'));
  const systems: System[] = [];
  let cluster: RunningPostgres | null = null;
  try {
    systems.push(
      await rumbora(dir),
      await peer('yjs', 'Yjs (y-websocket)'),
      await peer('hocuspocus', 'Hocuspocus'),
    );
    // The same store on PostgreSQL, beside the SQLite one (its ratios: SQLite's over its own).
    const why = postgresUnavailable();
    if (why) console.error(`  Rumbora on PostgreSQL skipped: ${why}`);
    else {
      cluster = await startPostgres();
      const pgDir = path.join(dir, 'pg');
      mkdirSync(pgDir);
      systems.push(await rumbora(pgDir, 'Rumbora on PostgreSQL', { RUMBORA_DATABASE_URL: cluster.url }));
    }
    // Warm: hot paths compiled, caches filled. Not measured.
    for (const s of systems) {
      await latency(s, 300);
      await throughput(s, 500);
      await fanOut(s, 50);
    }
    const figures = systems.map((): Figures => ({ lat: [], writes: [], fan: [] }));
    const perRound: Figures[][] = [];
    for (let r = 0; r < rounds; r++) {
      const these = systems.map((): Figures => ({ lat: [], writes: [], fan: [] }));
      for (const [i, s] of systems.entries()) {
        const f = these[i] as Figures;
        f.lat = await latency(s, 200);
        f.writes = [await throughput(s, 1500)];
        f.fan = await fanOut(s, 60);
        const all = figures[i] as Figures;
        all.lat.push(...f.lat);
        all.writes.push(...f.writes);
        all.fan.push(...f.fan);
      }
      perRound.push(these);
      const each = (f: (x: Figures) => string): string => these.map(f).join(' / ');
      console.error(
        `  round ${r + 1}: A→B p50 ${each((x) => median(x.lat).toFixed(2))} ms, ` +
          `writes ${each((x) => String(Math.round(x.writes[0] ?? 0)))} /s, ` +
          `+100 p50 ${each((x) => median(x.fan).toFixed(2))} ms`,
      );
    }
    return rows(systems, figures, perRound);
  } finally {
    for (const s of systems) await s.close().catch(() => undefined);
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const x = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;

function rows(systems: System[], figures: Figures[], perRound: Figures[][]): BenchRow[] {
  const out: BenchRow[] = [];
  const own = figures[0] as Figures;
  const stat = (f: Figures) => {
    const lat = sorted(f.lat);
    const fan = sorted(f.fan);
    return {
      p50: percentile(lat, 50),
      p99: percentile(lat, 99),
      writes: median(f.writes),
      fan50: percentile(fan, 50),
      fan99: percentile(fan, 99),
    };
  };
  const mine = stat(own);
  for (const [i, s] of systems.entries()) {
    const f = stat(figures[i] as Figures);
    out.push({
      measure: `Peers: ${s.name}, A → B, ${RECORDS} records`,
      p50: round(f.p50),
      p99: round(f.p99),
      ratio: i === 0 ? '' : `${x(mine.p50, f.p50)} / ${x(mine.p99, f.p99)}`,
      target: i === 1 ? 'Rumbora p50 ≤ 1.0×' : i === 2 ? 'Rumbora p99 ≤ 1.0×' : '',
    });
    out.push({
      measure: `Peers: ${s.name}, writes/s, one in flight per record`,
      value: `${Math.round(f.writes)}/s`,
      ratio: i === 0 ? '' : x(mine.writes, f.writes),
      target: i === 2 ? 'Rumbora ≥ 1.0×' : '',
    });
    out.push({
      measure: `Peers: ${s.name}, a change to B + ${CROWD} listeners`,
      p50: round(f.fan50),
      p99: round(f.fan99),
      ratio: i === 0 ? '' : `${x(mine.fan50, f.fan50)} / ${x(mine.fan99, f.fan99)}`,
      target: i === 1 ? 'Rumbora p50 ≤ 1.0×' : '',
    });
  }
  // Targets, round by round.
  const held = { lat50: 0, lat99: 0, writes: 0, fan: 0 };
  for (const these of perRound) {
    const [o, y, h] = these.map(stat) as [
      ReturnType<typeof stat>,
      ReturnType<typeof stat>,
      ReturnType<typeof stat>,
    ];
    if (o.p50 <= y.p50) held.lat50++;
    if (o.p99 <= h.p99) held.lat99++;
    if (o.writes >= h.writes) held.writes++;
    if (o.fan50 <= y.fan50) held.fan++;
  }
  const n = perRound.length;
  out.push({
    measure: 'Peers: rounds meeting each target',
    value:
      `A→B p50 ≤ Yjs ${held.lat50}/${n}, p99 ≤ Hocuspocus ${held.lat99}/${n}, ` +
      `writes/s ≥ Hocuspocus ${held.writes}/${n}, +${CROWD} p50 ≤ Yjs ${held.fan}/${n}`,
  });
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rounds = Number(process.argv[2] ?? 5);
  console.table(await benchPeers(rounds));
  // Ends here, as bench/main.ts does, whatever the clients still hold open.
  process.exit(0);
}
