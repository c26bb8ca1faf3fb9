// The sub-activity rows as a list reordered by dragging their handles.
import IconButton from '@mui/material/IconButton';
import DragIndicator from '@mui/icons-material/DragIndicator';
import { DndContext, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import type { Actividad } from '../../models/dia';
import { AppColors } from '../../theme';
import { movimientoSoltado, useSensoresArrastre } from './arrastre';
import { moverEnOrden } from './itinerario_detalle_calculo';
import { clave, FilaVista, type FilaProps } from './subactividades';

/**
 * Handed down by `SubsSeccion`, which has already worked out the order and the keys.
 */
export interface ListaArrastrableProps {
  subs: readonly Actividad[];
  /** Stored positions in display order. */
  orden: readonly number[];
  /**
   * One key per row, in the same sequence as `orden`; a mismatch would make a drop land on the
   * wrong row.
   */
  ids: readonly string[];
  /**
   * What is common to the rows. The item, its position and the handle are left out because they
   * are set row by row here.
   */
  acciones: Omit<FilaProps, 's' | 'i' | 'asa'>;
  onReorder: (orden: number[]) => void;
}

/**
 * The default export is what `lazy` in the section expects from this module.
 */
export default function ListaArrastrable({ subs, orden, ids, acciones, onReorder }: ListaArrastrableProps) {
  // In dnd-kit's terms, a press held for 150 ms that strays no more than 5 px, which tells a drag
  // from a tap or a scroll.
  const sensores = useSensoresArrastre({ delay: 150, tolerance: 5 });
  const alSoltar = (e: DragEndEvent) => {
    // Row places on screen, found through `ids`. With `orden` as `[2, 0, 1]`, row 0 is `subs[2]`,
    // so the move has to be applied to `orden` and not to `subs`. Without a move nothing is
    // reported.
    const m = movimientoSoltado(ids, e);
    if (m) onReorder(moverEnOrden(orden, m.from, m.to));
  };
  return (
    <DndContext sensors={sensores} onDragEnd={alSoltar}>
      <SortableContext items={[...ids]} strategy={verticalListSortingStrategy}>
        {orden.map((i) => (
          <FilaArrastrable
            key={clave(subs[i]!, i)}
            id={clave(subs[i]!, i)}
            s={subs[i]!}
            i={i}
            {...acciones}
          />
        ))}
      </SortableContext>
    </DndContext>
  );
}

/**
 * The whole row is the node that moves, but the listeners sit on the handle alone, leaving the
 * row's other buttons free for taps.
 */
function FilaArrastrable({ id, ...p }: FilaProps & { id: string }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition } = useSortable({
    id,
  });
  // Only the vertical shift is used, so a row can't leave its column or be stretched by the scale.
  // `touchAction: 'none'` on the handle stops the browser from turning the drag into a scroll.
  return (
    <div
      ref={setNodeRef}
      style={{ transform: transform ? `translate3d(0, ${transform.y}px, 0)` : undefined, transition }}
    >
      <FilaVista
        {...p}
        asa={
          <IconButton
            ref={setActivatorNodeRef}
            size="small"
            aria-label="Mover"
            {...attributes}
            {...listeners}
            sx={{ touchAction: 'none' }}
          >
            <DragIndicator sx={{ fontSize: 20, color: AppColors.apagado }} />
          </IconButton>
        }
      />
    </div>
  );
}
