// Device copies of the images a trip shows, named by a digest of their address.
import type { AppFiles } from '../platform';
import { sha1Hex } from '../util/resumen';
import { platformProvider } from './cloud';
import { provider, streamProvider } from './providers';

/** The copies' directory in the app's documents; one for every trip. */
export const DIR_MEDIA = 'offline_media';

export type Progreso = (hechos: number, total: number) => void;
type Descarga = (url: string) => Promise<Response>;

export class MediaOfflineService {
  constructor(
    private readonly files: AppFiles,
    private readonly descargar: Descarga = (url) => fetch(url),
  ) {}

  /** The name of a URL's copy: the SHA-1 of its UTF-8 bytes in hex, without extension. */
  static fileName(url: string): string {
    return sha1Hex(url);
  }

  /** The copies' directory; once it resolves, `AppFiles.exists` answers for the files in it. */
  async dirPath(): Promise<string> {
    await this.files.ready();
    return DIR_MEDIA;
  }

  /**
   * Copies the images that have no copy yet, one after the other. Empty addresses and repeats
   * are dropped before counting; a URL that fails (bad address, network, status other than 200,
   * file error) is skipped and tried again next time.
   */
  async cachear(urls: readonly string[], progreso: Progreso): Promise<void> {
    const unicas = [...new Set(urls.filter((u) => u !== ''))];
    const total = unicas.length;
    if (total === 0) return;
    const dir = await this.dirPath();
    for (const [i, url] of unicas.entries()) {
      const ruta = `${dir}/${MediaOfflineService.fileName(url)}`;
      if (!this.files.exists('documents', ruta)) {
        try {
          await this.copiar(url, ruta);
        } catch {
          // left for the next save
        }
      }
      progreso(i + 1, total);
    }
  }

  private async copiar(url: string, ruta: string): Promise<void> {
    const { protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') return;
    const res = await this.descargar(url);
    if (res.status !== 200) {
      await res.body?.cancel();
      return;
    }
    const cuerpo = await res.blob();
    await this.files.write('documents', ruta, cuerpo, cuerpo.type);
  }
}

export const mediaOfflineServiceProvider = provider(
  (ref) => new MediaOfflineService(ref.read(platformProvider).files),
  { name: 'mediaOfflineServiceProvider' },
);

/** The copies' directory; invalidated after a save so offline images look again. */
export const mediaDirProvider = streamProvider((ref) => ref.read(mediaOfflineServiceProvider).dirPath(), {
  name: 'mediaDirProvider',
});
