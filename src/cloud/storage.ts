/*
 * Stores, reads and deletes objects on the local back end over HTTP. A path or download URL
 * becomes a reference that holds only its service and a normalised path, and the operations build
 * their URL from it. Each call then goes through one request function, which adds the bearer token
 * when there is one and turns a network failure or an error status into a CloudError with a
 * "storage/" code. The root reference is refused before anything is sent.
 */
import { authInternalOf, appComponent, getApp, type CloudApp } from './app';
import { CloudError } from '../../common/errors';

const STORAGE = 'storage';
const OBJECTS = '/v1/storage/o';
/** The bucket of the local back end. */
const BUCKET = 'local';

/** The storage service of one app. */
export interface FirebaseStorage {
  readonly app: CloudApp;
}

export interface StorageReference {
  readonly storage: FirebaseStorage;
  readonly bucket: string;
  /** The object path, without a leading "/"; "" for the root. */
  readonly fullPath: string;
  /** The last segment of the path. */
  readonly name: string;
  /** The reference one level up; null for the root. */
  readonly parent: StorageReference | null;
  readonly root: StorageReference;
  toString(): string;
}

export interface UploadMetadata {
  contentType?: string;
}

export interface FullMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  timeCreated: string;
  updated: string;
  ref: StorageReference;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

export type StorageErrorCode =
  | 'unknown'
  | 'object-not-found'
  | 'unauthenticated'
  | 'unauthorized'
  | 'quota-exceeded'
  | 'invalid-argument'
  | 'invalid-url'
  | 'canceled'
  | 'retry-limit-exceeded';

/**
 * Takes a short code or one already prefixed by the server: "unknown" becomes "storage/unknown",
 * while "storage/unauthorized" is kept, so the prefix is never doubled.
 */
function storageError(code: StorageErrorCode | string, message: string): CloudError {
  const full = code.startsWith('storage/') ? code : `storage/${code}`;
  return new CloudError(full, `Storage: ${message} (${full})`);
}

/**
 * Name, parent and root are worked out from the path on each read. The constructor does not
 * normalise, so whoever calls it must pass a path without leading, trailing or doubled "/".
 */
class Reference implements StorageReference {
  constructor(
    readonly storage: FirebaseStorage,
    readonly fullPath: string,
  ) {}
  get bucket(): string {
    return BUCKET;
  }
  get name(): string {
    // Without a "/", lastIndexOf gives -1 and the slice starts at 0, so "a.txt" is its own name;
    // "docs/a.txt" gives "a.txt" and the root gives "".
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }
  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const i = this.fullPath.lastIndexOf('/');
    // "a/b" leads to "a", "a" to the root "", and the root to null, so a walk upwards ends.
    return new Reference(this.storage, i < 0 ? '' : this.fullPath.slice(0, i));
  }
  get root(): StorageReference {
    return new Reference(this.storage, '');
  }
  toString(): string {
    return `gs://${BUCKET}/${this.fullPath}`;
  }
}

export function getStorage(app: CloudApp = getApp()): FirebaseStorage {
  return appComponent(app, STORAGE, () => ({ app }));
}

/** Trims and joins a path the way references name objects: no leading, trailing or doubled "/". */
function normalise(path: string): string {
  // "/a//b/" splits into "", "a", "", "b", "" and comes out as "a/b"; "/" alone comes out as "",
  // the root.
  return path
    .split('/')
    .filter((s) => s !== '')
    .join('/');
}

/**
 * The object path named by one of our download URLs, or null for any other text. Any host is
 * taken: devices may reach the back end under different addresses.
 */
function pathFromUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // The "/" after the prefix keeps out longer names such as "/v1/storage/objects", and the slice
  // below counts on it being there.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.pathname.startsWith(`${OBJECTS}/`))
    return null;
  try {
    // The prefix has 13 characters, so slice(14) of "/v1/storage/o/a%2Fb.txt" leaves "a%2Fb.txt",
    // decoded to "a/b.txt". The query, token included, is not part of pathname. A malformed escape
    // such as "%zz" throws and gives null.
    return decodeURIComponent(url.pathname.slice(OBJECTS.length + 1));
  } catch {
    return null;
  }
}

/** A reference by object path, or by a download URL of this back end. */
export function ref(storage: FirebaseStorage, pathOrUrl = ''): StorageReference {
  if (/^https?:\/\//i.test(pathOrUrl)) {
    const path = pathFromUrl(pathOrUrl);
    if (path === null) throw storageError('invalid-url', `Not a download URL of this storage: ${pathOrUrl}`);
    return new Reference(storage, normalise(path));
  }
  return new Reference(storage, normalise(pathOrUrl));
}

/**
 * Encoding turns the "/" inside the path into "%2F", so the whole path travels as one URL segment,
 * which pathFromUrl can decode again. The query is appended as it is: callers encode their own
 * values.
 */
function objectUrl(r: StorageReference, query = ''): string {
  if (r.fullPath === '') throw storageError('invalid-argument', 'The root reference names no object');
  return `${r.storage.app.options.localUrl}${OBJECTS}/${encodeURIComponent(r.fullPath)}${query}`;
}

async function authHeaders(app: CloudApp): Promise<Record<string, string>> {
  const auth = authInternalOf(app);
  if (!auth) return {};
  // The token is asked for only after ready() has resolved. Without an auth component or a token
  // the headers stay empty and the request goes out unsigned.
  await auth.ready();
  const token = await auth.getIdToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function request(r: StorageReference, url: string, init: RequestInit): Promise<Response> {
  // The caller's headers are spread last and win over the auth ones. They must be a plain object,
  // because a Headers instance would spread to nothing.
  const headers = { ...(await authHeaders(r.storage.app)), ...(init.headers as Record<string, string>) };
  let res: Response;
  try {
    // fetch rejects when no response arrives; an error status such as 404 still resolves and is
    // handled below.
    res = await fetch(url, { ...init, headers });
  } catch (e) {
    throw storageError('retry-limit-exceeded', `The storage could not be reached: ${(e as Error).message}`);
  }
  if (res.ok) return res;
  let code = 'unknown';
  let message = `The storage answered ${res.status}`;
  try {
    const body = (await res.json()) as { error?: { code?: unknown; message?: unknown } };
    // Code and message are taken independently: a 403 whose body has only the code
    // "storage/unauthorized" keeps the message "The storage answered 403". A code without the
    // prefix is ignored and "unknown" stays.
    if (typeof body.error?.code === 'string' && body.error.code.startsWith('storage/'))
      code = body.error.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // not our JSON: keep the status
  }
  throw storageError(code, message);
}

type ServerMetadata = Omit<FullMetadata, 'ref'> & { downloadTokens: string };

/**
 * Copies field by field so that downloadTokens stays out of the metadata handed to callers.
 */
function toMetadata(r: StorageReference, m: ServerMetadata): FullMetadata {
  return {
    bucket: m.bucket,
    fullPath: m.fullPath,
    name: m.name,
    size: m.size,
    contentType: m.contentType,
    timeCreated: m.timeCreated,
    updated: m.updated,
    ref: r,
  };
}

async function serverMetadata(r: StorageReference): Promise<ServerMetadata> {
  const res = await request(r, objectUrl(r), { method: 'GET' });
  return (await res.json()) as ServerMetadata;
}

/** Uploads the bytes, replacing any object at that path; resolves once they are stored. */
export async function uploadBytes(
  r: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  // An empty contentType counts as missing: the Blob's own type comes next, then the generic
  // binary type, which is also what raw bytes get.
  const contentType =
    metadata.contentType || (data instanceof Blob && data.type ? data.type : 'application/octet-stream');
  // Checked here because the upload URL carries the path in its query and so does not pass through
  // objectUrl, which has the same check.
  if (r.fullPath === '') throw storageError('invalid-argument', 'The root reference names no object');
  const url = `${r.storage.app.options.localUrl}${OBJECTS}?name=${encodeURIComponent(r.fullPath)}`;
  const body = data instanceof Blob ? data : new Blob([data as BlobPart]);
  const res = await request(r, url, { method: 'POST', headers: { 'Content-Type': contentType }, body });
  const m = (await res.json()) as ServerMetadata;
  return { ref: r, metadata: toMetadata(r, m) };
}

export async function getMetadata(r: StorageReference): Promise<FullMetadata> {
  return toMetadata(r, await serverMetadata(r));
}

/** A URL anyone holding it may read, without signing in, until the object is replaced or deleted. */
export async function getDownloadURL(r: StorageReference): Promise<string> {
  // Needs a metadata request first, as the token comes from the server; a missing object therefore
  // rejects here. The resulting URL can be given back to ref, which ignores the query.
  const m = await serverMetadata(r);
  return objectUrl(r, `?token=${encodeURIComponent(m.downloadTokens)}`);
}

export async function deleteObject(r: StorageReference): Promise<void> {
  await request(r, objectUrl(r), { method: 'DELETE' });
}

async function download(r: StorageReference): Promise<Response> {
  // "alt=media" is what sets this apart from the metadata request, which is a GET on the same URL.
  return request(r, objectUrl(r, '?alt=media'), { method: 'GET' });
}

export async function getBlob(r: StorageReference): Promise<Blob> {
  return (await download(r)).blob();
}

export async function getBytes(r: StorageReference): Promise<ArrayBuffer> {
  return (await download(r)).arrayBuffer();
}
