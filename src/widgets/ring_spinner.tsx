import CircularProgress from '@mui/material/CircularProgress';

export interface RingSpinnerProps {
  color: string;
  size?: number;
  stroke?: number;
  opacity?: number;
  label?: string;
}

/**
 * A circular spinner whose stroke is given in pixels. Its arc keeps its length and only turns: a
 * transform the compositor runs, where a growing arc repaints on the page's thread every frame.
 */
export function RingSpinner({ color, size = 22, stroke = 2.4, opacity = 1, label }: RingSpinnerProps) {
  return (
    <CircularProgress
      size={size}
      // MUI's thickness is relative to a 44-unit box.
      thickness={(stroke * 44) / size}
      aria-label={label ?? 'Cargando'}
      disableShrink
      sx={{ color, opacity, display: 'block', flexShrink: 0 }}
    />
  );
}
