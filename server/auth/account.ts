import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword } from './passwords';
import {
  AuthError,
  RECENT_LOGIN_SECONDS,
  checkEmail,
  checkNewPassword,
  parse,
  publicUser,
  storable,
  text,
  type AuthContext,
} from './shared';

const EmailPassword = z.object({ email: text(1024), password: text(4096) });
const ProfileBody = z.object({
  displayName: storable(1024).nullable().optional(),
  photoURL: storable(4096).nullable().optional(),
});
const PasswordBody = z.object({ password: text(4096) });

/** The signed-in account: its profile, a new password and signing in again. */
export function installAccount(app: FastifyInstance, a: AuthContext): void {
  const { store, bearer, signedIn, checkPassword, endedSessions, forgetFailures, nowSeconds } = a;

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
}
