/*
 * Field table of a stored comment: when missing or null, `diaId` reads as null, the other ids as
 * empty text, and `colorIdx` as -1.
 */
import { comoTexto, f, familia } from './fields';

export const comentario = familia({
  autorUid: f.texto('', 'idOrEmpty'),
  autorNombre: f.texto(),
  texto: f.texto(),
  diaId: f.textoONulo('idOrEmpty'),
  actId: f.texto('', 'idOrEmpty'),
  colorIdx: f.entero(-1),
  fecha: f.instante(),
  reacciones: f.porUid('text', comoTexto),
  respondeA: f.texto('', 'idOrEmpty'),
  respondeAAutor: f.texto(),
  respondeATexto: f.texto(),
});
