/*
 * Checks how packing items and suitcases are read from stored maps and written back. Missing keys
 * take defaults and an unknown scope falls back, but a value of the wrong type throws. The rest
 * covers which field says that a member has ticked an item, and which keys depend on the scope.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../cloud';
import { ChecklistItem, ChecklistScope, checklistScopeFromString } from './checklist';
import { Maleta } from './maleta';

/**
 * Has no nanoseconds, so passing through the model's Date loses nothing.
 */
const creado = new Timestamp(1_718_000_000, 0);

describe('ChecklistItem', () => {
  test('defaults and failures', () => {
    const i = ChecklistItem.fromMap('i', {});
    expect(i).toMatchObject({
      texto: '',
      hecho: false,
      hechoPor: [],
      scope: 'compartida',
      maletaId: '',
      miembros: [],
    });
    // The match is exact: a capital letter makes the text unknown, and it reads as the shared
    // scope.
    expect(checklistScopeFromString('Maleta')).toBe(ChecklistScope.compartida);
    expect(() => ChecklistItem.fromMap('i', { hechoPor: 'u1' })).toThrow(TypeError);
    // 0 is not taken as false.
    expect(() => ChecklistItem.fromMap('i', { hecho: 0 })).toThrow(TypeError);
  });

  test.each([
    ['personal, hecho', { scope: 'personal', hecho: true, ownerUid: 'u1' }, 'u1', true],
    ['shared, hecho but nobody ticked', { scope: 'compartida', hecho: true }, 'u1', false],
    ['shared, ticked by me', { hechoPor: ['u2', 'u1'] }, 'u1', true],
    ['suitcase, ticked by another', { scope: 'maleta', hechoPor: ['u2'] }, 'u1', false],
  ])('hechoPorMi: %s', (_, m, uid, esperado) => {
    // The third case has no scope, so it reads as shared and looks in hechoPor.
    expect(ChecklistItem.fromMap('i', m).hechoPorMi(uid)).toBe(esperado);
  });

  test('the suitcase keys are written for suitcase items only', () => {
    const maleta = {
      texto: 'Cargador',
      hecho: false,
      hechoPor: ['u1'],
      scope: 'maleta',
      ownerUid: '',
      grupo: 'Electrónica',
      maletaId: 'm1',
      miembros: ['u1', 'u2'],
      creado,
    };
    const i = ChecklistItem.fromMap('i', maleta);
    expect(i.toMap()).toEqual(maleta);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(i.toMap())).toEqual(Object.keys(maleta));

    // The copy still holds "m1" and both members; toMap leaves them out because of the scope
    // alone.
    const compartido = new ChecklistItem({ ...i, scope: ChecklistScope.compartida });
    expect(Object.keys(compartido.toMap())).toEqual([
      'texto',
      'hecho',
      'hechoPor',
      'scope',
      'ownerUid',
      'grupo',
      'creado',
    ]);
    expect(ChecklistItem.fromMap('i', compartido.toMap())).toMatchObject({ maletaId: '', miembros: [] });
  });
});

test('Maleta', () => {
  expect(Maleta.fromMap('m', {})).toMatchObject({ nombre: '', miembros: [], creadoPor: '' });
  const stored = { nombre: 'Azul', miembros: ['u1', 'u2'], creadoPor: 'u1', creado };
  expect(Maleta.fromMap('m', stored).toMap()).toEqual(stored);
  expect(() => Maleta.fromMap('m', { miembros: { u1: true } })).toThrow(TypeError);
});
