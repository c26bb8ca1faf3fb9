import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context';
import {
  normalizeEmail,
  type Account,
  type AccountStore,
  type Session,
  type StoredSession,
} from './accounts';
import type { createMailer } from './mailer';
import type { FailureCounts } from './rate-limit';
import type { IdTokenClaims } from './tokens';

/**
 * Failed password checks allowed in the window: per account from one client address (then that
 * address is locked out of the account), and per client address over all accounts.
 */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_ACCOUNT = 10;
export const MAX_FAILURES_PER_ADDRESS = 100;
/**
 * Failures of an account from other addresses only slow its checks down, never lock it: past
 * the first ones each check waits, the wait doubling per failure up to a cap.
 */
export const FREE_FAILURES_ELSEWHERE = 10;
export const SLOWDOWN_BASE_MS = 500;
export const SLOWDOWN_MAX_MS = 15_000;
export const SIGN_UP_WINDOW_MS = 60 * 60 * 1000;
/** A password change needs a sign-in at most this old. */
export const RECENT_LOGIN_SECONDS = 5 * 60;
export const RESET_CODE_TTL_MS = 60 * 60 * 1000;
/** Reset mails one account is sent at most while a code lives; more requests are answered alike. */
export const MAX_RESET_MAILS = 5;
export const GOOGLE_CREDENTIAL_TTL_MS = 5 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;
export const BODY_LIMIT = 16 * 1024;
export const RESET_KIND = 'resetPassword';

/** An error answered as `{ error: { code, message } }`. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * A surrogate without its pair has no UTF-8 form: stored, the address would read back as another.
 * Control characters are no part of an address (and PostgreSQL's text holds no NUL).
 */
const UNSTORABLE = /[\p{Cs}\p{Cc}]/u;

export const text = (max: number) => z.string().max(max);
/** Texts stored as typed: PostgreSQL's text holds no NUL. */
export const storable = (max: number) =>
  text(max).refine((s) => !s.includes('\u0000'), 'must not contain NUL');

export function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const r = schema.safeParse(value ?? {});
  if (!r.success) {
    const issue = r.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') : 'body';
    throw new AuthError(400, 'auth/argument-error', `Bad request: ${where}: ${issue?.message ?? 'invalid'}`);
  }
  return r.data;
}

export function checkEmail(email: string): string {
  const e = normalizeEmail(email);
  if (!e || e.length > 320 || !EMAIL_RE.test(e) || UNSTORABLE.test(e))
    throw new AuthError(400, 'auth/invalid-email', 'The e-mail address is badly formatted');
  return e;
}

export function checkNewPassword(password: string): void {
  if (!password) throw new AuthError(400, 'auth/missing-password', 'A password is required');
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new AuthError(
      400,
      'auth/weak-password',
      `The password must have at least ${MIN_PASSWORD_LENGTH} characters`,
    );
}

export function publicUser(a: Account) {
  return {
    uid: a.uid,
    email: a.email,
    displayName: a.displayName,
    photoURL: a.photoURL,
    emailVerified: a.emailVerified,
    providerData: a.providers.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: a.email,
      displayName: a.displayName,
      photoURL: a.photoURL,
    })),
  };
}

export const hasProvider = (a: Account, id: string): boolean => a.providers.some((p) => p.providerId === id);

/** What every group of routes shares: the server, the accounts and the helpers built on them. */
export interface AuthContext {
  ctx: ServerContext;
  store: AccountStore;
  /** Lifetime of an ID token, in seconds. */
  ttl: number;
  mailer: ReturnType<typeof createMailer>;
  resetMails: FailureCounts;
  forgetFailures(email: string): Promise<void>;
  endedSessions(uid: string): void;
  /** Milliseconds since the epoch, from the server's clock. */
  now(): number;
  /** Whole seconds since the epoch, from the server's clock. */
  nowSeconds(): number;
  idToken(a: Account, s: StoredSession, address: string): Promise<string>;
  signedIn(a: Account, s: Session, address: string): Promise<SignedIn>;
  bearer(req: FastifyRequest): Promise<{ account: Account; claims: IdTokenClaims }>;
  checkPassword(email: string, password: string, address: string): Promise<Account>;
  takeSignUp(address: string): Promise<{ undo(): Promise<void> }>;
}

export interface SignedIn {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: ReturnType<typeof publicUser>;
}
