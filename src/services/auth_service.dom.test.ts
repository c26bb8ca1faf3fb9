// Google through the server's stand-in account page: the popup is simulated, the back end is real.
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { startBackend, type Backend, type Device } from '../../tests/kit/backend';
import { authServiceProvider, mensajeErrorBorrado, type AuthService } from './auth_service';

let be: Backend;

beforeAll(async () => {
  be = await startBackend();
});
afterAll(async () => {
  await be.close();
});
// Puts the real `window.open` back, so the simulated popup of one test cannot answer the sign-in
// of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

interface FakePopup {
  closed: boolean;
  close(): void;
}

/** Each popup the service opens: its query, and what the account page then does. */
function popups(answer: (q: URLSearchParams, popup: FakePopup) => void): URLSearchParams[] {
  const opened: URLSearchParams[] = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    const popup: FakePopup = { closed: false, close: () => void (popup.closed = true) };
    const q = new URL(String(url)).searchParams;
    // Recorded at the moment of opening, so a test can read the query as soon as the sign-in call
    // has settled.
    opened.push(q);
    // The short delay lets `window.open` return the popup first; the page then closes or posts as
    // a real one would, after the service has its window.
    setTimeout(() => answer(q, popup), 10);
    return popup as unknown as Window;
  });
  return opened;
}

/** The account page posting back a credential for `email`, as the server's page does. */
function choose(email: string) {
  return (q: URLSearchParams, popup: FakePopup): void => {
    void (async () => {
      const res = await fetch(`${be.url}/v1/auth/google/credential`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, name: 'Leo' }),
      });
      const { credential } = (await res.json()) as { credential: string };
      // The event imitates a post from the server's page: its origin is the back end's, and the
      // `state` is the one this popup's own query carried.
      const ev = new MessageEvent('message', {
        origin: new URL(be.url).origin,
        data: { type: 'rumbora:google', state: q.get('state'), credential },
      });
      // The event constructor takes only a real window or port as `source`, so the plain object is
      // set on the finished event instead.
      Object.defineProperty(ev, 'source', { value: popup });
      window.dispatchEvent(ev);
    })();
  };
}

const closeIt = (_q: URLSearchParams, popup: FakePopup): void => popup.close();

function service(d: Device): AuthService {
  return be.containerDe(d).read(authServiceProvider);
}

test('Google sign-in always shows the account chooser; closing the page signs nobody in', async () => {
  const d = be.device();
  const svc = service(d);
  const opened = popups(closeIt);
  expect(await svc.entrarConGoogle()).toBeNull();
  expect(d.auth.currentUser).toBeNull();
  expect(JSON.parse(opened[0]?.get('params') ?? '{}')).toEqual({ prompt: 'select_account' });
});

test('Google sign-in and re-authentication of the same account; a closed page is a cancel', async () => {
  const d = be.device();
  const svc = service(d);
  popups(choose('leo@example.com'));
  const cred = await svc.entrarConGoogle();
  expect(cred?.user.email).toBe('leo@example.com');
  expect(svc.proveedores).toEqual(['google.com']);
  await svc.reautenticar();

  // The popups that chose Leo end here; `opened` below starts empty, so its first entry belongs to
  // the cancelled attempt.
  vi.restoreAllMocks();
  const opened = popups(closeIt);
  // The rejection is kept as a value because both its code and its sentence are checked; had the
  // call succeeded, `cancelled` would be undefined and the match would fail.
  const cancelled = await svc.reautenticar().catch((e: unknown) => e);
  expect(cancelled).toMatchObject({ code: 'auth/canceled' });
  expect(mensajeErrorBorrado(cancelled)).toBe('Has cancelado la verificación: la cuenta sigue como estaba.');
  expect(JSON.parse(opened[0]?.get('params') ?? '{}')).toEqual({ prompt: 'select_account' });
  expect(d.auth.currentUser?.email).toBe('leo@example.com');
});

test('a Google account whose e-mail signs in with a password is refused with its code', async () => {
  const m = await be.member('Ana');
  const svc = service(be.device());
  popups(choose(m.email));
  await expect(svc.entrarConGoogle()).rejects.toMatchObject({
    code: 'auth/account-exists-with-different-credential',
  });
});
