/*
 * Runs push messaging end to end against one server, started before the tests and shared by them.
 * Devices sign in through the client library, take a token, store it in the user's profile and
 * listen; a callable function then sends a notice, and the inboxes show who got it. One test
 * follows that whole path through sign-outs and a device that changes hands, and the other two
 * speak the message socket's JSON protocol by hand. Since the store is shared too, the tests
 * create users of their own, and their devices are closed before the server stops.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from '../../src/cloud/auth';
import { arrayUnion, doc, setDoc } from '../../src/cloud/firestore';
import {
  deleteToken,
  getMessaging,
  getToken,
  onMessage,
  type MessagePayload,
} from '../../src/cloud/messaging';
import type { Device } from '../kit/devices';
import { callAs, device, newUser, serve, until, type Served } from '../kit/devices';
import { tripDoc } from '../../server/rules/testkit/world';

let s: Served;
/**
 * Close is all the teardown needs, so a device without a user fits in the same list as the full
 * ones.
 */
const devices: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  s = await serve();
});
afterAll(async () => {
  for (const d of devices) await d.close();
  await s.stop();
});

const PROBE = { data: { probe: '1' } };

/** A device's inbox, without the probes that tell when it is connected. */
function listen(d: { app: Device['app'] }): MessagePayload[] {
  // The array is handed back empty and filled later by the callback, so a test has to wait for the
  // expected length before it reads an entry.
  const got: MessagePayload[] = [];
  onMessage(getMessaging(d.app), (m) => {
    if (!m.data?.probe) got.push(m);
  });
  return got;
}

/** Registers the device for its signed-in user, as the app does: token into the profile. */
async function register(d: Device): Promise<string> {
  const token = await getToken(getMessaging(d.app), { vapidKey: 'x' });
  // The union with merge adds to the tokens already in the profile and keeps its other fields:
  // after both of Bea's devices register, her profile holds two tokens, and a repeated one is not
  // added twice.
  await setDoc(doc(d.db, 'users', d.uid), { fcmTokens: arrayUnion(token) }, { merge: true });
  return token;
}

/**
 * Reads the server's store directly, not through a client, so it works whoever is signed in.
 */
const profileTokens = (uid: string) => s.server.ctx.store.get(`users/${uid}`)?.fcmTokens;
/**
 * Each check sends a real probe and compares the number of devices reached, which is why listen
 * has to drop probes. The count must match exactly, so n = 0 waits for a device to go away.
 */
const connected = (uid: string, n: number) => until(() => s.server.ctx.push.sendToUser(uid, PROBE) === n);

test('a notice reaches the members’ connected devices, not a signed-out device nor the previous user of a device', async () => {
  const url = s.server.url;
  const a = await newUser(url, 'Ana');
  const b1 = await newUser(url, 'Bea');
  const c = await newUser(url, 'Carla');
  const f = await newUser(url, 'Fede');
  devices.push(a, b1, c, f);
  const [A, B, C, F] = [a.uid, b1.uid, c.uid, f.uid];
  // Bea's second device.
  const b2 = { ...device(url), uid: B };
  devices.push(b2);
  await signInWithEmailAndPassword(b2.auth, b1.auth.currentUser?.email ?? '', 'secreto1');

  // A shared device: Dani first, then Eva.
  const x = device(url);
  devices.push(x);
  const dani = await createUserWithEmailAndPassword(x.auth, 'dani@example.com', 'secreto1');
  const D = dani.user.uid;

  const ctx = s.server.ctx;
  // These profile writes come before any register call, because register adds fcmTokens to the
  // same documents. Ana gets both a name and a nickname so that the notice text can show which one
  // is used.
  await ctx.store.commit([
    {
      op: 'set',
      path: 'trips/tm',
      data: tripDoc(A, { titulo: 'Lisboa', miembrosUids: [A, B, C, D, F], roles: { [A]: 'admin' } }),
    },
    { op: 'set', path: `users/${A}`, data: { nombre: 'Ana María', apodo: 'Anita' } },
    { op: 'set', path: `users/${C}`, data: { notifPrefs: { aviso: false, comentario: true } } },
  ]);

  // Handlers are attached before the tokens are registered, so no message can come in unheard. The
  // shared device has one inbox for both of its users.
  const inbox = { b1: listen(b1), b2: listen(b2), c: listen(c), x: listen(x), f: listen(f) };
  await Promise.all([register(b1), register(b2), register(c), register(f)]);
  // The shared device was built without a user, so the uid of whoever is signed in is added by
  // hand here and again for Eva.
  const tx = await register({ ...x, uid: D });
  await Promise.all([connected(B, 2), connected(C, 1), connected(F, 1), connected(D, 1)]);

  // Fede signs out as the app does: the device gives up its token, then the session.
  await deleteToken(getMessaging(f.app));
  await signOut(f.auth);
  expect(profileTokens(F)).toEqual([]);

  // Dani signs out without giving up the token; Eva signs in on the same device and stores it.
  await signOut(x.auth);
  // Dani's profile still lists the token at this point. Waiting until a probe reaches nobody makes
  // the zero below depend on the closed connection and not on timing.
  await connected(D, 0);
  expect(await callAs(a, 'enviarAvisoViaje', { tripId: 'tm', paraUid: D, texto: '¿Sigues?' })).toEqual({
    enviados: 0,
  });
  const eva = await createUserWithEmailAndPassword(x.auth, 'eva@example.com', 'secreto1');
  const E = eva.user.uid;
  await ctx.store.commit([{ op: 'update', path: 'trips/tm', data: { miembrosUids: [A, B, C, D, E, F] } }]);
  // The device gets the same token under its new user, so the token has to move from Dani's
  // profile to Eva's; otherwise notices for Dani would show up on Eva's screen.
  expect(await register({ ...x, uid: E })).toBe(tx);
  await connected(E, 1);
  // Taken from Dani's profile by a commit of its own, after Eva's.
  await until(() => JSON.stringify(profileTokens(D)) === '[]');
  expect(profileTokens(E)).toEqual([tx]);

  // To everyone: Bea's two devices and Eva's; Carla turned notices off.
  expect(await callAs(a, 'enviarAvisoViaje', { tripId: 'tm', texto: '¿Cenamos?' })).toEqual({ enviados: 3 });
  await until(() => inbox.b1.length === 1 && inbox.b2.length === 1 && inbox.x.length === 1);
  expect(inbox.b1[0]).toMatchObject({
    notification: { title: 'Lisboa', body: 'Anita: ¿Cenamos?' },
    data: { tripId: 'tm' },
  });
  // To one member; to Dani, whose device is now Eva's; to the signed-out Fede.
  expect(await callAs(a, 'enviarAvisoViaje', { tripId: 'tm', paraUid: B, texto: 'Hola' })).toEqual({
    enviados: 2,
  });
  expect(await callAs(a, 'enviarAvisoViaje', { tripId: 'tm', paraUid: D, texto: 'Dani?' })).toEqual({
    enviados: 0,
  });
  expect(await callAs(a, 'enviarAvisoViaje', { tripId: 'tm', paraUid: F, texto: 'Fede?' })).toEqual({
    enviados: 0,
  });
  // Bea's second messages can be waited for, but a message that must not come can't. The pause
  // gives a stray one 300 ms to arrive before the other inboxes are checked.
  await until(() => inbox.b1.length === 2 && inbox.b2.length === 2);
  await new Promise((r) => setTimeout(r, 300));
  expect(inbox.b1[1]?.notification?.body).toBe('Anita: Hola');
  expect(inbox.x.map((m) => m.notification?.body)).toEqual(['Anita: ¿Cenamos?']);
  expect(inbox.c).toEqual([]);
  expect(inbox.f).toEqual([]);
});

test('the message socket needs a valid ID token and a registered device token', async () => {
  const u = await newUser(s.server.url, 'Sol');
  devices.push(u);
  const idToken = (await u.auth.currentUser?.getIdToken()) ?? '';
  const token = await getToken(getMessaging(u.app));

  // Opens a raw socket, sends one frame and returns the first reply with the close code. Both
  // listeners are attached before the send so neither event is missed. After an error the server
  // closes; after ready this side must, or the wait for the code would never end.
  const hello = async (body: unknown): Promise<{ first: unknown; code: number }> => {
    const ws = new WebSocket(`${s.server.url.replace(/^http/, 'ws')}/v1/messaging/ws`);
    await new Promise((r) => ws.once('open', r));
    const first = new Promise((r) => ws.once('message', (d) => r(JSON.parse(String(d)))));
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(JSON.stringify(body));
    const reply = await first;
    if ((reply as { type: string }).type === 'ready') ws.close();
    return { first: reply, code: await closed };
  };
  // One credential is bad at a time, the ID token here and the device token next, so each close
  // code can be tied to its own check.
  expect(await hello({ type: 'hello', token, idToken: 'forged' })).toMatchObject({
    first: { type: 'error', code: 'unauthenticated' },
    code: 4401,
  });
  expect(await hello({ type: 'hello', token: 'guessed', idToken })).toMatchObject({
    first: { type: 'error', code: 'unregistered' },
    code: 4404,
  });
  expect((await hello({ type: 'hello', token, idToken })).first).toEqual({ type: 'ready' });
  // A deleted token no longer opens the socket.
  await deleteToken(getMessaging(u.app));
  expect((await hello({ type: 'hello', token, idToken })).code).toBe(4404);
});

test('after the hello, a frame that is not an object is ignored and the socket still answers', async () => {
  const u = await newUser(s.server.url, 'Noa');
  devices.push(u);
  const idToken = (await u.auth.currentUser?.getIdToken()) ?? '';
  const token = await getToken(getMessaging(u.app));
  const ws = new WebSocket(`${s.server.url.replace(/^http/, 'ws')}/v1/messaging/ws`);
  const replies: unknown[] = [];
  ws.on('message', (d) => replies.push(JSON.parse(String(d))));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'hello', token, idToken }));
  await until(() => replies.length === 1);
  // All four frames are valid JSON, so they get past parsing and test the check on the parsed
  // value. The exact list of replies below shows that none of them was answered.
  for (const frame of ['null', '7', '"ping"', '[]']) ws.send(frame);
  ws.send('{"type":"ping"}');
  await until(() => replies.length === 2);
  expect(replies).toEqual([{ type: 'ready' }, { type: 'pong' }]);
  ws.close();
});
