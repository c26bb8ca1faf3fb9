// Where a list of records differs from the one it was made from, noted by whoever made it, so that
// what is worked out from both lists reads only those positions instead of comparing them all.

interface Cambios {
  antes: readonly unknown[];
  en: readonly number[];
}

const anotados = new WeakMap<readonly unknown[], Cambios>();

/**
 * Notes that `nueva` is `antes` (of the same length) with other records at the positions `en`
 * (in increasing order) and the same ones everywhere else. Neither list may change afterwards.
 */
export function anotarCambios<T>(nueva: readonly T[], antes: readonly T[], en: readonly number[]): void {
  if (nueva.length === antes.length) anotados.set(nueva, { antes, en });
}

/** The positions noted for `nueva` when it was made from `antes`; undefined when not known. */
export function cambiosDesde<T>(antes: readonly T[], nueva: readonly T[]): readonly number[] | undefined {
  const c = anotados.get(nueva);
  return c && c.antes === antes ? c.en : undefined;
}

/**
 * `filtrar` as a function of lists that keeps its last input and result: a list noted as the last
 * input with other records at some positions, each kept or dropped as before, gets the last result
 * with those records replaced (and noted in turn), without going through the whole list.
 */
export function filtroVivo<T>(cumple: (x: T) => boolean): (lista: readonly T[]) => readonly T[] {
  // Per list, so that a render started again reuses its result.
  const hechos = new WeakMap<readonly T[], readonly T[]>();
  // The last list, its result and each position's place in the result (-1: dropped).
  let ultimo: { lista: readonly T[]; out: readonly T[]; donde: Int32Array } | null = null;
  return (lista) => {
    const hecho = hechos.get(lista);
    if (hecho) return hecho;
    const u = ultimo;
    const en = u ? cambiosDesde(u.lista, lista) : undefined;
    let out: readonly T[];
    if (u && en && en.every((i) => cumple(lista[i] as T) === (u.donde[i] as number) >= 0)) {
      const nueva = u.out.slice();
      const cambiados: number[] = [];
      for (const i of en) {
        const j = u.donde[i] as number;
        if (j < 0) continue;
        nueva[j] = lista[i] as T;
        cambiados.push(j);
      }
      // Nothing it keeps changed: the same result.
      out = cambiados.length > 0 ? nueva : u.out;
      if (out !== u.out) anotarCambios(out, u.out, cambiados);
      ultimo = { lista, out, donde: u.donde };
    } else {
      const nueva: T[] = [];
      const donde = new Int32Array(lista.length);
      for (let i = 0; i < lista.length; i++) {
        const x = lista[i] as T;
        if (cumple(x)) {
          donde[i] = nueva.length;
          nueva.push(x);
        } else donde[i] = -1;
      }
      out = nueva;
      ultimo = { lista, out, donde };
    }
    hechos.set(lista, out);
    return out;
  };
}
