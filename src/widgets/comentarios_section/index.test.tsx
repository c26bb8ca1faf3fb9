/*
 * Runs the notes section inside a real app frame, with the signed-in user, notes, names, profiles
 * and content service replaced by fakes through provider overrides. Tests go through montar, which
 * mounts the section and returns the fake service and a reader for the messages shown, then act on
 * the page as a user would. The container is kept at module level so that it can be disposed after
 * each test, or midway when a test mounts twice. Covered are sending and retrying, blank text,
 * filtering by activity or day, and drawing a long list in stretches.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Comentario } from '../../models/comentario';
import { authStateProvider } from '../../services/cloud';
import {
  contenidoServiceProvider,
  notasViajeProvider,
  type ContenidoService,
} from '../../services/contenido_service';
import { nombresProvider, perfilesProvider } from '../../services/perfil_service';
import { ProviderContainer } from '../../services/providers';
import { ComentariosSeccion } from './index';
import { AppFrame, AppNavigator, appMessenger } from '../frame';

/**
 * Builds a note by Luis on day d1, tied to no activity. Overrides are spread last so they win over
 * the defaults. Months count from 0, so the date is 1 May.
 */
const comentario = (id: string, c: Partial<ConstructorParameters<typeof Comentario>[0]>) =>
  new Comentario({
    id,
    autorUid: 'luis',
    autorNombre: 'Luis',
    texto: '',
    diaId: 'd1',
    actId: '',
    colorIdx: -1,
    fecha: new Date(2027, 4, 1, 9, 30),
    reacciones: new Map(),
    respondeA: '',
    respondeAAutor: '',
    respondeATexto: '',
    ...c,
  });

let container: ProviderContainer | null = null;
// Restoring the mocks removes the spy on appMessenger, which is shared between tests; otherwise
// messages from one test would show up in the next.
afterEach(() => {
  container?.dispose();
  vi.restoreAllMocks();
});

/**
 * Signs in as Eva while the default notes belong to Luis, so those notes are someone else's.
 */
function montar(
  props: { actId: string; actNombres?: Readonly<Record<string, string>> },
  lista: Comentario[] = [],
) {
  const servicio = {
    agregarNota: vi.fn(async () => {}),
    reaccionarNota: vi.fn(async () => {}),
    borrarNota: vi.fn(),
  };
  container = new ProviderContainer({
    overrides: [
      authStateProvider.overrideWith(() =>
        of({ uid: 'eva', displayName: 'Eva', email: 'eva@x.es' } as never),
      ),
      notasViajeProvider.overrideWith(() => new BehaviorSubject(lista)),
      nombresProvider.overrideWith(() => of(new Map([['luis', 'Luis']]))),
      perfilesProvider.overrideWith(() => of(new Map())),
      contenidoServiceProvider.overrideWith(() => servicio as unknown as ContenidoService),
    ],
  });
  const avisos = vi.spyOn(appMessenger, 'show');
  render(
    <AppFrame
      home={<ComentariosSeccion tripId="t1" diaId="d1" {...props} />}
      container={container}
      navigator={new AppNavigator()}
      history={false}
    />,
  );
  // avisado reads the spy when called, so it can be polled inside waitFor; it keeps just the first
  // argument of each message.
  return { servicio, avisado: () => avisos.mock.calls.map((c) => c[0]) };
}

const campo = () => screen.getByRole('textbox', { name: 'Escribe una nota…' });

describe('ComentariosSeccion', () => {
  it('a failed send keeps the text, frees the button and says why; the retry clears it', async () => {
    const { servicio, avisado } = montar({ actId: 'a1' });
    // Rejects the first call only; the retry falls back to the default fake, which resolves.
    servicio.agregarNota.mockRejectedValueOnce(new Error('sin permiso'));
    await userEvent.type(campo(), '  Hola  ');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(avisado()).toEqual(['Error: sin permiso']));
    // The field keeps the spaces as typed, although the note is sent trimmed as 'Hola'.
    expect(campo()).toHaveProperty('value', '  Hola  ');
    expect(screen.getByRole('button', { name: 'Enviar' }).getAttribute('aria-busy')).toBe('false');

    await userEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(campo()).toHaveProperty('value', ''));
    expect(servicio.agregarNota).toHaveBeenLastCalledWith({
      actId: 'a1',
      autorNombre: 'Eva',
      autorUid: 'eva',
      diaId: 'd1',
      respondeA: '',
      respondeAAutor: '',
      respondeATexto: '',
      texto: 'Hola',
    });
  });

  it('sends nothing for blanks', async () => {
    const { servicio } = montar({ actId: '' });
    await userEvent.type(campo(), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(servicio.agregarNota).not.toHaveBeenCalled();
  });

  it('filters by activity, or shows the whole day with activity names', () => {
    // One note per case on day d1: no activity, a known activity, and one whose activity has no
    // name. The last two notes, on another day and on none, must stay out of both views.
    const lista = [
      comentario('c1', { texto: 'Del día' }),
      comentario('c2', { texto: 'De la torre', actId: 'a1' }),
      comentario('c3', { texto: 'De algo borrado', actId: 'a9' }),
      comentario('c4', { texto: 'Otro día', diaId: 'd2' }),
      comentario('c5', { texto: 'Sin día', diaId: null }),
    ];
    montar({ actId: 'a1' }, lista);
    expect(screen.getAllByTestId('comentario').map((c) => c.textContent)).toEqual([
      expect.stringContaining('De la torre'),
    ]);
    // No activity names were passed in this mount, so the label falls back to the generic word.
    expect(screen.getByText('Actividad')).toBeTruthy();
    // The second mount needs a clean page, or the queries below would also find bubbles from the
    // first.
    container?.dispose();
    document.body.innerHTML = '';

    montar({ actId: '', actNombres: { a1: 'Torre' } }, lista);
    const burbujas = screen.getAllByTestId('comentario').map((c) => c.textContent ?? '');
    // c1, c2 and c3 remain, in list order: a1 is named Torre, while a9 is not in actNombres and
    // gets the fallback.
    expect(burbujas).toHaveLength(3);
    expect(burbujas[1]).toContain('Torre');
    expect(burbujas[2]).toContain('Actividad');
    expect(screen.getByText('(3)')).toBeTruthy();
  });

  it('draws a long day of notes in stretches; a quote of one not drawn yet draws up to it and goes there', async () => {
    // An observer that never reports: only the first stretch is drawn until something asks for more.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    const irA = vi.fn();
    // Assigned directly instead of through spyOn, so restoreAllMocks would not undo it; the
    // finally block deletes it.
    Element.prototype.scrollIntoView = irA;
    // The first note quotes the 25th, which lies beyond the first stretch of 20.
    const lista = Array.from({ length: 25 }, (_, i) =>
      comentario(`n${i + 1}`, {
        texto: `Nota número ${i + 1}`,
        ...(i === 0 ? { respondeA: 'n25', respondeAAutor: 'Luis', respondeATexto: 'Nota número 25' } : {}),
      }),
    );
    try {
      montar({ actId: '' }, lista);
      // The heading counts the whole list, not just the 20 bubbles drawn so far.
      await screen.findByText('(25)');
      expect(screen.getAllByTestId('comentario')).toHaveLength(20);

      // The quote's button is matched by its text; the 25th note itself is not on the page yet.
      await userEvent.click(screen.getByRole('button', { name: /Nota número 25/ }));
      await waitFor(() => expect(screen.getAllByTestId('comentario')).toHaveLength(25));
      await waitFor(() => expect(irA).toHaveBeenCalledTimes(1));
      // contexts holds the this of each call, here the element scrolled to: index 24, the 25th
      // note.
      expect(irA.mock.contexts[0]).toBe(screen.getAllByTestId('comentario')[24]);
    } finally {
      // Stubbed globals are not covered by restoreAllMocks, so they are put back here even when an
      // expectation fails.
      vi.unstubAllGlobals();
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });
});
