import type { DocData, Value } from '../cloud';
import { Registro, enumDe, esMapa, lectorEnum, leerEnum, leerTexto, type Mapa } from './registro';
import { NOTA_TIPO_VALORES } from '../../common/enums';

export { NOTA_TIPO_VALORES };

export type NotaTipo = (typeof NOTA_TIPO_VALORES)[number];
export const NotaTipo = enumDe(NOTA_TIPO_VALORES);
export const notaTipoFromString = lectorEnum<NotaTipo>(NOTA_TIPO_VALORES, NotaTipo.info);

export interface NotaCampos {
  tipo: NotaTipo;
  texto: string;
}

/** A typed note on a day or an activity. */
export class Nota extends Registro<NotaCampos>() {
  static fromMap(m: Mapa): Nota {
    return new Nota({ tipo: leerEnum(m, 'tipo', notaTipoFromString), texto: leerTexto(m, 'texto') });
  }

  toMap(): DocData {
    return { tipo: this.tipo, texto: this.texto };
  }
}

/** Reads a stored "notas": the list form, or the older single text. */
export function parseNotas(valor: Value | undefined): readonly Nota[] {
  if (valor === undefined || valor === null) return [];
  if (typeof valor === 'string') {
    return valor.trim() === '' ? [] : [new Nota({ tipo: NotaTipo.info, texto: valor })];
  }
  if (Array.isArray(valor)) {
    return valor.map((e, i) => {
      if (!esMapa(e)) throw new TypeError(`Campo "notas[${i}]": se esperaba map`);
      return Nota.fromMap(e);
    });
  }
  return [];
}

export function notasToList(notas: readonly Nota[]): DocData[] {
  return notas.map((n) => n.toMap());
}
