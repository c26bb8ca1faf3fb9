// The members' conversation about a day or an activity: comments, quoted replies and reactions.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Close from '@mui/icons-material/Close';
import Forum from '@mui/icons-material/Forum';
import Place from '@mui/icons-material/Place';
import Reply from '@mui/icons-material/Reply';
import Send from '@mui/icons-material/Send';
import type { Comentario } from '../models/comentario';
import { authStateProvider } from '../services/cloud';
import { contenidoServiceProvider, notasViajeProvider } from '../services/contenido_service';
import { mostrarError } from '../services/errores';
import { nombresProvider, perfilesProvider } from '../services/perfil_service';
import { useContainer, useProvider, useStream } from '../services/providers';
import { AppColors, AppText, clase } from '../theme';
import { formatoFecha } from '../util/formato_fecha';
import { showSheet, useRoute } from './frame';
import { CabeceraSeccion } from './cabecera_seccion';
import { MemberAvatar } from './member_avatar';
import { usePorTramos } from './por_tramos';
import { chipsReacciones, nombreDe, ordenReactores } from './social_calculo';

/**
 * The picker closes with one of these strings or with 'responder', so that word must stay out of
 * the list.
 */
export const EMOJIS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;
const VERDE = AppColors.verde;

export interface ComentariosSeccionProps {
  tripId: string;
  diaId: string;
  /** The activity new comments are about; "" for the day. At activity level also the filter. */
  actId: string;
  /** Given at day level: every comment of the day shows, named by its activity. */
  actNombres?: Readonly<Record<string, string>>;
}

/**
 * Gives `vacio` until the stream has data, so loading and failure both look like an empty result
 * to the caller.
 */
function datos<T>(v: { status: string; data?: T }, vacio: T): T {
  return v.status === 'data' ? (v.data as T) : vacio;
}

// Bubble styles as classes made once; `&&` outranks the MUI component's own styles.
const unaLinea = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/**
 * Text selection is off because holding a finger on the bubble opens the reaction sheet. The
 * transition lets the highlight of a quoted note fade in and out.
 */
const burbuja = {
  display: 'flex',
  gap: '8px',
  padding: '10px',
  borderRadius: '16px',
  transition: 'background-color 300ms, border-color 300ms',
  userSelect: 'none',
} as const;
/**
 * The common shape of the activity label and the reaction chips; each adds its own colours.
 */
const chip = {
  display: 'flex',
  alignItems: 'center',
  gap: '4px',
  padding: '2px 8px',
  borderRadius: 99 * 4,
} as const;
/**
 * Built once when the module loads, so a bubble only picks class names. The highlighted bubble
 * differs from the normal one in colours alone; its border is also 1px, so highlighting does not
 * move the layout.
 */
const C = {
  burbuja: clase({ ...burbuja, border: `1px solid ${AppColors.linea}`, backgroundColor: AppColors.blanco }),
  burbujaResaltada: clase({
    ...burbuja,
    border: `1px solid ${AppColors.pino}`,
    backgroundColor: AppColors.chipSeleccionado,
  }),
  columna: clase({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }),
  cabecera: clase({ display: 'flex', alignItems: 'baseline', gap: '8px' }),
  autor: clase({ ...AppText.ui(13, { w: 700 }), ...unaLinea }),
  fecha: clase(AppText.ui(11, { color: AppColors.apagado })),
  etiqueta: clase({
    ...chip,
    alignSelf: 'flex-start',
    backgroundColor: AppColors.chipSeleccionado,
    maxWidth: '100%',
  }),
  etiquetaIcono: clase({ '&&': { fontSize: 12, color: AppColors.pino } }),
  etiquetaTexto: clase({ ...AppText.ui(11, { w: 700, color: AppColors.pino }), ...unaLinea }),
  cita: clase({
    '&&': {
      display: 'block',
      textAlign: 'left',
      padding: '6px',
      borderRadius: '6px',
      backgroundColor: '#F1F5F2',
      borderLeft: `3px solid ${AppColors.pino}`,
    },
  }),
  citaAutor: clase(AppText.ui(11, { w: 700, color: VERDE })),
  citaTexto: clase({
    ...AppText.ui(12),
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }),
  texto: clase({ ...AppText.ui(14), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }),
  chip: clase({ ...chip, border: `1px solid ${AppColors.linea}`, backgroundColor: '#FAF7F1' }),
  chipMio: clase({
    ...chip,
    border: `1px solid ${AppColors.pino}`,
    backgroundColor: AppColors.chipSeleccionado,
  }),
  emoji: clase({ fontSize: 13 }),
  cuenta: clase(AppText.ui(12, { w: 700, color: AppColors.apagado })),
};

/** Notes of a day drawn at first and added per stretch. */
const TRAMO_NOTAS = 20;

/**
 * Notes come from one stream for the whole trip and are filtered here down to the day or the
 * activity. Sending, deleting and reacting go only through the service: nothing is added to the
 * list locally, so a change shows when the stream delivers it. The state held here is just the
 * draft, the note being answered and the highlighted bubble.
 */
export function ComentariosSeccion({ tripId, diaId, actId, actNombres }: ComentariosSeccionProps) {
  const container = useContainer();
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const user = datos(useStream(authStateProvider), null);
  // Empty until a user is known; `mio` tests for that, so a note with an empty author is not
  // offered for deletion.
  const yo = user?.uid ?? '';
  const todos = datos<Comentario[]>(useStream(notasViajeProvider(tripId)), []);
  const nombres = datos<ReadonlyMap<string, string>>(useStream(nombresProvider(tripId)), new Map());
  const perfiles = datos(useStream(perfilesProvider(tripId)), new Map());
  const [texto, setTexto] = useState('');
  const [enviando, setEnviando] = useState(false);
  // The note being answered. It feeds the strip above the composer and, on sending, the quote
  // stored in the new note.
  const [respondiendoA, setRespondiendoA] = useState<Comentario | null>(null);
  const [resaltado, setResaltado] = useState<string | null>(null);
  // Bubble elements by note id, for jumping to a quote. React calls the ref with null when a
  // bubble goes away, so an id can be present with null, and readers must treat that as not drawn.
  const claves = useRef(new Map<string, HTMLDivElement | null>());
  const input = useRef<HTMLTextAreaElement | null>(null);
  // Turned false by the cleanup below. `add` and `irACita` look at it after their waits, when the
  // section may already have been closed.
  const vivo = useRef(true);
  useEffect(
    () => () => {
      vivo.current = false;
    },
    [],
  );

  // With `actNombres` every note of the day passes. Without it `actId` has to match too, so ""
  // shows only the notes about the day itself and leaves out those of its activities.
  const mostrados = todos.filter(
    (c) => c.diaId !== null && c.diaId === diaId && (actNombres !== undefined || c.actId === actId),
  );
  // A day's notes drawn as they scroll in; the count in the heading sees them all.
  const { limite, marca, hasta } = usePorTramos(mostrados.length, TRAMO_NOTAS);
  // Reads the names at the moment of the call instead of those of the last render; until they have
  // loaded the map is empty, and `nombreDe` is also given the name stored in the note.
  const nombresActuales = (): ReadonlyMap<string, string> => {
    const v = container.current(nombresProvider(tripId));
    return v.status === 'data' ? v.data : new Map();
  };

  const add = async () => {
    // The send button is not disabled while a note is on its way, so further taps are dropped
    // here.
    if (enviando) return;
    const t = texto.trim();
    // A draft of only spaces or line breaks sends nothing.
    if (t === '') return;
    const auth = container.current(authStateProvider);
    const u = auth.status === 'data' ? auth.data : null;
    // Without a signed-in user nothing is sent, and the draft stays in the composer.
    if (!u) return;
    const r = respondiendoA;
    setEnviando(true);
    try {
      // The quoted author and text are copied into the new note, so its bubble can draw the quote
      // without finding the original. An empty `respondeA` marks a note that answers nothing.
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
      // Reached only when the service has accepted the note; on failure the draft and the quote
      // both remain.
      setTexto('');
      // Emptying the state fires no change event, so `ajustarAlto` does not run. Without this line
      // the composer would keep the height of the text just sent.
      input.current?.style.removeProperty('height');
      if (vivo.current) setRespondiendoA(null);
    } catch (e) {
      // The text stays so that the member can send it again.
      mostrarError(e);
    } finally {
      // In `finally`, so that a failed send also frees the button for another try.
      if (vivo.current) setEnviando(false);
    }
  };

  // Jumps to a quoted note in three steps: make sure its bubble is drawn, scroll to it, then
  // highlight it for 1.4 seconds.
  const irACita = async (id: string) => {
    let el = claves.current.get(id);
    if (!el) {
      // The quoted note may lie beyond the rows drawn so far.
      const fila = mostrados.findIndex((c) => c.id === id);
      // The quoted note is not among those shown, for instance because it has been deleted: the
      // tap does nothing.
      if (fila < 0) return;
      hasta(fila);
      // `hasta` only asks for more rows; their elements register in `claves` after a later render.
      // Checking once per frame, for five frames at most, waits for that without hanging if the
      // row never appears.
      for (let i = 0; i < 5 && !el; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        el = claves.current.get(id);
      }
      if (!el || !vivo.current) return;
    }
    el.scrollIntoView({ behavior: 'smooth', block: 'start' });
    // Gives the smooth scroll a head start, so that the highlight is not spent before the note
    // comes into view.
    await new Promise((r) => setTimeout(r, 300));
    if (!vivo.current) return;
    setResaltado(id);
    await new Promise((r) => setTimeout(r, 1400));
    // Clears the highlight only if it is still this note's. Tap quote A at 0 ms and B at 1000 ms:
    // B lights up at 1300, and A's turn at 1700 finds B and leaves it, so B stays lit until 2700.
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
        // Choosing the reaction one already has takes it away: with 👍 set, picking 👍 sends null,
        // while picking 😂 sends 😂. `c` is the note as it was when the sheet opened.
        const actual = c.reacciones.get(yo) ?? null;
        void servicio.reaccionarNota(c.id, yo, actual === r ? null : r).catch(() => {});
      },
    );
  };

  return (
    <Box component="section" aria-label="Notas" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <CabeceraSeccion
        icono={Forum}
        titulo="Notas"
        cuenta={mostrados.length > 0 ? `(${mostrados.length})` : undefined}
      />
      {mostrados.slice(0, limite).map((c, i) => {
        // The member's present name wins over the one stored when the note was written, which
        // remains as the fallback for an author who is not in the map.
        const nombre = nombres.get(c.autorUid) ?? c.autorNombre;
        // A note about the day gets no label. One about an activity shows the name found in
        // `actNombres`, or "Actividad" when there is no map or the id is not in it. `hasOwn` keeps
        // an id from matching a property inherited by the object.
        const etiqueta =
          c.actId === ''
            ? null
            : actNombres && Object.hasOwn(actNombres, c.actId)
              ? actNombres[c.actId]!
              : 'Actividad';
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
            onBorrar={() => void servicio.borrarNota(c.id).catch(() => {})}
            onPicker={() => abrirPicker(c)}
            onCita={c.respondeA !== '' ? () => void irACita(c.respondeA) : undefined}
            onVerQuien={() =>
              void showSheet(<QuienReacciono c={c} yo={yo} nombres={nombres} perfiles={perfiles} />)
            }
          />
        );
      })}
      {marca}
      {respondiendoA && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1,
            borderRadius: '8px',
            bgcolor: '#F1F5F2',
            borderLeft: `3px solid ${AppColors.pino}`,
          }}
        >
          <Reply sx={{ fontSize: 18, color: VERDE }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <div style={AppText.ui(11, { w: 700, color: VERDE })}>
              Respondiendo a {nombreDe(respondiendoA.autorUid, respondiendoA.autorNombre, nombres)}
            </div>
            <div
              style={{
                ...AppText.ui(12),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {respondiendoA.texto}
            </div>
          </Box>
          <IconButton size="small" aria-label="Cancelar respuesta" onClick={() => setRespondiendoA(null)}>
            <Close sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <InputBase
          inputRef={input}
          multiline
          rows={1}
          value={texto}
          onFocus={() => ajustarAlto(input.current)}
          onChange={(e) => {
            setTexto(e.target.value);
            // The element already holds the new text at this point, so it can be measured without
            // waiting for the render.
            ajustarAlto(e.target as HTMLTextAreaElement);
          }}
          placeholder="Escribe una nota…"
          inputProps={{ 'aria-label': 'Escribe una nota…' }}
          sx={{
            flex: 1,
            bgcolor: AppColors.blanco,
            border: `1px solid ${AppColors.borde}`,
            borderRadius: '14px',
            px: 1.5,
            py: 1,
            ...AppText.ui(14),
            '&.Mui-focused': { borderColor: AppColors.pino },
          }}
        />
        <ButtonBase
          aria-label="Enviar"
          aria-busy={enviando}
          onClick={() => void add()}
          sx={{
            width: 46,
            height: 46,
            borderRadius: '50%',
            bgcolor: AppColors.pino,
            color: AppColors.blanco,
            flexShrink: 0,
          }}
        >
          {enviando ? (
            <CircularProgress size={18} aria-label="Enviando" sx={{ color: AppColors.blanco }} />
          ) : (
            <Send sx={{ fontSize: 20 }} />
          )}
        </ButtonBase>
      </Box>
    </Box>
  );
}

interface BurbujaProps {
  /**
   * Called with the element on mount and with null on unmount; the section stores either under the
   * note's id.
   */
  refEl: (el: HTMLDivElement | null) => void;
  c: Comentario;
  /**
   * Shows the delete button.
   */
  mio: boolean;
  nombre: string;
  foto: string;
  /**
   * The row's position in the list, not something fixed to the author, so two notes by one member
   * can have different avatar colours.
   */
  colorIdx: number;
  etiqueta: string | null;
  yo: string;
  nombres: ReadonlyMap<string, string>;
  resaltado: boolean;
  onBorrar: () => void;
  onPicker: () => void;
  /**
   * Given only when the note quotes another, the same condition under which the quote is drawn.
   */
  onCita?: () => void;
  onVerQuien: () => void;
}

/**
 * Two gestures open the reaction sheet: a right click, through the context menu event, and a touch
 * or pen held for half a second, through a timer. The three refs below follow that press; they are
 * refs because none of them changes what is drawn.
 */
function Burbuja(p: BurbujaProps) {
  const { c } = p;
  const pulsar = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers that the timer has already opened the sheet, so the context menu event that may
  // follow the same press does not open it again.
  const pulsada = useRef(false);
  const origen = useRef<{ x: number; y: number } | null>(null);
  // Ends a pending press. It leaves `pulsada` alone, because the context menu event can still
  // arrive afterwards and needs it; the next touch resets it.
  const soltar = () => {
    if (pulsar.current) clearTimeout(pulsar.current);
    pulsar.current = null;
    origen.current = null;
  };
  // One chip per entry, each with its emoji, its count and whether the reader's own reaction is in
  // it; a count of 1 is not written out.
  const chips = chipsReacciones(c.reacciones, p.yo);
  return (
    <Box
      ref={p.refEl}
      data-testid="comentario"
      onContextMenu={(e) => {
        // A long press on a phone also ends in a context menu: open the sheet once.
        e.preventDefault();
        if (!pulsada.current) p.onPicker();
      }}
      onPointerDown={(e) => {
        // A mouse has the right click, so holding its button starts no timer.
        if (e.pointerType === 'mouse') return;
        pulsada.current = false;
        origen.current = { x: e.clientX, y: e.clientY };
        pulsar.current = setTimeout(() => {
          pulsada.current = true;
          p.onPicker();
        }, 500);
      }}
      onPointerMove={(e) => {
        const o = origen.current;
        // A small tremble is allowed, while a drag or scroll cancels the press. Moving 5 px across
        // and 5 down is about 7.1 and still counts as holding; 6 and 6 is about 8.5 and cancels
        // it.
        if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > 8) soltar();
      }}
      onPointerUp={soltar}
      onPointerLeave={soltar}
      onPointerCancel={soltar}
      className={p.resaltado ? C.burbujaResaltada : C.burbuja}
    >
      <MemberAvatar
        fotoUrl={p.foto}
        inicial={p.nombre ? p.nombre.charAt(0).toUpperCase() : '?'}
        colorIndex={p.colorIdx}
        size={30}
        fontSize={13}
      />
      <div className={C.columna}>
        <div className={C.cabecera}>
          <span className={C.autor}>{p.nombre}</span>
          <span className={C.fecha}>{formatoFecha(c.fecha, 'd MMM HH:mm')}</span>
        </div>
        {p.etiqueta !== null && (
          <div className={C.etiqueta}>
            <Place fontSize="inherit" className={C.etiquetaIcono} />
            <span className={C.etiquetaTexto}>{p.etiqueta}</span>
          </div>
        )}
        {c.respondeA !== '' && (
          <ButtonBase onClick={p.onCita} className={C.cita}>
            <div className={C.citaAutor}>{c.respondeAAutor || 'Nota'}</div>
            <div className={C.citaTexto}>{c.respondeATexto}</div>
          </ButtonBase>
        )}
        <span className={C.texto}>{c.texto}</span>
        {chips.length > 0 && (
          <ButtonBase
            onClick={p.onVerQuien}
            aria-label="Ver reacciones"
            sx={{
              alignSelf: 'flex-start',
              display: 'flex',
              flexWrap: 'wrap',
              gap: '6px',
              justifyContent: 'flex-start',
            }}
          >
            {chips.map((ch) => (
              <div key={ch.emoji} data-testid="reaccion" className={ch.mio ? C.chipMio : C.chip}>
                <span className={C.emoji}>{ch.emoji}</span>
                {ch.n > 1 && <span className={C.cuenta}>{ch.n}</span>}
              </div>
            ))}
          </ButtonBase>
        )}
      </div>
      {p.mio && (
        <IconButton
          size="small"
          aria-label="Borrar nota"
          onClick={p.onBorrar}
          sx={{ alignSelf: 'flex-start' }}
        >
          <Close sx={{ fontSize: 16, color: AppColors.apagado }} />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Saves nothing itself: it closes the sheet with the chosen value, and `abrirPicker` receives that
 * through the promise of `showSheet` and acts on it. `actual` only marks the reader's present
 * reaction.
 */
function PickerReaccion({ actual }: { actual: string | null }) {
  const route = useRoute<string>();
  return (
    <Box sx={{ bgcolor: AppColors.blanco, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        {EMOJIS.map((e) => (
          <ButtonBase
            key={e}
            aria-label={e}
            onClick={() => route.pop(e)}
            sx={{
              width: 46,
              height: 46,
              borderRadius: '50%',
              fontSize: 24,
              bgcolor: actual === e ? AppColors.chipSeleccionado : 'transparent',
            }}
          >
            {e}
          </ButtonBase>
        ))}
      </Box>
      <Divider />
      <ButtonBase
        onClick={() => route.pop('responder')}
        sx={{ justifyContent: 'flex-start', gap: 1.5, py: 1.25, px: 1 }}
      >
        <Reply />
        <span style={AppText.ui(15)}>Responder</span>
      </ButtonBase>
    </Box>
  );
}

/**
 * Works from the note and the maps handed over when the sheet was opened, so reactions that arrive
 * while it is open are not added to it.
 */
function QuienReacciono({
  c,
  yo,
  nombres,
  perfiles,
}: {
  c: Comentario;
  yo: string;
  nombres: ReadonlyMap<string, string>;
  perfiles: ReadonlyMap<string, { fotoUrl: string }>;
}) {
  // One row for each entry returned, and the same list gives the count in the heading, so the two
  // agree.
  const filas = ordenReactores(c.reacciones, yo, nombres);
  return (
    <Box sx={{ bgcolor: AppColors.blanco, p: 2, pt: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.borde, mx: 'auto', mb: 1.5 }} />
      <h2 style={{ ...AppText.display(22), margin: '0 0 8px' }}>Reacciones ({filas.length})</h2>
      {filas.map((f, i) => (
        <Box key={f.uid} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
          <MemberAvatar
            fotoUrl={perfiles.get(f.uid)?.fotoUrl ?? ''}
            inicial={f.nombre.charAt(0).toUpperCase()}
            colorIndex={i}
            size={34}
            fontSize={14}
          />
          <span
            style={{
              ...AppText.ui(15),
              flex: 1,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {f.nombre}
          </span>
          <span style={{ fontSize: 22 }}>{f.emoji}</span>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Grows the composer with its text, up to four lines. It runs only on focus and typing, so a
 * composer nobody writes in measures nothing; an emptied one goes back to one line.
 */
function ajustarAlto(el: HTMLTextAreaElement | null): void {
  // The ref is null while the composer is not mounted.
  if (!el) return;
  // Removing the inline styles hands the height back to `rows={1}`, so nothing needs measuring.
  if (el.value === '') {
    el.style.height = '';
    el.style.overflowY = '';
    return;
  }
  // The computed line height can be the word "normal", which parses to NaN; 20 px then stands in
  // for it.
  const linea = parseFloat(getComputedStyle(el).lineHeight) || 20;
  // Has to come before reading `scrollHeight`, which is never less than the element's present
  // height: without it the composer would grow but not shrink when lines are deleted.
  el.style.height = 'auto';
  const alto = el.scrollHeight;
  // With 20 px lines the limit is 80: content 60 px high gives a height of 60, and content of 120
  // px stops at 80.
  el.style.height = `${Math.min(alto, linea * 4)}px`;
  // Beyond the limit the text scrolls inside the composer; below it the scrollbar stays hidden.
  el.style.overflowY = alto > linea * 4 ? 'auto' : 'hidden';
}
