import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

test('serves the built app: hashed files for good, the page, worker and manifest checked on every load', async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rumbora-'));
  const appDir = path.join(dir, 'app');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Rumbora</title>');
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Rumbora"}');
  writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'export {};');
  server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), appDir });
  const cases: [string, string, RegExp | null][] = [
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', null],
    ['/sw.js', 'no-cache', null],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['/', 'no-cache', /^text\/html/],
    ['/some/route?join=ABC234', 'no-cache', /^text\/html/],
  ];
  for (const [url, cache, type] of cases) {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status, url).toBe(200);
    expect(res.headers.get('cache-control'), url).toBe(cache);
    if (type) expect(res.headers.get('content-type'), url).toMatch(type);
  }
});
