/*
 * Field table of a rating. The server demands a whole `valor` within the bounds, but the app's
 * reader checks no range and reads a missing one as 0.
 */
import { f, familia, requerido } from './fields';

/** A rating: one to five stars. */
export const MIN_VALOR = 1;
export const MAX_VALOR = 5;

export const valoracion = familia({
  diaId: f.texto('', 'idOrEmpty'),
  actId: f.texto('', 'idOrEmpty'),
  autorUid: f.texto('', 'idOrEmpty'),
  valor: requerido(f.entero(), (c) => c.z.int().min(MIN_VALOR).max(MAX_VALOR)),
});
