import { computed, effectScope, shallowRef, type ComputedRef, type Ref } from 'vue';
import {
  useTable,
  tableFeatures,
  rowSortingFeature,
  createSortedRowModel,
  sortFn_alphanumeric,
  sortFn_basic,
  sortFn_datetime,
} from '@tanstack/vue-table';
import { createSummary, groupColumns, sortingFor, type GridColumn, type GridRow, type Summary, type SummaryItem } from './grid';
import { createGridLines, type GridLines, type LineEntry } from './gridLines';

export type { GridLine } from './gridLines';

const features = tableFeatures({
  rowSortingFeature,
  sortedRowModel: createSortedRowModel(),
  sortFns: { alphanumeric: sortFn_alphanumeric, basic: sortFn_basic, datetime: sortFn_datetime },
});

/**
 * Rows as the grid reads them: `list` may be the same array as at the last reading, grown in place, holding
 * `size` rows now. A new `list` or `epoch` (rows edited in place) is a new set of rows.
 */
export interface RowSnapshot {
  list: readonly GridRow[];
  size: number;
  epoch: number;
}

/** The rows of `next` are those of `previous` with more added at the end. */
export function grewFrom(previous: RowSnapshot | undefined, next: RowSnapshot): previous is RowSnapshot {
  return previous !== undefined && previous.list === next.list && previous.epoch === next.epoch && next.size >= previous.size;
}

/**
 * The rows that pass a filter, kept up to date row by row while the source only grows. No filter passes
 * the source through as it is.
 */
export function useFilteredRows(source: Ref<RowSnapshot>, test: Ref<((row: GridRow) => boolean) | undefined>): ComputedRef<RowSnapshot> {
  let from: RowSnapshot | undefined;
  let usedTest: ((row: GridRow) => boolean) | undefined;
  let kept: GridRow[] = [];
  let epoch = 0;
  return computed(() => {
    const next = source.value;
    const keep = test.value;
    if (!keep) {
      from = undefined;
      return next;
    }
    const start = keep === usedTest && grewFrom(from, next) ? from.size : 0;
    if (start === 0) {
      kept = [];
      epoch += 1;
    }
    for (let i = start; i < next.size; i++) if (keep(next.list[i])) kept.push(next.list[i]);
    from = next;
    usedTest = keep;
    return { list: kept, size: kept.length, epoch };
  });
}

/** Summary texts of a list, with rows added to a grown list summed alone. */
export function useSummary(
  rows: Ref<RowSnapshot>,
  items: Ref<readonly SummaryItem[] | undefined>,
): ComputedRef<Record<string, string> | undefined> {
  let from: RowSnapshot | undefined;
  let usedItems: readonly SummaryItem[] | undefined;
  let summary: Summary = createSummary([]);
  return computed(() => {
    const next = rows.value;
    const list = items.value;
    if (!list?.length) return undefined;
    const start = list === usedItems && grewFrom(from, next) ? from.size : 0;
    if (start === 0) summary = createSummary(list);
    for (let i = start; i < next.size; i++) summary.add(next.list[i]);
    from = next;
    usedItems = list;
    return summary.cells();
  });
}

export interface GridModelInput {
  rows: Ref<RowSnapshot>;
  columns: Ref<GridColumn[]>;
  /** keep the rows in the order received (batch sources: the service orders them) */
  keepOrder: Ref<boolean>;
  autoExpandAll: Ref<boolean>;
  keyExpr: Ref<string | undefined>;
  groupItems: Ref<readonly SummaryItem[] | undefined>;
}

/** The lines to draw, and how many there are now (the array itself grows in place). */
export interface GridView {
  lines: GridLines['lines'];
  count: number;
  groupSums: GridLines['groupSums'];
}

/**
 * An array is sorted by TanStack Table and grouped in one pass each time it changes. Rows of a batch source
 * keep their order and only grow, so each batch is added to the lines already built; sorting or grouping
 * changes, a group or detail toggled, or a new set of rows build them again. Which groups are open is kept as
 * exceptions to the starting state, so that groups arriving in later batches start as the settings say.
 */
export function useGridModel(input: GridModelInput) {
  const toggled = shallowRef(new Set<string>());
  const detailsOpen = shallowRef(new Set<string>());
  const grouping = computed(() => groupColumns(input.columns.value).map((column) => column.dataField as string));
  const sorting = computed(() => (input.keepOrder.value ? [] : sortingFor(input.columns.value)));
  const tableColumns = computed(() =>
    input.columns.value
      .filter((column) => column.dataField)
      .map((column) => ({
        id: column.dataField as string,
        accessorFn: (row: GridRow) => row[column.dataField as string],
        sortFn:
          column.dataType === 'number'
            ? ('basic' as const)
            : column.dataType === 'date'
              ? ('datetime' as const)
              : ('alphanumeric' as const),
      })),
  );
  // a batch source never reaches the table: it would rebuild its rows for every batch
  const tableData = computed(() => (input.keepOrder.value ? [] : input.rows.value.list.slice(0, input.rows.value.size)));
  // The table is built the first time it sorts rows: a grid whose answer is still on its way, or one fed in
  // batches, does not pay for it while it mounts.
  const tableScope = effectScope();
  let table: ReturnType<typeof sortingTable> | undefined;
  function sortingTable() {
    return useTable({
      features,
      data: tableData,
      columns: tableColumns,
      getRowId: (_row: GridRow, index: number) => `#${index}`,
      state: {
        get sorting() {
          return sorting.value;
        },
      },
      manualSorting: false,
    });
  }
  /** An array's rows as sorted, each named by its place in the array (so what is open follows the row). */
  function sortedEntries(rows: RowSnapshot): LineEntry[] {
    if (rows.size === 0) return [];
    table ??= tableScope.run(sortingTable)!;
    return table.getRowModel().rows.map((row) => ({ id: row.id, row: row.original }));
  }

  // keys name rows only where the loader made them unique (batch sources); an array may repeat a key
  function entries(rows: RowSnapshot, start: number): LineEntry[] {
    const key = input.keyExpr.value;
    const out: LineEntry[] = [];
    for (let i = start; i < rows.size; i++) {
      const row = rows.list[i];
      const value = key ? row[key] : undefined;
      out.push({ id: value === undefined || value === null ? `#${i}` : `k${String(value)}`, row });
    }
    return out;
  }

  let built: { lines: GridLines; from: RowSnapshot; setup: unknown[] } | undefined;
  const view = computed<GridView>(() => {
    const rows = input.rows.value;
    const setup = [
      input.keepOrder.value,
      grouping.value.join('\u0000'),
      input.autoExpandAll.value,
      toggled.value,
      detailsOpen.value,
      input.keyExpr.value,
      input.groupItems.value,
    ];
    const same =
      built !== undefined && input.keepOrder.value && setup.every((value, i) => value === built!.setup[i]) && grewFrom(built.from, rows);
    if (same && built) built.lines.add(entries(rows, built.from.size));
    else {
      const open = toggled.value;
      const details = detailsOpen.value;
      const expandAll = input.autoExpandAll.value;
      const lines = createGridLines({
        fields: grouping.value,
        isOpen: (id) => expandAll !== open.has(id),
        isDetailOpen: (id) => details.has(id),
        groupItems: input.groupItems.value,
      });
      lines.add(input.keepOrder.value ? entries(rows, 0) : sortedEntries(rows));
      built = { lines, from: rows, setup };
    }
    built.from = rows;
    return { lines: built.lines.lines, count: built.lines.lines.length, groupSums: built.lines.groupSums };
  });

  function toggleGroup(id: string) {
    const next = new Set(toggled.value);
    if (!next.delete(id)) next.add(id);
    toggled.value = next;
  }

  function toggleDetail(id: string): boolean {
    const next = new Set(detailsOpen.value);
    const opening = !next.delete(id);
    if (opening) next.add(id);
    detailsOpen.value = next;
    return opening;
  }

  function reset() {
    toggled.value = new Set();
    detailsOpen.value = new Set();
  }

  /** Every row that passes the filters, in the order drawn (groups closed or not): what an export writes. */
  function orderedRows(rows: RowSnapshot): GridRow[] {
    // an array's rows reach the table filtered already; a batch source keeps the order received
    const sorted = input.keepOrder.value ? rows.list.slice(0, rows.size) : sortedEntries(rows).map((entry) => entry.row);
    if (grouping.value.length === 0) return sorted;
    // groups are drawn in order of their first rows, and each group's rows together
    const lines = createGridLines({ fields: grouping.value, isOpen: () => true, isDetailOpen: () => false });
    lines.add(sorted.map((row, i) => ({ id: `#${i}`, row })));
    return lines.lines.flatMap((line) => (line.kind === 'data' ? [line.row] : []));
  }

  return { view, toggleGroup, toggleDetail, isDetailOpen: (id: string) => detailsOpen.value.has(id), reset, orderedRows };
}
