import type { ClientMessage, ServerMessage } from '../../../common/protocol';
import { PROTOCOL_VERSION } from '../../../common/protocol';
import { onText, socketCtor, type SocketLike } from '../internal/socket';
import { firestoreError, FirestoreError } from './errors';

/** The connection was lost before the reply came; the request may or may not have been applied. */
export class ConnectionLost extends Error {
  constructor() {
    super('The connection to the server was lost');
  }
}

/** Who takes the answer to a request. */
export interface Answer {
  resolve(m: ServerMessage): void;
  reject(e: Error): void;
}

type Body = ClientMessage extends infer M ? (M extends ClientMessage ? Omit<M, 'v' | 'id'> : never) : never;

export interface ConnectionEvents {
  /** The server accepted the hello; `uid` is who it sees (null: signed out; undefined: not told). */
  open(uid: string | null | undefined): void;
  /** The connection closed, or an attempt failed (`wasOpen` false). */
  closed(wasOpen: boolean): void;
  /** Messages that answer no request: snapshots and listener errors. */
  message(msg: ServerMessage): void;
}

export interface ConnectionTiming {
  /** Longest wait between attempts. */
  maxBackoffMs: number;
  /** How long the hello may take before the attempt counts as failed. */
  helloTimeoutMs: number;
  /** Silence after which a ping is sent. */
  idlePingMs: number;
  /** How long a ping may go unanswered before the connection counts as dead. */
  pingTimeoutMs: number;
}

const DEFAULT_TIMING: ConnectionTiming = {
  maxBackoffMs: 10_000,
  helloTimeoutMs: 10_000,
  idlePingMs: 20_000,
  pingTimeoutMs: 10_000,
};

function unref(t: ReturnType<typeof setTimeout>): void {
  (t as { unref?: () => void }).unref?.();
}

/** Seconds since the epoch at which a JWT expires, when the token is one. */
function tokenExpiry(token: string | null): number | null {
  if (!token) return null;
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp : null;
  } catch {
    return null;
  }
}

/**
 * One WebSocket to the back end at a time, re-opened by itself with back-off (at once on the
 * browser's `online` event). Requests carry ids; their replies settle the returned promises.
 */
export class Connection {
  state: 'idle' | 'connecting' | 'open' = 'idle';
  private enabled = false;
  private socket: SocketLike | null = null;
  /** Stops the current socket's messages reaching this connection. */
  private detach: (() => void) | null = null;
  private generation = 0;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private helloTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private lastReceived = 0;
  /** When the unanswered ping was sent (0: none). */
  private pingSentAt = 0;
  private nextId = 1;
  private forceRefresh = false;
  private readonly waiting = new Map<number, Answer>();
  private readonly onOnline = (): void => this.retryNow();
  private readonly timing: ConnectionTiming;

  constructor(
    private readonly url: string,
    private readonly getToken: (forceRefresh: boolean) => Promise<string | null>,
    private readonly events: ConnectionEvents,
    timing: Partial<ConnectionTiming> = {},
  ) {
    this.timing = { ...DEFAULT_TIMING, ...timing };
    (globalThis as { addEventListener?: (t: string, f: () => void) => void }).addEventListener?.(
      'online',
      this.onOnline,
    );
  }

  enable(): void {
    if (this.enabled) return;
    this.enabled = true;
    this.attempt = 0;
    if (this.state === 'idle') void this.connect();
  }

  disable(): void {
    this.enabled = false;
    this.clearRetry();
    this.drop();
  }

  /** Closes the current socket (if any) and connects again at once, e.g. with another user's token. */
  restart(forceRefresh = false): void {
    if (forceRefresh) this.forceRefresh = true;
    if (!this.enabled) return;
    this.clearRetry();
    this.drop();
    this.attempt = 0;
    void this.connect();
  }

  /** Closes the current socket and tries again after the back-off. */
  reconnectLater(): void {
    if (!this.enabled) return;
    this.drop();
    this.scheduleRetry();
  }

  shutdown(): void {
    this.disable();
    (globalThis as { removeEventListener?: (t: string, f: () => void) => void }).removeEventListener?.(
      'online',
      this.onOnline,
    );
  }

  /** Sends a request on the open connection. */
  request(body: Body): { id: number; reply: Promise<ServerMessage> } {
    const id = this.nextId++;
    const socket = this.socket;
    if (this.state !== 'open' || !socket) return { id, reply: Promise.reject(new ConnectionLost()) };
    const reply = new Promise<ServerMessage>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    socket.send(JSON.stringify({ v: PROTOCOL_VERSION, id, ...body }));
    return { id, reply };
  }

  /**
   * Sends a write whose writes are already JSON (`writesJson`: a `WriteOp[]` as JSON text).
   * The answer goes to `reply` as it comes, in the socket's own event (a refusal as a
   * FirestoreError; `ConnectionLost` as the connection closes, before `closed` is told).
   * Returns false, sending nothing, when the connection is not open.
   */
  requestWrite(writesJson: string, batchId: string, reply: Answer): boolean {
    const socket = this.socket;
    if (this.state !== 'open' || !socket) return false;
    const id = this.nextId++;
    this.waiting.set(id, reply);
    socket.send(
      `{"v":${PROTOCOL_VERSION},"id":${id},"type":"write","writes":${writesJson},"batchId":${JSON.stringify(batchId)}}`,
    );
    return true;
  }

  /** Sends a request that only a refusal answers by id (a listen); returns its id, or null when not open. */
  requestErrorOnly(body: Body, onError: (e: FirestoreError) => void): number | null {
    const socket = this.socket;
    if (this.state !== 'open' || !socket) return null;
    const id = this.nextId++;
    this.waiting.set(id, {
      resolve: () => {},
      reject: (e) => {
        if (e instanceof FirestoreError) onError(e);
      },
    });
    socket.send(JSON.stringify({ v: PROTOCOL_VERSION, id, ...body }));
    return id;
  }

  /** Stops waiting for the answer to a request. */
  forget(id: number): void {
    this.waiting.delete(id);
  }

  /** Sends without waiting for the reply. */
  send(body: Body): void {
    if (this.state !== 'open' || !this.socket) return;
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ v: PROTOCOL_VERSION, id, ...body }));
  }

  private retryNow(): void {
    if (!this.enabled || this.state !== 'idle') return;
    this.clearRetry();
    this.attempt = 0;
    void this.connect();
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private scheduleRetry(): void {
    if (!this.enabled || this.retryTimer) return;
    const base = Math.min(this.timing.maxBackoffMs, 250 * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + (Math.random() * base) / 2;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.enabled && this.state === 'idle') void this.connect();
    }, delay);
    unref(this.retryTimer);
  }

  private async connect(): Promise<void> {
    const gen = ++this.generation;
    this.state = 'connecting';
    let token: string | null;
    let socket: SocketLike;
    try {
      const force = this.forceRefresh;
      token = await this.getToken(force);
      if (force) this.forceRefresh = false;
      if (gen !== this.generation) return;
      const Ctor = await socketCtor();
      if (gen !== this.generation) return;
      socket = new Ctor(this.url);
    } catch {
      if (gen !== this.generation) return;
      this.state = 'idle';
      this.events.closed(false);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    const helloId = this.nextId++;
    this.helloTimer = setTimeout(() => {
      if (gen === this.generation && this.state === 'connecting') this.reconnectLater();
    }, this.timing.helloTimeoutMs);
    unref(this.helloTimer);

    socket.onopen = () => {
      if (gen !== this.generation) return;
      socket.send(JSON.stringify({ v: PROTOCOL_VERSION, type: 'hello', id: helloId, token }));
    };
    socket.onerror = () => {
      // A close event follows.
    };
    socket.onclose = () => {
      if (gen !== this.generation) return;
      this.closed();
    };
    this.detach = onText(socket, (text) => {
      if (gen !== this.generation) return;
      let msg: ServerMessage;
      try {
        msg = JSON.parse(text) as ServerMessage;
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object') return;
      this.lastReceived = Date.now();
      this.pingSentAt = 0;
      if (this.state === 'connecting') {
        if ('id' in msg && msg.id === helloId) this.onHello(msg, token);
        return;
      }
      this.dispatch(msg);
    });
  }

  private onHello(msg: ServerMessage, token: string | null): void {
    if (this.helloTimer) clearTimeout(this.helloTimer);
    this.helloTimer = null;
    if (msg.type !== 'ok') {
      // A refused token is refreshed before the next attempt.
      if (msg.type === 'error' && msg.code === 'unauthenticated') this.forceRefresh = true;
      this.reconnectLater();
      return;
    }
    this.state = 'open';
    this.attempt = 0;
    this.startHeartbeat();
    this.scheduleRefresh(token);
    this.events.open(msg.uid);
  }

  private dispatch(msg: ServerMessage): void {
    const id = 'id' in msg ? msg.id : null;
    if (id !== null && id !== undefined) {
      const w = this.waiting.get(id);
      if (w) {
        this.waiting.delete(id);
        if (msg.type === 'error') w.reject(firestoreError(msg.code, msg.message));
        else w.resolve(msg);
        return;
      }
      if (msg.type === 'ok' || msg.type === 'error') return;
    }
    this.events.message(msg);
  }

  private startHeartbeat(): void {
    this.lastReceived = Date.now();
    this.pingSentAt = 0;
    const every = Math.max(50, Math.min(this.timing.idlePingMs, this.timing.pingTimeoutMs) / 4);
    this.heartbeat = setInterval(() => {
      const now = Date.now();
      // Timers of a background page may run late: only an unanswered ping counts.
      if (this.pingSentAt && now - this.pingSentAt >= this.timing.pingTimeoutMs) this.reconnectLater();
      else if (!this.pingSentAt && now - this.lastReceived >= this.timing.idlePingMs) {
        this.pingSentAt = now;
        this.send({ type: 'ping' });
      }
    }, every);
    unref(this.heartbeat);
  }

  /**
   * Renews the token on the open connection before it expires (when the server stops the
   * listeners): a minute before, or a quarter of the time left when that is shorter.
   */
  private scheduleRefresh(token: string | null): void {
    const exp = tokenExpiry(token);
    if (exp === null) return;
    const left = exp * 1000 - Date.now();
    const delay = Math.max(1_000, left - Math.min(60_000, left / 4));
    const gen = this.generation;
    this.refreshTimer = setTimeout(() => {
      if (gen !== this.generation || this.state !== 'open') return;
      this.getToken(true).then(
        (fresh) => {
          if (gen !== this.generation || this.state !== 'open') return;
          this.request({ type: 'auth', token: fresh }).reply.then(
            () => this.scheduleRefresh(fresh),
            (e: unknown) => {
              if (e instanceof FirestoreError) this.restart(true);
            },
          );
        },
        () => this.restart(true),
      );
    }, delay);
    unref(this.refreshTimer);
  }

  /** Closes the socket without waiting for its close event. */
  private drop(): void {
    const socket = this.socket;
    const wasActive = this.state !== 'idle';
    this.generation++;
    if (socket) {
      socket.onopen = socket.onclose = null;
      this.detach?.();
      this.detach = null;
      socket.onerror = () => {};
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    if (wasActive) this.closed(false);
  }

  private closed(retry = true): void {
    const wasOpen = this.state === 'open';
    this.socket = null;
    this.state = 'idle';
    for (const t of [this.helloTimer, this.refreshTimer]) if (t) clearTimeout(t);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.helloTimer = this.refreshTimer = this.heartbeat = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(new ConnectionLost());
    this.events.closed(wasOpen);
    if (retry) this.scheduleRetry();
  }
}
