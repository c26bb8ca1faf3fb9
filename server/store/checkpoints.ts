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
// Starts the log over. It holds commits back while it copies the frames added since; it waits
// for no one (a commit running, a reader of the log such as a backup): it is tried again next time.
function restart() {
  db.pragma('busy_timeout = 0');
  try {
    db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Tried again once the log is long enough again.
  } finally {
    db.pragma('busy_timeout = 1000');
  }
}
const timer = setInterval(() => {
  if (busy) return;
  busy = true;
  let asked = false;
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)');
    // All of a long log copied: start it over, once the store holds its commits back.
    if (done && done.log >= workerData.restartFrames && done.checkpointed === done.log) {
      if (workerData.ask) {
        parentPort.postMessage('restart');
        asked = true;
      } else restart();
    }
  } catch {
    // Tried again on the next tick (the database may be busy or closing).
  } finally {
    if (!asked) busy = false;
  }
}, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m === 'go') {
    restart();
    busy = false;
    parentPort.postMessage('done');
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Longest the store's commits are held back for a restart whose end is not heard of. */
const HOLD_MS = 250;

/** What holds the store's group commits back while the worker starts the log over. */
export interface CommitGate {
  hold(): void;
  release(): void;
}

/**
 * Moves WAL checkpoints off the commit path: SQLite no longer checkpoints inside a commit;
 * a worker thread does it every `intervalMs` on a connection of its own, and starts the log
 * over once it holds `restartFrames` frames, all copied. With a `gate`, the worker asks first and
 * the store holds its commits back until the restart is done: a commit would otherwise sleep in
 * SQLite's busy handler meanwhile, and the whole event loop with it. If the worker cannot run,
 * SQLite's automatic checkpoint comes back.
 */
export function checkpointInBackground(
  db: Database.Database,
  intervalMs = 250,
  restartFrames = RESTART_FRAMES,
  gate?: CommitGate,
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
        ask: gate !== undefined,
      },
    });
  } catch (err) {
    console.error('store: checkpoints stay in the commits:', err);
    return { stop: async () => {} };
  }
  db.pragma('wal_autocheckpoint = 0');
  worker.unref();
  let ended = false;
  let held: ReturnType<typeof setTimeout> | null = null;
  const release = (): void => {
    if (held === null) return;
    clearTimeout(held);
    held = null;
    gate?.release();
  };
  worker.on('message', (m) => {
    if (m === 'restart' && gate && !ended && held === null) {
      gate.hold();
      held = setTimeout(release, HOLD_MS);
      held.unref();
      worker.postMessage('go');
    } else if (m === 'done') release();
  });
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      release();
      resolve();
    }),
  );
  worker.once('error', (err) => {
    release();
    if (ended) return;
    console.error('store: the checkpoint worker failed; checkpoints go back into the commits:', err);
    restore();
  });
  return {
    async stop() {
      if (ended) return;
      ended = true;
      release();
      // Waited for: the process stays up until the worker has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
      restore();
    },
  };
}
