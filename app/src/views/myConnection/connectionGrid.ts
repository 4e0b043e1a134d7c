import { mergeGridSettings, myStdGridSetting, type GridColumn, type GridSettings } from '../../kit';
import { GROUP_PANEL_TEXT, HIDE_COLUMNS_TEXT } from '../shared/gridTexts';

/**
 * Options in the last argument override the defaults above them, because they are spread after
 * them.
 */
const text = (dataField: string, caption: string, more: Partial<GridColumn> = {}): GridColumn => ({
  dataField,
  caption,
  dataType: 'string',
  alignment: 'left',
  ...more,
});

export function connectionGridSettings(): GridSettings {
  return mergeGridSettings(myStdGridSetting(), {
    height: '100%',
    showColumnHeaders: true,
    // a phone is narrower than eight columns: each keeps its text on one line, as wide as it is drawn, and
    // those a phone has no room for wait in the column chooser (shown from there, the grid scrolls sideways)
    wordWrapEnabled: false,
    columnAutoWidth: true,
    columnHidingEnabled: true,
    allowColumnReordering: true,
    allowColumnResizing: true,
    columnChooser: { enabled: true, emptyPanelText: HIDE_COLUMNS_TEXT },
    filterRow: { visible: true },
    headerFilter: { visible: true },
    searchPanel: { visible: true },
    groupPanel: { visible: true, emptyPanelText: GROUP_PANEL_TEXT },
    selection: { mode: 'multiple' },
    scrolling: { mode: 'virtual' },
    export: { enabled: true, fileName: 'dataGridExport', allowExportSelectedData: true },
    editing: { allowDeleting: true },
    columns: [
      text('CompanyGroup', 'Group', { groupIndex: 0, sortOrder: 'asc' }),
      text('CompanyCode', 'Company', { groupIndex: 1, sortOrder: 'asc' }),
      text('ConnectionCode', 'Code', { sortOrder: 'asc' }),
      text('Name', 'Name'),
      text('WebAddress', 'RO Server'),
      text('ROVersion', 'RO Version'),
      text('DBVersion', 'DB Version'),
      text('LastUpdate', 'Last Signal'),
    ],
  });
}
