// The settings lists' drag-and-drop sorting: vertical only, started after the pointer has moved 1 px (so a
// click stays a click), with automatic scrolling near the list's edges and keyboard sorting.
import {
  closestCenter,
  KeyboardSensor,
  PointerSensor,
  pointerWithin,
  useSensor,
  useSensors,
  type CollisionDetection,
  type Modifier,
} from '@dnd-kit/core';
import { restrictToVerticalAxis } from '@dnd-kit/modifiers';
import { sortableKeyboardCoordinates } from '@dnd-kit/sortable';

export const DRAG_ACTIVATION_DISTANCE = 1;

export const VERTICAL_SORT_MODIFIERS: Modifier[] = [restrictToVerticalAxis];

export function useVerticalSortSensors() {
  return useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: DRAG_ACTIVATION_DISTANCE } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
}

/**
 * The row under the pointer, or none when the pointer is over no row (a drop there changes nothing). A
 * keyboard drag has no pointer and takes the nearest row.
 */
export const rowUnderPointer: CollisionDetection = (args) =>
  args.pointerCoordinates ? pointerWithin(args) : closestCenter(args);
