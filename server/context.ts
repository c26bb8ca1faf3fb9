import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';

/** Who is making a request, from a verified ID token. */
export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** Seconds since the epoch of the sign-in or re-authentication behind the token. */
  authTime: number;
  /** "password" or "google.com". */
  provider: string;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app to serve; null serves nothing. */
  appDir: string | null;
  /** Secret for signing ID tokens; generated into the data folder when not given. */
  tokenSecret: string | null;
  /** Lifetime of an ID token in seconds. */
  idTokenTtl: number;
  /** The public address users reach this server at (links in mails); defaults to the listening address. */
  publicUrl: string | null;
}

/** What the parts of the back end share. Each part installs itself into it at start-up. */
export interface ServerContext {
  app: FastifyInstance;
  db: Database.Database;
  settings: ServerSettings;
  /** The address the server listens on, known once it listens. */
  baseUrl(): string;
  /** Verifies an ID token; throws a CloudError 'unauthenticated' when it is bad or expired. */
  verifyIdToken(token: string): Caller;
  /** Run at close, in reverse order of registration. */
  onClose(fn: () => void | Promise<void>): void;
}
