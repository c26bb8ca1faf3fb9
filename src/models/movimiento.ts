import type { DocData } from '../cloud';
import {
  Registro,
  aTimestamp,
  enumDe,
  lectorEnum,
  leerDoble,
  leerEnum,
  leerInstante,
  leerTexto,
  type Mapa,
} from './registro';
import { BOTE_VALORES, MOV_TIPO_VALORES } from '../../common/enums';

export { BOTE_VALORES, MOV_TIPO_VALORES };

/** The kitty of a movement; the kitty section writes and counts only `igualar`. */
export type Bote = (typeof BOTE_VALORES)[number];
export const Bote = enumDe(BOTE_VALORES);
export const boteFromString = lectorEnum<Bote>(BOTE_VALORES, Bote.comun);

export type MovTipo = (typeof MOV_TIPO_VALORES)[number];
export const MovTipo = enumDe(MOV_TIPO_VALORES);
export const movTipoFromString = lectorEnum<MovTipo>(MOV_TIPO_VALORES, MovTipo.gasto);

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
    return new MovimientoBote({
      id,
      bote: leerEnum(m, 'bote', boteFromString),
      tipo: leerEnum(m, 'tipo', movTipoFromString),
      autorUid: leerTexto(m, 'autorUid'),
      paraUid: leerTexto(m, 'paraUid'),
      descripcion: leerTexto(m, 'descripcion'),
      importeOrig: leerDoble(m, 'importeOrig'),
      monedaOrig: leerTexto(m, 'monedaOrig', 'EUR'),
      tasa: leerDoble(m, 'tasa', 1),
      importeBase: leerDoble(m, 'importeBase'),
      monedaBase: leerTexto(m, 'monedaBase', 'EUR'),
      fecha: leerInstante(m, 'fecha'),
    });
  }

  toMap(): DocData {
    return {
      bote: this.bote,
      tipo: this.tipo,
      autorUid: this.autorUid,
      paraUid: this.paraUid,
      descripcion: this.descripcion,
      importeOrig: this.importeOrig,
      monedaOrig: this.monedaOrig,
      tasa: this.tasa,
      importeBase: this.importeBase,
      monedaBase: this.monedaBase,
      fecha: aTimestamp(this.fecha),
    };
  }
}
