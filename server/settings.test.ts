import { expect, test } from 'vitest';
import { settingsFromEnv } from './settings';

test('the Google stand-in is on unless turned off', () => {
  const cases: [string | undefined, boolean][] = [
    [undefined, true],
    ['', true],
    ['on', true],
    ['1', true],
    ['true', true],
    ['off', false],
    ['0', false],
    ['false', false],
    [' OFF ', false],
  ];
  for (const [value, expected] of cases)
    expect([value, settingsFromEnv({ RUMBORA_GOOGLE_STANDIN: value }).googleStandIn]).toEqual([
      value,
      expected,
    ]);
  expect(() => settingsFromEnv({ RUMBORA_GOOGLE_STANDIN: 'maybe' })).toThrow(/RUMBORA_GOOGLE_STANDIN/);
});
