// The members' conversation about a day or an activity: comments, quoted replies and reactions.
import Box from '@mui/material/Box';
import Forum from '@mui/icons-material/Forum';
import { CabeceraSeccion } from '../cabecera_seccion';
import { showSheet } from '../frame';
import { Burbuja } from './burbuja';
import { Compositor } from './compositor';
import { QuienReacciono } from './hojas';
import { useComentarios } from './use_comentarios';

export { EMOJIS } from './hojas';

export interface ComentariosSeccionProps {
  tripId: string;
  diaId: string;
  /** The activity new comments are about; "" for the day. At activity level also the filter. */
  actId: string;
  /** Given at day level: every comment of the day shows, named by its activity. */
  actNombres?: Readonly<Record<string, string>>;
}

/**
 * Draws what useComentarios returns and keeps no state of its own. The heading counts every note
 * that passes the filter while only the first limite rows are mounted, so 45 notes with a limit of
 * 20 read "(45)" above 20 rows.
 */
export function ComentariosSeccion({ tripId, diaId, actId, actNombres }: ComentariosSeccionProps) {
  // Only the presence of actNombres counts here: an empty record still asks for the whole day,
  // while leaving it out keeps the notes whose actId equals the prop.
  const { yo, nombres, perfiles, mostrados, limite, marca, claves, resaltado, ...n } = useComentarios(
    tripId,
    diaId,
    actId,
    actNombres !== undefined,
  );
  return (
    <Box component="section" aria-label="Notas" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <CabeceraSeccion
        icono={Forum}
        titulo="Notas"
        cuenta={mostrados.length > 0 ? `(${mostrados.length})` : undefined}
      />
      {mostrados.slice(0, limite).map((c, i) => {
        // The current name by uid wins; the one stored with the note serves while the names load
        // or when the uid is not among them.
        const nombre = nombres.get(c.autorUid) ?? c.autorNombre;
        // A note about the day itself gets no label. Object.hasOwn keeps an id such as "toString"
        // from matching an inherited member; an id not in the record, or no record, gives
        // 'Actividad'.
        const etiqueta =
          c.actId === ''
            ? null
            : actNombres && Object.hasOwn(actNombres, c.actId)
              ? actNombres[c.actId]!
              : 'Actividad';
        // refEl files the row's element under its note id, where irACita looks it up to scroll.
        // The second test in mio matters while signed out: yo is then '' and would match a note
        // with an empty author.
        return (
          <Burbuja
            key={c.id}
            refEl={(el) => claves.current.set(c.id, el)}
            c={c}
            mio={c.autorUid === yo && yo !== ''}
            nombre={nombre}
            foto={perfiles.get(c.autorUid)?.fotoUrl ?? ''}
            colorIdx={i}
            etiqueta={etiqueta}
            yo={yo}
            nombres={nombres}
            resaltado={resaltado === c.id}
            onBorrar={() => n.borrar(c.id)}
            onPicker={() => n.abrirPicker(c)}
            onCita={c.respondeA !== '' ? () => void n.irACita(c.respondeA) : undefined}
            onVerQuien={() =>
              void showSheet(<QuienReacciono c={c} yo={yo} nombres={nombres} perfiles={perfiles} />)
            }
          />
        );
      })}
      {marca}
      <Compositor
        respondiendoA={n.respondiendoA}
        nombres={nombres}
        onCancelarRespuesta={() => n.setRespondiendoA(null)}
        input={n.input}
        texto={n.texto}
        onTexto={n.setTexto}
        enviando={n.enviando}
        onEnviar={() => void n.add()}
      />
    </Box>
  );
}
