import type { DocData, FieldValue, Value } from './wire';

/** A write with its values decoded (markers as FieldValue). */
export type DecodedWriteOp =
  | { op: 'set'; path: string; data: { [key: string]: Value | FieldValue }; merge?: boolean }
  | { op: 'update'; path: string; data: { [key: string]: Value | FieldValue } }
  | { op: 'delete'; path: string };

/** A query with its filter value decoded. "__name__" as a field is the document id. */
export interface DecodedQuery {
  collection: string;
  where?: { field: string; op: '==' | 'array-contains' | 'in'; value: Value };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface StoredDoc {
  path: string;
  data: DocData;
}

export interface DocChange {
  path: string;
  before: DocData | null;
  after: DocData | null;
}
