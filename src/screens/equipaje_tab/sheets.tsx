// The section's bottom-sheet pieces: the handle, the sheet body, a sheet row and the square tick box.
import type { ReactNode } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, AppText } from '../../theme';

/** The grey bar at the top of a bottom sheet. */
export function AsaSheet({ margin }: { margin: string }) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: 38,
        height: 5,
        borderRadius: 3,
        backgroundColor: AppColors.borde,
        margin,
        flexShrink: 0,
      }}
    />
  );
}

/** A square tick box; `fija` greys a ticked one that cannot be changed. */
export function Casilla({ marcada, fija = false }: { marcada: boolean; fija?: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 22,
        height: 22,
        flexShrink: 0,
        borderRadius: 6,
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: marcada ? (fija ? '#A89E8C' : AppColors.pino) : 'transparent',
        border: marcada ? 'none' : `2px solid ${AppColors.trazos}`,
      }}
    >
      {marcada ? <CheckIcon sx={{ fontSize: 16, color: AppColors.blanco }} /> : null}
    </span>
  );
}

/** The white drag-handled body of the section's bottom sheets. */
export function CuerpoSheet({ children, titulo }: { children: ReactNode; titulo?: string }) {
  return (
    <div style={{ backgroundColor: AppColors.blanco, padding: '10px 20px 24px' }}>
      <AsaSheet margin="0 auto 14px" />
      {titulo !== undefined ? <h2 style={{ ...AppText.display(24), margin: '0 0 12px' }}>{titulo}</h2> : null}
      {children}
    </div>
  );
}

export function FilaSheet({
  icono,
  texto,
  color = AppColors.tinta,
  onTap,
}: {
  icono: ReactNode;
  texto: string;
  color?: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        gap: '14px',
        py: '13px',
        borderRadius: '10px',
        color,
      }}
    >
      <span style={{ display: 'inline-flex', color }}>{icono}</span>
      <span style={AppText.ui(15, { color, w: 600 })}>{texto}</span>
    </ButtonBase>
  );
}
