import { Registro, type Mapa } from './registro';
import { valoracion } from '../../common/schemas/valoracion';

export interface ValoracionCampos {
  id: string;
  actId: string;
  autorUid: string;
  valor: number;
}

/** One member's rating of one activity (written as a plain map by the content service). */
export class Valoracion extends Registro<ValoracionCampos>() {
  static fromMap(id: string, m: Mapa): Valoracion {
    // diaId is checked, not kept.
    const r = valoracion.leer(m);
    return new Valoracion({ id, actId: r.actId, autorUid: r.autorUid, valor: r.valor });
  }
}

/** An average and how many values it is over. */
export interface Media {
  readonly media: number;
  readonly cantidad: number;
}

/** Rating averages of an activity and of a day. */
export const Medias = {
  deActividad(valoraciones: readonly Valoracion[], actId: string): Media {
    let suma = 0;
    let cantidad = 0;
    for (const v of valoraciones) {
      if (v.actId !== actId) continue;
      suma += v.valor;
      cantidad++;
    }
    return cantidad === 0 ? { media: 0, cantidad: 0 } : { media: suma / cantidad, cantidad };
  },

  /** The mean of the rated activities' averages; unrated activities do not count. */
  deDia(valoraciones: readonly Valoracion[], actIds: readonly string[]): Media {
    let suma = 0;
    let cantidad = 0;
    for (const id of actIds) {
      const m = Medias.deActividad(valoraciones, id);
      if (m.cantidad === 0) continue;
      suma += m.media;
      cantidad++;
    }
    return cantidad === 0 ? { media: 0, cantidad: 0 } : { media: suma / cantidad, cantidad };
  },
} as const;
