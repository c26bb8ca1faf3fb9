import { expect, test } from 'vitest';
import { FailureLimiter } from './rate-limit';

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
