// Two servers on one PostgreSQL database, as two processes behind a load balancer would run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { WriteOp } from '../../common/protocol';
import { encodeWrite } from '../../common/query';
import type { DocData } from '../../common/wire';
import { startServer, type RunningServer } from '../index';
import { KitServers } from '../../tests/kit/server';
import { LISTENER_NAME, PgLog, SCHEMA_VERSION } from './pg';
import { anotherDatabase, postgresUnavailable, startPostgres, type RunningPostgres } from './pg-testing';
import { RawClient, openRules, stubVerifier } from './testing';
import { tripDoc } from '../rules/testkit/world';

/**
 * Null means PostgreSQL can be used here; any other value is the reason it can't, which is printed
 * and skips the whole suite, so a skipped run can be told from one that passed.
 */
const unavailable = postgresUnavailable();
if (unavailable) console.warn(`Skipped the tests of servers sharing PostgreSQL: ${unavailable}`);

describe.skipIf(unavailable !== null)('servers sharing one PostgreSQL database', () => {
  // One cluster serves the whole suite, while `db` is a new database for each test, so versions,
  // tables and triggers left by one test never reach the next.
  let cluster: RunningPostgres;
  let db: RunningPostgres;
  let sql: pg.Client;
  const dirs: string[] = [];
  const servers = new KitServers();
  const clients: RawClient[] = [];

  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    // `cluster` is still unset when `beforeAll` failed, and this hook runs even then.
    await cluster?.stop();
  });

  beforeEach(async () => {
    db = await anotherDatabase(cluster.url);
    sql = new pg.Client({ connectionString: db.url });
    await sql.connect();
  });
  afterEach(async () => {
    // Clients go first, then the servers, then this file's own connection, and the database last,
    // once nothing here uses it. `splice(0)` empties the shared list as it hands the clients over,
    // so the next test starts with none.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await servers.stopAll();
    await sql.end();
    await db.stop();
    // A directory used by two servers in turn is listed twice; `force` lets the second removal
    // find nothing without failing.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // The default directory is made anew on each call, so two plain calls give servers that share
  // only the database. Pass `dir` to start a server again on what an earlier one left there.
  async function server(
    dir = mkdtempSync(path.join(tmpdir(), 'rumbora-shared-')),
    rules: 'open' | 'app' = 'open',
  ): Promise<RunningServer> {
    dirs.push(dir);
    const { server: s } = await servers.start({ dir, settings: { databaseUrl: db.url } });
    // Replaced before `client` connects anyone, since the tokens it presents are plain text such
    // as `u:ana`. With `rules` as 'app' the server keeps the rules it started with.
    s.ctx.verifyIdToken = stubVerifier;
    if (rules === 'open') s.ctx.rules.setRules(openRules());
    return s;
  }

  async function client(s: RunningServer, uid = 'ana'): Promise<RawClient> {
    const c = await RawClient.connect(s.url, `u:${uid}`);
    clients.push(c);
    return c;
  }

  const set = (p: string, data: DocData): WriteOp => encodeWrite({ op: 'set', path: p, data });
  // Matches on text, so `has(2)` would also accept `"n":20`. Pick a number that doesn't begin
  // another value written in the same test.
  const has = (n: number) => (m: { type: string; listenId?: unknown }) =>
    m.type === 'snapshot' && JSON.stringify(m).includes(`"n":${n}`);
  // Reads the table directly, past both servers' own copies, and gives the stored JSON text, or
  // null when there is no row.
  const stored = async (p: string): Promise<string | null> =>
    (await sql.query<{ data: string }>('SELECT data FROM docs WHERE path = $1', [p])).rows[0]?.data ?? null;

  test('writes through one server reach listeners on the other in commit order', async () => {
    const [a, b] = [await server(), await server()];
    const [ca, cb] = [await client(a), await client(b, 'bea')];
    const { listenId } = await cb.listen({ doc: 'c/x' });
    // Sent without waiting: several land in one group commit, some of them on the same document.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => ca.request({ type: 'write', writes: [set('c/x', { n: i + 1 })] })),
    );
    expect(answers.every((r) => r.type === 'written')).toBe(true);
    // The answers come from A, and B hears of the commits separately, so they say nothing about
    // what B has sent yet. The last write has to arrive before the messages are looked at.
    await cb.waitFor((m) => m.listenId === listenId && has(20)(m));
    // What B was told of, in order: never an older state after a newer one.
    const seen = cb
      .of(listenId)
      .map((m) => Number(/"n":(\d+)/.exec(JSON.stringify(m))?.[1] ?? 0))
      .filter((n) => n > 0);
    // States may be skipped or repeated but not go back: 1, 5, 20 passes and 5, 3 fails. The 0
    // given to a message without `n`, such as the first snapshot of the missing document, was
    // filtered out, which is why the writes count from 1.
    expect([...seen].sort((x, y) => x - y)).toEqual(seen);
    expect(await stored('c/x')).toBe('{"n":20}');
    // B's own store answers from the same state, at the same version.
    expect(b.ctx.store.get('c/x')).toEqual({ n: 20 });
    const versions = answers.map((r) => r.version as number);
    // Writes that share a group commit still get a version each: 20 answers, 20 different
    // versions.
    expect(new Set(versions).size).toBe(20);
  });

  test('a batch sent again to the other server is not applied twice', async () => {
    const [a, b] = [await server(), await server()];
    // Both clients are `ana`: a batch id is recognised only for the same user, as the last part of
    // the test shows.
    const [ca, cb] = [await client(a), await client(b)];
    const first = await ca.request({ type: 'write', writes: [set('c/k', { n: 1 })], batchId: 'b-1' });
    await ca.request({ type: 'write', writes: [set('c/k', { n: 2 })] });
    // The answer to the first was lost; the client sends it again, through the other server.
    const again = await cb.request({ type: 'write', writes: [set('c/k', { n: 1 })], batchId: 'b-1' });
    expect(first.type).toBe('written');
    // The repeat is answered with the version of the first commit. Had it been applied again, the
    // stored value would have gone from 2 back to 1.
    expect(again).toMatchObject({ type: 'written', version: first.version });
    expect(await stored('c/k')).toBe('{"n":2}');
    // Another user's batch of the same id is a batch of its own.
    const bea = await client(b, 'bea');
    const hers = await bea.request({ type: 'write', writes: [set('c/k', { n: 3 })], batchId: 'b-1' });
    expect(hers.version).toBeGreaterThan(first.version as number);
    expect(await stored('c/k')).toBe('{"n":3}');
  });

  test('a batch the database refuses is stored nowhere and its writer is told; the rest of the group lands', async () => {
    const [a, b] = [await server(), await server()];
    // The trigger makes the database itself refuse a row whose path starts with `boom/`, after the
    // server has already accepted the write under its open rules.
    await sql.query(`
      CREATE FUNCTION refuse_boom() RETURNS trigger AS $$
      BEGIN IF NEW.path LIKE 'boom/%' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql;
      CREATE TRIGGER refuse_boom BEFORE INSERT ON docs FOR EACH ROW EXECUTE FUNCTION refuse_boom();`);
    const ca = await client(a);
    // Sent together so that both can land in one group. `fine/2` follows the refused document in
    // the same batch and must fail with it, while `fine/1` must not.
    const [ok, bad] = await Promise.all([
      ca.request({ type: 'write', writes: [set('fine/1', { v: 'ok' })] }),
      ca.request({ type: 'write', writes: [set('boom/1', { v: 'x' }), set('fine/2', { v: 'x' })] }),
    ]);
    expect(ok.type).toBe('written');
    expect(bad).toMatchObject({ type: 'error', code: 'unavailable' });
    // Neither half of the refused batch, here or in the other server's copy.
    expect([a.ctx.store.get('boom/1'), a.ctx.store.get('fine/2')]).toEqual([null, null]);
    expect(await stored('fine/2')).toBeNull();
    // Waits until B has taken in the good batch; before that, a null for `fine/2` would only show
    // that B was behind.
    await expect.poll(() => b.ctx.store.get('fine/1')).toEqual({ v: 'ok' });
    expect(b.ctx.store.get('fine/2')).toBeNull();
  });

  test('a server whose database connection was cut catches up on what it missed', async () => {
    const [a, b] = [await server(), await server()];
    const [ca, cb] = [await client(a), await client(b, 'bea')];
    const { listenId } = await cb.listen({ doc: 'c/late' });
    // Every listening connection is cut; writes go on meanwhile.
    await sql.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
      [LISTENER_NAME],
    );
    // Each write is awaited, so A must go on answering although its own listening connection was
    // cut too.
    for (let i = 1; i <= 3; i++) await ca.request({ type: 'write', writes: [set('c/late', { n: i })] });
    await cb.waitFor((m) => m.listenId === listenId && has(3)(m), 8000);
    // And it listens again: the next write arrives too.
    await expect
      .poll(
        async () =>
          (
            await sql.query(
              'SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
              [LISTENER_NAME],
            )
          ).rowCount,
      )
      .toBe(2);
    // Both listening connections are back by now, one for each server, so this write tests live
    // delivery and not the catching up.
    await ca.request({ type: 'write', writes: [set('c/late', { n: 4 })] });
    await cb.waitFor((m) => m.listenId === listenId && has(4)(m));
  });

  test('a server back after the change log was pruned takes the whole state, deletions included', async () => {
    const a = await server();
    const bDir = mkdtempSync(path.join(tmpdir(), 'rumbora-shared-'));
    let b = await server(bDir);
    const ca = await client(a);
    await ca.request({ type: 'write', writes: [set('p/gone', { v: 1 }), set('p/kept', { v: 1 })] });
    // B must hold the document before it stops, or its absence later would prove nothing about the
    // deletion.
    await expect.poll(() => b.ctx.store.get('p/gone')).toEqual({ v: 1 });
    await b.close();
    await ca.request({ type: 'write', writes: [{ op: 'delete', path: 'p/gone' }, set('p/kept', { v: 2 })] });
    await ca.request({ type: 'write', writes: [set('p/new', { v: 3 })] });
    // With no change rows left, B can't replay what it missed and has to work from the documents
    // themselves, where a deletion shows only as a missing row.
    await sql.query('DELETE FROM changes');
    b = await server(bDir);
    // Read without polling: the state must be complete by the time the server has started.
    expect([b.ctx.store.get('p/gone'), b.ctx.store.get('p/kept'), b.ctx.store.get('p/new')]).toEqual([
      null,
      { v: 2 },
      { v: 3 },
    ]);
  });

  test('a trip deleted through one server cannot be created again through the other', async () => {
    const fresh = () => mkdtempSync(path.join(tmpdir(), 'rumbora-shared-'));
    const [a, b] = [await server(fresh(), 'app'), await server(fresh(), 'app')];
    const [ca, cb] = [await client(a), await client(b)];
    const trip = encodeWrite({
      op: 'set',
      path: 'trips/tz',
      data: tripDoc('ana', { miembrosUids: ['ana'], roles: { ana: 'admin' } }),
    });
    expect((await ca.request({ type: 'write', writes: [trip] })).type).toBe('written');
    expect((await ca.request({ type: 'write', writes: [{ op: 'delete', path: 'trips/tz' }] })).type).toBe(
      'written',
    );
    // Sent at once: B takes A's deletion in before it checks this write.
    expect(await cb.request({ type: 'write', writes: [trip] })).toMatchObject({
      type: 'error',
      code: 'permission-denied',
    });
    expect(await stored('trips/tz')).toBeNull();
  });

  test('servers starting at once create the schema once; an unreachable database stops start-up with one line', async () => {
    // Three opens race on an empty database; one shared identity and a single version row show
    // that they ended up with the same schema.
    const logs = await Promise.all([PgLog.open(db.url), PgLog.open(db.url), PgLog.open(db.url)]);
    expect(new Set(logs.map((l) => l.identity)).size).toBe(1);
    for (const l of logs) await l.close();
    const r = await sql.query<{ version: number }>('SELECT version FROM rumbora_schema');
    expect(r.rows).toEqual([{ version: SCHEMA_VERSION }]);

    const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-shared-'));
    // `startServer` is called directly here, so the directory has to be listed for removal by
    // hand.
    dirs.push(dir);
    const nowhere = new URL(db.url);
    // Nothing is expected to listen on port 1, so connecting fails while the rest of the URL stays
    // valid.
    nowhere.port = '1';
    await expect(
      startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: dir,
        databaseUrl: nowhere.toString(),
        appDir: null,
      }),
    ).rejects.toThrow(/^The database at RUMBORA_DATABASE_URL cannot be used: /);
  });
});
