// The itinerary's state and actions: the live days and what their pages show, the chosen day, and
// every change a day page asks for, carried out by rewriting the day.
import { lazy, useCallback, useEffect, useRef, useState } from 'react';
import type { Comentario } from '../../models/comentario';
import type { Dia } from '../../models/dia';
import type { Documento } from '../../models/documento';
import type { Valoracion } from '../../models/valoracion';
import {
  contenidoServiceProvider,
  diasProvider,
  notasViajeProvider,
  valoracionesProvider,
} from '../../services/contenido_service';
import { documentosProvider } from '../../services/documentos_service';
import { useContainer, useStream, type AsyncValue } from '../../services/providers';
import { showSnackBar, useNavigator } from '../../widgets/frame';
import type { EdicionActividad } from './actividad_editor';
import type { Acciones } from './contenido';
import { diaConHechaCambiada, diaConNueva, diaReordenado, moverActividad } from './itinerario_calculo';
import { conSuspense, MoverSheet } from './partes';

/**
 * `lazy` needs a module with a default export, so the named screen is wrapped as one.
 */
const ActividadEditorScreen = lazy(() =>
  import('./actividad_editor').then((m) => ({ default: m.ActividadEditorScreen })),
);
const DiaEditorScreen = lazy(() => import('./dia_editor').then((m) => ({ default: m.DiaEditorScreen })));

/**
 * One shared frozen list, so a stream without data yields the same reference on each render and
 * doesn't look like a change to memoized children.
 */
const SIN_LISTA: readonly never[] = Object.freeze([]);
/**
 * Loading and error both read as empty. The days don't go through here: `diasV` is returned whole,
 * so its reader can still tell those states apart.
 */
function listaDe<T>(v: AsyncValue<readonly T[]>): readonly T[] {
  return v.status === 'data' ? v.data : SIN_LISTA;
}

export function useItinerario(tripId: string, inicio: Date, fin: Date) {
  const diasV = useStream(diasProvider(tripId));
  const docs = listaDe<Documento>(useStream(documentosProvider(tripId)));
  const comentarios = listaDe<Comentario>(useStream(notasViajeProvider(tripId)));
  const valoraciones = listaDe<Valoracion>(useStream(valoracionesProvider(tripId)));
  const container = useContainer();
  const nav = useNavigator();
  // Stays `null` until someone chooses a day, which keeps "no choice yet" distinct from day 0.
  const [elegido, setElegido] = useState<number | null>(null);
  const [verHechas, setVerHechas] = useState(false);
  const toggleVerHechas = useCallback(() => setVerHechas((v) => !v), []);
  // Lets an action that is still waiting find out whether the screen has gone.
  const vivo = useRef(true);
  const ultimos = useRef<readonly Dia[]>([]);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more; without this the flag would remain `false`.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const servicio = () => container.read(contenidoServiceProvider(tripId));
  // Nothing waits for this save, so its rejection is absorbed here instead of surfacing as an
  // unhandled one.
  const guardar = (dia: Dia) =>
    void servicio()
      .guardarDia(dia)
      .catch(() => undefined);
  // Written during render so that code resuming after an await sees the newest days, not those of
  // its own closure. A return to loading or an error leaves the last good list in place.
  if (diasV.status === 'data') ultimos.current = diasV.data;

  // Tied to the list a page was drawn from, which gives the sheet its candidates and day numbers.
  const accionesDe = (dias: readonly Dia[]): Acciones => ({
    anadir: async (dia) => {
      const r = await nav.push<EdicionActividad>(
        conSuspense(<ActividadEditorScreen tripId={tripId} esSub={false} />),
      );
      // Closing the editor without an activity gives nothing to add, and the day isn't saved.
      if (r?.actividad) guardar(diaConNueva(dia, r.actividad));
    },
    reordenar: (dia, orden) => guardar(diaReordenado(dia, orden)),
    toggleHecha: (dia, i) => guardar(diaConHechaCambiada(dia, i)),
    mover: async (dia, i) => {
      const act = dia.actividades[i];
      if (!act) return;
      // Excluded by id, so it works even if `dia` is a different object from the one in `dias`.
      const candidatos = dias.filter((d) => d.id !== dia.id);
      if (candidatos.length === 0) {
        showSnackBar('No hay otro día al que mover');
        return;
      }
      const destino = await nav.showSheet<Dia>(
        <MoverSheet texto={act.texto} dias={dias} candidatos={candidatos} />,
      );
      // The sheet was dismissed without a choice.
      if (!destino) return;
      // The target as last received: a change stored to it while the sheet was open is kept.
      const par = moverActividad(dia, i, ultimos.current.find((d) => d.id === destino.id) ?? destino);
      if (!par) return;
      // Looked up in the list the sheet was drawn from, where `destino` is the very same object,
      // so index 2 gives the `Día 3` the user tapped. The newer copy used for the move might not
      // be found there.
      const numero = dias.indexOf(destino) + 1;
      // Both days in one batch: the activity is in exactly one of them, whatever happens.
      const ok = await servicio()
        .guardarDias(par)
        .then(
          () => true,
          () => false,
        );
      // Appears only after the batch is stored, and not if the user has left the itinerary in the
      // meantime.
      if (ok && vivo.current) showSnackBar(`Movida al Día ${numero}`);
    },
    editar: (dia) =>
      void nav.push(conSuspense(<DiaEditorScreen tripId={tripId} inicio={inicio} fin={fin} dia={dia} />)),
  });

  return {
    diasV,
    docs,
    comentarios,
    valoraciones,
    elegido,
    setElegido,
    verHechas,
    toggleVerHechas,
    accionesDe,
  };
}
