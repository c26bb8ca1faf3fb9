import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FileIndex, StoredFile } from '../context';
import { StorageError } from './errors';

/** A stored object as the storage itself keeps it. */
export interface StoredObject extends StoredFile {
  /** Name of the bytes on disk, made by the server. */
  blob: string;
  token: string;
  created: number;
  updated: number;
}

/** Who an upload counts against: the uploader in one trip. */
export interface QuotaKey {
  tripId: string;
  uid: string;
}

/** The limits an upload is reserved against: the uploader's bytes in all, and documents in a trip. */
export interface UploadLimits {
  uid: string;
  accountBytes: number;
  documents: { tripId: string; bytes: number } | null;
}

/** Other objects an upload takes the place of: those below `folder` (ending in "/") that `holds`. */
export interface Slot {
  folder: string;
  holds(objectPath: string): boolean;
}

interface Row {
  path: string;
  blob: string;
  size: number;
  content_type: string;
  uploader_uid: string | null;
  token: string;
  created: number;
  updated: number;
}

const toObject = (r: Row): StoredObject => ({
  path: r.path,
  size: r.size,
  contentType: r.content_type,
  uploaderUid: r.uploader_uid,
  blob: r.blob,
  token: r.token,
  created: r.created,
  updated: r.updated,
});

const randomName = () => randomBytes(16).toString('hex');

function unlinkQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/**
 * Files on disk under names of our own, their metadata in SQLite. A row is written only once
 * its bytes are durably in place, and removed before its bytes, so a row never lacks a file;
 * bytes left without a row by a crash are swept at start-up.
 */
export class ObjectStore implements FileIndex {
  private readonly tmpDir: string;
  private readonly stmts;

  constructor(
    private readonly db: Database.Database,
    private readonly dir: string,
  ) {
    this.tmpDir = path.join(dir, 'tmp');
    rmSync(this.tmpDir, { recursive: true, force: true });
    mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        path TEXT PRIMARY KEY,
        blob TEXT NOT NULL UNIQUE,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        uploader_uid TEXT,
        token TEXT NOT NULL,
        quota_trip TEXT,
        quota_uid TEXT,
        created INTEGER NOT NULL,
        updated INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS storage_objects_quota
        ON storage_objects (quota_trip, quota_uid) WHERE quota_trip IS NOT NULL;
      CREATE INDEX IF NOT EXISTS storage_objects_uploader ON storage_objects (uploader_uid);
      CREATE TEMP TABLE IF NOT EXISTS storage_reservations (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL,
        quota_trip TEXT,
        size INTEGER NOT NULL
      );
    `);
    this.stmts = {
      get: db.prepare<[string], Row>('SELECT * FROM storage_objects WHERE path = ?'),
      // Paths from "<folder>/" up to "<folder>0" ("0" follows "/"): those that start with the folder.
      under: db.prepare<[string, string], Row>('SELECT * FROM storage_objects WHERE path >= ? AND path < ?'),
      remove: db.prepare<[string]>('DELETE FROM storage_objects WHERE path = ?'),
      upsert: db.prepare(`
        INSERT INTO storage_objects
          (path, blob, size, content_type, uploader_uid, token, quota_trip, quota_uid, created, updated)
        VALUES (@path, @blob, @size, @contentType, @uploaderUid, @token, @quotaTrip, @quotaUid, @now, @now)
        ON CONFLICT (path) DO UPDATE SET
          blob = excluded.blob, size = excluded.size, content_type = excluded.content_type,
          uploader_uid = excluded.uploader_uid, token = excluded.token,
          quota_trip = excluded.quota_trip, quota_uid = excluded.quota_uid,
          created = excluded.created, updated = excluded.updated`),
      usedStored: db.prepare<[string, string, string], { n: number }>(
        `SELECT coalesce(sum(size), 0) AS n FROM storage_objects
         WHERE quota_trip = ? AND quota_uid = ? AND path <> ?`,
      ),
      usedReserved: db.prepare<[string, string], { n: number }>(
        'SELECT coalesce(sum(size), 0) AS n FROM storage_reservations WHERE quota_trip = ? AND uid = ?',
      ),
      accountStored: db.prepare<[string, string], { n: number }>(
        'SELECT coalesce(sum(size), 0) AS n FROM storage_objects WHERE uploader_uid = ? AND path <> ?',
      ),
      accountReserved: db.prepare<[string], { n: number }>(
        'SELECT coalesce(sum(size), 0) AS n FROM storage_reservations WHERE uid = ?',
      ),
      reserve: db.prepare<[string, string | null, number]>(
        'INSERT INTO storage_reservations (uid, quota_trip, size) VALUES (?, ?, ?)',
      ),
      release: db.prepare<[number]>('DELETE FROM storage_reservations WHERE id = ?'),
      blobs: db.prepare<[], { blob: string }>('SELECT blob FROM storage_objects'),
      tripPaths: db.prepare<[], { path: string }>(
        "SELECT path FROM storage_objects WHERE path >= 'trips/' AND path < 'trips0'",
      ),
    };
    this.sweep();
  }

  private blobPath(blob: string): string {
    return path.join(this.dir, blob);
  }

  /** Removes bytes that no row names (left by a crash between the rename and the row). */
  private sweep(): void {
    const known = new Set(this.stmts.blobs.all().map((r) => r.blob));
    for (const entry of readdirSync(this.dir, { withFileTypes: true })) {
      if (entry.isFile() && !known.has(entry.name)) unlinkQuietly(this.blobPath(entry.name));
    }
  }

  get(objectPath: string): StoredObject | null {
    const row = this.stmts.get.get(objectPath);
    return row ? toObject(row) : null;
  }

  stat(objectPath: string): StoredFile | null {
    const o = this.get(objectPath);
    return o ? { path: o.path, size: o.size, contentType: o.contentType, uploaderUid: o.uploaderUid } : null;
  }

  /** Where an object's bytes lie. */
  fileOf(o: StoredObject): string {
    return this.blobPath(o.blob);
  }

  delete(objectPath: string): void {
    const row = this.db.transaction(() => {
      const r = this.stmts.get.get(objectPath);
      if (r) this.stmts.remove.run(objectPath);
      return r;
    })();
    if (row) unlinkQuietly(this.blobPath(row.blob));
  }

  /** Deletes every object below a folder; a prefix without a final "/" is taken as that folder. */
  deleteUnder(prefix: string): number {
    const folder = prefix.endsWith('/') ? prefix : `${prefix}/`;
    const rows = this.db.transaction(() => {
      const found = this.stmts.under.all(folder, `${folder.slice(0, -1)}0`);
      for (const r of found) this.stmts.remove.run(r.path);
      return found;
    })();
    for (const r of rows) unlinkQuietly(this.blobPath(r.blob));
    return rows.length;
  }

  /** Ids of the trips that have files below them. */
  tripIdsWithFiles(): string[] {
    const ids = new Set<string>();
    for (const { path } of this.stmts.tripPaths.all()) {
      const id = path.split('/')[1];
      if (id) ids.add(id);
    }
    return [...ids];
  }

  /**
   * Reserves `size` bytes for an upload to `objectPath` against the uploader's limits, counting
   * stored files (the one being replaced excepted) and uploads still under way, in one
   * transaction. Returns the reservation's id, or which limit the upload would exceed.
   */
  reserve(
    limits: UploadLimits,
    objectPath: string,
    size: number,
  ): { id: number } | { exceeded: 'account' | 'documents' } {
    return this.db
      .transaction(() => {
        const uid = limits.uid;
        const docs = limits.documents;
        if (docs) {
          const used =
            (this.stmts.usedStored.get(docs.tripId, uid, objectPath)?.n ?? 0) +
            (this.stmts.usedReserved.get(docs.tripId, uid)?.n ?? 0);
          if (used + size > docs.bytes) return { exceeded: 'documents' as const };
        }
        const used =
          (this.stmts.accountStored.get(uid, objectPath)?.n ?? 0) +
          (this.stmts.accountReserved.get(uid)?.n ?? 0);
        if (used + size > limits.accountBytes) return { exceeded: 'account' as const };
        return { id: Number(this.stmts.reserve.run(uid, docs?.tripId ?? null, size).lastInsertRowid) };
      })
      .immediate();
  }

  release(reservation: number): void {
    this.stmts.release.run(reservation);
  }

  /**
   * Writes exactly `expected` bytes from the stream to a temporary file and makes them durable.
   * Fails on fewer or more bytes, and when the stream stalls for `idleMs`.
   */
  async receive(body: Readable, expected: number, idleMs: number): Promise<string> {
    const tmp = path.join(this.tmpDir, randomName());
    const fh = await open(tmp, 'wx', 0o600);
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => body.destroy(new StorageError('canceled', 'The upload stalled')), idleMs);
    };
    try {
      let received = 0;
      arm();
      for await (const chunk of body as AsyncIterable<Buffer>) {
        arm();
        received += chunk.length;
        if (received > expected) throw new StorageError('invalid-argument', 'More bytes than announced');
        for (let off = 0; off < chunk.length;) {
          const { bytesWritten } = await fh.write(chunk, off, chunk.length - off);
          off += bytesWritten;
        }
      }
      if (received !== expected) throw new StorageError('canceled', 'The upload ended early');
      await fh.sync();
      await fh.close();
      return tmp;
    } catch (e) {
      await fh.close().catch(() => {});
      await unlink(tmp).catch(() => {});
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Moves received bytes into place, then writes the row; the replaced object's bytes go, and
   * so do those of the other objects of its slot, in the same transaction.
   */
  async commit(
    tmp: string,
    meta: { path: string; size: number; contentType: string; uploaderUid: string; quota: QuotaKey | null },
    /** Checked again just before the row is written; false abandons the upload. */
    stillAllowed: () => boolean,
    slot: Slot | null = null,
  ): Promise<StoredObject> {
    const blob = randomName();
    const target = this.blobPath(blob);
    await rename(tmp, target);
    const dir = await open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
    let replaced: Row[];
    try {
      if (!stillAllowed()) throw new StorageError('unauthorized', 'Access to this file was withdrawn');
      replaced = this.db.transaction(() => {
        const old = this.stmts.get.get(meta.path);
        const others = slot
          ? this.stmts.under
              .all(slot.folder, `${slot.folder.slice(0, -1)}0`)
              .filter((r) => r.path !== meta.path && slot.holds(r.path))
          : [];
        for (const r of others) this.stmts.remove.run(r.path);
        this.stmts.upsert.run({
          path: meta.path,
          blob,
          size: meta.size,
          contentType: meta.contentType,
          uploaderUid: meta.uploaderUid,
          token: randomBytes(24).toString('base64url'),
          quotaTrip: meta.quota?.tripId ?? null,
          quotaUid: meta.quota?.uid ?? null,
          now: Date.now(),
        });
        return old ? [old, ...others] : others;
      })();
    } catch (e) {
      unlinkQuietly(target);
      throw e;
    }
    for (const r of replaced) unlinkQuietly(this.blobPath(r.blob));
    return this.get(meta.path) as StoredObject;
  }
}
