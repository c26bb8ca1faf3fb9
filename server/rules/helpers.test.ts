/*
 * Pins which keys `changedEntries` reports for pairs of maps: values are compared by content, and
 * the order of keys in the maps makes no difference.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../../common/timestamp';
import type { Value } from '../../common/wire';
import { changedEntries } from './helpers';

describe('changedEntries', () => {
  test.each<[string, Record<string, Value>, Record<string, Value>, string[]]>([
    ['nothing changed', { a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, []],
    ['a value changed', { a: 1, b: 2 }, { a: 1, b: 3 }, ['b']],
    ['added and removed keys, the old ones first', { a: 1, b: 2 }, { c: 3, b: 2, d: null }, ['a', 'c', 'd']],
    ['null against missing', { a: null }, {}, ['a']],
    ['equal timestamps', { t: new Timestamp(1, 2) }, { t: new Timestamp(1, 2) }, []],
    ['both empty', {}, {}, []],
  ])('%s', (_, before, after, keys) => {
    // `toEqual` compares arrays in order, so the third row also requires `a` before `c` and `d`.
    expect(changedEntries(before, after)).toEqual(keys);
  });
});
