import { getField } from '../../../common/apply';
import { DOCUMENT_ID } from '../../../common/query';
import type { DocData, Value } from '../../../common/wire';
import { Timestamp } from '../../../common/timestamp';
import { fieldPathText, type FieldPath, type DocumentData, type DocumentReference, type Query } from './refs';

export class SnapshotMetadata {
  constructor(
    /** The snapshot holds local writes the server has not acknowledged yet. */
    readonly hasPendingWrites: boolean,
    /** The snapshot comes from the local cache, not (yet) confirmed by the server. */
    readonly fromCache: boolean,
  ) {}
  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

/** A fresh copy, so the app can't change cached documents through what it reads. */
function cloneValue(v: Value): Value {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(cloneValue);
  const out: { [k: string]: Value } = {};
  for (const k of Object.keys(v)) out[k] = cloneValue(v[k] as Value);
  return out;
}

export class DocumentSnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal */
    readonly _data: DocData | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this._data !== null;
  }

  data(): T | undefined {
    return this._data === null ? undefined : (cloneValue(this._data) as T);
  }

  /** The value at a field path, or undefined. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get(fieldPath: string | FieldPath): any {
    if (this._data === null) return undefined;
    const path = fieldPathText(fieldPath);
    if (path === DOCUMENT_ID) return this.id;
    const v = getField(this._data, path);
    return v === undefined ? undefined : cloneValue(v);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Index in the previous snapshot; -1 for an added document. */
  readonly oldIndex: number;
  /** Index in this snapshot; -1 for a removed document. */
  readonly newIndex: number;
}

export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

export class QuerySnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    readonly metadata: SnapshotMetadata,
    private readonly _changes: { get(includeMetadataChanges: boolean): DocumentChange<T>[] },
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (result: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }

  /** Changes since the previous snapshot of the same listener (all 'added' for the first). */
  docChanges(options: SnapshotListenOptions = {}): DocumentChange<T>[] {
    return this._changes.get(options.includeMetadataChanges === true);
  }
}
