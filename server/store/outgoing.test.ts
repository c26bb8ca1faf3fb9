import { describe, expect, test } from 'vitest';
import { FEW_SNAPSHOT_SOCKETS, Turn, type Corkable } from './outgoing';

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

const many = Array.from({ length: FEW_SNAPSHOT_SOCKETS + 1 }, (_, i) => `s${i}`);

describe('a turn of outgoing messages', () => {
  test.each<[string, [string, boolean][], string[]]>([
    ['answers only leave in the order they came', [['a', false], ['b', false], ['a', false]], ['a', 'b']],
    ['snapshots leave before answers', [['a', false], ['b', true], ['c', true]], ['b', 'c', 'a']],
    ['a socket with an answer and a snapshot leaves with the snapshots', [['a', false], ['b', true], ['a', true]], ['b', 'a']],
    ['a socket with a snapshot, then an answer', [['a', true], ['b', false], ['a', false]], ['a', 'b']],
    [
      'answers leave before a large fan-out',
      [['w', false], ...many.map((n): [string, boolean] => [n, true])],
      ['w', ...many],
    ],
  ])('%s; each socket corked once and uncorked once', async (_name, messages, order) => {
    const log: string[] = [];
    const turn = new Turn();
    const sockets = new Map<string, ReturnType<typeof socket>>();
    for (const [name, snapshot] of messages) {
      if (!sockets.has(name)) sockets.set(name, socket(name, log));
      turn.hold(sockets.get(name) as Corkable, snapshot);
    }
    expect(log.filter((l) => l.startsWith('uncork'))).toEqual([]);
    await Promise.resolve();
    expect(log.filter((l) => l.startsWith('uncork'))).toEqual(order.map((n) => `uncork ${n}`));
    expect([...sockets.values()].map((s) => s.depth)).toEqual(order.map(() => 0));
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
      turn.hold(b, true);
    };
    turn.hold(a, true);
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['cork a', 'uncork a', 'cork b', 'uncork b']);
    expect([a.depth, b.depth]).toEqual([0, 0]);
  });
});
