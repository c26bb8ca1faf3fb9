/*
 * Checks how page addresses turn into routes and back, and how the store hands out its starting
 * route once and then drops the link.
 */
import { describe, expect, it } from 'vitest';
import { direccionViaje, EnlaceInicioStore, leerDireccion } from './enlace_inicio';

describe('page addresses', () => {
  // A trailing slash is tolerated, an extra segment is not. Malformed percent encoding gives null
  // instead of an exception.
  it.each([
    ['/', null],
    ['/perfil', { tipo: 'perfil' }],
    ['/perfil/', { tipo: 'perfil' }],
    ['/viaje/t1/bote', { tipo: 'viaje', tripId: 't1', seccion: 'bote' }],
    ['/viaje/t1', { tipo: 'viaje', tripId: 't1', seccion: null }],
    ['/viaje/t1/', { tipo: 'viaje', tripId: 't1', seccion: null }],
    ['/viaje/a%20b/maleta', { tipo: 'viaje', tripId: 'a b', seccion: 'maleta' }],
    ['/viaje', null],
    ['/viaje/%E0%A4%A/bote', null],
    ['/viaje/t1/bote/extra', null],
    ['/index.html', null],
  ])('%s names %j', (pathname, ruta) => {
    expect(leerDireccion(pathname)).toEqual(ruta);
  });

  it('reads back the address it writes', () => {
    // The id holds a slash and a question mark; written unescaped, the slash would add a segment
    // and the address would no longer read back.
    expect(leerDireccion(direccionViaje('x/y?z', 'extras'))).toEqual({
      tipo: 'viaje',
      tripId: 'x/y?z',
      seccion: 'extras',
    });
    expect(direccionViaje('t1')).toBe('/viaje/t1');
  });
});

describe('EnlaceInicioStore', () => {
  it('gives the address route once and forgets the link for good', () => {
    const store = new EnlaceInicioStore({ join: 'abc123', tab: 'bote' }, { tipo: 'perfil' });
    let avisos = 0;
    store.subscribe(() => avisos++);
    expect(store.tomarRuta()).toEqual({ tipo: 'perfil' });
    expect(store.tomarRuta()).toBeNull();
    store.olvidar();
    store.olvidar();
    expect(store.actual).toEqual({ join: null, tab: null });
    // Two reads and two calls to forget produce a single notice.
    expect(avisos).toBe(1);
  });
});
