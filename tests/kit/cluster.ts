// Test harness: several server processes (the server's own start command, each with a data folder
// of its own) on one PostgreSQL database, sharing a files folder and their secrets, behind HAProxy.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { startBalancer, type Balancer } from './balancer';
import { ownedFolder, recordChild } from './leftovers';
import { freePort } from './ports';
import { spawnServer, type ServerProcess } from './server-process';

export interface ClusterOptions {
  /** postgres://… of the database every process uses. */
  databaseUrl: string;
  /** How many processes (2 unless told). */
  processes?: number;
  /** More settings for every process. */
  env?: Record<string, string>;
}

export interface ClusterProcess {
  index: number;
  /** The process's own address, beside the balancer. */
  url: string;
  dataDir: string;
  alive(): boolean;
  /** Ends the process with `signal` (SIGKILL unless told) and waits until it is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts it again, on its port and data folder, once it has ended; resolves once it listens. */
  restart(): Promise<void>;
  /** What it printed so far. */
  out(): string;
  err(): string;
}

export interface Cluster {
  /** The balancer's address: what clients use. */
  url: string;
  balancer: Balancer;
  processes: ClusterProcess[];
  /** The files folder all processes share. */
  filesDir: string;
  /** Stops every process that still runs (SIGTERM), then the balancer; removes the folders. */
  stop(): Promise<void>;
}

function startProcess(
  index: number,
  port: number,
  env: NodeJS.ProcessEnv,
  dataDir: string,
): Promise<ClusterProcess> {
  let running: ServerProcess | null = null;
  const alive = () => running?.alive() ?? false;
  const launch = async (): Promise<void> => {
    running = await spawnServer({
      dataDir,
      env,
      port,
      label: `server process ${index}`,
      onSpawn: (pid) => recordChild(path.dirname(dataDir), pid),
    });
  };
  const handle: ClusterProcess = {
    index,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    alive,
    async kill(signal = 'SIGKILL') {
      if (alive()) running?.proc.kill(signal);
      await running?.exited;
    },
    async restart() {
      if (alive()) throw new Error(`server process ${index} is still running`);
      await launch();
    },
    out: () => running?.out() ?? '',
    err: () => running?.err() ?? '',
  };
  return launch().then(() => handle);
}

/**
 * Starts `processes` servers at once (they meet the database together, as after a deploy) and
 * the balancer in front of them; resolves once the balancer sees every one up.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const n = options.processes ?? 2;
  const dir = ownedFolder('rumbora-cluster-');
  const filesDir = path.join(dir, 'files');
  mkdirSync(filesDir);
  const started: ClusterProcess[] = [];
  let balancer: Balancer | null = null;
  const stop = async (): Promise<void> => {
    await Promise.all(
      started.map(async (p) => {
        if (!p.alive()) return;
        const slow = setTimeout(() => void p.kill('SIGKILL'), 15_000);
        await p.kill('SIGTERM');
        clearTimeout(slow);
      }),
    );
    await balancer?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const ports: number[] = [];
    while (ports.length < n) {
      const p = await freePort();
      if (!ports.includes(p)) ports.push(p);
    }
    balancer = await startBalancer(ports);
    const vapid = generateVAPIDKeys();
    // What every process must agree on: one database, one files folder, one set of secrets.
    const env: NodeJS.ProcessEnv = {
      RUMBORA_DATABASE_URL: options.databaseUrl,
      RUMBORA_FILES_DIR: filesDir,
      RUMBORA_TOKEN_SECRET: randomBytes(32).toString('base64url'),
      RUMBORA_VAPID_PUBLIC_KEY: vapid.publicKey,
      RUMBORA_VAPID_PRIVATE_KEY: vapid.privateKey,
      RUMBORA_PUBLIC_URL: balancer.url,
      RUMBORA_TRUST_PROXY: 'loopback',
      // Every simulated device signs up from 127.0.0.1.
      RUMBORA_SIGNUPS_PER_HOUR: '1000000',
      RUMBORA_DEBUG: 'on',
      ...options.env,
    };
    const results = await Promise.allSettled(
      ports.map((port, i) => {
        const dataDir = path.join(dir, `p${i}`);
        return startProcess(i, port, env, dataDir).then((p) => {
          started.push(p);
          return p;
        });
      }),
    );
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    started.sort((a, b) => a.index - b.index);
    await balancer.waitFor(ports.map(() => 'UP'));
    return { url: balancer.url, balancer, processes: [...started], filesDir, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
