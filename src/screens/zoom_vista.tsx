// A view that zooms its content with two fingers or the mouse wheel and pans it while zoomed.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 5;

interface Vista {
  escala: number;
  /**
   * `x` and `y` are screen pixels from the centred position. The transform translates outside the
   * scale, so they are not multiplied by `escala`.
   */
  x: number;
  y: number;
}

const limitar = (s: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s));

/** Scale about a point of the box (relative to its centre), keeping that point where it is. */
export function zoomEn(v: Vista, escala: number, px: number, py: number): Vista {
  const s = limitar(escala);
  // At the minimum scale any pan is dropped, so zooming fully out always centres the content
  // again.
  if (s === ZOOM_MIN) return { escala: s, x: 0, y: 0 };
  // `k` uses the limited scale, so a zoom already at the limit does not shift the content. From
  // scale 1 at 0, zooming to 2 about px 100 gives k = 2 and x = 100 - 100 * 2 = -100; the content
  // point at 100 is then drawn at 100 * 2 - 100 = 100, where it was.
  const k = s / v.escala;
  return { escala: s, x: px - (px - v.x) * k, y: py - (py - v.y) * k };
}

/** A point relative to the centre of the element. */
function relativoA(el: HTMLElement | null, clientX: number, clientY: number) {
  const r = el?.getBoundingClientRect();
  return r ? { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 } : { x: 0, y: 0 };
}

export function ZoomVista({ children }: { children: ReactNode }) {
  const caja = useRef<HTMLDivElement>(null);
  const [vista, setVista] = useState<Vista>({ escala: 1, x: 0, y: 0 });
  // The pointers now pressed, by id, with their last position. A ref, so recording a move does not
  // draw by itself.
  const punteros = useRef(new Map<number, { x: number; y: number }>());
  // The view and finger distance when the pinch began. Each move is computed from this start, so
  // errors do not build up.
  const gesto = useRef<{ dist: number; vista: Vista; cx: number; cy: number } | null>(null);

  const relativo = (clientX: number, clientY: number) => relativoA(caja.current, clientX, clientY);

  // A native listener: React's wheel listener is passive and cannot keep the page from scrolling.
  useEffect(() => {
    const el = caja.current;
    if (!el) return;
    const rueda = (e: WheelEvent) => {
      e.preventDefault();
      const p = relativoA(el, e.clientX, e.clientY);
      // The exponential makes equal wheel steps cancel out: a deltaY of -100 multiplies by about
      // 1.22 and +100 by about 0.82.
      setVista((v) => zoomEn(v, v.escala * Math.exp(-e.deltaY * 0.002), p.x, p.y));
    };
    el.addEventListener('wheel', rueda, { passive: false });
    return () => el.removeEventListener('wheel', rueda);
  }, []);

  const inicioPinza = () => {
    const [a, b] = [...punteros.current.values()];
    if (!a || !b) return;
    const c = relativo((a.x + b.x) / 2, (a.y + b.y) / 2);
    gesto.current = { dist: Math.hypot(a.x - b.x, a.y - b.y), vista, cx: c.x, cy: c.y };
  };

  return (
    <Box
      ref={caja}
      data-testid="zoom-vista"
      data-escala={vista.escala.toFixed(2)}
      onPointerDown={(e) => {
        // Capture keeps the moves coming when the pointer leaves the box; the optional call covers
        // environments without it.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (punteros.current.size === 2) inicioPinza();
      }}
      onPointerMove={(e) => {
        const antes = punteros.current.get(e.pointerId);
        // A mouse moving with no button pressed has no entry here and must not pan.
        if (!antes) return;
        punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const g = gesto.current;
        if (punteros.current.size >= 2 && g) {
          const [a, b] = [...punteros.current.values()];
          // Two fingers starting on the same point would divide by zero.
          if (!a || !b || g.dist === 0) return;
          const dist = Math.hypot(a.x - b.x, a.y - b.y);
          // Fingers going from 100 to 150 pixels apart at scale 2 give 3.
          setVista(zoomEn(g.vista, g.vista.escala * (dist / g.dist), g.cx, g.cy));
        } else if (punteros.current.size === 1) {
          const dx = e.clientX - antes.x;
          const dy = e.clientY - antes.y;
          setVista((v) => (v.escala > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
        }
      }}
      onPointerUp={(e) => {
        punteros.current.delete(e.pointerId);
        // A finger that stays down goes on panning from its last recorded position, without a
        // jump.
        gesto.current = null;
      }}
      onPointerCancel={(e) => {
        punteros.current.delete(e.pointerId);
        gesto.current = null;
      }}
      onDoubleClick={(e) => {
        const p = relativo(e.clientX, e.clientY);
        setVista((v) => (v.escala > 1 ? { escala: 1, x: 0, y: 0 } : zoomEn(v, 2.5, p.x, p.y)));
      }}
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', position: 'relative' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
        style={{
          transform: `translate(${vista.x}px, ${vista.y}px) scale(${vista.escala})`,
          transformOrigin: 'center center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
