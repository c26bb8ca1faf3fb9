import type { DocData } from '../cloud';
import { Registro, type Mapa } from './registro';
import { maleta } from '../../common/schemas/maleta';

export interface MaletaCampos {
  id: string;
  nombre: string;
  /** Members who share the suitcase. */
  miembros: readonly string[];
  creadoPor: string;
  creado: Date;
}

/** A suitcase shared by chosen members. */
export class Maleta extends Registro<MaletaCampos>() {
  static fromMap(id: string, m: Mapa): Maleta {
    return new Maleta(maleta.leer(m, { id }));
  }

  toMap(): DocData {
    return maleta.escribir(this);
  }
}
