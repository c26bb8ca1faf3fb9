// In a file of its own: whether a section's code has loaded is kept for the whole module.
import { render, screen, waitFor } from '@testing-library/react';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, expect, it, vi } from 'vitest';
import type { Trip } from '../../models/trip';
import { authStateProvider } from '../../services/auth_service';
import { ProviderContainer } from '../../services/providers';
import { tripProvider, tripServiceProvider, type TripService } from '../../services/trip_service';
import { AppFrame, AppNavigator } from '../../widgets/frame';
import { TABS_VIAJE } from '../trip_sections';
import { TripHomeScreen } from '.';
import { tripDePrueba } from '../../test/registros';

vi.mock('../itinerario_tab', () => ({ ItinerarioTab: () => <span>Itinerario</span> }));
vi.mock('../documentos_tab', () => ({ DocumentosTab: () => <span>Documentos</span> }));
vi.mock('../equipaje_tab', () => ({ EquipajeTab: () => <span>Equipaje</span> }));
vi.mock('../bote_tab', () => ({ BoteTab: () => <span>Bote</span> }));
vi.mock('../extras_tab', () => ({ ExtrasTab: () => <span>Extras</span> }));

let container: ProviderContainer | null = null;
afterEach(() => {
  container?.dispose();
  vi.unstubAllGlobals();
});

it('builds the kitty ahead once its code has come, and the other sections right after it', async () => {
  // Once the first section is drawn, one idle period comes (when the test lets it) and no more,
  // as when the open's own work takes every later one.
  let despues = 0;
  let soltar = false;
  vi.stubGlobal('requestIdleCallback', (cb: (d: { timeRemaining(): number }) => void) => {
    const id = setInterval(() => {
      const abierto = document.querySelector('[data-seccion="itinerario"]')?.textContent === 'Itinerario';
      if (abierto && !soltar) return;
      clearInterval(id);
      if (!abierto || despues++ === 0) cb({ timeRemaining: () => 50 });
    }, 50);
    return id;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => clearInterval(id));
  container = new ProviderContainer({
    overrides: [
      tripProvider.overrideWith(() => new BehaviorSubject<Trip | null>(tripDePrueba({ portadaColor: 1 }))),
      authStateProvider.overrideWith(() => of({ uid: 'ana' } as never)),
      tripServiceProvider.overrideWith(() => ({}) as unknown as TripService),
    ],
  });
  render(
    <AppFrame
      home={<TripHomeScreen tripId="t1" />}
      container={container}
      navigator={new AppNavigator()}
      history={false}
    />,
  );
  await screen.findByText('Itinerario');
  expect(TABS_VIAJE.filter((t) => t.codigo.listo).map((t) => t.slug)).toEqual(['itinerario']);
  soltar = true;
  // That idle period found the kitty's code on its way: the kitty is built when it comes, and by
  // then the code of the section after it has come too.
  await waitFor(() => expect(document.querySelector('[data-seccion="bote"]')).toBeInTheDocument());
  expect(TABS_VIAJE.filter((t) => t.codigo.listo).map((t) => t.slug)).toEqual(
    expect.arrayContaining(['itinerario', 'documentos', 'bote']),
  );
  // The others follow one after another, without waiting for idle periods that don't come.
  await waitFor(() => expect(document.querySelectorAll('[data-seccion]')).toHaveLength(5));
});
