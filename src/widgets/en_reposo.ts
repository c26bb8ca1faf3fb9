// Work put off until the page is idle and no finger, pointer or wheel is moving it.
import { useEffect, useRef } from 'react';

/** Quiet time after the last touch, click, key or wheel before deferred work may start. */
export const PAUSA_GESTO_MS = 300;

let pulsados = 0;
let ultimoGesto = -Infinity;
let escuchando = false;

function escuchar(): void {
  if (escuchando || typeof window === 'undefined') return;
  escuchando = true;
  const marca = () => {
    ultimoGesto = performance.now();
  };
  const abajo = () => {
    pulsados += 1;
    marca();
  };
  const arriba = () => {
    pulsados = Math.max(0, pulsados - 1);
    marca();
  };
  const opciones = { capture: true, passive: true } as const;
  window.addEventListener('pointerdown', abajo, opciones);
  window.addEventListener('pointerup', arriba, opciones);
  window.addEventListener('pointercancel', arriba, opciones);
  for (const tipo of ['wheel', 'keydown', 'scroll'] as const) window.addEventListener(tipo, marca, opciones);
}

/** True while a gesture is under way or has just ended. */
export function enGesto(ahora = performance.now()): boolean {
  return pulsados > 0 || ahora - ultimoGesto < PAUSA_GESTO_MS;
}

type Idle = (cb: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => number;

/**
 * Runs `tarea` in an idle period outside any gesture. Returns a function that cancels it.
 * Without `requestIdleCallback` a short timer stands in.
 */
export function cuandoEnReposo(tarea: () => void): () => void {
  escuchar();
  const ric = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  const cic = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
  let id: number | ReturnType<typeof setTimeout> | null = null;
  let porIdle = false;
  const pedir = () => {
    if (ric) {
      porIdle = true;
      id = ric(intentar, { timeout: 5000 });
    } else {
      porIdle = false;
      id = setTimeout(() => intentar(), 50);
    }
  };
  const intentar = () => {
    id = null;
    if (enGesto()) {
      // Look again once the gesture has had time to end.
      porIdle = false;
      id = setTimeout(pedir, PAUSA_GESTO_MS);
      return;
    }
    tarea();
  };
  pedir();
  return () => {
    if (id === null) return;
    if (porIdle && cic) cic(id as number);
    else clearTimeout(id as ReturnType<typeof setTimeout>);
    id = null;
  };
}

/**
 * Runs `tarea` at idle time while `activo` holds, again whenever `clave` changes; a `tarea` that
 * answers false is not ready yet and runs again at the next idle time.
 */
export function useEnReposo(activo: boolean, clave: unknown, tarea: () => boolean | void): void {
  const ultima = useRef(tarea);
  useEffect(() => {
    ultima.current = tarea;
  });
  useEffect(() => {
    if (!activo) return;
    let cancelar = () => {};
    const vez = () => {
      cancelar = cuandoEnReposo(() => {
        if (ultima.current() === false) vez();
      });
    };
    vez();
    return () => cancelar();
  }, [activo, clave]);
}
