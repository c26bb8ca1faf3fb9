import { f, familia, requerido } from './fields';
import { ROL_VALORES } from '../enums';

/** An e-mail invitation to a trip. */
export const invitacion = familia({
  tripId: requerido(f.texto(), 'id'),
  email: requerido(f.texto()),
  rol: f.enumerado(ROL_VALORES, 'viewer'),
});
