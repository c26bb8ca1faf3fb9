import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { DocChange, PushMessage, ServerContext } from '../context';
import { FieldValue, type Value } from '../../common/wire';
import { StartupError } from '../startup-error';
import { PgDevices, SqliteDevices, type DeviceTable } from './devices';
import { loadVapidKeys, Subscription, vapidSubject, WebPushQueue } from './web-push';

/**
 * Push delivery. A device registers (signed in) with a random device id, and with its browser's
 * Web Push subscription when it has one, and gets its device token, which the app stores in the
 * user's profile (`fcmTokens`). A message for a user goes to that user's devices whose token is
 * in the profile: over the WebSocket a device holds at /v1/messaging/ws while the app is open
 * (opened with its device token and the user's ID token), and through the push service of its
 * subscription, which reaches the device's service worker when the app is closed. The
 * subscription is made for the server's VAPID public key (GET /v1/messaging/vapid-key).
 *
 * Socket conversation: the client's first message is
 * `{ type: 'hello', token, idToken }`; the server answers `{ type: 'ready' }`, or
 * `{ type: 'error', code, message }` and closes. Then the server sends
 * `{ type: 'message', message }` for each push, and answers `{ type: 'ping' }` with
 * `{ type: 'pong' }`.
 */

/** Close codes: the ID token was refused; the device token is unknown (deleted). */
export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_UNREGISTERED = 4404;
const HELLO_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;
const MAX_FRAME_BYTES = 16 * 1024;

const RegisterBody = z.object({
  deviceId: z.string().regex(/^[A-Za-z0-9_-]{16,128}$/),
  /** Absent: the device keeps the subscription it has; null: it has none any more. */
  subscription: Subscription.nullable().optional(),
});
const UnregisterBody = z.object({ token: z.string().min(1).max(256) });
const Hello = z.object({
  type: z.literal('hello'),
  token: z.string().min(1).max(256),
  idToken: z.string().min(1).max(8192),
});

interface Device {
  socket: WebSocket;
  uid: string;
  token: string;
  alive: boolean;
}

const textList = (v: Value | undefined): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

export async function installMessaging(ctx: ServerContext): Promise<void> {
  let devices: DeviceTable;
  const url = ctx.settings.databaseUrl;
  if (url) {
    let shared: PgDevices;
    try {
      shared = await PgDevices.open(url);
    } catch (err) {
      throw new StartupError(
        `The database at RUMBORA_DATABASE_URL cannot be used: ${(err as Error).message}`,
      );
    }
    ctx.sharedLog?.follow(shared);
    devices = shared;
  } else {
    devices = new SqliteDevices(ctx.db);
  }
  ctx.onClose(() => devices.close());

  const vapidKeys = loadVapidKeys(ctx.settings.dataDir, ctx.settings.vapidKeys);
  const webPush = new WebPushQueue({
    keys: vapidKeys,
    subject: vapidSubject(ctx.settings),
    agent: ctx.settings.pushAgent,
    retryDelaysMs: ctx.settings.pushRetryDelaysMs,
    // The browser dropped it (permission taken back, site data cleared): the socket still serves.
    onGone: (endpoint) => devices.forget(endpoint),
  });
  ctx.onClose(() => webPush.close());

  const connected = new Set<Device>();
  const drop = (d: Device): void => {
    if (connected.delete(d)) devices.online(d.token, false);
  };

  /** Takes a token out of every profile but `keep`'s. */
  async function removeFromProfiles(token: string, keep: string | null): Promise<void> {
    const holders = ctx.store.query({
      collection: 'users',
      where: { field: 'fcmTokens', op: 'array-contains', value: token },
    });
    const writes = holders
      .filter((h) => h.path !== keep)
      .map((h) => ({
        op: 'update' as const,
        path: h.path,
        data: { fcmTokens: FieldValue.arrayRemove(token) },
      }));
    if (writes.length) await ctx.store.commit(writes);
  }

  // A device token belongs to one user at a time: the profile that last stored it.
  const isProfile = (path: string) => /^users\/[^/]+$/.test(path);
  ctx.store.onCommit((changes: DocChange[]) => {
    for (const c of changes) {
      if (!c.after || !isProfile(c.path)) continue;
      const before = new Set(textList(c.before?.fcmTokens));
      for (const token of new Set(textList(c.after.fcmTokens)))
        if (!before.has(token))
          removeFromProfiles(token, c.path).catch((err: unknown) =>
            console.error('A device token could not be moved:', err),
          );
    }
  });

  const tokensOf = (uid: string) => new Set(textList(ctx.store.get(`users/${uid}`)?.fcmTokens));

  /** Sends a socket message to the user's devices connected here; returns their tokens. */
  function sendHere(uid: string, tokens: Set<string>, frame: string): Set<string> {
    const reached = new Set<string>();
    for (const d of connected) {
      if (d.uid !== uid || !tokens.has(d.token) || d.socket.readyState !== d.socket.OPEN) continue;
      d.socket.send(frame);
      reached.add(d.token);
    }
    return reached;
  }
  devices.onRelayed((uid, frame) => sendHere(uid, tokensOf(uid), frame));

  ctx.push = {
    sendToUser(uid: string, message: PushMessage): number {
      if (!uid || uid.includes('/') || uid === '.' || uid === '..') return 0;
      const tokens = tokensOf(uid);
      const full = { ...message, from: 'rumbora', collapseKey: 'rumbora', messageId: randomUUID() };
      const frame = JSON.stringify({ type: 'message', message: full });
      const reached = sendHere(uid, tokens, frame);
      // Devices connected to other processes on a shared database get it from there.
      if (tokens.size > 0) devices.relay(uid, frame);
      // Also to open devices: their service worker shows nothing while a window is in front.
      const payload = JSON.stringify(full);
      for (const token of tokens) {
        if (devices.onlineElsewhere(token)) reached.add(token);
        const sub = devices.subscriptionOf(token);
        if (!sub) continue;
        webPush.send(sub, payload);
        reached.add(token);
      }
      return reached.size;
    },
  };

  async function bearerUid(header: string | undefined): Promise<string | null> {
    const m = /^Bearer ([^\s]+)$/.exec(header ?? '');
    if (!m?.[1]) return null;
    try {
      return (await ctx.verifyIdToken(m[1])).uid;
    } catch {
      return null;
    }
  }

  ctx.app.post('/v1/messaging/register', { bodyLimit: 4096 }, async (req, reply) => {
    if (!(await bearerUid(req.headers.authorization)))
      return reply.code(401).send({
        error: { code: 'messaging/token-subscribe-failed', message: 'Sign in to register this device' },
      });
    const body = RegisterBody.safeParse(req.body);
    if (!body.success)
      return reply.code(400).send({
        error: {
          code: 'messaging/token-subscribe-failed',
          message: 'A device id is required, and a push subscription must be a valid one',
        },
      });
    const { deviceId, subscription } = body.data;
    const token = await devices.register(deviceId, subscription);
    return reply.header('Cache-Control', 'no-store').send({ token });
  });

  ctx.app.get('/v1/messaging/vapid-key', async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').send({ publicKey: vapidKeys.publicKey }),
  );

  // Knowing the token is proof enough to give it up: sign-out calls this after the ID token is gone.
  ctx.app.post('/v1/messaging/unregister', { bodyLimit: 4096 }, async (req, reply) => {
    const body = UnregisterBody.safeParse(req.body);
    if (!body.success)
      return reply.code(400).send({
        error: { code: 'messaging/token-unsubscribe-failed', message: 'A device token is required' },
      });
    const { token } = body.data;
    if (await devices.unregister(token)) {
      await removeFromProfiles(token, null);
      for (const d of connected) if (d.token === token) d.socket.close(CLOSE_UNREGISTERED, 'Unregistered');
    }
    return reply.send({ ok: true });
  });

  ctx.app.get('/v1/messaging/ws', { websocket: true }, (socket) => {
    let device: Device | null = null;
    let greeting: Promise<void> | null = null;
    const refuse = (code: string, message: string, closeCode: number): void => {
      socket.send(JSON.stringify({ type: 'error', code, message }));
      socket.close(closeCode, code);
    };
    const helloTimer = setTimeout(() => socket.close(1008, 'No hello'), HELLO_TIMEOUT_MS);
    helloTimer.unref();

    socket.on('message', (data, isBinary) => {
      const text = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
      if (isBinary || text.byteLength > MAX_FRAME_BYTES) return socket.close(1008, 'Bad message');
      let msg: unknown;
      try {
        msg = JSON.parse(text.toString('utf8'));
      } catch {
        return socket.close(1008, 'Bad message');
      }
      if (device) {
        // Any JSON may come: null and other non-objects are ignored like unknown types.
        if (typeof msg === 'object' && msg !== null && (msg as { type?: unknown }).type === 'ping')
          socket.send('{"type":"pong"}');
        return;
      }
      // Nothing else is read while the hello is checked.
      if (greeting) return;
      clearTimeout(helloTimer);
      const hello = Hello.safeParse(msg);
      if (!hello.success) return refuse('invalid-argument', 'Expected hello', 1008);
      const { idToken, token } = hello.data;
      // What comes before the answer is dropped: the client waits for it.
      greeting = (async () => {
        let uid: string;
        try {
          uid = (await ctx.verifyIdToken(idToken)).uid;
        } catch {
          return refuse('unauthenticated', 'The ID token is invalid or has expired', CLOSE_UNAUTHENTICATED);
        }
        if (socket.readyState !== socket.OPEN) return;
        let registered: boolean;
        try {
          registered = await devices.isRegistered(token);
        } catch (err) {
          console.error('messaging: cannot check a device token:', (err as Error).message);
          socket.close(1011, 'Try again later');
          return;
        }
        if (socket.readyState !== socket.OPEN) return;
        if (!registered)
          return refuse('unregistered', 'This device token is not registered', CLOSE_UNREGISTERED);
        device = { socket, uid, token, alive: true };
        connected.add(device);
        devices.online(token, true);
        socket.send('{"type":"ready"}');
      })();
    });
    socket.on('pong', () => {
      if (device) device.alive = true;
    });
    const end = (): void => {
      clearTimeout(helloTimer);
      if (device) drop(device);
    };
    socket.on('close', end);
    socket.on('error', end);
  });

  // Drops sockets whose peer stopped answering.
  const heartbeat = setInterval(() => {
    for (const d of connected) {
      if (!d.alive) {
        d.socket.terminate();
        drop(d);
        continue;
      }
      d.alive = false;
      d.socket.ping();
    }
  }, PING_INTERVAL_MS);
  heartbeat.unref();
  ctx.onClose(() => {
    clearInterval(heartbeat);
    for (const d of connected) d.socket.terminate();
    connected.clear();
  });
}
