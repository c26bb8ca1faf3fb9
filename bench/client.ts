// The cloud port's latency compensation: a local write to the same client's own listener.
import { startTestServer } from '../server/store/testing';
import { deleteApp } from '../src/cloud/app';
import {
  collection,
  doc,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../src/cloud/firestore';
import { testClient } from '../src/cloud/firestore/testkit';
import type { BenchRow } from './store';

/**
 * `p` runs from 0 to 100 and `sorted` must ascend. With 500 samples, p50 reads index 250 and p99
 * index 495. An empty array clamps to index -1, which yields NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Times from each write to the listener's snapshot showing it, while the server acknowledges them. */
async function timeWrites<S>(
  listen: (next: (s: S) => void) => () => void,
  write: (i: number) => Promise<void>,
  shows: (s: S, i: number) => boolean,
  samples: number,
): Promise<number[]> {
  // While this is -1 the listener ignores every snapshot, so the initial one cannot count as a
  // write being shown.
  let expect = -1;
  let seen: (() => void) | null = null;
  const stop = listen((s) => {
    if (expect >= 0 && shows(s, expect)) {
      const done = seen;
      seen = null;
      done?.();
    }
  });
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    // The promise's executor runs at once, so `seen` and `expect` are both set before the write
    // starts. Set later, they would miss a snapshot delivered during the call to `write`.
    const shown = new Promise<void>((resolve) => (seen = resolve));
    expect = i;
    const started = performance.now();
    const acked = write(i);
    await shown;
    times.push(performance.now() - started);
    // Awaited after the time is taken, so the server's answer is not in the figure, yet each write
    // is acknowledged before the next begins.
    await acked;
  }
  stop();
  return times.sort((a, b) => a - b);
}

export async function benchClient(samples = 500): Promise<BenchRow[]> {
  const ts = await startTestServer();
  const { app, db } = testClient(ts.server.url, 'ana');
  try {
    const trip = doc(db, 'trips/t1');
    await setDoc(trip, { titulo: 'Roma', n: -1 });
    const days = collection(db, 'trips/t1/dias');
    for (let start = 0; start < 200; start += 100) {
      const batch = writeBatch(db);
      // Two batches cover d0–d99 and d100–d199. The -1 matches no write, as those count from 0.
      for (let d = start; d < start + 100; d++) batch.set(doc(days, `d${d}`), { orden: d, n: -1 });
      await batch.commit();
    }

    const docTimes = await timeWrites<DocumentSnapshot>(
      (next) => onSnapshot(trip, next),
      (i) => updateDoc(trip, { n: i }),
      (s, i) => s.get('n') === i,
      samples,
    );
    // Ordering by `orden` puts day k at index k, so the check can look at one position. Write 203
    // goes to d3 and waits for 203 there, not the 3 left by an earlier pass.
    const queryTimes = await timeWrites<QuerySnapshot>(
      (next) => onSnapshot(query(days, orderBy('orden')), next),
      (i) => updateDoc(doc(days, `d${i % 200}`), { n: i }),
      (s, i) => s.docs[i % 200]?.get('n') === i,
      samples,
    );
    const row = (measure: string, t: number[]): BenchRow => ({
      measure,
      p50: percentile(t, 50),
      p99: percentile(t, 99),
      target: 'p50 ≤ 1 ms',
    });
    return [
      row('Local write → own document listener', docTimes),
      row('Local write → own query listener (200 days)', queryTimes),
    ];
  } finally {
    await deleteApp(app);
    await ts.stop();
  }
}
