import fastifyWebsocket from '@fastify/websocket';
import type { ServerContext } from '../context';
import { MAX_MESSAGE_BYTES } from '../../common/protocol';
import { checkpointInBackground } from './checkpoints';
import { StoreCore } from './core';
import { Session } from './session';

/** Messages this large go out in two frames, so every connection shares the same bytes. */
const SHARED_FRAME_BYTES = 64 * 1024;

/** The network socket under a WebSocket: corked, its writes go out in one system call. */
interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * The document store and its live queries over WebSocket at /v1/ws. Registers
 * @fastify/websocket on ctx.app: parts installed later add their own WebSocket routes with
 * `ctx.app.get(path, { websocket: true }, handler)` and must not register it again.
 */
export async function installStore(ctx: ServerContext): Promise<void> {
  const core = new StoreCore(ctx.db);
  ctx.store = core.admin();
  ctx.rules = core.rules;
  const checkpoints = checkpointInBackground(ctx.db);
  ctx.onClose(() => checkpoints.stop());

  await ctx.app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });

  const sessions = new Set<Session>();
  ctx.app.get('/v1/ws', { websocket: true }, (socket) => {
    const raw = (): Corkable | null | undefined =>
      (socket as unknown as { _socket?: Corkable | null })._socket;
    let corked = false;
    /** Messages sent in one turn (answers, then the fan-out) leave in one write to the socket. */
    const gather = (): void => {
      if (corked) return;
      const r = raw();
      if (!r) return;
      corked = true;
      r.cork();
      queueMicrotask(() => {
        corked = false;
        r.uncork();
      });
    };
    const session = new Session(core, (token) => ctx.verifyIdToken(token), {
      send: (text) => {
        gather();
        socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
      buffered: () => socket.bufferedAmount,
      sendParts: (head, tail) => {
        // Two frames sharing `tail`, written out together when the socket can be corked;
        // otherwise a small message is copied into one frame.
        const r = raw();
        if (!r && tail.length < SHARED_FRAME_BYTES) {
          socket.send(Buffer.concat([Buffer.from(head), tail]), { binary: false });
          return;
        }
        gather();
        r?.cork();
        try {
          socket.send(head, { binary: false, fin: false });
          socket.send(tail, { binary: false, fin: true });
        } finally {
          r?.uncork();
        }
      },
    });
    sessions.add(session);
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
      session.handle(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8'));
    });
    const end = (): void => {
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
  ctx.onClose(() => {
    // Writes still waiting for their group commit are stored before the database closes.
    core.flushWrites();
    unsubscribe?.();
    for (const s of sessions) s.close();
    sessions.clear();
  });
}
