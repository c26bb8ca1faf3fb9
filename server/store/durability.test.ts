import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, test } from 'vitest';
import type { WriteOp } from '../../common/protocol';
import { RawClient, startTestServer } from './testing';
import { dropTestDatabase, testDatabaseFor } from './pg-testing';

const here = path.dirname(fileURLToPath(import.meta.url));
let dir = '';
afterEach(async () => {
  rmSync(dir, { recursive: true, force: true });
  await dropTestDatabase(dir);
});

const BATCH = 50;

test('kill -9 during a stream of acknowledged writes loses none and leaves no half batch', async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rumbora-kill-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'store-server.fixture.ts'), dir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, RUMBORA_DATABASE_URL: (await testDatabaseFor(dir)) ?? '' },
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('http'));
      if (line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const c = await RawClient.connect(url, 'u:a');
  const acked = new Set<number>();
  let sent = 0;
  const pad = 'x'.repeat(400);
  const send = (): void => {
    const k = sent++;
    const writes: WriteOp[] = Array.from({ length: BATCH }, (_, j) => ({
      op: 'set',
      path: `dur/b${k}-${j}`,
      data: { k, j, pad },
    }));
    c.request({ type: 'write', writes })
      .then((r) => {
        if (r.type === 'written') acked.add(k);
      })
      .catch(() => {});
  };
  // Keep writes in flight, and kill the server while they are.
  for (let i = 0; i < 20; i++) send();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      while (sent - acked.size < 20) send();
      if (acked.size >= 150) {
        clearInterval(timer);
        child.kill('SIGKILL');
        resolve();
      }
    }, 1);
  });
  const ackedAtKill = new Set(acked);
  await exited;
  await c.close();

  const t = await startTestServer(undefined, dir);
  try {
    const docs = t.server.ctx.store.query({ collection: 'dur' });
    const perBatch = new Map<number, number>();
    for (const d of docs) perBatch.set(d.data.k as number, (perBatch.get(d.data.k as number) ?? 0) + 1);
    for (const k of ackedAtKill) expect(perBatch.get(k)).toBe(BATCH);
    for (const [, count] of perBatch) expect(count).toBe(BATCH);
    expect(perBatch.size).toBeGreaterThanOrEqual(ackedAtKill.size);
  } finally {
    await t.stop();
  }
}, 30_000);
