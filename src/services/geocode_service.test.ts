import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startBackend, type Backend, type Member } from '../../tests/kit/backend';
import { json, startStandIn, type StandIn } from '../../tests/kit/web-stand-in';
import { ajustesWebProvider, type AjustesWeb } from './ajustes_web';
import { cloudAppProvider } from './cloud';
import { geocodeServiceProvider, type GeocodeService } from './geocode_service';
import { ProviderContainer } from './providers';

// One stand-in plays Nominatim (/search) and, under /<host>/<path>, the maps service's pages.
type Answer = [status: number, body: unknown] | 'slow' | 'not-json';

/**
 * A search hit carries its coordinates as strings, and the longitude as lon; the service has to
 * turn both into numbers and return lon as lng.
 */
const hit = (lat: string, lon: string) => [
  {
    place_id: 123,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'way',
    lat,
    lon,
    class: 'amenity',
    type: 'place_of_worship',
    display_name: 'Basílica de la Sagrada Família, Barcelona, España',
    boundingbox: ['41.40', '41.41', '2.17', '2.18'],
  },
];

let web: StandIn;
/**
 * Called at request time, so a test can swap the answer after the server has started.
 */
let search: (q: string) => Answer;
let b: Backend;
let ana: Member;

beforeAll(async () => {
  web = await startStandIn((url, res) => {
    if (url.pathname === '/search') {
      const a = search(url.searchParams.get('q') ?? '');
      // The response is left open, so only the caller's own time limit ends the wait.
      if (a === 'slow') return;
      if (a === 'not-json') return res.writeHead(200).end('<html>');
      return json(res, a[0], a[1]);
    }
    const go = (location: string) => res.writeHead(302, { Location: location }).end();
    if (url.pathname === '/maps.app.goo.gl/torre')
      return go(
        'https://www.google.com/maps/place/Torre+Eiffel/@48.8583701,2.2944813,17z/data=!3d48.8584!4d2.2945',
      );
    if (url.pathname === '/maps.app.goo.gl/cid') return go('https://www.google.com/maps?cid=987');
    // The page holds two candidate pairs, so a result of 48.8584, 2.2945 shows that the data pair
    // won over 1.5, 2.5.
    if (url.pathname === '/www.google.com/maps' || url.pathname === '/maps.google.com/maps')
      return res.writeHead(200).end('<html>…"data=!4m2!3d48.8584!4d2.2945"…[null,null,1.5,2.5]</html>');
    if (url.pathname === '/maps.app.goo.gl/fuera') return go('https://example.com/');
    return res.writeHead(200).end('<html></html>');
  });
  b = await startBackend(undefined, {
    linksFetch: (input, init) => {
      const u = new URL(String(input));
      return fetch(`${web.url}/${u.host}${u.pathname}${u.search}`, init);
    },
  });
  ana = await b.member('Ana');
});
afterAll(async () => {
  await b.close();
  await web.close();
});
beforeEach(() => {
  web.requests.length = 0;
  search = () => [200, hit('41.4036299', '2.1743558')];
});

/**
 * Equal to the default search answer, so getting it back means the place search was used and not a
 * link.
 */
const SAGRADA = { lat: 41.4036299, lng: 2.1743558 };

/** A fresh service (empty cache) on a device of its own. */
function servicio(device: { app: Member['app'] } = ana, over: Partial<AjustesWeb> = {}): GeocodeService {
  const ajustes: AjustesWeb = {
    climaBusquedaUrl: web.url,
    climaPrevisionUrl: web.url,
    cambiosUrl: web.url,
    lugaresUrl: web.url,
    limiteMs: 1_000,
    ...over,
  };
  const c = new ProviderContainer({
    overrides: [
      cloudAppProvider.overrideWith(() => device.app),
      ajustesWebProvider.overrideWith(() => ajustes),
    ],
  });
  return c.read(geocodeServiceProvider);
}

/**
 * Gives the decoded search texts in the order asked, leaving out requests made for links.
 */
const searched = () =>
  web.requests
    .filter((r) => r.startsWith('/search?'))
    .map((r) => {
      // Checked on the raw address: the text must arrive as a single q value, with no bare
      // ampersand that would start another parameter.
      expect(r).toMatch(/^\/search\?format=json&limit=1&q=[^&]*$/);
      return new URL(r, 'http://x').searchParams.get('q');
    });

describe('GeocodeService.resolver', () => {
  // Patterns are tried in a fixed order, not by position: in the third row the data pair stands
  // first in the string, yet 3.5, 4.5 is returned because the at-sign pattern is tried before it.
  test.each([
    ['an at-sign pair', 'https://www.google.com/maps/@40.4168,-3.7038,15z', { lat: 40.4168, lng: -3.7038 }],
    ['a data pair', 'https://www.google.com/maps/x/data=!3d48.8584!4d2.2945', { lat: 48.8584, lng: 2.2945 }],
    ['the at-sign before the data pair', 'x/data=!3d1.5!4d2.5/@3.5,4.5', { lat: 3.5, lng: 4.5 }],
    ['a q pair', '  https://maps.google.com/?q=41.38,2.17  ', { lat: 41.38, lng: 2.17 }],
    [
      'a destination pair with a blank',
      'https://x/dir/?api=1&destination=-33.85, 151.21',
      { lat: -33.85, lng: 151.21 },
    ],
  ])('coordinates written in the link (%s) need no request', async (_c, mapaUrl, coords) => {
    // City and text are filled in on purpose: if the link's pair were missed, a search for "Algo,
    // Madrid" would show up in the log.
    expect(await servicio().resolver({ ciudad: 'Madrid', mapaUrl, texto: 'Algo' })).toEqual(coords);
    expect(web.requests).toEqual([]);
  });

  // In the malformed row the plus becomes a blank, %C3%A9 decodes to é and the final % stays, as
  // no hex digits follow it. Pairs need decimals, so "40,-3" is searched as text. The city is
  // trimmed only to test for blankness, so ", " plus " Sevilla" leaves two blanks.
  test.each([
    [
      'a q text, decoded, with the city',
      'https://maps.google.com/?q=Sagrada+Familia&z=3',
      'Barcelona',
      'x',
      'Sagrada Familia, Barcelona',
    ],
    [
      'a place path',
      'https://www.google.com/maps/place/Museo%20del%20Prado/data=1',
      'Madrid',
      'x',
      'Museo del Prado, Madrid',
    ],
    ['a malformed escape kept as written', 'https://x/?query=Caf%C3%A9+100%', '', 'x', 'Café 100%'],
    ['whole numbers are no pair', 'https://x/?q=40,-3', '', 'x', '40,-3'],
    ['the text, trimmed, without a blank city', '', '   ', '  Catedral ', 'Catedral'],
    ['the text with the city untrimmed', '', ' Sevilla', 'Giralda', 'Giralda,  Sevilla'],
    ['the text when the link names no place', 'https://example.com/menu', 'Roma', 'Coliseo', 'Coliseo, Roma'],
  ])('searches for %s', async (_c, mapaUrl, ciudad, texto, consulta) => {
    expect(await servicio().resolver({ ciudad, mapaUrl, texto })).toEqual(SAGRADA);
    expect(searched()).toEqual([consulta]);
  });

  test('no link and no text: nothing, and no request', async () => {
    // The empty query is caught before the city is appended; otherwise every stop without a text
    // would be searched as its city.
    expect(await servicio().resolver({ ciudad: 'Madrid', mapaUrl: ' ', texto: '  ' })).toBeNull();
    expect(web.requests).toEqual([]);
  });

  // Misses count as answers here: null is stored under the query, and the cache is asked with
  // has(), which tells a stored null from a query not yet asked.
  test.each<[string, Answer]>([
    ['a hit', [200, hit('41.4036299', '2.1743558')]],
    ['no result', [200, []]],
    ['a status other than 200', [503, { error: 'busy' }]],
    ['a hit without coordinates', [200, [{ place_id: 1 }]]],
  ])('%s is remembered: the same query is asked once', async (_c, answer) => {
    search = () => answer;
    const svc = servicio();
    const a = await svc.resolver({ ciudad: 'Barcelona', mapaUrl: '', texto: 'Sagrada Familia' });
    // The second call reaches the same query by way of a link, which shows that the key is the
    // finished text "Sagrada Familia, Barcelona" and not the arguments.
    const otra = await svc.resolver({
      ciudad: 'Barcelona',
      mapaUrl: 'https://x/?q=Sagrada+Familia',
      texto: '',
    });
    expect(otra).toEqual(a);
    expect(searched()).toEqual(['Sagrada Familia, Barcelona']);
  });

  // These cases throw inside the search, before anything is stored, so the next call asks again.
  test.each<[string, Answer | 'offline']>([
    ['a body that is not a JSON list', [200, { lat: '1' }]],
    ['a body that is not JSON', 'not-json'],
    ['an answer slower than the time limit', 'slow'],
    ['no connection', 'offline'],
  ])('%s gives nothing and is asked again next time', async (_c, answer) => {
    // The offline case points at a port where no server is expected; the others get a short limit
    // because the slow case waits it out twice.
    const svc =
      answer === 'offline'
        ? servicio(ana, { lugaresUrl: 'http://127.0.0.1:1' })
        : servicio(ana, { limiteMs: 300 });
    if (answer !== 'offline') search = () => answer;
    const pide = () => svc.resolver({ ciudad: '', mapaUrl: '', texto: 'Catedral' });
    expect(await pide()).toBeNull();
    expect(await pide()).toBeNull();
    if (answer !== 'offline') expect(searched()).toEqual(['Catedral', 'Catedral']);
  });
});

describe('short links', () => {
  // What the back end fetched while following links; the service's own call to the back end isn't
  // logged here.
  const remotas = () => web.requests.filter((r) => !r.startsWith('/search'));

  test('the address a short link leads to gives its coordinates, the at-sign pair first', async () => {
    const svc = servicio();
    const args = { ciudad: 'París', mapaUrl: 'https://maps.app.goo.gl/torre', texto: 'Torre Eiffel' };
    expect(await svc.resolver(args)).toEqual({ lat: 48.8583701, lng: 2.2944813 });
    // The filter returns a new array, so this copy doesn't grow with the log and can be compared
    // after the second call.
    const seguidas = remotas();
    expect(seguidas[0]).toBe('/maps.app.goo.gl/torre');
    expect(await svc.resolver(args)).toEqual({ lat: 48.8583701, lng: 2.2944813 });
    expect(remotas()).toEqual(seguidas);
    expect(searched()).toEqual([]);
  });

  // The redirect ends at an address with only a cid, so the coordinates have to come from the page
  // body.
  test('else the page it leads to, the data pair first', async () => {
    expect(
      await servicio().resolver({ ciudad: '', mapaUrl: 'https://maps.app.goo.gl/cid', texto: 'x' }),
    ).toEqual({
      lat: 48.8584,
      lng: 2.2945,
    });
  });

  // Two cache entries are at work: null under the link and the hit under "Retiro, Madrid", so the
  // second call sends nothing at all.
  test('a short link that is not resolved is not asked again; the text is searched instead', async () => {
    const svc = servicio();
    const args = { ciudad: 'Madrid', mapaUrl: 'https://maps.app.goo.gl/fuera', texto: 'Retiro' };
    expect(await svc.resolver(args)).toEqual(SAGRADA);
    expect(await svc.resolver(args)).toEqual(SAGRADA);
    expect(remotas()).toEqual(['/maps.app.goo.gl/fuera']);
    expect(searched()).toEqual(['Retiro, Madrid']);
  });

  test.each([
    ['a page of the maps site', 'https://www.google.com/maps?cid=987'],
    ['a page of the maps host', 'https://maps.google.com/maps?cid=987'],
  ])('%s without a place in it is followed too', async (_c, mapaUrl) => {
    const svc = servicio();
    expect(await svc.resolver({ ciudad: '', mapaUrl, texto: 'Torre' })).toEqual({
      lat: 48.8584,
      lng: 2.2945,
    });
    expect(remotas()).toHaveLength(1);
    expect(searched()).toEqual([]);
  });

  // Without a session the ID token is null and the attempt ends before the back end is called; the
  // other three links fail the host or map-page test. Each then falls back to searching the text.
  test.each([
    ['a device nobody is signed in on', 'https://maps.app.goo.gl/torre', true],
    ['an http short link', 'http://maps.app.goo.gl/torre', false],
    ['a look-alike host', 'https://maps.app.goo.gl.example.com/torre', false],
    ['a page of the site that is not a map', 'https://www.google.com/search?x=1', false],
  ])('%s is not followed', async (_c, mapaUrl, anonimo) => {
    const svc = anonimo ? servicio(b.device()) : servicio();
    expect(await svc.resolver({ ciudad: '', mapaUrl, texto: 'Torre' })).toEqual(SAGRADA);
    expect(remotas()).toEqual([]);
    expect(searched()).toEqual(['Torre']);
  });
});
