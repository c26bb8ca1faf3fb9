// The editor's own fields: the kind chips, a time field and a note row.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import AccessTime from '@mui/icons-material/AccessTime';
import Close from '@mui/icons-material/Close';
import type { ActTipo } from '../../../models/dia';
import { NOTA_TIPO_VALORES, type NotaTipo } from '../../../models/nota';
import { AppColors, AppText } from '../../../theme';
import { FieldLabel } from '../../../widgets/kit';
import { estiloActTipo, estiloNotaTipo, fondoAcento, textoAcento, type ActTipoEstilo } from '../estilos';
import type { NotaFila } from './use_actividad_editor';

/** The look of the editor's outlined text fields. */
export const deco = {
  width: '100%',
  bgcolor: AppColors.blanco,
  borderRadius: '13px',
  '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.borde },
  '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.pino, borderWidth: '1.5px' },
  '& input::placeholder': { color: AppColors.apagado, opacity: 1 },
} as const;

/** The kind's tint laid on white, as one opaque colour: the chip sits on the cream page, and its
 * text colour is worked out for the tint over white. */
function tinteOpaco(e: ActTipoEstilo): string {
  // The tint has to arrive as '#rrggbbaa': digits 7 and 8 are read as alpha and scaled to 0–1. A
  // colour with no alpha digits would make alfa NaN and spoil all three channels.
  const tinte = fondoAcento(e);
  const alfa = parseInt(tinte.slice(7, 9), 16) / 255;
  // Channel i starts at character 1 + 2·i, past the '#', so i = 1 reads characters 3 and 4.
  const canal = (i: number) => {
    const c = parseInt(tinte.slice(1 + 2 * i, 3 + 2 * i), 16);
    // Blends the channel with white (255) by alpha. With c = 0 and alpha 33 hex (51/255 = 0.2) the
    // result is 255 − 51 = 204, written 'cc'. A result below 16 has one hex digit, and without the
    // padding the colour string would come out too short.
    return Math.round(255 + (c - 255) * alfa)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${canal(0)}${canal(1)}${canal(2)}`;
}

/**
 * Holds no state: the caller decides which chip is the current one and changes it in onTap.
 * aria-pressed tells assistive technology what the tint shows by colour, and the screen's tests
 * read it too.
 */
export function TipoOpcion({ tipo, actual, onTap }: { tipo: ActTipo; actual: boolean; onTap: () => void }) {
  const e = estiloActTipo(tipo);
  const Icono = e.icon;
  // The accent text colour goes with the tinted background, so both hang on the same flag;
  // changing one without the other breaks the contrast pair. The icon inherits this colour from
  // the button, while the label's own style needs it passed in.
  const color = actual ? textoAcento(e) : AppColors.apagado;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={actual}
      sx={{
        gap: 0.5,
        px: 1.25,
        py: 0.6,
        borderRadius: 999,
        bgcolor: actual ? tinteOpaco(e) : AppColors.blanco,
        border: `1px solid ${actual ? e.colours[1] : AppColors.borde}`,
        color,
      }}
    >
      <Icono sx={{ fontSize: 14 }} />
      <span style={AppText.ui(12, { color, w: actual ? 700 : 600 })}>{e.label}</span>
    </ButtonBase>
  );
}

/**
 * Shows a time but never edits it: a tap on the body asks the caller to open its picker, and the
 * cross asks it to clear the text. The two buttons are siblings, since a cross nested in the first
 * would be invalid HTML and its click would bubble up to onTap as well.
 */
export function CampoHora(props: {
  etiqueta: string;
  texto: string;
  onTap: () => void;
  onBorrar: () => void;
}) {
  // Text made of spaces counts as no time: it shows '--:--' in the muted colour and hides the
  // cross. The trim affects the display alone; the caller's value stays as it was.
  const t = props.texto.trim();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <FieldLabel text={props.etiqueta} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: AppColors.blanco,
          border: `1px solid ${AppColors.borde}`,
          borderRadius: '13px',
          height: 44,
          pl: 1.25,
          pr: 0.5,
        }}
      >
        <ButtonBase
          onClick={props.onTap}
          aria-label={`${props.etiqueta} ${t === '' ? '--:--' : t}`}
          sx={{ flex: 1, justifyContent: 'flex-start', gap: 1, height: '100%' }}
        >
          <AccessTime sx={{ fontSize: 17, color: AppColors.apagado }} />
          <span style={AppText.mono(15, { color: t === '' ? AppColors.apagado : AppColors.tinta, w: 600 })}>
            {t === '' ? '--:--' : t}
          </span>
        </ButtonBase>
        {t !== '' && (
          <IconButton
            size="small"
            aria-label={`Quitar ${props.etiqueta.toLowerCase()}`}
            onClick={props.onBorrar}
          >
            <Close sx={{ fontSize: 15 }} />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * A controlled row: kind and text come from fila, and each change goes straight to the caller,
 * which has to feed the new fila back for it to show. The callbacks carry no key, so the caller
 * binds them to the right note.
 */
export function FilaNota(props: {
  fila: NotaFila;
  onTipo: (t: NotaTipo) => void;
  onTexto: (t: string) => void;
  onQuitar: () => void;
}) {
  const estilo = estiloNotaTipo(props.fila.tipo);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: estilo.background,
        borderRadius: '13px',
        pl: 0.5,
        pr: 0.25,
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        value={props.fila.tipo}
        onChange={(e) => props.onTipo(e.target.value as NotaTipo)}
        inputProps={{ 'aria-label': 'Tipo de nota' }}
        renderValue={(v) => {
          // Draws the closed select. Left out, Material UI would reuse the chosen menu item's
          // content, an inline icon without display: block, which leaves room for a text baseline
          // beneath it.
          const s = estiloNotaTipo(v);
          const I = s.icon;
          return <I sx={{ fontSize: 20, color: s.foreground, display: 'block' }} />;
        }}
        sx={{ '& .MuiSelect-select': { py: 0.75, pl: 0.5 } }}
      >
        {NOTA_TIPO_VALORES.map((t) => {
          // The menu items are icons without text, so the aria-label is the one name a screen
          // reader gets for each kind.
          const s = estiloNotaTipo(t);
          const I = s.icon;
          return (
            <MenuItem key={t} value={t} aria-label={s.label}>
              <I sx={{ fontSize: 20, color: s.foreground }} />
            </MenuItem>
          );
        })}
      </Select>
      <InputBase
        value={props.fila.texto}
        onChange={(e) => props.onTexto(e.target.value)}
        placeholder="Escribe la nota…"
        inputProps={{ 'aria-label': 'Nota' }}
        sx={{ flex: 1, fontSize: 14 }}
      />
      <IconButton size="small" aria-label="Quitar nota" onClick={props.onQuitar}>
        <Close sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}
