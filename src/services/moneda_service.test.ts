import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { createFakePlatform, FakePreferences, type FakePlatform } from '../platform';
import { json, startStandIn, type StandIn } from '../../tests/kit/web-stand-in';
import { ajustesWebProvider, type AjustesWeb } from './ajustes_web';
import { platformProvider } from './cloud';
import {
  cambioProvider,
  isoLocal,
  leerIsoLocal,
  monedaServiceProvider,
  type MonedaService,
} from './moneda_service';
import { ProviderContainer } from './providers';

type Answer = [status: number, body: unknown] | 'slow' | 'not-json';

// Shaped like Frankfurter's /v1/latest.
const latest = (from: string, rates: Record<string, number>) => ({
  amount: 1.0,
  base: from,
  date: '2025-03-07',
  rates,
});

let web: StandIn;
/**
 * Looked up on each request, so a test can turn a working server into a failing one halfway
 * through.
 */
let answer: (from: string, to: string) => Answer;

beforeAll(async () => {
  web = await startStandIn((url, res) => {
    const a = answer(url.searchParams.get('from') ?? '', url.searchParams.get('to') ?? '');
    // No reply is sent, which leaves the service's time limit to end the call.
    if (a === 'slow') return;
    if (a === 'not-json') {
      res.writeHead(200);
      res.end('Service Unavailable');
      return;
    }
    json(res, a[0], a[1]);
  });
});
afterAll(() => web.close());
beforeEach(() => {
  web.requests.length = 0;
  // The two directions get different rates, so a swapped pair would show in the result.
  answer = (from, to) => [200, latest(from, { [to]: from === 'EUR' ? 1.0832 : 0.9232 })];
});

interface Dispositivo {
  c: ProviderContainer;
  svc: MonedaService;
  device: FakePlatform;
}

/**
 * Passing in an existing device keeps its stored rates while the container and service are new,
 * much like restarting the app.
 */
function dispositivo(
  over: Partial<AjustesWeb> = {},
  device: FakePlatform = createFakePlatform(),
): Dispositivo {
  const ajustes: AjustesWeb = {
    climaBusquedaUrl: web.url,
    climaPrevisionUrl: web.url,
    cambiosUrl: web.url,
    lugaresUrl: web.url,
    // Long enough for a loaded machine; the slow stand-in never answers at all.
    limiteMs: 1_500,
    ...over,
  };
  const c = new ProviderContainer({
    overrides: [ajustesWebProvider.overrideWith(() => ajustes), platformProvider.overrideWith(() => device)],
  });
  return { c, svc: c.read(monedaServiceProvider), device };
}

describe('MonedaService.cambio', () => {
  test('equal codes: exactly 1, fresh, with no request and nothing stored', async () => {
    const { svc, device } = dispositivo();
    const r = await svc.cambio('EUR', 'EUR');
    expect(r).toMatchObject({ tasa: 1, fromCache: false });
    expect(web.requests).toEqual([]);
    expect(device.preferences.values.size).toBe(0);
  });

  test('a fresh rate is returned and kept for the pair as "<rate>|<local time>"', async () => {
    const { svc, device } = dispositivo();
    const antes = Date.now();
    const r = await svc.cambio('EUR', 'USD');
    expect(r).toMatchObject({ tasa: 1.0832, fromCache: false });
    expect(r!.fecha.getTime()).toBeGreaterThanOrEqual(antes);
    expect(web.requests).toEqual(['/v1/latest?from=EUR&to=USD']);
    const guardado = device.preferences.values.get('fx_EUR_USD');
    expect(guardado).toMatch(/^1\.0832\|\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The stored time is the very one returned, so a later fallback can report when the rate was
    // obtained.
    expect(guardado).toBe(`1.0832|${isoLocal(r!.fecha)}`);

    // Each direction has its own key: storing USD to EUR must leave the EUR to USD entry as it
    // was.
    await svc.cambio('USD', 'EUR');
    expect(device.preferences.values.get('fx_USD_EUR')).toMatch(/^0\.9232\|/);
    expect(device.preferences.values.get('fx_EUR_USD')).toBe(guardado);
  });

  test.each<[string, Answer | 'offline']>([
    ['no connection', 'offline'],
    ['a status other than 200', [404, { message: 'not found' }]],
    ['a reply without the target code', [200, latest('EUR', { GBP: 0.84 })]],
    ['a reply without rates', [200, { message: 'odd' }]],
    ['a body that is not JSON', 'not-json'],
    ['a reply slower than the time limit', 'slow'],
  ])(
    '%s: the last stored rate with its time, from the device; nothing before one was stored',
    async (_c, a) => {
      const device = createFakePlatform();
      const online = dispositivo({}, device);
      // Stores the rate while the server still works; the failure is set up only afterwards.
      const primero = await online.svc.cambio('EUR', 'USD');

      // Offline is made by an address with no server expected behind it, the other failures by
      // swapping the answer; both keep the device and its stored rate.
      const fallo = (): MonedaService => {
        if (a === 'offline') return dispositivo({ cambiosUrl: 'http://127.0.0.1:1' }, device).svc;
        answer = () => a;
        return dispositivo({}, device).svc;
      };
      const svc = fallo();
      const r = await svc.cambio('EUR', 'USD');
      expect(r).toMatchObject({ tasa: 1.0832, fromCache: true });
      // Equal to the millisecond, so the time has survived being written as text and read back.
      expect(r!.fecha.getTime()).toBe(primero!.fecha.getTime());

      // A pair never fetched has no rate at all: null, never a stand-in of 1.
      expect(await svc.cambio('EUR', 'JPY')).toBeNull();
    },
  );

  test.each([
    ['a rate that is not a number', 'abc|2025-03-07T14:05:09.123'],
    ['a time that is not a date', '1.08|ayer'],
    ['no separator', '1.08'],
  ])('a stored value with %s counts as no rate', async (_c, valor) => {
    // The server fails in all three cases, which leaves the malformed stored value as the only
    // possible source.
    answer = () => [503, {}];
    const device = createFakePlatform();
    device.preferences.values.set('fx_EUR_USD', valor);
    expect(await dispositivo({}, device).svc.cambio('EUR', 'USD')).toBeNull();
  });

  test('a preference store that fails: no rate when offline, and a fresh rate is still given', async () => {
    // Both reading and writing reject, so neither may stop a rate that came from the network.
    class Rota extends FakePreferences {
      override get(): Promise<string | null> {
        return Promise.reject(new Error('disk'));
      }
      override set(): Promise<void> {
        return Promise.reject(new Error('disk'));
      }
    }
    const device = { ...createFakePlatform(), preferences: new Rota() };
    expect(await dispositivo({}, device).svc.cambio('EUR', 'USD')).toMatchObject({
      tasa: 1.0832,
      fromCache: false,
    });
    answer = () => [500, {}];
    // The earlier call got a rate but couldn't store it, so once the server fails there is nothing
    // to fall back on.
    expect(await dispositivo({}, device).svc.cambio('EUR', 'USD')).toBeNull();
  });

  test('codes cannot add keys to the request', async () => {
    answer = () => [404, { message: 'not found' }];
    await dispositivo().svc.cambio('EUR&to=GBP', 'USD');
    // The ampersand and equals sign arrive escaped, so the whole odd code stays one from value and
    // the target remains USD.
    expect(web.requests).toEqual(['/v1/latest?from=EUR%26to%3DGBP&to=USD']);
  });
});

test('stored times read back, microseconds allowed; impossible dates refused', () => {
  // Months count from 0 in the Date constructor, so 2 is March.
  const d = new Date(2025, 2, 7, 14, 5, 9, 123);
  expect(leerIsoLocal(isoLocal(d))?.getTime()).toBe(d.getTime());
  expect(isoLocal(d)).toBe('2025-03-07T14:05:09.123');
  // Digits past the third are dropped: .123456 reads as 123 milliseconds.
  expect(leerIsoLocal('2025-03-07T14:05:09.123456')?.getTime()).toBe(d.getTime());
  // Date would roll 30 February over to 2 March, so the reader has to notice the change and give
  // null.
  expect(leerIsoLocal('2025-02-30T10:00:00.000')).toBeNull();
  expect(leerIsoLocal('2025-03-07 14:05:09')).toBeNull();
});

test('cambioProvider asks each pair once per process', async () => {
  const { c } = dispositivo();
  const p = cambioProvider({ from: 'EUR', to: 'USD' });
  const a = await firstValueFrom(c.observe(p));
  // The arguments are a new object with equal values; getting the identical result back shows that
  // pairs are matched by value.
  const b = await firstValueFrom(c.observe(cambioProvider({ from: 'EUR', to: 'USD' })));
  expect(b).toBe(a);
  await firstValueFrom(c.observe(cambioProvider({ from: 'USD', to: 'EUR' })));
  // Two requests for three reads: the repeated pair was shared, and the reverse direction counts
  // as a pair of its own.
  expect(web.requests).toEqual(['/v1/latest?from=EUR&to=USD', '/v1/latest?from=USD&to=EUR']);
});
