import { computed, ref, type Ref } from 'vue';
import {
  useTable, tableFeatures, columnGroupingFeature, createGroupedRowModel, rowSortingFeature, createSortedRowModel,
  sortFn_alphanumeric, sortFn_basic, sortFn_datetime, type Row,
} from '@tanstack/vue-table';
import { groupColumns, sortingFor, type GridColumn, type GridRow } from './grid';

const features = tableFeatures({
  columnGroupingFeature,
  rowSortingFeature,
  groupedRowModel: createGroupedRowModel(),
  sortedRowModel: createSortedRowModel(),
  sortFns: { alphanumeric: sortFn_alphanumeric, basic: sortFn_basic, datetime: sortFn_datetime },
});

type TableRow = Row<typeof features, GridRow>;

/** One drawn line of the grid body. */
export type GridLine =
  | { kind: 'group'; id: string; depth: number; field: string; value: unknown; rows: GridRow[]; expanded: boolean }
  | { kind: 'data'; id: string; depth: number; row: GridRow }
  | { kind: 'detail'; id: string; depth: number; row: GridRow };

export interface GridModelInput {
  rows: Ref<GridRow[]>;
  columns: Ref<GridColumn[]>;
  /** keep the rows in the order received (batch sources: the service orders them) */
  keepOrder: Ref<boolean>;
  autoExpandAll: Ref<boolean>;
  keyExpr: Ref<string | undefined>;
}

/**
 * Sorting and grouping come from TanStack Table; which groups are open is kept here as exceptions to the
 * starting state, so that groups arriving in later batches start as the settings say.
 */
export function useGridModel(input: GridModelInput) {
  const toggled = ref(new Set<string>());
  const detailsOpen = ref(new Set<string>());
  const grouping = computed(() => groupColumns(input.columns.value).map((column) => column.dataField as string));
  const sorting = computed(() => (input.keepOrder.value ? [] : sortingFor(input.columns.value)));

  const tableColumns = computed(() =>
    input.columns.value
      .filter((column) => column.dataField)
      .map((column) => ({
        id: column.dataField as string,
        accessorFn: (row: GridRow) => row[column.dataField as string],
        sortFn: column.dataType === 'number' ? ('basic' as const) : column.dataType === 'date' ? ('datetime' as const) : ('alphanumeric' as const),
      })),
  );

  const table = useTable({
    features,
    data: input.rows,
    columns: tableColumns,
    // keys name rows only where the loader made them unique (batch sources); an array may repeat a key
    getRowId: (row: GridRow, index: number) => {
      const key = input.keyExpr.value && input.keepOrder.value ? row[input.keyExpr.value] : undefined;
      return key === undefined || key === null ? `#${index}` : `k${String(key)}`;
    },
    state: {
      get grouping() {
        return grouping.value;
      },
      get sorting() {
        return sorting.value;
      },
    },
    manualSorting: false,
    groupedColumnMode: false,
  });

  function isOpen(id: string): boolean {
    return input.autoExpandAll.value !== toggled.value.has(id);
  }

  const lines = computed<GridLine[]>(() => {
    const out: GridLine[] = [];
    const walk = (rows: TableRow[], depth: number) => {
      for (const row of rows) {
        if (row.getIsGrouped()) {
          const expanded = isOpen(row.id);
          const field = row.groupingColumnId as string;
          out.push({ kind: 'group', id: row.id, depth, field, value: row.groupingValue, rows: row.getLeafRows().filter((leaf) => !leaf.getIsGrouped()).map((leaf) => leaf.original), expanded });
          if (expanded) walk(row.subRows, depth + 1);
        } else {
          out.push({ kind: 'data', id: row.id, depth, row: row.original });
          if (detailsOpen.value.has(row.id)) out.push({ kind: 'detail', id: `${row.id}/detail`, depth, row: row.original });
        }
      }
    };
    walk(table.getRowModel().rows, 0);
    return out;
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

  return { lines, toggleGroup, toggleDetail, reset, table };
}
