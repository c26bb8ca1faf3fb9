import type { DecodedWriteOp, RuleRequest } from '../context';
import { Timestamp } from '../../common/timestamp';
import type { RulesDeps } from './helpers';
import { invitationId } from './invitaciones';
import { isId } from './schemas';

/**
 * Where the server notes that a member was expelled from a trip (clients never read or write
 * it): that user can't join the trip by its code again.
 */
export function expulsionPath(tripId: string, uid: string): string {
  return `trips/${tripId}/expulsados/${uid}`;
}

/**
 * Whether the caller was expelled from the trip and is kept from joining it by code: a pending
 * invitation of the caller's address lets them back in.
 */
export function barredFromCode(req: RuleRequest, tripId: string): boolean {
  const uid = req.caller?.uid;
  if (!uid || !isId(uid) || !req.get(expulsionPath(tripId, uid))) return false;
  const email = req.caller?.email;
  const invitation = email ? req.get(`invitaciones/${invitationId(tripId, email)}`) : null;
  return invitation?.tripId !== tripId;
}

/**
 * What a change of a trip's members brings with it, in the same commit: whoever leaves the
 * members loses the right that reading the code gave; an expelled member (taken out by someone
 * else) is noted, and their pending invitation to the trip goes; a member who joins again is
 * no longer noted.
 */
export function membershipEffects(
  deps: RulesDeps,
  req: RuleRequest,
  delta: { added: string[]; removed: string[] },
): DecodedWriteOp[] {
  const tripId = req.params.t ?? '';
  const by = req.caller?.uid ?? '';
  const writes: DecodedWriteOp[] = [];
  for (const uid of delta.removed) {
    deps.grants.withdraw(uid, tripId);
    if (uid === by || !isId(uid)) continue;
    writes.push({
      op: 'set',
      path: expulsionPath(tripId, uid),
      data: { expulsadoPor: by, fecha: Timestamp.fromMillis(req.now) },
    });
    const email = deps.emailOf(uid);
    const invitation = email ? invitationId(tripId, email) : '';
    if (isId(invitation) && req.get(`invitaciones/${invitation}`))
      writes.push({ op: 'delete', path: `invitaciones/${invitation}` });
  }
  for (const uid of delta.added) {
    if (isId(uid) && req.get(expulsionPath(tripId, uid)))
      writes.push({ op: 'delete', path: expulsionPath(tripId, uid) });
  }
  return writes;
}
