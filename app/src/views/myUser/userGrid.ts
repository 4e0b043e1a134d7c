/*
 * Builds the settings of the user grid by laying its own options over the standard ones. Each
 * column comes from one small helper, which fills in what the text columns share.
 */
import { mergeGridSettings, myStdGridSetting, type GridColumn, type GridSettings } from '../../kit';

/**
 * `more` is spread last, so a column can override the shared type and alignment as well as add to
 * them.
 */
const text = (dataField: string, caption: string, more: Partial<GridColumn> = {}): GridColumn => ({
  dataField,
  caption,
  dataType: 'string',
  alignment: 'left',
  ...more,
});

/** Users by company group and company, groups closed at first. */
export function userGridSettings(): GridSettings {
  // The group indexes set the nesting: company group outside (0), company inside it (1), and names
  // sorted within each company.
  return mergeGridSettings(myStdGridSetting(), {
    height: '100%',
    showColumnHeaders: true,
    allowColumnReordering: true,
    allowColumnResizing: true,
    columnChooser: { enabled: true, emptyPanelText: 'A place to hide the columns' },
    filterRow: { visible: true },
    headerFilter: { visible: true },
    searchPanel: { visible: true },
    groupPanel: { visible: true, emptyPanelText: '* Group *' },
    grouping: { autoExpandAll: false },
    selection: { mode: 'multiple' },
    scrolling: { mode: 'virtual' },
    export: { enabled: true, fileName: 'dataGridExport', allowExportSelectedData: true },
    editing: { allowDeleting: true },
    columns: [
      text('CompanyGroup', 'Group', { groupIndex: 0, sortOrder: 'asc' }),
      text('CompanyCode', 'Company', { groupIndex: 1, sortOrder: 'asc' }),
      text('Name', 'Name', { sortOrder: 'asc' }),
    ],
  });
}
