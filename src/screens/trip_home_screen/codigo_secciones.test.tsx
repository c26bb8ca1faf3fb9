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
afterEach(() => container?.dispose());

it('asks for the next section’s code with the one built ahead, not one idle time after it', async () => {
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
  // By the time the first section built ahead is there, the code of the one after it is too.
  await waitFor(() => expect(document.querySelector('[data-seccion="documentos"]')).toBeInTheDocument());
  expect(TABS_VIAJE.filter((t) => t.codigo.listo).map((t) => t.slug)).toEqual([
    'itinerario',
    'documentos',
    'bote',
  ]);
});
