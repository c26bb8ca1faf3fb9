import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Caller, ServerContext } from '../context';
import { CloudError } from '../../common/errors';
import { StartupError } from '../startup-error';
import {
  SqliteAccountStore,
  newGoogleId,
  normalizeEmail,
  type Account,
  type AccountStore,
  type Session,
  type StoredSession,
} from './accounts';
import { createMailer } from './mailer';
import { PgAccountStore } from './pg-accounts';
import {
  badRequestPage,
  googleOffPage,
  googlePage,
  resetDonePage,
  resetFormPage,
  resetInvalidPage,
} from './pages';
import { hashPassword, verifyPassword } from './passwords';
import { slowdownMs } from './rate-limit';
import { loadTokenSecret, randomToken, TokenSigner, type IdTokenClaims } from './tokens';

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
const SIGN_UP_WINDOW_MS = 60 * 60 * 1000;
/** A password change needs a sign-in at most this old. */
export const RECENT_LOGIN_SECONDS = 5 * 60;
const RESET_CODE_TTL_MS = 60 * 60 * 1000;
/** Reset mails one account is sent at most while a code lives; more requests are answered alike. */
export const MAX_RESET_MAILS = 5;
const GOOGLE_CREDENTIAL_TTL_MS = 5 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 6;
const BODY_LIMIT = 16 * 1024;
const RESET_KIND = 'resetPassword';

/** An error answered as `{ error: { code, message } }`. */
class AuthError extends Error {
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

const text = (max: number) => z.string().max(max);
/** Texts stored as typed: PostgreSQL's text holds no NUL. */
const storable = (max: number) => text(max).refine((s) => !s.includes('\u0000'), 'must not contain NUL');
const EmailPassword = z.object({ email: text(1024), password: text(4096) });
const RefreshBody = z.object({ refreshToken: text(256) });
const ProfileBody = z.object({
  displayName: storable(1024).nullable().optional(),
  photoURL: storable(4096).nullable().optional(),
});
const PasswordBody = z.object({ password: text(4096) });
const EmailBody = z.object({ email: text(1024) });
const ResetQuery = z.object({ oob: text(256) });
const ResetBody = z.object({ oob: text(256), password: text(4096), password2: text(4096).optional() });
const GoogleQuery = z.object({
  origin: z
    .string()
    .max(512)
    .refine((o) => {
      try {
        const u = new URL(o);
        return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === o;
      } catch {
        return false;
      }
    }, 'not an http(s) origin'),
  state: z.string().regex(/^[A-Za-z0-9_-]{8,128}$/),
  mode: z.enum(['signIn', 'reauth']).default('signIn'),
  params: z
    .string()
    .max(4096)
    .optional()
    .transform((s, c) => {
      if (!s) return {};
      try {
        return z.record(text(64), text(512)).parse(JSON.parse(s));
      } catch {
        c.addIssue({ code: 'custom', message: 'params must be a JSON object of texts' });
        return z.NEVER;
      }
    }),
  scopes: text(2048).optional(),
});
const GoogleCredentialBody = z.object({ email: text(1024), name: storable(256).optional() });
const IdpBody = z.object({ credential: text(256), reauth: z.boolean().optional() });

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const r = schema.safeParse(value ?? {});
  if (!r.success) {
    const issue = r.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') : 'body';
    throw new AuthError(400, 'auth/argument-error', `Bad request: ${where}: ${issue?.message ?? 'invalid'}`);
  }
  return r.data;
}

function checkEmail(email: string): string {
  const e = normalizeEmail(email);
  if (!e || e.length > 320 || !EMAIL_RE.test(e) || UNSTORABLE.test(e))
    throw new AuthError(400, 'auth/invalid-email', 'The e-mail address is badly formatted');
  return e;
}

function checkNewPassword(password: string): void {
  if (!password) throw new AuthError(400, 'auth/missing-password', 'A password is required');
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new AuthError(
      400,
      'auth/weak-password',
      `The password must have at least ${MIN_PASSWORD_LENGTH} characters`,
    );
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

function publicUser(a: Account) {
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

const hasProvider = (a: Account, id: string): boolean => a.providers.some((p) => p.providerId === id);

/** Accounts, sign-in and ID tokens. */
export async function installAuth(ctx: ServerContext): Promise<void> {
  const ttl = Math.max(1, ctx.settings.idTokenTtl);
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
  const googleCredentials = new Map<string, { email: string; name: string | null; expires: number }>();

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

  ctx.verifyIdToken = (token: string): Caller => {
    const r = signer.verify(token);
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

  function callerOf(c: IdTokenClaims): Caller {
    const caller: Caller = {
      uid: c.sub,
      email: c.email,
      emailVerified: c.email_verified,
      authTime: c.auth_time,
      provider: c.firebase.sign_in_provider,
      expiresAt: c.exp,
    };
    if (typeof c.client_addr === 'string' && c.client_addr) caller.address = c.client_addr;
    return caller;
  }

  function idToken(a: Account, s: StoredSession, address: string): string {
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

  async function signedIn(a: Account, s: Session, address: string) {
    const { refreshToken, session } = await store.startSession(s);
    return {
      idToken: idToken(a, session, address),
      refreshToken,
      expiresIn: ttl,
      user: publicUser(a),
    };
  }

  /** The signed-in account behind the request's bearer token. */
  async function bearer(req: FastifyRequest): Promise<{ account: Account; claims: IdTokenClaims }> {
    const m = /^Bearer ([^\s]+)$/.exec(req.headers.authorization ?? '');
    if (!m?.[1]) throw new AuthError(401, 'auth/invalid-user-token', 'Sign-in required');
    const r = signer.verify(m[1]);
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

  const GOOGLE_OFF = 'auth/operation-not-allowed';
  /** Refuses Google sign-in while the stand-in is turned off. */
  function checkGoogleOn(): void {
    if (!ctx.settings.googleStandIn)
      throw new AuthError(400, GOOGLE_OFF, 'Google sign-in is turned off on this server');
  }

  function takeGoogleCredential(code: string): { email: string; name: string | null } | null {
    const c = googleCredentials.get(code);
    googleCredentials.delete(code);
    return c && c.expires > Date.now() ? c : null;
  }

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

    app.post('/signUp', async (req) => {
      const body = parse(EmailPassword, req.body);
      const email = checkEmail(body.email);
      checkNewPassword(body.password);
      const taken = (): AuthError =>
        new AuthError(409, 'auth/email-already-in-use', 'The e-mail already has an account');
      // An answer that the address has an account counts as a sign-up too, so that addresses
      // can't be tested in bulk; past the limit both answers are alike.
      await takeSignUp(req.ip);
      if (await store.findByEmail(email)) throw taken();
      const account = await store.create({
        email,
        passwordHash: await hashPassword(body.password),
        providers: [{ providerId: 'password', uid: email }],
        emailVerified: false,
      });
      if (!account) throw taken();
      return signedIn(account, { uid: account.uid, provider: 'password', authTime: nowSeconds() }, req.ip);
    });

    app.post('/signInWithPassword', async (req) => {
      const body = parse(EmailPassword, req.body);
      const email = checkEmail(body.email);
      if (!body.password) throw new AuthError(400, 'auth/missing-password', 'A password is required');
      const account = await checkPassword(email, body.password, req.ip);
      return signedIn(account, { uid: account.uid, provider: 'password', authTime: nowSeconds() }, req.ip);
    });

    app.post('/token', async (req) => {
      const body = parse(RefreshBody, req.body);
      const session = await store.resumeSession(body.refreshToken);
      const account = session && (await store.get(session.uid));
      if (!session || !account)
        throw new AuthError(400, 'auth/user-token-expired', 'The session has ended; sign in again');
      return {
        idToken: idToken(account, session, req.ip),
        refreshToken: body.refreshToken,
        expiresIn: ttl,
        user: publicUser(account),
      };
    });

    // Sign-out: the session's refresh token and the ID tokens it gave stop working, and the live
    // listeners on them stop. The same answer for a session that has already ended.
    app.post('/signOut', async (req) => {
      const body = parse(RefreshBody, req.body);
      const uid = await store.endSession(body.refreshToken);
      if (uid) endedSessions(uid);
      return {};
    });

    app.get('/account', async (req) => ({ user: publicUser((await bearer(req)).account) }));

    app.post('/update', async (req) => {
      const body = parse(ProfileBody, req.body);
      const { account } = await bearer(req);
      const displayName = body.displayName === undefined ? account.displayName : body.displayName || null;
      const photoURL = body.photoURL === undefined ? account.photoURL : body.photoURL || null;
      await store.updateProfile(account.uid, displayName, photoURL);
      return { user: publicUser({ ...account, displayName, photoURL }) };
    });

    app.post('/updatePassword', async (req) => {
      const body = parse(PasswordBody, req.body);
      const { account, claims } = await bearer(req);
      checkNewPassword(body.password);
      if (nowSeconds() - claims.auth_time > RECENT_LOGIN_SECONDS)
        throw new AuthError(400, 'auth/requires-recent-login', 'This operation needs a recent sign-in');
      // Ends every session of the account; this one continues with new tokens.
      const updated = await store.setPassword(account, await hashPassword(body.password));
      endedSessions(updated.uid);
      if (updated.email) await forgetFailures(updated.email);
      return signedIn(
        updated,
        { uid: updated.uid, provider: claims.firebase.sign_in_provider, authTime: claims.auth_time },
        req.ip,
      );
    });

    app.post('/reauthenticate', async (req) => {
      const body = parse(EmailPassword, req.body);
      const { account: current } = await bearer(req);
      const email = checkEmail(body.email);
      if (!body.password) throw new AuthError(400, 'auth/missing-password', 'A password is required');
      const account = await checkPassword(email, body.password, req.ip);
      if (account.uid !== current.uid)
        throw new AuthError(400, 'auth/user-mismatch', 'The credential belongs to another account');
      return signedIn(account, { uid: account.uid, provider: 'password', authTime: nowSeconds() }, req.ip);
    });

    app.post('/sendPasswordReset', async (req) => {
      const email = checkEmail(parse(EmailBody, req.body).email);
      const account = await store.findByEmail(email);
      const mailsBefore = account?.email ? await resetMails.fail(account.uid) : 0;
      if (mailsBefore >= MAX_RESET_MAILS && account) await resetMails.forgive(account.uid);
      if (account?.email && mailsBefore < MAX_RESET_MAILS) {
        const code = await store.issueCode(account.uid, RESET_KIND, RESET_CODE_TTL_MS);
        const link = `${ctx.baseUrl().replace(/\/+$/, '')}/v1/auth/reset?oob=${encodeURIComponent(code)}`;
        mailer.send({
          to: account.email,
          subject: 'Restablece tu contraseña de Rumbora',
          text: [
            'Hola:',
            '',
            `Alguien (esperamos que tú) ha pedido cambiar la contraseña de la cuenta de Rumbora de ${account.email}.`,
            '',
            'Para crear una contraseña nueva, abre este enlace:',
            link,
            '',
            'El enlace sirve una sola vez y caduca en una hora.',
            '',
            'Si no lo has pedido tú, ignora este correo: tu contraseña no cambia.',
            '',
            'El equipo de Rumbora',
          ].join('\r\n'),
        });
      }
      // The same answer whether or not the address has an account.
      return {};
    });

    app.get('/reset', async (req, reply) => {
      const q = ResetQuery.safeParse(req.query);
      if (!q.success || !(await store.checkCode(q.data.oob, RESET_KIND))) return resetInvalidPage(reply);
      return resetFormPage(reply, q.data.oob);
    });

    app.post('/reset', async (req, reply) => {
      const b = ResetBody.safeParse(req.body);
      if (!b.success || !(await store.checkCode(b.data.oob, RESET_KIND))) return resetInvalidPage(reply);
      const { oob, password, password2 } = b.data;
      if ([...password].length < MIN_PASSWORD_LENGTH)
        return resetFormPage(
          reply,
          oob,
          `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
        );
      if (password2 !== undefined && password2 !== password)
        return resetFormPage(reply, oob, 'Las contraseñas no coinciden.');
      const uid = await store.consumeCode(oob, RESET_KIND);
      const account = uid && (await store.get(uid));
      if (!account) return resetInvalidPage(reply);
      // Ends every session: a stolen session does not outlive a reset.
      await store.setPassword(account, await hashPassword(password));
      endedSessions(account.uid);
      if (account.email) await forgetFailures(account.email);
      return resetDonePage(reply);
    });

    app.get('/google', async (req, reply: FastifyReply) => {
      const q = GoogleQuery.safeParse(req.query);
      if (!q.success)
        return badRequestPage(reply, 'Falta información para abrir esta página. Vuelve a la app.');
      if (!ctx.settings.googleStandIn) return googleOffPage(reply, q.data, GOOGLE_OFF);
      const scopes = (q.data.scopes ?? '').split(/[\s,]+/).filter(Boolean);
      return googlePage(reply, { ...q.data, scopes });
    });

    // The stand-in page turns what the user typed into a short-lived, single-use credential.
    app.post('/google/credential', async (req) => {
      checkGoogleOn();
      const body = parse(GoogleCredentialBody, req.body);
      const email = checkEmail(body.email);
      const now = Date.now();
      for (const [k, c] of googleCredentials) if (c.expires <= now) googleCredentials.delete(k);
      if (googleCredentials.size >= 10_000)
        throw new AuthError(429, 'auth/too-many-requests', 'Too many requests');
      const credential = randomToken();
      googleCredentials.set(credential, {
        email,
        name: body.name?.trim() || null,
        expires: now + GOOGLE_CREDENTIAL_TTL_MS,
      });
      return { credential };
    });

    app.post('/signInWithIdp', async (req) => {
      checkGoogleOn();
      const body = parse(IdpBody, req.body);
      const current = body.reauth ? (await bearer(req)).account : null;
      const cred = takeGoogleCredential(body.credential);
      if (!cred)
        throw new AuthError(
          400,
          'auth/invalid-credential',
          'The Google credential is not valid or has expired',
        );
      let account = await store.findByEmail(cred.email);
      if (current) {
        if (!account || account.uid !== current.uid || !hasProvider(account, 'google.com'))
          throw new AuthError(400, 'auth/user-mismatch', 'The Google account is not the signed-in one');
      } else {
        if (!account) {
          const slot = await takeSignUp(req.ip);
          account = await store.create({
            email: cred.email,
            displayName: cred.name,
            providers: [{ providerId: 'google.com', uid: newGoogleId() }],
            emailVerified: true,
          });
          if (!account) await slot.undo();
        }
        account ??= await store.findByEmail(cred.email);
        if (!account) throw new AuthError(500, 'auth/internal-error', 'Could not create the account');
        if (!hasProvider(account, 'google.com'))
          throw new AuthError(
            409,
            'auth/account-exists-with-different-credential',
            'The e-mail already has an account that signs in with a password',
          );
      }
      return signedIn(account, { uid: account.uid, provider: 'google.com', authTime: nowSeconds() }, req.ip);
    });
  }

  await ctx.app.register(routes, { prefix: '/v1/auth' });
}

/** The accounts in the shared database when there is one, else in the data folder's. */
async function openAccounts(ctx: ServerContext, ttl: number): Promise<AccountStore> {
  const url = ctx.settings.databaseUrl;
  if (!url) return new SqliteAccountStore(ctx.db);
  try {
    return await PgAccountStore.open(url, ttl);
  } catch (err) {
    throw new StartupError(`The database at RUMBORA_DATABASE_URL cannot be used: ${(err as Error).message}`);
  }
}
