import { mergeGridSettings, myStdGridSetting, type GridSettings } from '../../kit';

/**
 * The list: grouped and open. The grid keeps a batch source's rows in the order the batches bring them
 * (each once, by Index), so the ascending marks never reorder rows already on screen.
 */
export function stockGridSettings(): GridSettings {
  return mergeGridSettings(myStdGridSetting(), {
    height: '65vh',
    keyExpr: 'Index',
    searchPanel: { visible: false },
    noDataText: '',
    grouping: { autoExpandAll: true },
    columns: [
      { dataField: 'NameGroup', groupIndex: 0, visible: false },
      { dataField: 'Desc1', caption: 'Description', dataType: 'string', width: '60%', alignment: 'left', sortOrder: 'asc' },
      { dataField: 'UOM', caption: 'UOM', dataType: 'string', width: '20%', alignment: 'left', sortOrder: 'asc' },
      { dataField: 'BalanceQty', caption: 'Qty', dataType: 'number', width: '20%', alignment: 'left', format: 'fixedPoint' },
    ],
  });
}

/** The balances by location, as the popup and the detail's "Qty" tab show them. */
export function locationBalanceGridSettings(withSearch: boolean): GridSettings {
  const own: GridSettings = {
    rowAlternationEnabled: !withSearch,
    searchPanel: { visible: withSearch },
    columns: [
      { dataField: 'Location', caption: 'Location', dataType: 'string', sortOrder: 'asc' },
      { dataField: 'BalanceQty', caption: 'Qty', dataType: 'number', alignment: 'right', format: 'fixedPoint', width: '35%' },
    ],
  };
  return mergeGridSettings(withSearch ? myStdGridSetting() : { scrolling: { mode: 'infinite', showScrollbar: 'always' }, height: '98%' }, own);
}
