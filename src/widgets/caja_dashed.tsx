import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, AppText } from '../theme/index';
import { DottedBorderBox } from './dotted_border_box';

export interface CajaDashedProps {
  onTap: () => void;
  icono: ReactNode;
  texto: string;
  /** Icon and caption side by side, in a lower box. */
  fila?: boolean;
  radius?: number;
}

/** A dashed box with a small grey caption and its icon, tapped to add something. */
export function CajaDashed({ onTap, icono, texto, fila = false, radius = 14 }: CajaDashedProps) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', borderRadius: `${radius}px`, display: 'block' }}>
      <DottedBorderBox radius={radius} padding={fila ? '10px' : '14px'}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: fila ? 'row' : 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            color: AppColors.apagado,
          }}
        >
          {icono}
          <span style={AppText.ui(12, { color: AppColors.apagado, w: 600 })}>{texto}</span>
        </Box>
      </DottedBorderBox>
    </ButtonBase>
  );
}
