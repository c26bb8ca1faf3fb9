// Tap and long press on one element; a long press does not also tap.
import { useEffect, useRef, type MouseEvent } from 'react';

/**
 * Pointer down starts a 500 ms timer, and lifting, leaving or cancelling stops it. Once the long
 * press has run, larga makes the click that follows the release do nothing.
 */
const PULSACION_LARGA_MS = 500;

export function usePulsacion(onTap: () => void, onLongPress: () => void) {
  const reloj = useRef<ReturnType<typeof setTimeout> | null>(null);
  const larga = useRef(false);
  useEffect(() => () => cancelar(), []);
  function cancelar() {
    if (reloj.current !== null) clearTimeout(reloj.current);
    reloj.current = null;
  }
  const largaYa = () => {
    cancelar();
    // The timer and the context menu event can both arrive for one press; the flag lets
    // onLongPress run once.
    if (!larga.current) onLongPress();
    larga.current = true;
  };
  return {
    onPointerDown: () => {
      larga.current = false;
      cancelar();
      reloj.current = setTimeout(largaYa, PULSACION_LARGA_MS);
    },
    onPointerUp: cancelar,
    onPointerLeave: cancelar,
    onPointerCancel: cancelar,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      largaYa();
    },
    onClick: () => {
      if (larga.current) {
        larga.current = false;
        return;
      }
      onTap();
    },
  };
}
