import type { DocData } from '../cloud';
import { diasEntre, sumarDias } from '../util/fecha';
import {
  Registro,
  aMapa,
  aTimestamp,
  comoEnteroDeNumero,
  comoTexto,
  enumDe,
  lectorEnum,
  leerDoble,
  leerEnteroExacto,
  leerFechaCivil,
  leerInstante,
  leerMapaDe,
  leerTexto,
  leerTextos,
  type Mapa,
} from './registro';
import { ROL_VALORES } from '../../common/enums';

export { ROL_VALORES };

/** A member's role; a member without an entry is a viewer. */
export type Rol = (typeof ROL_VALORES)[number];
export const Rol = enumDe(ROL_VALORES);
export const rolFromString = lectorEnum<Rol>(ROL_VALORES, Rol.viewer);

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
    return new Trip({
      id,
      titulo: leerTexto(m, 'titulo'),
      fechaInicio: leerFechaCivil(m, 'fechaInicio'),
      fechaFin: leerFechaCivil(m, 'fechaFin'),
      portadaColor: leerEnteroExacto(m, 'portadaColor'),
      portadaUrl: leerTexto(m, 'portadaUrl'),
      albumUrl: leerTexto(m, 'albumUrl'),
      monedaPropia: leerTexto(m, 'monedaPropia', 'EUR'),
      monedaDestino: leerTexto(m, 'monedaDestino', 'USD'),
      pesosIgualar: leerMapaDe(m, 'pesosIgualar', comoEnteroDeNumero),
      objetivoIgualar: leerDoble(m, 'objetivoIgualar'),
      creadoPor: leerTexto(m, 'creadoPor'),
      miembrosUids: leerTextos(m, 'miembrosUids'),
      roles: leerMapaDe(m, 'roles', (v, k) => rolFromString(comoTexto(v, k))),
      joinCode: leerTexto(m, 'joinCode'),
      tabsOcultos: leerTextos(m, 'tabsOcultos'),
      creado: leerInstante(m, 'creado'),
    });
  }

  toMap(): DocData {
    return {
      titulo: this.titulo,
      fechaInicio: aTimestamp(this.fechaInicio),
      fechaFin: aTimestamp(this.fechaFin),
      portadaColor: this.portadaColor,
      portadaUrl: this.portadaUrl,
      albumUrl: this.albumUrl,
      monedaPropia: this.monedaPropia,
      monedaDestino: this.monedaDestino,
      pesosIgualar: aMapa(this.pesosIgualar, (p) => p),
      objetivoIgualar: this.objetivoIgualar,
      creadoPor: this.creadoPor,
      miembrosUids: [...this.miembrosUids],
      roles: aMapa(this.roles, (r) => r),
      joinCode: this.joinCode,
      tabsOcultos: [...this.tabsOcultos],
      creado: aTimestamp(this.creado),
    };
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
