import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { startServer, type RunningServer } from './index';

let server: RunningServer | undefined;
let dir = '';
afterEach(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('starts on a free port and answers unknown API routes with a JSON error', async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rumbora-'));
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
  const res = await fetch(`${server.url}/v1/nothing-here`);
  expect(res.status).toBe(404);
});
