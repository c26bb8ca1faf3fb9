import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword } from './passwords';
import { AuthError, checkEmail, checkNewPassword, parse, text, type AuthContext } from './shared';

const EmailPassword = z.object({ email: text(1024), password: text(4096) });

/** Sign-up and sign-in with an e-mail and password. */
export function installSignIn(app: FastifyInstance, a: AuthContext): void {
  const { store, signedIn, checkPassword, takeSignUp, nowSeconds } = a;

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
}
