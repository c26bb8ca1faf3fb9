/*
 * Checks on fake time that a deferred task runs once, is dropped when cancelled, and waits out a
 * press and the pause after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cuandoEnReposo, PAUSA_GESTO_MS } from './en_reposo';

// jsdom has no requestIdleCallback: the helper's timer stands in for it.
describe('cuandoEnReposo', () => {
  beforeEach(() => {
    // performance is faked too, because the pause is measured with performance.now and must
    // advance with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once at the next quiet moment, and not at all once cancelled', () => {
    const hecha = vi.fn();
    const cancelada = vi.fn();
    cuandoEnReposo(hecha);
    const cancelar = cuandoEnReposo(cancelada);
    cancelar();
    vi.advanceTimersByTime(1000);
    expect(hecha).toHaveBeenCalledTimes(1);
    expect(cancelada).not.toHaveBeenCalled();
  });

  it('waits while a pointer is down, and for a pause after it lifts', () => {
    const tarea = vi.fn();
    // The first call installs the window listeners; without one before it, the pointerdown would
    // go unnoticed.
    cuandoEnReposo(() => undefined);
    window.dispatchEvent(new Event('pointerdown'));
    cuandoEnReposo(tarea);
    vi.advanceTimersByTime(5000);
    expect(tarea).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('pointerup'));
    // Half the pause is still inside it: 150 ms of 300.
    vi.advanceTimersByTime(PAUSA_GESTO_MS / 2);
    expect(tarea).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2 * PAUSA_GESTO_MS);
    expect(tarea).toHaveBeenCalledTimes(1);
  });
});
