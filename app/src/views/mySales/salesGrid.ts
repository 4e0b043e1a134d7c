import { mergeGridSettings, myStdGridSetting, type GridSettings } from '../../kit/grid';
import type { SalesLayout } from './salesRules';

/** The list: one day groups the documents under their location (collapsed); a period shows one line per location. */
export function salesGridSettings(layout: SalesLayout, withTotal = true): GridSettings {
  const day = layout === 'day';
  return mergeGridSettings(myStdGridSetting(), {
    searchPanel: { visible: false },
    height: '100%',
    // the list's state (waiting, nothing found, failed) is said beside it, in words of its own
    noDataText: '',
    grouping: { autoExpandAll: false },
    columns: [
      {
        dataField: 'Location',
        caption: 'Location',
        dataType: 'string',
        alignment: 'left',
        sortOrder: 'asc',
        groupIndex: day ? 0 : undefined,
      },
      { dataField: 'DocType', caption: 'Document', dataType: 'string', alignment: 'left', visible: day },
      { dataField: 'Amount', caption: 'Amount', dataType: 'number', alignment: 'right', format: 'fixedPoint' },
    ],
    summary: {
      groupItems: day ? [{ column: 'Amount', summaryType: 'sum', valueFormat: 'fixedPoint', alignByColumn: true }] : [],
      // before the search of a range there is no total to give: "Total: 0.00" would read as a result
      totalItems: withTotal
        ? [
            { showInColumn: day ? 'DocType' : 'Location', displayFormat: 'Total:' },
            { column: 'Amount', summaryType: 'sum', valueFormat: 'fixedPoint', displayFormat: '{0}' },
          ]
        : [],
    },
  });
}

/** The summary popup's grid: two columns, no headers, no row lines. */
export function summaryGridSettings(): GridSettings {
  return mergeGridSettings(myStdGridSetting(), {
    searchPanel: { visible: false },
    showRowLines: false,
    height: '98%',
    noDataText: '',
    columns: [
      { dataField: 'Item', caption: 'Description', dataType: 'string', alignment: 'left', cellTemplate: 'summaryItem' },
      { dataField: 'Amount', caption: 'Amount', dataType: 'number', alignment: 'right', cellTemplate: 'summaryAmount' },
    ],
  });
}
