// Short links of the maps service, which the back end resolves for the app.

/** Hosts of the maps service's short links: the only links the back end fetches. */
export const MAP_SHORT_LINK_HOSTS: readonly string[] = ['maps.app.goo.gl', 'goo.gl'];

/** Hosts of the maps service's own pages, where a short link may lead. */
export const MAP_SITE_HOSTS: readonly string[] = ['www.google.com', 'google.com', 'maps.google.com'];

/** GET with `?url=<short link>` and the caller's ID token as Bearer. */
export const LINK_RESOLVE_ROUTE = '/v1/enlaces/resolver';

/** What the back end answers for a resolved short link. */
export interface ResolvedLink {
  /** The address the link finally leads to. */
  url: string;
  /** Coordinates written in that page, if any. */
  coords: { lat: number; lng: number } | null;
}

/** The link as a URL when it is an https link on one of `hosts` (exact host, default port, no credentials). */
export function httpsLinkOn(link: string, hosts: readonly string[]): URL | null {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username !== '' || u.password !== '') return null;
  return hosts.includes(u.host) ? u : null;
}
