// A's write to B's listener, the server in its own process as in the bench; for CPU profiles
// of the server and of both ports (each process writes its own):
//   BENCH_PROFILE=<dir> node --cpu-prof --cpu-prof-dir=<dir> --import tsx bench/profile-write.ts [writes] [inFlight] [listeners]
// or of their garbage collections (the server's into <dir>, the ports' on stdout):
//   BENCH_TRACE_GC=<dir> node --trace-gc --import tsx bench/profile-write.ts [writes] [inFlight] [listeners]
// or of what they allocate (each process writes its own; see heap-sampling.ts):
//   BENCH_HEAP=<dir> node --import tsx --import ./bench/heap-sampling.ts bench/profile-write.ts [writes] [inFlight] [listeners]
// (BENCH_NODE_FLAGS=--trace-gc-nvp with BENCH_TRACE_GC: each scavenge's promoted and surviving bytes.)
// `inFlight` 1 measures A → B one write at a time; more keeps that many writes in flight.
// `listeners` above 1 adds that many less one bare sockets (another process) listening to the
// same records before B does, as the store bench's fan-out has them.
// Besides the latencies it prints each side's CPU time a write (the server's from /proc, in
// 10 ms ticks): steadier than the latencies when other work shares the machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { collection, deleteApp, doc, onSnapshot, query, updateDoc } from '../src/cloud';
import { Child, accounts, movement, percentile, seed, sorted, tripData } from './store';

const writes = Number(process.argv[2] ?? 5000);
const inFlight = Number(process.argv[3] ?? 1);
const listeners = Number(process.argv[4] ?? 1);
const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-profile-'));
const server = new Child('backend.fixture.ts', [dir]);
try {
  const url = await server.line((l) => l.startsWith('http'));
  const [a, b] = await accounts(url, 2, 2);
  if (!a || !b) throw new Error('no accounts');
  const crowd = listeners > 1 ? await accounts(url, listeners - 1, 0) : [];
  const movs = 'trips/p/movimientos';
  await seed(server, {
    'trips/p': tripData([a.uid, b.uid, ...crowd.map((m) => m.uid)], 1),
    ...Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`${movs}/mov${i}`, movement(i, a.uid)])),
  });
  const others = new Child('crowd.fixture.ts');
  if (crowd.length > 0) {
    others.send({
      url: url.replace(/^http/, 'ws') + '/v1/ws',
      tokens: crowd.map((m) => m.token),
      target: { query: { collection: movs } },
    });
    await others.line((l) => l === 'ready');
  }
  let rounds = 0;
  const waiting = new Map<string, () => void>();
  const stop = onSnapshot(query(collection(b.db, movs)), (s) => {
    for (const c of s.docChanges()) {
      const key = `${c.doc.id}/${String(c.doc.get('importeBase'))}`;
      const w = waiting.get(key);
      if (!w) continue;
      // Kept no longer than needed: the port's own allocations are what its collections show.
      waiting.delete(key);
      w();
    }
  });
  await new Promise((r) => setTimeout(r, 300));
  let v = 100_000;
  const times: number[] = [];
  const cpu0 = { server: server.cpuMicros(), ports: process.cpuUsage() };
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async (_, lane) => {
      for (let i = lane; i < writes; i += inFlight) {
        const k = i % 30;
        const value = ++v;
        const start = performance.now();
        const seen = new Promise<void>((resolve) => waiting.set(`mov${k}/${value}`, resolve));
        const all = crowd.length > 0 && inFlight === 1 ? others.line((l) => l === `round ${++rounds}`) : null;
        const acked = updateDoc(doc(a.db, `${movs}/mov${k}`), { importeBase: value });
        // A → B as the peers bench takes it: until B's listener has it; then the acknowledgement.
        await seen;
        times.push(performance.now() - start);
        await acked;
        await all;
      }
    }),
  );
  const ports = process.cpuUsage(cpu0.ports);
  // CPU time a write, each side: steadier than the latencies on a loaded machine.
  const perWrite = (us: number): string => (us / writes).toFixed(1);
  const cpu = `CPU µs a write: server ${perWrite(server.cpuMicros() - cpu0.server)}, ports ${perWrite(ports.user + ports.system)}`;
  const s = sorted(times);
  console.log(
    `${writes} writes, ${inFlight} in flight: ${Math.round(writes / ((performance.now() - t0) / 1000))}/s, ` +
      // The tail as well: whether the slow 1 % are a few long pauses or a broad spread.
      [50, 90, 99, 99.9].map((q) => `p${q} ${percentile(s, q).toFixed(3)} ms`).join(', '),
  );
  console.log(cpu);
  stop();
  await others.stop();
  for (const x of [a, b]) await deleteApp(x.app);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
