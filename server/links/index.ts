/*
 * Resolves a maps link for a signed-in caller into the address it ends on and the coordinates
 * found in that page. The token is checked first, then the link, and after that the redirects are
 * followed by hand, with the host checked before each request. One timer spans the hops and the
 * reading of the page. Refusals travel as a LinkError carrying status and code, which the route's
 * catch turns into the answer.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller, ServerContext } from '../context';
import { CloudError, type CloudErrorCode } from '../../common/errors';
import {
  httpsLinkOn,
  LINK_RESOLVE_ROUTE,
  MAP_SHORT_LINK_HOSTS,
  MAP_SITE_HOSTS,
  type ResolvedLink,
} from '../../common/map-links';

/** The whole resolution (every hop and the final page) must end within this. */
export const LINK_TIME_LIMIT_MS = 10_000;
/** The final page is read up to this size; a larger one is refused. */
export const LINK_PAGE_LIMIT_BYTES = 4 * 1024 * 1024;
const MAX_REDIRECTS = 8;
const MAX_LINK_LENGTH = 2048;
const USER_AGENT = 'rumbora/1.0 (planificador de viajes)';
const FOLLOWED_HOSTS = [...MAP_SHORT_LINK_HOSTS, ...MAP_SITE_HOSTS];

// Coordinates in a maps page, tried in this order.
const PAGE_PATTERNS = [
  /!3d(-?\d+\.\d+)!4d(-?\d+\.\d+)/,
  /@(-?\d+\.\d+),(-?\d+\.\d+)/,
  /\[null,null,(-?\d+\.\d+),(-?\d+\.\d+)\]/,
];

class LinkError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
  }
}

async function authenticate(ctx: ServerContext, req: FastifyRequest): Promise<Caller> {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  if (!m?.[1]) throw new LinkError(401, 'unauthenticated', 'Sign in to resolve links');
  try {
    return await ctx.verifyIdToken(m[1]);
  } catch (e) {
    // Only a refused token becomes a 401; other failures of the check go on to the route, which
    // logs them and answers 500.
    if (e instanceof CloudError && e.code === 'unauthenticated') throw new LinkError(401, e.code, e.message);
    throw e;
  }
}

function shortLinkOf(query: unknown): URL {
  const raw = (query as { url?: unknown } | null)?.url;
  // A `url` given twice in the query arrives as an array and is refused here too.
  if (typeof raw !== 'string' || raw === '') throw new LinkError(400, 'invalid-argument', 'Give one url');
  if (raw.length > MAX_LINK_LENGTH) throw new LinkError(400, 'invalid-argument', 'The link is too long');
  const u = httpsLinkOn(raw, FOLLOWED_HOSTS);
  if (!u)
    throw new LinkError(
      400,
      'invalid-argument',
      `Only https links of ${FOLLOWED_HOSTS.join(', ')} are resolved`,
    );
  return u;
}

function coordsInPage(page: string): ResolvedLink['coords'] {
  for (const re of PAGE_PATTERNS) {
    const m = re.exec(page);
    if (!m?.[1] || !m[2]) continue;
    const lat = Number(m[1]);
    const lng = Number(m[2]);
    if (Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
  }
  return null;
}

const tooLarge = () =>
  new LinkError(502, 'resource-exhausted', `The page is larger than ${LINK_PAGE_LIMIT_BYTES} bytes`);

async function readLimited(res: Response): Promise<string> {
  // A missing header counts as 0 and an unreadable one as NaN; both go on to the counted read
  // below, so this check only spares a download.
  const declared = Number(res.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > LINK_PAGE_LIMIT_BYTES) {
    await res.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counts what is really read: fetch hands over decoded bytes, so a compressed page can be
    // larger here than its declared length.
    size += value.byteLength;
    if (size > LINK_PAGE_LIMIT_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  // Decoded in one go, since a character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Follows the link's redirects, only within the maps service, and reads the page it ends on. */
async function follow(fetchFn: typeof fetch, start: URL, signal: AbortSignal): Promise<ResolvedLink> {
  let current = start;
  for (let hops = 0; ; hops++) {
    // With automatic redirects fetch would visit the next host before it could be checked.
    const res = await fetchFn(current.href, {
      redirect: 'manual',
      headers: { 'User-Agent': USER_AGENT, Accept: 'text/html,*/*' },
      signal,
    });
    // A 3xx answer without a Location is taken as the final page.
    const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') : null;
    if (location === null) return { url: current.href, coords: coordsInPage(await readLimited(res)) };
    await res.body?.cancel().catch(() => undefined);
    // Eight redirects are followed, so up to nine requests go out; a redirect in the ninth answer
    // is refused.
    if (hops >= MAX_REDIRECTS) throw new LinkError(502, 'resource-exhausted', 'Too many redirects');
    // A relative Location is resolved against the current address. `canParse` comes first because
    // `new URL` would throw, and that would be reported as an unreachable service.
    const next = URL.canParse(location, current.href)
      ? httpsLinkOn(new URL(location, current).href, FOLLOWED_HOSTS)
      : null;
    if (!next) throw new LinkError(502, 'permission-denied', 'The link leads outside the maps service');
    current = next;
  }
}

async function resolve(fetchFn: typeof fetch, link: URL): Promise<ResolvedLink> {
  const control = new AbortController();
  const timer = setTimeout(() => control.abort(), LINK_TIME_LIMIT_MS);
  try {
    // The await keeps the timer running until the page is read; without it, `finally` would clear
    // it at once.
    return await follow(fetchFn, link, control.signal);
  } catch (e) {
    if (e instanceof LinkError) throw e;
    // An abort surfaces as a failed fetch or read, so the signal tells a timeout from a network
    // error.
    if (control.signal.aborted)
      throw new LinkError(504, 'deadline-exceeded', 'The maps service did not answer in time');
    throw new LinkError(502, 'unavailable', 'The maps service could not be reached');
  } finally {
    clearTimeout(timer);
  }
}

function send(reply: FastifyReply, e: LinkError): FastifyReply {
  return reply.code(e.httpStatus).send({ error: { code: e.code, message: e.message } });
}

/**
 * The maps service's short links, which a browser page can't follow across origins:
 * GET /v1/enlaces/resolver?url=<short link>, signed in, answers `{ url, coords }`.
 */
export async function installLinks(ctx: ServerContext): Promise<void> {
  const fetchFn = ctx.settings.linksFetch ?? fetch;
  ctx.app.get(LINK_RESOLVE_ROUTE, async (req, reply) => {
    try {
      // Checked before the link, so a signed-out caller gets 401 whatever the link is.
      await authenticate(ctx, req);
      return reply.send(await resolve(fetchFn, shortLinkOf(req.query)));
    } catch (e) {
      if (e instanceof LinkError) return send(reply, e);
      console.error('Link resolution failed:', e);
      return send(reply, new LinkError(500, 'internal', 'Internal error'));
    }
  });
}
