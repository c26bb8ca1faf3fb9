import { expect, test } from 'vitest';
import { FailureLimiter, slowdownMs } from './rate-limit';

test('blocks a key at its limit inside the window, per key, until failures age out', () => {
  let now = 0;
  const limiter = new FailureLimiter(3, 1000, () => now);
  for (let i = 0; i < 3; i++) {
    expect(limiter.blocked('a')).toBe(false);
    limiter.fail('a');
    now += 100;
  }
  expect(limiter.blocked('a')).toBe(true);
  expect(limiter.blocked('b')).toBe(false);
  // The first failure (t=0) leaves the window after 1000 ms.
  now = 1000;
  expect(limiter.blocked('a')).toBe(false);
  limiter.fail('a');
  expect(limiter.blocked('a')).toBe(true);
});

test('reset clears a key; forgive takes back one failure', () => {
  const limiter = new FailureLimiter(2, 1000, () => 0);
  limiter.fail('a');
  limiter.fail('a');
  limiter.forgive('a');
  expect(limiter.blocked('a')).toBe(false);
  limiter.fail('a');
  expect(limiter.blocked('a')).toBe(true);
  limiter.reset('a');
  expect(limiter.blocked('a')).toBe(false);
});

test('count and resetPrefix', () => {
  const limiter = new FailureLimiter(5, 1000, () => 0);
  for (const key of ['a\u0000x', 'a\u0000y', 'ab\u0000x']) limiter.fail(key);
  limiter.fail('a\u0000x');
  expect(limiter.count('a\u0000x')).toBe(2);
  limiter.resetPrefix('a\u0000');
  expect(['a\u0000x', 'a\u0000y', 'ab\u0000x'].map((k) => limiter.count(k))).toEqual([0, 0, 1]);
});

test('the slow-down: free failures, then a doubling wait up to its cap', () => {
  const table: [number, number][] = [
    [0, 0],
    [9, 0],
    [10, 500],
    [11, 1000],
    [14, 8000],
    [15, 15_000],
    [1000, 15_000],
  ];
  for (const [failures, wait] of table)
    expect([failures, slowdownMs(failures, 10, 500, 15_000)]).toEqual([failures, wait]);
});
