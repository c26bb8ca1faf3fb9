/*
 * Pins the lenient and the strict side of reading a profile: absent keys get defaults, a value of
 * the wrong kind fails, and the getters work on what was read.
 */
import { describe, expect, test } from 'vitest';
import { Perfil } from './perfil';

describe('Perfil', () => {
  test('reads missing keys as empty and only a stored true as a switch that is on', () => {
    const p = Perfil.fromMap({
      notifPrefs: { bote: true, aviso: false, encuesta: 'true', deuda: 1, miembro: null },
      fcmTokens: ['t1'],
    });
    expect([p.nombre, p.apodo, p.genero, p.email, p.fotoUrl]).toEqual(['', '', '', '', '']);
    // The reader turns 'true', 1 and null into false, so notifActiva sees them as off;
    // "comentario" is absent from the map and therefore on.
    expect(Object.fromEntries(p.notifPrefs)).toEqual({
      bote: true,
      aviso: false,
      encuesta: false,
      deuda: false,
      miembro: false,
    });
    // A key never written is on; one stored as anything but true is off.
    expect(['bote', 'aviso', 'encuesta', 'comentario'].map((k) => p.notifActiva(k))).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  test.each([
    ['Anita', 'Ana María', 'Anita'],
    ['   ', 'Ana María', 'Ana María'],
    [' Bea ', 'Beatriz', ' Bea '],
    ['', '', ''],
  ])('display of apodo %j and nombre %j is %j', (apodo, nombre, display) => {
    // Trimming only decides whether the nickname is blank; " Bea " keeps its spaces.
    expect(Perfil.fromMap({ apodo, nombre }).display).toBe(display);
  });

  test.each([
    [{ nombre: 3 }, /nombre/],
    [{ notifPrefs: ['aviso'] }, /notifPrefs/],
  ])('a value of the wrong kind fails the read: %j', (data, message) => {
    expect(() => Perfil.fromMap(data)).toThrow(message);
  });
});
