/*
 * Checks how a drop between four keys becomes a move: downward drops count one more, upward drops
 * keep the target's index, and a drop that changes nothing or involves an unknown key gives null.
 */
import { describe, expect, it } from 'vitest';
import type { DragEndEvent } from '@dnd-kit/core';
import { movimientoSoltado } from './arrastre';

/**
 * Only the two ids are filled in, hence the double cast.
 */
const soltar = (active: string, over: string | null) =>
  ({ active: { id: active }, over: over === null ? null : { id: over } }) as unknown as DragEndEvent;

describe('movimientoSoltado', () => {
  const claves = ['a', 'b', 'c', 'd'];
  it.each([
    ['a', 'c', { from: 0, to: 3 }],
    ['d', 'b', { from: 3, to: 1 }],
    ['b', 'a', { from: 1, to: 0 }],
    ['a', 'b', { from: 0, to: 2 }],
    ['b', 'b', null],
    ['b', null, null],
    ['x', 'a', null],
    ['a', 'x', null],
  ])('%s onto %s', (active, over, esperado) => {
    expect(movimientoSoltado(claves, soltar(active, over))).toEqual(esperado);
  });
});
