import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../theme/index';

export interface DottedBorderBoxProps {
  children?: ReactNode;
  padding?: number | string;
  radius?: number;
  color?: string;
}

/** Dash pattern along each contour: 5 on, then 4 off. */
export const DASH_ON = 5;
export const DASH_OFF = 4;
const STROKE = 1;

/** Outline geometry for a box of the given size: inset by half the stroke, radius clamped like a rounded rect. */
export function dashedOutline(
  width: number,
  height: number,
  radius: number,
): { x: number; y: number; width: number; height: number; r: number } | null {
  const w = width - STROKE;
  const h = height - STROKE;
  if (!(w > 0 && h > 0)) return null;
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  return { x: STROKE / 2, y: STROKE / 2, width: w, height: h, r };
}

function _DashedRectPainter({
  width,
  height,
  radius,
  color,
}: {
  width: number;
  height: number;
  radius: number;
  color: string;
}) {
  const o = dashedOutline(width, height, radius);
  if (!o) return null;
  return (
    <svg
      aria-hidden="true"
      width={width}
      height={height}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}
    >
      {/* One closed contour; SVG starts the dash pattern at its start and cuts the last dash at its end. */}
      <rect
        x={o.x}
        y={o.y}
        width={o.width}
        height={o.height}
        rx={o.r}
        ry={o.r}
        fill="none"
        stroke={color}
        strokeWidth={STROKE}
        strokeDasharray={`${DASH_ON} ${DASH_OFF}`}
        strokeDashoffset={0}
      />
    </svg>
  );
}

/** The child over a dashed rounded outline; takes no taps itself. */
export function DottedBorderBox({
  children,
  padding = 0,
  radius = 14,
  color = AppColors.trazos,
}: DottedBorderBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number }>({ w: 0, h: 0 });

  // Sized by a ResizeObserver, whose reports come after layout: mounting forces no layout of its own.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => {
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <div ref={ref} style={{ position: 'relative', padding, borderRadius: radius, boxSizing: 'border-box' }}>
      <_DashedRectPainter width={size.w} height={size.h} radius={radius} color={color} />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
