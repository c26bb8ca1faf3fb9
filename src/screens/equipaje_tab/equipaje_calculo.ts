// The luggage section's rules: views, grouping, progress, suitcase texts and the share text.
import { ChecklistScope, type ChecklistItem } from '../../models/checklist';
import type { Maleta } from '../../models/maleta';

/** A list of the section: the shared one, the user's own, or a suitcase (its id as key). */
export interface Vista {
  readonly key: string;
  readonly label: string;
}

export const VISTA_COMPARTIDA = 'compartida';
export const VISTA_PERSONAL = 'personal';

/** The shared list, the personal one, then each suitcase in the order given. */
export function vistas(maletas: readonly Pick<Maleta, 'id' | 'nombre'>[]): Vista[] {
  return [
    { key: VISTA_COMPARTIDA, label: 'Compartida' },
    { key: VISTA_PERSONAL, label: 'La mía' },
    ...maletas.map((m) => ({ key: m.id, label: m.nombre })),
  ];
}

/** The chosen key when it names a list that is there, else the shared list. */
export function vistaEfectiva(elegida: string, maletas: readonly Pick<Maleta, 'id'>[]): string {
  if (elegida === VISTA_COMPARTIDA || elegida === VISTA_PERSONAL) return elegida;
  return maletas.some((m) => m.id === elegida) ? elegida : VISTA_COMPARTIDA;
}

export function esDeVista(item: Pick<ChecklistItem, 'scope' | 'maletaId'>, key: string): boolean {
  if (key === VISTA_COMPARTIDA) return item.scope === ChecklistScope.compartida;
  if (key === VISTA_PERSONAL) return item.scope === ChecklistScope.personal;
  return item.scope === ChecklistScope.maleta && item.maletaId === key;
}

/** General (the empty name) first, then by lower-cased name in character-code order. */
export function compararGrupos(a: string, b: string): number {
  if (a === '') return b === '' ? 0 : -1;
  if (b === '') return 1;
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface Grupo<T> {
  readonly nombre: string;
  readonly items: T[];
}

/** Items by their group name exactly as stored, groups in display order, items in list order. */
export function agrupar<T extends { grupo: string }>(items: readonly T[]): Grupo<T>[] {
  const porNombre = new Map<string, T[]>();
  for (const item of items) {
    const lista = porNombre.get(item.grupo);
    if (lista) lista.push(item);
    else porNombre.set(item.grupo, [item]);
  }
  return [...porNombre.keys()]
    .sort(compararGrupos)
    .map((nombre) => ({ nombre, items: porNombre.get(nombre) as T[] }));
}

/** The named groups of these groups, for the chooser and the move sheet. */
export function nombresDeGrupos(grupos: readonly Grupo<unknown>[]): string[] {
  return grupos.map((g) => g.nombre).filter((n) => n !== '');
}

/** A group's heading: its name upper-cased, "GENERAL" for the empty one. */
export function tituloGrupo(nombre: string): string {
  return (nombre === '' ? 'General' : nombre).toUpperCase();
}

/** Rounds to a whole number, halves away from zero. */
export function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Whole percent of `hechos` out of `total` (0 without items): 23 of 40 is 58. */
export function porcentaje(hechos: number, total: number): number {
  return total > 0 ? redondear((hechos * 100) / total) : 0;
}

/** Joins words the Spanish way: «tú, Ana y Luis». */
export function enLista(palabras: readonly string[]): string {
  if (palabras.length <= 1) return palabras[0] ?? '';
  return `${palabras.slice(0, -1).join(', ')} y ${palabras[palabras.length - 1]}`;
}

/** Who shares a suitcase, as its header says it: «La veis tú y Ana», or "Solo tú". */
export function textoCabecera(
  miembros: readonly string[],
  uid: string,
  nombres: ReadonlyMap<string, string>,
): string {
  const otros = miembros
    .filter((m) => m !== uid)
    .map((m) => (nombres.get(m) ?? '').trim())
    .filter((n) => n !== '');
  return otros.length > 0 ? `La veis ${enLista(['tú', ...otros])}` : 'Solo tú';
}

/** A ticking member's name, "Ex-miembro" when the trip has no name for them. */
export function nombreMarcador(uid: string, nombres: ReadonlyMap<string, string>): string {
  return (nombres.get(uid) ?? '').trim() || 'Ex-miembro';
}

/** The markers' label: the first name, and « +n» for the others. */
export function etiquetaMarcadores(uids: readonly string[], nombres: ReadonlyMap<string, string>): string {
  const primero = nombreMarcador(uids[0] ?? '', nombres);
  return uids.length > 1 ? `${primero} +${uids.length - 1}` : primero;
}

/** The first character of a name, upper-cased. */
export function inicial(nombre: string): string {
  const primero = [...nombre][0] ?? '';
  return primero.toUpperCase();
}

/** A member's name in the suitcase sheet, "Sin nombre" when there is none. */
export function nombreEnMaleta(uid: string, nombres: ReadonlyMap<string, string>): string {
  return (nombres.get(uid) ?? '').trim() || 'Sin nombre';
}

/** The question before a suitcase is deleted with its `n` items. */
export function textoBorrarMaleta(nombre: string, n: number): string {
  if (n < 1) return `Se borra «${nombre}» para todos los que están en ella.`;
  const cuanto = n === 1 ? 'su única cosa' : `sus ${n} cosas`;
  return `Se borra «${nombre}» con ${cuanto}, para todos los que están en ella. No se puede deshacer.`;
}

/** Who stays when the user leaves: the other stored members still in the trip, in stored order. */
export function quedanAlSalir(
  miembros: readonly string[],
  uid: string,
  miembrosViaje: readonly string[],
): string[] {
  const viaje = new Set(miembrosViaje);
  return miembros.filter((m) => m !== uid && viaje.has(m));
}

/** Packed as the shared text tells it: any member's tick counts for a shared or suitcase item. */
export function empacado(item: Pick<ChecklistItem, 'scope' | 'hecho' | 'hechoPor'>): boolean {
  return item.scope === ChecklistScope.personal ? item.hecho : item.hechoPor.length > 0;
}

/** The trip's join link that opens its luggage section, or null without a code. */
export function linkViaje(codigo: string, origen: string): string | null {
  if (codigo === '') return null;
  return `${origen}/?join=${encodeURIComponent(codigo)}&tab=maleta`;
}

type ItemTexto = Pick<ChecklistItem, 'texto' | 'grupo' | 'scope' | 'hecho' | 'hechoPor'>;

/** The list as plain text: head line, groups with their items marked, and the join link. */
export function textoCompartir(
  items: readonly ItemTexto[],
  link: string | null,
  etiquetaVista: string,
  titulo: string,
  key: string,
): string {
  const nombre =
    key === VISTA_COMPARTIDA
      ? 'Maleta compartida'
      : key === VISTA_PERSONAL
        ? 'Mi maleta'
        : `Maleta «${etiquetaVista}»`;
  const lineas = [`🧳 ${nombre}${titulo !== '' ? ` — ${titulo}` : ''}`];
  for (const grupo of agrupar(items)) {
    lineas.push('', `*${tituloGrupo(grupo.nombre)}*`);
    for (const item of grupo.items) lineas.push(`${empacado(item) ? '☑' : '☐'} ${item.texto}`);
  }
  if (link !== null) lineas.push('', `👉 Ábrela aquí: ${link}`);
  return lineas.join('\n').replace(/\s+$/u, '');
}
