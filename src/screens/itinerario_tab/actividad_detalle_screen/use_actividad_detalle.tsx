// The activity (or sub-activity) found by its positions in the live day, and what its page does.
import { Dia, type Actividad } from '../../../models/dia';
import type { Documento } from '../../../models/documento';
import { Medias } from '../../../models/valoracion';
import { authStateProvider, platformProvider } from '../../../services/cloud';
import {
  contenidoServiceProvider,
  diasProvider,
  valoracionesProvider,
} from '../../../services/contenido_service';
import { documentosProvider } from '../../../services/documentos_service';
import { useProvider, useStream, type AsyncValue } from '../../../services/providers';
import { push, useRoute } from '../../../widgets/frame';
import { ActividadEditorScreen, type EdicionActividad } from '../actividad_editor';
import { reordenarSubs, siguienteOrden } from '../itinerario_detalle_calculo';

/**
 * Unwraps a stream value. Loading and failure both give vacio, so the page treats an error as
 * having no data.
 */
const datos = <T,>(v: AsyncValue<T>, vacio: T): T => (v.status === 'data' ? v.data : vacio);
/**
 * Swallows the rejection of actions started from a tap, where nobody awaits the promise. Without
 * it a failed save or link would surface as an unhandled rejection; with it, the failure is
 * silent.
 */
export const ignorar = () => {};

/** The same day with another activity list. */
function conActs(dia: Dia, actividades: readonly Actividad[]): Dia {
  // Spreading copies the day's own fields into the constructor argument, and actividades comes
  // last so that it replaces the old list.
  return new Dia({ ...dia, actividades });
}

/**
 * Turns the live streams into one activity plus the actions on it. Every edit follows the same
 * path: copy the list, change the copy, and save the whole day through the service. Nothing is
 * patched locally; the page changes when diasProvider delivers new data.
 */
export function useActividadDetalle(tripId: string, diaId: string, index: number, subIndex: number | null) {
  const route = useRoute();
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const { links } = useProvider(platformProvider);
  const dias = datos(useStream(diasProvider(tripId)), []);
  const docs = datos<readonly Documento[]>(useStream(documentosProvider(tripId)), []);
  const user = datos(useStream(authStateProvider), null);
  const valoraciones = datos(useStream(valoracionesProvider(tripId)), []);
  // Empty while there is no signed-in user or the auth stream has no data yet.
  const yo = user?.uid ?? '';

  const dia = dias.find((d) => d.id === diaId);
  const padre = dia?.actividades[index];
  // The comparison with null matters: a plain truth test would treat subIndex 0 as no sub-activity
  // and show the parent instead.
  const act = padre && subIndex !== null ? padre.subs[subIndex] : padre;
  // An index beyond the end reads as undefined and ends here too. From this line on, the closures
  // below can rely on dia, padre and act. All hooks are above it, so returning early is allowed.
  if (!dia || !padre || !act) return null;

  // Stays 0 when the member has not rated this activity. If several entries matched, the last
  // would win.
  let miValor = 0;
  for (const v of valoraciones) if (v.actId === act.id && v.autorUid === yo) miValor = v.valor;
  const abrir = (url: string) => void links.open(url).catch(ignorar);

  // Puts a new sub-activity list into the parent and saves the day, leaving the sibling activities
  // as they were. The promise is returned so that callers can wait for the save or handle its
  // failure.
  const guardarSubs = (subs: readonly Actividad[]) => {
    const acts = [...dia.actividades];
    acts[index] = padre.copyWith({ subs });
    return servicio.guardarDia(conActs(dia, acts));
  };

  // Opens the editor for whatever this page shows. Closing it without a result changes nothing.
  // The upper branch edits the day's list, the lower one the parent's subs.
  const editar = async () => {
    const r = await push<EdicionActividad>(
      <ActividadEditorScreen tripId={tripId} actividad={act} esSub={subIndex !== null} />,
    );
    if (!r) return;
    const acts = [...dia.actividades];
    if (subIndex === null) {
      if (r.borrar) {
        acts.splice(index, 1);
        await servicio.guardarDia(conActs(dia, acts));
        // The page leaves after the save has succeeded. If the save rejects, this line is skipped
        // and the page stays open on the activity that still exists.
        route.pop();
      } else if (r.actividad) {
        // The editor returns orden 0 for everything it builds, so the old value is put back here;
        // otherwise each edit would lose the activity's place in the order.
        acts[index] = r.actividad.copyWith({ orden: act.orden });
        await servicio.guardarDia(conActs(dia, acts));
      }
      return;
    }
    const subs = [...padre.subs];
    if (r.borrar) {
      subs.splice(subIndex, 1);
      await guardarSubs(subs);
      route.pop();
    } else if (r.actividad) {
      subs[subIndex] = r.actividad.copyWith({ orden: act.orden });
      await guardarSubs(subs);
    }
  };

  const addSub = async () => {
    const r = await push<EdicionActividad>(<ActividadEditorScreen tripId={tripId} esSub />);
    if (!r?.actividad) return;
    // A new entry goes at the end, with its orden worked out by siguienteOrden from the existing
    // subs in place of the editor's 0.
    await guardarSubs([...padre.subs, r.actividad.copyWith({ orden: siguienteOrden(padre.subs) })]);
  };

  // Edits a sub-activity from the parent's page. Unlike editar it does not close the page after a
  // deletion, because the page shows the parent.
  const editSub = async (i: number) => {
    const s = padre.subs[i];
    if (!s) return;
    const r = await push<EdicionActividad>(<ActividadEditorScreen tripId={tripId} actividad={s} esSub />);
    if (!r) return;
    const subs = [...padre.subs];
    if (r.borrar) subs.splice(i, 1);
    else if (r.actividad) subs[i] = r.actividad.copyWith({ orden: s.orden });
    else return;
    await guardarSubs(subs);
  };

  // Flips the done mark on a copy of the entry. An index with nothing behind it is ignored.
  const toggleSub = (i: number) => {
    const subs = [...padre.subs];
    const s = subs[i];
    if (!s) return;
    subs[i] = s.copyWith({ hecha: !s.hecha });
    void guardarSubs(subs).catch(ignorar);
  };

  return {
    act,
    esSub: subIndex !== null,
    adjuntos: docs.filter((d) => act.docIds.includes(d.id)),
    media: Medias.deActividad(valoraciones, act.id),
    miValor,
    abrir,
    // The wrapper takes no arguments, so a click event handed over by the button cannot end up as
    // the route's result.
    volver: () => route.pop(),
    editar: () => void editar().catch(ignorar),
    addSub: () => void addSub().catch(ignorar),
    editSub: (i: number) => void editSub(i).catch(ignorar),
    toggleSub,
    // The call inside refers to the imported function, not to this property of the same name. It
    // builds the new list from the given order and guardarSubs stores it.
    reordenarSubs: (orden: number[]) => void guardarSubs(reordenarSubs(padre.subs, orden)).catch(ignorar),
    votar: (k: number) => void servicio.votar(act.id, diaId, yo, k).catch(ignorar),
    quitarVoto: () => void servicio.quitarVoto(act.id, yo).catch(ignorar),
  };
}
