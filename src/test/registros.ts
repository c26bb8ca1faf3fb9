// Records for tests: a plain trip that each test changes where it matters.
import { Rol, Trip, type TripCampos } from '../models/trip';

/** "Lisboa", 1–4 May 2027, made by ana (admin) with luis (viewer). */
export function tripDePrueba(campos: Partial<TripCampos> = {}): Trip {
  return new Trip({
    id: 't1',
    titulo: 'Lisboa',
    fechaInicio: new Date(2027, 4, 1),
    fechaFin: new Date(2027, 4, 4),
    portadaColor: 0,
    portadaUrl: '',
    albumUrl: '',
    monedaPropia: 'EUR',
    monedaDestino: 'USD',
    pesosIgualar: new Map(),
    objetivoIgualar: 0,
    creadoPor: 'ana',
    miembrosUids: ['ana', 'luis'],
    roles: new Map([
      ['ana', Rol.admin],
      ['luis', Rol.viewer],
    ]),
    joinCode: 'ABC234',
    tabsOcultos: [],
    creado: new Date(2027, 0, 1),
    ...campos,
  });
}
