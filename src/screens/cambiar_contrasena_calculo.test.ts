/*
 * Runs fuerza, valida and coincide over tables of sample inputs. Strength and validity share rows
 * because they can disagree: 'abcdefgh1234' rates 1 but is invalid for lack of a capital.
 */
import { describe, expect, it } from 'vitest';
import { coincide, fuerza, valida } from './cambiar_contrasena_calculo';

describe('new password strength and rule', () => {
  // 'Abcdefghiñ1' has 11 characters, so no length point, yet ñ counts as a symbol: with capital
  // and digit that makes 3 points, strength 2.
  it.each([
    ['', 0, false],
    ['abcdefgh', 0, false],
    ['Abcdefg1', 1, true],
    ['Abcdefg1!', 2, true],
    ['Abcdefghijk1', 2, true],
    ['abcdefgh1234', 1, false],
    ['Abcdefghiñ1', 2, true],
    ['A1!xy', 0, false],
    ['ABCDEFGH', 1, false],
    ['abcd efgh', 1, false],
  ] as const)('%j → strength %i, valid %s', (p, f, v) => {
    expect(fuerza(p)).toBe(f);
    expect(valida(p)).toBe(v);
  });

  it.each([
    ['Abcdefg1', '', false],
    ['', '', false],
    ['Abcdefg1', 'Abcdefg1 ', false],
    ['Abcdefg1', 'Abcdefg1', true],
  ])('repetition of %j as %j matches: %s', (n, r, m) => {
    expect(coincide(n, r)).toBe(m);
  });
});
