import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dia } from '../../models/dia';
import { TiraDias } from './tira_dias';

const diasDe = (n: number) =>
  Array.from(
    { length: n },
    (_, k) =>
      new Dia({
        id: `d${k}`,
        fecha: new Date(2026, 0, 10 + k),
        ciudad: '',
        titulo: '',
        actividades: [],
        notas: [],
        mapaUrl: '',
        fotosUrl: '',
        orden: k,
      }),
  );
const dias = diasDe(5);

/** The strip with its owner's selection; `onTap` sees every day asked for. */
function montar(inicial: number, todos = dias) {
  const onTap = vi.fn();
  function Con() {
    const [sel, setSel] = useState(inicial);
    return (
      <TiraDias
        dias={todos}
        seleccionado={sel}
        hoy={-1}
        onTap={(i) => {
          onTap(i);
          setSel(i);
        }}
      />
    );
  }
  render(<Con />);
  return onTap;
}

const pestanas = () => screen.getAllByRole('tab');
const elegida = () => pestanas().findIndex((t) => t.getAttribute('aria-selected') === 'true');

describe('day strip', () => {
  it('marks a tapped day, the only one the Tab key reaches', () => {
    const onTap = montar(0);
    fireEvent.click(pestanas()[3]!);
    expect(onTap).toHaveBeenCalledWith(3);
    expect(elegida()).toBe(3);
    expect(pestanas().map((t) => t.tabIndex)).toEqual([-1, -1, -1, 0, -1]);
  });

  it.each([
    ['ArrowRight', 2, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 2, 4],
  ] as const)('%s from day %i chooses and focuses day %i', (key, desde, hasta) => {
    const onTap = montar(desde);
    fireEvent.keyDown(pestanas()[desde]!, { key });
    expect(onTap).toHaveBeenCalledWith(hasta);
    expect(elegida()).toBe(hasta);
    expect(pestanas()[hasta]).toHaveFocus();
  });

  it.each([
    ['ArrowRight', 4],
    ['ArrowLeft', 0],
  ] as const)('%s from day %i, at the end of the strip, leaves the choice as it is', (key, desde) => {
    const onTap = montar(desde);
    fireEvent.keyDown(pestanas()[desde]!, { key });
    expect(onTap).not.toHaveBeenCalled();
    expect(elegida()).toBe(desde);
  });
});

describe('day strip of a long trip', () => {
  const ancho = window.innerWidth;
  afterEach(() => {
    window.innerWidth = ancho;
  });

  /** The days whose tab shows its weekday and number. */
  const rotuladas = () => pestanas().flatMap((t, k) => (t.textContent === '' ? [] : [k]));
  const de = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, k) => a + k);

  it('draws the text of the tabs within a screen of the chosen one; every tab keeps its box and name', () => {
    window.innerWidth = 412;
    montar(0, diasDe(30));
    expect(pestanas()).toHaveLength(30);
    expect(rotuladas()).toEqual(de(0, 15));
    expect(pestanas()[0]).toHaveTextContent('SÁB 10');
    expect(screen.getByRole('tab', { name: /^VIE 30,/ })).toHaveTextContent('');
    fireEvent.click(pestanas()[29]!);
    expect(elegida()).toBe(29);
    expect(pestanas()[29]).toHaveTextContent(/ 8$/);
  });

  it.each([
    [
      'a key that chooses the last day (its tab alone until the strip scrolls to it)',
      () => {
        fireEvent.keyDown(pestanas()[0]!, { key: 'End' });
      },
      [...de(0, 15), 29],
    ],
    [
      'a scroll of the strip',
      () => {
        const tira = screen.getByRole('tablist');
        Object.defineProperty(tira, 'clientWidth', { value: 350, configurable: true });
        tira.scrollLeft = 16 + 56 * 12;
        fireEvent.scroll(tira);
      },
      de(0, 28),
    ],
    [
      'the window made wider',
      () => {
        const tira = screen.getByRole('tablist');
        Object.defineProperty(tira, 'clientWidth', { value: 1400, configurable: true });
        window.dispatchEvent(new Event('resize'));
      },
      de(0, 29),
    ],
  ] as const)('draws more after %s, and what was drawn stays', async (_, hacer, esperadas) => {
    window.innerWidth = 412;
    montar(0, diasDe(30));
    await act(async () => hacer());
    expect(rotuladas()).toEqual(esperadas);
  });

  it('gives their text to days added at the end of a strip that does not scroll', () => {
    window.innerWidth = 412;
    const props = { seleccionado: 0, hoy: -1, onTap: () => {} };
    const { rerender } = render(<TiraDias dias={diasDe(5)} {...props} />);
    rerender(<TiraDias dias={diasDe(25)} {...props} />);
    expect(rotuladas()).toEqual(de(0, 15));
    rerender(<TiraDias dias={diasDe(6)} {...props} />);
    expect(rotuladas()).toEqual(de(0, 5));
  });
});
