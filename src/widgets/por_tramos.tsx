// Long lists drawn as they scroll in: the first rows, then one more stretch each time the end of
// what is drawn comes near the screen.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

/** Rows drawn at first and added per stretch. */
export const TRAMO = 40;

/**
 * How many of `total` rows to draw, and the marker to put after them. Without an
 * IntersectionObserver (an old browser) every row is drawn.
 */
export function usePorTramos(
  total: number,
  tramo = TRAMO,
): { limite: number; marca: ReactNode; hasta: (fila: number) => void } {
  const [limite, setLimite] = useState(tramo);
  // Draws at least up to row `fila` (0-based), in whole stretches.
  const hasta = useCallback(
    (fila: number) => setLimite((l) => Math.max(l, (Math.floor(fila / tramo) + 1) * tramo)),
    [tramo],
  );
  if (typeof IntersectionObserver === 'undefined') return { limite: total, marca: null, hasta };
  const marca =
    limite < total ? (
      <MarcaTramo key={limite} onVer={() => setLimite((l) => Math.max(l, limite + tramo))} />
    ) : null;
  return { limite, marca, hasta };
}

/** Calls `onVer` once it comes within a screen of the viewport; a new key watches again. */
function MarcaTramo({ onVer }: { onVer: () => void }) {
  const el = useRef<HTMLDivElement>(null);
  const alVer = useRef(onVer);
  useEffect(() => {
    alVer.current = onVer;
  });
  useEffect(() => {
    const nodo = el.current;
    if (!nodo) return;
    const io = new IntersectionObserver(
      (entradas) => {
        if (entradas.some((e) => e.isIntersecting)) alVer.current();
      },
      { rootMargin: '0px 0px 1000px 0px' },
    );
    io.observe(nodo);
    return () => io.disconnect();
  }, []);
  return <div ref={el} aria-hidden="true" style={MARCA} />;
}

const MARCA = { height: 1 } as const;
