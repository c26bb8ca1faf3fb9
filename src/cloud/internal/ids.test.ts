/*
 * Checks that batch ids made in one run match the shared pattern, rise in string order and never
 * repeat.
 */
import { describe, expect, test } from 'vitest';
import { BATCH_ID_PATTERN } from '../../../common/protocol';
import { nextBatchId } from './ids';

describe('batch ids', () => {
  test('are valid, and each later one sorts after the one before, across digit counts', () => {
    // 2000 ids take the base-36 count past 36 and 1296.
    const ids = Array.from({ length: 2000 }, () => nextBatchId());
    for (const id of ids) expect(id).toMatch(BATCH_ID_PATTERN);
    for (let i = 1; i < ids.length; i++) expect(ids[i]! > ids[i - 1]!).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
