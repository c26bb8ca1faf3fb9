/*
 * Sends notice data through destinoDeAviso and the resulting URL's path through leerDireccion, so
 * the writer and the reader of trip addresses cannot drift apart unnoticed.
 */
import { expect, test } from 'vitest';
import { leerDireccion } from '../services/enlace_inicio';
import { destinoDeAviso } from './avisos_worker';

test('the address a tapped notice opens is the one the app reads back as its trip and section', () => {
  const cases: [unknown, { tripId: string; seccion: string | null } | null][] = [
    [{ tripId: 'abc', tab: 'bote' }, { tripId: 'abc', seccion: 'bote' }],
    [{ tripId: 'a b&c=d/e', tab: 'extras' }, { tripId: 'a b&c=d/e', seccion: 'extras' }],
    [{ tripId: 'abc' }, { tripId: 'abc', seccion: null }],
    // A section without a trip leads nowhere in particular.
    [{ tab: 'bote' }, null],
    [null, null],
    [{ tripId: 7 }, null],
  ];
  for (const [data, esperado] of cases) {
    const { url } = destinoDeAviso(data, 'https://viajes.example');
    expect(url.startsWith('https://viajes.example/')).toBe(true);
    const ruta = leerDireccion(new URL(url).pathname);
    // Pairing the data with the result makes a failing case show its own input; a null expectation
    // stays null through the short circuit.
    expect([data, ruta]).toEqual([data, esperado && { tipo: 'viaje', ...esperado }]);
  }
});
