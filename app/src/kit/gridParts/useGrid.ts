/*
 * Builds the state of one grid by chaining composables: the source rows feed the column layout,
 * the columns feed the filters, the filtered rows feed the grouped view, and the view feeds the
 * lines that get drawn. Refs and getters pass between them, so each call has to come after the
 * ones whose results it takes. Selection, editing, export and the keyboard hang on that same
 * chain. Taps on groups, rows, expanders and totals end as emitted events here, and the parts read
 * the joined result through the injection key at the end.
 */
import { computed, inject, onMounted, onUpdated, ref, type InjectionKey } from 'vue';
import type { GridColumn, GridRow, GridSettings } from '../grid';
import type { Ui } from '../../platform/ui';
import { useRowEditing, type RowUpdating } from '../gridEditing';
import { useFilteredRows, useGridModel, useSummary, type GridLine } from '../gridModel';
import type KGridPanels from '../KGridPanels.vue';
import { useLoadAhead, useSourceRows, type GridSource } from './useBatchLoading';
import { fixedColumnsWidth, useGridColumns } from './useGridColumns';
import { useGridRoom } from './useGridRoom';
import { useGridExport } from './useGridExport';
import { useGridFilters } from './useGridFilters';
import { useGridKeyboard } from './useGridKeyboard';
import { useGridSelection } from './useGridSelection';
import { useVirtualLines } from './useVirtualLines';

export type GridRowType = 'data' | 'group' | 'header' | 'total';
export interface GridClickEvent {
  rowType: GridRowType;
  row?: GridRow;
  column?: GridColumn;
  /**
   * -1 when the tap belongs to no column, as with the detail expander or a group line toggled
   * without a column.
   */
  columnIndex: number;
  groupValue?: unknown;
  groupField?: string;
  isExpandToggle: boolean;
  event?: Event;
}

export interface GridProps {
  settings: GridSettings;
  dataSource: GridSource;
  rowRemoving?: (row: GridRow) => boolean | Promise<boolean>;
  rowUpdating?: RowUpdating;
  selectedRows?: GridRow[];
  /** the app's ui port: the delete question is its confirmation; without it the grid asks in a popup of its own */
  ui?: Pick<Ui, 'confirm'>;
}

export interface GridEmits {
  (e: 'rowClick', event: GridClickEvent): void;
  (e: 'cellClick', event: GridClickEvent): void;
  (e: 'rowExpanding', event: { row: GridRow; expanded: boolean }): void;
  (e: 'loaded', event: { rows: GridRow[]; total?: number; ended: boolean }): void;
  (e: 'update:selectedRows', rows: GridRow[]): void;
  (e: 'rowRemoved', row: GridRow): void;
  (e: 'rowUpdated', event: { row: GridRow; changes: GridRow }): void;
}

type GroupLine = Extract<GridLine, { kind: 'group' }>;
/**
 * Asks for a row rather than for one kind of line, so onData still has to check the kind before it
 * selects.
 */
type RowLine = GridLine & { row: GridRow };

/** The grid's state and actions, each concern in its own composable; the grid's parts read it from here. */
export function useGrid(props: GridProps, emit: GridEmits) {
  const s = computed(() => props.settings);
  const panels = ref<InstanceType<typeof KGridPanels> | null>(null);
  const table = ref<HTMLElement | null>(null);
  const scroller = ref<HTMLElement | null>(null);
  const top = ref<HTMLElement | null>(null);
  const bottom = ref<HTMLElement | null>(null);

  // The source goes in as a getter, so a replaced dataSource prop is followed; a plain value would
  // be read once at setup.
  const { loader, revision, sourceRows, isBatch } = useSourceRows(() => props.dataSource);
  const room = useGridRoom(table);
  // Widths are sampled from the source rows, not the filtered ones: the filters are built on
  // allColumns, so sampling their result would make the two computeds depend on each other in a
  // circle.
  const layout = useGridColumns(s, sourceRows, room);
  const { allColumns, columns, groupedColumns, hidden } = layout;
  const filters = useGridFilters(s, allColumns);
  const filtered = useFilteredRows(sourceRows, filters.rowTest);
  // The snapshot's size, not the list's length, says how many rows count: a list of 120 with a
  // size of 100 gives the first 100.
  const rows = computed(() => filtered.value.list.slice(0, filtered.value.size));
  // A batch source is virtual even with no height set, because rootHeight then falls back to 70vh;
  // an array is virtual only with a height other than 'auto'.
  const virtual = computed(() => isBatch.value || (s.value.height !== undefined && s.value.height !== 'auto'));
  // Takes allColumns rather than the shown ones, so the model still knows a column that is hidden.
  // Groups start expanded unless autoExpandAll is exactly false.
  const model = useGridModel({
    rows: filtered,
    columns: allColumns,
    keepOrder: isBatch,
    autoExpandAll: computed(() => s.value.grouping?.autoExpandAll !== false),
    keyExpr: computed(() => s.value.keyExpr),
    groupItems: computed(() => s.value.summary?.groupItems),
  });
  const view = model.view;

  const multiple = computed(() => s.value.selection?.mode === 'multiple');
  const detail = computed(() => s.value.masterDetail?.enabled === true);
  const commands = computed(() => s.value.editing?.allowDeleting === true || s.value.editing?.allowUpdating === true);
  // room for one command button, or for two (edit and delete, or save and cancel)
  const commandClass = computed(() => (s.value.editing?.allowUpdating ? 'k-grid__cmd--two' : 'k-grid__cmd--one'));
  const exporting = computed(() => s.value.export?.enabled === true);
  const chooser = computed(() => s.value.columnChooser?.enabled === true);
  const toolbar = computed(() => s.value.searchPanel?.visible === true || exporting.value || chooser.value);

  const totals = useSummary(
    filtered,
    computed(() => s.value.summary?.totalItems),
  );
  const selection = useGridSelection(
    () => props.selectedRows,
    rows,
    (list) => emit('update:selectedRows', list),
  );
  // Not empty while a loader is still fetching; an array source has no loader, so the row count
  // alone decides.
  const empty = computed(() => filtered.value.size === 0 && !(loader.value?.loading.value ?? false));

  const lines = useVirtualLines(virtual, view, scroller);
  const loading = useLoadAhead({
    dataSource: () => props.dataSource,
    settings: s,
    loader,
    virtual,
    scroller,
    // -1 stands for nothing drawn, one below the first line's index of 0.
    lastDrawn: () => lines.drawn.value.items.at(-1)?.index ?? -1,
    count: () => view.value.count,
    reset: () => model.reset(),
    loaded: (event) => emit('loaded', event),
  });

  function click(event: GridClickEvent) {
    emit('cellClick', event);
    emit('rowClick', event);
  }

  // Toggles before emitting, so a click listener finds the group already in its new state.
  function onGroup(line: GroupLine, event: Event, column?: GridColumn, columnIndex = -1) {
    model.toggleGroup(line.id);
    click({ rowType: 'group', groupValue: line.value, groupField: line.field, column, columnIndex, isExpandToggle: true, event });
  }

  function onData(line: RowLine, column: GridColumn | undefined, columnIndex: number, event: Event) {
    // Replaces the selection with this one row, so a second tap on the same row leaves it
    // selected. The event goes out before cellClick and rowClick.
    if (s.value.selection?.mode === 'single' && line.kind === 'data') emit('update:selectedRows', [line.row]);
    click({ rowType: 'data', row: line.row, column, columnIndex, isExpandToggle: false, event });
  }

  function onExpander(line: RowLine, event: Event) {
    // Read before the toggle: a closed detail gives true, and rowExpanding reports that coming
    // state while the detail is still closed.
    const opening = !model.isDetailOpen(line.id);
    emit('rowExpanding', { row: line.row, expanded: opening });
    model.toggleDetail(line.id);
    click({ rowType: 'data', row: line.row, columnIndex: -1, isExpandToggle: true, event });
  }

  function onTotal(column: GridColumn, columnIndex: number, event: Event) {
    click({ rowType: 'total', column, columnIndex, isExpandToggle: false, event });
  }

  const editing = useRowEditing({
    columns: allColumns,
    confirmDelete: () => s.value.editing?.confirmDelete !== false,
    // Looks up props.ui again at the call and invokes confirm on the port itself, so a port that
    // relies on `this` keeps working.
    confirm: () => (props.ui ? (message, title) => props.ui!.confirm(message, title) : undefined),
    rowUpdating: () => props.rowUpdating,
    rowRemoving: () => props.rowRemoving,
    loader,
    array: () => (Array.isArray(props.dataSource) ? props.dataSource : undefined),
    // Writing revision reruns whatever reads it; a row changed in place inside a plain array would
    // trigger nothing.
    changed: () => (revision.value += 1),
    removed: (row) => {
      // The row leaves the selection before rowRemoved is emitted.
      selection.unselect(row);
      emit('rowRemoved', row);
    },
    updated: (row, changes) => emit('rowUpdated', { row, changes }),
  });

  const exporter = useGridExport({
    settings: s,
    orderedRows: () => model.orderedRows(filtered.value),
    exportColumns: () => [...groupedColumns.value.filter((column) => !hidden.value.has(column.dataField as string)), ...columns.value],
    isSelected: selection.isSelected,
  });

  // resized or content-sized columns may be wider than the grid: the body scrolls sideways and the header,
  // filter row and totals follow it
  const contentWidth = computed(() => {
    const widths = columns.value.map((column) => column.width ?? column.minWidth);
    // One percentage or unsized column makes the sum in pixels unknowable, so no minimum width is
    // set.
    if (!widths.length || !widths.every((width) => typeof width === 'number')) return undefined;
    // Columns of 200, 150 and 300 with a check box and a command column (44 each) make 738: a grid
    // 700 wide gets a minimum of 738px, one 800 wide gets none.
    const total = widths.reduce((sum, width) => sum + width, fixedColumnsWidth(s.value));
    // columns that fit the grid as drawn share its width; only wider ones make it scroll sideways
    return room.width.value && total <= room.width.value ? undefined : total;
  });
  const wide = computed(() => (contentWidth.value ? { minWidth: `${contentWidth.value}px` } : undefined));

  function onBodyScroll() {
    const left = scroller.value?.scrollLeft ?? 0;
    if (top.value) top.value.scrollLeft = left;
    if (bottom.value) bottom.value.scrollLeft = left;
    void loading.loadAhead();
  }

  // Screen readers hear the grid as one: the header and filter rows come first, then every line of the view
  // (drawn or not), then the totals; a paging source that has not ended has no known count yet.
  // hidden headers are still read out: a header row only screen readers have stands in for them
  const headersShown = computed(() => s.value.showColumnHeaders !== false);
  const headRows = computed(() => 1 + (s.value.filterRow?.visible ? 1 : 0));
  // the first row the keyboard can be on: not the header row screen readers alone have
  const firstRow = computed(() => (headersShown.value ? 1 : 2));
  const lastRow = computed(() => headRows.value + view.value.count + (totals.value ? 1 : 0));
  // -1 is ARIA's value for an unknown count. The keyboard keeps to lastRow, which covers the lines
  // there are so far.
  const rowCount = computed(() => (loader.value && !loader.value.ended.value ? -1 : lastRow.value));
  const colCount = computed(() => columns.value.length + (multiple.value ? 1 : 0) + (detail.value ? 1 : 0) + (commands.value ? 1 : 0));

  const keyboard = useGridKeyboard({
    table,
    scroller,
    headRows,
    firstRow,
    lastRow,
    virtual,
    lineCount: () => view.value.count,
    placeOf: lines.placeOf,
  });
  // onUpdated does not fire for the first drawing, so both hooks are needed to keep one tab stop.
  onMounted(keyboard.syncTabStop);
  onUpdated(keyboard.syncTabStop);

  const rootClass = computed(() => ({
    'k-grid--borders': s.value.showBorders === true,
    'k-grid--row-lines': s.value.showRowLines === true,
    'k-grid--column-lines': s.value.showColumnLines === true,
    'k-grid--alternate': s.value.rowAlternationEnabled === true,
    'k-grid--nowrap': s.value.wordWrapEnabled === false,
    'k-grid--fixed': virtual.value,
    'k-grid--wide': contentWidth.value !== undefined,
    'k-grid--reorder': s.value.allowColumnReordering === true,
    'k-grid--resizable': s.value.allowColumnResizing === true,
  }));
  const rootHeight = computed(() => {
    const height = s.value.height ?? (isBatch.value ? '70vh' : undefined);
    return typeof height === 'number' ? `${height}px` : height;
  });
  const scrollbar = computed(() => (s.value.scrolling?.showScrollbar === 'always' && virtual.value ? 'scroll' : 'auto'));

  // Where two spreads share a name the later one wins, so the names the composables return must
  // stay distinct.
  return {
    s,
    panels,
    table,
    scroller,
    top,
    bottom,
    loader,
    sourceRows,
    rows,
    model,
    view,
    totals,
    empty,
    multiple,
    detail,
    commands,
    commandClass,
    exporting,
    chooser,
    toolbar,
    wide,
    headersShown,
    headRows,
    lastRow,
    rowCount,
    colCount,
    rootClass,
    rootHeight,
    scrollbar,
    click,
    onGroup,
    onData,
    onExpander,
    onTotal,
    onBodyScroll,
    ...layout,
    ...filters,
    ...selection,
    ...lines,
    ...loading,
    ...editing,
    ...exporter,
    ...keyboard,
  };
}

export type GridContext = ReturnType<typeof useGrid>;
export const GRID_CONTEXT: InjectionKey<GridContext> = Symbol('grid');

/** The grid's state, for the parts drawn inside it. */
export function useGridContext(): GridContext {
  // Yields undefined when no ancestor provides the key; throwing at setup stops a part before it
  // reads missing state.
  const context = inject(GRID_CONTEXT);
  if (!context) throw new Error('a part of the grid is drawn outside a grid');
  return context;
}
