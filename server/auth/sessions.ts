import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AuthError, parse, publicUser, text, type AuthContext } from './shared';

const RefreshBody = z.object({ refreshToken: text(256) });

/** New ID tokens for a refresh token, and sign-out. */
export function installSessions(app: FastifyInstance, a: AuthContext): void {
  const { store, ttl, idToken, endedSessions } = a;

  app.post('/token', async (req) => {
    const body = parse(RefreshBody, req.body);
    const session = await store.resumeSession(body.refreshToken);
    const account = session && (await store.get(session.uid));
    if (!session || !account)
      throw new AuthError(400, 'auth/user-token-expired', 'The session has ended; sign in again');
    return {
      idToken: await idToken(account, session, req.ip),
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
}
