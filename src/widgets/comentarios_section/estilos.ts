// Bubble styles as classes made once; `&&` outranks the MUI component's own styles.
import { AppColors, AppText, clase } from '../../theme';

/**
 * The three work together: nowrap keeps the text on one line, hidden clips it, and ellipsis marks
 * the cut.
 */
const unaLinea = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/**
 * Shared by the plain and highlighted bubbles. Both add a 1px border, so switching class changes
 * only colours, which fade over 300ms, and moves nothing. userSelect stops a long press from
 * selecting the text.
 */
const burbuja = {
  display: 'flex',
  gap: '8px',
  padding: '10px',
  borderRadius: '16px',
  transition: 'background-color 300ms, border-color 300ms',
  userSelect: 'none',
} as const;
/**
 * The radius comes to 396, far beyond half a chip's height, so the ends are fully round.
 */
const chip = {
  display: 'flex',
  alignItems: 'center',
  gap: '4px',
  padding: '2px 8px',
  borderRadius: 99 * 4,
} as const;
/**
 * Built when the module loads, so theme colours are read once at that moment. Keys after a spread
 * win over the spread ones. The minWidth of 0 in columna lets it shrink below its content's width;
 * without it a long name would push the bubble wider instead of being cut.
 */
export const C = {
  burbuja: clase({ ...burbuja, border: `1px solid ${AppColors.linea}`, backgroundColor: AppColors.blanco }),
  burbujaResaltada: clase({
    ...burbuja,
    border: `1px solid ${AppColors.pino}`,
    backgroundColor: AppColors.chipSeleccionado,
  }),
  columna: clase({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }),
  cabecera: clase({ display: 'flex', alignItems: 'baseline', gap: '8px' }),
  autor: clase({ ...AppText.ui(13, { w: 700 }), ...unaLinea }),
  fecha: clase(AppText.ui(11, { color: AppColors.apagado })),
  etiqueta: clase({
    ...chip,
    alignSelf: 'flex-start',
    backgroundColor: AppColors.chipSeleccionado,
    maxWidth: '100%',
  }),
  etiquetaIcono: clase({ '&&': { fontSize: 12, color: AppColors.pino } }),
  etiquetaTexto: clase({ ...AppText.ui(11, { w: 700, color: AppColors.pino }), ...unaLinea }),
  cita: clase({
    '&&': {
      display: 'block',
      textAlign: 'left',
      padding: '6px',
      borderRadius: '6px',
      backgroundColor: '#F1F5F2',
      borderLeft: `3px solid ${AppColors.pino}`,
    },
  }),
  citaAutor: clase(AppText.ui(11, { w: 700, color: AppColors.verde })),
  citaTexto: clase({
    ...AppText.ui(12),
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }),
  texto: clase({ ...AppText.ui(14), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }),
  chip: clase({ ...chip, border: `1px solid ${AppColors.linea}`, backgroundColor: '#FAF7F1' }),
  chipMio: clase({
    ...chip,
    border: `1px solid ${AppColors.pino}`,
    backgroundColor: AppColors.chipSeleccionado,
  }),
  emoji: clase({ fontSize: 13 }),
  cuenta: clase(AppText.ui(12, { w: 700, color: AppColors.apagado })),
};
