// Test harness: a throw-away PostgreSQL cluster from the system's packages, in a temporary folder,
// run as an unprivileged user on a free loopback port. One cluster serves a whole test run; each
// test file makes a database of its own on it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ownedFolder, recordChild } from './leftovers';
import { freePort } from './ports';

export interface PostgresCluster {
  /** postgres://… of the cluster's first database (`rumbora`), password included. */
  url: string;
  /** The temporary folder the cluster lives in (removed by `stop`). */
  dir: string;
  /** Makes an empty database; resolves with its URL. */
  createDatabase(name?: string): Promise<string>;
  /** Runs SQL through psql on the database of `url`; resolves with the rows, tab-separated. */
  query(url: string, sql: string): Promise<string[]>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** Why no cluster can be started here, as one sentence. */
export class PostgresUnavailable extends Error {}

const ROLE = 'rumbora';

/** The bin folder of the newest installed PostgreSQL (RUMBORA_PG_BIN overrides), or null. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.RUMBORA_PG_BIN)
    return existsSync(path.join(env.RUMBORA_PG_BIN, 'initdb')) ? env.RUMBORA_PG_BIN : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

interface RunAs {
  name: string;
  uid: number;
  gid: number;
}

/**
 * The user the server runs as. PostgreSQL refuses to run as root, so under root it is
 * RUMBORA_PG_USER, else `postgres` (made by the package), else `nobody`; otherwise the caller.
 */
function unprivilegedUser(env: NodeJS.ProcessEnv): RunAs | null {
  if (process.getuid?.() !== 0) return null;
  const users = new Map<string, RunAs>();
  for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
    const [name, , uid, gid] = line.split(':');
    if (name && uid && gid) users.set(name, { name, uid: Number(uid), gid: Number(gid) });
  }
  for (const name of env.RUMBORA_PG_USER ? [env.RUMBORA_PG_USER] : ['postgres', 'nobody']) {
    const u = users.get(name);
    if (u && u.uid !== 0) return u;
  }
  throw new PostgresUnavailable(
    env.RUMBORA_PG_USER
      ? `PostgreSQL can't run as root and there is no user "${env.RUMBORA_PG_USER}" (RUMBORA_PG_USER) to run it as.`
      : `PostgreSQL can't run as root and there is no unprivileged user (postgres or nobody) to run it as.`,
  );
}

/** Runs one of the cluster's programs; its failure throws with the last lines it printed. */
function runTool(bin: string, args: string[], opts: { as: RunAs | null; env?: NodeJS.ProcessEnv }): string {
  const r = spawnSync(bin, args, {
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C', ...opts.env },
    ...(opts.as ? { uid: opts.as.uid, gid: opts.as.gid } : {}),
  });
  if (r.error) throw new Error(`${path.basename(bin)} could not run: ${r.error.message}.`);
  if (r.status !== 0)
    throw new Error(
      `${path.basename(bin)} failed (exit ${r.status}): ${(r.stderr || r.stdout).trim().split('\n').slice(-3).join(' ')}`,
    );
  return r.stdout;
}

/** psql on the database of `url`; resolves with the rows, tab-separated. */
function runPsql(bin: string, url: string, sql: string): string[] {
  const u = new URL(url);
  const out = runTool(
    path.join(bin, 'psql'),
    [
      '-X',
      '-q',
      '-A',
      '-t',
      '-F',
      '\t',
      '-v',
      'ON_ERROR_STOP=1',
      '-h',
      u.hostname,
      '-p',
      u.port,
      '-U',
      decodeURIComponent(u.username),
      '-d',
      decodeURIComponent(u.pathname.slice(1)),
      '-c',
      sql,
    ],
    { as: null, env: { PGPASSWORD: decodeURIComponent(u.password), PGCONNECT_TIMEOUT: '10' } },
  );
  return out.split('\n').filter((l) => l !== '');
}

let made = 0;

/** Databases on the cluster that `url` (any of its databases, password included) names. */
export function clusterAt(
  url: string,
  bin = postgresBinDir(),
): Omit<PostgresCluster, 'url' | 'dir' | 'stop'> {
  if (!bin) throw new PostgresUnavailable('PostgreSQL is not installed.');
  return {
    async createDatabase(name) {
      const db = name ?? `t${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(db)) throw new Error(`Not a plain database name: ${db}`);
      runPsql(bin, url, `CREATE DATABASE ${db}`);
      const u = new URL(url);
      u.pathname = `/${db}`;
      return u.toString();
    },
    async query(target, sql) {
      const a = new URL(url);
      const b = new URL(target);
      if (a.host !== b.host) throw new Error('That database is not on this cluster.');
      return runPsql(bin, target, sql);
    },
  };
}

function databaseUrl(password: string, port: number, database: string): string {
  return `postgres://${ROLE}:${password}@127.0.0.1:${port}/${database}`;
}

/** Starts `postgres` and resolves once it takes connections; rejects with its log when it exits first. */
async function startPostmaster(
  bin: string,
  dataDir: string,
  socketDir: string,
  port: number,
  as: RunAs | null,
): Promise<ChildProcess> {
  const proc = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-k',
      socketDir,
      '-c',
      'listen_addresses=127.0.0.1',
      // A throw-away cluster: nothing needs to survive a crash of the machine.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=500',
      // Several test runs share the machine.
      '-c',
      'shared_buffers=32MB',
    ],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, LC_ALL: 'C' },
      ...(as ? { uid: as.uid, gid: as.gid } : {}),
    },
  );
  let log = '';
  proc.stderr!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + 20_000;
  for (;;) {
    const ready = spawnSync(path.join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]);
    if (ready.status === 0) return proc;
    const code = await Promise.race([exited, new Promise<'wait'>((r) => setTimeout(() => r('wait'), 50))]);
    if (code !== 'wait' || Date.now() > deadline) {
      proc.kill('SIGKILL');
      throw new PostgresUnavailable(
        `postgres did not start (${code === 'wait' ? 'timed out' : `exit ${code}`}): ${log.trim().split('\n').slice(-2).join(' ')}`,
      );
    }
  }
}

/**
 * Starts a cluster in a fresh temporary folder. Throws PostgresUnavailable, naming the reason,
 * when there are no PostgreSQL binaries or no user to run them as.
 */
export async function startPostgres(env: NodeJS.ProcessEnv = process.env): Promise<PostgresCluster> {
  const bin = postgresBinDir(env);
  if (!bin)
    throw new PostgresUnavailable(
      env.RUMBORA_PG_BIN
        ? `There is no initdb in RUMBORA_PG_BIN (${env.RUMBORA_PG_BIN}).`
        : 'PostgreSQL is not installed (no /usr/lib/postgresql/<version>/bin/initdb; apt-get install postgresql).',
    );
  const as = unprivilegedUser(env);
  const dir = ownedFolder('rumbora-pg-');
  let proc: ChildProcess | null = null;
  try {
    if (as) chownSync(dir, as.uid, as.gid);
    const dataDir = path.join(dir, 'data');
    const password = randomBytes(18).toString('base64url');
    const pwfile = path.join(dir, 'pw');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (as) chownSync(pwfile, as.uid, as.gid);
    try {
      runTool(
        path.join(bin, 'initdb'),
        [
          '-D',
          dataDir,
          '-U',
          ROLE,
          `--pwfile=${pwfile}`,
          '-A',
          'scram-sha-256',
          '--no-sync',
          '--locale=C',
          '-E',
          'UTF8',
        ],
        { as },
      );
    } catch (err) {
      throw new PostgresUnavailable((err as Error).message);
    }
    rmSync(pwfile);

    // A port taken between the look-up and the bind makes postgres exit: try another.
    let port = 0;
    for (let attempt = 0; !proc; attempt++) {
      port = await freePort();
      try {
        proc = await startPostmaster(bin, dataDir, dir, port, as);
        recordChild(dir, proc.pid);
      } catch (err) {
        if (attempt >= 2 || !/could not (bind|create listen)/i.test(String(err))) throw err;
      }
    }
    const running = proc;
    const exited = new Promise<void>((resolve) => {
      if (running.exitCode !== null || running.signalCode !== null) resolve();
      else running.once('exit', () => resolve());
    });
    const url = databaseUrl(password, port, ROLE);
    runPsql(bin, url.replace(/\/rumbora$/, '/postgres'), `CREATE DATABASE ${ROLE}`);
    let stopped: Promise<void> | null = null;
    return {
      ...clusterAt(url, bin),
      url,
      dir,
      stop: () =>
        (stopped ??= (async () => {
          // SIGINT: fast shutdown, open connections are cut.
          running.kill('SIGINT');
          const slow = setTimeout(() => running.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(slow);
          rmSync(dir, { recursive: true, force: true });
        })()),
    };
  } catch (err) {
    proc?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    // Whatever stops it, the cluster can't be had here: the caller skips (or fails on CI).
    if (err instanceof PostgresUnavailable) throw err;
    throw new PostgresUnavailable(`PostgreSQL could not be set up: ${(err as Error).message}`, {
      cause: err,
    });
  }
}
