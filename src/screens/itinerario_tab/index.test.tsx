/*
 * Mounts the whole itinerary tab in an app frame and checks what it draws, when it draws it and
 * which days it writes. `montar` feeds the providers with fixed streams and returns the service's
 * write functions, so a test acts on the screen and then reads the calls they recorded. The
 * module's `container` links each mount to the clean-up after it. Pages fill in at idle time, so
 * the checks made straight after mounting see the first stage and the awaited ones see later
 * stages. The last group adds a controllable `IntersectionObserver`, set before mounting.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BehaviorSubject, isObservable, of, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Actividad, Dia } from '../../models/dia';
import { createFakePlatform } from '../../platform';
import { authStateProvider, platformProvider } from '../../services/cloud';
import {
  contenidoServiceProvider,
  diasProvider,
  encuestasProvider,
  notasViajeProvider,
  valoracionesProvider,
  type ContenidoService,
} from '../../services/contenido_service';
import { documentosProvider } from '../../services/documentos_service';
import { ProviderContainer } from '../../services/providers';
import { AppFrame, AppNavigator, appMessenger } from '../../widgets/frame';
import { ItinerarioTab } from './index';
import { Observador, vivos } from '../../test/observador';

/**
 * The base activity, which other tests spread and override. Its `orden` of 3 doesn't match its
 * place in a one-card day, so a move or a tick that renumbered it would show.
 */
const museo = new Actividad({
  id: 'm1',
  hora: '12:00',
  horaFin: '',
  diasLlegada: 0,
  texto: 'Museo',
  descripcion: '',
  tipo: 'visita',
  hecha: false,
  notas: [],
  docIds: [],
  mapaUrl: '',
  fotoUrl: '',
  orden: 3,
  subs: [],
});

/**
 * Day `k` has the id `dk` and falls `k` days after 1 May 2027, months counting from 0: `dia(5)` is
 * 6 May, the tab a later test looks for.
 */
const dia = (k: number, actividades: Actividad[] = []) =>
  new Dia({
    id: `d${k}`,
    fecha: new Date(2027, 4, 1 + k),
    ciudad: '',
    titulo: '',
    actividades,
    notas: [],
    mapaUrl: '',
    fotosUrl: '',
    orden: k,
  });

// jsdom lays nothing out and has no element scrolling.
Element.prototype.scrollTo ??= function () {};
Element.prototype.scrollIntoView ??= function () {};

let container: ProviderContainer | null = null;
// Disposes the container of the test just run and puts spied functions back, so that neither
// streams nor spies reach the next one.
afterEach(() => {
  container?.dispose();
  vi.restoreAllMocks();
});

/**
 * A plain list is emitted once; an observable goes in as it is, for tests that change the days
 * while the page is mounted.
 */
function montar(dias: Dia[] | Observable<Dia[]>, esAdmin = true) {
  // Just the two writes these tests expect: a call to any other method of the service would throw.
  const svc = {
    guardarDia: vi.fn(async (_dia: Dia) => {}),
    guardarDias: vi.fn(async (_dias: readonly Dia[]) => {}),
  };
  // `of` emits as soon as it is subscribed to, which lets tests query the page right after
  // mounting without waiting for data.
  container = new ProviderContainer({
    overrides: [
      diasProvider.overrideWith(() => (isObservable(dias) ? dias : of(dias))),
      documentosProvider.overrideWith(() => of([])),
      notasViajeProvider.overrideWith(() => of([])),
      valoracionesProvider.overrideWith(() => of([])),
      encuestasProvider.overrideWith(() => of([])),
      authStateProvider.overrideWith(() => of({ uid: 'ana' } as never)),
      platformProvider.overrideWith(() => createFakePlatform()),
      contenidoServiceProvider.overrideWith(() => svc as unknown as ContenidoService),
    ],
  });
  const home = (
    <ItinerarioTab tripId="t1" esAdmin={esAdmin} inicio={new Date(2027, 4, 1)} fin={new Date(2027, 4, 9)} />
  );
  render(<AppFrame home={home} container={container} navigator={new AppNavigator()} history={false} />);
  return svc;
}

/** What the page watches comes within a screen of sight, though not on screen. */
const verCerca = () =>
  act(() => {
    // An observer with a `0px` margin counts only what is on screen, so it is left out; the others
    // are told that every node they watch has come near. While only a `0px` one is alive, the call
    // does nothing.
    for (const o of vivos().filter((x) => x.opciones.rootMargin !== '0px'))
      o.avisar(o.nodos.map((target) => ({ target, isIntersecting: true })));
  });

describe('itinerary section', () => {
  // The two roles share the title and differ in the explanation: the administrator is told where
  // the dates are set, a member that the trip isn't configured yet.
  it.each([
    [true, 'Los días se generan con las fechas del viaje. Revisa las fechas en los ajustes del viaje.'],
    [false, 'El administrador aún no ha configurado el viaje.'],
  ])('a trip without days shows the empty view (admin %s)', (esAdmin, texto) => {
    montar([], esAdmin);
    expect(screen.getByText('Itinerario vacío')).toBeInTheDocument();
    expect(screen.getByText(texto)).toBeInTheDocument();
  });

  it('a one-day trip has nowhere to move to and writes nothing', async () => {
    // The spy still calls through, so the message is shown as usual while its arguments are
    // recorded.
    const shown = vi.spyOn(appMessenger, 'show');
    const svc = montar([dia(0, [museo])]);
    fireEvent.contextMenu(screen.getByText('Museo'));
    await userEvent.click(await screen.findByText('Mover a otro día'));
    expect(shown).toHaveBeenCalledWith('No hay otro día al que mover', undefined);
    expect(svc.guardarDia).not.toHaveBeenCalled();
    expect(svc.guardarDias).not.toHaveBeenCalled();
  });

  it('a move writes both days in one batch, the activity unchanged at the end of the target', async () => {
    const svc = montar([dia(0, [museo]), dia(1), dia(2), dia(3)]);
    fireEvent.contextMenu(screen.getByText('Museo'));
    await userEvent.click(await screen.findByText('Mover a otro día'));
    expect(await screen.findByText('Mover "Museo" a…')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Día 4'));
    // Lets the promises started by the tap settle inside `act` before the writes are counted.
    await act(async () => {});
    expect(svc.guardarDia).not.toHaveBeenCalled();
    expect(svc.guardarDias).toHaveBeenCalledTimes(1);
    // The batch holds the day left first and the target second. 'Día 4' counts from 1, hence the
    // id `d3`.
    const [origen, destino] = svc.guardarDias.mock.calls[0]![0];
    expect(origen!.id).toBe('d0');
    expect(origen!.actividades).toEqual([]);
    expect(destino!.id).toBe('d3');
    expect(destino!.actividades).toEqual([museo]);
    expect(await screen.findByText('Movida al Día 4')).toBeInTheDocument();
  });

  it('a member cannot open the actions or tick an activity', async () => {
    const svc = montar([dia(0, [museo]), dia(1)], false);
    fireEvent.contextMenu(screen.getByText('Museo'));
    expect(screen.queryByText('Mover a otro día')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Marcar hecha' })).toBeNull();
    // The exact match keeps the 'Actividades' heading from being taken for the administrator's
    // 'Actividad' button.
    expect(screen.queryByText('Actividad', { exact: true })).toBeNull();
    expect(svc.guardarDia).not.toHaveBeenCalled();
  });

  it('an admin ticks an activity done from its circle', async () => {
    const svc = montar([dia(0, [museo])]);
    await userEvent.click(screen.getByRole('button', { name: 'Marcar hecha' }));
    expect(svc.guardarDia).toHaveBeenCalledWith(expect.objectContaining({ id: 'd0' }));
    const guardado = svc.guardarDia.mock.calls[0]![0];
    expect(guardado.actividades[0]).toMatchObject({ id: 'm1', hecha: true, orden: 3 });
  });
  // Ten cards take two steps: five at first, then, as 5 + 5 isn't below 10, the next stage draws
  // the rest and the map together. That is why 'Mapa del día' needs no wait of its own once 'Paseo
  // 10' is there.
  it('a day page draws its first cards at once and the rest at idle time; a page out of view keeps to its top', async () => {
    const paseos = Array.from(
      { length: 10 },
      (_, k) =>
        new Actividad({ ...museo, id: `p${k}`, texto: `Paseo ${k + 1}`, hora: `${10 + k}:00`, orden: k }),
    );
    montar(
      [
        dia(0, paseos),
        dia(
          1,
          paseos.map((a) => new Actividad({ ...a, id: `q${a.id}` })),
        ),
      ],
      false,
    );
    // Queries are confined to one day's page because both days hold cards with the same texts.
    const hoy = () => within(document.querySelector<HTMLElement>('[data-dia="d0"]')!);
    expect(hoy().getByText('Paseo 5')).toBeInTheDocument();
    expect(hoy().queryByText('Paseo 6')).toBeNull();
    expect(hoy().queryByText('Mapa del día')).toBeNull();
    expect(hoy().queryByRole('region', { name: 'Notas' })).toBeNull();

    expect(await hoy().findByText('Paseo 10')).toBeInTheDocument();
    expect(hoy().getByText('Mapa del día')).toBeInTheDocument();
    expect(await hoy().findByRole('region', { name: 'Notas' })).toBeInTheDocument();
    expect(hoy().getByRole('textbox', { name: 'Escribe una nota…' })).toBeInTheDocument();

    // The next day, built ahead beside it, stays at its first cards while it is not in view.
    await waitFor(() => expect(document.querySelector('[data-dia="d1"]')).not.toBeNull());
    // An absence can't be awaited, so the test gives the page out of view real time in which it
    // could have gone on.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    const manana = within(document.querySelector<HTMLElement>('[data-dia="d1"]')!);
    expect(manana.getByText('Paseo 5')).toBeInTheDocument();
    expect(manana.queryByText('Paseo 6')).toBeNull();
    expect(manana.queryByRole('region', { name: 'Notas' })).toBeNull();
  });
  it('a tap on a far day draws it without tearing down the page it leaves; at idle time only the day and its neighbours stay', async () => {
    montar(
      Array.from({ length: 6 }, (_, k) =>
        dia(k, [new Actividad({ ...museo, id: `m${k}`, texto: `Museo ${k}` })]),
      ),
      false,
    );
    // Ids of the pages in the document, in document order, which shows both which are built and
    // where.
    const construidas = () =>
      [...document.querySelectorAll('[data-dia]')].map((el) => el.getAttribute('data-dia'));
    await waitFor(() => expect(construidas()).toEqual(['d0', 'd1']));

    // A synchronous click, so the next checks see the page as the tap leaves it, before idle work
    // removes the old ones.
    act(() => {
      fireEvent.click(screen.getByRole('tab', { name: /6 de mayo/ }));
    });
    expect(screen.getByRole('tab', { name: /6 de mayo/ })).toHaveAttribute('aria-selected', 'true');
    expect(
      within(document.querySelector<HTMLElement>('[data-dia="d5"]')!).getByText('Museo 5'),
    ).toBeInTheDocument();
    expect(construidas()).toEqual(['d0', 'd1', 'd5']);
    // Covers the panels of all six days, including those whose page isn't built.
    const inertes = () =>
      [...document.querySelectorAll('[role="tabpanel"]')].map((el) => el.hasAttribute('inert'));
    // The page it leaves turns inert a frame later, not in the frame that draws the new day.
    expect(inertes()).toEqual([false, true, true, true, true, false]);
    // A Tab press meanwhile finds only the new day.
    act(() => {
      fireEvent.keyDown(document.body, { key: 'Tab' });
    });
    expect(inertes()).toEqual([true, true, true, true, true, false]);

    // Idle time removes `d0` and `d1`, no longer near, and builds `d4` beside the day in view.
    await waitFor(() => expect(construidas()).toEqual(['d4', 'd5']));
  });

  it('a long day draws all its cards in slices; activities added later leave a comment being written as it is', async () => {
    const paseos = (n: number) =>
      Array.from(
        { length: n },
        (_, k) =>
          new Actividad({ ...museo, id: `p${k}`, texto: `Paseo ${k + 1}`, hora: `${10 + k}:00`, orden: k }),
      );
    // A subject, so that the day can grow from 8 to 17 activities under a mounted page.
    const dias = new BehaviorSubject<Dia[]>([dia(0, paseos(8))]);
    montar(dias, false);
    const hoy = () => within(document.querySelector<HTMLElement>('[data-dia="d0"]')!);
    // The comments are the last stage, so finding their text box means the page has been drawn to
    // its end.
    const nota = await hoy().findByRole('textbox', { name: 'Escribe una nota…' });
    await userEvent.type(nota, 'Llevad agua');

    act(() => dias.next([dia(0, paseos(17))]));
    expect(await hoy().findByText('Paseo 17')).toBeInTheDocument();
    const textos = [...document.querySelectorAll('[data-dia="d0"] [data-actividad]')].map((el) =>
      el.getAttribute('data-actividad'),
    );
    expect(textos).toEqual(paseos(17).map((a) => a.texto));
    // The very same node is required: a section taken down and drawn again would have a new box,
    // without the draft.
    expect(hoy().getByRole('textbox', { name: 'Escribe una nota…' })).toBe(nota);
    expect(nota).toHaveValue('Llevad agua');
  });

  describe('with an observer, a long day', () => {
    const paseos = (n: number) =>
      Array.from(
        { length: n },
        (_, k) =>
          new Actividad({ ...museo, id: `p${k}`, texto: `Paseo ${k + 1}`, hora: `${10 + k}:00`, orden: k }),
      );
    const textos = () =>
      [...document.querySelectorAll('[data-dia="d0"] [data-actividad]')].map((el) =>
        el.getAttribute('data-actividad'),
      );
    const hoy = () => within(document.querySelector<HTMLElement>('[data-dia="d0"]')!);
    // The class must be in place before mounting, since the page looks for an observer on its
    // first render. The list is emptied so that observers of an earlier test aren't counted.
    beforeEach(() => {
      Observador.todos = [];
      vi.stubGlobal('IntersectionObserver', Observador);
    });
    // Restoring mocks doesn't bring back a replaced global; this does.
    afterEach(() => vi.unstubAllGlobals());

    it('draws a screen of cards until the reader scrolls; the rest, then the notes under them, as the reader nears them', async () => {
      // Two done activities, hidden at first: the day has 15 and 13 are visible.
      const hechas = ['h1', 'h2'].map(
        (id) => new Actividad({ ...museo, id, texto: id, hora: '09:00', orden: 20, hecha: true }),
      );
      montar([dia(0, [...hechas, ...paseos(13)])], false);
      // The polls belong to the second stage and appear with only 7 of the 13 cards drawn; the
      // comments do wait for all of them.
      expect(await hoy().findByText('Encuestas')).toBeInTheDocument();
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(textos()).toEqual(paseos(7).map((a) => a.texto));
      // The day's figures still count every activity.
      expect(hoy().getByText('Ver hechas (2)')).toBeInTheDocument();
      // Only the cards' marker is watched, on screen alone: the notes wait for the cards above them.
      const page = document.querySelector('[data-dia="d0"]')!;
      expect(vivos().map((o) => o.opciones)).toEqual([{ root: page, rootMargin: '0px' }]);
      // Nothing changes here, because the one observer alive has a `0px` margin.
      verCerca();
      expect(textos()).toHaveLength(7);

      // Once the reader has scrolled, nearing the marker adds another 7: the limit of 14 covers
      // the 13 visible cards.
      fireEvent.scroll(page);
      verCerca();
      expect(textos()).toEqual(paseos(13).map((a) => a.texto));
      expect(hoy().queryByRole('region', { name: 'Notas' })).toBeNull();
      // Now that every card is drawn, the one observer left is that of the comments, which the
      // next call brings near.
      await waitFor(() => expect(vivos()).toHaveLength(1));
      verCerca();
      const notas = await hoy().findByRole('region', { name: 'Notas' });
      const nota = await within(notas).findByRole('textbox', { name: 'Escribe una nota…' });
      await userEvent.type(nota, 'Llevad agua');

      // The done cards shown make more cards than are drawn: the note being written stays.
      await userEvent.click(hoy().getByText('Ver hechas (2)'));
      // Showing the done ones makes 15 visible against a limit of 14, so one card waits. The
      // comments stay because having drawn every card once is never undone.
      expect(textos()).toHaveLength(14);
      expect(hoy().getByRole('textbox', { name: 'Escribe una nota…' })).toBe(nota);
      expect(nota).toHaveValue('Llevad agua');
    });

    it('draws every card for a drag, so that a card can go anywhere in the day', async () => {
      const svc = montar([dia(0, paseos(10))]);
      // The handles come with the reorderable list, which is loaded on demand, hence the wait; 7
      // is the first stretch of cards.
      await waitFor(() => expect(hoy().getAllByLabelText('Arrastrar para ordenar')).toHaveLength(7));
      const asa = hoy().getAllByLabelText('Arrastrar para ordenar')[0]!;
      // Space on a focused handle picks the card up from the keyboard, and the start of the drag
      // asks for cards up to the last, index 9.
      act(() => {
        asa.focus();
        fireEvent.keyDown(asa, { code: 'Space', key: ' ' });
      });
      await waitFor(() => expect(textos()).toEqual(paseos(10).map((a) => a.texto)));
      // Escape drops the drag without a new order, so nothing may be written.
      act(() => {
        fireEvent.keyDown(asa, { code: 'Escape', key: 'Escape' });
      });
      expect(svc.guardarDia).not.toHaveBeenCalled();
    });
  });
});
