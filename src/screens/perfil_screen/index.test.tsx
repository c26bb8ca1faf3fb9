/*
 * Drives the profile screen and the account-deletion flow through roles, labels and placeholders,
 * over the fakes that montar hands back. Messages are read from a spy on appMessenger.show, not
 * from the page, so a check sees the latest request even while older ones wait on screen. Promises
 * made with pendiente hold an action open, so its busy state can be checked before the test
 * settles it, and perfil$ and user$ push later values into a mounted screen. Tests that leave the
 * screen mount a plain page first and push the profile above it, which gives them a page to return
 * to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pickedFile } from '../../platform/picker';
import { CLAVE_PIN, PinService } from '../../services/pin_service';
import { appMessenger } from '../../widgets/frame';
import { authError, cerrarTodo, fakeAuth, montar, pendiente, perfil, usuario } from '../../test/cuenta';
import { listoParaBorrar } from '../borrar_cuenta';
import { PerfilScreen } from './index';

beforeEach(() => {
  // With no replacement given, spyOn lets the real method run, so messages are still shown while
  // their arguments are recorded.
  vi.spyOn(appMessenger, 'show');
});
afterEach(() => {
  cerrarTodo();
  // Puts the real show back, so the next test starts with no calls recorded and snack() cannot
  // read a message from an earlier test.
  vi.restoreAllMocks();
});

/** The last snack bar asked for (they queue, so the one on screen may be older). */
const snack = () => vi.mocked(appMessenger.show).mock.calls.at(-1)?.[0];
/**
 * The zero-filled buffer makes File.size equal `size`, so the limit can be tested to the byte.
 */
const foto = (name: string, size: number, type = 'image/jpeg') =>
  pickedFile(new File([new Uint8Array(size)], name, { type }));

describe('PerfilScreen form', () => {
  it('without a profile: the account name, no nickname, the default gender, every switch on', async () => {
    montar(<PerfilScreen />, { perfil: null });
    // The form is filled by an effect once both the user and the profile have arrived, hence the
    // wait. The checks after it can then run at once.
    await waitFor(() => expect(screen.getByPlaceholderText('Tu nombre')).toHaveValue('Ana Cuenta'));
    expect(screen.getByPlaceholderText('Cómo te llaman')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Prefiero no decir' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByDisplayValue('ana@example.com')).toHaveAttribute('readonly');
    const switches = screen.getAllByRole('switch');
    // The groups in GRUPOS_NOTIS hold 4 + 3 + 2 + 3 = 12 keys; adding a key there means changing
    // this number.
    expect(switches).toHaveLength(12);
    for (const s of switches) expect(s).toBeChecked();
  });

  it('the title is the page heading; notifications and their groups are headings under it', async () => {
    montar(<PerfilScreen />, { perfil: null });
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent('Perfil');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Notificaciones');
    // The capitals are in the text itself, made with toLocaleUpperCase and not by a style, so
    // textContent shows them.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'VIAJE Y PLAN',
      'COMENTARIOS',
      'DINERO',
      'GRUPO',
    ]);
  });

  it('fills once from the stored profile; later changes do not overwrite what is typed', async () => {
    // 'Alien' is not one of GENEROS, so the fill leaves the default gender selected.
    const { perfil$ } = montar(<PerfilScreen />, {
      perfil: perfil({ nombre: 'Ana', apodo: 'Anita', genero: 'Alien', notifPrefs: { bote: false } }),
    });
    await waitFor(() => expect(screen.getByPlaceholderText('Cómo te llaman')).toHaveValue('Anita'));
    expect(screen.getByRole('button', { name: 'Prefiero no decir' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('switch', { name: 'Gastos y aportaciones (bote)' })).not.toBeChecked();
    await userEvent.type(screen.getByPlaceholderText('Tu nombre'), ' López');
    // The second value finds the form already filled, so only what is drawn straight from the
    // profile changes: with no stored `bote: false`, that switch goes back on.
    act(() => perfil$.next(perfil({ nombre: 'Otra', apodo: 'Otra', notifPrefs: {} })));
    expect(screen.getByPlaceholderText('Tu nombre')).toHaveValue('Ana López');
    // The switches follow the live profile.
    expect(screen.getByRole('switch', { name: 'Gastos y aportaciones (bote)' })).toBeChecked();
  });

  it('saving: a blank name is refused; a blank nickname stores the name and makes it the display name', async () => {
    const { perfiles, auth } = montar(<PerfilScreen />, { perfil: perfil({ nombre: 'Ana', apodo: '' }) });
    const nombre = screen.getByPlaceholderText('Tu nombre');
    await waitFor(() => expect(nombre).toHaveValue('Ana'));
    await userEvent.clear(nombre);
    // Three spaces trim to an empty name, which is refused before the service is called.
    await userEvent.type(nombre, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(snack()).toBe('Pon al menos tu nombre');
    expect(perfiles.guardar).not.toHaveBeenCalled();
    await userEvent.clear(nombre);
    // The outer spaces are trimmed. With a blank nickname the name also serves as the display
    // name, so 'Ana Ruiz' is both the second and the fourth argument of guardar.
    await userEvent.type(nombre, ' Ana Ruiz ');
    await userEvent.click(screen.getByRole('button', { name: 'Hombre' }));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // cambiarNombre runs only after guardar has resolved, so once it has been called the next
    // check needs no wait.
    await waitFor(() => expect(auth.cambiarNombre).toHaveBeenCalledWith('Ana Ruiz'));
    expect(perfiles.guardar).toHaveBeenCalledWith('u1', 'Ana Ruiz', 'Hombre', 'Ana Ruiz');
  });

  it('a failed save shows "Error: …" and frees the button', async () => {
    const { perfiles } = montar(<PerfilScreen />, { perfil: perfil({ nombre: 'Ana' }) });
    // The rejection skips the account rename and goes to the error message; the finally block then
    // frees the button.
    perfiles.guardar.mockRejectedValueOnce(new Error('sin permiso'));
    await waitFor(() => expect(screen.getByPlaceholderText('Tu nombre')).toHaveValue('Ana'));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snack()).toBe('Error: sin permiso'));
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  it('the avatar letter follows the nickname, then the name, then "?"', async () => {
    // No profile and no display name leave both fields empty, the one case that gives "?".
    montar(<PerfilScreen />, { user: usuario({ displayName: null }), perfil: null });
    expect(screen.getByText('?')).toBeInTheDocument();
    await userEvent.type(screen.getByPlaceholderText('Tu nombre'), 'bea');
    expect(screen.getByText('B')).toBeInTheDocument();
    await userEvent.type(screen.getByPlaceholderText('Cómo te llaman'), 'zoe');
    expect(screen.getByText('Z')).toBeInTheDocument();
  });
});

describe('PerfilScreen photo', () => {
  // Both rows must stop before the upload. The first is 5,242,881 bytes, one more than 5 × 1024 ×
  // 1024 = 5,242,880.
  it.each([
    ['one byte over 5 MiB', foto('a.jpg', 5 * 1024 * 1024 + 1), 'Máx 5 MB la foto'],
    ['a file that is no image', foto('a.pdf', 10, 'application/pdf'), 'Elige una imagen'],
  ])('refuses %s', async (_caso, archivo, mensaje) => {
    const { avatar } = montar(<PerfilScreen />);
    avatar.elegir.mockResolvedValueOnce(archivo);
    // Two buttons carry this name, the camera circle and the text link; index 0 is the camera,
    // which comes first in the page.
    await userEvent.click(screen.getAllByRole('button', { name: 'Cambiar foto' })[0]!);
    await waitFor(() => expect(snack()).toBe(mensaje));
    expect(avatar.subir).not.toHaveBeenCalled();
  });

  it('uploads exactly 5 MiB, shows the photo and offers to remove it', async () => {
    const { avatar } = montar(<PerfilScreen />);
    // The size check uses "greater than", so a file of exactly the limit goes through.
    const archivo = foto('a.jpg', 5 * 1024 * 1024);
    avatar.elegir.mockResolvedValueOnce(archivo);
    // Left unsettled, this keeps fotoBusy true, so the spinner can be found before the address
    // arrives.
    const subida = pendiente<string>();
    avatar.subir.mockReturnValueOnce(subida.promise);
    await userEvent.click(screen.getAllByRole('button', { name: 'Cambiar foto' })[0]!);
    expect(await screen.findByRole('progressbar', { name: 'Subiendo la foto' })).toBeInTheDocument();
    subida.resolve('https://x/nueva.jpg');
    expect(await screen.findByRole('img', { name: 'Foto de perfil' })).toHaveAttribute(
      'src',
      'https://x/nueva.jpg',
    );
    expect(avatar.subir).toHaveBeenCalledWith('u1', archivo);
    expect(snack()).toBe('Foto actualizada');
    // This link is drawn only while there is a photo, so finding it also shows that the new
    // address was kept.
    await userEvent.click(screen.getByRole('button', { name: 'Quitar foto' }));
    await waitFor(() => expect(screen.queryByRole('img', { name: 'Foto de perfil' })).toBeNull());
    expect(avatar.quitar).toHaveBeenCalledWith('u1');
  });

  it('a failed upload shows "Error: …" and keeps the previous photo', async () => {
    const { avatar } = montar(<PerfilScreen />, {
      perfil: perfil({ nombre: 'Ana', fotoUrl: 'https://x/vieja.jpg' }),
    });
    avatar.elegir.mockResolvedValueOnce(foto('a.png', 100, 'image/png'));
    avatar.subir.mockRejectedValueOnce(new Error('La foto no se ha podido subir'));
    await userEvent.click(screen.getAllByRole('button', { name: 'Cambiar foto' })[0]!);
    await waitFor(() => expect(snack()).toBe('Error: La foto no se ha podido subir'));
    // The address is replaced only after a successful upload, so the one from the stored profile
    // is still there.
    expect(screen.getByRole('img', { name: 'Foto de perfil' })).toHaveAttribute('src', 'https://x/vieja.jpg');
  });
});

describe('PerfilScreen PIN, notifications and session', () => {
  it('sets the PIN trimmed, refuses three characters, and removes it', async () => {
    const { platform } = montar(<PerfilScreen />);
    // Built on the same preferences as the screen, so it reads what the screen stored.
    const pins = new PinService(platform.preferences);
    // Types one PIN through the dialog. It first waits for an earlier dialog to go, since two open
    // at once would make the queries ambiguous.
    const pedir = async (texto: string) => {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // A pattern, because the row's accessible name also takes in the "PIN activo" icon once a
      // PIN is set.
      await userEvent.click(screen.getByRole('button', { name: /Bloqueo de documentos/ }));
      await userEvent.type(await screen.findByPlaceholderText('Mínimo 4 dígitos'), texto);
      // The page header has a "Guardar" button too. Leaving out elements hidden from assistive
      // technology keeps the match to the dialog's own button while it is open.
      await userEvent.click(screen.getByRole('button', { name: 'Guardar', hidden: false }));
    };
    // Four characters as typed but two once trimmed, so this is under the minimum of 4.
    await pedir(' 12 ');
    await waitFor(() => expect(snack()).toBe('PIN mínimo 4 dígitos'));
    expect(platform.preferences.values.has(CLAVE_PIN)).toBe(false);
    await pedir('  4321 ');
    // Hashing the PIN may take a while on a busy machine.
    expect(
      await screen.findByRole('button', { name: 'Quitar PIN de documentos' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('PIN activo')).toBeInTheDocument();
    expect(await pins.verificar('4321')).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Quitar PIN de documentos' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Quitar PIN de documentos' })).toBeNull(),
    );
    expect(await pins.hayPin()).toBe(false);
    expect(snack()).toBe('PIN quitado');
  });

  it('a switch stores its key; switches are disabled with nobody signed in', async () => {
    const { perfiles, user$ } = montar(<PerfilScreen />);
    await userEvent.click(screen.getByRole('switch', { name: 'Votaciones' }));
    // "Votaciones" is the label of the key `encuesta`; the switch starts on, so one click sends
    // false.
    expect(perfiles.guardarNotifPref).toHaveBeenCalledWith('u1', 'encuesta', false);
    act(() => user$.next(null));
    expect(screen.getByRole('switch', { name: 'Votaciones' })).toBeDisabled();
  });

  it('push activation is busy once and shows the returned text for 5 seconds', async () => {
    const { push } = montar(<PerfilScreen />);
    const activa = pendiente<string>();
    push.activar.mockReturnValueOnce(activa.promise);
    await userEvent.click(screen.getByRole('button', { name: /Activar en este dispositivo/ }));
    const boton = screen.getByRole('button', { name: /Activando…/ });
    // The busy button is disabled and takes no pointer events, which would make user-event throw;
    // 0 turns that check off so that the second click can be tried.
    await userEvent.click(boton, { pointerEventsCheck: 0 });
    expect(push.activar).toHaveBeenCalledTimes(1);
    activa.resolve('✅ Listo.');
    await waitFor(() => expect(snack()).toBe('✅ Listo.'));
    expect(vi.mocked(appMessenger.show).mock.calls.at(-1)?.[1]).toEqual({ durationMs: 5000 });
  });

  it('sign-out is busy once, signs out, then closes every page above the first', async () => {
    const { auth } = montar(<p>primera</p>);
    const sale = pendiente();
    auth.salir.mockReturnValueOnce(sale.promise);
    // This `push` opens a page; it is not the notification fake that montar returns under the same
    // name.
    const { push } = await import('../../widgets/frame');
    void push(<PerfilScreen />);
    const fila = await screen.findByRole('button', { name: /Cerrar sesión/ });
    await userEvent.click(fila);
    expect(screen.getByRole('progressbar', { name: 'Cerrando sesión' })).toBeInTheDocument();
    // The row is not disabled while signing out, so this click reaches the handler, and the
    // `saliendo` guard is what stops a second call.
    await userEvent.click(fila);
    expect(auth.salir).toHaveBeenCalledTimes(1);
    sale.resolve();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Perfil' })).toBeNull());
  });
});

describe('account deletion', () => {
  // The word is compared without outer spaces or case. A password matters only when one is asked
  // for, and then three spaces count as one, since it is not trimmed.
  it.each([
    ['BORRAR', '', false, true],
    ['  borrar ', '', false, true],
    ['BORRA', '', false, false],
    ['BORRAR', '', true, false],
    ['BORRAR', '   ', true, true],
  ])('word %j, password %j, asked %s → ready %s', (w, p, asked, ready) => {
    expect(listoParaBorrar(w, p, asked)).toBe(ready);
  });

  // Opens the deletion dialog over a pushed profile, with the word already typed, so callers add
  // only the password or press a button.
  async function abrir(auth = fakeAuth()) {
    const m = montar(<p>primera</p>, { auth });
    const { push } = await import('../../widgets/frame');
    void push(<PerfilScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Borrar mi cuenta' }));
    const dialogo = await screen.findByRole('dialog');
    await userEvent.type(within(dialogo).getByPlaceholderText('BORRAR'), ' borrar');
    return { ...m, dialogo };
  }

  it('with a password: re-authenticates with it as typed, deletes, returns to the first page', async () => {
    const auth = fakeAuth(['google.com', 'password']);
    const { dialogo } = await abrir(auth);
    const borrar = within(dialogo).getByRole('button', { name: 'Borrar cuenta' });
    // The word is accepted, but this account has a password provider and the field is still empty.
    expect(borrar).toBeDisabled();
    await userEvent.type(dialogo.querySelector('input[type="password"]')!, ' clave ');
    await userEvent.click(borrar);
    await waitFor(() => expect(snack()).toBe('Tu cuenta se ha borrado.'));
    expect(auth.reautenticar).toHaveBeenCalledWith(' clave ');
    expect(auth.borrarCuenta).toHaveBeenCalled();
    expect(screen.queryByRole('heading', { name: 'Perfil' })).toBeNull();
    expect(screen.getByText('primera')).toBeInTheDocument();
  });

  it.each([
    ['a wrong password', ['password'], authError('wrong-password'), 'La contraseña no es correcta.'],
    [
      'a cancelled Google picker',
      ['google.com'],
      authError('canceled'),
      'Has cancelado la verificación: la cuenta sigue como estaba.',
    ],
  ])(
    '%s: the overlay goes, the message shows, the profile stays',
    async (_caso, proveedores, fallo, mensaje) => {
      const auth = fakeAuth(proveedores);
      auth.reautenticar.mockRejectedValueOnce(fallo);
      const { dialogo } = await abrir(auth);
      if (proveedores.includes('password')) {
        await userEvent.type(dialogo.querySelector('input[type="password"]')!, 'mala');
      } else {
        expect(
          within(dialogo).getByText('Te pediremos que vuelvas a elegir tu cuenta de Google.'),
        ).toBeInTheDocument();
      }
      await userEvent.click(within(dialogo).getByRole('button', { name: 'Borrar cuenta' }));
      await waitFor(() => expect(snack()).toBe(mensaje));
      // Waited for separately, since the message and the end of the overlay need not land in the
      // same update.
      await waitFor(() =>
        expect(screen.queryByRole('progressbar', { name: 'Borrando la cuenta' })).toBeNull(),
      );
      // An account without a password provider passes null, where the other passes the text as
      // typed.
      expect(auth.reautenticar).toHaveBeenCalledWith(proveedores.includes('password') ? 'mala' : null);
      expect(auth.borrarCuenta).not.toHaveBeenCalled();
      expect(screen.getByRole('heading', { name: 'Perfil' })).toBeInTheDocument();
    },
  );

  it('"Cancelar" does nothing', async () => {
    const { dialogo, auth } = await abrir();
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(auth.reautenticar).not.toHaveBeenCalled();
  });
});
