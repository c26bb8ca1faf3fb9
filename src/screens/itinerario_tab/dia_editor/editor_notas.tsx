// The day's typed notes being edited, and the dashed "add" row of the editor's lists.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import { NOTA_TIPO_VALORES, type NotaTipo } from '../../../models/nota';
import { AppColors, AppText } from '../../../theme';
import { estiloNotaTipo } from '../../../widgets/display';
import { DottedBorderBox, type TextController } from '../../../widgets/kit';

/** A note row being edited. */
export interface NotaCtrl {
  /**
   * Identifies the row for React and for the type change and removal, which both match on it, so
   * it must be unique within the list. An array index would not do: after a removal the later rows
   * would take over their neighbours' field state.
   */
  key: number;
  tipo: NotaTipo;
  /**
   * Mutable and shared: typing writes into this object without calling onChange, so whoever holds
   * the row reads the latest text from here.
   */
  texto: TextController;
}

/** Edits a list of typed notes owned by the caller. */
export function EditorNotas({
  notas,
  onChange,
  nueva,
}: {
  notas: NotaCtrl[];
  /**
   * Receives a whole new array on add, removal or type change, but not on typing. With keys 0, 1
   * and 2, removing 1 passes rows 0 and 2 with their keys unchanged.
   */
  onChange: (n: NotaCtrl[]) => void;
  /**
   * Builds the row appended by the add button, once per tap; its key must not already be in the
   * list.
   */
  nueva: () => NotaCtrl;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {notas.map((n) => {
        // Derived from the row's current type, so picking another type restyles the row on the
        // next render. That change copies the row but keeps the same text controller, so the typed
        // text survives it.
        const e = estiloNotaTipo(n.tipo);
        const Icono = e.icon;
        return (
          <Box
            key={n.key}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              bgcolor: e.background,
              borderRadius: '12px',
              px: 1,
              py: 0.5,
            }}
          >
            <Select
              variant="standard"
              disableUnderline
              value={n.tipo}
              aria-label="Tipo de nota"
              onChange={(ev) =>
                onChange(
                  notas.map((x) => (x.key === n.key ? { ...x, tipo: ev.target.value as NotaTipo } : x)),
                )
              }
              renderValue={() => <Icono sx={{ fontSize: 20, color: e.foreground, display: 'block' }} />}
              sx={{ '& .MuiSelect-select': { py: 0.5 } }}
            >
              {NOTA_TIPO_VALORES.map((t) => {
                // The options show an icon alone; the style's label names them for screen readers.
                const te = estiloNotaTipo(t);
                const I = te.icon;
                return (
                  <MenuItem key={t} value={t} aria-label={te.label}>
                    <I sx={{ color: te.foreground }} />
                  </MenuItem>
                );
              })}
            </Select>
            <NotaCampo c={n.texto} />
            <IconButton
              size="small"
              aria-label="Quitar nota"
              onClick={() => onChange(notas.filter((x) => x.key !== n.key))}
            >
              <Close sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
        );
      })}
      <FilaAnadir texto="Añadir nota" padding="12px" onTap={() => onChange([...notas, nueva()])} />
    </Box>
  );
}

function NotaCampo({ c }: { c: TextController }) {
  // Reads the controller at mount only. A different controller arriving under the same row key
  // would not show its text.
  const [t, setT] = useState(c.text);
  return (
    <InputBase
      value={t}
      onChange={(e) => {
        // Both writes are needed: the controller carries the text to the caller, and the state
        // re-renders this controlled input.
        c.text = e.target.value;
        setT(e.target.value);
      }}
      placeholder="Escribe la nota…"
      inputProps={{ 'aria-label': 'Nota' }}
      sx={{ flex: 1, ...AppText.ui(14) }}
    />
  );
}

/** The dashed "add" row of the editor's lists. */
export function FilaAnadir({ texto, padding, onTap }: { texto: string; padding: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ borderRadius: '13px', display: 'block' }}>
      <DottedBorderBox padding={padding} radius={13}>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 1,
            color: AppColors.pino,
          }}
        >
          <Add sx={{ fontSize: 18 }} />
          <span style={AppText.ui(14, { w: 600, color: AppColors.pino })}>{texto}</span>
        </Box>
      </DottedBorderBox>
    </ButtonBase>
  );
}
