/*
 * Checks that classes worked out in one load are stored and reused by the next, by acting out
 * several page loads within one test. `cargar` gives a module with empty memory and an empty
 * sheet, while `localStorage` carries over between loads. The tests edit the stored text between
 * loads, so a changed colour in the sheet shows whether a rule came from storage or was worked out
 * again. Saving is deferred, so `guardado` has to be awaited before the stored text is read or
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ModuloClases from './clases';

type Modulo = typeof ModuloClases;

/** A fresh page load: the module again, the sheet emptied, what the device kept left as it is. */
async function cargar(): Promise<Modulo> {
  // Without this, `reglas` would also return rules of earlier loads, and checks on the new load
  // could pass because of them.
  for (const s of document.head.querySelectorAll('style[data-emotion]')) s.remove();
  // The module holds its maps and its Emotion cache at module level; a plain second import would
  // return the same instance with everything already inserted.
  vi.resetModules();
  return import('./clases');
}

const reglas = () =>
  [...document.head.querySelectorAll('style[data-emotion^="rb"]')].map((s) => s.textContent ?? '').join('');

/** Lets the deferred save run. */
const guardado = () => new Promise((r) => setTimeout(r, 10));

const ROJO = { color: 'red', '&:hover': { color: 'darkred' } };
const AZUL = { color: 'blue', padding: 4 };
const VERDE = { color: 'green' };

beforeEach(() => localStorage.clear());
// Waits before clearing: a save still pending would otherwise write after the clear and leak into
// the next test.
afterEach(async () => {
  await guardado();
  localStorage.clear();
});

describe('clase', () => {
  it('a later load draws the same classes from the kept rules, in the order they are asked for', async () => {
    const primera = await cargar();
    const rojo = primera.clase(ROJO);
    const azul = primera.clase(AZUL);
    const antes = reglas();
    expect(antes).toContain(`.${rojo}:hover{color:darkred;}`);
    await guardado();
    // The kept rules are what the next load inserts: a marked copy shows they were used.
    const kept = localStorage.getItem('rumbora:clases')!;
    // The key is a digest of the style, not of its rules, so `ROJO` still finds this edited entry.
    // Its own text says `darkred`, so `maroon` can come only from storage.
    localStorage.setItem('rumbora:clases', kept.replace('{color:darkred;}', '{color:maroon;}'));

    const segunda = await cargar();
    expect(segunda.clase(ROJO)).toBe(rojo);
    // A new style asked for between two kept ones: the sheet must follow this load's order, red,
    // green, blue, and not the stored order.
    const verde = segunda.clase(VERDE);
    expect(segunda.clase(AZUL)).toBe(azul);
    // Asked for twice, inserted once.
    expect(segunda.clase(ROJO)).toBe(rojo);
    const texto = reglas();
    expect(texto).toContain(`.${rojo}:hover{color:maroon;}`);
    // The opening brace right after the class name matches the base rule and leaves out `:hover`.
    const orden = [rojo, verde, azul].map((c) => texto.indexOf(`.${c}{`));
    expect(orden.every((i) => i >= 0)).toBe(true);
    expect([...orden].sort((a, b) => a - b)).toEqual(orden);
    // Two pieces after the split mean the base rule occurs exactly once.
    expect(texto.split(`.${rojo}{`)).toHaveLength(2);

    // The class worked out on the second load is kept beside the others.
    await guardado();
    localStorage.setItem('rumbora:clases', localStorage.getItem('rumbora:clases')!.replace('{color:green;}', '{color:lime;}'));
    const tercera = await cargar();
    expect(tercera.clase(VERDE)).toBe(verde);
    expect(tercera.clase(ROJO)).toBe(rojo);
    expect(reglas()).toContain('color:lime');
  });

  // The first case fails the build comparison, and the second is cut short so that `JSON.parse`
  // throws. The third makes the first entry four items long, where three are required, so that
  // entry alone is skipped.
  it.each([
    ['another build', (t: string) => t.replace(/"build":"[^"]*"/, '"build":"otra"')],
    ['damaged text', (t: string) => t.slice(0, 20)],
    ['an entry of the wrong shape', (t: string) => t.replace('"clases":[[', '"clases":[[1,')],
  ])('kept rules of %s are worked out again', async (_caso, estropear) => {
    const primera = await cargar();
    const rojo = primera.clase(ROJO);
    await guardado();
    // The colour is marked before the damage, so using the entry by mistake would put `maroon` in
    // the sheet.
    localStorage.setItem(
      'rumbora:clases',
      estropear(localStorage.getItem('rumbora:clases')!.replace('{color:darkred;}', '{color:maroon;}')),
    );
    const segunda = await cargar();
    expect(segunda.clase(ROJO)).toBe(rojo);
    expect(reglas()).toContain(`.${rojo}:hover{color:darkred;}`);
  });

  it('a style a text cannot stand for is never kept', async () => {
    const m = await cargar();
    // `JSON.stringify` drops a function and writes NaN as null, so this style would share its
    // text, and so its key, with a plain `{ color: 'red' }`.
    const conFuncion = { color: 'red', width: () => 3 } as unknown as Parameters<Modulo['clase']>[0];
    m.clase(conFuncion);
    m.clase({ width: Number.NaN });
    await guardado();
    expect(localStorage.getItem('rumbora:clases')).toBeNull();
  });
});
