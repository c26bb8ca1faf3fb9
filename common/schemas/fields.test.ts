// Every field's server check against its reader and writer: whatever the server accepts for a key
// (a missing key included), the app reads without failing (a stored value that fails the read
// breaks the whole live list), and what the app writes from it the server accepts and reads back
// the same.
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../timestamp';
import type { Value } from '../wire';
import * as records from './index';
import type { Campo } from './fields';
import { aceptaDe, schemaDe } from './zod';

const muestras: (Value | undefined)[] = [
  undefined,
  null,
  '',
  'u1',
  'EUR',
  'K7MPQ2',
  'admin',
  'visita',
  'igualar',
  'pago',
  'maleta',
  'comun',
  'vuelos',
  'aviso',
  0,
  -1,
  2.5,
  -2.7,
  3,
  1_700_000_000_123,
  8.64e15,
  true,
  Timestamp.fromMillis(1_700_000_000_123),
  new Timestamp(-62_135_596_800, 0),
  [],
  ['u1', 'u2'],
  [{}],
  [{ tipo: 'aviso', texto: 'Cierra a las 18' }],
  [{ id: 'a1', diasLlegada: 1.5, subs: [{ id: 's1', tipo: 'vuelo' }] }],
  {},
  { u1: 1 },
  { u1: 2.5 },
  { u1: 'admin', u2: 'viewer' },
  { u1: '👍' },
  { avisos: true, gastos: false },
];

const campos = Object.entries(records).flatMap(([familia, r]) =>
  typeof r === 'object' && r !== null && 'campos' in r
    ? Object.entries(r.campos as Record<string, Campo<unknown, never>>).map(
        ([clave, campo]) => [`${familia}.${clave}`, clave, campo] as const,
      )
    : [],
);

describe.each(campos)('%s', (_, clave, campo) => {
  const acepta = aceptaDe(campo);
  const aceptadas = muestras.filter((v) => acepta.safeParse(v).success);

  test('reads every value the server accepts, and writes back what it accepts and reads the same', () => {
    expect(aceptadas.length).toBeGreaterThan(0);
    for (const v of aceptadas) {
      const leido = campo.leer(v === undefined ? {} : { [clave]: v }, clave);
      if (leido === undefined) continue; // kept by the server only
      const escrito = (campo.escribir as (x: unknown) => Value)(leido);
      expect(acepta.safeParse(escrito).success, `${String(v)} → ${String(escrito)}`).toBe(true);
      expect(campo.leer({ [clave]: escrito }, clave)).toEqual(leido);
    }
  });
});

test('a record refuses keys outside its table, and asks for its required ones', () => {
  const fecha = Timestamp.fromMillis(0);
  expect(schemaDe(records.dia).safeParse({ fecha }).success).toBe(true);
  expect(schemaDe(records.dia).safeParse({ fecha, ciudades: 'Lisboa' }).success).toBe(false);
  expect(schemaDe(records.dia).safeParse({ ciudad: 'Lisboa' }).success).toBe(false);
  expect(schemaDe(records.checklistItem).safeParse({ texto: 'x' }).success).toBe(false);
});
