import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Pages SQLite lets the log grow to before it checkpoints inside a commit (its default). */
const AUTO_CHECKPOINT_PAGES = 1000;

/**
 * Frames the log may hold before the worker starts it over. A passive checkpoint never does:
 * under steady commits the log would only grow, and commits appending to a long log are slower
 * than commits writing over the start of a short one.
 */
const RESTART_FRAMES = 4096;

// The worker's own connection copies the log into the database file while commits go on.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
let busy = false;
const timer = setInterval(() => {
  if (busy) return;
  busy = true;
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)');
    // All of a long log copied: start it over. It holds commits back while it copies the frames
    // added since; it waits for no one (a commit running, a reader of the log such as a backup):
    // it is tried again next time.
    if (done && done.log >= workerData.restartFrames && done.checkpointed === done.log) {
      db.pragma('busy_timeout = 0');
      try {
        db.pragma('wal_checkpoint(RESTART)');
      } finally {
        db.pragma('busy_timeout = 1000');
      }
    }
  } catch {
    // Tried again on the next tick (the database may be busy or closing).
  } finally {
    busy = false;
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves WAL checkpoints off the commit path: SQLite no longer checkpoints inside a commit;
 * a worker thread does it every `intervalMs` on a connection of its own, and starts the log
 * over once it holds `restartFrames` frames, all copied. If the worker cannot run, SQLite's
 * automatic checkpoint comes back.
 */
export function checkpointInBackground(
  db: Database.Database,
  intervalMs = 250,
  restartFrames = RESTART_FRAMES,
): { stop(): Promise<void> } {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return { stop: async () => {} };
  const restore = (): void => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  let worker: Worker;
  try {
    worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        file: db.name,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        intervalMs,
        restartFrames,
      },
    });
  } catch (err) {
    console.error('store: checkpoints stay in the commits:', err);
    return { stop: async () => {} };
  }
  db.pragma('wal_autocheckpoint = 0');
  worker.unref();
  let ended = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', (err) => {
    if (ended) return;
    console.error('store: the checkpoint worker failed; checkpoints go back into the commits:', err);
    restore();
  });
  return {
    async stop() {
      if (ended) return;
      ended = true;
      // Waited for: the process stays up until the worker has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
      restore();
    },
  };
}
