import { NOTA_TIPO_VALORES } from '../enums';
import { f, familia, type Acepta } from './fields';

export const nota = familia({
  tipo: f.enumerado(NOTA_TIPO_VALORES, 'info'),
  texto: f.texto(),
});

/** Notes: a list of note maps, or one text (the older form). */
export const notas: Acepta = (c) => c.z.union([c.text, c.z.array(c.de(nota))]);
