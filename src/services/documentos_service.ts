// One trip's documents: files in storage with a record each, download links and device copies.
import { distinctUntilChanged, map, Observable, of, switchMap, type Subscription } from 'rxjs';
import {
  collection,
  deleteDoc,
  deleteObject,
  doc,
  getBlob,
  getDownloadURL,
  onSnapshot,
  query,
  ref as storageRef,
  setDoc,
  updateDoc,
  uploadBytes,
  where,
  type CollectionReference,
  type FirebaseStorage,
  type Firestore,
  type Query,
} from '../cloud';
import { Documento, DocScope, type DocTipo } from '../models/documento';
import type { Platform, Preferences } from '../platform';
import { authStateProvider, firestoreProvider, platformProvider, storageProvider } from './cloud';
import { vigilar } from './mostrar_error';
import { nombreArchivoSeguro, segmentoSeguro } from './ids_seguros';
import { family, pausaReintento, streamFamily } from './providers';

export { CUOTA_BYTES, MAX_BYTES_ARCHIVO } from '../models/documento';

export type Progreso = (hechos: number, total: number) => void;

export interface DatosSubida {
  carpeta: string;
  contentType: string;
  /** The file's name; reduced to a safe base name with its extension before it is stored. */
  nombre: string;
  ownerNombre: string;
  ownerUid: string;
  scope: DocScope;
  tipo: DocTipo;
}

/** The storage path of a document's file. */
export function rutaDocumento(
  tripId: string,
  docId: string,
  scope: DocScope,
  ownerUid: string,
  nombre: string,
): string {
  const carpeta = scope === DocScope.comun ? 'comun' : `personal/${ownerUid}`;
  return `trips/${tripId}/${carpeta}/${docId}_${nombre}`;
}

/** Where the device copy of a document lies, in the app's documents directory. */
export const rutaOffline = (tripId: string, docId: string) => `offline/${tripId}/${docId}`;
/** Preference listing the device copies of a trip (JSON: document id → path). */
export const claveOffline = (tripId: string) => `offline_${tripId}`;

const esNoEncontrado = (e: unknown) => (e as { code?: unknown } | null)?.code === 'storage/object-not-found';

/**
 * The union by id of the lists, newest first, each time one of them changes. A list that fails
 * is left out and subscribed again after `pausa` while the others show something; when a list
 * has failed and the others have nothing to show, the result fails with its error.
 */
export function unirVisibles(
  fuentes: readonly (() => Observable<readonly Documento[]>)[],
  pausa: (fallos: number) => number = pausaReintento,
): Observable<Documento[]> {
  return new Observable<Documento[]>((sub) => {
    const lados = fuentes.map(() => ({
      docs: null as readonly Documento[] | null,
      error: null as unknown,
      fallos: 0,
      sub: null as Subscription | null,
      timer: null as ReturnType<typeof setTimeout> | null,
    }));
    const emitir = () => {
      if (lados.every((l) => l.docs === null)) return;
      const porId = new Map<string, Documento>();
      for (const l of lados) for (const d of l.docs ?? []) porId.set(d.id, d);
      sub.next(
        [...porId.values()].sort(
          (x, y) => y.creado.getTime() - x.creado.getTime() || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0),
        ),
      );
    };
    /** With a list failed and nothing else to show, the failure is the stream's. */
    const sinNada = (): unknown => {
      const fallido = lados.find((l) => l.error !== null);
      if (!fallido) return null;
      const vivos = lados.filter((l) => l.error === null);
      if (vivos.some((l) => l.docs === null || l.docs.length > 0)) return null;
      return fallido.error;
    };
    const escuchar = (i: number) => {
      const lado = lados[i]!;
      const fuente = fuentes[i]!;
      lado.sub = fuente().subscribe({
        next: (docs) => {
          lado.docs = docs;
          lado.error = null;
          lado.fallos = 0;
          const e = sinNada();
          if (e !== null) sub.error(e);
          else emitir();
        },
        error: (e: unknown) => {
          const tenia = lado.docs !== null;
          lado.docs = null;
          lado.error = e;
          lado.fallos++;
          lado.sub = null;
          const fallo = sinNada();
          if (fallo !== null) {
            sub.error(fallo);
            return;
          }
          if (tenia) emitir();
          lado.timer = setTimeout(() => {
            lado.timer = null;
            escuchar(i);
          }, pausa(lado.fallos));
        },
      });
    };
    fuentes.forEach((_, i) => escuchar(i));
    return () => {
      for (const l of lados) {
        l.sub?.unsubscribe();
        if (l.timer !== null) clearTimeout(l.timer);
      }
    };
  });
}

export class DocumentosService {
  constructor(
    private readonly db: Firestore,
    private readonly storage: FirebaseStorage,
    private readonly platform: Platform,
    readonly tripId: string,
  ) {
    segmentoSeguro(tripId, 'trip');
  }

  private get col(): CollectionReference {
    return collection(this.db, 'trips', this.tripId, 'documentos');
  }

  /**
   * Uploads the file, then writes its record under a new id; resolves with that id. When the
   * record cannot be written the uploaded file is removed again and the error reaches the caller.
   */
  async subir(archivo: Blob, datos: DatosSubida): Promise<string> {
    const nuevo = doc(this.col);
    const nombre = nombreArchivoSeguro(datos.nombre);
    if (datos.scope !== DocScope.comun) segmentoSeguro(datos.ownerUid, 'user');
    const ruta = rutaDocumento(this.tripId, nuevo.id, datos.scope, datos.ownerUid, nombre);
    const fichero = storageRef(this.storage, ruta);
    const { metadata } = await uploadBytes(fichero, archivo, { contentType: datos.contentType });
    const registro = new Documento({
      id: nuevo.id,
      nombre,
      tipo: datos.tipo,
      carpeta: datos.carpeta,
      scope: datos.scope,
      ownerUid: datos.ownerUid,
      ownerNombre: datos.ownerNombre,
      storagePath: ruta,
      contentType: metadata.contentType,
      sizeBytes: metadata.size,
      creado: new Date(),
    });
    try {
      await setDoc(nuevo, registro.toMap());
    } catch (e) {
      // A file without a record is invisible and still counts against the quota.
      await deleteObject(fichero).catch(() => undefined);
      throw e;
    }
    return nuevo.id;
  }

  /**
   * Every shared document and the user's own, newest first, from two live queries; nothing until
   * one of them has answered. A query that fails drops out and is listened to again after a
   * pause while the other one's documents stay; with nothing left to show the stream fails.
   */
  visiblesPara(uid: string): Observable<Documento[]> {
    const escuchar = (q: Query) => (): Observable<Documento[]> =>
      new Observable<Documento[]>((sub) =>
        onSnapshot(
          q,
          (s) => {
            let docs: Documento[];
            try {
              docs = s.docs.map((d) => Documento.fromMap(d.id, d.data()));
            } catch (e) {
              sub.error(e);
              return;
            }
            sub.next(docs);
          },
          (e) => sub.error(e),
        ),
      );
    return unirVisibles([
      escuchar(query(this.col, where('scope', '==', DocScope.comun))),
      escuchar(query(this.col, where('ownerUid', '==', uid))),
    ]);
  }

  /** Bytes of the user's own documents among these, shared and private alike. */
  static usoDe(docs: readonly Documento[], uid: string): number {
    let total = 0;
    for (const d of docs) if (d.ownerUid === uid) total += d.sizeBytes;
    return total;
  }

  urlDescarga(d: Documento): Promise<string> {
    return getDownloadURL(storageRef(this.storage, d.storagePath));
  }

  /**
   * Deletes the file, then the record. A file that is already gone does not keep the record;
   * any other failure keeps it and reaches the caller (and shows as "Error: …").
   */
  borrar(d: Documento): Promise<void> {
    return vigilar(this.borrarArchivoYRegistro(d));
  }

  private async borrarArchivoYRegistro(d: Documento): Promise<void> {
    const registro = doc(this.col, segmentoSeguro(d.id, 'document'));
    try {
      await deleteObject(storageRef(this.storage, d.storagePath));
    } catch (e) {
      if (!esNoEncontrado(e)) throw e;
    }
    await deleteDoc(registro);
  }

  /** Sets the folder only; a failure reaches the caller and shows as "Error: …". */
  cambiarCarpeta(docId: string, carpeta: string): Promise<void> {
    return vigilar(
      (async () => {
        await updateDoc(doc(this.col, segmentoSeguro(docId, 'document')), { carpeta });
      })(),
    );
  }

  /**
   * Copies the file into the app's temporary directory under its name (reduced to a safe base
   * name), replacing an earlier copy; resolves with that path inside the temporary directory.
   */
  async descargarLocal(d: Documento): Promise<string> {
    const nombre = nombreArchivoSeguro(d.nombre);
    const blob = await getBlob(storageRef(this.storage, d.storagePath));
    await this.platform.files.write('temp', nombre, blob, d.contentType || blob.type);
    return nombre;
  }

  /**
   * Copies the documents for use without a connection, one after the other, reporting progress
   * after each; a document that fails is skipped. The trip's preference then lists the copies
   * written in this run and every earlier copy not refreshed whose file is still on the device.
   * Resolves with the number of documents that could not be copied.
   */
  async descargarOffline(docs: readonly Documento[], progreso: Progreso): Promise<number> {
    const { files, preferences } = this.platform;
    await files.ready();
    const copias = new Map<string, string>();
    for (const [id, ruta] of await DocumentosService.offlineMapa(preferences, this.tripId).catch(
      () => new Map<string, string>(),
    ))
      if (files.exists('documents', ruta)) copias.set(id, ruta);
    let fallidos = 0;
    for (const [i, d] of docs.entries()) {
      try {
        const destino = rutaOffline(this.tripId, segmentoSeguro(d.id, 'document'));
        const blob = await getBlob(storageRef(this.storage, d.storagePath));
        await files.write('documents', destino, blob, d.contentType || blob.type);
        copias.set(d.id, destino);
      } catch {
        // the earlier copy, if any, stays; the next save tries again
        fallidos++;
      }
      progreso(i + 1, docs.length);
    }
    await preferences.set(claveOffline(this.tripId), JSON.stringify(Object.fromEntries(copias)));
    return fallidos;
  }

  /** The trip's device copies: document id → path in the app's documents directory. */
  static async offlineMapa(preferencias: Preferences, tripId: string): Promise<ReadonlyMap<string, string>> {
    const texto = await preferencias.get(claveOffline(tripId));
    const mapa = new Map<string, string>();
    if (texto === null) return mapa;
    const valor: unknown = JSON.parse(texto);
    if (valor === null || typeof valor !== 'object' || Array.isArray(valor)) return mapa;
    for (const [id, ruta] of Object.entries(valor)) if (typeof ruta === 'string') mapa.set(id, ruta);
    return mapa;
  }
}

export const documentosServiceProvider = family(
  (tripId: string, ref) =>
    new DocumentosService(
      ref.read(firestoreProvider),
      ref.read(storageProvider),
      ref.read(platformProvider),
      tripId,
    ),
  { name: 'documentosServiceProvider' },
);

/** The documents the signed-in user may see, newest first; an empty list while nobody is signed in. */
export const documentosProvider = streamFamily(
  (tripId: string, ref) =>
    ref.observe(authStateProvider).pipe(
      map((user) => user?.uid ?? ''),
      distinctUntilChanged(),
      switchMap((uid) =>
        uid === '' ? of<Documento[]>([]) : ref.read(documentosServiceProvider(tripId)).visiblesPara(uid),
      ),
    ),
  { name: 'documentosProvider' },
);

/** The trip's device copies; invalidate it after `descargarOffline`. */
export const offlineDocsProvider = streamFamily(
  (tripId: string, ref) => DocumentosService.offlineMapa(ref.read(platformProvider).preferences, tripId),
  { name: 'offlineDocsProvider' },
);
