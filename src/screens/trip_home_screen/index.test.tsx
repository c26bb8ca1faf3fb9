import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BehaviorSubject, ReplaySubject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Trip, TripCampos } from '../../models/trip';
import { ajustesDeEntorno, ajustesWebProvider } from '../../services/ajustes_web';
import { authStateProvider } from '../../services/auth_service';
import { ProviderContainer } from '../../services/providers';
import { tripProvider, tripServiceProvider, type TripService } from '../../services/trip_service';
import { PAUSA_GESTO_MS } from '../../widgets/en_reposo';
import { AppFrame, AppNavigator, appMessenger } from '../../widgets/frame';
import { TripHomeScreen } from '.';
import { tripDePrueba } from '../../test/registros';

// The sections stand in as their titles: these tests are about the home around them.
vi.mock('../itinerario_tab', () => ({ ItinerarioTab: () => <span>Itinerario</span> }));
vi.mock('../documentos_tab', () => ({ DocumentosTab: () => <span>Documentos</span> }));
vi.mock('../equipaje_tab', () => ({ EquipajeTab: () => <span>Equipaje</span> }));
vi.mock('../bote_tab', () => ({ BoteTab: () => <span>Bote</span> }));
vi.mock('../extras_tab', () => ({ ExtrasTab: () => <span>Extras</span> }));

/**
 * The fields given win over the default colour. The tests count on the sample trip being called
 * Lisboa, running from 1 to 4 May and having "ana" among its members.
 */
const trip = (campos: Partial<TripCampos> = {}) => tripDePrueba({ portadaColor: 1, ...campos });

/**
 * Kept outside the tests so that it is disposed of even when an assertion throws halfway.
 */
let container: ProviderContainer | null = null;
afterEach(() => container?.dispose());

/**
 * `inicial` has three meanings: a trip is there from the first render, null is a trip that does
 * not exist, and undefined is one that has not arrived. The user is "ana" unless told otherwise,
 * and the menu cases show that she may edit and delete.
 */
function montar(inicial: Trip | null | undefined, { uid = 'ana', tab }: { uid?: string; tab?: string } = {}) {
  // undefined: the trip has not arrived yet.
  const viaje =
    inicial === undefined ? new ReplaySubject<Trip | null>(1) : new BehaviorSubject<Trip | null>(inicial);
  // Deleting pushes null into the same stream the home listens to, so the screen sees the trip
  // vanish as a result of its own call.
  const svc = { borrar: vi.fn(async () => viaje.next(null)), asegurarCodigo: vi.fn(async () => {}) };
  container = new ProviderContainer({
    overrides: [
      tripProvider.overrideWith(() => viaje),
      authStateProvider.overrideWith(() => of({ uid } as never)),
      tripServiceProvider.overrideWith(() => svc as unknown as TripService),
      // The sections' public look-ups (rates, weather) answer nothing here, never the internet.
      ajustesWebProvider.overrideWith(() => {
        const nadie = 'http://127.0.0.1:9';
        return {
          ...ajustesDeEntorno({}),
          climaBusquedaUrl: nadie,
          climaPrevisionUrl: nadie,
          cambiosUrl: nadie,
          lugaresUrl: nadie,
        };
      }),
    ],
  });
  // The home is the only page of a new navigator, so there is nothing to pop to after a deletion.
  render(
    <AppFrame
      home={<TripHomeScreen tripId="t1" tabInicial={tab} />}
      container={container}
      navigator={new AppNavigator()}
      history={false}
    />,
  );
  // A `next` on `viaje` makes React update, so the tests wrap it in `act`.
  return { viaje, svc };
}

/**
 * A function and not a value, so each call reads the text as it is at that moment.
 */
const subtitulo = () => screen.getByTestId('subtitulo-viaje').textContent;
/**
 * Throws when there is no bar; the tests that expect none use `queryByRole` instead.
 */
const etiquetas = () =>
  within(screen.getByRole('tablist'))
    .getAllByRole('tab')
    .map((t) => t.textContent);

describe('TripHomeScreen sections', () => {
  it('shows the visible sections in table order and keeps each one mounted', async () => {
    montar(trip({ tabsOcultos: ['documentos', 'bote'] }));
    // Hiding two of the five sections leaves three. The bar uses short labels, Plan and Maleta,
    // where the subtitle says Itinerario and Equipaje.
    expect(etiquetas()).toEqual(['Plan', 'Maleta', 'Extras']);
    // Can be checked without waiting because a BehaviorSubject delivers its trip on subscription.
    expect(subtitulo()).toBe('1 may – 4 may · Itinerario');
    await screen.findByText('Itinerario', { selector: 'span:not([data-testid])' });

    await userEvent.click(screen.getByRole('tab', { name: 'Maleta' }));
    expect(subtitulo()).toBe('1 may – 4 may · Equipaje');
    await screen.findByText('Equipaje');
    // The itinerary is still there, only hidden.
    const plan = document.querySelector('[data-seccion="itinerario"]') as HTMLElement;
    // Being in the document and being visible are checked apart: a section left behind must stay
    // mounted but not show.
    expect(plan).toBeInTheDocument();
    // The page follows the bar after its frame; the luggage may have been built ahead already.
    await waitFor(() => expect(plan).not.toBeVisible());
    expect(screen.getByRole('tab', { name: 'Maleta' })).toHaveAttribute('aria-selected', 'true');
  });

  it('builds the sections not shown at idle time, hidden, and shows one at a tap', async () => {
    // One hidden section leaves four to build. Starting on the kitty shows that the start section
    // need not be the first in the table.
    montar(trip({ tabsOcultos: ['extras'] }), { tab: 'bote' });
    await screen.findByText('Bote', { selector: 'span:not([data-testid])' });
    const secciones = () => [...document.querySelectorAll<HTMLElement>('[data-seccion]')];
    await waitFor(() => expect(secciones()).toHaveLength(4));
    // The order is that of the table, not the one in which the sections were built.
    expect(
      secciones()
        .filter((s) => s.hidden)
        .map((s) => s.dataset.seccion),
    ).toEqual(['itinerario', 'documentos', 'maleta']);

    await userEvent.click(screen.getByRole('tab', { name: 'Docs' }));
    await waitFor(() => expect(document.querySelector('[data-seccion="documentos"]')).toBeVisible());
    expect(document.querySelector('[data-seccion="bote"]')).not.toBeVisible();
    expect(subtitulo()).toMatch(/· Documentos$/);
  });

  // The second tap comes while the first may still be under way, so this checks that the earlier
  // one does not win in the end.
  it('taps while sections are prepared ahead: the last tapped one shows and every one is built once', async () => {
    montar(trip());
    await screen.findByText('Itinerario', { selector: 'span:not([data-testid])' });
    await userEvent.click(screen.getByRole('tab', { name: 'Bote' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Maleta' }));
    await screen.findByText('Equipaje');
    const secciones = () => [...document.querySelectorAll<HTMLElement>('[data-seccion]')];
    // Allows more than the default wait, because building ahead pauses after a tap. A length of
    // exactly 5 also rules out a section built twice.
    await waitFor(() => expect(secciones()).toHaveLength(5), { timeout: 4000 });
    expect(secciones().map((s) => s.dataset.seccion)).toEqual([
      'itinerario',
      'documentos',
      'maleta',
      'bote',
      'extras',
    ]);
    // Exactly one section may be visible, whatever was built in the background.
    expect(
      secciones()
        .filter((s) => !s.hidden)
        .map((s) => s.dataset.seccion),
    ).toEqual(['maleta']);
    expect(subtitulo()).toMatch(/· Equipaje$/);
    expect(screen.getByRole('tab', { name: 'Maleta' })).toHaveAttribute('aria-selected', 'true');
  });

  it('builds nothing ahead for a moment after a tap without a pointer, then the rest', async () => {
    montar(trip());
    await screen.findByText('Itinerario', { selector: 'span:not([data-testid])' });
    const construidas = () =>
      [...document.querySelectorAll<HTMLElement>('[data-seccion]')].map((s) => s.dataset.seccion);
    // Idle work may already have built some sections by now, so the list is taken as the starting
    // point instead of assuming a single one.
    const antes = construidas();
    expect(antes).not.toContain('extras');
    // A click alone (keyboard, assistive technology): no pointer event holds idle work back.
    act(() => screen.getByRole('tab', { name: 'Extras' }).click());
    await waitFor(() => expect(document.querySelector('[data-seccion="extras"]')).toBeVisible());
    // Half the pause: long enough for idle work to have shown itself, short enough to still be
    // inside the pause. `act` covers the updates that arrive in that time.
    await act(() => new Promise((r) => setTimeout(r, PAUSA_GESTO_MS / 2)));
    // Both lists are sorted because the page keeps the table's order, while here the tapped
    // section is added at the end.
    expect(construidas().sort()).toEqual([...antes, 'extras'].sort());
    // Once the pause is over the remaining sections must follow without another tap.
    await waitFor(() => expect(construidas()).toHaveLength(5), { timeout: 4000 });
  });

  it('a tap marks its tab and names it at once; its section is built only after that frame', async () => {
    montar(trip());
    await screen.findByText('Itinerario', { selector: 'span:not([data-testid])' });
    const tab = screen.getByRole('tab', { name: 'Extras' });
    // Nothing is awaited between this click and the checks below, so they see the page before any
    // later frame or timer has run.
    act(() => tab.click());
    expect(tab).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Plan' })).toHaveAttribute('aria-selected', 'false');
    expect(subtitulo()).toMatch(/· Extras$/);
    // The old section must still be the one in view and the new one not even mounted, which proves
    // that the mark does not wait for it.
    expect(document.querySelector('[data-seccion="extras"]')).toBeNull();
    expect(document.querySelector('[data-seccion="itinerario"]')).toBeVisible();

    await waitFor(() =>
      expect(document.querySelector('[data-seccion="extras"]')).toHaveTextContent('Extras'),
    );
    expect(document.querySelector('[data-seccion="extras"]')).toBeVisible();
    expect(document.querySelector('[data-seccion="itinerario"]')).not.toBeVisible();
  });

  it.each([
    [['itinerario', 'documentos', 'maleta', 'bote'], 'Extras'],
    [['itinerario', 'documentos', 'maleta', 'bote', 'extras'], 'Itinerario'],
  ])('with hidden %j shows %s alone and no bottom bar', (tabsOcultos, titulo) => {
    // The second case hides all five sections and still expects Itinerario, so the home is never
    // left without one.
    montar(trip({ tabsOcultos }));
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(subtitulo()).toBe(`1 may – 4 may · ${titulo}`);
  });

  it('opens the start tab, falls back while it is hidden and returns when it is shown again', async () => {
    // The spaces and the capital are part of the test: the start tab must be recognised as the
    // kitty in spite of them.
    const { viaje } = montar(trip(), { tab: ' Bote ' });
    expect(subtitulo()).toMatch(/· Bote$/);
    // The title changes in the same push, which shows that the header follows the stream too.
    act(() => viaje.next(trip({ titulo: 'Lisboa y Oporto', tabsOcultos: ['bote'] })));
    expect(subtitulo()).toMatch(/· Itinerario$/);
    expect(screen.getByTestId('titulo-viaje').textContent).toBe('Lisboa y Oporto');
    // No tap happens in between, so coming back to Bote proves that the choice was kept while its
    // section was hidden.
    act(() => viaje.next(trip({ tabsOcultos: [] })));
    expect(subtitulo()).toMatch(/· Bote$/);
  });

  // Two different values must end alike: null, and a trip that exists but whose members no longer
  // include "ana".
  it.each([
    ['deleted', null],
    ['no longer mine', trip({ miembrosUids: ['luis'] })],
  ])('a trip %s shows "Viaje no encontrado"', async (_caso, valor) => {
    // Starts with a good trip, so what is tested is losing it while it is open.
    const { viaje } = montar(trip());
    act(() => viaje.next(valor));
    expect(await screen.findByText('Viaje no encontrado')).toBeInTheDocument();
  });
});

describe('TripHomeScreen loading', () => {
  it('shows nothing for a moment, then the spinner page, then the trip once it arrives', async () => {
    // The stream is a ReplaySubject with nothing in it yet, so the home stays in its loading state
    // until the test pushes a trip.
    const { viaje } = montar(undefined);
    // Checked right after the render: neither the spinner nor the back button may appear at once,
    // so a quick load does not flicker.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
    // `findByRole` polls until the delayed spinner page comes up.
    await screen.findByRole('progressbar');
    expect(screen.getByRole('button', { name: 'Atrás' })).toBeInTheDocument();
    act(() => viaje.next(trip()));
    expect(screen.getByRole('tablist')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('TripHomeScreen menu', () => {
  // Opens the menu and returns its labels; the deletion tests call it just for the opening.
  // Dividers are not counted, since they don't have the role `menuitem`.
  const entradas = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Más' }));
    return within(await screen.findByRole('menu'))
      .getAllByRole('menuitem')
      .map((m) => m.textContent);
  };

  // "luis" is a member without admin rights, so he lacks the edit and delete entries. The album
  // entry depends on the trip having a link and not on who looks.
  it.each([
    ['luis', '', ['Guardar sin conexión']],
    ['luis', 'https://fotos.example/a', ['Guardar sin conexión', 'Álbum de fotos']],
    ['ana', '', ['Guardar sin conexión', 'Editar viaje', 'Borrar viaje']],
  ])('user %s with album %j sees %j', async (uid, albumUrl, esperadas) => {
    montar(trip({ albumUrl }), { uid });
    expect(await entradas()).toEqual(esperadas);
  });

  it('deletes only once the exact title is typed', async () => {
    const { svc } = montar(trip());
    await entradas();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Borrar viaje' }));
    const dialogo = await screen.findByRole('dialog');
    expect(dialogo).toHaveTextContent(
      'Se borrará "Lisboa" y su itinerario para TODOS los miembros. Esta acción no se puede deshacer.',
    );
    const campo = within(dialogo).getByRole('textbox');
    const borrar = within(dialogo).getByRole('button', { name: 'Borrar' });
    // Differs from Lisboa only in its capital, so the button must stay disabled.
    await userEvent.type(campo, 'lisboa');
    expect(borrar).toBeDisabled();
    await userEvent.clear(campo);
    // Spaces around the title are forgiven, while its letters must match exactly.
    await userEvent.type(campo, '  Lisboa ');
    expect(borrar).toBeEnabled();
    await userEvent.click(borrar);
    await waitFor(() => expect(svc.borrar).toHaveBeenCalledWith('t1'));
    expect(await screen.findByText('Viaje no encontrado')).toBeInTheDocument();
  });

  it('a failed deletion says so and keeps the trip', async () => {
    const { svc } = montar(trip());
    svc.borrar.mockRejectedValueOnce(new Error('Sin permiso'));
    // A spy without an implementation of its own still calls the real `show`.
    const shown = vi.spyOn(appMessenger, 'show');
    await entradas();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Borrar viaje' }));
    const dialogo = await screen.findByRole('dialog');
    await userEvent.type(within(dialogo).getByRole('textbox'), 'Lisboa');
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Borrar' }));
    // The text is that of the Error turned into a string, with its "Error: " in front.
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Error: Sin permiso', undefined));
    // The header can only be found if the home has left its spinner page after the failure.
    expect(screen.getByTestId('titulo-viaje')).toHaveTextContent('Lisboa');
  });
});
