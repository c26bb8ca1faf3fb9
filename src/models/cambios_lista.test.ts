/*
 * Checks the filter that patches its last result against a plain filter over the same list. Each
 * case filters a base list first, so that there is a last result to patch, then passes a changed
 * list with or without a note of what changed. Identity matters throughout: toBe shows that an
 * array or record was reused, not rebuilt equal.
 */
import { describe, expect, it } from 'vitest';
import { anotarCambios, cambiosDesde, filtroVivo } from './cambios_lista';

interface R {
  id: string;
  k: boolean;
}
const r = (id: string, k: boolean): R => ({ id, k });

describe('a live filter', () => {
  const base = [r('a', true), r('b', false), r('c', true), r('d', false)];
  // Only position i gets a new object; the others stay the same ones, as anotarCambios requires.
  const con = (i: number, x: R) => base.map((y, j) => (j === i ? x : y));
  // [case, next list, whether it is noted against the base, the result's noted positions]
  it.each([
    ['a kept record edited', con(2, r('c', true)), true, [1]],
    ['a dropped record edited', con(1, r('b', false)), true, []],
    ['a dropped record now kept', con(1, r('b', true)), true, undefined],
    ['a kept record now dropped', con(0, r('a', false)), true, undefined],
    ['an edit not noted', con(2, r('c', true)), false, undefined],
  ] as [string, R[], boolean, number[] | undefined][])('%s', (_caso, despues, anotada, enResultado) => {
    const filtro = filtroVivo((x: R) => x.k);
    const antes = filtro(base);
    if (anotada) anotarCambios(despues, base, [despues.findIndex((x, i) => x !== base[i])]);
    const out = filtro(despues);
    expect(out).toEqual(despues.filter((x) => x.k));
    expect(filtro(despues)).toBe(out);
    // The edited record was dropped before and still is, so the previous array itself must come
    // back.
    if (enResultado?.length === 0) expect(out).toBe(antes);
    else if (enResultado) {
      // These are places in the result, not in the list: "c" is at 2 in the base but at 1 in [a,
      // c].
      expect(cambiosDesde(antes, out)).toEqual(enResultado);
      // The places it doesn't name hold the same records.
      for (let j = 0; j < out.length; j++) if (!enResultado.includes(j)) expect(out[j]).toBe(antes[j]);
    } else expect(cambiosDesde(antes, out)).toBeUndefined();
    // The earlier result is left as it was.
    expect(antes).toEqual(base.filter((x) => x.k));
  });

  it('a list noted against another than the last one is filtered whole', () => {
    const filtro = filtroVivo((x: R) => x.k);
    const antes = filtro(base);
    const otra = con(2, r('c', true));
    const despues = otra.map((x, i) => (i === 0 ? r('a', true) : x));
    filtro(otra);
    // The note names base, but the filter's last input is otra, so the note cannot be used.
    anotarCambios(despues, base, [0]);
    const out = filtro(despues);
    expect(out).toEqual([despues[0], despues[2]]);
    expect(cambiosDesde(antes, out)).toBeUndefined();
  });
});

it('notes only lists of the same length', () => {
  const a = [1, 2, 3];
  const b = [1, 5, 3];
  anotarCambios(b, a, [1]);
  expect(cambiosDesde(a, b)).toEqual([1]);
  expect(cambiosDesde(b, a)).toBeUndefined();
  const c = [1, 2];
  // The lengths differ, so the note is not stored.
  anotarCambios(c, a, [2]);
  expect(cambiosDesde(a, c)).toBeUndefined();
});
