import type { WireValue } from './wire';

/**
 * Versioned JSON protocol between the cloud port and the local back end, over one WebSocket
 * at /v1/ws. Every request carries a client-chosen `id` (unique per connection); every reply
 * names it. Values are in their wire form (see wire.ts).
 */
export const PROTOCOL_VERSION = 1;

export type WireData = { [key: string]: WireValue };

/** Field path: dotted text as the SDK takes it; "__name__" is the document id. */
export interface QuerySpec {
  /** Collection path, e.g. "trips" or "trips/t1/dias". */
  collection: string;
  where?: { field: string; op: '==' | 'array-contains' | 'in'; value: WireValue };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export type WriteOp =
  | { op: 'set'; path: string; data: WireData; merge?: boolean }
  | { op: 'update'; path: string; data: WireData }
  | { op: 'delete'; path: string };

export type ListenTarget = { doc: string } | { query: QuerySpec };

export type ClientMessage =
  | { v: 1; type: 'hello'; id: number; token: string | null }
  | { v: 1; type: 'auth'; id: number; token: string | null }
  | { v: 1; type: 'get'; id: number; path: string }
  | { v: 1; type: 'query'; id: number; query: QuerySpec }
  | { v: 1; type: 'listen'; id: number; target: ListenTarget }
  | { v: 1; type: 'unlisten'; id: number; listenId: number }
  | { v: 1; type: 'write'; id: number; writes: WriteOp[] }
  | { v: 1; type: 'ping'; id: number };

export interface WireDoc {
  path: string;
  /** null when the document does not exist. */
  data: WireData | null;
  /** Server commit version of the document (monotonic per store); 0 when missing. */
  version: number;
}

export type ServerMessage =
  | { v: 1; type: 'ok'; id: number; uid?: string | null }
  | { v: 1; type: 'doc'; id: number; doc: WireDoc }
  | { v: 1; type: 'docs'; id: number; docs: WireDoc[] }
  | { v: 1; type: 'written'; id: number; version: number }
  | { v: 1; type: 'error'; id: number | null; code: string; message: string }
  /**
   * A listener's current result: a whole document, or the whole ordered result of a query.
   * For a query, `removed` lists the documents that left the result since the previous
   * snapshot, with their current state (data null: deleted), so a cache can drop or update them.
   */
  | {
      v: 1;
      type: 'snapshot';
      listenId: number;
      doc?: WireDoc;
      docs?: WireDoc[];
      removed?: WireDoc[];
      version: number;
    }
  /** A listener failed; it is stopped. */
  | { v: 1; type: 'listenError'; listenId: number; code: string; message: string };
