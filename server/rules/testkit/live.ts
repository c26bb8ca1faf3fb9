/*
 * Drives a running server over its WebSocket protocol, so that tests see what a caller would see.
 * A backend starts the server, replaces its token check, file lookup and clock, and keeps one
 * socket per caller; get, query and write go through that socket and come back as a plain outcome.
 * Seeding bypasses the sockets and commits straight to the store. A client pairs replies with
 * requests by id, while listener messages pile up in a list that the waiting methods search. Call
 * close at the end, because the clock is replaced for the whole process.
 */
import WebSocket from 'ws';
import type { Caller, DecodedQuery, DecodedWriteOp, FileIndex, StoredFile } from '../../context';
import { CloudError } from '../../../common/errors';
import type { ClientMessage, ServerMessage, WireDoc } from '../../../common/protocol';
import { encodeQuery, encodeWrite } from '../../../common/query';
import { decodeData, type DocData } from '../../../common/wire';
import type { RunningServer } from '../../index';
import { startKitServer, type KitServer } from '../../../tests/kit/server';
import { pendingCleanups } from '../../cleanup/index';

export type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;
type Request =
  | { type: 'get'; path: string }
  | { type: 'query'; query: ReturnType<typeof encodeQuery> }
  | { type: 'write'; writes: ReturnType<typeof encodeWrite>[] };

/** A raw protocol client of one caller. */
export class WsClient {
  /**
   * Requests and listeners draw from the same counter, so an id is never used twice on one socket.
   */
  private nextId = 1;
  private readonly waiting = new Map<number, (m: ServerMessage) => void>();
  /**
   * Messages stay here in order of arrival and are not consumed, so a wait also finds one that
   * came before it began.
   */
  readonly snapshots: Extract<ServerMessage, { type: 'snapshot' | 'listenError' }>[] = [];
  /**
   * Resolvers of the waits now sleeping. Any snapshot or listener error wakes them all, and each
   * wait then looks again for its own match.
   */
  private snapshotWaiters: (() => void)[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as ServerMessage;
      if (msg.type === 'snapshot' || msg.type === 'listenError') {
        this.snapshots.push(msg);
        // splice empties the list while handing over the resolvers, so none is kept for a second
        // message. A resolver whose timer has already fired may still be among them; calling it
        // again has no effect.
        for (const w of this.snapshotWaiters.splice(0)) w();
        return;
      }
      const id = 'id' in msg ? msg.id : null;
      // A reply whose id has no waiter is dropped. That includes a direct answer to listen(),
      // which registers none.
      if (id !== null) this.waiting.get(id)?.(msg);
    });
  }

  static async connect(url: string, token: string | null): Promise<WsClient> {
    // Only the leading http is replaced, so http turns into ws and https into wss.
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/ws`);
    // The socket cannot send while it is still connecting, so the hello has to wait for open.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new WsClient(ws);
    const hello = await c.send({ type: 'hello', token });
    // A refusal arrives as an ordinary resolved message, so it has to be turned into an exception
    // here.
    if (hello.type !== 'ok') throw new Error(`hello refused: ${JSON.stringify(hello)}`);
    return c;
  }

  send(
    body: Request | { type: 'hello'; token: string | null } | { type: 'listen'; target: unknown },
  ): Promise<ServerMessage> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // The waiter is registered before the message goes out and removes itself on the reply.
      // Server errors resolve the promise too; it never rejects on them, and outcome() later tells
      // them apart.
      this.waiting.set(id, (m) => {
        this.waiting.delete(id);
        resolve(m);
      });
      this.ws.send(JSON.stringify({ v: 1, id, ...body } as ClientMessage));
    });
  }

  /** Starts a listener; its snapshots land in `snapshots`. Returns its id. */
  listen(target: { doc: string } | { query: DecodedQuery }): number {
    const id = this.nextId++;
    const wire = 'doc' in target ? target : { query: encodeQuery(target.query) };
    this.ws.send(JSON.stringify({ v: 1, type: 'listen', id, target: wire }));
    return id;
  }

  /**
   * Looks first and sleeps afterwards, so a match already received returns without delay. The
   * deadline is tested after the search, which gives what arrived during the last sleep one more
   * look.
   */
  private async waitFor<T>(find: () => T | undefined, ms = 2000): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error('Nothing of the kind arrived');
      await new Promise<void>((resolve) => {
        this.snapshotWaiters.push(resolve);
        // The timer wakes the loop even when no message comes; without it a silent server would
        // keep the deadline from being noticed.
        setTimeout(resolve, 50);
      });
    }
  }

  /** Snapshots of one listener so far. */
  snapshotsOf(listenId: number): Snapshot[] {
    return this.snapshots.filter((m): m is Snapshot => m.type === 'snapshot' && m.listenId === listenId);
  }

  /** Waits for a snapshot of the listener for which `pred` holds. */
  snapshot(listenId: number, pred: (s: Snapshot) => boolean = () => true): Promise<Snapshot> {
    // find takes the earliest match, so without `pred` this returns the listener's first snapshot
    // even if the test has seen it. To wait for a later state, pass a predicate that older
    // snapshots fail.
    return this.waitFor(() => this.snapshotsOf(listenId).find(pred));
  }

  /** Waits for the listener's error. */
  listenError(listenId: number): Promise<unknown> {
    return this.waitFor(() =>
      this.snapshots.find((m) => m.type === 'listenError' && m.listenId === listenId),
    );
  }

  close(): void {
    this.ws.close();
  }
}

export type Outcome =
  | { ok: true; data?: DocData | null; docs?: { path: string; data: DocData }[] }
  | { ok: false; code: string; message: string };

/**
 * The default email applies only when the argument is left out; an explicit null makes a caller
 * without one. authTime is in seconds, hence the division.
 */
export function caller(uid: string, email: string | null = `${uid}@example.com`): Caller {
  return { uid, email, emailVerified: false, authTime: Math.floor(Date.now() / 1000), provider: 'password' };
}

export const docData = (d: WireDoc): DocData | null => (d.data ? decodeData(d.data) : null);

function outcome(m: ServerMessage): Outcome {
  switch (m.type) {
    case 'error':
      return { ok: false, code: m.code, message: m.message };
    case 'doc':
      return { ok: true, data: docData(m.doc) };
    case 'docs':
      // The cast relies on query results carrying data, unlike a single get, where null stands for
      // a document without any.
      return { ok: true, docs: m.docs.map((d) => ({ path: d.path, data: docData(d) as DocData })) };
    default:
      return { ok: true };
  }
}

/** The real server, with test tokens naming their callers and a file index the tests fill. */
export class LiveBackend {
  /**
   * Holds promises rather than finished clients, so two calls made at once for one caller share a
   * single connection.
   */
  private readonly clients = new Map<string, Promise<WsClient>>();
  private readonly callers = new Map<string, Caller>();
  private readonly files = new Map<string, StoredFile>();
  private offset = 0;
  private readonly realNow = Date.now;

  readonly server: RunningServer;

  private constructor(private readonly kit: KitServer) {
    this.server = kit.server;
    const ctx = this.server.ctx;
    // The token is just a key into `callers`, so a caller must be registered there before its
    // hello is sent.
    ctx.verifyIdToken = (token) => {
      const c = this.callers.get(token);
      if (!c) throw new CloudError('unauthenticated', 'Unknown test token');
      return c;
    };
    const real = ctx.files as FileIndex | undefined;
    // A seeded file hides a real one at the same path. Deletes reach the real index only, so
    // seeded entries last until reset clears them.
    ctx.files = {
      stat: (p) => this.files.get(p) ?? real?.stat(p) ?? null,
      delete: async (p) => real?.delete(p),
      deleteUnder: async (p) => real?.deleteUnder(p) ?? 0,
      tripIdsWithFiles: () => real?.tripIdsWithFiles() ?? [],
    };
    // Everything in the process that calls Date.now sees the shifted time, including the deadline
    // in waitFor and the authTime of callers made later.
    Date.now = () => this.realNow.call(Date) + this.offset;
  }

  static async start(): Promise<LiveBackend> {
    return new LiveBackend(await startKitServer({ prefix: 'rumbora-rules-' }));
  }

  client(who: Caller | null): Promise<WsClient> {
    // The same uid with another email gets its own connection. Callers differing only in other
    // fields share the first one's connection and identity.
    const key = who ? `tok-${who.uid}-${who.email ?? ''}` : 'signed-out';
    let c = this.clients.get(key);
    if (!c) {
      // This must come before connect, whose hello makes the server look the token up.
      if (who) this.callers.set(key, who);
      c = WsClient.connect(this.server.url, who ? key : null);
      this.clients.set(key, c);
    }
    return c;
  }

  /** Replaces every document and test file with these documents. */
  async reset(docs: Record<string, DocData>): Promise<void> {
    const store = this.server.ctx.store;
    // Only documents under these top-level collections are removed; a new one has to be added here
    // or its data leaks from one test into the next.
    const existing = ['trips', 'joinCodes', 'invitaciones', 'users', 'config'].flatMap((c) =>
      store.listUnder(c),
    );
    if (existing.length) await store.commit(existing.map((p) => ({ op: 'delete', path: p })));
    this.files.clear();
    // The trips just deleted are cleaned up after; their ids are seeded again only then.
    while (pendingCleanups(this.server.ctx.db) > 0) await new Promise((r) => setTimeout(r, 2));
    await this.seed(docs);
  }

  /** Writes documents as the server (no rules); null deletes. */
  async seed(docs: Record<string, DocData | null>): Promise<void> {
    const writes: DecodedWriteOp[] = Object.entries(docs).map(([p, d]) =>
      d ? { op: 'set', path: p, data: d } : { op: 'delete', path: p },
    );
    if (writes.length) await this.server.ctx.store.commit(writes);
  }

  /** Makes a stored file known, as an upload would. */
  async seedFile(file: StoredFile): Promise<void> {
    this.files.set(file.path, file);
  }

  async get(who: Caller | null, p: string): Promise<Outcome> {
    return outcome(await (await this.client(who)).send({ type: 'get', path: p }));
  }

  async query(who: Caller | null, q: DecodedQuery): Promise<Outcome> {
    return outcome(await (await this.client(who)).send({ type: 'query', query: encodeQuery(q) }));
  }

  async write(who: Caller | null, writes: DecodedWriteOp[]): Promise<Outcome> {
    return outcome(await (await this.client(who)).send({ type: 'write', writes: writes.map(encodeWrite) }));
  }

  /** Moves the server's clock forward. */
  advance(ms: number): void {
    // Steps add up: 1000 and then 500 leave the clock 1500 ms ahead. reset does not take the shift
    // back.
    this.offset += ms;
  }

  async close(): Promise<void> {
    // The real clock returns first, so it is restored even if closing a client or stopping the
    // server fails.
    Date.now = this.realNow;
    for (const c of this.clients.values()) (await c).close();
    await this.kit.stop();
  }
}
