import type { DocData } from '../cloud';
import { Registro, type Mapa } from './registro';
import { encuesta } from '../../common/schemas/encuesta';

export interface EncuestaCampos {
  /** Document id; "" before it is stored. */
  id: string;
  diaId: string | null;
  pregunta: string;
  opciones: readonly string[];
  /** uid → chosen option, as its position in `opciones`. */
  votos: ReadonlyMap<string, number>;
  creadoPor: string;
  creadoPorNombre: string;
  cerrada: boolean;
  creado: Date;
}

/** A poll of a day; one vote per member. */
export class Encuesta extends Registro<EncuestaCampos>() {
  static fromMap(id: string, m: Mapa): Encuesta {
    return new Encuesta(encuesta.leer(m, { id }));
  }

  toMap(): DocData {
    return encuesta.escribir(this);
  }

  /** The option this user chose, or null. */
  miVoto(uid: string): number | null {
    return this.votos.get(uid) ?? null;
  }

  get totalVotos(): number {
    return this.votos.size;
  }

  conteo(i: number): number {
    let n = 0;
    for (const v of this.votos.values()) if (v === i) n++;
    return n;
  }
}
