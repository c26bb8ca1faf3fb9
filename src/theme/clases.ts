// Static classes for rows and cards: each style is turned into a class once, when its module
// loads, so that drawing a row costs no style work. The rules worked out for a style are kept on
// the device, and a later load of the same build inserts them as they are instead of working
// them out again.
import createEmotion from '@emotion/css/create-instance';
import type { TextStyle } from './text';

type Estilo = Parameters<ReturnType<typeof createEmotion>['css']>[0];

const emotion = createEmotion({ key: 'rb' });

/** Where the rules are kept, and the build they were worked out by (its start script's address). */
const CLAVE_ALMACEN = 'rumbora:clases';
const BUILD = import.meta.url;
/** Entries kept at most; past it only those of the current load are kept. */
const MAX_GUARDADAS = 2000;

interface Guardada {
  /** The class name. */
  c: string;
  /** Its rules, in the order the sheet took them. */
  r: string[];
}

let guardadas: Map<string, Guardada> | null = null;
const usadas = new Map<string, Guardada>();
let nuevas = false;
let guardadoPendiente = false;
let capturadas: string[] | null = null;

// Every rule the sheet takes is seen here first: a class worked out now is kept with its rules.
const insertarEnHoja = emotion.sheet.insert.bind(emotion.sheet);
emotion.sheet.insert = (regla: string) => {
  capturadas?.push(regla);
  insertarEnHoja(regla);
};

function almacen(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function leerGuardadas(): Map<string, Guardada> {
  const m = new Map<string, Guardada>();
  try {
    const texto = almacen()?.getItem(CLAVE_ALMACEN);
    if (!texto) return m;
    const datos = JSON.parse(texto) as { build?: unknown; clases?: unknown };
    if (datos.build !== BUILD || !Array.isArray(datos.clases)) return m;
    for (const e of datos.clases as unknown[]) {
      if (!Array.isArray(e) || e.length !== 3) continue;
      const [clave, c, r] = e as unknown[];
      if (typeof clave !== 'string' || typeof c !== 'string') continue;
      if (!Array.isArray(r) || !r.every((x) => typeof x === 'string')) continue;
      m.set(clave, { c, r: r as string[] });
    }
  } catch {
    // damaged or not ours: worked out again
  }
  return m;
}

function guardar(): void {
  guardadoPendiente = false;
  if (!nuevas) return;
  nuevas = false;
  const todas = new Map(guardadas ?? []);
  for (const [k, v] of usadas) todas.set(k, v);
  const lista = todas.size > MAX_GUARDADAS ? usadas : todas;
  try {
    almacen()?.setItem(
      CLAVE_ALMACEN,
      JSON.stringify({ build: BUILD, clases: [...lista].map(([k, v]) => [k, v.c, v.r]) }),
    );
  } catch {
    // full or unavailable: next load works them out again
  }
}

type IdleRequest = (cb: () => void, options?: { timeout: number }) => number;

function programarGuardado(): void {
  if (guardadoPendiente) return;
  guardadoPendiente = true;
  const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  if (idle) idle(guardar, { timeout: 5000 });
  else setTimeout(guardar, 0);
}

/** A 53-bit digest of a text (two 32-bit multiplicative hashes combined). */
function resumen(texto: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < texto.length; i++) {
    const ch = texto.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The style's key: a digest of its text and the text's length. Null when the style holds what a
 * text can't stand for (functions and the like).
 */
function claveDe(estilo: unknown): string | null {
  let valida = true;
  const texto = JSON.stringify(estilo, (_k, v: unknown) => {
    if (typeof v === 'function' || typeof v === 'symbol' || (typeof v === 'number' && !Number.isFinite(v)))
      valida = false;
    return v;
  });
  return valida && texto !== undefined ? `${resumen(texto)}.${texto.length.toString(36)}` : null;
}

/** The class of a fixed style (nested selectors such as `'&:hover'` allowed). */
export function clase(estilo: Estilo | TextStyle): string {
  const clave = claveDe(estilo);
  if (clave === null) return emotion.css(estilo as Estilo);
  guardadas ??= leerGuardadas();
  const hecha = usadas.get(clave) ?? guardadas.get(clave);
  if (hecha) {
    const nombre = hecha.c.slice(emotion.cache.key.length + 1);
    if (emotion.cache.inserted[nombre] === undefined) {
      for (const regla of hecha.r) insertarEnHoja(regla);
      emotion.cache.inserted[nombre] = true;
    }
    usadas.set(clave, hecha);
    return hecha.c;
  }
  capturadas = [];
  let c: string;
  let reglas: string[];
  try {
    c = emotion.css(estilo as Estilo);
  } finally {
    reglas = capturadas;
    capturadas = null;
  }
  // Rules already in the sheet (the same style under another key) are not seen here: not kept.
  if (reglas.length > 0) {
    usadas.set(clave, { c, r: reglas });
    nuevas = true;
    programarGuardado();
  }
  return c;
}

/** Class names joined, leaving out the absent ones. */
export function clases(...nombres: (string | false | null | undefined)[]): string {
  return nombres.filter(Boolean).join(' ');
}
