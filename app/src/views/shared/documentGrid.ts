import { mergeGridSettings, myStdGridSetting, type GridSettings } from '../../kit';

/** Outstanding documents: the popup's own look, or the standard one (with search) in the detail's tab. */
export function documentGridSettings(standard: boolean): GridSettings {
  const columns: GridSettings['columns'] = [
    { dataField: 'DocumentNo', caption: 'Doc#', dataType: 'string', cellTemplate: 'document' },
    { dataField: 'Amount', caption: 'Amount', dataType: 'number', alignment: 'right', format: 'fixedPoint', width: '40%' },
  ];
  // the detail's tab says in words when a card owes nothing or its documents could not be loaded
  if (standard) return mergeGridSettings(myStdGridSetting(), { columns, noDataText: '' });
  return {
    showColumnHeaders: true,
    rowAlternationEnabled: true,
    height: '98%',
    scrolling: { mode: 'infinite', showScrollbar: 'always' },
    columns,
  };
}
