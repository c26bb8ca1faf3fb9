// Pure rules of the itinerary: times, display order, next activity, stops and route, arrivals,
// the day rewrites, the calendar grid and the editor's readings.
import type { Comentario } from '../../models/comentario';
import { Dia, type Actividad } from '../../models/dia';
import type { Documento } from '../../models/documento';
import { Medias, type Media, type Valoracion } from '../../models/valoracion';
import { medianocheLocal, sumarDias } from '../../util/fecha';

// ---- times

/** Minutes of a time text: "9:30" → 570, "14" → 840, "9h" → 0, "" → 99999. */
export function minutos(texto: string): number {
  const t = texto.trim();
  if (t === '') return 99999;
  const partes = t.split(':');
  const h = entero(partes[0] ?? '') ?? 0;
  const m = partes.length >= 2 ? (entero(partes[1] ?? '') ?? 0) : 0;
  return h * 60 + m;
}

/** A whole number with an optional sign, blanks around it allowed; else null. */
function entero(texto: string): number | null {
  const t = texto.trim();
  return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : null;
}

/** The card's time line: "Sin hora", "9:00", "9h – 11:30 +1", "18h +2". */
export function rangoHora(hora: string, horaFin: string, dias = 0): string {
  const conH = (t: string) => (t.includes(':') ? t : `${t}h`);
  const a = hora.trim();
  const b = horaFin.trim();
  const suf = dias >= 1 ? ` +${dias}` : '';
  if (a === '' && b === '') return 'Sin hora';
  if (b === '') return conH(a);
  if (a === '') return `${conH(b)}${suf}`;
  return `${conH(a)} – ${conH(b)}${suf}`;
}

/** A time text as hour and minute for the picker, clamped; null when it does not read. */
export function parseHora(texto: string): { h: number; m: number } | null {
  const partes = texto.trim().split(':');
  const h = entero(partes[0] ?? '');
  if (h === null) return null;
  const m = partes.length >= 2 ? (entero(partes[1] ?? '') ?? 0) : 0;
  return { h: Math.min(23, Math.max(0, h)), m: Math.min(59, Math.max(0, m)) };
}

export const dosDigitos = (n: number) => String(n).padStart(2, '0');

/** A picked time as "07:05". */
export const textoHora = (h: number, m: number) => `${dosDigitos(h)}:${dosDigitos(m)}`;

/** Rounds halves away from zero, and never gives −0. */
export function redondear(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

// ---- order

function ordenarPosiciones(acts: readonly Actividad[]): number[] {
  return acts
    .map((_, i) => i)
    .sort((a, b) => {
      const x = acts[a]!;
      const y = acts[b]!;
      return x.orden - y.orden || minutos(x.hora) - minutos(y.hora) || a - b;
    });
}

/** Stored positions in display order: `orden`, then start time, then stored position. */
export function ordenActual(dia: Dia): number[] {
  return ordenarPosiciones(dia.actividades);
}

/** Sub-activities in display order. */
export function subsOrdenadas(act: Actividad): Actividad[] {
  return ordenarPosiciones(act.subs).map((i) => act.subs[i]!);
}

/** The positions shown: all, or only the pending ones. */
export function visibles(dia: Dia, verHechas: boolean): number[] {
  return ordenActual(dia).filter((i) => verHechas || !dia.actividades[i]!.hecha);
}

export const nHechas = (dia: Dia) => dia.actividades.filter((a) => a.hecha).length;

/** What a day's cards count: comments, attached documents and ratings, per activity. */
export interface CuentasDia {
  comentarios(actId: string): number;
  adjuntos(a: Actividad): number;
  media(actId: string): Media;
  /** The mean of the rated activities' averages. */
  mediaDia: Media;
}

/** The counts of a day's cards, each list walked once for the whole day. */
export function cuentasDia(
  dia: Dia,
  comentarios: readonly Comentario[],
  docs: readonly Documento[],
  valoraciones: readonly Valoracion[],
): CuentasDia {
  const porAct = new Map<string, number>();
  for (const c of comentarios) if (c.diaId === dia.id) porAct.set(c.actId, (porAct.get(c.actId) ?? 0) + 1);
  const porDoc = new Map<string, number>();
  for (const d of docs) porDoc.set(d.id, (porDoc.get(d.id) ?? 0) + 1);
  return {
    comentarios: (actId) => porAct.get(actId) ?? 0,
    adjuntos: (a) => [...new Set(a.docIds)].reduce((n, id) => n + (porDoc.get(id) ?? 0), 0),
    media: Medias.porActividad(valoraciones),
    mediaDia: Medias.deDia(
      valoraciones,
      dia.actividades.map((a) => a.id),
    ),
  };
}

export function mismoDia(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The stored position of today's next pending activity, or −1. */
export function indiceProxima(dia: Dia, ahora: Date): number {
  if (!mismoDia(dia.fecha, ahora)) return -1;
  const now = ahora.getHours() * 60 + ahora.getMinutes();
  let mejor = 2 ** 30;
  let res = -1;
  dia.actividades.forEach((a, i) => {
    if (a.hecha || a.hora.trim() === '') return;
    const m = minutos(a.hora);
    if (m >= now && m < mejor) {
      mejor = m;
      res = i;
    }
  });
  return res;
}

/**
 * The full order after dragging visible card `from` to drop index `to` (the drop index counts the
 * dragged card still in place); hidden activities keep their places.
 */
export function reordenVisible(dia: Dia, vis: readonly number[], from: number, to: number): number[] {
  const total = ordenActual(dia);
  const lugares = vis.map((p) => total.indexOf(p));
  const movidos = [...vis];
  const [m] = movidos.splice(from, 1);
  movidos.splice(from < to ? to - 1 : to, 0, m!);
  const res = [...total];
  lugares.forEach((lugar, k) => (res[lugar] = movidos[k]!));
  return res;
}

/** Every stored position by start time, stable; empty times last. */
export function ordenPorHora(dia: Dia): number[] {
  return dia.actividades
    .map((_, i) => i)
    .sort((a, b) => {
      return minutos(dia.actividades[a]!.hora) - minutos(dia.actividades[b]!.hora) || a - b;
    });
}

// ---- day rewrites (each returns the new day, or days, to store)

const conActividades = (dia: Dia, actividades: readonly Actividad[]) => new Dia({ ...dia, actividades });

/** Each activity named in `orden` gets its place there as `orden`; the stored order stays. */
export function diaReordenado(dia: Dia, orden: readonly number[]): Dia {
  const acts = [...dia.actividades];
  orden.forEach((pos, k) => {
    const a = acts[pos];
    if (a) acts[pos] = a.copyWith({ orden: k });
  });
  return conActividades(dia, acts);
}

export function diaConHechaCambiada(dia: Dia, i: number): Dia {
  const acts = [...dia.actividades];
  const a = acts[i];
  if (a) acts[i] = a.copyWith({ hecha: !a.hecha });
  return conActividades(dia, acts);
}

/** The day with `act` appended after the highest `orden` of the day. */
export function diaConNueva(dia: Dia, act: Actividad): Dia {
  const max = dia.actividades.reduce((m, a) => Math.max(m, a.orden), -1);
  return conActividades(dia, [...dia.actividades, act.copyWith({ orden: max + 1 })]);
}

/** Source without the activity and target with it appended unchanged, to store together. */
export function moverActividad(origen: Dia, i: number, destino: Dia): [Dia, Dia] | null {
  const act = origen.actividades[i];
  if (!act || origen.id === destino.id) return null;
  return [
    conActividades(
      origen,
      origen.actividades.filter((_, k) => k !== i),
    ),
    conActividades(destino, [...destino.actividades, act]),
  ];
}

// ---- section

export function indexHoy(dias: readonly Dia[], ahora: Date): number {
  return dias.findIndex((d) => mismoDia(d.fecha, ahora));
}

/** The selected index: the chosen one, else today's, clamped to the list. */
export function seleccionEfectiva(dias: readonly Dia[], elegido: number | null, ahora: Date): number {
  const i = elegido ?? indexHoy(dias, ahora);
  return Math.max(0, Math.min(dias.length - 1, i));
}

export interface Llegada {
  readonly dia: Dia;
  readonly indice: number;
  readonly act: Actividad;
}

/** Flights and transports of any day that arrive on `dia`, by end time. */
export function llegadasDe(dias: readonly Dia[], dia: Dia): Llegada[] {
  const res: Llegada[] = [];
  for (const d of dias) {
    d.actividades.forEach((a, i) => {
      if (a.diasLlegada <= 0 || (a.tipo !== 'vuelo' && a.tipo !== 'transporte')) return;
      if (mismoDia(sumarDias(d.fecha, a.diasLlegada), dia.fecha)) res.push({ dia: d, indice: i, act: a });
    });
  }
  return res
    .map((l, k) => ({ l, k }))
    .sort((x, y) => minutos(x.l.act.horaFin) - minutos(y.l.act.horaFin) || x.k - y.k)
    .map((x) => x.l);
}

// ---- flights

const SEPARADORES = ['→', '->', '—', '/', ' - '];

/** A flight's route from its title, or null. */
export function ruta(texto: string): { origen: string; destino: string } | null {
  for (const sep of SEPARADORES) {
    const i = texto.indexOf(sep);
    if (i <= 0) continue;
    const origen = texto.slice(0, i).trim();
    const destino = texto.slice(i + sep.length).trim();
    if (origen !== '' && destino !== '') return { origen, destino };
  }
  return null;
}

// ---- stops and route link

/** Activities and sub-activities with a title and a map link, in display order. */
export function paradasActs(dia: Dia): Actividad[] {
  const res: Actividad[] = [];
  const esParada = (a: Actividad) => a.texto.trim() !== '' && a.mapaUrl.trim() !== '';
  for (const i of ordenActual(dia)) {
    const a = dia.actividades[i]!;
    if (esParada(a)) res.push(a);
    for (const s of subsOrdenadas(a)) if (esParada(s)) res.push(s);
  }
  return res;
}

function decodificar(texto: string): string {
  const t = texto.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(t);
  } catch {
    return t;
  }
}

/** The place of a stop: coordinates or place text from its link, else its title and the city. */
export function lugarParada(act: Actividad, ciudad: string): string {
  const url = act.mapaUrl.trim();
  if (url !== '') {
    const c = /@(-?\d+\.\d+),(-?\d+\.\d+)/.exec(url) ?? /!3d(-?\d+\.\d+)!4d(-?\d+\.\d+)/.exec(url);
    if (c) return `${c[1]},${c[2]}`;
    const q = /[?&](?:q|query|destination)=([^&]+)/.exec(url) ?? /\/place\/([^/@]+)/.exec(url);
    if (q) return decodificar(q[1]!);
  }
  return ciudad === '' ? act.texto : `${act.texto}, ${ciudad}`;
}

export const paradas = (dia: Dia) => paradasActs(dia).map((a) => lugarParada(a, dia.ciudad));

/** The day's directions link; without stops it goes to the day's city (or nowhere in particular). */
export function urlRutaDia(dia: Dia, base: string): string {
  const ps = paradas(dia);
  if (ps.length === 0) ps.push(dia.ciudad);
  const enc = encodeURIComponent;
  let url = `${base}/maps/dir/?api=1&origin=${enc(ps[0]!)}&destination=${enc(ps[ps.length - 1]!)}`;
  if (ps.length >= 3) url += `&waypoints=${ps.slice(1, -1).map(enc).join('%7C')}`;
  return url;
}

// ---- calendar

/** A date's calendar key: "2025-3-5". */
export const claveDia = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** Day key → index; a later day with the same date wins. */
export function mapaClaves(dias: readonly Dia[]): Map<string, number> {
  const m = new Map<string, number>();
  dias.forEach((d, i) => m.set(claveDia(d.fecha), i));
  return m;
}

export const primeroDeMes = (d: Date) => medianocheLocal(d.getFullYear(), d.getMonth() + 1, 1);

export function navMes(mes: Date, d: number): Date {
  return medianocheLocal(mes.getFullYear(), mes.getMonth() + 1 + d, 1);
}

/** The cells from the Monday before the month's first day to the Sunday after its last. */
export function celdasMes(mes: Date): Date[] {
  const y = mes.getFullYear();
  const m = mes.getMonth() + 1;
  const primero = medianocheLocal(y, m, 1);
  const ultimo = medianocheLocal(y, m + 1, 0);
  const antes = (primero.getDay() + 6) % 7;
  const despues = (7 - ((ultimo.getDay() + 6) % 7) - 1) % 7;
  const res: Date[] = [];
  for (let i = -antes; i < ultimo.getDate() + despues; i++) res.push(medianocheLocal(y, m, 1 + i));
  return res;
}

/** The month opened first: the selected day's, else the first day's, else today's. */
export function mesInicial(dias: readonly Dia[], seleccionado: number, hoy: Date): Date {
  const d = dias[seleccionado]?.fecha ?? dias[0]?.fecha ?? hoy;
  return primeroDeMes(d);
}

// ---- editor

/** Host fragments of the map service's shortened share links. */
export const FRAGMENTOS_ENLACE_CORTO = ['goo.gl', 'app.goo.gl'] as const;

export const AVISO_ENLACE_CORTO =
  'Enlace corto: en la web puede no ubicarse en el mapa. Abre el sitio en Google Maps y pega el enlace largo (el que muestra @lat,lng en la dirección).';

/** The warning for a short map link that carries no coordinates, else null. */
export function avisoMapaUrl(texto: string, fragmentos: readonly string[] = FRAGMENTOS_ENLACE_CORTO) {
  const t = texto.trim();
  if (t === '') return null;
  const corto = fragmentos.some((f) => t.includes(f));
  const ubicado = [
    /@(-?\d+\.\d+),(-?\d+\.\d+)/,
    /!3d(-?\d+\.\d+)!4d(-?\d+\.\d+)/,
    /[?&](?:q|query|destination)=(-?\d+\.\d+)/,
  ].some((r) => r.test(t));
  return corto && !ubicado ? AVISO_ENLACE_CORTO : null;
}

/** "image/png" for a .png name, else "image/jpeg". */
export function tipoImagen(nombre: string): string {
  const i = nombre.lastIndexOf('.');
  const ext = (i < 0 ? nombre : nombre.slice(i + 1)).toLowerCase();
  return ext === 'png' ? 'image/png' : 'image/jpeg';
}

/** `id` with the element appended, unless it is already there. */
export function conId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? [...ids] : [...ids, id];
}

export const sinId = (ids: readonly string[], id: string) => ids.filter((x) => x !== id);

/** The chooser's groups: folder (trimmed) → documents, no folder first, then by lower-cased name. */
export function gruposPorCarpeta(docs: readonly Documento[]): [string, Documento[]][] {
  const m = new Map<string, Documento[]>();
  for (const d of docs) {
    const k = d.carpeta.trim();
    const g = m.get(k);
    if (g) g.push(d);
    else m.set(k, [d]);
  }
  return [...m.entries()].sort(([a], [b]) => {
    if (a === '' || b === '') return a === '' ? (b === '' ? 0 : -1) : 1;
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export const nuevoIdActividad = () => `a${Date.now() * 1000 + Math.floor(Math.random() * 1000)}`;

function baseMapas(valor: unknown): string {
  const t = typeof valor === 'string' ? valor.trim() : '';
  return (t || 'https://www.google.com').replace(/\/+$/, '');
}

/** Scheme and host of the maps web service's directions (a build setting). */
export const MAPS_BASE = baseMapas(import.meta.env?.VITE_MAPS_URL);
