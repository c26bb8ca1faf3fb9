import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, test } from 'vitest';
import { MIN_BYTES, precompress } from './precompress';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

test('writes brotli and gzip copies of the text files worth it, and only those', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-precompress-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, 'assets'));
  const text = 'export const texto = "Añade el día";\n'.repeat(200);
  const files: [name: string, data: string | Buffer, copies: boolean][] = [
    ['index.html', `<!doctype html>${' <p>Rumbora</p>'.repeat(100)}`, true],
    ['assets/index-abc.js', text, true],
    ['assets/pdf.worker-abc.mjs', text, true],
    ['assets/index-abc.css', `.a{color:red}\n`.repeat(200), true],
    ['assets/tiny-abc.js', 'x'.repeat(MIN_BYTES - 1), false],
    ['assets/index-abc.js.map', text, false],
    ['assets/face-abc.woff2', text, false],
    // Random bytes do not shrink: no copy larger than the file.
    ['assets/noise-abc.js', randomBytes(4096), false],
  ];
  for (const [name, data] of files) writeFileSync(path.join(dir, name), data);

  await precompress(dir);

  for (const [name, data, copies] of files) {
    const file = path.join(dir, name);
    expect(existsSync(`${file}.br`), name).toBe(copies);
    expect(existsSync(`${file}.gz`), name).toBe(copies);
    if (!copies) continue;
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(Buffer.from(data)), name).toBe(true);
    expect(gunzipSync(readFileSync(`${file}.gz`)).equals(Buffer.from(data)), name).toBe(true);
  }

  // A second run over the same folder compresses no copy again.
  await precompress(dir);
  expect(existsSync(path.join(dir, 'assets/index-abc.js.br.br'))).toBe(false);
});
