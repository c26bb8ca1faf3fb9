import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const script = fileURLToPath(new URL('./fecha_zona.fixture.ts', import.meta.url));

function enZona(tz: string): {
  civil: string[];
  vuelta: string;
  numDias: number;
  ultimoDia: boolean[][];
} {
  const out = execFileSync(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(out) as ReturnType<typeof enZona>;
}

describe('civil dates in fixed time zones', () => {
  // The three instants: midnight of 10 March at UTC+1, at UTC−5, and 12:00 UTC.
  // `vuelta`: the local midnight of 10 March written and read back in that zone.
  // `ultimoDia`: [in progress, past] of a trip stored as 28–31 March (summer time begins in
  // Europe on the 31st), just before and at 1 April 00:00.
  const normal = [
    [true, false],
    [false, true],
  ];
  test.each([
    ['UTC', '2024-03-10', normal],
    ['Europe/Madrid', '2024-03-10', normal],
    ['America/New_York', '2024-03-10', normal],
    ['Asia/Kolkata', '2024-03-10', normal],
    ['Pacific/Fiji', '2024-03-10', normal],
    // UTC−12 is outside the range that reads back alike: its midnight of 10 March is 12:00 UTC,
    // so its dates read one day later and the trip still runs on 1 April.
    [
      'Etc/GMT+12',
      '2024-03-11',
      [
        [true, false],
        [true, false],
      ],
    ],
  ])('%s', (tz, vuelta, ultimoDia) => {
    const r = enZona(tz);
    expect(r.civil).toEqual(['2024-03-10 00:00', '2024-03-10 00:00', '2024-03-11 00:00']);
    expect(r.vuelta).toBe(`${vuelta} 00:00`);
    expect(r.numDias).toBe(7);
    expect(r.ultimoDia).toEqual(ultimoDia);
  });
});
