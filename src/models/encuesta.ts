import type { DocData } from '../cloud';
import {
  Registro,
  aMapa,
  aTimestamp,
  comoEnteroDeNumero,
  leerBool,
  leerInstante,
  leerMapaDe,
  leerTexto,
  leerTextoONulo,
  leerTextos,
  type Mapa,
} from './registro';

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
    return new Encuesta({
      id,
      diaId: leerTextoONulo(m, 'diaId'),
      pregunta: leerTexto(m, 'pregunta'),
      opciones: leerTextos(m, 'opciones'),
      votos: leerMapaDe(m, 'votos', comoEnteroDeNumero),
      creadoPor: leerTexto(m, 'creadoPor'),
      creadoPorNombre: leerTexto(m, 'creadoPorNombre'),
      cerrada: leerBool(m, 'cerrada'),
      creado: leerInstante(m, 'creado'),
    });
  }

  toMap(): DocData {
    return {
      diaId: this.diaId,
      pregunta: this.pregunta,
      opciones: [...this.opciones],
      votos: aMapa(this.votos, (v) => v),
      creadoPor: this.creadoPor,
      creadoPorNombre: this.creadoPorNombre,
      cerrada: this.cerrada,
      creado: aTimestamp(this.creado),
    };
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
