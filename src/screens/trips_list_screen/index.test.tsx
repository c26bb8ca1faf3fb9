/*
 * These tests render the whole trips screen inside the app frame, with its services replaced
 * through provider overrides, and check what the user sees. `mostrar` takes the trips result to
 * display and returns the fake share object, so a test can inspect what was shared. The date is
 * frozen at noon on 10 June 2026 to keep labels and ranges stable. Most timing stays real; the
 * offline test switches to faked timers before it renders.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { of } from 'rxjs';
import type { User } from '../../cloud';
import type { Trip } from '../../models/trip';
import { authStateProvider, platformProvider } from '../../services/cloud';
import { miPerfilProvider, perfilesProvider } from '../../services/perfil_service';
import { ProviderContainer } from '../../services/providers';
import {
  rumboraProvider,
  tripServiceProvider,
  type MisViajes,
  type TripService,
} from '../../services/trip_service';
import { medianocheLocal } from '../../util/fecha';
import { AppFrame, AppNavigator } from '../../widgets/frame';
import { TripsListScreen } from './index';
import { FakeShare } from '../../platform/share';
import { platform } from '../../platform';
import { tripDePrueba } from '../../test/registros';

/**
 * Members are numbered from u0, which is also the signed-in user in `mostrar`. With `miembros` at
 * 6 the trip has u0 to u5.
 */
function viaje(id: string, ini: [number, number, number], fin: [number, number, number], miembros = 1): Trip {
  return tripDePrueba({
    id,
    titulo: id,
    fechaInicio: medianocheLocal(...ini),
    fechaFin: medianocheLocal(...fin),
    creadoPor: 'u0',
    miembrosUids: Array.from({ length: miembros }, (_, i) => `u${i}`),
    roles: new Map(),
    creado: new Date(0),
  });
}

beforeEach(() => {
  // Faking `Date` alone leaves timeouts and promises running normally, while status labels still
  // see the fixed day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 10, 12));
});
afterEach(() => {
  // Unmounting comes first so that effect clean-ups cancel their timeouts with the same timer
  // functions that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * `of` emits as soon as it is subscribed to, so there is no network wait to simulate. The null
 * profile makes the greeting fall back to the account name, "Ana", and the empty profile map
 * leaves members with "?" initials.
 */
function mostrar(mis: MisViajes, share = new FakeShare()) {
  const container = new ProviderContainer({
    overrides: [
      rumboraProvider.overrideWith(() => of(mis)),
      tripServiceProvider.overrideWith(
        () => ({ unirsePorCodigo: async () => 't1' }) as unknown as TripService,
      ),
      authStateProvider.overrideWith(() => of({ uid: 'u0', displayName: 'Ana' } as User)),
      miPerfilProvider.overrideWith(() => of(null)),
      perfilesProvider.overrideWith(() => of(new Map())),
      platformProvider.overrideWith(() => ({ ...platform, share })),
    ],
  });
  render(
    <AppFrame
      home={<TripsListScreen />}
      container={container}
      navigator={new AppNavigator()}
      history={false}
    />,
  );
  return share;
}

test('the next trip is featured; the rest follow by date with their chips', () => {
  mostrar({
    fromCache: false,
    viajes: [
      viaje('Pasado', [2025, 3, 1], [2025, 3, 4]),
      viaje('Luego', [2026, 6, 15], [2026, 6, 16]),
      viaje('Ahora', [2026, 6, 8], [2026, 6, 10], 6),
      viaje('Mañana', [2026, 6, 11], [2026, 6, 11]),
    ],
  });
  // "Ahora" ends today and so is still the earliest trip not over. Its six members appear as four
  // avatars and "+2".
  const destacado = screen.getByRole('button', { name: /Ahora/ });
  expect(destacado).toHaveTextContent('EN CURSO');
  expect(destacado).toHaveTextContent('+2');
  expect(screen.getByText('Otros viajes')).toBeInTheDocument();
  const filas = screen.getAllByTestId('trip-row');
  // `textContent` joins title, range and chip with no separator, so each string checks all three
  // at once. The past trip comes last and shows 2025, because that differs from the current year.
  expect(filas.map((f) => f.textContent)).toEqual([
    'Mañana11 jun – 11 jun · 1 díasmañana',
    'Luego15 jun – 16 jun · 2 días5 días',
    'Pasado1 mar – 4 mar 2025 · 4 díasFinalizado',
  ]);
  expect(filas[2]).toHaveStyle({ opacity: '0.72' });
});

test('no trips: the empty state, the join row and the footer; sharing the app sends its address', async () => {
  const share = mostrar({ fromCache: false, viajes: [] });
  expect(screen.getByText('Aún no tienes viajes')).toBeInTheDocument();
  expect(screen.queryByText('Otros viajes')).toBeNull();
  expect(screen.getByText('Hola, Ana')).toBeInTheDocument();
  // The async `act` lets the promise started by the click settle before the shared text is read.
  await act(async () => screen.getByRole('button', { name: 'Compartir la app' }).click());
  // The expected address is the fallback, which applies when VITE_SITE_URL is unset or blank.
  expect(share.shared[0]?.text).toBe(`Organizamos los viajes en grupo con esto: ${location.origin}/`);
});

test('the offline notice shows only after 3 seconds of cached results', () => {
  // The shared setup fakes only `Date`. Timeouts must be faked too, and before rendering, or the
  // notice's 3-second delay would run in real time and ignore the advances below.
  vi.useFakeTimers();
  mostrar({ fromCache: true, viajes: [viaje('Roma', [2026, 7, 1], [2026, 7, 3])] });
  // 2900 ms stays short of the 3000 ms delay; the further 200 ms makes 3100 and passes it.
  act(() => vi.advanceTimersByTime(2900));
  expect(screen.queryByText('Sin conexión · ves lo último guardado')).toBeNull();
  act(() => vi.advanceTimersByTime(200));
  expect(within(document.body).getByText('Sin conexión · ves lo último guardado')).toBeInTheDocument();
});
