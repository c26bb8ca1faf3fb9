import type { WireValue } from './wire';

/**
 * Versioned JSON protocol between the cloud port and the local back end, over one WebSocket
 * at /v1/ws. Every request carries a client-chosen `id` (unique per connection); every reply
 * names it. Values are in their wire form (see wire.ts).
 */
export const PROTOCOL_VERSION = 1;

/**
 * Conversation:
 * - The first message is `hello` with the ID token (null: signed out); the server answers `ok`
 *   with the caller's `uid` (null when signed out), or `error` 'unauthenticated' for a bad token.
 *   Until `hello`, every request but `ping` gets `error` 'failed-precondition'.
 * - `auth` replaces the token (same answers as `hello`). For the same uid the listeners go on;
 *   for another uid or null they are dropped without a message (the client sets them up again).
 *   A refused `auth` stops every listener with `listenError` 'unauthenticated'.
 * - Every request is checked against the current token: once it has expired or been revoked,
 *   requests get `error` 'unauthenticated' until an `auth` with a fresh token arrives.
 * - Replies: `hello`/`auth`/`unlisten`/`ping` → `ok`; `get` → `doc`; `query` → `docs`;
 *   `write` → `written` once the batch is committed (all or nothing); a refused request → `error`
 *   naming the request's `id` (null when the message had no readable id).
 * - `listen` → `snapshot`s with `listenId` = the listen's `id`: the first at once, then one after
 *   each commit that changes the result. A listen the server refuses (bad path or query, access
 *   denied, too many listeners), or a listener whose access is withdrawn later, gets one
 *   `listenError` and is stopped. A malformed listen message gets `error` and never starts.
 * - A query listen with `changes: true` gets the whole result (`docs`) in its first snapshot
 *   only; every later one holds just what changed since the previous snapshot: `changed` (the
 *   documents that entered the result or changed in it) and `removed` (those that left it).
 *   Without `changes`, every snapshot holds the whole result (`docs`, with `removed`).
 * - A listen may carry `resume`: the `version` of the last snapshot the client took for the
 *   same target on an earlier connection (of the same page, or of an earlier one that kept it
 *   with its cache), as the same user. When the server can tell what
 *   changed since, the first snapshot holds only that: for a query with `changes`, `changed` and
 *   `removed` against the result the client had; for a document, no `doc` when it is unchanged.
 *   Otherwise the first snapshot is whole, as without `resume`.
 * - One connection's requests are handled in the order sent; a write's `written` goes out
 *   before the snapshots its commit causes.
 * - A `write` may carry a `batchId` (BATCH_ID_PATTERN), the same every time the client sends that
 *   batch. The server records (uid, batchId) with the commit in the same transaction; a `write`
 *   whose batchId the same uid has already committed is answered `written` with that commit's
 *   version and applies nothing, so a batch re-sent after a lost `written` is applied at most
 *   once. Records are kept BATCH_RECORD_DAYS days, and only the latest BATCH_RECORDS_PER_USER
 *   or so of each uid (a batch re-sent after its record is gone is applied again). Refused
 *   batches are not recorded. A `write` without `batchId` is applied every time it arrives.
 * - A `write` whose message is over MAX_WRITE_BYTES (plus a little for its envelope), or that
 *   would leave a document over MAX_DOC_BYTES, gets `error` 'invalid-argument'; the connection
 *   stays open. Only a message over MAX_MESSAGE_BYTES closes the connection (close code 1009).
 *   A client that does not read its snapshots is disconnected once too much is queued for it
 *   (close code 1013).
 * - An expired or revoked token (the account's sessions ended, or the account was deleted)
 *   stops every listener with `listenError` 'unauthenticated' at that moment; a client renews its
 *   token with `auth` before it expires to keep its listeners.
 */

/** Largest document, as the JSON of its wire data (UTF-8 bytes). */
export const MAX_DOC_BYTES = 1024 * 1024;
/** Largest write request: the JSON of its `writes` list (UTF-8 bytes). */
export const MAX_WRITE_BYTES = 10 * 1024 * 1024;
/** What a write message may have beyond its `writes` (type, ids, batchId). */
export const WRITE_ENVELOPE_BYTES = 1024;
/** Largest message the server reads; a bigger one closes the connection. */
export const MAX_MESSAGE_BYTES = MAX_WRITE_BYTES + 1024 * 1024;
/** Most listeners one connection may hold at once. */
export const MAX_LISTENERS = 1000;
/** What a write's `batchId` may be: 1 to 64 letters, digits, '-' or '_'. */
export const BATCH_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** How long the server remembers a committed batchId. */
export const BATCH_RECORD_DAYS = 7;
/** How many committed batchIds the server keeps per uid (the latest; a few more wait for pruning). */
export const BATCH_RECORDS_PER_USER = 10_000;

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
  | { v: 1; type: 'listen'; id: number; target: ListenTarget; changes?: boolean; resume?: number }
  | { v: 1; type: 'unlisten'; id: number; listenId: number }
  | { v: 1; type: 'write'; id: number; writes: WriteOp[]; batchId?: string }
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
   * A listener's news: a whole document (`doc`; none when a resumed listen found it unchanged),
   * or a query's whole ordered result (`docs`) or its changes (`changed`, unordered). `removed`
   * lists the documents that left a query's result since the previous snapshot, with their
   * current state (data null: deleted or not readable), so a cache can drop or update them.
   */
  | {
      v: 1;
      type: 'snapshot';
      listenId: number;
      doc?: WireDoc;
      docs?: WireDoc[];
      changed?: WireDoc[];
      removed?: WireDoc[];
      version: number;
    }
  /** A listener failed; it is stopped. */
  | { v: 1; type: 'listenError'; listenId: number; code: string; message: string };
