import type { AdminStore, Caller, DecodedWriteOp } from '../context';
import type { Value } from '../../common/wire';
import { MAX_SEGMENT_LENGTH } from '../../common/paths';
import { Timestamp } from '../../common/timestamp';
import { HttpsError } from './errors';

export function requireCaller(caller: Caller | null): Caller {
  if (!caller) throw new HttpsError('UNAUTHENTICATED', 'Sign-in required');
  return caller;
}

/** A document id that is safe to put in a path: one non-empty segment. */
export function isPlainId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && id.length <= MAX_SEGMENT_LENGTH;
}

export function textOf(value: Value | undefined): string {
  return typeof value === 'string' ? value : '';
}

export function textList(value: Value | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function mapOf(value: Value | undefined): { [key: string]: Value } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp)
    ? value
    : {};
}

/** Writes committed in batches of at most `size`, in the order added, when flushed. */
export class BatchWriter {
  private writes: DecodedWriteOp[] = [];
  private readonly full: DecodedWriteOp[][] = [];

  constructor(
    private readonly store: AdminStore,
    private readonly size = 400,
  ) {}

  add(write: DecodedWriteOp): void {
    this.writes.push(write);
    if (this.writes.length >= this.size) {
      this.full.push(this.writes);
      this.writes = [];
    }
  }

  /** Commits every batch added so far, one after the other. */
  async flush(): Promise<void> {
    if (this.writes.length > 0) this.full.push(this.writes);
    this.writes = [];
    for (let batch = this.full.shift(); batch; batch = this.full.shift()) await this.store.commit(batch);
  }
}
