/*
 * Checks that a drawing failure stays inside its own ConCarga while a sibling goes on showing, and
 * that both ways out of the message work. A module-level flag decides whether the broken section
 * throws, so the test can mend it between attempts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppNavigator } from './frame/navigator';
import { NavigatorContext } from './frame/context';
import { ConCarga, TEXTO_FALLO_PARTE } from './limite_error';

let romper = true;
function Seccion({ nombre }: { nombre: string }) {
  if (romper && nombre === 'rota') throw new Error('fallo al dibujar');
  return <div>{`sección ${nombre}`}</div>;
}

describe('a failing section', () => {
  afterEach(() => {
    romper = true;
    vi.restoreAllMocks();
  });

  it('shows the message in its place only, and tries again or goes back to the trips list', async () => {
    // Caught render errors are still logged to the console; this keeps the expected ones out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = new AppNavigator();
    // A second page makes canPop true; otherwise the message offers Recargar instead of Ir a mis
    // viajes.
    void nav.push(<div>página encima</div>);
    const popUntilFirst = vi.spyOn(nav, 'popUntilFirst');
    render(
      <NavigatorContext value={nav}>
        <ConCarga>
          <Seccion nombre="rota" />
        </ConCarga>
        <ConCarga>
          <Seccion nombre="bien" />
        </ConCarga>
      </NavigatorContext>,
    );
    expect(await screen.findByText(TEXTO_FALLO_PARTE)).toBeTruthy();
    expect(screen.getByText('sección bien')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Ir a mis viajes' }));
    expect(popUntilFirst).toHaveBeenCalledOnce();

    // Must come before the tap: retrying draws the section again, and it would throw once more.
    romper = false;
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    expect(await screen.findByText('sección rota')).toBeTruthy();
    expect(screen.queryByText(TEXTO_FALLO_PARTE)).toBeNull();
  });
});
