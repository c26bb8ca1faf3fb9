// The activity description's box: a format bar (bold, italic, list, link) over a multi-line field.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import FormatBold from '@mui/icons-material/FormatBold';
import FormatItalic from '@mui/icons-material/FormatItalic';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import InsertLink from '@mui/icons-material/InsertLink';
import { AppColors, AppText } from '../../theme';
import { showDialog, useRoute } from '../../widgets/frame';
import { BotonesDialogo, campoDialogo, TarjetaDialogo } from '../../widgets/tarjeta_dialogo';
import { envolver, etiquetaPropuesta, insertarLink, type Edicion } from './descripcion_calculo';

export interface CampoDescripcionProps {
  value: string;
  onChange: (texto: string) => void;
}

/**
 * Controlled field: the caller owns the text, and this component keeps only refs. A format button
 * reads the selection, lets the pure functions of descripcion_calculo work out the new text and
 * cursor, and passes the result to `aplicar`.
 */
export function CampoDescripcion({ value: texto, onChange }: CampoDescripcionProps) {
  const campo = useRef<HTMLTextAreaElement | null>(null);
  // A field never focused has no selection: edits go to the end.
  const tocado = useRef(false);
  // Refreshed on each render, so that `link`, which waits for a dialog, can read the newest text
  // instead of the one its closure captured.
  const actual = useRef(texto);
  actual.current = texto;

  // [-1, -1] stands for no selection: `enRango` turns a negative offset into the text's length,
  // and `etiquetaPropuesta` answers it with an empty label.
  const seleccion = (): [number, number] => {
    const el = campo.current;
    if (!el || !tocado.current) return [-1, -1];
    return [el.selectionStart, el.selectionEnd];
  };

  const aplicar = (e: Edicion) => {
    onChange(e.texto);
    // The edit sets a real cursor, so the next one must go there and not to the end, even if the
    // field had never been focused.
    tocado.current = true;
    // The cursor can be set only once the new text is in the textarea, since the browser clamps
    // offsets to the current length. Italic on an untouched "Hola" gives cursor 4 + 1 + 7 = 12,
    // just before the closing mark, while the old text is only 4 long.
    requestAnimationFrame(() => {
      const el = campo.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(e.cursor, e.cursor);
    });
  };

  // With a selection the placeholder goes unused; without one it becomes the wrapped text.
  const formato = (prefijo: string, sufijo: string, placeholder: string) => {
    const [s, e] = seleccion();
    aplicar(envolver(texto, s, e, prefijo, sufijo, placeholder));
  };

  const link = async () => {
    // Read before the dialog opens, because the dialog's URL field takes the focus. The same
    // offsets serve later for the replacement.
    const [s, e] = seleccion();
    const r = await showDialog<{ etiqueta: string; url: string }>(
      <EnlaceDialog propuesta={etiquetaPropuesta(texto, s, e)} />,
    );
    // Cancelling pops the route without a value, which ends here with the text untouched.
    if (!r) return;
    // The text as it is now: the dialog may have taken a while.
    const edicion = insertarLink(actual.current, s, e, r.etiqueta, r.url);
    // A blank URL gives null, so neither the text nor the cursor changes.
    if (edicion) aplicar(edicion);
  };

  // Preventing the default on mouse down keeps the focus, and with it the visible selection, in
  // the textarea while a button is clicked.
  const boton = (label: string, icon: React.ReactNode, accion: () => void) => (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onMouseDown={(e) => e.preventDefault()}
        onClick={accion}
        sx={{ minWidth: 36, minHeight: 30, borderRadius: '8px', p: 0.5 }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );

  return (
    <Box
      sx={{
        bgcolor: AppColors.blanco,
        border: `1px solid ${AppColors.borde}`,
        borderRadius: '13px',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{ display: 'flex', gap: 0.25, px: 0.5, py: 0.25, borderBottom: `1px solid ${AppColors.linea}` }}
      >
        {boton('Negrita', <FormatBold sx={{ fontSize: 18 }} />, () => formato('**', '**', 'negrita'))}
        {boton('Cursiva', <FormatItalic sx={{ fontSize: 18 }} />, () => formato('_', '_', 'cursiva'))}
        {boton('Lista', <FormatListBulleted sx={{ fontSize: 18 }} />, () => formato('\n- ', '', 'elemento'))}
        {boton('Enlace', <InsertLink sx={{ fontSize: 18 }} />, () => void link())}
      </Box>
      <InputBase
        inputRef={campo}
        multiline
        minRows={3}
        maxRows={6}
        fullWidth
        value={texto}
        onFocus={() => {
          // Not reset on blur: a textarea keeps its offsets when it loses focus, so the last
          // cursor position still counts.
          tocado.current = true;
        }}
        onChange={(e) => onChange(e.target.value)}
        placeholder="Admite **negrita**, listas y enlaces."
        inputProps={{ 'aria-label': 'Descripción' }}
        sx={{ px: 1.5, py: 1, ...AppText.ui(14) }}
      />
    </Box>
  );
}

/**
 * Hands both fields back as typed. `insertarLink` does the trimming and uses the URL as the label
 * when the label is blank.
 */
function EnlaceDialog({ propuesta }: { propuesta: string }) {
  const route = useRoute<{ etiqueta: string; url: string }>();
  const [etiqueta, setEtiqueta] = useState(propuesta);
  const [url, setUrl] = useState('');
  return (
    <TarjetaDialogo>
      <div style={AppText.display(22)}>Insertar enlace</div>
      <span style={AppText.ui(12, { w: 600, color: AppColors.etiqueta })}>Texto</span>
      <InputBase
        value={etiqueta}
        onChange={(e) => setEtiqueta(e.target.value)}
        inputProps={{ 'aria-label': 'Texto' }}
        sx={campoDialogo}
      />
      <span style={AppText.ui(12, { w: 600, color: AppColors.etiqueta })}>URL</span>
      <InputBase
        autoFocus
        value={url}
        onChange={(e) => setUrl(e.target.value)}
        placeholder="https://…"
        inputProps={{ 'aria-label': 'URL', inputMode: 'url' }}
        sx={campoDialogo}
      />
      <BotonesDialogo
        accion="Insertar"
        onCancelar={() => route.pop()}
        onAceptar={() => route.pop({ etiqueta, url })}
      />
    </TarjetaDialogo>
  );
}
