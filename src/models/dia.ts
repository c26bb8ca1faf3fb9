import type { DocData } from '../cloud';
import {
  Registro,
  aTimestamp,
  enumDe,
  lectorEnum,
  leerBool,
  leerEntero,
  leerEnteroExacto,
  leerEnum,
  leerFechaCivil,
  leerListaDeMapas,
  leerTexto,
  leerTextos,
  leerValor,
  type Mapa,
} from './registro';
import { notasToList, parseNotas, type Nota } from './nota';
import { ACT_TIPO_VALORES } from '../../common/enums';

export { ACT_TIPO_VALORES };

export type ActTipo = (typeof ACT_TIPO_VALORES)[number];
export const ActTipo = enumDe(ACT_TIPO_VALORES);
export const actTipoFromString = lectorEnum<ActTipo>(ACT_TIPO_VALORES, ActTipo.visita);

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
    return new Actividad({
      id: leerTexto(m, 'id'),
      hora: leerTexto(m, 'hora'),
      horaFin: leerTexto(m, 'horaFin'),
      diasLlegada: leerEntero(m, 'diasLlegada'),
      texto: leerTexto(m, 'texto'),
      descripcion: leerTexto(m, 'descripcion'),
      tipo: leerEnum(m, 'tipo', actTipoFromString),
      hecha: leerBool(m, 'hecha'),
      notas: parseNotas(leerValor(m, 'notas')),
      docIds: leerTextos(m, 'docIds'),
      mapaUrl: leerTexto(m, 'mapaUrl'),
      fotoUrl: leerTexto(m, 'fotoUrl'),
      orden: leerEntero(m, 'orden'),
      subs: leerListaDeMapas(m, 'subs').map((s) => Actividad.fromMap(s)),
    });
  }

  toMap(): DocData {
    return {
      id: this.id,
      hora: this.hora,
      horaFin: this.horaFin,
      diasLlegada: this.diasLlegada,
      texto: this.texto,
      descripcion: this.descripcion,
      tipo: this.tipo,
      hecha: this.hecha,
      notas: notasToList(this.notas),
      docIds: [...this.docIds],
      mapaUrl: this.mapaUrl,
      fotoUrl: this.fotoUrl,
      orden: this.orden,
      subs: this.subs.map((s) => s.toMap()),
    };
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
    return new Dia({
      id,
      fecha: leerFechaCivil(m, 'fecha'),
      ciudad: leerTexto(m, 'ciudad'),
      titulo: leerTexto(m, 'titulo'),
      actividades: leerListaDeMapas(m, 'actividades').map((a) => Actividad.fromMap(a)),
      notas: parseNotas(leerValor(m, 'notas')),
      mapaUrl: leerTexto(m, 'mapaUrl'),
      fotosUrl: leerTexto(m, 'fotosUrl'),
      orden: leerEnteroExacto(m, 'orden'),
    });
  }

  toMap(): DocData {
    return {
      fecha: aTimestamp(this.fecha),
      ciudad: this.ciudad,
      titulo: this.titulo,
      actividades: this.actividades.map((a) => a.toMap()),
      notas: notasToList(this.notas),
      mapaUrl: this.mapaUrl,
      fotosUrl: this.fotosUrl,
      orden: this.orden,
    };
  }
}
