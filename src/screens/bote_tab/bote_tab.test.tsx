/*
 * Mounts the kitty tab in the app frame with its providers replaced, and drives it through the
 * texts and roles a user meets. `viaje` and `mov` build the trip and its movements, and `montar`
 * renders them and hands back the fakes, the list of recorded writes and the live movement stream.
 * The dialog tests go from opening to saving and then look at what was written. The section tests
 * read balances, transfers and totals from the screen, some of them after pushing a new list
 * through the stream. Saving does not feed that stream, so a written movement does not appear in
 * the tab by itself.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { BehaviorSubject, of } from 'rxjs';
import type { User } from '../../cloud';
import { Bote, MovTipo, MovimientoBote } from '../../models/movimiento';
import { Rol, Trip } from '../../models/trip';
import { authStateProvider } from '../../services/auth_service';
import { boteServiceProvider, type BoteService } from '../../services/bote_service';
import {
  contenidoServiceProvider,
  movimientosProvider,
  type ContenidoService,
} from '../../services/contenido_service';
import { CambioRes, monedaServiceProvider, type MonedaService } from '../../services/moneda_service';
import { nombresProvider } from '../../services/perfil_service';
import { ProviderContainer } from '../../services/providers';
import { tripProvider, tripServiceProvider, type TripService } from '../../services/trip_service';
import { AppTheme } from '../../theme';
import { AppFrame, popUntilFirst } from '../../widgets/frame';
import { BoteTab } from '../bote_tab';
import { ERROR_AUTOR, ERROR_IMPORTE, ERROR_TASA } from './dialogo_movimiento';

const A = 'uidA';
const B = 'uidB';
const C = 'uidC';
/**
 * Marta has a name here even in tests whose trip has just Ana and Luis as members, so a movement
 * or weight of hers stands for someone outside the trip.
 */
const NOMBRES = new Map([
  [A, 'Ana'],
  [B, 'Luis'],
  [C, 'Marta'],
]);

/**
 * With no target the trip is in shared mode; the tests pass a positive `objetivo` to get pot mode.
 * Dates hang on today, so the tests don't age: by default the trip starts today and ends in five
 * days, while `pasado` makes it end two days ago, which is what brings up the closing card.
 */
function viaje(
  campos: { miembros?: string[]; objetivo?: number; pasado?: boolean; pesos?: [string, number][] } = {},
) {
  const hoy = new Date();
  // The Date constructor carries days outside the month over, so on the 1st a day of -1 still
  // gives a valid date in the month before.
  const fin = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + (campos.pasado ? -2 : 5));
  return new Trip({
    id: 't1',
    titulo: 'Lisboa',
    fechaInicio: new Date(fin.getFullYear(), fin.getMonth(), fin.getDate() - 5),
    fechaFin: fin,
    portadaColor: 0,
    portadaUrl: '',
    albumUrl: '',
    monedaPropia: 'EUR',
    monedaDestino: 'USD',
    pesosIgualar: new Map(campos.pesos ?? []),
    objetivoIgualar: campos.objetivo ?? 0,
    creadoPor: A,
    miembrosUids: campos.miembros ?? [A, B],
    roles: new Map([[A, Rol.admin]]),
    joinCode: 'ABCDEF',
    tabsOcultos: [],
    creado: new Date(),
  });
}

/**
 * Never reset between tests, so ids stay unique through the whole run, including those of
 * movements built inside `it.each` tables. Tests should compare with the record's own `id`, not
 * with a literal such as `m1`.
 */
let n = 0;
/**
 * `importe` fills both the original and the base amount at rate 1. For a foreign currency it is
 * the base amount, and `extra` brings the original and the rate. Nothing is calculated here, so
 * the caller keeps them consistent: 9.2 goes with 10 USD at 0.92.
 */
function mov(
  tipo: MovTipo,
  autorUid: string,
  importe: number,
  extra: Partial<MovimientoBote> = {},
): MovimientoBote {
  return new MovimientoBote({
    id: `m${++n}`,
    bote: Bote.igualar,
    tipo,
    autorUid,
    paraUid: '',
    descripcion: '',
    importeOrig: importe,
    monedaOrig: 'EUR',
    tasa: 1,
    importeBase: importe,
    monedaBase: 'EUR',
    fecha: new Date(2026, 5, 10, 12),
    ...extra,
  });
}

interface Montaje {
  trip?: Trip;
  movs?: MovimientoBote[];
  cambio?: (from: string, to: string) => Promise<CambioRes | null>;
  /**
   * Sets the tab's prop and nothing else: the trip's `roles` still name Ana as administrator when
   * this is false.
   */
  esAdmin?: boolean;
}

/**
 * Ana is the signed-in user in every test. Each call has its own container, fakes and stream, so
 * nothing written in one test is seen by the next.
 */
function montar({ trip = viaje(), movs = [], cambio, esAdmin = true }: Montaje = {}) {
  // Additions and updates share one list, with `op` telling them apart, so a test that expects one
  // entry also proves that the other kind of write didn't happen.
  const escritos: { op: string; mov: MovimientoBote }[] = [];
  // A BehaviorSubject gives its current list to whoever subscribes, so the tab has data on
  // mounting; a later `next` plays the part of a change made on another device.
  const movs$ = new BehaviorSubject<MovimientoBote[]>(movs);
  // These fakes carry just the methods listed and are cast to the full service type. Code under
  // test that starts calling another method fails with a TypeError until it is added here.
  const contenido = {
    agregarMovimiento: vi.fn(async (m: MovimientoBote) => {
      escritos.push({ op: 'add', mov: m });
      return {};
    }),
    actualizarMovimiento: vi.fn(async (m: MovimientoBote) => {
      escritos.push({ op: 'set', mov: m });
    }),
    borrarMovimiento: vi.fn(async () => undefined),
  };
  // Without a `cambio` the lookup resolves to null, meaning no rate is available. Tests that stay
  // in EUR never notice.
  const moneda = { cambio: vi.fn(cambio ?? (async () => null)) };
  const bote = { registrarReparto: vi.fn(async () => 0) };
  // The parameters go unused but give the mock its call type, which lets a test read the weights
  // as the second argument in `mock.calls`.
  const trips = {
    setConfigIgualar: vi.fn(
      async (_id: string, _pesos: ReadonlyMap<string, number>, _objetivo: number) => undefined,
    ),
  };
  const container = new ProviderContainer({
    overrides: [
      movimientosProvider.overrideWith(() => movs$),
      nombresProvider.overrideWith(() => of(NOMBRES)),
      tripProvider.overrideWith(() => of(trip)),
      authStateProvider.overrideWith(() => of({ uid: A } as User)),
      contenidoServiceProvider.overrideWith(() => contenido as unknown as ContenidoService),
      monedaServiceProvider.overrideWith(() => moneda as unknown as MonedaService),
      boteServiceProvider.overrideWith(() => bote as unknown as BoteService),
      tripServiceProvider.overrideWith(() => trips as unknown as TripService),
    ],
  });
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppFrame
        home={<BoteTab tripId="t1" esAdmin={esAdmin} monedaPropia="EUR" monedaDestino="USD" />}
        container={container}
        history={false}
      />
    </ThemeProvider>,
  );
  return { escritos, movs$, contenido, moneda, bote, trips, user: userEvent.setup() };
}

afterEach(() => {
  // Runs before `cleanup`, while the tree is still mounted, so that a dialog left open by a test
  // can close through React; `act` flushes the updates this causes.
  act(() => popUntilFirst());
  cleanup();
});

/**
 * Returns the dialog so that tests can search within it: "Añadir gasto" is both the button's name
 * and the dialog's title, and a search of the whole screen could meet both.
 */
async function abrirGasto(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'Añadir gasto' }));
  return screen.findByRole('dialog');
}

describe('movement dialog', () => {
  it('a new expense in shared mode: no kinds, no pot author; 12,5 is stored at rate 1', async () => {
    const { escritos, user } = montar();
    const dialog = await abrirGasto(user);
    expect(within(dialog).getByText('Añadir gasto')).toBeInTheDocument();
    expect(within(dialog).queryByRole('group', { name: 'Tipo de movimiento' })).toBeNull();
    const autor = within(dialog).getByLabelText('Quién paga');
    expect(autor).toHaveValue(A);
    // Searches the select's own options. `autorValido` accepts an empty author in pot mode alone,
    // so in shared mode the pot must not be on offer.
    expect(within(autor).queryByText('Común (sin persona)')).toBeNull();
    // The blanks around the text are deliberate: the stored description is expected trimmed.
    await user.type(within(dialog).getByPlaceholderText('Ej. Cena, entradas'), '  Cena ');
    // A decimal comma, which must be read as 12.5. At rate 1 the base amount is the same figure.
    await user.type(within(dialog).getByPlaceholderText('0'), '12,5');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(escritos).toHaveLength(1));
    expect(escritos[0]?.op).toBe('add');
    expect(escritos[0]?.mov).toMatchObject({
      bote: 'igualar',
      tipo: 'gasto',
      autorUid: A,
      descripcion: 'Cena',
      importeOrig: 12.5,
      monedaOrig: 'EUR',
      tasa: 1,
      importeBase: 12.5,
      monedaBase: 'EUR',
    });
  });

  // Several of these would pass a looser parser: `parseFloat` reads 12abc as 12, and `Number`
  // accepts Infinity and turns 0x10 into 16. The last one is a well-formed number that is refused
  // for its size. `%j` puts the value in quotes, so the empty case can be seen in the test's
  // title.
  it.each(['', 'abc', '0', '-3', '12abc', 'Infinity', '0x10', '2000000000'])(
    'refuses the amount %j, stays open and writes nothing',
    async (texto) => {
      const { escritos, user } = montar();
      const dialog = await abrirGasto(user);
      // The empty case leaves the field as the dialog opened it.
      if (texto) await user.type(within(dialog).getByPlaceholderText('0'), texto);
      await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(ERROR_IMPORTE);
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(escritos).toHaveLength(0);
    },
  );

  it('a destination-currency amount: no rate keeps the dialog open; with one it converts', async () => {
    // The fake reads this variable when it is called, so assigning it later changes the next
    // lookup's answer without mounting again.
    let tasa: number | null = null;
    const { escritos, moneda, user } = montar({
      cambio: async () =>
        tasa === null ? null : new CambioRes({ tasa, fecha: new Date(), fromCache: false }),
    });
    const dialog = await abrirGasto(user);
    await user.type(within(dialog).getByPlaceholderText('0'), '20');
    await user.selectOptions(within(dialog).getByLabelText('Moneda'), 'USD');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'No hay tipo de cambio disponible de USD a EUR',
    );
    expect(escritos).toHaveLength(0);
    // The order matters: from the currency of the amount to the trip's own. The other way round
    // the rate would be the inverse.
    expect(moneda.cambio).toHaveBeenCalledWith('USD', 'EUR');

    // The dialog is still open with its 20 USD. The second save has to ask again instead of
    // remembering the failure, and stores 20 × 0.9 = 18.
    tasa = 0.9;
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(escritos).toHaveLength(1));
    expect(escritos[0]?.mov).toMatchObject({
      importeOrig: 20,
      monedaOrig: 'USD',
      tasa: 0.9,
      importeBase: 18,
    });
  });

  it('no rate known: the member types it, starting from the last one used, and it is stored', async () => {
    // 10 USD at 0.92, so 9.2 EUR. Its rate is the one the manual field should start from, because
    // the lookup in this test gives null.
    const antes = mov(MovTipo.gasto, B, 9.2, { importeOrig: 10, monedaOrig: 'USD', tasa: 0.92 });
    const { escritos, user } = montar({ movs: [antes] });
    const dialog = await abrirGasto(user);
    // The rate field is not there from the start; it appears once a save has found no rate.
    expect(within(dialog).queryByPlaceholderText('Ej. 1,17')).toBeNull();
    await user.type(within(dialog).getByPlaceholderText('0'), '20');
    await user.selectOptions(within(dialog).getByLabelText('Moneda'), 'USD');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialog).findByText('TIPO DE CAMBIO (EUR POR 1 USD)')).toBeInTheDocument();
    const campo = within(dialog).getByPlaceholderText('Ej. 1,17');
    // Shown with a decimal comma, although the movement holds the number 0.92.
    expect(campo).toHaveValue('0,92');
    expect(escritos).toHaveLength(0);

    // Text that isn't a number gets the rate's own error and must not fall back to the 0.92
    // offered before.
    await user.clear(campo);
    await user.type(campo, 'abc');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialog).findByText(ERROR_TASA)).toBeInTheDocument();
    expect(escritos).toHaveLength(0);

    // Back to the trip's currency the field goes; choosing USD again needs no rate until saving.
    await user.selectOptions(within(dialog).getByLabelText('Moneda'), 'EUR');
    expect(within(dialog).queryByPlaceholderText('Ej. 1,17')).toBeNull();
    await user.selectOptions(within(dialog).getByLabelText('Moneda'), 'USD');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    // The field was removed with the change to EUR and comes back after another failed lookup, so
    // it is searched for again; the earlier `campo` may be a detached element.
    await user.clear(await within(dialog).findByPlaceholderText('Ej. 1,17'));
    await user.type(within(dialog).getByPlaceholderText('Ej. 1,17'), '0,9');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(escritos).toHaveLength(1));
    // The typed 0,9 wins over the proposed 0.92: 20 × 0.9 = 18, where the old rate would have
    // given 18.4.
    expect(escritos[0]?.mov).toMatchObject({
      importeOrig: 20,
      monedaOrig: 'USD',
      tasa: 0.9,
      importeBase: 18,
    });
  });

  it('an edit keeps the stored rate while the currency stays, and shows 12.50 for 12.5', async () => {
    // 12.5 USD at 0.9 is 11.25 EUR. Luis is the author while Ana is signed in, so the test also
    // shows that editing doesn't pass the movement to the editor.
    const existente = mov(MovTipo.gasto, B, 11.25, {
      importeOrig: 12.5,
      monedaOrig: 'USD',
      tasa: 0.9,
      descripcion: 'Taxi',
    });
    const { escritos, moneda, user } = montar({ movs: [existente] });
    await user.click(await screen.findByText('Taxi'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Editar movimiento')).toBeInTheDocument();
    const importe = within(dialog).getByPlaceholderText('0');
    // Uses a decimal point, unlike the rate field's comma.
    expect(importe).toHaveValue('12.50');
    await user.clear(importe);
    await user.type(importe, '10');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(escritos).toHaveLength(1));
    // With the currency unchanged the stored rate is used again, so 10 becomes 10 × 0.9 = 9.
    // Looking up today's rate would change the value of a past expense.
    expect(moneda.cambio).not.toHaveBeenCalled();
    expect(escritos[0]).toMatchObject({
      op: 'set',
      mov: { id: existente.id, tasa: 0.9, importeBase: 9, autorUid: B },
    });
  });

  it('pot mode: a refund needs a person, not the pot', async () => {
    const { escritos, user } = montar({ trip: viaje({ objetivo: 50 }) });
    await user.click(await screen.findByRole('button', { name: 'Aportar' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Ingresar al bote')).toBeInTheDocument();
    // Picks the pot, whose author value is the empty string, so that the change to a refund below
    // starts from an author that a refund can't have.
    await user.selectOptions(within(dialog).getByLabelText('Quién ingresa'), 'Común (sin persona)');
    await user.click(within(dialog).getByRole('button', { name: 'Devolver' }));
    expect(within(dialog).getByText('Devolver desde el bote')).toBeInTheDocument();
    const autor = within(dialog).getByLabelText('A quién se le devuelve');
    // The pot and "nobody chosen" are both the empty string, so this check alone can't tell them
    // apart; the next one shows that the pot is no longer an option.
    expect(autor).toHaveValue('');
    expect(within(autor).queryByText('Común (sin persona)')).toBeNull();
    await user.type(within(dialog).getByPlaceholderText('0'), '5');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    // For a refund `autorValido` skips its pot exception and looks for '' among the participants,
    // where it isn't.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(ERROR_AUTOR);
    expect(escritos).toHaveLength(0);

    // Back to a contribution, the same empty author means the pot and is valid again. The 5 typed
    // for the refund is still in the field, so saving needs no more input.
    await user.click(within(dialog).getByRole('button', { name: 'Ingreso' }));
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(escritos).toHaveLength(1));
    expect(escritos[0]?.mov).toMatchObject({ tipo: 'aportacion', autorUid: '', importeBase: 5 });
  });
});

describe('section figures', () => {
  // 90 among three is 30 each: Ana paid 90 and is owed 60, while Luis and Marta owe 30 apiece,
  // which two transfers to Ana settle.
  it('shared mode, Ana spends 90 for three: bubbles, transfers and totals', async () => {
    montar({
      trip: viaje({ miembros: [A, B, C] }),
      movs: [mov(MovTipo.gasto, A, 90, { descripcion: 'Cena' })],
    });
    // Each bubble is read with its balance and who owes whom.
    expect(await screen.findByRole('button', { name: 'Ana, le deben 60 EUR' })).toHaveTextContent('+60');
    // The bubble shows U+2212, the typographic minus kept in `MENOS`; an ordinary hyphen would not
    // match.
    expect(screen.getByRole('button', { name: 'Luis, debe 30 EUR' })).toHaveTextContent('\u221230');
    expect(screen.getByRole('button', { name: 'Marta, debe 30 EUR' })).toHaveTextContent('\u221230');
    // `textContent` joins the row's pieces without spaces, hence "Ana30 EURSaldar": names, amount
    // and button label in one string.
    const filas = screen.getAllByTestId('fila-liquidacion').map((f) => f.textContent);
    expect(filas).toEqual(['Luis paga a Ana30 EURSaldar', 'Marta paga a Ana30 EURSaldar']);
    expect(screen.getByTestId('total-reparto')).toHaveTextContent(
      'GASTADO EN TOTAL90 EURPOR PERSONA30 EURentre 3',
    );
  });

  it('a long kitty shows its cards and first rows at once, its transfers and other rows at idle time', async () => {
    // Holds the idle callbacks until the test runs them, which makes the moment between the first
    // stage and the rest observable. The stubs have to be in place before `montar`. `push` returns
    // the new length, which serves as the handle.
    const enReposo: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => enReposo.push(cb));
    // Cancelling does nothing here: a cancelled callback stays in the queue and still runs when
    // the test flushes it.
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    // Registered at once, so the globals are restored even when an assertion below fails.
    onTestFinished(() => void vi.unstubAllGlobals());
    // Ana pays 30 dinners of 3 for three, all on one day.
    const movs = Array.from({ length: 30 }, (_, i) =>
      mov(MovTipo.gasto, A, 3, { descripcion: `Cena ${i + 1}` }),
    );
    montar({ trip: viaje({ miembros: [A, B, C] }), movs });
    expect(await screen.findByRole('button', { name: 'Ana, le deben 60 EUR' })).toBeInTheDocument();
    // The first stage stops at 8 of the 30 rows, and the transfers' heading isn't there yet.
    expect(screen.getAllByTestId('fila-mov')).toHaveLength(8);
    expect(screen.queryByText('QUIÉN PAGA A QUIÉN')).toBeNull();
    // The totals and the day's figure count every movement from the first stage on.
    expect(screen.getByTestId('total-reparto')).toHaveTextContent('GASTADO EN TOTAL90 EUR');
    expect(screen.getByText('\u221290 EUR')).toBeInTheDocument();
    // `splice(0)` empties the queue before running it, so work that a callback schedules waits for
    // the next flush instead of running in this one.
    act(() => enReposo.splice(0).forEach((cb) => cb()));
    const filas = (await screen.findAllByTestId('fila-liquidacion')).map((f) => f.textContent);
    expect(filas).toEqual(['Luis paga a Ana30 EURSaldar', 'Marta paga a Ana30 EURSaldar']);
    expect(screen.getAllByTestId('fila-mov')).toHaveLength(30);
  });

  it('built out of view, a long kitty keeps to its first stage until it has been on screen', async () => {
    const enReposo: (() => void)[] = [];
    // Keeps the callback of each observer created, so the test can decide when the section counts
    // as visible. Unlike a real observer, the stub reports nothing on its own after `observe`.
    const observados: ((e: { isIntersecting: boolean }[]) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => enReposo.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: { isIntersecting: boolean }[]) => void) {
          observados.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    onTestFinished(() => void vi.unstubAllGlobals());
    const movs = Array.from({ length: 30 }, (_, i) =>
      mov(MovTipo.gasto, A, 3, { descripcion: `Cena ${i + 1}` }),
    );
    montar({ trip: viaje({ miembros: [A, B, C] }), movs });
    expect(await screen.findByRole('button', { name: 'Ana, le deben 60 EUR' })).toBeInTheDocument();
    const hidden = () => act(() => observados.forEach((cb) => cb([{ isIntersecting: false }])));
    // Reported before the idle queue is flushed: the idle work then runs knowing the section is
    // out of view, and has to leave the 8 rows and the missing transfers as they are.
    hidden();
    act(() => enReposo.splice(0).forEach((cb) => cb()));
    expect(screen.getAllByTestId('fila-mov')).toHaveLength(8);
    expect(screen.queryByText('QUIÉN PAGA A QUIÉN')).toBeNull();
    // Meanwhile its text styles are laid out once out of sight, and taken away after a frame.
    const sonda = () => document.body.querySelector(':scope > [aria-hidden="true"] span');
    // The selector takes direct children of the body, so it finds the hidden probe and not
    // something inside the rendered tab.
    expect(sonda()).not.toBeNull();
    await waitFor(() => expect(sonda()).toBeNull());
    // Coming into view is not enough by itself; the idle queue has to be flushed once more for the
    // remaining stage to appear.
    act(() => observados.forEach((cb) => cb([{ isIntersecting: true }])));
    act(() => enReposo.splice(0).forEach((cb) => cb()));
    expect(await screen.findByText('QUIÉN PAGA A QUIÉN')).toBeInTheDocument();
    // With an observer the rows then go by stretches of 20 as they scroll in.
    expect(screen.getAllByTestId('fila-mov')).toHaveLength(20);
  });

  it('a change from elsewhere: a new description shows in its row, a new amount in the figures', async () => {
    // Together 120, or 40 each: Ana paid 90 and is owed 50, Luis paid 30 and owes 10, Marta owes
    // 40.
    const cena = mov(MovTipo.gasto, A, 90, { descripcion: 'Cena' });
    const taxi = mov(MovTipo.gasto, B, 30, { descripcion: 'Taxi' });
    const { movs$ } = montar({ trip: viaje({ miembros: [A, B, C] }), movs: [cena, taxi] });
    expect(await screen.findByRole('button', { name: 'Ana, le deben 50 EUR' })).toBeInTheDocument();
    // `cena` becomes a new record with the same id while `taxi` stays the same object, so the
    // change can be seen by identity. The row must take the new text even though no figure
    // changes.
    act(() => movs$.next([new MovimientoBote({ ...cena, descripcion: 'Cena en Alfama' }), taxi]));
    expect(await screen.findByText('Cena en Alfama')).toBeInTheDocument();
    // A string matches an element's whole text, so "Cena en Alfama" doesn't count as "Cena".
    expect(screen.queryByText('Cena')).toBeNull();
    expect(screen.getByRole('button', { name: 'Luis, debe 10 EUR' })).toBeInTheDocument();
    // The same movement again, now with another amount: every figure follows.
    const cara = new MovimientoBote({
      ...cena,
      descripcion: 'Cena en Alfama',
      importeOrig: 60,
      importeBase: 60,
    });
    // Now 60 + 30 = 90, or 30 each: Ana is owed 30, Luis has paid exactly his share and Marta owes
    // 30, leaving a single transfer.
    act(() => movs$.next([cara, taxi]));
    expect(await screen.findByRole('button', { name: 'Ana, le deben 30 EUR' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Luis, en paz' })).toBeInTheDocument();
    expect(screen.getByTestId('total-reparto')).toHaveTextContent('GASTADO EN TOTAL90 EUR');
    expect(screen.getByText('\u221290 EUR')).toBeInTheDocument();
    expect(screen.getAllByTestId('fila-liquidacion').map((f) => f.textContent)).toEqual([
      'Marta paga a Ana30 EURSaldar',
    ]);
  });

  it('pot mode: rounding noise never shows as a negative zero', async () => {
    // 0.3 in, 0.1 + 0.2 out: the pot is 0.3 − 0.30000000000000004 below zero.
    montar({
      trip: viaje({ objetivo: 0.3, miembros: [A] }),
      movs: [mov(MovTipo.aportacion, A, 0.3), mov(MovTipo.gasto, '', 0.1), mov(MovTipo.gasto, '', 0.2)],
    });
    const saldo = await screen.findByTestId('saldo-bote');
    // The anchors rule out a leading minus. Two decimals appear because the value is still not
    // exactly zero; `fmt` writes a true 0 as "0".
    expect(saldo).toHaveTextContent(/^0\.00 EUR$/);
    // The colour is checked as well as the text, because a bare comparison with zero would still
    // find this balance negative.
    expect(saldo).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });

  // In the first case 50 + 30 − 60 leaves 20 to hand back; in the second 40 − 70 is 30 short. An
  // expense with an empty author was paid by the pot itself.
  it.each([
    [
      'money left',
      [mov(MovTipo.aportacion, A, 50), mov(MovTipo.aportacion, B, 30), mov(MovTipo.gasto, '', 60)],
      'Sobran 20 EUR en el bote. Repártelos entre los participantes.',
      'Repartir',
      'Reparto final',
    ],
    [
      'money missing',
      [mov(MovTipo.aportacion, A, 40), mov(MovTipo.gasto, '', 70)],
      'Faltan 30 EUR por cubrir. Mira quién tiene que poner.',
      'Ver reparto',
      'Recaudación final',
    ],
  ])(
    'pot mode after the trip, %s: the closing card and the split sheet',
    async (_caso, movs, texto, boton, titulo) => {
      const { user, bote } = montar({ trip: viaje({ objetivo: 50, pasado: true }), movs });
      const card = await screen.findByTestId('cierre-card');
      expect(card).toHaveTextContent(texto);
      await user.click(within(card).getByRole('button', { name: boton }));
      expect(await screen.findByText(titulo)).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Registrar reparto' }));
      // Booking takes two steps, the sheet's button and then a confirmation. A string name has to
      // match in full, so "Registrar" doesn't find "Registrar reparto" again.
      await user.click(await screen.findByRole('button', { name: 'Registrar' }));
      await waitFor(() => expect(bote.registrarReparto).toHaveBeenCalledTimes(1));
    },
  );

  // The pot has 50 − 20 = 30 left, so the closing card still offers the split. Looking at it is
  // open to this member; the button that books it is replaced by a notice.
  it('a member who is not an administrator cannot book the split nor open the settings', async () => {
    const { user } = montar({
      esAdmin: false,
      trip: viaje({ objetivo: 50, pasado: true }),
      movs: [mov(MovTipo.aportacion, A, 50), mov(MovTipo.gasto, '', 20)],
    });
    await user.click(await screen.findByRole('button', { name: 'Repartir' }));
    expect(await screen.findByText('Solo un administrador puede registrar el reparto.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Registrar reparto' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ajustes' })).toBeNull();
  });

  // Marta is not among the trip's members but has a weight of 2 and a contribution of 100. Saving
  // weights for the current members alone would lose hers, and a missing weight counts as 1.
  it('saving the settings keeps the weight of someone who left', async () => {
    const { trips, user } = montar({
      trip: viaje({ objetivo: 50, pesos: [[C, 2]] }),
      movs: [mov(MovTipo.aportacion, C, 100)],
    });
    await user.click(await screen.findByRole('button', { name: 'Ajustes' }));
    await user.click(await screen.findByRole('button', { name: 'Más peso para Luis' }));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(trips.setConfigIgualar).toHaveBeenCalledTimes(1));
    const pesos = trips.setConfigIgualar.mock.calls[0]?.[1] ?? new Map();
    // Ana and Luis had no stored weight and start from 1. One press takes Luis to 2, Ana's 1 is
    // written out, and Marta's 2 comes through untouched.
    expect(Object.fromEntries(pesos)).toEqual({ [A]: 1, [B]: 2, [C]: 2 });
  });

  it('the author filter drops out when its author has no movement left', async () => {
    const { movs$, user } = montar({
      movs: [
        mov(MovTipo.gasto, B, 10, { descripcion: 'Taxi' }),
        mov(MovTipo.gasto, A, 20, { descripcion: 'Cena' }),
      ],
    });
    // `pressed: false` picks the filter's toggle and shows that it starts unselected.
    await user.click(await screen.findByRole('button', { name: 'Luis', pressed: false }));
    expect(screen.queryByText('Cena')).toBeNull();
    // The new list has movements by Ana and Marta and none by Luis, the author filtered on.
    // Keeping the filter would leave an empty list with no button to undo it.
    act(() =>
      movs$.next([
        mov(MovTipo.gasto, A, 20, { descripcion: 'Cena' }),
        mov(MovTipo.gasto, C, 5, { descripcion: 'Agua' }),
      ]),
    );
    expect(await screen.findByText('Cena')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Todos' })).toHaveAttribute('aria-pressed', 'true');
  });
});
