import { mergeGridSettings, myStdGridSetting, type GridSettings } from '../../kit';
import type { AmountColumns } from './statement';

/**
 * Sections collapsed at first, each with the sums of both amounts under their columns. The amounts take
 * 30% each, so the account column is wide enough for its longest word on a 360 px phone.
 */
export function statementGridSettings(columns: AmountColumns): GridSettings {
  return mergeGridSettings(myStdGridSetting(), {
    showColumnHeaders: true,
    showColumnLines: false,
    searchPanel: { visible: false },
    scrolling: { mode: 'virtual' },
    height: '72vh',
    noDataText: '',
    grouping: { autoExpandAll: false },
    columns: [
      { dataField: 'Type', groupIndex: 0, visible: false },
      { dataField: 'NodeOrderNo', dataType: 'number', visible: false },
      { dataField: 'AccountDesc', caption: 'Account', dataType: 'string', cssClass: 'pl-account' },
      { dataField: 'Amount1', caption: columns.first, dataType: 'number', alignment: 'right', format: 'fixedPoint', width: '30%' },
      {
        dataField: 'Amount2',
        caption: columns.second,
        dataType: 'number',
        alignment: 'right',
        format: 'fixedPoint',
        width: '30%',
        visible: columns.secondVisible,
      },
    ],
    summary: {
      groupItems: [
        { column: 'Amount1', summaryType: 'sum', valueFormat: 'fixedPoint', alignByColumn: true },
        ...(columns.secondVisible
          ? [{ column: 'Amount2', summaryType: 'sum' as const, valueFormat: 'fixedPoint' as const, alignByColumn: true }]
          : []),
      ],
    },
  });
}
