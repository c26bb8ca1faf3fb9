/*
 * Starts one server with the rules below, connects raw socket clients to it and follows what a
 * write by one client makes other clients receive. A typical test first writes a trip naming its
 * members, because access is derived from that list, then opens listeners and waits for their
 * numbered messages, where 1 is the first result. A ping after a write serves as a barrier before
 * messages are counted or found missing. The server, its stored trips and the token tables outlive
 * each test, so trip names and token names must not clash between tests. The last suite needs no
 * server: it drives Fanout directly.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Rule, RuleRequest } from '../context';
import { CloudError } from '../../common/errors';
import { Fanout } from './live';
import { RawClient, startTestServer, stubVerifier, type TestServer } from './testing';

/**
 * Gives false, not an error, when nobody is signed in, when the trip is missing or when
 * miembrosUids is not an array, so a rule built on it refuses in those cases.
 */
const member = (trip: RuleRequest['before'], req: RuleRequest): boolean =>
  !!req.caller && Array.isArray(trip?.miembrosUids) && trip.miembrosUids.includes(req.caller.uid);
/**
 * Access to an item hangs on the trip above it, not on the item: for trips/t4/items/x the list
 * read is that of trips/t4. An item that does not exist yet can therefore be listened to, while an
 * item under a trip that was never created is refused.
 */
const inTrip = (req: RuleRequest): boolean => member(req.getAfter(`trips/${req.params.t}`), req);
const rules: Rule[] = [
  {
    pattern: 'trips/{t}',
    get: (req) => member(req.before, req),
    // A list is judged by its query alone. The trips query let through asks for miembrosUids
    // array-contains the caller's own uid; a query without that condition is refused whatever it
    // would have returned.
    list: (req) =>
      req.query?.where?.field === 'miembrosUids' &&
      req.query.where.op === 'array-contains' &&
      req.query.where.value === req.caller?.uid,
    // A new trip has no earlier state to look at, so the list being written decides: the creator
    // must be in it.
    create: (req) => member(req.after, req),
    // The list as it stood before the write decides, so a member may write a list that leaves
    // others out. The tests that take b or c out of a trip depend on this.
    update: (req) => member(req.before, req),
    delete: (req) => member(req.before, req),
  },
  {
    pattern: 'trips/{t}/items/{i}',
    get: inTrip,
    list: inTrip,
    create: inTrip,
    update: inTrip,
    delete: inTrip,
  },
];

let t: TestServer;
/**
 * Nothing is taken out again, so a token put here stays refused for the rest of the run. Use a
 * name of its own, such as u:b:1, and never the plain u:b that client('b') connects with.
 */
const revoked = new Set<string>();
/** Tokens that expire, with their expiry in seconds since the epoch. */
const expiring = new Map<string, number>();
/**
 * Tokens named "slow:…" are answered later at their first check, then at once (as a cache would);
 * "slower:…" later at every check (as when the cache has dropped them).
 */
const slowSeen = new Set<string>();
/**
 * Connections to close after the current test. A test that calls RawClient.connect itself has to
 * push the result here.
 */
const clients: RawClient[] = [];
beforeAll(async () => {
  t = await startTestServer(rules);
  const verify = (token: string) => {
    // Both tables are looked up by the full token, prefix included; the prefix is stripped only
    // for stubVerifier. To refuse a slow token, revoke slow:u:b:bad, not u:b:bad.
    const expiresAt = expiring.get(token);
    if (revoked.has(token) || (expiresAt !== undefined && Date.now() / 1000 >= expiresAt))
      throw new CloudError('unauthenticated', 'Token expired');
    // The expiry travels with the identity, which is how the server can learn it. It is undefined
    // for a token without an entry in expiring.
    return { ...stubVerifier(token.replace(/^slow(er)?:/, '')), expiresAt };
  };
  t.server.ctx.verifyIdToken = (token) => {
    // The two prefixes do not overlap, since "slower:" does not start with "slow:". A slow token
    // counts as seen from the start of its first check, so a second check is immediate even while
    // the first is still waiting.
    const slow = token.startsWith('slower:') || (token.startsWith('slow:') && !slowSeen.has(token));
    // A quick token is answered with a plain value or a direct throw, a slow one with a promise,
    // so both ways of answering are exercised.
    if (!slow) return verify(token);
    slowSeen.add(token);
    // The verdict is reached after the 30 ms, not before, so a token revoked or expired during the
    // wait is refused.
    return new Promise((resolve) => setTimeout(resolve, 30)).then(() => verify(token));
  };
});
afterAll(() => t.stop());
afterEach(async () => {
  // splice(0) empties the list while handing its clients over, so the next test starts with none
  // and does not close these again.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/**
 * Connects uid 'a' with the token u:a and registers the connection for closing. Tests that need
 * another token, or no hello at all, connect by themselves.
 */
async function client(uid: string | null): Promise<RawClient> {
  const c = await RawClient.connect(t.server.url, uid === null ? null : `u:${uid}`);
  clients.push(c);
  return c;
}

let tripN = 0;
/**
 * The writer must be among uids, or the create rule refuses the trip; the check on the answer
 * makes that fail here and not later in the test. The running number gives each call a trip of its
 * own, so the items of one test stay out of another's queries.
 */
async function newTrip(a: RawClient, uids: string[]): Promise<string> {
  const trip = `trips/t${++tripN}`;
  const r = await a.request({
    type: 'write',
    writes: [{ op: 'set', path: trip, data: { miembrosUids: uids } }],
  });
  expect(r.type).toBe('written');
  return trip;
}

/**
 * A snapshot holding the whole result has docs in result order. In removed, data is null when the
 * document was deleted or the caller may no longer read it, and otherwise its present content.
 */
type Snap = {
  docs?: { path: string; data: Record<string, unknown> | null }[];
  removed?: { path: string; data: unknown }[];
};
/**
 * Reduces trips/t1/items/x to x and keeps the order, so comparing with a list also checks the
 * sorting. A message without docs gives an empty list, which is why some tests look at docs
 * separately.
 */
const paths = (m: unknown): string[] =>
  ((m as Snap).docs ?? []).map((d) => d.path.split('/').pop() as string);
const removedOf = (m: unknown): [string, unknown][] =>
  ((m as Snap).removed ?? []).map((d) => [d.path.split('/').pop() as string, d.data]);

/**
 * The other form of a snapshot: changed holds the documents that entered or changed, in place of
 * the whole docs.
 */
type Changes = Snap & { changed?: { path: string; data: Record<string, unknown> | null }[]; version: number };
const changedOf = (m: unknown): [string, unknown][] =>
  ((m as Changes).changed ?? []).map((d) => [d.path.split('/').pop() as string, d.data]);
/**
 * For results whose order the test does not want to depend on.
 */
const sortedPaths = (list: [string, unknown][]): string[] => list.map(([p]) => p).sort();

describe('query listeners', () => {
  test('first snapshot, then one per change: enter, change, leave, delete', async () => {
    const [a, b] = await Promise.all([client('a'), client('b')]);
    const trip = await newTrip(a, ['a', 'b']);
    const items = `${trip}/items`;
    await a.request({
      type: 'write',
      writes: [{ op: 'set', path: `${items}/x`, data: { orden: 2, ok: true } }],
    });
    // The listener opens after x was written, so message 1 already holds x and the writes that
    // follow are counted from 2.
    const { listenId, first } = await b.listen({
      query: {
        collection: items,
        where: { field: 'ok', op: '==', value: true },
        orderBy: { field: 'orden', direction: 'asc' },
      },
    });
    expect(first.type).toBe('snapshot');
    expect(paths(first)).toEqual(['x']);

    await a.request({
      type: 'write',
      writes: [{ op: 'set', path: `${items}/y`, data: { orden: 1, ok: true } }],
    });
    // y has orden 1 and x has 2, so the newcomer comes first.
    expect(paths(await b.nth(listenId, 2))).toEqual(['y', 'x']);

    // An update keeps the fields it does not name: y still has ok true and stays in the result,
    // but with orden 3 it moves behind x.
    await a.request({ type: 'write', writes: [{ op: 'update', path: `${items}/y`, data: { orden: 3 } }] });
    expect(paths(await b.nth(listenId, 3))).toEqual(['x', 'y']);

    await a.request({ type: 'write', writes: [{ op: 'update', path: `${items}/x`, data: { ok: false } }] });
    const left = await b.nth(listenId, 4);
    expect(paths(left)).toEqual(['y']);
    // x no longer matches but still exists and b may read it, so its new content comes along. The
    // deleted y below has none to show and comes with null.
    expect(removedOf(left)).toEqual([['x', { orden: 2, ok: false }]]);

    await a.request({ type: 'write', writes: [{ op: 'delete', path: `${items}/y` }] });
    const gone = await b.nth(listenId, 5);
    expect(paths(gone)).toEqual([]);
    expect(removedOf(gone)).toEqual([['y', null]]);

    // Writes that do not touch the result send nothing.
    await a.request({ type: 'write', writes: [{ op: 'set', path: `${items}/z`, data: { ok: false } }] });
    // If the trip is trips/t1, this path lies under trips/t1x, a different collection that merely
    // begins with the same characters. That trip was never created, so the rules give no access;
    // the outcome of the write does not matter here.
    await a
      .request({ type: 'write', writes: [{ op: 'set', path: `${trip}x/items/q`, data: { ok: true } }] })
      .catch(() => {});
    // A snapshot caused by the writes above would reach b ahead of the answer to this ping, so a
    // sixth message would already be counted below.
    await b.request({ type: 'ping' });
    expect(b.of(listenId)).toHaveLength(5);
  });

  test('a limited result takes in the next document when a member leaves', async () => {
    const [a, b] = await Promise.all([client('a'), client('b')]);
    const trip = await newTrip(a, ['a', 'b']);
    const items = `${trip}/items`;
    await a.request({
      type: 'write',
      writes: [1, 2, 3].map((i) => ({ op: 'set' as const, path: `${items}/i${i}`, data: { orden: i } })),
    });
    // With orden 3, 2, 1 descending and a limit of 2 the result starts as i3, i2, and i1 waits
    // just outside it.
    const query = { collection: items, orderBy: { field: 'orden', direction: 'desc' }, limit: 2 };
    const { listenId, first } = await b.listen({ query });
    // The same as changes: what was taken in is a change, what was pushed out is removed.
    const changes = await b.listen({ query }, { changes: true });
    expect(paths(first)).toEqual(['i3', 'i2']);
    await a.request({ type: 'write', writes: [{ op: 'delete', path: `${items}/i3` }] });
    expect(paths(await b.nth(listenId, 2))).toEqual(['i2', 'i1']);
    const lost = await b.nth(changes.listenId, 2);
    // i2 was in the result before and after, so it is not mentioned. i1 entered only because a
    // place came free, without having been written itself.
    expect([changedOf(lost), removedOf(lost)]).toEqual([[['i1', { orden: 1 }]], [['i3', null]]]);
    await a.request({ type: 'write', writes: [{ op: 'set', path: `${items}/i9`, data: { orden: 9 } }] });
    const pushed = await b.nth(listenId, 3);
    expect(paths(pushed)).toEqual(['i9', 'i2']);
    // i1 was pushed out by i9 and not deleted, so it is listed with its content: removed means
    // gone from the result, not from the store.
    expect(removedOf(pushed)).toEqual([['i1', { orden: 1 }]]);
    const pushedOut = await b.nth(changes.listenId, 3);
    expect([changedOf(pushedOut), removedOf(pushedOut)]).toEqual([
      [['i9', { orden: 9 }]],
      [['i1', { orden: 1 }]],
    ]);
  });

  test("the writer's acknowledgement goes out before the snapshots of its commit", async () => {
    const a = await client('a');
    const trip = await newTrip(a, ['a']);
    const { listenId } = await a.listen({ query: { collection: `${trip}/items` } });
    const written = await a.request({
      type: 'write',
      writes: [{ op: 'set', path: `${trip}/items/n`, data: {} }],
    });
    const shown = await a.nth(listenId, 2);
    expect(paths(shown)).toEqual(['n']);
    // The snapshot bears the version of the commit that caused it, so a client can match it to its
    // own write.
    expect(shown.version).toBe(written.version);
    expect(a.messages.indexOf(written)).toBeLessThan(a.messages.indexOf(shown));
  });
  test("another connection's snapshot is written before the writer's answer, the writer's own after it", async () => {
    const [a, b] = await Promise.all([client('a'), client('b')]);
    const trip = await newTrip(a, ['a', 'b']);
    const target = { query: { collection: `${trip}/items` } };
    const [lb, la] = await Promise.all([b.listen(target), a.listen(target)]);
    // What the server writes to its sockets (its frames aren't masked, the clients' are).
    const sent = vi.spyOn(net.Socket.prototype, 'write');
    // The spy sits on the prototype and so sees every socket of this process, clients included.
    // The finally has to put the real write back even when an expectation fails, or later tests
    // would run with the spy in place.
    try {
      const written = await a.request({
        type: 'write',
        writes: [{ op: 'set', path: `${trip}/items/n`, data: {} }],
      });
      // Both snapshots must have arrived before the recorded calls are read, otherwise the list
      // could end too early.
      await Promise.all([a.nth(la.listenId, 2), b.nth(lb.listenId, 2)]);
      // Writes with neither type in them are dropped. Decoding as latin1 turns each byte into one
      // character, so the binary frame header cannot disturb the search. contexts[i] is the socket
      // on which call i was made.
      const order = sent.mock.calls.flatMap(([data], i) => {
        const kind = /"type":"(written|snapshot)"/.exec(Buffer.from(data as Buffer).toString('latin1'))?.[1];
        return kind ? [{ kind, socket: sent.mock.contexts[i] }] : [];
      });
      // Only the writer gets a "written", so the socket that carried it is a's and the other one
      // is labelled b.
      const mine = order.find((x) => x.kind === 'written')?.socket;
      expect(order.map((x) => `${x.kind} ${x.socket === mine ? 'a' : 'b'}`)).toEqual([
        'snapshot b',
        'written a',
        'snapshot a',
      ]);
      expect(written.type).toBe('written');
    } finally {
      sent.mockRestore();
    }
  });
  test('a small shared snapshot goes out as one final frame, a large one as a head and a shared frame', async () => {
    const [a, b] = await Promise.all([client('a'), client('b')]);
    const trip = await newTrip(a, ['a', 'b']);
    const { listenId } = await b.listen({ query: { collection: `${trip}/items` } });
    const sent = vi.spyOn(net.Socket.prototype, 'write');
    // Clears the recorded calls, makes one commit and waits for b's message number nth, so the
    // bytes returned belong to that commit alone. nth must go up by one with each call, starting
    // from 2.
    const framesTo = async (data: { [k: string]: string }, nth: number): Promise<number[]> => {
      sent.mockClear();
      await a.request({ type: 'write', writes: [{ op: 'set', path: `${trip}/items/n`, data }] });
      await b.nth(listenId, nth);
      // The first byte of each write carrying the snapshot: FIN bit and opcode.
      return sent.mock.calls.flatMap(([data]) => {
        const bytes = Buffer.from(data as Buffer);
        // The second part of a split message is a continuation frame and need not contain the
        // word, so it is recognised by its first byte: 0x80 is the FIN bit with opcode 0.
        return bytes.includes('"snapshot"') || bytes[0] === 0x80 ? [bytes[0] as number] : [];
      });
    };
    try {
      // 0x81 is FIN plus the text opcode: the whole message in one frame. For the 20480 characters
      // below, 0x01 opens a text message without FIN and 0x80 ends it.
      expect(await framesTo({ s: 'small' }, 2)).toEqual([0x81]);
      expect(await framesTo({ s: 'x'.repeat(20 * 1024) }, 3)).toEqual([0x01, 0x80]);
      // The client has put both frames together again into one snapshot.
      expect(b.of(listenId).at(-1)).toMatchObject({ type: 'snapshot' });
    } finally {
      sent.mockRestore();
    }
  });
  test('listeners of one view get the same snapshot under their own ids; a refused caller is told apart', async () => {
    const [a, b, c] = await Promise.all([client('a'), client('b'), client('c')]);
    const trip = await newTrip(a, ['a', 'b', 'c']);
    const target = { query: { collection: `${trip}/items` } };
    // Two listeners of c on one connection, one of b: all share the view.
    const [lb, lc1, lc2] = await Promise.all([b.listen(target), c.listen(target), c.listen(target)]);
    await a.request({ type: 'write', writes: [{ op: 'set', path: `${trip}/items/x`, data: { n: 1 } }] });
    const seen = await Promise.all([b.nth(lb.listenId, 2), c.nth(lc1.listenId, 2), c.nth(lc2.listenId, 2)]);
    expect(seen.map((m) => m.listenId)).toEqual([lb.listenId, lc1.listenId, lc2.listenId]);
    // Apart from listenId the three messages must agree in everything, version included.
    const { listenId: _id, ...shared } = seen[0] as Record<string, unknown>;
    for (const m of seen) expect({ ...m, listenId: undefined }).toEqual({ ...shared, listenId: undefined });
    expect(paths(seen[0])).toEqual(['x']);

    // c leaves the trip: the next commit refuses both of c's listeners, b's goes on.
    await a.request({
      type: 'write',
      writes: [{ op: 'update', path: trip, data: { miembrosUids: ['a', 'b'] } }],
    });
    await a.request({ type: 'write', writes: [{ op: 'set', path: `${trip}/items/y`, data: { n: 2 } }] });
    expect(paths(await b.nth(lb.listenId, 3))).toEqual(['x', 'y']);
    await c.request({ type: 'ping' });
    for (const id of [lc1.listenId, lc2.listenId])
      expect(c.of(id).at(-1)).toMatchObject({ type: 'listenError', code: 'permission-denied' });
  });
  test('listeners of both kinds on several connections each get their own kind of shared snapshot', async () => {
    const [a, b, c] = await Promise.all([client('a'), client('k1'), client('k2')]);
    const trip = await newTrip(a, ['a', 'k1', 'k2']);
    const items = `${trip}/items`;
    await a.request({ type: 'write', writes: [{ op: 'set', path: `${items}/x`, data: { n: 1 } }] });
    const query = { collection: items };
    // Four listeners on the same query: a whole one and a changes one for each of the two
    // connections. Texts are shared between connections, so a mix-up of the kinds would show here.
    const listeners = [];
    for (const x of [b, c]) {
      listeners.push([x, (await x.listen({ query })).listenId, 'whole'] as const);
      listeners.push([x, (await x.listen({ query }, { changes: true })).listenId, 'changes'] as const);
    }
    await a.request({ type: 'write', writes: [{ op: 'set', path: `${items}/y`, data: { n: 2 } }] });
    for (const [x, id, kind] of listeners) {
      const m = await x.nth(id, 2);
      // The absence of the other kind's field is checked as well, since a message carrying both
      // docs and changed would pass the comparison of contents.
      if (kind === 'whole') expect([paths(m), 'changed' in m]).toEqual([['x', 'y'], false]);
      else expect([changedOf(m), 'docs' in m]).toEqual([[['y', { n: 2 }]], false]);
    }
  });
  test('a large snapshot shared by listeners of several connections arrives whole', async () => {
    const [a, b] = await Promise.all([client('a'), client('b')]);
    const trip = await newTrip(a, ['a', 'b']);
    const target = { query: { collection: `${trip}/items` } };
    const [la, lb] = await Promise.all([a.listen(target), b.listen(target)]);
    // Each ñ takes two bytes in UTF-8, so this is 102400 characters but 204800 bytes. A frame
    // length counted in characters would cut the message short, and the size is beyond the 65535
    // that a 16-bit frame length can express.
    const big = 'ñ'.repeat(100 * 1024);
    await a.request({ type: 'write', writes: [{ op: 'set', path: `${trip}/items/big`, data: { big } }] });
    for (const [c, l] of [
      [a, la],
      [b, lb],
    ] as const) {
      const m = (await c.nth(l.listenId, 2)) as Snap;
      expect(m.docs?.[0]?.data).toEqual({ big });
    }
  });
});

describe('document listeners and access', () => {
  test('a missing document, then its creation and change', async () => {
    const [a, b] = await Promise.all([client('a'), client('b')]);
    const trip = await newTrip(a, ['a', 'b']);
    const path = `${trip}/items/later`;
    const { listenId, first } = await b.listen({ doc: path });
    // A document that does not exist is a valid thing to listen to: it comes as data null with
    // version 0, not as an error.
    expect(first).toMatchObject({ type: 'snapshot', doc: { path, data: null, version: 0 } });
    const w = await a.request({ type: 'write', writes: [{ op: 'set', path, data: { v: 1 } }] });
    expect(await b.nth(listenId, 2)).toMatchObject({ doc: { data: { v: 1 }, version: w.version } });
  });

  test('a member removed from the trip gets one listenError and no more snapshots', async () => {
    const [a, b] = await Promise.all([client('a'), client('b')]);
    const trip = await newTrip(a, ['a', 'b']);
    // The three listens are sent without waiting in between and awaited together below.
    const items = b.listen({ query: { collection: `${trip}/items` } });
    const tripDoc = b.listen({ doc: trip });
    const myTrips = b.listen({
      query: { collection: 'trips', where: { field: 'miembrosUids', op: 'array-contains', value: 'b' } },
    });
    const [{ listenId: li }, { listenId: ld }, { listenId: lt, first }] = await Promise.all([
      items,
      tripDoc,
      myTrips,
    ]);
    // Earlier tests left other trips with b as a member in the same store, so the list may hold
    // more than this one.
    expect(paths(first)).toContain(trip.split('/')[1]);
    await a.request({
      type: 'write',
      writes: [{ op: 'set', path: trip, data: { miembrosUids: ['a'], secreto: 'only members' } }],
    });
    // The trip leaves b's list without showing b what it became.
    const left = await b.nth(lt, 2);
    // The trip still exists, but b is no longer in its list, so null stands in for the content and
    // secreto does not reach b.
    expect(removedOf(left)).toEqual([[trip.split('/')[1], null]]);
    await a.request({ type: 'write', writes: [{ op: 'set', path: `${trip}/items/after`, data: {} }] });
    await b.request({ type: 'ping' });
    for (const id of [li, ld]) {
      const mine = b.of(id);
      expect(mine.at(-1)).toMatchObject({ type: 'listenError', code: 'permission-denied' });
      // Two commits followed the loss of access, yet each listener is told once.
      expect(mine.filter((m) => m.type === 'listenError')).toHaveLength(1);
    }
    // The first snapshot and the error: the item written afterwards was not delivered.
    expect(b.of(li)).toHaveLength(2);
  });

  test('refused listens and reads name the reason', async () => {
    const [a, c] = await Promise.all([client('a'), client('c')]);
    const trip = await newTrip(a, ['a']);
    expect((await c.listen({ doc: trip })).first).toMatchObject({
      type: 'listenError',
      code: 'permission-denied',
    });
    expect((await c.listen({ query: { collection: 'trips' } })).first).toMatchObject({
      code: 'permission-denied',
    });
    // 'trips' names a collection, not a document, so the path is refused as invalid before access
    // matters. 'nothing' below is a proper collection, but no rule pattern matches it.
    expect((await c.listen({ doc: 'trips' })).first).toMatchObject({ code: 'invalid-argument' });
    expect((await c.listen({ query: { collection: 'nothing' } })).first).toMatchObject({
      code: 'permission-denied',
    });
    const r = await c.request({ type: 'get', path: trip });
    expect(r).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(r.message).toContain(trip);
    const mine = await c.listen({
      query: { collection: 'trips', where: { field: 'miembrosUids', op: 'array-contains', value: 'c' } },
    });
    // Holds only while no trip in the store lists c. The one earlier test that adds c to a trip
    // also takes c out again.
    expect(mine.first).toMatchObject({ type: 'snapshot', docs: [] });
  });
});

describe('the caller of a connection', () => {
  test('requests before hello are refused; signed out is a caller too', async () => {
    // With false the client connects without saying hello.
    const raw = await RawClient.connect(t.server.url, false);
    clients.push(raw);
    expect(await raw.request({ type: 'get', path: 'trips/x' })).toMatchObject({
      code: 'failed-precondition',
    });
    expect(await raw.request({ type: 'ping' })).toMatchObject({ type: 'ok' });
    expect(await raw.request({ type: 'hello', token: 'nonsense' })).toMatchObject({
      code: 'unauthenticated',
    });
    // After a hello that failed, the code is no longer failed-precondition: the connection has
    // introduced itself but has no valid caller. A null token then makes it a signed-out caller,
    // whom the rules judge and refuse with permission-denied.
    expect(await raw.request({ type: 'get', path: 'trips/x' })).toMatchObject({ code: 'unauthenticated' });
    expect(await raw.request({ type: 'auth', token: null })).toMatchObject({ type: 'ok', uid: null });
    expect(await raw.request({ type: 'get', path: 'trips/x' })).toMatchObject({ code: 'permission-denied' });
  });

  test('an expired token stops the listeners and refuses requests until auth; another uid drops listeners', async () => {
    const a = await client('a');
    const trip = await newTrip(a, ['a', 'b']);
    // A token of its own, as it is revoked below for good.
    const b = await RawClient.connect(t.server.url, 'u:b:1');
    clients.push(b);
    const first = await b.listen({ doc: trip });
    revoked.add('u:b:1');
    // The revoked token has no expiry known to the server, so it is this request that brings the
    // refusal to light and ends the listener with it.
    expect(await b.request({ type: 'get', path: trip })).toMatchObject({ code: 'unauthenticated' });
    expect(b.of(first.listenId)).toEqual([
      expect.objectContaining({ type: 'snapshot' }),
      expect.objectContaining({ type: 'listenError', code: 'unauthenticated' }),
    ]);
    await a.request({ type: 'write', writes: [{ op: 'update', path: trip, data: { n: 1 } }] });
    expect(await b.request({ type: 'listen', target: { doc: trip } })).toMatchObject({
      type: 'error',
      code: 'unauthenticated',
    });

    expect(await b.request({ type: 'auth', token: 'u:b:2' })).toMatchObject({ type: 'ok', uid: 'b' });
    expect(await b.request({ type: 'get', path: trip })).toMatchObject({ type: 'doc' });
    const { listenId } = await b.listen({ doc: trip });
    await a.request({ type: 'write', writes: [{ op: 'update', path: trip, data: { n: 2 } }] });
    await b.nth(listenId, 2);
    // Still the snapshot and the error: a new token for the same uid lets b listen anew but does
    // not revive the listener that was stopped.
    expect(b.of(first.listenId)).toHaveLength(2);

    // a is a member of the trip too, so the silence that follows comes from the change of caller
    // and not from missing access.
    expect(await b.request({ type: 'auth', token: 'u:a' })).toMatchObject({ type: 'ok', uid: 'a' });
    await a.request({ type: 'write', writes: [{ op: 'update', path: trip, data: { n: 3 } }] });
    await b.request({ type: 'ping' });
    expect(b.of(listenId)).toHaveLength(2);
  });

  test('requests sent behind a token still being checked are answered after it, in order', async () => {
    const a = await client('a');
    const trip = await newTrip(a, ['a', 'b']);
    const b = await RawClient.connect(t.server.url, false);
    clients.push(b);
    // All five are sent at once. The first get has to wait for b's hello and the second for the
    // change to a, so each is answered under the caller named just before it.
    const answers = [
      b.request({ type: 'hello', token: 'slow:u:b' }),
      b.request({ type: 'get', path: trip }),
      b.request({ type: 'ping' }),
      b.request({ type: 'auth', token: 'slow:u:a' }),
      b.request({ type: 'get', path: trip }),
    ];
    expect(await Promise.all(answers)).toEqual([
      expect.objectContaining({ type: 'ok', uid: 'b' }),
      expect.objectContaining({ type: 'doc' }),
      expect.objectContaining({ type: 'ok' }),
      expect.objectContaining({ type: 'ok', uid: 'a' }),
      expect.objectContaining({ type: 'doc' }),
    ]);
    // The ids are in order of arrival, which shows that the ping did not overtake the get or the
    // token check ahead of it.
    expect(b.messages.map((m) => (m as { id?: number }).id)).toEqual([1, 2, 3, 4, 5]);

    // Refused at its check: what waited behind it is refused too.
    revoked.add('slow:u:b:bad');
    // The connection belongs to a at this point, who may read the trip. The get is refused all the
    // same, so a request waiting behind a failed check does not fall back on the previous caller.
    const refused = [
      b.request({ type: 'auth', token: 'slow:u:b:bad' }),
      b.request({ type: 'get', path: trip }),
    ];
    expect(await Promise.all(refused)).toEqual([
      expect.objectContaining({ type: 'error', code: 'unauthenticated', message: 'Token expired' }),
      expect.objectContaining({ type: 'error', code: 'unauthenticated' }),
    ]);

    // A token checked again at every request still gets its requests answered, in order.
    const c = await RawClient.connect(t.server.url, 'slower:u:b');
    clients.push(c);
    const again = [c.request({ type: 'get', path: trip }), c.request({ type: 'ping' })];
    expect(await Promise.all(again)).toEqual([
      expect.objectContaining({ type: 'doc' }),
      expect.objectContaining({ type: 'ok' }),
    ]);
  });

  test('listeners stop when the token expires, unless a fresh one came in time', async () => {
    const a = await client('a');
    const trip = await newTrip(a, ['a', 'b']);
    // One second, in the unit of expiring, has to be enough to connect both clients, open the
    // listeners and renew one token. The fresh token lasts 61 seconds from now and so outlives the
    // test.
    const soon = Date.now() / 1000 + 1;
    expiring.set('u:b:old', soon);
    expiring.set('u:b:renewed', soon);
    expiring.set('u:b:fresh', soon + 60);
    const stale = await RawClient.connect(t.server.url, 'u:b:old');
    const renewed = await RawClient.connect(t.server.url, 'u:b:renewed');
    clients.push(stale, renewed);
    const kept = await renewed.listen({ doc: trip });
    const cut = await stale.listen({ doc: trip });
    // Same uid, later expiry: the listener opened under the old token carries on.
    expect(await renewed.request({ type: 'auth', token: 'u:b:fresh' })).toMatchObject({ type: 'ok' });

    // Nothing is asked of the server: the expiry alone stops them.
    expect(await stale.waitFor((m) => m.type === 'listenError', 3000)).toMatchObject({
      listenId: cut.listenId,
      code: 'unauthenticated',
    });
    // By now the old expiry has passed for both connections, so the snapshot that renewed receives
    // proves that the new token replaced it.
    await a.request({ type: 'write', writes: [{ op: 'update', path: trip, data: { n: 1 } }] });
    expect(await renewed.nth(kept.listenId, 2)).toMatchObject({ doc: { data: { n: 1 } } });
    await stale.request({ type: 'ping' });
    expect(stale.of(cut.listenId).map((m) => m.type)).toEqual(['snapshot', 'listenError']);
  });
});

describe('snapshots as changes', () => {
  test('after the whole first result, each snapshot holds only what entered, changed or left', async () => {
    const [a, b] = await Promise.all([client('a'), client('b')]);
    const trip = await newTrip(a, ['a', 'b']);
    const items = `${trip}/items`;
    // Sends a single write of loose shape; the cast to never gets it past the parameter type of
    // request.
    const write = (w: unknown) => a.request({ type: 'write', writes: [w] } as never);
    await write({ op: 'set', path: `${items}/x`, data: { orden: 2, ok: true } });
    const query = {
      collection: items,
      where: { field: 'ok', op: '==', value: true },
      orderBy: { field: 'orden', direction: 'asc' },
    };
    const { listenId, first } = await b.listen({ query }, { changes: true });
    // Even with changes asked for, message 1 is the whole result, since there is nothing yet to
    // differ from.
    expect(paths(first)).toEqual(['x']);

    await write({ op: 'set', path: `${items}/y`, data: { orden: 1, ok: true } });
    const entered = await b.nth(listenId, 2);
    expect(entered.docs).toBeUndefined();
    expect([changedOf(entered), removedOf(entered)]).toEqual([[['y', { orden: 1, ok: true }]], []]);

    await write({ op: 'update', path: `${items}/y`, data: { orden: 3 } });
    // y moves from before x to after it, but only y is sent, and in full: ok is there although the
    // write named only orden. No position is given, so the receiver has to sort by itself.
    expect(changedOf(await b.nth(listenId, 3))).toEqual([['y', { orden: 3, ok: true }]]);

    await write({ op: 'update', path: `${items}/x`, data: { ok: false } });
    const left = await b.nth(listenId, 4);
    expect([changedOf(left), removedOf(left)]).toEqual([[], [['x', { orden: 2, ok: false }]]]);

    await write({ op: 'delete', path: `${items}/y` });
    expect(removedOf(await b.nth(listenId, 5))).toEqual([['y', null]]);

    await write({ op: 'set', path: `${items}/z`, data: { ok: false } });
    await b.request({ type: 'ping' });
    expect(b.of(listenId)).toHaveLength(5);
  });

  // m1 exists with 3 documents as with 2000, and its content is the same in both, so one bound can
  // serve for both sizes.
  test.each([3, 2000])('a change to one of %i documents costs the same bytes', async (n) => {
    const [a, b] = await Promise.all([client('a'), client('b')]);
    const trip = await newTrip(a, ['a', 'b']);
    const movs = `${trip}/items`;
    const data = (i: number) => ({ descripcion: `Cena ${i}`, importe: 12.5 + i, orden: i });
    await a.request({
      type: 'write',
      writes: Array.from({ length: n }, (_, i) => ({
        op: 'set' as const,
        path: `${movs}/m${i}`,
        data: data(i),
      })),
    });
    const { listenId } = await b.listen(
      { query: { collection: movs, orderBy: { field: 'orden', direction: 'desc' } } },
      { changes: true },
    );
    await a.request({ type: 'write', writes: [{ op: 'update', path: `${movs}/m1`, data: { importe: 99 } }] });
    const m = (await b.nth(listenId, 2)) as Changes;
    const doc = JSON.stringify(m.changed?.[0]);
    expect(changedOf(m)).toEqual([['m1', { ...data(1), importe: 99 }]]);
    // The bound depends on the one document and not on n. The content of m1 alone was 49
    // characters before the update, so a whole result of 2000 such documents would run to about
    // 100000.
    expect(JSON.stringify(m).length).toBeLessThanOrEqual(2 * doc.length + 100);
  });

  test('a document that left the result is shown only to a caller who may still read it', async () => {
    const [a, b] = await Promise.all([client('a'), client('b')]);
    const trip = await newTrip(a, ['a', 'b']);
    const { listenId } = await b.listen(
      { query: { collection: 'trips', where: { field: 'miembrosUids', op: 'array-contains', value: 'b' } } },
      { changes: true },
    );
    await a.request({
      type: 'write',
      writes: [{ op: 'set', path: trip, data: { miembrosUids: ['a'], secreto: 'only members' } }],
    });
    const left = await b.nth(listenId, 2);
    // Unlike a document that merely stopped matching, this one left together with b's right to
    // read it, so it comes with null.
    expect([changedOf(left), removedOf(left)]).toEqual([[], [[trip.split('/')[1], null]]]);
  });
});

describe('resuming a listener', () => {
  test('a listener resumed from its last version gets only what changed since, and nothing of elsewhere', async () => {
    const a = await client('a');
    const trip = await newTrip(a, ['a', 'b']);
    const other = await newTrip(a, ['a', 'b']);
    const items = `${trip}/items`;
    await a.request({
      type: 'write',
      writes: [1, 2, 3, 4, 5].map((i) => ({
        op: 'set' as const,
        path: `${items}/i${i}`,
        data: { orden: i, ok: true },
      })),
    });
    const query = { collection: items, where: { field: 'ok', op: '==', value: true } };
    const before = await client('b');
    const { first } = await before.listen({ query }, { changes: true });
    // The version of the last snapshot received is the point to resume from.
    const from = (first as Changes).version;
    await before.close();

    // The old listener is closed by now, so these commits are missed: i1 changes, i2 is deleted,
    // i3 stops matching and i6 enters, while i4 and i5 stay as they were.
    await a.request({
      type: 'write',
      writes: [
        { op: 'update', path: `${items}/i1`, data: { orden: 10 } },
        { op: 'delete', path: `${items}/i2` },
      ],
    });
    await a.request({ type: 'write', writes: [{ op: 'update', path: `${items}/i3`, data: { ok: false } }] });
    await a.request({
      type: 'write',
      writes: [{ op: 'set', path: `${items}/i6`, data: { orden: 6, ok: true } }],
    });
    const last = await a.request({
      type: 'write',
      writes: [{ op: 'set', path: `${other}/items/elsewhere`, data: { ok: true } }],
    });

    const b = await client('b');
    const resumed = (await b.listen({ query }, { changes: true, resume: from })).first as Changes;
    expect(resumed.docs).toBeUndefined();
    // The last commit touched only another trip, yet the version moves up to it, so a later resume
    // need not go back over it. Its document does not appear in the result.
    expect(resumed.version).toBe(last.version);
    expect(sortedPaths(changedOf(resumed))).toEqual(['i1', 'i6']);
    expect(removedOf(resumed).sort()).toEqual([
      ['i2', null],
      ['i3', { orden: 3, ok: false }],
    ]);

    // Nothing since: an empty change; a document unchanged since: no document at all.
    const again = (await b.listen({ query }, { changes: true, resume: resumed.version })).first as Changes;
    expect([changedOf(again), removedOf(again), again.docs]).toEqual([[], [], undefined]);
    const same = (await b.listen({ doc: `${items}/i4` }, { resume: from })).first;
    // Compared as a whole object, so a doc field would make it fail: an unchanged document is
    // answered with the version alone.
    expect(same).toEqual({ v: 1, type: 'snapshot', listenId: same.listenId, version: last.version });
    const changed = (await b.listen({ doc: `${items}/i1` }, { resume: from })).first;
    expect(changed).toMatchObject({ doc: { data: { orden: 10, ok: true } } });
  });

  // Three cases in which a resume cannot be answered with changes and the listener starts over
  // with docs. The first column serves only for the title.
  test.each([
    ['a version the store has not reached', { changes: true, resume: 1e9 }, {}],
    ['a limited query', { changes: true, resume: 0 }, { limit: 10 }],
    ['a listener without changes', { resume: 0 }, {}],
  ])('the whole result comes for %s', async (_, options, extra) => {
    const a = await client('a');
    const trip = await newTrip(a, ['a']);
    await a.request({ type: 'write', writes: [{ op: 'set', path: `${trip}/items/x`, data: {} }] });
    const { first } = await a.listen({ query: { collection: `${trip}/items`, ...extra } }, options);
    expect(paths(first)).toEqual(['x']);
  });
});

describe("a commit's fan-out", () => {
  test('decides once per view and caller and keeps one text per view and kind', () => {
    const round = new Fanout(7);
    // Views are told apart as objects, so two empty ones are enough.
    const [v1, v2] = [{}, {}];
    const checks: string[] = [];
    // Notes each real check, so a decision answered from memory leaves no trace in checks.
    const check = (who: string, view: string): void => {
      checks.push(`${who}@${view}`);
      if (who === 'eve') throw new CloudError('permission-denied', `no ${view}`);
    };
    // who is passed twice, first as the caller under which the decision is kept and then as an
    // argument for check. A remembered refusal has to be thrown again with its own message.
    const outcome = (view: object, name: string, who: string): string => {
      try {
        round.decide(view, who, check, who, name);
        return 'ok';
      } catch (err) {
        return (err as Error).message;
      }
    };
    const asked: [object, string, string, string][] = [
      [v1, 'v1', 'ana', 'ok'],
      [v1, 'v1', 'eve', 'no v1'],
      [v2, 'v2', 'eve', 'no v2'],
      [v1, 'v1', 'ana', 'ok'],
      [v1, 'v1', 'eve', 'no v1'],
      [v2, 'v2', 'ana', 'ok'],
      [v2, 'v2', 'eve', 'no v2'],
      [v1, 'v1', '', 'ok'],
    ];
    expect(asked.map(([view, name, who]) => outcome(view, name, who))).toEqual(asked.map((a) => a[3]));
    // Eight questions, five checks: the second ana@v1, eve@v1 and eve@v2 came from memory. The
    // empty string counts as a caller of its own.
    expect(checks).toEqual(['ana@v1', 'eve@v1', 'eve@v2', 'ana@v2', '@v1']);

    let made = 0;
    // made goes up only when the text is really built, not when a kept one is returned.
    const text = (view: object, kind: string, t: string): string =>
      round.shared(view, kind, () => (made++, t)).toString();
    expect([
      text(v1, 'whole', 'a'),
      text(v1, 'changes', 'b'),
      text(v2, 'whole', 'c'),
      text(v1, 'whole', 'x'),
      text(v1, 'changes', 'x'),
      text(v2, 'whole', 'x'),
      text(v2, 'changes', 'd'),
    ]).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'd']);
    // Seven requests cover four different pairs of view and kind. The 'x' texts were offered for
    // pairs already built and so were never used.
    expect(made).toBe(4);
    // Asking for a view without a text gives undefined and builds nothing.
    expect(round.encoded({}, 'whole')).toBeUndefined();
  });
});
