import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DecodedWriteOp } from '../../common/types';
import { StoreCore } from './core';
import { RawClient, passwordCaller as caller, startTestServer, tripRules, type TestServer } from './testing';

type Outcome = { error: string | null; version: number };

/** A store on an in-memory database that logs the transactions it opens. */
function loggedCore(): { core: StoreCore; db: Database.Database; begins: () => number } {
  const log: string[] = [];
  const db = new Database(':memory:', { verbose: (sql) => log.push(String(sql)) });
  const core = new StoreCore(db);
  core.rules.setRules(tripRules());
  return { core, db, begins: () => log.filter((s) => s === 'BEGIN').length };
}

/** Submits the batches in one turn and waits for every answer. */
async function submitAll(
  core: StoreCore,
  batches: { uid: string; writes: DecodedWriteOp[]; batchId?: string }[],
): Promise<Outcome[]> {
  return Promise.all(
    batches.map(
      (b) =>
        new Promise<Outcome>((resolve) =>
          core.submit(caller(b.uid), b.writes, b.batchId, (err, version) =>
            resolve({
              error: err === null ? null : ((err as { code?: string }).code ?? String(err)),
              version,
            }),
          ),
        ),
    ),
  );
}

const trip = (id: string, uids: string[]): DecodedWriteOp => ({
  op: 'set',
  path: `trips/${id}`,
  data: { miembrosUids: uids },
});
const mov = (tripId: string, id: string, n: number): DecodedWriteOp => ({
  op: 'set',
  path: `trips/${tripId}/movimientos/${id}`,
  data: { n },
});

describe('group commit', () => {
  test('batches sent together are stored in one transaction, each with its own version and batchId', async () => {
    const { core, db, begins } = loggedCore();
    const told: number[] = [];
    core.admin().onCommit((changes) => told.push(changes.length));
    const before = begins();
    const out = await submitAll(core, [
      { uid: 'ana', writes: [trip('t1', ['ana', 'bea'])], batchId: 'a1' },
      // Its rules read the trip the batch before created in the same transaction.
      { uid: 'bea', writes: [mov('t1', 'm1', 1), mov('t1', 'm2', 2)], batchId: 'b1' },
      { uid: 'ana', writes: [mov('t1', 'm3', 3)] },
    ]);
    expect(begins() - before).toBe(1);
    expect(out.map((o) => o.error)).toEqual([null, null, null]);
    expect(out.map((o) => o.version)).toEqual([1, 2, 3]);
    // The stored version is the group's last, as a reopened store finds it.
    expect(new StoreCore(db).docs.version).toBe(3);
    expect([core.batches.lookup('ana', 'a1'), core.batches.lookup('bea', 'b1')]).toEqual([1, 2]);
    expect(core.admin().get('trips/t1/movimientos/m2')).toEqual({ n: 2 });
    await Promise.resolve();
    expect(told).toEqual([1, 2, 1]);
    db.close();
  });

  test('a refused batch stores nothing of its own and leaves the others acknowledged and stored', async () => {
    const { core, db } = loggedCore();
    core.commitAdmin([trip('t1', ['ana'])]);
    const out = await submitAll(core, [
      { uid: 'ana', writes: [mov('t1', 'm1', 1)], batchId: 'ok1' },
      // Its first write alone would pass: the batch is refused whole.
      { uid: 'eve', writes: [mov('t1', 'x', 1)], batchId: 'refused' },
      {
        uid: 'ana',
        writes: [mov('t1', 'm9', 9), { op: 'update', path: 'trips/t1/movimientos/none', data: { n: 1 } }],
      },
      { uid: 'ana', writes: [mov('t1', 'm2', 2)], batchId: 'ok2' },
    ]);
    expect(out.map((o) => o.error)).toEqual([null, 'permission-denied', 'not-found', null]);
    const get = (p: string) => core.admin().get(`trips/t1/movimientos/${p}`);
    expect([get('m1'), get('x'), get('m9'), get('m2')]).toEqual([{ n: 1 }, null, null, { n: 2 }]);
    expect(core.batches.lookup('eve', 'refused')).toBeUndefined();
    expect(core.batches.lookup('ana', 'ok2')).toBe(out[3]?.version);
    db.close();
  });

  test('a batch that fails after some of its writes were stored leaves none of them, nor its batchId', async () => {
    const { core, db } = loggedCore();
    core.commitAdmin([trip('t1', ['ana'])]);
    // Inserting this document fails the statement; the transaction stays open.
    db.exec(`CREATE TRIGGER halt BEFORE INSERT ON docs WHEN NEW.path LIKE '%/halt'
             BEGIN SELECT RAISE(ABORT, 'halted'); END`);
    const out = await submitAll(core, [
      { uid: 'ana', writes: [mov('t1', 'm1', 1)], batchId: 'h1' },
      { uid: 'ana', writes: [mov('t1', 'm2', 2), mov('t1', 'halt', 1)], batchId: 'h2' },
      // Its rules and writes see the state without the failed batch.
      { uid: 'ana', writes: [mov('t1', 'm2', 3)], batchId: 'h3' },
    ]);
    expect(out.map((o) => o.error)).toEqual([null, 'internal', null]);
    const stored = (p: string) =>
      db.prepare('SELECT data, version FROM docs WHERE path = ?').get(`trips/t1/movimientos/${p}`) ?? null;
    expect([stored('m1'), stored('m2'), stored('halt')]).toEqual([
      { data: '{"n":1}', version: out[0]?.version },
      { data: '{"n":3}', version: out[2]?.version },
      null,
    ]);
    expect(out[2]?.version).toBe(core.docs.version);
    expect(new StoreCore(db).docs.version).toBe(core.docs.version);
    expect(['h1', 'h2', 'h3'].map((id) => core.batches.lookup('ana', id))).toEqual([
      out[0]?.version,
      undefined,
      out[2]?.version,
    ]);
    db.close();
  });

  test('while commits are held, batches wait in the queue and go in one transaction on release', async () => {
    const { core, begins } = loggedCore();
    core.holdCommits();
    const before = begins();
    let answered = 0;
    const out = submitAll(core, [
      { uid: 'ana', writes: [trip('t2', ['ana'])], batchId: 'h1' },
      { uid: 'ana', writes: [mov('t2', 'm1', 1)], batchId: 'h2' },
    ]).then((o) => {
      answered++;
      return o;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(0);
    expect(begins()).toBe(before);
    core.releaseCommits();
    expect((await out).map((o) => o.error)).toEqual([null, null]);
    expect(begins()).toBe(before + 1);
  });

  test('when SQLite gives up the whole transaction, each batch is tried on its own', async () => {
    const { core, db } = loggedCore();
    core.commitAdmin([trip('t1', ['ana'])]);
    // Inserting this document rolls back whatever transaction holds it.
    db.exec(`CREATE TRIGGER poison BEFORE INSERT ON docs WHEN NEW.path LIKE '%/poison'
             BEGIN SELECT RAISE(ROLLBACK, 'poisoned'); END`);
    const out = await submitAll(core, [
      { uid: 'ana', writes: [mov('t1', 'm1', 1)], batchId: 'p1' },
      { uid: 'ana', writes: [mov('t1', 'poison', 1)], batchId: 'p2' },
      { uid: 'ana', writes: [mov('t1', 'm1', 5), mov('t1', 'm2', 2)], batchId: 'p3' },
    ]);
    expect(out.map((o) => o.error)).toEqual([null, 'internal', null]);
    const stored = (p: string) =>
      db.prepare('SELECT data FROM docs WHERE path = ?').get(`trips/t1/movimientos/${p}`) ?? null;
    expect([stored('m1'), stored('poison'), stored('m2')]).toEqual([
      { data: '{"n":5}' },
      null,
      { data: '{"n":2}' },
    ]);
    // Cache and versions agree with what was stored.
    expect(core.admin().get('trips/t1/movimientos/m1')).toEqual({ n: 5 });
    expect(out[2]?.version).toBe(core.docs.version);
    expect(new StoreCore(db).docs.version).toBe(core.docs.version);
    expect([core.batches.lookup('ana', 'p1'), core.batches.lookup('ana', 'p2')]).toEqual([
      out[0]?.version,
      undefined,
    ]);
    db.close();
  });
});

describe('over the socket', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(tripRules());
  });
  afterAll(() => t.stop());

  test('a read sent right after a write sees it, and every writer gets its own answer', async () => {
    await t.server.ctx.store.commit([trip('s1', ['ana', 'bea'])]);
    const [ana, bea] = await Promise.all([
      RawClient.connect(t.server.url, 'u:ana'),
      RawClient.connect(t.server.url, 'u:bea'),
    ]);
    const writes = [ana, bea].map((c, i) =>
      c.request({
        type: 'write',
        writes: [{ op: 'set', path: `trips/s1/movimientos/w${i}`, data: { n: i } }],
      }),
    );
    const refused = bea.request({
      type: 'write',
      writes: [{ op: 'set', path: 'trips/other/movimientos/x', data: { n: 1 } }],
    });
    const read = ana.request({ type: 'get', path: 'trips/s1/movimientos/w0' });
    expect((await read).doc).toMatchObject({ data: { n: 0 } });
    expect((await Promise.all(writes)).map((m) => m.type)).toEqual(['written', 'written']);
    expect(await refused).toMatchObject({ type: 'error', code: 'permission-denied' });
    await Promise.all([ana.close(), bea.close()]);
  });
});
