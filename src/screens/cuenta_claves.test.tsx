/*
 * Drives the two password screens as a user would: asking for a reset link, and changing a known
 * password. `montar` draws a screen with a fake auth service, the tests type and click, and then
 * they check the messages on the page and the calls the fake received. Failures are prepared by
 * making the fake reject once. The last test pushes the screen as a route, because it has to see
 * it close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appMessenger } from '../widgets/frame';
import { authError, cerrarTodo, fakeAuth, montar } from '../test/cuenta';
import { CambiarPasswordScreen } from './cambiar_contrasena_screen';
import { RecuperarPasswordScreen } from './recuperar_screen';

// Runs after a failing test too, which cleanup at the end of a test body would not.
afterEach(cerrarTodo);

describe('RecuperarPasswordScreen', () => {
  // A function and not a stored element, so the query runs when called, once the screen has been
  // drawn.
  const enviar = () => screen.getByRole('button', { name: 'Enviar enlace' });

  // 'ana.example.com' lacks the "@" and stops at the form. The second address is typed with spaces
  // around it and has to reach the service without them.
  it('asks for an address with "@", then sends it trimmed and quotes it', async () => {
    const { auth } = montar(<RecuperarPasswordScreen email="" />, { user: null });
    const campo = screen.getByPlaceholderText('tu@email.com');
    expect(campo).toHaveValue('');
    await userEvent.type(campo, 'ana.example.com');
    await userEvent.click(enviar());
    expect(screen.getByRole('alert')).toHaveTextContent('Escribe un email válido.');
    expect(auth.recuperar).not.toHaveBeenCalled();
    await userEvent.clear(campo);
    await userEvent.type(campo, '  ana@example.com ');
    await userEvent.click(enviar());
    // The heading appears after the fake's promise settles, so this query waits; the checks after
    // it can read the page directly.
    expect(await screen.findByRole('heading', { name: 'Revisa tu correo' })).toBeInTheDocument();
    expect(auth.recuperar).toHaveBeenCalledWith('ana@example.com');
    expect(
      screen.getByText('Te hemos enviado un enlace a ana@example.com para crear una nueva contraseña.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Volver a iniciar sesión' })).toBeInTheDocument();
  });

  // A null message marks the case that must look like success: an address without an account leads
  // to the same "Revisa tu correo" page, so the page doesn't reveal whether the account exists.
  it.each([
    ['an address without account', authError('user-not-found'), null],
    ['no connection', authError('network-request-failed'), 'Sin conexión. Inténtalo cuando vuelva la red.'],
    [
      'too many requests',
      authError('too-many-requests'),
      'Demasiados intentos. Espera un poco y vuelve a probar.',
    ],
    ['an unexpected failure', new Error('boom'), 'No se pudo completar. Revisa los datos.'],
  ])('a failed request for %s', async (_caso, fallo, mensaje) => {
    const auth = fakeAuth();
    // Rejects one call only, and is set before the screen is drawn.
    auth.recuperar.mockRejectedValueOnce(fallo);
    montar(<RecuperarPasswordScreen email="ana@example.com" />, { auth, user: null });
    await userEvent.click(enviar());
    if (mensaje === null) {
      expect(await screen.findByRole('heading', { name: 'Revisa tu correo' })).toBeInTheDocument();
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent(mensaje);
      expect(screen.getByRole('heading', { name: 'Recuperar contraseña' })).toBeInTheDocument();
      // The form has to be ready for another try after a failure.
      expect(enviar()).toBeEnabled();
    }
  });
});

describe('CambiarPasswordScreen', () => {
  // The three fields share one placeholder, so they are told apart by their order on the page:
  // current, new, repetition. Reordering them on the screen would break this helper. An empty
  // argument leaves its field untouched.
  async function rellenar(actual: string, nueva: string, repetida: string) {
    const [a, n, r] = screen.getAllByPlaceholderText('••••••••');
    if (actual) await userEvent.type(a!, actual);
    if (nueva) await userEvent.type(n!, nueva);
    if (repetida) await userEvent.type(r!, repetida);
  }
  const guardar = () => screen.getByRole('button', { name: 'Guardar contraseña' });

  it('rates the new password as it is typed and marks a matching repetition', async () => {
    montar(<CambiarPasswordScreen />);
    // `queryByRole` gives null for an absent element, where `getByRole` would throw.
    expect(screen.queryByRole('meter')).toBeNull();
    await rellenar('', 'abcdefgh', '');
    expect(screen.getByRole('meter')).toHaveAttribute('aria-valuetext', 'Débil');
    // Typing adds to what is there, so the field now holds 'abcdefghA1' and the rating moves from
    // "Débil" to "Media". The tick appears once the repetition holds the same ten characters.
    await userEvent.type(screen.getAllByPlaceholderText('••••••••')[1]!, 'A1');
    expect(screen.getByText('Media')).toBeInTheDocument();
    expect(screen.queryByLabelText('Coinciden')).toBeNull();
    await userEvent.type(screen.getAllByPlaceholderText('••••••••')[2]!, 'abcdefghA1');
    expect(screen.getByLabelText('Coinciden')).toBeInTheDocument();
  });

  // 'abcdefgh' has neither a capital nor a digit, although its repetition matches. In the second
  // row the rule is met and the repetition differs by one trailing space, which shows that the
  // comparison doesn't trim.
  it.each([
    ['a new one that breaks the rule', 'abcdefgh', 'abcdefgh', 'La nueva no cumple los requisitos.'],
    ['a repetition that differs', 'Abcdefg1', 'Abcdefg1 ', 'Las contraseñas no coinciden.'],
  ])('refuses %s before asking', async (_caso, nueva, repetida, mensaje) => {
    const { auth } = montar(<CambiarPasswordScreen />);
    await rellenar('viejo', nueva, repetida);
    await userEvent.click(guardar());
    expect(screen.getByRole('alert')).toHaveTextContent(mensaje);
    expect(auth.cambiarContrasena).not.toHaveBeenCalled();
  });

  // The first two codes have texts of their own, while 'no-user' gets the general one.
  it.each([
    ['wrong-password', 'La contraseña actual no es correcta.'],
    ['weak-password', 'La nueva contraseña es demasiado débil.'],
    ['no-user', 'No se pudo cambiar. Inténtalo de nuevo.'],
  ])('an authentication failure %s shows its message and keeps the fields', async (codigo, mensaje) => {
    const auth = fakeAuth();
    auth.cambiarContrasena.mockRejectedValueOnce(authError(codigo));
    montar(<CambiarPasswordScreen />, { auth });
    await rellenar('viejo', 'Abcdefg1', 'Abcdefg1');
    await userEvent.click(guardar());
    expect(await screen.findByRole('alert')).toHaveTextContent(mensaje);
    expect(screen.getAllByPlaceholderText('••••••••')[0]).toHaveValue('viejo');
  });

  it('another failure shows "Error: …" in a snack bar', async () => {
    const auth = fakeAuth();
    auth.cambiarContrasena.mockRejectedValueOnce(new Error('se cayó'));
    montar(<CambiarPasswordScreen />, { auth });
    await rellenar('viejo', 'Abcdefg1', 'Abcdefg1');
    await userEvent.click(guardar());
    expect(await screen.findByText('Error: se cayó')).toBeInTheDocument();
    // Only the snack bar: the form's box stays empty.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('a change sends both passwords unchanged, shows the snack bar and closes', async () => {
    // A plain page goes underneath first, so the pushed screen has something to return to when it
    // closes.
    const { auth } = montar(<button onClick={() => {}}>base</button>);
    const { push } = await import('../widgets/frame');
    // The result of the push is not awaited; the test waits for the heading instead.
    void push(<CambiarPasswordScreen />);
    await screen.findByRole('heading', { name: 'Cambiar contraseña' });
    // The spaces around 'viejo' show that the current password is sent untrimmed.
    await rellenar(' viejo ', 'Abcdefg1', 'Abcdefg1');
    await userEvent.click(guardar());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Cambiar contraseña' })).toBeNull());
    expect(auth.cambiarContrasena).toHaveBeenCalledWith(' viejo ', 'Abcdefg1');
    expect(appMessenger.getSnapshot().current?.text).toBe('Contraseña actualizada');
  });
});
