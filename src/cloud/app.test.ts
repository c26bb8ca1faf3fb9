/*
 * Checks that asking again for an app returns the existing one only when its address and
 * persistence match.
 */
import { afterEach, expect, test } from 'vitest';
import { deleteApp, getApps, initializeApp, type CloudApp } from './index';

const made: CloudApp[] = [];
afterEach(async () => {
  // The app registry outlives a test, so splice empties the list while each app is deleted.
  for (const app of made.splice(0)) await deleteApp(app);
});

test('a second initializeApp gives the same app for the same options and fails for others', () => {
  // The trailing slash is dropped before comparing, so both spellings name one address.
  const app = initializeApp({ localUrl: 'http://127.0.0.1:8080/', persistence: 'memory' });
  made.push(app);
  expect(initializeApp({ localUrl: 'http://127.0.0.1:8080', persistence: 'memory' })).toBe(app);
  expect(getApps()).toEqual([app]);
  for (const other of [
    { localUrl: 'http://127.0.0.1:9090', persistence: 'memory' as const },
    { localUrl: 'http://127.0.0.1:8080', persistence: 'indexeddb' as const },
  ]) {
    expect(() => initializeApp(other)).toThrow(expect.objectContaining({ code: 'app/duplicate-app' }));
  }
  expect(app.options.localUrl).toBe('http://127.0.0.1:8080');
});
