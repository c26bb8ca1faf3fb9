/*
 * Tests accounts, sessions, tokens and password resets by running the client library against
 * servers started by the tests themselves. What the client can't send, such as a forged token, a
 * broken body or a request from another address, goes out as plain HTTP. The server's context and
 * its data folder are then read to confirm what the client was told. Servers and apps put their
 * own closing into `cleanups`, which runs backwards after each test. Limits that depend on time
 * are reached by moving a clock or lowering a setting where waiting would take too long.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { RunningServer } from '../../server/index';
import type { ServerSettings } from '../../server/context';
import { deleteApp, initializeApp, authInternalOf, type CloudApp } from '../../src/cloud/app';
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  SIGN_OUT_WAIT_MS,
  updatePassword,
  updateProfile,
  ensureAuthInternal,
  type Auth,
} from '../../src/cloud/auth';
import { loadTokenSecret, TokenSigner, type IdTokenClaims } from '../../server/auth/tokens';
import {
  FAILURE_WINDOW_MS,
  MAX_FAILURES_PER_ACCOUNT,
  MAX_RESET_MAILS,
  SLOWDOWN_BASE_MS,
} from '../../server/auth/index';
import { RESET_CODE_TTL_MS, SIGN_UP_WINDOW_MS } from '../../server/auth/shared';
import { MovableClock } from '../../server/clock';
import { until } from '../kit/backend';
import { startKitServer, type KitServer } from '../kit/server';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first closing runs, so nothing carries over to the
  // next test even if one throws. Going backwards deletes the clients before stopping the server
  // they were made for.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/**
 * Starts a server with `options` laid over the kit's settings and books its stop. A test may call
 * it twice to have two independent servers.
 */
async function serve(options: Partial<ServerSettings> = {}): Promise<KitServer> {
  const kit = await startKitServer({ prefix: 'rumbora-auth-', settings: options });
  cleanups.push(() => kit.stop());
  return kit;
}

let appCount = 0;
/**
 * Stands for one device. Unnamed calls get a new app name, which keeps their sessions apart; a
 * fixed name matters when a test wants the session back, since a memory session outlives its app
 * and is found again by that name.
 */
function client(server: RunningServer, name = `device-${++appCount}`): { app: CloudApp; auth: Auth } {
  const app = initializeApp({ localUrl: server.url, persistence: 'memory' }, name);
  cleanups.push(() => deleteApp(app));
  return { app, auth: getAuth(app) };
}

/**
 * Turns the outcome into a string that tables can compare. A call that unexpectedly succeeds gives
 * "no error", which then shows up in the failed comparison.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    const err = e as { code: string; message: string };
    // The text carries the code, as the screens search it there.
    expect(String(e)).toContain(err.code);
    return err.code;
  }
  return 'no error';
}

/** The fields the endpoints answer with (each reply has some of them). */
interface Reply {
  idToken: string;
  refreshToken: string;
  credential: string;
  user: { uid: string; email: string; providerData: { providerId: string }[] };
  error?: { code: string };
}

/**
 * Goes around the client library. `fetch` doesn't reject on a 4xx status, so refusals come back as
 * ordinary replies with their status and error code.
 */
async function post(server: RunningServer, route: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}/v1/auth/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

/** A POST from another client address: the loopback range is all this machine's. */
function postFrom(
  address: string,
  server: RunningServer,
  route: string,
  body: unknown,
): Promise<{ status: number; body: Reply }> {
  const url = new URL(`${server.url}/v1/auth/${route}`);
  return new Promise((resolve, reject) => {
    // Uses Node's own client because `localAddress` sets the source address of the connection,
    // which the standard `fetch` options don't offer.
    const req = http.request(
      url,
      { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        // A body may arrive in several chunks, so it is parsed only when complete.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Reply }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Lets promises that are already settled, and the listeners waiting on them, run before the test
 * goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

test('error codes', async () => {
  const { server } = await serve();
  const { auth } = client(server);
  await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  // Nothing is expected to listen on this port, so the connection fails and the client has to
  // report a network error.
  const dead = initializeApp({ localUrl: 'http://127.0.0.1:9', persistence: 'memory' }, 'unreachable');
  cleanups.push(() => deleteApp(dead));

  // Each row holds a function and not a promise, so the attempts start one by one in the loop
  // below and not together while the table is built.
  const cases: [string, () => Promise<unknown>, string][] = [
    [
      'malformed e-mail',
      () => createUserWithEmailAndPassword(auth, 'ana.example.com', 'secreto1'),
      'auth/invalid-email',
    ],
    [
      'short password',
      () => createUserWithEmailAndPassword(auth, 'bea@example.com', '12345'),
      'auth/weak-password',
    ],
    [
      'taken e-mail, other case',
      () => createUserWithEmailAndPassword(auth, ' ANA@example.com ', 'otro-1234'),
      'auth/email-already-in-use',
    ],
    [
      'wrong password',
      () => signInWithEmailAndPassword(auth, 'ana@example.com', 'secreto2'),
      'auth/invalid-credential',
    ],
    [
      'unknown e-mail',
      () => signInWithEmailAndPassword(auth, 'nadie@example.com', 'secreto1'),
      'auth/invalid-credential',
    ],
    [
      'empty password',
      () => signInWithEmailAndPassword(auth, 'ana@example.com', ''),
      'auth/missing-password',
    ],
    ['reset to malformed e-mail', () => sendPasswordResetEmail(auth, 'nada'), 'auth/invalid-email'],
    // Not UTF-8: stored, it would read back as another address.
    [
      'lone surrogate in the e-mail',
      () => createUserWithEmailAndPassword(auth, 'an\ud800a@example.com', 'secreto1'),
      'auth/invalid-email',
    ],
    [
      'server unreachable',
      () => signInWithEmailAndPassword(getAuth(dead), 'ana@example.com', 'secreto1'),
      'auth/network-request-failed',
    ],
  ];
  // The label is in both arrays so that a failure names its row. The refused attempts must leave
  // no account behind, or the sign-up with bea's address just below would find it taken.
  for (const [label, run, code] of cases) expect([label, await codeOf(run())]).toEqual([label, code]);
  // A 6-character password is enough; e-mails are compared trimmed and lower-cased.
  await createUserWithEmailAndPassword(auth, 'bea@example.com', '123456');
  const cred = await signInWithEmailAndPassword(auth, '  ANA@Example.COM ', 'secreto1');
  expect(cred.user.email).toBe('ana@example.com');
});

test('register, profile, sign-out and sign-in drive the state listeners; the session survives a reload', async () => {
  const { server } = await serve();
  const { app, auth } = client(server, 'phone');
  const states: (string | null)[] = [];
  const uids: (string | null)[] = [];
  onAuthStateChanged(auth, (u) => states.push(u?.email ?? null));
  ensureAuthInternal(app).onUserChange((uid) => uids.push(uid));
  // A new listener gets its first call asynchronously, so the list is checked only after a turn of
  // the event loop.
  await tick();
  expect(states).toEqual([null]);

  const { user } = await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  await updateProfile(user, { displayName: 'Ana', photoURL: 'https://img.example/ana.png' });
  // The same object, not an equal one: profile changes are written into the user that callers
  // already hold.
  expect(auth.currentUser).toBe(user);
  expect(user).toMatchObject({
    displayName: 'Ana',
    photoURL: 'https://img.example/ana.png',
    emailVerified: false,
  });
  expect(user.providerData).toEqual([
    {
      providerId: 'password',
      uid: 'ana@example.com',
      email: 'ana@example.com',
      displayName: 'Ana',
      photoURL: 'https://img.example/ana.png',
    },
  ]);
  expect(await server.ctx.accounts.getUser(user.uid)).toMatchObject({
    displayName: 'Ana',
    providers: ['password'],
  });
  // Null clears the picture, while the name, which is not passed, stays. The reload then fetches
  // the profile from the server, so the check doesn't rest on the local copy alone.
  await updateProfile(user, { photoURL: null });
  await user.reload();
  expect([user.displayName, user.photoURL]).toEqual(['Ana', null]);

  await signOut(auth);
  expect(auth.currentUser).toBeNull();
  // Signed out, the internal getter resolves to null and doesn't throw.
  expect(await authInternalOf(app)!.getIdToken()).toBeNull();
  await signInWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  // The profile updates and the reload in between add nothing here: this listener reports only who
  // is signed in.
  expect(states).toEqual([null, 'ana@example.com', null, 'ana@example.com']);
  // Unlike `states`, this list has no null at the start, as this listener was not called for the
  // initial signed-out state.
  expect(uids).toEqual([user.uid, null, user.uid]);

  // A reload: the app goes away and comes back with the same name.
  await deleteApp(app);
  // The name "phone" is what ties this new app to the session of the deleted one.
  const again = getAuth(initializeApp({ localUrl: server.url, persistence: 'memory' }, 'phone'));
  const restored: (string | null)[] = [];
  onAuthStateChanged(again, (u) => restored.push(u?.displayName ?? null));
  await tick();
  // The very first call already brings the user, with no null before it.
  expect(restored).toEqual(['Ana']);
  expect((await server.ctx.verifyIdToken(await again.currentUser!.getIdToken())).uid).toBe(user.uid);
});

test('sign-out ends the session on the server first', async () => {
  const { server } = await serve();
  const { auth } = client(server);
  const { user } = await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  const token = await user.getIdToken();
  await signOut(auth);
  expect(auth.currentUser).toBeNull();
  // The token has not expired; it is refused because its session is gone. `verifyIdToken` throws
  // directly here, hence the function around it.
  expect(() => server.ctx.verifyIdToken(token)).toThrow('The session has ended');
});

test('sign-out signs out here when the server is slow to answer it, or unreachable', async () => {
  // Answers sign-up like the server, and never answers sign-out.
  const asked: unknown[] = [];
  const standIn = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      // Returns without ending the response, so the client is left waiting; the body is kept to
      // check later what was asked.
      if (req.url === '/v1/auth/signOut') return void asked.push(JSON.parse(text));
      const user = { uid: 'u1', email: 'ana@example.com', displayName: null, photoURL: null };
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({
          idToken: 'h.e30.s',
          refreshToken: 'refresh-1',
          expiresIn: 3600,
          user: { ...user, emailVerified: false, providerData: [] },
        }),
      );
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    standIn.closeAllConnections();
    standIn.close();
  });
  const localUrl = `http://127.0.0.1:${(standIn.address() as { port: number }).port}`;
  const signedIn = async (name: string): Promise<Auth> => {
    const app = initializeApp({ localUrl, persistence: 'memory' }, name);
    cleanups.push(() => deleteApp(app));
    const auth = getAuth(app);
    await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
    return auth;
  };
  const timedSignOut = async (auth: Auth): Promise<number> => {
    const started = Date.now();
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    return Date.now() - started;
  };
  const [phone, laptop] = [await signedIn('sign-out-slow'), await signedIn('sign-out-offline')];
  const slow = await timedSignOut(phone);
  // The client has to give the server its full waiting time and then stop. The 100 ms below allow
  // for timer inaccuracy, the second above for a busy machine.
  expect(slow).toBeGreaterThanOrEqual(SIGN_OUT_WAIT_MS - 100);
  expect(slow).toBeLessThan(SIGN_OUT_WAIT_MS + 1000);
  standIn.closeAllConnections();
  standIn.close();
  // With nothing listening the request fails at once, so the sign-out must not sit out the waiting
  // time.
  expect(await timedSignOut(laptop)).toBeLessThan(1000);
  expect(asked).toEqual([{ refreshToken: 'refresh-1' }]);
});

test('tampered, foreign, expired and deleted-account tokens are refused', async () => {
  const { server, dir } = await serve();
  const { auth } = client(server);
  const states: (string | null)[] = [];
  onAuthStateChanged(auth, (u) => states.push(u?.uid ?? null));
  const { user } = await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  const token = await user.getIdToken();
  // The untouched token is accepted first, so the refusals below come from what was changed in
  // each copy.
  expect(server.ctx.verifyIdToken(token)).toMatchObject({
    uid: user.uid,
    email: 'ana@example.com',
    provider: 'password',
  });

  const [h, p, s] = token.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as IdTokenClaims;
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Signs with the key from this server's own data folder, so the expired token below has a valid
  // signature and fails on its dates alone.
  const signer = new TokenSigner(loadTokenSecret(dir, null));
  // The expired row moves the lifetime back: issued two hours before the real token and ended one
  // hour before it. The loop expects the same code for all five, and two of the rows are used
  // again by index after it.
  const bad: [string, string][] = [
    ['other uid, same signature', `${h}.${enc({ ...claims, sub: 'someone-else' })}.${s}`],
    ['alg none', `${enc({ alg: 'none', typ: 'JWT' })}.${p}.`],
    ['other key', await new TokenSigner(Buffer.from('x'.repeat(64))).sign(claims)],
    ['expired', await signer.sign({ ...claims, iat: claims.iat - 7200, exp: claims.iat - 3600 })],
    ['garbage', 'not-a-token'],
  ];
  for (const [label, t] of bad) {
    // Stays "accepted" if nothing is thrown, so a forged token that gets through is named in the
    // comparison.
    let code = 'accepted';
    try {
      await server.ctx.verifyIdToken(t);
    } catch (e) {
      code = (e as { code: string }).code;
    }
    expect([label, code]).toEqual([label, 'unauthenticated']);
  }
  // The endpoints distinguish what `verifyIdToken` reports under one code: a changed token is
  // invalid, and an old one with a good signature is expired.
  expect((await post(server, 'update', { displayName: 'x' }, bad[0]![1])).body.error?.code).toBe(
    'auth/invalid-user-token',
  );
  expect((await post(server, 'update', { displayName: 'x' }, bad[3]![1])).body.error?.code).toBe(
    'auth/user-token-expired',
  );

  // Deleting the account refuses its tokens and ends its sessions: the client signs out.
  await server.ctx.accounts.deleteUser(user.uid);
  expect(await server.ctx.accounts.getUser(user.uid)).toBeNull();
  expect(() => server.ctx.verifyIdToken(token)).toThrow(/no longer exists/);
  // `true` forces a refresh, which asks the server; its refusal is what makes the client sign
  // itself out.
  expect(await codeOf(user.getIdToken(true))).toBe('auth/user-token-expired');
  expect(auth.currentUser).toBeNull();
  // Signed out, signed in, signed out again: the last null comes from the refused refresh, as the
  // test never calls `signOut`.
  expect(states).toEqual([null, user.uid, null]);
});

test('tokens refresh themselves before expiry', async () => {
  const clock = new MovableClock();
  // The lifetime is in seconds and the clock moves in milliseconds, so the 2000 below is exactly
  // this token's life.
  const { server } = await serve({ idTokenTtl: 2, clock });
  const { auth } = client(server);
  const { user } = await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  const first = await user.getIdToken();
  let changes = 0;
  onIdTokenChanged(auth, () => changes++);
  // Past the first token's expiry on the server; the app's own refresh timer runs on real time.
  clock.advance(2000);
  await until(() => changes >= 2); // the first call, then at least one refresh
  const later = await user.getIdToken();
  // The new token was issued by the moved clock and so is still valid on the server, whereas the
  // first one has run out.
  expect(later).not.toBe(first);
  expect(() => server.ctx.verifyIdToken(first)).toThrow();
  expect((await server.ctx.verifyIdToken(later)).uid).toBe(user.uid);
});

test('re-authentication renews auth_time; password change needs it and ends other sessions', async () => {
  const clock = new MovableClock();
  const { server, dir } = await serve({ clock });
  const { auth } = client(server);
  // A second device that signs in to the same account, to show later which sessions a password
  // change ends.
  const other = client(server).auth;
  await createUserWithEmailAndPassword(auth, 'bea@example.com', 'secreto-bea');
  const { user } = await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  await signInWithEmailAndPassword(other, 'ana@example.com', 'secreto1');
  const before = (await user.getIdTokenResult()).claims.auth_time as number;
  // `auth_time` counts whole seconds, so more than one second has to pass for the renewed value to
  // be larger.
  clock.advance(1100);

  // The second credential is a correct one, but for another account; it must not count as proof
  // for this user.
  const wrong = [
    [EmailAuthProvider.credential('ana@example.com', 'mal'), 'auth/invalid-credential'],
    [EmailAuthProvider.credential('bea@example.com', 'secreto-bea'), 'auth/user-mismatch'],
  ] as const;
  for (const [cred, code] of wrong) expect(await codeOf(reauthenticateWithCredential(user, cred))).toBe(code);

  const res = await reauthenticateWithCredential(
    user,
    EmailAuthProvider.credential('ana@example.com', 'secreto1'),
  );
  expect(res.operationType).toBe('reauthenticate');
  const after = (await user.getIdTokenResult(true)).claims.auth_time as number;
  expect(after).toBeGreaterThan(before);
  // The forced refresh gives a new token with the same `auth_time`: only proving the password
  // renews it, not refreshing.
  expect((await server.ctx.verifyIdToken(await user.getIdToken(true))).authTime).toBe(after);

  // A token whose sign-in is older than five minutes may not change the password.
  const claims = (await user.getIdTokenResult()).claims as unknown as IdTokenClaims;
  // Signed with the server's key, so only its age is wrong: 301 seconds is five minutes and one
  // second. It is sent with `post` because the client would use its own recent token.
  const stale = await new TokenSigner(loadTokenSecret(dir, null)).sign({
    ...claims,
    auth_time: claims.iat - 301,
  });
  expect((await post(server, 'updatePassword', { password: 'nueva-123' }, stale)).body.error?.code).toBe(
    'auth/requires-recent-login',
  );
  expect(await codeOf(updatePassword(user, '12345'))).toBe('auth/weak-password');

  await updatePassword(user, 'nueva-123');
  // The device that made the change stays signed in and can still refresh, while the other one
  // finds its session ended at its next refresh.
  expect(auth.currentUser).toBe(user);
  expect((await server.ctx.verifyIdToken(await user.getIdToken(true))).uid).toBe(user.uid);
  expect(await codeOf(other.currentUser!.getIdToken(true))).toBe('auth/user-token-expired');
  expect(other.currentUser).toBeNull();
  expect(await codeOf(signInWithEmailAndPassword(other, 'ana@example.com', 'secreto1'))).toBe(
    'auth/invalid-credential',
  );
  await signInWithEmailAndPassword(other, 'ana@example.com', 'nueva-123');
});

describe('rate limit', () => {
  test('10 failures lock the account (even the right password); a success resets the count', async () => {
    const { server } = await serve();
    const { auth } = client(server);
    await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
    await createUserWithEmailAndPassword(auth, 'bea@example.com', 'secreto2');
    // Sends n wrong passwords at the same time, so the server has to count attempts that overlap.
    const wrong = (n: number) =>
      Promise.all(
        Array.from({ length: n }, () => codeOf(signInWithEmailAndPassword(auth, 'ana@example.com', 'x'))),
      );

    // Nine is one short of the limit, so each of them is still answered as a wrong password.
    expect(new Set(await wrong(9))).toEqual(new Set(['auth/invalid-credential']));
    // Without the reset by this success, the nine failures would count on and only one of the next
    // twelve would be answered as a wrong password.
    await signInWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
    // Parallel attempts can't slip past the limit.
    const codes = await wrong(12);
    // Of twelve at once, ten use up the limit and two are turned away. Which ones is not fixed, so
    // the test counts codes and ignores their order.
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(10);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(2);
    // The address is normalized before its failures are looked up, so another spelling doesn't get
    // around the lock.
    expect(await codeOf(signInWithEmailAndPassword(auth, ' ANA@example.com', 'secreto1'))).toBe(
      'auth/too-many-requests',
    );
    // Same client address, other account: the failures so far lock only the account they were
    // aimed at.
    await signInWithEmailAndPassword(auth, 'bea@example.com', 'secreto2');
  });

  test('failures from another address lock that address out, and only slow the account down here', async () => {
    const { server } = await serve();
    const { auth } = client(server);
    await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
    const from = (address: string, password: string) =>
      postFrom(address, server, 'signInWithPassword', { email: 'ana@example.com', password });

    // As in the test above, ten of the twelve are answered as wrong passwords and two are turned
    // away, here for the address they came from.
    const codes = await Promise.all(Array.from({ length: 12 }, () => from('127.0.0.2', 'x')));
    expect(codes.map((r) => r.body.error?.code).filter((c) => c === 'auth/too-many-requests')).toHaveLength(
      2,
    );
    expect((await from('127.0.0.2', 'secreto1')).body.error?.code).toBe('auth/too-many-requests');

    // The owner's address is not locked out, only made to wait for the failures from elsewhere.
    const started = Date.now();
    await signInWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
    // The lower bound proves the wait took place; 50 ms are allowed for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOWDOWN_BASE_MS - 50);
    expect((await from('127.0.0.3', 'secreto1')).status).toBe(200);
    // The successes from elsewhere don't free the locked address.
    expect((await from('127.0.0.2', 'secreto1')).body.error?.code).toBe('auth/too-many-requests');
  });

  test('failures across many accounts lock the client address', async () => {
    const { server } = await serve();
    const { auth } = client(server);
    await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
    // One failure for each of a hundred different e-mails, so no single account gets near its own
    // limit. The refusal that follows, for an account with no failures and the right password, can
    // come only from the count for the address.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        codeOf(signInWithEmailAndPassword(auth, `u${i}@example.com`, 'x')),
      ),
    );
    expect(await codeOf(signInWithEmailAndPassword(auth, 'ana@example.com', 'secreto1'))).toBe(
      'auth/too-many-requests',
    );
  });
});

test('sign-ups are limited per client address, also those of addresses that have an account', async () => {
  const { server } = await serve({ signUpsPerHour: 3 });
  const { auth } = client(server);
  const signUp = (email: string, password = 'secreto1') =>
    codeOf(createUserWithEmailAndPassword(auth, email, password));
  await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  // Malformed requests don't count.
  expect(await signUp('bea@example.com', 'corta')).toBe('auth/weak-password');
  expect(await signUp('no-es-un-email')).toBe('auth/invalid-email');
  // Counts as the second of three although no account is made. Ana's sign-up was the first and
  // bea's, on the next line, is the third, so the following attempt is the first one past the
  // limit.
  expect(await signUp('ana@example.com')).toBe('auth/email-already-in-use');
  await createUserWithEmailAndPassword(auth, 'bea@example.com', 'secreto1');
  // Past the limit, an address with an account and one without get the same answer.
  expect(await signUp('ana@example.com')).toBe('auth/too-many-requests');
  expect(await signUp('cris@example.com')).toBe('auth/too-many-requests');
  // Google accounts are accounts too.
  const { credential } = (await post(server, 'google/credential', { email: 'dani@example.com' })).body;
  expect((await post(server, 'signInWithIdp', { credential })).body.error?.code).toBe(
    'auth/too-many-requests',
  );
  // Signing in to an existing account is no sign-up; another address has its own count.
  await signInWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  const other = await postFrom('127.0.0.2', server, 'signUp', {
    email: 'cris@example.com',
    password: 'secreto1',
  });
  expect(other.status).toBe(200);
});

test('an ID token names the address it was issued to', async () => {
  const { server } = await serve();
  const { auth } = client(server);
  await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  // The tests connect over loopback, so the client library's requests come from 127.0.0.1.
  expect((await server.ctx.verifyIdToken(await auth.currentUser!.getIdToken())).address).toBe('127.0.0.1');
  const elsewhere = await postFrom('127.0.0.2', server, 'signInWithPassword', {
    email: 'ana@example.com',
    password: 'secreto1',
  });
  expect((await server.ctx.verifyIdToken(elsewhere.body.idToken)).address).toBe('127.0.0.2');
  const refreshed = await postFrom('127.0.0.3', server, 'token', {
    refreshToken: elsewhere.body.refreshToken,
  });
  expect((await server.ctx.verifyIdToken(refreshed.body.idToken)).address).toBe('127.0.0.3');
});

// Several limits are reached at once at the start, then one clock is moved in two steps to see
// which of them have ended at each point.
test("lock-outs, sign-up limits, reset codes and ID tokens end by the server's clock", async () => {
  const clock = new MovableClock();
  // One sign-up per hour, so ana's uses it up and bea's is refused until the window has passed.
  const { server, dir } = await serve({ signUpsPerHour: 1, clock });
  const signUp = (email: string) => post(server, 'signUp', { email, password: 'secreto1' });
  const signIn = (password: string) =>
    post(server, 'signInWithPassword', { email: 'ana@example.com', password });
  const { idToken } = (await signUp('ana@example.com')).body;
  expect((await signUp('bea@example.com')).body.error?.code).toBe('auth/too-many-requests');
  // One after the other, so exactly the allowed number of failures is on record when the right
  // password is tried.
  for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT; i++) await signIn('x');
  expect((await signIn('secreto1')).body.error?.code).toBe('auth/too-many-requests');
  await post(server, 'sendPasswordReset', { email: 'ana@example.com' });
  const outbox = path.join(dir, 'outbox');
  // A single reset has been asked for, so the first file in the outbox is its mail.
  const mail = readFileSync(path.join(outbox, readdirSync(outbox)[0]!), 'utf8');
  const link = /(http:\/\/\S+\/v1\/auth\/reset\?oob=\S+)/.exec(mail)![1]!;
  expect((await fetch(link)).status).toBe(200);

  // Moves the clock by just the lock-out's length: the sign-in works again, while the ID token
  // from the start is still valid.
  clock.advance(FAILURE_WINDOW_MS);
  expect((await signIn('secreto1')).status).toBe(200);
  expect((await server.ctx.verifyIdToken(idToken)).uid).toBeTruthy();
  // The first step is subtracted, so in total the clock has moved by the longer of the two periods
  // and both are over.
  clock.advance(Math.max(SIGN_UP_WINDOW_MS, RESET_CODE_TTL_MS) - FAILURE_WINDOW_MS);
  expect((await signUp('bea@example.com')).status).toBe(200);
  expect((await fetch(link)).status).toBe(400);
  // An hour: the default lifetime of an ID token.
  await expect(Promise.resolve().then(() => server.ctx.verifyIdToken(idToken))).rejects.toThrow(
    'The ID token has expired',
  );
});

test('password reset: the same answer for any address; the mailed link works once', async () => {
  const { server, dir } = await serve();
  const { auth } = client(server);
  const { user } = await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  const outbox = path.join(dir, 'outbox');
  const mails = () => {
    // The folder may not exist before the first mail is written, so a failed read counts as no
    // mail.
    try {
      return readdirSync(outbox).filter((f) => f.endsWith('.eml'));
    } catch {
      return [];
    }
  };

  // Resolves just as for an address with an account; only the outbox shows the difference.
  await sendPasswordResetEmail(auth, 'nadie@example.com');
  expect(mails()).toEqual([]);
  // The address is given with spaces and capitals, and the mail must go to the stored form of it,
  // as the `To` line below shows.
  await sendPasswordResetEmail(auth, ' Ana@Example.com ');
  expect(mails()).toHaveLength(1);
  const file = path.join(outbox, mails()[0]!);
  // The mail holds a working reset link, so only the file's owner may read it. The mask drops the
  // file-type bits from the mode.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  const mail = readFileSync(file, 'utf8');
  expect(mail).toMatch(/^To: ana@example\.com\r?$/m);
  expect(mail).toMatch(/^Subject: .*contraseña/m);
  const link = /(http:\/\/\S+\/v1\/auth\/reset\?oob=\S+)/.exec(mail)?.[1];
  expect(link?.startsWith(server.url)).toBe(true);

  const page = await fetch(link!);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
  expect(await page.text()).toContain('Nueva contraseña');
  const oob = new URL(link!).searchParams.get('oob')!;
  // Posts the same fields as the page's form, with the password repeated.
  const submit = (password: string) =>
    fetch(`${server.url}/v1/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oob, password, password2: password }).toString(),
    });
  // A password that is too short doesn't use up the code: the next submit sends the same `oob` and
  // succeeds. Opening the page above didn't use it up either.
  const short = await submit('12345');
  expect([short.status, (await short.text()).includes('al menos 6')]).toEqual([400, true]);
  expect((await submit('recuperada-1')).status).toBe(200);

  // Used up: the page and the form both refuse it.
  expect((await fetch(link!)).status).toBe(400);
  expect((await submit('otra-vez-1')).status).toBe(400);
  // The reset ends the sessions that were open.
  expect(await codeOf(user.getIdToken(true))).toBe('auth/user-token-expired');
  expect(await codeOf(signInWithEmailAndPassword(auth, 'ana@example.com', 'secreto1'))).toBe(
    'auth/invalid-credential',
  );
  await signInWithEmailAndPassword(auth, 'ana@example.com', 'recuperada-1');
});

test('Google stand-in: new accounts are verified google.com accounts; password accounts and other users are refused', async () => {
  const { server } = await serve();
  const { auth } = client(server);
  await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  // Each call fetches a new credential, because one is good for a single sign-in.
  const credential = async (email: string, name = 'Leo') =>
    (await post(server, 'google/credential', { email, name })).body.credential;

  const leo = await post(server, 'signInWithIdp', { credential: await credential(' Leo@Example.com ') });
  expect(leo.status).toBe(200);
  expect(leo.body.user).toMatchObject({ email: 'leo@example.com', displayName: 'Leo', emailVerified: true });
  expect(leo.body.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
  expect(server.ctx.verifyIdToken(leo.body.idToken)).toMatchObject({
    provider: 'google.com',
    emailVerified: true,
  });

  // Spent on the next line, so that the first row of the table can present it a second time.
  const used = await credential('leo@example.com');
  expect((await post(server, 'signInWithIdp', { credential: used })).status).toBe(200);
  // Each row gives a label, the body, the ID token sent along if there is one, and the expected
  // code. The credentials are fetched while the table is built, so apart from `used` they are all
  // fresh when their turn comes.
  const cases: [string, Record<string, unknown>, string | undefined, string][] = [
    ['credential used twice', { credential: used }, undefined, 'auth/invalid-credential'],
    [
      'password account',
      { credential: await credential('ana@example.com') },
      undefined,
      'auth/account-exists-with-different-credential',
    ],
    [
      're-auth as another user',
      { credential: await credential('eva@example.com'), reauth: true },
      leo.body.idToken,
      'auth/user-mismatch',
    ],
    [
      're-auth signed out',
      { credential: await credential('leo@example.com'), reauth: true },
      undefined,
      'auth/invalid-user-token',
    ],
  ];
  for (const [label, body, token, code] of cases)
    expect([label, (await post(server, 'signInWithIdp', body, token)).body.error?.code]).toEqual([
      label,
      code,
    ]);
  // The positive case for the two re-authentication rows above: the same user with their own token
  // and a fresh credential, answered with the same uid.
  const again = await post(
    server,
    'signInWithIdp',
    { credential: await credential('leo@example.com'), reauth: true },
    leo.body.idToken,
  );
  expect(again.body.user.uid).toBe(leo.body.user.uid);

  // The popup page: clearly the local stand-in, custom parameters passed along; a bad origin is refused.
  const q = new URLSearchParams({
    origin: 'http://localhost:5173',
    state: 'abcdefgh1234',
    params: JSON.stringify({ prompt: 'select_account' }),
  });
  const page = await fetch(`${server.url}/v1/auth/google?${q}`);
  const html = await page.text();
  expect(page.status).toBe(200);
  expect(html).toContain('Servidor local de Rumbora');
  // The JSON in `params` is shown on the page as name=value, which proves that it was read.
  expect(html).toContain('prompt=select_account');
  // Not a web origin, so the page is not served at all.
  q.set('origin', 'javascript:alert(1)');
  expect((await fetch(`${server.url}/v1/auth/google?${q}`)).status).toBe(400);
});

test('a flood of reset requests writes a bounded number of mails and answers each the same', async () => {
  const { server, dir } = await serve();
  const { auth } = client(server);
  await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  // Sixty requests in all. None may fail, even past the limit, since an error here would reveal
  // that the limit was reached and for which address.
  for (let i = 0; i < 30; i++) {
    await sendPasswordResetEmail(auth, 'ana@example.com');
    await sendPasswordResetEmail(auth, 'nadie@example.com');
  }
  // The limit is reached by ana's requests alone, as an address without an account gets no mail.
  expect(readdirSync(path.join(dir, 'outbox'))).toHaveLength(MAX_RESET_MAILS);
});

test('with the Google stand-in turned off, its page and endpoints answer operation-not-allowed', async () => {
  const { server } = await serve({ googleStandIn: false });
  const credential = await post(server, 'google/credential', { email: 'leo@example.com', name: 'Leo' });
  // A made-up credential, since this server issues none; the setting must be what refuses it, as
  // the code shows.
  const idp = await post(server, 'signInWithIdp', { credential: 'x'.repeat(43) });
  expect([credential.status, credential.body.error?.code, idp.status, idp.body.error?.code]).toEqual([
    400,
    'auth/operation-not-allowed',
    400,
    'auth/operation-not-allowed',
  ]);
  // The popup page offers no form and tells the app why.
  const q = new URLSearchParams({ origin: 'http://localhost:5173', state: 'abcdefgh1234' });
  const page = await fetch(`${server.url}/v1/auth/google?${q}`);
  const html = await page.text();
  expect(page.status).toBe(403);
  // Looks for the form's e-mail field, which would let someone sign in.
  expect(html).not.toContain('id="email"');
  expect(html).toContain('auth/operation-not-allowed');
  expect(html).toContain('"http://localhost:5173"');
});

test('bodies are validated and bounded', async () => {
  const { server } = await serve();
  // The bodies are given as raw text, because `post` turns everything into JSON and so couldn't
  // send a broken one.
  const cases: [string, RequestInit, number, string][] = [
    ['not JSON', { body: '{', headers: { 'content-type': 'application/json' } }, 400, 'auth/argument-error'],
    [
      'wrong type',
      { body: JSON.stringify({ email: 1, password: [] }), headers: { 'content-type': 'application/json' } },
      400,
      'auth/argument-error',
    ],
    [
      'too large',
      {
        body: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(40_000) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
      'auth/argument-error',
    ],
  ];
  for (const [label, init, status, code] of cases) {
    // The method is set here and the row adds its body and headers, so the rows differ only in
    // what they send.
    const res = await fetch(`${server.url}/v1/auth/signInWithPassword`, { method: 'POST', ...init });
    const body = (await res.json()) as { error: { code: string } };
    expect([label, res.status, body.error.code]).toEqual([label, status, code]);
  }
});

test('no password or token in the clear in the data folder; the key file is private', async () => {
  const { server, dir } = await serve();
  const { auth } = client(server);
  // One password for each way of setting it: sign-up, change and reset. All three are searched for
  // afterwards, also those no longer in use.
  const passwords = ['Contraseña-Uno-1', 'Contraseña-Dos-2', 'Contraseña-Tres-3'];
  const { user } = await createUserWithEmailAndPassword(auth, 'ana@example.com', passwords[0]!);
  await reauthenticateWithCredential(user, EmailAuthProvider.credential('ana@example.com', passwords[0]!));
  await updatePassword(user, passwords[1]!);
  await sendPasswordResetEmail(auth, 'ana@example.com');
  const mail = readFileSync(path.join(dir, 'outbox', readdirSync(path.join(dir, 'outbox'))[0]!), 'utf8');
  const oob = new URL(/(http:\/\/\S+)/.exec(mail)![1]!).searchParams.get('oob')!;
  await fetch(`${server.url}/v1/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ oob, password: passwords[2]! }).toString(),
  });
  const signedIn = await post(server, 'signInWithPassword', {
    email: 'ana@example.com',
    password: passwords[2],
  });
  // The reset code is not in this list: the mail in the outbox, inside the same folder, has to
  // carry it in its link.
  const secrets = [...passwords, signedIn.body.idToken, signedIn.body.refreshToken];
  // Shows that the sign-in gave a real refresh token; a search for values that were never issued
  // would prove nothing.
  const probe = await post(server, 'token', { refreshToken: signedIn.body.refreshToken });
  expect(probe.status).toBe(200);

  const files: string[] = [];
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else files.push(p);
    }
  };
  walk(dir);
  // Makes sure the walk reached the database; with no files found, the search below would pass
  // without looking at anything.
  expect(files.some((f) => f.endsWith('.sqlite'))).toBe(true);
  for (const f of files) {
    // Searched as bytes, since a database file is not text. The server is still running, so any
    // side files SQLite keeps beside the database are searched too.
    const bytes = readFileSync(f);
    for (const s of secrets)
      expect([path.basename(f), bytes.includes(Buffer.from(s))]).toEqual([path.basename(f), false]);
  }
  // Only the owner may enter the folder, and only the owner may read or write the key in it.
  expect(statSync(path.join(dir, 'secrets')).mode & 0o777).toBe(0o700);
  expect(statSync(path.join(dir, 'secrets', 'token.key')).mode & 0o777).toBe(0o600);
});

test('a configured secret signs the tokens; the generated key survives a restart', async () => {
  const kit = await serve();
  const { auth } = client(kit.server);
  const { user } = await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreto1');
  const token = await user.getIdToken();
  // The server comes back on the same data folder, so a token from before can be verified only if
  // the key was kept there.
  const again = await kit.reopen();
  expect((await again.ctx.verifyIdToken(token)).uid).toBe(user.uid);

  const configured = await serve({ tokenSecret: 'a-configured-secret-of-some-length' });
  const signedUp = await post(configured.server, 'signUp', {
    email: 'ana@example.com',
    password: 'secreto1',
  });
  // The middle part of the token is its claims; they are decoded here to be signed a second time.
  const claims = JSON.parse(
    Buffer.from(signedUp.body.idToken.split('.')[1]!, 'base64url').toString(),
  ) as IdTokenClaims;
  // The same claims in the same order under the same key give the same string, so equality shows
  // that the configured text's own bytes are the key.
  expect(await new TokenSigner(Buffer.from('a-configured-secret-of-some-length')).sign(claims)).toBe(
    signedUp.body.idToken,
  );
});
