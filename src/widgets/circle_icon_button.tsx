import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors } from '../theme/index';

export interface CircleIconButtonProps {
  icon: ReactNode;
  onTap: () => void;
  size?: number;
  color?: string;
  /** Accessible name of the button (it shows no text). */
  label?: string;
}

/** A white round button with a hairline border, for back, close and similar actions. */
export function CircleIconButton({
  icon,
  onTap,
  size = 36,
  color = AppColors.tinta,
  label,
}: CircleIconButtonProps) {
  return (
    <ButtonBase
      focusRipple
      centerRipple
      aria-label={label}
      title={label}
      onClick={() => onTap()}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: AppColors.blanco,
        // Inside the edge, so the circle stays `size` across.
        boxShadow: `inset 0 0 0 1px ${AppColors.linea}`,
        color,
        fontSize: size * 0.52,
        '& .MuiSvgIcon-root': { fontSize: size * 0.52, color },
      }}
    >
      {icon}
    </ButtonBase>
  );
}
