/*
 * Exercises the parking photo change and the position request against a fake platform and a
 * stubbed content service, both injected through provider overrides. In the photo tests the live
 * point is a subject that the upload stub changes midway, which imitates another edit arriving
 * while the user waits. Results are read from the calls made to the service and from the messages
 * shown. Each test builds its own container, and the shared hook disposes of it afterwards.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParkingPunto } from '../../models/parking';
import { createFakePlatform, type FakePlatform } from '../../platform';
import { platformProvider } from '../../services/cloud';
import {
  contenidoServiceProvider,
  parkingProvider,
  type ContenidoService,
} from '../../services/contenido_service';
import { ProviderContainer } from '../../services/providers';
import { appMessenger } from '../../widgets/frame';
import { MAX_BYTES_FOTO_PARKING } from './itinerario_detalle_calculo';
import { cambiarFotoParking, posActual, SIN_POSICION } from './parking';

/**
 * The points built here differ in `fecha` alone, so the date by itself must be enough to tell a
 * moved point from the drawn one.
 */
const punto = (fecha: Date) =>
  new ParkingPunto({ lat: 38.7, lng: -9.1, fecha, nota: '', autorUid: 'ana', fotoUrl: '' });
const dibujado = punto(new Date(2027, 4, 1, 10, 0));

let container: ProviderContainer | null = null;
// `appMessenger` is shared by the tests, so its spy has to be removed, or messages from one case
// would be counted in the next.
afterEach(() => {
  container?.dispose();
  vi.restoreAllMocks();
});

/**
 * `vivo` is the live point once the upload runs, and `fallo`, if given, makes that upload reject
 * after the point has changed.
 */
function montar(vivo: ParkingPunto | null, fallo?: Error) {
  const plataforma: FakePlatform = createFakePlatform();
  const servicio = {
    subirImagen: vi.fn<(...args: unknown[]) => Promise<string>>(),
    ponerFotoParking: vi.fn(async () => {}),
  };
  const live = new BehaviorSubject<ParkingPunto | null>(dibujado);
  container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWith(() => plataforma),
      contenidoServiceProvider.overrideWith(() => servicio as unknown as ContenidoService),
      parkingProvider.overrideWith(() => live),
    ],
  });
  // Keeps the point's stream listened to for the whole test. The key is day then trip id, the
  // reverse of the arguments of `cambiarFotoParking`.
  container.watchStream(parkingProvider(['d1', 't1']), () => {});
  // What the point became while the picker was open.
  servicio.subirImagen.mockImplementation(async () => {
    // The change must come before the upload resolves, so that the code under test meets the new
    // point when it resumes.
    live.next(vivo);
    if (fallo) throw fallo;
    return 'https://local/foto';
  });
  const avisos = vi.spyOn(appMessenger, 'show');
  return { plataforma, servicio, avisado: () => avisos.mock.calls.map((c) => c[0]) };
}

const archivo = (nombre: string, bytes: number) => new File([new Uint8Array(bytes)], nombre);

describe('parking photo', () => {
  // The upload happens in all three cases; what depends on the live point is the write of the
  // link. A moved or deleted point gets no write and no message either.
  it.each([
    ['the same point', dibujado, 1, 'Foto guardada'],
    ['a point moved meanwhile', punto(new Date(2027, 4, 1, 11, 0)), 0, undefined],
    ['a point deleted meanwhile', null, 0, undefined],
  ])('after the upload, %s gets %i photo writes', async (_, vivo, escrituras, aviso) => {
    const { plataforma, servicio, avisado } = montar(vivo);
    plataforma.picker.answers.push([archivo('IMG_1.JPG', 10)]);
    await cambiarFotoParking(container!, 't1', 'd1', dibujado);
    // The extension is lowered from "JPG" for the path, while the type becomes "image/jpeg".
    expect(servicio.subirImagen).toHaveBeenCalledWith(expect.anything(), 'image/jpeg', 'parkings/d1.jpg');
    expect(servicio.ponerFotoParking).toHaveBeenCalledTimes(escrituras);
    if (escrituras) expect(servicio.ponerFotoParking).toHaveBeenCalledWith('d1', 'https://local/foto');
    expect(avisado()).toEqual(aviso ? [aviso] : []);
  });

  // The limit is inclusive: a file of exactly the maximum size is uploaded, and one byte more is
  // refused before any upload starts.
  it.each([
    [MAX_BYTES_FOTO_PARKING, true],
    [MAX_BYTES_FOTO_PARKING + 1, false],
  ])('a file of %i bytes is uploaded: %s', async (bytes, sube) => {
    const { plataforma, servicio, avisado } = montar(dibujado);
    plataforma.picker.answers.push([archivo('zona.png', bytes)]);
    await cambiarFotoParking(container!, 't1', 'd1', dibujado);
    expect(servicio.subirImagen).toHaveBeenCalledTimes(sube ? 1 : 0);
    if (!sube) expect(avisado()).toEqual(['Máx 10 MB la foto']);
  });

  it('a failed upload says "Error: …" and writes nothing; a cancelled pick does nothing', async () => {
    const { plataforma, servicio, avisado } = montar(dibujado, new Error('sin red'));
    plataforma.picker.answers.push([archivo('zona.png', 10)]);
    await cambiarFotoParking(container!, 't1', 'd1', dibujado);
    expect(servicio.ponerFotoParking).not.toHaveBeenCalled();
    expect(avisado()).toEqual(['Error: sin red']);
    // The one queued answer is already used up, so this pick returns no file and the upload count
    // stays at 1.
    await cambiarFotoParking(container!, 't1', 'd1', dibujado);
    expect(servicio.subirImagen).toHaveBeenCalledTimes(1);
  });
});

describe('current position', () => {
  // Overrides just the given geolocation fields and leaves the fake's defaults for the rest. It
  // returns the platform so that a test can replace a method later.
  function geo(cambios: Partial<FakePlatform['geolocation']>) {
    const plataforma = createFakePlatform();
    Object.assign(plataforma.geolocation, cambios);
    container = new ProviderContainer({ overrides: [platformProvider.overrideWith(() => plataforma)] });
    return plataforma;
  }

  // "prompt" leads to a question that `answer` settles, whereas "denied" fails with the same
  // message from the stored permission.
  it.each([
    ['the service is off', { enabled: false }, 'La ubicación está desactivada'],
    [
      'permission is refused when asked',
      { permission: 'prompt', answer: 'denied' },
      'Permiso de ubicación denegado',
    ],
    ['permission was refused before', { permission: 'denied' }, 'Permiso de ubicación denegado'],
  ] as const)('fails when %s', async (_, cambios, texto) => {
    geo(cambios as never);
    await expect(posActual(container!)).rejects.toThrow(texto);
  });

  it('asks once and gives the position when allowed', async () => {
    geo({ permission: 'prompt', answer: 'granted' });
    await expect(posActual(container!)).resolves.toMatchObject({ lat: 40.4168, lng: -3.7038 });
  });

  it('gives up with a message when the position never comes', async () => {
    const p = geo({});
    // This promise never settles, so the limit of 20 passed below is what ends the wait, and it
    // keeps the test short.
    p.geolocation.currentPosition = () => new Promise(() => {});
    await expect(posActual(container!, 20)).rejects.toThrow(SIN_POSICION);
  });
});
