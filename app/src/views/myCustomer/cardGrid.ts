import { mergeGridSettings, myStdGridSetting, OPENS_POPUP, type GridSettings } from '../../kit';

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
      {
        dataField: 'OutStanding',
        caption: 'OutStanding',
        dataType: 'number',
        alignment: 'right',
        format: 'fixedPoint',
        cssClass: OPENS_POPUP,
      },
    ],
  });
}
