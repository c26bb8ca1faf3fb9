/*
 * Renders the whole extras tab inside the app frame and drives it as a user would, through roles,
 * labels and visible text. A local HTTP server answers the exchange-rate, city-search and forecast
 * requests, while a fake platform holds the preferences and records opened links. The member
 * services are mocks injected through provider overrides. A test sets the server's answers and any
 * stored preferences first, then calls montar, because the cards may read both as soon as they
 * appear. Server, container and platform are shared variables that the hooks reset around each
 * test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { of } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, startStandIn, type StandIn } from '../../../tests/kit/web-stand-in';
import { TelefonoInteres } from '../../models/telefono';
import { createFakePlatform, type FakePlatform } from '../../platform';
import { ajustesDeEntorno, ajustesWebProvider } from '../../services/ajustes_web';
import { authStateProvider, platformProvider } from '../../services/cloud';
import {
  contenidoServiceProvider,
  telefonosProvider,
  type ContenidoService,
} from '../../services/contenido_service';
import { nombresProvider } from '../../services/perfil_service';
import { ProviderContainer, type Override } from '../../services/providers';
import { AppFrame, AppNavigator, appMessenger } from '../../widgets/frame';
import { ExtrasTab } from './index';

/**
 * One server serves the whole file, so its answer and its request log carry over between tests
 * unless beforeEach resets them.
 */
let web: StandIn;
beforeAll(async () => {
  web = await startStandIn();
});
afterAll(() => web.close());

let container: ProviderContainer | null = null;
let plataforma: FakePlatform;
// A new platform means empty preferences and no opened links. The 404 default makes a test that
// expects data set its own answer, and emptying the log lets request counts start from 0.
beforeEach(() => {
  plataforma = createFakePlatform();
  web.answer((_u, res) => json(res, 404, {}));
  web.requests.length = 0;
});
// The container is disposed even when a test fails halfway. Restoring mocks removes the spy montar
// puts on appMessenger, and real timers return here after the summer-time test.
afterEach(() => {
  container?.dispose();
  container = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Every call builds new mocks, so call counts never leak between tests. Entries in extra replace
 * the defaults, and an unconfigured send reports 2 devices.
 */
function servicioFalso(extra: Partial<Record<keyof ContenidoService, unknown>> = {}) {
  return {
    agregarTelefono: vi.fn(async () => {}),
    actualizarTelefono: vi.fn(async () => {}),
    borrarTelefono: vi.fn(async () => {}),
    enviarAviso: vi.fn(async () => 2),
    ...extra,
  };
}

/**
 * With the defaults both currencies are EUR, which leaves the currency card out, and the signed-in
 * user is the only member. Tests override just the part they are about.
 */
function montar({
  propia = 'EUR',
  destino = 'EUR',
  servicio = servicioFalso(),
  telefonos = [] as TelefonoInteres[],
  nombres = new Map([['ana', 'Ana']]),
  overrides = [] as Override[],
} = {}) {
  // All three service addresses point to the same server, so a test tells the requests apart by
  // path or query. The signed-in uid is 'ana', which must match a key in nombres for the recipient
  // list to leave that member out.
  container = new ProviderContainer({
    overrides: [
      ajustesWebProvider.overrideWith(() => ({
        ...ajustesDeEntorno({}),
        cambiosUrl: web.url,
        climaBusquedaUrl: web.url,
        climaPrevisionUrl: web.url,
        limiteMs: 3000,
      })),
      platformProvider.overrideWith(() => plataforma),
      authStateProvider.overrideWith(() => of({ uid: 'ana' } as never)),
      nombresProvider.overrideWith(() => of(nombres)),
      telefonosProvider.overrideWith(() => of(telefonos)),
      contenidoServiceProvider.overrideWith(() => servicio as unknown as ContenidoService),
      ...overrides,
    ],
  });
  // The spy goes in before render so that no message is missed.
  const avisos = vi.spyOn(appMessenger, 'show');
  const user = userEvent.setup();
  render(
    <AppFrame
      home={<ExtrasTab tripId="t1" monedaPropia={propia} monedaDestino={destino} />}
      container={container}
      navigator={new AppNavigator()}
      history={false}
    />,
  );
  // The calls are read each time snacks runs, so a test can poll it inside waitFor and see
  // messages that arrived after montar returned.
  const snacks = () => avisos.mock.calls.map((c) => c[0]);
  return { user, servicio, snacks };
}

/**
 * getByRole throws when the card is missing, so tests that expect an absent card use queryByRole
 * instead.
 */
const tarjeta = (nombre: string) => screen.getByRole('region', { name: nombre });

describe('currency converter', () => {
  it('converts with today’s rate on every keystroke, and swaps without asking twice', async () => {
    // The reply is keyed by whichever target code was asked for, and the rate depends on the
    // source: 1.08234 from EUR, 0.9239 otherwise. The two directions are therefore distinguishable
    // and not exact inverses.
    web.answer((u, res) => {
      const from = u.searchParams.get('from');
      const to = u.searchParams.get('to') ?? '';
      json(res, 200, { rates: { [to]: from === 'EUR' ? 1.08234 : 0.9239 } });
    });
    const { user } = montar({ destino: 'USD' });
    const card = tarjeta('Conversor de moneda');
    const resultado = within(card).getByTestId('resultado-moneda');
    // The first rate arrives over HTTP, hence the wait. Nothing has been typed yet, so 1.08 is the
    // result for a starting amount of 1.
    await waitFor(() => expect(resultado).toHaveTextContent('1.08'));
    expect(within(card).getByTestId('linea-tasa')).toHaveTextContent('1 EUR = 1.0823 USD · tasas de hoy');

    const cantidad = within(card).getByLabelText('Cantidad');
    await user.clear(cantidad);
    expect(resultado).toHaveTextContent('0.00');
    // 2.5 × 1.08234 = 2.70585, shown as 2.71. No wait is needed because typing recalculates with
    // the rate already loaded.
    await user.type(cantidad, '2,5');
    expect(resultado).toHaveTextContent('2.71');
    await user.clear(cantidad);
    // Typing passes through '12', a valid amount, before the letters arrive; the final text is
    // unreadable as a whole and counts as 0.
    await user.type(cantidad, '12abc');
    expect(resultado).toHaveTextContent('0.00');

    const intercambiar = within(card).getByRole('button', { name: 'Intercambiar monedas' });
    await user.click(intercambiar);
    // The reverse pair has not been asked for yet, so its line appears only after a second
    // request.
    await waitFor(() =>
      expect(within(card).getByTestId('linea-tasa')).toHaveTextContent('1 USD = 0.9239 EUR · tasas de hoy'),
    );
    // Swapping back is checked without waiting: the first pair's rate is still held, and the
    // request count stays at 2.
    await user.click(intercambiar);
    expect(within(card).getByTestId('linea-tasa')).toHaveTextContent('1 EUR = 1.0823 USD');
    expect(web.requests.filter((r) => r.startsWith('/v1/latest'))).toHaveLength(2);

    // The same code on both sides: rate 1, no request.
    await user.selectOptions(within(card).getByLabelText('Moneda de destino'), 'EUR');
    // Clearing first matters because '12abc' is still in the field and typing would append to it.
    await user.clear(cantidad);
    await user.type(cantidad, '7.5');
    await waitFor(() => expect(resultado).toHaveTextContent('7.50'));
    expect(within(card).getByTestId('linea-tasa')).toHaveTextContent('1 EUR = 1.0000 EUR · tasas de hoy');
    expect(web.requests.filter((r) => r.startsWith('/v1/latest'))).toHaveLength(2);
  });

  it('falls back to the stored rate with the day it was stored', async () => {
    web.answer((_u, res) => json(res, 503, {}));
    // The entry has the form rate|date under a key naming both currencies in order. The date
    // carries no zone suffix, which JavaScript reads as local time, so the day shown is 5/3/2025
    // wherever the test runs. It must be stored before montar.
    await plataforma.preferences.set('fx_GBP_JPY', '187.5|2025-03-05T10:00:00.000');
    montar({ propia: 'GBP', destino: 'JPY' });
    const card = tarjeta('Conversor de moneda');
    await waitFor(() =>
      expect(within(card).getByTestId('linea-tasa')).toHaveTextContent(
        '1 GBP = 187.5000 JPY · 5/3/2025 (sin conexión)',
      ),
    );
    expect(within(card).getByTestId('resultado-moneda')).toHaveTextContent('187.50');
  });

  it('shows a dash and says why when no rate is known at all', async () => {
    web.answer((_u, res) => json(res, 503, {}));
    // The server fails and the new platform holds no entry for this pair, so neither source can
    // give a rate.
    montar({ propia: 'CHF', destino: 'CAD' });
    const card = tarjeta('Conversor de moneda');
    await waitFor(() => expect(within(card).getByTestId('resultado-moneda')).toHaveTextContent('—'));
    expect(within(card).getByTestId('linea-tasa')).toHaveTextContent(
      'Aún no hay tipo de cambio de CHF a CAD: la primera vez hace falta conexión.',
    );
  });

  it('is left out when the trip has one currency', () => {
    // Finding the units card as well proves that the page did render, so the missing currency card
    // is not just an empty screen.
    montar({ propia: 'EUR', destino: 'EUR' });
    expect(screen.queryByRole('region', { name: 'Conversor de moneda' })).toBeNull();
    expect(tarjeta('Conversor de unidades')).toBeInTheDocument();
    expect(web.requests).toHaveLength(0);
  });
});

describe('unit converter and tip calculator', () => {
  it('keep the direction across categories and start anew after a page switch', async () => {
    const { user } = montar({ propia: 'EUR', destino: 'EUR' });
    const unidades = tarjeta('Conversor de unidades');
    const resultado = within(unidades).getByTestId('resultado-unidades');
    expect(resultado).toHaveTextContent('0.62 mi');

    const valor = within(unidades).getByLabelText('Valor');
    // Switching category keeps the typed value, so the field has to be cleared before -40 goes in.
    await user.click(within(unidades).getByRole('button', { name: 'Temperatura' }));
    await user.clear(valor);
    await user.type(valor, '-40');
    expect(resultado).toHaveTextContent('-40.00 °F');
    // -40 reads the same on both scales, so only the unit changes here and the number cannot
    // reveal the direction.
    await user.click(within(unidades).getByRole('button', { name: 'Invertir unidades' }));
    expect(resultado).toHaveTextContent('-40.00 °C');
    // The inverted direction carries over from temperature: 1 is taken as pounds and gives 0.45
    // kg. Had it been reset, the card would show 2.20 lb.
    await user.click(within(unidades).getByRole('button', { name: 'Peso' }));
    await user.clear(valor);
    await user.type(valor, '1');
    expect(resultado).toHaveTextContent('0.45 kg');

    const tip = tarjeta('Propina');
    const caja = within(tip).getByTestId('resultado-propina');
    // The expected text has no space between a label's amount and the next label because text
    // content joins neighbouring elements directly.
    expect(caja).toHaveTextContent('Por persona0.00 €Propina 0.00 €Total 0.00 €');
    await user.type(within(tip).getByLabelText('Cuenta'), '50');
    await user.click(within(tip).getByRole('button', { name: '10%' }));
    // The count starts at 1 and cannot go lower, so the minus button is disabled until someone is
    // added.
    const menos = within(tip).getByRole('button', { name: 'Una persona menos' });
    expect(menos).toBeDisabled();
    await user.click(within(tip).getByRole('button', { name: 'Una persona más' }));
    // 10% of 50 is 5, the total 55, and two people pay 27.50 each.
    expect(caja).toHaveTextContent('Por persona27.50 €Propina 5.00 €Total 55.00 €');

    await user.click(screen.getByRole('tab', { name: 'Info útil' }));
    await user.click(screen.getByRole('tab', { name: 'Conversores' }));
    // The cards are looked up again after the switch, since the elements held from before may no
    // longer be on the page. Units are back to 1 km in the metric direction and the tip is back to
    // one person.
    expect(within(tarjeta('Conversor de unidades')).getByTestId('resultado-unidades')).toHaveTextContent(
      '0.62 mi',
    );
    expect(within(tarjeta('Propina')).getByTestId('personas')).toHaveTextContent('1');
  });
});

describe('phone numbers', () => {
  const tel = (id: string, nombre: string, numero: string) =>
    new TelefonoInteres({ id, nombre, numero, creado: new Date(2025, 0, 1) });

  it('dials emergency numbers by country and leaves out what cannot be dialled', async () => {
    const { user } = montar();
    await user.click(screen.getByRole('tab', { name: 'Info útil' }));
    const card = tarjeta('Emergencias');
    // The first country in the list is EEUU, whose police number is null, so that row is absent
    // and only the emergency and embassy numbers get a call button.
    expect(within(card).queryByText('Policía')).toBeNull();
    expect(within(card).getAllByRole('button', { name: /^Llamar/ })).toHaveLength(2);

    await user.selectOptions(within(card).getByLabelText('País'), 'España');
    expect(within(card).getByText('091')).toBeInTheDocument();
    expect(within(card).getByText('—')).toBeInTheDocument();
    // España has three rows but its embassy is '—', which leaves nothing to dial. The text stays
    // visible without a button, so the count is again 2.
    expect(within(card).getAllByRole('button', { name: /^Llamar/ })).toHaveLength(2);

    await user.selectOptions(within(card).getByLabelText('País'), 'Reino Unido');
    await user.click(within(card).getByRole('button', { name: 'Llamar a Emergencias (SOS)' }));
    await user.selectOptions(within(card).getByLabelText('País'), 'Francia');
    await user.click(within(card).getByRole('button', { name: 'Llamar a Embajada/Consulado España' }));
    // '999 / 112' dials only the part before the slash, and the spaces of the French number are
    // dropped. The list also checks the order of the two calls.
    expect(plataforma.links.opened).toEqual(['tel:999', 'tel:+33144431800']);
  });

  it('adds, edits, calls and deletes the trip’s phones', async () => {
    const servicio = servicioFalso();
    const { user } = montar({ servicio, telefonos: [tel('h', 'Hotel', '(+351) 21-000 111')] });
    await user.click(screen.getByRole('tab', { name: 'Info útil' }));
    const card = tarjeta('Teléfonos de interés');
    // Waiting for the dialog to go matters because the next step opens another one with the same
    // placeholders.
    const guardar = async () => {
      await user.click(screen.getByRole('button', { name: 'Guardar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };

    await user.click(within(card).getByRole('button', { name: 'Llamar a Hotel' }));
    expect(plataforma.links.opened).toEqual(['tel:+35121000111']);

    await user.click(within(card).getByRole('button', { name: 'Añadir teléfono' }));
    // The surrounding spaces in both fields are trimmed before the service is called, while those
    // inside the number stay.
    await user.type(screen.getByPlaceholderText('Ej. Hotel, Guía, Alquiler'), '  Guía ');
    await user.type(screen.getByPlaceholderText('+34 600 000 000'), ' +34 600 1 ');
    await guardar();
    expect(servicio.agregarTelefono).toHaveBeenCalledWith('Guía', '+34 600 1');

    await user.click(within(card).getByRole('button', { name: 'Editar Hotel' }));
    expect(screen.getByText('Editar teléfono')).toBeInTheDocument();
    await user.clear(screen.getByPlaceholderText('Ej. Hotel, Guía, Alquiler'));
    // An empty name still closes the dialog, but nothing is sent to the service.
    await guardar();
    expect(servicio.actualizarTelefono).not.toHaveBeenCalled();

    await user.click(within(card).getByRole('button', { name: 'Editar Hotel' }));
    // The text is appended to the name already in the field, so the service receives the id,
    // 'Hotel Lisboa' and the untouched number.
    await user.type(screen.getByPlaceholderText('Ej. Hotel, Guía, Alquiler'), ' Lisboa');
    await guardar();
    expect(servicio.actualizarTelefono).toHaveBeenCalledWith('h', 'Hotel Lisboa', '(+351) 21-000 111');

    // The button is still named after 'Hotel' because telefonosProvider is overridden with a fixed
    // list that the mocked update does not change. The delete call is expected right after the
    // click.
    await user.click(within(card).getByRole('button', { name: 'Borrar Hotel' }));
    expect(servicio.borrarTelefono).toHaveBeenCalledWith('h');
  });

  it('shows the hint when the trip has no phones', async () => {
    const { user } = montar();
    await user.click(screen.getByRole('tab', { name: 'Info útil' }));
    expect(
      within(tarjeta('Teléfonos de interés')).getByText(
        'Añade teléfonos del viaje (hotel, guía…) con el botón +. Compartidos con los miembros.',
      ),
    ).toBeInTheDocument();
  });
});

describe('destination clock', () => {
  /** A time-zone stand-in: places by name with a fixed offset each. */
  function zonas(lugares: Record<string, { nombre: string; pais: string; offset: number }>) {
    // The search reply smuggles the place's position in lugares out as its latitude, and the
    // forecast request brings it back. For a single place that is 0, which selects its offset
    // again.
    web.answer((u, res) => {
      if (u.pathname === '/v1/search') {
        const l = lugares[u.searchParams.get('name') ?? ''];
        const lat = Object.keys(lugares).indexOf(u.searchParams.get('name') ?? '');
        // An unknown name gets a 200 reply without results, which is how a city that does not
        // exist differs here from a failed request.
        return json(
          res,
          200,
          l ? { results: [{ name: l.nombre, country: l.pais, latitude: lat, longitude: 0 }] } : {},
        );
      }
      if (u.pathname === '/v1/forecast') {
        const l = Object.values(lugares)[Number(u.searchParams.get('latitude'))];
        return json(res, 200, { utc_offset_seconds: l?.offset });
      }
      return json(res, 404, {});
    });
  }

  async function abrirInfo(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('tab', { name: 'Info útil' }));
    return tarjeta('Reloj del destino');
  }

  it('looks a city up, keeps it per trip and keeps the last one when a search finds nothing', async () => {
    zonas({ Tokio: { nombre: 'Tokio', pais: 'Japón', offset: 32400 } });
    const { user } = montar();
    const card = await abrirInfo(user);
    const campo = within(card).getByPlaceholderText('Ciudad destino (ej. Tokio)');

    // Searching with an empty field must not reach the server.
    await user.click(within(card).getByRole('button', { name: 'Buscar' }));
    expect(web.requests).toHaveLength(0);

    // Enter submits just like the button. The spaces around the name are trimmed, as the stored
    // search text shows.
    await user.type(campo, '  Tokio {Enter}');
    await waitFor(() => expect(within(card).getByText('Tokio, Japón')).toBeInTheDocument());
    expect(await plataforma.preferences.get('reloj_destino_t1')).toBe('Tokio, Japón|32400|Tokio');
    // The expected text is worked out from the zone of the machine running the test, so it holds
    // anywhere. On a device at +1h it is (32400 - 3600) / 3600 = 8, shown as +8h.
    const local = -new Date().getTimezoneOffset() * 60;
    const d = (32400 - local) / 3600;
    expect(within(card).getByTestId('diferencia')).toHaveTextContent(
      `Destino va ${d === 0 ? 'misma hora' : `${d > 0 ? '+' : ''}${d}h`}`,
    );

    await user.clear(campo);
    // A search without results shows an alert but replaces neither the place on screen nor the
    // stored entry.
    await user.type(campo, 'Atlantis');
    await user.click(within(card).getByRole('button', { name: 'Buscar' }));
    await waitFor(() => expect(within(card).getByRole('alert')).toHaveTextContent('Ciudad no encontrada'));
    expect(within(card).getByText('Tokio, Japón')).toBeInTheDocument();
    expect(await plataforma.preferences.get('reloj_destino_t1')).toBe('Tokio, Japón|32400|Tokio');
  });

  it('ends the search when the lookup fails, so it can be tried again', async () => {
    // Destroying the response cuts the connection, so the request itself fails instead of
    // returning an error status.
    web.answer((_u, res) => res.destroy());
    const { user } = montar();
    const card = await abrirInfo(user);
    await user.type(within(card).getByPlaceholderText('Ciudad destino (ej. Tokio)'), 'Roma');
    const buscar = within(card).getByRole('button', { name: 'Buscar' });
    await user.click(buscar);
    await waitFor(() => expect(within(card).getByRole('alert')).toHaveTextContent(/^Error: /));
    // The button must come back after a failure; if the busy state were left set, no further
    // search could start.
    expect(buscar).toBeEnabled();
  });

  it('restores the stored destination, looks its offset up again, and ticks each minute across summer time', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Madrid';
    try {
      // Only Date and the interval functions are faked, so setTimeout keeps running for real.
      // shouldAdvanceTime moves the fake clock along with real time, which lets intervals fire
      // during the waits.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date', 'setInterval', 'clearInterval'] });
      // 01:59 CET, a minute before Madrid moves to summer time.
      vi.setSystemTime(new Date(Date.UTC(2025, 2, 30, 0, 59, 30)));
      await plataforma.preferences.set('reloj_destino_t1', 'Tokio, Japón|32400|Tokio');
      // The stand-in now answers another offset for the same place: the stored one is refreshed.
      zonas({ Tokio: { nombre: 'Tokio', pais: 'Japón', offset: 36000 } });
      const { user } = montar();
      const card = await abrirInfo(user);
      await waitFor(() =>
        expect(within(card).getByPlaceholderText('Ciudad destino (ej. Tokio)')).toHaveValue('Tokio'),
      );
      const horas = () =>
        within(card)
          .getAllByText(/^\d\d:\d\d$/)
          .map((e) => e.textContent);
      // The refreshed offset is 36000 and the device is at 3600, a lead of 9 hours; the stored
      // 32400 would have given +8h. Waiting for +9h therefore proves the new lookup has arrived.
      await waitFor(() => expect(within(card).getByTestId('diferencia')).toHaveTextContent('Destino va +9h'));
      // The device clock comes first, then the destination: 00:59 UTC is 01:59 in Madrid and 10:59
      // at ten hours east.
      expect(horas()).toEqual(['01:59', '10:59']);
      expect(await plataforma.preferences.get('reloj_destino_t1')).toBe('Tokio, Japón|36000|Tokio');

      await act(async () => {
        // 31 seconds from 00:59:30 passes 01:00 UTC, so the minute tick lands after the change.
        // act lets React apply the resulting updates before the clocks are read.
        await vi.advanceTimersByTimeAsync(31_000);
      });
      expect(horas()).toEqual(['03:00', '11:00']);
      // The lead drops to (36000 - 7200) / 3600 = 8 hours, so the device offset has to be taken
      // anew on each tick and not kept from the first render.
      expect(within(card).getByTestId('diferencia')).toHaveTextContent('Destino va +8h');
    } finally {
      process.env.TZ = tz;
    }
  });

  it('shows the stored name without clocks when the stored offset is unreadable', async () => {
    // 'x' is not a whole number and there is no third part, so both the offset and the search text
    // are read as null. Without an offset no difference is shown.
    await plataforma.preferences.set('reloj_destino_t1', 'Roma, Italia|x');
    const { user } = montar();
    const card = await abrirInfo(user);
    await waitFor(() => expect(web.requests).toHaveLength(0));
    expect(within(card).queryByTestId('diferencia')).toBeNull();
  });
});

describe('notice to members', () => {
  async function abrir(servicio = servicioFalso(), nombres = new Map([['ana', 'Ana']])) {
    const m = montar({ servicio, nombres });
    await m.user.click(screen.getByRole('tab', { name: 'Info útil' }));
    return { ...m, card: tarjeta('Enviar aviso') };
  }

  it('offers the other members and reports how many devices it reached', async () => {
    // One outcome is queued for each send below, in order: several devices, one, none, and a
    // failure. An extra send would shift all the later results.
    const enviarAviso = vi
      .fn()
      .mockResolvedValueOnce(3)
      .mockResolvedValueOnce(1)
      .mockResolvedValueOnce(0)
      .mockRejectedValueOnce(new Error('offline'));
    const { user, card, snacks } = await abrir(
      servicioFalso({ enviarAviso }),
      new Map([
        ['ana', 'Ana'],
        ['luis', 'Lu'],
        ['eva', 'Eva'],
      ]),
    );
    const para = within(card).getByLabelText('Destinatario');
    // The signed-in member is left out, and the whole-group choice comes first.
    expect(
      within(para)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Todo el grupo', 'Lu', 'Eva']);
    const mensaje = within(card).getByLabelText('Mensaje');
    const boton = within(card).getByRole('button', { name: 'Enviar aviso' });

    // A message of spaces alone counts as empty and is not sent.
    await user.type(mensaje, '   ');
    await user.click(boton);
    expect(enviarAviso).not.toHaveBeenCalled();

    await user.clear(mensaje);
    await user.type(mensaje, ' Cena a las 9 ');
    await user.click(boton);
    await waitFor(() => expect(snacks()).toEqual(['Aviso enviado a 3 dispositivos.']));
    // An empty recipient stands for the whole group; picking a member passes that member's id, not
    // the name shown.
    expect(enviarAviso).toHaveBeenLastCalledWith('', 'Cena a las 9');
    expect(mensaje).toHaveValue('');

    await user.selectOptions(para, 'Lu');
    await user.type(mensaje, 'Llego tarde');
    await user.click(boton);
    await waitFor(() => expect(snacks()).toHaveLength(2));
    expect(enviarAviso).toHaveBeenLastCalledWith('luis', 'Llego tarde');
    expect(snacks()[1]).toBe('Aviso enviado a 1 dispositivo.');
    // After a successful send the text is cleared but the chosen recipient stays, so the next
    // message goes to the same member.
    expect(para).toHaveValue('luis');

    await user.type(mensaje, 'Hola');
    // Reaching no device is still a successful send with its own message, unlike the rejected one
    // that follows.
    await user.click(boton);
    await waitFor(() => expect(snacks()[2]).toBe('Aviso enviado (nadie con notificaciones activas).'));

    await user.type(mensaje, 'Otra vez');
    await user.click(boton);
    await waitFor(() => expect(snacks()[3]).toBe('No se pudo enviar el aviso.'));
    // A failed send keeps the text in the field, so it can be sent again without retyping.
    expect(mensaje).toHaveValue('Otra vez');
  });

  it('sends once while busy and stops the text at the server’s limit', async () => {
    // The promise's resolver is kept in terminar, so the send stays pending until the test ends
    // it. That holds the card in its busy state long enough to inspect.
    let terminar: (n: number) => void = () => {};
    const enviarAviso = vi.fn(() => new Promise<number>((r) => (terminar = r)));
    const { user, card } = await abrir(servicioFalso({ enviarAviso }));
    expect(within(within(card).getByLabelText('Destinatario')).getAllByRole('option')).toHaveLength(1);
    const mensaje = within(card).getByLabelText('Mensaje');

    await user.click(mensaje);
    // Pasting delivers all 300 characters in a single input event, so the text has to be cut there
    // and not merely blocked key by key.
    await user.paste('x'.repeat(300));
    expect(mensaje).toHaveValue('x'.repeat(240));
    expect(within(card).getByTestId('contador-aviso')).toHaveTextContent('240/240');

    await user.click(within(card).getByRole('button', { name: 'Enviar aviso' }));
    const ocupado = within(card).getByRole('button', { name: /Enviando…/ });
    expect(ocupado).toBeDisabled();
    // fireEvent dispatches the click straight at the disabled button, without user-event's own
    // checks, and the service must still have been called only once.
    fireEvent.click(ocupado);
    expect(enviarAviso).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the state changes that follow the send finish before the button is
    // checked again.
    await act(async () => terminar(2));
    expect(within(card).getByRole('button', { name: 'Enviar aviso' })).toBeEnabled();
  });
});
