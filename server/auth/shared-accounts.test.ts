// Two servers on one PostgreSQL database share the accounts: what one process does to a session
// holds on the other.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { ServerSettings } from '../context';
import type { RunningServer } from '../index';
import { MAX_FAILURES_PER_ACCOUNT } from './index';
import {
  anotherDatabase,
  postgresUnavailable,
  startPostgres,
  type RunningPostgres,
} from '../store/pg-testing';
import { RawClient } from '../store/testing';
import { KitServers } from '../../tests/kit/server';

const unavailable = postgresUnavailable();
if (unavailable) console.warn(`Skipped the tests of accounts shared on PostgreSQL: ${unavailable}`);

const SECRET = 'a-token-secret-every-process-shares-0123456789';

interface Signed {
  uid: string;
  idToken: string;
  refreshToken: string;
}

describe.skipIf(unavailable !== null)('accounts shared by servers on one PostgreSQL database', () => {
  let cluster: RunningPostgres;
  let db: RunningPostgres;
  const dirs: string[] = [];
  const servers = new KitServers({ prefix: 'rumbora-accounts-' });
  const clients: RawClient[] = [];

  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });
  beforeEach(async () => {
    db = await anotherDatabase(cluster.url);
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await servers.stopAll();
    dirs.length = 0;
    await db.stop();
  });

  async function server(settings: Partial<ServerSettings> = {}): Promise<RunningServer> {
    const kit = await servers.start({
      settings: { databaseUrl: db.url, tokenSecret: SECRET, signUpsPerHour: 1000, ...settings },
    });
    dirs.push(kit.dir);
    return kit.server;
  }

  async function post(s: RunningServer, route: string, body: unknown, idToken?: string) {
    const r = await fetch(`${s.url}/v1/auth/${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  }

  async function signIn(s: RunningServer, email: string, password = 'secreto1'): Promise<Signed> {
    const r = await post(s, 'signInWithPassword', { email, password });
    expect(r.status).toBe(200);
    const user = r.body.user as { uid: string };
    return { uid: user.uid, idToken: String(r.body.idToken), refreshToken: String(r.body.refreshToken) };
  }

  async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  const refused = (s: RunningServer, token: string): boolean => {
    try {
      s.ctx.verifyIdToken(token);
      return false;
    } catch {
      return true;
    }
  };

  test('an account made through one server signs in, refreshes and is known through the other', async () => {
    const [a, b] = [await server(), await server()];
    expect((await post(a, 'signUp', { email: 'Ana@Example.com', password: 'secreto1' })).status).toBe(200);
    expect(
      (await post(b, 'signUp', { email: 'ana@example.com', password: 'otra-clave' })).body,
    ).toMatchObject({
      error: { code: 'auth/email-already-in-use' },
    });
    const ana = await signIn(b, 'ana@example.com');
    expect((await b.ctx.verifyIdToken(ana.idToken)).uid).toBe(ana.uid);
    const refreshed = await post(a, 'token', { refreshToken: ana.refreshToken });
    expect((await a.ctx.verifyIdToken(String(refreshed.body.idToken))).uid).toBe(ana.uid);
    expect((await b.ctx.accounts.getUser(ana.uid))?.email).toBe('ana@example.com');
    // The access rules ask for addresses without waiting: the other process learns them soon.
    await until(() => a.ctx.accounts.emailOf(ana.uid) === 'ana@example.com');
  });

  test.each<[string, (a: RunningServer, ana: Signed) => Promise<unknown>, RegExp]>([
    ['signs out', (a, ana) => post(a, 'signOut', { refreshToken: ana.refreshToken }), /session has ended/],
    [
      'changes the password',
      async (a) => {
        const again = await signIn(a, 'ana@example.com');
        return post(a, 'updatePassword', { password: 'nueva-clave' }, again.idToken);
      },
      /session has ended/,
    ],
    ['is deleted', (a, ana) => a.ctx.accounts.deleteUser(ana.uid), /no longer exists/],
  ])(
    'when the account %s through one server, the other refuses its tokens and stops its listeners',
    async (_what, end, why) => {
      const [a, b] = [await server(), await server()];
      await post(a, 'signUp', { email: 'ana@example.com', password: 'secreto1' });
      const ana = await signIn(b, 'ana@example.com');
      const phone = await RawClient.connect(b.url, ana.idToken);
      clients.push(phone);
      const { listenId, first } = await phone.listen({ doc: `users/${ana.uid}` });
      expect(first.type).toBe('snapshot');

      await end(a, ana);
      // The session routes ask the database: refused at once, on either server.
      expect(
        (await fetch(`${b.url}/v1/auth/account`, { headers: { authorization: `Bearer ${ana.idToken}` } }))
          .status,
      ).not.toBe(200);
      expect((await post(b, 'token', { refreshToken: ana.refreshToken })).status).toBe(400);
      // Requests and listeners follow the announcement.
      await until(() => refused(b, ana.idToken));
      expect(() => b.ctx.verifyIdToken(ana.idToken)).toThrow(why);
      await until(() => phone.of(listenId).some((m) => m.type === 'listenError'));
    },
  );

  test('a reset code is used once, whichever server each try reaches', async () => {
    const [a, b] = [await server(), await server()];
    await post(a, 'signUp', { email: 'ana@example.com', password: 'secreto1' });
    await post(a, 'sendPasswordReset', { email: 'ana@example.com' });
    const outbox = path.join(dirs[0]!, 'outbox');
    await until(() => existsSync(outbox) && readdirSync(outbox).some((f) => f.endsWith('.eml')));
    const mail = readdirSync(outbox).find((f) => f.endsWith('.eml'))!;
    const link = /(http:\/\/\S+)/.exec(readFileSync(path.join(outbox, mail), 'utf8'))![1]!;
    const oob = new URL(link).searchParams.get('oob')!;
    const reset = (s: RunningServer, password: string) =>
      fetch(`${s.url}/v1/auth/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oob, password, password2: password }).toString(),
      }).then((r) => r.text());
    const answers = await Promise.all([reset(a, 'primera-1'), reset(b, 'segunda-2')]);
    const worked = answers.filter((t) => t.includes('Contraseña cambiada'));
    expect(worked).toHaveLength(1);
    const winner = answers[0] === worked[0] ? 'primera-1' : 'segunda-2';
    const loser = winner === 'primera-1' ? 'segunda-2' : 'primera-1';
    expect((await post(b, 'signInWithPassword', { email: 'ana@example.com', password: winner })).status).toBe(
      200,
    );
    expect((await post(a, 'signInWithPassword', { email: 'ana@example.com', password: loser })).status).toBe(
      400,
    );
  });

  test('failed sign-ins and sign-ups count the same through every server', async () => {
    const [a, b] = [await server({ signUpsPerHour: 3 }), await server({ signUpsPerHour: 3 })];
    expect((await post(a, 'signUp', { email: 'ana@example.com', password: 'secreto1' })).status).toBe(200);
    expect((await post(b, 'signUp', { email: 'bea@example.com', password: 'secreto1' })).status).toBe(200);
    expect((await post(a, 'signUp', { email: 'ana@example.com', password: 'secreto1' })).status).toBe(409);
    expect(
      (await post(b, 'signUp', { email: 'carla@example.com', password: 'secreto1' })).body,
    ).toMatchObject({
      error: { code: 'auth/too-many-requests' },
    });
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT; i++) {
      const r = await post(i % 2 ? a : b, 'signInWithPassword', {
        email: 'ana@example.com',
        password: 'mala',
      });
      expect(r.body).toMatchObject({ error: { code: 'auth/invalid-credential' } });
    }
    for (const s of [a, b])
      expect(
        (await post(s, 'signInWithPassword', { email: 'ana@example.com', password: 'secreto1' })).body,
      ).toMatchObject({ error: { code: 'auth/too-many-requests' } });
  });

  test('texts the database cannot hold are refused as bad input', async () => {
    const s = await server();
    expect(
      (await post(s, 'signUp', { email: 'a\u0000b@example.com', password: 'secreto1' })).body,
    ).toMatchObject({
      error: { code: 'auth/invalid-email' },
    });
    await post(s, 'signUp', { email: 'ana@example.com', password: 'secreto1' });
    const ana = await signIn(s, 'ana@example.com');
    const r = await post(s, 'update', { displayName: 'Ana\u0000' }, ana.idToken);
    expect([r.status, r.body]).toMatchObject([400, { error: { code: 'auth/argument-error' } }]);
    expect((await post(s, 'update', { displayName: 'Ana' }, ana.idToken)).body).toMatchObject({
      user: { displayName: 'Ana' },
    });
  });
});
