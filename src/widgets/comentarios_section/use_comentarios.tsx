// The notes' state: the live notes, names and photos, the text being written, the reply, and the
// actions (send, react, jump to a quoted note).
import { useEffect, useRef, useState } from 'react';
import type { Comentario } from '../../models/comentario';
import { authStateProvider } from '../../services/cloud';
import { contenidoServiceProvider, notasViajeProvider } from '../../services/contenido_service';
import { mostrarError } from '../../services/mostrar_error';
import { nombresProvider, perfilesProvider } from '../../services/perfil_service';
import { useContainer, useProvider, useStream } from '../../services/providers';
import { showSheet } from '../frame';
import { usePorTramos } from '../por_tramos';
import { nombreDe } from '../social_calculo';
import { PickerReaccion } from './hojas';

/**
 * Loading and failure both come out as vacio, so callers draw an empty list or a missing user
 * without telling the two apart.
 */
function datos<T>(v: { status: string; data?: T }, vacio: T): T {
  return v.status === 'data' ? (v.data as T) : vacio;
}

/** Notes of a day drawn at first and added per stretch. */
const TRAMO_NOTAS = 20;

/**
 * Joins the live streams with the local state of the composer. Sending, reacting and deleting go
 * only to the service; the list changes when the notes stream delivers again, never by a local
 * edit.
 */
export function useComentarios(tripId: string, diaId: string, actId: string, porDia: boolean) {
  const container = useContainer();
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const user = datos(useStream(authStateProvider), null);
  const yo = user?.uid ?? '';
  const todos = datos<Comentario[]>(useStream(notasViajeProvider(tripId)), []);
  const nombres = datos<ReadonlyMap<string, string>>(useStream(nombresProvider(tripId)), new Map());
  const perfiles = datos(useStream(perfilesProvider(tripId)), new Map());
  const [texto, setTexto] = useState('');
  const [enviando, setEnviando] = useState(false);
  const [respondiendoA, setRespondiendoA] = useState<Comentario | null>(null);
  const [resaltado, setResaltado] = useState<string | null>(null);
  const claves = useRef(new Map<string, HTMLDivElement | null>());
  const input = useRef<HTMLTextAreaElement | null>(null);
  const vivo = useRef(true);
  useEffect(
    () => () => {
      vivo.current = false;
    },
    [],
  );

  // Notes with a null diaId never show. With porDia the actId is ignored; without it an actId of
  // '' keeps only the notes about the day itself, not those of its activities.
  const mostrados = todos.filter(
    (c) => c.diaId !== null && c.diaId === diaId && (porDia || c.actId === actId),
  );
  // A day's notes drawn as they scroll in; the count in the heading sees them all.
  const { limite, marca, hasta } = usePorTramos(mostrados.length, TRAMO_NOTAS);
  // Read from the container at the moment of the call, so a reply is stored with the names known
  // when it is sent.
  const nombresActuales = (): ReadonlyMap<string, string> => {
    const v = container.current(nombresProvider(tripId));
    return v.status === 'data' ? v.data : new Map();
  };

  // Sends the trimmed text; blank text, a send under way or no signed-in user end it without a
  // message. The user is read afresh from the container rather than taken from the last render.
  const add = async () => {
    if (enviando) return;
    const t = texto.trim();
    if (t === '') return;
    const auth = container.current(authStateProvider);
    const u = auth.status === 'data' ? auth.data : null;
    if (!u) return;
    // Held before the wait, so the three respondeA fields describe one and the same note. Without
    // a reply all three go out as ''.
    const r = respondiendoA;
    setEnviando(true);
    try {
      await servicio.agregarNota({
        actId,
        autorNombre: u.displayName || u.email || 'Usuario',
        autorUid: u.uid,
        diaId,
        respondeA: r?.id ?? '',
        respondeAAutor: r ? nombreDe(r.autorUid, r.autorNombre, nombresActuales()) : '',
        respondeATexto: r?.texto ?? '',
        texto: t,
      });
      // Reached only after a successful send; a failure jumps to the catch with text and reply
      // intact.
      setTexto('');
      // Drops the inline height, so the emptied field returns to the height its styles give it.
      input.current?.style.removeProperty('height');
      if (vivo.current) setRespondiendoA(null);
    } catch (e) {
      // The text stays so that the member can send it again.
      mostrarError(e);
    } finally {
      if (vivo.current) setEnviando(false);
    }
  };

  // Scrolls to the quoted note and marks it for 1.4 seconds.
  const irACita = async (id: string) => {
    let el = claves.current.get(id);
    // Covers both a row never mounted and one that has left, whose entry is null.
    if (!el) {
      // The quoted note may lie beyond the rows drawn so far.
      const fila = mostrados.findIndex((c) => c.id === id);
      // The quoted note was deleted or belongs outside the current filter: there is nowhere to go.
      if (fila < 0) return;
      hasta(fila);
      // The new rows mount only after React has drawn again, so the element is looked for on up to
      // five successive frames.
      for (let i = 0; i < 5 && !el; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        el = claves.current.get(id);
      }
      if (!el || !vivo.current) return;
    }
    el.scrollIntoView({ behavior: 'smooth', block: 'start' });
    // Gives the smooth scroll a head start, so that the mark does not begin to run out before the
    // row is in view.
    await new Promise((r) => setTimeout(r, 300));
    if (!vivo.current) return;
    setResaltado(id);
    await new Promise((r) => setTimeout(r, 1400));
    // Clears only its own mark: if another quote was followed meanwhile, resaltado holds that id
    // and stays.
    if (vivo.current) setResaltado((x) => (x === id ? null : x));
  };

  const abrirPicker = (c: Comentario) => {
    void showSheet<'responder' | string>(<PickerReaccion actual={c.reacciones.get(yo) ?? null} />).then(
      (r) => {
        // The sheet was closed without a choice.
        if (r === undefined) return;
        if (r === 'responder') {
          setRespondiendoA(c);
          input.current?.focus();
          return;
        }
        // Choosing the reaction already held sends null, which takes it back; a different one is
        // sent as it is. The comparison uses the note as it was when the picker opened.
        const actual = c.reacciones.get(yo) ?? null;
        void servicio.reaccionarNota(c.id, yo, actual === r ? null : r).catch(() => {});
      },
    );
  };

  return {
    yo,
    nombres,
    perfiles,
    mostrados,
    limite,
    marca,
    texto,
    setTexto,
    enviando,
    respondiendoA,
    setRespondiendoA,
    resaltado,
    claves,
    input,
    add,
    irACita,
    abrirPicker,
    borrar: (id: string) => void servicio.borrarNota(id).catch(() => {}),
  };
}
