import type { DocData } from '../cloud';
import { Registro, aTimestamp, leerInstante, leerTexto, leerTextos, type Mapa } from './registro';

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
    return new Maleta({
      id,
      nombre: leerTexto(m, 'nombre'),
      miembros: leerTextos(m, 'miembros'),
      creadoPor: leerTexto(m, 'creadoPor'),
      creado: leerInstante(m, 'creado'),
    });
  }

  toMap(): DocData {
    return {
      nombre: this.nombre,
      miembros: [...this.miembros],
      creadoPor: this.creadoPor,
      creado: aTimestamp(this.creado),
    };
  }
}
