import { expect, test } from 'vitest';
import { leerEnlaceInicio } from '../services/enlace_inicio';
import { destinoDeAviso } from './avisos_worker';

test('the link a tapped notice opens is the start link the app reads back', () => {
  const cases: [unknown, { viaje: string | null; tab: string | null }][] = [
    [{ tripId: 'abc', tab: 'bote' }, { viaje: 'abc', tab: 'bote' }],
    [{ tripId: 'a b&c=d', tab: 'extras' }, { viaje: 'a b&c=d', tab: 'extras' }],
    [{ tripId: 'abc' }, { viaje: 'abc', tab: null }],
    // A section without a trip leads nowhere in particular.
    [{ tab: 'bote' }, { viaje: null, tab: null }],
    [null, { viaje: null, tab: null }],
    [{ tripId: 7 }, { viaje: null, tab: null }],
  ];
  for (const [data, esperado] of cases) {
    const { url } = destinoDeAviso(data, 'https://viajes.example');
    expect(url.startsWith('https://viajes.example/')).toBe(true);
    const leido = leerEnlaceInicio(new URL(url).search);
    expect([data, { viaje: leido.viaje, tab: leido.tab, join: leido.join }]).toEqual([
      data,
      { ...esperado, join: null },
    ]);
  }
});
