import { z } from 'zod';
import { NOTA_TIPO_VALORES } from '../enums';
import { f, familia, text } from './fields';

export const nota = familia({
  tipo: f.enumerado(NOTA_TIPO_VALORES, 'info'),
  texto: f.texto(),
});

/** Notes: a list of note maps, or one text (the older form). */
export const notas = z.union([text, z.array(nota.schema)]);
