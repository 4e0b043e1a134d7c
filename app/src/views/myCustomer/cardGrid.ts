import { mergeGridSettings, myStdGridSetting, type GridSettings } from '../../kit';

/** The card list: rows in batch order (each once, by Index; the grid does not re-sort a batch source), grouped and open. */
export function cardGridSettings(): GridSettings {
  return mergeGridSettings(myStdGridSetting(), {
    height: '58vh',
    keyExpr: 'Index',
    searchPanel: { visible: false },
    grouping: { autoExpandAll: true },
    columns: [
      { dataField: 'NameGroup', groupIndex: 0, visible: false },
      { dataField: 'Name', caption: 'Name', dataType: 'string', alignment: 'left', width: '60%', sortOrder: 'asc' },
      { dataField: 'OutStanding', caption: 'OutStanding', dataType: 'number', alignment: 'right', format: 'fixedPoint' },
    ],
  });
}

/** Outstanding documents: the popup's own look, or the standard one (with search) in the detail's tab. */
export function documentGridSettings(standard: boolean): GridSettings {
  const columns: GridSettings['columns'] = [
    { dataField: 'DocumentNo', caption: 'Doc#', dataType: 'string', cellTemplate: 'document' },
    { dataField: 'Amount', caption: 'Amount', dataType: 'number', alignment: 'right', format: 'fixedPoint', width: '40%' },
  ];
  if (standard) return mergeGridSettings(myStdGridSetting(), { columns });
  return { showColumnHeaders: true, rowAlternationEnabled: true, height: '98%', scrolling: { mode: 'infinite', showScrollbar: 'always' }, columns };
}
