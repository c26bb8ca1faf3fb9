// The drag-and-drop set-up of the itinerary's reorderable lists.
import {
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { sortableKeyboardCoordinates } from '@dnd-kit/sortable';

/** A mouse after a short move, a finger after holding still for `toque.delay` ms, and the keyboard. */
export function useSensoresArrastre(toque: { delay: number; tolerance: number }) {
  return useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: toque }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
}

/**
 * Where a drop moves a row of `claves`: `to` counts the dragged row still in place (a drop below it
 * is one more); null when nothing moves.
 */
export function movimientoSoltado(
  claves: readonly string[],
  { active, over }: DragEndEvent,
): { from: number; to: number } | null {
  if (!over || active.id === over.id) return null;
  const from = claves.indexOf(String(active.id));
  const dest = claves.indexOf(String(over.id));
  if (from < 0 || dest < 0) return null;
  return { from, to: dest > from ? dest + 1 : dest };
}
