/*
 * Runs the trip documents service against a test backend, with one device per member, and checks
 * what each member sees, uploads, moves, deletes and keeps offline. The first group shares one
 * backend and one trip, so documents pile up from test to test; later tests look for their own id,
 * and only the first relies on an exact list length. Live lists are read by polling the provider
 * until a condition holds. The merge of the two queries is tested alone, with hand-driven
 * subjects, and the offline group starts its own backend because it shuts the server down midway.
 */
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startBackend, until, type Backend, type Device, type Member } from '../../tests/kit/backend';
import { deleteObject, ref } from '../cloud';
import { DocScope, DocTipo, Documento } from '../models/documento';
import { createFakePlatform, type FakePlatform } from '../platform';
import { platformProvider } from './cloud';
import {
  documentosProvider,
  documentosServiceProvider,
  DocumentosService,
  offlineDocsProvider,
  unirVisibles,
  type DatosSubida,
} from './documentos_service';
import type { ProviderContainer, StreamProvider } from './providers';

interface Telefono {
  container: ProviderContainer;
  platform: FakePlatform;
}

/**
 * Each device gets its own fake platform, so files and preferences written on one are not seen on
 * another. It is returned beside the container so that tests can read the device's storage without
 * going through the service.
 */
function telefono(backend: Backend, device: Device): Telefono {
  const platform = createFakePlatform();
  const container = backend.containerDe(device, [platformProvider.overrideWith(() => platform)]);
  return { container, platform };
}

/**
 * The fill value marks the content: a test that passes its own can tell from the bytes read back
 * which blob was stored.
 */
const bytes = (n: number, fill = 7) => new Blob([new Uint8Array(n).fill(fill)]);

/**
 * The extras are spread last and win over the defaults. That allows even a mismatched owner, which
 * the refused-record test needs.
 */
function datos(m: Member, extra: Partial<DatosSubida> = {}): DatosSubida {
  return {
    carpeta: '',
    contentType: 'application/pdf',
    nombre: 'billete.pdf',
    ownerNombre: m.name,
    ownerUid: m.uid,
    scope: DocScope.comun,
    tipo: DocTipo.vuelos,
    ...extra,
  };
}

/** Waits for the provider's data to satisfy `check`; returns it. */
async function esperar<T>(c: ProviderContainer, p: StreamProvider<T>, check: (v: T) => boolean): Promise<T> {
  // The value is wrapped in an object so that a null or otherwise falsy value that passes the
  // check still counts as found. Keeping the matching value also means a later change of state
  // cannot replace what is returned.
  let found: { value: T } | null = null;
  await until(() => {
    const state = c.current(p);
    if (state.status === 'data' && check(state.data)) found = { value: state.data };
    return found !== null;
  });
  return found!.value;
}

const ids = (docs: Documento[]) => docs.map((d) => d.id);

describe('documents of a trip', () => {
  let backend: Backend;
  let ana: Member;
  let beto: Member;
  let tripId: string;
  let deAna: Telefono;
  let deBeto: Telefono;
  // Takes the trip id when called, not when defined, because it is only assigned in beforeAll.
  const svc = (t: Telefono) => t.container.read(documentosServiceProvider(tripId));

  beforeAll(async () => {
    backend = await startBackend();
    ana = await backend.member('Ana');
    beto = await backend.member('Beto');
    // Beto is only a viewer, yet the tests below expect his uploads to this trip to succeed.
    tripId = await backend.trip(ana, [{ member: beto, rol: 'viewer' }]);
    deAna = telefono(backend, ana);
    deBeto = telefono(backend, beto);
  });

  afterAll(async () => {
    await backend.close();
  });

  test('shared and private uploads: each member sees the shared ones and their own, newest first', async () => {
    const compartido = await svc(deAna).subir(bytes(1000), datos(ana));
    const privado = await svc(deAna).subir(
      bytes(2345),
      datos(ana, {
        scope: DocScope.personal,
        nombre: 'dni.png',
        contentType: 'image/png',
        tipo: DocTipo.identidad,
      }),
    );

    // Ana's shared file matches both queries, the shared one and the one by owner, while the
    // private file matches only the second. The union by id therefore holds two documents, not
    // three.
    const deAnaLista = await esperar(deAna.container, documentosProvider(tripId), (l) => l.length === 2);
    expect(ids(deAnaLista)).toEqual([privado, compartido]);
    const dni = deAnaLista[0]!;
    expect(dni.toMap()).toMatchObject({
      nombre: 'dni.png',
      scope: 'personal',
      ownerUid: ana.uid,
      ownerNombre: 'Ana',
      storagePath: `trips/${tripId}/personal/${ana.uid}/${privado}_dni.png`,
      contentType: 'image/png',
      sizeBytes: 2345,
    });
    expect(deAnaLista[1]!.storagePath).toBe(`trips/${tripId}/comun/${compartido}_billete.pdf`);

    // Waits only for the shared document to appear; the exact comparison that follows is what
    // proves the private one is absent.
    const deBetoLista = await esperar(deBeto.container, documentosProvider(tripId), (l) =>
      l.some((d) => d.id === compartido),
    );
    expect(ids(deBetoLista)).toEqual([compartido]);

    // Quota use counts the user's own files of both scopes, to the byte.
    expect(DocumentosService.usoDe(deAnaLista, ana.uid)).toBe(3345);
    // Beto sees a document of 1000 bytes but owns none, so his use is 0. Ana's is 1000 + 2345 =
    // 3345.
    expect(DocumentosService.usoDe(deBetoLista, beto.uid)).toBe(0);
    expect(DocumentosService.usoDe([], ana.uid)).toBe(0);
  });

  test('a file name from outside is reduced to its base name before it reaches the storage path', async () => {
    const id = await svc(deAna).subir(
      bytes(10),
      datos(ana, { nombre: '../../trips/x/\u0000evil\\..\\plan.pdf' }),
    );
    // Slashes and backslashes both count as separators here, and the NUL character sits in a part
    // that is dropped. The record and the path must carry the same reduced name, the path with the
    // id in front.
    const stored = backend.read(`trips/${tripId}/documentos/${id}`);
    expect(stored).toMatchObject({ nombre: 'plan.pdf', storagePath: `trips/${tripId}/comun/${id}_plan.pdf` });
  });

  test('moving to a folder changes only the folder', async () => {
    const id = await svc(deBeto).subir(
      bytes(50),
      datos(beto, { nombre: 'hotel.pdf', tipo: DocTipo.alojamiento }),
    );
    // Ana moves a document that Beto uploaded, so changing the folder is not reserved to the
    // owner. Beto's live list then has to show the change.
    await svc(deAna).cambiarCarpeta(id, 'Hoteles');
    const lista = await esperar(deBeto.container, documentosProvider(tripId), (l) =>
      l.some((d) => d.id === id && d.carpeta === 'Hoteles'),
    );
    expect(lista.find((d) => d.id === id)).toMatchObject({
      nombre: 'hotel.pdf',
      tipo: 'alojamiento',
      sizeBytes: 50,
    });
    // An update never creates a record, so an unknown id is rejected as not found. An id with a
    // slash is no single path segment and fails with a different code.
    await expect(svc(deAna).cambiarCarpeta('nope', 'X')).rejects.toMatchObject({ code: 'not-found' });
    await expect(svc(deAna).cambiarCarpeta('a/b', 'X')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  test('deleting removes the file first, then the record; a refused file delete keeps the record', async () => {
    const id = await svc(deAna).subir(bytes(64), datos(ana, { nombre: 'entrada.pdf' }));
    const lista = await esperar(deAna.container, documentosProvider(tripId), (l) => ids(l).includes(id));
    const documento = lista.find((d) => d.id === id)!;
    // The link is taken while the file exists and fetched again after each attempt, which shows
    // the file's fate independently of its record.
    const url = await svc(deAna).urlDescarga(documento);
    expect((await fetch(url)).status).toBe(200);

    // Only the uploader deletes a file: the record stays and the failure reaches the caller.
    await expect(svc(deBeto).borrar(documento)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // The service deletes the file first and rethrows any failure other than a missing file, so
    // the refusal stops it before the record is touched.
    expect(backend.read(`trips/${tripId}/documentos/${id}`)).not.toBeNull();
    expect((await fetch(url)).status).toBe(200);

    await svc(deAna).borrar(documento);
    expect((await fetch(url)).status).not.toBe(200);
    expect(backend.read(`trips/${tripId}/documentos/${id}`)).toBeNull();
    await esperar(deAna.container, documentosProvider(tripId), (l) => !ids(l).includes(id));
  });

  test('a record whose file is already gone is deleted rather than left pointing at nothing', async () => {
    const id = await svc(deAna).subir(bytes(8), datos(ana, { nombre: 'viejo.pdf' }));
    const lista = await esperar(deAna.container, documentosProvider(tripId), (l) => ids(l).includes(id));
    const documento = lista.find((d) => d.id === id)!;
    // Removes the file directly in storage, behind the service's back. The deletion that follows
    // meets a missing file, the one failure it ignores, and goes on to the record.
    await deleteObject(ref(ana.storage, documento.storagePath));
    await svc(deAna).borrar(documento);
    expect(backend.read(`trips/${tripId}/documentos/${id}`)).toBeNull();
  });

  test('an upload whose record is refused does not leave its file behind', async () => {
    // A new trip holds no files yet, so finding it among the trips with files could only be due to
    // this upload.
    const solo = await backend.trip(ana, [{ member: beto, rol: 'viewer' }]);
    const s = deBeto.container.read(documentosServiceProvider(solo));
    // The record must name its uploader as owner; the file itself is accepted first.
    await expect(s.subir(bytes(20), datos(beto, { ownerUid: ana.uid }))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Can be checked at once: the service waits for the file's removal before it passes the
    // record's error on.
    expect(backend.server.ctx.files.tripIdsWithFiles()).not.toContain(solo);
  });

  test('a temporary copy lands directly in the temporary directory under its base name', async () => {
    const id = await svc(deAna).subir(
      bytes(5, 3),
      datos(ana, { nombre: 'mapa.png', contentType: 'image/png' }),
    );
    const lista = await esperar(deAna.container, documentosProvider(tripId), (l) => ids(l).includes(id));
    const documento = lista.find((d) => d.id === id)!;
    // Uploading already reduces the name, so a record with directories in its name has to be built
    // by hand. The storage path stays the real one, and the download still finds the file.
    const conDirectorio = new Documento({ ...documento, nombre: 'a/b/../mapa.png' });
    const ruta = await svc(deAna).descargarLocal(conDirectorio);
    expect(ruta).toBe('mapa.png');
    const copia = await deAna.platform.files.read('temp', ruta);
    expect(new Uint8Array(await copia!.arrayBuffer())).toEqual(new Uint8Array(5).fill(3));
    expect(copia!.type).toBe('image/png');
  });

  test('a member who loses access gets an error on the stream, and the list back when re-added', async () => {
    const viaje = await backend.trip(ana, [{ member: beto, rol: 'viewer' }]);
    const primero = await deAna.container.read(documentosServiceProvider(viaje)).subir(bytes(3), datos(ana));
    // On screen: watched the whole time.
    const dejar = deBeto.container.watchStream(documentosProvider(viaje), () => {});
    await esperar(deBeto.container, documentosProvider(viaje), (l) => ids(l).includes(primero));

    // Kept whole so that the same membership can be put back later.
    const trip = backend.read(`trips/${viaje}`)!;
    await backend.seed({
      [`trips/${viaje}`]: { ...trip, miembrosUids: [ana.uid], roles: { [ana.uid]: 'admin' } },
    });
    // Adds a second document while Beto is out; the list of two awaited later can then not be the
    // one he had before.
    await deAna.container
      .read(documentosServiceProvider(viaje))
      .subir(bytes(3), datos(ana, { nombre: 'otro.pdf' }));

    // Beto owns nothing here, so his own query has answered with an empty list. If the shared
    // query fails first, nothing is left to show and the stream fails at once; if his own fails
    // first, the shared document holds the error back until that query fails too.
    await until(() => deBeto.container.current(documentosProvider(viaje)).status === 'error');
    expect(deBeto.container.current(documentosProvider(viaje))).toMatchObject({
      error: { code: 'permission-denied' },
    });

    await backend.seed({ [`trips/${viaje}`]: trip });
    // Nothing is invalidated or watched anew: the list has to return through the watch that is
    // already open.
    const vuelta = await esperar(deBeto.container, documentosProvider(viaje), (l) => l.length === 2);
    expect(vuelta.map((d) => d.nombre)).toEqual(['otro.pdf', 'billete.pdf']);
    dejar();
  });

  test('with nobody signed in the list is empty', async () => {
    // A device without a member has no uid, so the provider answers with a fixed empty list and
    // runs no query, although the trip has documents by now.
    const nadie = telefono(backend, backend.device());
    expect(await esperar(nadie.container, documentosProvider(tripId), () => true)).toEqual([]);
  });
});

describe('merging the two document queries', () => {
  // Restored even when a test fails, since fake timers left on would stall any later test that
  // waits on real ones.
  afterEach(() => vi.useRealTimers());

  // Only the id and the creation time matter to the merge; the milliseconds set the expected
  // order.
  const d = (id: string, ms: number) => new Documento({ ...Documento.fromMap(id, {}), creado: new Date(ms) });

  test('a failing query drops out and comes back; the other keeps its documents', () => {
    vi.useFakeTimers();
    // A subject that has failed cannot emit again. Each subscription takes the last subject of its
    // array, so pushing a new one before the failure prepares what the retry will listen to.
    const a = [new Subject<Documento[]>()];
    const b = [new Subject<Documento[]>()];
    const vistas: string[][] = [];
    let error: unknown = null;
    const sub = unirVisibles([() => a.at(-1)!, () => b.at(-1)!], () => 1000).subscribe({
      next: (l) => vistas.push(ids(l)),
      error: (e) => (error = e),
    });

    // The first list is passed on without waiting for the second. Once both are in, "mio" appears
    // once and the times 3, 2, 1 give mio, p1, c1.
    a[0]!.next([d('c1', 1), d('mio', 3)]);
    b[0]!.next([d('mio', 3), d('p1', 2)]);
    expect(vistas).toEqual([
      ['mio', 'c1'],
      ['mio', 'p1', 'c1'],
    ]);

    // The own documents' query fails: the shared ones stay, and it is asked again later.
    b.push(new Subject());
    b[0]!.error(new Error('denegado'));
    // The reduced list comes out at the moment of failure, without waiting for the 1000 ms retry.
    expect(vistas.at(-1)).toEqual(['mio', 'c1']);
    expect(b[1]!.observed).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(b[1]!.observed).toBe(true);
    b[1]!.next([d('p1', 2)]);
    expect(vistas.at(-1)).toEqual(['mio', 'p1', 'c1']);
    expect(error).toBeNull();

    // A failure with nothing left to show is the stream's error, and nothing is asked again.
    b.push(new Subject());
    // The error is held back while the first query still shows two documents. Its empty list then
    // leaves nothing to show, so the stream fails with the stored error "uno", and the teardown
    // clears the pending retry.
    b[1]!.error(new Error('uno'));
    a[0]!.next([]);
    expect(error).toEqual(new Error('uno'));
    vi.advanceTimersByTime(5000);
    expect(b[2]!.observed).toBe(false);
    sub.unsubscribe();
  });

  test('before either query answers nothing is listed, and a failure before any answer waits for the other', () => {
    const a = new Subject<Documento[]>();
    const b = new Subject<Documento[]>();
    const vistas: string[][] = [];
    const sub = unirVisibles([() => a, () => b], () => 1000).subscribe((l) => vistas.push(ids(l)));
    // The other query has not answered yet, so it may still have something to show: neither an
    // error nor an empty list is sent.
    a.error(new Error('denegado'));
    expect(vistas).toEqual([]);
    b.next([d('p1', 2)]);
    expect(vistas).toEqual([['p1']]);
    // Also clears the retry timer of the failed query, which runs on real time here.
    sub.unsubscribe();
  });
});

describe('offline copies', () => {
  test('are saved with their map and read back with the server gone', async () => {
    const backend = await startBackend();
    try {
      const ana = await backend.member('Ana');
      const tripId = await backend.trip(ana);
      const t = telefono(backend, ana);
      const s = t.container.read(documentosServiceProvider(tripId));
      await s.subir(bytes(300, 1), datos(ana, { nombre: 'a.pdf' }));
      await s.subir(bytes(400, 2), datos(ana, { nombre: 'b.jpg', contentType: 'image/jpeg' }));
      const docs = await esperar(t.container, documentosProvider(tripId), (l) => l.length === 2);
      // A record whose file cannot be read is skipped, and still counted in the progress.
      const roto = new Documento({
        ...docs[0]!,
        id: 'roto',
        storagePath: `trips/${tripId}/comun/roto_x.pdf`,
      });

      const progreso: [number, number][] = [];
      // The result counts failures, not copies: of three documents only the broken one fails.
      expect(
        await s.descargarOffline([...docs, roto], (hechos, total) => progreso.push([hechos, total])),
      ).toBe(1);
      expect(progreso).toEqual([
        [1, 3],
        [2, 3],
        [3, 3],
      ]);

      await backend.server.close();
      // Confirms the server is really unreachable, so what is read afterwards must come from the
      // device.
      await expect(s.urlDescarga(docs[0]!)).rejects.toBeTruthy();
      // A run that can refresh nothing keeps the copies saved before.
      expect(await s.descargarOffline(docs, () => {})).toBe(2);

      // The provider reads the preference once and does not follow it, so a new read has to be
      // forced after saving.
      t.container.invalidate(offlineDocsProvider(tripId));
      const mapa = await esperar(t.container, offlineDocsProvider(tripId), (m) => m.size > 0);
      // Sorted on both sides because only the set of ids matters, not the order in which the map
      // lists them.
      expect([...mapa.keys()].sort()).toEqual(ids(docs).sort());
      for (const d of docs) {
        const copia = await t.platform.files.read('documents', mapa.get(d.id)!);
        expect(mapa.get(d.id)).toBe(`offline/${tripId}/${d.id}`);
        expect(copia!.size).toBe(d.sizeBytes);
        // The first byte tells the two copies apart, so swapped contents would be noticed even
        // with the right paths.
        expect(new Uint8Array(await copia!.arrayBuffer())[0]).toBe(d.nombre === 'a.pdf' ? 1 : 2);
      }

      // An empty run makes no progress calls; a copy whose file is gone from the device drops out.
      await t.platform.files.remove('documents', mapa.get(docs[0]!.id)!);
      const llamadas: number[] = [];
      // Works with the server down because no document is fetched. The run still rewrites the
      // preference, keeping just the entries whose file exists.
      await s.descargarOffline([], (h) => llamadas.push(h));
      expect(llamadas).toEqual([]);
      expect(JSON.parse((await t.platform.preferences.get(`offline_${tripId}`))!)).toEqual({
        [docs[1]!.id]: `offline/${tripId}/${docs[1]!.id}`,
      });
    } finally {
      await backend.close();
    }
  });

  test('a trip never saved has no copies', async () => {
    const platform = createFakePlatform();
    // A missing preference gives an empty map before any JSON is parsed.
    expect((await DocumentosService.offlineMapa(platform.preferences, 't1')).size).toBe(0);
  });
});
