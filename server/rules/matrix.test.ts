/*
 * Tries a table of operations against the access rules, each one as every caller in WHO. A row
 * gives the letters of those who may do it and a function that builds the operation for a uid. For
 * each caller the world is reset, the row's preparation runs if there is one, and the outcome is
 * noted as 'allowed' or as the refusal's code. The notes of all callers are then compared at once
 * with what the letters promise. The table is built while the module loads, before the server
 * runs, so whatever needs the server's address must be computed when the row runs.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DecodedQuery, DecodedWriteOp } from '../context';
import { FieldValue, type DocData, type Value } from '../../common/wire';
import { LiveBackend as Backend } from './testkit/live';
import {
  CODE,
  T,
  WHO,
  commentDoc,
  dayDoc,
  documentDoc,
  itemDoc,
  movementDoc,
  parkingDoc,
  phoneDoc,
  pollDoc,
  seedWorld,
  tripDoc,
  ts,
  users,
} from './testkit/world';

type Action = { get: string } | { query: DecodedQuery } | { write: DecodedWriteOp[] };
interface Row {
  name: string;
  /** Who is allowed: letters of C(reator) A(dmin) V(iewer) O(utsider) S(igned out). */
  allowed: string;
  /**
   * Called anew for each caller with that caller's uid, or with 'nobody' when there is no account.
   */
  act: (uid: string) => Action;
  /**
   * Runs after the reset and before the operation, and changes the world through the backend's
   * seeding instead of a caller's write.
   */
  prepare?: (uid: string, b: Backend) => Promise<void>;
}

const p = (rest: string) => `trips/${T}/${rest}`;
const get = (path: string): Action => ({ get: path });
const query = (collection: string, where?: DecodedQuery['where']): Action => ({
  query: where ? { collection, where } : { collection },
});
type WriteData = { [key: string]: Value | FieldValue };
/**
 * Without merge the write replaces the whole document; the key is left out unless asked for.
 */
const set = (path: string, data: WriteData, merge = false): Action => ({
  write: [{ op: 'set', path, data, ...(merge ? { merge } : {}) }],
});
/**
 * The type of data is inferred from the update variant of DecodedWriteOp, so this helper follows
 * that type when it changes.
 */
const update = (
  path: string,
  data: DecodedWriteOp & { op: 'update' } extends { data: infer D } ? D : never,
): Action => ({
  write: [{ op: 'update', path, data }],
});
const del = (path: string): Action => ({ write: [{ op: 'delete', path }] });
const V = users.V.uid;
const A = users.A.uid;
const MEMBERS = 'CAV';
/** The server's address, once it runs: stored image addresses must be its download URLs. */
let origin = '';
/**
 * Encoding turns the slashes of the object path into %2F, which keeps it a single segment of the
 * URL. Call this inside act: until beforeAll has set origin, the result has no host.
 */
const downloadUrl = (objectPath: string) =>
  `${origin}/v1/storage/o/${encodeURIComponent(objectPath)}?token=abc`;

/** Get, query, create, update and delete of a collection where every member does everything. */
function memberCollection(collection: string, id: string, doc: (uid: string) => DocData): Row[] {
  // Create and overwrite are both plain sets, told apart by whether the document exists. So id
  // must name a seeded document and 'new' must not be one, or two rows would test the same thing.
  return [
    { name: `${collection}: get`, allowed: MEMBERS, act: () => get(p(`${collection}/${id}`)) },
    { name: `${collection}: query`, allowed: MEMBERS, act: () => query(p(collection)) },
    { name: `${collection}: create`, allowed: MEMBERS, act: (u) => set(p(`${collection}/new`), doc(u)) },
    { name: `${collection}: overwrite`, allowed: MEMBERS, act: (u) => set(p(`${collection}/${id}`), doc(u)) },
    { name: `${collection}: delete`, allowed: MEMBERS, act: () => del(p(`${collection}/${id}`)) },
  ];
}

const rows: Row[] = [
  // trips
  { name: 'trip: get', allowed: MEMBERS, act: () => get(`trips/${T}`) },
  {
    name: 'trip: query own trips',
    allowed: 'CAVO',
    // The filter is what gets judged, not the results: an outsider may ask for their own trips
    // too.
    act: (u) => query('trips', { field: 'miembrosUids', op: 'array-contains', value: u }),
  },
  {
    name: 'trip: query another user’s trips',
    allowed: '',
    // 'uz' must stay a uid that no caller in WHO has, or this would be that caller's own query and
    // be allowed.
    act: () => query('trips', { field: 'miembrosUids', op: 'array-contains', value: 'uz' }),
  },
  { name: 'trip: query all', allowed: '', act: () => query('trips') },
  { name: 'trip: create as creator', allowed: 'CAVO', act: (u) => set(`trips/new-${u}`, tripDoc(u)) },
  {
    name: 'trip: create naming someone else creator',
    allowed: '',
    // The caller is still the sole member and an administrator, which leaves the foreign creator
    // as the reason for refusal.
    act: (u) => set(`trips/new-${u}`, tripDoc('uz', { miembrosUids: [u], roles: { [u]: 'admin' } })),
  },
  {
    name: 'trip: create with an extra member',
    allowed: '',
    // For V the list holds the same uid twice, and that is refused as well.
    act: (u) => set(`trips/new-${u}`, tripDoc(u, { miembrosUids: [u, V], roles: { [u]: 'admin' } })),
  },
  {
    name: 'trip: actualizar',
    allowed: 'CA',
    act: () => update(`trips/${T}`, { titulo: 'Oporto', monedaDestino: 'GBP', tabsOcultos: ['bote'] }),
  },
  {
    name: 'trip: cover',
    allowed: 'CA',
    act: () => update(`trips/${T}`, { portadaUrl: downloadUrl(p('portada/cover_1')) }),
  },
  {
    name: 'trip: kitty weights',
    allowed: 'CA',
    act: () => update(`trips/${T}`, { pesosIgualar: { [V]: 2 }, objetivoIgualar: 100 }),
  },
  {
    name: 'trip: change a role',
    allowed: 'CA',
    // The dotted key reaches one entry of the roles map. Run by V this is promoting oneself, which
    // the letters rule out.
    act: () => update(`trips/${T}`, { [`roles.${V}`]: 'admin' }),
  },
  {
    name: 'trip: expel a member',
    allowed: 'CA',
    // Run by V this is leaving the trip, and a viewer may not do that with this write either.
    act: () =>
      update(`trips/${T}`, {
        miembrosUids: FieldValue.arrayRemove(V),
        [`roles.${V}`]: FieldValue.deleteField(),
      }),
  },
  {
    name: 'trip: expel leaving the role',
    allowed: '',
    // A uid has to leave the member list and the roles together; here V would keep a role without
    // being a member.
    act: () => update(`trips/${T}`, { miembrosUids: FieldValue.arrayRemove(V) }),
  },
  {
    name: 'trip: add a member directly',
    allowed: '',
    // Not even an administrator can put somebody else in. Joining is a write by the newcomer, as
    // the live tests do it after reading the code or finding an invitation.
    act: () => update(`trips/${T}`, { miembrosUids: FieldValue.arrayUnion('uz'), 'roles.uz': 'viewer' }),
  },
  {
    name: 'trip: demote the creator',
    allowed: '',
    // Refused for the creator too, so the creator's role cannot be given up.
    act: () => update(`trips/${T}`, { [`roles.${users.C.uid}`]: 'viewer' }),
  },
  {
    // Run by the creator, this is leaving the trip.
    name: 'trip: remove the creator',
    allowed: '',
    act: () =>
      update(`trips/${T}`, {
        miembrosUids: FieldValue.arrayRemove(users.C.uid),
        [`roles.${users.C.uid}`]: FieldValue.deleteField(),
      }),
  },
  {
    name: 'trip: an administrator leaves',
    allowed: 'A',
    // Each caller removes themselves. C is refused as the creator and V as a viewer, which leaves
    // A.
    act: (u) =>
      update(`trips/${T}`, {
        miembrosUids: FieldValue.arrayRemove(u),
        [`roles.${u}`]: FieldValue.deleteField(),
      }),
  },
  { name: 'trip: change creadoPor', allowed: '', act: () => update(`trips/${T}`, { creadoPor: A }) },
  { name: 'trip: change joinCode', allowed: '', act: () => update(`trips/${T}`, { joinCode: 'QQQQQQ' }) },
  { name: 'trip: change creado', allowed: '', act: () => update(`trips/${T}`, { creado: ts(1) }) },
  {
    // For an administrator this only gives up their own role; the creator keeps theirs.
    name: 'trip: self-join without a grant',
    allowed: 'A',
    // The union adds nothing for someone already in the list, so for members this is just a change
    // of role. For V even the role stays the same, and the write is still refused.
    act: (u) => update(`trips/${T}`, { miembrosUids: FieldValue.arrayUnion(u), [`roles.${u}`]: 'viewer' }),
  },
  { name: 'trip: delete', allowed: 'CA', act: () => del(`trips/${T}`) },

  // days: members read, administrators write
  { name: 'dias: get', allowed: MEMBERS, act: () => get(p('dias/d1')) },
  { name: 'dias: query', allowed: MEMBERS, act: () => query(p('dias')) },
  { name: 'dias: create', allowed: 'CA', act: () => set(p('dias/d2'), dayDoc()) },
  { name: 'dias: overwrite', allowed: 'CA', act: () => set(p('dias/d1'), { ...dayDoc(), titulo: 'Sintra' }) },
  { name: 'dias: delete', allowed: 'CA', act: () => del(p('dias/d1')) },

  ...memberCollection('movimientos', 'm1', movementDoc),
  ...memberCollection('telefonos', 'p1', phoneDoc),
  ...memberCollection('parkings', 'd1', parkingDoc),
  {
    name: 'movimientos: a payment booked to another member',
    allowed: MEMBERS,
    // The document carries A's uid whoever writes it, so a member may also record a movement that
    // is not their own.
    act: () => set(p('movimientos/m3'), { ...movementDoc(A), tipo: 'pago', paraUid: V }),
  },

  // read by the offline download only
  ...['comentarios/x1', 'recomendaciones/r1'].flatMap((path): Row[] => [
    { name: `${path}: get`, allowed: MEMBERS, act: () => get(p(path)) },
    { name: `${path}: query`, allowed: MEMBERS, act: () => query(p(path.split('/')[0] as string)) },
    { name: `${path}: write`, allowed: '', act: () => set(p(path), { texto: 'nuevo' }) },
    { name: `${path}: delete`, allowed: '', act: () => del(p(path)) },
  ]),

  // packing items
  { name: 'checklist: get shared', allowed: MEMBERS, act: () => get(p('checklist/shared')) },
  { name: 'checklist: get personal', allowed: 'V', act: () => get(p('checklist/mine')) },
  { name: 'checklist: get suitcase item', allowed: 'AV', act: () => get(p('checklist/bag')) },
  {
    name: 'checklist: query shared',
    allowed: MEMBERS,
    // A query needs a filter that by itself keeps hidden items out, such as the shared scope here;
    // the unfiltered query further down is refused to everyone.
    act: () => query(p('checklist'), { field: 'scope', op: '==', value: 'compartida' }),
  },
  {
    name: 'checklist: query own',
    allowed: MEMBERS,
    // Allowed even to members who own no item, since the filter names the caller.
    act: (u) => query(p('checklist'), { field: 'ownerUid', op: '==', value: u }),
  },
  {
    name: 'checklist: query own suitcases',
    allowed: MEMBERS,
    act: (u) => query(p('checklist'), { field: 'miembros', op: 'array-contains', value: u }),
  },
  {
    name: 'checklist: query someone else’s',
    allowed: '',
    act: () => query(p('checklist'), { field: 'ownerUid', op: '==', value: 'uz' }),
  },
  {
    name: 'checklist: query a suitcase’s items',
    allowed: 'AV',
    // The creator of the trip is refused: being in the suitcase counts, not the role in the trip.
    act: () => query(p('checklist'), { field: 'maletaId', op: '==', value: 'k1' }),
  },
  {
    name: 'checklist: query a missing suitcase’s items',
    allowed: '',
    // With no suitcase k9 there is no member list to be in, so the answer is a refusal and not an
    // empty result.
    act: () => query(p('checklist'), { field: 'maletaId', op: '==', value: 'k9' }),
  },
  { name: 'checklist: query all', allowed: '', act: () => query(p('checklist')) },
  {
    name: 'checklist: create shared',
    allowed: MEMBERS,
    act: () => set(p('checklist/i2'), itemDoc('compartida', '')),
  },
  {
    name: 'checklist: create personal',
    allowed: MEMBERS,
    act: (u) => set(p('checklist/i2'), itemDoc('personal', u)),
  },
  {
    name: 'checklist: create personal for another',
    allowed: '',
    act: () => set(p('checklist/i2'), itemDoc('personal', 'uz')),
  },
  {
    name: 'checklist: create suitcase item',
    allowed: 'AV',
    // An item in a suitcase repeats the suitcase's miembros, which is what the query on own
    // suitcases filters by.
    act: () => set(p('checklist/i2'), itemDoc('maleta', '', { maletaId: 'k1', miembros: [V, A] })),
  },
  {
    name: 'checklist: create suitcase item without the members copy',
    allowed: '',
    // The same item with A left out of the copy. It is refused to V as well, although V is in both
    // lists: the copy has to match the suitcase.
    act: () => set(p('checklist/i2'), itemDoc('maleta', '', { maletaId: 'k1', miembros: [V] })),
  },
  {
    name: 'checklist: tick shared',
    allowed: MEMBERS,
    // A tick adds the caller's own uid to hechoPor; the next row tries the same with another uid
    // and is refused.
    act: (u) => update(p('checklist/shared'), { hechoPor: FieldValue.arrayUnion(u) }),
  },
  {
    name: 'checklist: tick shared for another',
    allowed: '',
    act: () => update(p('checklist/shared'), { hechoPor: FieldValue.arrayUnion('uz') }),
  },
  { name: 'checklist: edit personal', allowed: 'V', act: () => update(p('checklist/mine'), { hecho: true }) },
  {
    name: 'checklist: edit suitcase item',
    allowed: 'AV',
    act: () => update(p('checklist/bag'), { texto: 'Gafas' }),
  },
  {
    name: 'checklist: change scope',
    allowed: '',
    // Refused even to V, who would become the owner: an item cannot be moved out of everyone's
    // sight.
    act: () => update(p('checklist/shared'), { scope: 'personal', ownerUid: V }),
  },
  { name: 'checklist: delete shared', allowed: MEMBERS, act: () => del(p('checklist/shared')) },
  { name: 'checklist: delete personal', allowed: 'V', act: () => del(p('checklist/mine')) },
  { name: 'checklist: delete suitcase item', allowed: 'AV', act: () => del(p('checklist/bag')) },

  // suitcases
  { name: 'maletas: get', allowed: 'AV', act: () => get(p('maletas/k1')) },
  {
    name: 'maletas: query own',
    allowed: MEMBERS,
    act: (u) => query(p('maletas'), { field: 'miembros', op: 'array-contains', value: u }),
  },
  { name: 'maletas: query all', allowed: '', act: () => query(p('maletas')) },
  {
    name: 'maletas: create',
    allowed: MEMBERS,
    // When V is the caller the list is [V, V], and the repeated uid does no harm.
    act: (u) => set(p('maletas/k2'), { nombre: 'Niños', miembros: [u, V], creadoPor: u, creado: ts() }),
  },
  {
    name: 'maletas: create with an outsider',
    allowed: '',
    // The rest of the suitcase is in order, so for trip members the refusal comes from the
    // outsider in the list.
    act: (u) =>
      set(p('maletas/k2'), { nombre: 'Niños', miembros: [u, users.O.uid], creadoPor: u, creado: ts() }),
  },
  { name: 'maletas: rename', allowed: 'AV', act: () => update(p('maletas/k1'), { nombre: 'Tren' }) },
  { name: 'maletas: delete', allowed: 'AV', act: () => del(p('maletas/k1')) },

  // comments
  { name: 'notasViaje: get', allowed: MEMBERS, act: () => get(p('notasViaje/n1')) },
  { name: 'notasViaje: query', allowed: MEMBERS, act: () => query(p('notasViaje')) },
  { name: 'notasViaje: create own', allowed: MEMBERS, act: (u) => set(p('notasViaje/n2'), commentDoc(u)) },
  {
    name: 'notasViaje: create as another',
    allowed: '',
    act: () => set(p('notasViaje/n2'), commentDoc('uz')),
  },
  {
    name: 'notasViaje: react',
    allowed: MEMBERS,
    // Touches one key of the map, the caller's own; a reaction under another uid is refused in the
    // next row.
    act: (u) => update(p('notasViaje/n1'), { [`reacciones.${u}`]: '👍' }),
  },
  {
    name: 'notasViaje: react for another',
    allowed: '',
    act: () => update(p('notasViaje/n1'), { 'reacciones.uz': '👍' }),
  },
  { name: 'notasViaje: edit text', allowed: '', act: () => update(p('notasViaje/n1'), { texto: 'editado' }) },
  { name: 'notasViaje: delete', allowed: 'V', act: () => del(p('notasViaje/n1')) },

  // ratings
  { name: 'valoraciones: get', allowed: MEMBERS, act: () => get(p(`valoraciones/a1__${V}`)) },
  { name: 'valoraciones: query', allowed: MEMBERS, act: () => query(p('valoraciones')) },
  {
    name: 'valoraciones: rate',
    allowed: MEMBERS,
    // The id is made of the activity and the author, so each person has one rating per activity
    // and rating again overwrites it.
    act: (u) => set(p(`valoraciones/a2__${u}`), { diaId: 'd1', actId: 'a2', autorUid: u, valor: 5 }),
  },
  {
    name: 'valoraciones: rate under another activity’s id',
    allowed: '',
    // The id says a2 and the data a1. Everything else is valid, so the refusal rests on that
    // mismatch.
    act: (u) => set(p(`valoraciones/a2__${u}`), { diaId: 'd1', actId: 'a1', autorUid: u, valor: 5 }),
  },
  {
    name: 'valoraciones: overwrite another’s',
    allowed: 'V',
    // The path and autorUid are V's whoever runs it, so it is an ordinary change for V and
    // somebody else's rating for the others.
    act: () => set(p(`valoraciones/a1__${V}`), { diaId: 'd1', actId: 'a1', autorUid: V, valor: 1 }),
  },
  { name: 'valoraciones: delete', allowed: 'V', act: () => del(p(`valoraciones/a1__${V}`)) },

  // polls
  { name: 'encuestas: get', allowed: MEMBERS, act: () => get(p('encuestas/e1')) },
  { name: 'encuestas: query', allowed: MEMBERS, act: () => query(p('encuestas')) },
  { name: 'encuestas: create', allowed: MEMBERS, act: (u) => set(p('encuestas/e2'), pollDoc(u)) },
  {
    name: 'encuestas: create with votes',
    allowed: '',
    // A poll starts without votes; not even the author's own vote may come with it.
    act: (u) => set(p('encuestas/e2'), pollDoc(u, { votos: { [u]: 0 } })),
  },
  { name: 'encuestas: vote', allowed: MEMBERS, act: (u) => update(p('encuestas/e1'), { [`votos.${u}`]: 1 }) },
  {
    name: 'encuestas: vote for another',
    allowed: '',
    act: () => update(p('encuestas/e1'), { 'votos.uz': 1 }),
  },
  {
    name: 'encuestas: vote outside the options',
    allowed: '',
    // Votes are indexes into the options. The row above accepts 1 and this one refuses 2, just
    // past the last option of the seeded poll.
    act: (u) => update(p('encuestas/e1'), { [`votos.${u}`]: 2 }),
  },
  { name: 'encuestas: close', allowed: 'V', act: () => update(p('encuestas/e1'), { cerrada: true }) },
  {
    name: 'encuestas: vote in a closed poll',
    allowed: '',
    // Replaces the seeded open poll with a closed one. This has to happen after the reset, which
    // would bring the open one back.
    prepare: async (_u, b) => b.seed({ [p('encuestas/e1')]: pollDoc(V, { cerrada: true }) }),
    act: (u) => update(p('encuestas/e1'), { [`votos.${u}`]: 0 }),
  },
  {
    name: 'encuestas: edit the question',
    allowed: '',
    // Refused to V too, who may close and delete the same poll.
    act: () => update(p('encuestas/e1'), { pregunta: '¿?' }),
  },
  { name: 'encuestas: delete', allowed: 'V', act: () => del(p('encuestas/e1')) },

  // documents
  { name: 'documentos: get shared', allowed: MEMBERS, act: () => get(p('documentos/shared')) },
  { name: 'documentos: get private', allowed: 'V', act: () => get(p('documentos/private')) },
  {
    name: 'documentos: query shared',
    allowed: MEMBERS,
    act: () => query(p('documentos'), { field: 'scope', op: '==', value: 'comun' }),
  },
  {
    name: 'documentos: query own',
    allowed: MEMBERS,
    act: (u) => query(p('documentos'), { field: 'ownerUid', op: '==', value: u }),
  },
  { name: 'documentos: query all', allowed: '', act: () => query(p('documentos')) },
  {
    name: 'documentos: create with own upload',
    allowed: MEMBERS,
    // Puts the file in the caller's personal folder with the caller as its uploader, before the
    // record that goes with it is written.
    prepare: async (u, b) =>
      b.seedFile({
        path: `trips/${T}/personal/${u}/d9_billete.pdf`,
        size: 1000,
        contentType: 'application/pdf',
        uploaderUid: u,
      }),
    act: (u) => set(p('documentos/d9'), documentDoc('d9', 'personal', u)),
  },
  {
    name: 'documentos: update the folder of a shared one',
    allowed: MEMBERS,
    // The folder is open to every member, while the name in the row further down cannot be changed
    // by anyone, V included.
    act: () => update(p('documentos/shared'), { carpeta: 'Vuelos' }),
  },
  {
    name: 'documentos: update the folder of a private one',
    allowed: 'V',
    act: () => update(p('documentos/private'), { carpeta: 'Vuelos' }),
  },
  { name: 'documentos: rename', allowed: '', act: () => update(p('documentos/shared'), { nombre: 'x.pdf' }) },
  { name: 'documentos: delete', allowed: 'V', act: () => del(p('documentos/shared')) },

  // join codes
  { name: 'joinCodes: get', allowed: 'CAVO', act: () => get(`joinCodes/${CODE}`) },
  { name: 'joinCodes: query', allowed: '', act: () => query('joinCodes') },
  {
    name: 'joinCodes: publish',
    allowed: 'CA',
    // Null takes the seeded entry away, so the write below creates it; otherwise this row would
    // repeat the refresh.
    prepare: async (_u, b) => b.seed({ [`joinCodes/${CODE}`]: null }),
    act: () => set(`joinCodes/${CODE}`, { tripId: T, titulo: 'Lisboa' }),
  },
  {
    name: 'joinCodes: refresh',
    allowed: 'CA',
    act: () => set(`joinCodes/${CODE}`, { tripId: T, titulo: 'Oporto' }),
  },
  {
    name: 'joinCodes: publish a code that is not the trip’s',
    allowed: '',
    // The caller may well administer the trip, but this code is not the one the trip carries.
    act: () => set('joinCodes/QQQQQQ', { tripId: T, titulo: 'Lisboa' }),
  },
  { name: 'joinCodes: delete', allowed: '', act: () => del(`joinCodes/${CODE}`) },

  // invitations
  { name: 'invitaciones: get', allowed: 'CA', act: () => get(`invitaciones/${T}__new@example.com`) },
  {
    name: 'invitaciones: query the trip’s',
    allowed: 'CA',
    act: () => query('invitaciones', { field: 'tripId', op: '==', value: T }),
  },
  {
    name: 'invitaciones: query own address',
    allowed: 'CAVO',
    // The address is built from the uid. An outsider is allowed, since an invited person is not
    // yet a member when looking for the invitation.
    act: (u) => query('invitaciones', { field: 'email', op: '==', value: `${u}@example.com` }),
  },
  {
    name: 'invitaciones: query another address',
    allowed: '',
    act: () => query('invitaciones', { field: 'email', op: '==', value: 'new@example.com' }),
  },
  {
    name: 'invitaciones: invite',
    allowed: 'CA',
    act: () => set(`invitaciones/${T}__x@example.com`, { tripId: T, email: 'x@example.com', rol: 'admin' }),
  },
  {
    name: 'invitaciones: invite an address not lower-cased',
    allowed: '',
    // Id and email agree with each other, so the capital letter is the one thing wrong.
    act: () => set(`invitaciones/${T}__X@example.com`, { tripId: T, email: 'X@example.com', rol: 'admin' }),
  },
  {
    name: 'invitaciones: invite under another trip’s id',
    allowed: '',
    // The id starts with another trip than tripId names; the two must agree, or an invitation
    // could sit under a trip it does not belong to.
    act: () => set(`invitaciones/t2__x@example.com`, { tripId: T, email: 'x@example.com', rol: 'admin' }),
  },
  {
    name: 'invitaciones: change the role',
    allowed: 'CA',
    act: () =>
      set(`invitaciones/${T}__new@example.com`, { tripId: T, email: 'new@example.com', rol: 'admin' }),
  },
  { name: 'invitaciones: cancel', allowed: 'CA', act: () => del(`invitaciones/${T}__new@example.com`) },

  // profiles
  { name: 'users: get own', allowed: 'CAVO', act: (u) => get(`users/${u}`) },
  { name: 'users: get a co-member', allowed: MEMBERS, act: () => get(`users/${V}`) },
  {
    name: 'users: query co-members',
    allowed: MEMBERS,
    act: () => query('users', { field: '__name__', op: 'in', value: [users.C.uid, A, V] }),
  },
  {
    name: 'users: query including a stranger',
    allowed: '',
    // One stranger in the list refuses the whole query; the profile of V is not returned on its
    // own.
    act: () => query('users', { field: '__name__', op: 'in', value: [V, users.O.uid] }),
  },
  { name: 'users: query all', allowed: '', act: () => query('users') },
  {
    name: 'users: merge own',
    allowed: 'CAVO',
    act: (u) => set(`users/${u}`, { apodo: 'Vi', notifPrefs: { aviso: false } }, true),
  },
  {
    name: 'users: add own device token',
    allowed: 'CAVO',
    act: (u) => set(`users/${u}`, { fcmTokens: FieldValue.arrayUnion('tok-new') }, true),
  },
  {
    name: 'users: remove own device token',
    allowed: '',
    // A device token can be added by its owner in the row above, but not taken out, not even their
    // own.
    act: (u) => set(`users/${u}`, { fcmTokens: FieldValue.arrayRemove(`tok-${u}`) }, true),
  },
  {
    name: 'users: overwrite own without merge',
    allowed: '',
    // Without merge this would replace the profile and drop the fields not named here, so it is
    // refused even to the owner.
    act: (u) => set(`users/${u}`, { nombre: 'Nadie' }),
  },
  { name: 'users: write another’s', allowed: 'V', act: () => set(`users/${V}`, { apodo: 'X' }, true) },
  {
    name: 'users: create own on first sign-in',
    allowed: 'CAVO',
    // Removes the seeded profile first, so that the merge below creates a document instead of
    // changing one.
    prepare: async (u, b) => b.seed({ [`users/${u}`]: null }),
    act: (u) => set(`users/${u}`, { email: `${u}@example.com`, genero: 'Prefiero no decir' }, true),
  },
  { name: 'users: delete own', allowed: '', act: (u) => del(`users/${u}`) },

  // configuration
  { name: 'config: get', allowed: 'CAVOS', act: () => get('config/app') },
  { name: 'config: query', allowed: '', act: () => query('config') },
  { name: 'config: get another document', allowed: '', act: () => get('config/secreto') },
  { name: 'config: write', allowed: '', act: () => set('config/app', { version: 2, mensaje: '' }) },

  // anything else
  { name: 'unknown collection', allowed: '', act: () => get('otra/cosa') },
  { name: 'unknown sub-collection', allowed: '', act: () => get(p('otra/cosa')) },
];

/**
 * The key that is present tells the kind of action; whatever is neither a get nor a query is a
 * list of writes.
 */
async function run(b: Backend, action: Action, who: (typeof users)[keyof typeof users]) {
  if ('get' in action) return b.get(who, action.get);
  if ('query' in action) return b.query(who, action.query);
  return b.write(who, action.write);
}

describe('the access rules', () => {
  let b: Backend;
  beforeAll(async () => {
    b = await Backend.start();
    // Rows that store an image address read origin when they run, which is after this hook.
    origin = b.server.url;
  });
  afterAll(async () => {
    await b?.close();
  });

  test.each(rows)('$name', async (row) => {
    const seen: Record<string, string> = {};
    for (const who of WHO) {
      const caller = users[who];
      // The signed-out caller has no uid, but rows still need one to build paths and data.
      const uid = caller?.uid ?? 'nobody';
      // Resets for each caller, not once per row: after C has deleted a document, A would
      // otherwise find nothing to delete.
      await b.reset(seedWorld());
      await row.prepare?.(uid, b);
      const out = await run(b, row.act(uid), caller);
      // Keeps the code itself, so a refusal for another reason, such as invalid-argument, fails
      // the row. Rows that expect a refusal therefore need data of a valid shape.
      seen[who] = out.ok ? 'allowed' : out.code;
    }
    // For 'CA' this gives 'allowed' to C and A and 'permission-denied' to V, O and S; an empty
    // string refuses everyone.
    const expected = Object.fromEntries(
      WHO.map((w) => [w, row.allowed.includes(w) ? 'allowed' : 'permission-denied']),
    );
    // Compared once all callers have run, so a failure shows the result of each of them and not
    // just the first that differs.
    expect(seen).toEqual(expected);
  });
});
