// Brotli and gzip copies beside the built files, for the server to send by Accept-Encoding.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats worth compressing; fonts and images are compressed already. Source maps are left. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

export interface Compressed {
  file: string;
  size: number;
  br: number | null;
  gzip: number | null;
}

/**
 * Writes `x.br` and `x.gz` beside every compressible file of `dir` of at least MIN_BYTES; a copy
 * that would not be smaller than the file is not written.
 */
export async function precompress(dir: string): Promise<Compressed[]> {
  const work: Promise<Compressed>[] = [];
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
    work.push(
      (async () => {
        const data = await readFile(file);
        const [b, g] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          }),
          gz(data, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        const keep = async (copy: Buffer, ext: string): Promise<number | null> => {
          if (copy.length >= data.length) return null;
          await writeFile(file + ext, copy);
          return copy.length;
        };
        return { file, size: data.length, br: await keep(b, '.br'), gzip: await keep(g, '.gz') };
      })(),
    );
  }
  return Promise.all(work);
}

/** Compresses the whole output folder once everything (the service worker included) is written. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'rumbora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}
