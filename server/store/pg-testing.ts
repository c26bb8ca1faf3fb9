// A throwaway PostgreSQL cluster for tests: Debian's server programs, a temporary folder, a
// unix socket in it and a free loopback port. initdb refuses root, so the cluster runs as
// "nobody" when this process is root.
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where Debian puts the server programs (the newest version installed). */
function binDir(): string | null {
  for (const v of ['17', '16', '15', '14', '13']) {
    const dir = `/usr/lib/postgresql/${v}/bin`;
    if (existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface RunningPostgres {
  url: string;
  stop(): Promise<void>;
}

/** Why no cluster can be started here, or null when one can. */
export function postgresUnavailable(): string | null {
  if (process.env.RUMBORA_TEST_DATABASE_URL) return null;
  if (!binDir()) return 'PostgreSQL server programs not found under /usr/lib/postgresql';
  return null;
}

/**
 * A database for one test file: RUMBORA_TEST_DATABASE_URL's server (a fresh database on it)
 * when set, otherwise a new cluster.
 */
export async function startPostgres(): Promise<RunningPostgres> {
  const given = process.env.RUMBORA_TEST_DATABASE_URL;
  if (given) return freshDatabase(given);
  const bin = binDir();
  if (!bin) throw new Error(postgresUnavailable() ?? 'PostgreSQL is missing');
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-pg-'));
  chmodSync(dir, 0o777);
  const data = path.join(dir, 'data');
  const asUser = (cmd: string, args: string[]): Promise<unknown> =>
    process.getuid?.() === 0 ? run('runuser', ['-u', 'nobody', '--', cmd, ...args]) : run(cmd, args);
  await asUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'rumbora',
    '--auth=trust',
    '--no-sync',
    '-E',
    'UTF8',
  ]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  await asUser(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    options,
    '-w',
    '-l',
    path.join(dir, 'log'),
    'start',
  ]);
  return {
    url: `postgres://rumbora@127.0.0.1:${port}/postgres`,
    async stop() {
      await asUser(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
