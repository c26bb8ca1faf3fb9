/*
 * Checks the weather service and its providers against a local web server that plays both the
 * place search and the forecast. Each test sets what the two answer, calls the service, then
 * compares the result and often the exact requests recorded. The main distinction is between
 * lookups that quietly give nothing and failures that must reach the caller. Requests and answers
 * are shared by the tests and reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { json, startStandIn, type StandIn } from '../../tests/kit/web-stand-in';
import { ajustesWebProvider, type AjustesWeb } from './ajustes_web';
import { ClimaService, climaHorasProvider, climaProvider, iconoDeCodigo, IconoClima } from './clima_service';
import { ProviderContainer, type StreamProvider } from './providers';

// Answers shaped like Open-Meteo's: one stand-in serves both the place search and the forecast.
const LISBOA = {
  results: [
    {
      id: 2267057,
      name: 'Lisboa',
      latitude: 38.71667,
      longitude: -9.13333,
      country_code: 'PT',
      timezone: 'Europe/Lisbon',
      country: 'Portugal',
    },
  ],
  generationtime_ms: 0.6,
};
/**
 * The results key is absent here, a different case from an empty list; both must give nothing.
 */
const SIN_RESULTADOS = { generationtime_ms: 0.4 };
const DIARIO = {
  latitude: 38.72,
  longitude: -9.14,
  utc_offset_seconds: 0,
  timezone: 'Europe/Lisbon',
  daily_units: { time: 'iso8601', temperature_2m_max: '°C' },
  daily: { time: ['2025-03-07'], temperature_2m_max: [21.5], temperature_2m_min: [-0.5], weather_code: [61] },
};
/**
 * Builds n hourly entries from midnight, with equally long lists: hour 5 is "2025-03-07T05:00" at
 * 12.5 degrees. Keep n at 24 or less, or the time texts run past the day.
 */
const horas = (n: number) => ({
  utc_offset_seconds: 0,
  hourly: {
    time: Array.from({ length: n }, (_, h) => `2025-03-07T${String(h).padStart(2, '0')}:00`),
    temperature_2m: Array.from({ length: n }, (_, h) => 10 + h / 2),
    weather_code: Array.from({ length: n }, () => 3),
  },
});

type Resp = [status: number, body: unknown];

let web: StandIn;
/**
 * Functions rather than values, called at each request, so a test can change an answer between two
 * calls.
 */
let search: () => Resp;
let forecast: () => Resp | 'slow' | 'not-json';

beforeAll(async () => {
  // Any path other than the search counts as a forecast. Leaving a response open makes the
  // client's own time limit end the wait.
  web = await startStandIn((url, res) => {
    const answer = url.pathname === '/v1/search' ? search() : forecast();
    if (answer === 'slow') return; // never answers
    if (answer === 'not-json') {
      // Status and content type look right, so only parsing the body can fail.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('<html>');
      return;
    }
    json(res, answer[0], answer[1]);
  });
});
afterAll(() => web.close());
beforeEach(() => {
  // Emptied in place, because the request counts in the tests start from zero.
  web.requests.length = 0;
  search = () => [200, LISBOA];
  forecast = () => [200, DIARIO];
});

const ajustes = (over: Partial<AjustesWeb> = {}): AjustesWeb => ({
  climaBusquedaUrl: web.url,
  climaPrevisionUrl: web.url,
  cambiosUrl: web.url,
  lugaresUrl: web.url,
  // Long enough for a loaded machine; the slow stand-in never answers at all.
  limiteMs: 1_500,
  ...over,
});
const servicio = (over?: Partial<AjustesWeb>) => new ClimaService(ajustes(over));
/**
 * Months count from 0, so this is local midnight on 7 March 2025, which the requests must carry as
 * 2025-03-07.
 */
const fecha = new Date(2025, 2, 7);

describe('ClimaService', () => {
  test('the day: the place searched as typed, then the forecast for its coordinates and date', async () => {
    // The outer spaces must survive as %20, and the "&" must be encoded or it would end the name
    // parameter.
    const clima = await servicio().obtener(' São Jorge & Co ', fecha);
    expect(clima).toMatchObject({ max: 21.5, min: -0.5, codigo: 61 });
    expect(clima?.icono).toBe(IconoClima.lluvia);
    expect(web.requests).toEqual([
      '/v1/search?name=%20S%C3%A3o%20Jorge%20%26%20Co%20&count=1&language=es',
      '/v1/forecast?latitude=38.71667&longitude=-9.13333' +
        '&daily=temperature_2m_max,temperature_2m_min,weather_code&timezone=auto' +
        '&start_date=2025-03-07&end_date=2025-03-07',
    ]);
  });

  test('the hours: one entry per time, hour taken from the time text', async () => {
    // Only the hour after the "T" is kept, so T14:30 gives 14; a text without a "T", or with no
    // number after it, gives 0.
    forecast = () => [
      200,
      {
        hourly: {
          time: ['2025-03-07T09:00', '2025-03-07', 'T14:30', '2025-03-07Tnoon'],
          temperature_2m: [8.25, 9, 10, 11],
          weather_code: [95.0, 2, 45, 0],
        },
      },
    ];
    const lista = await servicio().obtenerHoras('Lisboa', fecha);
    expect(lista.map((h) => [h.hora, h.temp, h.codigo, h.icono])).toEqual([
      [9, 8.25, 95, IconoClima.tormenta],
      [0, 9, 2, IconoClima.nubesSol],
      [14, 10, 45, IconoClima.niebla],
      [0, 11, 0, IconoClima.sol],
    ]);
    expect(web.requests[1]).toBe(
      '/v1/forecast?latitude=38.71667&longitude=-9.13333&hourly=temperature_2m,weather_code' +
        '&timezone=auto&start_date=2025-03-07&end_date=2025-03-07',
    );
    forecast = () => [200, horas(24)];
    expect((await servicio().obtenerHoras('Lisboa', fecha)).map((h) => h.hora)).toEqual(
      Array.from({ length: 24 }, (_, h) => h),
    );
  });

  // The two nullable columns replace the search and forecast answers, null keeping the default.
  // The last column counts the requests of the first call alone.
  test.each<[string, string, Resp | null, Resp | null, number]>([
    ['a blank place asks nothing', '  ', null, null, 0],
    ['a place the search does not know', 'Nowhere', [200, SIN_RESULTADOS], null, 1],
    ['an empty result list', 'Nowhere', [200, { results: [] }], null, 1],
    ['a search answering 500', 'Lisboa', [500, { error: true }], null, 1],
    [
      'a date the forecast does not cover (400)',
      'Lisboa',
      null,
      [400, { error: true, reason: "Parameter 'start_date' is out of allowed range" }],
      2,
    ],
    ['a forecast without its block', 'Lisboa', null, [200, { utc_offset_seconds: 0 }], 2],
  ])('%s gives nothing', async (_caso, lugar, s, f, peticiones) => {
    if (s) search = () => s;
    if (f) forecast = () => f;
    const svc = servicio();
    expect(await svc.obtener(lugar, fecha)).toBeNull();
    // Counted before the hourly and time zone calls add requests of their own.
    expect(web.requests).toHaveLength(peticiones);
    expect(await svc.obtenerHoras(lugar, fecha)).toEqual([]);
    // Asked only where the place itself yields nothing; the last row's forecast carries an offset,
    // which is what a time zone is made from.
    if (!f) expect(await svc.zonaHoraria(lugar)).toBeNull();
  });

  test('a day whose first maximum is null gives nothing', async () => {
    // A null maximum means there is no data for the day, whereas a null code beside a valid
    // maximum is an error, as the next table shows.
    forecast = () => [
      200,
      { daily: { temperature_2m_max: [null], temperature_2m_min: [null], weather_code: [null] } },
    ];
    expect(await servicio().obtener('Lisboa', fecha)).toBeNull();
  });

  // The pattern ties each failure to its cause: with two times and one temperature, the message
  // must name temperature_2m[1], the first missing entry.
  test.each<[string, 'obtener' | 'obtenerHoras', Resp | null, Resp | 'slow' | 'not-json', RegExp]>([
    ['a body that is not JSON', 'obtener', null, 'not-json', /JSON/],
    [
      'a day without its minimum',
      'obtener',
      null,
      [200, { daily: { temperature_2m_max: [20], weather_code: [1] } }],
      /temperature_2m_min/,
    ],
    [
      'a day with a null code',
      'obtener',
      null,
      [200, { daily: { temperature_2m_max: [20], temperature_2m_min: [9], weather_code: [null] } }],
      /weather_code/,
    ],
    [
      'hours with fewer temperatures than times',
      'obtenerHoras',
      null,
      [
        200,
        {
          hourly: {
            time: ['2025-03-07T00:00', '2025-03-07T01:00'],
            temperature_2m: [1],
            weather_code: [0, 0],
          },
        },
      ],
      /temperature_2m\[1\]/,
    ],
    [
      'a latitude of the wrong kind',
      'obtener',
      [200, { results: [{ latitude: '38.7', longitude: -9 }] }],
      [200, DIARIO],
      /latitude/,
    ],
    ['a forecast slower than the time limit', 'obtenerHoras', null, 'slow', /no respondió a tiempo/],
  ])('%s reaches the caller', async (_caso, op, s, f, mensaje) => {
    if (s) search = () => s;
    forecast = () => f;
    await expect(servicio()[op]('Lisboa', fecha)).rejects.toThrow(mensaje);
  });

  test('a network failure reaches the caller', async () => {
    // Only the search address changes, so the failure happens in the first request, before any
    // forecast is asked for.
    const svc = servicio({ climaBusquedaUrl: 'http://127.0.0.1:1' });
    await expect(svc.obtener('Lisboa', fecha)).rejects.toThrow();
    await expect(svc.zonaHoraria('Lisboa')).rejects.toThrow();
  });

  // Name and country are joined by a comma only when both have text, so an empty name leaves no
  // stray separator.
  test.each([
    ['name and country', { name: 'Tokio', country: 'Japón' }, 'Tokio, Japón'],
    ['name alone', { name: 'Tokio' }, 'Tokio'],
    ['an empty name', { name: '', country: 'Japón' }, 'Japón'],
    ['neither', {}, ''],
  ])('time zone named by %s', async (_caso, campos, nombre) => {
    search = () => [200, { results: [{ latitude: 35.6895, longitude: 139.69171, ...campos }] }];
    // 32400 seconds is nine hours ahead of UTC; the offset passes through in seconds.
    forecast = () => [200, { utc_offset_seconds: 32400, daily: { weather_code: [1] } }];
    expect(await servicio().zonaHoraria('Tokio')).toEqual({ nombre, offsetSec: 32400 });
    expect(web.requests[1]).toBe(
      '/v1/forecast?latitude=35.6895&longitude=139.69171&timezone=auto&forecast_days=1&daily=weather_code',
    );
  });

  test('a time-zone answer without the offset gives nothing', async () => {
    // A missing offset gives null instead of an error, unlike a missing daily minimum.
    forecast = () => [200, { daily: { weather_code: [1] } }];
    expect(await servicio().zonaHoraria('Tokio')).toBeNull();
  });
});

// Codes that belong to no group fall back to nube: 50 just before the rain at 51, and 94 just
// before the storm at 95.
test.each([
  [0, IconoClima.sol],
  [1, IconoClima.nubesSol],
  [2, IconoClima.nubesSol],
  [3, IconoClima.nubesSol],
  [45, IconoClima.niebla],
  [48, IconoClima.niebla],
  [50, IconoClima.nube],
  [51, IconoClima.lluvia],
  [66, IconoClima.lluvia],
  [71, IconoClima.nieve],
  [79, IconoClima.nube],
  [81, IconoClima.paraguas],
  [94, IconoClima.nube],
  [95, IconoClima.tormenta],
  [96, IconoClima.tormenta],
])('weather code %i shows %s', (codigo, icono) => {
  expect(iconoDeCodigo(codigo)).toBe(icono);
});

describe('weather providers', () => {
  // Every call makes a new container, so no test sees lookups kept by another.
  const contenedor = () =>
    new ProviderContainer({ overrides: [ajustesWebProvider.overrideWith(() => ajustes())] });
  // Takes the first value and unsubscribes; a stream that fails first rejects the promise.
  const valor = <T>(c: ProviderContainer, p: StreamProvider<T>) => firstValueFrom(c.observe(p));

  test('one lookup per city and date for the process: equal keys share it, a failure included', async () => {
    const c = contenedor();
    const a = await valor(c, climaProvider({ ciudad: 'Lisboa', fecha: new Date(2025, 2, 7) }));
    // A new key object with another Date for the same moment must find the first lookup, so keys
    // are matched by content, not identity.
    const b = await valor(c, climaProvider({ ciudad: 'Lisboa', fecha: new Date(2025, 2, 7, 0, 0) }));
    expect(b).toBe(a);
    expect(web.requests).toHaveLength(2);

    forecast = () => 'not-json';
    const otra = { ciudad: 'Lisboa', fecha: new Date(2025, 2, 8) };
    await expect(valor(c, climaHorasProvider(otra))).rejects.toThrow(SyntaxError);
    // The server would now answer properly, yet the same key must still fail, which shows the
    // stored failure is reused.
    forecast = () => [200, horas(24)];
    await expect(valor(c, climaHorasProvider(otra))).rejects.toThrow(SyntaxError);
    // Two requests for the first key and two for the second; a retry after the failure would have
    // raised the count.
    expect(web.requests).toHaveLength(4);
  });

  test('a blank city yields an empty hour list', async () => {
    // Blank means spaces only here, and the lookup must end with a value rather than an error,
    // without contacting the server.
    expect(await valor(contenedor(), climaHorasProvider({ ciudad: '  ', fecha }))).toEqual([]);
    expect(web.requests).toEqual([]);
  });
});
