// The test PostgreSQL cluster: a database per test file, a cluster that leaves nothing behind,
// and a plain reason where none can start.
import { existsSync } from 'node:fs';
import { createConnection } from 'node:net';
import { describe, expect, test } from 'vitest';
import { testDatabase } from '../kit/postgres-database';
import { PostgresUnavailable, postgresBinDir, startPostgres } from '../kit/postgres';

/**
 * Looked up while the file loads, because skipIf and the suite's title need the answer before any
 * test runs.
 */
const bin = postgresBinDir();

/**
 * A refused connection resolves to false instead of rejecting, so the same probe serves before and
 * after the cluster stops.
 */
const takesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = createConnection({ host: '127.0.0.1', port });
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });

describe.skipIf(!bin)(
  `PostgreSQL test cluster${bin ? '' : ' (skipped: PostgreSQL is not installed)'}`,
  () => {
    test('each test database starts empty and holds its own tables', async (ctx) => {
      const [one, two] = [await testDatabase(), await testDatabase()];
      // Finding the programs doesn't mean a server could be started, so this is checked again at
      // run time.
      if ('skipped' in one || 'skipped' in two) return ctx.skip('no PostgreSQL server for this run');
      expect(one.url).toMatch(/^postgres:\/\/rumbora:[\w-]+@127\.0\.0\.1:\d+\/\w+$/);
      expect(one.url).not.toBe(two.url);
      const tables = "SELECT count(*) FROM information_schema.tables WHERE table_schema = 'public'";
      expect(await one.query(tables)).toEqual(['0']);
      // The value mixes characters of two, three and four UTF-8 bytes, so a wrong encoding
      // anywhere on the way would change it. Rows come back as one string each, with a tab between
      // columns.
      await one.query("CREATE TABLE t (k text PRIMARY KEY, v text); INSERT INTO t VALUES ('a', 'á€😀')");
      expect(await one.query('SELECT k, v FROM t')).toEqual(['a\tá€😀']);
      expect(await two.query(tables)).toEqual(['0']);
    });

    test('a cluster of its own answers on its port and leaves nothing once stopped', async () => {
      const pg = await startPostgres();
      const port = Number(new URL(pg.url).port);
      expect(await takesConnections(port)).toBe(true);
      const url = await pg.createDatabase('otra');
      expect(await pg.query(url, 'SELECT current_database(), current_user')).toEqual(['otra\trumbora']);
      await expect(pg.createDatabase('otra; DROP DATABASE rumbora')).rejects.toThrow(
        'Not a plain database name',
      );
      await pg.stop();
      expect(existsSync(pg.dir)).toBe(false);
      expect(await takesConnections(port)).toBe(false);
    });

    // The missing-user case is added only when the tests run as root. Platforms without getuid
    // skip it through the optional call.
    test.each([
      {
        env: { RUMBORA_PG_BIN: '/nonexistent' },
        reason: /^There is no initdb in RUMBORA_PG_BIN \(\/nonexistent\)\.$/,
      },
      ...(process.getuid?.() === 0
        ? [
            {
              env: { RUMBORA_PG_USER: 'no-such-user' },
              reason: /can't run as root and there is no user "no-such-user"/,
            },
          ]
        : []),
    ])('refuses to start with a reason: $env', async ({ env, reason }) => {
      // The catch turns the rejection into a value. If the cluster did start, err would be the
      // cluster itself and the instance check would fail.
      const err = await startPostgres({ ...process.env, ...env }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PostgresUnavailable);
      expect((err as Error).message).toMatch(reason);
    });
  },
);
