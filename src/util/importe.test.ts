/*
 * Pins which typed amounts `parseImporte` reads and which it turns down with null, including both
 * sides of the inclusive `MAX_IMPORTE` limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_IMPORTE, parseImporte } from './importe';

describe('parseImporte', () => {
  it.each([
    ['12', 12],
    [' 12,5 ', 12.5],
    ['12.50', 12.5],
    ['0', 0],
    ['0,01', 0.01],
    [',5', 0.5],
    ['7.', 7],
    [String(MAX_IMPORTE), MAX_IMPORTE],
  ])('reads %j as %d', (texto, esperado) => {
    expect(parseImporte(texto)).toBe(esperado);
  });

  // The 400 nines match the digit pattern but convert to Infinity, so the finite check refuses
  // them.
  it.each([
    '',
    '   ',
    'abc',
    'NaN',
    'Infinity',
    '-Infinity',
    '12abc',
    '0x10',
    '1e3',
    '-3',
    '+3',
    '1,234.5',
    '1.2.3',
    '1 000',
    '.',
    String(MAX_IMPORTE + 1),
    '9'.repeat(400),
  ])('refuses %j', (texto) => {
    expect(parseImporte(texto)).toBeNull();
  });
});
