/*
 * Field table of a money movement. The original amount, `tasa` and `importeBase` are stored
 * separately and nothing here recomputes one from another; a missing `tasa` reads as 1.
 */
import { BOTE_VALORES, MOV_TIPO_VALORES } from '../enums';
import { f, familia } from './fields';

export const movimiento = familia({
  bote: f.enumerado(BOTE_VALORES, 'comun'),
  tipo: f.enumerado(MOV_TIPO_VALORES, 'gasto'),
  autorUid: f.texto('', 'idOrEmpty'),
  paraUid: f.texto('', 'idOrEmpty'),
  descripcion: f.texto(),
  importeOrig: f.doble(),
  monedaOrig: f.texto('EUR', 'currency'),
  tasa: f.doble(1),
  importeBase: f.doble(),
  monedaBase: f.texto('EUR', 'currency'),
  fecha: f.instante(),
});
