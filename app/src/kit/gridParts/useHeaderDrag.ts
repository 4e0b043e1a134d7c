import { ref, type ComputedRef, type Ref } from 'vue';
import { columnKey, type GridColumn } from '../grid';
import { dropIndex, moveAmongShown, resizedWidth } from '../gridLayout';

// Reordering and resizing follow one finger (or the mouse) from the header: a sideways move of more than a
// few pixels is a drag, anything less stays a tap.
const DRAG_START = 8;

interface HeaderGesture {
  kind: 'move' | 'resize';
  index: number;
  x: number;
  y: number;
  id: number;
  /** the header's width as the drag starts */
  start: number;
  /** every header's edges as the drag starts, before the dragged one follows the finger */
  edges: { left: number; right: number }[];
  active: boolean;
}

export interface HeaderDragInput {
  head: Ref<HTMLElement | null>;
  reordering: () => boolean;
  columns: ComputedRef<GridColumn[]>;
  allColumns: ComputedRef<GridColumn[]>;
  columnOrder: Ref<string[] | null>;
  widthKey: (column: GridColumn) => string;
  setWidths: (widths: Iterable<[string, number]>) => void;
}

/** A header dragged sideways moves its column; its right edge dragged sets the column's width. */
export function useHeaderDrag(input: HeaderDragInput) {
  const drag = ref<{ kind: 'move' | 'resize'; index: number; dx: number } | null>(null);
  let gesture: HeaderGesture | undefined;
  let dragEnded = false;

  function headerCells(): HTMLElement[] {
    const head = input.head.value;
    return head ? [...head.querySelectorAll<HTMLElement>(':scope > [role=columnheader]')] : [];
  }

  /** The drawn widths become the columns' own, so one column can grow without the others giving way. */
  function freezeWidths() {
    const widths: [string, number][] = [];
    headerCells().forEach((cell, i) => {
      const column = input.columns.value[i];
      if (column) widths.push([input.widthKey(column), Math.round(cell.getBoundingClientRect().width)]);
    });
    input.setWidths(widths);
  }

  function onHeaderDown(kind: 'move' | 'resize', index: number, event: PointerEvent) {
    if (kind === 'move' && !input.reordering()) return;
    if (kind === 'resize') event.stopPropagation();
    const edges = headerCells().map((cell) => {
      const rect = cell.getBoundingClientRect();
      return { left: rect.left, right: rect.right };
    });
    const start = edges[index] ? edges[index].right - edges[index].left : 0;
    gesture = { kind, index, x: event.clientX, y: event.clientY, id: event.pointerId, start, edges, active: false };
  }

  function onHeaderMove(event: PointerEvent) {
    const current = gesture;
    if (!current || event.pointerId !== current.id) return;
    const dx = event.clientX - current.x;
    if (!current.active) {
      // an upright move is the page scrolling, not a drag
      if (Math.abs(event.clientY - current.y) > Math.abs(dx) && Math.abs(event.clientY - current.y) > DRAG_START) gesture = undefined;
      if (!gesture || Math.abs(dx) < DRAG_START) return;
      current.active = true;
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
      if (current.kind === 'resize') freezeWidths();
    }
    event.preventDefault();
    if (current.kind === 'resize') {
      const column = input.columns.value[current.index];
      input.setWidths([[input.widthKey(column), resizedWidth(current.start, dx)]]);
    }
    drag.value = { kind: current.kind, index: current.index, dx };
  }

  function onHeaderUp(event: PointerEvent) {
    const current = gesture;
    gesture = undefined;
    if (!current || !current.active || event.pointerId !== current.id) return;
    dragEnded = true;
    // a click follows a mouse drag at once; a touch drag has none, so the mark must not outlive this turn
    setTimeout(() => (dragEnded = false), 0);
    drag.value = null;
    if (current.kind !== 'move') return;
    const cell = current.edges[current.index];
    const to = dropIndex(current.edges, current.index, cell ? (cell.left + cell.right) / 2 + (event.clientX - current.x) : event.clientX);
    if (to === current.index) return;
    const all = input.allColumns.value;
    const keys = all.map((column, i) => columnKey(column, i));
    const shown = input.columns.value.map((column) => keys[all.indexOf(column)]);
    input.columnOrder.value = moveAmongShown(keys, shown, current.index, to);
  }

  // Cancelling pointermove does not stop the browser's own gestures: unless the touch moves of a header drag are
  // cancelled too, the lift reads as a fling and the next tap (an Edit just after a resize) only stops it.
  function onHeaderTouchMove(event: TouchEvent) {
    if (gesture?.active && event.cancelable) event.preventDefault();
  }

  function onHeaderCancel() {
    gesture = undefined;
    drag.value = null;
  }

  /** The tap that ends a drag of the header is no tap: true once for it. */
  function endedDrag(): boolean {
    if (!dragEnded) return false;
    dragEnded = false;
    return true;
  }

  return { drag, onHeaderDown, onHeaderMove, onHeaderUp, onHeaderTouchMove, onHeaderCancel, endedDrag };
}
