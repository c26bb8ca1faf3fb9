/*
 * Checks how the day strip answers taps and keys, through the roles and attributes that assistive
 * tools see. A small owner component holds the selection and feeds it back, so a choice travels
 * the full circle from event to callback to new props. A spy records the days asked for, which
 * lets a test tell a refused key from one that chose the same day.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Dia } from '../../models/dia';
import { TiraDias } from './tira_dias';

/**
 * Consecutive days with ids `d0` to `d4`, so an index, an id and a tab's place all agree.
 */
const dias = Array.from(
  { length: 5 },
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

/** The strip with its owner's selection; `onTap` sees every day asked for. */
function montar(inicial: number) {
  // Created outside the component, so its record survives re-renders.
  const onTap = vi.fn();
  function Con() {
    const [sel, setSel] = useState(inicial);
    return (
      <TiraDias
        dias={dias}
        seleccionado={sel}
        hoy={-1}
        onTap={(i) => {
          // Recorded before the state changes. `hoy` is -1, which matches no index, so no tab is
          // drawn as today.
          onTap(i);
          setSel(i);
        }}
      />
    );
  }
  render(<Con />);
  return onTap;
}

/**
 * Queried anew at each call, so the attributes read are those after the latest event.
 */
const pestanas = () => screen.getAllByRole('tab');
const elegida = () => pestanas().findIndex((t) => t.getAttribute('aria-selected') === 'true');

describe('day strip', () => {
  it('marks a tapped day, the only one the Tab key reaches', () => {
    const onTap = montar(0);
    fireEvent.click(pestanas()[3]!);
    expect(onTap).toHaveBeenCalledWith(3);
    expect(elegida()).toBe(3);
    // Exactly one tab has `tabIndex` 0, and it moves along with the choice.
    expect(pestanas().map((t) => t.tabIndex)).toEqual([-1, -1, -1, 0, -1]);
  });

  it.each([
    ['ArrowRight', 2, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 2, 4],
  ] as const)('%s from day %i chooses and focuses day %i', (key, desde, hasta) => {
    const onTap = montar(desde);
    // Fired on the tab itself; the event bubbles up to the handler on the strip.
    fireEvent.keyDown(pestanas()[desde]!, { key });
    expect(onTap).toHaveBeenCalledWith(hasta);
    expect(elegida()).toBe(hasta);
    expect(pestanas()[hasta]).toHaveFocus();
  });

  it.each([
    ['ArrowRight', 4],
    ['ArrowLeft', 0],
  ] as const)('%s from day %i, at the end of the strip, leaves the choice as it is', (key, desde) => {
    // The step would lead to 5 or to -1, both outside the five days, so the handler returns before
    // asking for anything.
    const onTap = montar(desde);
    fireEvent.keyDown(pestanas()[desde]!, { key });
    expect(onTap).not.toHaveBeenCalled();
    expect(elegida()).toBe(desde);
  });
});
