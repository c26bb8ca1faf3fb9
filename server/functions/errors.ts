import { DISK_FULL_MESSAGE, isDiskFull } from '../disk-full';
import { CloudError } from '../../common/errors';

/** Error statuses of the callable protocol. */
export type FunctionStatus =
  | 'CANCELLED'
  | 'UNKNOWN'
  | 'INVALID_ARGUMENT'
  | 'DEADLINE_EXCEEDED'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'PERMISSION_DENIED'
  | 'RESOURCE_EXHAUSTED'
  | 'FAILED_PRECONDITION'
  | 'ABORTED'
  | 'OUT_OF_RANGE'
  | 'UNIMPLEMENTED'
  | 'INTERNAL'
  | 'UNAVAILABLE'
  | 'DATA_LOSS'
  | 'UNAUTHENTICATED';

/** The HTTP status each error status is answered with. */
export const HTTP_STATUS: Record<FunctionStatus, number> = {
  CANCELLED: 499,
  UNKNOWN: 500,
  INVALID_ARGUMENT: 400,
  DEADLINE_EXCEEDED: 504,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  PERMISSION_DENIED: 403,
  RESOURCE_EXHAUSTED: 429,
  FAILED_PRECONDITION: 400,
  ABORTED: 409,
  OUT_OF_RANGE: 400,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
  UNAVAILABLE: 503,
  DATA_LOSS: 500,
  UNAUTHENTICATED: 401,
};

/** An error a callable answers with: its status and a text for the caller. */
export class HttpsError extends Error {
  constructor(
    readonly status: FunctionStatus,
    message: string,
  ) {
    super(message);
  }
}

/** The protocol status of a store or auth error code ("not-found" → NOT_FOUND). */
export function statusOfCode(code: string): FunctionStatus {
  const status = code
    .replace(/^[a-z]+\//, '')
    .toUpperCase()
    .replace(/-/g, '_');
  return status in HTTP_STATUS ? (status as FunctionStatus) : 'INTERNAL';
}

/** The error to answer for anything a callable threw. */
export function toHttpsError(err: unknown): HttpsError {
  if (err instanceof HttpsError) return err;
  if (err instanceof CloudError) return new HttpsError(statusOfCode(err.code), err.message);
  if (isDiskFull(err)) return new HttpsError('RESOURCE_EXHAUSTED', DISK_FULL_MESSAGE);
  return new HttpsError('INTERNAL', 'INTERNAL');
}
