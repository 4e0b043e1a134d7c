import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { cellText, columnAlignment, columnKey, shownColumns, summaryCells, type GridColumn, type GridSettings } from '../grid';
import {
  CELL_PADDING,
  CHARACTER_ESTIMATE,
  columnsThatFit,
  contentWidths,
  shrinkToFit,
  groupingWith,
  groupingWithout,
  orderedColumns,
  type TextMeasure,
} from '../gridLayout';
import type { RowSnapshot } from '../gridModel';

/** The width of one check box, expander or command column (a fingertip), as KGrid.css draws it. */
const COMMAND_WIDTH = 44;
/** Beside a header's caption: its sort mark (with its margin) and its filter button, as KGrid.css draws them. */
const SORT_MARK_WIDTH = 14;
const FUNNEL_WIDTH = 44;
/** The resize handle's own padding at a header's right edge, beyond the cell's usual 8 px. */
const RESIZER_PADDING = 8;

/** The pixels of a row that are no column of data: check box, detail expander, edit and delete commands. */
export function fixedColumnsWidth(settings: GridSettings): number {
  // edit and delete stand one over the other in one column
  const commands = settings.editing?.allowUpdating || settings.editing?.allowDeleting ? 1 : 0;
  return COMMAND_WIDTH * ((settings.selection?.mode === 'multiple' ? 1 : 0) + (settings.masterDetail?.enabled ? 1 : 0) + commands);
}

/** What the drawn grid tells of itself: how its fonts measure a text, and how wide it is. */
export interface GridRoom {
  /** none until the grid is on the page (its fonts are known only there) */
  measure: () => TextMeasure | undefined;
  width: Ref<number | undefined>;
  /** set once the grid has been drawn with a width: its fonts are measured from then on */
  drawn: Ref<boolean>;
}

/** The user's shaping of the columns: order, widths, sorting taps, grouping and the hidden ones. */
export function useGridColumns(settings: ComputedRef<GridSettings>, sourceRows: Ref<RowSnapshot>, room?: GridRoom) {
  // the user's grouping from the group panel; null keeps the columns' own groupIndex
  const userGrouping = ref<string[] | null>(null);
  const hidden = ref(new Set<string>());
  // columns the user showed from the chooser though the screen is too narrow for them
  const shownAnyway = ref(new Set<string>());
  // a header tap on a column that allows sorting overrides its starting order
  const sortOverrides = ref(new Map<string, 'asc' | 'desc'>());
  // the user's column order (every column's key) and the widths set by dragging a header's edge
  const columnOrder = ref<string[] | null>(null);
  const userWidths = ref(new Map<string, number>());

  // widths sized to the content as the grid's fonts draw it, from the first rows of each new set of rows (a
  // long list is not measured whole): `ideal` on one line, the header with its sort mark and filter button
  // where text does not wrap; `floor`, where it wraps, the longest word (a code is never broken) and the
  // header's filter button, which the caption wraps over
  const autoWidths = computed(() => {
    const shown = settings.value;
    if (!shown.columnAutoWidth) return undefined;
    const sample = sourceRows.value.list.slice(0, Math.min(sourceRows.value.size, 100));
    // measured again once the grid is drawn on the page, in the fonts it has there (not at every change of
    // its width: the rows' grouping is built on the columns and would start again)
    void room?.drawn.value;
    const measure = room?.measure() ?? CHARACTER_ESTIMATE;
    const wraps = shown.wordWrapEnabled !== false;
    const funnel = shown.showColumnHeaders && shown.headerFilter?.visible ? FUNNEL_WIDTH : 0;
    const resizer = shown.allowColumnResizing ? RESIZER_PADDING : 0;
    const headExtra = (column: GridColumn) =>
      resizer + (wraps ? 0 : (column.sortOrder || column.allowSorting ? SORT_MARK_WIDTH : 0) + (column.dataField ? funnel : 0));
    const captionOf = (column: GridColumn) => (shown.showColumnHeaders ? (column.caption ?? column.dataField ?? '') : '');
    const words = (text: string) => text.split(/\s+/);
    const longestWord = (text: string) =>
      words(text).reduce((longest, word) => (measure.head(word) > measure.head(longest) ? word : longest), '');
    const columns = (shown.columns ?? []).map((column, index) => ({
      key: columnKey(column, index),
      column,
      texts: sample.map((row) => cellText(column, row)),
    }));
    const ideal = contentWidths(
      columns.map(({ key, column, texts }) => ({ key, caption: captionOf(column), texts, headExtra: headExtra(column) })),
      measure,
    );
    const floor = contentWidths(
      columns.map(({ key, column, texts }) => ({
        key,
        caption: longestWord(captionOf(column)),
        texts: texts.flatMap(words),
        headExtra: resizer,
      })),
      measure,
    );
    for (const key of Object.keys(floor)) floor[key] = Math.min(ideal[key], Math.max(floor[key], funnel + resizer + CELL_PADDING));
    return { ideal, floor };
  });
  const allColumns = computed(() =>
    orderedColumns(settings.value.columns ?? [], columnOrder.value).map((column, index) => {
      const key = columnKey(column, index);
      const override = sortOverrides.value.get(key);
      const width = userWidths.value.get(key);
      const minWidth = autoWidths.value?.ideal[key];
      let shaped = override ? { ...column, sortOrder: override } : column;
      // a width the user dragged stays as set; one sized to the content is the least the column takes
      if (width !== undefined) shaped = { ...shaped, width };
      else if (minWidth !== undefined) shaped = { ...shaped, minWidth };
      if (!userGrouping.value || !column.dataField) return shaped;
      const groupIndex = userGrouping.value.indexOf(column.dataField);
      return { ...shaped, groupIndex: groupIndex < 0 ? undefined : groupIndex };
    }),
  );

  /** The columns as the user chose them, each with its key, before the screen's width is taken into account. */
  const chosen = computed(() =>
    allColumns.value
      .map((column, index) => ({ column, key: columnKey(column, index) }))
      .filter(({ column, key }) => column.visible !== false && column.groupIndex === undefined && !hidden.value.has(key)),
  );
  const widthOf = (column: GridColumn) => column.width ?? column.minWidth;

  // on a screen too narrow for them, the columns after those that fit wait in the chooser, unless shown from it
  const tooNarrowFor = computed(() => {
    const width = room?.width.value;
    const left = new Set<string>();
    if (!settings.value.columnHidingEnabled || !width) return left;
    const sized = chosen.value.map(({ column, key }) => ({
      key,
      width: typeof widthOf(column) === 'number' ? (widthOf(column) as number) : 0,
    }));
    const fit = columnsThatFit(sized, width, fixedColumnsWidth(settings.value));
    for (const { key } of sized) if (!fit.has(key) && !shownAnyway.value.has(key)) left.add(key);
    return left;
  });
  /** What the chooser shows as hidden: the user's choice and what the screen has no room for. */
  const hiddenNow = computed(() => new Set([...hidden.value, ...tooNarrowFor.value]));

  // with wrapping text, columns too wide together give up what they have beyond their longest word, in
  // proportion, so the row fits the screen and nothing is cut
  const fitted = computed(() => {
    const columns = shownColumns(allColumns.value, hiddenNow.value);
    const width = room?.width.value;
    const floors = autoWidths.value?.floor;
    if (!width || !floors || settings.value.wordWrapEnabled === false) return columns;
    const sized = columns.filter((column) => column.width === undefined && column.minWidth !== undefined);
    const others = columns.reduce((sum, column) => sum + (typeof column.width === 'number' ? column.width : 0), 0);
    const keyOf = (column: GridColumn) => columnKey(column, allColumns.value.indexOf(column));
    const widths = shrinkToFit(
      sized.map((column) => ({ key: keyOf(column), ideal: column.minWidth ?? 0, floor: floors[keyOf(column)] ?? 0 })),
      width - fixedColumnsWidth(settings.value) - others,
    );
    if (sized.every((column) => widths[keyOf(column)] === column.minWidth)) return columns;
    return columns.map((column) => (sized.includes(column) ? { ...column, width: widths[keyOf(column)] } : column));
  });
  const columns = fitted;
  const groupedColumns = computed(() =>
    allColumns.value
      .filter((column) => column.groupIndex !== undefined && column.dataField)
      .sort((a, b) => (a.groupIndex ?? 0) - (b.groupIndex ?? 0)),
  );

  function currentGrouping(): string[] {
    return groupedColumns.value.map((column) => column.dataField as string);
  }

  function addGroup(field: string) {
    userGrouping.value = groupingWith(currentGrouping(), field);
  }

  function removeGroup(field: string) {
    userGrouping.value = groupingWithout(currentGrouping(), field);
  }

  function toggleColumn(key: string) {
    if (tooNarrowFor.value.has(key) || shownAnyway.value.has(key)) {
      // one the screen had no room for: shown from the chooser, the grid then scrolls sideways
      const next = new Set(shownAnyway.value);
      if (!next.delete(key)) next.add(key);
      shownAnyway.value = next;
      return;
    }
    const next = new Set(hidden.value);
    if (!next.delete(key)) next.add(key);
    hidden.value = next;
  }

  /** A header tap on a sortable column turns its order round. */
  function toggleSort(column: GridColumn) {
    if (!column.allowSorting || !column.dataField) return;
    const next = new Map(sortOverrides.value);
    next.set(column.dataField, column.sortOrder === 'asc' ? 'desc' : 'asc');
    sortOverrides.value = next;
  }

  /** The key under which a shown column keeps its width. */
  function widthKey(column: GridColumn): string {
    return columnKey(column, allColumns.value.indexOf(column));
  }

  function setWidths(widths: Iterable<[string, number]>) {
    const next = new Map(userWidths.value);
    for (const [key, width] of widths) next.set(key, width);
    userWidths.value = next;
  }

  /** How many columns a group caption spans: those before the first column with a group sum. */
  const captionSpan = computed(() => {
    const under = summaryCells(settings.value.summary?.groupItems, []);
    const index = columns.value.findIndex((column, i) => i > 0 && under[columnKey(column, i)] !== undefined);
    return index < 0 ? columns.value.length : index;
  });

  function spanStyle(count: number) {
    const spanned = columns.value.slice(0, count);
    const percents = spanned.map((column) =>
      typeof column.width === 'string' && column.width.endsWith('%') ? parseFloat(column.width) : NaN,
    );
    if (spanned.length > 0 && percents.every((p) => !Number.isNaN(p))) return { flex: `0 1 ${percents.reduce((a, b) => a + b, 0)}%` };
    return { flex: `${Math.max(1, spanned.filter((c) => c.width === undefined).length)} 1 0` };
  }

  return {
    hidden: hiddenNow,
    columnOrder,
    allColumns,
    columns,
    groupedColumns,
    captionSpan,
    addGroup,
    removeGroup,
    toggleColumn,
    toggleSort,
    widthKey,
    setWidths,
    spanStyle,
  };
}

export function cellStyle(column: GridColumn) {
  const width = column.width;
  let flex = width === undefined ? '1 1 0' : typeof width === 'number' ? `0 0 ${width}px` : `0 1 ${width}`;
  // sized to its content: never narrower (no text cut), sharing what the screen has to spare
  if (width === undefined && column.minWidth !== undefined) flex = `1 0 ${column.minWidth}px`;
  // a number never breaks across lines: a wrapped "3,206,791.8 / 2" reads as two figures
  return { flex, textAlign: columnAlignment(column), ...(column.dataType === 'number' ? { whiteSpace: 'nowrap' } : {}) };
}
