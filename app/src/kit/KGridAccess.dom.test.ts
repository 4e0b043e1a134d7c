/*
 * Checks in a DOM that the grid can be read by a screen reader and worked without a mouse. Each
 * test mounts a KGrid into the document, then reads its rows and cells back through ARIA
 * attributes or sends key events to the focused element and looks where the focus lands. Both
 * halves measure by the ARIA row number: the header is row 1, so the first line is row 2. Mounted
 * grids go into a shared list that is emptied after each test, so none is left to answer lookups
 * on the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { KGrid, mergeGridSettings, myStdGridSetting, OPENS_POPUP, type GridClickEvent, type GridSettings } from './index';

const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the wrappers over, so no grid is unmounted a second
  // time after a later test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
});

function mountGrid(props: Record<string, unknown>) {
  // Attaching to document.body is needed for focus: an element outside the document cannot become
  // document.activeElement, which the keyboard tests read.
  const wrapper = mount(KGrid, { props: props as never, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

const CELL_ROLES = ['gridcell', 'columnheader'];

/** Every row of the grid with the roles of its cells and their texts, as a screen reader walks it. */
function readGrid(wrapper: VueWrapper) {
  const grid = wrapper.get('[role=grid]').element;
  return [...grid.querySelectorAll('[role=row]')].map((row) => ({
    index: row.getAttribute('aria-rowindex'),
    cells: [...row.children].map((cell) => [cell.getAttribute('role'), cell.textContent?.trim() ?? '']),
  }));
}

/**
 * Fourteen lines give a header at row 1, lines at rows 2 to 15 and totals at row 16, and the Qty
 * values 1 to 14 add up to 105. The keyboard cases below have both numbers written in, so they
 * depend on this length.
 */
const items = Array.from({ length: 14 }, (_, at) => ({ Code: `C${String(at + 1).padStart(2, '0')}`, Name: `Item ${at + 1}`, Qty: at + 1 }));

const flat: GridSettings = mergeGridSettings(myStdGridSetting(), {
  searchPanel: { visible: false },
  showColumnHeaders: true,
  columns: [{ dataField: 'Code', allowSorting: true }, { dataField: 'Name' }, { dataField: 'Qty', dataType: 'number' }],
  summary: { totalItems: [{ column: 'Qty', summaryType: 'sum' }] },
});

/**
 * Qty counts from 0, so the last of the 2000 lines shows 1999 and, with the header counted, stands
 * at row 2001.
 */
const long = Array.from({ length: 2000 }, (_, at) => ({ Code: `L${at}`, Name: `Line ${at}`, Qty: at }));

describe('KGrid as screen readers hear it', () => {
  it('is one grid: headers, lines and totals are rows of cells, counted and numbered from the header', () => {
    // Three lines plus header and totals make five rows, and 1 + 2 + 3 gives the 6 in the last
    // cell, matched by containment to leave its number format out.
    const wrapper = mountGrid({ settings: flat, dataSource: items.slice(0, 3) });
    const grid = wrapper.get('[role=grid]');
    expect(grid.attributes('aria-rowcount')).toBe('5');
    expect(grid.attributes('aria-colcount')).toBe('3');
    expect(readGrid(wrapper)).toEqual([
      {
        index: '1',
        cells: [
          ['columnheader', 'Code'],
          ['columnheader', 'Name'],
          ['columnheader', 'Qty'],
        ],
      },
      ...items.slice(0, 3).map((item, at) => ({
        index: String(at + 2),
        cells: [
          ['gridcell', item.Code],
          ['gridcell', item.Name],
          ['gridcell', String(item.Qty)],
        ],
      })),
      {
        index: '5',
        cells: [
          ['gridcell', ''],
          ['gridcell', ''],
          ['gridcell', expect.stringContaining('6')],
        ],
      },
    ]);
  });

  it('gives every row of a grouped, selectable grid with details and commands only cells, and marks the order', async () => {
    const settings = mergeGridSettings(myStdGridSetting(), {
      searchPanel: { visible: false },
      showColumnHeaders: true,
      selection: { mode: 'multiple' },
      masterDetail: { enabled: true },
      editing: { allowDeleting: true },
      filterRow: { visible: true },
      columns: [{ dataField: 'Group', groupIndex: 0 }, { dataField: 'Code', sortOrder: 'desc' }, { dataField: 'Name' }],
    });
    const rows = [
      { Group: 'A', Code: 'A1', Name: 'One' },
      { Group: 'B', Code: 'B1', Name: 'Two' },
    ];
    const wrapper = mountGrid({ settings, dataSource: rows });
    // Opening the details of one line adds a row. The seven rows are then the header, the filter
    // row, two group lines, two data lines and this detail row.
    await wrapper.get('[aria-label=Details]').trigger('click');
    const read = readGrid(wrapper);
    for (const row of read) for (const [role] of row.cells) expect(CELL_ROLES).toContain(role);
    expect(read.map((row) => row.index)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(wrapper.get('[role=grid]').attributes('aria-rowcount')).toBe('7');
    const sorted = wrapper.get('[role=columnheader][aria-sort]');
    expect([sorted.text(), sorted.attributes('aria-sort')]).toEqual(['Code▼', 'descending']);
    expect(wrapper.find('.k-grid__group').attributes('aria-expanded')).toBe('true');
    // nothing with a role of its own sits in the grid outside a cell
    const grid = wrapper.get('[role=grid]').element;
    // closest() looks at the element and its ancestors, so a button or an input passes when a cell
    // encloses it and is listed as stray when it sits straight in a row.
    const stray = [...grid.querySelectorAll('[role], button, input, select')].filter(
      (element) =>
        !['row', ...CELL_ROLES].includes(element.getAttribute('role') ?? '') &&
        !element.closest(CELL_ROLES.map((role) => `[role=${role}]`).join(',')),
    );
    expect(stray.map((element) => element.outerHTML)).toEqual([]);
  });

  it('reads out the headers a grid hides, while the keyboard stays on the lines drawn', async () => {
    const wrapper = mountGrid({ settings: mergeGridSettings(flat, { showColumnHeaders: false }), dataSource: items.slice(0, 2) });
    expect(wrapper.find('.k-grid__head').exists()).toBe(false);
    // The header row keeps index 1 though no head is drawn, so the lines still start at 2.
    expect(readGrid(wrapper).map((row) => [row.index, row.cells.map(([role, text]) => `${role} ${text}`.trim())])).toEqual([
      ['1', ['columnheader Code', 'columnheader Name', 'columnheader Qty']],
      ['2', ['gridcell C01', 'gridcell Item 1', 'gridcell 1']],
      ['3', ['gridcell C02', 'gridcell Item 2', 'gridcell 2']],
      ['4', ['gridcell', 'gridcell', 'gridcell 3.00']],
    ]);
    (wrapper.get('[role=grid] [tabindex="0"]').element as HTMLElement).focus();
    // ArrowUp and then Ctrl+Home both aim at the header row, which this grid does not draw, so the
    // first line C01 keeps the focus. With drawn headers the same keys reach row 1.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    await flushPromises();
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', ctrlKey: true, bubbles: true }));
    await flushPromises();
    expect([document.activeElement?.parentElement?.getAttribute('aria-rowindex'), document.activeElement?.textContent]).toEqual([
      '2',
      'C01',
    ]);
  });

  it('announces the cells that open a popup of their own, and only those', () => {
    const settings = mergeGridSettings(flat, {
      columns: [{ dataField: 'Code' }, { dataField: 'Qty', dataType: 'number', cssClass: `wide ${OPENS_POPUP}` }],
      summary: { totalItems: [] },
    });
    const wrapper = mountGrid({ settings, dataSource: items.slice(0, 2) });
    const marked = wrapper.findAll('[aria-haspopup=dialog]');
    expect(marked.map((cell) => [cell.text(), cell.classes(OPENS_POPUP)])).toEqual([
      ['1', true],
      ['2', true],
    ]);
  });

  it('counts every line of a long scrolling list while drawing only some, each numbered where it stands', async () => {
    const wrapper = mountGrid({ settings: mergeGridSettings(flat, { height: 400, summary: { totalItems: [] } }), dataSource: long });
    await flushPromises();
    expect(wrapper.get('[role=grid]').attributes('aria-rowcount')).toBe('2001');
    const drawn = wrapper.findAll('.k-grid__body [role=row]');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(200);
    for (const row of drawn) expect(Number(row.attributes('aria-rowindex'))).toBe(Number(row.attributes('data-index')) + 2);
  });
});

describe('KGrid with the keyboard alone', () => {
  const focusedText = () => (document.activeElement as HTMLElement | null)?.textContent?.trim();
  // Relies on the focus sitting on the cell itself, whose parent is the row that carries the
  // number.
  const focusedRow = () => document.activeElement?.parentElement?.getAttribute('aria-rowindex');

  async function press(key: string, ctrlKey = false) {
    // The key goes to whatever holds the focus at that moment, so several presses follow the focus
    // as it moves. bubbles lets a listener on an outer element hear it, and flushPromises lets Vue
    // redraw before the next key.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true, cancelable: true }));
    await flushPromises();
  }

  it('has one tab stop, on the first line to begin with', () => {
    const wrapper = mountGrid({ settings: flat, dataSource: items });
    const stops = wrapper.findAll('[role=grid] [tabindex="0"]');
    expect(stops.map((stop) => stop.text())).toEqual(['C01']);
  });

  // Each case starts on C01 at row 2. The edges stop rather than wrap: a third ArrowRight stays in
  // the Qty column, a second ArrowUp on the header. A page is ten lines, so PageDown goes from row
  // 2 to 12; the next one would reach 22 but ends on the totals row 16, whose first cell is blank.
  it.each([
    { keys: ['ArrowRight'], row: '2', text: 'Item 1' },
    { keys: ['ArrowRight', 'ArrowRight', 'ArrowRight'], row: '2', text: '1' },
    { keys: ['ArrowLeft'], row: '2', text: 'C01' },
    { keys: ['ArrowDown', 'ArrowDown'], row: '4', text: 'C03' },
    { keys: ['ArrowRight', 'ArrowDown'], row: '3', text: 'Item 2' },
    { keys: ['ArrowUp'], row: '1', text: 'Code' },
    { keys: ['ArrowUp', 'ArrowUp'], row: '1', text: 'Code' },
    { keys: ['End'], row: '2', text: '1' },
    { keys: ['End', 'Home'], row: '2', text: 'C01' },
    { keys: ['PageDown'], row: '12', text: 'C11' },
    { keys: ['PageDown', 'PageDown'], row: '16', text: '' },
    { keys: ['PageDown', 'PageUp'], row: '2', text: 'C01' },
    { keys: ['ctrl+End'], row: '16', text: '105' },
    { keys: ['ctrl+End', 'ctrl+Home'], row: '1', text: 'Code' },
  ])('$keys moves to row $row, on "$text"', async ({ keys, row, text }) => {
    const wrapper = mountGrid({ settings: flat, dataSource: items });
    (wrapper.get('[role=grid] [tabindex="0"]').element as HTMLElement).focus();
    // The ctrl+ prefix is this table's own notation: it is cut off the key name and handed over as
    // the ctrlKey flag.
    for (const key of keys) await press(key.replace('ctrl+', ''), key.startsWith('ctrl+'));
    expect([focusedRow(), focusedText()]).toEqual([row, expect.stringContaining(text)]);
    // the tab stop went with the focus
    expect(wrapper.findAll('[role=grid] [tabindex="0"]').map((stop) => stop.element)).toEqual([document.activeElement]);
  });

  // A header has no data row to report, so its case names just the row type and the column.
  // columnIndex counts from 0: one ArrowRight gives 1.
  it.each([
    { key: 'Enter', moves: [], report: { rowType: 'data', columnIndex: 0, row: items[0] } },
    { key: ' ', moves: ['ArrowDown', 'ArrowRight'], report: { rowType: 'data', columnIndex: 1, row: items[1] } },
    { key: 'Enter', moves: ['ArrowUp', 'ArrowRight'], report: { rowType: 'header', columnIndex: 1 } },
  ])('$key after $moves acts as a tap on that cell', async ({ key, moves, report }) => {
    const wrapper = mountGrid({ settings: flat, dataSource: items });
    (wrapper.get('[role=grid] [tabindex="0"]').element as HTMLElement).focus();
    for (const move of moves) await press(move);
    await press(key);
    const clicks = wrapper.emitted('cellClick') as [GridClickEvent][];
    expect(clicks).toHaveLength(1);
    expect(clicks[0][0]).toMatchObject(report);
  });

  it('Enter on a header sorts by it, and on a group line opens and closes the group', async () => {
    const wrapper = mountGrid({ settings: flat, dataSource: items.slice(0, 3) });
    (wrapper.get('[role=grid] [tabindex="0"]').element as HTMLElement).focus();
    await press('ArrowUp');
    await press('Enter');
    // The first Enter sorts ascending, which is the order the items came in. The second turns to
    // descending, which also shows that the header kept the focus through the redraw.
    expect(wrapper.findAll('.k-grid__row--data').map((row) => row.find('.k-grid__cell').text())).toEqual(['C01', 'C02', 'C03']);
    await press('Enter');
    expect(wrapper.findAll('.k-grid__row--data').map((row) => row.find('.k-grid__cell').text())).toEqual(['C03', 'C02', 'C01']);

    // Grouping by Name makes one group per item, and autoExpandAll off starts them closed, so
    // opening one shows exactly one data line.
    const grouped = mountGrid({
      settings: mergeGridSettings(flat, {
        grouping: { autoExpandAll: false },
        columns: [{ dataField: 'Name', groupIndex: 0 }, { dataField: 'Code' }],
        summary: { totalItems: [] },
      }),
      dataSource: items.slice(0, 2),
    });
    const group = grouped.get('.k-grid__group');
    // Both grids are mounted now and press() follows the document's focus, so the group line must
    // be focused before keys reach the second grid.
    (group.element as HTMLElement).focus();
    await press('Enter');
    expect(grouped.findAll('.k-grid__row--data')).toHaveLength(1);
    expect(grouped.get('.k-grid__group').attributes('aria-expanded')).toBe('true');
    await press(' ');
    expect(grouped.findAll('.k-grid__row--data')).toHaveLength(0);
  });

  it('goes past the drawn lines of a long list: the list scrolls to bring the line in', async () => {
    const wrapper = mountGrid({ settings: mergeGridSettings(flat, { height: 400, summary: { totalItems: [] } }), dataSource: long });
    await flushPromises();
    expect(wrapper.find('[aria-rowindex="2001"]').exists()).toBe(false);
    (wrapper.get('[role=grid] [tabindex="0"]').element as HTMLElement).focus();
    await press('End', true);
    // Row 2001 is not in the DOM until the list has scrolled and redrawn, which can outlast the
    // flushPromises in press(), so the focus is polled.
    await expect.poll(focusedRow).toBe('2001');
    expect(focusedText()).toBe('1999');
    await press('ArrowUp');
    await expect.poll(focusedText).toBe('1998');
  });

  it('leaves the arrows to a filter box being typed in', async () => {
    const wrapper = mountGrid({ settings: mergeGridSettings(flat, { filterRow: { visible: true } }), dataSource: items });
    const filter = wrapper.get('[aria-label="Filter Name"]').element as HTMLInputElement;
    filter.focus();
    await press('ArrowDown');
    await press('End');
    expect(document.activeElement).toBe(filter);
  });
});
