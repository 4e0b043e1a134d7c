import { computed, toRaw, type ComputedRef } from 'vue';
import type { GridRow } from '../grid';

/** The selected rows are the screen's (v-model:selectedRows); the grid only asks for changes. */
export function useGridSelection(
  selectedRows: () => GridRow[] | undefined,
  rows: ComputedRef<GridRow[]>,
  select: (rows: GridRow[]) => void,
) {
  const selected = computed(() => new Set((selectedRows() ?? []).map((row) => toRaw(row))));

  function isSelected(row: GridRow): boolean {
    return selected.value.has(toRaw(row));
  }

  function withoutRow(row: GridRow): GridRow[] {
    return (selectedRows() ?? []).filter((r) => toRaw(r) !== toRaw(row));
  }

  function toggleSelected(row: GridRow) {
    select(isSelected(row) ? withoutRow(row) : [...(selectedRows() ?? []), row]);
  }

  function toggleAllSelected() {
    select(selected.value.size === rows.value.length ? [] : [...rows.value]);
  }

  /** A row gone from the grid leaves the selection too. */
  function unselect(row: GridRow) {
    if (isSelected(row)) select(withoutRow(row));
  }

  return { selected, isSelected, toggleSelected, toggleAllSelected, unselect };
}
