/*
 * Tests the documents section and its upload dialog through the rendered screen, with the cloud
 * replaced by fakes. Each test builds documents with d, mounts the tab with montar, and acts as a
 * user would, by role and visible text. The fake service records uploads and deletions in plain
 * arrays, which the tests compare at the end. The fake platform supplies the file picker's
 * answers, and they must be queued before the picker is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { of } from 'rxjs';
import { createFakePlatform, type FakePlatform } from '../../platform';
import { Documento, DocScope, DocTipo } from '../../models/documento';
import { authStateProvider, platformProvider } from '../../services/cloud';
import {
  documentosProvider,
  documentosServiceProvider,
  offlineDocsProvider,
  type DatosSubida,
  type DocumentosService,
} from '../../services/documentos_service';
import { hayPinProvider } from '../../services/pin_service';
import { ProviderContainer } from '../../services/providers';
import { AppFrame, popUntilFirst } from '../../widgets/frame';
import { DocumentosTab } from './index';

const UID = 'ana';
let platform: FakePlatform;
/**
 * Counts across the whole run and isn't reset between tests, so a test must not rely on a default
 * name such as f1.pdf; those that need a name pass one.
 */
let n = 0;

/**
 * Builds a document owned by the signed-in user, shared, loose and of size 0, unless campos says
 * otherwise. Each call gives an earlier creation date than the one before, so a newest-first list
 * keeps the order in which the test made them.
 */
function d(campos: Partial<ConstructorParameters<typeof Documento>[0]>): Documento {
  n += 1;
  return new Documento({
    id: `d${n}`,
    nombre: `f${n}.pdf`,
    tipo: DocTipo.otros,
    carpeta: '',
    scope: DocScope.comun,
    ownerUid: UID,
    ownerNombre: 'Ana',
    storagePath: `trips/t/comun/d${n}`,
    contentType: 'application/pdf',
    sizeBytes: 0,
    creado: new Date(2027, 0, 100 - n),
    ...campos,
  });
}

/**
 * What the fake service has seen, plus the file names whose upload is to fail.
 */
interface FakeServicio {
  subidas: DatosSubida[];
  fallar: Set<string>;
  borrados: string[];
}

/**
 * Mounts the tab with one fixed list of documents, a signed-in user and no PIN. The stream emits
 * once, so a deletion or upload is visible in the returned fake and not as a changed list.
 */
function montar(docs: Documento[], servicio?: FakeServicio) {
  const fake = servicio ?? { subidas: [], fallar: new Set(), borrados: [] };
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWith(() => platform),
      authStateProvider.overrideWith(() => of({ uid: UID, displayName: 'Ana', email: 'ana@x' } as never)),
      documentosProvider.overrideWith(() => of(docs)),
      offlineDocsProvider.overrideWith(() => of(new Map())),
      hayPinProvider.overrideWith(() => of(false)),
      documentosServiceProvider.overrideWith(
        () =>
          ({
            // A promise that never settles, so no test gets as far as a real download.
            urlDescarga: () => new Promise<string>(() => {}),
            subir: async (archivo: Blob, datos: DatosSubida) => {
              // Throws before recording, so subidas holds successful uploads alone.
              if (fake.fallar.has(datos.nombre)) throw new Error(`falló ${datos.nombre}`);
              fake.subidas.push(datos);
              return `nuevo-${fake.subidas.length}`;
            },
            // The void drops the number push returns, so the promise resolves to undefined.
            borrar: async (doc: Documento) => void fake.borrados.push(doc.id),
          }) as unknown as DocumentosService,
      ),
    ],
  });
  render(<AppFrame home={<DocumentosTab tripId="t" />} container={container} history={false} />);
  return fake;
}

beforeEach(() => {
  // A fresh platform for each test keeps picker answers and requests from leaking into the next.
  platform = createFakePlatform();
});
afterEach(() => {
  // Closes whatever a test left open on the navigation stack, such as a dialog; act lets React
  // apply that before the next test.
  act(() => popUntilFirst());
  vi.restoreAllMocks();
});

const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('DocumentosTab', () => {
  // The single private file is missing under shared, appears under "Privados", and disappears
  // again under "Vuelos" because its kind is otros.
  it('shows "Sin documentos" when the scope or kind has none', async () => {
    montar([d({ scope: DocScope.personal })]);
    expect(await screen.findByText('Sin documentos')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Privados' }));
    expect(screen.queryByText('Sin documentos')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Vuelos' }));
    expect(screen.getByText('Sin documentos')).toBeInTheDocument();
  });

  // A folder name of blanks counts as no folder, and loose files are called "sueltos" just when
  // folders stand above them.
  it.each([
    ['folders and loose files', ['A', ''], ['CARPETAS', 'ARCHIVOS SUELTOS']],
    ['loose files only', ['', ' '], ['ARCHIVOS']],
    ['folders only', ['A', 'B'], ['CARPETAS']],
  ])('headings with %s', async (_, carpetas, esperados) => {
    montar(carpetas.map((carpeta) => d({ carpeta })));
    await screen.findByRole('tab', { name: 'Compartidos' });
    expect(headings()).toEqual(esperados);
  });

  it('lists folders by character codes, opens one, and returns to the root on a scope change', async () => {
    montar([d({ carpeta: 'alpha' }), d({ carpeta: ' Zeta ', nombre: 'z1.pdf' }), d({ carpeta: 'Zeta' })]);
    const cards = await screen.findAllByRole('button', { name: /archivos?$/ });
    // " Zeta " and "Zeta" are one folder of two once trimmed. It comes before "alpha" because
    // capital Z has code 90 and small a has 97; a locale-aware sort would reverse them.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Zeta, 2 archivos', 'alpha, 1 archivo']);
    await userEvent.click(cards[0]!);
    expect(screen.getByRole('heading', { name: 'Zeta' })).toBeInTheDocument();
    expect(screen.getByText('z1.pdf')).toBeInTheDocument();
    // Going to the other scope and back proves the folder was closed, not just hidden.
    await userEvent.click(screen.getByRole('tab', { name: 'Privados' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Compartidos' }));
    expect(screen.queryByRole('heading', { name: 'Zeta' })).toBeNull();
    expect(headings()).toEqual(['CARPETAS']);
  });

  it('draws a long folder in stretches as it scrolls in; its card counts every file', async () => {
    // An observer reporting only when the test says the marker came into view.
    const vistos: ((e: { isIntersecting: boolean }[]) => void)[] = [];
    // Provides just the constructor, observe and disconnect, so the code under test can use no
    // more of the observer than that.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: { isIntersecting: boolean }[]) => void) {
          vistos.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      montar(Array.from({ length: 45 }, (_, i) => d({ carpeta: 'Viaje', nombre: `f${i + 1}.pdf` })));
      await userEvent.click(await screen.findByRole('button', { name: 'Viaje, 45 archivos' }));
      const filas = () => screen.getAllByText(/^f\d+\.pdf$/).map((f) => f.textContent);
      expect(filas()).toHaveLength(20);
      expect(filas()[0]).toBe('f1.pdf');
      // Calls the callback of the latest observer, the one for the marker now at the end. The rows
      // go from 20 to 40, and then to 45, as the last stretch is cut short by the end of the list.
      act(() => vistos.at(-1)!([{ isIntersecting: true }]));
      expect(filas()).toHaveLength(40);
      act(() => vistos.at(-1)!([{ isIntersecting: true }]));
      expect(filas()).toHaveLength(45);
      expect(filas().at(-1)).toBe('f45.pdf');
    } finally {
      // Done in finally, because restoreAllMocks does not undo a stubbed global and a failed
      // assertion would leave it for later tests.
      vi.unstubAllGlobals();
    }
  });

  it("counts the user's own documents of both scopes, whatever the filter", async () => {
    montar([
      d({ sizeBytes: 3_000_000, scope: DocScope.personal }),
      d({ sizeBytes: 565_158 }),
      d({ sizeBytes: 50_000_000, ownerUid: 'bea' }),
    ]);
    // The sum is 3,000,000 + 565,158 = 3,565,158 bytes, which divided by 1,048,576 is 3.4. Adding
    // the other owner's 50,000,000 would show about 51.
    expect(await screen.findByText('3.4 / 150 MB')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Seguros' }));
    expect(screen.getByText('3.4 / 150 MB')).toBeInTheDocument();
  });

  it('shows the kind and size under each name, and "Borrar" only on own documents', async () => {
    // 1,572,864 bytes are exactly 1.5 times 1,048,576, shown with a decimal comma. The other
    // document has size 0, so its line is the kind alone.
    const propio = d({ nombre: 'mio.pdf', tipo: DocTipo.vuelos, sizeBytes: 1_572_864 });
    const fake = montar([propio, d({ nombre: 'suyo.pdf', ownerUid: 'bea' })]);
    expect(await screen.findByText('Vuelos · 1,5 MB')).toBeInTheDocument();
    const [mio, suyo] = screen.getAllByTestId('doc-row');
    expect(within(suyo!).getByText('Otros')).toBeInTheDocument();
    await userEvent.click(within(suyo!).getByRole('button', { name: 'Más opciones' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Descargar / abrir',
      'Compartir',
      'Mover a carpeta',
    ]);
    // The first menu must close before the second opens, or its items would still be found by
    // role.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(within(mio!).getByRole('button', { name: 'Más opciones' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Borrar' }));
    await waitFor(() => expect(fake.borrados).toEqual([propio.id]));
  });
});

describe('upload dialog', () => {
  const archivo = (nombre: string, bytes = 10) => new File([new Uint8Array(bytes)], nombre);

  it("starts inside the open folder, takes a chip's kind, and reports partial failures", async () => {
    const fake = montar([
      d({ carpeta: 'Hotel', tipo: DocTipo.reservas }),
      d({ carpeta: 'Hotel', tipo: DocTipo.vuelos }),
      d({ carpeta: 'Hotel', tipo: DocTipo.reservas }),
      d({ carpeta: 'Vuelos', tipo: DocTipo.vuelos }),
    ]);
    // One of the three picked files fails, and the other two must still go through, hence "2/3"
    // below.
    fake.fallar.add('b.pdf');
    platform.picker.answers.push([archivo('a.pdf'), archivo('b.pdf'), archivo('C.JPG')]);
    await userEvent.click(await screen.findByRole('button', { name: 'Hotel, 3 archivos' }));
    await userEvent.click(screen.getByRole('button', { name: 'Subir' }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByLabelText('Carpeta (opcional)')).toHaveValue('Hotel');
    // The caller's kind stays until a chip is tapped or the folder is edited.
    expect(within(dialogo).getByText('Identidad')).toBeInTheDocument();
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Vuelos' }));
    expect(within(dialogo).getByLabelText('Carpeta (opcional)')).toHaveValue('Vuelos');
    await userEvent.clear(within(dialogo).getByLabelText('Carpeta (opcional)'));
    await userEvent.type(within(dialogo).getByLabelText('Carpeta (opcional)'), ' Hotel ');
    // Two of the three files in "Hotel" are reservas, and typing that folder's name brings the
    // kind back to "Reservas" after the chip had set "Vuelos".
    expect(within(dialogo).getByText('Reservas')).toBeInTheDocument();
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Elegir archivos' }));

    // After "Subiendo 3 archivos…" has had its 4 seconds.
    expect(await screen.findByText('Subiendo 3 archivos…')).toBeInTheDocument();
    expect(await screen.findByText('Subidos 2/3 (alguno falló)', {}, { timeout: 8000 })).toBeInTheDocument();
    // The folder arrives trimmed, and the content types come from the names, since the files were
    // made without one; "C.JPG" shows that capitals in the extension don't matter.
    expect(
      fake.subidas.map((s) => [s.nombre, s.carpeta, s.tipo, s.contentType, s.scope, s.ownerNombre]),
    ).toEqual([
      ['a.pdf', 'Hotel', DocTipo.reservas, 'application/pdf', DocScope.comun, 'Ana'],
      ['C.JPG', 'Hotel', DocTipo.reservas, 'image/jpeg', DocScope.comun, 'Ana'],
    ]);
  });

  it('uploads nothing when one file is over 15 MB', async () => {
    const fake = montar([]);
    // The second file is one byte over the limit of 15,728,640. The first would pass alone, so an
    // empty subidas shows the whole batch is refused.
    platform.picker.answers.push([archivo('ok.pdf'), archivo('grande.pdf', 15 * 1024 * 1024 + 1)]);
    await userEvent.click(await screen.findByRole('button', { name: 'Subir' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Elegir archivos' }));
    expect(await screen.findByText('Máx 15 MB por archivo. Supera: grande.pdf')).toBeInTheDocument();
    expect(fake.subidas).toEqual([]);
  });

  it('picks no file after "Cancelar"', async () => {
    montar([]);
    await userEvent.click(await screen.findByRole('button', { name: 'Subir' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An empty list of requests shows that the picker was not even opened.
    expect(platform.picker.asked).toEqual([]);
  });
});
