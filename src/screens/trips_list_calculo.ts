// What the trips list derives from the user's trips and profile.
import type { Perfil } from '../models/perfil';
import type { Trip } from '../models/trip';
import { diasEntre } from '../util/fecha';
import { fechaCorta } from '../util/fecha_corta';
import { AppColors } from '../theme/palette';

export const COLOR_FINALIZADO = AppColors.apagado;
export const COLOR_EN_CURSO = AppColors.verde;
export const COLOR_PROXIMO = '#B0451F';

export interface EstadoViaje {
  etiqueta: string;
  color: string;
}

export interface Reparto {
  /** The next trip not yet over, when there is one. */
  destacado: Trip | null;
  /** The other upcoming trips by first day, then the past ones, latest first. */
  otros: Trip[];
}

/** Splits the trips into the featured one and the rest; equal first days keep their order. */
export function repartirViajes(viajes: readonly Trip[]): Reparto {
  const porInicio = (a: Trip, b: Trip) => a.fechaInicio.getTime() - b.fechaInicio.getTime();
  const proximos = viajes.filter((t) => !t.esPasado).sort(porInicio);
  const pasados = viajes.filter((t) => t.esPasado).sort((a, b) => porInicio(b, a));
  const [destacado = null, ...resto] = proximos;
  return { destacado, otros: [...resto, ...pasados] };
}

/** "3 jul – 9 jul · 7 días", with the years where they are not obvious. */
export function rangoViaje(trip: Trip, hoy: Date = new Date()): string {
  const ini = trip.fechaInicio;
  const fin = trip.fechaFin;
  let inicio = fechaCorta(ini);
  if (ini.getFullYear() !== fin.getFullYear()) inicio += ` ${ini.getFullYear()}`;
  let final = fechaCorta(fin);
  if (fin.getFullYear() !== hoy.getFullYear()) final += ` ${fin.getFullYear()}`;
  return `${inicio} – ${final} · ${trip.numDias} días`;
}

/** The status label and colour of a trip, seen today. */
export function estadoViaje(trip: Trip, hoy: Date = new Date()): EstadoViaje {
  if (trip.esPasado) return { etiqueta: 'FINALIZADO', color: COLOR_FINALIZADO };
  if (trip.esEnCurso) return { etiqueta: 'EN CURSO', color: COLOR_EN_CURSO };
  const d = diasEntre(hoy, trip.fechaInicio);
  return { etiqueta: d === 1 ? 'MAÑANA' : `EN ${d} DÍAS`, color: COLOR_PROXIMO };
}

/** The row chip's text of an upcoming trip: "EN 5 DÍAS" → "5 días". */
export function textoChip(etiqueta: string): string {
  return etiqueta.replace('EN ', '').toLocaleLowerCase('es');
}

export interface Saludo {
  nombre: string;
  inicial: string;
  foto: string;
}

/** Who the header greets: the profile's name, else the account's, else "viajero". */
export function saludoDe(perfil: Perfil | null, nombreCuenta: string | null | undefined): Saludo {
  const nombre = perfil ? perfil.display : nombreCuenta ? nombreCuenta : 'viajero';
  const limpio = nombre.trim();
  return {
    nombre,
    inicial: limpio === '' ? 'V' : [...limpio][0]!.toLocaleUpperCase('es'),
    foto: perfil?.fotoUrl ?? '',
  };
}

export interface MiembroAvatar {
  fotoUrl: string;
  inicial: string;
}

/** One avatar entry per member, in stored order; "?" for a member without a usable profile. */
export function miembrosAvatar(
  uids: readonly string[],
  perfiles: ReadonlyMap<string, Perfil>,
): MiembroAvatar[] {
  return uids.map((uid) => {
    const p = perfiles.get(uid);
    const nombre = p?.display.trim() ?? '';
    return {
      fotoUrl: p?.fotoUrl ?? '',
      inicial: nombre === '' ? '?' : [...nombre][0]!.toLocaleUpperCase('es'),
    };
  });
}
