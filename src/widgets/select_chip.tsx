/*
 * Draws a pill button in one of two looks and keeps no state: `selected` picks the class and sets
 * aria-pressed, and a tap only calls `onTap`. The look changes once the caller passes a new
 * `selected`.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, AppText, clase } from '../theme/index';

export interface SelectChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

// Both looks as classes made once; `&&` outranks ButtonBase's own styles.
const chip = (selected: boolean) => {
  // Only colours depend on `selected`. Padding, the 1px border and the text weight are the same in
  // both looks, so a chip keeps its size when chosen.
  const fg = selected ? AppColors.pino : AppColors.apagado;
  return {
    raiz: clase({
      '&&': {
        display: 'inline-flex',
        flexShrink: 0,
        borderRadius: '999px',
        overflow: 'hidden',
        padding: '8px 14px',
        boxSizing: 'border-box',
        border: `1px solid ${selected ? AppColors.pino : AppColors.borde}`,
        backgroundColor: selected ? AppColors.chipSeleccionado : AppColors.blanco,
        color: fg,
      },
    }),
    texto: clase({ ...AppText.ui(13, { color: fg, w: 700 }), whiteSpace: 'nowrap' }),
  };
};
const ELEGIDO = chip(true);
const OTRO = chip(false);

/** A selectable pill; the screen owns the selection. */
export function SelectChip({ label, selected, onTap }: SelectChipProps) {
  const c = selected ? ELEGIDO : OTRO;
  return (
    <ButtonBase focusRipple aria-pressed={selected} onClick={() => onTap()} className={c.raiz}>
      <span className={c.texto}>{label}</span>
    </ButtonBase>
  );
}
