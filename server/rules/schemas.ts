import { z } from 'zod';
import { Timestamp } from '../../common/timestamp';
import type { DocData } from '../../common/wire';
import {
  ACT_TIPO_VALORES,
  BOTE_VALORES,
  CHECKLIST_SCOPE_VALORES,
  DOC_SCOPE_VALORES,
  DOC_TIPO_VALORES,
  MOV_TIPO_VALORES,
  NOTA_TIPO_VALORES,
  ROL_VALORES,
} from '../../common/enums';
import { JOIN_CODE_RE } from '../../common/join-code';

/** Longest id or path segment accepted. */
export const MAX_ID_LENGTH = 768;

export { JOIN_CODE_RE };
export const CURRENCY_RE = /^[A-Z]{3}$/;

/** Why a text is not usable as an id or path segment, or null when it is. */
export function idProblem(value: unknown): string | null {
  if (typeof value !== 'string') return 'is not a text';
  if (value === '') return 'is empty';
  if (value === '.' || value === '..') return 'is "." or ".."';
  if (value.includes('/')) return 'holds "/"';
  if (value.length > MAX_ID_LENGTH) return `is longer than ${MAX_ID_LENGTH} characters`;
  return null;
}

export function isId(value: unknown): value is string {
  return idProblem(value) === null;
}

// Years 0001 to 9999, the range every reader's date type holds.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;
// Milliseconds of the widest date-time a reader accepts.
const MAX_MILLIS = 8_640_000_000_000_000;

export const timestamp = z.custom<Timestamp>(
  (v) => v instanceof Timestamp && v.seconds >= MIN_SECONDS && v.seconds <= MAX_SECONDS,
  'must be a timestamp',
);
export const text = z.string();
/** Integer that must be stored exact. */
export const int = z.int();
/** Number read as an integer or a floating-point value. */
export const num = z.number();
export const bool = z.boolean();
export const texts = z.array(z.string());
export const id = z
  .string()
  .refine(isId, 'must be an id: not empty, ".", ".." or holding "/", and not too long');
/** An id, or the empty text where the record uses it for "none". */
export const idOrEmpty = z.union([z.literal(''), id]);
export const ids = z.array(id);
export const currency = z.string().regex(CURRENCY_RE, 'must be a three-letter currency code');
export const joinCode = z.string().regex(JOIN_CODE_RE, 'must be six symbols of the join alphabet');
export const millis = z.int().min(-MAX_MILLIS).max(MAX_MILLIS);
export const byUid = <T extends z.ZodType>(value: T) => z.record(id, value);

/** A key that may be missing or null (the reader then takes its default). */
const opt = <T extends z.ZodType>(schema: T) => schema.nullable().optional();

// Enum names as the records declare them.
export const ROLES = ROL_VALORES;
export const ACT_TIPOS = ACT_TIPO_VALORES;
export const NOTA_TIPOS = NOTA_TIPO_VALORES;
export const BOTES = BOTE_VALORES;
export const MOV_TIPOS = MOV_TIPO_VALORES;
export const CHECKLIST_SCOPES = CHECKLIST_SCOPE_VALORES;
export const DOC_TIPOS = DOC_TIPO_VALORES;
export const DOC_SCOPES = DOC_SCOPE_VALORES;

export const rol = z.enum(ROLES);

export const trip = z.strictObject({
  titulo: opt(text),
  fechaInicio: timestamp,
  fechaFin: timestamp,
  portadaColor: opt(int),
  portadaUrl: opt(text),
  albumUrl: opt(text),
  monedaPropia: opt(currency),
  monedaDestino: opt(currency),
  pesosIgualar: opt(byUid(num)),
  objetivoIgualar: opt(num),
  creadoPor: opt(idOrEmpty),
  miembrosUids: opt(ids),
  roles: opt(byUid(rol)),
  joinCode: opt(z.union([z.literal(''), joinCode])),
  tabsOcultos: opt(texts),
  creado: opt(timestamp),
});

const nota = z.strictObject({
  tipo: opt(z.enum(NOTA_TIPOS)),
  texto: opt(text),
});
/** Notes: a list of note maps, or one text (the older form). */
const notas = z.union([text, z.array(nota)]);

interface ActividadShape {
  [key: string]: unknown;
}
const actividad: z.ZodType<ActividadShape> = z.lazy(() =>
  z.strictObject({
    id: opt(idOrEmpty),
    hora: opt(text),
    horaFin: opt(text),
    diasLlegada: opt(num),
    texto: opt(text),
    descripcion: opt(text),
    tipo: opt(z.enum(ACT_TIPOS)),
    hecha: opt(bool),
    notas: opt(notas),
    docIds: opt(ids),
    mapaUrl: opt(text),
    fotoUrl: opt(text),
    orden: opt(num),
    subs: opt(z.array(actividad)),
  }),
);

export const dia = z.strictObject({
  fecha: timestamp,
  ciudad: opt(text),
  titulo: opt(text),
  actividades: opt(z.array(actividad)),
  notas: opt(notas),
  mapaUrl: opt(text),
  fotosUrl: opt(text),
  orden: opt(int),
});

export const comentario = z.strictObject({
  autorUid: opt(idOrEmpty),
  autorNombre: opt(text),
  texto: opt(text),
  diaId: opt(idOrEmpty),
  actId: opt(idOrEmpty),
  colorIdx: opt(num),
  fecha: opt(timestamp),
  reacciones: opt(byUid(text)),
  respondeA: opt(idOrEmpty),
  respondeAAutor: opt(text),
  respondeATexto: opt(text),
});

export const encuesta = z.strictObject({
  diaId: opt(idOrEmpty),
  pregunta: opt(text),
  opciones: opt(texts),
  votos: opt(byUid(num)),
  creadoPor: opt(idOrEmpty),
  creadoPorNombre: opt(text),
  cerrada: opt(bool),
  creado: opt(timestamp),
});

/** A rating: one to five stars. */
export const MIN_VALOR = 1;
export const MAX_VALOR = 5;

export const valoracion = z.strictObject({
  diaId: opt(idOrEmpty),
  actId: opt(idOrEmpty),
  autorUid: opt(idOrEmpty),
  valor: z.int().min(MIN_VALOR).max(MAX_VALOR),
});

export const parking = z.strictObject({
  lat: opt(num),
  lng: opt(num),
  fecha: opt(timestamp),
  nota: opt(text),
  autorUid: opt(idOrEmpty),
  fotoUrl: opt(text),
});

export const telefono = z.strictObject({
  nombre: opt(text),
  numero: opt(text),
  creado: opt(timestamp),
});

export const movimiento = z.strictObject({
  bote: opt(z.enum(BOTES)),
  tipo: opt(z.enum(MOV_TIPOS)),
  autorUid: opt(idOrEmpty),
  paraUid: opt(idOrEmpty),
  descripcion: opt(text),
  importeOrig: opt(num),
  monedaOrig: opt(currency),
  tasa: opt(num),
  importeBase: opt(num),
  monedaBase: opt(currency),
  fecha: opt(timestamp),
});

export const checklistItem = z.strictObject({
  texto: opt(text),
  hecho: opt(bool),
  hechoPor: opt(ids),
  scope: z.enum(CHECKLIST_SCOPES),
  ownerUid: opt(idOrEmpty),
  grupo: opt(text),
  maletaId: opt(idOrEmpty),
  miembros: opt(ids),
  creado: opt(timestamp),
});

export const maleta = z.strictObject({
  nombre: opt(text),
  miembros: opt(ids),
  creadoPor: opt(idOrEmpty),
  creado: opt(timestamp),
});

export const documento = z.strictObject({
  nombre: opt(text),
  tipo: opt(z.enum(DOC_TIPOS)),
  carpeta: opt(text),
  scope: opt(z.enum(DOC_SCOPES)),
  ownerUid: opt(idOrEmpty),
  ownerNombre: opt(text),
  storagePath: opt(text),
  contentType: opt(text),
  sizeBytes: opt(int),
  creado: opt(millis),
});

export const perfil = z.strictObject({
  nombre: opt(text),
  apodo: opt(text),
  genero: opt(text),
  email: opt(text),
  fotoUrl: opt(text),
  notifPrefs: opt(z.record(z.string(), bool)),
  fcmTokens: opt(texts),
});

export const joinCodeEntry = z.strictObject({
  tripId: id,
  titulo: opt(text),
});

export const invitacion = z.strictObject({
  tripId: id,
  email: text,
  rol: opt(rol),
});

/** A `validate` function from a schema: true, or a text naming the first fault. */
export function validator(schema: z.ZodType, what: string): (data: DocData | null) => true | string {
  return (data) => {
    if (data === null) return true;
    const result = schema.safeParse(data);
    if (result.success) return true;
    const issue = result.error.issues[0];
    if (!issue) return `${what}: invalid data`;
    const where = issue.path.length ? issue.path.map(String).join('.') : what;
    return `${what}: ${where} ${issue.message}`;
  };
}
