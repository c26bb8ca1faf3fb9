import { f, familia, id, requerido, text } from './fields';
import { ROL_VALORES } from '../enums';

/** An e-mail invitation to a trip. */
export const invitacion = familia({
  tripId: requerido(f.texto(), id),
  email: requerido(f.texto(), text),
  rol: f.enumerado(ROL_VALORES, 'viewer'),
});
