// Long lists drawn as they scroll in: the first rows, then one more stretch each time the end of
// what is drawn comes near the screen.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MutableRefObject,
  type ReactNode,
} from 'react';

/** Rows drawn at first and added per stretch. */
export const TRAMO = 40;

/** How far ahead of the screen the marker draws the next stretch. */
const MARGEN = '0px 0px 1000px 0px';

export interface OpcionesTramos {
  /**
   * The list scrolls inside the ancestor this selector finds, and what lies below its first
   * screen waits for the reader: until that scroller first moves, only a marker on its screen
   * draws more; from then on, one within a screen of it. A reader who jumped to the end of the
   * scroller before a stretch came stays at its end.
   */
  desplazador?: string;
}

/**
 * How many of `total` rows to draw, and the marker to put after them. Without an
 * IntersectionObserver (an old browser) every row is drawn.
 */
export function usePorTramos(
  total: number,
  tramo = TRAMO,
  opciones: OpcionesTramos = {},
): { limite: number; marca: ReactNode; hasta: (fila: number) => void } {
  const [limite, setLimite] = useState(tramo);
  const movido = useRef(false);
  const alFinal = useRef<Element | null>(null);
  const { desplazador } = opciones;
  // Draws at least up to row `fila` (0-based), in whole stretches.
  const hasta = useCallback(
    (fila: number) => setLimite((l) => Math.max(l, (Math.floor(fila / tramo) + 1) * tramo)),
    [tramo],
  );
  useLayoutEffect(() => {
    const raiz = alFinal.current;
    alFinal.current = null;
    if (raiz) raiz.scrollTop = raiz.scrollHeight;
  }, [limite]);
  const sinObservador = typeof IntersectionObserver === 'undefined';
  const falta = !sinObservador && limite < total;
  // The same element while the stretch is, so that a memoised list around it keeps still.
  const marca = useMemo(
    () =>
      falta ? (
        <MarcaTramo
          key={limite}
          onVer={() => setLimite((l) => Math.max(l, limite + tramo))}
          desplazador={desplazador}
          movido={movido}
          alFinal={alFinal}
        />
      ) : null,
    [falta, limite, tramo, desplazador],
  );
  if (sinObservador) return { limite: total, marca: null, hasta };
  return { limite, marca, hasta };
}

/**
 * Calls `onVer` once it comes within a screen of the viewport (of its scroller, as `desplazador`
 * says); a new key watches again.
 */
function MarcaTramo({
  onVer,
  desplazador,
  movido,
  alFinal,
}: {
  onVer: () => void;
  desplazador: string | undefined;
  movido: MutableRefObject<boolean>;
  alFinal: MutableRefObject<Element | null>;
}) {
  const el = useRef<HTMLDivElement>(null);
  const alVer = useRef(onVer);
  useEffect(() => {
    alVer.current = onVer;
  });
  useEffect(() => {
    const nodo = el.current;
    if (!nodo) return;
    const raiz = desplazador === undefined ? null : nodo.closest(desplazador);
    let io: IntersectionObserver | null = null;
    const mirar = (rootMargin: string) => {
      io?.disconnect();
      io = new IntersectionObserver(
        (entradas) => {
          if (!entradas.some((e) => e.isIntersecting)) return;
          if (raiz && raiz.scrollTop > 0 && raiz.scrollTop + raiz.clientHeight >= raiz.scrollHeight - 1)
            alFinal.current = raiz;
          alVer.current();
        },
        { root: raiz, rootMargin },
      );
      io.observe(nodo);
    };
    if (desplazador === undefined || raiz === null || movido.current) {
      mirar(MARGEN);
      return () => io?.disconnect();
    }
    // Until the reader scrolls, only what the screen shows.
    const alMover = () => {
      movido.current = true;
      mirar(MARGEN);
    };
    mirar('0px');
    raiz.addEventListener('scroll', alMover, { once: true, passive: true });
    return () => {
      raiz.removeEventListener('scroll', alMover);
      io?.disconnect();
    };
  }, [desplazador, movido, alFinal]);
  return <div ref={el} aria-hidden="true" style={MARCA} />;
}

const MARCA = { height: 1 } as const;
