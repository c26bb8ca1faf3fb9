// Trips, their join codes, e-mail invitations and membership; the live trip and "my trips".
import {
  Observable,
  catchError,
  defer,
  distinctUntilChanged,
  map,
  of,
  scan,
  startWith,
  switchMap,
} from 'rxjs';
import {
  FieldPath,
  FirebaseError,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  type DocData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from '../cloud';
import { JOIN_ALPHABET, JOIN_CODE_LENGTH, JOIN_CODE_RE, normalizarCodigo } from '../../common/join-code';
import { aTimestamp, leerTexto, leerTextos, type Mapa } from '../models/registro';
import { Rol, Trip, rolFromString } from '../models/trip';
import { authStateProvider, firestoreProvider } from './cloud';
import { vigilar } from './mostrar_error';
import { esSegmentoSeguro, segmentoSeguro } from './ids_seguros';
import { provider, streamFamily, streamProvider, type ProviderRef } from './providers';

/** What the trip form gives for a new trip. */
export interface DatosTrip {
  titulo: string;
  fechaInicio: Date;
  fechaFin: Date;
  portadaColor: number;
  albumUrl: string;
  monedaPropia: string;
  monedaDestino: string;
  tabsOcultos: readonly string[];
  /** Per-person target of the common pot; 0 for shared expenses. */
  objetivoIgualar: number;
}

/** An edit of a trip: the same fields; without a target the stored one stays. */
export type CambiosTrip = Omit<DatosTrip, 'objetivoIgualar'> & { objetivoIgualar?: number };

/** What a join code tells before joining. */
export interface InfoCodigo {
  titulo: string;
  tripId: string;
}

/** A pending e-mail invitation. */
export interface Invitacion {
  email: string;
  rol: Rol;
}

/** The signed-in user's trips, latest first day first. */
export interface MisViajes {
  /** The result came from the device's cache, not (yet) from the server. */
  fromCache: boolean;
  viajes: readonly Trip[];
}

const CODIGO_NO_VALIDO = 'Código no válido';
const SIN_VIAJES: MisViajes = Object.freeze({ fromCache: false, viajes: Object.freeze([]) });

function normalizarEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A live listener as an observable; a reader that throws ends it with that error. */
function escuchar<S, T>(
  listen: (next: (s: S) => void, error: (e: unknown) => void) => () => void,
  leer: (s: S) => T,
): Observable<T> {
  return new Observable<T>((sub) =>
    listen(
      (s) => {
        let valor: T;
        try {
          valor = leer(s);
        } catch (e) {
          sub.error(e);
          return;
        }
        sub.next(valor);
      },
      (e) => sub.error(e),
    ),
  );
}

export class TripService {
  constructor(private readonly db: Firestore) {}

  private get _col() {
    return collection(this.db, 'trips');
  }

  private get _codigos() {
    return collection(this.db, 'joinCodes');
  }

  private get _invit() {
    return collection(this.db, 'invitaciones');
  }

  private _trip(tripId: string): DocumentReference {
    return doc(this._col, segmentoSeguro(tripId, 'Viaje'));
  }

  /** The field path of one member's role. */
  private _rolDe(uid: string): FieldPath {
    if (!esSegmentoSeguro(uid) || uid.includes('.'))
      throw new FirebaseError('invalid-argument', 'Usuario no válido');
    return new FieldPath('roles', uid);
  }

  /** A new trip id; pass it to every attempt of `crear` so a retry stores the same trip. */
  nuevoId(): string {
    return doc(this._col).id;
  }

  /**
   * Stores a new trip with its creator as only member and administrator and publishes its join
   * code; returns the trip's id. With an `id` that an earlier attempt already stored, that trip is
   * brought up to date and its own code published again: a retry never makes a second trip.
   */
  async crear(datos: DatosTrip, creadoPor: string, opciones: { id?: string } = {}): Promise<string> {
    const ref = opciones.id === undefined ? doc(this._col) : this._trip(opciones.id);
    if (opciones.id !== undefined) {
      const previo = await this._leerSiSePuede(ref);
      if (previo) {
        if (leerTexto(previo, 'creadoPor') !== creadoPor) {
          throw new FirebaseError('already-exists', 'Ya hay un viaje con ese id');
        }
        await this.actualizar(ref.id, datos);
        await this._publicarCodigo(leerTexto(previo, 'joinCode'), ref.id, datos.titulo);
        return ref.id;
      }
    }
    const trip = new Trip({
      id: ref.id,
      titulo: datos.titulo,
      fechaInicio: datos.fechaInicio,
      fechaFin: datos.fechaFin,
      portadaColor: datos.portadaColor,
      portadaUrl: '',
      albumUrl: datos.albumUrl,
      monedaPropia: datos.monedaPropia,
      monedaDestino: datos.monedaDestino,
      pesosIgualar: new Map(),
      objetivoIgualar: datos.objetivoIgualar,
      creadoPor,
      miembrosUids: [creadoPor],
      roles: new Map([[creadoPor, Rol.admin]]),
      joinCode: this._generarCodigo(),
      tabsOcultos: [...datos.tabsOcultos],
      creado: new Date(),
    });
    await setDoc(ref, trip.toMap());
    await this._publicarCodigo(trip.joinCode, trip.id, trip.titulo);
    return trip.id;
  }

  /** The stored data, or null when the document is missing or unknown while offline. */
  private async _leerSiSePuede(ref: DocumentReference): Promise<Mapa | null> {
    try {
      const snap = await getDoc(ref);
      return snap.exists() ? snap.data() : null;
    } catch (e) {
      if (e instanceof FirebaseError && e.code === 'unavailable') return null;
      throw e;
    }
  }

  async actualizar(tripId: string, cambios: CambiosTrip): Promise<void> {
    const data: DocData = {
      titulo: cambios.titulo,
      fechaInicio: aTimestamp(cambios.fechaInicio),
      fechaFin: aTimestamp(cambios.fechaFin),
      portadaColor: cambios.portadaColor,
      albumUrl: cambios.albumUrl,
      monedaPropia: cambios.monedaPropia,
      monedaDestino: cambios.monedaDestino,
      tabsOcultos: [...cambios.tabsOcultos],
    };
    if (cambios.objetivoIgualar !== undefined) data.objetivoIgualar = cambios.objetivoIgualar;
    await updateDoc(this._trip(tripId), data);
  }

  async setPortadaUrl(tripId: string, url: string): Promise<void> {
    await updateDoc(this._trip(tripId), { portadaUrl: url });
  }

  /** Replaces the kitty's weights whole and sets its per-person target. */
  async setConfigIgualar(
    tripId: string,
    pesos: ReadonlyMap<string, number> | Readonly<Record<string, number>>,
    objetivo: number,
  ): Promise<void> {
    const mapa = pesos instanceof Map ? Object.fromEntries(pesos) : { ...pesos };
    await updateDoc(this._trip(tripId), { pesosIgualar: mapa, objetivoIgualar: objetivo });
  }

  /** Deletes the trip document only; its code entry and invitations stay. */
  async borrar(tripId: string): Promise<void> {
    await deleteDoc(this._trip(tripId));
  }

  /** Joins the trip of a typed or linked code as viewer; a member stays as is. Returns the trip id. */
  async unirsePorCodigo(codigo: string, uid: string): Promise<string> {
    const code = normalizarCodigo(codigo);
    if (code === null) throw new FirebaseError('not-found', CODIGO_NO_VALIDO);
    const entrada = await this._entradaCodigo(code);
    if (!entrada) throw new FirebaseError('not-found', CODIGO_NO_VALIDO);
    const ref = this._trip(leerTexto(entrada, 'tripId'));
    const trip = await getDoc(ref);
    if (trip.exists() && leerTextos(trip.data(), 'miembrosUids').includes(uid)) return ref.id;
    await updateDoc(ref, 'miembrosUids', arrayUnion(uid), this._rolDe(uid), Rol.viewer);
    return ref.id;
  }

  /** Title and trip of a code, or null when there is no such code. */
  async infoCodigo(codigo: string): Promise<InfoCodigo | null> {
    const code = normalizarCodigo(codigo);
    if (code === null) return null;
    const m = await this._entradaCodigo(code);
    if (!m) return null;
    return { titulo: leerTexto(m, 'titulo', 'el viaje'), tripId: leerTexto(m, 'tripId') };
  }

  /**
   * The stored entry of a code, or null. The server answers a missing code and a caller who looked
   * up too many codes alike (permission-denied), so both read as "no such code".
   */
  private async _entradaCodigo(code: string): Promise<DocData | null> {
    try {
      const entrada = await getDoc(doc(this._codigos, code));
      return entrada.exists() ? entrada.data() : null;
    } catch (e) {
      if ((e as { code?: unknown }).code === 'permission-denied') return null;
      throw e;
    }
  }

  /** Whether the user already belongs to the code's trip; false on any failure. */
  async yaEsMiembroDeCodigo(codigo: string, uid: string): Promise<boolean> {
    try {
      const code = normalizarCodigo(codigo);
      if (code === null) return false;
      const entrada = await getDoc(doc(this._codigos, code));
      if (!entrada.exists()) return false;
      const trip = await getDoc(this._trip(leerTexto(entrada.data(), 'tripId')));
      return trip.exists() && leerTextos(trip.data(), 'miembrosUids').includes(uid);
    } catch {
      return false;
    }
  }

  /** Writes the trip's code entry again (also refreshing its title copy). */
  asegurarCodigo(trip: Trip): Promise<void> {
    return vigilar(this._publicarCodigo(trip.joinCode, trip.id, trip.titulo));
  }

  /** A trip without a valid stored code has no entry to write. */
  private async _publicarCodigo(code: string, tripId: string, titulo: string): Promise<void> {
    if (!JOIN_CODE_RE.test(code)) return;
    await setDoc(doc(this._codigos, code), { tripId: segmentoSeguro(tripId, 'Viaje'), titulo });
  }

  /** Invites an address with a role; inviting it again to the same trip replaces the role. */
  async invitar(tripId: string, email: string, rol: Rol): Promise<void> {
    await setDoc(doc(this._invit, this._idInvit(tripId, email)), {
      tripId,
      email: normalizarEmail(email),
      rol,
    });
  }

  cancelarInvitacion(tripId: string, email: string): Promise<void> {
    return vigilar((async () => deleteDoc(doc(this._invit, this._idInvit(tripId, email))))());
  }

  /**
   * Joins the trips the address was invited to, one after another. An invitation is consumed once
   * its trip was joined, or when there is nothing to join (the trip is gone, or the user already
   * belongs to it); after any other failure it stays for the next sign-in.
   */
  reclamarInvitaciones(uid: string, email: string): Promise<void> {
    return vigilar(this._reclamar(uid, email));
  }

  private async _reclamar(uid: string, email: string): Promise<void> {
    const address = normalizarEmail(email);
    if (address === '') return;
    const snap = await getDocs(query(this._invit, where('email', '==', address)));
    for (const invitacion of snap.docs) {
      const m = invitacion.data();
      const ref = this._trip(leerTexto(m, 'tripId'));
      const rol = rolFromString(leerTexto(m, 'rol', Rol.viewer));
      let unido = true;
      try {
        await updateDoc(ref, 'miembrosUids', arrayUnion(uid), this._rolDe(uid), rol);
      } catch {
        unido = false;
      }
      if (unido || (await this._nadaQueUnir(ref, uid))) await deleteDoc(invitacion.ref);
    }
  }

  /** The trip no longer exists or already counts the user; false when that can't be known. */
  private async _nadaQueUnir(ref: DocumentReference, uid: string): Promise<boolean> {
    try {
      const trip = await getDoc(ref);
      return !trip.exists() || leerTextos(trip.data(), 'miembrosUids').includes(uid);
    } catch {
      return false;
    }
  }

  /** Removes a member and the member's role. */
  expulsar(tripId: string, uid: string): Promise<void> {
    return vigilar(
      (async () =>
        updateDoc(this._trip(tripId), 'miembrosUids', arrayRemove(uid), this._rolDe(uid), deleteField()))(),
    );
  }

  cambiarRol(tripId: string, uid: string, rol: Rol): Promise<void> {
    return vigilar((async () => updateDoc(this._trip(tripId), this._rolDe(uid), rol))());
  }

  /** The live trip; null while it does not exist. */
  viaje(tripId: string): Observable<Trip | null> {
    if (!esSegmentoSeguro(tripId)) return of(null);
    const ref = this._trip(tripId);
    return escuchar<DocumentSnapshot, Trip | null>(
      (next, error) => onSnapshot(ref, next, error),
      (s) => (s.exists() ? Trip.fromMap(s.id, s.data()) : null),
    );
  }

  /** The trip's pending invitations, by address. */
  invitaciones(tripId: string): Observable<readonly Invitacion[]> {
    if (!esSegmentoSeguro(tripId)) return of([]);
    const q = query(this._invit, where('tripId', '==', tripId));
    return escuchar<QuerySnapshot, readonly Invitacion[]>(
      (next, error) => onSnapshot(q, next, error),
      (s) =>
        s.docs.map((d) => {
          const m = d.data();
          return { email: leerTexto(m, 'email'), rol: rolFromString(leerTexto(m, 'rol', Rol.viewer)) };
        }),
    );
  }

  /**
   * Ids of the user's trips as the server has them: a trip the user's own write (a join still
   * on its way) has only added locally is not among them yet.
   */
  viajesConfirmados(uid: string): Observable<readonly string[]> {
    const q = query(this._col, where('miembrosUids', 'array-contains', uid));
    return escuchar<QuerySnapshot, readonly string[]>(
      (next, error) => onSnapshot(q, { includeMetadataChanges: true }, next, error),
      (s) => s.docs.filter((d) => !d.metadata.hasPendingWrites).map((d) => d.id),
    );
  }

  /** The user's trips, also when only the snapshot's origin (cache or server) changes. */
  rumbora(uid: string): Observable<MisViajes> {
    const q = query(this._col, where('miembrosUids', 'array-contains', uid));
    return escuchar<QuerySnapshot, MisViajes>(
      (next, error) => onSnapshot(q, { includeMetadataChanges: true }, next, error),
      (s) => {
        const viajes = s.docs.map((d) => Trip.fromMap(d.id, d.data()));
        viajes.sort((a, b) => b.fechaInicio.getTime() - a.fechaInicio.getTime());
        return { fromCache: s.metadata.fromCache, viajes };
      },
    );
  }

  /** Six symbols of the join alphabet from a secure random source. */
  private _generarCodigo(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(JOIN_CODE_LENGTH));
    // 256 is a multiple of the alphabet's 32 symbols, so every symbol is equally likely.
    return Array.from(bytes, (b) => JOIN_ALPHABET[b % JOIN_ALPHABET.length]).join('');
  }

  private _idInvit(tripId: string, email: string): string {
    segmentoSeguro(tripId, 'Viaje');
    const address = normalizarEmail(email);
    segmentoSeguro(address, 'Correo');
    return `${tripId}__${address}`;
  }
}

/** The signed-in uid, null when nobody is; `vacioAlCargar`: also null while that is not known yet. */
function uidActual(ref: ProviderRef, vacioAlCargar: boolean): Observable<string | null> {
  return defer(() => {
    const uids = ref.observe(authStateProvider).pipe(map((u) => u?.uid ?? null));
    const cargando = ref.current(authStateProvider).status === 'loading';
    return vacioAlCargar && cargando ? uids.pipe(startWith(null)) : uids;
  }).pipe(distinctUntilChanged());
}

export const tripServiceProvider = provider((ref) => new TripService(ref.read(firestoreProvider)), {
  name: 'tripServiceProvider',
});

/**
 * What reading a trip depends on: who is signed in, and how many times the trip has come into
 * their trips as the server has them. A trip stream refused before its reader signed in or
 * joined is subscribed again once they have; leaving the trip changes nothing.
 */
export function accesoAlViaje(tripId: string, ref: ProviderRef): Observable<string> {
  const svc = ref.read(tripServiceProvider);
  return uidActual(ref, false).pipe(
    switchMap((uid) => {
      if (!uid) return of('');
      return svc.viajesConfirmados(uid).pipe(
        map((ids) => ids.includes(tripId)),
        catchError(() => of(false)),
        distinctUntilChanged(),
        scan((veces, miembro) => (miembro ? veces + 1 : veces), 0),
        map((veces) => `${uid}#${veces}`),
      );
    }),
    distinctUntilChanged(),
  );
}

/** The live trip, or null (missing, or nobody signed in). */
export const tripProvider = streamFamily(
  (tripId: string, ref) => {
    const svc = ref.read(tripServiceProvider);
    return uidActual(ref, false).pipe(switchMap((uid) => (uid ? svc.viaje(tripId) : of(null))));
  },
  { name: 'tripProvider', retryOn: accesoAlViaje },
);

/** A trip's pending invitations; empty while nobody is signed in. */
export const invitacionesProvider = streamFamily(
  (tripId: string, ref) => {
    const svc = ref.read(tripServiceProvider);
    return uidActual(ref, false).pipe(
      switchMap((uid) => (uid ? svc.invitaciones(tripId) : of<readonly Invitacion[]>([]))),
    );
  },
  { name: 'invitacionesProvider' },
);

/** The signed-in user's trips; one empty value while nobody is signed in. */
export const rumboraProvider = streamProvider(
  (ref) => {
    const svc = ref.read(tripServiceProvider);
    return uidActual(ref, true).pipe(switchMap((uid) => (uid ? svc.rumbora(uid) : of(SIN_VIAJES))));
  },
  { name: 'rumboraProvider' },
);
