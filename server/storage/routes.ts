/*
 * Serves stored files over HTTP: POST uploads one, GET returns its metadata or bytes, DELETE
 * removes it. A request's object path is parsed first, then its caller is authenticated, and the
 * access rule is asked with the object stored at that moment. A GET with a token skips sign-in and
 * rules and relies on the object's own token. An upload reserves quota, streams its body through
 * the store, commits it with a second access check and gives the reservation back however it ends.
 * Refusals are thrown and become JSON in the scope's error handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { Caller, ServerContext } from '../context';
import { CloudError } from '../../common/errors';
import { type Access, allowed } from './access';
import { StorageError } from './errors';
import { downloadTarget } from './download-url';
import type { ObjectStore, Slot, StoredObject } from './objects';
import { DISK_FULL_MESSAGE, isDiskFull } from '../disk-full';
import {
  DOCUMENT_QUOTA_BYTES,
  IMAGE_TYPES,
  type ObjectPath,
  SIZE_LIMITS,
  isDocument,
  isImageKind,
  isValidContentType,
  mimeEssence,
  parseObjectPath,
} from './paths';

/** The bucket name objects report. */
export const BUCKET = 'local';
const PREFIX = '/v1/storage/o';
/** An upload that sends nothing for this long is dropped, and its quota freed. */
const IDLE_MS = 60_000;
/** Refused bodies up to this size are read and dropped so the client sees the answer; larger ones close the connection. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
/** Types a browser may show in place; anything else (HTML, SVG, scripts, ...) is served as a download. */
const INLINE = /^(image\/(png|jpeg|gif|webp|avif|bmp|heic|heif)|application\/pdf)$/;

/**
 * Works on the raw URL so the path is decoded exactly once:
 * /v1/storage/o/users%2Fu1%2Fa.png?alt=media gives users/u1/a.png. The extra 1 skips the slash
 * after the prefix.
 */
function objectPathFromUrl(rawUrl: string): string {
  const end = rawUrl.indexOf('?');
  const encoded = rawUrl.slice(PREFIX.length + 1, end < 0 ? undefined : end);
  try {
    return decodeURIComponent(encoded);
  } catch {
    throw new StorageError('invalid-argument', 'The object path is not validly encoded');
  }
}

function target(objectPath: string): ObjectPath {
  const p = parseObjectPath(objectPath);
  if (!p)
    throw new StorageError('invalid-argument', `Not an accepted object path: ${objectPath.slice(0, 200)}`);
  return p;
}

async function authenticate(ctx: ServerContext, req: FastifyRequest): Promise<Caller> {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  if (!m?.[1]) throw new StorageError('unauthenticated', 'Sign in to use the storage');
  try {
    return await ctx.verifyIdToken(m[1]);
  } catch (e) {
    // A refused token becomes a storage error with its message kept. Other failures go on
    // unchanged, so trouble in checking a token isn't reported to the client as a bad sign-in.
    if (e instanceof CloudError && e.code === 'unauthenticated')
      throw new StorageError('unauthenticated', e.message);
    throw e;
  }
}

function authorize(
  ctx: ServerContext,
  caller: Caller,
  p: ObjectPath,
  access: Access,
  existing: StoredObject | null,
): void {
  if (!allowed(ctx.store, caller, p, access, existing))
    throw new StorageError('unauthorized', `No ${access} access to ${p.path}`);
}

/**
 * The objects an upload takes the place of. An avatar and a day's parking photo are one file
 * each whatever their extension; a new cover replaces the trip's other covers but the one the
 * trip still shows (the app deletes that one once the trip names the new one).
 */
function slotOf(ctx: ServerContext, p: ObjectPath): Slot | null {
  switch (p.kind) {
    case 'avatar':
      return { folder: `users/${p.uid}/`, holds: (other) => parseObjectPath(other)?.kind === 'avatar' };
    case 'parkingPhoto':
      return {
        folder: `trips/${p.tripId}/parkings/`,
        holds: (other) => {
          const o = parseObjectPath(other);
          return o?.kind === 'parkingPhoto' && o.dayId === p.dayId;
        },
      };
    case 'cover': {
      // Reads the trip on each call, not once per upload, so the cover spared is the one the trip
      // names when the store asks. Without a usable URL it is null and no cover is spared.
      const shown = (): string | null => {
        const url = ctx.store.get(`trips/${p.tripId}`)?.portadaUrl;
        return typeof url === 'string' ? (downloadTarget(url, () => true)?.path ?? null) : null;
      };
      return {
        folder: `trips/${p.tripId}/portada/`,
        // With a.jpg shown and b.jpg left over, uploading c.jpg marks b.jpg for replacement and
        // leaves a.jpg alone.
        holds: (other) => parseObjectPath(other)?.kind === 'cover' && other !== shown(),
      };
    }
    default:
      return null;
  }
}

/**
 * Rounds to one decimal: 1,600,000 bytes are about 1.526 MiB and read 1.5 MiB.
 */
const MiBs = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;

/** The metadata clients receive, the download token with it. */
export function metadataOf(o: StoredObject) {
  return {
    bucket: BUCKET,
    fullPath: o.path,
    name: o.path.slice(o.path.lastIndexOf('/') + 1),
    size: o.size,
    contentType: o.contentType,
    timeCreated: new Date(o.created).toISOString(),
    updated: new Date(o.updated).toISOString(),
    downloadTokens: o.token,
  };
}

/** A file name as an RFC 5987 value. */
const headerEncode = (name: string) =>
  encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function tokenMatches(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
  // bytes rather than characters.
  return a.length === b.length && timingSafeEqual(a, b);
}

async function sendBytes(req: FastifyRequest, reply: FastifyReply, files: ObjectStore, o: StoredObject) {
  const etag = `"${o.blob}"`;
  const name = o.path.slice(o.path.lastIndexOf('/') + 1);
  reply
    .header('Cache-Control', 'private, no-cache')
    .header('ETag', etag)
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Disposition',
      `${INLINE.test(mimeEssence(o.contentType)) ? 'inline' : 'attachment'}; filename*=UTF-8''${headerEncode(name)}`,
    );
  // Answered before the file is opened, so a client that already holds this blob costs no file
  // read. The match is exact: a header listing several tags gets the full body.
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  let fh;
  try {
    // Opened before the reply is sent, while a failure can still become an error answer. ENOENT
    // covers a file deleted between the record's lookup and this point. The read stream closes the
    // handle when it ends.
    fh = await open(files.fileOf(o), 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      throw new StorageError('object-not-found', `No object at ${o.path}`);
    throw e;
  }
  return reply
    .header('Content-Type', o.contentType)
    .header('Content-Length', String(o.size))
    .send(fh.createReadStream());
}

export function storageRoutes(ctx: ServerContext, files: ObjectStore) {
  return async (scope: FastifyInstance) => {
    // Upload bodies are streamed to disk by the route itself, whatever their type.
    scope.removeAllContentTypeParsers();
    // Finishes without touching the payload, which leaves req.raw unread for files.receive. With
    // no parser at all Fastify would refuse the body as an unsupported media type.
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

    scope.setErrorHandler((err, req, reply) => {
      // The order matters: a StorageError keeps its own code and text, a full disk is recognised
      // next, and what is left is judged by its status. Errors that are not a StorageError get a
      // fixed message, so internal details stay out of the answer.
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      const e =
        err instanceof StorageError
          ? err
          : isDiskFull(err)
            ? new StorageError('resource-exhausted', DISK_FULL_MESSAGE)
            : status < 500
              ? new StorageError('invalid-argument', 'Bad request')
              : new StorageError('unknown', 'The storage failed');
      if (e.code === 'storage/unknown') req.log.error(err);
      if (req.method === 'POST' && !req.raw.complete) {
        // A missing header gives NaN, and NaN <= DRAIN_LIMIT is false, so the negated test below
        // closes the connection; written as length > DRAIN_LIMIT it would have kept it open.
        const length = Number(req.headers['content-length']);
        // A body cut off half-read can't be drained: the connection ends with the answer.
        if (!(length <= DRAIN_LIMIT) || req.raw.destroyed) reply.header('Connection', 'close');
      }
      return reply.code(e.status).send({ error: { code: e.code, message: e.message } });
    });

    scope.post(PREFIX, async (req, reply) => {
      const name = (req.query as Record<string, unknown>).name;
      if (typeof name !== 'string') throw new StorageError('invalid-argument', 'The object path is missing');
      const p = target(name);
      const caller = await authenticate(ctx, req);

      const contentType = (req.headers['content-type'] ?? 'application/octet-stream').trim();
      if (!isValidContentType(contentType))
        throw new StorageError('invalid-argument', 'The content type is not valid');
      if (isImageKind(p.kind) && !IMAGE_TYPES.has(mimeEssence(contentType)))
        throw new StorageError('unauthorized', 'Only images are accepted here');

      const lengthHeader = req.headers['content-length'];
      // The length is needed before the body, for the size limit and the reservation. Chunked
      // uploads without it are refused, and twelve digits at most keep the number exact.
      if (lengthHeader === undefined || !/^\d{1,12}$/.test(lengthHeader))
        throw new StorageError('invalid-argument', 'The upload must announce its length');
      const size = Number(lengthHeader);
      const limit = SIZE_LIMITS[p.kind];
      if (size > limit)
        throw new StorageError(
          'unauthorized',
          `The file is larger than the ${limit / 1024 / 1024} MiB allowed`,
        );

      // Fetches the stored object afresh on each run. The first run refuses before any quota or
      // transfer is spent; the second, passed to commit, catches access lost or an object changed
      // while the body was streaming.
      const check = async () => authorize(ctx, caller, p, 'write', await files.get(p.path));
      await check();
      const quota = isDocument(p) ? { tripId: p.tripId, uid: caller.uid } : null;
      // Every byte an account uploads counts against its one quota; documents also per trip.
      const reservation = await files.reserve(
        {
          uid: caller.uid,
          accountBytes: ctx.settings.uploadQuotaBytes,
          documents: quota ? { tripId: quota.tripId, bytes: DOCUMENT_QUOTA_BYTES } : null,
        },
        p.path,
        size,
      );
      if ('exceeded' in reservation)
        throw new StorageError(
          'quota-exceeded',
          reservation.exceeded === 'documents'
            ? `The ${MiBs(DOCUMENT_QUOTA_BYTES)} of documents per person in this trip are used up`
            : `The ${MiBs(ctx.settings.uploadQuotaBytes)} of files per account are used up`,
        );
      try {
        const tmp = await files.receive(req.raw, size, IDLE_MS);
        const stored = await files.commit(
          tmp,
          { path: p.path, size, contentType, uploaderUid: caller.uid, quota },
          async () => {
            await check();
            return true;
          },
          slotOf(ctx, p),
        );
        return reply.send(metadataOf(stored));
      } finally {
        // Runs after a commit and after a broken or idle upload alike. Skipping it would leave
        // these bytes reserved against the account.
        await files.release(reservation.id);
      }
    });

    scope.get(`${PREFIX}/*`, async (req, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      const p = target(objectPathFromUrl(req.raw.url ?? ''));
      const query = req.query as Record<string, unknown>;
      if (typeof query.token === 'string') {
        // A wrong token answers as a missing file: the address tells nothing of what is stored.
        const o = await files.get(p.path);
        if (!o || !tokenMatches(query.token, o.token))
          throw new StorageError('object-not-found', `No object at ${p.path}`);
        return sendBytes(req, reply, files, o);
      }
      const caller = await authenticate(ctx, req);
      const o = await files.get(p.path);
      // Asked before a missing object is reported, and with null when there is none, so a caller
      // the rules refuse gets that answer instead of learning that nothing is stored.
      authorize(ctx, caller, p, 'read', o);
      if (!o) throw new StorageError('object-not-found', `No object at ${p.path}`);
      if (query.alt === 'media') return sendBytes(req, reply, files, o);
      return reply.header('Cache-Control', 'no-store').send(metadataOf(o));
    });

    scope.delete(`${PREFIX}/*`, async (req, reply) => {
      const p = target(objectPathFromUrl(req.raw.url ?? ''));
      const caller = await authenticate(ctx, req);
      const o = await files.get(p.path);
      authorize(ctx, caller, p, 'delete', o);
      if (!o) throw new StorageError('object-not-found', `No object at ${p.path}`);
      await files.delete(p.path);
      return reply.code(204).send();
    });
  };
}
