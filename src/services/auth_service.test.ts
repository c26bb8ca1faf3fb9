/*
 * Checks the account service in two halves: first the pure mapping from errors to the sentences of
 * the login, deletion and password screens, then the service itself against a real back end. One
 * back end and one movable clock serve the whole run, so accounts, mails and clock advances carry
 * over from test to test, and addresses must not repeat. Calls meant to fail go through a helper
 * that hands back the error, which is often fed to the same sentence functions. The sign-out tests
 * replace only the messaging client, with one that stalls or one that cannot work.
 */
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  createUserWithEmailAndPassword,
  deleteApp,
  FirebaseError,
  FunctionsError,
  getAuth,
  getFunctions,
  getMessaging,
  getToken,
  initializeApp,
} from '../cloud';
import { startBackend, type Backend, type Device } from '../../tests/kit/backend';
import { MovableClock } from '../../server/clock';
import {
  AuthService,
  authServiceProvider,
  BAJA_TOKEN_TIMEOUT_MS,
  mensajeErrorBorrado,
  mensajeErrorCambioContrasena,
  mensajeErrorEntrada,
} from './auth_service';
import { authStateProvider, functionsProvider } from './cloud';
import type { ProviderContainer } from './providers';

let be: Backend;
/**
 * Handed to the back end at start, so advancing it moves the server's time without waiting.
 * Nothing sets it back afterwards.
 */
const clock = new MovableClock();

beforeAll(async () => {
  be = await startBackend(undefined, { clock });
});
afterAll(async () => {
  await be.close();
});

function serviceOn(d: Device): { svc: AuthService; c: ProviderContainer } {
  const c = be.containerDe(d);
  return { svc: c.read(authServiceProvider), c };
}

/**
 * The code stands both in the error's `code` and in its message, so it suits the functions that
 * search the text as well as those that compare codes.
 */
const authErr = (code: string) => new FirebaseError(code, `Authentication failed (${code}).`);

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Outside the `try` on purpose: thrown inside, it would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

let n = 0;
/**
 * The counter keeps addresses apart within one millisecond, where the time alone would repeat.
 */
const email = () => `persona${++n}-${Date.now()}@example.com`;

describe('texts of the account screens', () => {
  // The last row has no sentence of its own and shows the general fallback.
  test.each([
    ['auth/invalid-credential', 'Email o contraseña incorrectos.'],
    ['auth/wrong-password', 'Email o contraseña incorrectos.'],
    ['auth/email-already-in-use', 'Ese email ya tiene cuenta.'],
    ['auth/weak-password', 'Contraseña mínimo 6 caracteres.'],
    ['auth/invalid-email', 'Email no válido.'],
    [
      'auth/account-exists-with-different-credential',
      'Ese email ya tiene cuenta con contraseña. Entra con ella.',
    ],
    ['auth/network-request-failed', 'Sin conexión. Inténtalo cuando vuelva la red.'],
    ['auth/too-many-requests', 'Demasiados intentos. Espera un poco y vuelve a probar.'],
    ['auth/popup-blocked', 'El navegador bloqueó la ventana de Google. Permítela o entra con email.'],
    ['auth/user-disabled', 'No se pudo completar. Revisa los datos.'],
  ])('login: %s → %s', (code, text) => {
    expect(mensajeErrorEntrada(authErr(code))).toBe(text);
  });

  test('login: codes are searched in the text, the first row that matches wins', () => {
    // `weak-password` comes first in this text, yet the answer is that of `invalid-credential`:
    // the order of the table decides, not the position in the message.
    expect(mensajeErrorEntrada(new Error('weak-password and invalid-credential'))).toBe(
      'Email o contraseña incorrectos.',
    );
    // A bare string works too; the error need not be an `Error`.
    expect(mensajeErrorEntrada('too-many-requests')).toBe(
      'Demasiados intentos. Espera un poco y vuelve a probar.',
    );
  });

  // Three kinds of error meet here. Auth codes get a fixed sentence or one that quotes the code
  // without `auth/`, a functions error can show the server's own message, and a plain `TypeError`
  // from fetch is told as a connection problem.
  test.each([
    [authErr('auth/wrong-password'), 'La contraseña no es correcta.'],
    [authErr('auth/invalid-credential'), 'La contraseña no es correcta.'],
    [authErr('auth/popup-closed-by-user'), 'Has cancelado la verificación: la cuenta sigue como estaba.'],
    [authErr('auth/canceled'), 'Has cancelado la verificación: la cuenta sigue como estaba.'],
    [authErr('auth/no-user'), 'No se ha podido comprobar que eres tú (no-user).'],
    [authErr('auth/user-mismatch'), 'No se ha podido comprobar que eres tú (user-mismatch).'],
    [new FunctionsError('failed-precondition', 'Vuelve a identificarte.'), 'Vuelve a identificarte.'],
    [new FunctionsError('internal', ''), 'No se ha podido borrar la cuenta. Vuelve a intentarlo.'],
    [
      new TypeError('fetch failed'),
      'No se ha podido borrar la cuenta. Revisa la conexión y vuelve a intentarlo.',
    ],
  ])('account deletion: %s → %s', (error, text) => {
    expect(mensajeErrorBorrado(error)).toBe(text);
  });

  test('account deletion compares whole codes', () => {
    // The code contains `wrong-password`, which the login search would accept; here it falls
    // through to the general sentence that quotes it.
    expect(mensajeErrorBorrado(authErr('auth/wrong-password-x'))).toBe(
      'No se ha podido comprobar que eres tú (wrong-password-x).',
    );
  });

  // An error without an auth code yields null instead of a sentence, so the caller has to handle
  // that case.
  test.each([
    [authErr('auth/wrong-password'), 'La contraseña actual no es correcta.'],
    [authErr('auth/invalid-credential'), 'La contraseña actual no es correcta.'],
    [authErr('auth/weak-password'), 'La nueva contraseña es demasiado débil.'],
    [authErr('auth/no-user'), 'No se pudo cambiar. Inténtalo de nuevo.'],
    [new Error('boom'), null],
  ])('password change: %s → %s', (error, text) => {
    expect(mensajeErrorCambioContrasena(error)).toBe(text);
  });
});

describe('against the back end', () => {
  test('register carries the display name at once; sign in; a wrong password', async () => {
    const d = be.device();
    const { svc, c } = serviceOn(d);
    const address = email();
    const cred = await svc.registrar(address, 'secreto1', 'Ana María');
    // Read from the credential that registration returned, with no reload or second sign-in in
    // between.
    expect(cred.user.displayName).toBe('Ana María');
    expect(svc.proveedores).toEqual(['password']);
    await svc.salir();
    expect([d.auth.currentUser, svc.proveedores]).toEqual([null, []]);
    expect(await c.refresh(authStateProvider)).toBeNull();

    const wrong = await failure(svc.entrar(address, 'otra-cosa'));
    expect(wrong).toMatchObject({ code: 'auth/invalid-credential' });
    expect(mensajeErrorEntrada(wrong)).toBe('Email o contraseña incorrectos.');
    expect(mensajeErrorEntrada(await failure(svc.registrar(address, 'secreto1', 'Otra')))).toBe(
      'Ese email ya tiene cuenta.',
    );
    // Passwords are not trimmed.
    expect(await failure(svc.entrar(address, ' secreto1'))).toMatchObject({
      code: 'auth/invalid-credential',
    });
    const again = await svc.entrar(address, 'secreto1');
    expect(again.user.displayName).toBe('Ana María');
  });

  test('password change re-authenticates first; a wrong current password changes nothing', async () => {
    const m = await be.member('Bea');
    const { svc } = serviceOn(m);
    const wrong = await failure(svc.cambiarContrasena('no-es', 'NuevaClave9'));
    expect(mensajeErrorCambioContrasena(wrong)).toBe('La contraseña actual no es correcta.');
    // Succeeds with the original password, which also shows that the refused attempt above left it
    // in force.
    await svc.cambiarContrasena(m.password, 'NuevaClave9');

    // A second device has no session of its own, so its sign-ins show what the back end now
    // accepts.
    const other = serviceOn(be.device()).svc;
    expect(await failure(other.entrar(m.email, m.password))).toMatchObject({
      code: 'auth/invalid-credential',
    });
    await other.entrar(m.email, 'NuevaClave9');
  });

  test('re-authentication and password change need a signed-in user', async () => {
    const { svc } = serviceOn(be.device());
    // Both forms are tried, with a password and without one (the Google way); neither gets past
    // the missing user.
    expect(await failure(svc.reautenticar('x'))).toMatchObject({ code: 'auth/no-user' });
    expect(await failure(svc.reautenticar())).toMatchObject({ code: 'auth/no-user' });
    expect(await failure(svc.cambiarContrasena('a', 'B1234567'))).toMatchObject({ code: 'auth/no-user' });
  });

  test('re-authentication with the password: wrong is refused, right renews the session', async () => {
    const m = await be.member('Cris');
    const { svc } = serviceOn(m);
    expect(mensajeErrorBorrado(await failure(svc.reautenticar('mal')))).toBe('La contraseña no es correcta.');
    const before = await m.auth.currentUser?.getIdTokenResult();
    // Token times count whole seconds, so the step must exceed one: from 10.0 s it leads to 11.1
    // s, and the second sign-in time is strictly later.
    clock.advance(1100);
    await svc.reautenticar(m.password);
    const after = await m.auth.currentUser?.getIdTokenResult();
    expect(Date.parse(after?.authTime ?? '')).toBeGreaterThan(Date.parse(before?.authTime ?? ''));
  });

  test('a reset request mails the address; an address without account gets the same answer and no mail', async () => {
    const m = await be.member('Dora');
    const { svc } = serviceOn(be.device());
    await svc.recuperar(m.email);
    await svc.recuperar(email());
    const outbox = path.join(be.dir, 'outbox');
    const mails = readdirSync(outbox).map((f) => readFileSync(path.join(outbox, f), 'utf8'));
    // Counts the whole outbox of the shared back end, so a mail caused by any earlier test in this
    // file would break it.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(`To: ${m.email}`);
  });

  test('account deletion: the account goes and the device signs out; a failed call leaves it signed in', async () => {
    const m = await be.member('Eva');
    // A functions client that reaches no server.
    const dead = initializeApp(
      { localUrl: 'http://127.0.0.1:9', persistence: 'memory' },
      `dead-${Date.now()}`,
    );
    try {
      // Only the functions client is replaced; the session is still the member's, so what fails is
      // the deletion call alone.
      const c = be.containerDe(m, [functionsProvider.overrideWith(() => getFunctions(dead))]);
      await expect(c.read(authServiceProvider).borrarCuenta()).rejects.toBeInstanceOf(FunctionsError);
      expect(m.auth.currentUser?.uid).toBe(m.uid);
    } finally {
      await deleteApp(dead);
    }

    const { svc } = serviceOn(m);
    await svc.reautenticar(m.password);
    await svc.borrarCuenta();
    expect(m.auth.currentUser).toBeNull();
    // A deleted account is refused with the same code as a wrong password.
    expect(await failure(svc.entrar(m.email, m.password))).toMatchObject({ code: 'auth/invalid-credential' });
  });

  test('sign-out waits a short time for the push token to be given up, then signs out', async () => {
    // Stands in for a server that takes this device's token and never answers giving it up.
    const standIn = http.createServer((req, res) => {
      // The body has to be drained, or `end` would not fire and no request would get its answer.
      req.resume();
      req.on('end', () => {
        // Leaves the response open without a word, which is what makes sign-out run into its time
        // limit.
        if (req.url === '/v1/messaging/unregister') return;
        const user = { uid: 'u1', email: 'ana@example.com', displayName: null, photoURL: null };
        const reply =
          req.url === '/v1/messaging/register'
            ? { token: 'tok-1' }
            : {
                idToken: 'h.e30.s',
                refreshToken: 'refresh-1',
                expiresIn: 3600,
                user: { ...user, emailVerified: false, providerData: [] },
              };
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(reply));
      });
    });
    // Port 0 lets the system pick a free one; its number can be read only once the server listens.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    const port = (standIn.address() as { port: number }).port;
    const app = initializeApp(
      { localUrl: `http://127.0.0.1:${port}`, persistence: 'memory' },
      `lento-${port}`,
    );
    try {
      await createUserWithEmailAndPassword(getAuth(app), 'ana@example.com', 'secreto1');
      const messaging = getMessaging(app);
      // The client must hold a token before sign-out, so that there is one to give up.
      expect(await getToken(messaging)).toBe('tok-1');

      const m = await be.member('Gabi');
      // Silences one message only, while the spy goes on recording for the check below.
      const debug = vi.spyOn(console, 'debug').mockImplementationOnce(() => {});
      const started = Date.now();
      await new AuthService(m.auth, m.functions, messaging).salir();
      const took = Date.now() - started;
      expect(m.auth.currentUser).toBeNull();
      // The lower bound proves that sign-out did wait, with 100 ms of slack for timer rounding;
      // the upper one proves that the limit ended the wait, with 2 s for a slow machine.
      expect(took).toBeGreaterThanOrEqual(BAJA_TOKEN_TIMEOUT_MS - 100);
      expect(took).toBeLessThan(BAJA_TOKEN_TIMEOUT_MS + 2000);
      expect(debug).toHaveBeenCalled();
    } finally {
      await deleteApp(app);
      // The unanswered request may still hold its connection, and `close` alone would wait for it.
      standIn.closeAllConnections();
      standIn.close();
    }
  });

  test('sign-out still signs out when the push token cannot be given up', async () => {
    const m = await be.member('Fran');
    vi.spyOn(console, 'debug').mockImplementationOnce(() => {});
    // Not a messaging client of the port: giving up the token fails.
    const svc = new AuthService(m.auth, m.functions, {} as never);
    // Awaited without a catch: if the messaging failure escaped from `salir`, the test would fail
    // here.
    await svc.salir();
    expect(m.auth.currentUser).toBeNull();
  });
});
