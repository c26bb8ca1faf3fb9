import type { Caller, ServerContext } from '../context';
import { FieldValue } from '../../common/wire';
import { HttpsError } from './errors';
import { BatchWriter, textList, textOf } from './util';

/** The account is deleted only by a token from a sign-in or re-authentication this recent. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;
/** What stands in for the name of someone who deleted the account. */
export const EX_MIEMBRO = 'Ex-miembro';

/** Takes the user out of a trip that has other members, keeping what the group shares. */
async function leaveTrip(ctx: ServerContext, w: BatchWriter, tripPath: string, uid: string): Promise<void> {
  const store = ctx.store;
  const byField = (sub: string, field: string, op: '==' | 'array-contains' = '==') =>
    store.query({ collection: `${tripPath}/${sub}`, where: { field, op, value: uid } });

  // Personal packing items.
  for (const item of byField('checklist', 'ownerUid'))
    if (textOf(item.data.scope) === 'personal') w.add({ op: 'delete', path: item.path });

  // Private documents: records and files (a record without a scope is private).
  for (const doc of byField('documentos', 'ownerUid'))
    if ((textOf(doc.data.scope) || 'personal') === 'personal') w.add({ op: 'delete', path: doc.path });
  await ctx.files.deleteUnder(`${tripPath}/personal/${uid}/`);

  // Suitcases: a suitcase left with nobody goes, with its items.
  const emptied = new Set<string>();
  for (const maleta of byField('maletas', 'miembros', 'array-contains')) {
    const rest = textList(maleta.data.miembros).filter((m) => m !== uid);
    const id = maleta.path.slice(maleta.path.lastIndexOf('/') + 1);
    if (rest.length === 0) {
      emptied.add(id);
      for (const item of store.query({
        collection: `${tripPath}/checklist`,
        where: { field: 'maletaId', op: '==', value: id },
      }))
        w.add({ op: 'delete', path: item.path });
      w.add({ op: 'delete', path: maleta.path });
    } else {
      w.add({ op: 'update', path: maleta.path, data: { miembros: FieldValue.arrayRemove(uid) } });
    }
  }
  for (const item of byField('checklist', 'miembros', 'array-contains')) {
    if (emptied.has(textOf(item.data.maletaId))) continue;
    w.add({ op: 'update', path: item.path, data: { miembros: FieldValue.arrayRemove(uid) } });
  }

  // Author names of comments (and of the quotes of them in replies) and of polls.
  const notas = store.query({ collection: `${tripPath}/notasViaje` });
  const mine = new Set(
    notas.filter((n) => n.data.autorUid === uid).map((n) => n.path.slice(n.path.lastIndexOf('/') + 1)),
  );
  for (const nota of notas) {
    const data: Record<string, string> = {};
    if (nota.data.autorUid === uid) data.autorNombre = EX_MIEMBRO;
    if (mine.has(textOf(nota.data.respondeA))) data.respondeAAutor = EX_MIEMBRO;
    if (Object.keys(data).length) w.add({ op: 'update', path: nota.path, data });
  }
  for (const poll of byField('encuestas', 'creadoPor'))
    w.add({ op: 'update', path: poll.path, data: { creadoPorNombre: EX_MIEMBRO } });

  // Last and on its own, so that a retry still finds the trip.
  await w.flush();
  w.add({
    op: 'update',
    path: tripPath,
    data: { miembrosUids: FieldValue.arrayRemove(uid), [`roles.${uid}`]: FieldValue.deleteField() },
  });
}

/**
 * Deletes the caller's account and data: profile, avatar, private documents, personal packing
 * items, and the trips where the caller is alone (the trip clean-up removes what is under them);
 * other trips lose the caller as a member and keep its shared work under "Ex-miembro".
 * Each step can be repeated, and the account goes last, so a retry finishes an interrupted run.
 */
export async function borrarCuenta(ctx: ServerContext, caller: Caller | null): Promise<null> {
  if (!caller) throw new HttpsError('UNAUTHENTICATED', 'Inicia sesión para borrar tu cuenta.');
  if (ctx.clock.now() / 1000 - caller.authTime > RECENT_SIGN_IN_SECONDS)
    throw new HttpsError(
      'PERMISSION_DENIED',
      'Por seguridad, vuelve a confirmar que eres tú antes de borrar la cuenta.',
    );
  const uid = caller.uid;
  const w = new BatchWriter(ctx.store);
  const trips = ctx.store.query({
    collection: 'trips',
    where: { field: 'miembrosUids', op: 'array-contains', value: uid },
  });
  for (const trip of trips) {
    if (textList(trip.data.miembrosUids).every((m) => m === uid)) w.add({ op: 'delete', path: trip.path });
    else await leaveTrip(ctx, w, trip.path, uid);
  }
  await w.flush();
  await ctx.files.deleteUnder(`users/${uid}/`);
  w.add({ op: 'delete', path: `users/${uid}` });
  await w.flush();
  await ctx.accounts.deleteUser(uid);
  return null;
}
