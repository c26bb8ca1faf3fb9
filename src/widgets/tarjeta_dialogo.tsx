import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppColors, AppText } from '../theme';

/** The outlined look of a text field in a small dialog. */
export const campoDialogo = {
  border: `1px solid ${AppColors.borde}`,
  borderRadius: '12px',
  px: 1.5,
  py: 0.75,
  ...AppText.ui(14),
};

/** The white card of a small dialog, as wide as `ancho` allows within the frame. */
export function TarjetaDialogo({
  ancho = 360,
  gap = 1.25,
  children,
}: {
  ancho?: number;
  gap?: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        bgcolor: AppColors.blanco,
        borderRadius: '20px',
        p: 2.5,
        width: ancho,
        maxWidth: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap,
      }}
    >
      {children}
    </Box>
  );
}

/** The Cancelar / `accion` row at the foot of a small dialog. */
export function BotonesDialogo({
  accion,
  onCancelar,
  onAceptar,
}: {
  accion: string;
  onCancelar: () => void;
  onAceptar: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
      <Button onClick={onCancelar}>Cancelar</Button>
      <Button variant="contained" onClick={onAceptar}>
        {accion}
      </Button>
    </Box>
  );
}
