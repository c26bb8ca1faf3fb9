import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, AppText } from '../theme/index';

export interface SelectChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** A selectable pill; the screen owns the selection. */
export function SelectChip({ label, selected, onTap }: SelectChipProps) {
  const fg = selected ? AppColors.pino : AppColors.apagado;
  return (
    <ButtonBase
      focusRipple
      aria-pressed={selected}
      onClick={() => onTap()}
      sx={{
        display: 'inline-flex',
        flexShrink: 0,
        borderRadius: '999px',
        overflow: 'hidden',
        px: '14px',
        py: '8px',
        boxSizing: 'border-box',
        border: `1px solid ${selected ? AppColors.pino : AppColors.borde}`,
        backgroundColor: selected ? AppColors.chipSeleccionado : AppColors.blanco,
        color: fg,
      }}
    >
      <span style={{ ...AppText.ui(13, { color: fg, w: 700 }), whiteSpace: 'nowrap' }}>{label}</span>
    </ButtonBase>
  );
}
