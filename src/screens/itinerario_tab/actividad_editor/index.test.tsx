/*
 * Drives the activity editor through its rendered form and checks what it closes with. Each test
 * calls abrir, which builds a container with faked services, pushes the screen on a navigator and
 * returns the promise of its result. The tests then type and click by accessible name, and mostly
 * await that promise to inspect the stored activity or the delete marker. The labels in the form
 * are therefore part of what is tested: renaming one breaks the lookups.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Actividad, type ActividadCampos } from '../../../models/dia';
import { Nota } from '../../../models/nota';
import { createFakePlatform } from '../../../platform';
import { authStateProvider, platformProvider } from '../../../services/cloud';
import { contenidoServiceProvider, type ContenidoService } from '../../../services/contenido_service';
import { documentosProvider } from '../../../services/documentos_service';
import { ProviderContainer } from '../../../services/providers';
import { AppFrame, AppNavigator } from '../../../widgets/frame';
import { ActividadEditorScreen, BORRAR_ACTIVIDAD, type EdicionActividad } from './index';

/**
 * Stands for an activity that already exists. Its done flag, its orden of 6 and its attachment id
 * differ from what a new activity would carry, so a test can tell whether an edit kept or reset
 * them. The spread comes last so that c wins over the defaults.
 */
function actividad(c: Partial<ActividadCampos> = {}): Actividad {
  return new Actividad({
    id: 'a1',
    hora: '9:00',
    horaFin: '',
    diasLlegada: 0,
    texto: 'Alfama',
    descripcion: '',
    tipo: 'visita',
    hecha: true,
    notas: [],
    docIds: ['oculto'],
    mapaUrl: '',
    fotoUrl: '',
    orden: 6,
    subs: [],
    ...c,
  });
}

/**
 * Shared so that afterEach can dispose of the container whatever the test's outcome. It holds one
 * container, so a test should call abrir once: a second call would replace the first before it is
 * disposed of.
 */
let container: ProviderContainer | null = null;
afterEach(() => container?.dispose());

/** Opens the editor on a page of its own; resolves with what it closes with. */
function abrir(
  props: { actividad?: Actividad; esSub?: boolean } = {},
  subir = vi.fn(async () => 'https://x/f.jpg'),
) {
  // Made afresh for each call and returned, so a test can queue picker answers on the same
  // instance the editor will use. The faked content service has subirImagen and nothing else; a
  // call to another of its methods would throw.
  const platform = createFakePlatform();
  container = new ProviderContainer({
    overrides: [
      authStateProvider.overrideWith(() => of({ uid: 'ana' } as never)),
      documentosProvider.overrideWith(() => of([])),
      platformProvider.overrideWith(() => platform),
      contenidoServiceProvider.overrideWith(() => ({ subirImagen: subir }) as unknown as ContenidoService),
    ],
  });
  const navigator = new AppNavigator();
  render(<AppFrame home={<div />} container={container} navigator={navigator} history={false} />);
  // The assertion mark is needed because the compiler can't see that act runs its callback at
  // once, before the return below reads the variable.
  let resultado!: Promise<EdicionActividad | undefined>;
  // The push renders the screen, so it runs inside act to have React's updates applied before the
  // first query.
  act(() => {
    resultado = navigator.push<EdicionActividad>(
      <ActividadEditorScreen tripId="t1" actividad={props.actividad} esSub={props.esSub ?? false} />,
    );
  });
  return { resultado, platform, subir, user: userEvent.setup() };
}

describe('activity editor', () => {
  // Covers an untouched field and one with spaces alone; both must count as no title.
  it.each(['', '   '])('refuses the title %j and stays open', async (titulo) => {
    const { user, resultado } = abrir();
    if (titulo) await user.type(screen.getByRole('textbox', { name: 'Título' }), titulo);
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Pon al menos qué se hace')).toBeInTheDocument();
    expect(screen.getByText('Nueva actividad')).toBeInTheDocument();
    // A fresh symbol can't be mistaken for undefined, which a screen closed without a result would
    // give.
    const pendiente = Symbol('pendiente');
    // race takes the first settled promise in array order. With resultado listed first, an editor
    // that had already closed would win, so getting the symbol back shows that it is still open.
    expect(await Promise.race([resultado, Promise.resolve(pendiente)])).toBe(pendiente);
  });

  it('hands back a trimmed new activity; an arrival day only for kinds that may have one', async () => {
    const { user, resultado } = abrir();
    // Choosing a flight renames the title field to 'Ruta', which is why the text is typed under
    // that name.
    await user.click(screen.getByRole('button', { name: 'Vuelo' }));
    await user.click(screen.getByText('Al día siguiente'));
    await user.type(screen.getByRole('textbox', { name: 'Ruta' }), '  MAD → LIS ');
    // Leaving the flight kind hides the arrival chips but keeps the choice: back on Vuelo the same
    // chip is still pressed. The final switch to Visita then has to save diasLlegada as 0 although
    // the form still remembers 1.
    await user.click(screen.getByRole('button', { name: 'Visita' }));
    expect(screen.queryByText('Al día siguiente')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Vuelo' }));
    expect(screen.getByRole('button', { name: 'Al día siguiente' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Visita' }));
    await user.click(screen.getByText('Añadir nota'));
    await user.click(screen.getByText('Añadir nota'));
    // Two notes are added and one is filled in. toMatchObject compares array lengths, so the
    // single expected note also proves that the blank one is dropped.
    const [primera] = screen.getAllByRole('textbox', { name: 'Nota' });
    await user.type(primera!, ' ojo ');
    await user.type(screen.getByRole('textbox', { name: 'Ubicación' }), ' https://m/?q=Belem ');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    const r = await resultado;
    expect(r?.borrar).toBe(false);
    expect(r?.actividad).toMatchObject({
      texto: 'MAD → LIS',
      tipo: 'visita',
      diasLlegada: 0,
      orden: 0,
      hecha: false,
      mapaUrl: 'https://m/?q=Belem',
      notas: [new Nota({ tipo: 'info', texto: 'ojo' })],
    });
    expect(r?.actividad?.id).toMatch(/^a\d+$/);
  });

  it('keeps the arrival day of a flight that is saved as a flight', async () => {
    const { user, resultado } = abrir();
    await user.click(screen.getByRole('button', { name: 'Transporte' }));
    // The third chip has index 2, and that index is the number of days expected in the result.
    await user.click(screen.getByText('2 días después'));
    await user.type(screen.getByRole('textbox', { name: 'Título' }), 'Tren nocturno');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect((await resultado)?.actividad?.diasLlegada).toBe(2);
  });

  // The document list is faked as empty, so 'oculto' never appears in the form and still has to
  // survive the save.
  it('an edit keeps id, done flag, sub-activities and unseen attachments; orden comes back 0', async () => {
    const subs = [actividad({ id: 's1', texto: 'Mirador' })];
    const { user, resultado } = abrir({ actividad: actividad({ subs }) });
    expect(screen.getByText('Editar actividad')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    const a = (await resultado)?.actividad;
    expect(a).toMatchObject({ id: 'a1', hecha: true, orden: 0, docIds: ['oculto'], hora: '9:00' });
    // toBe checks identity: the sub-activities come back as the very same array, not a copy.
    expect(a?.subs).toBe(subs);
  });

  it('an edited activity without id gets a new one', async () => {
    const { user, resultado } = abrir({ actividad: actividad({ id: '' }) });
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect((await resultado)?.actividad?.id).toMatch(/^a\d+$/);
  });

  it('deletes only after the confirmation', async () => {
    const { user, resultado } = abrir({ actividad: actividad() });
    await user.click(screen.getByRole('button', { name: 'Borrar actividad' }));
    expect(await screen.findByText('¿Seguro que quieres borrarla?')).toBeInTheDocument();
    // A string name matches in full, so 'Borrar' finds the dialog's button and not 'Borrar
    // actividad'.
    await user.click(screen.getByRole('button', { name: 'Borrar' }));
    expect(await resultado).toBe(BORRAR_ACTIVIDAD);
  });

  // Being a sub-activity outweighs the kind: a flight would otherwise offer the arrival chips. The
  // delete button is missing because there is no activity being edited.
  it('a new sub-activity: its title, no arrival day for a flight, no delete', async () => {
    abrir({ esSub: true });
    expect(screen.getByText('Nueva subactividad')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Vuelo' }));
    expect(screen.queryByText('Al día siguiente')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Borrar actividad' })).toBeNull();
  });

  it('uploads the picked photo under actividades/ and reports a failed upload', async () => {
    const falla = vi.fn(async () => {
      throw new Error('sin red');
    });
    const { user, platform } = abrir({}, falla);
    // The answer must be queued before the click, as the click is what asks the picker for a file.
    platform.picker.answers.push([new File(['x'], 'foto.PNG', { type: 'image/png' })]);
    await user.click(screen.getByText('Foto'));
    expect(await screen.findByText('Error foto: sin red')).toBeInTheDocument();
    // The path ends in digits, with no trace of the '.PNG' name; the image type travels as an
    // argument of its own.
    expect(falla).toHaveBeenCalledWith(
      expect.any(Blob),
      'image/png',
      expect.stringMatching(/^actividades\/\d+$/),
    );
    // The spinner replaces the 'Foto' box during an upload, so its return shows that the failure
    // ended the busy state and left no photo set.
    await waitFor(() => expect(screen.getByText('Foto')).toBeInTheDocument());
  });
});
