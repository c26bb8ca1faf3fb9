/*
 * Runs `guardarOffline` against a container whose services are fakes and checks what it calls, the
 * progress it reports and the message it ends with. `preparar` builds a fresh container for each
 * case and returns `correr`, which starts the run with two recorders in place of the dialog and
 * the snack bar. The recorders fill `vistos` and `avisos`, and `lineas` shortens the first for
 * comparison. The cases cover a full run, a document list that arrives late, failures part way,
 * and a device or cache without connection.
 */
import { of, Subject, throwError, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { authStateProvider } from '../services/auth_service';
import { contenidoServiceProvider, type ContenidoService } from '../services/contenido_service';
import {
  documentosProvider,
  documentosServiceProvider,
  offlineDocsProvider,
  type DocumentosService,
} from '../services/documentos_service';
import { mediaOfflineServiceProvider, type MediaOfflineService } from '../services/media_offline_service';
import { perfilesProvider } from '../services/perfil_service';
import { createFakePlatform } from '../platform';
import { platformProvider } from '../services/cloud';
import { ProviderContainer } from '../services/providers';
import { tripProvider } from '../services/trip_service';
import type { Documento } from '../models/documento';
import {
  guardarOffline,
  TEXTO_LISTO,
  TEXTO_SIN_RED,
  type EstadoProgreso,
  type ProgresoOffline,
} from './guardar_offline';

type Progreso = (h: number, t: number) => void;

/**
 * With no options it describes a run that succeeds: connected, cache warmed, no documents. Each
 * test overrides just the part it is about.
 */
function preparar({
  docs = of<Documento[]>([]),
  prefetch = async () => true,
  red = true,
}: { docs?: Observable<Documento[]>; prefetch?: () => Promise<boolean>; red?: boolean } = {}) {
  const contenido = {
    prefetchOffline: vi.fn(prefetch),
    diasUnaVez: vi.fn(async () => [{ actividades: [{ fotoUrl: 'https://x/act', subs: [] }] }]),
  };
  // Reports once per item, as in 1/3, 2/3, 3/3 for three documents. An empty list reports nothing.
  const documentos = {
    descargarOffline: vi.fn(async (lista: readonly unknown[], p: Progreso) => {
      lista.forEach((_, i) => p(i + 1, lista.length));
    }),
  };
  const media = {
    cachear: vi.fn(async (urls: readonly string[], p: Progreso) =>
      urls.forEach((_, i) => p(i + 1, urls.length)),
    ),
  };
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWith(() => ({ ...createFakePlatform(), connectivity: { online: of(red) } })),
      authStateProvider.overrideWith(() => of({ uid: 'ana' } as never)),
      tripProvider.overrideWith(() => of({ portadaUrl: 'https://x/portada' } as never)),
      perfilesProvider.overrideWith(() => of(new Map([['ana', { fotoUrl: 'https://x/portada' } as never]]))),
      documentosProvider.overrideWith(() => docs),
      contenidoServiceProvider.overrideWith(() => contenido as unknown as ContenidoService),
      documentosServiceProvider.overrideWith(() => documentos as unknown as DocumentosService),
      mediaOfflineServiceProvider.overrideWith(() => media as unknown as MediaOfflineService),
    ],
  });
  // The trip is on screen already.
  container.current(tripProvider('t1'));
  const vistos: EstadoProgreso[] = [];
  const avisos: string[] = [];
  const correr = () =>
    guardarOffline({
      container,
      tripId: 't1',
      avisar: (t) => avisos.push(t),
      mostrarDialogo: (p: ProgresoOffline) => {
        // The snapshot is taken before subscribing, so a run that opens the dialog begins its
        // record with the untouched 0/0.
        vistos.push(p.getSnapshot());
        p.subscribe(() => vistos.push(p.getSnapshot()));
      },
    });
  return { container, contenido, documentos, media, vistos, avisos, correr };
}

/**
 * Ending keeps the last counts in the state, so `terminado` is tested first; otherwise the closing
 * entry would read as a second 2/2.
 */
const lineas = (vistos: EstadoProgreso[]) =>
  vistos.map((v) => (v.terminado ? 'fin' : `${v.hechos}/${v.total}`));

describe('saving a trip for offline use', () => {
  it('warms the cache, copies documents then images into one progress, and ends with the message', async () => {
    const { container, contenido, documentos, media, vistos, avisos, correr } = preparar({
      docs: of([{ id: 'd1' }, { id: 'd2' }, { id: 'd3' }] as unknown as Documento[]),
    });
    // The spy still calls the real `invalidate`; it is set before the run so that no call is
    // missed.
    const invalidar = vi.spyOn(container, 'invalidate');
    await correr();
    expect(contenido.prefetchOffline).toHaveBeenCalledWith('ana');
    expect(documentos.descargarOffline).toHaveBeenCalledOnce();
    // Cover and member photo are the same address: one copy.
    expect(media.cachear.mock.calls[0]?.[0]).toEqual(['https://x/portada', 'https://x/act']);
    // 0/0 is the opening snapshot, then come three documents and two images. The images restart at
    // 1/2 because each copier reports its own total into the same progress.
    expect(lineas(vistos)).toEqual(['0/0', '1/3', '2/3', '3/3', '1/2', '2/2', 'fin']);
    expect(avisos).toEqual([TEXTO_LISTO]);
    expect(invalidar).toHaveBeenCalledWith(offlineDocsProvider('t1'));
  });

  it('waits for the document list when nothing has loaded it yet', async () => {
    // A Subject emits nothing until `next` is called, so the run stays waiting for its first list.
    const docs = new Subject<Documento[]>();
    const { documentos, avisos, correr } = preparar({ docs });
    const run = correr();
    // Gives the run time to pass the connection check and the cache warm-up and to subscribe to
    // the list. A Subject doesn't replay, so a value sent before that would be lost and the run
    // would never finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(documentos.descargarOffline).not.toHaveBeenCalled();
    docs.next([{ id: 'd1' }] as never);
    await run;
    expect(documentos.descargarOffline.mock.calls[0]?.[0]).toHaveLength(1);
    expect(avisos).toEqual([TEXTO_LISTO]);
  });

  it.each([
    [
      'the cache warm-up',
      { prefetch: async () => Promise.reject(new Error('Sin conexión')) },
      'Error: Sin conexión',
    ],
    [
      'the document list',
      { docs: throwError(() => new Error('La lista está rota')) },
      'Error: La lista está rota',
    ],
  ])('a failure of %s closes the dialog and says so', async (_caso, opciones, aviso) => {
    // Both failures come before the image step, which is why `cachear` must stay uncalled.
    const { vistos, avisos, media, correr } = preparar(opciones);
    await correr();
    expect(vistos.at(-1)?.terminado).toBe(true);
    expect(avisos).toEqual([aviso]);
    expect(media.cachear).not.toHaveBeenCalled();
  });

  it.each([
    ['the device has no connection', { red: false }, [], false],
    ['only the device cache answers', { prefetch: async () => false }, ['0/0', 'fin'], true],
  ])('when %s it says so and leaves the saved copies alone', async (_caso, opciones, lineasVistas, warm) => {
    // `warm` tells the two cases apart. Without a connection the run returns before opening the
    // dialog, so there are no progress lines and no warm-up. When the warm-up answers false the
    // dialog is already open, hence 0/0 followed by the end.
    const { vistos, avisos, contenido, documentos, media, correr } = preparar(opciones);
    await correr();
    expect(avisos).toEqual([TEXTO_SIN_RED]);
    expect(lineas(vistos)).toEqual(lineasVistas);
    expect(contenido.prefetchOffline).toHaveBeenCalledTimes(warm ? 1 : 0);
    expect(documentos.descargarOffline).not.toHaveBeenCalled();
    expect(media.cachear).not.toHaveBeenCalled();
  });
});
