import { CloudError } from '../../common/errors';

export type StorageCode =
  | 'unauthenticated'
  | 'unauthorized'
  | 'quota-exceeded'
  | 'object-not-found'
  | 'invalid-argument'
  | 'canceled'
  | 'resource-exhausted'
  | 'unknown';

const STATUS: Record<StorageCode, number> = {
  unauthenticated: 401,
  unauthorized: 403,
  'quota-exceeded': 413,
  'object-not-found': 404,
  'invalid-argument': 400,
  canceled: 400,
  'resource-exhausted': 507,
  unknown: 500,
};

/** A refusal of the storage, with the hosted SDK's "storage/…" code. */
export class StorageError extends CloudError {
  readonly status: number;
  constructor(code: StorageCode, message: string) {
    super(`storage/${code}`, message);
    this.status = STATUS[code];
  }
}
