/*
 * Checks that a batch sent again with the same batchId is answered with its first commit's version
 * and not applied twice, and that the records behind this are pruned by age and per user without
 * losing the store's version. The first group talks to one shared test server through socket
 * clients, so its tests keep to their own paths. The others build a StoreCore on an in-memory
 * database, several with a clock set by hand, and open another StoreCore on the same database
 * where a restart is meant.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { WireData } from '../../common/protocol';
import { StoreCore } from './core';
import type { DecodedWriteOp } from '../../common/types';
import {
  RawClient,
  passwordCaller as caller,
  openRules,
  startTestServer,
  tripRules,
  type TestServer,
} from './testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const set = (path: string, data: WireData) => ({ op: 'set' as const, path, data });

describe('a batch sent again with its batchId', () => {
  // Each row gives the document before, the titles bea's listener must see and the commits the
  // store must report. In the second row Roma is written over Roma: no snapshot and no commit come
  // of it, yet the batch is still recorded and its answer repeated.
  test.each<[string, WireData, string[], WireData[]]>([
    [
      'a batch that changed the document',
      { titulo: 'Sevilla' },
      ['Sevilla', 'Roma', 'Lima', 'Bari'],
      [{ titulo: 'Roma' }, { titulo: 'Lima' }, { titulo: 'Bari' }],
    ],
    [
      'a batch that changed nothing',
      { titulo: 'Roma' },
      ['Roma', 'Lima', 'Bari'],
      [{ titulo: 'Lima' }, { titulo: 'Bari' }],
    ],
  ])('%s is answered with its first commit and not applied again', async (name, before, seen, commits) => {
    // seen has 4 and 3 entries, so the rows get again/4 with b-4 and again/3 with b-3 and don't
    // meet on the shared server.
    const path = `again/${seen.length}`;
    await t.server.ctx.store.commit([{ op: 'set', path, data: before }]);
    const bea = await RawClient.connect(t.server.url, 'u:bea');
    const { listenId } = await bea.listen({ doc: path });
    const told: unknown[] = [];
    // Subscribed after the starting document is stored, which is why told lacks it while bea's
    // first snapshot shows it.
    const off = t.server.ctx.store.onCommit((changes) => told.push(...changes.map((c) => c.after)));

    let ana = await RawClient.connect(t.server.url, 'u:ana');
    const batch = {
      type: 'write' as const,
      batchId: `b-${seen.length}`,
      writes: [set(path, { titulo: 'Roma' })],
    };
    const first = await ana.request(batch);
    expect(first.type).toBe('written');
    // Its answer was lost; meanwhile another member changed the document.
    await ana.close();
    await bea.request({ type: 'write', writes: [set(path, { titulo: 'Lima' })] });

    ana = await RawClient.connect(t.server.url, 'u:ana');
    expect(await ana.request(batch)).toMatchObject({ type: 'written', version: first.version });
    expect(t.server.ctx.store.get(path)).toEqual({ titulo: 'Lima' });
    // A closing write: a repeated Roma would have to come before Bari in both lists, so once Bari
    // has arrived its absence is proven.
    await bea.request({ type: 'write', writes: [set(path, { titulo: 'Bari' })] });
    await bea.nth(listenId, seen.length);
    expect(
      bea.of(listenId).map((m) => (m.doc as { data: { titulo: string } }).data.titulo),
      name,
    ).toEqual(seen);
    expect(told).toEqual(commits);
    off();
    await ana.close();
    await bea.close();
  });

  test('batchIds belong to their user: the same id of another user neither blocks nor answers', async () => {
    const bea = await RawClient.connect(t.server.url, 'u:bea');
    const ana = await RawClient.connect(t.server.url, 'u:ana');
    const out = await RawClient.connect(t.server.url, null);
    const send = (c: RawClient, who: string) =>
      c.request({ type: 'write', batchId: 'same-id', writes: [set(`owners/${who}`, { who })] });

    const byBea = await send(bea, 'bea');
    const byAna = await send(ana, 'ana');
    const byNobody = await send(out, 'nobody');
    expect([byBea.type, byAna.type, byNobody.type]).toEqual(['written', 'written', 'written']);
    expect(new Set([byBea.version, byAna.version, byNobody.version]).size).toBe(3);
    for (const who of ['bea', 'ana', 'nobody'])
      expect(t.server.ctx.store.get(`owners/${who}`)).toEqual({ who });

    // The record doesn't depend on the document it wrote: after the delete ana's batch still gets
    // its old version, and the document is not brought back.
    await t.server.ctx.store.commit([{ op: 'delete', path: 'owners/ana' }]);
    expect(await send(ana, 'ana')).toMatchObject({ type: 'written', version: byAna.version });
    expect(t.server.ctx.store.get('owners/ana')).toBeNull();
    await Promise.all([bea.close(), ana.close(), out.close()]);
  });

  test('a refused batch is not recorded: sent again, it is tried again', async () => {
    const ana = await RawClient.connect(t.server.url, 'u:ana');
    const batch = {
      type: 'write' as const,
      batchId: 'refused-once',
      writes: [{ op: 'update' as const, path: 'trips/later', data: { n: 1 } }],
    };
    // The update fails because the document does not exist yet. Had the refusal used up the id,
    // the same batch could not succeed once the document is there.
    expect(await ana.request(batch)).toMatchObject({ type: 'error', code: 'not-found' });
    await t.server.ctx.store.commit([{ op: 'set', path: 'trips/later', data: { n: 0 } }]);
    expect((await ana.request(batch)).type).toBe('written');
    expect(t.server.ctx.store.get('trips/later')).toEqual({ n: 1 });
    await ana.close();
  });
});

describe('a batch sent again that its checks refuse now', () => {
  const mov = 'trips/t/movimientos/m1';

  test.each<[string, DecodedWriteOp[]]>([
    ['its document is gone (an update)', [{ op: 'delete', path: mov }]],
    [
      'its writer left the trip (the rules)',
      [{ op: 'set', path: 'trips/t', data: { miembrosUids: ['bea'] } }],
    ],
  ])('is answered with its first commit when %s, and nothing is stored', (_name, since) => {
    const db = new Database(':memory:');
    const core = new StoreCore(db);
    core.rules.setRules(tripRules());
    core.commitAdmin([
      { op: 'set', path: 'trips/t', data: { miembrosUids: ['ana', 'bea'] } },
      { op: 'set', path: mov, data: { n: 0 } },
    ]);
    const batch: DecodedWriteOp[] = [{ op: 'update', path: mov, data: { n: 1 } }];
    const first = core.commitAs(caller('ana'), batch, 'b1');
    core.commitAdmin(since);
    // Taken after the later change, so the comparison below shows that the repeat itself stored
    // nothing. In the delete row doc is null.
    const stored = { version: core.docs.version, doc: core.docs.read(mov)?.data ?? null };

    // The record has to be consulted before the rules and the document checks: in each row one of
    // them would now make this update throw.
    expect(core.commitAs(caller('ana'), batch, 'b1')).toBe(first);
    expect({ version: core.docs.version, doc: core.docs.read(mov)?.data ?? null }).toEqual(stored);
    // A new batch of the same writes is checked as any other.
    expect(() => core.commitAs(caller('ana'), batch, 'b2')).toThrow();
    db.close();
  });
});

describe('batch records', () => {
  test('are forgotten after their time and beyond the most recent ones of each user', () => {
    const db = new Database(':memory:');
    let now = 1_000_000;
    // pruneEvery 1 makes pruning due after each recorded batch. The slack of a tenth is floor(3 /
    // 10) = 0, so the bound of 3 is exact here: b4 pushes out b1 and b5 pushes out b2.
    const core = new StoreCore(db, {
      batches: { maxAgeMs: 60_000, maxPerUser: 3, pruneEvery: 1, now: () => now },
    });
    core.rules.setRules(openRules());
    const commit = (uid: string, id: string) =>
      core.commitAs(caller(uid), [{ op: 'set', path: `c/${uid}-${id}`, data: { id } }], id);
    const remembered = (uid: string) =>
      ['b1', 'b2', 'b3', 'b4', 'b5'].filter((id) => core.batches.lookup(uid, id) !== undefined);

    for (const id of ['b1', 'b2', 'b3', 'b4', 'b5']) commit('ana', id);
    commit('bea', 'b1');
    expect([remembered('ana'), remembered('bea')]).toEqual([['b3', 'b4', 'b5'], ['b1']]);
    const version = core.batches.lookup('ana', 'b5');
    expect(commit('ana', 'b5')).toBe(version);

    // The cutoff becomes 1,060,001 - 60,000 = 1,000,001, one past the records made at 1,000,000; a
    // step of 60,000 would still keep them. bea's commit sets off the pruning, and it drops ana's
    // records too, since age is checked across all users.
    now += 60_001;
    commit('bea', 'b2');
    expect([remembered('ana'), remembered('bea')]).toEqual([[], ['b2']]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM batch_log').get()).toEqual({ n: 1 });

    // Records outlive a restart; those too old are dropped when the store opens.
    const reopen = () => new StoreCore(db, { batches: { maxAgeMs: 60_000, now: () => now } });
    expect(reopen().batches.lookup('bea', 'b2')).toBeDefined();
    // b2 was recorded at 1,060,001 and the cutoff is now 1,060,002. Nothing is committed here, so
    // the drop comes from the pruning in the constructor.
    now += 60_001;
    expect(reopen().batches.lookup('bea', 'b2')).toBeUndefined();
    db.close();
  });

  test('go by the order they were added: none is dropped before its time when the clock went back', () => {
    const db = new Database(':memory:');
    let now = 1_000_000;
    const core = new StoreCore(db, { batches: { maxAgeMs: 60_000, pruneEvery: 1, now: () => now } });
    core.rules.setRules(openRules());
    const commit = (id: string, at: number) => {
      now = at;
      core.commitAs(caller('ana'), [{ op: 'set', path: `c/${id}`, data: { id } }], id);
    };
    const remembered = () =>
      ['b1', 'b2', 'b3', 'b4'].filter((id) => core.batches.lookup('ana', id) !== undefined);
    commit('b1', 1_000_000);
    commit('b2', 1_050_000);
    // The clock went back: b3 is older than b2 though added after it.
    commit('b3', 1_010_000);
    commit('b4', 1_065_000);
    expect(remembered()).toEqual(['b2', 'b3', 'b4']);
    // Cutoff 1,020,000: b3 at 1,010,000 is past its age but stands behind b2, which is still
    // young, so it waits. Dropping stops at the first record young enough.
    commit('b5', 1_080_000);
    expect(remembered()).toEqual(['b2', 'b3', 'b4']);
    // Cutoff 1,050,001: b2 is now too old by one millisecond and no longer shields b3, so both go
    // and b4 stays.
    commit('b6', 1_110_001);
    expect(remembered()).toEqual(['b4']);
    commit('b7', 1_200_000);
    expect(db.prepare('SELECT batch_id FROM batch_log').all()).toEqual([{ batch_id: 'b7' }]);
    db.close();
  });

  test('of a data folder made with the index by time are kept, answered and pruned without it', () => {
    const db = new Database(':memory:');
    db.exec(`
      CREATE TABLE batch_log (
        seq INTEGER PRIMARY KEY, uid TEXT NOT NULL, batch_id TEXT NOT NULL,
        version INTEGER NOT NULL, at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX batch_log_key ON batch_log (uid, batch_id);
      CREATE INDEX batch_log_by_time ON batch_log (at);
      INSERT INTO batch_log (uid, batch_id, version, at) VALUES ('ana', 'old', 1, 1000), ('ana', 'kept', 2, 90000);
    `);
    // The cutoff at opening is 40,000, between old at 1,000 and kept at 90,000.
    let now = 100_000;
    const core = new StoreCore(db, { batches: { maxAgeMs: 60_000, pruneEvery: 1, now: () => now } });
    core.rules.setRules(openRules());
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'batch_log'")
      .all();
    // The time index is dropped at opening. seq has no entry here, because SQLite uses an INTEGER
    // PRIMARY KEY as the rowid.
    expect(indexes).toEqual([{ name: 'batch_log_key' }]);
    expect([core.batches.lookup('ana', 'old'), core.batches.lookup('ana', 'kept')]).toEqual([undefined, 2]);
    const write = [{ op: 'set' as const, path: 'c/kept', data: { n: 1 } }];
    expect(core.commitAs(caller('ana'), write, 'kept')).toBe(2);
    expect(core.docs.read('c/kept')).toBeNull();
    // Cutoff 90,001, one past the time of kept, so new alone is left.
    now = 150_001;
    core.commitAs(caller('ana'), write, 'new');
    expect(db.prepare('SELECT batch_id FROM batch_log').all()).toEqual([{ batch_id: 'new' }]);
    db.close();
  });

  // Pruning first looks among the log's oldest 4 × 4 = 16 records for the 4 of ana's to drop. With
  // one other between, 8 of those 16 are hers and that suffices; with six between, just 3 are, and
  // the fourth takes the search through her own records.
  test.each([
    ['mostly among the oldest of all', 1],
    ['spread thinly among the others', 6],
  ])("dropped beyond the bound are the user's oldest, %s", (_name, othersBetween) => {
    const db = new Database(':memory:');
    // At most 14 + 84 = 98 records are added, far below 1000, so this store prunes none of them
    // and the excess is left for the next opening.
    const core = new StoreCore(db, { batches: { maxPerUser: 10, pruneEvery: 1000 } });
    core.rules.setRules(openRules());
    const ids = Array.from({ length: 14 }, (_, i) => `a${String(i).padStart(2, '0')}`);
    let n = 0;
    for (const id of ids) {
      core.commitAs(caller('ana'), [{ op: 'set', path: `c/${id}`, data: { id } }], id);
      for (let j = 0; j < othersBetween; j++) {
        const other = `b${n++}`;
        core.commitAs(caller('bea'), [{ op: 'set', path: `c/${other}`, data: { other } }], other);
      }
    }
    // Pruned when the store opens again.
    const again = new StoreCore(db, { batches: { maxPerUser: 10 } });
    const kept = ids.filter((id) => again.batches.lookup('ana', id) !== undefined);
    expect(kept).toEqual(ids.slice(4));
    const others = Array.from({ length: n }, (_, i) => `b${i}`);
    expect(others.filter((id) => again.batches.lookup('bea', id) !== undefined)).toEqual(others.slice(-10));
    db.close();
  });

  test('stay within a tenth over the bound per user, also for writes over sockets, kept the newest', async () => {
    const db = new Database(':memory:');
    const core = new StoreCore(db, { batches: { maxPerUser: 20, pruneEvery: 1 } });
    core.rules.setRules(openRules());
    const count = (): number => (db.prepare('SELECT COUNT(*) AS n FROM batch_log').get() as { n: number }).n;
    const most: number[] = [];
    for (let i = 0; i < 50; i++) {
      // One at a time and in pairs, as a connection's batches come in.
      const ids = i % 2 === 0 ? [`b${i}`] : [`b${i}`, `c${i}`];
      await Promise.all(
        ids.map(
          (id) =>
            new Promise<void>((resolve, reject) =>
              core.submit(caller('ana'), [{ op: 'set', path: `c/${id}`, data: { i } }], id, (err) =>
                err === null ? resolve() : reject(err as Error),
              ),
            ),
        ),
      );
      // Lets work already queued with setImmediate run before the count is taken, including any
      // pruning put off that way.
      await new Promise((r) => setImmediate(r));
      most.push(count());
    }
    // The slack is 20 / 10 = 2: 22 records are tolerated, and going over cuts back to 20. Exactly
    // 22 shows both that the bound holds and that pruning waits for the slack to fill.
    expect(Math.max(...most)).toBe(22);
    expect(most.at(-1)).toBeLessThanOrEqual(22);
    expect(core.batches.lookup('ana', 'c49')).toBeDefined();
    expect(core.batches.lookup('ana', 'b0')).toBeUndefined();
    db.close();
  });
});

describe('the commit version', () => {
  const set = (id: string): DecodedWriteOp[] => [{ op: 'set', path: `v/${id}`, data: { id } }];
  const submit = (core: StoreCore, writes: DecodedWriteOp[], batchId?: string) =>
    new Promise<void>((resolve, reject) =>
      core.submit(caller('ana'), writes, batchId, (err) => (err === null ? resolve() : reject(err as Error))),
    );
  // A commit that records its batch keeps its version in the record only.
  test.each<[string, (core: StoreCore, later: () => void) => Promise<unknown>]>([
    [
      'batches with ids',
      async (core) => ['b1', 'b2', 'b3'].forEach((id) => core.commitAs(caller('ana'), set(id), id)),
    ],
    [
      'a delete with an id after a server write',
      async (core) => {
        core.commitAs(caller('ana'), set('x'), 'b1');
        await core.admin().commit(set('y'));
        core.commitAs(caller('ana'), [{ op: 'delete', path: 'v/x' }], 'b2');
      },
    ],
    [
      'one group, its last batch with an id',
      (core) => Promise.all([submit(core, set('a')), submit(core, set('b'), 'b1')]),
    ],
    [
      'one group, its last batch without one',
      (core) => Promise.all([submit(core, set('a'), 'b1'), submit(core, set('b'))]),
    ],
    [
      'its records then dropped as too old',
      async (core, later) => {
        // Both records exist when the clock jumps, so the next opening drops them. The version
        // survives that only if it was saved elsewhere first.
        for (const id of ['b1', 'b2']) core.commitAs(caller('ana'), set(id), id);
        later();
      },
    ],
  ])('is kept across restarts: %s', async (_name, commits) => {
    const db = new Database(':memory:');
    let now = 1_000_000;
    // Each call stands for a restart: a new StoreCore on the same database and the same clock
    // variable.
    const open = () => {
      const core = new StoreCore(db, { batches: { maxAgeMs: 60_000, now: () => now } });
      core.rules.setRules(openRules());
      return core;
    };
    const core = open();
    await core.admin().commit(set('first'));
    await commits(core, () => (now += 60_001));
    const version = core.docs.version;
    expect(version).toBeGreaterThan(1);
    // Opened twice: the records too old are dropped at the first opening.
    expect(open().docs.version).toBe(version);
    const again = open();
    expect(again.docs.version).toBe(version);
    // Numbering goes on where it stopped, so the restart does not hand out a version a second
    // time.
    expect(again.commitAs(caller('ana'), set('next'), 'n1')).toBe(version + 1);
    db.close();
  });
});
