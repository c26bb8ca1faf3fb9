import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import { AppColors, AppText } from '../theme/index';

export interface CabeceraSeccionProps {
  /** The section's icon (a MUI icon component), drawn green. */
  icono: ElementType<{ sx?: object }>;
  titulo: string;
  /** The count beside the title, already written out; none hides it. */
  cuenta?: string;
  /** The count in tabular figures. */
  cuentaMono?: boolean;
  /** The title's size in px. */
  tamano?: number;
  id?: string;
}

/** A section's heading: icon, title and an optional count. */
export function CabeceraSeccion({
  icono: Icono,
  titulo,
  cuenta,
  cuentaMono = false,
  tamano = 16,
  id,
}: CabeceraSeccionProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Icono sx={{ fontSize: 20, color: AppColors.pino }} />
      <h2 id={id} style={{ ...AppText.ui(tamano, { w: 700 }), margin: 0 }}>
        {titulo}
      </h2>
      {cuenta !== undefined && (
        <span
          style={
            cuentaMono
              ? AppText.mono(12, { color: AppColors.apagado })
              : AppText.ui(14, { color: AppColors.apagado })
          }
        >
          {cuenta}
        </span>
      )}
    </Box>
  );
}
