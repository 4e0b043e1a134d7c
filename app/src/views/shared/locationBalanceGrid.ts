import { mergeGridSettings, myStdGridSetting, type GridSettings } from '../../kit';

/** The balances by location, as the popup and the detail's "Qty" tab show them. */
export function locationBalanceGridSettings(withSearch: boolean): GridSettings {
  const own: GridSettings = {
    rowAlternationEnabled: !withSearch,
    searchPanel: { visible: withSearch },
    // the detail's tab says in words when an item is nowhere in stock or could not be loaded
    ...(withSearch ? { noDataText: '' } : {}),
    columns: [
      { dataField: 'Location', caption: 'Location', dataType: 'string', sortOrder: 'asc' },
      { dataField: 'BalanceQty', caption: 'Qty', dataType: 'number', alignment: 'right', format: 'fixedPoint', width: '35%' },
    ],
  };
  return mergeGridSettings(
    withSearch ? myStdGridSetting() : { scrolling: { mode: 'infinite', showScrollbar: 'always' }, height: '98%' },
    own,
  );
}
