import { mergeGridSettings, myStdGridSetting, OPENS_POPUP, type GridSettings } from '../../kit';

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
      {
        dataField: 'BalanceQty',
        caption: 'Qty',
        dataType: 'number',
        width: '20%',
        alignment: 'left',
        format: 'fixedPoint',
        cssClass: OPENS_POPUP,
      },
    ],
  });
}
