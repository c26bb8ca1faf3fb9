/*
 * Checks the Spanish date texts, and that the short form written without date-fns agrees with the
 * one date-fns gives for the same date.
 */
import { fechaCorta, formatoFecha } from './formato_fecha';

describe('fechaCorta', () => {
  it('writes the day and the Spanish month abbreviation', () => {
    const meses = Array.from({ length: 12 }, (_, m) => fechaCorta(new Date(2025, m, 5)));
    expect(meses).toEqual([
      '5 ene',
      '5 feb',
      '5 mar',
      '5 abr',
      '5 may',
      '5 jun',
      '5 jul',
      '5 ago',
      '5 sep',
      '5 oct',
      '5 nov',
      '5 dic',
    ]);
    expect(fechaCorta(new Date(2025, 11, 31, 23, 59))).toBe('31 dic');
    // Drawn without the date library, it writes what the library writes for the same pattern.
    for (let m = 0; m < 12; m++) {
      // 2024 is a leap year, so day 29 exists in every month; in 2025, February's would roll over
      // to 1 March.
      const d = new Date(2024, m, 29);
      expect(fechaCorta(d)).toBe(formatoFecha(d, 'd MMM'));
    }
  });

  it('formats other patterns in Spanish', () => {
    expect(formatoFecha(new Date(2025, 6, 3), 'EEEE d MMMM yyyy')).toBe('jueves 3 julio 2025');
  });
});
