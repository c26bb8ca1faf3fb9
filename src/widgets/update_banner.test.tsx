/*
 * Checks the update banner at two levels: textosTarjeta alone, state by state, and then the
 * mounted component with a real Actualizaciones service over a fake platform. The mounted tests
 * run on fake timers and a canned manifest, so the first check happens only when a test moves the
 * clock. Each test calls montar for a new service and container, while beforeEach renews the
 * platform and the request count they share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createFakePlatform, type FakePlatform } from '../platform';
import {
  Actualizaciones,
  actualizacionesProvider,
  type VistaActualizacion,
} from '../services/actualizaciones';
import { platformProvider } from '../services/cloud';
import { ProviderContainer, ProviderScope } from '../services/providers';
import { AvisoActualizacion, mb, textosTarjeta } from './update_banner';

/**
 * The base is an APK offer ready to download, so a case lists only the fields that matter to it.
 */
const vista = (v: Partial<VistaActualizacion>): VistaActualizacion => ({
  estado: 'disponible',
  origen: 'apk',
  version: '1.4.0',
  bytes: 1_572_864,
  progreso: 0,
  mensaje: '',
  ...v,
});

describe('the card texts', () => {
  // The base size is 1.5 MB, shown as 2 MB, and a progress of 0.125 is 12.5 %, shown as 13 %. The
  // Play case blanks version and size because its text uses neither.
  it.each([
    [{}, 'Hay una versión nueva', 'La 1.4.0 · 2 MB', 'Actualizar'],
    [
      { origen: 'play' as const, version: '', bytes: 0 },
      'Hay una versión nueva',
      'Se actualiza con Google Play. No se pierde nada de lo tuyo.',
      'Actualizar',
    ],
    [{ estado: 'descargando' as const, progreso: 0.125 }, 'Descargando la 1.4.0…', '13 % de 2 MB', null],
    [
      { estado: 'permiso' as const },
      'Falta un permiso',
      'En Ajustes, activa «Permitir de esta fuente» y vuelve aquí.',
      'Abrir ajustes',
    ],
    [
      { estado: 'instalando' as const },
      'Sigue en el instalador',
      'Pulsa «Actualizar» (si Play Protect pide analizarla, acepta). No se pierde nada de lo tuyo.',
      null,
    ],
    [
      { estado: 'error' as const, mensaje: 'El servidor respondió 500.' },
      'No se ha podido actualizar',
      'El servidor respondió 500.',
      'Reintentar',
    ],
    [
      { estado: 'error' as const, origen: 'play' as const, mensaje: 'x' },
      'No se ha podido actualizar',
      'x',
      'Abrir Google Play',
    ],
  ])('%j', (v, titulo, texto, boton) => {
    expect(textosTarjeta(vista(v))).toEqual({ titulo, texto, boton });
  });

  it('shows nothing in "nada"', () => {
    expect(textosTarjeta(vista({ estado: 'nada' }))).toBeNull();
  });

  // The step lies at half a megabyte: 524,288 bytes is exactly 0.5 and goes up to 1, while one
  // byte less goes down to 0.
  it.each([
    [1_572_864, '2 MB'],
    [524_287, '0 MB'],
    [524_288, '1 MB'],
    [0, '0 MB'],
  ])('%i bytes are %s', (bytes, texto) => expect(mb(bytes)).toBe(texto));
});

describe('the banner', () => {
  let platform: FakePlatform;
  let manifiestos: number;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createFakePlatform();
    // This version code is one below the 57 in the manifest that montar serves; the tests below
    // expect an offer from that pair.
    platform.updates.infoAnswer = { puedeActualizar: true, abis: ['arm64-v8a'], versionCode: 56 };
    manifiestos = 0;
  });
  afterEach(() => vi.useRealTimers());

  function montar() {
    const servicio = new Actualizaciones({
      canal: platform.updates,
      preferencias: platform.preferences,
      archivos: platform.files,
      enlaces: platform.links,
      ajustes: {
        origenSitio: 'http://sitio',
        appId: 'a',
        tiendaUrl: 'http://tienda',
        limiteManifiestoMs: 1000,
      },
      // Counts requests, so a test can tell that no check has run yet. A new Response is built per
      // call because a body can be read only once.
      http: async () => {
        manifiestos++;
        const archivos = { arm64: { nombre: 'r.apk', versionCode: 57, bytes: 2_097_152, sha256: 'ab' } };
        return new Response(JSON.stringify({ version: '1.4.0', archivos }));
      },
    });
    // The banner and the service must share one platform: the lifecycle test emits on `platform`
    // and expects the mounted banner to react.
    const container = new ProviderContainer({
      overrides: [
        platformProvider.overrideWith(() => platform),
        actualizacionesProvider.overrideWith(() => servicio),
      ],
    });
    render(
      <ProviderScope container={container}>
        <AvisoActualizacion>
          <p>Contenido</p>
        </AvisoActualizacion>
      </ProviderScope>,
    );
    return servicio;
  }

  it('checks 3 seconds after it first shows, then offers the version over its content', async () => {
    montar();
    expect(screen.getByText('Contenido')).toBeInTheDocument();
    // Stops 100 ms short of the 3000 ms wait, so the next step of 100 ms is what sets off the
    // check. The async form also lets promises settle, which the manifest request needs.
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(screen.queryByRole('status')).toBeNull();
    expect(manifiestos).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByRole('status', { name: 'Hay una versión nueva' })).toHaveTextContent(
      'La 1.4.0 · 2 MB',
    );
    expect(screen.getByText('Contenido')).toBeInTheDocument();
  });

  it('"Ahora no" postpones that version and hides the card', async () => {
    montar();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // The click handler does not wait for posponer, so the async act gives its promises time to
    // settle before the card is looked for.
    await act(async () => screen.getByRole('button', { name: 'Ahora no' }).click());
    expect(screen.queryByRole('status')).toBeNull();
    expect(platform.preferences.values.has('apk_pospuesta_57')).toBe(true);
  });

  it('asks again on each return to the foreground', async () => {
    const servicio = montar();
    // Spying after mounting works because the banner looks up `alVolver` on the service at each
    // event instead of keeping a reference to the function.
    const alVolver = vi.spyOn(servicio, 'alVolver');
    await act(async () => platform.lifecycle.emit('paused'));
    expect(alVolver).not.toHaveBeenCalled();
    await act(async () => platform.lifecycle.emit('resumed'));
    expect(alVolver).toHaveBeenCalledTimes(1);
  });
});
