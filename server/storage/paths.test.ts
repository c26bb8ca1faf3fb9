/*
 * Runs the path parser and the content type check over tables of strings, with no disk or database
 * involved. Accepted paths are matched to a kind, one result is compared field by field, and
 * refused paths must give null rather than throw.
 */
import { describe, expect, test } from 'vitest';
import { isValidContentType, parseObjectPath } from './paths';

describe('object paths', () => {
  // Only the first "_" ends a document id, so "d1_a_b.c.pdf" is still a document, with id "d1";
  // later underscores and dots belong to the name.
  test.each([
    ['trips/t1/portada/cover_1714000000000', 'cover'],
    ['trips/t1/actividades/1714000000000123', 'activityPhoto'],
    ['trips/t1/comun/d1_Billete de tren.pdf', 'sharedDocument'],
    ['trips/t1/comun/d1_a_b.c.pdf', 'sharedDocument'],
    ['trips/t1/personal/u1/d1_pasaporte.jpg', 'privateDocument'],
    ['trips/t1/parkings/dia1.jpg', 'parkingPhoto'],
    ['trips/t1/parkings/dia1.heic', 'parkingPhoto'],
    ['users/u1/avatar.png', 'avatar'],
    ['users/u1/avatar.jpg', 'avatar'],
    ['users/u1/avatar.webp', 'avatar'],
  ])('%s is a %s', (path, kind) => {
    expect(parseObjectPath(path)?.kind).toBe(kind);
  });

  test('a document path names its trip, owner and document id', () => {
    expect(parseObjectPath('trips/t1/personal/u1/d1_x_y.pdf')).toEqual({
      kind: 'privateDocument',
      path: 'trips/t1/personal/u1/d1_x_y.pdf',
      tripId: 't1',
      ownerUid: 'u1',
      docId: 'd1',
    });
  });

  // The last two rows test separate limits: "d1_" plus 600 letters is a 603-byte segment, over the
  // 512 allowed, while the final path keeps its segments within 400 bytes but totals 1120, over
  // 1024. Titles use %j so that empty strings and control characters show up escaped.
  test.each([
    '',
    '../x',
    'trips/../portada/cover_1',
    'trips/./portada/cover_1',
    'trips/t1/comun/../../users/u1/avatar.png',
    'trips/t1/comun/..',
    'trips/t1/comun/a/b',
    'trips/t1/personal/u1/a/b_c',
    'trips//portada/cover_1',
    '/trips/t1/portada/cover_1',
    'trips/t1/portada/cover_1/',
    'trips/t1/portada/cover_',
    'trips/t1/portada/cover_12x',
    'trips/t1/portada/other.png',
    'trips/t1/actividades/foto.png',
    'trips/t1/comun/_nombre.pdf',
    'trips/t1/comun/d1_',
    'trips/t1/comun/singuion.pdf',
    'trips/t1/parkings/dia1',
    'trips/t1/parkings/dia1.',
    'trips/t1/parkings/.jpg',
    'trips/t1/parkings/a.b.jpg',
    'trips/t1/otra/d1_x',
    'trips/t1',
    'users/u1/avatar',
    'users/u1/avatar.exe',
    'users/u1/avatar.html',
    'users/u1/avatar.svg',
    'trips/t1/parkings/dia1.foto',
    'trips/t1/parkings/dia1.pdf',
    'users/u1/foto.png',
    'users/u1/avatar.png/x',
    'other/u1/avatar.png',
    'trips/t1/comun/d1_a\nb',
    'trips/t1/comun/d1_a\u0000b',
    `trips/t1/comun/d1_${'a'.repeat(600)}`,
    `trips/${'t'.repeat(400)}/personal/${'u'.repeat(400)}/d1_${'x'.repeat(300)}`,
  ])('refuses %j', (path) => {
    expect(parseObjectPath(path)).toBeNull();
  });
});

// The line breaks here sit after the subtype and inside a quoted parameter, two places where the
// pattern refuses them. The last type is well formed but 306 characters long, over the limit of
// 200.
test.each([
  ['image/jpeg', true],
  ['application/pdf', true],
  ['text/plain; charset=utf-8', true],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', true],
  ['', false],
  ['image', false],
  ['image/png\r\nX-Evil: 1', false],
  ['text/html; charset="a\nb"', false],
  [`image/${'x'.repeat(300)}`, false],
])('content type %j valid: %s', (type, ok) => {
  expect(isValidContentType(type)).toBe(ok);
});
