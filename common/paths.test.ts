/*
 * Checks the path helpers from both sides: valid paths must split into the expected segments, and
 * malformed ones must be refused by the throwing and the boolean form alike. A last group holds
 * checkDocPath, which makes no segment list, to the same verdicts as splitDocPath.
 */
import { describe, expect, test } from 'vitest';
import { checkDocPath, isDocPath, lastSegment, parentPath, splitCollectionPath, splitDocPath } from './paths';

describe('paths', () => {
  test('splits valid document and collection paths', () => {
    expect(splitDocPath('trips/t1/dias/d1')).toEqual(['trips', 't1', 'dias', 'd1']);
    expect(splitCollectionPath('trips')).toEqual(['trips']);
    expect(splitCollectionPath('trips/t1/dias')).toEqual(['trips', 't1', 'dias']);
    expect(parentPath('trips/t1/dias/d1')).toBe('trips/t1/dias');
    expect(lastSegment('trips/t1/dias/d1')).toBe('d1');
    expect(lastSegment('trips')).toBe('trips');
  });

  test.each([
    ['', 'empty'],
    ['trips', 'odd for a document'],
    ['/trips/t1', 'leading slash'],
    ['trips/t1/', 'trailing slash'],
    ['trips//t1', 'double slash'],
    ['trips/.', 'dot'],
    ['trips/..', 'dot dot'],
    [`trips/${'x'.repeat(769)}`, 'segment too long'],
    ['trips/a\ud800', 'lone high surrogate'],
    ['trips/\udc00b', 'lone low surrogate'],
  ])('refuses document path %j (%s)', (path) => {
    expect(() => splitDocPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(isDocPath(path)).toBe(false);
  });

  // 768 is the last accepted length, as the 769-character case above is refused. The emoji is a
  // surrogate pair, so it goes through the pairing check and must pass it.
  test('refuses an even collection path and accepts a 768-character id', () => {
    expect(() => splitCollectionPath('trips/t1')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(isDocPath(`trips/${'x'.repeat(768)}`)).toBe(true);
    expect(isDocPath('trips/viaje-\u{1F30D}')).toBe(true);
  });

  // Some paths hold two faults, such as 'trips/./t1/..', where both functions must report the '.'
  // first.
  test.each([
    'trips/t1',
    'trips/.a/dias/..b',
    'trips/viaje-\u{1F30D}',
    `trips/${'x'.repeat(768)}`,
    '',
    'trips',
    'trips/t1/dias',
    'trips//t1',
    'trips/',
    'trips/./t1/..',
    `trips/${'x'.repeat(769)}/a/.`,
    'trips/\u{1F30D}/a\udc00/b',
    'trips/\ud800/./t1',
  ])('checkDocPath(%j) accepts and refuses as splitDocPath does, with the same first fault', (path) => {
    // Turns a call into text, 'ok' or code plus message, so that a difference in wording fails
    // too.
    const outcome = (f: () => unknown): string => {
      try {
        f();
        return 'ok';
      } catch (e) {
        return `${(e as { code?: string }).code}: ${(e as Error).message}`;
      }
    };
    expect(outcome(() => checkDocPath(path))).toBe(outcome(() => splitDocPath(path)));
  });
});
