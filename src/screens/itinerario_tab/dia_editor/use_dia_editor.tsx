// The day editor's working copy (date, texts, activities, notes) and its actions.
import { useRef, useState } from 'react';
import { Dia, type Actividad } from '../../../models/dia';
import { Nota } from '../../../models/nota';
import { contenidoServiceProvider } from '../../../services/contenido_service';
import { useProvider } from '../../../services/providers';
import { push, showSnackBar, useRoute } from '../../../widgets/frame';
import { showDatePicker } from '../../../widgets/frame/date_picker';
import { TextController, useTextController } from '../../../widgets/kit';
import { useMontado } from '../../../widgets/use_montado';
import { ActividadEditorScreen, type EdicionActividad } from '../actividad_editor';
import { siguienteOrden } from '../itinerario_detalle_calculo';
import type { NotaCtrl } from './editor_notas';

/**
 * Keeps an editable copy of a day and turns it into a new Dia on save. Texts live in mutable
 * controllers, the rest in React state, and the original day is left unchanged. Sub-screens and
 * the date picker are awaited, and their results are applied only if the form is still mounted.
 * This helper drops the time of day in local time, so 5 March 18:40 becomes 5 March 00:00.
 */
const soloFecha = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export function useDiaEditor(tripId: string, inicio: Date, fin: Date, dia: Dia) {
  const route = useRoute();
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const ciudad = useTextController(dia.ciudad);
  const titulo = useTextController(dia.titulo);
  const mapa = useTextController(dia.mapaUrl);
  const fotos = useTextController(dia.fotosUrl);
  const [fecha, setFecha] = useState<Date>(dia.fecha);
  // Next free note key. The loaded notes take 0 to length - 1, so with three notes the first added
  // one gets 3. The counter never goes back, so a removed note's key is not reused.
  const sigNota = useRef(dia.notas.length);
  // The initialiser function runs on the first render only, so the controllers are created once
  // and later renders keep what was typed.
  const [notas, setNotas] = useState<NotaCtrl[]>(() =>
    dia.notas.map((n, i) => ({ key: i, tipo: n.tipo, texto: new TextController(n.texto) })),
  );
  const [acts, setActs] = useState<readonly Actividad[]>(dia.actividades);
  const [guardando, setGuardando] = useState(false);
  const vivo = useMontado();

  // Opens the activity editor for position pos, or for a new activity when pos is null, and merges
  // its result into the list.
  const editarActividad = async (pos: number | null) => {
    const actual = pos === null ? null : (acts[pos] ?? null);
    const r = await push<EdicionActividad>(
      <ActividadEditorScreen tripId={tripId} actividad={actual ?? undefined} esSub={false} />,
    );
    // Leaving the editor without a result changes nothing.
    if (!r || !vivo.current) return;
    // Works on a copy of the latest list, since the state may still hold the day's own array.
    setActs((lista) => {
      const l = [...lista];
      if (r.borrar) {
        if (pos !== null) l.splice(pos, 1);
      } else if (r.actividad) {
        // A new activity gets its orden from the list as it stands; an edited one keeps the orden
        // it had, whatever the editor returned.
        if (pos === null) l.push(r.actividad.copyWith({ orden: siguienteOrden(l) }));
        else l[pos] = r.actividad.copyWith({ orden: l[pos]?.orden ?? 0 });
      }
      return l;
    });
  };

  const pickFecha = async () => {
    const d = await showDatePicker({
      initialDate: fecha,
      firstDate: soloFecha(inicio),
      lastDate: soloFecha(fin),
    });
    if (d && vivo.current) setFecha(soloFecha(d));
  };

  const guardar = async () => {
    if (guardando) return;
    if (titulo.text.trim() === '') {
      showSnackBar('Pon al menos título y fecha');
      return;
    }
    setGuardando(true);
    try {
      // Blank notes are dropped and texts trimmed here, not while typing. The orden is the date in
      // whole seconds, so days sort by date: 1,700,000,000,000 ms gives 1,700,000,000.
      await servicio.guardarDia(
        new Dia({
          id: dia.id,
          fecha,
          ciudad: ciudad.text.trim(),
          titulo: titulo.text.trim(),
          actividades: acts,
          notas: notas
            .filter((n) => n.texto.text.trim() !== '')
            .map((n) => new Nota({ tipo: n.tipo, texto: n.texto.text.trim() })),
          mapaUrl: mapa.text.trim(),
          fotosUrl: fotos.text.trim(),
          orden: Math.floor(fecha.getTime() / 1000),
        }),
      );
      // Reached only when the save succeeded; a failure skips it and leaves the form open.
      if (vivo.current) route.pop();
    } catch {
      // The service has shown the error; the form stays as it was.
    } finally {
      if (vivo.current) setGuardando(false);
    }
  };

  return {
    textos: { ciudad, titulo, mapa, fotos },
    fecha,
    acts,
    notas,
    setNotas,
    nuevaNota: (): NotaCtrl => ({ key: sigNota.current++, tipo: 'info', texto: new TextController('') }),
    guardando,
    cerrar: () => void route.maybePop(),
    guardar: () => void guardar(),
    pickFecha: () => void pickFecha(),
    editarActividad: (pos: number | null) => void editarActividad(pos),
    // Removes by position without renumbering: taking 1 from A, B, C leaves A and C with their
    // orden values as they were.
    quitarActividad: (pos: number) => setActs((l) => l.filter((_, k) => k !== pos)),
  };
}
