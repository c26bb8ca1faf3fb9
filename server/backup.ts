import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { HOLDER_FILE, LOCK_FILE, lockDataFolder } from './data-lock';
import { openDatabase } from './db';

/** A backup or restore that can't be made; its message is one line saying why. */
export class BackupError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'BackupError';
  }
}

const DB_FILE = 'rumbora.sqlite';
const MANIFEST = 'backup.json';
const FILES = 'files';
const SECRETS = 'secrets';
const STAGING_PREFIX = '.backup-staging-';
/** Snapshots taken again when a file a record names vanished between the snapshot and its copy. */
const ATTEMPTS = 3;

export interface BackupSummary {
  /** The folder the backup was written into. */
  dir: string;
  databaseBytes: number;
  files: number;
  fileBytes: number;
  secrets: string[];
}

interface Manifest {
  created: string;
  files: number;
  fileBytes: number;
  secrets: string[];
}

/** The real path of `p`, also when its last parts don't exist yet. */
function realish(p: string): string {
  const abs = path.resolve(p);
  try {
    return realpathSync(abs);
  } catch {
    const parent = path.dirname(abs);
    return parent === abs ? abs : path.join(realish(parent), path.basename(abs));
  }
}

const isInside = (inner: string, outer: string): boolean => {
  const rel = path.relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

function syncPath(p: string): void {
  const fd = openSync(p, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function copyDurably(from: string, to: string, mode = 0o600): number {
  copyFileSync(from, to);
  chmodSync(to, mode);
  const fd = openSync(to, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return statSync(to).size;
}

/** Blob names the database's stored-file records point to. */
function referencedBlobs(db: Database.Database): string[] {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_objects'")
    .get();
  if (!table) return [];
  return db
    .prepare<[], { blob: string }>('SELECT blob FROM storage_objects')
    .all()
    .map((r) => r.blob);
}

function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

const processAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Writes a consistent copy of the data folder's database (SQLite's online backup, in one read
 * snapshot, so a running server goes on writing), the stored files its records point to and the
 * generated secrets into a new dated folder below `target`.
 *
 * A running server may delete or replace a file after the snapshot: every stored file is first
 * hard-linked into a staging folder beside them, so what the snapshot names is still there to copy.
 */
export async function backupDataFolder(
  dataDir: string,
  target: string,
  now = new Date(),
): Promise<BackupSummary> {
  const data = realish(dataDir);
  const dbPath = path.join(data, DB_FILE);
  if (!existsSync(dbPath))
    throw new BackupError(`There is no Rumbora database in ${data} (set RUMBORA_DATA to the data folder).`);
  const into = realish(target);
  if (isInside(into, data))
    throw new BackupError(
      `The backup folder ${into} is inside the data folder ${data}; choose a folder outside it.`,
    );
  mkdirSync(into, { recursive: true, mode: 0o700 });

  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
  const partial = path.join(into, `.rumbora-${stamp}.partial-${process.pid}`);
  const filesDir = path.join(data, FILES);
  for (const e of existsSync(data) ? readdirSync(data) : []) {
    const pid = Number(e.slice(STAGING_PREFIX.length));
    if (e.startsWith(STAGING_PREFIX) && !processAlive(pid))
      rmSync(path.join(data, e), { recursive: true, force: true });
  }
  const staging = path.join(data, `${STAGING_PREFIX}${process.pid}`);
  rmSync(partial, { recursive: true, force: true });
  try {
    for (let attempt = 1; ; attempt++) {
      rmSync(staging, { recursive: true, force: true });
      rmSync(partial, { recursive: true, force: true });
      mkdirSync(staging, { mode: 0o700 });
      mkdirSync(path.join(partial, FILES), { recursive: true, mode: 0o700 });
      const pin = (blob: string): boolean => {
        const staged = path.join(staging, blob);
        if (existsSync(staged)) return true;
        try {
          linkSync(path.join(filesDir, blob), staged);
          return true;
        } catch (e) {
          const code = (e as NodeJS.ErrnoException).code;
          if (code === 'ENOENT') return false;
          if (code === 'EXDEV' || code === 'EPERM' || code === 'ENOTSUP') {
            copyFileSync(path.join(filesDir, blob), staged);
            return true;
          }
          throw e;
        }
      };
      if (existsSync(filesDir))
        for (const e of readdirSync(filesDir, { withFileTypes: true })) if (e.isFile()) pin(e.name);

      const copy = path.join(partial, DB_FILE);
      const source = new Database(dbPath, { fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        // After the first step, every step copies the whole database at once: one read snapshot,
        // never restarted by the server's writes between small steps.
        await source.backup(copy, { progress: () => 0x7fffffff });
      } finally {
        source.close();
      }
      // A self-contained file: no -wal or -shm beside it, and opening it read-only adds none.
      const own = new Database(copy);
      try {
        own.pragma('journal_mode = DELETE');
      } finally {
        own.close();
      }
      const check = integrityOf(copy);
      if (check !== 'ok')
        throw new BackupError(`The copy of the database failed its integrity check (${check}).`);

      const snapshot = new Database(copy, { readonly: true });
      const blobs = (() => {
        try {
          return referencedBlobs(snapshot);
        } finally {
          snapshot.close();
        }
      })();
      const missing = blobs.filter((b) => !pin(b));
      if (missing.length) {
        if (attempt < ATTEMPTS) continue;
        throw new BackupError(
          `${missing.length} stored file(s) the database names are missing from ${filesDir}; nothing was written.`,
        );
      }
      let fileBytes = 0;
      for (const b of blobs) fileBytes += copyDurably(path.join(staging, b), path.join(partial, FILES, b));

      const secrets: string[] = [];
      const secretsDir = path.join(data, SECRETS);
      if (existsSync(secretsDir)) {
        mkdirSync(path.join(partial, SECRETS), { mode: 0o700 });
        for (const e of readdirSync(secretsDir, { withFileTypes: true }))
          if (e.isFile()) {
            copyDurably(path.join(secretsDir, e.name), path.join(partial, SECRETS, e.name));
            secrets.push(e.name);
          }
        syncPath(path.join(partial, SECRETS));
      }
      const manifest: Manifest = { created: now.toISOString(), files: blobs.length, fileBytes, secrets };
      writeFileSync(path.join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
      for (const p of [path.join(partial, MANIFEST), copy, path.join(partial, FILES), partial]) syncPath(p);

      let dir = path.join(into, `rumbora-${stamp}`);
      for (let n = 2; existsSync(dir); n++) dir = path.join(into, `rumbora-${stamp}-${n}`);
      renameSync(partial, dir);
      syncPath(into);
      return {
        dir,
        databaseBytes: statSync(path.join(dir, DB_FILE)).size,
        files: blobs.length,
        fileBytes,
        secrets,
      };
    }
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    if (err instanceof BackupError) throw err;
    throw new BackupError(`The backup failed: ${err instanceof Error ? err.message : String(err)}`, err);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

export interface RestoreSummary {
  dir: string;
  files: number;
  secrets: string[];
}

/** Checks that `backup` holds a whole backup: its manifest, a sound database and every file it names. */
function checkBackup(backup: string): { manifest: Manifest; blobs: string[] } {
  const refuse = (why: string) => new BackupError(`${backup} is not a usable Rumbora backup (${why}).`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(path.join(backup, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw refuse(`no readable ${MANIFEST}`);
  }
  const db = path.join(backup, DB_FILE);
  if (!existsSync(db)) throw refuse(`no ${DB_FILE}`);
  let check: string;
  let blobs: string[];
  try {
    check = integrityOf(db);
    const snapshot = new Database(db, { readonly: true });
    try {
      blobs = referencedBlobs(snapshot);
    } finally {
      snapshot.close();
    }
  } catch (e) {
    throw refuse(`its database can't be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (check !== 'ok') throw refuse(`its database fails the integrity check: ${check}`);
  const missing = blobs.filter((b) => !existsSync(path.join(backup, FILES, b)));
  if (missing.length) throw refuse(`${missing.length} stored file(s) are missing`);
  return { manifest, blobs };
}

const LOCK_NAMES = new Set([LOCK_FILE, `${LOCK_FILE}-journal`, HOLDER_FILE]);

/**
 * Restores a backup into `dataDir`, which must be empty (or not exist) and not in use by a server:
 * the folder's lock is held throughout, so no server starts on it meanwhile.
 */
export function restoreBackup(backupDir: string, dataDir: string): RestoreSummary {
  const backup = path.resolve(backupDir);
  const data = path.resolve(dataDir);
  const { blobs } = checkBackup(backup);
  const before = existsSync(data) ? readdirSync(data).filter((e) => !LOCK_NAMES.has(e)) : [];
  const notEmpty = () =>
    new BackupError(`The data folder ${data} is not empty; restore into a new or empty folder.`);
  // Without a lock file no server uses it: refused as it is, with nothing added.
  if (before.length && !existsSync(path.join(data, LOCK_FILE))) throw notEmpty();
  let lock;
  try {
    lock = lockDataFolder(data);
  } catch (e) {
    throw new BackupError(e instanceof Error ? e.message : String(e), e);
  }
  try {
    if (before.length) throw notEmpty();
    try {
      const files = path.join(data, FILES);
      mkdirSync(files, { mode: 0o700 });
      for (const b of blobs) copyDurably(path.join(backup, FILES, b), path.join(files, b));
      syncPath(files);
      const secrets: string[] = [];
      if (existsSync(path.join(backup, SECRETS))) {
        mkdirSync(path.join(data, SECRETS), { mode: 0o700 });
        for (const e of readdirSync(path.join(backup, SECRETS), { withFileTypes: true }))
          if (e.isFile()) {
            copyDurably(path.join(backup, SECRETS, e.name), path.join(data, SECRETS, e.name));
            secrets.push(e.name);
          }
        syncPath(path.join(data, SECRETS));
      }
      // The database last, under a temporary name: a folder with it is a whole restore.
      const temp = path.join(data, `.${DB_FILE}.restoring`);
      copyDurably(path.join(backup, DB_FILE), temp);
      renameSync(temp, path.join(data, DB_FILE));
      const db = openDatabase(data);
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        db.close();
      }
      syncPath(data);
      return { dir: data, files: blobs.length, secrets };
    } catch (err) {
      for (const e of readdirSync(data))
        if (!LOCK_NAMES.has(e)) rmSync(path.join(data, e), { recursive: true, force: true });
      if (err instanceof BackupError) throw err;
      throw new BackupError(`The restore failed: ${err instanceof Error ? err.message : String(err)}`, err);
    }
  } finally {
    lock.release();
  }
}
