// The section the bottom bar marks, kept outside React's state of the trip home: a tap changes it
// and redraws only what shows it (the bar and the subtitle), before the page follows.
import { useSyncExternalStore } from 'react';

export interface Marca {
  get(): string;
  set(slug: string): void;
  subscribe(oyente: () => void): () => void;
}

export function crearMarca(inicial: string): Marca {
  let valor = inicial;
  const oyentes = new Set<() => void>();
  return {
    get: () => valor,
    set(slug) {
      if (slug === valor) return;
      valor = slug;
      for (const o of [...oyentes]) o();
    },
    subscribe(oyente) {
      oyentes.add(oyente);
      return () => void oyentes.delete(oyente);
    },
  };
}

/** The slug marked now; the caller redraws when it changes. */
export function useMarca(marca: Marca): string {
  return useSyncExternalStore(marca.subscribe, marca.get);
}
