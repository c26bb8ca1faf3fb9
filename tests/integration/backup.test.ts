/*
 * Exercises backup and restore from end to end, against a running backend and real temporary
 * folders. One test keeps four writers busy while the backup script runs as a separate process,
 * then starts a second backend on the restored folder and compares it with a log of acknowledged
 * writes. The other drives the refusals, mostly by calling the functions directly, and checks that
 * the targets stay untouched. Folders and the second backend register their own teardown in a
 * shared list that is emptied after each test.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, test } from 'vitest';
import {
  deleteObject,
  doc,
  getAuth,
  getBytes,
  getStorage,
  ref,
  setDoc,
  signInWithEmailAndPassword,
  uploadBytes,
} from '../../src/cloud';
import { backupDataFolder, restoreBackup } from '../../server/backup';
import { itemDoc } from '../../server/rules/testkit/world';
import { startBackend, type Backend } from '../kit/backend';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const cleanups: (() => unknown)[] = [];
// Teardown runs newest first, so a server started on a temporary folder is closed before that
// folder is removed. `splice(0)` empties the list as it reads it, so the next test starts with
// none of these entries.
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-backup-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs a script of scripts/ as `npm run` would; resolves with its exit code and output. */
function run(script: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', script), ...args], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

function integrity(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

/**
 * One write the client saw succeed. `at` is taken after the await returns, so the server had
 * already accepted the write by then; `n` is enough to recompute the expected content.
 */
interface Acked {
  at: number;
  kind: 'doc' | 'file';
  path: string;
  n: number;
}

// A backup copies the data folder's SQLite store; a PostgreSQL store is backed up by its own tools.
const onSqlite = !process.env.RUMBORA_TEST_DATABASE_URL;

test.runIf(onSqlite)(
  'a backup taken amid acknowledged writes, uploads and deletions restores every one acknowledged before it began',
  async () => {
    const backend = await startBackend(tempDir());
    const ana = await backend.member('Ana', { password: 'secreto1' });
    const tripId = await backend.trip(ana);
    const storage = getStorage(ana.app);
    const acked: Acked[] = [];
    // Files deleted while the stream runs (the server unlinks their bytes right after the record).
    const deleted = new Set<string>();
    let stop = false;
    let next = 0;
    const writer = async (): Promise<void> => {
      while (!stop) {
        // Nothing awaits between reading and raising `next`, so the four writers never share a
        // number or a path.
        const n = next++;
        // Only files with an even `n` may be deleted, so the odd ones remain to be compared after
        // the restore.
        const old = acked.find((a) => a.kind === 'file' && a.n % 2 === 0 && !deleted.has(a.path));
        if (n % 5 === 0 && old) {
          // Marked before the await, otherwise another writer could pick the same file while this
          // deletion is in flight.
          deleted.add(old.path);
          await deleteObject(ref(storage, old.path));
        } else if (n % 3 === 0) {
          const p = `trips/${tripId}/comun/doc${n}_billete.pdf`;
          // Size and fill byte both derive from `n`: for n = 9 the file is 2009 bytes of value 9,
          // for n = 252 it is 2252 bytes of value 1.
          await uploadBytes(ref(storage, p), new Uint8Array(2000 + n).fill(n % 251), {
            contentType: 'application/pdf',
          });
          acked.push({ at: performance.now(), kind: 'file', path: p, n });
        } else {
          const p = `trips/${tripId}/checklist/c${n}`;
          await setDoc(doc(ana.db, p), itemDoc('personal', ana.uid, { texto: `Cosa ${n}` }));
          acked.push({ at: performance.now(), kind: 'doc', path: p, n });
        }
      }
    };
    const writers = Array.from({ length: 4 }, () => writer());
    const until = async (n: number) => {
      while (acked.length < n) await new Promise((r) => setTimeout(r, 10));
    };

    await until(40);
    // Read before the script is even spawned, so an entry with a smaller `at` was on the server
    // before the backup could start copying.
    const began = performance.now();
    const backups = tempDir();
    const backup = await run('backup.ts', [backups], { RUMBORA_DATA: backend.dir });
    const after = acked.length;
    // Twenty more acknowledged writes show that the server keeps accepting work after the backup
    // has finished.
    await until(after + 20);
    stop = true;
    // Each writer finishes its current operation before it sees `stop`, so `acked` and `deleted`
    // no longer change and the backend closes with no request pending.
    await Promise.all(writers);
    await backend.close();

    expect(backup.err).toBe('');
    expect(backup.code).toBe(0);
    const dir = /^Backup written to (.+?): /m.exec(backup.out)?.[1] ?? '';
    expect(path.dirname(dir)).toBe(backups);
    expect(path.basename(dir)).toMatch(/^rumbora-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    const restored = path.join(tempDir(), 'nueva');
    const restore = await run('restore.ts', [dir, restored]);
    expect([restore.code, restore.err]).toEqual([0, '']);
    // Nothing beside the database file in the backup, before or after a restore read it.
    expect(readdirSync(dir).sort()).toEqual(['backup.json', 'files', 'rumbora.sqlite', 'secrets']);
    expect(integrity(path.join(restored, 'rumbora.sqlite'))).toBe('ok');
    const db = new Database(path.join(restored, 'rumbora.sqlite'), { readonly: true });
    const blobs = db.prepare<[], { blob: string }>('SELECT blob FROM storage_objects').all();
    db.close();
    // Records and files are copied while both change, so each restored row must still find its
    // file. A file without a row would pass here.
    for (const { blob } of blobs) expect(existsSync(path.join(restored, 'files', blob)), blob).toBe(true);

    const again: Backend = await startBackend(restored);
    cleanups.push(() => again.close());
    // The account, its password and the trip came back; so did everything acknowledged in time.
    const device = again.device();
    await signInWithEmailAndPassword(getAuth(device.app), ana.email, 'secreto1');
    const before = acked.filter((a) => a.at < began);
    expect(before.length).toBeGreaterThanOrEqual(40);
    for (const a of before) {
      // A deletion may have landed before, during or after the copy, so these files are not
      // checked either way.
      if (deleted.has(a.path)) continue;
      if (a.kind === 'doc') expect(again.read(a.path), a.path).toMatchObject({ texto: `Cosa ${a.n}` });
      else {
        const bytes = new Uint8Array(await getBytes(ref(getStorage(device.app), a.path)));
        // The path is in both arrays only so that a failure names the file.
        expect([a.path, bytes.length, bytes[0]]).toEqual([a.path, 2000 + a.n, a.n % 251]);
      }
    }
  },
);

test.runIf(onSqlite)('backup and restore refuse what would harm the data', async () => {
  const backend = await startBackend(tempDir());
  const ana = await backend.member('Ana');
  const tripId = await backend.trip(ana);
  await uploadBytes(ref(getStorage(ana.app), `trips/${tripId}/comun/doc1_x.pdf`), new Uint8Array(10), {
    contentType: 'application/pdf',
  });
  const { dir } = await backupDataFolder(backend.dir, tempDir());

  // This path is never created. It serves as a valid target, so a refusal can only come from the
  // source folder.
  const inUse = path.join(tempDir(), 'a');
  const notEmpty = tempDir();
  writeFileSync(path.join(notEmpty, 'notas.txt'), 'mío');
  const broken = path.join(tempDir(), 'copia');
  // A successful restore first shows that the backup is good, so the later refusal is due to the
  // file removed from it.
  await run('restore.ts', [dir, broken]).then((r) => expect(r.code).toBe(0));
  const blobs = readdirSync(path.join(dir, 'files'));
  const noFiles = path.join(tempDir(), 'sin-ficheros');
  mkdirSync(noFiles);
  for (const f of ['backup.json', 'rumbora.sqlite']) writeFileSync(path.join(noFiles, f), '');

  // The `async` wrappers turn a synchronous throw into a rejection, which lets one loop handle
  // every case. The backend must still be running for the "in use" case.
  const cases: [string, () => Promise<unknown>, RegExp][] = [
    [
      'backup into the data folder',
      () => backupDataFolder(backend.dir, backend.dir),
      /inside the data folder/,
    ],
    [
      'backup below the data folder',
      () => backupDataFolder(backend.dir, path.join(backend.dir, 'files', 'x')),
      /inside the data folder/,
    ],
    ['restore into a running server', async () => restoreBackup(dir, backend.dir), /in use/],
    ['restore into a folder not empty', async () => restoreBackup(dir, notEmpty), /not empty/],
    ['restore of a folder that is no backup', async () => restoreBackup(notEmpty, inUse), /not a usable/],
    ['restore of an empty database file', async () => restoreBackup(noFiles, inUse), /not a usable/],
  ];
  for (const [name, act, message] of cases) await expect(act(), name).rejects.toThrow(message);
  // A refusal has to come before anything is written: the existing file stays alone and neither
  // missing target appears.
  expect(readdirSync(notEmpty)).toEqual(['notas.txt']);
  expect(existsSync(path.join(backend.dir, 'files', 'x'))).toBe(false);
  expect(existsSync(inUse)).toBe(false);

  // A backup missing a stored file its records name is refused too.
  rmSync(path.join(dir, 'files', blobs[0]!));
  await expect(async () => restoreBackup(dir, inUse)).rejects.toThrow(/1 stored file\(s\) are missing/);
  // The CLI says why in one line and exits non-zero.
  const cli = await run('backup.ts', [path.join(backend.dir, 'copia')], { RUMBORA_DATA: backend.dir });
  expect([cli.code, cli.err.trim().split('\n').length]).toEqual([1, 1]);
  await backend.close();
});
