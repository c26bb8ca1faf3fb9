/*
 * Renders the display widgets against a fake platform and checks what ends up in the DOM. Each
 * test goes through renderCon, which builds a new provider container, so cached provider state
 * does not pass from one test to the next. jsdom neither fetches nor decodes pictures here, so
 * load and error events are fired by hand. Device copies are written to the fake files before
 * rendering, and the numbered blob addresses show whether a picture came from such a copy or from
 * the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { of } from 'rxjs';
import { createFakePlatform, type FakePlatform } from '../platform';
import { Documento } from '../models/documento';
import { Nota, NotaTipo } from '../models/nota';
import { platformProvider } from '../services/cloud';
import {
  documentosServiceProvider,
  offlineDocsProvider,
  type DocumentosService,
} from '../services/documentos_service';
import { DIR_MEDIA, MediaOfflineService } from '../services/media_offline_service';
import { ProviderContainer, ProviderScope, type Override } from '../services/providers';
import { portadaGradientes } from '../theme';
import {
  AppImage,
  DocImagen,
  EstrellaMedia,
  EstrellasInput,
  estiloNotaTipo,
  MemberAvatar,
  NotaBox,
  OfflineImage,
} from './display';

let platform: FakePlatform;
/**
 * Numbers the object URLs within a test. Reset before each one, so the first copy drawn is
 * 'blob:copia-1' whatever ran before.
 */
let blobs: number;

beforeEach(() => {
  platform = createFakePlatform();
  blobs = 0;
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn(() => `blob:copia-${++blobs}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Every container gets the fake platform; a test adds its own overrides after it, as DocImagen
 * does for its services.
 */
function renderCon(ui: ReactNode, overrides: Override[] = []) {
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWith(() => platform), ...overrides],
  });
  return render(<ProviderScope container={container}>{ui}</ProviderScope>);
}

/**
 * The src attributes in document order, as written rather than resolved by the DOM. An empty list
 * means no img is mounted, which a test on a single element would not tell as plainly.
 */
const imgs = (c: HTMLElement) => [...c.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('AppImage', () => {
  it('shows a spinner while loading, then the picture', () => {
    const { container } = renderCon(<AppImage url="http://fotos/a.jpg" width={80} height={60} />);
    expect(screen.getByRole('progressbar', { name: 'Cargando imagen' })).toBeInTheDocument();
    fireEvent.load(container.querySelector('img')!);
    // The spinner goes only with the load event; until then the picture is still in the DOM, which
    // is why it can be found and fired at.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.querySelector('img')).toHaveStyle({ visibility: 'visible', objectFit: 'cover' });
  });

  it.each([
    ['without fallback: the broken-image box', undefined, 'imagen-rota'],
    ['with fallback: the fallback', <span data-testid="plan-b" />, 'plan-b'],
  ])('on failure %s', (_t, fallback, testId) => {
    const { container } = renderCon(<AppImage url="http://fotos/rota.jpg" fallback={fallback} />);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId(testId)).toBeInTheDocument();
    // The failed img must leave the DOM, not just be hidden behind the fallback.
    expect(container.querySelector('img')).toBeNull();
  });

  // Walks one mounted picture through failing offline, returning, loading and failing again,
  // because the retry depends on what happened before and not only on the current connection.
  it('loads a picture that failed offline again when the connection comes back, not before', () => {
    const { container } = renderCon(
      <AppImage url="http://fotos/a.jpg" fallback={<span data-testid="plan-b" />} />,
    );
    act(() => platform.connectivity.emit(false));
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('plan-b')).toBeInTheDocument();
    // A second offline report is no return of the connection, so it must not trigger a retry.
    act(() => platform.connectivity.emit(false));
    expect(container.querySelector('img')).toBeNull();

    // Going from false to true mounts the same address again, and the picture starts over with its
    // spinner.
    act(() => platform.connectivity.emit(true));
    expect(screen.queryByTestId('plan-b')).toBeNull();
    expect(imgs(container)).toEqual(['http://fotos/a.jpg']);
    expect(screen.getByRole('progressbar', { name: 'Cargando imagen' })).toBeInTheDocument();
    fireEvent.load(container.querySelector('img')!);
    expect(container.querySelector('img')).toHaveStyle({ visibility: 'visible' });

    // A picture that fails while online stays on its fallback until the next return.
    fireEvent.error(container.querySelector('img')!);
    // The connection was already up when this failure came, so another true is not a return and
    // the fallback stays.
    act(() => platform.connectivity.emit(true));
    expect(screen.getByTestId('plan-b')).toBeInTheDocument();
  });
});

describe('OfflineImage', () => {
  const url = 'https://fotos/p.jpg';
  // Built from the same folder and file name function as the offline service, so the file written
  // here is the one the widget looks up.
  const copia = `${DIR_MEDIA}/${MediaOfflineService.fileName(url)}`;

  it('draws the device copy when there is one', async () => {
    await platform.files.write('documents', copia, new Blob(['png'], { type: 'image/png' }));
    const { container } = renderCon(<OfflineImage url={url} width={40} height={40} />);
    await waitFor(() => expect(imgs(container)).toEqual(['blob:copia-1']));
  });

  // The copy exists, so it is tried first and gets blob number 1. The error event stands for the
  // browser failing to decode it; only then does the src change to the network address.
  it('falls back to the network picture when the copy is not a readable image', async () => {
    await platform.files.write('documents', copia, new Blob(['no es png'], { type: 'image/png' }));
    const { container } = renderCon(<OfflineImage url={url} width={40} height={40} />);
    await waitFor(() => expect(imgs(container)).toEqual(['blob:copia-1']));
    fireEvent.error(container.querySelector('img')!);
    await waitFor(() => expect(imgs(container)).toEqual([url]));
  });

  it('uses the network picture without a copy', async () => {
    const { container } = renderCon(<OfflineImage url={url} />);
    // An empty async act lets pending promises and the state updates they cause settle before the
    // check.
    await act(async () => {});
    expect(imgs(container)).toEqual([url]);
  });
});

describe('MemberAvatar', () => {
  // The index wraps round a palette of four, negatives included: 5 gives 1 and 6 gives 2, while -1
  // gives 3 and -4 gives 0. A bare % would leave -1 negative and find no entry.
  it.each([
    [0, 0],
    [5, 1],
    [-1, 3],
    [-4, 0],
    [6, 2],
  ])('colour index %i fills with palette entry %i', (indice, entrada) => {
    renderCon(<MemberAvatar fotoUrl="" inicial="A" colorIndex={indice} size={36} fontSize={15} />);
    // The fill is the second colour of the palette entry, not the first.
    expect(screen.getByTestId('member-avatar')).toHaveStyle({
      backgroundColor: portadaGradientes[entrada]![1],
    });
  });

  it('without photo nor initial is a plain coloured circle', () => {
    renderCon(<MemberAvatar fotoUrl="" inicial="" colorIndex={2} size={36} fontSize={15} />);
    const avatar = screen.getByTestId('member-avatar');
    // A pattern for exactly empty text; a plain string is matched as a substring, and '' is part
    // of any text.
    expect(avatar).toHaveTextContent(/^$/);
    expect(avatar.querySelector('img')).toBeNull();
  });

  it('with a photo shows it, with the border when given', async () => {
    renderCon(
      <MemberAvatar
        fotoUrl="https://f/a.jpg"
        inicial="A"
        colorIndex={0}
        size={36}
        fontSize={15}
        borderColor="#FFFFFF"
        borderWidth={2}
      />,
    );
    const avatar = screen.getByTestId('member-avatar');
    await act(async () => {});
    expect(avatar.querySelector('img')).toHaveAttribute('src', 'https://f/a.jpg');
    // The photo replaces the initial instead of lying over it.
    expect(avatar).not.toHaveTextContent('A');
    expect(avatar).toHaveStyle({ border: '2px solid #FFFFFF' });
  });
});

describe('NotaBox', () => {
  // Runs over the enum's own values, so a type added later is tested without touching this list.
  it.each(Object.values(NotaTipo))('%s: its background and text, without the label', (tipo) => {
    renderCon(<NotaBox nota={new Nota({ tipo, texto: 'Llevar agua' })} />);
    // The background sits on the element around the text, hence the step up to the parent.
    const caja = screen.getByText('Llevar agua').parentElement!;
    expect(caja).toHaveStyle({ backgroundColor: estiloNotaTipo(tipo).background });
    expect(screen.queryByText(estiloNotaTipo(tipo).label)).toBeNull();
  });
});

describe('EstrellaMedia', () => {
  // The average is rounded to one decimal, so 4.26 reads 4.3 and 5 reads 5.0. With no ratings the
  // average is ignored, even 4.8, and only 'Sin votos' shows.
  it.each([
    [4.26, 3, ['4.3', '(3)']],
    [5, 1, ['5.0', '(1)']],
    [4.8, 0, ['Sin votos']],
  ])('average %d of %i ratings shows %j', (media, n, textos) => {
    const { container } = renderCon(<EstrellaMedia media={media} n={n} size={13} />);
    // Compares the full list of spans in order, so an extra or missing one fails too.
    expect([...container.firstElementChild!.querySelectorAll('span')].map((s) => s.textContent)).toEqual(
      textos,
    );
  });
});

describe('EstrellasInput', () => {
  // One entry per star, left to right. aria-pressed carries the filled state, so value 3 gives
  // three 'true' and then two 'false'.
  const llenas = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'));

  it.each([
    [0, ['false', 'false', 'false', 'false', 'false']],
    [3, ['true', 'true', 'true', 'false', 'false']],
    [5, ['true', 'true', 'true', 'true', 'true']],
  ])('value %i fills %j', (value, esperado) => {
    renderCon(<EstrellasInput value={value} onChanged={() => {}} />);
    expect(llenas()).toEqual(esperado);
  });

  // The value stays at 3 throughout, since the mock changes nothing. The second tap is therefore
  // on the current star and must still report 3 rather than clear the rating or stay silent.
  it('tapping a star, the current one included, calls back with its number', async () => {
    const onChanged = vi.fn();
    renderCon(<EstrellasInput value={3} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole('button', { name: '5 estrellas' }));
    await userEvent.click(screen.getByRole('button', { name: '3 estrellas' }));
    await userEvent.click(screen.getByRole('button', { name: '1 estrella' }));
    expect(onChanged.mock.calls).toEqual([[5], [3], [1]]);
  });
});

describe('DocImagen', () => {
  const doc = new Documento({
    id: 'd1',
    nombre: 'billete.jpg',
    tipo: 'otros',
    carpeta: '',
    scope: 'comun',
    ownerUid: 'u1',
    ownerNombre: 'Ana',
    storagePath: 'trips/t1/docs/d1',
    contentType: 'image/jpeg',
    sizeBytes: 10,
    creado: new Date(0),
  });
  // The path listed for the document in the offline map. A listing alone does not create the file:
  // tests that want a copy write it themselves.
  const ruta = 'offline/t1/d1';

  // Mounts the thumbnail with d1 always listed as saved and a service that has only urlDescarga,
  // the one method the widget calls. The spy is returned so that a test can check whether an
  // address was asked for.
  function montar(urlDescarga: () => Promise<string>) {
    const servicio = { urlDescarga: vi.fn(urlDescarga) };
    const r = renderCon(
      <div style={{ width: 80, height: 80 }}>
        <DocImagen tripId="t1" doc={doc} fit="cover" />
      </div>,
      [
        offlineDocsProvider.overrideWith(() => of(new Map([['d1', ruta]]))),
        documentosServiceProvider.overrideWith(() => servicio as unknown as DocumentosService),
      ],
    );
    return { ...r, servicio };
  }

  it('draws the offline copy without asking for a download address', async () => {
    await platform.files.write('documents', ruta, new Blob(['jpg'], { type: 'image/jpeg' }));
    const { container, servicio } = montar(() => Promise.resolve('https://storage/d1'));
    await waitFor(() => expect(imgs(container)).toEqual(['blob:copia-1']));
    expect(servicio.urlDescarga).not.toHaveBeenCalled();
  });

  // Nothing is written at ruta, so the map lists a copy that files.exists does not find, and the
  // widget asks for the address instead.
  it('a listed copy whose file was deleted shows the online picture', async () => {
    const { container } = montar(() => Promise.resolve('https://storage/d1'));
    await waitFor(() => expect(imgs(container)).toEqual(['https://storage/d1']));
  });

  // The rejected promise leaves the address null, so the box drawn while waiting remains and no
  // img is mounted.
  it('stays on the plain box while the address is pending or failed', async () => {
    const { container } = montar(() => Promise.reject(new Error('sin red')));
    await act(async () => {});
    expect(screen.getByTestId('doc-imagen-vacia')).toHaveStyle({ backgroundColor: '#E7EDE8' });
    expect(imgs(container)).toEqual([]);
  });
});
