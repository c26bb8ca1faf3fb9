import type { DocData } from '../cloud';
import { Registro, enumDe, type Mapa } from './registro';
import { BOTE_VALORES, MOV_TIPO_VALORES } from '../../common/enums';
import { movimiento } from '../../common/schemas/movimiento';

export { BOTE_VALORES, MOV_TIPO_VALORES };

/** The kitty of a movement; the kitty section writes and counts only `igualar`. */
export type Bote = (typeof BOTE_VALORES)[number];
export const Bote = enumDe(BOTE_VALORES);
export const boteFromString = movimiento.campos.bote.desdeTexto;

export type MovTipo = (typeof MOV_TIPO_VALORES)[number];
export const MovTipo = enumDe(MOV_TIPO_VALORES);
export const movTipoFromString = movimiento.campos.tipo.desdeTexto;

export interface MovimientoBoteCampos {
  /** Document id; "" for a new movement. */
  id: string;
  bote: Bote;
  tipo: MovTipo;
  /** The member the movement is booked to (the payer of a payment); "" for the pot itself. */
  autorUid: string;
  /** The receiver of a payment; "" for the other kinds. */
  paraUid: string;
  descripcion: string;
  /** The amount as entered, in `monedaOrig`. */
  importeOrig: number;
  monedaOrig: string;
  /** Units of `monedaBase` per unit of `monedaOrig`. */
  tasa: number;
  /** The amount in the trip's base currency. */
  importeBase: number;
  monedaBase: string;
  fecha: Date;
}

/** One movement of the kitty. */
export class MovimientoBote extends Registro<MovimientoBoteCampos>() {
  static fromMap(id: string, m: Mapa): MovimientoBote {
    return new MovimientoBote(movimiento.leer(m, { id }));
  }

  toMap(): DocData {
    return movimiento.escribir(this);
  }
}
