// The kitty's movements by day, newest first, with a filter by author.
import { memo, useMemo, useState } from 'react';
import { MovTipo, type MovimientoBote } from '../../models/movimiento';
import { AppColors, AppText, clase, clases } from '../../theme';
import { formatoFecha } from '../../util/formato_fecha';
import { nombreDe } from '../bote_calculo';
import {
  autoresDe,
  Colores,
  conUltimo,
  fmt,
  MENOS,
  mismosEn,
  reagruparPorDia,
  type Agrupados,
  type DiaMovimientos,
} from './bote_vista';
import { BOTON_LLANO } from '../../widgets/boton_llano';
import { usePorTramos } from '../../widgets/por_tramos';
import { Icono, type Trazo } from './iconos';
import { Eyebrow } from './tarjetas';

/** Movement rows drawn at first and added per stretch. */
const TRAMO_FILAS = 20;
/** Author chips of the first stage: more than a screen's width of them. */
const CHIPS_PRIMEROS = 8;

/**
 * Two colours are kept apart: `color` tints the icon and `importe` the amount, and for a Gasto
 * they differ.
 */
interface EstiloTipo {
  icono: Trazo;
  color: string;
  fondo: string;
  /**
   * Stands in for the description when a movement has none.
   */
  texto: string;
  /**
   * Put straight before the formatted amount; empty when the movement neither adds to nor takes
   * from the pot.
   */
  signo: string;
  importe: string;
}

/**
 * Keys are the values of MovTipo, since rows look their style up by `mov.tipo`. The Record type
 * makes a new kind fail to compile until it has an entry here, and C_TIPO picks that entry up by
 * itself.
 */
export const ESTILO_TIPO: Record<MovTipo, EstiloTipo> = {
  aportacion: {
    icono: 'southWest',
    color: AppColors.verde,
    fondo: Colores.verdeFondo,
    texto: 'Aportación',
    signo: '+',
    importe: AppColors.verde,
  },
  gasto: {
    icono: 'shoppingCartOutlined',
    color: Colores.gasto,
    fondo: Colores.gastoFondo,
    texto: 'Gasto',
    signo: MENOS,
    importe: AppColors.rojo,
  },
  reembolso: {
    icono: 'reply',
    color: AppColors.pino,
    fondo: AppColors.chipSeleccionado,
    texto: 'Reembolso',
    signo: MENOS,
    importe: AppColors.pino,
  },
  pago: {
    icono: 'swapHoriz',
    color: AppColors.pino,
    fondo: AppColors.chipSeleccionado,
    texto: 'Pago',
    signo: '',
    importe: AppColors.pino,
  },
};

/** Who is involved, under the description. */
export function quienDe(mov: MovimientoBote, nombres: ReadonlyMap<string, string>): string {
  // A payment is the one kind that names two people, the payer first; the other kinds ignore
  // paraUid.
  if (mov.tipo === MovTipo.pago)
    return `${nombreDe(nombres, mov.autorUid)} \u2192 ${nombreDe(nombres, mov.paraUid)}`;
  if (mov.tipo === MovTipo.reembolso) return `El bote devuelve a ${nombreDe(nombres, mov.autorUid)}`;
  return nombreDe(nombres, mov.autorUid);
}

/**
 * Takes its value and a shared callback instead of a closure per chip. MovimientosLista passes the
 * state setter, whose identity is stable, so choosing an author redraws just the chips whose
 * selection changed.
 */
const ChipFiltro = memo(function ChipFiltro({
  texto,
  seleccionado,
  valor,
  onElegir,
}: {
  texto: string;
  seleccionado: boolean;
  valor: string | null;
  onElegir: (valor: string | null) => void;
}) {
  return (
    <button
      type="button"
      onClick={() => onElegir(valor)}
      aria-pressed={seleccionado}
      className={seleccionado ? C_CHIP.elegido : C_CHIP.libre}
    >
      {texto}
    </button>
  );
});

/**
 * Both variants carry a 1px border, the selected one in its own background colour, so a chip
 * doesn't change size when it is picked.
 */
const chip = (seleccionado: boolean) =>
  clases(
    BOTON_LLANO,
    clase({
      '&&': {
        flexShrink: 0,
        borderRadius: 999,
        padding: '7px 14px',
        background: seleccionado ? AppColors.pino : AppColors.blanco,
        border: seleccionado ? `1px solid ${AppColors.pino}` : `1px solid ${AppColors.borde}`,
        ...AppText.ui(13, { color: seleccionado ? AppColors.blanco : AppColors.secundario, w: 600 }),
      },
    }),
  );
/**
 * Both classes are made once at load; ChipFiltro picks one and does no style work while drawing.
 */
const C_CHIP = { elegido: chip(true), libre: chip(false) };

// Row styles as classes made once; `&&` outranks the MUI component's own styles.
const C = {
  fila: clase({
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    background: AppColors.blanco,
    border: `1px solid ${AppColors.linea}`,
    borderRadius: 14,
    padding: '10px 8px 10px 12px',
    marginBottom: 8,
  }),
  abrir: clase({
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    flex: 1,
    minWidth: 0,
    background: 'none',
    border: 'none',
    padding: 0,
    font: 'inherit',
    color: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  }),
  circulo: clase({
    width: 36,
    height: 36,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  }),
  icono: clase({ '&&': { fontSize: 19 } }),
  textos: clase({ flex: 1, minWidth: 0 }),
  descripcion: clase({
    ...AppText.ui(14, { w: 600 }),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  }),
  quien: clase({
    ...AppText.ui(12, { color: AppColors.apagado }),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  }),
  importes: clase({ textAlign: 'right', flexShrink: 0 }),
  original: clase(AppText.mono(11.5, { color: AppColors.apagado })),
  borrar: clases(BOTON_LLANO, clase({ '&&': { borderRadius: '50%', padding: '4px', flexShrink: 0 } })),
  cruz: clase({ '&&': { fontSize: 16, color: AppColors.trazos } }),
};
/** Per kind: the circle's background, the icon's colour and the amount's style. */
const C_TIPO = Object.fromEntries(
  Object.entries(ESTILO_TIPO).map(([tipo, e]) => [
    tipo,
    {
      circulo: clases(C.circulo, clase({ background: e.fondo })),
      icono: clases(C.icono, clase({ '&&': { color: e.color } })),
      importe: clase(AppText.mono(14, { color: e.importe, w: 700 })),
    },
  ]),
) as Record<MovTipo, { circulo: string; icono: string; importe: string }>;

interface FilaMovProps {
  mov: MovimientoBote;
  nombres: ReadonlyMap<string, string>;
  onBorrar: (m: MovimientoBote) => void;
  onEditar: (m: MovimientoBote) => void;
}

/**
 * The comparison at the end decides when a row is drawn again, and a skipped row keeps the `mov`
 * of its last draw for its buttons too. A field that the row comes to show or that the handlers
 * rely on must be added there, or the old value stays; `fecha` is compared although the row
 * doesn't print it.
 */
const FilaMov = memo(
  function FilaMov({ mov, nombres, onBorrar, onEditar }: FilaMovProps) {
    const e = ESTILO_TIPO[mov.tipo];
    const k = C_TIPO[mov.tipo];
    const descripcion = mov.descripcion || e.texto;
    return (
      // The row holds two sibling buttons: open the movement, delete it.
      <div data-testid="fila-mov" className={C.fila}>
        <button type="button" className={C.abrir} onClick={() => onEditar(mov)}>
          <div className={k.circulo}>
            <Icono trazo={e.icono} className={k.icono} />
          </div>
          <div className={C.textos}>
            <div className={C.descripcion}>{descripcion}</div>
            <div className={C.quien}>{quienDe(mov, nombres)}</div>
          </div>
          <div className={C.importes}>
            <div className={k.importe}>{`${e.signo}${fmt(mov.importeBase)} ${mov.monedaBase}`}</div>
            {mov.monedaOrig !== mov.monedaBase && (
              <div className={C.original}>{`${fmt(mov.importeOrig)} ${mov.monedaOrig}`}</div>
            )}
          </div>
        </button>
        <button
          type="button"
          aria-label="Borrar movimiento"
          title="Borrar movimiento"
          onClick={(ev) => {
            // The open button is a sibling, so it never sees this click; stopping it matters for
            // handlers on elements around the row.
            ev.stopPropagation();
            onBorrar(mov);
          }}
          className={C.borrar}
        >
          <Icono trazo="close" className={C.cruz} />
        </button>
      </div>
    );
  },
  // The live list reads every document anew; a row redraws only when what it shows changed.
  (a, b) =>
    a.nombres === b.nombres &&
    a.onBorrar === b.onBorrar &&
    a.onEditar === b.onEditar &&
    a.mov.id === b.mov.id &&
    a.mov.tipo === b.mov.tipo &&
    a.mov.descripcion === b.mov.descripcion &&
    a.mov.autorUid === b.mov.autorUid &&
    a.mov.paraUid === b.mov.paraUid &&
    a.mov.importeBase === b.mov.importeBase &&
    a.mov.monedaBase === b.mov.monedaBase &&
    a.mov.importeOrig === b.mov.importeOrig &&
    a.mov.monedaOrig === b.mov.monedaOrig &&
    a.mov.fecha.getTime() === b.mov.fecha.getTime(),
);

const C_LISTA = {
  dia: clase({
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    margin: '12px 2px 6px',
  }),
  diaTexto: clase(AppText.ui(12, { color: AppColors.apagado, w: 700 })),
  diaGasto: clase(AppText.mono(12.5, { color: AppColors.rojo, w: 700 })),
  vacio: clase({
    background: AppColors.blanco,
    border: `1px solid ${AppColors.linea}`,
    borderRadius: 16,
    padding: 20,
    textAlign: 'center',
    ...AppText.ui(13.5, { color: AppColors.apagado }),
  }),
  filtro: clase({
    display: 'flex',
    gap: 8,
    overflowX: 'auto',
    paddingBottom: 4,
    marginBottom: 4,
  }),
};

const DiaHeader = memo(function DiaHeader({
  dia,
  gastado,
  moneda,
}: {
  dia: Date;
  gastado: number;
  moneda: string;
}) {
  // The first letter is raised with Spanish casing rules, so "vie 3 ene" would read "Vie 3 ene".
  // The day's spending is left out up to and including 0.01, which hides days without expenses and
  // leftovers of rounding.
  const texto = formatoFecha(dia, 'EEE d MMM');
  return (
    <div className={C_LISTA.dia}>
      <span className={C_LISTA.diaTexto}>{texto.charAt(0).toLocaleUpperCase('es') + texto.slice(1)}</span>
      {gastado > 0.01 && <span className={C_LISTA.diaGasto}>{`${MENOS}${fmt(gastado)} ${moneda}`}</span>}
    </div>
  );
});

/**
 * `grupo` is compared by identity, and so are the callbacks: a parent that passes new functions on
 * each render makes every day draw again.
 */
interface DiaProps {
  grupo: DiaMovimientos;
  nombres: ReadonlyMap<string, string>;
  onEditar: (m: MovimientoBote) => void;
  onBorrar: (m: MovimientoBote) => void;
}

// A day whose movements didn't change keeps its object, and isn't drawn again.
const Dia = memo(function Dia({ grupo: g, nombres, onEditar, onBorrar }: DiaProps) {
  return (
    <div>
      <DiaHeader dia={g.dia} gastado={g.gastado} moneda={g.moneda} />
      {g.movs.map((m) => (
        <FilaMov key={m.id} mov={m} nombres={nombres} onBorrar={onBorrar} onEditar={onEditar} />
      ))}
    </div>
  );
});

// The last lists' authors and days: a snapshot that changed only other fields keeps them.
const autoresDeLista = conUltimo(
  (a: readonly MovimientoBote[], b: readonly MovimientoBote[]) =>
    mismosEn(a, b, (x, y) => x.autorUid === y.autorUid),
  autoresDe,
);
/**
 * Lives at module level, so it outlasts the component and is shared by every mounted list. It
 * holds a single result: switching the author filter replaces it with the groups of the filtered
 * list.
 */
let ultimosGrupos: Agrupados | null = null;
function gruposDe(movs: readonly MovimientoBote[]): DiaMovimientos[] {
  // The previous groups go in together with the list they came from, so days that didn't change
  // can keep their objects. Both must be stored as a pair, since the next comparison is made
  // against that list.
  const grupos = reagruparPorDia(ultimosGrupos, movs);
  ultimosGrupos = { movs, grupos };
  return grupos;
}

/** The days as drawn: no more than `filas` movements, the last day cut short if need be. */
function recortar(grupos: readonly DiaMovimientos[], filas: number): DiaMovimientos[] {
  // With 20 rows allowed and days of 12, 15 and 4 movements, the first day goes in whole, the
  // second is cut to 8 and the third is left out.
  const out: DiaMovimientos[] = [];
  let quedan = filas;
  for (const g of grupos) {
    if (quedan <= 0) break;
    // A day that fits is passed on as the same object, which lets Dia skip it. A cut day is a copy
    // with fewer movements but the same `gastado`, so its header still shows the total of the
    // whole day.
    out.push(g.movs.length <= quedan ? g : { ...g, movs: g.movs.slice(0, quedan) });
    // Subtracts the full day even when it was cut; the result then falls below zero and the loop
    // ends on the next pass.
    quedan -= g.movs.length;
  }
  return out;
}

export function Vacio() {
  return <div className={C_LISTA.vacio}>Sin movimientos. Aporta al bote o añade un gasto.</div>;
}

export interface MovimientosListaProps {
  movimientos: readonly MovimientoBote[];
  nombres: ReadonlyMap<string, string>;
  /**
   * Should keep its identity between renders, as onBorrar should: both reach the memoised days and
   * rows.
   */
  onEditar: (m: MovimientoBote) => void;
  onBorrar: (m: MovimientoBote) => void;
  /** Draws no more than these rows, and the first author chips, for now (the kitty's first stage). */
  primeras?: number;
}

export const MovimientosLista = memo(function MovimientosLista({
  movimientos,
  nombres,
  onEditar,
  onBorrar,
  primeras,
}: MovimientosListaProps) {
  // The raw choice, which may name an author who has since disappeared from the list. It isn't
  // reset, so the filter returns if that author's movements do; the code below uses the checked
  // `autor` instead.
  const [elegido, setElegido] = useState<string | null>(null);
  const autores = useMemo(() => autoresDeLista(movimientos), [movimientos]);
  // An author without movements any more drops out of the filter.
  const autor = elegido !== null && autores.includes(elegido) ? elegido : null;
  // Without a filter the very same array is returned, so the grouping below isn't repeated for
  // nothing.
  const visibles = useMemo(
    () => (autor === null ? movimientos : movimientos.filter((m) => m.autorUid === autor)),
    [movimientos, autor],
  );
  // Rows are drawn as they scroll in (the list starts below the cards, out of view); the days'
  // totals still count every movement.
  const { limite, marca } = usePorTramos(visibles.length, TRAMO_FILAS);
  // Groups all visible movements before any cut, which is what keeps the daily totals complete.
  const grupos = useMemo(() => gruposDe(visibles), [visibles]);
  // During the first stage the smaller limit wins: with `limite` at 20 and `primeras` at 6, six
  // rows are drawn. The marker that loads further stretches is left out until `primeras` is gone.
  const filas = primeras === undefined ? limite : Math.min(limite, primeras);
  const dibujados = useMemo(() => recortar(grupos, filas), [grupos, filas]);
  // The filter bar needs at least two authors. With one left, filtering by that author gives the
  // full list anyway, so hiding the bar can't strand the member in a narrowed view. The common
  // pot's empty uid gets "_" as its key.
  return (
    <div>
      <Eyebrow texto="Movimientos" />
      {movimientos.length === 0 ? (
        <Vacio />
      ) : (
        <>
          {autores.length >= 2 && (
            <div role="toolbar" aria-label="Filtrar por persona" className={C_LISTA.filtro}>
              <ChipFiltro texto="Todos" seleccionado={autor === null} valor={null} onElegir={setElegido} />
              {(primeras === undefined ? autores : autores.slice(0, CHIPS_PRIMEROS)).map((u) => (
                <ChipFiltro
                  key={u || '_'}
                  texto={nombreDe(nombres, u)}
                  seleccionado={autor === u}
                  valor={u}
                  onElegir={setElegido}
                />
              ))}
            </div>
          )}
          {dibujados.map((g) => (
            <Dia key={g.dia.getTime()} grupo={g} nombres={nombres} onBorrar={onBorrar} onEditar={onEditar} />
          ))}
          {primeras === undefined && marca}
        </>
      )}
    </div>
  );
});
