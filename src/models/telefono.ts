import type { DocData } from '../cloud';
import { Registro, aTimestamp, leerInstante, leerTexto, type Mapa } from './registro';

export interface TelefonoInteresCampos {
  id: string;
  nombre: string;
  /** The number as typed. */
  numero: string;
  creado: Date;
}

/** A useful phone number of a trip. */
export class TelefonoInteres extends Registro<TelefonoInteresCampos>() {
  static fromMap(id: string, m: Mapa): TelefonoInteres {
    return new TelefonoInteres({
      id,
      nombre: leerTexto(m, 'nombre'),
      numero: leerTexto(m, 'numero'),
      creado: leerInstante(m, 'creado'),
    });
  }

  toMap(): DocData {
    return { nombre: this.nombre, numero: this.numero, creado: aTimestamp(this.creado) };
  }
}
