import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller, ServerContext } from '../context';
import { CloudError } from '../../common/errors';
import { StartupError } from '../startup-error';
import {
  SqliteAccountStore,
  type Account,
  type AccountStore,
  type Session,
  type StoredSession,
} from './accounts';
import { installAccount } from './account';
import { installGoogle } from './google';
import { createMailer } from './mailer';
import { installPasswordReset } from './password-reset';
import { PgAccountStore } from './pg-accounts';
import { hashPassword, verifyPassword } from './passwords';
import { slowdownMs } from './rate-limit';
import { installSessions } from './sessions';
import {
  AuthError,
  BODY_LIMIT,
  FAILURE_WINDOW_MS,
  FREE_FAILURES_ELSEWHERE,
  MAX_FAILURES_PER_ACCOUNT,
  MAX_FAILURES_PER_ADDRESS,
  RESET_CODE_TTL_MS,
  SIGN_UP_WINDOW_MS,
  SLOWDOWN_BASE_MS,
  SLOWDOWN_MAX_MS,
  publicUser,
  type AuthContext,
  type SignedIn,
} from './shared';
import { installSignIn } from './sign-in';
import { loadTokenSecret, randomToken, TokenSigner, type IdTokenClaims, type VerifyResult } from './tokens';
import { secondsOf } from '../clock';

export {
  FAILURE_WINDOW_MS,
  FREE_FAILURES_ELSEWHERE,
  MAX_FAILURES_PER_ACCOUNT,
  MAX_FAILURES_PER_ADDRESS,
  MAX_RESET_MAILS,
  RECENT_LOGIN_SECONDS,
  SLOWDOWN_BASE_MS,
  SLOWDOWN_MAX_MS,
} from './shared';

/** Accounts, sign-in and ID tokens. */
export async function installAuth(ctx: ServerContext): Promise<void> {
  const ttl = Math.max(1, ctx.settings.idTokenTtl);
  const now = (): number => ctx.clock.now();
  const nowSeconds = (): number => secondsOf(ctx.clock);
  const store = await openAccounts(ctx, ttl);
  ctx.onClose(() => store.close());
  const signer = new TokenSigner(loadTokenSecret(ctx.settings.dataDir, ctx.settings.tokenSecret));
  // Keyed by e-mail and address together; the e-mail alone only counts, for the slow-down.
  // Kept where the accounts are: on a shared database every process counts the same failures.
  const byAccountAddress = store.counts('account-address', FAILURE_WINDOW_MS);
  const byAccount = store.counts('account', FAILURE_WINDOW_MS);
  const byAddress = store.counts('address', FAILURE_WINDOW_MS);
  const signUps = store.counts('sign-up', SIGN_UP_WINDOW_MS);
  const pairKey = (email: string, address: string): string => `${email}\u0000${address}`;
  /** After a new password, old guesses count for nothing, wherever they came from. */
  const forgetFailures = async (email: string): Promise<void> => {
    await byAccount.reset(email);
    await byAccountAddress.resetPrefix(pairKey(email, ''));
  };
  // Checked against unknown e-mails too, so both answers take the same time.
  const dummyHash = await hashPassword(randomToken());
  // Keyed by account, so its size is bounded by the accounts and says nothing of unknown addresses.
  const resetMails = store.counts('reset-mail', RESET_CODE_TTL_MS);
  const { dataDir, smtp, mailFrom: from, mailRetryMs: retryMs, smtpTls: tls } = ctx.settings;
  const mailer = createMailer({ dataDir, smtp, from, retryMs, tls });
  ctx.onClose(() => mailer.close());

  const purge = setInterval(
    () => {
      store.purge().catch((err: Error) => console.error('auth: clean-up failed:', err.message));
    },
    60 * 60 * 1000,
  );
  purge.unref();
  ctx.onClose(() => clearInterval(purge));

  const sessionsEnded = new Set<(uid: string) => void>();
  /** Tells the parts that hold tokens (live listeners) that the account's sessions ended. */
  function endedSessions(uid: string): void {
    for (const fn of [...sessionsEnded]) {
      try {
        fn(uid);
      } catch (err) {
        console.error('auth: a session listener failed:', err);
      }
    }
  }

  // Sessions another process ended: the listeners here on them stop too.
  const unfollow = store.onEndedElsewhere(endedSessions);
  ctx.onClose(unfollow);

  const verified = (r: VerifyResult): Caller => {
    if (!r.ok)
      throw new CloudError(
        'unauthenticated',
        r.reason === 'expired' ? 'The ID token has expired' : 'Invalid ID token',
      );
    // Tokens made before they named their session have none to check; they expire within `ttl`.
    const state = store.sessionState(r.claims.sub, r.claims.sid);
    if (state === 'no-account') throw new CloudError('unauthenticated', 'The account no longer exists');
    if (state === 'ended') throw new CloudError('unauthenticated', 'The session has ended');
    return callerOf(r.claims);
  };
  ctx.verifyIdToken = (token: string): Caller | Promise<Caller> => {
    const r = signer.verify(token, nowSeconds());
    return r instanceof Promise ? r.then(verified) : verified(r);
  };

  ctx.accounts = {
    emailOf: (uid) => store.emailOf(uid),
    async getUser(uid) {
      const a = await store.get(uid);
      if (!a) return null;
      return {
        uid: a.uid,
        email: a.email,
        displayName: a.displayName,
        photoURL: a.photoURL,
        providers: a.providers.map((p) => p.providerId),
      };
    },
    async deleteUser(uid) {
      // Its sessions and codes go with it (ON DELETE CASCADE).
      await store.delete(uid);
      endedSessions(uid);
    },
    onSessionsEnded(fn) {
      sessionsEnded.add(fn);
      return () => sessionsEnded.delete(fn);
    },
  };

  // A connection's requests carry one token, its claims kept by the signer: one caller for them.
  const callers = new WeakMap<IdTokenClaims, Caller>();
  function callerOf(c: IdTokenClaims): Caller {
    const known = callers.get(c);
    if (known) return known;
    const caller: Caller = {
      uid: c.sub,
      email: c.email,
      emailVerified: c.email_verified,
      authTime: c.auth_time,
      provider: c.firebase.sign_in_provider,
      expiresAt: c.exp,
    };
    if (typeof c.client_addr === 'string' && c.client_addr) caller.address = c.client_addr;
    Object.freeze(caller);
    callers.set(c, caller);
    return caller;
  }

  function idToken(a: Account, s: StoredSession, address: string): Promise<string> {
    const iat = nowSeconds();
    return signer.sign({
      sub: a.uid,
      user_id: a.uid,
      email: a.email,
      email_verified: a.emailVerified,
      auth_time: s.authTime,
      firebase: { sign_in_provider: s.provider },
      client_addr: address,
      iat,
      exp: iat + ttl,
      sid: s.id,
    });
  }

  async function signedIn(a: Account, s: Session, address: string): Promise<SignedIn> {
    const { refreshToken, session } = await store.startSession(s);
    return {
      idToken: await idToken(a, session, address),
      refreshToken,
      expiresIn: ttl,
      user: publicUser(a),
    };
  }

  /** The signed-in account behind the request's bearer token. */
  async function bearer(req: FastifyRequest): Promise<{ account: Account; claims: IdTokenClaims }> {
    const m = /^Bearer ([^\s]+)$/.exec(req.headers.authorization ?? '');
    if (!m?.[1]) throw new AuthError(401, 'auth/invalid-user-token', 'Sign-in required');
    const r = await signer.verify(m[1], nowSeconds());
    if (!r.ok)
      throw r.reason === 'expired'
        ? new AuthError(401, 'auth/user-token-expired', 'The ID token has expired')
        : new AuthError(401, 'auth/invalid-user-token', 'Invalid ID token');
    const account = await store.get(r.claims.sub);
    if (!account) throw new AuthError(404, 'auth/user-not-found', 'The account no longer exists');
    // Asked of the database: a session another process ended a moment ago counts as ended here.
    if ((await store.sessionStateNow(r.claims.sub, r.claims.sid)) !== 'live')
      throw new AuthError(401, 'auth/user-token-expired', 'The session has ended; sign in again');
    return { account, claims: r.claims };
  }

  /**
   * Checks an e-mail and password. Failures lock the account for the address they came from;
   * failures from elsewhere only make the check wait, so nobody locks an account's owner out.
   */
  async function checkPassword(email: string, password: string, address: string): Promise<Account> {
    const pair = pairKey(email, address);
    // Counted before the check so that parallel attempts can't slip past the limit; an attempt
    // refused at the limit is taken back.
    const pairBefore = await byAccountAddress.fail(pair);
    const addressBefore = await byAddress.fail(address);
    if (pairBefore >= MAX_FAILURES_PER_ACCOUNT || addressBefore >= MAX_FAILURES_PER_ADDRESS) {
      await byAccountAddress.forgive(pair);
      await byAddress.forgive(address);
      throw new AuthError(429, 'auth/too-many-requests', 'Too many failed attempts; try again later');
    }
    const elsewhere = (await byAccount.fail(email)) - pairBefore;
    const wait = slowdownMs(elsewhere, FREE_FAILURES_ELSEWHERE, SLOWDOWN_BASE_MS, SLOWDOWN_MAX_MS);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const account = await store.findByEmail(email);
    const matches = await verifyPassword(password, account?.passwordHash ?? dummyHash);
    if (!account?.passwordHash || !matches)
      throw new AuthError(400, 'auth/invalid-credential', 'Wrong e-mail or password');
    await byAccountAddress.reset(pair);
    await byAccount.forgive(email);
    await byAddress.forgive(address);
    return account;
  }

  /** Takes one of the address's sign-ups; `undo` gives it back when no account was made. */
  async function takeSignUp(address: string): Promise<{ undo(): Promise<void> }> {
    if ((await signUps.fail(address)) >= ctx.settings.signUpsPerHour) {
      await signUps.forgive(address);
      throw new AuthError(429, 'auth/too-many-requests', 'Too many new accounts from here; try again later');
    }
    return { undo: () => signUps.forgive(address) };
  }

  const shared: AuthContext = {
    ctx,
    store,
    ttl,
    mailer,
    resetMails,
    forgetFailures,
    endedSessions,
    now,
    nowSeconds,
    idToken,
    signedIn,
    bearer,
    checkPassword,
    takeSignUp,
  };

  async function routes(app: FastifyInstance): Promise<void> {
    app.addHook('onRoute', (route) => {
      route.bodyLimit ??= BODY_LIMIT;
    });
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
      if (err instanceof AuthError)
        return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
      const status = err.statusCode;
      if (status && status >= 400 && status < 500)
        return reply.code(status).send({ error: { code: 'auth/argument-error', message: err.message } });
      console.error('auth:', err.message);
      return reply.code(500).send({ error: { code: 'auth/internal-error', message: 'Internal error' } });
    });

    installSignIn(app, shared);
    installSessions(app, shared);
    installAccount(app, shared);
    installPasswordReset(app, shared);
    installGoogle(app, shared);
  }

  await ctx.app.register(routes, { prefix: '/v1/auth' });
}

/** The accounts in the shared database when there is one, else in the data folder's. */
async function openAccounts(ctx: ServerContext, ttl: number): Promise<AccountStore> {
  const now = (): number => ctx.clock.now();
  const url = ctx.settings.databaseUrl;
  if (!url) return new SqliteAccountStore(ctx.db, now);
  try {
    return await PgAccountStore.open(url, ttl, now);
  } catch (err) {
    throw new StartupError(`The database at RUMBORA_DATABASE_URL cannot be used: ${(err as Error).message}`);
  }
}
