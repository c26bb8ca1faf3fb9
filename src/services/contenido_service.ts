// One trip's content: days and images, luggage, kitty movements, comments, ratings, polls, phones,
// parking points, notices to members and the read-ahead for offline use.
import { valuesEqual, type DocData } from '../../common/wire';
import { Observable, distinctUntilChanged, map, of, switchMap } from 'rxjs';
import {
  FieldPath,
  FirebaseError,
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  deleteObject,
  doc,
  getDocs,
  getDownloadURL,
  httpsCallable,
  onSnapshot,
  orderBy,
  query,
  ref,
  setDoc,
  updateDoc,
  uploadBytes,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type FirebaseStorage,
  type Firestore,
  type Functions,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../cloud';
import { anotarCambios } from '../models/cambios_lista';
import { ChecklistItem, ChecklistScope } from '../models/checklist';
import { Comentario } from '../models/comentario';
import { Dia } from '../models/dia';
import { Encuesta } from '../models/encuesta';
import { Maleta } from '../models/maleta';
import { MovimientoBote } from '../models/movimiento';
import { ParkingPunto } from '../models/parking';
import type { Mapa } from '../models/registro';
import { TelefonoInteres } from '../models/telefono';
import { Valoracion } from '../models/valoracion';
import { aFechaCivil, medianocheLocal, sumarDias } from '../util/fecha';
import { authStateProvider, firestoreProvider, functionsProvider, storageProvider } from './cloud';
import { vigilar } from './mostrar_error';
import { problemaDeSegmento, rutaRelativaSegura, segmentoSeguro } from './ids_seguros';
import { family, streamFamily, type ProviderRef } from './providers';
import { accesoAlViaje } from './trip_service';

/** Longest notice to the members, in characters as the server counts them (code points). */
export { MAX_NOTICE_CHARS as MAX_AVISO } from '../../common/sizes';

/** A file to upload: a browser file or blob, raw bytes, or what the picker gives. */
export type ArchivoLocal = Blob | Uint8Array | { readonly blob: Blob };

/** What `agregarNota` stores besides the fixed keys. */
export interface NuevaNota {
  actId: string;
  autorNombre: string;
  autorUid: string;
  diaId: string | null;
  respondeA: string;
  respondeAAutor: string;
  respondeATexto: string;
  texto: string;
}

/** Folders of a trip's storage that hold pictures (covers, activity and parking photos). */
const CARPETAS_IMAGEN = new Set(['portada', 'actividades', 'parkings']);

/** The local midnight of a date's own calendar day. */
function soloDia(fecha: Date): Date {
  return medianocheLocal(fecha.getFullYear(), fecha.getMonth() + 1, fecha.getDate());
}

/** Every calendar date from `inicio` to `fin`, both included; none when `fin` is earlier. */
function fechasDelRango(inicio: Date, fin: Date): Date[] {
  const out: Date[] = [];
  const ultimo = soloDia(fin).getTime();
  for (let d = soloDia(inicio); d.getTime() <= ultimo; d = sumarDias(d, 1)) out.push(d);
  return out;
}

/** The stored form of an empty day; `orden` is its midnight in whole seconds, so days sort by date. */
function diaVacio(fecha: Date): DocumentData {
  return new Dia({
    id: '',
    fecha,
    ciudad: '',
    titulo: '',
    actividades: [],
    notas: [],
    mapaUrl: '',
    fotosUrl: '',
    orden: Math.trunc(fecha.getTime() / 1000),
  }).toMap();
}

/**
 * A live query as a stream of records, in the query's order; a bad document fails the stream.
 * A document whose data did not change keeps its record from the previous value, so that what is
 * drawn from it is drawn again only when it changed. Only the documents the snapshot's changes
 * name are read: the previous list (at first an empty one) is patched at the changes' indexes.
 */
function lista<T>(q: Query, leer: (id: string, datos: Mapa) => T): Observable<T[]> {
  return new Observable<T[]>((sub) => {
    // By id: the record made from a document and the data it was made from.
    const previos = new Map<string, Leido<T>>();
    let ultima: T[] = [];
    const registroDe = (d: QueryDocumentSnapshot): T => {
      const datos = d.data() as DocData;
      const antes = previos.get(d.id);
      if (antes && valuesEqual(antes.datos, datos)) return antes.registro;
      const registro = leer(d.id, datos as Mapa);
      previos.set(d.id, { datos, registro });
      return registro;
    };
    const entera = (snap: QuerySnapshot): T[] => {
      const vistos = new Set<string>();
      const out = snap.docs.map((d) => {
        vistos.add(d.id);
        return registroDe(d);
      });
      for (const id of previos.keys()) if (!vistos.has(id)) previos.delete(id);
      return out;
    };
    const parcheada = (antes: T[], snap: QuerySnapshot): T[] => {
      const cambios = snap.docChanges();
      const out = antes.slice();
      // Documents changed where they stood (an edit): their places are noted for what reads the list.
      if (cambios.every((c) => c.type === 'modified' && c.oldIndex === c.newIndex)) {
        const en: number[] = [];
        for (const c of cambios) {
          const registro = registroDe(c.doc);
          if (registro === out[c.newIndex]) continue;
          out[c.newIndex] = registro;
          en.push(c.newIndex);
        }
        anotarCambios(
          out,
          antes,
          en.sort((a, b) => a - b),
        );
        return out;
      }
      for (const c of cambios) {
        if (c.type === 'removed') {
          out.splice(c.oldIndex, 1);
          previos.delete(c.doc.id);
          continue;
        }
        const registro = registroDe(c.doc);
        if (c.type === 'modified') out.splice(c.oldIndex, 1);
        out.splice(c.newIndex, 0, registro);
      }
      return out;
    };
    return onSnapshot(
      q,
      (snap) => {
        let out: T[];
        try {
          out = parcheada(ultima, snap);
          // A patch that doesn't come out at the result's length: read the result whole.
          if (out.length !== snap.size) out = entera(snap);
        } catch (e) {
          sub.error(e);
          return;
        }
        ultima = out;
        sub.next(out);
      },
      (e) => sub.error(e),
    );
  });
}

interface Leido<T> {
  datos: DocData;
  registro: T;
}

function porCreado<T extends { creado: Date }>(items: T[]): T[] {
  return items.sort((a, b) => a.creado.getTime() - b.creado.getTime());
}

/** Runs a write so that a bad argument fails its promise instead of throwing. */
function intentar<T>(escribir: () => Promise<T>): Promise<T> {
  try {
    return escribir();
  } catch (e) {
    return Promise.reject(e);
  }
}

/** A write the screens don't wait for: its failure still shows as "Error: …". */
function vigilada<T>(escribir: () => Promise<T>): Promise<T> {
  return vigilar(intentar(escribir));
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The devices count of a notice's reply: a number's integer part, a whole number as text, else 0. */
export function leerEnviados(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? Math.trunc(valor) + 0 : 0;
  const texto = String(valor);
  return /^[+-]?\d+$/.test(texto) ? Number.parseInt(texto, 10) + 0 : 0;
}

export class ContenidoService {
  readonly tripId: string;

  constructor(
    private readonly db: Firestore,
    private readonly storage: FirebaseStorage,
    tripId: string,
    private readonly functions: Functions,
  ) {
    this.tripId = segmentoSeguro(tripId, 'id del viaje');
  }

  private col(nombre: string): CollectionReference {
    return collection(this.db, 'trips', this.tripId, nombre);
  }
  private get _dias() {
    return this.col('dias');
  }
  private get _movimientos() {
    return this.col('movimientos');
  }
  private get _checklist() {
    return this.col('checklist');
  }
  private get _maletas() {
    return this.col('maletas');
  }
  private get _notasViaje() {
    return this.col('notasViaje');
  }
  private get _valoraciones() {
    return this.col('valoraciones');
  }
  private get _encuestas() {
    return this.col('encuestas');
  }
  private get _telefonos() {
    return this.col('telefonos');
  }
  private get _parkings() {
    return this.col('parkings');
  }
  private get _comentarios() {
    return this.col('comentarios');
  }

  /** A document of one of the trip's collections, its id checked first. */
  private docDe(col: CollectionReference, id: string): DocumentReference {
    return doc(col, segmentoSeguro(id));
  }

  // ---- days

  /** The trip's days, by `orden`. */
  dias(): Observable<Dia[]> {
    return lista(query(this._dias, orderBy('orden')), Dia.fromMap);
  }

  /** Every day, read once, in no particular order. */
  async diasUnaVez(): Promise<Dia[]> {
    const snap = await getDocs(this._dias);
    return snap.docs.map((d) => Dia.fromMap(d.id, d.data() as Mapa));
  }

  async contarDias(): Promise<number> {
    return (await getDocs(this._dias)).size;
  }

  /** Adds an empty day for every date of the range, all in one batch; existing days are not looked at. */
  async crearDiasRango(inicio: Date, fin: Date): Promise<void> {
    const batch = writeBatch(this.db);
    for (const fecha of fechasDelRango(inicio, fin)) batch.set(doc(this._dias), diaVacio(fecha));
    await batch.commit();
  }

  /**
   * Makes the days match the range in one batch: days dated outside it go, dates without a day
   * get an empty one, days inside it stay untouched.
   */
  async sincronizarDias(inicio: Date, fin: Date): Promise<void> {
    const desde = soloDia(inicio).getTime();
    const hasta = soloDia(fin).getTime();
    const snap = await getDocs(this._dias);
    const batch = writeBatch(this.db);
    const presentes = new Set<number>();
    for (const d of snap.docs) {
      const fecha: unknown = d.get('fecha');
      // A day without a readable date is left alone.
      if (!(fecha instanceof Timestamp)) continue;
      const civil = aFechaCivil(fecha.toDate()).getTime();
      if (civil < desde || civil > hasta) batch.delete(d.ref);
      else presentes.add(civil);
    }
    for (const fecha of fechasDelRango(inicio, fin)) {
      if (!presentes.has(fecha.getTime())) batch.set(doc(this._dias), diaVacio(fecha));
    }
    await batch.commit();
  }

  /** Overwrites the day whole (no merge); a day without id is added with a new one. */
  guardarDia(dia: Dia): Promise<void> {
    return vigilada(async () => {
      if (dia.id === '') await addDoc(this._dias, dia.toMap());
      else await setDoc(this.docDe(this._dias, dia.id), dia.toMap());
    });
  }

  /**
   * Overwrites several days whole in one batch: an activity moved from one day to another lands
   * in both or in neither.
   */
  guardarDias(dias: readonly Dia[]): Promise<void> {
    return vigilada(() => {
      const batch = writeBatch(this.db);
      for (const dia of dias) {
        batch.set(dia.id === '' ? doc(this._dias) : this.docDe(this._dias, dia.id), dia.toMap());
      }
      return batch.commit();
    });
  }

  // ---- images

  /** Uploads a picture to trips/<trip>/<ruta> and gives its download address. */
  async subirImagen(
    archivo: ArchivoLocal | null | undefined,
    contentType: string,
    ruta: string,
  ): Promise<string> {
    if (!archivo) throw new FirebaseError('invalid-argument', 'No hay ningún archivo que subir');
    const r = ref(this.storage, `trips/${this.tripId}/${rutaRelativaSegura(ruta)}`);
    const datos = archivo instanceof Blob || archivo instanceof Uint8Array ? archivo : archivo.blob;
    await uploadBytes(r, datos, { contentType });
    return getDownloadURL(r);
  }

  /**
   * Deletes the picture at a download address, only when it is one of this trip's pictures (an
   * address written by a member never deletes anyone else's file). Never fails.
   */
  async borrarImagen(url: string): Promise<void> {
    try {
      if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return;
      const r = ref(this.storage, url);
      if (!this.esImagenDelViaje(r.fullPath)) return;
      await deleteObject(r);
    } catch {
      // gone already, not ours, or unreachable: nothing to do
    }
  }

  private esImagenDelViaje(ruta: string): boolean {
    const tramos = ruta.split('/');
    return (
      tramos.length >= 4 &&
      tramos[0] === 'trips' &&
      tramos[1] === this.tripId &&
      CARPETAS_IMAGEN.has(tramos[2] as string) &&
      tramos.every((t) => problemaDeSegmento(t) === null)
    );
  }

  // ---- luggage

  /**
   * The items the user sees: shared ones, their own personal ones and those of their suitcases,
   * merged by id and sorted by creation. A list follows as soon as any of the three queries has
   * answered; a failing suitcase query only drops the suitcase items.
   */
  checklist(uid: string): Observable<ChecklistItem[]> {
    const consultas = [
      query(this._checklist, where('scope', '==', ChecklistScope.compartida)),
      query(this._checklist, where('ownerUid', '==', uid)),
      query(this._checklist, where('miembros', 'array-contains', uid)),
    ];
    return new Observable<ChecklistItem[]>((sub) => {
      const ultimos: (QuerySnapshot | null)[] = [null, null, null];
      const emitir = (): void => {
        if (ultimos.every((s) => s === null)) return;
        const porId = new Map<string, ChecklistItem>();
        try {
          for (const snap of ultimos) {
            for (const d of snap?.docs ?? []) porId.set(d.id, ChecklistItem.fromMap(d.id, d.data() as Mapa));
          }
        } catch (e) {
          sub.error(e);
          return;
        }
        sub.next(porCreado([...porId.values()]));
      };
      const bajas: (() => void)[] = [];
      const cerrar = (): void => bajas.forEach((baja) => baja());
      try {
        consultas.forEach((q, i) => {
          bajas.push(
            onSnapshot(
              q,
              (snap) => {
                ultimos[i] = snap;
                emitir();
              },
              (e) => {
                if (i !== 2) {
                  sub.error(e);
                  return;
                }
                ultimos[2] = null;
                emitir();
              },
            ),
          );
        });
      } catch (e) {
        cerrar();
        throw e;
      }
      return cerrar;
    });
  }

  /** Adds an item; with a suitcase it is that suitcase's item, whatever scope is given. */
  agregarItem(
    texto: string,
    grupo: string,
    maleta: Maleta | null,
    scope: ChecklistScope,
    uid: string,
  ): Promise<void> {
    const item = new ChecklistItem({
      id: '',
      texto,
      hecho: false,
      hechoPor: [],
      scope: maleta ? ChecklistScope.maleta : scope,
      ownerUid: !maleta && scope === ChecklistScope.personal ? uid : '',
      grupo,
      maletaId: maleta?.id ?? '',
      miembros: maleta ? [...maleta.miembros] : [],
      creado: new Date(),
    });
    return vigilada(async () => {
      await addDoc(this._checklist, item.toMap());
    });
  }

  /** Flips the user's tick: a personal item's flag, or the user's mark among the others'. */
  toggleItem(item: ChecklistItem, uid: string): Promise<void> {
    return vigilada(() => {
      const r = this.docDe(this._checklist, item.id);
      if (item.scope === ChecklistScope.personal) return updateDoc(r, { hecho: !item.hecho });
      return updateDoc(r, { hechoPor: item.hechoPor.includes(uid) ? arrayRemove(uid) : arrayUnion(uid) });
    });
  }

  editarItem(id: string, texto: string): Promise<void> {
    return vigilada(() => updateDoc(this.docDe(this._checklist, id), { texto }));
  }

  cambiarGrupoItem(id: string, grupo: string): Promise<void> {
    return vigilada(() => updateDoc(this.docDe(this._checklist, id), { grupo }));
  }

  borrarItem(id: string): Promise<void> {
    return vigilada(() => deleteDoc(this.docDe(this._checklist, id)));
  }

  /** The user's suitcases, oldest first. */
  maletas(uid: string): Observable<Maleta[]> {
    return lista(query(this._maletas, where('miembros', 'array-contains', uid)), Maleta.fromMap).pipe(
      map(porCreado),
    );
  }

  /** Adds a suitcase with the creator first among its members; gives its id. */
  async crearMaleta(miembros: readonly string[], nombre: string, uid: string): Promise<string> {
    const r = await addDoc(this._maletas, {
      nombre,
      miembros: [...new Set([uid, ...miembros])],
      creadoPor: uid,
      creado: Timestamp.now(),
    });
    return r.id;
  }

  /** Renames the suitcase and gives it these members, on every one of its items, in one batch. */
  async actualizarMaleta(
    maleta: Maleta,
    miembros: readonly string[],
    nombre: string,
    _uid: string,
  ): Promise<void> {
    const items = await this._itemsDeMaleta(maleta.id);
    const batch = writeBatch(this.db);
    batch.update(this.docDe(this._maletas, maleta.id), { nombre, miembros: [...miembros] });
    for (const r of items) batch.update(r, { miembros: [...miembros] });
    await batch.commit();
  }

  /** Deletes the suitcase with every one of its items, in one batch. */
  async borrarMaleta(maleta: Maleta, _uid: string): Promise<void> {
    const items = await this._itemsDeMaleta(maleta.id);
    const batch = writeBatch(this.db);
    for (const r of items) batch.delete(r);
    batch.delete(this.docDe(this._maletas, maleta.id));
    await batch.commit();
  }

  /**
   * All items of a suitcase, by its id: also those whose copy of the members is out of date and
   * leaves the acting member out, so a change or a delete leaves none behind.
   */
  private async _itemsDeMaleta(maletaId: string): Promise<DocumentReference[]> {
    const snap = await getDocs(query(this._checklist, where('maletaId', '==', segmentoSeguro(maletaId))));
    return snap.docs.filter((d) => d.get('scope') === ChecklistScope.maleta).map((d) => d.ref);
  }

  // ---- kitty movements

  /** Newest first. */
  movimientos(): Observable<MovimientoBote[]> {
    return lista(query(this._movimientos, orderBy('fecha', 'desc')), MovimientoBote.fromMap);
  }

  agregarMovimiento(m: MovimientoBote): Promise<DocumentReference> {
    return vigilada(() => addDoc(this._movimientos, m.toMap()));
  }

  actualizarMovimiento(m: MovimientoBote): Promise<void> {
    return vigilada(() => setDoc(this.docDe(this._movimientos, m.id), m.toMap()));
  }

  borrarMovimiento(id: string): Promise<void> {
    return vigilada(() => deleteDoc(this.docDe(this._movimientos, id)));
  }

  // ---- comments

  /** Oldest first. */
  notasViaje(): Observable<Comentario[]> {
    return lista(query(this._notasViaje, orderBy('fecha')), Comentario.fromMap);
  }

  async agregarNota(nota: NuevaNota): Promise<void> {
    const c = new Comentario({
      id: '',
      ...nota,
      colorIdx: -1,
      fecha: new Date(),
      reacciones: new Map(),
    });
    await addDoc(this._notasViaje, c.toMap());
  }

  /** Sets or (with null) removes this member's reaction only. */
  reaccionarNota(id: string, uid: string, emoji: string | null): Promise<void> {
    return vigilada(() =>
      updateDoc(this.docDe(this._notasViaje, id), new FieldPath('reacciones', uid), emoji ?? deleteField()),
    );
  }

  borrarNota(id: string): Promise<void> {
    return vigilada(() => deleteDoc(this.docDe(this._notasViaje, id)));
  }

  // ---- ratings

  valoraciones(): Observable<Valoracion[]> {
    return lista(this._valoraciones, Valoracion.fromMap);
  }

  /** valoraciones/<actId>__<uid>: one rating per member and activity. */
  private valoracionDe(actId: string, uid: string): DocumentReference {
    if (actId !== '') segmentoSeguro(actId, 'id de la actividad');
    return this.docDe(this._valoraciones, `${actId}__${segmentoSeguro(uid, 'id del usuario')}`);
  }

  votar(actId: string, diaId: string, uid: string, valor: number): Promise<void> {
    return vigilada(() => setDoc(this.valoracionDe(actId, uid), { diaId, actId, autorUid: uid, valor }));
  }

  quitarVoto(actId: string, uid: string): Promise<void> {
    return vigilada(() => deleteDoc(this.valoracionDe(actId, uid)));
  }

  // ---- polls

  /** Newest first. */
  encuestas(): Observable<Encuesta[]> {
    return lista(query(this._encuestas, orderBy('creado', 'desc')), Encuesta.fromMap);
  }

  crearEncuesta(e: Encuesta): Promise<void> {
    return vigilada(async () => {
      await addDoc(this._encuestas, e.toMap());
    });
  }

  votarEncuesta(id: string, uid: string, opcion: number): Promise<void> {
    return vigilada(() => updateDoc(this.docDe(this._encuestas, id), new FieldPath('votos', uid), opcion));
  }

  quitarVotoEncuesta(id: string, uid: string): Promise<void> {
    return vigilada(() =>
      updateDoc(this.docDe(this._encuestas, id), new FieldPath('votos', uid), deleteField()),
    );
  }

  cerrarEncuesta(id: string, cerrada: boolean): Promise<void> {
    return vigilada(() => updateDoc(this.docDe(this._encuestas, id), { cerrada }));
  }

  borrarEncuesta(id: string): Promise<void> {
    return vigilada(() => deleteDoc(this.docDe(this._encuestas, id)));
  }

  // ---- phones

  /** Oldest first. */
  telefonos(): Observable<TelefonoInteres[]> {
    return lista(query(this._telefonos, orderBy('creado')), TelefonoInteres.fromMap);
  }

  agregarTelefono(nombre: string, numero: string): Promise<void> {
    return vigilada(async () => {
      await addDoc(this._telefonos, { nombre, numero, creado: Timestamp.now() });
    });
  }

  actualizarTelefono(id: string, nombre: string, numero: string): Promise<void> {
    return vigilada(() => updateDoc(this.docDe(this._telefonos, id), { nombre, numero }));
  }

  borrarTelefono(id: string): Promise<void> {
    return vigilada(() => deleteDoc(this.docDe(this._telefonos, id)));
  }

  // ---- parking

  /** The day's parking point, or null while it has none. */
  parkingDelDia(diaId: string): Observable<ParkingPunto | null> {
    return new Observable<ParkingPunto | null>((sub) =>
      onSnapshot(
        this.docDe(this._parkings, diaId),
        (snap) => {
          let p: ParkingPunto | null;
          try {
            p = snap.exists() ? ParkingPunto.fromMap(snap.data() as Mapa) : null;
          } catch (e) {
            sub.error(e);
            return;
          }
          sub.next(p);
        },
        (e) => sub.error(e),
      ),
    );
  }

  /** Replaces the day's point whole. */
  async guardarParking(diaId: string, punto: ParkingPunto): Promise<void> {
    await setDoc(this.docDe(this._parkings, diaId), punto.toMap());
  }

  /**
   * Sets only the photo of the day's point. Fails when the point is gone (an update never
   * creates), so a late upload cannot bring a deleted point back.
   */
  ponerFotoParking(diaId: string, fotoUrl: string): Promise<void> {
    return updateDoc(this.docDe(this._parkings, diaId), { fotoUrl });
  }

  borrarParking(diaId: string): Promise<void> {
    return vigilada(() => deleteDoc(this.docDe(this._parkings, diaId)));
  }

  // ---- notices

  /** Sends a notice (of at most `MAX_AVISO` characters) to one member (or, with "", to all); gives the number of devices reached. */
  async enviarAviso(paraUid: string, texto: string): Promise<number> {
    const datos: Record<string, string> = { tripId: this.tripId };
    if (paraUid !== '') datos.paraUid = paraUid;
    datos.texto = texto;
    const res = await httpsCallable(this.functions, 'enviarAvisoViaje')(datos);
    if (!esMapa(res.data)) throw new FirebaseError('internal', 'La respuesta del aviso no es válida');
    return leerEnviados(res.data.enviados);
  }

  // ---- offline

  /**
   * Reads everything of the trip this user may see once, so the offline cache holds it. Fails
   * with the first failed read, after all have ended; the suitcase reads may fail. Resolves with
   * whether the server answered (false: every read came from the device's cache).
   */
  async prefetchOffline(uid: string): Promise<boolean> {
    const documentos = this.col('documentos');
    const lecturas: [Query, boolean][] = [
      [this._dias, false],
      [this._comentarios, false],
      [this._notasViaje, false],
      [this._valoraciones, false],
      [this._telefonos, false],
      [this._movimientos, false],
      [this._encuestas, false],
      [this.col('recomendaciones'), false],
      [query(this._checklist, where('scope', '==', ChecklistScope.compartida)), false],
      [query(this._checklist, where('ownerUid', '==', uid)), false],
      [query(this._checklist, where('miembros', 'array-contains', uid)), true],
      [query(this._maletas, where('miembros', 'array-contains', uid)), true],
      [query(documentos, where('scope', '==', 'comun')), false],
      [query(documentos, where('ownerUid', '==', uid)), false],
    ];
    const resultados = await Promise.allSettled(lecturas.map(([q]) => getDocs(q)));
    resultados.forEach((r, i) => {
      if (r.status === 'rejected' && !lecturas[i]?.[1]) throw r.reason;
    });
    return resultados.some((r) => r.status === 'fulfilled' && !r.value.metadata.fromCache);
  }
}

// ---- providers

/** One service per trip for the life of the process. */
export const contenidoServiceProvider = family(
  (tripId: string, ref) =>
    new ContenidoService(
      ref.read(firestoreProvider),
      ref.read(storageProvider),
      tripId,
      ref.read(functionsProvider),
    ),
  { name: 'contenidoServiceProvider' },
);

const servicio = (ref: ProviderRef, tripId: string) => ref.read(contenidoServiceProvider(tripId));

/** The signed-in user's id, or null; each change once. */
function uidActual(ref: ProviderRef): Observable<string | null> {
  return ref.observe(authStateProvider).pipe(
    map((u) => u?.uid ?? null),
    distinctUntilChanged(),
  );
}

/** The trip's days; empty while nobody is signed in. */
export const diasProvider = streamFamily(
  (tripId: string, ref) => {
    const s = servicio(ref, tripId);
    return uidActual(ref).pipe(switchMap((uid) => (uid ? s.dias() : of<Dia[]>([]))));
  },
  { name: 'diasProvider', retryOn: accesoAlViaje },
);

/** The items the signed-in user sees; empty while nobody is signed in. */
export const checklistProvider = streamFamily(
  (tripId: string, ref) => {
    const s = servicio(ref, tripId);
    return uidActual(ref).pipe(switchMap((uid) => (uid ? s.checklist(uid) : of<ChecklistItem[]>([]))));
  },
  { name: 'checklistProvider' },
);

/** The signed-in user's suitcases; empty while nobody is signed in. */
export const maletasProvider = streamFamily(
  (tripId: string, ref) => {
    const s = servicio(ref, tripId);
    return uidActual(ref).pipe(switchMap((uid) => (uid ? s.maletas(uid) : of<Maleta[]>([]))));
  },
  { name: 'maletasProvider' },
);

export const movimientosProvider = streamFamily(
  (tripId: string, ref) => servicio(ref, tripId).movimientos(),
  { name: 'movimientosProvider' },
);

export const notasViajeProvider = streamFamily((tripId: string, ref) => servicio(ref, tripId).notasViaje(), {
  name: 'notasViajeProvider',
});

export const valoracionesProvider = streamFamily(
  (tripId: string, ref) => servicio(ref, tripId).valoraciones(),
  { name: 'valoracionesProvider' },
);

export const encuestasProvider = streamFamily((tripId: string, ref) => servicio(ref, tripId).encuestas(), {
  name: 'encuestasProvider',
});

export const telefonosProvider = streamFamily((tripId: string, ref) => servicio(ref, tripId).telefonos(), {
  name: 'telefonosProvider',
});

/** Keyed by the pair (day id, trip id): the day's parking point, or null. */
export const parkingProvider = streamFamily(
  ([diaId, tripId]: readonly [diaId: string, tripId: string], ref) =>
    servicio(ref, tripId).parkingDelDia(diaId),
  { name: 'parkingProvider' },
);
