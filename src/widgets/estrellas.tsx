/*
 * Shows a rating in two forms: a compact read-only average with its count, and a row of five star
 * buttons to choose one. Neither keeps state: the input draws the value it is given and reports a
 * tap, so the stars change only once the parent passes the new value back.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { AppColors, AppText } from '../theme/index';

export interface EstrellaMediaProps {
  media: number;
  /** Number of ratings. */
  n: number;
  /** Text size. */
  size: number;
}

/** The average rating: a star, the average with one decimal and the count; "Sin votos" with none. */
export function EstrellaMedia({ media, n, size }: EstrellaMediaProps) {
  const fila = { display: 'inline-flex', alignItems: 'center', gap: '3px' } as const;
  // Tested before `media` is read, so an average without ratings is never printed.
  if (n === 0) {
    return (
      <Box sx={fila}>
        <StarOutlineRounded aria-hidden sx={{ fontSize: size, color: AppColors.apagado }} />
        <Box component="span" sx={AppText.ui(size - 1, { color: AppColors.apagado })}>
          Sin votos
        </Box>
      </Box>
    );
  }
  // The average is rounded for display only: 4.26 with 12 ratings reads '4.3' and '(12)'.
  return (
    <Box sx={fila}>
      <StarRounded aria-hidden sx={{ fontSize: size + 1, color: AppColors.ambar }} />
      <Box component="span" sx={AppText.ui(size, { w: 800 })}>
        {media.toFixed(1)}
      </Box>
      <Box component="span" sx={AppText.ui(size - 1, { color: AppColors.apagado })}>
        {`(${n})`}
      </Box>
    </Box>
  );
}

export interface EstrellasInputProps {
  /** 0 to 5. */
  value: number;
  /**
   * Receives a whole number from 1 to 5. Tapping the current rating sends it again; no star sends
   * 0.
   */
  onChanged: (valor: number) => void;
  /** Star size. */
  size?: number;
}

/** Five stars to rate with; star i is filled when the value is at least i. */
export function EstrellasInput({ value, onChanged, size = 34 }: EstrellasInputProps) {
  return (
    <Box role="group" aria-label="Valoración" sx={{ display: 'flex', alignItems: 'center' }}>
      {[1, 2, 3, 4, 5].map((i) => {
        // Fractions do not fill the next star: 3.5 fills stars 1 to 3 and leaves 4 as an outline.
        const llena = value >= i;
        const Estrella = llena ? StarRounded : StarOutlineRounded;
        return (
          <IconButton
            key={i}
            aria-label={i === 1 ? '1 estrella' : `${i} estrellas`}
            aria-pressed={llena}
            onClick={() => onChanged(i)}
            sx={{ px: '2px', py: 0, color: AppColors.ambar }}
          >
            <Estrella data-llena={llena} sx={{ fontSize: size, color: AppColors.ambar }} />
          </IconButton>
        );
      })}
    </Box>
  );
}
