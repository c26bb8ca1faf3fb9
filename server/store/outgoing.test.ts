/*
 * Checks when a turn corks its sockets and in what order it lets them go. Fake sockets write their
 * cork and uncork calls into a shared log, which the tests compare after awaiting a resolved
 * promise. That wait is enough because the first hold queues the release as a microtask, ahead of
 * the test's own continuation.
 */
import { describe, expect, test } from 'vitest';
import { AHEAD_OF_ANSWERS, Turn, type Corkable } from './outgoing';

/** A socket that notes when it is corked and uncorked. */
function socket(name: string, log: string[]): Corkable & { depth: number } {
  // depth counts corks not yet undone, so 0 at the end means the calls were balanced.
  const s = {
    depth: 0,
    cork: () => {
      s.depth += 1;
      log.push(`cork ${name}`);
    },
    uncork: () => {
      s.depth -= 1;
      log.push(`uncork ${name}`);
    },
    write: () => true,
  };
  return s;
}

describe('a turn of outgoing messages', () => {
  test('each socket is corked once, and uncorked once after the turn in the order first written to', async () => {
    const log: string[] = [];
    const turn = new Turn();
    const [a, b, c] = ['a', 'b', 'c'].map((n) => socket(n, log)) as [
      ReturnType<typeof socket>,
      ReturnType<typeof socket>,
      ReturnType<typeof socket>,
    ];
    for (const s of [a, b, a, c, b]) turn.hold(s);
    expect(log).toEqual(['cork a', 'cork b', 'cork c']);
    await Promise.resolve();
    expect(log.slice(3)).toEqual(['uncork a', 'uncork b', 'uncork c']);
    expect([a.depth, b.depth, c.depth]).toEqual([0, 0, 0]);
  });

  test.each([
    ['a short fan-out', 2],
    ['a long fan-out', AHEAD_OF_ANSWERS + 5],
  ])("writers' answers wait behind %s up to a bound, in their own order", async (_name, others) => {
    const log: string[] = [];
    const turn = new Turn();
    const fanOut = Array.from({ length: others }, (_, i) => `s${i}`);
    for (const n of fanOut) turn.hold(socket(n, log));
    const [x, y] = [socket('x', log), socket('y', log)];
    turn.hold(x, true);
    turn.hold(y, true);
    // Written again in the turn: its place stays.
    turn.hold(x, true);
    // Not an answer, so it joins at the end, behind the rest of the fan-out.
    turn.hold(socket('late', log));
    await Promise.resolve();
    // With 2 others, both go before the answers. With 13, s0 to s7 go first, then x, put in at
    // index 8, and y at 9, then s8 to s12.
    const ahead = Math.min(others, AHEAD_OF_ANSWERS);
    expect(log.filter((l) => l.startsWith('uncork')).map((l) => l.slice(7))).toEqual([
      ...fanOut.slice(0, ahead),
      'x',
      'y',
      ...fanOut.slice(ahead),
      'late',
    ]);
  });

  test('a message held while the turn is let go leaves too', async () => {
    const log: string[] = [];
    const turn = new Turn();
    const a = socket('a', log);
    const b = socket('b', log);
    a.uncork = () => {
      a.depth -= 1;
      log.push('uncork a');
      // Written out, the socket's drain sends another message at once.
      turn.hold(b);
    };
    turn.hold(a);
    await Promise.resolve();
    // The first wait runs the release that lets a go; b, held during it, queues a second release,
    // which needs this wait.
    await Promise.resolve();
    expect(log).toEqual(['cork a', 'uncork a', 'cork b', 'uncork b']);
    expect([a.depth, b.depth]).toEqual([0, 0]);
  });
});
