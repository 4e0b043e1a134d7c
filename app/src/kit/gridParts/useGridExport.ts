import { computed, ref, type ComputedRef } from 'vue';
import type { GridColumn, GridRow, GridSettings } from '../grid';
import { downloadRows, type ExportFormat } from '../gridExport';

export interface GridExportInput {
  settings: ComputedRef<GridSettings>;
  /** the rows that pass the filters, in the order drawn */
  orderedRows: () => GridRow[];
  /** the grouping columns first, then the shown ones */
  exportColumns: () => GridColumn[];
  isSelected: (row: GridRow) => boolean;
}

/** The export button, its choice of format and rows, and the file. */
export function useGridExport(input: GridExportInput) {
  const { settings } = input;
  const exportChoice = ref(false);
  const exportFormats = computed<ExportFormat[]>(() =>
    settings.value.export?.formats?.length ? settings.value.export.formats : ['xlsx', 'csv'],
  );

  /**
   * The file holds the rows that pass the filters, in the order drawn, under the grouping columns and the
   * shown ones; the selected rows alone when asked.
   */
  async function exportRows(format: ExportFormat, selectedOnly = false) {
    exportChoice.value = false;
    const ordered = input.orderedRows();
    await downloadRows(
      format,
      settings.value.export?.fileName ?? 'dataGridExport',
      selectedOnly ? ordered.filter(input.isSelected) : ordered,
      input.exportColumns(),
    );
  }

  function exportCsv(selectedOnly = false) {
    return exportRows('csv', selectedOnly);
  }

  function onExport() {
    if (exportFormats.value.length === 1 && !settings.value.export?.allowExportSelectedData) void exportRows(exportFormats.value[0]);
    else exportChoice.value = true;
  }

  return { exportChoice, exportFormats, exportRows, exportCsv, onExport };
}
