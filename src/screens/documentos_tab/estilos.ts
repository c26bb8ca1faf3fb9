// Row and card styles of the documents lists, as classes made once; `&&` outranks the MUI component's own styles.
import type { DocTipo } from '../../models/documento';
import { AppColors, AppText, clase } from '../../theme';
import { colorTipo } from '../documentos_calculo';

/**
 * Builds the class names shared by the documents lists when the module loads, so rendering a row
 * just reads strings. Plain style fragments are spread into several classes, and the folder icon's
 * class, which depends on the kind, is made on demand and cached.
 */
const unaLinea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * A fixed tile: flexShrink 0 stops a long name from squeezing it, and overflow hidden clips a
 * picture to the round corners.
 */
const cuadro = { width: 40, height: 40, flexShrink: 0, borderRadius: '10px', overflow: 'hidden' } as const;
const centrado = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
/**
 * One class name per kind already asked for; it is filled by carpetaIcono and kept for the life of
 * the module.
 */
const iconoCarpeta = new Map<DocTipo, string>();
export const C = {
  carpeta: clase({
    '&&': {
      aspectRatio: '1.55',
      flexDirection: 'column',
      alignItems: 'flex-start',
      justifyContent: 'space-between',
      padding: '12px',
      backgroundColor: AppColors.blanco,
      borderRadius: '16px',
      border: `1px solid ${AppColors.linea}`,
      textAlign: 'left',
      minWidth: 0,
    },
  }),
  // Looks the kind up first and calls clase just on a miss, so ten folders of one kind share a
  // single class.
  carpetaIcono(tipo: DocTipo): string {
    let c = iconoCarpeta.get(tipo);
    if (c === undefined)
      iconoCarpeta.set(tipo, (c = clase({ '&&': { fontSize: 26, color: colorTipo(tipo) } })));
    return c;
  },
  ancho: clase({ width: '100%', minWidth: 0 }),
  carpetaNombre: clase({ ...AppText.ui(14, { w: 700 }), ...unaLinea }),
  detalle: clase(AppText.ui(11, { color: AppColors.apagado })),
  cuadro: clase(cuadro),
  cuadroPdf: clase({ ...cuadro, ...centrado, backgroundColor: '#FBE7DF' }),
  // Terracotta darkened so the small label reads at 4.5:1 on its pale tile.
  pdf: clase(AppText.ui(10, { color: AppColors.rojoTexto, w: 800 })),
  cuadroTipo: clase({ ...cuadro, ...centrado, backgroundColor: AppColors.chipSeleccionado }),
  iconoTipo: clase({ '&&': { fontSize: 20, color: AppColors.pino } }),
  fila: clase({
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '6px 0',
    borderBottom: `1px solid ${AppColors.linea}`,
  }),
  abrir: clase({
    '&&': {
      flex: 1,
      minWidth: 0,
      display: 'flex',
      justifyContent: 'flex-start',
      gap: '12px',
      padding: '4px 0',
      textAlign: 'left',
      borderRadius: '10px',
    },
  }),
  textos: clase({ minWidth: 0, flex: 1 }),
  nombre: clase({ ...AppText.ui(14, { w: 600 }), ...unaLinea }),
  lista: clase({ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 16px 96px' }),
  rejilla: clase({ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }),
  seccion: clase({ ...AppText.eyebrow(), margin: '14px 0 10px' }),
};
