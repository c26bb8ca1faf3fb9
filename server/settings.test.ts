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

test('the upload quota is set in MiB, the sign-ups per hour as a count', () => {
  expect(settingsFromEnv({})).toMatchObject({ uploadQuotaBytes: 500 * 1024 * 1024, signUpsPerHour: 20 });
  expect(settingsFromEnv({ RUMBORA_UPLOAD_QUOTA_MIB: '2', RUMBORA_SIGNUPS_PER_HOUR: '0' })).toMatchObject({
    uploadQuotaBytes: 2 * 1024 * 1024,
    signUpsPerHour: 0,
  });
  expect(() => settingsFromEnv({ RUMBORA_UPLOAD_QUOTA_MIB: '1.5' })).toThrow();
});
