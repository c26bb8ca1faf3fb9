/*
 * Checks a log of changed paths that has a fixed number of places. Each test adds commits in
 * rising version order until old ones fall out, then asks what changed after one version and up to
 * another. Null means the log can't answer for that range, while an empty list means nothing
 * matched.
 */
import { describe, expect, test } from 'vitest';
import { ChangeLog } from './live';
import type { StoreChange } from './docs';

/**
 * The collection is the path up to its last slash: `c/d1/sub/x` gives `c/d1/sub`, not `c`.
 */
const touch = (...paths: string[]): StoreChange[] =>
  paths.map((path) => ({
    path,
    collection: path.slice(0, path.lastIndexOf('/')),
    before: null,
    after: null,
  }));

describe('change log', () => {
  test('drops whole commits when full, and answers only for versions it covers', () => {
    const log = new ChangeLog(0, 4);
    log.add(1, touch('c/a'));
    log.add(2, touch('c/b', 'd/x'));
    log.add(3, touch('c/a'));
    // `c/a` changed in commits 1 and 3 but is listed once.
    expect(log.since(0, 3, { collection: 'c' })?.sort()).toEqual(['c/a', 'c/b']);
    // Commit 4 overflows: commits 1 and 2 go, so versions before 2 can't be answered.
    log.add(4, touch('c/e', 'c/f'));
    expect(log.start).toBe(2);
    expect(log.since(1, 4, { collection: 'c' })).toBeNull();
    expect(log.since(2, 4, { collection: 'c' })?.sort()).toEqual(['c/a', 'c/e', 'c/f']);
    // The lower version is exclusive: commit 3 itself touched `c/a`.
    expect(log.since(3, 4, { path: 'c/a' })).toEqual([]);
    expect(log.since(2, 4, { path: 'c/a' })).toEqual(['c/a']);
    // A start newer than the end gives null, not an empty list.
    expect(log.since(5, 4, { collection: 'c' })).toBeNull();
    for (let v = 5; v < 50; v++) log.add(v, touch(`c/n${v}`));
    expect(log.since(46, 49, { collection: 'c' })?.sort()).toEqual(['c/n47', 'c/n48', 'c/n49']);
  });

  test('kept across many turns of the ring: whole commits only, each collection its own documents', () => {
    const log = new ChangeLog(0, 5);
    // Commits of two paths each, one of them in a subcollection of c, past the ring's size many times.
    for (let v = 1; v <= 40; v++) log.add(v, touch(`c/d${v}`, `c/d${v}/sub/x`));
    // Five places: the last two commits whole, the one before dropped with its second path.
    expect(log.start).toBe(38);
    expect(log.since(37, 40, { collection: 'c' })).toBeNull();
    expect(log.since(38, 40, { collection: 'c' })?.sort()).toEqual(['c/d39', 'c/d40']);
    expect(log.since(38, 40, { collection: 'c/d40/sub' })).toEqual(['c/d40/sub/x']);
    // Collections match whole, so `c/d` doesn't pick up `c/d39`.
    expect(log.since(38, 40, { collection: 'c/d' })).toEqual([]);
    expect(log.since(39, 40, { path: 'c/d39' })).toEqual([]);
  });

  test('a commit larger than the whole log leaves it covering only what comes after it', () => {
    const log = new ChangeLog(0, 3);
    log.add(1, touch('c/a'));
    // Four paths can't fit three places, so `start` moves to this commit's own version.
    log.add(2, touch('c/b', 'c/c', 'c/d', 'c/e'));
    expect(log.start).toBe(2);
    expect(log.since(1, 2, { collection: 'c' })).toBeNull();
    expect(log.since(2, 2, { collection: 'c' })).toEqual([]);
    log.add(3, touch('c/f'));
    expect(log.since(2, 3, { collection: 'c' })).toEqual(['c/f']);
  });
});
