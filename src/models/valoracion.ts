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

const SIN_MEDIA: Media = Object.freeze({ media: 0, cantidad: 0 });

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

  /** Every activity's average, the ratings walked once. */
  porActividad(valoraciones: readonly Valoracion[]): (actId: string) => Media {
    const sumas = new Map<string, { media: number; cantidad: number }>();
    for (const v of valoraciones) {
      const s = sumas.get(v.actId);
      if (s) {
        s.media += v.valor;
        s.cantidad++;
      } else sumas.set(v.actId, { media: v.valor, cantidad: 1 });
    }
    for (const s of sumas.values()) s.media /= s.cantidad;
    return (actId) => sumas.get(actId) ?? SIN_MEDIA;
  },

  /** The mean of the rated activities' averages; unrated activities do not count. */
  deDia(valoraciones: readonly Valoracion[], actIds: readonly string[]): Media {
    const media = Medias.porActividad(valoraciones);
    let suma = 0;
    let cantidad = 0;
    for (const id of actIds) {
      const m = media(id);
      if (m.cantidad === 0) continue;
      suma += m.media;
      cantidad++;
    }
    return cantidad === 0 ? { media: 0, cantidad: 0 } : { media: suma / cantidad, cantidad };
  },
} as const;
