// Sharing one packing list as plain text.
import { useState } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import type { ChecklistItem } from '../../models/checklist';
import { AppColors, AppText } from '../../theme';
import { PrimaryButton } from '../../widgets/kit';
import { useRoute } from '../../widgets/frame';
import { esDeVista, type Vista } from './equipaje_calculo';
import { AsaSheet, Casilla } from './sheets';
import { Pestanas } from './pestanas';

/** The round share button of the section's top row. */
export function ShareBtn({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      aria-label="Compartir maleta"
      title="Compartir maleta"
      onClick={onTap}
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        ml: 'auto',
        borderRadius: '50%',
        backgroundColor: AppColors.chipSeleccionado,
        color: AppColors.pino,
      }}
    >
      <ShareOutlinedIcon sx={{ fontSize: 20 }} />
    </ButtonBase>
  );
}

/** The list and items chosen to share. */
export interface Envio {
  /**
   * The chosen items in list order, not in the order they were ticked.
   */
  readonly items: readonly ChecklistItem[];
  /**
   * The key of the list they came from, which is separate from its visible label.
   */
  readonly vista: string;
  readonly etiqueta: string;
}

/**
 * Receives the items of all lists together; the sheet filters them per tab. The initial value is a
 * list key, read once when the sheet mounts.
 */
export interface CompartirSheetProps {
  items: readonly ChecklistItem[];
  vistas: readonly Vista[];
  inicial: string;
}

/**
 * The whole row is a single checkbox for assistive technology, so the drawn box is decoration and
 * the state travels in aria-checked. The label is the item's text alone; the group at the right is
 * a visual hint, left out when the item has none.
 */
function CheckRow({
  texto,
  grupo,
  sel,
  onTap,
}: {
  texto: string;
  grupo: string;
  sel: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={sel}
      aria-label={texto}
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', gap: '12px', py: '10px' }}
    >
      <Casilla marcada={sel} />
      <span style={{ ...AppText.ui(15), flex: 1, minWidth: 0, textAlign: 'left', overflowWrap: 'anywhere' }}>
        {texto}
      </span>
      {grupo !== '' ? (
        <span style={{ ...AppText.ui(12, { color: AppColors.apagado, w: 300 }), flexShrink: 0 }}>
          {grupo}
        </span>
      ) : null}
    </ButtonBase>
  );
}

/** Chooses a list and its items; closes with what to send, or nothing. */
export function CompartirSheet({ items: todos, vistas, inicial }: CompartirSheetProps) {
  // The sheet's answer is an Envio; the close button pops without a value, so the opener gets
  // undefined and has to treat it as cancelled.
  const route = useRoute<Envio>();
  const [vista, setVista] = useState(inicial);
  // Takes the key as an argument because cambiarVista needs the items of the next list before the
  // state has changed.
  const deVista = (key: string) => todos.filter((i) => esDeVista(i, key));
  const items = deVista(vista);
  // Everything in the first list starts ticked. The initialiser runs on mount only, so later
  // changes to the items do not tick or untick anything.
  const [sel, setSel] = useState<ReadonlySet<string>>(() => new Set(items.map((i) => i.id)));
  // The length check matters because every() is true for an empty array, which would offer
  // "Ninguno" on a list with nothing in it. With three items and two ticked this is false and the
  // button offers to select all.
  const todosSel = items.length > 0 && items.every((i) => sel.has(i.id));

  const cambiarVista = (key: string) => {
    // Tapping the current tab again must not reset the ticks the user has changed by hand.
    if (key === vista) return;
    setVista(key);
    // The selection is replaced, not merged, so ticks from the previous list cannot inflate the
    // count or be sent with this one. It filters by key since vista still holds the old value in
    // this closure.
    setSel(new Set(deVista(key).map((i) => i.id)));
  };
  // Filters the visible items by the ticked ids, which keeps list order and ignores ids that are
  // no longer in the list. If nothing is left the sheet stays open.
  const enviar = () => {
    const elegidos = items.filter((i) => sel.has(i.id));
    if (elegidos.length === 0) return;
    // The label is looked up by key at the moment of sending, with an empty string when no tab has
    // that key.
    route.pop({ items: elegidos, vista, etiqueta: vistas.find((v) => v.key === vista)?.label ?? '' });
  };

  return (
    <div
      style={{
        backgroundColor: AppColors.blanco,
        maxHeight: '85vh',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: 20,
      }}
    >
      <AsaSheet margin="10px auto 8px" />
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 20px' }}>
        <h2 style={{ ...AppText.display(24), flex: 1, margin: 0 }}>Compartir maleta</h2>
        <ButtonBase
          aria-label="Cerrar"
          title="Cerrar"
          onClick={() => route.pop()}
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            backgroundColor: AppColors.soloLectura,
            color: AppColors.tinta,
          }}
        >
          <CloseIcon sx={{ fontSize: 18 }} />
        </ButtonBase>
      </div>
      <div style={{ display: 'flex', flexShrink: 0 }}>
        <Pestanas vistas={vistas} elegida={vista} onElegir={cambiarVista} margin="12px 20px" enFila />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 20px 4px' }}>
        <span
          style={{ ...AppText.ui(13, { color: AppColors.apagado }), flex: 1 }}
        >{`${sel.size} seleccionados`}</span>
        <ButtonBase
          onClick={() => (todosSel ? setSel(new Set()) : setSel(new Set(items.map((i) => i.id))))}
          sx={{
            ...AppText.ui(13, { color: AppColors.pino, w: 700 }),
            px: '6px',
            py: '4px',
            borderRadius: '8px',
          }}
        >
          {todosSel ? 'Ninguno' : 'Seleccionar todo'}
        </ButtonBase>
      </div>
      <div style={{ overflowY: 'auto', padding: '0 20px', flex: '1 1 auto', minHeight: 0 }}>
        {items.length === 0 ? (
          <div style={{ ...AppText.ui(14, { color: AppColors.apagado }), padding: '18px 0' }}>
            Nada que compartir en esta lista.
          </div>
        ) : (
          items.map((i) => (
            <CheckRow
              key={i.id}
              texto={i.texto}
              grupo={i.grupo}
              sel={sel.has(i.id)}
              onTap={() =>
                setSel((s) => {
                  // The set is copied because React compares state by identity; changing the old
                  // set in place would leave the row undrawn.
                  const n = new Set(s);
                  // delete() returns true when the id was there, so one call both unticks and
                  // tells whether the id has to be added instead.
                  if (!n.delete(i.id)) n.add(i.id);
                  return n;
                })
              }
            />
          ))
        )}
      </div>
      <div style={{ padding: '12px 20px 0', flexShrink: 0 }}>
        <PrimaryButton
          label={`Compartir (${sel.size})`}
          icon={<ShareOutlinedIcon sx={{ fontSize: 18 }} />}
          onPressed={sel.size > 0 ? enviar : null}
        />
      </div>
    </div>
  );
}
