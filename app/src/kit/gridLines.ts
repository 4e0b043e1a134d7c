import { createSummary, type GridRow, type Summary, type SummaryItem } from './grid';

/** One drawn line of the grid body. */
export type GridLine =
  | { kind: 'group'; id: string; depth: number; field: string; value: unknown; rows: GridRow[]; expanded: boolean }
  | { kind: 'data'; id: string; depth: number; row: GridRow }
  | { kind: 'detail'; id: string; depth: number; row: GridRow };

/** A row with the id its line goes by. */
export interface LineEntry {
  id: string;
  row: GridRow;
}

export interface LineOptions {
  /** grouping fields, outermost first */
  fields: readonly string[];
  isOpen(groupId: string): boolean;
  isDetailOpen(rowId: string): boolean;
  groupItems?: readonly SummaryItem[];
}

interface Node {
  id: string;
  depth: number;
  open: boolean;
  /** the lines this node takes while its own line is drawn: its line and, when open, its content */
  size: number;
  parent: Node | undefined;
  /** place among its parent's children */
  index: number;
  children: Node[];
  byValue: Map<unknown, Node>;
  /** every data row under it, in order (the group slot's rows) */
  rows: GridRow[];
  sums: Summary;
  /** the sums as shown, formatted once per row count: a scroll redraws the line, not the figures */
  shown?: { at: number; cells: Record<string, string> };
}

export interface GridLines {
  /** the drawn lines, grown in place by `add` */
  readonly lines: GridLine[];
  add(entries: readonly LineEntry[]): void;
  groupSums(groupId: string): Record<string, string>;
}

/**
 * The grouped lines of a list that only grows: groups in order of first appearance, each row added to the
 * lines of its group where it is drawn. Adding costs what the new rows cost, not what the list holds; a row
 * that lands in a group before the last one costs one move of the lines after it.
 */
export function createGridLines(options: LineOptions): GridLines {
  const lines: GridLine[] = [];
  const groups = new Map<string, Node>();
  const node = (id: string, depth: number, parent: Node | undefined, open: boolean): Node => ({
    id,
    depth,
    open,
    size: 1,
    parent,
    index: parent ? parent.children.length : 0,
    children: [],
    byValue: new Map(),
    rows: [],
    sums: createSummary(options.groupItems),
  });
  // the root has no line of its own: it stands at -1 with a size of 1, so its content starts at 0
  const root = node('', -1, undefined, true);
  let run: { at: number; items: GridLine[] } | undefined;

  const lineStart = (n: Node): number => {
    if (!n.parent) return -1;
    let start = lineStart(n.parent) + 1;
    for (let i = 0; i < n.index; i++) start += n.parent.children[i].size;
    return start;
  };
  // the last child of a node on the tail ends where its parent ends: the usual case costs nothing to place
  const end = (n: Node): number =>
    !n.parent ? lines.length + (run?.items.length ?? 0) : n.index === n.parent.children.length - 1 ? end(n.parent) : lineStart(n) + n.size;

  function flush() {
    if (!run) return;
    const tail = run.at < lines.length ? lines.splice(run.at) : [];
    for (const line of run.items) lines.push(line);
    for (const line of tail) lines.push(line);
    run = undefined;
  }

  /** Puts lines at the end of an open node's content, where they are drawn when every node above is open. */
  function grow(target: Node, items: GridLine[]) {
    if (!target.open) return;
    let shown = true;
    for (let n: Node | undefined = target; n; n = n.parent) {
      if (!n.open) {
        shown = false;
        break;
      }
    }
    const at = shown ? end(target) : -1;
    for (let n: Node | undefined = target; n && n.open; n = n.parent) n.size += items.length;
    if (!shown) return;
    if (run && run.at + run.items.length !== at) flush();
    run ??= { at, items: [] };
    for (const item of items) run.items.push(item);
  }

  function add(entries: readonly LineEntry[]) {
    for (const entry of entries) {
      let at = root;
      for (let depth = 0; depth < options.fields.length; depth++) {
        const field = options.fields[depth];
        const value = entry.row[field];
        let child = at.byValue.get(value);
        if (!child) {
          const id = `${at.id ? `${at.id}>` : ''}${field}:${String(value)}`;
          child = node(id, depth, at, options.isOpen(id));
          at.byValue.set(value, child);
          groups.set(id, child);
          grow(at, [{ kind: 'group', id, depth, field, value, rows: child.rows, expanded: child.open }]);
          at.children.push(child);
        }
        child.rows.push(entry.row);
        child.sums.add(entry.row);
        at = child;
      }
      const depth = options.fields.length;
      const items: GridLine[] = [{ kind: 'data', id: entry.id, depth, row: entry.row }];
      if (options.isDetailOpen(entry.id)) items.push({ kind: 'detail', id: `${entry.id}/detail`, depth, row: entry.row });
      grow(at, items);
    }
    flush();
  }

  function groupSums(id: string): Record<string, string> {
    const group = groups.get(id);
    if (!group) return {};
    if (group.shown?.at !== group.rows.length) group.shown = { at: group.rows.length, cells: group.sums.cells() };
    return group.shown.cells;
  }
  return { lines, add, groupSums };
}
