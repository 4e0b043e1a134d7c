import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { cellText, columnAlignment, columnKey, shownColumns, summaryCells, type GridColumn, type GridSettings } from '../grid';
import { contentWidths, groupingWith, groupingWithout, orderedColumns } from '../gridLayout';
import type { RowSnapshot } from '../gridModel';

/** The user's shaping of the columns: order, widths, sorting taps, grouping and the hidden ones. */
export function useGridColumns(settings: ComputedRef<GridSettings>, sourceRows: Ref<RowSnapshot>) {
  // the user's grouping from the group panel; null keeps the columns' own groupIndex
  const userGrouping = ref<string[] | null>(null);
  const hidden = ref(new Set<string>());
  // a header tap on a column that allows sorting overrides its starting order
  const sortOverrides = ref(new Map<string, 'asc' | 'desc'>());
  // the user's column order (every column's key) and the widths set by dragging a header's edge
  const columnOrder = ref<string[] | null>(null);
  const userWidths = ref(new Map<string, number>());

  // widths sized to the content, from the first rows of each new set of rows (a long list is not measured whole)
  const autoWidths = computed(() => {
    if (!settings.value.columnAutoWidth) return undefined;
    const sample = sourceRows.value.list.slice(0, Math.min(sourceRows.value.size, 100));
    return contentWidths(
      (settings.value.columns ?? []).map((column, index) => ({
        key: columnKey(column, index),
        caption: column.caption ?? column.dataField ?? '',
        texts: sample.map((row) => cellText(column, row)),
      })),
    );
  });
  const allColumns = computed(() =>
    orderedColumns(settings.value.columns ?? [], columnOrder.value).map((column, index) => {
      const key = columnKey(column, index);
      const override = sortOverrides.value.get(key);
      const width = userWidths.value.get(key) ?? autoWidths.value?.[key];
      let shaped = override ? { ...column, sortOrder: override } : column;
      if (width !== undefined) shaped = { ...shaped, width };
      if (!userGrouping.value || !column.dataField) return shaped;
      const groupIndex = userGrouping.value.indexOf(column.dataField);
      return { ...shaped, groupIndex: groupIndex < 0 ? undefined : groupIndex };
    }),
  );
  const columns = computed(() => shownColumns(allColumns.value, hidden.value));
  const groupedColumns = computed(() =>
    allColumns.value
      .filter((column) => column.groupIndex !== undefined && column.dataField)
      .sort((a, b) => (a.groupIndex ?? 0) - (b.groupIndex ?? 0)),
  );

  function currentGrouping(): string[] {
    return groupedColumns.value.map((column) => column.dataField as string);
  }

  function addGroup(field: string) {
    userGrouping.value = groupingWith(currentGrouping(), field);
  }

  function removeGroup(field: string) {
    userGrouping.value = groupingWithout(currentGrouping(), field);
  }

  function toggleColumn(key: string) {
    const next = new Set(hidden.value);
    if (!next.delete(key)) next.add(key);
    hidden.value = next;
  }

  /** A header tap on a sortable column turns its order round. */
  function toggleSort(column: GridColumn) {
    if (!column.allowSorting || !column.dataField) return;
    const next = new Map(sortOverrides.value);
    next.set(column.dataField, column.sortOrder === 'asc' ? 'desc' : 'asc');
    sortOverrides.value = next;
  }

  /** The key under which a shown column keeps its width. */
  function widthKey(column: GridColumn): string {
    return columnKey(column, allColumns.value.indexOf(column));
  }

  function setWidths(widths: Iterable<[string, number]>) {
    const next = new Map(userWidths.value);
    for (const [key, width] of widths) next.set(key, width);
    userWidths.value = next;
  }

  /** How many columns a group caption spans: those before the first column with a group sum. */
  const captionSpan = computed(() => {
    const under = summaryCells(settings.value.summary?.groupItems, []);
    const index = columns.value.findIndex((column, i) => i > 0 && under[columnKey(column, i)] !== undefined);
    return index < 0 ? columns.value.length : index;
  });

  function spanStyle(count: number) {
    const spanned = columns.value.slice(0, count);
    const percents = spanned.map((column) =>
      typeof column.width === 'string' && column.width.endsWith('%') ? parseFloat(column.width) : NaN,
    );
    if (spanned.length > 0 && percents.every((p) => !Number.isNaN(p))) return { flex: `0 1 ${percents.reduce((a, b) => a + b, 0)}%` };
    return { flex: `${Math.max(1, spanned.filter((c) => c.width === undefined).length)} 1 0` };
  }

  return {
    hidden,
    columnOrder,
    allColumns,
    columns,
    groupedColumns,
    captionSpan,
    addGroup,
    removeGroup,
    toggleColumn,
    toggleSort,
    widthKey,
    setWidths,
    spanStyle,
  };
}

export function cellStyle(column: GridColumn) {
  const width = column.width;
  const flex = width === undefined ? '1 1 0' : typeof width === 'number' ? `0 0 ${width}px` : `0 1 ${width}`;
  // a number never breaks across lines: a wrapped "3,206,791.8 / 2" reads as two figures
  return { flex, textAlign: columnAlignment(column), ...(column.dataType === 'number' ? { whiteSpace: 'nowrap' } : {}) };
}
