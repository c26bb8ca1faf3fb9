import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { DocStore } from './docs';

test('the document cache keeps to its byte budget; what it lets go is read back from disk', () => {
  const db = new Database(':memory:');
  const budget = 1024 * 1024;
  const store = new DocStore(db, { cacheBytes: budget });
  const big = 'x'.repeat(200 * 1024);
  for (let i = 0; i < 20; i++)
    store.commit(store.prepare([{ op: 'set', path: `c/d${i}`, data: { s: big, i } }]));
  expect(store.cachedBytes()).toBeLessThanOrEqual(budget);
  for (let i = 0; i < 20; i++) expect(store.read(`c/d${i}`)?.data.i).toBe(i);
  expect(store.cachedBytes()).toBeLessThanOrEqual(budget);
  expect(store.cachedBytes()).toBeGreaterThan(0);
  db.close();
});
