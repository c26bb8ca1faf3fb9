/*
 * Runs a backend with client apps against it to check when a login session ends and what that does
 * to open listeners. A table-driven suite ends the sessions of one account in three ways while a
 * phone and a laptop listen to the same trip; one test keeps a listener open past token expiries,
 * and one signs out over plain HTTP and a WebSocket. Listener callbacks append to arrays that the
 * tests poll with `until`, because snapshots and errors arrive asynchronously. The tests push
 * their closing functions onto a shared list that is run after each test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import {
  createUserWithEmailAndPassword,
  deleteApp,
  doc,
  getAuth,
  getFirestore,
  initializeApp,
  onSnapshot,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
  type DocumentSnapshot,
  type FirestoreError,
} from '../../src/cloud';
import { startBackend, until, type Backend, type Member } from '../kit/backend';
import { startKitServer } from '../kit/server';
import { WsClient } from '../../server/rules/testkit/live';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reversed, so what was opened last closes first: listeners and sockets stop while their server
  // still runs. The splice empties the list, so no function runs twice.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/** What one listener received. */
function watch(db: Member['db'], tripId: string) {
  // Both arrays are returned live: the callbacks keep appending after `watch` returns, so a test
  // can poll them and compare lengths later.
  const seen: DocumentSnapshot[] = [];
  const errors: FirestoreError[] = [];
  // Metadata changes are included so that the step from cache to server is reported even when the
  // data stays the same; the tests wait for that step.
  const stop = onSnapshot(
    doc(db, 'trips', tripId),
    { includeMetadataChanges: true },
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  cleanups.push(stop);
  return { seen, errors };
}

/** Follows the link of the reset mail sent to `email` and sets a new password. */
async function resetByMail(kit: Backend, email: string, password: string): Promise<void> {
  const outbox = path.join(kit.dir, 'outbox');
  const mail = readdirSync(outbox)
    .map((f) => readFileSync(path.join(outbox, f), 'utf8'))
    .find((m) => m.includes(`To: ${email}`));
  // Without a matching mail the pattern finds nothing and the URL constructor throws, so the test
  // stops here rather than posting a form without a code.
  const oob = new URL(
    /(http:\/\/\S+\/v1\/auth\/reset\?oob=\S+)/.exec(mail ?? '')?.[1] ?? '',
  ).searchParams.get('oob');
  const res = await fetch(`${kit.url}/v1/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ oob: oob ?? '', password, password2: password }).toString(),
  });
  expect(res.status).toBe(200);
}

describe('listeners end with the sessions of their account', () => {
  // The third column says whether Ana's first device keeps its session: true for the password
  // change, which is made on that device, false for the reset and the deletion.
  test.each<[string, (kit: Backend, ana: Member) => Promise<void>, boolean]>([
    [
      'the password was changed on another device',
      (_kit, ana) => updatePassword(ana.auth.currentUser!, 'nueva-123'),
      true,
    ],
    [
      'the password was reset through the mailed link',
      async (kit, ana) => {
        await sendPasswordResetEmail(ana.auth, ana.email);
        await resetByMail(kit, ana.email, 'recuperada-1');
      },
      false,
    ],
    ['the account was deleted', async (kit, ana) => kit.server.ctx.accounts.deleteUser(ana.uid), false],
  ])('when %s', async (_name, endSessions, changerKeeps) => {
    const kit = await startBackend();
    cleanups.push(() => kit.close());
    const ana = await kit.member('Ana');
    const tripId = await kit.trip(ana);
    const phone = kit.device();
    await signInWithEmailAndPassword(phone.auth, ana.email, ana.password);
    const onPhone = watch(phone.db, tripId);
    const onLaptop = watch(ana.db, tripId);
    // Both listeners need an answer from the server before the sessions end; otherwise a listener
    // that had not yet started could be mistaken for one that was stopped.
    await until(() => onPhone.seen.some((s) => !s.metadata.fromCache));
    await until(() => onLaptop.seen.some((s) => !s.metadata.fromCache));

    await endSessions(kit, ana);
    await until(() => onPhone.errors.length > 0);
    expect(phone.auth.currentUser).toBeNull();
    // Counted after the error and before the next commit, so a snapshot of the new title on the
    // phone would raise the number.
    const seenBefore = onPhone.seen.length;
    // Written straight to the server's store, so the change does not depend on a client that is
    // still signed in.
    await kit.server.ctx.store.commit([
      { op: 'update', path: `trips/${tripId}`, data: { titulo: 'Oporto' } },
    ]);
    if (changerKeeps) {
      // The device that changed the password stays signed in and goes on, with no error.
      await until(() => onLaptop.seen.some((s) => s.get('titulo') === 'Oporto'));
      expect(onLaptop.errors).toEqual([]);
      expect(ana.auth.currentUser?.uid).toBe(ana.uid);
    } else await until(() => onLaptop.errors.length > 0);
    // Nothing more reaches the ended session, and it was never told the trip was gone.
    await new Promise((r) => setTimeout(r, 300));
    expect(onPhone.seen.length).toBe(seenBefore);
    expect(onPhone.seen.every((s) => s.exists())).toBe(true);
    expect(onPhone.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });
});

test('the port renews its token on the open connection: a listener runs on through expiries', async () => {
  // A token lives 3 seconds here, so the wait of 3200 ms in each round below outlasts one.
  const kit = await startKitServer({ prefix: 'rumbora-sessions-', settings: { idTokenTtl: 3 } });
  const server = kit.server;
  cleanups.push(() => kit.stop());
  const app = initializeApp({ localUrl: server.url, persistence: 'memory' }, 'sessions-renewal');
  cleanups.push(() => deleteApp(app));
  const { user } = await createUserWithEmailAndPassword(getAuth(app), 'ana@example.com', 'secreto1');
  await server.ctx.store.commit([
    {
      op: 'set',
      path: 'trips/t1',
      data: { titulo: 'Lisboa', miembrosUids: [user.uid], roles: { [user.uid]: 'admin' } },
    },
  ]);
  const seen: DocumentSnapshot[] = [];
  const errors: unknown[] = [];
  onSnapshot(
    doc(getFirestore(app), 'trips/t1'),
    { includeMetadataChanges: true },
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  await until(() => seen.some((s) => !s.metadata.fromCache));
  // Snapshots before this index may come from the cache; from here on a single cached one fails
  // the test.
  const from = seen.findIndex((s) => !s.metadata.fromCache);

  // Past two expiries of the first token, with a change after each.
  for (const titulo of ['Oporto', 'Faro']) {
    await new Promise((r) => setTimeout(r, 3200));
    await server.ctx.store.commit([{ op: 'update', path: 'trips/t1', data: { titulo } }]);
    await until(() => seen.at(-1)?.get('titulo') === titulo);
  }
  expect(errors).toEqual([]);
  // Never a moment back on the cache: the listener was not dropped and set up again.
  expect(seen.slice(from).map((s) => s.metadata.fromCache)).not.toContain(true);
});

test('sign-out ends that session on the server: its tokens and listeners stop, other devices go on', async () => {
  const kit = await startBackend();
  cleanups.push(() => kit.close());
  const ana = await kit.member('Ana');
  const tripId = await kit.trip(ana);
  const onLaptop = watch(ana.db, tripId);
  // Calls an auth route without the client library, so that status and tokens are in plain view.
  // Without a body it is a GET, with one a JSON POST; the bearer header is sent when a token is
  // given.
  const auth = async (route: string, body?: unknown, token?: string) => {
    const res = await fetch(`${kit.url}/v1/auth/${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { idToken: string; refreshToken: string } };
  };
  // The phone's session, spoken to directly.
  const { idToken, refreshToken } = (
    await auth('signInWithPassword', { email: ana.email, password: ana.password })
  ).body;
  const phone = await WsClient.connect(kit.url, idToken);
  cleanups.push(() => phone.close());
  const listen = phone.listen({ doc: `trips/${tripId}` });
  // The first snapshot proves that the listener is running before the sign-out.
  await phone.snapshot(listen);
  await until(() => onLaptop.seen.some((s) => !s.metadata.fromCache));

  expect(await auth('signOut', { refreshToken })).toEqual({ status: 200, body: {} });
  expect(await phone.listenError(listen)).toMatchObject({ code: 'unauthenticated' });
  // Both tokens of the session are dead now: the refresh token is answered with 400, the ID token
  // with 401.
  expect((await auth('token', { refreshToken })).status).toBe(400);
  expect((await auth('account', undefined, idToken)).status).toBe(401);
  expect(() => kit.server.ctx.verifyIdToken(idToken)).toThrow('The session has ended');
  // Signing out again, or with a token that never was, answers alike.
  expect(await auth('signOut', { refreshToken })).toEqual({ status: 200, body: {} });
  expect(await auth('signOut', { refreshToken: 'x'.repeat(40) })).toEqual({ status: 200, body: {} });

  // The laptop has a session of its own, so a change made after the phone's sign-out must still
  // reach it.
  await kit.server.ctx.store.commit([{ op: 'update', path: `trips/${tripId}`, data: { titulo: 'Oporto' } }]);
  await until(() => onLaptop.seen.some((s) => s.get('titulo') === 'Oporto'));
  expect(onLaptop.errors).toEqual([]);
});
