// The trip's kitty section: its movements, members' names and the live trip, laid out by the body.
import { filtroVivo } from '../../models/cambios_lista';
import { Bote, type MovimientoBote } from '../../models/movimiento';
import { authStateProvider } from '../../services/auth_service';
import { movimientosProvider } from '../../services/contenido_service';
import { nombresProvider } from '../../services/perfil_service';
import { useStream } from '../../services/providers';
import { tripProvider } from '../../services/trip_service';
import { CentredError, CentredSpinner } from '../../widgets/frame';
import { BoteIgualar } from './cuerpo';

export interface BoteTabProps {
  tripId: string;
  esAdmin: boolean;
  monedaPropia: string;
  monedaDestino: string;
}

const SIN_NOMBRES: ReadonlyMap<string, string> = new Map();
const SIN_PESOS: ReadonlyMap<string, number> = new Map();
const SIN_MIEMBROS: readonly string[] = [];
const NINGUNO: readonly MovimientoBote[] = [];

// Per snapshot, so that a render started again (or another kitty of the same trip) reuses it; an
// edit that keeps every movement in its kitty patches the last result.
const soloIgualar = filtroVivo((m: MovimientoBote) => m.bote === Bote.igualar);

export function BoteTab({ tripId, esAdmin, monedaPropia, monedaDestino }: BoteTabProps) {
  const movs = useStream(movimientosProvider(tripId));
  const nombres = useStream(nombresProvider(tripId));
  const trip = useStream(tripProvider(tripId));
  const auth = useStream(authStateProvider);

  const todos = movs.status === 'data' ? movs.data : null;
  // Only the equal-shares kitty counts; older movements without a kitty read as the other one.
  const igualar = todos ? soloIgualar(todos) : NINGUNO;

  // A balance drawn from a partial or failed read would be wrong: wait for both, show a failure.
  if (movs.status === 'error') return <CentredError error={movs.error} />;
  if (trip.status === 'error') return <CentredError error={trip.error} />;
  if (movs.status === 'loading' || trip.status === 'loading') return <CentredSpinner />;

  const t = trip.data;
  return (
    <BoteIgualar
      tripId={tripId}
      esAdmin={esAdmin}
      monedaPropia={monedaPropia}
      monedaDestino={monedaDestino}
      movimientos={igualar}
      nombres={nombres.status === 'data' ? nombres.data : SIN_NOMBRES}
      miembrosUids={t?.miembrosUids ?? SIN_MIEMBROS}
      pesosIgualar={t?.pesosIgualar ?? SIN_PESOS}
      objetivoIgualar={t?.objetivoIgualar ?? 0}
      esPasado={t?.cierreDelBote ?? false}
      miUid={auth.status === 'data' ? (auth.data?.uid ?? '') : ''}
    />
  );
}

export default BoteTab;
