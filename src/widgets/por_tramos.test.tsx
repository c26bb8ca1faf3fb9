/*
 * Drives usePorTramos through a small list with stretches of three rows, with Observador standing
 * in for IntersectionObserver so that a test decides when a marker comes into sight. A round
 * checks the rows drawn and the options of the live observers, then calls verMarcas, which makes
 * the hook raise its limit. The last cases give the scroller a simulated height to check where the
 * reader is left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePorTramos, type OpcionesTramos } from './por_tramos';
import { Observador, vivos } from '../test/observador';

/** Every marker watched now comes into sight. */
const verMarcas = () =>
  act(() => {
    // Inside act, so the new rows and the next marker's observer are in place before the test
    // looks again.
    for (const o of vivos()) o.avisar(o.nodos.map((target) => ({ target, isIntersecting: true })));
  });

function Lista({ total, opciones }: { total: number; opciones?: OpcionesTramos }) {
  const { limite, marca } = usePorTramos(total, 3, opciones);
  return (
    <div data-testid="lista" className="lista">
      {Array.from({ length: Math.min(limite, total) }, (_, i) => (
        <p key={i}>Fila {i + 1}</p>
      ))}
      {marca}
    </div>
  );
}
const filas = () => screen.queryAllByText(/^Fila /).length;

beforeEach(() => {
  Observador.todos = [];
  vi.stubGlobal('IntersectionObserver', Observador);
});
afterEach(() => vi.unstubAllGlobals());

describe('rows drawn in stretches', () => {
  it('without a scroller of its own, the marker looks a screen ahead of the viewport', () => {
    render(<Lista total={8} />);
    expect(filas()).toBe(3);
    expect(vivos().map((o) => o.opciones)).toEqual([{ root: null, rootMargin: '0px 0px 1000px 0px' }]);
    verMarcas();
    expect(filas()).toBe(6);
    verMarcas();
    // The limit is now 9, past the 8 rows, so Lista caps what it draws and no marker remains.
    expect(filas()).toBe(8);
    expect(vivos()).toEqual([]);
  });

  it('in a scroller, only its screen draws more until the reader scrolls it; then a screen ahead', () => {
    render(<Lista total={10} opciones={{ desplazador: '.lista' }} />);
    const lista = screen.getByTestId('lista');
    expect(vivos().map((o) => o.opciones)).toEqual([{ root: lista, rootMargin: '0px' }]);
    verMarcas();
    expect(filas()).toBe(6);
    // The next marker still waits for a scroll.
    expect(vivos().map((o) => o.opciones.rootMargin)).toEqual(['0px']);

    fireEvent.scroll(lista);
    expect(vivos().map((o) => o.opciones)).toEqual([{ root: lista, rootMargin: '0px 0px 1000px 0px' }]);
    verMarcas();
    expect(filas()).toBe(9);
    // Once scrolled, a new marker looks ahead at once.
    expect(vivos().map((o) => o.opciones.rootMargin)).toEqual(['0px 0px 1000px 0px']);
  });

  it.each([
    ['at the end of the scroller stays at its new end', 500, 100, 1100],
    ['above the end stays where it is', 300, 100, 300],
    ['on a page that does not scroll is not moved', 0, 600, 0],
  ])('a reader %s', (_, desde, alto, despues) => {
    render(<Lista total={9} opciones={{ desplazador: '.lista' }} />);
    const lista = screen.getByTestId('lista');
    // Rows of 200 px; the browser keeps the position within what can be scrolled.
    const largo = () => Math.max(alto, 200 * filas());
    // At 500 + 100 the reader is at the end of 600 px; six rows make 1200 px, and setting
    // scrollTop to that is cut to 1200 - 100 = 1100. At 300 + 100 nothing is set. In the 600 px
    // view scrollTop is 0, which the hook does not count as the end.
    let scrollTop = desde;
    Object.defineProperties(lista, {
      scrollTop: { get: () => scrollTop, set: (v: number) => (scrollTop = Math.min(v, largo() - alto)) },
      clientHeight: { get: () => alto },
      scrollHeight: { get: largo },
    });
    fireEvent.scroll(lista);
    verMarcas();
    expect(filas()).toBe(6);
    expect(scrollTop).toBe(despues);
  });
});
