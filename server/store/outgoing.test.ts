import { describe, expect, test } from 'vitest';
import { Turn, type Corkable } from './outgoing';

/** A socket that notes when it is corked and uncorked. */
function socket(name: string, log: string[]): Corkable & { depth: number } {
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
    await Promise.resolve();
    expect(log).toEqual(['cork a', 'uncork a', 'cork b', 'uncork b']);
    expect([a.depth, b.depth]).toEqual([0, 0]);
  });
});
