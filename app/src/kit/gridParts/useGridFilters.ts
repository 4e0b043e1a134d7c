import { computed, reactive, ref, watch, type ComputedRef } from 'vue';
import type { GridColumn, GridSettings } from '../grid';
import { operatorsFor, rowFilter, type ColumnFilter } from '../gridFilter';

/** The search panel, the filter row and the header filters, as one row test. */
export function useGridFilters(settings: ComputedRef<GridSettings>, allColumns: ComputedRef<GridColumn[]>) {
  const searchText = ref('');
  const columnFilters = reactive<Record<string, ColumnFilter>>({});

  // the filters as plain values: the row test is built once per change and reads nothing reactive per row
  const rowTest = computed(() => {
    const plain: Record<string, ColumnFilter> = {};
    for (const [field, filter] of Object.entries(columnFilters))
      plain[field] = {
        text: filter.text,
        to: filter.to,
        operator: filter.operator,
        values: filter.values ? [...filter.values] : undefined,
      };
    return rowFilter(allColumns.value, settings.value.searchPanel?.visible ? searchText.value : '', plain);
  });
  const headerValues = computed(() => Object.fromEntries(Object.entries(columnFilters).map(([field, filter]) => [field, filter.values])));

  // every column has its filter before the template binds to it: creating one while drawing would draw again
  watch(
    allColumns,
    (list) => {
      for (const column of list)
        if (column.dataField) columnFilters[column.dataField] ??= { text: '', to: '', operator: operatorsFor(column)[0] };
    },
    { immediate: true },
  );

  function filterOf(column: GridColumn): ColumnFilter {
    return columnFilters[column.dataField as string] ?? { text: '', to: '', operator: operatorsFor(column)[0] };
  }

  function setHeaderFilter(field: string, values: readonly string[] | undefined) {
    const filter = columnFilters[field];
    if (filter) filter.values = values;
  }

  return { searchText, rowTest, headerValues, filterOf, setHeaderFilter };
}
