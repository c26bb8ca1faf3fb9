/*
 * Field table of a named number; a missing `creado` reads as the current time.
 */
import { f, familia } from './fields';

export const telefono = familia({
  nombre: f.texto(),
  numero: f.texto(),
  creado: f.instante(),
});
