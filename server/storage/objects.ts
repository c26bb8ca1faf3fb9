import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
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

/** A stored object's record as both databases keep it. */
export interface Row {
  path: string;
  blob: string;
  size: number;
  content_type: string;
  uploader_uid: string | null;
  token: string;
  created: number;
  updated: number;
}

/** What a new record holds. */
export interface NewRecord {
  path: string;
  blob: string;
  size: number;
  contentType: string;
  uploaderUid: string;
  token: string;
  quotaTrip: string | null;
  quotaUid: string | null;
  now: number;
}

export type Reserved = { id: number } | { exceeded: 'account' | 'documents' };

/**
 * Where the records of stored objects live: the data folder's SQLite, or a PostgreSQL database
 * every server process shares.
 */
export interface ObjectRecords {
  /** The record as stored now. */
  get(objectPath: string): Promise<Row | null>;
  /** The record as this process knows it, answered at once (the access rules use it). */
  known(objectPath: string): StoredFile | null;
  remove(objectPath: string): Promise<Row | null>;
  /** Removes the records from `folder` (ending in "/") up to its end; returns them. */
  removeUnder(folder: string): Promise<Row[]>;
  /** Writes `rec`, removing the other records of `slot`; returns the records it replaced. */
  put(rec: NewRecord, slot: Slot | null): Promise<Row[]>;
  reserve(limits: UploadLimits, objectPath: string, size: number): Promise<Reserved>;
  release(reservation: number): Promise<void>;
  /** Names of the bytes every record names. */
  blobs(): Promise<Set<string>>;
  /** Paths of the records below trips/, as this process knows them. */
  tripPaths(): string[];
}

export const toObject = (r: Row): StoredObject => ({
  path: r.path,
  size: Number(r.size),
  contentType: r.content_type,
  uploaderUid: r.uploader_uid,
  blob: r.blob,
  token: r.token,
  created: Number(r.created),
  updated: Number(r.updated),
});

const randomName = () => randomBytes(16).toString('hex');

function unlinkQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/** The end of a folder's range of paths: "0" follows "/". */
export const folderEnd = (folder: string): string => `${folder.slice(0, -1)}0`;

/** Records in the data folder's SQLite; reservations of uploads under way in a temporary table. */
export class SqliteRecords implements ObjectRecords {
  private readonly stmts;

  constructor(private readonly db: Database.Database) {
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
  }

  private row(objectPath: string): Row | null {
    return this.stmts.get.get(objectPath) ?? null;
  }

  async get(objectPath: string): Promise<Row | null> {
    return this.row(objectPath);
  }

  known(objectPath: string): StoredFile | null {
    const r = this.row(objectPath);
    return r
      ? { path: r.path, size: r.size, contentType: r.content_type, uploaderUid: r.uploader_uid }
      : null;
  }

  async remove(objectPath: string): Promise<Row | null> {
    return this.db.transaction(() => {
      const r = this.row(objectPath);
      if (r) this.stmts.remove.run(objectPath);
      return r;
    })();
  }

  async removeUnder(folder: string): Promise<Row[]> {
    return this.db.transaction(() => {
      const found = this.stmts.under.all(folder, folderEnd(folder));
      for (const r of found) this.stmts.remove.run(r.path);
      return found;
    })();
  }

  async put(rec: NewRecord, slot: Slot | null): Promise<Row[]> {
    return this.db.transaction(() => {
      const old = this.row(rec.path);
      const others = slot
        ? this.stmts.under
            .all(slot.folder, folderEnd(slot.folder))
            .filter((r) => r.path !== rec.path && slot.holds(r.path))
        : [];
      for (const r of others) this.stmts.remove.run(r.path);
      this.stmts.upsert.run(rec);
      return old ? [old, ...others] : others;
    })();
  }

  async reserve(limits: UploadLimits, objectPath: string, size: number): Promise<Reserved> {
    return this.db
      .transaction((): Reserved => {
        const uid = limits.uid;
        const docs = limits.documents;
        if (docs) {
          const used =
            (this.stmts.usedStored.get(docs.tripId, uid, objectPath)?.n ?? 0) +
            (this.stmts.usedReserved.get(docs.tripId, uid)?.n ?? 0);
          if (used + size > docs.bytes) return { exceeded: 'documents' };
        }
        const used =
          (this.stmts.accountStored.get(uid, objectPath)?.n ?? 0) +
          (this.stmts.accountReserved.get(uid)?.n ?? 0);
        if (used + size > limits.accountBytes) return { exceeded: 'account' };
        return { id: Number(this.stmts.reserve.run(uid, docs?.tripId ?? null, size).lastInsertRowid) };
      })
      .immediate();
  }

  async release(reservation: number): Promise<void> {
    this.stmts.release.run(reservation);
  }

  async blobs(): Promise<Set<string>> {
    return new Set(this.stmts.blobs.all().map((r) => r.blob));
  }

  tripPaths(): string[] {
    return this.stmts.tripPaths.all().map((r) => r.path);
  }
}

/**
 * Files on disk under names of our own, their records in the database. A record is written
 * only once its bytes are durably in place, and removed before its bytes, so a record never
 * lacks a file; bytes left without a record by a crash are swept at start-up. The folder may
 * be shared by several server processes: each receives into a temporary folder of its own, and
 * in a shared folder only bytes older than an upload could take are swept.
 */
export class ObjectStore implements FileIndex {
  private readonly tmpDir: string;

  constructor(
    private readonly records: ObjectRecords,
    private readonly dir: string,
    private readonly shared = false,
  ) {
    const tmpRoot = path.join(dir, 'tmp');
    if (shared) {
      // Others' uploads under way stay; folders left by processes gone long ago go.
      this.tmpDir = path.join(tmpRoot, randomName());
      sweepOld(tmpRoot, LEFT_BEHIND_MS);
    } else {
      this.tmpDir = tmpRoot;
      rmSync(this.tmpDir, { recursive: true, force: true });
    }
    mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
  }

  /** Removes this process's temporary folder in a shared folder (a single process's is emptied at start). */
  close(): void {
    if (this.shared) rmSync(this.tmpDir, { recursive: true, force: true });
  }

  private blobPath(blob: string): string {
    return path.join(this.dir, blob);
  }

  /** Removes bytes that no record names (left by a crash between the rename and the record). */
  async sweep(): Promise<void> {
    const startedAt = Date.now();
    const known = await this.records.blobs();
    for (const entry of readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile() || known.has(entry.name)) continue;
      const file = this.blobPath(entry.name);
      // Another process may have just moved an upload into place and not yet written its record.
      if (this.shared && !olderThan(file, startedAt - LEFT_BEHIND_MS)) continue;
      unlinkQuietly(file);
    }
  }

  async get(objectPath: string): Promise<StoredObject | null> {
    const row = await this.records.get(objectPath);
    return row ? toObject(row) : null;
  }

  stat(objectPath: string): StoredFile | null {
    return this.records.known(objectPath);
  }

  /** Where an object's bytes lie. */
  fileOf(o: StoredObject): string {
    return this.blobPath(o.blob);
  }

  async delete(objectPath: string): Promise<void> {
    const row = await this.records.remove(objectPath);
    if (row) unlinkQuietly(this.blobPath(row.blob));
  }

  /** Deletes every object below a folder; a prefix without a final "/" is taken as that folder. */
  async deleteUnder(prefix: string): Promise<number> {
    const folder = prefix.endsWith('/') ? prefix : `${prefix}/`;
    const rows = await this.records.removeUnder(folder);
    for (const r of rows) unlinkQuietly(this.blobPath(r.blob));
    return rows.length;
  }

  /** Ids of the trips that have files below them. */
  tripIdsWithFiles(): string[] {
    const ids = new Set<string>();
    for (const p of this.records.tripPaths()) {
      const id = p.split('/')[1];
      if (id) ids.add(id);
    }
    return [...ids];
  }

  /**
   * Reserves `size` bytes for an upload to `objectPath` against the uploader's limits, counting
   * stored files (the one being replaced excepted) and uploads still under way, in one
   * transaction. Returns the reservation's id, or which limit the upload would exceed.
   */
  reserve(limits: UploadLimits, objectPath: string, size: number): Promise<Reserved> {
    return this.records.reserve(limits, objectPath, size);
  }

  release(reservation: number): Promise<void> {
    return this.records.release(reservation);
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
   * Moves received bytes into place, then writes the record; the replaced object's bytes go,
   * and so do those of the other objects of its slot, in the same transaction.
   */
  async commit(
    tmp: string,
    meta: { path: string; size: number; contentType: string; uploaderUid: string; quota: QuotaKey | null },
    /** Checked again just before the record is written; false abandons the upload. */
    stillAllowed: () => Promise<boolean>,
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
    const now = Date.now();
    const rec: NewRecord = {
      path: meta.path,
      blob,
      size: meta.size,
      contentType: meta.contentType,
      uploaderUid: meta.uploaderUid,
      token: randomBytes(24).toString('base64url'),
      quotaTrip: meta.quota?.tripId ?? null,
      quotaUid: meta.quota?.uid ?? null,
      now,
    };
    try {
      if (!(await stillAllowed()))
        throw new StorageError('unauthorized', 'Access to this file was withdrawn');
      replaced = await this.records.put(rec, slot);
    } catch (e) {
      unlinkQuietly(target);
      throw e;
    }
    for (const r of replaced) unlinkQuietly(this.blobPath(r.blob));
    return {
      path: rec.path,
      size: rec.size,
      contentType: rec.contentType,
      uploaderUid: rec.uploaderUid,
      blob,
      token: rec.token,
      created: now,
      updated: now,
    };
  }
}

/** Bytes in place this long without a record were left by a crash (no upload takes longer to be recorded). */
const LEFT_BEHIND_MS = 24 * 60 * 60 * 1000;

function olderThan(file: string, time: number): boolean {
  try {
    return statSync(file).mtimeMs < time;
  } catch {
    return false;
  }
}

/** Removes the entries of `dir` not changed for `ageMs`. */
function sweepOld(dir: string, ageMs: number): void {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  const before = Date.now() - ageMs;
  for (const name of entries) {
    const p = path.join(dir, name);
    if (olderThan(p, before)) rmSync(p, { recursive: true, force: true });
  }
}
