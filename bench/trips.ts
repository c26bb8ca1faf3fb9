// "My trips" first emission with 1,000 stored trips of 10 members: cold (empty cache) and warm.
// One user belongs to 20 of them (a heavy traveller), another to all 1,000 (the extreme).
import { pathToFileURL } from 'node:url';
import { firstValueFrom, filter } from 'rxjs';
import { doc, getDoc, signInWithEmailAndPassword, Timestamp } from '../src/cloud';
import type { DocData } from '../common/wire';
import { authStateProvider, cloudAppProvider } from '../src/services/cloud';
import { ProviderContainer } from '../src/services/providers';
import { rumboraProvider } from '../src/services/trip_service';
import { fecha, startBackend, type Backend, type Device, type Member } from '../tests/kit/backend';
import type { BenchRow } from './store';

const TRIPS = 1000;
const MEMBERS = 10;
/** The heavy traveller is in one trip of every 50. */
const EVERY = 50;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function seedTrips(be: Backend, all: string, some: string): Promise<void> {
  const docs: Record<string, DocData> = {};
  for (let i = 0; i < TRIPS; i++) {
    const others = Array.from({ length: MEMBERS - 2 }, (_, k) => `otro${(i * 7 + k) % 500}`);
    const uids = [all, i % EVERY === 0 ? some : `otro${500 + i}`, ...others];
    docs[`trips/bench${i}`] = {
      titulo: `Viaje ${i}`,
      fechaInicio: fecha(2026, 1 + (i % 12), 1 + (i % 28)),
      fechaFin: fecha(2026, 1 + (i % 12), 1 + (i % 28) + 3),
      portadaColor: i % 4,
      portadaUrl: '',
      albumUrl: '',
      monedaPropia: 'EUR',
      monedaDestino: 'USD',
      pesosIgualar: Object.fromEntries(uids.map((u) => [u, 1])),
      objetivoIgualar: 0,
      creadoPor: all,
      miembrosUids: uids,
      roles: Object.fromEntries(uids.map((u, k) => [u, k === 0 ? 'admin' : 'viewer'])),
      joinCode: 'ABCDEF',
      tabsOcultos: [],
      creado: Timestamp.now(),
    };
  }
  await be.seed(docs);
}

/** A container on the device with the signed-in state already known. */
async function container(d: Device): Promise<ProviderContainer> {
  const c = new ProviderContainer({ overrides: [cloudAppProvider.overrideWith(() => d.app)] });
  await firstValueFrom(c.observe(authStateProvider).pipe(filter((u) => u !== null)));
  return c;
}

/** Milliseconds from subscribing to "my trips" to its first value. */
async function firstEmission(
  c: ProviderContainer,
  expected: number,
): Promise<{ ms: number; fromCache: boolean }> {
  const t0 = performance.now();
  const v = await firstValueFrom(c.observe(rumboraProvider));
  const ms = performance.now() - t0;
  if (v.viajes.length !== expected) throw new Error(`first value held ${v.viajes.length} trips`);
  return { ms, fromCache: v.fromCache };
}

/** Cold and warm first-value times of one user's list, sorted. */
async function measure(
  be: Backend,
  me: Member,
  expected: number,
  coldSamples: number,
  warmSamples: number,
): Promise<{ cold: number[]; warm: number[] }> {
  const cold: number[] = [];
  const warm: number[] = [];
  // The first rounds warm up the JIT and are not counted.
  for (let round = -3; round < coldSamples; round++) {
    const d = be.device();
    await signInWithEmailAndPassword(d.auth, me.email, me.password);
    // The connection is open before timing: cold measures the query, not the handshake.
    await getDoc(doc(d.db, 'config', 'app'));
    const c = await container(d);
    const first = await firstEmission(c, expected);
    if (first.fromCache) throw new Error('a cold first value came from the cache');
    if (round >= 0) cold.push(first.ms);
    c.dispose();
    // Again on the same device: the list now comes from its cache.
    for (let i = 0; i < Math.ceil(warmSamples / coldSamples); i++) {
      const again = await container(d);
      const w = await firstEmission(again, expected);
      if (!w.fromCache) throw new Error('a warm first value did not come from the cache');
      if (round >= 0) warm.push(w.ms);
      again.dispose();
    }
    await d.close();
  }
  cold.sort((a, b) => a - b);
  warm.sort((a, b) => a - b);
  return { cold, warm };
}

export async function benchTrips(coldSamples = 20, warmSamples = 50): Promise<BenchRow[]> {
  const be = await startBackend();
  try {
    const some = await be.member('Frecuente');
    const all = await be.member('Todos');
    await seedTrips(be, all.uid, some.uid);
    const row = (measure: string, t: number[], target: string): BenchRow => ({
      measure,
      p50: percentile(t, 50),
      p99: percentile(t, 99),
      target,
    });
    const stored = `${TRIPS.toLocaleString('en')} trips × ${MEMBERS} members stored`;
    const few = await measure(be, some, TRIPS / EVERY, coldSamples, warmSamples);
    const many = await measure(be, all, TRIPS, coldSamples, warmSamples);
    return [
      row(`My trips (${TRIPS / EVERY} of them), first value, cold cache, ${stored}`, few.cold, 'p50 ≤ 50 ms'),
      row(`My trips (${TRIPS / EVERY} of them), first value, warm cache, ${stored}`, few.warm, 'p50 ≤ 5 ms'),
      row(`My trips (all ${TRIPS}), first value, cold cache`, many.cold, ''),
      row(`My trips (all ${TRIPS}), first value, warm cache`, many.warm, ''),
    ];
  } finally {
    await be.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchTrips()) console.log(r.measure, r.p50?.toFixed(2), r.p99?.toFixed(2), r.target);
}
