import { mergeGridSettings, myStdGridSetting, type GridColumn, type GridSettings } from '../../kit';
import { GROUP_PANEL_TEXT, HIDE_COLUMNS_TEXT } from '../shared/gridTexts';
import { enquiryLastLogin } from './companyRules';

/**
 * The extra options are spread last, so they win over the defaults: LastLogin passes alignment
 * 'right' and ends up right-aligned, yet still a string column.
 */
const text = (dataField: string, caption: string, more: Partial<GridColumn> = {}): GridColumn => ({
  dataField,
  caption,
  dataType: 'string',
  alignment: 'left',
  ...more,
});

export function companyGridSettings(): GridSettings {
  return mergeGridSettings(myStdGridSetting(), {
    height: '100%',
    showColumnHeaders: true,
    searchPanel: { visible: false },
    filterRow: { visible: true },
    headerFilter: { visible: true },
    scrolling: { mode: 'virtual' },
    // the code and the date on one line each, as wide as they are drawn; the name takes the rest and wraps
    columnAutoWidth: true,
    allowColumnReordering: true,
    allowColumnResizing: true,
    grouping: { autoExpandAll: false },
    editing: { allowUpdating: true, allowDeleting: true },
    masterDetail: { enabled: true },
    columns: [
      text('Code', 'Code', { sortOrder: 'asc', allowEditing: false, cellTemplate: 'myCustomCell' }),
      text('Name', 'Name', { allowEditing: true }),
      text('CompanyGroup', 'Group', { groupIndex: 0 }),
      // dated as the enquiry dates it; a company nobody has signed in to shows nothing
      text('LastLogin', 'Last Login', { alignment: 'right', allowEditing: false, format: (value) => enquiryLastLogin(value) }),
    ],
  });
}

/** The detail's grids: headers and borders, columns that move and resize, no search, a delete per row. */
function detailGrid(columns: GridColumn[]): GridSettings {
  return mergeGridSettings(myStdGridSetting(), {
    height: 220,
    showColumnHeaders: true,
    showBorders: true,
    searchPanel: { visible: false },
    scrolling: { mode: 'virtual' },
    allowColumnReordering: true,
    allowColumnResizing: true,
    // each value on one line, as wide as drawn; when that is too wide, the widest column takes what is left and wraps
    columnAutoWidth: true,
    editing: { allowDeleting: true },
    noDataText: 'No data',
    columns,
  });
}

/**
 * There is no company column, since grdConnection hands over the rows of one company only.
 */
export const connectionDetailGridSettings = () =>
  detailGrid([
    text('ConnectionCode', 'Code'),
    text('Name', 'Name'),
    text('ROVersion', 'RO Version'),
    text('DBVersion', 'DB Version'),
    text('LastUpdate', 'Last Signal'),
  ]);

/**
 * The sort indexes set the priority: Code first, then Name among equal codes.
 */
export const userDetailGridSettings = () =>
  detailGrid([text('Code', 'Code', { sortOrder: 'asc', sortIndex: 0 }), text('Name', 'Name', { sortOrder: 'asc', sortIndex: 1 })]);

export function enquiryGridSettings(): GridSettings {
  // LastLogin stays a string column and only its display goes through enquiryLastLogin, so
  // '2026-03-07T09:05:00' reads 07-03-2026.
  return mergeGridSettings(myStdGridSetting(), {
    height: '100%',
    showColumnHeaders: true,
    columnAutoWidth: true,
    // nine columns: each keeps its text on one line and the popup's grid scrolls sideways
    wordWrapEnabled: false,
    rowAlternationEnabled: true,
    scrolling: { mode: 'infinite' },
    headerFilter: { visible: true },
    filterRow: { visible: true },
    searchPanel: { visible: true },
    groupPanel: { visible: true, emptyPanelText: GROUP_PANEL_TEXT },
    columnChooser: { enabled: true, emptyPanelText: HIDE_COLUMNS_TEXT },
    selection: { mode: 'multiple' },
    export: { enabled: true, fileName: 'dataGridExport', allowExportSelectedData: true },
    columns: [
      text('CompanyCode', 'Code'),
      text('CompanyName', 'Name'),
      text('CompanyGroup', 'Group'),
      text('LastLogin', 'Last Login', { format: (value) => enquiryLastLogin(value) }),
      text('ConnectionCode', 'Connection Code'),
      text('ConnectionName', 'Connection Name'),
      text('WebAddress', 'Web Address'),
      text('ROID', 'ROID'),
      { dataField: 'DBVersion', caption: 'DBVersion', dataType: 'number', alignment: 'right' },
    ],
  });
}
