/*
 * Supplies the fixed cast and sample documents that rule tests start from. Small builders each
 * return a fresh record, and seedWorld combines them into a map from document path to data, the
 * form the live backend's reset and seed accept. The records refer to one another through fixed
 * ids such as t1, d1 and a1, so changing an id in one place means changing it wherever it is
 * repeated.
 */
import { Timestamp } from '../../../common/timestamp';
import type { DocData } from '../../../common/wire';
import { caller } from './live';
import { tripRecord } from '../../../tests/kit/records';

/** The cast: the trip's creator, a second administrator, a viewer, an outsider, and signed out. */
export const users = { C: caller('uc'), A: caller('ua'), V: caller('uv'), O: caller('uo'), S: null } as const;
export type Who = keyof typeof users;
/**
 * Lists the same keys as `users`, for looping over the whole cast; a new user must be added in
 * both places.
 */
export const WHO: Who[] = ['C', 'A', 'V', 'O', 'S'];

export const T = 't1';
export const CODE = 'K7MPQ2';
/**
 * The argument is in seconds and the nanoseconds are zero, so two calls with the same argument
 * describe the same moment.
 */
export const ts = (s = 1_700_000_000) => new Timestamp(s, 0);

/**
 * `extra` is spread last and so replaces any default above it. The default trip runs for 300,000
 * seconds, which is 3 days, 11 hours and 20 minutes.
 */
export function tripDoc(creator: string, extra: Partial<DocData> = {}): DocData {
  return tripRecord(creator, [], {
    fechaInicio: ts(),
    fechaFin: ts(1_700_300_000),
    portadaColor: 1,
    joinCode: CODE,
    creado: ts(),
    ...extra,
  });
}

/**
 * Being a function, it gives each test its own nested lists, so changing one day leaves the others
 * as they were.
 */
export const dayDoc = (): DocData => ({
  fecha: ts(),
  ciudad: 'Lisboa',
  titulo: '',
  actividades: [
    {
      id: 'a1',
      hora: '10:00',
      horaFin: '',
      diasLlegada: 0,
      texto: 'Museo',
      descripcion: '',
      tipo: 'visita',
      hecha: false,
      notas: [{ tipo: 'info', texto: 'Cierra a las 18' }],
      docIds: [],
      mapaUrl: '',
      fotoUrl: '',
      orden: 0,
      subs: [],
    },
  ],
  notas: [],
  mapaUrl: '',
  fotosUrl: '',
  orden: 1_700_000_000,
});

/**
 * Both currencies are EUR and the rate is 1, so the base amount equals the original: 30 × 1 = 30.
 * Change these fields together to keep the record consistent.
 */
export const movementDoc = (author: string): DocData => ({
  bote: 'igualar',
  tipo: 'gasto',
  autorUid: author,
  paraUid: '',
  descripcion: 'Cena',
  importeOrig: 30,
  monedaOrig: 'EUR',
  tasa: 1,
  importeBase: 30,
  monedaBase: 'EUR',
  fecha: ts(),
});

export const phoneDoc = (): DocData => ({ nombre: 'Hotel', numero: '+351 1', creado: ts() });
export const parkingDoc = (author: string): DocData => ({
  lat: 38.7,
  lng: -9.1,
  fecha: ts(),
  nota: 'planta -2',
  autorUid: author,
  fotoUrl: '',
});

/**
 * The owner goes with the scope: seedWorld gives a uid for 'personal' and an empty text for
 * 'compartida' and 'maleta'. What only a bag item has, maletaId and miembros, comes in through
 * `extra`.
 */
export const itemDoc = (scope: string, owner: string, extra: Partial<DocData> = {}): DocData => ({
  texto: 'Toalla',
  hecho: false,
  hechoPor: [],
  scope,
  ownerUid: owner,
  grupo: '',
  creado: ts(),
  ...extra,
});

/**
 * reacciones starts empty because the create rule for comments refuses a new one that already has
 * reactions, so the same record serves for seeding and for creating.
 */
export const commentDoc = (author: string): DocData => ({
  autorUid: author,
  autorNombre: 'Vera',
  texto: 'Hola',
  diaId: 'd1',
  actId: '',
  colorIdx: -1,
  fecha: ts(),
  reacciones: {},
  respondeA: '',
  respondeAAutor: '',
  respondeATexto: '',
});

export const pollDoc = (author: string, extra: Partial<DocData> = {}): DocData => ({
  diaId: 'd1',
  pregunta: '¿Dónde cenamos?',
  opciones: ['Aquí', 'Allí'],
  votos: {},
  creadoPor: author,
  creadoPorNombre: 'Vera',
  cerrada: false,
  creado: ts(),
  ...extra,
});

/**
 * The scope picks the folder: id 'private', scope 'personal' and owner 'uv' give
 * trips/t1/personal/uv/private_billete.pdf, while 'comun' leaves the owner out of the path. Here
 * creado is a plain number of milliseconds, not a Timestamp as in the other builders.
 */
export function documentDoc(id: string, scope: 'comun' | 'personal', owner: string, size = 1000): DocData {
  const folder = scope === 'comun' ? 'comun' : `personal/${owner}`;
  return {
    nombre: 'billete.pdf',
    tipo: 'vuelos',
    carpeta: '',
    scope,
    ownerUid: owner,
    ownerNombre: 'Vera',
    storagePath: `trips/${T}/${folder}/${id}_billete.pdf`,
    contentType: 'application/pdf',
    sizeBytes: size,
    creado: 1_700_000_000_000,
  };
}

/**
 * Bare uids for use as keys and authors. The signed-out entry is null and has no uid, so it is
 * left out.
 */
const { C, A, V, O } = { C: users.C.uid, A: users.A.uid, V: users.V.uid, O: users.O.uid };
const p = (rest: string) => `trips/${T}/${rest}`;

/** One trip with content written by its viewer, profiles of everyone, a join code and an invitation. */
export function seedWorld(): Record<string, DocData> {
  // The outsider has a profile but appears in neither miembrosUids nor roles, which makes it the
  // case for non-member refusals. Some keys are composed and must agree with their data: the
  // rating's id is its actId, two underscores and its autorUid, and the invitation's is the trip
  // id, two underscores and the email. Profiles carry device tokens, so a test can tell whether
  // they are removed on reading.
  return {
    [`trips/${T}`]: tripDoc(C, {
      miembrosUids: [C, A, V],
      roles: { [C]: 'admin', [A]: 'admin', [V]: 'viewer' },
    }),
    [`joinCodes/${CODE}`]: { tripId: T, titulo: 'Lisboa' },
    [`invitaciones/${T}__new@example.com`]: { tripId: T, email: 'new@example.com', rol: 'viewer' },
    ...Object.fromEntries(
      [C, A, V, O].map((u) => [
        `users/${u}`,
        { nombre: u, apodo: '', genero: 'Otro', email: `${u}@example.com`, fcmTokens: [`tok-${u}`] },
      ]),
    ),
    'config/app': { version: 1, mensaje: '' },
    [p('dias/d1')]: dayDoc(),
    [p('movimientos/m1')]: movementDoc(V),
    [p('telefonos/p1')]: phoneDoc(),
    [p('parkings/d1')]: parkingDoc(V),
    [p('comentarios/x1')]: { texto: 'viejo' },
    [p('recomendaciones/r1')]: { texto: 'viejo' },
    [p('checklist/shared')]: itemDoc('compartida', ''),
    [p('checklist/mine')]: itemDoc('personal', V),
    [p('checklist/bag')]: itemDoc('maleta', '', { maletaId: 'k1', miembros: [V, A] }),
    [p('maletas/k1')]: { nombre: 'Coche', miembros: [V, A], creadoPor: V, creado: ts() },
    [p('notasViaje/n1')]: commentDoc(V),
    [p(`valoraciones/a1__${V}`)]: { diaId: 'd1', actId: 'a1', autorUid: V, valor: 4 },
    [p('encuestas/e1')]: pollDoc(V),
    [p('documentos/shared')]: documentDoc('shared', 'comun', V),
    [p('documentos/private')]: documentDoc('private', 'personal', V),
  };
}
