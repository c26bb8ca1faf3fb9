// A full data disk: writes and uploads are refused as such, nothing acknowledged is lost, and
// once space is freed the same server takes writes again. Runs on a small tmpfs (needs root).
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { doc, setDoc } from '../../src/cloud';
import { ref, uploadBytes } from '../../src/cloud/storage';
import { itemDoc } from '../../server/rules/testkit/world';
import { startBackend } from '../kit/backend';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/** A fresh tmpfs of `mib` MiB, or null when this user can't mount one. */
function smallDisk(mib: number): string | null {
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mib}m`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  cleanups.push(() => {
    execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Fills the disk of `dir` with one file; returns it. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOSPC') throw err;
  } finally {
    closeSync(fd);
  }
  // The last blocks, smaller than 64 KiB.
  const tail = openSync(path.join(dir, 'filler-tail'), 'w');
  try {
    for (;;) writeSync(tail, Buffer.alloc(512, 1));
  } catch {
    // full
  } finally {
    closeSync(tail);
  }
  return file;
}

const disk = smallDisk(24);

test.skipIf(disk === null)(
  'a full disk refuses writes and uploads as such; freed, it takes them again',
  async () => {
    if (disk === null) return;
    const data = path.join(disk, 'data');
    mkdirSync(data);
    let backend = await startBackend(data);
    cleanups.push(() => backend.close());
    const ana = await backend.member('Ana');
    const trip = await backend.trip(ana);
    const at = (n: number) => doc(ana.db, `trips/${trip}/checklist/i${n}`);

    const write = (n: number) =>
      setDoc(at(n), itemDoc('compartida', '', { texto: `Cosa ${n} ${'x'.repeat(400)}` }));
    const acknowledged: number[] = [];
    for (let n = 0; n < 5; n++) {
      await write(n);
      acknowledged.push(n);
    }
    // Full, writes go on being acknowledged while the database has room left, then are refused.
    const filler = fill(disk);
    let refused: { code?: string; message?: string } | null = null;
    let n = 5;
    for (; n < 3000 && !refused; n++) {
      try {
        await write(n);
        acknowledged.push(n);
      } catch (err) {
        refused = err as { code?: string; message?: string };
      }
    }
    expect(refused).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(/^El servidor se ha quedado sin espacio en disco/),
    });

    const upload = await uploadBytes(
      ref(ana.storage, `users/${ana.uid}/avatar.jpg`),
      new Uint8Array(256 * 1024),
      {
        contentType: 'image/jpeg',
      },
    ).then(
      () => null,
      (err: { code?: string; message?: string }) => err,
    );
    expect(upload).toMatchObject({
      code: 'storage/resource-exhausted',
      message: expect.stringMatching(/sin espacio en disco/),
    });

    // Space freed: the same server takes writes and uploads again.
    unlinkSync(filler);
    await setDoc(at(9999), itemDoc('compartida', '', { texto: 'Después' }));
    await uploadBytes(ref(ana.storage, `users/${ana.uid}/avatar.jpg`), new Uint8Array(1024), {
      contentType: 'image/jpeg',
    });

    // Restarted, every acknowledged write is there, and the refused one is not.
    await backend.close();
    backend = await startBackend(data);
    const ids = [...acknowledged, 9999];
    expect(ids.filter((n) => backend.read(`trips/${trip}/checklist/i${n}`) === null)).toEqual([]);
    expect(backend.read(`trips/${trip}/checklist/i${n - 1}`)).toBeNull();
  },
  120_000,
);

if (disk === null)
  test.skip('a full disk (needs root to mount a small tmpfs: skipped for this user)', () => {});
