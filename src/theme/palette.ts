/** The app's colours, as CSS values. Screens and the kit use these directly. */
export const AppColors = {
  /** Brand green: primary colour, secondary button, selection, focus, splash. */
  pino: '#1F4D3F',
  /** Terracotta: secondary colour, primary button, the wordmark's suffix. */
  terracota: '#D9603B',
  /** Cream: page and app bar background. */
  crema: '#FBF8F2',
  /** Ink: default text colour. */
  tinta: '#211D17',
  /** Muted text: hints, eyebrows, unselected chips. */
  apagado: '#8A8071',
  /** Field labels. */
  etiqueta: '#5C5446',
  /** Secondary text and icons. */
  secundario: '#6B6358',
  /** Borders of fields, chips and the outline button. */
  borde: '#E0D6C2',
  /** Hairlines: card and round button borders, progress tracks. */
  linea: '#EFE7D9',
  /** Fill of a read-only field. */
  soloLectura: '#F1ECE1',
  /** Fill of a selected chip. */
  chipSeleccionado: '#E7EDE8',
  /** Dashes of the dashed box. */
  trazos: '#CBC0AD',
  /** Green of done and success: check marks, progress, confirmations. */
  verde: '#2E7D5B',
  /** Red of errors and destructive actions. */
  rojo: '#C0492F',
  /** Amber: rating stars, the third cover colour. */
  ambar: '#E0A93B',
  /** Light green for dark backgrounds. */
  verdeClaro: '#C9E8A0',
  /** Dark amber: text on pale amber (today's day, amber notes). */
  ambarOscuro: '#86610F',
  /** Red darkened so small text reads at 4.5:1 on pale fills. */
  rojoTexto: '#B5432A',
  blanco: '#FFFFFF',
} as const;
