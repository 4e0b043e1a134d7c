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

/** How wide a text is drawn, in pixels: in a data cell's font, and in a header's. */
export interface TextMeasure {
  cell(text: string): number;
  head(text: string): number;
}

/** Where no browser draws (the tests' DOM, a server): an average character's width, an overestimate. */
export const CHARACTER_ESTIMATE: TextMeasure = { cell: (text) => text.length * 8, head: (text) => text.length * 8 };

/** A cell's padding on both sides (8 px each), its column line, and a pixel either way for rounding. */
export const CELL_PADDING = 20;

/**
 * Widths sized to the content: the wider of the header (its caption and, beside it, `headExtra` pixels of
 * sort mark and filter button) and the longest text of the rows, as drawn, within bounds; `texts` is a few
 * rows (a long list is not measured whole).
 */
export function contentWidths(
  columns: readonly { key: string; caption: string; texts: readonly string[]; headExtra?: number }[],
  measure: TextMeasure = CHARACTER_ESTIMATE,
  bounds: [number, number] = [MIN_COLUMN_WIDTH, 360],
): Record<string, number> {
  const widths: Record<string, number> = {};
  for (const { key, caption, texts, headExtra = 0 } of columns) {
    const longest = texts.reduce((most, text) => Math.max(most, measure.cell(text)), measure.head(caption) + headExtra);
    widths[key] = Math.min(bounds[1], Math.max(bounds[0], Math.ceil(longest + CELL_PADDING)));
  }
  return widths;
}

/**
 * The columns that keep their place on a screen `room` pixels wide, besides `fixed` pixels of check boxes and
 * commands: the first ones in order while they fit (the first always), the rest left to the column chooser,
 * as a phone cannot show eight columns of text side by side.
 */
export function columnsThatFit(widths: readonly { key: string; width: number }[], room: number, fixed: number): Set<string> {
  const kept = new Set<string>();
  let used = fixed;
  for (const { key, width } of widths) {
    if (kept.size > 0 && used + width > room) break;
    kept.add(key);
    used += width;
  }
  return kept;
}

/**
 * Widths within `room` for columns that may wrap: each gives up part of what it has beyond its `floor` (its
 * longest word, which is never broken), in proportion to it, until together they fit. When even the floors
 * do not fit, each keeps its floor (the grid then scrolls sideways).
 */
export function shrinkToFit(columns: readonly { key: string; ideal: number; floor: number }[], room: number): Record<string, number> {
  const total = columns.reduce((sum, column) => sum + column.ideal, 0);
  const slack = columns.reduce((sum, column) => sum + Math.max(0, column.ideal - column.floor), 0);
  const deficit = total - room;
  const widths: Record<string, number> = {};
  for (const { key, ideal, floor } of columns) {
    const spare = Math.max(0, ideal - floor);
    widths[key] = deficit <= 0 ? ideal : deficit >= slack ? Math.min(ideal, floor) : Math.floor(ideal - (deficit * spare) / slack);
  }
  return widths;
}
