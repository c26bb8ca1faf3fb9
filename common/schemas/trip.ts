import { ROL_VALORES } from '../enums';
import { comoEnteroDeNumero, comoTexto, f, familia } from './fields';
import { lectorEnum } from './readers';

/** A member without a known role reads as a viewer. */
export const rolDesdeTexto = lectorEnum(ROL_VALORES, 'viewer');

export const trip = familia({
  titulo: f.texto(),
  /** Local midnight of the first day. */
  fechaInicio: f.fecha(),
  /** Local midnight of the last day. */
  fechaFin: f.fecha(),
  portadaColor: f.enteroExacto(),
  portadaUrl: f.texto(),
  albumUrl: f.texto(),
  monedaPropia: f.texto('EUR', 'currency'),
  monedaDestino: f.texto('USD', 'currency'),
  pesosIgualar: f.porUid('num', comoEnteroDeNumero),
  objetivoIgualar: f.doble(),
  creadoPor: f.texto('', 'idOrEmpty'),
  miembrosUids: f.textos('ids'),
  roles: f.porUid(
    (c) => c.z.enum(ROL_VALORES),
    (v, k) => rolDesdeTexto(comoTexto(v, k)),
  ),
  joinCode: f.texto('', (c) => c.z.union([c.z.literal(''), c.joinCode])),
  tabsOcultos: f.textos(),
  creado: f.instante(),
});
