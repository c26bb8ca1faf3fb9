import { ACT_TIPO_VALORES } from '../enums';
import { f, familia, type Campos, type Familia } from './fields';
import { notas } from './nota';

const actividadCampos = {
  id: f.texto('', 'idOrEmpty'),
  hora: f.texto(),
  horaFin: f.texto(),
  /** Days after the day on which the activity ends. */
  diasLlegada: f.entero(),
  texto: f.texto(),
  descripcion: f.texto(),
  tipo: f.enumerado(ACT_TIPO_VALORES, 'visita'),
  hecha: f.bool(),
  notas: f.crudo(notas),
  docIds: f.textos('ids'),
  mapaUrl: f.texto(),
  fotoUrl: f.texto(),
  orden: f.entero(),
  /** Sub-activities: the same shape, nested. */
  subs: f.mapas((): Familia<Campos> => actividad),
};

/** An activity of a day, or a sub-activity of an activity. */
export const actividad: Familia<typeof actividadCampos> = familia(actividadCampos);

export const dia = familia({
  fecha: f.fecha(),
  ciudad: f.texto(),
  titulo: f.texto(),
  actividades: f.mapas(() => actividad),
  notas: f.crudo(notas),
  mapaUrl: f.texto(),
  fotosUrl: f.texto(),
  /** Sort key of the day list. */
  orden: f.enteroExacto(),
});
