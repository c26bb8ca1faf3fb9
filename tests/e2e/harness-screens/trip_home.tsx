// Test page of the trip home: the trip (and start tab) come from `window.harnessTrip`, set by an
// init script before the page loads.
import { TripHomeScreen } from '../../../src/screens/trip_home_screen';
import { ajustesDeEntorno, ajustesWebProvider } from '../../../src/services/ajustes_web';
import { mountScreen } from './mount';

declare global {
  interface Window {
    harnessTrip?: { tripId: string; tab?: string };
  }
}

const { tripId = '', tab } = window.harnessTrip ?? {};
// The sections ask public services (rates, weather): here they answer nothing, never the internet.
const nadie = 'http://127.0.0.1:9';
mountScreen(<TripHomeScreen tripId={tripId} tabInicial={tab} />, {
  overrides: [
    ajustesWebProvider.overrideWith(() => ({
      ...ajustesDeEntorno({}),
      climaBusquedaUrl: nadie,
      climaPrevisionUrl: nadie,
      cambiosUrl: nadie,
      lugaresUrl: nadie,
    })),
  ],
});
