import { comoEnteroDeNumero, f, familia } from './fields';

export const encuesta = familia({
  diaId: f.textoONulo('idOrEmpty'),
  pregunta: f.texto(),
  opciones: f.textos(),
  /** uid → chosen option, as its position in `opciones`. */
  votos: f.porUid('num', comoEnteroDeNumero),
  creadoPor: f.texto('', 'idOrEmpty'),
  creadoPorNombre: f.texto(),
  cerrada: f.bool(),
  creado: f.instante(),
});
