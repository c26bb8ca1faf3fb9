// Push messages, with the hosted SDK's names and shapes. The local back end delivers to devices
// that are connected (messages arrive through `onMessage` while the app runs) and, when getToken
// is given the app's service worker registration, through the browser's push service to that
// worker while the app is closed.
import { authInternalOf, appComponent, getApp, type AuthInternal, type CloudApp } from './app';
import { ensureAuthInternal } from './auth';
import { CloudError } from '../../common/errors';
import { localKeep } from './internal/keep';
import { autoId } from './internal/ids';
import { socketCtor, type SocketCtor, type SocketLike } from './internal/socket';

const MESSAGING = 'messaging';
const MAX_BACKOFF_MS = 30_000;
/** A push service that does not answer a subscribe in this time leaves the device without one. */
const SUBSCRIBE_TIMEOUT_MS = 10_000;
const PING_EVERY_MS = 25_000;
const DEAD_AFTER_MS = 60_000;
/** Close codes of the server: the ID token was refused; the device token is unknown. */
const CLOSE_UNAUTHENTICATED = 4401;
const CLOSE_UNREGISTERED = 4404;

export interface NotificationPayload {
  title?: string;
  body?: string;
  image?: string;
  icon?: string;
}

export interface MessagePayload {
  notification?: NotificationPayload;
  data?: { [key: string]: string };
  from: string;
  collapseKey: string;
  messageId: string;
}

export interface GetTokenOptions {
  /** The push service key of the back end (URL-safe base64); asked of the back end when not given. */
  vapidKey?: string;
  /** Subscribes this browser for Web Push through the worker's push manager. */
  serviceWorkerRegistration?: ServiceWorkerRegistration;
}

export interface Messaging {
  readonly app: CloudApp;
}

type NextFn<T> = (value: T) => void;
type Observer<T> = { next?: NextFn<T>; error?: (e: Error) => void; complete?: () => void };
export type Unsubscribe = () => void;

function messagingError(code: string, message: string): CloudError {
  return new CloudError(`messaging/${code}`, `Messaging: ${message} (messaging/${code}).`);
}

interface Saved {
  deviceId: string;
  token: string | null;
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const bin = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

const unref = (t: ReturnType<typeof setTimeout>) => (t as { unref?: () => void }).unref?.();

class MessagingImpl implements Messaging {
  private readonly store = localKeep();
  private readonly key: string;
  private readonly listeners = new Set<NextFn<MessagePayload>>();
  private auth: AuthInternal | null = null;
  private offUser: (() => void) | null = null;
  private registering: Promise<string> | null = null;
  private socket: SocketLike | null = null;
  /** Bumped on every (re)connect decision, so a stale socket's events are ignored. */
  private generation = 0;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private terminated = false;
  /** The worker registration last subscribed through; sign-out unsubscribes it. */
  private pushRegistration: ServiceWorkerRegistration | null = null;
  private vapidKey: Promise<string> | null = null;

  constructor(readonly app: CloudApp) {
    this.key = `rumbora:messaging:${app.options.localUrl}:${app.name}`;
  }

  private authInternal(): AuthInternal {
    if (!this.auth) {
      this.auth = authInternalOf(this.app) ?? ensureAuthInternal(this.app);
      this.offUser = this.auth.onUserChange(() => this.update(true));
    }
    return this.auth;
  }

  private saved(): Saved | null {
    try {
      const s = JSON.parse(this.store.get(this.key) ?? 'null') as Saved | null;
      if (s && typeof s.deviceId === 'string' && (s.token === null || typeof s.token === 'string')) return s;
    } catch {
      // damaged: start again
    }
    return null;
  }

  private save(s: Saved | null): void {
    if (s) this.store.set(this.key, JSON.stringify(s));
    else this.store.remove(this.key);
  }

  async getToken(options: GetTokenOptions = {}): Promise<string> {
    const perm = (globalThis as { Notification?: { permission?: string } }).Notification?.permission;
    if (perm === 'denied')
      throw messagingError('permission-blocked', 'The notification permission was not granted and blocked');
    this.registering ??= this.register(options).finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  private serverKey(): Promise<string> {
    this.vapidKey ??= (async () => {
      const res = await fetch(`${this.app.options.localUrl}/v1/messaging/vapid-key`);
      const body = (await res.json()) as { publicKey?: unknown };
      if (!res.ok || typeof body.publicKey !== 'string') throw new Error(`HTTP ${res.status}`);
      return body.publicKey;
    })().catch((e: unknown) => {
      this.vapidKey = null;
      throw e;
    });
    return this.vapidKey;
  }

  /** This browser's push subscription for the back end's key, made when there is none. */
  private async subscribe(reg: ServiceWorkerRegistration, vapidKey?: string): Promise<PushSubscriptionJSON> {
    const key = bytesOf(vapidKey ?? (await this.serverKey()));
    let sub = await reg.pushManager.getSubscription();
    const made = sub?.options.applicationServerKey;
    // One made for another key (the back end's keys changed) can't be reused.
    if (sub && (!made || !sameBytes(new Uint8Array(made), key))) {
      await sub.unsubscribe();
      sub = null;
    }
    if (!sub) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The push service did not answer')), SUBSCRIBE_TIMEOUT_MS);
      });
      try {
        sub = await Promise.race([
          reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
          late,
        ]);
      } finally {
        clearTimeout(timer);
      }
    }
    this.pushRegistration = reg;
    return sub.toJSON();
  }

  private async register(options: GetTokenOptions): Promise<string> {
    const auth = this.authInternal();
    await auth.ready();
    const idToken = await auth.getIdToken();
    if (!idToken) throw messagingError('token-subscribe-failed', 'Sign in before registering this device');
    const saved = this.saved() ?? { deviceId: autoId(), token: null };
    this.save(saved);
    // Without a subscription the device still gets messages while the app is open.
    let subscription: PushSubscriptionJSON | undefined;
    if (options.serviceWorkerRegistration) {
      try {
        subscription = await this.subscribe(options.serviceWorkerRegistration, options.vapidKey);
      } catch (e) {
        console.debug('Web Push subscription failed: ', e);
      }
    }
    let token: unknown;
    try {
      const res = await fetch(`${this.app.options.localUrl}/v1/messaging/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ deviceId: saved.deviceId, ...(subscription ? { subscription } : {}) }),
      });
      const body = (await res.json()) as { token?: unknown; error?: { message?: unknown } };
      if (!res.ok)
        throw new Error(typeof body.error?.message === 'string' ? body.error.message : res.statusText);
      token = body.token;
    } catch (e) {
      throw messagingError('token-subscribe-failed', (e as Error).message || 'The server cannot be reached');
    }
    if (typeof token !== 'string' || !token)
      throw messagingError('token-subscribe-failed', 'The server gave no token');
    // deleteToken may have run meanwhile: keep what it left.
    const now = this.saved();
    if (now?.deviceId !== saved.deviceId) return token;
    const changed = now.token !== token;
    this.save({ deviceId: saved.deviceId, token });
    if (changed || !this.socket) this.update(changed);
    return token;
  }

  async deleteToken(): Promise<boolean> {
    const saved = this.saved();
    // Forgotten here first, so this device never listens with it again, whatever the server says.
    this.save(null);
    this.update(true);
    const reg = this.pushRegistration;
    this.pushRegistration = null;
    if (reg)
      void reg.pushManager
        .getSubscription()
        .then((sub) => sub?.unsubscribe())
        .catch(() => {});
    if (!saved?.token) return true;
    try {
      const res = await fetch(`${this.app.options.localUrl}/v1/messaging/unregister`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: saved.token }),
      });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
    } catch (e) {
      throw messagingError(
        'token-unsubscribe-failed',
        (e as Error).message || 'The server cannot be reached',
      );
    }
    return true;
  }

  onMessage(next: NextFn<MessagePayload>): Unsubscribe {
    this.listeners.add(next);
    this.update(false);
    return () => {
      this.listeners.delete(next);
      if (this.listeners.size === 0) this.update(true);
    };
  }

  /** Connects while there are a token, a signed-in user and listeners; `restart` drops the current socket first. */
  private update(restart: boolean): void {
    if (this.terminated) return;
    const auth = this.authInternal();
    const wanted = !!this.saved()?.token && auth.currentUid() !== null && this.listeners.size > 0;
    if (!wanted || restart) this.drop();
    if (wanted && !this.socket && !this.retryTimer) {
      this.attempt = 0;
      void this.connect();
    }
  }

  private drop(): void {
    this.generation++;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onclose = s.onmessage = s.onopen = null;
      // A socket closed while still connecting reports an error; keep a handler so it stays quiet.
      s.onerror = () => {};
      try {
        s.close(1000, 'done');
      } catch {
        // already closed
      }
    }
  }

  private retryLater(): void {
    if (this.terminated || this.retryTimer) return;
    const wait = Math.min(MAX_BACKOFF_MS, 500 * 2 ** this.attempt++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.update(false);
    }, wait);
    unref(this.retryTimer);
  }

  private async connect(): Promise<void> {
    const gen = ++this.generation;
    const auth = this.authInternal();
    let idToken: string | null;
    let Ctor: SocketCtor;
    try {
      [idToken, Ctor] = await Promise.all([auth.getIdToken(), socketCtor()]);
    } catch {
      if (gen === this.generation) this.retryLater();
      return;
    }
    const token = this.saved()?.token;
    if (gen !== this.generation || this.socket) return;
    if (!idToken || !token) return;
    const socket = new Ctor(`${this.app.options.localUrl.replace(/^http/, 'ws')}/v1/messaging/ws`);
    this.socket = socket;
    socket.onopen = () => {
      if (gen !== this.generation) return;
      socket.send(JSON.stringify({ type: 'hello', token, idToken }));
    };
    socket.onmessage = (ev) => {
      if (gen !== this.generation) return;
      this.lastHeard = Date.now();
      let msg: { type?: unknown; message?: unknown };
      try {
        msg = JSON.parse(String(ev.data)) as typeof msg;
      } catch {
        return;
      }
      if (msg.type === 'ready') {
        this.attempt = 0;
        this.startPings(socket, gen);
      } else if (msg.type === 'message' && msg.message && typeof msg.message === 'object') {
        for (const fn of [...this.listeners]) {
          try {
            fn(msg.message as MessagePayload);
          } catch (e) {
            console.error('A message listener failed:', e);
          }
        }
      }
    };
    socket.onerror = () => {};
    socket.onclose = (ev) => {
      if (gen !== this.generation) return;
      this.socket = null;
      if (this.pingTimer) clearInterval(this.pingTimer);
      this.pingTimer = null;
      // A deleted token waits for the next getToken; anything else is tried again.
      if (ev.code === CLOSE_UNREGISTERED) return;
      if (ev.code === CLOSE_UNAUTHENTICATED) this.attempt = Math.max(this.attempt, 4);
      this.retryLater();
    };
  }

  private startPings(socket: SocketLike, gen: number): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      if (gen !== this.generation) return;
      if (Date.now() - this.lastHeard > DEAD_AFTER_MS) {
        this.drop();
        this.retryLater();
        return;
      }
      socket.send('{"type":"ping"}');
    }, PING_EVERY_MS);
    unref(this.pingTimer);
  }

  _terminate(): void {
    this.terminated = true;
    this.drop();
    this.offUser?.();
    this.offUser = null;
    this.listeners.clear();
  }
}

export function getMessaging(app: CloudApp = getApp()): Messaging {
  return appComponent(app, MESSAGING, () => new MessagingImpl(app));
}

function impl(messaging: Messaging): MessagingImpl {
  if (!(messaging instanceof MessagingImpl))
    throw messagingError('invalid-argument', 'Not a Messaging instance');
  return messaging;
}

/** Registers this device with the back end (signed in) and resolves with its device token. */
export function getToken(messaging: Messaging, options?: GetTokenOptions): Promise<string> {
  return impl(messaging).getToken(options);
}

/** Unregisters this device's token (also from every profile); the next getToken makes a new one. */
export function deleteToken(messaging: Messaging): Promise<boolean> {
  return impl(messaging).deleteToken();
}

/** Messages for the signed-in user that reach this device while the app runs. */
export function onMessage(
  messaging: Messaging,
  nextOrObserver: NextFn<MessagePayload> | Observer<MessagePayload>,
): Unsubscribe {
  const next =
    typeof nextOrObserver === 'function' ? nextOrObserver : (p: MessagePayload) => nextOrObserver.next?.(p);
  return impl(messaging).onMessage(next);
}
