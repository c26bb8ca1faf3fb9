/*
 * Runs the auth component in a DOM without needing a reply from a server. One test plants a saved
 * session and replays the storage events another tab would cause; the other hands the popup code a
 * fake window and the message it waits for. The planted session has an hour left, so its refresh
 * timer is not due while the test runs.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { deleteApp, initializeApp } from './app';
import { getAuth, GoogleAuthProvider, onAuthStateChanged, signInWithPopup } from './auth';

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
  // The first listener call is queued as a microtask, so one turn is enough to see it.
  await Promise.resolve();
  expect(seen).toEqual(['ana']);

  const anaObject = auth.currentUser;
  const otherTab = (newValue: string | null) =>
    window.dispatchEvent(new StorageEvent('storage', { key, newValue }));
  otherTab(session('ana'));
  // A session for the same uid is loaded into the existing object, so references the app holds
  // stay valid.
  expect(auth.currentUser).toBe(anaObject);
  otherTab(null);
  otherTab(session('leo'));
  expect(seen).toEqual(['ana', null, 'leo']);
  // Text that cannot be parsed counts as no session and is removed from storage too.
  otherTab('not json');
  expect([auth.currentUser, localStorage.getItem(key)]).toEqual([null, null]);
  await deleteApp(app);
});

test('a server that does not offer Google sign-in fails the popup with operation-not-allowed', async () => {
  const app = initializeApp({ localUrl, persistence: 'memory' }, 'google-off');
  const popup = { closed: false, close: () => void (popup.closed = true) };
  let opened = '';
  const open = vi.spyOn(window, 'open').mockImplementation((url) => {
    opened = String(url);
    return popup as unknown as Window;
  });
  // Runs synchronously as far as `window.open`, so `opened` is filled before anything is awaited.
  const result = signInWithPopup(getAuth(app), new GoogleAuthProvider());
  const state = new URL(opened).searchParams.get('state');
  // What the server's popup page posts back when the stand-in is turned off.
  const ev = new MessageEvent('message', {
    origin: new URL(localUrl).origin,
    data: { type: 'rumbora:google', state, error: 'auth/operation-not-allowed' },
  });
  // The event constructor takes no plain object as its source, so it is defined afterwards.
  Object.defineProperty(ev, 'source', { value: popup });
  window.dispatchEvent(ev);
  await expect(result).rejects.toMatchObject({ name: 'FirebaseError', code: 'auth/operation-not-allowed' });
  expect(popup.closed).toBe(true);
  open.mockRestore();
  await deleteApp(app);
});
