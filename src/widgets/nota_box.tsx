/*
 * Draws one note as a tinted box with its icon beside the text, taking colours and icon from the
 * shared style table.
 */
import Box from '@mui/material/Box';
import type { Nota } from '../models/nota';
import { AppText } from '../theme/index';
import { estiloNotaTipo } from './nota_estilo';

/** One typed note in its kind's colours and icon. */
export function NotaBox({ nota }: { nota: Nota }) {
  // A kind absent from the table gets the info style, while data-nota below still carries the
  // note's own kind.
  const estilo = estiloNotaTipo(nota.tipo);
  const Icono = estilo.icon;
  return (
    <Box
      data-nota={nota.tipo}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        p: '14px',
        borderRadius: '14px',
        bgcolor: estilo.background,
      }}
    >
      <Icono aria-hidden sx={{ fontSize: 20, color: estilo.foreground, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{ ...AppText.ui(14), flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {nota.texto}
      </Box>
    </Box>
  );
}
