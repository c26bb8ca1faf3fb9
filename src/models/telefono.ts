import type { DocData } from '../cloud';
import { Registro, type Mapa } from './registro';
import { telefono } from '../../common/schemas/telefono';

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
    return new TelefonoInteres(telefono.leer(m, { id }));
  }

  toMap(): DocData {
    return telefono.escribir(this);
  }
}
