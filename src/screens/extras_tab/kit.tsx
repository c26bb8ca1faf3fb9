// The pieces every extras card is made of.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import { AppColors, AppText, clase } from '../../theme';
import { RingSpinner } from '../../widgets/kit';
import { MONEDAS } from './extras_calculo';

// Card and field styles as classes made once; `&&` outranks the MUI component's own styles.
const C = {
  tarjeta: clase({
    backgroundColor: AppColors.blanco,
    border: `1px solid ${AppColors.linea}`,
    borderRadius: '18px',
    padding: '16px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: '12px',
    minWidth: 0,
  }),
  cabecera: clase({ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 32 }),
  cabeceraIcono: clase({ display: 'flex', color: AppColors.pino, '& .MuiSvgIcon-root': { fontSize: 20 } }),
  cabeceraTitulo: clase({ margin: 0, flex: 1, minWidth: 0, ...AppText.ui(15, { w: 700 }) }),
  etiqueta: clase(AppText.ui(12, { color: AppColors.apagado, w: 600 })),
  sufijo: clase(AppText.ui(13, { color: AppColors.secundario, w: 600 })),
  celda: clase({ flex: 1, minWidth: 0, textAlign: 'center', padding: '8px 0', ...AppText.mono(13) }),
  celdaCabecera: clase({
    flex: 1,
    minWidth: 0,
    textAlign: 'center',
    padding: '8px 0',
    ...AppText.ui(13, { color: AppColors.pino, w: 700 }),
  }),
  botonVerde: clase({
    '&&': {
      width: '100%',
      height: 48,
      borderRadius: '999px',
      backgroundColor: AppColors.pino,
      color: AppColors.blanco,
      gap: '8px',
    },
    '&&.Mui-disabled': { color: AppColors.blanco, opacity: 0.85 },
    '&& .MuiSvgIcon-root': { fontSize: 20 },
  }),
  textoVerde: clase(AppText.ui(15, { color: AppColors.blanco, w: 700 })),
};

/** One class per value of `k`, made the first time it is asked for. */
function porValor<K, V>(hacer: (k: K) => V): (k: K) => V {
  // The map lives in the closure, one per call of porValor, and entries are never removed. That
  // suits a small set of keys, such as a few sizes or variants, but a key that keeps changing
  // would make the map grow for as long as the page is open.
  const hechas = new Map<K, V>();
  return (k) => {
    // An undefined result counts as not made yet, so `hacer` must return a real value or it would
    // run again on each call.
    let c = hechas.get(k);
    if (c === undefined) hechas.set(k, (c = hacer(k)));
    return c;
  };
}

/** The white card every tool sits in. */
export function Tarjeta({ children, etiqueta }: { children: ReactNode; etiqueta?: string }) {
  // Without `etiqueta` the attribute is left off and the section has no accessible name, so cards
  // pass their title here as well as drawing it.
  return (
    <section aria-label={etiqueta} className={C.tarjeta}>
      {children}
    </section>
  );
}

/** A card's title row: the icon in green, the title in bold. */
export function CabeceraTarjeta({
  icono,
  titulo,
  fin,
}: {
  icono: ReactNode;
  titulo: string;
  /**
   * Drawn after the title. The title takes all the spare width, which pushes this element to the
   * right edge of the row.
   */
  fin?: ReactNode;
}) {
  return (
    <div className={C.cabecera}>
      <div className={C.cabeceraIcono}>{icono}</div>
      <h3 className={C.cabeceraTitulo}>{titulo}</h3>
      {fin}
    </div>
  );
}

export const Etiqueta = ({ children }: { children: ReactNode }) => (
  <span className={C.etiqueta}>{children}</span>
);

export interface CampoNumeroProps {
  /**
   * Held as text, not as a number, so half-typed input such as "12." survives a render. Turning it
   * into a number is left to the owner of the state.
   */
  valor: string;
  onCambio: (texto: string) => void;
  etiqueta: string;
  sufijo?: string;
  /**
   * Font size of the digits, and also the key under which the field's class is kept.
   */
  tamano?: number;
  /** The keyboard offers a minus sign. */
  conSigno?: boolean;
}

/** A numeric field: dense, filled, rounded, green outline while focused, optional unit suffix. */
export function CampoNumero({
  valor,
  onCambio,
  etiqueta,
  sufijo,
  tamano = 18,
  conSigno = false,
}: CampoNumeroProps) {
  // The field is controlled and hands on the raw text. `inputMode` only suggests a keyboard and
  // filters nothing, so the caller must cope with letters, an empty string or several separators.
  // A signed field asks for the text keyboard because the decimal keypad of some phones has no
  // minus key.
  return (
    <OutlinedInput
      fullWidth
      size="small"
      value={valor}
      onChange={(e) => onCambio(e.target.value)}
      inputProps={{
        'aria-label': etiqueta,
        inputMode: conSigno ? 'text' : 'decimal',
        autoComplete: 'off',
        enterKeyHint: 'done',
      }}
      endAdornment={
        sufijo ? (
          <InputAdornment position="end">
            <span className={C.sufijo}>{sufijo}</span>
          </InputAdornment>
        ) : undefined
      }
      className={campoNumero(tamano)}
    />
  );
}

/**
 * Declared after the component that uses it, which works because CampoNumero calls it only while
 * rendering, when the whole module has been evaluated. Rendering a field during module evaluation
 * would throw.
 */
const campoNumero = porValor((tamano: number) =>
  clase({
    '&&': { backgroundColor: AppColors.crema, borderRadius: '12px', padding: '0 12px', minWidth: 0 },
    '&& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.linea, borderRadius: '12px' },
    '&&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.borde },
    '&&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.pino, borderWidth: '1.5px' },
    '&& .MuiOutlinedInput-input': {
      ...AppText.mono(tamano, { w: 700 }),
      padding: '10px 0',
      minWidth: 0,
      caretColor: AppColors.pino,
    },
  }),
);

/** One cell of the size table. */
export function Celda({ texto, cabecera = false }: { texto: string; cabecera?: boolean }) {
  // The two roles have meaning only inside an element with role "row" within a role "table", so
  // the caller has to supply both wrappers.
  return (
    <div role={cabecera ? 'columnheader' : 'cell'} className={cabecera ? C.celdaCabecera : C.celda}>
      {texto}
    </div>
  );
}

type Variante = 'chip' | 'ancho' | 'compacto';

/**
 * Makes the three classes of one variant together, so box, select and arrow agree. Only 'ancho'
 * fills the row and may shrink; 'chip' is 44 high and borderless, the others 40 with a border. The
 * select loses its own outline, so the box draws the focus ring instead. The arrow lies over the
 * select: the 22px right padding keeps text from running under it, and `pointerEvents: 'none'`
 * lets a press on it open the list.
 */
const desplegable = porValor((variante: Variante) => {
  const chip = variante === 'chip';
  return {
    caja: clase({
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      flexShrink: variante === 'ancho' ? 1 : 0,
      width: variante === 'ancho' ? '100%' : 'auto',
      borderRadius: '12px',
      backgroundColor: chip ? AppColors.chipSeleccionado : AppColors.blanco,
      border: chip ? 'none' : `1px solid ${AppColors.borde}`,
      padding: '0 12px',
      height: chip ? 44 : 40,
      boxSizing: 'border-box',
      '&:focus-within': { boxShadow: `0 0 0 1.5px ${AppColors.pino}` },
    }),
    select: clase({
      appearance: 'none',
      border: 'none',
      outline: 'none',
      background: 'transparent',
      cursor: 'pointer',
      width: '100%',
      minWidth: 0,
      paddingRight: '22px',
      ...(chip ? AppText.ui(15, { color: AppColors.pino, w: 700 }) : AppText.ui(14, { w: 600 })),
    }),
    flecha: clase({
      '&&': {
        position: 'absolute',
        right: 8,
        pointerEvents: 'none',
        fontSize: 20,
        color: chip ? AppColors.pino : AppColors.secundario,
      },
    }),
  };
});

export interface DesplegableProps {
  valor: string;
  /**
   * Each `valor` must be unique within the list, as it is both the React key and what `onCambio`
   * reports.
   */
  opciones: readonly { valor: string; texto: string }[];
  onCambio: (valor: string) => void;
  etiqueta: string;
  /** Compact pale green box (currencies) or full-width bordered box. */
  variante?: Variante;
}

/** A native drop-down in the extras' look. */
export function Desplegable({ valor, opciones, onCambio, etiqueta, variante = 'chip' }: DesplegableProps) {
  // Served from the cache after the first use of a variant, so a render creates no new classes.
  const k = desplegable(variante);
  return (
    <div className={k.caja}>
      <select
        aria-label={etiqueta}
        value={valor}
        onChange={(e) => onCambio(e.target.value)}
        className={k.select}
      >
        {opciones.map((o) => (
          <option key={o.valor} value={o.valor}>
            {o.texto}
          </option>
        ))}
      </select>
      <KeyboardArrowDown aria-hidden className={k.flecha} />
    </div>
  );
}

/** The currency choice: the trip form's codes (and the current one, should it be another). */
export function DropMoneda({
  valor,
  onCambio,
  etiqueta,
}: {
  valor: string;
  onCambio: (codigo: string) => void;
  etiqueta: string;
}) {
  // A select can't show a value that none of its options has, so a current code outside MONEDAS is
  // put first. With "XYZ" selected the list reads "XYZ" and then the usual codes. The spread
  // builds a new array and leaves MONEDAS as it is.
  const codigos = MONEDAS.includes(valor) ? MONEDAS : [valor, ...MONEDAS];
  // An empty choice is reported as the code already selected, so the parent doesn't receive an
  // empty currency.
  return (
    <Desplegable
      valor={valor}
      etiqueta={etiqueta}
      opciones={codigos.map((c) => ({ valor: c, texto: c }))}
      onCambio={(c) => onCambio(c || valor)}
    />
  );
}

/** A full-width dark green button: icon and label, or a spinner and the busy label. */
export function BotonVerde({
  icono,
  texto,
  ocupado,
  textoOcupado,
  onTap,
}: {
  icono: ReactNode;
  texto: string;
  ocupado: boolean;
  textoOcupado: string;
  onTap: () => void;
}) {
  // Disabling the button while busy stops a second tap from starting the work again; the owner
  // must set `ocupado` back to false, also after a failure. When idle, `aria-busy` is left off
  // rather than set to false. `onTap` is called without the click event.
  return (
    <ButtonBase
      focusRipple
      disabled={ocupado}
      aria-busy={ocupado || undefined}
      onClick={() => onTap()}
      className={C.botonVerde}
    >
      {ocupado ? <RingSpinner color={AppColors.blanco} size={18} /> : icono}
      <span className={C.textoVerde}>
        {ocupado ? textoOcupado : texto}
      </span>
    </ButtonBase>
  );
}

/** A small round icon button with an accessible name. */
export function BotonRedondo({
  icono,
  etiqueta,
  onTap,
  fondo = AppColors.chipSeleccionado,
  color = AppColors.pino,
  tamano = 36,
  deshabilitado = false,
}: {
  icono: ReactNode;
  etiqueta: string;
  onTap: () => void;
  /**
   * Neither this nor `color` may contain "|", because both are joined into the cache key with that
   * character and split again by botonRedondo.
   */
  fondo?: string;
  color?: string;
  tamano?: number;
  deshabilitado?: boolean;
}) {
  // The icon alone says nothing to a screen reader, so `etiqueta` becomes the accessible name as
  // well as the hover title.
  return (
    <ButtonBase
      focusRipple
      centerRipple
      aria-label={etiqueta}
      title={etiqueta}
      disabled={deshabilitado}
      onClick={() => onTap()}
      className={botonRedondo(`${tamano}|${fondo}|${color}`)}
    >
      {icono}
    </ButtonBase>
  );
}

/** Keyed by "size|background|colour". */
const botonRedondo = porValor((clave: string) => {
  // The key is a string because a Map compares objects by identity, and a fresh object per render
  // would never match. "34|transparent|red" gives size 34, no fill and a red icon of 34 × 0.52 =
  // 17.68. The cast holds as long as callers join exactly three parts.
  const [t, fondo, color] = clave.split('|') as [string, string, string];
  const tamano = Number(t);
  return clase({
    '&&': {
      width: tamano,
      height: tamano,
      flexShrink: 0,
      borderRadius: '50%',
      backgroundColor: fondo,
      color,
    },
    '&& .MuiSvgIcon-root': { fontSize: tamano * 0.52, color },
  });
});
