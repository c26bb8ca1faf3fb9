import { f, familia, requerido } from './fields';

/** The lookup entry of a join code: the trip it opens and the trip's title. */
export const joinCodeEntry = familia({
  tripId: requerido(f.texto(), 'id'),
  titulo: f.texto(),
});
