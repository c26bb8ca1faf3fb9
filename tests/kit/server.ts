// A real back end for tests: started on a free loopback port in a temporary data folder, its store
// in that folder's SQLite or, when RUMBORA_TEST_DATABASE_URL is set, in a PostgreSQL database of
// its own; stopping it removes both. Server-side only (no app code), so server tests use it too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/index';
import type { ServerSettings } from '../../server/context';
import { dropTestDatabase, testDatabaseFor } from './test-database';

export interface KitServerOptions {
  /** Data folder to use and keep afterwards; by default a fresh temporary one, removed by `stop`. */
  dir?: string;
  /** Name prefix of the temporary folder. */
  prefix?: string;
  /** Settings besides the tests' defaults; a `databaseUrl` given here takes the switch's place. */
  settings?: Partial<ServerSettings>;
}

export interface KitServer {
  /** The running server (the latest, after `reopen`). */
  readonly server: RunningServer;
  readonly dir: string;
  /** The running server's address. */
  readonly url: string;
  /** Starts a server again on the same folder and store (the previous one closed first if it runs). */
  reopen(settings?: Partial<ServerSettings>): Promise<RunningServer>;
  /** Closes the server and, unless the folder was given, removes its folder and database. */
  stop(): Promise<void>;
}

/**
 * The tests' settings: a free port on loopback, no app served, and a sign-up limit no test reaches
 * (every simulated device signs up from 127.0.0.1).
 */
async function settingsFor(
  dataDir: string,
  extra: Partial<ServerSettings>,
): Promise<Partial<ServerSettings>> {
  const databaseUrl = 'databaseUrl' in extra ? extra.databaseUrl : ((await testDatabaseFor(dataDir)) ?? null);
  return {
    port: 0,
    host: '127.0.0.1',
    appDir: null,
    signUpsPerHour: 1_000_000,
    ...extra,
    databaseUrl,
    dataDir,
  };
}

/** Starts a test server (see KitServerOptions). */
export async function startKitServer(options: KitServerOptions = {}): Promise<KitServer> {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), options.prefix ?? 'rumbora-kit-'));
  const base = options.settings ?? {};
  let running: RunningServer;
  let open = false;
  const start = async (extra: Partial<ServerSettings>): Promise<RunningServer> => {
    running = await startServer(await settingsFor(dir, { ...base, ...extra }));
    open = true;
    return running;
  };
  const closeRunning = async (): Promise<void> => {
    if (!open) return;
    open = false;
    await running.close();
  };
  try {
    await start({});
  } catch (err) {
    if (!options.dir) {
      rmSync(dir, { recursive: true, force: true });
      await dropTestDatabase(dir);
    }
    throw err;
  }
  return {
    get server() {
      return running;
    },
    dir,
    get url() {
      return running.url;
    },
    async reopen(settings = {}) {
      await closeRunning();
      return start(settings);
    },
    async stop() {
      await closeRunning();
      if (options.dir) return;
      rmSync(dir, { recursive: true, force: true });
      await dropTestDatabase(dir);
    },
  };
}

/** The servers a test file starts, stopped together (in `afterEach` or `afterAll`). */
export class KitServers {
  private readonly started: KitServer[] = [];

  constructor(private readonly defaults: KitServerOptions = {}) {}

  /** Starts one with the group's options, `options` besides (their settings merged). */
  async start(options: KitServerOptions = {}): Promise<KitServer> {
    const kit = await startKitServer({
      ...this.defaults,
      ...options,
      settings: { ...this.defaults.settings, ...options.settings },
    });
    this.started.push(kit);
    return kit;
  }

  /** Stops every server started so far, the latest first; a failed stop does not keep the others up. */
  async stopAll(): Promise<void> {
    for (const kit of this.started.splice(0).reverse()) await kit.stop().catch(() => {});
  }
}
