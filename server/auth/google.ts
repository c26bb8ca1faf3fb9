/*
 * Runs a Google-like sign-in on the server itself, going from a page to a code to a session. GET
 * `/google` checks the query and draws the page, `/google/credential` swaps an e-mail for a random
 * code, and `/signInWithIdp` spends that code and signs the account in, creating it if needed. The
 * two POST routes share the codes through an in-memory map, so a code works only in the process
 * that issued it and is lost on restart.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { newGoogleId } from './accounts';
import { badRequestPage, googleOffPage, googlePage } from './pages';
import {
  AuthError,
  GOOGLE_CREDENTIAL_TTL_MS,
  checkEmail,
  hasProvider,
  parse,
  storable,
  text,
  type AuthContext,
} from './shared';
import { randomToken } from './tokens';

const GoogleQuery = z.object({
  origin: z
    .string()
    .max(512)
    .refine((o) => {
      try {
        const u = new URL(o);
        // The text must equal its own origin: a path, a trailing slash or an explicit `:443` on
        // https makes the two differ and is refused.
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
        // Bad JSON and a wrong shape both throw, so one catch turns either into an ordinary
        // validation issue.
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

/** The Google stand-in: its page, the credential the page makes, and signing in with it. */
export function installGoogle(app: FastifyInstance, a: AuthContext): void {
  const { ctx, store, bearer, signedIn, takeSignUp, now: clockNow, nowSeconds } = a;
  const googleCredentials = new Map<string, { email: string; name: string | null; expires: number }>();

  const GOOGLE_OFF = 'auth/operation-not-allowed';
  /** Refuses Google sign-in while the stand-in is turned off. */
  function checkGoogleOn(): void {
    if (!ctx.settings.googleStandIn)
      throw new AuthError(400, GOOGLE_OFF, 'Google sign-in is turned off on this server');
  }

  function takeGoogleCredential(code: string): { email: string; name: string | null } | null {
    // Deleted before the expiry test, with no await in between: of two parallel requests with one
    // code, only the first gets it.
    const c = googleCredentials.get(code);
    googleCredentials.delete(code);
    return c && c.expires > clockNow() ? c : null;
  }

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
    const now = clockNow();
    // Expired codes go first so that they don't count towards the cap; with 10,000 still live, new
    // requests get a 429.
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
    // Checked before the code is taken, so a bad token doesn't use it up. After the next line the
    // code is spent, even if the sign-in then fails.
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
      // Reauthentication creates nothing: the e-mail must already belong to the caller's own
      // account, with Google among its providers.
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
        // With no account made, the sign-up is given back; the lookup below then picks up one
        // created for the same e-mail meanwhile, if any.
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
