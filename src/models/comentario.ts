import type { DocData } from '../cloud';
import { Registro, type Mapa } from './registro';
import { comentario } from '../../common/schemas/comentario';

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
    return new Comentario(comentario.leer(m, { id }));
  }

  toMap(): DocData {
    return comentario.escribir(this);
  }
}
