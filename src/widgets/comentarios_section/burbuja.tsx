// One note's bubble: author, date, activity label, quoted reply, text and reactions; a long press
// opens the reactions sheet.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import Place from '@mui/icons-material/Place';
import type { Comentario } from '../../models/comentario';
import { AppColors } from '../../theme';
import { formatoFecha } from '../../util/formato_fecha';
import { MemberAvatar } from '../member_avatar';
import { chipsReacciones } from '../social_calculo';
import { C } from './estilos';

/**
 * The owner passes in the name, photo and label already resolved; the bubble reports taps and
 * presses through the callbacks and changes nothing in the note itself.
 */
interface BurbujaProps {
  refEl: (el: HTMLDivElement | null) => void;
  c: Comentario;
  mio: boolean;
  nombre: string;
  foto: string;
  colorIdx: number;
  /**
   * Compared with null, so null hides the label while an empty string would still draw its chip
   * and icon.
   */
  etiqueta: string | null;
  yo: string;
  nombres: ReadonlyMap<string, string>;
  resaltado: boolean;
  onBorrar: () => void;
  onPicker: () => void;
  /**
   * Without a handler the quote is still drawn, but tapping it does nothing.
   */
  onCita?: () => void;
  onVerQuien: () => void;
}

/**
 * The press is tracked in refs rather than state, so starting or dropping one causes no re-render.
 * A touch or pen going down starts a timer; if it runs out, the reactions sheet opens, and
 * lifting, leaving, cancelling or drifting too far before then stops it.
 */
export function Burbuja(p: BurbujaProps) {
  const { c } = p;
  const pulsar = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pulsada = useRef(false);
  const origen = useRef<{ x: number; y: number } | null>(null);
  // Clears the timer and the start point but leaves pulsada alone: a context menu that arrives
  // after the finger lifts must still see that the press already opened the sheet.
  const soltar = () => {
    if (pulsar.current) clearTimeout(pulsar.current);
    pulsar.current = null;
    origen.current = null;
  };
  const chips = chipsReacciones(c.reacciones, p.yo);
  return (
    <Box
      ref={p.refEl}
      data-testid="comentario"
      onContextMenu={(e) => {
        // A long press on a phone also ends in a context menu: open the sheet once.
        e.preventDefault();
        // pulsada is true once the timer has fired, so the sheet is already open. A mouse
        // right-click after no long press finds it false and opens the sheet here.
        if (!pulsada.current) p.onPicker();
      }}
      onPointerDown={(e) => {
        // A mouse opens the sheet by right-click, so holding its button starts no timer.
        if (e.pointerType === 'mouse') return;
        // Reset on a new touch, or the flag left by the previous long press would block the next
        // context menu.
        pulsada.current = false;
        origen.current = { x: e.clientX, y: e.clientY };
        pulsar.current = setTimeout(() => {
          pulsada.current = true;
          p.onPicker();
        }, 500);
      }}
      onPointerMove={(e) => {
        const o = origen.current;
        // Distance is measured from where the press began, not from the last event, so slow drift
        // adds up. A move of 5 and 6 px is about 7.8 and keeps the press; 6 and 6 is about 8.5 and
        // drops it, which lets a scroll pass without opening the sheet.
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
