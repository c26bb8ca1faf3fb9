// Packing items: the item row and who ticked it. The item actions, the group chooser and the add row
// live beside it and are exported from here too.
import { memo } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import { SoloLector } from '../../widgets/solo_lector';
import { ChecklistScope, type ChecklistItem } from '../../models/checklist';
import { AppColors, AppText, clase, clases } from '../../theme';
import { BOTON_LLANO } from '../../widgets/boton_llano';
import { showSheet } from '../../widgets/frame';
import { Avatar } from './avatar';
import { etiquetaMarcadores, inicial, nombreMarcador } from './equipaje_calculo';
import { CuerpoSheet } from './sheets';
import { usePulsacion } from './use_pulsacion';

export { AsaSheet, Casilla, CuerpoSheet } from './sheets';
export { accionesItem, pedirGrupo, type AccionesItem } from './acciones_item';
export { AddRow, SelectorGrupo, type AddRowProps, type SelectorGrupoProps } from './selector_grupo';

/**
 * The callbacks receive the item, so one stable function serves all the rows. `memo` compares
 * these props by identity: an inline callback or a map rebuilt on each draw would redraw each row
 * every time.
 */
export interface ItemRowProps {
  item: ChecklistItem;
  uid: string;
  nombres: ReadonlyMap<string, string>;
  fotos: ReadonlyMap<string, string>;
  ultimo: boolean;
  onTap: (item: ChecklistItem) => void;
  onLongPress: (item: ChecklistItem) => void;
}

/** One packing item: its tick, its text and who else ticked it; drawn again only when they change. */
export const ItemRow = memo(function ItemRow({
  item,
  uid,
  nombres,
  fotos,
  ultimo,
  onTap,
  onLongPress,
}: ItemRowProps) {
  // The box shows this member's own tick. An item ticked only by someone else stays unticked here,
  // though its markers are drawn.
  const hecho = item.hechoPorMi(uid);
  // A personal item names no markers, whatever its `hechoPor` holds.
  const marcadores = item.scope === ChecklistScope.personal ? [] : item.hechoPor;
  const pulsacion = usePulsacion(
    () => onTap(item),
    () => onLongPress(item),
  );
  // The markers' button stands beside the checkbox and not inside it: buttons may not be nested,
  // and a press on the markers would otherwise reach the checkbox as well. The drawn box is hidden
  // from screen readers because `aria-checked` already tells its state.
  return (
    <div className={ultimo ? C.fila : C.filaConLinea}>
      <button
        type="button"
        role="checkbox"
        aria-checked={hecho}
        aria-label={item.texto}
        {...pulsacion}
        className={C.boton}
      >
        <span aria-hidden="true" className={hecho ? C.casillaHecha : C.casilla}>
          {hecho ? <CheckIcon fontSize="inherit" className={C.check} /> : null}
        </span>
        <span className={hecho ? C.textoHecho : C.texto}>{item.texto}</span>
      </button>
      {marcadores.length > 0 ? <Marcadores uids={marcadores} nombres={nombres} fotos={fotos} /> : null}
    </div>
  );
});

// Row styles as classes made once; `&&` outranks the MUI component's own styles.
const filaBase = { display: 'flex', alignItems: 'center', gap: 10, padding: '0 14px' } as const;
/**
 * `border-box` keeps the circle at 24 px both with the 2 px border and without it, so ticking does
 * not shift the text.
 */
const casillaBase = {
  width: 24,
  height: 24,
  flexShrink: 0,
  borderRadius: '50%',
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
/**
 * `minWidth: 0` lets the text shrink inside the flex row, and `anywhere` breaks a long unspaced
 * word, so neither pushes the markers out. `pre-wrap` keeps line breaks in the stored text.
 */
const textoBase = { flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
/**
 * The component above uses this constant before its declaration, which works because it is read
 * only when a row draws, after the module has run. Each pair of row, box and text classes shares a
 * base, so switching state leaves the layout alone.
 */
const C = {
  fila: clase({ ...filaBase, borderBottom: 'none' }),
  filaConLinea: clase({ ...filaBase, borderBottom: `1px solid ${AppColors.linea}` }),
  boton: clases(
    BOTON_LLANO,
    clase({
      '&&': {
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '12px',
        padding: '13px 0',
        textAlign: 'left',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      },
    }),
  ),
  casilla: clase({ ...casillaBase, backgroundColor: 'transparent', border: `2px solid ${AppColors.trazos}` }),
  casillaHecha: clase({ ...casillaBase, backgroundColor: AppColors.verde, border: 'none' }),
  check: clase({ '&&': { fontSize: 16, color: AppColors.blanco } }),
  texto: clase({ ...AppText.ui(15, { color: AppColors.tinta, w: 600 }), ...textoBase }),
  textoHecho: clase({ ...AppText.ui(15, { color: AppColors.apagado, w: 400 }), ...textoBase }),
  marcadores: clases(
    BOTON_LLANO,
    clase({
      display: 'inline-flex',
      alignItems: 'center',
      gap: '6px',
      flexShrink: 0,
      borderRadius: '12px',
      padding: '2px',
    }),
  ),
  marcadoresTexto: clase({ ...AppText.ui(12, { color: AppColors.apagado, w: 600 }), whiteSpace: 'nowrap' }),
};

/**
 * `ItemRow` draws the markers only for a non-empty `uids`. Its order matters: the first one gives
 * the name and the avatar.
 */
interface MarcadoresProps {
  uids: readonly string[];
  nombres: ReadonlyMap<string, string>;
  fotos: ReadonlyMap<string, string>;
}

/** Who ticked a shared item: the first name and how many more, with the first one's avatar. */
export function Marcadores({ uids, nombres, fotos }: MarcadoresProps) {
  const primero = uids[0] ?? '';
  // One label is both spoken and seen: ana and yo give "Ana +1". The seen copy is hidden from
  // screen readers so that it is not read twice.
  const etiqueta = etiquetaMarcadores(uids, nombres);
  return (
    <button type="button" onClick={() => void verTodos(uids, nombres, fotos)} className={C.marcadores}>
      <SoloLector>{`Marcado por ${etiqueta}`}</SoloLector>
      <span aria-hidden="true" className={C.marcadoresTexto}>
        {etiqueta}
      </span>
      <Avatar
        fotoUrl={fotos.get(primero) ?? ''}
        inicial={inicial(nombreMarcador(primero, nombres))}
        colorIndex={uids.length}
        size={22}
        fontSize={10}
      />
    </button>
  );
}

/**
 * Lists everyone who ticked, in stored order, with their number in the title. It shows the names
 * and photos held at the press and does not follow later ticks. The index in the key keeps keys
 * distinct even if a uid is repeated, and a member without a name appears as "Ex-miembro".
 */
function verTodos(
  uids: readonly string[],
  nombres: ReadonlyMap<string, string>,
  fotos: ReadonlyMap<string, string>,
): Promise<unknown> {
  return showSheet(
    <CuerpoSheet titulo={`Marcado por (${uids.length})`}>
      {uids.map((u, i) => (
        <div key={`${u}-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
          <Avatar
            fotoUrl={fotos.get(u) ?? ''}
            inicial={inicial(nombreMarcador(u, nombres))}
            colorIndex={i + 1}
            size={32}
            fontSize={13}
          />
          <span style={AppText.ui(15, { w: 600 })}>{nombreMarcador(u, nombres)}</span>
        </div>
      ))}
    </CuerpoSheet>,
  );
}
