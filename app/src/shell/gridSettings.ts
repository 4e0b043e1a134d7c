/** The settings a data grid starts from live with the grid; each screen merges its own into a fresh copy. */
export { mergeGridSettings, myStdGridSetting, type GridSettings } from '../kit/grid';
