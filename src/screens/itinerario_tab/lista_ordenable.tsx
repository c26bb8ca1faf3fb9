// The administrator's reorderable list of a day's visible cards (loaded only when shown).
import type { ReactNode } from 'react';
import { DndContext, closestCenter, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { HandleProps } from './actividad_card';
import { movimientoSoltado, useSensoresArrastre } from './arrastre';

export interface ListaOrdenableProps {
  /** One identity per card, in display order. */
  claves: readonly string[];
  /** Which cards carry a handle (done ones do not). */
  conHandle: readonly boolean[];
  render: (k: number, handle: HandleProps | undefined) => ReactNode;
  /** A card is picked up. */
  onDragStart?: () => void;
  /** `to` counts the dragged card still in place (a drop below it is one more). */
  onReorder: (from: number, to: number) => void;
}

export default function ListaOrdenable({
  claves,
  conHandle,
  render,
  onDragStart,
  onReorder,
}: ListaOrdenableProps) {
  const sensors = useSensoresArrastre({ delay: 120, tolerance: 6 });
  const onDragEnd = (e: DragEndEvent) => {
    const m = movimientoSoltado(claves, e);
    if (m) onReorder(m.from, m.to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={[...claves]} strategy={verticalListSortingStrategy}>
        {claves.map((c, k) => (
          <Fila key={c} id={c} handle={conHandle[k] ?? false}>
            {(h) => render(k, h)}
          </Fila>
        ))}
      </SortableContext>
    </DndContext>
  );
}

function Fila({
  id,
  handle,
  children,
}: {
  id: string;
  handle: boolean;
  children: (h: HandleProps | undefined) => ReactNode;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id,
    disabled: !handle,
  });
  return (
    <div
      ref={setNodeRef}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 2 : undefined,
      }}
    >
      {children(handle ? { ...attributes, ...listeners } : undefined)}
    </div>
  );
}
