// Card styles as classes made once; `&&` outranks the MUI component's own styles.
import { AppColors, AppText, clase } from '../../../theme';
import { fondoAcento, textoAcento, type ActTipoEstilo } from '../estilos';

/**
 * Has to be a six-digit hex colour, because `borde` appends two digits to it: `#RRGGBB` followed
 * by `24` is an alpha of 0x24, 36 of 255 or about 14%. A colour name or an `rgb()` value would
 * make the shadow invalid.
 */
export const PROXIMA = AppColors.terracota;
/** Terracotta darkened for small text on white. */
export const PROXIMA_TEXTO = '#B84A2C';
/** Text of a done card: dimmed, and still 4.5:1 on its fill. */
const HECHA_TEXTO = AppColors.secundario;

/**
 * Gives a plain style object to spread into a larger one. Both cases set the same three
 * properties: `borde(true)` has a 1.5px line and a shadow, `borde(false)` a 1px line and an
 * explicit `none`.
 */
export function borde(next: boolean) {
  return {
    borderRadius: '18px',
    border: next ? `1.5px solid ${PROXIMA}` : `1px solid ${AppColors.linea}`,
    boxShadow: next ? `0 6px 18px ${PROXIMA}24` : 'none',
  };
}

/**
 * These work only together: the ellipsis needs a clipped box, and without `nowrap` the text would
 * wrap instead of overflowing.
 */
export const unaLinea = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Turning off selection and the iOS callout keeps a long press on a card body from selecting text
 * or raising the browser's own menu.
 */
const cuerpoBase = {
  padding: '12px',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;
/**
 * Every entry is built when the module loads, so a render only picks a ready class name. The three
 * `cuerpo` entries are alternatives, not layers: each spreads a border and the shared base and
 * sets its own fill, so a card needs just one. `minWidth: 0` in `columna` lets that flex child
 * shrink below its content's width, and `touchAction: 'none'` in `asa` stops the browser from
 * taking a drag as a scroll.
 */
export const C = {
  circulo: clase({ '&&': { borderRadius: '50%', flexShrink: 0 } }),
  enlace: clase({ '&&': { gap: '4px', color: AppColors.pino, alignSelf: 'flex-start', borderRadius: 4 } }),
  enlaceIcono: clase({ '&&': { fontSize: 15 } }),
  asa: clase({
    color: AppColors.apagado,
    display: 'flex',
    cursor: 'grab',
    touchAction: 'none',
    padding: '4px',
  }),
  asaIcono: clase({ '&&': { fontSize: 20 } }),
  caja: clase({
    borderRadius: '12px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  }),
  cajaIcono: clase({ '&&': { color: AppColors.blanco, fontSize: 26 } }),
  chipIcono: clase({ '&&': { fontSize: 13 } }),
  mini: clase({ display: 'inline-flex', alignItems: 'center', gap: '3.2px', color: AppColors.apagado }),
  miniIcono: clase({ '&&': { fontSize: 14 } }),
  miniTexto: clase(AppText.ui(12, { color: AppColors.apagado, w: 600 })),
  indicadores: clase({ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '6px' }),
  hecha: clase({
    width: 24,
    height: 24,
    borderRadius: '50%',
    backgroundColor: AppColors.verde,
    display: 'grid',
    placeItems: 'center',
  }),
  hechaIcono: clase({ '&&': { color: AppColors.blanco, fontSize: 16 } }),
  pendiente: clase({ width: 24, height: 24, borderRadius: '50%', border: `2px solid ${AppColors.trazos}` }),
  badge: clase({ backgroundColor: PROXIMA, borderRadius: 999, padding: '2px 8px' }),
  badgeTexto: clase(AppText.ui(10, { color: AppColors.blanco, w: 800, letterSpacing: 0.8 })),
  tarjeta: clase({ marginBottom: '12px' }),
  hora: clase({ display: 'flex', alignItems: 'center', gap: '4px', margin: '0 0 4px 4px' }),
  horaIcono: clase({ '&&': { fontSize: 14, color: AppColors.apagado } }),
  horaIconoProxima: clase({ '&&': { fontSize: 14, color: PROXIMA } }),
  horaTexto: clase(AppText.mono(12, { color: AppColors.secundario, w: 700 })),
  horaHecha: clase(AppText.mono(12, { color: AppColors.apagado, w: 700 })),
  horaProxima: clase(AppText.mono(12, { color: PROXIMA_TEXTO, w: 700 })),
  cuerpo: clase({ ...borde(false), ...cuerpoBase, backgroundColor: AppColors.blanco, opacity: 1 }),
  cuerpoProximo: clase({ ...borde(true), ...cuerpoBase, backgroundColor: AppColors.blanco, opacity: 1 }),
  cuerpoHecho: clase({ ...borde(false), ...cuerpoBase, backgroundColor: '#F5F0E6', opacity: 1 }),
  filaHecha: clase({ display: 'flex', alignItems: 'center', gap: '12px' }),
  min0: clase({ minWidth: 0 }),
  flex1: clase({ flex: 1 }),
  textoHecho: clase({
    ...AppText.ui(14, { color: HECHA_TEXTO, w: 600 }),
    textDecoration: 'line-through',
    ...unaLinea,
  }),
  hechoEtiqueta: clase(AppText.ui(12, { color: HECHA_TEXTO })),
  cabeceraProxima: clase({ display: 'flex', gap: '8px', alignItems: 'center', marginBottom: '8px' }),
  columna: clase({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }),
  chips: clase({ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }),
  titulo: clase({ ...AppText.ui(15, { w: 700 }), overflowWrap: 'anywhere' }),
  chevron: clase({ '&&': { color: AppColors.apagado } }),
  /** The photo or kind tile gives way to the title on a very narrow screen (large zoom). */
  sinSitio: clase({ display: 'flex', flexShrink: 0, '@media (max-width: 280px)': { display: 'none' } }),
  /**
   * The card's own control: the title as a button. A tap anywhere on the card reaches the
   * card's handlers; this gives keyboards and screen readers one control that opens it, beside
   * the card's other buttons rather than around them.
   */
  botonTitulo: clase({
    font: 'inherit',
    color: 'inherit',
    background: 'none',
    border: 0,
    padding: 0,
    margin: 0,
    display: 'block',
    width: '100%',
    minWidth: 0,
    textAlign: 'left',
    cursor: 'pointer',
    borderRadius: 4,
  }),
};

/** The photo's frame, one class per size. */
const fotoPorTamano = new Map<number, string>();
/**
 * Builds a class only on a miss, so two calls with 56 return the same string and leave one entry.
 * Entries are not removed, which suits a few fixed sizes better than a continuously changing one.
 */
export function claseFoto(size: number): string {
  let c = fotoPorTamano.get(size);
  if (c === undefined) {
    c = clase({ width: size, height: size, borderRadius: '12px', overflow: 'hidden', flexShrink: 0 });
    fotoPorTamano.set(size, c);
  }
  return c;
}

/** The kind chip's class, one per kind style. */
const chipPorEstilo = new Map<ActTipoEstilo, string>();
/**
 * The key is the style object itself, compared by identity: an equal copy gets a second class, and
 * colours changed after the first call are not picked up.
 */
export function claseChip(estilo: ActTipoEstilo): string {
  let c = chipPorEstilo.get(estilo);
  if (c === undefined) {
    // The text colour is set on the chip as well, so an icon filled with `currentColor` matches
    // the label; `& > span` reaches only direct child spans.
    c = clase({
      display: 'inline-flex',
      alignItems: 'center',
      gap: '4px',
      padding: '2px 8px',
      borderRadius: 999,
      backgroundColor: fondoAcento(estilo),
      color: textoAcento(estilo),
      '& > span': { ...AppText.ui(11, { color: textoAcento(estilo), w: 700 }) },
    });
    chipPorEstilo.set(estilo, c);
  }
  return c;
}
