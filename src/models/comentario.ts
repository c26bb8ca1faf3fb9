import type { DocData } from '../cloud';
import {
  Registro,
  aMapa,
  aTimestamp,
  comoTexto,
  leerEntero,
  leerInstante,
  leerMapaDe,
  leerTexto,
  leerTextoONulo,
  type Mapa,
} from './registro';

export interface ComentarioCampos {
  id: string;
  autorUid: string;
  autorNombre: string;
  texto: string;
  /** The day the comment belongs to, or null. */
  diaId: string | null;
  /** The activity commented on; "" for the day itself. */
  actId: string;
  colorIdx: number;
  fecha: Date;
  /** uid → emoji, one per member. */
  reacciones: ReadonlyMap<string, string>;
  /** Id of the comment answered; "" for none. */
  respondeA: string;
  respondeAAutor: string;
  respondeATexto: string;
}

/** A comment on a day or an activity. */
export class Comentario extends Registro<ComentarioCampos>() {
  static fromMap(id: string, m: Mapa): Comentario {
    return new Comentario({
      id,
      autorUid: leerTexto(m, 'autorUid'),
      autorNombre: leerTexto(m, 'autorNombre'),
      texto: leerTexto(m, 'texto'),
      diaId: leerTextoONulo(m, 'diaId'),
      actId: leerTexto(m, 'actId'),
      colorIdx: leerEntero(m, 'colorIdx', -1),
      fecha: leerInstante(m, 'fecha'),
      reacciones: leerMapaDe(m, 'reacciones', comoTexto),
      respondeA: leerTexto(m, 'respondeA'),
      respondeAAutor: leerTexto(m, 'respondeAAutor'),
      respondeATexto: leerTexto(m, 'respondeATexto'),
    });
  }

  toMap(): DocData {
    return {
      autorUid: this.autorUid,
      autorNombre: this.autorNombre,
      texto: this.texto,
      diaId: this.diaId,
      actId: this.actId,
      colorIdx: this.colorIdx,
      fecha: aTimestamp(this.fecha),
      reacciones: aMapa(this.reacciones, (r) => r),
      respondeA: this.respondeA,
      respondeAAutor: this.respondeAAutor,
      respondeATexto: this.respondeATexto,
    };
  }
}
