import type { DocData } from '../cloud';
import { Registro, enumDe, type Mapa } from './registro';
import { aFechaCivil, diasEntre, sumarDias } from '../util/fecha';
import { rolDesdeTexto, trip } from '../../common/schemas/trip';
import { ROL_VALORES } from '../../common/enums';

export { ROL_VALORES };

/** A member's role; a member without an entry is a viewer. */
export type Rol = (typeof ROL_VALORES)[number];
export const Rol = enumDe(ROL_VALORES);
export const rolFromString: (texto: string) => Rol = rolDesdeTexto;

/** The kitty's mode; never stored, it follows from the per-person target. */
export const MODO_BOTE_VALORES = ['compartidos', 'bote'] as const;
export type ModoBote = (typeof MODO_BOTE_VALORES)[number];
export const ModoBote = enumDe(MODO_BOTE_VALORES);

export function modoBoteDe(objetivoIgualar: number): ModoBote {
  return objetivoIgualar > 0 ? ModoBote.bote : ModoBote.compartidos;
}

export interface TripCampos {
  id: string;
  titulo: string;
  /** Local midnight of the first day. */
  fechaInicio: Date;
  /** Local midnight of the last day (a day of the trip). */
  fechaFin: Date;
  portadaColor: number;
  portadaUrl: string;
  albumUrl: string;
  monedaPropia: string;
  monedaDestino: string;
  /** uid → weight in the kitty; a member without an entry weighs 1. */
  pesosIgualar: ReadonlyMap<string, number>;
  /** Per-person target of the common pot; 0 in shared-expenses mode. */
  objetivoIgualar: number;
  creadoPor: string;
  miembrosUids: readonly string[];
  roles: ReadonlyMap<string, Rol>;
  joinCode: string;
  tabsOcultos: readonly string[];
  creado: Date;
}

export class Trip extends Registro<TripCampos>() {
  static fromMap(id: string, m: Mapa): Trip {
    const r = trip.leer(m);
    return new Trip({
      ...r,
      id,
      fechaInicio: aFechaCivil(r.fechaInicio),
      fechaFin: aFechaCivil(r.fechaFin),
    });
  }

  toMap(): DocData {
    return trip.escribir(this);
  }

  /** Calendar dates from the first through the last day. */
  get numDias(): number {
    return diasEntre(this.fechaInicio, this.fechaFin) + 1;
  }

  /** Over: the day after the last day has begun (local time). */
  get esPasado(): boolean {
    return Date.now() >= sumarDias(this.fechaFin, 1).getTime();
  }

  /** The kitty closes (who pays whom, the final split) once the last day has begun: groups settle then. */
  get cierreDelBote(): boolean {
    return this.fechaFin.getTime() < Date.now();
  }

  /** From the first instant of the first day to the end of the last day. */
  get esEnCurso(): boolean {
    const ahora = Date.now();
    return this.fechaInicio.getTime() <= ahora && ahora < sumarDias(this.fechaFin, 1).getTime();
  }

  rolDe(uid: string): Rol {
    return this.roles.get(uid) ?? Rol.viewer;
  }

  esAdmin(uid: string): boolean {
    return this.rolDe(uid) === Rol.admin;
  }
}
