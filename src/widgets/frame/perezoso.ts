import { createContext, createElement, lazy, useContext, useState, type ComponentType } from 'react';

export type Perezoso<P> = ComponentType<P> & {
  /** Starts loading the code; a use after it has loaded draws at once. Settles with the load. */
  precargar(): Promise<void>;
  /** Whether the code has loaded. */
  readonly listo: boolean;
};

/**
 * Within it, a component of `perezoso` mounts behind its fallback for a turn even when its code
 * has loaded: content built out of view commits at once and draws in a render of its own, which
 * a tap elsewhere doesn't throw away.
 */
export const DibujoAparte = createContext(false);

/**
 * A component whose code loads on first use, like `lazy`; once the code is there (asked for
 * ahead with `precargar`, or by an earlier use) it draws at once instead of suspending for a turn
 * behind its fallback. Each use keeps the form it was first drawn with, so it never remounts.
 */
export function perezoso<P extends object>(cargar: () => Promise<ComponentType<P>>): Perezoso<P> {
  let listo: ComponentType<P> | null = null;
  let pedido: Promise<{ default: ComponentType<P> }> | null = null;
  const traer = () =>
    (pedido ??= cargar().then(
      (c) => {
        listo = c;
        return { default: c };
      },
      (e: unknown) => {
        // A failed load is tried again by the next request.
        pedido = null;
        throw e;
      },
    ));
  const Suspende = lazy(traer);
  function Componente(props: P) {
    const aparte = useContext(DibujoAparte);
    const [forma] = useState<ComponentType<P>>(() => (listo !== null && !aparte ? listo : Suspende));
    return createElement(forma, props);
  }
  return Object.defineProperties(Componente, {
    precargar: {
      value: () =>
        traer().then(
          () => undefined,
          () => undefined,
        ),
    },
    listo: { get: () => listo !== null },
  }) as Perezoso<P>;
}
