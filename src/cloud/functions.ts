// Callable server functions, with the hosted SDK's names and shapes.
import { authInternalOf, appComponent, getApp, type CloudApp } from './app';
import { ensureAuthInternal } from './auth';
import { CloudError, type CloudErrorCode } from '../../common/errors';

const FUNCTIONS = 'functions';
const ROUTE = '/v1/functions';
/** The hosted SDK's default time-out of a call. */
const DEFAULT_TIMEOUT_MS = 70_000;

export type FunctionsErrorCodeCore = 'ok' | CloudErrorCode;

export type FunctionsErrorCode = `functions/${FunctionsErrorCodeCore}`;

/** An error of a call: `code` is "functions/…", `message` the server's own text. */
export class FunctionsError extends CloudError {
  /**
   * `declare` gives the field a narrower type without emitting it, so nothing overwrites the value
   * the base constructor has set.
   */
  declare readonly code: FunctionsErrorCode;
  constructor(
    code: FunctionsErrorCodeCore,
    message: string,
    readonly details?: unknown,
  ) {
    super(`functions/${code}`, message);
  }
}

export interface Functions {
  readonly app: CloudApp;
  readonly region: string;
  readonly customDomain: string | null;
}

export interface HttpsCallableOptions {
  /** Milliseconds before the call fails with functions/deadline-exceeded. */
  timeout?: number;
  /** Accepted for compatibility; there is no app check here. */
  limitedUseAppCheckTokens?: boolean;
}

export interface HttpsCallableResult<T = unknown> {
  readonly data: T;
}

export type HttpsCallable<Req = unknown, Res = unknown> = (
  data?: Req | null,
) => Promise<HttpsCallableResult<Res>>;

export function getFunctions(app: CloudApp = getApp(), regionOrCustomDomain = 'us-central1'): Functions {
  return appComponent(app, FUNCTIONS, () => {
    const isDomain = /^https?:\/\//.test(regionOrCustomDomain);
    return {
      app,
      region: isDomain ? 'us-central1' : regionOrCustomDomain,
      customDomain: isDomain ? regionOrCustomDomain : null,
    };
  });
}

/** Error status names of the callable protocol, as the server sends them. */
const STATUS_CODES: Record<string, FunctionsErrorCodeCore> = {
  OK: 'ok',
  CANCELLED: 'cancelled',
  UNKNOWN: 'unknown',
  INVALID_ARGUMENT: 'invalid-argument',
  DEADLINE_EXCEEDED: 'deadline-exceeded',
  NOT_FOUND: 'not-found',
  ALREADY_EXISTS: 'already-exists',
  PERMISSION_DENIED: 'permission-denied',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
  FAILED_PRECONDITION: 'failed-precondition',
  ABORTED: 'aborted',
  OUT_OF_RANGE: 'out-of-range',
  UNIMPLEMENTED: 'unimplemented',
  INTERNAL: 'internal',
  UNAVAILABLE: 'unavailable',
  DATA_LOSS: 'data-loss',
  UNAUTHENTICATED: 'unauthenticated',
};

/** The code an HTTP status stands for when the body names none. */
function codeForHttpStatus(status: number): FunctionsErrorCodeCore {
  // The whole 2xx range counts as success, so 204 gives ok too.
  if (status >= 200 && status < 300) return 'ok';
  switch (status) {
    case 0:
      return 'internal';
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 429:
      return 'resource-exhausted';
    case 499:
      return 'cancelled';
    case 500:
      return 'internal';
    case 501:
      return 'unimplemented';
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    // Any status not listed ends here, for example 502.
    default:
      return 'unknown';
  }
}

interface ReplyBody {
  result?: unknown;
  error?: { status?: unknown; message?: unknown; details?: unknown };
}

/** The error a reply carries, or null for a success. */
function errorOf(status: number, body: ReplyBody | null): FunctionsError | null {
  // The HTTP status gives the starting code and message; an error object in the body may replace
  // both below.
  let code = codeForHttpStatus(status);
  let message: string = code;
  let details: unknown;
  const err = body?.error;
  if (err && typeof err === 'object') {
    // A status named in the body wins over the HTTP one: a 500 carrying NOT_FOUND becomes
    // functions/not-found.
    if (typeof err.status === 'string') {
      const named = STATUS_CODES[err.status];
      // A name outside the table drops the server's message and details as well.
      if (!named) return new FunctionsError('internal', 'internal');
      code = named;
      message = named;
    }
    // This works without a named status too: a 403 with only a message keeps permission-denied and
    // takes that text.
    if (typeof err.message === 'string') message = err.message;
    details = err.details;
  }
  return code === 'ok' ? null : new FunctionsError(code, message, details);
}

async function idToken(app: CloudApp): Promise<string | null> {
  const auth = authInternalOf(app) ?? ensureAuthInternal(app);
  await auth.ready();
  return auth.getIdToken();
}

async function call(functions: Functions, name: string, data: unknown, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  // Tells a time-out from a network failure, since both end in the same catch.
  let timedOut = false;
  // The clock starts before the ID token is fetched, so that wait uses up part of the time. If it
  // runs out meanwhile, fetch gets an already aborted signal and rejects at once.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Outside the inner try, so a failure to get the token reaches the caller unchanged, not as
    // functions/internal.
    const token = await idToken(functions.app);
    // With nobody signed in the header is left out and the request still goes.
    if (token) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    let body: ReplyBody | null = null;
    try {
      // Encoding keeps the name in one path segment: "a/b" is sent as "a%2Fb".
      res = await fetch(`${functions.app.options.localUrl}${ROUTE}/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ data: data ?? null }),
        signal: controller.signal,
      });
      // A body that can't be parsed is no failure yet: a 503 with an HTML page still becomes
      // unavailable through its status.
      try {
        body = (await res.json()) as ReplyBody;
      } catch {
        // The abort can also strike while the body is being read. This error only leads to the
        // outer catch, which turns it into deadline-exceeded.
        if (timedOut) throw new Error('timed out');
        body = null;
      }
    } catch {
      if (timedOut) throw new FunctionsError('deadline-exceeded', 'deadline-exceeded');
      throw new FunctionsError('internal', 'internal');
    }
    // Checked before the body's shape, so an error status is reported as itself even when the body
    // is null.
    const error = errorOf(res.status, body);
    if (error) throw error;
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new FunctionsError('internal', 'Response is not valid JSON object.');
    // Tests for the key, not its value, so a function that returns null succeeds.
    if (!('result' in body)) throw new FunctionsError('internal', 'Response is missing data field.');
    return body.result;
  } finally {
    // Runs on every way out; a timer left behind would stay pending for up to the full time-out.
    clearTimeout(timer);
  }
}

/** A function that calls the server function `name` with its argument and resolves with `{ data }`. */
export function httpsCallable<Req = unknown, Res = unknown>(
  functions: Functions,
  name: string,
  options: HttpsCallableOptions = {},
): HttpsCallable<Req, Res> {
  // Read once, when the callable is made, and shared by its calls. An explicit 0 is kept, as only
  // null or undefined takes the default.
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  return async (data?: Req | null) => ({ data: (await call(functions, name, data, timeout)) as Res });
}
