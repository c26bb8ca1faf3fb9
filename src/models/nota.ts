/*
 * Models typed notes and converts lists of them to and from their stored form. Reading accepts two
 * shapes, a list of maps or one plain text, but writing produces only the list, so a text note
 * changes shape once it is saved.
 */
import type { DocData, Value } from '../cloud';
import { Registro, enumDe, esMapa, type Mapa } from './registro';
import { nota } from '../../common/schemas/nota';
import { NOTA_TIPO_VALORES } from '../../common/enums';

export { NOTA_TIPO_VALORES };

export type NotaTipo = (typeof NOTA_TIPO_VALORES)[number];
export const NotaTipo = enumDe(NOTA_TIPO_VALORES);
export const notaTipoFromString = nota.campos.tipo.desdeTexto;

export interface NotaCampos {
  tipo: NotaTipo;
  texto: string;
}

/** A typed note on a day or an activity. */
export class Nota extends Registro<NotaCampos>() {
  static fromMap(m: Mapa): Nota {
    return new Nota(nota.leer(m));
  }

  toMap(): DocData {
    return nota.escribir(this);
  }
}

/** Reads a stored "notas": the list form, or the older single text. */
export function parseNotas(valor: Value | undefined): readonly Nota[] {
  if (valor === undefined || valor === null) return [];
  if (typeof valor === 'string') {
    // A blank text gives no note; any other is kept untrimmed.
    return valor.trim() === '' ? [] : [new Nota({ tipo: NotaTipo.info, texto: valor })];
  }
  if (Array.isArray(valor)) {
    return valor.map((e, i) => {
      // One bad element fails the whole list, and the index says which.
      if (!esMapa(e)) throw new TypeError(`Campo "notas[${i}]": se esperaba map`);
      return Nota.fromMap(e);
    });
  }
  return [];
}

export function notasToList(notas: readonly Nota[]): DocData[] {
  return notas.map((n) => n.toMap());
}
