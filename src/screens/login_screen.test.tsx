/*
 * Drives the sign-in screen through its visible fields and buttons, with the auth and profile
 * services faked, and checks which calls are made and which message appears. Each screen test
 * mounts the page afresh with no user. A fake whose outcome matters is given its rejection or
 * pending promise before the mount. Checks made after an awaited call wait for something visible
 * first, such as the alert or a button becoming enabled. The last block tests the start link's
 * parser alone, with no page mounted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enlaceInicioProvider, leerEnlaceInicio } from '../services/enlace_inicio';
import { authError, cerrarTodo, fakeAuth, montar, pendiente } from '../test/cuenta';
import { LoginScreen } from './login_screen';

// One test also calls this halfway through, to be rid of the recovery page before opening it a
// second time.
afterEach(cerrarTodo);

/**
 * The getBy query throws on no match and on several, so this works only while exactly one field on
 * the page has the hint.
 */
const campo = (hint: string) => screen.getByPlaceholderText(hint);
/**
 * A string name must match in full, so the "¿Ya tienes cuenta? Entra" link is not taken for this
 * button. The form's hidden submit button is left out of role queries.
 */
const entrar = () => screen.getByRole('button', { name: 'Entrar' });

/**
 * The link is parsed from the given query string, so the banner cases don't depend on the address
 * the tests run at.
 */
function conEnlace(search: string) {
  return [enlaceInicioProvider.overrideWith(() => leerEnlaceInicio(search))];
}

describe('LoginScreen', () => {
  // Three spaces trim to an empty e-mail, which stops the submit even with a password typed. The
  // message is set before anything is awaited, so a getBy query is enough.
  it('refuses a blank e-mail or an empty password without calling anything', async () => {
    const { auth } = montar(<LoginScreen />, { user: null });
    await userEvent.type(campo('tu@email.com'), '   ');
    await userEvent.type(campo('••••••••'), 'secreto');
    await userEvent.click(entrar());
    expect(screen.getByRole('alert')).toHaveTextContent('Escribe tu email y tu contraseña.');
    expect(auth.entrar).not.toHaveBeenCalled();
  });

  // Two spaces are a valid password here: only an empty one is refused, and trimming it would
  // change what the user typed.
  it('signs in with the e-mail trimmed and the password as typed, and shows the mapped failure', async () => {
    const auth = fakeAuth();
    auth.entrar.mockRejectedValueOnce(authError('invalid-credential'));
    montar(<LoginScreen />, { auth, user: null });
    await userEvent.type(campo('tu@email.com'), '  ana@example.com ');
    await userEvent.type(campo('••••••••'), '  ');
    await userEvent.click(entrar());
    expect(auth.entrar).toHaveBeenCalledWith('ana@example.com', '  ');
    expect(await screen.findByRole('alert')).toHaveTextContent('Email o contraseña incorrectos.');
  });

  it('is busy while signing in: spinner on the button, a second tap does nothing', async () => {
    const auth = fakeAuth();
    // A promise left open holds the screen in its busy state until the test rejects it below.
    const espera = pendiente<never>();
    auth.entrar.mockReturnValueOnce(espera.promise);
    montar(<LoginScreen />, { auth, user: null });
    await userEvent.type(campo('tu@email.com'), 'ana@example.com');
    await userEvent.type(campo('••••••••'), 'x');
    await userEvent.click(entrar());
    const boton = screen.getByRole('button', { name: 'Entrar' });
    expect(boton).toHaveAttribute('aria-busy', 'true');
    // The check is turned off so that the click is sent even if the busy button's style blocks
    // pointer events; the call count below then shows whether it did anything.
    await userEvent.click(boton, { pointerEventsCheck: 0 });
    expect(screen.getByRole('button', { name: 'Continuar con Google' })).toBeDisabled();
    expect(auth.entrar).toHaveBeenCalledTimes(1);
    espera.reject(authError('network-request-failed'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Sin conexión. Inténtalo cuando vuelva la red.',
    );
    // The error and the end of the busy state are set with no await between them, so once the
    // alert shows the button is free again.
    expect(screen.getByRole('button', { name: 'Entrar' })).not.toHaveAttribute('aria-busy');
  });

  // The nickname is left blank, so "Ana López" is saved both as the shown name and as the name,
  // without the spaces typed around it.
  it('creates an account: the profile takes the name as nickname when none is typed, then the display name', async () => {
    const { auth, perfiles } = montar(<LoginScreen />, { user: null });
    await userEvent.click(screen.getByRole('button', { name: /Regístrate/ }));
    expect(screen.getByRole('heading')).toHaveTextContent('Crea tu cuenta');
    expect(screen.getByRole('button', { name: 'Prefiero no decir' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.type(campo('Tu nombre'), '  Ana López ');
    await userEvent.type(campo('tu@email.com'), 'ana@example.com');
    await userEvent.type(campo('••••••••'), 'secreto1');
    await userEvent.click(screen.getByRole('button', { name: 'Mujer' }));
    await userEvent.click(screen.getByRole('button', { name: 'Crear cuenta' }));
    // Changing the display name is the last of the three calls, so once it has been seen the other
    // two can be checked without waiting.
    await waitFor(() => expect(auth.cambiarNombre).toHaveBeenCalledWith('Ana López'));
    expect(auth.registrar).toHaveBeenCalledWith('ana@example.com', 'secreto1', 'Ana López');
    expect(perfiles.guardar).toHaveBeenCalledWith('nuevo', 'Ana López', 'Mujer', 'Ana López');
  });

  // The rejected profile write comes after the account is made and before the display name, so the
  // last call must not happen. The shown name is "Anita", the nickname trimmed.
  it('a typed nickname becomes the display name; a failed profile write shows its message', async () => {
    const { auth, perfiles } = montar(<LoginScreen />, { user: null });
    perfiles.guardar.mockRejectedValueOnce(new Error('permission-denied'));
    await userEvent.click(screen.getByRole('button', { name: /Regístrate/ }));
    await userEvent.type(campo('Tu nombre'), 'Ana');
    await userEvent.type(campo('Cómo te llaman'), ' Anita ');
    await userEvent.type(campo('tu@email.com'), 'ana@example.com');
    await userEvent.type(campo('••••••••'), 'secreto1');
    await userEvent.click(screen.getByRole('button', { name: 'Crear cuenta' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo completar. Revisa los datos.');
    expect(perfiles.guardar).toHaveBeenCalledWith('nuevo', 'Anita', 'Prefiero no decir', 'Ana');
    expect(auth.cambiarNombre).not.toHaveBeenCalled();
  });

  // The name field leaves the page in sign-in mode. Its text comes back because the controllers
  // and the gender are held by the screen, not by the fields.
  it('switching mode clears the error and keeps the texts and the gender', async () => {
    montar(<LoginScreen />, { user: null });
    await userEvent.click(screen.getByRole('button', { name: /Regístrate/ }));
    await userEvent.type(campo('Tu nombre'), 'Ana');
    await userEvent.click(screen.getByRole('button', { name: 'Otro' }));
    // With no e-mail or password typed, this only raises the error that the switch must clear.
    await userEvent.click(screen.getByRole('button', { name: 'Crear cuenta' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Entra$/ }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading')).toHaveTextContent('Planificar el camino, juntos');
    await userEvent.click(screen.getByRole('button', { name: /Regístrate/ }));
    expect(campo('Tu nombre')).toHaveValue('Ana');
    expect(screen.getByRole('button', { name: 'Otro' })).toHaveAttribute('aria-pressed', 'true');
  });

  // Each row gives a title, the rejection (null lets the fake's call go through) and the expected
  // alert (null for none). The second row is a plain Error, so the cancellation has to be
  // recognised from its message.
  it.each([
    ['the picker closed (null)', null, null],
    ['a failure saying cancelled', new Error('auth/web-context-cancelled'), null],
    [
      'another failure',
      authError('popup-blocked'),
      'El navegador bloqueó la ventana de Google. Permítela o entra con email.',
    ],
  ])('Google: %s', async (_caso, fallo, mensaje) => {
    const auth = fakeAuth();
    if (fallo) auth.entrarConGoogle.mockRejectedValueOnce(fallo);
    montar(<LoginScreen />, { auth, user: null });
    await userEvent.click(screen.getByRole('button', { name: 'Continuar con Google' }));
    // The button is disabled while busy, so its being enabled again means the attempt is over, and
    // a missing alert is then a real result.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continuar con Google' })).toBeEnabled());
    expect(auth.entrarConGoogle).toHaveBeenCalledTimes(1);
    if (mensaje) expect(screen.getByRole('alert')).toHaveTextContent(mensaje);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  // "%20ab12cd%20" decodes to " ab12cd " and shows as AB12CD, trimmed and in capitals. A code of
  // spaces alone counts as none, and so does a link with only a tab.
  it.each([
    [
      '?join=%20ab12cd%20&tab=bote',
      'Te han invitado a un viaje (AB12CD). Entra o crea tu cuenta y te unirás al momento.',
    ],
    ['?join=%20%20', null],
    ['?tab=bote', null],
  ])('join banner for %s', (search, texto) => {
    montar(<LoginScreen />, { user: null, extra: conEnlace(search) });
    if (texto) expect(screen.getByRole('status')).toHaveTextContent(texto);
    else expect(screen.queryByRole('status')).toBeNull();
  });

  // The second half repeats the opening with a typed e-mail, to show that the text is handed over
  // trimmed.
  it('the recovery link opens the recovery page with the e-mail trimmed (possibly empty)', async () => {
    montar(<LoginScreen />, { user: null });
    await userEvent.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    expect(await screen.findByRole('heading', { name: 'Recuperar contraseña' })).toBeInTheDocument();
    // The sign-in page can still be mounted beneath with the same hint, so the last match is taken
    // as the recovery page's field.
    expect(screen.getAllByPlaceholderText('tu@email.com').at(-1)).toHaveValue('');
    cerrarTodo();
    await userEvent.type(campo('tu@email.com'), ' leo@example.com ');
    await userEvent.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    await screen.findByRole('heading', { name: 'Recuperar contraseña' });
    expect(screen.getAllByPlaceholderText('tu@email.com').at(-1)).toHaveValue('leo@example.com');
  });
});

// Values come out decoded and trimmed with their case kept ("AbC" stays so), blank or absent ones
// become null, and the leading "?" may be missing.
describe('leerEnlaceInicio', () => {
  it.each([
    ['', { join: null, tab: null, viaje: null }],
    ['?join=abc123', { join: 'abc123', tab: null, viaje: null }],
    ['join=%20AbC%20&tab=%20Bote%20', { join: 'AbC', tab: 'Bote', viaje: null }],
    ['?join=&tab=&viaje=%20', { join: null, tab: null, viaje: null }],
    ['?viaje=t1&tab=extras', { join: null, tab: 'extras', viaje: 't1' }],
  ])('%s', (search, esperado) => {
    expect(leerEnlaceInicio(search)).toEqual(esperado);
  });
});
