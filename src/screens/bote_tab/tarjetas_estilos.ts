// The classes of the kitty's summary cards, made once when the module loads.
import { AppColors, AppText, cardDeco, clase } from '../../theme';
import { Colores } from './bote_vista';

/**
 * The translucent whites let the card's green show through, so these labels look softer than the
 * figures in full white.
 */
const BLANCO_75 = 'rgba(255,255,255,0.75)';
const BLANCO_70 = 'rgba(255,255,255,0.7)';

/**
 * Where '&&' appears, the class is repeated in the selector, which raises its specificity: the
 * rule then beats single-class styles, such as ButtonBase's own, whatever the order of the style
 * sheets. Without it, padding or radius could be lost. In entries that spread a text style, a key
 * written after the spread wins over the same key inside it. The saldo entries depend on each
 * other: isotipo hangs 24 pixels outside the corner and is clipped by the overflow of saldo, and
 * relativo is positioned so that the content paints above the mark.
 */
export const C = {
  eyebrow: clase({ ...AppText.eyebrow(), margin: '6px 0 8px', padding: '0 2px' }),
  eyebrowPlano: clase(AppText.eyebrow()),

  saldo: clase({
    position: 'relative',
    overflow: 'hidden',
    background: Colores.pino,
    borderRadius: 18,
    padding: 16,
    color: AppColors.blanco,
  }),
  isotipo: clase({
    position: 'absolute',
    top: -24,
    right: -24,
    width: 130,
    height: 130,
    opacity: 0.12,
    pointerEvents: 'none',
  }),
  relativo: clase({ position: 'relative' }),
  filaEntre: clase({ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }),
  saldoEtiqueta: clase(AppText.ui(13, { color: BLANCO_75 })),
  ayudaSaldo: clase({ '&&': { borderRadius: '50%', padding: 4 } }),
  ayudaSaldoIcono: clase({ '&&': { fontSize: 20, color: BLANCO_70 } }),
  saldoPositivo: clase({ ...AppText.mono(32, { color: AppColors.blanco, w: 700 }), margin: '6px 0' }),
  saldoNegativo: clase({ ...AppText.mono(32, { color: Colores.salmon, w: 700 }), margin: '6px 0' }),
  stats: clase({ display: 'flex', gap: 10 }),
  stat: clase({
    flex: 1,
    minWidth: 0,
    background: 'rgba(255,255,255,0.08)',
    borderRadius: 12,
    padding: '10px 12px',
  }),
  statEtiqueta: clase(AppText.ui(11.5, { color: BLANCO_75 })),
  deficit: clase({
    marginTop: 10,
    background: 'rgba(242,180,158,0.18)',
    borderRadius: 10,
    padding: '8px 10px',
    ...AppText.ui(12.5, { color: Colores.salmon }),
  }),
  separador: clase({ height: 1, background: 'rgba(255,255,255,0.16)', margin: '12px 0' }),
  filaObjetivo: clase({ display: 'flex', alignItems: 'center', gap: 8 }),
  objetivo: clase({ flex: 1, ...AppText.ui(12.5, { color: BLANCO_70, height: 1.5 }) }),
  objetivoCifra: clase(AppText.mono(12.5, { color: AppColors.blanco, w: 700 })),
  faltaCifra: clase(AppText.mono(12.5, { color: Colores.salmon, w: 700 })),
  ajustes: clase({
    '&&': { background: 'rgba(255,255,255,0.12)', borderRadius: 999, padding: '7px 12px', gap: 6 },
  }),
  ajustesIcono: clase({ '&&': { fontSize: 18, color: Colores.verdeClaro } }),
  ajustesTexto: clase(AppText.ui(13, { color: Colores.verdeClaro, w: 700 })),

  info: clase({
    display: 'flex',
    alignItems: 'flex-start',
    gap: 8,
    background: Colores.verdeNota,
    borderRadius: 16,
    padding: 14,
  }),
  infoTexto: clase({ flex: 1, ...AppText.ui(13.5, { color: Colores.pino, height: 1.45 }) }),
  ayudaInfo: clase({ '&&': { borderRadius: '50%', padding: 2 } }),
  ayudaInfoIcono: clase({ '&&': { fontSize: 21, color: Colores.pino } }),

  total: clase({ ...cardDeco(), display: 'flex', alignItems: 'stretch', padding: 14 }),
  mitad: clase({ flex: 1, minWidth: 0 }),
  totalCifra: clase({ ...AppText.mono(20, { w: 700 }), marginTop: 4 }),
  totalSeparador: clase({ width: 1, background: AppColors.linea, margin: '4px 12px' }),
  porPersonaCifra: clase({ ...AppText.mono(20, { color: Colores.verde, w: 700 }), marginTop: 4 }),
  entre: clase(AppText.ui(12, { color: Colores.gris })),

  gasto: clase({
    '&&': {
      width: '100%',
      height: 52,
      borderRadius: 999,
      background: AppColors.blanco,
      border: `1px solid ${AppColors.borde}`,
      gap: 6,
    },
  }),
  gastoIcono: clase({ '&&': { fontSize: 20, color: Colores.rojo } }),
  gastoTexto: clase(AppText.ui(15, { color: Colores.rojo, w: 700 })),

  saldadas: clase({
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    background: Colores.verdeSaldado,
    border: `1px solid ${Colores.verdeSaldadoBorde}`,
    borderRadius: 16,
    padding: 14,
  }),
  saldadasCirculo: clase({
    width: 34,
    height: 34,
    borderRadius: '50%',
    background: Colores.verde,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  }),
  saldadasIcono: clase({ '&&': { fontSize: 20, color: AppColors.blanco } }),
  saldadasTitulo: clase(AppText.ui(14, { w: 700 })),
  saldadasTexto: clase(AppText.ui(13, { color: Colores.grisTexto })),

  cierreCabecera: clase({ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }),
  cierreTexto: clase({ ...AppText.ui(13.5, { height: 1.45 }), marginBottom: 12 }),
};

/**
 * The keys are the values of Stat's colour prop, so renaming one means changing that union too.
 * The classes exist ahead of time, and picking a colour while rendering is only a lookup.
 */
export const C_STAT = {
  verdeClaro: clase({ ...AppText.mono(16, { color: Colores.verdeClaro, w: 700 }), marginTop: 2 }),
  salmon: clase({ ...AppText.mono(16, { color: Colores.salmon, w: 700 }), marginTop: 2 }),
};

/**
 * Builds the three classes of one closing card from an accent and a background. The border appends
 * 33 to the accent as the alpha byte of an eight-digit hex colour: 0x33 is 51 of 255, that is 20%
 * opacity, so '#112233' would become '#11223333'. The accent therefore has to be a six-digit hex
 * string; a colour name or an rgba() value would make the border declaration invalid.
 */
const cierre = (acento: string, fondo: string) => ({
  tarjeta: clase({ background: fondo, border: `1px solid ${acento}33`, borderRadius: 18, padding: 16 }),
  icono: clase({ '&&': { fontSize: 20, color: acento } }),
  titulo: clase(AppText.ui(16, { color: acento, w: 700 })),
});
/**
 * CierreCard picks one of these by the sign of the balance. Both come from the same function, so a
 * class added there reaches both outcomes and the card can use it without a further check.
 */
export const C_CIERRE = {
  sobra: cierre(Colores.verde, Colores.verdeFondo),
  falta: cierre(Colores.rojo, Colores.rojoFondo),
};
