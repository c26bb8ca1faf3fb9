// The luggage section of the trip named by window.equipajeTripId (set before the page loads);
// shared texts are kept in window.compartidos instead of opening a share sheet.
import { EquipajeTab } from '../../../src/screens/equipaje_tab';
import { CompartirService, compartirServiceProvider } from '../../../src/services/compartir_service';
import { mountScreen } from './mount';

declare global {
  interface Window {
    compartidos: string[];
    equipajeTripId: string;
  }
}

window.compartidos = [];
const tripId = window.equipajeTripId;

mountScreen(
  <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
    <EquipajeTab tripId={tripId} />
  </div>,
  {
    overrides: [
      compartirServiceProvider.overrideWith(
        () =>
          new CompartirService(async (texto) => {
            window.compartidos.push(texto);
            return 'shared';
          }),
      ),
    ],
  },
);
