// The server's own start command (server/main.ts) as a child process, for tests that need a
// server outside their own process: browser tests, several processes behind a balancer, kills.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerProcessOptions {
  dataDir: string;
  /** Settings besides the inherited environment (PORT, HOST and RUMBORA_DATA are set from the options). */
  env?: NodeJS.ProcessEnv;
  /** 0 (the default) takes a free one. */
  port?: number;
  /** Copies what the process writes to stderr to this one's. */
  echoErrors?: boolean;
  /** Told the process id at once, before it listens (e.g. to record it for the leftover sweep). */
  onSpawn?: (pid: number) => void;
  /** How its start-up error names it. */
  label?: string;
}

export interface ServerProcess {
  /** The address it printed once listening. */
  url: string;
  proc: ChildProcess;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
  alive(): boolean;
  /** What it printed so far. */
  out(): string;
  err(): string;
}

/** Starts the server's command; resolves once it prints its address, rejects if it ends first. */
export function spawnServer(options: ServerProcessOptions): Promise<ServerProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      ...options.env,
      PORT: String(options.port ?? 0),
      RUMBORA_DATA: options.dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (proc.pid !== undefined) options.onSpawn?.(proc.pid);
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => {
    err += d.toString();
    if (options.echoErrors) process.stderr.write(d);
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const onData = (): void => {
      const m = /running at (https?:\/\/\S+)/.exec(out);
      if (!m?.[1]) return;
      proc.stdout!.off('data', onData);
      resolve({
        url: m[1].replace(/\/$/, ''),
        proc,
        exited,
        alive: () => proc.exitCode === null && proc.signalCode === null,
        out: () => out,
        err: () => err,
      });
    };
    proc.stdout!.on('data', onData);
    void exited.then(() =>
      reject(new Error(`${options.label ?? 'server'} exited at start-up: ${err.trim() || out.trim()}`)),
    );
  });
}
