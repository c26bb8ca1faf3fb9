// The editor's working copy and its actions; it closes with the finished activity or a delete
// request and writes nothing itself (except the photo, uploaded as soon as picked).
import { useState } from 'react';
import { Actividad, ActTipo } from '../../../models/dia';
import { Nota, type NotaTipo } from '../../../models/nota';
import { platformProvider } from '../../../services/cloud';
import { contenidoServiceProvider } from '../../../services/contenido_service';
import { documentosProvider } from '../../../services/documentos_service';
import { useContainer, useStream } from '../../../services/providers';
import { askYesNo, errorText, showSnackBar, useNavigator, useRoute } from '../../../widgets/frame';
import { useMontado } from '../../../widgets/use_montado';
import { avisoMapaUrl, nuevoIdActividad, parseHora, textoHora, tipoImagen } from '../itinerario_calculo';
import { BORRAR_ACTIVIDAD, llegaOtroDia, type EdicionActividad } from './edicion';
import { HoraDialog, type HoraMinuto } from './hora_dialog';

/**
 * One note row while it is being edited. The key exists only to tell rows apart while their text
 * and kind change, and it is dropped when guardar turns the rows into Nota objects.
 */
export interface NotaFila {
  readonly key: number;
  tipo: NotaTipo;
  texto: string;
}

/**
 * Shared by every editor of this module and never reset, so a row added after another was removed
 * can't take over its key. It is raised before use, so the first row gets 1.
 */
let claveNota = 0;

/**
 * Without an actividad the editor starts blank, for a new one. The fields are read from it on the
 * first render only; passing another activity to a mounted editor would leave the old values in
 * place.
 */
export function useActividadEditor(tripId: string, actividad: Actividad | undefined, esSub: boolean) {
  const route = useRoute<EdicionActividad>();
  const nav = useNavigator();
  const container = useContainer();
  const vivo = useMontado();
  const [hora, setHora] = useState(actividad?.hora ?? '');
  const [horaFin, setHoraFin] = useState(actividad?.horaFin ?? '');
  const [texto, setTexto] = useState(actividad?.texto ?? '');
  const [descripcion, setDescripcion] = useState(actividad?.descripcion ?? '');
  const [mapaUrl, setMapaUrl] = useState(actividad?.mapaUrl ?? '');
  const [tipo, setTipo] = useState<ActTipo>(actividad?.tipo ?? ActTipo.visita);
  const [diasLlegada, setDiasLlegada] = useState(actividad?.diasLlegada ?? 0);
  const [fotoUrl, setFotoUrl] = useState(actividad?.fotoUrl ?? '');
  const [subiendo, setSubiendo] = useState(false);
  const [notas, setNotas] = useState<NotaFila[]>(() =>
    (actividad?.notas ?? []).map((n) => ({ key: ++claveNota, tipo: n.tipo, texto: n.texto })),
  );
  const [docIds, setDocIds] = useState<string[]>(() => [...(actividad?.docIds ?? [])]);
  const docsV = useStream(documentosProvider(tripId));
  const docs = docsV.status === 'data' ? docsV.data : [];

  // Recomputed on each render from the current kind, so changing the kind decides at once whether
  // diasLlegada counts.
  const otroDia = llegaOtroDia(esSub, tipo);

  const guardar = () => {
    // The text is the one required field; spaces alone count as empty and the editor stays open.
    if (texto.trim() === '') {
      showSnackBar('Pon al menos qué se hace');
      return;
    }
    // An activity that already has an id keeps it; one without, or with an empty id, gets a fresh
    // one here.
    const id = actividad && actividad.id !== '' ? actividad.id : nuevoIdActividad();
    // What the editor has no field for is carried over: hecha and subs come from the original
    // activity, or false and an empty list for a new one. diasLlegada is saved as 0 when the kind
    // can't arrive on another day, though the state keeps the number if the kind is switched back
    // before saving. Notes with blank text are dropped.
    route.pop({
      borrar: false,
      actividad: new Actividad({
        id,
        hora: hora.trim(),
        horaFin: horaFin.trim(),
        diasLlegada: otroDia ? diasLlegada : 0,
        texto: texto.trim(),
        descripcion: descripcion.trim(),
        tipo,
        hecha: actividad?.hecha ?? false,
        notas: notas
          .filter((n) => n.texto.trim() !== '')
          .map((n) => new Nota({ tipo: n.tipo, texto: n.texto.trim() })),
        docIds: [...docIds],
        mapaUrl: mapaUrl.trim(),
        fotoUrl,
        orden: 0,
        subs: actividad?.subs ?? [],
      }),
    });
  };

  const borrar = async () => {
    const si = await askYesNo(
      {
        title: 'Borrar actividad',
        text: '¿Seguro que quieres borrarla?',
        no: 'Cancelar',
        yes: 'Borrar',
        destructive: true,
      },
      nav,
    );
    // The question is awaited, so the editor may have gone in the meantime; popping then could
    // close some other route.
    if (si && route.shown) route.pop(BORRAR_ACTIVIDAD);
  };

  const pickFoto = async () => {
    const file = await container.read(platformProvider).picker.pickImage();
    // No file means nothing was picked. The mounted check stops state changes after the editor has
    // closed.
    if (!file || !vivo.current) return;
    setSubiendo(true);
    const ruta = `actividades/${Date.now() * 1000}`;
    try {
      const url = await container
        .read(contenidoServiceProvider(tripId))
        .subirImagen(file.blob, tipoImagen(file.name), ruta);
      // The address only enters the working copy here; the activity carries it once guardar runs.
      if (vivo.current) setFotoUrl(url);
    } catch (e) {
      if (vivo.current) showSnackBar(`Error foto: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, so a failed upload doesn't leave the editor marked
      // as uploading.
      if (vivo.current) setSubiendo(false);
    }
  };

  const pickHora = async (actual: string, set: (t: string) => void) => {
    const ahora = new Date();
    // A text that parseHora can't read, such as an empty field, opens the dialog at the current
    // time.
    const ini = parseHora(actual) ?? { h: ahora.getHours(), m: ahora.getMinutes() };
    const r = await nav.showDialog<HoraMinuto>(<HoraDialog h={ini.h} m={ini.m} />);
    if (r && vivo.current) set(textoHora(r.h, r.m));
  };

  // Each action updates from the latest list rather than the rendered one, so two calls in a row
  // don't undo each other.
  const notasAcciones = {
    tipo: (key: number, t: NotaTipo) =>
      setNotas((l) => l.map((x) => (x.key === key ? { ...x, tipo: t } : x))),
    texto: (key: number, t: string) =>
      setNotas((l) => l.map((x) => (x.key === key ? { ...x, texto: t } : x))),
    quitar: (key: number) => setNotas((l) => l.filter((x) => x.key !== key)),
    anadir: () => setNotas((l) => [...l, { key: ++claveNota, tipo: 'info', texto: '' }]),
  };

  return {
    editando: actividad !== undefined,
    esVuelo: tipo === ActTipo.vuelo,
    otroDia,
    aviso: avisoMapaUrl(mapaUrl),
    docs,
    campos: {
      hora,
      horaFin,
      texto,
      descripcion,
      mapaUrl,
      tipo,
      diasLlegada,
      fotoUrl,
      subiendo,
      notas,
      docIds,
    },
    set: {
      setHora,
      setHoraFin,
      setTexto,
      setDescripcion,
      setMapaUrl,
      setTipo,
      setDiasLlegada,
      setFotoUrl,
      setDocIds,
    },
    notasAcciones,
    // Pops with no value, unlike guardar and borrar, which hand back a result.
    cerrar: () => route.pop(),
    guardar,
    borrar,
    pickFoto,
    pickHora,
  };
}

export type ActividadEditorEstado = ReturnType<typeof useActividadEditor>;
