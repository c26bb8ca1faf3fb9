/*
 * Checks when a `perezoso` component draws at once and when it waits behind its Suspense fallback.
 * Each test builds its own component through `conCodigo`, whose loader returns a promise that the
 * test settles by hand, so the state before and after the load can both be observed. Request
 * counts show whether a load was shared or repeated, and the drawn text shows whether an instance
 * was kept.
 */
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { act, render, screen } from '@testing-library/react';
import { DibujoAparte, perezoso } from './perezoso';

/** A component whose code arrives when the test says so. */
function conCodigo() {
  // Set only when the loader runs, so `llega` and `falla` need an earlier request, by `precargar`
  // or a render; a second request replaces both, and they then settle that newer one.
  let soltar!: (c: ComponentType<{ texto: string }>) => void;
  let fallar!: (e: Error) => void;
  let pedidas = 0;
  const montajes: string[] = [];
  function Hoja({ texto }: { texto: string }) {
    // Keeps the first `texto` of this instance: going from "a" to "b" draws `a/b`, while a remount
    // would draw `b/b`.
    const [inicial] = useState(texto);
    useEffect(() => {
      montajes.push(inicial);
    }, [inicial]);
    return <p>{`${inicial}/${texto}`}</p>;
  }
  const P = perezoso(() => {
    pedidas++;
    return new Promise<ComponentType<{ texto: string }>>((ok, mal) => {
      soltar = ok;
      fallar = mal;
    });
  });
  return {
    P,
    llega: () => act(async () => soltar(Hoja)),
    falla: () => act(async () => fallar(new Error('sin red'))),
    pedidas: () => pedidas,
    montajes,
  };
}

const conEspera = (hijo: React.ReactNode) => <Suspense fallback={<p>cargando</p>}>{hijo}</Suspense>;

describe('perezoso', () => {
  it('draws at once, without its fallback, once its code was asked for ahead and has loaded', async () => {
    const c = conCodigo();
    const listo = c.P.precargar();
    expect(c.P.listo).toBe(false);
    await c.llega();
    await listo;
    expect(c.P.listo).toBe(true);
    render(conEspera(<c.P texto="a" />));
    // In the first commit: no turn behind the fallback.
    expect(screen.getByText('a/a')).toBeTruthy();
    expect(screen.queryByText('cargando')).toBeNull();
    expect(c.pedidas()).toBe(1);
  });

  it('waits behind its fallback while the code loads, and keeps that use mounted after', async () => {
    const c = conCodigo();
    const vista = render(conEspera(<c.P texto="a" />));
    expect(screen.getByText('cargando')).toBeTruthy();
    await c.llega();
    expect(await screen.findByText('a/a')).toBeTruthy();
    // Redrawn after the load: the same instance, its state kept.
    vista.rerender(conEspera(<c.P texto="b" />));
    expect(screen.getByText('a/b')).toBeTruthy();
    expect(c.montajes).toEqual(['a']);
    // A new use now draws at once; the code was asked for once.
    render(conEspera(<c.P texto="c" />));
    expect(screen.getByText('c/c')).toBeTruthy();
    expect(c.pedidas()).toBe(1);
  });

  it('built out of view, it commits behind its fallback first even with its code loaded', async () => {
    const c = conCodigo();
    const listo = c.P.precargar();
    await c.llega();
    await listo;
    // The loaded code still goes through `lazy` here, which reuses the kept promise, so the count
    // stays at 1.
    render(<DibujoAparte value>{conEspera(<c.P texto="a" />)}</DibujoAparte>);
    expect(screen.getByText('cargando')).toBeTruthy();
    expect(await screen.findByText('a/a')).toBeTruthy();
    expect(c.pedidas()).toBe(1);
  });

  it('settles a failed load ahead without throwing, and asks again the next time', async () => {
    const c = conCodigo();
    const primero = c.P.precargar();
    await c.falla();
    // `precargar` swallows the rejection, so only `listo` tells that the load failed.
    await expect(primero).resolves.toBeUndefined();
    expect(c.P.listo).toBe(false);
    const segundo = c.P.precargar();
    expect(c.pedidas()).toBe(2);
    await c.llega();
    await segundo;
    expect(c.P.listo).toBe(true);
  });
});
