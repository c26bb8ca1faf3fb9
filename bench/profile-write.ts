// A's write to B's listener, the server in its own process as in the bench; for CPU profiles
// of the server and of both ports (each process writes its own):
//   BENCH_PROFILE=<dir> node --cpu-prof --cpu-prof-dir=<dir> --import tsx bench/profile-write.ts [writes] [inFlight]
// `inFlight` 1 measures A → B one write at a time; more keeps that many writes in flight.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { collection, deleteApp, doc, onSnapshot, query, updateDoc } from '../src/cloud';
import { Child, accounts, movement, percentile, seed, sorted, tripData } from './store';

const writes = Number(process.argv[2] ?? 5000);
const inFlight = Number(process.argv[3] ?? 1);
const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-profile-'));
const server = new Child('backend.fixture.ts', [dir]);
try {
  const url = await server.line((l) => l.startsWith('http'));
  const [a, b] = await accounts(url, 2, 2);
  if (!a || !b) throw new Error('no accounts');
  const movs = 'trips/p/movimientos';
  await seed(server, {
    'trips/p': tripData([a.uid, b.uid], 1),
    ...Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`${movs}/mov${i}`, movement(i, a.uid)])),
  });
  const waiting = new Map<string, () => void>();
  const stop = onSnapshot(query(collection(b.db, movs)), (s) => {
    for (const c of s.docChanges()) waiting.get(`${c.doc.id}/${String(c.doc.get('importeBase'))}`)?.();
  });
  await new Promise((r) => setTimeout(r, 300));
  let v = 100_000;
  const times: number[] = [];
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async (_, lane) => {
      for (let i = lane; i < writes; i += inFlight) {
        const k = i % 30;
        const value = ++v;
        const start = performance.now();
        const seen = new Promise<void>((resolve) => waiting.set(`mov${k}/${value}`, resolve));
        const acked = updateDoc(doc(a.db, `${movs}/mov${k}`), { importeBase: value });
        await seen;
        await acked;
        times.push(performance.now() - start);
      }
    }),
  );
  const s = sorted(times);
  console.log(
    `${writes} writes, ${inFlight} in flight: ${Math.round(writes / ((performance.now() - t0) / 1000))}/s, ` +
      `p50 ${percentile(s, 50).toFixed(3)} ms, p99 ${percentile(s, 99).toFixed(3)} ms`,
  );
  stop();
  for (const x of [a, b]) await deleteApp(x.app);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
