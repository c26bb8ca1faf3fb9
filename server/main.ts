/*
 * Runs the server as a process: starts it with the environment's settings, exits with 1 if that
 * fails, and closes it on SIGINT or SIGTERM.
 */
import { writeSync } from 'node:fs';
import { startServer, type RunningServer } from './index';
import { debugFromEnv, settingsFromEnv } from './settings';
import { startupFailureText } from './startup-error';

/** Past this, a stop that hangs gives up and exits anyway (the database keeps every commit). */
const STOP_DEADLINE_MS = 10_000;

let debug = false;
let server: RunningServer;
try {
  debug = debugFromEnv();
  server = await startServer(settingsFromEnv());
} catch (err) {
  // Written synchronously, because process.exit doesn't wait for output still queued.
  writeSync(2, `${startupFailureText(err, debug)}\n`);
  process.exit(1);
}
console.log(`Rumbora is running at ${server.url}`);

let stopping = false;
const stop = (signal: NodeJS.Signals): void => {
  // A second signal must not arm a second deadline.
  if (stopping) return;
  stopping = true;
  console.log(`Stopping (${signal})...`);
  // Unreferenced, the timer can't by itself keep the process alive.
  setTimeout(() => {
    writeSync(2, 'Rumbora did not stop in time and was ended.\n');
    process.exit(1);
  }, STOP_DEADLINE_MS).unref();
  server.close().then(
    () => {
      console.log('Rumbora stopped.');
      process.exit(0);
    },
    (err: unknown) => {
      const text = debug && err instanceof Error ? (err.stack ?? err.message) : String(err);
      writeSync(2, `Rumbora did not stop cleanly: ${text}\n`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
