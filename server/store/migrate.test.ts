/*
 * Moves a data folder onto a real PostgreSQL and checks that nothing is lost on the way. Servers
 * are started on the folder and filled through their public interface or their store, then closed,
 * and the same folder is started again with a database address. The first test migrates in between
 * and compares what the new server answers; the second leaves the migration out and expects the
 * start to fail. The tests share one cluster, but each takes a database of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeWrite } from '../../common/query';
import type { DocData } from '../../common/wire';
import type { RunningServer } from '../index';
import { startKitServer } from '../../tests/kit/server';
import { migrateToPostgres } from './migrate';
import { anotherDatabase, postgresUnavailable, startPostgres, type RunningPostgres } from './pg-testing';
import { RawClient, openRules, stubVerifier } from './testing';

/**
 * Null when PostgreSQL can be started; otherwise the reason, which is printed before the tests are
 * skipped.
 */
const unavailable = postgresUnavailable();
if (unavailable) console.warn(`Skipped the migration tests: ${unavailable}`);

describe.skipIf(unavailable !== null)('moving a data folder onto PostgreSQL', () => {
  let cluster: RunningPostgres;
  const dirs: string[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    // The cluster is unset if starting it failed, and this hook still runs then.
    await cluster?.stop();
  });

  // A null `databaseUrl` runs the server on the folder's own store. The verifier and the rules are
  // replaced after the start, so requests can carry tokens such as `u:ana`.
  async function serve(
    dir: string,
    databaseUrl: string | null,
    filesDir: string | null = null,
  ): Promise<RunningServer> {
    const { server: s } = await startKitServer({ dir, settings: { databaseUrl, filesDir } });
    s.ctx.verifyIdToken = stubVerifier;
    s.ctx.rules.setRules(openRules());
    return s;
  }
  const set = (p: string, data: DocData) => encodeWrite({ op: 'set', path: p, data });
  async function auth(s: RunningServer, route: string, body: unknown): Promise<Record<string, unknown>> {
    const r = await fetch(`${s.url}/v1/auth/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(r.status).toBe(200);
    return (await r.json()) as Record<string, unknown>;
  }
  // With a query no authorization header goes out, so the download token alone has to open the
  // file.
  const avatar = (s: RunningServer, query = '') =>
    fetch(`${s.url}/v1/storage/o/${encodeURIComponent('users/ana/avatar.png')}?alt=media${query}`, {
      headers: query ? {} : { authorization: 'Bearer u:ana' },
    });

  test('copies every document, write record and account, refuses a used target or folder, and a server on it serves the same state', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-migrate-'));
    dirs.push(dir);
    const sqlite = await serve(dir, null);
    const ana = await RawClient.connect(sqlite.url, 'u:ana');
    // The answer is kept: its version is compared after the move, when batch b1 is sent again.
    const first = await ana.request({
      type: 'write',
      writes: [set('trips/t1', { titulo: 'Lisboa' })],
      batchId: 'b1',
    });
    const many = Array.from({ length: 2500 }, (_, i) => set(`trips/t1/dias/d${i}`, { n: i }));
    await ana.request({ type: 'write', writes: many, batchId: 'b2' });
    // Sent without a batchId, so it raises the version but leaves no write record to count.
    await ana.request({ type: 'write', writes: [{ op: 'delete', path: 'trips/t1/dias/d7' }] });
    await ana.close();
    const signedUp = await auth(sqlite, 'signUp', { email: 'ana@example.com', password: 'secreto1' });
    await auth(sqlite, 'signUp', { email: 'bea@example.com', password: 'secreto2' });
    await auth(sqlite, 'sendPasswordReset', { email: 'bea@example.com' });
    // Encoded as UTF-8 this is no real PNG signature; the test only needs the same bytes back.
    const png = Buffer.from('\x89PNG una foto de Ana');
    const uploaded = await fetch(
      `${sqlite.url}/v1/storage/o?name=${encodeURIComponent('users/ana/avatar.png')}`,
      {
        method: 'POST',
        headers: { authorization: 'Bearer u:ana', 'content-type': 'image/png' },
        body: png,
      },
    );
    expect(uploaded.status).toBe(200);
    const { downloadTokens } = (await uploaded.json()) as { downloadTokens: string };
    const device = await fetch(`${sqlite.url}/v1/messaging/register`, {
      method: 'POST',
      headers: { authorization: 'Bearer u:ana', 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId: 'movil-de-ana-0001' }),
    });
    const { token: deviceToken } = (await device.json()) as { token: string };

    // Tried while the first server still holds the folder, so it must come before the close below.
    // The same database is the target of the real move, which needs it still empty after this
    // refusal.
    const db = await anotherDatabase(cluster.url);
    // A folder in use is refused.
    await expect(migrateToPostgres(dir, db.url)).rejects.toThrow(/in use|another/i);
    await sqlite.close();

    // The trip plus 2500 days minus the deleted d7 gives 2500 documents. Three commits give
    // version 3, two of them with a batchId, and each of the two sign-ups opened a session.
    expect(await migrateToPostgres(dir, db.url)).toEqual({
      docs: 2500,
      batches: 2,
      version: 3,
      accounts: 2,
      sessions: 2,
      files: 1,
      devices: 1,
      cleanups: 0,
    });
    // The same call again: the target now holds the first copy and must not be written over.
    await expect(migrateToPostgres(dir, db.url)).rejects.toThrow(/is not empty/);

    // The same folder on the database, its files where they were.
    const shared = await serve(dir, db.url, path.join(dir, 'files'));
    try {
      // The same file for the same user, and through its download address.
      for (const r of [await avatar(shared), await avatar(shared, `&token=${downloadTokens}`)]) {
        expect(r.status).toBe(200);
        expect(Buffer.from(await r.arrayBuffer())).toEqual(png);
      }
      // The device keeps its token.
      const registered = await fetch(`${shared.url}/v1/messaging/register`, {
        method: 'POST',
        headers: { authorization: 'Bearer u:ana', 'content-type': 'application/json' },
        body: JSON.stringify({ deviceId: 'movil-de-ana-0001' }),
      });
      // Registering the same deviceId again returns the earlier token only if the device's record
      // was moved.
      expect(((await registered.json()) as { token: string }).token).toBe(deviceToken);
      // The accounts came along: passwords and sessions work as before.
      const refreshed = await auth(shared, 'token', { refreshToken: signedUp.refreshToken });
      expect(refreshed.user).toMatchObject({ email: 'ana@example.com' });
      expect(
        (await auth(shared, 'signInWithPassword', { email: 'bea@example.com', password: 'secreto2' })).user,
      ).toMatchObject({
        email: 'bea@example.com',
      });
      expect(shared.ctx.store.get('trips/t1')).toEqual({ titulo: 'Lisboa' });
      // The 2500 days without d7: the deletion has to survive the move too.
      expect(shared.ctx.store.listUnder('trips/t1')).toHaveLength(2499);
      const again = await RawClient.connect(shared.url, 'u:ana');
      // A write whose answer was lost before the move is still known.
      expect(
        await again.request({ type: 'write', writes: [set('trips/t1', { titulo: 'x' })], batchId: 'b1' }),
      ).toMatchObject({
        type: 'written',
        version: first.version,
      });
      // Version 4 follows directly on the migrated 3, which also shows that the repeated b1 above
      // committed nothing.
      expect(
        await again.request({ type: 'write', writes: [set('trips/t1', { titulo: 'Oporto' })] }),
      ).toMatchObject({
        version: 4,
      });
      await again.close();
    } finally {
      // Closed even when a check fails, and before the second server starts, so that one cannot
      // lean on a running peer.
      await shared.close();
    }
    // A second server with an empty folder takes the whole state from the database.
    const other = mkdtempSync(path.join(tmpdir(), 'rumbora-migrate-'));
    dirs.push(other);
    const second = await serve(other, db.url);
    // Oporto was written after the move, so it can only have come from the database, not from the
    // original folder's old data.
    expect(second.ctx.store.get('trips/t1')).toEqual({ titulo: 'Oporto' });
    await second.close();
    await db.stop();
  });

  test('a folder with documents of its own is not taken as a copy of a database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-migrate-'));
    dirs.push(dir);
    const sqlite = await serve(dir, null);
    // Committed straight to the store, as no client is needed to give the folder a document of its
    // own.
    await sqlite.ctx.store.commit([{ op: 'set', path: 'trips/mine', data: { titulo: 'Mío' } }]);
    await sqlite.close();
    const db = await anotherDatabase(cluster.url);
    // The database is empty and the folder is not, so starting must fail and point to the
    // migration command instead of replacing the folder's documents.
    await expect(serve(dir, db.url)).rejects.toThrow(/npm run migrate/);
    // Still there.
    const back = await serve(dir, null);
    // Starting without the database again shows that the refused start left the document in place.
    expect(back.ctx.store.get('trips/mine')).toEqual({ titulo: 'Mío' });
    await back.close();
    await db.stop();
  });
});
