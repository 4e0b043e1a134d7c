import { columnKey, type GridColumn } from './grid';

/** The grouping after the user groups by a column: it becomes the innermost level (once). */
export function groupingWith(current: readonly string[], field: string): string[] {
  return [...current.filter((f) => f !== field), field];
}

/** The grouping after the user ungroups a column; the levels inside it move up. */
export function groupingWithout(current: readonly string[], field: string): string[] {
  return current.filter((f) => f !== field);
}

/** The columns in the user's order: keys named by `order` first, as ordered; any others after, as configured. */
export function orderedColumns(columns: readonly GridColumn[], order: readonly string[] | null): GridColumn[] {
  if (!order) return [...columns];
  const keyed = columns.map((column, index) => ({ column, key: columnKey(column, index), index }));
  const place = new Map(order.map((key, i) => [key, i]));
  return keyed
    .sort((a, b) => (place.get(a.key) ?? order.length + a.index) - (place.get(b.key) ?? order.length + b.index))
    .map(({ column }) => column);
}

/** `keys` with the one at `from` moved to `to` (indices into the same list). */
export function moveKey(keys: readonly string[], from: number, to: number): string[] {
  const next = [...keys];
  if (from < 0 || from >= next.length) return next;
  const [moved] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  return next;
}

/**
 * The order of every column after one of the shown ones moved from `from` to `to` among the shown: hidden
 * and grouped columns keep their places.
 */
export function moveAmongShown(all: readonly string[], shown: readonly string[], from: number, to: number): string[] {
  const moved = moveKey(shown, from, to);
  const isShown = new Set(shown);
  let next = 0;
  return all.map((key) => (isShown.has(key) ? moved[next++] : key));
}

/**
 * Where a dragged header lands: the place among the drawn headers (their left and right edges, in order)
 * whose middle the finger has passed. A finger short of every middle keeps the column where it was.
 */
export function dropIndex(edges: readonly { left: number; right: number }[], from: number, x: number): number {
  let to = from;
  for (let i = 0; i < edges.length; i++) {
    const middle = (edges[i].left + edges[i].right) / 2;
    if (i < from && x < middle) return i;
    if (i > from && x > middle) to = i;
  }
  return to;
}

/** The smallest width a column is resized to: room for a short word and the header's funnel. */
export const MIN_COLUMN_WIDTH = 48;

/** A column's width after a drag of its edge by `delta` pixels. */
export function resizedWidth(start: number, delta: number, min = MIN_COLUMN_WIDTH): number {
  return Math.max(min, Math.round(start + delta));
}

/**
 * Widths sized to the content: the longest of the caption and the texts of the rows, in an average
 * character's width, within bounds; `sample` is a few rows (a long list is not measured whole).
 */
export function contentWidths(
  columns: readonly { key: string; caption: string; texts: readonly string[] }[],
  charWidth = 8,
  padding = 22,
  bounds: [number, number] = [MIN_COLUMN_WIDTH, 260],
): Record<string, number> {
  const widths: Record<string, number> = {};
  for (const { key, caption, texts } of columns) {
    const longest = texts.reduce((most, text) => Math.max(most, text.length), caption.length + 2);
    widths[key] = Math.min(bounds[1], Math.max(bounds[0], Math.ceil(longest * charWidth + padding)));
  }
  return widths;
}
