import { reactive, shallowRef, toRaw, type Ref, type ShallowRef } from 'vue';
import { toCsv, type GridColumn, type GridRow } from './grid';
import type { BatchLoader } from './batch';

export interface RowEditingInput {
  columns: Ref<GridColumn[]>;
  confirmDelete: () => boolean;
  rowUpdating: () => ((row: GridRow, changes: GridRow) => boolean | Promise<boolean>) | undefined;
  rowRemoving: () => ((row: GridRow) => boolean | Promise<boolean>) | undefined;
  /** where the row lives: the batch loader's rows or the screen's array */
  loader: ShallowRef<BatchLoader | undefined>;
  array: () => GridRow[] | undefined;
  /** tells the grid that rows changed under it */
  changed: () => void;
  removed: (row: GridRow) => void;
}

/** In-place editing and the delete command: the screen answers each change and the grid stores what it accepts. */
export function useRowEditing(input: RowEditingInput) {
  // shallow: the grid compares these rows by identity with the rows it draws
  const editing = shallowRef<{ row: GridRow; draft: GridRow } | null>(null);
  const confirming = shallowRef<GridRow | null>(null);

  function startEdit(row: GridRow) {
    editing.value = { row, draft: reactive({ ...row }) };
  }

  async function saveEdit() {
    const current = editing.value;
    if (!current) return;
    const changes: GridRow = {};
    for (const column of input.columns.value) {
      const field = column.dataField;
      if (column.allowEditing && field && current.draft[field] !== current.row[field]) changes[field] = current.draft[field];
    }
    const answer = input.rowUpdating();
    const accepted = answer ? await answer(current.row, changes) : true;
    if (accepted) Object.assign(current.row, changes);
    editing.value = null;
    input.changed();
  }

  async function remove(row: GridRow) {
    confirming.value = null;
    const answer = input.rowRemoving();
    if (answer && !(await answer(row))) return;
    const raw = toRaw(row);
    const loader = input.loader.value;
    const array = input.array();
    if (loader) loader.rows.value = loader.rows.value.filter((r) => toRaw(r) !== raw);
    else if (array) {
      const index = array.findIndex((r) => toRaw(r) === raw);
      if (index >= 0) array.splice(index, 1);
    }
    input.changed();
    input.removed(row);
  }

  function askDelete(row: GridRow) {
    if (input.confirmDelete()) confirming.value = row;
    else void remove(row);
  }

  return { editing, confirming, startEdit, saveEdit, askDelete, remove };
}

/** Hands the rows to the browser as a CSV download; the byte-order mark makes spreadsheets read UTF-8. */
export function downloadCsv(fileName: string, rows: readonly GridRow[], columns: GridColumn[]) {
  const blob = new Blob(['\uFEFF' + toCsv(rows, columns)], { type: 'text/csv;charset=utf-8' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = `${fileName}.csv`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 1000);
}
