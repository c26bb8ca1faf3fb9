import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { MemoryCounts, type FailureCounts } from './rate-limit';
import { digest, randomToken } from './tokens';

export interface ProviderLink {
  providerId: string;
  /** The account's id at that provider (the e-mail for "password"). */
  uid: string;
}

export interface Account {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  passwordHash: string | null;
  providers: ProviderLink[];
  emailVerified: boolean;
}

/** A session as a refresh token stands for it. */
export interface Session {
  uid: string;
  provider: string;
  authTime: number;
}

/** A stored session: its id goes into the ID tokens it gives, so that they end with it. */
export interface StoredSession extends Session {
  id: string;
}

export interface AccountRow {
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  providers: string;
  email_verified: number | boolean;
}

/** Most live sessions remembered at once. */
const LIVE_CACHE = 100_000;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** E-mail addresses are compared trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

export function fromRow(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    passwordHash: row.password_hash,
    providers: JSON.parse(row.providers) as ProviderLink[],
    emailVerified: row.email_verified === 1 || row.email_verified === true,
  };
}

export interface NewAccount {
  email: string;
  displayName?: string | null;
  passwordHash?: string | null;
  providers: ProviderLink[];
  emailVerified: boolean;
}

/** What the ID tokens of a session are, as far as this process can tell at once. */
export type SessionState = 'live' | 'ended' | 'no-account';

/**
 * Accounts, refresh tokens and one-time codes. `sessionState` answers at once (it runs on every
 * request); everything else goes to the database.
 */
export interface AccountStore {
  get(uid: string): Promise<Account | null>;
  findByEmail(email: string): Promise<Account | null>;
  /** Creates an account; null when the e-mail already has one. */
  create(fields: NewAccount): Promise<Account | null>;
  updateProfile(uid: string, displayName: string | null, photoURL: string | null): Promise<void>;
  /** Sets the password (linking the password method when missing) and ends every session of the account. */
  setPassword(account: Account, passwordHash: string): Promise<Account>;
  /** Removes the account with its sessions and codes. */
  delete(uid: string): Promise<void>;
  startSession(session: Session): Promise<{ refreshToken: string; session: StoredSession }>;
  /** The live session of a refresh token, extending its idle expiry; null when unknown, ended or expired. */
  resumeSession(refreshToken: string): Promise<StoredSession | null>;
  /** Ends the session of a refresh token; returns its account, or null when there was none. */
  endSession(refreshToken: string): Promise<string | null>;
  /** The state of a session (by id) of an account, or of the account alone (no id: tokens that name none). */
  sessionState(uid: string, id: string | undefined): SessionState;
  /** Like `sessionState`, asked of the database itself. */
  sessionStateNow(uid: string, id: string | undefined): Promise<SessionState>;
  /** The account's e-mail, answered at once (access rules ask it while they check a write). */
  emailOf(uid: string): string | null;
  /** Called with the account whose sessions another process ended. Returns an unsubscribe. */
  onEndedElsewhere(fn: (uid: string) => void): () => void;
  /** Makes a single-use code of a kind for an account (only its digest is kept). */
  issueCode(uid: string, kind: string, ttlMs: number): Promise<string>;
  /** The account a live code belongs to, or null. Does not use it up. */
  checkCode(code: string, kind: string): Promise<string | null>;
  /** Uses up a live code: ends every code of that kind of its account and returns the account, or null. */
  consumeCode(code: string, kind: string): Promise<string | null>;
  /** The failure counts of one kind of limit, over a window. */
  counts(kind: string, windowMs: number): FailureCounts;
  purge(): Promise<void>;
  close(): Promise<void>;
}

export function newAccount(fields: NewAccount): Account {
  return {
    uid: newUid(),
    email: normalizeEmail(fields.email),
    displayName: fields.displayName ?? null,
    photoURL: null,
    passwordHash: fields.passwordHash ?? null,
    providers: fields.providers,
    emailVerified: fields.emailVerified,
  };
}

/** The providers of an account once the password method is linked. */
export function withPassword(account: Account): ProviderLink[] {
  return account.providers.some((p) => p.providerId === 'password')
    ? account.providers
    : [...account.providers, { providerId: 'password', uid: account.email ?? account.uid }];
}

export const REFRESH_IDLE_MS = 30 * 24 * 3600 * 1000;

/** Accounts, refresh tokens and one-time codes in the data folder's SQLite. */
export class SqliteAccountStore implements AccountStore {
  private readonly q;
  /** Sessions found live, checked on every request: forgotten whenever sessions or accounts end. */
  private readonly live = new Set<string>();

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        password_hash TEXT,
        providers TEXT NOT NULL,
        email_verified INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_expiry ON auth_refresh_tokens(expires_at);
      CREATE TABLE IF NOT EXISTS auth_oob_codes (
        digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    this.q = {
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
      exists: db.prepare<[string], { uid: string }>('SELECT uid FROM auth_accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
      insert: db.prepare(
        `INSERT INTO auth_accounts (uid, email, display_name, photo_url, password_hash, providers, email_verified, created_at)
         VALUES (@uid, @email, @displayName, @photoURL, @passwordHash, @providers, @emailVerified, @createdAt)`,
      ),
      profile: db.prepare('UPDATE auth_accounts SET display_name = ?, photo_url = ? WHERE uid = ?'),
      password: db.prepare('UPDATE auth_accounts SET password_hash = ?, providers = ? WHERE uid = ?'),
      deleteAccount: db.prepare('DELETE FROM auth_accounts WHERE uid = ?'),
      insertRefresh: db.prepare(
        'INSERT INTO auth_refresh_tokens (digest, uid, provider, auth_time, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      refresh: db.prepare<[string, number], { uid: string; provider: string; auth_time: number }>(
        'SELECT uid, provider, auth_time FROM auth_refresh_tokens WHERE digest = ? AND expires_at > ?',
      ),
      touchRefresh: db.prepare('UPDATE auth_refresh_tokens SET expires_at = ? WHERE digest = ?'),
      purgeRefresh: db.prepare('DELETE FROM auth_refresh_tokens WHERE expires_at <= ?'),
      endSessions: db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
      endSession: db.prepare<[string], { uid: string }>(
        'DELETE FROM auth_refresh_tokens WHERE digest = ? RETURNING uid',
      ),
      liveSession: db.prepare<[string, string], { uid: string }>(
        'SELECT uid FROM auth_refresh_tokens WHERE digest = ? AND uid = ?',
      ),
      insertCode: db.prepare(
        'INSERT INTO auth_oob_codes (digest, uid, kind, expires_at) VALUES (?, ?, ?, ?)',
      ),
      code: db.prepare<[string, string, number], { uid: string }>(
        'SELECT uid FROM auth_oob_codes WHERE digest = ? AND kind = ? AND expires_at > ?',
      ),
      endCodes: db.prepare('DELETE FROM auth_oob_codes WHERE uid = ? AND kind = ?'),
      purgeCodes: db.prepare('DELETE FROM auth_oob_codes WHERE expires_at <= ?'),
    };
    this.purgeNow();
  }

  get(uid: string): Promise<Account | null> {
    const row = this.q.byUid.get(uid);
    return Promise.resolve(row ? fromRow(row) : null);
  }

  findByEmail(email: string): Promise<Account | null> {
    const row = this.q.byEmail.get(normalizeEmail(email));
    return Promise.resolve(row ? fromRow(row) : null);
  }

  create(fields: NewAccount): Promise<Account | null> {
    const account = newAccount(fields);
    try {
      this.q.insert.run({
        ...account,
        providers: JSON.stringify(account.providers),
        emailVerified: account.emailVerified ? 1 : 0,
        createdAt: this.now(),
      });
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return Promise.resolve(null);
      throw e;
    }
    return Promise.resolve(account);
  }

  updateProfile(uid: string, displayName: string | null, photoURL: string | null): Promise<void> {
    this.q.profile.run(displayName, photoURL, uid);
    return Promise.resolve();
  }

  setPassword(account: Account, passwordHash: string): Promise<Account> {
    const providers = withPassword(account);
    this.db.transaction(() => {
      this.q.password.run(passwordHash, JSON.stringify(providers), account.uid);
      this.q.endSessions.run(account.uid);
    })();
    this.live.clear();
    return Promise.resolve({ ...account, passwordHash, providers });
  }

  delete(uid: string): Promise<void> {
    this.q.deleteAccount.run(uid);
    this.live.clear();
    return Promise.resolve();
  }

  /**
   * Starts a session and returns its refresh token (only its digest is kept) and its id. The id
   * is the digest: it names the stored row, and the token can't be worked out from it.
   */
  startSession(session: Session): Promise<{ refreshToken: string; session: StoredSession }> {
    const token = randomToken();
    const id = digest(token);
    this.q.insertRefresh.run(
      id,
      session.uid,
      session.provider,
      session.authTime,
      this.now() + REFRESH_IDLE_MS,
    );
    return Promise.resolve({ refreshToken: token, session: { ...session, id } });
  }

  resumeSession(refreshToken: string): Promise<StoredSession | null> {
    const key = digest(refreshToken);
    const row = this.q.refresh.get(key, this.now());
    if (!row) return Promise.resolve(null);
    this.q.touchRefresh.run(this.now() + REFRESH_IDLE_MS, key);
    return Promise.resolve({ uid: row.uid, provider: row.provider, authTime: row.auth_time, id: key });
  }

  endSession(refreshToken: string): Promise<string | null> {
    const uid = this.q.endSession.get(digest(refreshToken))?.uid ?? null;
    this.live.clear();
    return Promise.resolve(uid);
  }

  sessionState(uid: string, id: string | undefined): SessionState {
    if (id !== undefined) {
      const key = `${uid}\u0000${id}`;
      if (this.live.has(key)) return 'live';
      // A live session row goes with its account (ON DELETE CASCADE): one query answers both.
      if (this.q.liveSession.get(id, uid) !== undefined) {
        if (this.live.size >= LIVE_CACHE) this.live.clear();
        this.live.add(key);
        return 'live';
      }
    }
    if (this.q.exists.get(uid) === undefined) return 'no-account';
    return id === undefined ? 'live' : 'ended';
  }

  sessionStateNow(uid: string, id: string | undefined): Promise<SessionState> {
    return Promise.resolve(this.sessionState(uid, id));
  }

  emailOf(uid: string): string | null {
    return this.q.byUid.get(uid)?.email ?? null;
  }

  /** One process owns the data folder: nobody else ends its sessions. */
  onEndedElsewhere(): () => void {
    return () => {};
  }

  issueCode(uid: string, kind: string, ttlMs: number): Promise<string> {
    const code = randomToken();
    this.q.insertCode.run(digest(code), uid, kind, this.now() + ttlMs);
    return Promise.resolve(code);
  }

  checkCode(code: string, kind: string): Promise<string | null> {
    return Promise.resolve(this.liveCode(code, kind));
  }

  private liveCode(code: string, kind: string): string | null {
    return this.q.code.get(digest(code), kind, this.now())?.uid ?? null;
  }

  consumeCode(code: string, kind: string): Promise<string | null> {
    return Promise.resolve(
      this.db.transaction(() => {
        const uid = this.liveCode(code, kind);
        if (uid) this.q.endCodes.run(uid, kind);
        return uid;
      })(),
    );
  }

  purge(): Promise<void> {
    this.purgeNow();
    return Promise.resolve();
  }

  private purgeNow(): void {
    const now = this.now();
    this.q.purgeRefresh.run(now);
    this.q.purgeCodes.run(now);
    this.live.clear();
  }

  /** One process serves the folder: its counts stay in its memory. */
  counts(_kind: string, windowMs: number): FailureCounts {
    return new MemoryCounts(windowMs, this.now);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** A stand-in provider id for a new Google identity: 21 digits, like Google's. */
export function newGoogleId(): string {
  let id = String(randomInt(1, 10));
  for (let i = 0; i < 20; i++) id += String(randomInt(0, 10));
  return id;
}
