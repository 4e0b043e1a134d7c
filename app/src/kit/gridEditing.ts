import { reactive, shallowRef, toRaw, type Ref, type ShallowRef } from 'vue';
import type { GridColumn, GridRow } from './grid';
import type { BatchLoader } from './batch';

/**
 * The screen's answer to an edit before it is stored: false cancels it, true stores the changes as they
 * stand (the hook may have changed them), an object stores that instead.
 */
export type RowUpdating = (row: GridRow, changes: GridRow) => boolean | GridRow | Promise<boolean | GridRow>;

/** The question the grid asks before a delete, through the app's ui port when the screen hands it one. */
export const DELETE_QUESTION = 'Are you sure you want to delete this record?';

export interface RowEditingInput {
  columns: Ref<GridColumn[]>;
  confirmDelete: () => boolean;
  /** the app's confirmation; without it the grid asks in its own popup */
  confirm: () => ((message: string, title: string) => Promise<boolean>) | undefined;
  rowUpdating: () => RowUpdating | undefined;
  rowRemoving: () => ((row: GridRow) => boolean | Promise<boolean>) | undefined;
  /** where the row lives: the batch loader's rows or the screen's array */
  loader: ShallowRef<BatchLoader | undefined>;
  array: () => GridRow[] | undefined;
  /** tells the grid that rows changed under it */
  changed: () => void;
  removed: (row: GridRow) => void;
  updated: (row: GridRow, changes: GridRow) => void;
}

/** The value an editor's text stands for: a number column stores a number when one is typed ("1,234.5" too). */
export function editedValue(column: GridColumn, text: unknown): unknown {
  if (column.dataType !== 'number' || typeof text !== 'string' || text.trim() === '') return text;
  const number = Number(text.replace(/,/g, ''));
  return Number.isFinite(number) ? number : text;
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
      if (!column.allowEditing || !field) continue;
      const value = editedValue(column, current.draft[field]);
      if (value !== current.row[field]) changes[field] = value;
    }
    const answer = input.rowUpdating();
    const accepted = answer ? await answer(current.row, changes) : true;
    // the edit box stays open while the screen answers, and closes whatever the answer
    editing.value = null;
    if (accepted !== false) {
      const stored = typeof accepted === 'object' ? accepted : changes;
      Object.assign(current.row, stored);
      input.changed();
      input.updated(current.row, stored);
    } else input.changed();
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

  async function askDelete(row: GridRow) {
    if (!input.confirmDelete()) return remove(row);
    const confirm = input.confirm();
    if (!confirm) {
      confirming.value = row;
      return;
    }
    if (await confirm(DELETE_QUESTION, 'Delete')) await remove(row);
  }

  return { editing, confirming, startEdit, saveEdit, askDelete, remove };
}
