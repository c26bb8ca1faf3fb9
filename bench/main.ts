// npm run bench: figures of the local back end and the cloud port on loopback, and of the built
// app's first paint. Not a test.
import { benchStore, type BenchRow } from './store';
import { benchPeers } from './peers';
import { benchCluster } from './cluster';
import { benchClient } from './client';
import { benchBote } from './bote';
import { benchTrips } from './trips';
import { benchContenido } from './contenido';
import { benchFirstPaint } from './first-paint';
import { benchHub } from './hub';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchUi } from './ui';

function print(rows: BenchRow[]): void {
  const header = ['Measure', 'p50 ms', 'p99 ms', 'Value', 'Floor (p50 / p99 or rate)', 'Ratio', 'Target'];
  const lines = rows.map((r) => [
    r.measure,
    r.p50?.toFixed(2) ?? '',
    r.p99?.toFixed(2) ?? '',
    r.value ?? '',
    r.floor ?? '',
    r.ratio ?? '',
    r.target ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const fmt = (cells: string[]): string =>
    cells
      .map((c, i) => (i === 0 || i === 6 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(fmt(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
}

// `--ui`: the app in the browser only; `--quick`: 2 runs of it instead of 5; `--trip normal|heavy`:
// that trip only.
const quick = process.argv.includes('--quick') || process.env.RUMBORA_BENCH_QUICK === '1';
const soloUi = process.argv.includes('--ui');
const trip = process.argv.includes('--trip') ? process.argv[process.argv.indexOf('--trip') + 1] : '';
const uiOptions: Parameters<typeof benchUi>[0] = {
  runs: quick ? 2 : 5,
  trips: trip === 'normal' || trip === 'heavy' ? [trip] : undefined,
};
const rows: BenchRow[] = [];
if (soloUi) {
  rows.push(...(await benchUi(uiOptions)));
  if (process.argv.includes('--json')) console.log(JSON.stringify(rows));
  else print(rows);
  process.exit(0);
}
rows.push(...(await benchStore()));
rows.push(...(await benchPeers()));
rows.push(...(await benchCluster()));
rows.push(...(await benchClient()));
rows.push(...(await benchTrips()));
rows.push(...(await benchContenido()));
rows.push(...(await benchFirstPaint()));
rows.push(...(await benchHub()));
// The app's part in a process of its own, so what the other parts leave behind doesn't slow it.
{
  const args = [fileURLToPath(import.meta.url), '--ui', '--json', ...(quick ? ['--quick'] : [])];
  const child = spawnSync(process.execPath, [...process.execArgv, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  const last = child.stdout.trim().split('\n').at(-1) ?? '';
  if (child.status === 0 && last.startsWith('[')) rows.push(...(JSON.parse(last) as BenchRow[]));
  else rows.push({ measure: 'app in the browser (CPU 4 ×)', value: `failed (exit ${child.status})` });
}
rows.push(...benchBote().map((r) => ({ measure: r.name, value: r.value, target: r.target })));
print(rows);
// Sockets, timers and the servers' pools may still be open: the figures are printed, so stop.
process.exit(0);
