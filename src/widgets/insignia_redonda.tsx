import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppColors } from '../theme';

/** An icon on a round pale-green badge, as at the head of an empty or locked view. */
export function InsigniaRedonda({
  diametro,
  margenInferior = 0,
  children,
}: {
  diametro: number;
  /** Space below the badge, in px. */
  margenInferior?: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: diametro,
        height: diametro,
        borderRadius: '50%',
        bgcolor: AppColors.chipSeleccionado,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        mb: `${margenInferior}px`,
      }}
    >
      {children}
    </Box>
  );
}
