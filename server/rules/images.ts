import type { Value } from '../../common/wire';
import { downloadTarget } from '../storage/download-url';
import type { ObjectPath } from '../storage/paths';
import type { RulesDeps } from './helpers';

/** The image slots a stored address may name. */
export type ImageSlot =
  { kind: 'cover' | 'activityPhoto' | 'parkingPhoto'; tripId: string } | { kind: 'avatar'; uid: string };

function fits(target: ObjectPath, slot: ImageSlot): boolean {
  if (target.kind !== slot.kind) return false;
  if (target.kind === 'avatar') return slot.kind === 'avatar' && target.uid === slot.uid;
  return 'tripId' in slot && target.tripId === slot.tripId;
}

/**
 * Why a stored image address is refused, or null. Devices fetch these addresses as they are, so
 * only the empty text and download URLs of this server's own storage, in the given slot, are
 * taken; a value that was already stored may stay.
 */
export function imageUrlProblem(
  deps: RulesDeps,
  key: string,
  value: Value | undefined,
  slot: ImageSlot,
  stored: ReadonlySet<Value | undefined> = new Set(),
): string | null {
  if (value === undefined || value === null || value === '' || stored.has(value)) return null;
  if (typeof value !== 'string') return `${key} must be a text`;
  const target = downloadTarget(value, (origin) => deps.isOwnOrigin(origin));
  if (target && fits(target, slot)) return null;
  return slot.kind === 'avatar'
    ? `${key} must be empty or a download URL of your own avatar`
    : `${key} must be empty or a download URL of this trip's ${slot.kind === 'cover' ? 'cover' : 'photos'}`;
}
