/*
 * Renders the members sheet in the app's own frame and checks what a viewer and an administrator
 * see and can trigger. Each test calls montar, which builds a provider container with fixed
 * streams, a fake platform and a spied trip service, and returns the handles the assertions need.
 * The streams emit one fixed value, so pressing a button shows up as a recorded call and not as a
 * changed list. The container sits in a module variable so that the cleanup after each test can
 * dispose it.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Rol } from '../../models/trip';
import { createFakePlatform, type FakePlatform } from '../../platform';
import { authStateProvider } from '../../services/auth_service';
import { platformProvider } from '../../services/cloud';
import { nombresProvider, perfilesProvider } from '../../services/perfil_service';
import { ProviderContainer } from '../../services/providers';
import {
  invitacionesProvider,
  tripProvider,
  tripServiceProvider,
  type TripService,
} from '../../services/trip_service';
import { AppFrame, AppNavigator, appMessenger } from '../../widgets/frame';
import { MiembrosSheet } from './index';
import { tripDePrueba } from '../../test/registros';

/**
 * The order of the roles fixes the order of the rows: ana, luis, eva. The title "Lisboa", the code
 * "ABC234" and ana as creator come from the defaults of tripDePrueba, and the assertions below
 * depend on them.
 */
const viaje = tripDePrueba({
  miembrosUids: ['ana', 'luis', 'eva'],
  roles: new Map([
    ['ana', Rol.admin],
    ['luis', Rol.viewer],
    ['eva', Rol.admin],
  ]),
});

let container: ProviderContainer | null = null;
afterEach(() => {
  // The optional call covers a test that fails before montar has assigned a container.
  container?.dispose();
  // Takes the spy off appMessenger.show, so messages from one test don't count in the next.
  vi.restoreAllMocks();
});

/**
 * The flag goes straight to the sheet as esAdmin; the signed-in user is eva in both modes.
 */
function montar(esAdmin: boolean) {
  const plataforma: FakePlatform = createFakePlatform();
  // Holds just the four methods these tests reach, which is why it is cast through unknown when it
  // replaces the service.
  const svc = {
    invitar: vi.fn(async () => {}),
    cambiarRol: vi.fn(async () => {}),
    expulsar: vi.fn(async () => {}),
    cancelarInvitacion: vi.fn(async () => {}),
  };
  // Only luis has a name and there are no profiles, so ana and eva show the fallback names and no
  // row has an address.
  container = new ProviderContainer({
    overrides: [
      tripProvider.overrideWith(() => of(viaje)),
      authStateProvider.overrideWith(() => of({ uid: 'eva' } as never)),
      nombresProvider.overrideWith(() => of(new Map([['luis', 'Luis']]))),
      perfilesProvider.overrideWith(() => of(new Map())),
      invitacionesProvider.overrideWith(() => of([{ email: 'pia@example.com', rol: Rol.viewer }])),
      tripServiceProvider.overrideWith(() => svc as unknown as TripService),
      platformProvider.overrideWith(() => plataforma),
    ],
  });
  // The spy records the messages and still lets them through to the frame.
  const avisos = vi.spyOn(appMessenger, 'show');
  render(
    <AppFrame
      home={<MiembrosSheet tripId="t1" esAdmin={esAdmin} />}
      container={container}
      navigator={new AppNavigator()}
      history={false}
    />,
  );
  // A function rather than a list, so that every call reads the messages shown up to that moment.
  const avisado = () => avisos.mock.calls.map((c) => c[0]);
  return { svc, plataforma, avisado };
}

/**
 * Queries again on each call, so no stale row elements are kept.
 */
const filas = () => screen.getAllByTestId('miembro');

describe('MiembrosSheet', () => {
  it('a viewer sees the members with plain badges and nothing to manage', () => {
    montar(false);
    // The text of a row runs together: "C" is the avatar's initial, "Creador" the name, "Editor"
    // the second line and "Admin" the badge. Eva has no name, hence "Miembro", followed by the
    // mark for the user's own row.
    expect(filas().map((f) => f.textContent)).toEqual([
      'CCreadorEditorAdmin',
      'LLuisSolo lecturaSolo lectura',
      'MMiembro · túEditorAdmin',
    ]);
    expect(screen.queryByRole('button', { name: /^Rol de/ })).toBeNull();
    expect(screen.queryByText('Invitar por email')).toBeNull();
    expect(screen.queryByText('pia@example.com')).toBeNull();
  });

  it('an admin manages every row but the creator, its own included', async () => {
    const { svc } = montar(true);
    // Row 0 is ana, the creator, who has no button even for an administrator.
    expect(within(filas()[0]!).queryByRole('button')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Rol de Luis: Solo lectura' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Hacer administrador' }));
    expect(svc.cambiarRol).toHaveBeenCalledWith('t1', 'luis', Rol.admin);
    // Eva's own row, found under the fallback name.
    await userEvent.click(screen.getByRole('button', { name: 'Rol de Miembro: Admin' }));
    expect(screen.getByRole('menuitem', { name: 'Quitar administrador' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Expulsar' }));
    expect(svc.expulsar).toHaveBeenCalledWith('t1', 'eva');
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar invitación de pia@example.com' }));
    expect(svc.cancelarInvitacion).toHaveBeenCalledWith('t1', 'pia@example.com');
  });

  it('invites a trimmed address, refuses one without "@" and keeps the text when the write fails', async () => {
    const { svc, avisado } = montar(true);
    const campo = screen.getByPlaceholderText('nombre@ejemplo.com');
    const invitar = screen.getByRole('button', { name: 'Invitar' });

    await userEvent.type(campo, 'pia.example.com');
    await userEvent.click(invitar);
    expect(avisado()).toContain('Email no válido');
    // The check runs before the service is called, so nothing may have been recorded yet.
    expect(svc.invitar).not.toHaveBeenCalled();

    await userEvent.clear(campo);
    await userEvent.type(campo, '  Pia@Example.com ');
    await userEvent.click(invitar);
    await waitFor(() => expect(avisado()).toContain('Invitación creada'));
    // The spaces are gone, the capitals are kept, and the role is the form's initial one.
    expect(svc.invitar).toHaveBeenCalledWith('t1', 'Pia@Example.com', Rol.viewer);
    expect(campo).toHaveValue('');

    // Rejects the next call only; later calls would resolve again.
    svc.invitar.mockRejectedValueOnce(new Error('Sin permiso'));
    await userEvent.type(campo, 'leo@example.com');
    await userEvent.click(invitar);
    await waitFor(() => expect(avisado()).toContain('Error: Sin permiso'));
    expect(campo).toHaveValue('leo@example.com');
  });

  it('shares the code: copy, link, mail and WhatsApp; a failed copy says so', async () => {
    const { plataforma, avisado } = montar(false);
    await userEvent.click(screen.getByRole('button', { name: 'Copiar código' }));
    await waitFor(() => expect(avisado()).toContain('Código copiado'));
    expect(plataforma.clipboard.last).toBe('ABC234');

    await userEvent.click(screen.getByRole('button', { name: 'Enlace' }));
    await waitFor(() => expect(avisado()).toContain('Enlace copiado'));
    // The link starts from the origin of the test's DOM environment, so it is read from location
    // and not written out.
    expect(plataforma.clipboard.last).toBe(`${location.origin}/?join=ABC234`);

    await userEvent.click(screen.getByRole('button', { name: 'Email' }));
    await userEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    // The fake keeps opened links in the order of the presses: mail first, then WhatsApp.
    const [mail, wa] = plataforma.links.opened;
    // The subject is read from the query part of the mail link, which also undoes its encoding.
    expect(new URLSearchParams(new URL(mail!).search).get('subject')).toBe('Únete a Lisboa');
    expect(new URL(wa!).searchParams.get('text')).toBe(
      `Únete a mi viaje "Lisboa" en rumbora: ${location.origin}/?join=ABC234`,
    );

    // Makes the fake clipboard report failure from here on, after the successful copies were
    // checked.
    plataforma.clipboard.ok = false;
    await userEvent.click(screen.getByRole('button', { name: 'Copiar código' }));
    await waitFor(() => expect(avisado()).toContain('Error: No se pudo copiar'));
  });
});
