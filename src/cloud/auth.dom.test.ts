import { afterEach, expect, test } from 'vitest';
import { deleteApp, initializeApp } from './app';
import { getAuth, onAuthStateChanged } from './auth';

const localUrl = 'http://127.0.0.1:9';
const key = `rumbora:authUser:${localUrl}:tab`;
const session = (uid: string) =>
  JSON.stringify({
    uid,
    email: `${uid}@example.com`,
    displayName: uid,
    photoURL: null,
    emailVerified: false,
    providerData: [],
    idToken: 'h.e30.s',
    refreshToken: `refresh-${uid}`,
    expiresAt: Date.now() + 3600_000,
    lifetimeMs: 3600_000,
  });

afterEach(() => localStorage.clear());

test('the session lives in localStorage and follows sign-in and sign-out in other tabs', async () => {
  localStorage.setItem(key, session('ana'));
  const app = initializeApp({ localUrl, persistence: 'memory' }, 'tab');
  const auth = getAuth(app);
  const seen: (string | null)[] = [];
  onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
  await Promise.resolve();
  expect(seen).toEqual(['ana']);

  const anaObject = auth.currentUser;
  const otherTab = (newValue: string | null) =>
    window.dispatchEvent(new StorageEvent('storage', { key, newValue }));
  otherTab(session('ana'));
  expect(auth.currentUser).toBe(anaObject);
  otherTab(null);
  otherTab(session('leo'));
  expect(seen).toEqual(['ana', null, 'leo']);
  otherTab('not json');
  expect([auth.currentUser, localStorage.getItem(key)]).toEqual([null, null]);
  await deleteApp(app);
});
