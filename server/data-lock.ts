import Database from 'better-sqlite3';
import {
  accessSync,
  constants,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { dataFolderFailure, StartupError } from './startup-error';

/** The lock of a data folder, held from start-up to close. */
export interface DataLock {
  readonly dir: string;
  /** Records the address the server listens on, for a second server to name in its refusal. */
  setAddress(url: string): void;
  /** Gives the folder up; safe to call twice. */
  release(): void;
}

/** Who holds a data folder, as recorded beside its lock. */
interface Holder {
  pid: number;
  url: string | null;
}

export const LOCK_FILE = 'server.lock';
export const HOLDER_FILE = 'server.json';

/**
 * Makes the data folder if needed and takes its lock, or throws a StartupError saying why not.
 *
 * The lock is SQLite's exclusive lock on a small database of its own (`server.lock`), kept in
 * exclusive locking mode: it is an OS file lock owned by this process, so the OS drops it when the
 * process dies however it dies, and a lock file left by a killed server never blocks the next one.
 * SQLite also tracks its locks within one process, so a second server in the same process is
 * refused too. Nothing else may open `server.lock`: closing any other descriptor of that file would
 * drop the process's lock on it.
 */
export function lockDataFolder(dir: string): DataLock {
  prepareFolder(dir);
  const lockPath = path.join(dir, LOCK_FILE);
  const holderPath = path.join(dir, HOLDER_FILE);
  let db: Database.Database;
  try {
    db = new Database(lockPath, { timeout: 0 });
  } catch (err) {
    throw dataFolderFailure(err, dir);
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this mode it is kept until the connection closes.
    db.exec('CREATE TABLE IF NOT EXISTS holder (id INTEGER PRIMARY KEY, pid INTEGER, since INTEGER)');
    db.prepare('INSERT OR REPLACE INTO holder (id, pid, since) VALUES (1, ?, ?)').run(
      process.pid,
      Date.now(),
    );
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw heldBy(dir, readHolder(holderPath));
    throw dataFolderFailure(err, dir);
  }

  let held = true;
  const record = (holder: Holder): void => {
    const temp = `${holderPath}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(holder), { mode: 0o600 });
    renameSync(temp, holderPath);
  };
  try {
    record({ pid: process.pid, url: null });
  } catch (err) {
    db.close();
    throw dataFolderFailure(err, dir);
  }
  return {
    dir,
    setAddress(url) {
      if (held) record({ pid: process.pid, url });
    },
    release() {
      if (!held) return;
      held = false;
      rmSync(holderPath, { force: true });
      db.close();
    },
  };
}

function prepareFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a directory'), { code: 'ENOTDIR' });
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (err) {
    throw dataFolderFailure(err, dir);
  }
}

function readHolder(file: string): Holder | null {
  try {
    const h = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    if (typeof h.pid !== 'number') return null;
    return { pid: h.pid, url: typeof h.url === 'string' ? h.url : null };
  } catch {
    return null;
  }
}

function heldBy(dir: string, holder: Holder | null): StartupError {
  const who = !holder
    ? ''
    : holder.url
      ? ` (running at ${holder.url}, process ${holder.pid})`
      : ` (starting, process ${holder.pid})`;
  return new StartupError(
    `The data folder ${dir} is in use by another Rumbora server${who}; stop it, or set RUMBORA_DATA to another folder.`,
  );
}
