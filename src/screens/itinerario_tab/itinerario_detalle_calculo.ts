// Pure rules of the activity detail, sub-activities, comments, polls, day map and parking.
import type { Actividad, Dia } from '../../models/dia';
import { minutos } from './itinerario_calculo';

/** Stored positions in display order: `orden`, then start time in minutes, then stored position. */
export function ordenActual(acts: readonly Actividad[]): number[] {
  return acts
    .map((_, i) => i)
    .sort(
      (a, b) => acts[a]!.orden - acts[b]!.orden || minutos(acts[a]!.hora) - minutos(acts[b]!.hora) || a - b,
    );
}

/** `orden` for a new entry of a list: one above the largest, 0 for the first. */
export function siguienteOrden(acts: readonly Actividad[]): number {
  return acts.reduce((m, a) => Math.max(m, a.orden), -1) + 1;
}

/** The display order after dragging display position `a` to drop position `b` (counted before removal). */
export function moverEnOrden(orden: readonly number[], a: number, b: number): number[] {
  const r = [...orden];
  const [x] = r.splice(a, 1);
  if (x === undefined) return r;
  r.splice(a < b ? b - 1 : b, 0, x);
  return r;
}

/** Renumbers `orden` 0… in the given display order; the stored list keeps its order. */
export function reordenarSubs(subs: readonly Actividad[], orden: readonly number[]): Actividad[] {
  const r = [...subs];
  orden.forEach((pos, k) => {
    const s = r[pos];
    if (s) r[pos] = s.copyWith({ orden: k });
  });
  return r;
}

/** A sub-activity's time line: "9h – 10:30", "18h", "" (no arrival suffix). */
export function horaTxtSub(a: Actividad): string {
  const conH = (x: string) => (x.includes(':') ? x : `${x}h`);
  const h = a.hora.trim();
  const f = a.horaFin.trim();
  if (h === '' && f === '') return '';
  if (h !== '' && f !== '') return `${conH(h)} – ${conH(f)}`;
  return conH(h !== '' ? h : f);
}

/** The detail page's time row. */
export type FilaHora =
  { tipo: 'vuelo'; salida: string; llegada: string } | { tipo: 'hora'; texto: string } | { tipo: 'sin' };

export function filaHora(a: Actividad): FilaHora {
  if (a.tipo === 'vuelo' && (a.hora !== '' || a.horaFin !== '')) {
    return {
      tipo: 'vuelo',
      salida: a.hora || '--:--',
      llegada: a.horaFin === '' ? '--:--' : `${a.horaFin}${a.sufijoLlegada}`,
    };
  }
  if (a.hora !== '') return { tipo: 'hora', texto: textoHora(a) };
  return { tipo: 'sin' };
}

/** "10:00", or "10:00 – 12:30 +1" with an end time. */
export function textoHora(a: Actividad): string {
  return a.horaFin === '' ? a.hora : `${a.hora} – ${a.horaFin}${a.sufijoLlegada}`;
}

/** The place text of a map link. */
export function dirDeEnlace(enlace: string): string {
  let url: URL;
  try {
    url = new URL(enlace);
  } catch {
    return 'Ver ubicación';
  }
  let valor: string | null = null;
  for (const k of ['q', 'query', 'destination']) {
    if (url.searchParams.has(k)) {
      valor = url.searchParams.get(k);
      break;
    }
  }
  if (valor) {
    try {
      return decodeURIComponent(valor);
    } catch {
      return 'Ver ubicación';
    }
  }
  return url.host.replace('www.', '');
}

// ---- day map

const conMapa = (a: Actividad) => a.texto.trim() !== '' && a.mapaUrl.trim() !== '';

/** The map's own order: `orden`, then the start time compared as plain text. */
function ordenMapa(acts: readonly Actividad[]): Actividad[] {
  return [...acts].sort((a, b) => a.orden - b.orden || (a.hora < b.hora ? -1 : a.hora > b.hora ? 1 : 0));
}

/** The day's stops: activities with a text and a map link, each followed by its qualifying subs. */
export function paradasDelDia(dia: Dia): Actividad[] {
  const r: Actividad[] = [];
  for (const a of ordenMapa(dia.actividades)) {
    if (conMapa(a)) r.push(a);
    for (const s of ordenMapa(a.subs)) if (conMapa(s)) r.push(s);
  }
  return r;
}

export function tituloMapa(dia: Dia): string {
  if (dia.titulo.trim() !== '') return dia.titulo;
  if (dia.ciudad.trim() !== '') return dia.ciudad;
  return 'Mapa del día';
}

// ---- parking photo

export { MAX_BYTES_FOTO_PARKING } from '../../models/parking';

/** The file's extension in lower case (the whole name when it has no dot). */
export function extensionDe(nombre: string): string {
  const i = nombre.lastIndexOf('.');
  return (i < 0 ? nombre : nombre.slice(i + 1)).toLowerCase();
}

export function tipoImagen(ext: string): string {
  return `image/${ext === 'jpg' ? 'jpeg' : ext}`;
}

/** "HH:mm" in local time. */
export function horaLocal(d: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}
