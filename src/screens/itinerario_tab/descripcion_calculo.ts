// Text edits behind the description's format bar.

export interface Edicion {
  texto: string;
  /** The plain cursor afterwards. */
  cursor: number;
}

const enRango = (p: number, len: number) => (p < 0 ? len : Math.min(p, len));

/** Wraps the selection (or the placeholder at the cursor, or at the end without one) in prefix and suffix. */
export function envolver(
  texto: string,
  inicio: number,
  fin: number,
  prefijo: string,
  sufijo: string,
  placeholder: string,
): Edicion {
  const s = enRango(inicio, texto.length);
  const e = Math.max(s, enRango(fin, texto.length));
  const dentro = texto.slice(s, e) || placeholder;
  return {
    texto: texto.slice(0, s) + prefijo + dentro + sufijo + texto.slice(e),
    cursor: s + prefijo.length + dentro.length,
  };
}

/** The link dialog's proposed label: the selected text. */
export function etiquetaPropuesta(texto: string, inicio: number, fin: number): string {
  return inicio >= 0 && fin > inicio ? texto.slice(inicio, fin) : '';
}

/** Replaces the selection with "[label](url)"; null (no change) for a blank URL. */
export function insertarLink(
  texto: string,
  inicio: number,
  fin: number,
  etiqueta: string,
  url: string,
): Edicion | null {
  const u = url.trim();
  if (u === '') return null;
  const label = etiqueta.trim() || u;
  const a = enRango(inicio, texto.length);
  const b = Math.max(a, enRango(fin, texto.length));
  const link = `[${label}](${u})`;
  return { texto: texto.slice(0, a) + link + texto.slice(b), cursor: a + link.length };
}
