// Test page of the itinerary section: the trip comes from `window.harnessItinerario`, set by an
// init script; the weather services point at a made-up host that the test answers itself.
import { ItinerarioTab } from '../../../src/screens/itinerario_tab';
import { ajustesDeEntorno, ajustesWebProvider } from '../../../src/services/ajustes_web';
import { authStateProvider } from '../../../src/services/cloud';
import { useStream } from '../../../src/services/providers';
import { mountScreen } from './mount';

declare global {
  interface Window {
    harnessItinerario?: { tripId: string; esAdmin: boolean; inicio: number; fin: number };
  }
}

const { tripId = '', esAdmin = false, inicio = 0, fin = 0 } = window.harnessItinerario ?? {};
const clima = 'http://clima.test';
/** As in the app, the section is built only once someone is signed in. */
function Pagina() {
  const auth = useStream(authStateProvider);
  if (auth.status !== 'data' || auth.data === null) return null;
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ItinerarioTab tripId={tripId} esAdmin={esAdmin} inicio={new Date(inicio)} fin={new Date(fin)} />
    </div>
  );
}

mountScreen(<Pagina />, {
  overrides: [
    ajustesWebProvider.overrideWith(() => ({
      ...ajustesDeEntorno({}),
      climaBusquedaUrl: clima,
      climaPrevisionUrl: clima,
    })),
  ],
});
