import { mergeGridSettings, myStdGridSetting, type GridSettings } from '../../kit';

/** Outstanding documents: the popup's own look, or the standard one (with search) in the detail's tab. */
export function documentGridSettings(standard: boolean): GridSettings {
  const columns: GridSettings['columns'] = [
    { dataField: 'DocumentNo', caption: 'Doc#', dataType: 'string', cellTemplate: 'document' },
    { dataField: 'Amount', caption: 'Amount', dataType: 'number', alignment: 'right', format: 'fixedPoint', width: '40%' },
  ];
  if (standard) return mergeGridSettings(myStdGridSetting(), { columns });
  return {
    showColumnHeaders: true,
    rowAlternationEnabled: true,
    height: '98%',
    scrolling: { mode: 'infinite', showScrollbar: 'always' },
    columns,
  };
}
