/*
 * Checks the saving of image copies with real downloads from a local server and an in-memory file
 * store. The request counts tell a reused copy from a new download, and the store shows what was
 * kept.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createFakePlatform, FakeFiles } from '../platform';
import { platformProvider } from './cloud';
import {
  DIR_MEDIA,
  mediaDirProvider,
  MediaOfflineService,
  mediaOfflineServiceProvider,
} from './media_offline_service';
import { ProviderContainer } from './providers';

// A local image host: /img/<n> answers a PNG, /missing answers 404; it counts the requests.
let server: http.Server;
let base = '';
/**
 * Counts add up across the tests and aren't reset, so a test that expects an exact count needs
 * paths of its own.
 */
const hits = new Map<string, number>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path.startsWith('/img/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(`png:${path}`);
    } else {
      res.writeHead(404);
      res.end('no');
    }
  });
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

const ruta = (url: string) => `${DIR_MEDIA}/${MediaOfflineService.fileName(url)}`;
const texto = async (files: FakeFiles, url: string) => (await files.read('documents', ruta(url)))?.text();

describe('offline copies of images', () => {
  test('are named by the SHA-1 of the URL', () => {
    const url = `${base}/img/ñ?x=1`;
    // The ñ makes the encoding matter: hashing anything but its UTF-8 bytes would give another
    // name.
    expect(MediaOfflineService.fileName(url)).toBe(createHash('sha1').update(url, 'utf8').digest('hex'));
    expect(MediaOfflineService.fileName(url)).toMatch(/^[0-9a-f]{40}$/);
  });

  test('are fetched once per URL, reused on the next save, and retried after a failure', async () => {
    const files = new FakeFiles();
    const s = new MediaOfflineService(files);
    const uno = `${base}/img/1`;
    const dos = `${base}/img/2`;
    const falta = `${base}/missing`;
    const progreso: [number, number][] = [];
    // Eight entries shrink to four: two are empty and uno is there three times. The missing image
    // and the invalid address still advance the progress, so it reaches 4 of 4.
    await s.cachear(['', uno, uno, falta, 'no es url', dos, uno, ''], (h, t) => progreso.push([h, t]));

    expect(progreso).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    expect(hits.get('/img/1')).toBe(1);
    expect(await texto(files, uno)).toBe('png:/img/1');
    expect((await files.read('documents', ruta(dos)))?.type).toBe('image/png');
    expect(files.exists('documents', ruta(falta))).toBe(false);

    // With the same store, uno is found and not requested, while the 404 left no file and is asked
    // a second time.
    await s.cachear([uno, falta], () => {});
    expect(hits.get('/img/1')).toBe(1);
    expect(hits.get('/missing')).toBe(2);
  });

  test('an empty list touches nothing', async () => {
    const files = new FakeFiles();
    let ready = 0;
    // Counts calls to ready(), to show that an empty list returns before the directory is
    // prepared.
    files.ready = async () => void ready++;
    const llamadas: number[] = [];
    await new MediaOfflineService(files).cachear(['', ''], (h) => llamadas.push(h));
    expect(llamadas).toEqual([]);
    expect(ready).toBe(0);
    expect(files.files.size).toBe(0);
  });

  test('the directory comes through its provider', async () => {
    const platform = createFakePlatform();
    const c = new ProviderContainer({ overrides: [platformProvider.overrideWith(() => platform)] });
    expect(await c.refresh(mediaDirProvider)).toBe(DIR_MEDIA);
    await c.read(mediaOfflineServiceProvider).cachear([`${base}/img/3`], () => {});
    expect(platform.files.exists('documents', ruta(`${base}/img/3`))).toBe(true);
    c.dispose();
  });
});
