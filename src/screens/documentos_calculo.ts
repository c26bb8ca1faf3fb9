// What the documents section, its upload dialog and its row menu work out from the document list.
import { CUOTA_BYTES, MAX_BYTES_ARCHIVO } from '../services/documentos_service';
import { DocTipo, type DocScope, type Documento } from '../models/documento';
import { AppColors } from '../theme/palette';

export { CUOTA_BYTES, MAX_BYTES_ARCHIVO };

const MiB = 1024 * 1024;

/** The kinds in the order every list shows them, with their labels. */
export const TIPOS_DOC: readonly { tipo: DocTipo; label: string }[] = [
  { tipo: DocTipo.identidad, label: 'Identidad' },
  { tipo: DocTipo.reservas, label: 'Reservas' },
  { tipo: DocTipo.alojamiento, label: 'Alojamiento' },
  { tipo: DocTipo.vuelos, label: 'Vuelos' },
  { tipo: DocTipo.entradas, label: 'Entradas' },
  { tipo: DocTipo.seguros, label: 'Seguros' },
  { tipo: DocTipo.otros, label: 'Otros' },
];

export function labelTipo(tipo: DocTipo): string {
  return TIPOS_DOC.find((t) => t.tipo === tipo)?.label ?? 'Otros';
}

/** Folder colour of a kind: green for travel papers, terracotta for the rest. */
export function colorTipo(tipo: DocTipo): string {
  return tipo === DocTipo.vuelos || tipo === DocTipo.seguros || tipo === DocTipo.identidad
    ? AppColors.pino
    : AppColors.terracota;
}

/** Plain text order by UTF-16 code units, with no locale collation. */
export function compararTexto(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The documents of one scope and, when given, one kind, in list order. */
export function docsMostrados(
  docs: readonly Documento[],
  scope: DocScope,
  tipo: DocTipo | null,
): Documento[] {
  return docs.filter((d) => d.scope === scope && (tipo === null || d.tipo === tipo));
}

export interface Carpeta {
  nombre: string;
  cuenta: number;
  /** The kind of its newest document. */
  tipo: DocTipo;
}

/** The root view: folders sorted by name, and the loose files in list order. */
export function agruparRaiz(docs: readonly Documento[]): { carpetas: Carpeta[]; sueltos: Documento[] } {
  const porNombre = new Map<string, Carpeta>();
  const sueltos: Documento[] = [];
  for (const d of docs) {
    const nombre = d.carpeta.trim();
    if (nombre === '') {
      sueltos.push(d);
      continue;
    }
    const c = porNombre.get(nombre);
    if (c) c.cuenta += 1;
    else porNombre.set(nombre, { nombre, cuenta: 1, tipo: d.tipo });
  }
  const carpetas = [...porNombre.values()].sort((a, b) => compararTexto(a.nombre, b.nombre));
  return { carpetas, sueltos };
}

export function docsEnCarpeta(docs: readonly Documento[], carpeta: string): Documento[] {
  return docs.filter((d) => d.carpeta.trim() === carpeta);
}

/** "1 archivo", "3 archivos". */
export function cuentaArchivos(n: number): string {
  return `${n} archivo${n === 1 ? '' : 's'}`;
}

/** A row's size text: B, KB or MB (1 KB = 1,024 bytes), with a decimal comma. */
export function fmtSize(bytes: number): string {
  if (bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < MiB) return `${Math.round(bytes / 1024)} KB`;
  const mb = bytes / MiB;
  return `${mb < 10 ? mb.toFixed(1).replace('.', ',') : Math.round(mb)} MB`;
}

/** Megabytes with one decimal below 10 MB and none from there on, with a decimal point. */
export function mbTexto(bytes: number): string {
  const mb = bytes / MiB;
  return bytes < 10 * MiB ? mb.toFixed(1) : mb.toFixed(0);
}

export interface Uso {
  ratio: number;
  lleno: boolean;
  texto: string;
}

/** The usage bar: the share of the quota used, red from 90 %, and "3.4 / 150 MB". */
export function usoCuota(bytes: number): Uso {
  const ratio = Math.min(1, Math.max(0, bytes / CUOTA_BYTES));
  return { ratio, lleno: ratio >= 0.9, texto: `${mbTexto(bytes)} / ${CUOTA_BYTES / MiB} MB` };
}

/** Distinct trimmed folder names, empty ones dropped, in plain text order. */
export function nombresCarpetas(docs: readonly Documento[]): string[] {
  const nombres = new Set<string>();
  for (const d of docs) {
    const n = d.carpeta.trim();
    if (n !== '') nombres.add(n);
  }
  return [...nombres].sort(compararTexto);
}

/** Each folder's most frequent kind; on a tie the kind met first (the newer documents') wins. */
export function tiposDeCarpetas(docs: readonly Documento[]): Map<string, DocTipo> {
  const cuentas = new Map<string, Map<DocTipo, number>>();
  for (const d of docs) {
    const n = d.carpeta.trim();
    if (n === '') continue;
    let porTipo = cuentas.get(n);
    if (!porTipo) cuentas.set(n, (porTipo = new Map()));
    porTipo.set(d.tipo, (porTipo.get(d.tipo) ?? 0) + 1);
  }
  const tipos = new Map<string, DocTipo>();
  for (const [n, porTipo] of cuentas) {
    let mejor: DocTipo | null = null;
    let max = 0;
    for (const [t, c] of porTipo)
      if (c > max) {
        mejor = t;
        max = c;
      }
    if (mejor !== null) tipos.set(n, mejor);
  }
  return tipos;
}

/** The content type stored with an uploaded file, from its name's extension. */
export function contentTypeDe(nombre: string): string {
  const punto = nombre.lastIndexOf('.');
  const ext = (punto < 0 ? nombre : nombre.slice(punto + 1)).toLowerCase();
  switch (ext) {
    case 'pdf':
      return 'application/pdf';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'heic':
      return 'image/heic';
    default:
      return 'application/octet-stream';
  }
}

/** Why a choice of files is refused before anything is uploaded, or null when it may go up. */
export function rechazoSubida(
  archivos: readonly { name: string; size: number }[],
  usado: number,
): string | null {
  const grandes = archivos.filter((a) => a.size > MAX_BYTES_ARCHIVO);
  if (grandes.length > 0) return `Máx 15 MB por archivo. Supera: ${grandes.map((a) => a.name).join(', ')}`;
  const nuevo = archivos.reduce((s, a) => s + a.size, 0);
  if (usado + nuevo > CUOTA_BYTES) {
    const libre = Math.max(0, CUOTA_BYTES - usado);
    return `Sin espacio: te quedan ${mbTexto(libre)} MB y esto ocupa ${mbTexto(nuevo)} MB.`;
  }
  return null;
}

export function textoSubiendo(n: number): string {
  return n === 1 ? 'Subiendo…' : `Subiendo ${n} archivos…`;
}

/** The message after the uploads. */
export function textoResultado(ids: number, intentados: number, ultimoError: string | null): string {
  if (ultimoError === null) return ids === 1 ? 'Subido' : `Subidos ${ids} archivos`;
  if (ids > 0) return `Subidos ${ids}/${intentados} (alguno falló)`;
  return `Error: ${ultimoError}`;
}

/** The name shown as a document's owner: display name, else e-mail, else "Usuario". */
export function nombreDueno(user: { displayName: string | null; email: string | null }): string {
  return user.displayName ?? user.email ?? 'Usuario';
}
