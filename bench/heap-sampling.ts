// Preloaded (`--import tsx --import ./bench/heap-sampling.ts`, or BENCH_HEAP=<dir> for the bench's
// children): the process's allocations, sampled from start to exit, into
// <BENCH_HEAP>/heap-<pid>.heapprofile (DevTools' Memory tab opens it). BENCH_HEAP_KEEP:
//   all       every sampled allocation, also those collected since (where the bytes are made);
//   promoted  those no scavenge collected (what lived long enough to be copied and promoted);
//   live      those still alive at exit.
// BENCH_HEAP_INTERVAL: mean bytes between samples (4096 unless told).
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import path from 'node:path';

const dir = process.env.BENCH_HEAP;
if (dir) {
  const keep = process.env.BENCH_HEAP_KEEP ?? 'all';
  const session = new Session();
  session.connect();
  session.post('HeapProfiler.startSampling', {
    samplingInterval: Number(process.env.BENCH_HEAP_INTERVAL ?? 4096),
    includeObjectsCollectedByMinorGC: keep === 'all',
    includeObjectsCollectedByMajorGC: keep !== 'live',
  });
  process.on('exit', () => {
    // The session answers at once: the profile is written before the process ends.
    session.post('HeapProfiler.stopSampling', (err, res) => {
      if (!err) writeFileSync(path.join(dir, `heap-${process.pid}.heapprofile`), JSON.stringify(res.profile));
    });
  });
}
