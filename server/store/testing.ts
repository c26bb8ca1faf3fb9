// Helpers for tests and the benchmark: a server on a temporary folder and a raw protocol client.
import WebSocket from 'ws';
import type { Caller, Rule, RuleRequest } from '../context';
import type { DocData } from '../../common/wire';
import { startKitServer, type KitServer } from '../../tests/kit/server';
import { CloudError } from '../../common/errors';
import type { ClientMessage, ServerMessage } from '../../common/protocol';

/** Test tokens: "u:<uid>" or "u:<uid>:<anything>" is a valid token of that uid; others are refused. */
export function stubVerifier(token: string): Caller {
  const uid = token.startsWith('u:') ? token.split(':')[1] : undefined;
  if (!uid) throw new CloudError('unauthenticated', 'Bad test token');
  return passwordCaller(uid);
}

/** A signed-in caller of `uid`, as a password sign-in makes it. */
export function passwordCaller(uid: string): Caller {
  return { uid, email: null, emailVerified: false, authTime: 0, provider: 'password' };
}

/** Rules that allow everything on every path up to six segments deep. */
export function openRules(): Rule[] {
  const all = {
    get: () => true,
    list: () => true,
    create: () => true,
    update: () => true,
    delete: () => true,
  };
  const patterns = ['{a}/{b}', '{a}/{b}/{c}/{d}', '{a}/{b}/{c}/{d}/{e}/{f}'];
  return patterns.map((pattern) => ({ pattern, ...all }));
}

/** Rules of the shape the app's have: trips readable by their members, sub-collections too. */
export function tripRules(): Rule[] {
  const isMember = (trip: DocData | null, uid: string | undefined): boolean =>
    uid !== undefined && Array.isArray(trip?.miembrosUids) && trip.miembrosUids.includes(uid);
  const inTrip = (req: RuleRequest): boolean =>
    isMember(req.getAfter(`trips/${req.params.t}`), req.caller?.uid);
  return [
    {
      pattern: 'trips/{t}',
      get: (req) => isMember(req.before, req.caller?.uid),
      list: (req) =>
        req.query?.where?.field === 'miembrosUids' &&
        req.query.where.op === 'array-contains' &&
        req.query.where.value === req.caller?.uid,
      create: (req) => isMember(req.after, req.caller?.uid),
      update: (req) => isMember(req.before, req.caller?.uid),
      delete: (req) => isMember(req.before, req.caller?.uid),
    },
    {
      pattern: 'trips/{t}/{sub}/{d}',
      get: inTrip,
      list: inTrip,
      create: inTrip,
      update: inTrip,
      delete: inTrip,
    },
  ];
}

export type TestServer = KitServer;

/** Starts a server on a free port in a fresh temporary data folder (or on `dir`, kept afterwards). */
export const startTempServer = (dir?: string): Promise<TestServer> =>
  startKitServer({ dir, prefix: 'rumbora-test-' });

/** A temporary server with the stub verifier and the given rules. */
export async function startTestServer(rules: Rule[] = openRules(), dir?: string): Promise<TestServer> {
  const served = await startTempServer(dir);
  served.server.ctx.verifyIdToken = stubVerifier;
  served.server.ctx.rules.setRules(rules);
  return served;
}

type Msg = ServerMessage & { [k: string]: unknown };
type Omitted<T> = T extends unknown ? Omit<T, 'v' | 'id'> : never;

/** A raw protocol client over one WebSocket. */
export class RawClient {
  readonly messages: Msg[] = [];
  private waiters: { match: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  private nextId = 1;
  closeCode: number | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Msg;
      this.messages.push(m);
      const w = this.waiters.find((x) => x.match(m));
      if (w) {
        this.waiters = this.waiters.filter((x) => x !== w);
        w.resolve(m);
      }
    });
    ws.on('close', (code) => {
      this.closeCode = code;
    });
  }

  /** Connects and says hello with the token (false: no hello). */
  static async connect(baseUrl: string, token: string | null | false = null): Promise<RawClient> {
    const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/v1/ws');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new RawClient(ws);
    if (token !== false) {
      const r = await c.request({ type: 'hello', token });
      if (r.type !== 'ok') throw new Error(`hello refused: ${JSON.stringify(r)}`);
    }
    return c;
  }

  /** Waits for the first message (already received or to come) that matches. */
  waitFor(match: (m: Msg) => boolean, timeoutMs = 5000, from = 0): Promise<Msg> {
    const seen = this.messages.slice(from).find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a message')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** Sends a request with a fresh id and resolves with the reply naming it. */
  request(msg: Omitted<ClientMessage>): Promise<Msg> {
    const id = this.nextId++;
    const from = this.messages.length;
    this.ws.send(JSON.stringify({ v: 1, id, ...msg }));
    return this.waitFor((m) => 'id' in m && m.id === id, 5000, from);
  }

  /** Starts a listener; resolves with its id and first answer (snapshot or listenError). */
  async listen(
    target: { doc: string } | { query: unknown },
    options: { changes?: boolean; resume?: number } = {},
  ): Promise<{ listenId: number; first: Msg }> {
    const listenId = this.nextId++;
    const from = this.messages.length;
    this.ws.send(JSON.stringify({ v: 1, id: listenId, type: 'listen', target, ...options }));
    const first = await this.waitFor(
      (m) => (m.type === 'snapshot' || m.type === 'listenError') && m.listenId === listenId,
      5000,
      from,
    );
    return { listenId, first };
  }

  /** Messages of one listener received so far. */
  of(listenId: number): Msg[] {
    return this.messages.filter((m) => 'listenId' in m && m.listenId === listenId);
  }

  /** Waits until the listener has received `count` messages; resolves with the last. */
  async nth(listenId: number, count: number): Promise<Msg> {
    let n = 0;
    return this.waitFor((m) => 'listenId' in m && m.listenId === listenId && ++n === count);
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
