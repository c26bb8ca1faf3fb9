/*
 * Exercises web push end to end: a server started by the kit sends to a local HTTPS endpoint that
 * plays the push service, and the tests decrypt and verify what arrives there. The endpoint starts
 * first, because its certificate goes into the settings of the server that will call it. Requests
 * pile up in `received`, while `script` decides the answers. Neither is cleared between tests, so
 * each test uses endpoint paths of its own. Sending goes on after a call has answered, so the
 * tests poll for arrivals before checking them.
 */
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningServer } from '../../server/index';
import { startKitServer } from '../kit/server';
import { getAuth } from '../../src/cloud/auth';
import { arrayUnion, doc, getFirestore, setDoc } from '../../src/cloud/firestore';
import { deleteToken, getMessaging } from '../../src/cloud/messaging';
import { FakeNotifications } from '../../src/platform/notifications';
import { PushService, TEXTO_ACTIVADAS } from '../../src/services/push_service';
import { makeCertificate } from '../kit/certificate';
import { callAs, newUser, until, type Device } from '../kit/devices';
import { tripDoc } from '../../server/rules/testkit/world';

/** A push service on https://127.0.0.1: it keeps what it is sent and answers as each endpoint is told to. */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * Taken once the body is complete and before the answer's delay, so the gap between two tries
   * includes the time the first one was kept waiting.
   */
  at: number;
}

const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-webpush-'));
const received: Received[] = [];
/** Per endpoint path: the statuses to answer in turn (the last one repeats), and a delay. */
const script = new Map<string, { statuses: number[]; delayMs?: number }>();
let pushService: Server;
/**
 * Origin with the port chosen at start; the signed `aud` claim is compared with it too.
 */
let pushUrl: string;
let s: RunningServer;
const devices: Device[] = [];

beforeAll(async () => {
  const pem = makeCertificate(dir, ['localhost']);
  const cert = readFileSync(pem.cert);
  pushService = createServer({ key: readFileSync(pem.key), cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const p = req.url ?? '';
      // Recorded before the answer is chosen, so refused and broken-off tries count as well.
      received.push({ path: p, headers: req.headers, body: Buffer.concat(chunks), at: Date.now() });
      const plan = script.get(p) ?? { statuses: [201] };
      // Uses up the list in place while more than one status is left: [503, 0, 201] answers 503,
      // then breaks off, then gives 201 from there on.
      const status = plan.statuses.length > 1 ? plan.statuses.shift()! : (plan.statuses[0] ?? 201);
      // 0: the connection breaks off without an answer.
      setTimeout(
        () => (status === 0 ? req.socket.destroy() : res.writeHead(status).end()),
        plan.delayMs ?? 0,
      );
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => pushService.listen(0, '127.0.0.1', r));
  const addr = pushService.address();
  pushUrl = `https://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  // The agent's `ca` makes the server accept the endpoint's own certificate. The two short waits
  // matter to the first test, which needs a third try to get through.
  ({ server: s } = await startKitServer({
    dir: path.join(dir, 'data'),
    settings: {
      vapidSubject: 'mailto:ops@viajes.example',
      pushAgent: new Agent({ ca: cert }),
      pushRetryDelaysMs: [200, 200],
    },
  }));
});

afterAll(async () => {
  // Clients close before the server they talk to, and the server before the push endpoint it
  // calls. The folder goes last because the server's data lies inside it.
  for (const d of devices) await d.close();
  await s?.close();
  await new Promise((r) => pushService?.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/** The keys a browser makes for a subscription. */
interface BrowserKeys {
  ecdh: ECDH;
  /**
   * Secret of 16 bytes shared with the sender; it enters the key derivation beside the ECDH
   * result.
   */
  auth: Buffer;
}

/** Registers a device of `u` with a subscription at `endpointPath`, and stores its token as the app does. */
async function subscribe(u: Device, endpointPath: string): Promise<BrowserKeys> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // Posts straight to the endpoint so that the test holds the private key and picks the path. The
  // random deviceId makes each call a separate device, even for the same user.
  const res = await fetch(`${s.url}/v1/messaging/register`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await u.auth.currentUser?.getIdToken()}`,
    },
    body: JSON.stringify({
      deviceId: randomBytes(16).toString('base64url'),
      subscription: {
        endpoint: `${pushUrl}${endpointPath}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      },
    }),
  });
  expect(res.status).toBe(200);
  const { token } = (await res.json()) as { token: string };
  // The union keeps tokens stored earlier, so a second subscription for the same user adds to the
  // first instead of replacing it.
  await setDoc(doc(u.db, 'users', u.uid), { fcmTokens: arrayUnion(token) }, { merge: true });
  return { ecdh, auth };
}

/**
 * Feeding the parts in turn equals hashing them joined. One HMAC serves for both HKDF steps, since
 * no key needed here is longer than its 32 bytes.
 */
const hmac = (key: Buffer, ...data: Buffer[]) => {
  const h = createHmac('sha256', key);
  for (const d of data) h.update(d);
  return h.digest();
};

/** Decrypts an aes128gcm message (RFC 8291) with the subscription's own keys. */
function decrypt(body: Buffer, keys: BrowserKeys): string {
  // The header is salt (bytes 0 to 15), record size (16 to 19, not needed here), key length (20),
  // then the sender's public key. With a 65-byte key the sealed part starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLen = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLen);
  const sealed = body.subarray(21 + idLen);
  const shared = keys.ecdh.computeSecret(senderKey);
  // The inner HMAC extracts with the auth secret, the outer one expands. The receiver's key must
  // come before the sender's, and the final byte 1 is the HKDF block counter; any change in the
  // order gives another key.
  const ikm = hmac(
    hmac(keys.auth, shared),
    Buffer.from('WebPush: info\0'),
    keys.ecdh.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  );
  const prk = hmac(salt, ikm);
  // The expanded blocks are cut to 16 bytes for the AES-128 key and 12 for the GCM nonce. The
  // first record has sequence number zero, so the nonce is used unchanged.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before `final`, which throws when the keys
  // or the data do not match; a message encrypted for another subscription therefore fails the
  // test here.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = plain.length;
  // For a plaintext of "hi", 2, 0, 0 the end moves from 5 to 3, the delimiter is found at index 2,
  // and the first two bytes are returned.
  while (end > 0 && plain[end - 1] === 0) end--;
  expect(plain[end - 1]).toBe(2);
  return plain.subarray(0, end - 1).toString('utf8');
}

/** Checks the VAPID header: signed by the server's key, for the push service's origin. */
function checkVapid(header: string | undefined, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '');
  expect(m, header).not.toBeNull();
  const [jwt, k] = [m![1]!, m![2]!];
  expect(k).toBe(publicKey);
  const [h, p, sig] = jwt.split('.') as [string, string, string];
  // An uncompressed P-256 point has 65 bytes: a format byte, then 32 of x and 32 of y. The JWK
  // form wants the two coordinates apart.
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT signature is r and s joined, not the DER form Node expects by default, hence
  // `dsaEncoding`. What is signed is the encoded text of the first two parts with their dot, not
  // the decoded JSON.
  expect(
    verify(
      'sha256',
      Buffer.from(`${h}.${p}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(sig, 'base64url'),
    ),
  ).toBe(true);
  return JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Record<string, unknown>;
}

const at = (p: string) => received.filter((r) => r.path === p);

test('a notice goes to each subscription encrypted for it, signed with the server’s key; a gone subscription is dropped, a failing one tried again', async () => {
  const ana = await newUser(s.url, 'Ana');
  const bea = await newUser(s.url, 'Bea');
  const carla = await newUser(s.url, 'Carla');
  devices.push(ana, bea, carla);
  await s.ctx.store.commit([
    {
      op: 'set',
      path: 'trips/wp',
      data: tripDoc(ana.uid, { titulo: 'Oporto', miembrosUids: [ana.uid, bea.uid, carla.uid] }),
    },
    { op: 'set', path: `users/${ana.uid}`, data: { nombre: 'Ana', apodo: '' } },
  ]);
  const { publicKey } = (await (await fetch(`${s.url}/v1/messaging/vapid-key`)).json()) as {
    publicKey: string;
  };

  const beaPhone = await subscribe(bea, '/bea-phone');
  await subscribe(bea, '/bea-laptop');
  const carlaKeys = await subscribe(carla, '/carla');
  await subscribe(carla, '/carla-old');
  // Signed with keys it was not made for: refused for good, so not tried again.
  script.set('/carla-old', { statuses: [403] });
  script.set('/bea-laptop', { statuses: [410] });
  // Carla's push service is slow, and fails twice (busy, then no answer) before it takes the message.
  script.set('/carla', { statuses: [503, 0, 201], delayMs: 1500 });

  // One endpoint below holds its answers back for 1500 ms, so a reply within 1000 ms shows that
  // the call did not wait for it.
  const t0 = Date.now();
  // Two subscriptions each for Bea and Carla make 4. The number covers those the notice goes out
  // to, including the two that will refuse it.
  expect(await callAs(ana, 'enviarAvisoViaje', { tripId: 'wp', texto: 'Salimos a las 9' })).toEqual({
    enviados: 4,
  });
  // The answer does not wait for push services.
  expect(Date.now() - t0).toBeLessThan(1000);

  await until(() => at('/bea-phone').length === 1 && at('/bea-laptop').length === 1);
  const phone = at('/bea-phone')[0]!;
  expect(phone.headers).toMatchObject({
    'content-encoding': 'aes128gcm',
    'content-type': 'application/octet-stream',
    ttl: '86400',
    urgency: 'high',
  });
  const claims = checkVapid(phone.headers.authorization, publicKey);
  // The audience is the origin alone, port included, without the endpoint's path.
  expect(claims).toMatchObject({ aud: pushUrl, sub: 'mailto:ops@viajes.example' });
  // `exp` is in seconds, while Date.now() gives milliseconds.
  expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);
  expect(JSON.parse(decrypt(phone.body, beaPhone))).toMatchObject({
    notification: { title: 'Oporto', body: 'Ana: Salimos a las 9' },
    data: { tipo: 'aviso', tripId: 'wp', tab: 'extras' },
    messageId: expect.any(String),
  });

  // Tried again after each passing failure, until the third try is taken.
  await until(() => at('/carla').length === 3, 15_000);
  // Checked only now because Carla's tries take over three seconds (about 0, 1700 and 3400 ms),
  // long enough for a second try here to have shown up.
  expect(at('/carla-old')).toHaveLength(1);
  const tries = at('/carla');
  // 1500 ms is the delay of the first answer alone; the 200 ms wait before the retry comes on top.
  expect(tries[1]!.at - tries[0]!.at).toBeGreaterThanOrEqual(1500);
  // The same message each time, encrypted anew.
  expect(
    new Set(tries.map((r) => (JSON.parse(decrypt(r.body, carlaKeys)) as { messageId: string }).messageId))
      .size,
  ).toBe(1);

  // The laptop answered 410: it no longer counts nor gets anything; the others still do.
  await until(() => s.ctx.push.sendToUser(bea.uid, {}) === 1);
  // Marks where the new messages begin, since the laptop's first one is already in the list.
  const before = received.length;
  expect(await callAs(ana, 'enviarAvisoViaje', { tripId: 'wp', paraUid: bea.uid, texto: 'Otra' })).toEqual({
    enviados: 1,
  });
  // Three in all: the first notice, the empty message sent by the `sendToUser` check above, and
  // this one. Each further call of that check would add another.
  await until(() => at('/bea-phone').length === 3);
  expect(received.slice(before).some((r) => r.path === '/bea-laptop')).toBe(false);
  // Absence cannot be polled for, so a stray message gets some time to arrive. Carla stays at 3:
  // `paraUid` left her out, and an accepted message is not sent again.
  await new Promise((r) => setTimeout(r, 300));
  expect(at('/carla').length).toBe(3);
}, 40_000);

test('a subscription must name an https push service and carry keys of the right size', async () => {
  const u = await newUser(s.url, 'Dani');
  devices.push(u);
  const idToken = await u.auth.currentUser?.getIdToken();
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const good = {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  // Each case spoils one thing in an otherwise valid subscription. "AAAA" decodes to 3 bytes,
  // where auth has 16 and the public key 65.
  const cases: [string, unknown][] = [
    ['plain http', { endpoint: 'http://127.0.0.1:9/x', keys: good }],
    ['not an address', { endpoint: 'push', keys: good }],
    ['short auth', { endpoint: `${pushUrl}/x`, keys: { ...good, auth: 'AAAA' } }],
    ['short p256dh', { endpoint: `${pushUrl}/x`, keys: { ...good, p256dh: 'AAAA' } }],
    ['no keys', { endpoint: `${pushUrl}/x` }],
  ];
  for (const [name, subscription] of cases) {
    const res = await fetch(`${s.url}/v1/messaging/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ deviceId: randomBytes(16).toString('base64url'), subscription }),
    });
    // The name is compared along with the status so that a failure tells which case it was.
    expect([name, res.status]).toEqual([name, 400]);
  }
});

/** A browser's service worker registration as far as push goes: one subscription at a time. */
function browserRegistration(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys: BrowserKeys = { ecdh, auth: randomBytes(16) };
  // Handed out live, so a test can watch the count, the last server key and the current
  // subscription change; `current` is null when there is none.
  const state = { subscribes: 0, key: null as Buffer | null, current: null as object | null };
  const pushManager = {
    getSubscription: async () => state.current,
    subscribe: async (o: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      expect(o.userVisibleOnly).toBe(true);
      state.subscribes++;
      state.key = Buffer.from(o.applicationServerKey);
      // Endpoint and browser keys stay the same across subscriptions, so `keys` can decrypt
      // messages sent after a renewal too.
      const json = {
        endpoint,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: keys.auth.toString('base64url') },
      };
      // Copying first gives a buffer of exactly the key's bytes; the `buffer` of a Node Buffer may
      // be a larger shared pool.
      state.current = {
        options: {
          userVisibleOnly: true,
          applicationServerKey: new Uint8Array(o.applicationServerKey).buffer,
        },
        toJSON: () => json,
        unsubscribe: async () => {
          state.current = null;
          return true;
        },
      };
      return state.current;
    },
  };
  // The cast is needed because `pushManager` is the only part of a registration present here.
  return { registration: { pushManager } as unknown as ServiceWorkerRegistration, keys, state };
}

test('turning notices on subscribes the browser with the server’s key; sign-out gives the subscription up', async () => {
  const ana = await newUser(s.url, 'Ana');
  const eva = await newUser(s.url, 'Eva');
  devices.push(ana, eva);
  await s.ctx.store.commit([
    {
      op: 'set',
      path: 'trips/app',
      data: tripDoc(ana.uid, { titulo: 'Roma', miembrosUids: [ana.uid, eva.uid] }),
    },
  ]);
  const { publicKey } = (await (await fetch(`${s.url}/v1/messaging/vapid-key`)).json()) as {
    publicKey: string;
  };
  const browser = browserRegistration(`${pushUrl}/eva-browser`);
  const notifications = new FakeNotifications();
  notifications.registration = browser.registration;
  const push = new PushService(getFirestore(eva.app), getMessaging(eva.app), getAuth(eva.app), notifications);
  // The browser still holds a subscription made for keys the server had before.
  const old = createECDH('prime256v1');
  old.generateKeys();
  // This counts as the first subscribe, which is why 2 is expected after activation.
  await browser.registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: old.getPublicKey(),
  });

  expect(await push.activar(eva.uid)).toBe(TEXTO_ACTIVADAS);
  // A subscription is bound to the server key it was made with, so the old one had to be replaced
  // before the server could send to it.
  expect(browser.state.key?.toString('base64url')).toBe(publicKey);
  expect(browser.state.subscribes).toBe(2);
  expect(s.ctx.store.get(`users/${eva.uid}`)?.fcmTokens).toHaveLength(1);
  // Again on the same browser: the subscription it has is kept.
  expect(await push.activar(eva.uid)).toBe(TEXTO_ACTIVADAS);
  expect(browser.state.subscribes).toBe(2);

  expect(await callAs(ana, 'enviarAvisoViaje', { tripId: 'app', texto: 'Hola' })).toEqual({ enviados: 1 });
  await until(() => at('/eva-browser').length === 1);
  expect(JSON.parse(decrypt(at('/eva-browser')[0]!.body, browser.keys))).toMatchObject({
    notification: { title: 'Roma', body: 'Ana: Hola' },
  });

  // Sign-out gives the token up: the browser unsubscribes and nothing more is sent there.
  await deleteToken(getMessaging(eva.app));
  await until(() => browser.state.current === null);
  expect(await callAs(ana, 'enviarAvisoViaje', { tripId: 'app', texto: '¿Sigues?' })).toEqual({
    enviados: 0,
  });
  await new Promise((r) => setTimeout(r, 300));
  expect(at('/eva-browser')).toHaveLength(1);
});
