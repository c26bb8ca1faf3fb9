/*
 * Renders the description field inside a real AppFrame and checks the text that its format bar
 * produces. A stateful parent holds the text, and a plain object shared with the test mirrors it,
 * so expectations read what the field reported and not the DOM. Tests that need a selection focus
 * the textarea first and then set the range by hand.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../services/providers';
import { AppFrame } from '../../widgets/frame';
import { CampoDescripcion } from './descripcion_editor';

let container: ProviderContainer | null = null;
// The optional call covers a test that fails before `montar` has made a container.
afterEach(() => container?.dispose());

/** Holds the text as the activity editor does. */
function Editor({ inicial, controller }: { inicial: string; controller: { text: string } }) {
  const [texto, setTexto] = useState(inicial);
  // Written during render, so the object follows each change that `onChange` brings in.
  controller.text = texto;
  return <CampoDescripcion value={texto} onChange={setTexto} />;
}

function montar(texto: string) {
  const controller = { text: texto };
  container = new ProviderContainer();
  render(
    <AppFrame
      home={<Editor inicial={texto} controller={controller} />}
      container={container}
      history={false}
    />,
  );
  const campo = screen.getByRole('textbox', { name: 'Descripción' }) as HTMLTextAreaElement;
  return { controller, campo };
}

describe('CampoDescripcion', () => {
  it('an untouched field gets the mark at its end', async () => {
    const { controller } = montar('Hola');
    // The field has had no focus, so the edit lands at offset 4, the end of "Hola", with the
    // placeholder "cursiva" between the marks.
    await userEvent.click(screen.getByRole('button', { name: 'Cursiva' }));
    expect(controller.text).toBe('Hola_cursiva_');
  });

  it('wraps the selected word in place', async () => {
    const { controller, campo } = montar('abc def');
    campo.focus();
    // Offsets 4 to 7 cover "def"; without the focus before it, this selection would be ignored.
    campo.setSelectionRange(4, 7);
    await userEvent.click(screen.getByRole('button', { name: 'Negrita' }));
    expect(controller.text).toBe('abc **def**');
  });

  it('the link dialog proposes the selection and replaces it; cancelled, it changes nothing', async () => {
    const { controller, campo } = montar('ver Lisboa hoy');
    campo.focus();
    campo.setSelectionRange(4, 10);
    await userEvent.click(screen.getByRole('button', { name: 'Enlace' }));
    expect(await screen.findByRole('textbox', { name: 'Texto' })).toHaveProperty('value', 'Lisboa');
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(controller.text).toBe('ver Lisboa hoy');

    campo.focus();
    campo.setSelectionRange(4, 10);
    await userEvent.click(await screen.findByRole('button', { name: 'Enlace' }));
    // The spaces around the URL must be gone from the inserted link.
    await userEvent.type(await screen.findByRole('textbox', { name: 'URL' }), ' https://lisboa.pt ');
    await userEvent.click(screen.getByRole('button', { name: 'Insertar' }));
    await waitFor(() => expect(controller.text).toBe('ver [Lisboa](https://lisboa.pt) hoy'));
  });
});
