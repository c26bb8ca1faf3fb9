import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Pages SQLite lets the log grow to before it checkpoints inside a commit (its default). */
const AUTO_CHECKPOINT_PAGES = 1000;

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
    db.pragma('wal_checkpoint(PASSIVE)');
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
 * a worker thread does it every `intervalMs` on a connection of its own. If the worker
 * cannot run, SQLite's automatic checkpoint comes back.
 */
export function checkpointInBackground(db: Database.Database, intervalMs = 250): { stop(): Promise<void> } {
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
