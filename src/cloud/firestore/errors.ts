import { CloudError, type CloudErrorCode } from '../../../common/errors';

export type FirestoreErrorCode = CloudErrorCode;

/** An error of the document store, with the hosted SDK's `code` names. */
export class FirestoreError extends CloudError {
  declare readonly code: FirestoreErrorCode;
  constructor(code: FirestoreErrorCode, message: string) {
    super(code, message);
    this.name = 'FirebaseError';
  }
}

const CODES = new Set<string>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

export function firestoreError(code: string, message: string): FirestoreError {
  return new FirestoreError(CODES.has(code) ? (code as FirestoreErrorCode) : 'unknown', message);
}

/** Any thrown value as a FirestoreError (internal checks throw CloudError). */
export function toFirestoreError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  if (e instanceof CloudError) return firestoreError(e.code, e.message);
  return new FirestoreError('unknown', e instanceof Error ? e.message : String(e));
}

/** Runs a check and rethrows its failure as a FirestoreError. */
export function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw toFirestoreError(e);
  }
}
