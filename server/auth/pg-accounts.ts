import pg from 'pg';
import { migrate } from '../store/pg';
import { inTransaction, listenOn, type Listening } from '../store/pg-shared';
import {
  fromRow,
  newAccount,
  normalizeEmail,
  REFRESH_IDLE_MS,
  withPassword,
  type Account,
  type AccountRow,
  type AccountStore,
  type NewAccount,
  type Session,
  type SessionState,
  type StoredSession,
} from './accounts';
import type { FailureCounts } from './rate-limit';
import { digest, randomToken } from './tokens';

/** Channel an ended session is announced on; the payload is its row's sequence number. */
export const ENDED_CHANNEL = 'rumbora_sessions';
const ENDED_LOCK = 7_345_003;
/** How often the ended sessions are read even when no announcement came. */
const POLL_MS = 1000;

interface EndedRow {
  seq: string;
  uid: string;
  session_id: string | null;
  at: string;
}

/**
 * Accounts, refresh tokens and one-time codes in a PostgreSQL database shared by every server
 * process. Each process follows the sessions ended anywhere (LISTEN/NOTIFY, and a poll every
 * second for what a dropped announcement missed), so that checking an ID token needs no query.
 * An ended session is remembered as long as a token of it can still be unexpired.
 */
export class PgAccountStore implements AccountStore {
  /** Ended session ids, and removed accounts, with when they ended. */
  private readonly endedSessions = new Map<string, number>();
  private readonly goneAccounts = new Map<string, number>();
  private readonly elsewhere = new Set<(uid: string) => void>();
  /** Every account's e-mail, followed like the ended sessions (addresses never change). */
  private readonly emails = new Map<string, string>();
  private lastCreated = 0;
  private lastSeq = 0;
  private reading: Promise<void> | null = null;
  private again = false;
  private listening: Listening | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private longestWindow = 0;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    /** How long an ended session is remembered: the longest an ID token of it can live, and a margin. */
    private readonly keepMs: number,
    private readonly now: () => number,
  ) {}

  static async open(
    url: string,
    tokenTtlSeconds: number,
    now: () => number = Date.now,
  ): Promise<PgAccountStore> {
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    pool.on('error', (err) => console.error('auth: a PostgreSQL connection failed:', err.message));
    try {
      await migrate(pool);
      const store = new PgAccountStore(pool, url, (tokenTtlSeconds + 5 * 60) * 1000, now);
      await store.readEnded();
      store.follow();
      return store;
    } catch (err) {
      await pool.end().catch(() => {});
      throw err;
    }
  }

  async get(uid: string): Promise<Account | null> {
    const r = await this.pool.query<AccountRow>('SELECT * FROM auth_accounts WHERE uid = $1', [uid]);
    return r.rows[0] ? fromRow(r.rows[0]) : null;
  }

  async findByEmail(email: string): Promise<Account | null> {
    const r = await this.pool.query<AccountRow>('SELECT * FROM auth_accounts WHERE email = $1', [
      normalizeEmail(email),
    ]);
    return r.rows[0] ? fromRow(r.rows[0]) : null;
  }

  async create(fields: NewAccount): Promise<Account | null> {
    const a = newAccount(fields);
    const r = await this.pool.query(
      `INSERT INTO auth_accounts (uid, email, display_name, photo_url, password_hash, providers, email_verified, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (email) DO NOTHING`,
      [
        a.uid,
        a.email,
        a.displayName,
        a.photoURL,
        a.passwordHash,
        JSON.stringify(a.providers),
        a.emailVerified,
        this.now(),
      ],
    );
    if (r.rowCount !== 1) return null;
    if (a.email) this.emails.set(a.uid, a.email);
    return a;
  }

  async updateProfile(uid: string, displayName: string | null, photoURL: string | null): Promise<void> {
    await this.pool.query('UPDATE auth_accounts SET display_name = $1, photo_url = $2 WHERE uid = $3', [
      displayName,
      photoURL,
      uid,
    ]);
  }

  async setPassword(account: Account, passwordHash: string): Promise<Account> {
    const providers = withPassword(account);
    await this.inTransaction(async (c, committed) => {
      await c.query('UPDATE auth_accounts SET password_hash = $1, providers = $2 WHERE uid = $3', [
        passwordHash,
        JSON.stringify(providers),
        account.uid,
      ]);
      const gone = await c.query<{ digest: string }>(
        'DELETE FROM auth_refresh_tokens WHERE uid = $1 RETURNING digest',
        [account.uid],
      );
      await this.announce(
        c,
        committed,
        account.uid,
        gone.rows.map((r) => r.digest),
      );
    });
    return { ...account, passwordHash, providers };
  }

  async delete(uid: string): Promise<void> {
    await this.inTransaction(async (c, committed) => {
      const r = await c.query('DELETE FROM auth_accounts WHERE uid = $1', [uid]);
      if (r.rowCount) await this.announce(c, committed, uid, [null]);
    });
    this.emails.delete(uid);
  }

  async startSession(session: Session): Promise<{ refreshToken: string; session: StoredSession }> {
    const token = randomToken();
    const id = digest(token);
    await this.pool.query(
      'INSERT INTO auth_refresh_tokens (digest, uid, provider, auth_time, expires_at) VALUES ($1, $2, $3, $4, $5)',
      [id, session.uid, session.provider, session.authTime, this.now() + REFRESH_IDLE_MS],
    );
    return { refreshToken: token, session: { ...session, id } };
  }

  async resumeSession(refreshToken: string): Promise<StoredSession | null> {
    const key = digest(refreshToken);
    const r = await this.pool.query<{ uid: string; provider: string; auth_time: string }>(
      `UPDATE auth_refresh_tokens SET expires_at = $1 WHERE digest = $2 AND expires_at > $3
       RETURNING uid, provider, auth_time`,
      [this.now() + REFRESH_IDLE_MS, key, this.now()],
    );
    const row = r.rows[0];
    return row ? { uid: row.uid, provider: row.provider, authTime: Number(row.auth_time), id: key } : null;
  }

  async endSession(refreshToken: string): Promise<string | null> {
    const key = digest(refreshToken);
    return this.inTransaction(async (c, committed) => {
      const r = await c.query<{ uid: string }>(
        'DELETE FROM auth_refresh_tokens WHERE digest = $1 RETURNING uid',
        [key],
      );
      const uid = r.rows[0]?.uid ?? null;
      if (uid) await this.announce(c, committed, uid, [key]);
      return uid;
    });
  }

  sessionState(uid: string, id: string | undefined): SessionState {
    if (this.goneAccounts.has(uid)) return 'no-account';
    return id !== undefined && this.endedSessions.has(id) ? 'ended' : 'live';
  }

  async sessionStateNow(uid: string, id: string | undefined): Promise<SessionState> {
    if (id !== undefined) {
      const r = await this.pool.query('SELECT 1 FROM auth_refresh_tokens WHERE digest = $1 AND uid = $2', [
        id,
        uid,
      ]);
      if (r.rowCount) return 'live';
    }
    const a = await this.pool.query('SELECT 1 FROM auth_accounts WHERE uid = $1', [uid]);
    if (!a.rowCount) return 'no-account';
    return id === undefined ? 'live' : 'ended';
  }

  emailOf(uid: string): string | null {
    return this.emails.get(uid) ?? null;
  }

  onEndedElsewhere(fn: (uid: string) => void): () => void {
    this.elsewhere.add(fn);
    return () => this.elsewhere.delete(fn);
  }

  async issueCode(uid: string, kind: string, ttlMs: number): Promise<string> {
    const code = randomToken();
    await this.pool.query(
      'INSERT INTO auth_oob_codes (digest, uid, kind, expires_at) VALUES ($1, $2, $3, $4)',
      [digest(code), uid, kind, this.now() + ttlMs],
    );
    return code;
  }

  async checkCode(code: string, kind: string): Promise<string | null> {
    const r = await this.pool.query<{ uid: string }>(
      'SELECT uid FROM auth_oob_codes WHERE digest = $1 AND kind = $2 AND expires_at > $3',
      [digest(code), kind, this.now()],
    );
    return r.rows[0]?.uid ?? null;
  }

  async consumeCode(code: string, kind: string): Promise<string | null> {
    return this.inTransaction(async (c) => {
      // The row lock makes two processes using one code at once find it once.
      const r = await c.query<{ uid: string }>(
        'SELECT uid FROM auth_oob_codes WHERE digest = $1 AND kind = $2 AND expires_at > $3 FOR UPDATE',
        [digest(code), kind, this.now()],
      );
      const uid = r.rows[0]?.uid ?? null;
      if (!uid) return null;
      const used = await c.query('DELETE FROM auth_oob_codes WHERE digest = $1', [digest(code)]);
      if (!used.rowCount) return null;
      await c.query('DELETE FROM auth_oob_codes WHERE uid = $1 AND kind = $2', [uid, kind]);
      return uid;
    });
  }

  counts(kind: string, windowMs: number): FailureCounts {
    this.longestWindow = Math.max(this.longestWindow, windowMs);
    return new PgCounts(this.pool, kind, windowMs, this.now);
  }

  async purge(): Promise<void> {
    const now = this.now();
    await this.pool.query('DELETE FROM auth_failures WHERE at < $1', [now - this.longestWindow]);
    await this.pool.query('DELETE FROM auth_refresh_tokens WHERE expires_at <= $1', [now]);
    await this.pool.query('DELETE FROM auth_oob_codes WHERE expires_at <= $1', [now]);
    await this.pool.query('DELETE FROM auth_ended_sessions WHERE at < $1', [now - this.keepMs]);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.poll) clearInterval(this.poll);
    await this.listening?.stop();
    await this.reading?.catch(() => {});
    await this.pool.end();
  }

  /** Runs `work` in a transaction; what it passes to `committed` runs once the commit succeeded. */
  private async inTransaction<T>(
    work: (c: pg.PoolClient, committed: (fn: () => void) => void) => Promise<T>,
  ): Promise<T> {
    const after: (() => void)[] = [];
    const out = await inTransaction(this.pool, (c) => work(c, (fn) => after.push(fn)));
    for (const fn of after) fn();
    return out;
  }

  /**
   * Records ended sessions (null: the whole account) in the transaction that ends them, and takes
   * them in here once it commits: this process refuses their tokens from the commit on.
   */
  private async announce(
    c: pg.ClientBase,
    committed: (fn: () => void) => void,
    uid: string,
    ids: (string | null)[],
  ): Promise<void> {
    if (ids.length === 0) return;
    // Ended sessions are numbered in commit order, so a reader that has seen one has seen all before it.
    await c.query(`SELECT pg_advisory_xact_lock(${ENDED_LOCK})`);
    const now = this.now();
    await c.query(
      `INSERT INTO auth_ended_sessions (uid, session_id, at) SELECT $1, s, $2 FROM unnest($3::text[]) AS t(s)`,
      [uid, now, ids],
    );
    await c.query(`NOTIFY ${ENDED_CHANNEL}`);
    committed(() => {
      for (const id of ids) {
        if (id === null) this.goneAccounts.set(uid, now);
        else this.endedSessions.set(id, now);
      }
    });
  }

  /** Reads the sessions ended since the last read; one read at a time, another after it when asked meanwhile. */
  private readEnded(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      try {
        do {
          this.again = false;
          await this.readOnce();
        } while (this.again && !this.closed);
      } finally {
        this.reading = null;
      }
    })();
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    const now = this.now();
    const r = await this.pool.query<EndedRow>(
      'SELECT seq, uid, session_id, at FROM auth_ended_sessions WHERE seq > $1 AND at >= $2 ORDER BY seq',
      [this.lastSeq, now - this.keepMs],
    );
    // Accounts made since the last read, with a margin for clocks and transactions still open then.
    const made = await this.pool.query<{ uid: string; email: string | null; created_at: string }>(
      'SELECT uid, email, created_at FROM auth_accounts WHERE created_at >= $1',
      [this.lastCreated - 60_000],
    );
    for (const row of made.rows) {
      if (row.email) this.emails.set(row.uid, row.email);
      this.lastCreated = Math.max(this.lastCreated, Number(row.created_at));
    }
    const heard = new Set<string>();
    for (const row of r.rows) {
      this.lastSeq = Math.max(this.lastSeq, Number(row.seq));
      const known = row.session_id === null ? this.goneAccounts : this.endedSessions;
      const key = row.session_id ?? row.uid;
      if (!known.has(key)) heard.add(row.uid);
      if (row.session_id === null) this.emails.delete(row.uid);
      known.set(key, Number(row.at));
    }
    for (const known of [this.endedSessions, this.goneAccounts])
      for (const [key, at] of known) if (at < now - this.keepMs) known.delete(key);
    for (const uid of heard)
      for (const fn of [...this.elsewhere]) {
        try {
          fn(uid);
        } catch (err) {
          console.error('auth: a session listener failed:', err);
        }
      }
  }

  private follow(): void {
    const read = (): void => {
      if (this.closed) return;
      this.readEnded().catch((err: Error) =>
        console.error('auth: cannot read the ended sessions:', err.message),
      );
    };
    this.poll = setInterval(read, POLL_MS);
    this.poll.unref();
    this.listening = listenOn(
      this.url,
      'rumbora-sessions',
      [ENDED_CHANNEL],
      (channel) => {
        if (channel === ENDED_CHANNEL) read();
      },
      read,
    );
  }
}

/** PostgreSQL's text holds no NUL: the separator of compound keys is stored as U+0001 (keys hold no controls). */
const stored = (key: string): string => key.replaceAll('\u0000', '\u0001');

/** Failure counts every process shares: one kind of limit, one row per failure. */
class PgCounts implements FailureCounts {
  constructor(
    private readonly pool: pg.Pool,
    private readonly kind: string,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async fail(key: string): Promise<number> {
    const k = stored(key);
    const now = this.now();
    return inTransaction(this.pool, async (c) => {
      // Counted and added under a lock on the key, so parallel attempts anywhere are told apart.
      await c.query("SELECT pg_advisory_xact_lock(hashtextextended($1 || ' ' || $2, 0))", [this.kind, k]);
      const r = await c.query<{ before: string }>(
        `WITH counted AS (
             SELECT count(*) AS before FROM auth_failures WHERE kind = $1 AND key = $2 AND at > $3
           ), added AS (
             INSERT INTO auth_failures (kind, key, at) SELECT $1, $2, $4 FROM counted
           )
           SELECT before FROM counted`,
        [this.kind, k, now - this.windowMs, now],
      );
      return Number(r.rows[0]?.before ?? 0);
    });
  }

  async forgive(key: string): Promise<void> {
    await this.pool.query(
      `DELETE FROM auth_failures WHERE id = (
         SELECT max(id) FROM auth_failures WHERE kind = $1 AND key = $2 AND at > $3)`,
      [this.kind, stored(key), this.now() - this.windowMs],
    );
  }

  async reset(key: string): Promise<void> {
    await this.pool.query('DELETE FROM auth_failures WHERE kind = $1 AND key = $2', [this.kind, stored(key)]);
  }

  async resetPrefix(prefix: string): Promise<void> {
    await this.pool.query('DELETE FROM auth_failures WHERE kind = $1 AND left(key, length($2)) = $2', [
      this.kind,
      stored(prefix),
    ]);
  }
}
