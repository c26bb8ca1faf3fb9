import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppColors, AppText } from '../theme/index';

export interface CabeceraHojaProps {
  /** The title's element id, for the sheet's `aria-labelledby`. */
  id: string;
  /** The icon inside the round badge, drawn white. */
  icono: ReactNode;
  /** The badge's CSS background (a colour or a gradient). */
  fondo: string;
  titulo: string;
  subtitulo?: string;
  /** The subtitle in tabular figures (times). */
  subtituloMono?: boolean;
}

/** The top of a bottom sheet: the drag handle, then a round icon badge beside the title and subtitle. */
export function CabeceraHoja({
  id,
  icono,
  fondo,
  titulo,
  subtitulo,
  subtituloMono = false,
}: CabeceraHojaProps) {
  const estiloSub = subtituloMono
    ? AppText.mono(13, { color: AppColors.apagado })
    : AppText.ui(13, { color: AppColors.apagado });
  return (
    <>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.borde, mx: 'auto' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: fondo,
            color: AppColors.blanco,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {icono}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <h2 id={id} style={{ ...AppText.ui(16, { w: 700 }), margin: 0 }}>
            {titulo}
          </h2>
          {subtitulo !== undefined && subtitulo !== '' && <div style={estiloSub}>{subtitulo}</div>}
        </Box>
      </Box>
    </>
  );
}
