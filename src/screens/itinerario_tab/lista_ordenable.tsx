// The administrator's reorderable list of a day's visible cards (loaded only when shown).
import type { ReactNode } from 'react';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { HandleProps } from './actividad_card';

export interface ListaOrdenableProps {
  /** One identity per card, in display order. */
  claves: readonly string[];
  /** Which cards carry a handle (done ones do not). */
  conHandle: readonly boolean[];
  render: (k: number, handle: HandleProps | undefined) => ReactNode;
  /** `to` counts the dragged card still in place (a drop below it is one more). */
  onReorder: (from: number, to: number) => void;
}

export default function ListaOrdenable({ claves, conHandle, render, onReorder }: ListaOrdenableProps) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 120, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = claves.indexOf(String(active.id));
    const dest = claves.indexOf(String(over.id));
    if (from < 0 || dest < 0) return;
    onReorder(from, dest > from ? dest + 1 : dest);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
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
