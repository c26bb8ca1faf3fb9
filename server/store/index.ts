import fastifyWebsocket from '@fastify/websocket';
import type { ServerContext } from '../context';
import { MAX_MESSAGE_BYTES } from '../../common/protocol';
import { checkpointInBackground } from './checkpoints';
import { StoreCore } from './core';
import { DocStore } from './docs';
import { PgLog } from './pg';
import { StartupError } from '../startup-error';
import { Session } from './session';
import { Turn, type Corkable } from './outgoing';

/** Messages this large go out in two frames, so every connection shares the same bytes. */
const SHARED_FRAME_BYTES = 64 * 1024;

/** Messages one socket has handled in a row before the others get their turn. */
const TURN_MESSAGES = 32;
/** Past this many waiting messages a socket's reading pauses until they are handled. */
const INBOX_PAUSE = 1024;
/** Close code for a socket refused or ended by the server's limits: try again later. */
const CLOSE_LIMIT = 1013;

/** The WebSocket's frame writer: idle when it holds nothing back (no compression here). */
interface FrameWriter {
  _state?: number;
  _queue?: unknown[];
}

/**
 * A WebSocket frame from the server (never masked): `first` starts a text message, `fin` ends
 * it; `more` continues the payload after `payload`, in the same frame.
 */
function frame(payload: Buffer | string, first: boolean, fin: boolean, more?: Buffer): Buffer {
  const own = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  const length = own + (more?.length ?? 0);
  const size = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(size + length);
  out[0] = (fin ? 0x80 : 0) | (first ? 0x01 : 0x00);
  if (size === 2) out[1] = length;
  else if (size === 4) {
    out[1] = 126;
    out.writeUInt16BE(length, 2);
  } else {
    out[1] = 127;
    out.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    out.writeUInt32BE(length >>> 0, 6);
  }
  if (typeof payload === 'string') out.write(payload, size, 'utf8');
  else payload.copy(out, size);
  more?.copy(out, size + own);
  return out;
}

/**
 * A shared text this short is copied after a socket's own head into one frame: one buffer to
 * write, one frame for the client to read (a longer one is its own frame, the same bytes for all).
 */
const JOIN_BYTES = 8 * 1024;

/** The frame ending a message with a shared text: made once, the same bytes for every socket. */
const endFrames = new WeakMap<Buffer, Buffer>();
function endFrame(tail: Buffer): Buffer {
  let f = endFrames.get(tail);
  if (!f) endFrames.set(tail, (f = frame(tail, false, true)));
  return f;
}

/**
 * The document store and its live queries over WebSocket at /v1/ws. Registers
 * @fastify/websocket on ctx.app: parts installed later add their own WebSocket routes with
 * `ctx.app.get(path, { websocket: true }, handler)` and must not register it again.
 */
export async function installStore(ctx: ServerContext): Promise<void> {
  const core = await openCore(ctx);
  ctx.store = core.admin();
  // Once every part is installed, so that their hooks hear of what other processes committed.
  if (core.shared) ctx.app.addHook('onReady', () => core.follow());
  ctx.rules = core.rules;
  const checkpoints = checkpointInBackground(ctx.db, undefined, undefined, {
    hold: () => core.holdCommits(),
    release: () => core.releaseCommits(),
  });
  ctx.onClose(() => checkpoints.stop());

  await ctx.app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });

  const sessions = new Set<Session>();
  const outgoing = new Turn();
  // Live sockets per client address, of every WebSocket route: past the limit the upgrade is
  // refused before it happens.
  const perAddress = new Map<string, number>();
  ctx.app.addHook('onRequest', (req, reply, done) => {
    if (req.headers.upgrade?.toLowerCase() !== 'websocket') return done();
    const address = req.ip;
    const held = perAddress.get(address) ?? 0;
    if (held >= ctx.settings.maxSocketsPerAddress) {
      void reply.code(429).send({
        error: { code: 'resource-exhausted', message: 'Too many connections from this address' },
      });
      return;
    }
    perAddress.set(address, held + 1);
    req.raw.socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    done();
  });
  ctx.app.get('/v1/ws', { websocket: true }, (socket) => {
    const raw = (): Corkable | null | undefined =>
      (socket as unknown as { _socket?: Corkable | null })._socket;
    /** Messages sent in one turn leave in one write to the socket. */
    const gather = (answer = false): void => {
      const r = raw();
      if (r) outgoing.hold(r, answer);
    };
    /** The socket's own writes can go out as they are: nothing of ws's is queued ahead of them. */
    const idle = (): Corkable | null => {
      const r = raw();
      const writer = (socket as unknown as { _sender?: FrameWriter })._sender;
      return r && socket.readyState === socket.OPEN && writer?._state === 0 && writer._queue?.length === 0
        ? r
        : null;
    };
    const send = (text: string, answer: boolean): void => {
      gather(answer);
      // One frame in one buffer, written with the turn's others (same bytes as ws would send).
      const r = idle();
      if (r) r.write(frame(text, true, true));
      else socket.send(text);
    };
    const session = new Session(core, (token) => ctx.verifyIdToken(token), {
      send: (text) => send(text, false),
      sendAnswer: (text) => send(text, true),
      close: (code, reason) => socket.close(code, reason),
      buffered: () => socket.bufferedAmount,
      sendParts: (head, tail) => {
        // Two frames, the second shared by every socket, written out with the turn's others.
        const r = idle();
        if (r) {
          gather();
          if (tail.length <= JOIN_BYTES) r.write(frame(head, true, true, tail));
          else {
            r.write(frame(head, true, false));
            r.write(endFrame(tail));
          }
          return;
        }
        const under = raw();
        if (!under && tail.length < SHARED_FRAME_BYTES) {
          socket.send(Buffer.concat([Buffer.from(head), tail]), { binary: false });
          return;
        }
        gather();
        under?.cork();
        try {
          socket.send(head, { binary: false, fin: false });
          socket.send(tail, { binary: false, fin: true });
        } finally {
          under?.uncork();
        }
      },
    });
    sessions.add(session);
    const helloTimer = setTimeout(() => {
      if (!session.hasGreeted) socket.close(CLOSE_LIMIT, 'No hello in time');
    }, ctx.settings.helloTimeoutMs);

    // Each socket handles a bounded run of messages per turn of the event loop, so one that
    // floods waits behind the others instead of holding them up.
    const inbox: string[] = [];
    let handled = 0;
    let turn: ReturnType<typeof setImmediate> | null = null;
    let paused = false;
    const nextTurn = (): void => {
      turn = null;
      handled = 0;
      while (inbox.length > 0 && handled < TURN_MESSAGES) {
        handled += 1;
        session.handle(inbox.shift() as string);
      }
      if (inbox.length > 0) turn = setImmediate(nextTurn);
      else if (paused) {
        paused = false;
        socket.resume();
      }
    };
    const deliver = (text: string): void => {
      if (inbox.length === 0 && handled < TURN_MESSAGES) {
        handled += 1;
        session.handle(text);
      } else {
        inbox.push(text);
        if (inbox.length > INBOX_PAUSE && !paused) {
          paused = true;
          socket.pause();
        }
      }
      turn ??= setImmediate(nextTurn);
    };
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        socket.send(
          JSON.stringify({
            v: 1,
            type: 'error',
            id: null,
            code: 'invalid-argument',
            message: 'Binary messages are not supported',
          }),
        );
        return;
      }
      deliver(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8'));
    });
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      clearTimeout(helloTimer);
      if (turn) clearImmediate(turn);
      inbox.length = 0;
      session.close();
      sessions.delete(session);
    };
    socket.on('close', end);
    socket.on('error', end);
  });
  // Tokens of ended sessions are refused: the listeners running on them stop now.
  const unsubscribe = ctx.accounts?.onSessionsEnded((uid) => {
    for (const s of sessions) s.recheck(uid);
  });
  ctx.onClose(async () => {
    // Writes still waiting for their group commit are stored before the database closes.
    core.flushWrites();
    unsubscribe?.();
    for (const s of sessions) s.close();
    sessions.clear();
    await core.stop();
    await core.shared?.close();
  });
}

/**
 * The store on the data folder's SQLite, or, with a database address, a copy of the shared
 * PostgreSQL database in it, caught up before the server listens.
 */
async function openCore(ctx: ServerContext): Promise<StoreCore> {
  const url = ctx.settings.databaseUrl;
  if (!url) return new StoreCore(ctx.db);
  let shared: PgLog;
  try {
    shared = await PgLog.open(url);
  } catch (err) {
    throw new StartupError(`The database at RUMBORA_DATABASE_URL cannot be used: ${(err as Error).message}`);
  }
  let core: StoreCore | null = null;
  try {
    new DocStore(ctx.db).copyOf(shared.identity, await shared.version());
    core = new StoreCore(ctx.db, { shared });
    ctx.sharedLog = shared;
    return core;
  } catch (err) {
    await core?.stop();
    await shared.close().catch(() => {});
    throw err;
  }
}
