/*
 * Runs the key readers over a table of stored values, each placed under the single key `k`, and
 * compares the result or expects a failure. Separate tests cover inherited keys, the enum text and
 * the checks of AppConfig.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../cloud';
import type { Value } from '../cloud';
import { AppConfig } from './app_config';
import {
  leerBool,
  leerDoble,
  leerEntero,
  leerEnteroExacto,
  leerInstanteMs,
  leerTexto,
  leerTextoONulo,
  leerTextos,
  textoEnum,
} from './registro';

/**
 * Marks the rows where the reader must throw; a unique symbol cannot be confused with a value some
 * reader returns.
 */
const FALLA = Symbol('falla');
type Lector = (m: { [key: string]: Value }, k: string) => unknown;

describe('key readers', () => {
  // Each row holds a name, a reader, the stored value and the result. Truncating -0.5 gives -0,
  // which toEqual tells apart from 0, so that row also demands a plain zero. 8.64e15 is the last
  // millisecond a Date can hold, hence the failure one above it.
  const casos: [string, Lector, Value | undefined, unknown][] = [
    ['text, missing', leerTexto, undefined, ''],
    ['text, null', leerTexto, null, ''],
    ['text, a number', leerTexto, 1, FALLA],
    ['text or null, missing', leerTextoONulo, undefined, null],
    ['integer, 3.9', leerEntero, 3.9, 3],
    ['integer, -2.7', leerEntero, -2.7, -2],
    ['integer, -0.5 is 0', leerEntero, -0.5, 0],
    ['integer, a text', leerEntero, '3', FALLA],
    ['exact integer, 3', leerEnteroExacto, 3, 3],
    ['exact integer, 3.5', leerEnteroExacto, 3.5, FALLA],
    ['exact integer, a text', leerEnteroExacto, '3', FALLA],
    ['floating point, 3', leerDoble, 3, 3],
    ['floating point, a boolean', leerDoble, true, FALLA],
    ['boolean, missing', leerBool, undefined, false],
    ['boolean, 1', leerBool, 1, FALLA],
    ['texts, missing', leerTextos, undefined, []],
    ['texts, a map', leerTextos, { a: 'x' }, FALLA],
    ['texts, a number inside', leerTextos, ['a', 1], FALLA],
    ['milliseconds, 0', leerInstanteMs, 0, new Date(0)],
    ['milliseconds, 1.9', leerInstanteMs, 1.9, new Date(1)],
    ['milliseconds, beyond dates', leerInstanteMs, 8.64e15 + 1, FALLA],
    ['milliseconds, a timestamp', leerInstanteMs, new Timestamp(1, 0), FALLA],
  ];
  test.each(casos)('%s', (_, leer, stored, esperado) => {
    // Here undefined stands for an absent key, which is a different case from a stored null.
    const m: { [key: string]: Value } = stored === undefined ? {} : { k: stored };
    if (esperado === FALLA) expect(() => leer(m, 'k')).toThrow();
    else expect(leer(m, 'k')).toEqual(esperado);
  });

  test('a key inherited from the prototype is not stored', () => {
    // `{}` inherits `constructor`, so a bare `m[k]` would find a function instead of nothing.
    expect(leerTexto({}, 'constructor')).toBe('');
  });
});

test('diagnostic text of an enum value', () => {
  expect(textoEnum('Rol', 'admin')).toBe('Rol.admin');
});

test('AppConfig checks its two keys and keeps nothing', () => {
  expect(AppConfig.fromMap(null)).toBeInstanceOf(AppConfig);
  expect(() => AppConfig.fromMap({ version: 3.7, mensaje: 'hola' })).not.toThrow();
  expect(() => AppConfig.fromMap({ version: '3' })).toThrow(TypeError);
  expect(() => AppConfig.fromMap({ mensaje: 1 })).toThrow(TypeError);
});
