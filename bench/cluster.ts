// The store on PostgreSQL beside the embedded SQLite one, in one run: A's write reaching B with
// 1, 100 and 1,000 listeners on one process, and across two processes on the one database (A on
// the first, B and the other listeners on the second), and acknowledged writes per second. The
// PostgreSQL rows show their ratio to the SQLite figure.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { deleteApp } from '../src/cloud';
import { postgresUnavailable, startPostgres, type RunningPostgres } from '../server/store/pg-testing';
import { accounts, Child, fanOut, percentile, round, sustained, type Account, type BenchRow } from './store';

const LISTENERS = [1, 100, 1000];

interface Setup {
  name: string;
  /** Where A writes (and the trip is seeded). */
  writer: Child;
  writerUrl: string;
  /** Where B and the other listeners are connected. */
  reader: Child;
  readerUrl: string;
}

interface Figures {
  toB: Map<number, number[]>;
  writes: number;
}

async function started(dir: string, env: NodeJS.ProcessEnv = {}): Promise<{ child: Child; url: string }> {
  mkdirSync(dir, { recursive: true });
  const child = new Child('backend.fixture.ts', [dir], env);
  return { child, url: await child.line((l) => l.startsWith('http')) };
}

async function measure(s: Setup, kept: Account[]): Promise<Figures> {
  const [a] = await accounts(s.writerUrl, 1, 1);
  const [b] = await accounts(s.readerUrl, 1, 1);
  kept.push(a!, b!);
  const crowd = await accounts(s.readerUrl, Math.max(...LISTENERS) - 1, 0);
  // Warm: hot paths compiled, the log grown. Not measured.
  await fanOut(s.writer, s.readerUrl, a!, b!, crowd, 1, 1000);
  const toB = new Map<number, number[]>();
  for (const n of LISTENERS)
    toB.set(n, (await fanOut(s.writer, s.readerUrl, a!, b!, crowd, n, n >= 1000 ? 100 : 300)).toB);
  const writes = await sustained(s.writer, a!, 3000, `sustained-${kept.length}`);
  console.error(`  ${s.name}: measured`);
  return { toB, writes };
}

const times = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;

/** Runs SQLite, then PostgreSQL on one and on two processes; returns the rows. */
export async function benchCluster(): Promise<BenchRow[]> {
  const why = postgresUnavailable();
  if (why) {
    console.error(`  Rumbora on PostgreSQL skipped: ${why}`);
    return [];
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-bench-cluster-'));
  const children: Child[] = [];
  const kept: Account[] = [];
  let cluster: RunningPostgres | null = null;
  const rows: BenchRow[] = [];
  try {
    cluster = await startPostgres();
    const lite = await started(path.join(dir, 'sqlite'));
    const shared = {
      RUMBORA_DATABASE_URL: cluster.url,
      RUMBORA_TOKEN_SECRET: randomBytes(32).toString('hex'),
    };
    const first = await started(path.join(dir, 'pg-1'), shared);
    const second = await started(path.join(dir, 'pg-2'), shared);
    children.push(lite.child, first.child, second.child);
    const setups: Setup[] = [
      {
        name: 'SQLite, one process',
        writer: lite.child,
        writerUrl: lite.url,
        reader: lite.child,
        readerUrl: lite.url,
      },
      {
        name: 'PostgreSQL, one process',
        writer: first.child,
        writerUrl: first.url,
        reader: first.child,
        readerUrl: first.url,
      },
      {
        name: 'PostgreSQL, across two processes',
        writer: first.child,
        writerUrl: first.url,
        reader: second.child,
        readerUrl: second.url,
      },
    ];
    const figures: Figures[] = [];
    for (const s of setups) figures.push(await measure(s, kept));
    const base = figures[0]!;
    for (const n of LISTENERS)
      for (const [i, s] of setups.entries()) {
        const t = figures[i]!.toB.get(n)!;
        const p50 = percentile(t, 50);
        const b50 = percentile(base.toB.get(n)!, 50);
        rows.push({
          measure: `${s.name}: A's write → B's snapshot, ${n} listener${n === 1 ? '' : 's'}`,
          p50: round(p50),
          p99: round(percentile(t, 99)),
          ratio: i === 0 ? undefined : `${times(p50, b50)} SQLite's p50`,
        });
      }
    for (const [i, s] of setups.entries()) {
      if (i === 2) continue; // writes are committed through one process either way
      const w = figures[i]!.writes;
      rows.push({
        measure: `${s.name}: acknowledged movement writes (64 in flight)`,
        value: `${Math.round(w)}/s`,
        ratio: i === 0 ? undefined : `${times(w, base.writes)} SQLite's`,
      });
    }
  } finally {
    for (const k of kept) await deleteApp(k.app).catch(() => undefined);
    for (const c of children) await c.stop();
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  for (const r of await benchCluster())
    console.log([r.measure, r.p50 ?? r.value, r.p99 ?? '', r.ratio ?? ''].join('  |  '));
