import { mergeGridSettings, myStdGridSetting, type GridSettings } from '../../kit';

export function accountGridSettings(): GridSettings {
  return mergeGridSettings(myStdGridSetting(), {
    height: '65vh',
    searchPanel: { visible: false },
    noDataText: '',
    columns: [
      { dataField: 'GLDesc', caption: 'Account', dataType: 'string', alignment: 'left' },
      { dataField: 'Amount', caption: 'Amount', dataType: 'number', alignment: 'right', format: 'fixedPoint', width: '40%' },
    ],
  });
}

/** the transactions are shown in the order of their numbers, and asked for in it, so the first rows can show first */
export const TRX_ORDER = 'DocumentNo';

export function transactionGridSettings(): GridSettings {
  return {
    showColumnHeaders: true,
    rowAlternationEnabled: true,
    height: '100%',
    scrolling: { mode: 'virtual', showScrollbar: 'always' },
    noDataText: '',
    columns: [
      { dataField: TRX_ORDER, caption: 'Trx#', dataType: 'string', sortOrder: 'asc', cellTemplate: 'transaction' },
      { dataField: 'Amount', caption: 'Amount', dataType: 'number', alignment: 'right', format: 'fixedPoint', width: '35%' },
    ],
  };
}
