import type { Agent } from 'node:https';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { PgLog } from './store/pg';
import type { DocData } from '../common/wire';
import type { DecodedQuery, DecodedWriteOp, DocChange, StoredDoc } from '../common/types';
import type { Clock } from './clock';

export type { DecodedQuery, DecodedWriteOp, StoredDoc, DocChange } from '../common/types';

/** Who is making a request, from a verified ID token. */
export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** Seconds since the epoch of the sign-in or re-authentication behind the token. */
  authTime: number;
  /** "password" or "google.com". */
  provider: string;
  /** Seconds since the epoch at which the token expires (absent: it does not). */
  expiresAt?: number;
  /** The client address the token was issued to; absent for tokens made otherwise. */
  address?: string;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /**
   * A postgres:// address: documents, batch records, accounts and sessions live in that database,
   * shared by every server process on it. Null keeps them in the data folder's SQLite.
   */
  databaseUrl: string | null;
  /**
   * Folder of the stored files' bytes; null: `files/` in the data folder. Every server process
   * on one database shares it.
   */
  filesDir: string | null;
  /** Folder of the built app to serve; null serves nothing. */
  appDir: string | null;
  /** Secret for signing ID tokens; generated into the data folder when not given. */
  tokenSecret: string | null;
  /** Lifetime of an ID token in seconds. */
  idTokenTtl: number;
  /** The public address users reach this server at (links in mails); defaults to the listening address. */
  publicUrl: string | null;
  /**
   * Serves the stand-in Google account page: whoever reaches the server signs in as any Google
   * account by typing its e-mail. Off: Google sign-in answers auth/operation-not-allowed.
   */
  googleStandIn: boolean;
  /**
   * The time limits, lock-outs, codes, tokens, join grants and download links count from; the
   * system's when not given (tests pass one they move).
   */
  clock?: Clock;
  /** How the short-link resolver reaches the web; the global fetch when not given (tests pass a stand-in). */
  linksFetch?: typeof fetch;
  /** Bytes one account may keep uploaded in all, every kind of file together. */
  uploadQuotaBytes: number;
  /** Accounts one client address may create per hour. */
  signUpsPerHour: number;
  /**
   * Proxy addresses or ranges (CIDR) whose X-Forwarded-For is believed; the client address is
   * then the last hop that isn't one of them. Empty: forwarded headers are ignored.
   */
  trustProxy: string[];
  /** PEM files of the certificate and its key: the server speaks HTTPS and WSS. Both or neither. */
  tlsCert: string | null;
  tlsKey: string | null;
  /** Live sockets one client address may hold at once. */
  maxSocketsPerAddress: number;
  /** A socket that hasn't said hello within this many milliseconds is closed. */
  helloTimeoutMs: number;
  /** Sources the page may connect to and load images from, beyond the build's own services. */
  extraPageSources: string[];
  /** VAPID key pair (base64url) for Web Push; generated into the data folder when not given. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** Contact the push services see (mailto: or https:); the public address when that is https. */
  vapidSubject: string | null;
  /** How Web Push requests reach push services; the default agent when not given (tests pass one). */
  pushAgent?: Agent;
  /** Waits before each new try of a Web Push request that failed for a passing reason. */
  pushRetryDelaysMs?: number[];
  /** The SMTP server reset mails are sent through; null writes them into `<dataDir>/outbox/`. */
  smtp: SmtpSettings | null;
  /** The sender of the mails sent through `smtp`. */
  mailFrom: MailAddress | null;
  /** Waits before each new attempt at a mail that could not be sent (tests shorten them). */
  mailRetryMs?: number[];
  /** TLS options added to the SMTP connection (tests trust their own certificate authority). */
  smtpTls?: { ca?: string | Buffer };
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (smtps://); otherwise STARTTLS is required. */
  secure: boolean;
  user: string | null;
  pass: string | null;
}

export interface MailAddress {
  name: string;
  address: string;
}

/** What the parts of the back end share. Each part installs itself into it at start-up. */
export interface ServerContext {
  app: FastifyInstance;
  db: Database.Database;
  settings: ServerSettings;
  /** The address the server listens on, known once it listens. */
  baseUrl(): string;
  /** The time, from `settings.clock` or the system's. */
  clock: Clock;
  /**
   * Verifies an ID token; throws (or rejects with) a CloudError 'unauthenticated' when it is bad
   * or expired. A token checked before is answered at once; the first check of one is a promise.
   */
  verifyIdToken(token: string): Caller | Promise<Caller>;
  /** Run at close, in reverse order of registration. */
  onClose(fn: () => void | Promise<void>): void;
  /** Set by the store at install. */
  store: AdminStore;
  /** Set by the store at install; the access rules install their table into it. */
  rules: RuleEngine;
  /** Set by auth at install. */
  accounts: AccountAdmin;
  /** Set by storage at install. */
  files: FileIndex;
  /** Set by messaging at install. */
  push: PushSender;
  /** The shared database's commit log, set by the store at install when there is one. */
  sharedLog?: PgLog;
}

/** The store as the server's own code uses it: no access rules, live listeners still told. */
export interface AdminStore {
  get(path: string): DocData | null;
  query(q: DecodedQuery): StoredDoc[];
  /** Paths of every document below a document or collection path (any depth). */
  listUnder(prefix: string): string[];
  /**
   * Applies the writes in one transaction, all or nothing; resolves with the commit version once
   * it is stored (reads in this process see it from then on).
   */
  commit(writes: DecodedWriteOp[]): Promise<number>;
  /**
   * Called after each commit with what it changed; returns an unsubscribe. `everywhere`: on a
   * shared database also for other processes' commits, told before this process checks any
   * write that follows them.
   */
  onCommit(fn: (changes: DocChange[]) => void, options?: { everywhere?: boolean }): () => void;
}

/** One access check. `before`/`after` are the document before and after the write (null: absent). */
export interface RuleRequest {
  caller: Caller | null;
  op: 'get' | 'list' | 'create' | 'update' | 'delete';
  path: string;
  /** The pattern's wildcards, e.g. { t: 'trip1' } for trips/{t}. */
  params: Record<string, string>;
  before: DocData | null;
  after: DocData | null;
  /** For 'update': the fields the write names (top-level keys or dotted paths, as written). */
  changedKeys?: string[];
  /** For 'list': the query asked. */
  query?: DecodedQuery;
  /** Reads another document as it will be once the whole batch commits (null: absent). */
  getAfter(path: string): DocData | null;
  /** Reads another document as it is before the batch. */
  get(path: string): DocData | null;
  /** Milliseconds since the epoch. */
  now: number;
}

/** true allows; false or a text (the reason) denies. */
export type RuleCheck = (req: RuleRequest) => boolean | string;

export interface Rule {
  /** Path pattern with {wildcards}, e.g. 'trips/{t}/dias/{d}'. */
  pattern: string;
  get?: RuleCheck;
  list?: RuleCheck;
  create?: RuleCheck;
  update?: RuleCheck;
  delete?: RuleCheck;
  /** Optional check of the new data's shape on create and update: a text names what is wrong (invalid-argument). */
  validate?: (req: RuleRequest) => true | string;
  /** Strips keys the caller must never receive (e.g. device tokens) from what a read returns. */
  redact?: (data: DocData, req: RuleRequest) => DocData;
  /**
   * Server writes that go into the same commit as an allowed write (no rules checked for them).
   * Run once the whole batch is allowed, just before it is stored.
   */
  effects?: (req: RuleRequest) => DecodedWriteOp[];
}

/** Deny by default: a path no rule matches is refused. */
export interface RuleEngine {
  setRules(rules: Rule[]): void;
}

export interface AccountInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** Provider ids, e.g. ['password'] or ['google.com']. */
  providers: string[];
}

/** Accounts as the server's own code uses them. */
export interface AccountAdmin {
  getUser(uid: string): Promise<AccountInfo | null>;
  /** The account's e-mail, answered without waiting (for the access rules). */
  emailOf(uid: string): string | null;
  /** Removes the account and its sessions; later tokens of it are refused. No error when missing. */
  deleteUser(uid: string): Promise<void>;
  /**
   * Called with the uid when sessions of an account end (password changed or reset, account
   * deleted): ID tokens of the ended sessions are refused from then on. Returns an unsubscribe.
   */
  onSessionsEnded(fn: (uid: string) => void): () => void;
}

export interface StoredFile {
  path: string;
  size: number;
  contentType: string;
  uploaderUid: string | null;
}

/** Stored files as the server's own code uses them. */
export interface FileIndex {
  /** The file as this process knows it; within a commit, as every commit before it left it. */
  stat(path: string): StoredFile | null;
  /** Deletes one file and ends its download URLs; no error when missing. */
  delete(path: string): Promise<void>;
  /** Deletes every file below a path prefix (e.g. 'trips/t1/'); returns how many. */
  deleteUnder(prefix: string): Promise<number>;
  /** Ids of the trips that have stored files, as this process knows them. */
  tripIdsWithFiles(): string[];
}

/** A push message as devices receive it. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  /** `tripId` and `tab` (a section's slug) name where a tap on the notice opens the app. */
  data?: Record<string, string>;
}

/** Push delivery to a user's devices: the connected ones and those with a Web Push subscription. */
export interface PushSender {
  /**
   * Sends to every device whose token is stored for the user: over its socket when connected, and
   * through its push service when it has a subscription (queued; never waited for). Returns how
   * many devices it went to.
   */
  sendToUser(uid: string, message: PushMessage): number;
}
