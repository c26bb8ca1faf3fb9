import type { DocData } from '../cloud';
import { Registro, enumDe, type Mapa } from './registro';
import { aFechaCivil } from '../util/fecha';
import { actividad, dia } from '../../common/schemas/dia';
import { notasToList, parseNotas, type Nota } from './nota';
import { ACT_TIPO_VALORES } from '../../common/enums';

export { ACT_TIPO_VALORES };

export type ActTipo = (typeof ACT_TIPO_VALORES)[number];
export const ActTipo = enumDe(ACT_TIPO_VALORES);
export const actTipoFromString = actividad.campos.tipo.desdeTexto;

export interface ActividadCampos {
  id: string;
  hora: string;
  horaFin: string;
  /** Days after the day on which the activity ends (an overnight arrival). */
  diasLlegada: number;
  texto: string;
  descripcion: string;
  tipo: ActTipo;
  hecha: boolean;
  notas: readonly Nota[];
  docIds: readonly string[];
  mapaUrl: string;
  fotoUrl: string;
  orden: number;
  subs: readonly Actividad[];
}

/** An activity of a day, or a sub-activity of an activity (same shape). */
export class Actividad extends Registro<ActividadCampos>() {
  static fromMap(m: Mapa): Actividad {
    const r = actividad.leer(m);
    return new Actividad({
      ...r,
      notas: parseNotas(r.notas),
      subs: r.subs.map((s) => Actividad.fromMap(s)),
    });
  }

  toMap(): DocData {
    return actividad.escribir({
      ...this,
      notas: notasToList(this.notas),
      subs: this.subs.map((s) => s.toMap()),
    });
  }

  /** " +N" for an arrival N ≥ 1 days later, else "". */
  get sufijoLlegada(): string {
    return this.diasLlegada < 1 ? '' : ` +${this.diasLlegada}`;
  }

  copyWith(cambios: { hecha?: boolean; orden?: number; subs?: readonly Actividad[] }): Actividad {
    return new Actividad({
      ...this,
      hecha: cambios.hecha ?? this.hecha,
      orden: cambios.orden ?? this.orden,
      subs: cambios.subs ?? this.subs,
    });
  }
}

export interface DiaCampos {
  /** Document id; "" for a day not yet stored. */
  id: string;
  /** Local midnight of the day's date. */
  fecha: Date;
  ciudad: string;
  titulo: string;
  actividades: readonly Actividad[];
  notas: readonly Nota[];
  mapaUrl: string;
  fotosUrl: string;
  /** Sort key of the day list. */
  orden: number;
}

/** One itinerary day. */
export class Dia extends Registro<DiaCampos>() {
  static fromMap(id: string, m: Mapa): Dia {
    const r = dia.leer(m);
    return new Dia({
      ...r,
      id,
      fecha: aFechaCivil(r.fecha),
      actividades: r.actividades.map((a) => Actividad.fromMap(a)),
      notas: parseNotas(r.notas),
    });
  }

  toMap(): DocData {
    return dia.escribir({
      ...this,
      actividades: this.actividades.map((a) => a.toMap()),
      notas: notasToList(this.notas),
    });
  }
}
