/** The settings a data grid starts from; each screen merges its own into a fresh copy. */
export interface GridSettings {
  showColumnHeaders: boolean;
  rowAlternationEnabled: boolean;
  showBorders: boolean;
  wordWrapEnabled: boolean;
  searchPanel: { visible: boolean; [key: string]: unknown };
  scrolling: { mode: 'infinite' | 'virtual' | 'standard'; showScrollbar: 'always' | 'onHover' | 'never'; [key: string]: unknown };
  [key: string]: unknown;
}

export function myStdGridSetting(): GridSettings {
  return {
    showColumnHeaders: false,
    rowAlternationEnabled: false,
    showBorders: false,
    wordWrapEnabled: true,
    searchPanel: { visible: true },
    scrolling: { mode: 'infinite', showScrollbar: 'always' },
  };
}

type Plain = Record<string, unknown>;
const isPlain = (value: unknown): value is Plain => !!value && typeof value === 'object' && !Array.isArray(value);

export type GridOverrides = { [K in keyof GridSettings]?: GridSettings[K] extends object ? Partial<GridSettings[K]> : GridSettings[K] } & Plain;

/** The screen's own settings win; nested settings are merged key by key. Neither input is changed. */
export function mergeGridSettings(base: GridSettings, own: GridOverrides): GridSettings {
  const merge = (left: Plain, right: Plain): Plain => {
    const out: Plain = { ...left };
    for (const [key, value] of Object.entries(right)) out[key] = isPlain(value) && isPlain(left[key]) ? merge(left[key] as Plain, value) : value;
    return out;
  };
  return merge(base, own) as GridSettings;
}
