import { nextTick, type ComputedRef, type Ref } from 'vue';

export interface GridKeyboardInput {
  table: Ref<HTMLElement | null>;
  scroller: Ref<HTMLElement | null>;
  /** the header and filter rows, the first row the keyboard can be on, the last row */
  headRows: ComputedRef<number>;
  firstRow: ComputedRef<number>;
  lastRow: ComputedRef<number>;
  virtual: ComputedRef<boolean>;
  lineCount: () => number;
  placeOf: (line: number) => { start: number; end: number } | undefined;
}

const CELL = '[role=gridcell], [role=columnheader]';
const PAGE_LINES = 10;

// The keyboard: one tab stop in the grid, on the cell last moved to (the first line's first cell to begin
// with, so the scrolling body is reachable); arrows, Home/End and Page Up/Down move it, Enter or Space
// acts as a tap on it.
export function useGridKeyboard(input: GridKeyboardInput) {
  const { table, scroller, headRows, firstRow, lastRow } = input;
  const active = { row: 0, col: 0 };

  function rowElement(index: number): HTMLElement | undefined {
    return table.value?.querySelector<HTMLElement>(`[role=row][aria-rowindex="${index}"]`) ?? undefined;
  }

  function cellsOf(row: Element): HTMLElement[] {
    return [...row.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.matches(CELL));
  }

  function positionOf(element: EventTarget | null): { row: number; col: number; cell: HTMLElement } | undefined {
    const cell = element instanceof Element ? element.closest<HTMLElement>(CELL) : null;
    const row = cell?.parentElement;
    const index = Number(row?.getAttribute('aria-rowindex'));
    if (!cell || !row || !index || !table.value?.contains(cell)) return undefined;
    return { row: index, col: cellsOf(row).indexOf(cell), cell };
  }

  function tabStop(): HTMLElement | undefined {
    // a line scrolled out of the drawn range hands the stop to the first line drawn, so the body stays reachable
    const row =
      rowElement(active.row || headRows.value + 1) ??
      scroller.value?.querySelector<HTMLElement>('[role=row][aria-rowindex]') ??
      rowElement(firstRow.value);
    if (!row) return undefined;
    const cells = cellsOf(row);
    return cells[Math.min(active.col, cells.length - 1)];
  }

  /** After every drawing: the one cell with a tab stop is the active one. */
  function syncTabStop() {
    const stop = tabStop();
    table.value?.querySelectorAll<HTMLElement>('[role=gridcell][tabindex], [role=columnheader][tabindex]').forEach((cell) => {
      if (cell !== stop) cell.removeAttribute('tabindex');
    });
    if (stop && stop.tabIndex !== 0) stop.tabIndex = 0;
  }

  function onGridFocus(event: FocusEvent) {
    const at = positionOf(event.target);
    if (!at) return;
    active.row = at.row;
    active.col = at.col;
    syncTabStop();
  }

  async function moveTo(row: number, col: number) {
    active.row = Math.min(Math.max(row, firstRow.value), lastRow.value);
    active.col = Math.max(col, 0);
    const line = active.row - headRows.value - 1;
    if (input.virtual.value && line >= 0 && line < input.lineCount() && !rowElement(active.row)) {
      const item = input.placeOf(line);
      const body = scroller.value;
      if (item && body) {
        // the nearest edge: the line's top when it is above the view, its bottom at the bottom otherwise
        body.scrollTop = item.start < body.scrollTop ? item.start : Math.max(0, item.end - body.clientHeight);
        // the drawn range follows the new position now rather than at the browser's next scroll event
        body.dispatchEvent(new Event('scroll'));
      }
      for (let frame = 0; frame < 5 && !rowElement(active.row); frame++) {
        await nextTick();
        await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      }
    }
    syncTabStop();
    const cell = tabStop();
    cell?.focus();
    cell?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  /** Enter or Space on a cell: its own control if it has one (a box to tick, a button), else a tap on the cell. */
  function activate(cell: HTMLElement) {
    const control = cell.querySelector<HTMLElement>('input, select, textarea, button, a[href]');
    if (!control || cell.getAttribute('role') === 'columnheader') cell.click();
    else if (control.matches('input:not([type=checkbox]), select, textarea')) control.focus();
    else control.click();
  }

  function onGridKey(event: KeyboardEvent) {
    // typing in a filter or an editor moves its caret, not the grid
    if (event.target instanceof Element && event.target.matches('input:not([type=checkbox]), select, textarea')) return;
    const at = positionOf(event.target);
    if (!at) return;
    const inRow = at.cell.parentElement ? cellsOf(at.cell.parentElement).length : 1;
    const moves: Record<string, () => [number, number]> = {
      ArrowRight: () => [at.row, Math.min(at.col + 1, inRow - 1)],
      ArrowLeft: () => [at.row, at.col - 1],
      ArrowDown: () => [at.row + 1, active.col],
      ArrowUp: () => [at.row - 1, active.col],
      PageDown: () => [at.row + PAGE_LINES, active.col],
      PageUp: () => [at.row - PAGE_LINES, active.col],
      Home: () => (event.ctrlKey ? [firstRow.value, 0] : [at.row, 0]),
      End: () => (event.ctrlKey ? [lastRow.value, Number.MAX_SAFE_INTEGER] : [at.row, inRow - 1]),
    };
    if (event.key === 'Enter' || event.key === ' ') {
      // a button in the cell does its own work on these keys
      if (event.target instanceof Element && event.target.closest('button, a[href], input')) return;
      event.preventDefault();
      activate(at.cell);
      return;
    }
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    const [row, col] = move();
    void moveTo(row, col);
  }

  return { syncTabStop, onGridFocus, onGridKey };
}
