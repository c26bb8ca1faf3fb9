/*
 * Checks the route that follows a short maps link to its final address and answers with that
 * address and any coordinates found in the page. The backend is given a fetch that rewrites each
 * https address to a path on one local web server, which answers with redirects or pages and
 * records its requests. Tests send a link, by default with Ana's token, then look at the status,
 * the body and, where it matters, those records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { LINK_PAGE_LIMIT_BYTES } from '../../server/links';
import { startBackend, type Backend, type Member } from '../kit/backend';
import { startStandIn, type StandIn } from '../kit/web-stand-in';

// The web as the resolver sees it: every https://<host>/<path> is served by one local stand-in
// under /<host>/<path>.
let web: StandIn;
let b: Backend;
let ana: Member;
let token: string;

/**
 * The address carries coordinates of its own, yet the first case expects coords to be null,
 * because the page served for it has none.
 */
const PAGINA_TORRE =
  'https://www.google.com/maps/place/Torre+Eiffel/@48.8583701,2.2944813,17z/data=!3d48.8584!4d2.2945';

beforeAll(async () => {
  web = await startStandIn((url, res) => {
    const go = (location: string) => {
      res.writeHead(302, { Location: location });
      res.end();
    };
    // The first path segment is the host that was asked for. The query is not part of pathname, so
    // the case with ?cid=123 matches on its host alone.
    switch (url.pathname) {
      case '/maps.app.goo.gl/torre':
        return go(PAGINA_TORRE);
      case '/goo.gl/maps/cid':
        return go('/maps/otro'); // relative: https://goo.gl/maps/otro
      case '/goo.gl/maps/otro':
        return go('https://maps.google.com/?cid=123');
      case '/maps.google.com/':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end('<script>window.APP=[[null,null,41.4036,2.1744]]</script>');
      case '/maps.app.goo.gl/fuera':
        return go('https://maps.app.goo.gl.example.com/x');
      case '/maps.app.goo.gl/http':
        return go('http://www.google.com/maps/place/x');
      case '/maps.app.goo.gl/bucle':
        return go('https://maps.app.goo.gl/bucle');
      case '/maps.app.goo.gl/grande': {
        res.writeHead(200, { 'Content-Type': 'text/html' }); // chunked: no length announced
        const trozo = 'x'.repeat(64 * 1024);
        // Counting up to and including the quotient writes one chunk more than fits: with a limit
        // worth four chunks, n runs from 0 to 4 and five are written.
        for (let n = 0; n <= LINK_PAGE_LIMIT_BYTES / trozo.length; n++) res.write(trozo);
        return res.end('!3d1.5!4d2.5');
      }
      default:
        if (url.pathname.startsWith('/www.google.com/maps/place/')) {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          return res.end('<html>Torre Eiffel</html>');
        }
        res.writeHead(404);
        return res.end();
    }
  });
  b = await startBackend(undefined, {
    // init is passed on unchanged so the resolver's own fetch options hold. Redirects have to come
    // back to the resolver: a relative Location followed by fetch itself would land on /maps/otro
    // here instead of /goo.gl/maps/otro, and get a 404.
    linksFetch: (input, init) => {
      const u = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      if (u.protocol !== 'https:') throw new Error(`fetched ${u.href}`);
      return fetch(`${web.url}/${u.host}${u.pathname}${u.search}`, init);
    },
  });
  ana = await b.member('Ana');
  token = await ana.auth.currentUser!.getIdToken();
});
afterAll(async () => {
  await b.close();
  await web.close();
});
beforeEach(() => {
  web.requests.length = 0;
});

/**
 * Passing null leaves out the parameter or the header altogether; the default header is built at
 * each call, once beforeAll has set token.
 */
const resolver = (link: string | null, auth: string | null = `Bearer ${token}`) =>
  fetch(`${b.url}/v1/enlaces/resolver${link === null ? '' : `?url=${encodeURIComponent(link)}`}`, {
    headers: auth ? { Authorization: auth } : {},
  });

describe('short-link resolver', () => {
  test.each([
    ['the final address (a page without coordinates)', 'https://maps.app.goo.gl/torre', PAGINA_TORRE, null],
    [
      'relative redirects, with the coordinates written in the page',
      'https://goo.gl/maps/cid',
      'https://maps.google.com/?cid=123',
      { lat: 41.4036, lng: 2.1744 },
    ],
    [
      'a page of the maps site itself',
      'https://maps.google.com/?cid=123',
      'https://maps.google.com/?cid=123',
      { lat: 41.4036, lng: 2.1744 },
    ],
  ])('answers %s', async (_caso, link, url, coords) => {
    const res = await resolver(link);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ url, coords });
  });

  // Comparing hosts as plain text by prefix or suffix would let some of these through: the
  // look-alike really belongs to example.com, evilgoo.gl ends in goo.gl with no dot before it, and
  // text ahead of an @ is user information, not the host.
  test.each([
    ['no link', null],
    ['an http link', 'http://maps.app.goo.gl/torre'],
    ['another host', 'https://example.com/torre'],
    ['a look-alike host', 'https://maps.app.goo.gl.example.com/torre'],
    ['a host that only ends like it', 'https://evilgoo.gl/torre'],
    ['a host hidden behind credentials', 'https://maps.app.goo.gl@example.com/torre'],
    ['credentials', 'https://ana:x@maps.app.goo.gl/torre'],
    ['another port', 'https://maps.app.goo.gl:8443/torre'],
    ['a link that is not one', 'maps.app.goo.gl/torre'],
  ])('refuses %s without fetching anything', async (_caso, link) => {
    const res = await resolver(link);
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe('invalid-argument');
    expect(web.requests).toEqual([]);
  });

  test.each([
    ['a redirect to another host', 'https://maps.app.goo.gl/fuera', 'permission-denied'],
    ['a redirect to http', 'https://maps.app.goo.gl/http', 'permission-denied'],
    ['endless redirects', 'https://maps.app.goo.gl/bucle', 'resource-exhausted'],
    ['a page over the size limit', 'https://maps.app.goo.gl/grande', 'resource-exhausted'],
  ])('refuses %s', async (_caso, link, code) => {
    const res = await resolver(link);
    // The link sent was acceptable and the trouble came while following it, hence 502 and not the
    // 400 given for a bad link.
    expect(res.status).toBe(502);
    expect((await res.json()).error.code).toBe(code);
    // The forbidden redirect target contains example.com, so a request to it would show up here.
    expect(web.requests.some((r) => r.includes('example.com'))).toBe(false);
  });

  test.each([
    ['no token', null],
    ['a bad token', 'Bearer not-a-token'],
    ['a malformed header', `Basic ${token}`],
  ])('refuses a caller with %s', async (_caso, auth) => {
    // The first test gets a 200 for this same link, so the 401 here comes from the header.
    const res = await resolver('https://maps.app.goo.gl/torre', auth);
    expect(res.status).toBe(401);
    expect((await res.json()).error.code).toBe('unauthenticated');
    expect(web.requests).toEqual([]);
  });
});
