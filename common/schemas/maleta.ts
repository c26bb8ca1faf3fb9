/*
 * Field table of a named list of member ids; a missing list reads as empty.
 */
import { f, familia } from './fields';

export const maleta = familia({
  nombre: f.texto(),
  miembros: f.textos('ids'),
  creadoPor: f.texto('', 'idOrEmpty'),
  creado: f.instante(),
});
