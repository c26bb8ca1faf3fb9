// Test page of the trip home: the trip (and start tab) come from `window.harnessTrip`, set by an
// init script before the page loads.
import { TripHomeScreen } from '../../../src/screens/trip_home_screen';
import { mountScreen } from './mount';

declare global {
  interface Window {
    harnessTrip?: { tripId: string; tab?: string };
  }
}

const { tripId = '', tab } = window.harnessTrip ?? {};
mountScreen(<TripHomeScreen tripId={tripId} tabInicial={tab} />);
