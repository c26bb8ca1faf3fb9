// Profiles: users/{uid}. Every write merges, so the profile screen, the first-login steps and
// push registration each touch only their own keys.
import { catchError, defer, distinctUntilChanged, EMPTY, map, Observable, of, switchMap } from 'rxjs';
import {
  collection,
  doc,
  documentId,
  getDoc,
  onSnapshot,
  query,
  setDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query,
  type QuerySnapshot,
  type DocumentSnapshot,
} from '../cloud';
import { GENERO_POR_DEFECTO, Perfil } from '../models/perfil';
import { leerTextos } from '../models/registro';
import { vigilar } from './mostrar_error';
import { esSegmentoSeguro, segmentoSeguro } from './ids_seguros';
import { authStateProvider, firestoreProvider } from './cloud';
import { provider, streamFamily, streamProvider, type ProviderRef } from './providers';

/** The most profiles one query reads; members after these have no entry. */
export const MAX_PERFILES = 30;

/** What `asegurarPerfil` takes from the signed-in account. */
export interface CuentaPerfil {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

function docVivo(ref: DocumentReference<DocumentData>): Observable<DocumentSnapshot<DocumentData>> {
  return new Observable((sub) =>
    onSnapshot(ref, {
      next: (s) => sub.next(s),
      error: (e) => sub.error(e),
    }),
  );
}

function consultaViva(q: Query<DocumentData>): Observable<QuerySnapshot<DocumentData>> {
  return new Observable((sub) =>
    onSnapshot(q, {
      next: (s) => sub.next(s),
      error: (e) => sub.error(e),
    }),
  );
}

/** Plain ids, without repeats, at most `MAX_PERFILES` of them in the given order. */
function idsConsultables(uids: readonly string[]): string[] {
  return [...new Set(uids.filter(esSegmentoSeguro))].slice(0, MAX_PERFILES);
}

export class PerfilService {
  constructor(private readonly db: Firestore) {}

  private ref(uid: string): DocumentReference<DocumentData> {
    return doc(this.db, 'users', segmentoSeguro(uid, 'user id'));
  }

  /** The live profile; null while the document does not exist. */
  perfil(uid: string): Observable<Perfil | null> {
    return defer(() => docVivo(this.ref(uid))).pipe(
      map((s) => (s.exists() ? Perfil.fromMap(s.data()) : null)),
    );
  }

  /** The live profiles of these users, by id; users without a document are absent. */
  perfiles(uids: readonly string[]): Observable<ReadonlyMap<string, Perfil>> {
    return this.porId(uids, (data) => Perfil.fromMap(data));
  }

  /** The live display names of these users, by id. */
  nombres(uids: readonly string[]): Observable<ReadonlyMap<string, string>> {
    return this.porId(uids, (data) => Perfil.fromMap(data).display);
  }

  private porId<T>(
    uids: readonly string[],
    leer: (data: DocumentData) => T,
  ): Observable<ReadonlyMap<string, T>> {
    const ids = idsConsultables(uids);
    if (ids.length === 0) return of(new Map<string, T>());
    const q = query(collection(this.db, 'users'), where(documentId(), 'in', ids));
    return consultaViva(q).pipe(
      map((snap) => {
        const out = new Map<string, T>();
        for (const d of snap.docs) out.set(d.id, leer(d.data()));
        return out;
      }),
    );
  }

  /**
   * Fills the profile's blank keys from the account: name, nickname, photo, and the default
   * gender. A key that holds any text other than the empty one is never replaced.
   */
  async asegurarPerfil(cuenta: CuentaPerfil): Promise<void> {
    const ref = this.ref(cuenta.uid);
    const snap = await getDoc(ref);
    // A copy from the cache may be behind the server: decide only on what the server holds.
    if (snap.metadata.fromCache) return;
    // No await from here to the write: the read includes this device's pending writes, and any
    // write issued after this one lands after it.
    const actual = snap.data() ?? {};
    const vacia = (clave: string): boolean => {
      const v = actual[clave] as unknown;
      return v === undefined || v === null || v === '';
    };
    const nombre = (cuenta.displayName ?? '').trim();
    const foto = (cuenta.photoURL ?? '').trim();
    const cambios: Record<string, string> = {};
    if (nombre && vacia('nombre')) cambios.nombre = nombre;
    if (nombre && vacia('apodo')) cambios.apodo = nombre;
    if (vacia('genero')) cambios.genero = GENERO_POR_DEFECTO;
    const escrito =
      Object.keys(cambios).length > 0 ? vigilar(setDoc(ref, cambios, { merge: true })) : undefined;
    // The server keeps only photos it stores itself: an account's photo from elsewhere is
    // refused, on its own, so that it never takes the name and gender with it.
    const fotoEscrita =
      foto !== '' && vacia('fotoUrl')
        ? setDoc(ref, { fotoUrl: foto }, { merge: true }).catch(() => undefined)
        : undefined;
    await (escrito ?? fotoEscrita);
  }

  /** Records the account's e-mail in the profile. Safe to leave unawaited: a failure shows "Error: …". */
  registrarEmail(uid: string, email: string): Promise<void> {
    return vigilar(this.fusionar(uid, { email }));
  }

  guardar(uid: string, apodo: string, genero: string, nombre: string): Promise<void> {
    return this.fusionar(uid, { nombre, apodo, genero });
  }

  /** The avatar's download URL; the empty text removes the photo. */
  guardarFoto(uid: string, url: string): Promise<void> {
    return this.fusionar(uid, { fotoUrl: url });
  }

  /**
   * One notification switch; the others stay as stored. Safe to leave unawaited: a failure
   * shows "Error: …".
   */
  guardarNotifPref(uid: string, clave: string, activa: boolean): Promise<void> {
    return vigilar(this.fusionar(uid, { notifPrefs: { [clave]: activa } }));
  }

  /** A merge into users/{uid}; a bad id rejects like a refused write. */
  private async fusionar(uid: string, datos: DocumentData): Promise<void> {
    await setDoc(this.ref(uid), datos, { merge: true });
  }
}

interface Miembros {
  readonly uids: readonly string[];
  /** The list holds a write of this device the server has not accepted yet. */
  readonly pendiente: boolean;
}

/** The member ids of a trip as stored; none while the trip is missing. */
function miembrosDe(db: Firestore, tripId: string): Observable<Miembros> {
  const ref = doc(db, 'trips', segmentoSeguro(tripId, 'trip id'));
  return defer(
    () =>
      new Observable<DocumentSnapshot<DocumentData>>((sub) =>
        onSnapshot(
          ref,
          { includeMetadataChanges: true },
          {
            next: (s) => sub.next(s),
            error: (e) => sub.error(e),
          },
        ),
      ),
  ).pipe(
    map((s) => ({
      uids: s.exists() ? leerTextos(s.data(), 'miembrosUids') : [],
      pendiente: s.metadata.hasPendingWrites,
    })),
  );
}

const mismaLista = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** A new list, or the server accepting a list that was only this device's so far. */
const mismosMiembros = (a: Miembros, b: Miembros): boolean =>
  mismaLista(a.uids, b.uids) && !(a.pendiente && !b.pendiente);

export const perfilServiceProvider = provider((ref) => new PerfilService(ref.read(firestoreProvider)), {
  name: 'perfilServiceProvider',
});

/** The signed-in user's profile; null while nobody is signed in or the document is missing. */
export const miPerfilProvider = streamProvider<Perfil | null>(
  (ref) => {
    const servicio = ref.read(perfilServiceProvider);
    const usuarios = ref.observe(authStateProvider);
    const perfiles = usuarios.pipe(
      map((u) => u?.uid ?? null),
      distinctUntilChanged(),
      switchMap((uid) => (uid ? servicio.perfil(uid) : of(null))),
    );
    // Until the session is known, nobody is signed in.
    return ref.current(authStateProvider).status === 'loading'
      ? new Observable<Perfil | null>((sub) => {
          sub.next(null);
          return perfiles.subscribe(sub);
        })
      : perfiles;
  },
  { name: 'miPerfilProvider' },
);

/** For each key of a trip's members: their profiles follow the trip's member list. */
function porMiembros<T>(
  tripId: string,
  ref: ProviderRef,
  leer: (s: PerfilService, uids: readonly string[]) => Observable<ReadonlyMap<string, T>>,
): Observable<ReadonlyMap<string, T>> {
  const servicio = ref.read(perfilServiceProvider);
  const db = ref.read(firestoreProvider);
  return ref.observe(authStateProvider).pipe(
    map((u) => u?.uid ?? null),
    distinctUntilChanged(),
    switchMap((uid) =>
      uid
        ? miembrosDe(db, tripId).pipe(
            distinctUntilChanged(mismosMiembros),
            // Right after joining, the server refuses the profiles of a list it has not yet
            // accepted: wait for its copy, which asks again.
            switchMap(({ uids, pendiente }) =>
              pendiente ? leer(servicio, uids).pipe(catchError(() => EMPTY)) : leer(servicio, uids),
            ),
          )
        : of(new Map<string, T>()),
    ),
  );
}

/** A trip's members' profiles, by id (the first 30 members). */
export const perfilesProvider = streamFamily<string, ReadonlyMap<string, Perfil>>(
  (tripId, ref) => porMiembros(tripId, ref, (s, uids) => s.perfiles(uids)),
  { name: 'perfilesProvider' },
);

/** A trip's members' display names, by id (the first 30 members). */
export const nombresProvider = streamFamily<string, ReadonlyMap<string, string>>(
  (tripId, ref) => porMiembros(tripId, ref, (s, uids) => s.nombres(uids)),
  { name: 'nombresProvider' },
);
