// PostgreSQL for the tests: a fresh database on the server RUMBORA_TEST_DATABASE_URL names, or a
// throw-away cluster; and the switch that puts a test server's store on it.
import { postgresBinDir, startPostgres as startCluster } from './postgres';

export interface RunningPostgres {
  url: string;
  stop(): Promise<void>;
}

/** Why no cluster can be started here, or null when one can. */
export function postgresUnavailable(): string | null {
  if (process.env.RUMBORA_TEST_DATABASE_URL) return null;
  if (!postgresBinDir()) return 'PostgreSQL server programs not found under /usr/lib/postgresql';
  return null;
}

/**
 * A database for one test file: RUMBORA_TEST_DATABASE_URL's server (a fresh database on it)
 * when set, otherwise a new cluster.
 */
export async function startPostgres(): Promise<RunningPostgres> {
  const given = process.env.RUMBORA_TEST_DATABASE_URL;
  if (given) return freshDatabase(given);
  const cluster = await startCluster();
  return { url: cluster.url, stop: () => cluster.stop() };
}

let counter = 0;

async function freshDatabase(base: string): Promise<RunningPostgres> {
  const { default: pg } = await import('pg');
  const name = `rumbora_test_${process.pid}_${Date.now()}_${counter++}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A second empty database on the same server as `url`. */
export async function anotherDatabase(url: string): Promise<RunningPostgres> {
  return freshDatabase(url);
}

const byFolder = new Map<string, Promise<RunningPostgres>>();

/**
 * The test switch: with RUMBORA_TEST_DATABASE_URL set, a test server's store lives in a database
 * of its own on that server (the same one again when the same data folder is reopened), else
 * undefined (SQLite in the folder).
 */
export async function testDatabaseFor(dataDir: string): Promise<string | undefined> {
  if (!process.env.RUMBORA_TEST_DATABASE_URL) return undefined;
  let db = byFolder.get(dataDir);
  if (!db) {
    db = startPostgres();
    byFolder.set(dataDir, db);
  }
  return (await db).url;
}

/** Drops the database of a data folder that is gone for good. */
export async function dropTestDatabase(dataDir: string): Promise<void> {
  const db = byFolder.get(dataDir);
  if (!db) return;
  byFolder.delete(dataDir);
  await (await db).stop().catch(() => {});
}
