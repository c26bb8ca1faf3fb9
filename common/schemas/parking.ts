import { Timestamp } from '../timestamp';
import { f, familia } from './fields';
import { leerValor } from './readers';

export const parking = familia({
  lat: f.doble(),
  lng: f.doble(),
  /** Read leniently: anything but a timestamp is the moment of reading. */
  fecha: {
    ...f.instante(),
    leer: (m, k) => {
      const v = leerValor(m, k);
      return v instanceof Timestamp ? v.toDate() : new Date();
    },
  },
  nota: f.texto(),
  autorUid: f.texto('', 'idOrEmpty'),
  /** Download URL of a photo of the spot; "" for none. */
  fotoUrl: f.texto(),
});
