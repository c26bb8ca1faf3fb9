import type { AdminStore, Caller, StoredFile } from '../context';
import type { DocData, Value } from '../../common/wire';
import type { ObjectPath } from './paths';

export type Access = 'read' | 'write' | 'delete';

const textList = (v: Value | undefined): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

function roleOf(trip: DocData | null, uid: string): 'admin' | 'member' | null {
  if (!trip || !textList(trip.miembrosUids).includes(uid)) return null;
  const roles = trip.roles;
  const role =
    roles !== null && typeof roles === 'object' && !Array.isArray(roles)
      ? (roles as Record<string, Value>)[uid]
      : undefined;
  return role === 'admin' ? 'admin' : 'member';
}

/** Whether two users share a trip. */
function shareATrip(store: AdminStore, a: string, b: string): boolean {
  const trips = store.query({
    collection: 'trips',
    where: { field: 'miembrosUids', op: 'array-contains', value: a },
  });
  return trips.some((t) => textList(t.data.miembrosUids).includes(b));
}

/**
 * Whether the caller may read, write or delete the object. `existing` is the stored file, when
 * there is one: a document file is replaced or deleted only by whoever uploaded it, as its
 * record is deleted only by its owner.
 */
export function allowed(
  store: AdminStore,
  caller: Caller,
  target: ObjectPath,
  access: Access,
  existing: StoredFile | null,
): boolean {
  const uid = caller.uid;
  if (target.kind === 'avatar') {
    if (uid === target.uid) return true;
    return access === 'read' && shareATrip(store, uid, target.uid);
  }
  const role = roleOf(store.get(`trips/${target.tripId}`), uid);
  if (!role) return false;
  switch (target.kind) {
    case 'cover':
    case 'activityPhoto':
      return access === 'read' || role === 'admin';
    case 'parkingPhoto':
      return true;
    case 'privateDocument':
      return uid === target.ownerUid;
    case 'sharedDocument':
      return access === 'read' || !existing || existing.uploaderUid === uid;
  }
}
