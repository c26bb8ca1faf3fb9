import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Caller } from '../context';
import { LiveBackend as Backend, caller, type Outcome } from './testkit/live';
import { CODE, T, seedWorld, tripDoc, users } from './testkit/world';
import { CODES_PER_ACCOUNT, CODES_PER_ADDRESS, LOOKUP_WINDOW_MS } from './lookups';

let b: Backend;
beforeAll(async () => {
  b = await Backend.start();
});
afterAll(async () => {
  await b?.close();
});
beforeEach(async () => {
  await b.reset({
    ...seedWorld(),
    'trips/t2': tripDoc(users.A.uid, { joinCode: 'ZZZZZZ' }),
    'joinCodes/ZZZZZZ': { tripId: 't2', titulo: 'Roma' },
  });
});

let n = 0;
const someone = (address?: string): Caller => ({ ...caller(`look${++n}`), ...(address ? { address } : {}) });
/** Codes of the join alphabet that no trip has. */
const missing = (i: number) => `Q${'ABCDEFGHJK'[Math.floor(i / 10)]}${'ABCDEFGHJK'[i % 10]}QQQ`;
/** What a caller sees of a code: its trip, or the refusal with the code taken out of the text. */
async function look(who: Caller, code: string): Promise<string> {
  const out: Outcome = await b.get(who, `joinCodes/${code}`);
  if (out.ok) return `trip ${String(out.data?.tripId)}`;
  return `${out.code}: ${out.message.replaceAll(code, '<code>')}`;
}

test('an account looks up a few codes a minute; past that every code reads as missing, with a back-off', async () => {
  const who = someone();
  const none = await look(who, missing(0));
  expect(none).toMatch(/^permission-denied: /);
  for (let i = 1; i < CODES_PER_ACCOUNT - 1; i++) expect(await look(who, missing(i))).toBe(none);
  expect(await look(who, CODE)).toBe(`trip ${T}`);
  // The same code again costs nothing.
  expect(await look(who, CODE)).toBe(`trip ${T}`);

  // One more: an existing code answers exactly as a missing one, and so does the one read before.
  expect(await look(who, 'ZZZZZZ')).toBe(none);
  expect(await look(who, CODE)).toBe(none);
  // Another account is not affected.
  expect(await look(someone(), 'ZZZZZZ')).toBe('trip t2');

  b.advance(LOOKUP_WINDOW_MS + 1);
  expect(await look(who, 'ZZZZZZ')).toBe('trip t2');
  for (let i = 10; i < 10 + CODES_PER_ACCOUNT - 1; i++) await look(who, missing(i));
  // A second excess in a row waits twice as long.
  expect(await look(who, CODE)).toBe(none);
  b.advance(LOOKUP_WINDOW_MS + 1);
  expect(await look(who, CODE)).toBe(none);
  b.advance(LOOKUP_WINDOW_MS + 1);
  expect(await look(who, CODE)).toBe(`trip ${T}`);
});

test('the accounts of one address share a limit; other addresses have their own', async () => {
  const here = [someone('10.0.0.1'), someone('10.0.0.1'), someone('10.0.0.1')];
  let i = 30;
  for (const who of here.slice(0, 2))
    for (let k = 0; k < CODES_PER_ADDRESS / 2; k++) await look(who, missing(i++));
  const none = await look(here[2] as Caller, missing(i));
  expect(await look(here[2] as Caller, CODE)).toBe(none);
  expect(await look(someone('10.0.0.2'), CODE)).toBe(`trip ${T}`);
});

test('writing a code counts as looking it up', async () => {
  const who = someone();
  for (let i = 50; i < 50 + CODES_PER_ACCOUNT; i++) {
    const out = await b.write(who, [{ op: 'set', path: `joinCodes/${missing(i)}`, data: { tripId: T } }]);
    expect(out.ok).toBe(false);
  }
  expect(await look(who, CODE)).toMatch(/^permission-denied: /);
});

test("an administrator refreshing their own trips' entries is never limited", async () => {
  // Codes of the join alphabet for trips of users.A, each with its entry published.
  const own = Array.from({ length: CODES_PER_ACCOUNT * 2 }, (_, i) => ({
    tripId: `own${i}`,
    code: `R${'ABCDEFGHJK'[Math.floor(i / 10)]}${'ABCDEFGHJK'[i % 10]}RRR`,
  }));
  await b.reset({
    ...seedWorld(),
    ...Object.fromEntries(
      own.flatMap(({ tripId, code }) => [
        [`trips/${tripId}`, tripDoc(users.A.uid, { joinCode: code })],
        [`joinCodes/${code}`, { tripId, titulo: 'Viejo' }],
      ]),
    ),
  });
  for (const { tripId, code } of own) {
    const out = await b.write(users.A, [
      { op: 'set', path: `joinCodes/${code}`, data: { tripId, titulo: 'Nuevo' } },
    ]);
    expect(out.ok).toBe(true);
  }
  // Their look-ups of other codes are counted as before.
  for (let i = 70; i < 70 + CODES_PER_ACCOUNT; i++) await look(users.A, missing(i));
  expect(await look(users.A, CODE)).toMatch(/^permission-denied: /);
});
