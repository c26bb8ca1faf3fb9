/*
 * Checks when initializeFirestore may be called: repeated with equal settings it returns the same
 * instance, while changed settings, a store already obtained or a too small cache size make it
 * throw.
 */
import { afterEach, expect, test } from 'vitest';
import { AUTH_INTERNAL, deleteApp, initializeApp, type CloudApp } from '../app';
import {
  CACHE_SIZE_UNLIMITED,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
} from '../index';
import { FakeAuth } from './testkit';

const made: CloudApp[] = [];
let n = 0;
function app(): CloudApp {
  const a = initializeApp({ localUrl: 'http://127.0.0.1:9' }, `settings-${++n}`);
  a._components.set(AUTH_INTERNAL, new FakeAuth(null));
  made.push(a);
  return a;
}
// splice(0) empties the shared list as it hands over the apps, so no app is deleted again after a
// later test.
afterEach(async () => {
  for (const a of made.splice(0)) await deleteApp(a);
});

test('initializeFirestore applies its settings once, before the client is used', () => {
  const a = app();
  const settings = { localCache: persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED }) };
  const db = initializeFirestore(a, settings);
  expect(getFirestore(a)).toBe(db);
  // A separate object with -1 in place of the constant must count as the same settings, so the
  // comparison can't be by identity.
  expect(initializeFirestore(a, { localCache: persistentLocalCache({ cacheSizeBytes: -1 }) })).toBe(db);
  expect(() => initializeFirestore(a, { localCache: memoryLocalCache() })).toThrow(
    expect.objectContaining({ code: 'failed-precondition' }),
  );

  // getFirestore alone already fixes the settings for this app.
  const used = app();
  getFirestore(used);
  expect(() => initializeFirestore(used, settings)).toThrow(
    expect.objectContaining({ code: 'failed-precondition' }),
  );
  expect(() =>
    initializeFirestore(app(), { localCache: persistentLocalCache({ cacheSizeBytes: 1000 }) }),
  ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
});
