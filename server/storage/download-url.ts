import { networkInterfaces } from 'node:os';
import type { ServerContext } from '../context';
import { type ObjectPath, parseObjectPath } from './paths';

/** Where download URLs point: `<origin>/v1/storage/o/<encoded path>?token=<token>`. */
export const OBJECTS_PATH = '/v1/storage/o';

const TOKEN = /^[A-Za-z0-9_-]{1,256}$/;

/**
 * The object a download URL of this server names, or null for any other text. Only the exact
 * form the storage hands out is taken: an own origin, no user, fragment or other parameters.
 */
export function downloadTarget(url: string, isOwnOrigin: (origin: string) => boolean): ObjectPath | null {
  if (typeof url !== 'string' || url.length > 4096) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !isOwnOrigin(u.origin)) return null;
  const prefix = `${OBJECTS_PATH}/`;
  if (!u.pathname.startsWith(prefix)) return null;
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(u.pathname.slice(prefix.length));
  } catch {
    return null;
  }
  const token = u.searchParams.get('token') ?? '';
  if (!TOKEN.test(token)) return null;
  const canonical = `${u.origin}${prefix}${encodeURIComponent(objectPath)}?token=${token}`;
  if (canonical !== url) return null;
  return parseObjectPath(objectPath);
}

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/** Whether a host name is one of this machine's own addresses. */
function isLocalHost(hostname: string): boolean {
  if (LOOPBACK.test(hostname)) return true;
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  return Object.values(networkInterfaces()).some((list) =>
    (list ?? []).some((a) => a.address.toLowerCase() === bare),
  );
}

/**
 * The origins this server is reached at: its public address when one is set, and its port on
 * any of this machine's own addresses.
 */
export function ownOrigins(ctx: ServerContext): (origin: string) => boolean {
  const publicOrigin = (() => {
    if (!ctx.settings.publicUrl) return null;
    try {
      return new URL(ctx.settings.publicUrl).origin;
    } catch {
      return null;
    }
  })();
  return (origin) => {
    if (origin === publicOrigin) return true;
    const address = ctx.app.server.address();
    if (!address || typeof address !== 'object') return false;
    let u: URL;
    try {
      u = new URL(origin);
    } catch {
      return false;
    }
    const port = u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
    return port === address.port && isLocalHost(u.hostname);
  };
}
