// The composer under the notes: the reply being written, the growing text field and "Enviar".
import type { RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Close from '@mui/icons-material/Close';
import Reply from '@mui/icons-material/Reply';
import Send from '@mui/icons-material/Send';
import type { Comentario } from '../../models/comentario';
import { AppColors, AppText } from '../../theme';
import { nombreDe } from '../social_calculo';
import { ajustarAlto } from '../alto_texto';

/**
 * The owner holds the text, the reply target and the sending flag; the composer draws them and
 * passes events back.
 */
export interface CompositorProps {
  /**
   * Null hides the reply strip above the field.
   */
  respondiendoA: Comentario | null;
  nombres: ReadonlyMap<string, string>;
  onCancelarRespuesta: () => void;
  /**
   * Created by the owner and attached to the textarea here, so both can reach the element; it is
   * null until the field is mounted.
   */
  input: RefObject<HTMLTextAreaElement | null>;
  texto: string;
  /**
   * Receives the raw value, spaces included; trimming is left to the owner.
   */
  onTexto: (t: string) => void;
  /**
   * Swaps the send icon for a spinner and sets aria-busy. It does not disable the button, and
   * neither does blank text, so the owner decides in onEnviar whether a click sends anything.
   */
  enviando: boolean;
  onEnviar: () => void;
}

/**
 * Keeps no state of its own: typing goes out through onTexto and comes back as texto on the next
 * render. The field's height is handled apart from React, by calling ajustarAlto on the element
 * when it gains focus and after each change made by typing. A value changed from outside, such as
 * a cleared text, passes through neither handler.
 */
export function Compositor({
  respondiendoA,
  nombres,
  onCancelarRespuesta,
  input,
  texto,
  onTexto,
  enviando,
  onEnviar,
}: CompositorProps) {
  // The fragment adds no wrapper, so the reply strip and the input row become direct children of
  // the owner's container and take their spacing from it.
  return (
    <>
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
          <Reply sx={{ fontSize: 18, color: AppColors.verde }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <div style={AppText.ui(11, { w: 700, color: AppColors.verde })}>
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
          <IconButton size="small" aria-label="Cancelar respuesta" onClick={onCancelarRespuesta}>
            <Close sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <InputBase
          inputRef={input}
          multiline
          // A plain text area: MUI's autosizing one measures itself on every render.
          inputComponent="textarea"
          rows={1}
          value={texto}
          onFocus={() => ajustarAlto(input.current, 4)}
          onChange={(e) => {
            onTexto(e.target.value);
            // The element already holds the new text at this point, so it can be measured without
            // waiting for the re-render. The cast is needed because InputBase types its change
            // event for an input or a textarea, while inputComponent makes this one a textarea.
            ajustarAlto(e.target as HTMLTextAreaElement, 4);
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
          onClick={onEnviar}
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
    </>
  );
}
