/*
 * Mounts the attachments box inside a real app frame with fake sign-in, documents and platform,
 * and drives it as a user would. A small stateful parent feeds each reported id list back in, so
 * box and sheet stay in step with it, while a log of those lists is what the tests compare. The
 * upload dialog is mocked, so its resolved ids stand for an upload. Exact list order matters
 * throughout, because attaching appends and detaching keeps the rest in place.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Documento, type DocumentoCampos } from '../../models/documento';
import { createFakePlatform } from '../../platform';
import { authStateProvider, platformProvider } from '../../services/cloud';
import { documentosProvider } from '../../services/documentos_service';
import { ProviderContainer } from '../../services/providers';
import { AppFrame, AppNavigator } from '../../widgets/frame';
import { subirDialog } from '../subir_dialog';
import { Adjuntos } from './adjuntos_chooser';

// By default the dialog resolves to no ids, as if nothing had been uploaded; a test that needs ids
// sets them for one call.
vi.mock('../subir_dialog', () => ({ subirDialog: vi.fn(async () => []) }));

/**
 * The overrides are spread last, so a test document only names the fields that matter to it.
 */
const doc = (c: Partial<DocumentoCampos>) =>
  new Documento({
    id: 'x',
    nombre: 'x.pdf',
    tipo: 'otros',
    carpeta: '',
    scope: 'comun',
    ownerUid: 'luis',
    ownerNombre: '',
    storagePath: '',
    contentType: 'application/pdf',
    sizeBytes: 1,
    creado: new Date(0),
    ...c,
  });

/**
 * Signed in as ana, the user should find priv under her own tab and comun under the shared one;
 * otro is private to luis and must appear in neither.
 */
const docs = [
  doc({ id: 'priv', nombre: 'hotel.pdf', carpeta: 'Reservas', scope: 'personal', ownerUid: 'ana' }),
  doc({ id: 'otro', nombre: 'ajeno.pdf', scope: 'personal', ownerUid: 'luis' }),
  doc({ id: 'comun', nombre: 'billetes.pdf' }),
];

let container: ProviderContainer | null = null;
afterEach(() => container?.dispose());

/**
 * Returns the live log, so it keeps filling after the call; its last entry is the current list
 * once something has changed.
 */
function montar(inicial: string[]) {
  const visto: string[][] = [];
  function Editor() {
    const [ids, setIds] = useState(inicial);
    return (
      <Adjuntos
        tripId="t1"
        docs={docs}
        ids={ids}
        onIds={(n) => {
          visto.push(n);
          setIds(n);
        }}
      />
    );
  }
  // Kept in the outer variable so that afterEach can dispose of it, even when a test fails
  // halfway.
  container = new ProviderContainer({
    overrides: [
      authStateProvider.overrideWith(() => of({ uid: 'ana' } as never)),
      documentosProvider.overrideWith(() => of(docs)),
      platformProvider.overrideWith(() => createFakePlatform()),
    ],
  });
  render(<AppFrame home={<Editor />} container={container} navigator={new AppNavigator()} history={false} />);
  return visto;
}

describe('attachment chooser', () => {
  it('shows shared and own private documents in their tabs, by folder; keeps unseen ids', async () => {
    const user = userEvent.setup();
    // This id matches no document, like one whose document can no longer be seen.
    const visto = montar(['borrado']);
    await user.click(screen.getByText('Adjuntar'));
    // The counter goes by ids, so the unseen one counts although no row is ticked for it.
    expect(await screen.findByText('1 sel.')).toBeInTheDocument();
    expect(screen.getByText('SIN CARPETA')).toBeInTheDocument();
    expect(screen.getByText('billetes.pdf')).toBeInTheDocument();
    expect(screen.queryByText('hotel.pdf')).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'Míos' }));
    expect(screen.getByText('RESERVAS')).toBeInTheDocument();
    expect(screen.getByText('hotel.pdf')).toBeInTheDocument();
    expect(screen.queryByText('ajeno.pdf')).toBeNull();
    expect(screen.queryByText('billetes.pdf')).toBeNull();

    await user.click(screen.getByRole('checkbox', { name: 'hotel.pdf' }));
    expect(screen.getByText('2 sel.')).toBeInTheDocument();
    expect(visto.at(-1)).toEqual(['borrado', 'priv']);
    await user.click(screen.getByText('Listo'));
    // The editor's chip for the visible one; the unseen id stays attached.
    expect(await screen.findByText('hotel.pdf')).toBeInTheDocument();
    expect(visto.at(-1)).toEqual(['borrado', 'priv']);
  });

  it('unticking and ticking again moves the id to the end; an upload adds only new ids', async () => {
    const user = userEvent.setup();
    // One id is already attached and one is new, so only the second may be added.
    vi.mocked(subirDialog).mockResolvedValueOnce(['comun', 'nuevo']);
    const visto = montar(['comun', 'priv']);
    await user.click(screen.getByText('Adjuntar'));
    const fila = await screen.findByRole('checkbox', { name: 'billetes.pdf' });
    await user.click(fila);
    await user.click(fila);
    expect(visto.at(-1)).toEqual(['priv', 'comun']);
    await user.click(screen.getByText('Subir nuevo documento'));
    // Here 'comun' is the scope of the open tab, not the document id of the same name.
    expect(subirDialog).toHaveBeenCalledWith(expect.anything(), 't1', 'comun', '');
    expect(await screen.findByText('3 sel.')).toBeInTheDocument();
    expect(visto.at(-1)).toEqual(['priv', 'comun', 'nuevo']);
  });

  it('a chip removes only its own id', async () => {
    const user = userEvent.setup();
    const visto = montar(['priv', 'comun', 'borrado']);
    // The delete icon is looked up inside this chip, since the other visible document has one too.
    const chip = screen.getByText('hotel.pdf').closest('.MuiChip-root') as HTMLElement;
    await user.click(within(chip).getByTestId('CancelIcon'));
    expect(visto.at(-1)).toEqual(['comun', 'borrado']);
  });
});
