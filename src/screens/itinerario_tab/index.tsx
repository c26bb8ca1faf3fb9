// The itinerary section: the day strip with its calendar button over a pager of day pages; it
// carries out every change a day page asks for by rewriting the day.
import { CentredError, CentredSpinner } from '../../widgets/frame';
import { Contenido } from './contenido';
import { Vacio } from './partes';
import { useItinerario } from './use_itinerario';

export interface ItinerarioTabProps {
  tripId: string;
  esAdmin: boolean;
  /** Local midnight of the first day. */
  inicio: Date;
  /** Local midnight of the last day. */
  fin: Date;
}

export function ItinerarioTab({ tripId, esAdmin, inicio, fin }: ItinerarioTabProps) {
  const it = useItinerario(tripId, inicio, fin);
  if (it.diasV.status === 'loading') return <CentredSpinner />;
  if (it.diasV.status === 'error') return <CentredError error={it.diasV.error} />;
  const dias = it.diasV.data;
  if (dias.length === 0) return <Vacio esAdmin={esAdmin} />;

  return (
    <Contenido
      dias={dias}
      elegido={it.elegido}
      setElegido={it.setElegido}
      tripId={tripId}
      esAdmin={esAdmin}
      docs={it.docs}
      comentarios={it.comentarios}
      valoraciones={it.valoraciones}
      verHechas={it.verHechas}
      onToggleVerHechas={it.toggleVerHechas}
      acciones={it.accionesDe(dias)}
    />
  );
}
