// The itinerary's detail screens of the trip and day named by window.iti (set before the page loads):
// an activity's page, a day's polls and comments, the day map, or the day editor.
import type { ReactNode } from 'react';
import type { Dia } from '../../../src/models/dia';
import { ActividadDetalleScreen } from '../../../src/screens/itinerario_tab/actividad_detalle_screen';
import { DiaEditorScreen } from '../../../src/screens/itinerario_tab/dia_editor';
import { MapaDiaScreen } from '../../../src/screens/itinerario_tab/dia_mapa_screen';
import { diasProvider } from '../../../src/services/contenido_service';
import { useStream } from '../../../src/services/providers';
import { ComentariosSeccion } from '../../../src/widgets/comentarios_section';
import { EncuestasSeccion } from '../../../src/widgets/encuestas_section';
import { mountScreen } from './mount';

/**
 * The inline functions and elements below read these values as module constants, so they are fixed
 * for the life of the page; another mode or day needs a new load.
 */
declare global {
  interface Window {
    iti: { modo: 'detalle' | 'dia' | 'mapa' | 'editor'; tripId: string; diaId: string; esAdmin: boolean };
  }
}

/**
 * There is no fallback: if window.iti is unset, the destructuring throws and nothing is mounted.
 */
const { modo, tripId, diaId, esAdmin } = window.iti;

/** Waits for the live day before showing what needs it whole. */
function ConDia({ children }: { children: (dia: Dia) => ReactNode }) {
  // The day is looked up again in each list the stream delivers, so an open screen receives the
  // changed day through the children function.
  const v = useStream(diasProvider(tripId));
  // While the stream has no data, or when no day carries this id, dia is undefined and the page
  // stays empty.
  const dia = v.status === 'data' ? v.data.find((d) => d.id === diaId) : undefined;
  return <>{dia ? children(dia) : null}</>;
}

/**
 * All the elements are created here, but React runs a component only once it is mounted, so the
 * modes not chosen open no streams. The Record type demands an entry for every modo.
 */
const pantallas: Record<typeof modo, ReactNode> = {
  detalle: <ActividadDetalleScreen tripId={tripId} diaId={diaId} index={0} esAdmin={esAdmin} />,
  dia: (
    <ConDia>
      {(dia) => (
        <div
          style={{
            height: '100vh',
            overflowY: 'auto',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 24,
          }}
        >
          <EncuestasSeccion tripId={tripId} diaId={diaId} />
          <ComentariosSeccion
            tripId={tripId}
            diaId={diaId}
            actId=""
            actNombres={Object.fromEntries(
              dia.actividades.filter((a) => a.id !== '').map((a) => [a.id, a.texto]),
            )}
          />
        </div>
      )}
    </ConDia>
  ),
  mapa: (
    <ConDia>
      {(dia) => <MapaDiaScreen dia={dia} rutaUrl="https://maps.example/ruta" tripId={tripId} />}
    </ConDia>
  ),
  editor: (
    <ConDia>
      {(dia) => (
        <DiaEditorScreen tripId={tripId} inicio={new Date(2027, 4, 1)} fin={new Date(2027, 4, 4)} dia={dia} />
      )}
    </ConDia>
  ),
};

// The full height gives screens that fill their parent a height to fill.
mountScreen(<div style={{ height: '100vh' }}>{pantallas[modo]}</div>);
