import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ExcelJS from 'exceljs';
import { KGrid, DELETE_QUESTION, type GridRow, type GridSettings } from './index';

const mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
});

function mountGrid(props: Record<string, unknown>) {
  const wrapper = mount(KGrid, { props: props as never, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

const codes = (wrapper: VueWrapper) => wrapper.findAll('.k-grid__row--data').map((row) => row.findAll('.k-grid__cell')[0].text());
const popupButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.k-popup button')].find((button) => button.textContent?.trim().startsWith(text));

/**
 * A function and not a constant: deleting takes a row out of the very array passed in and editing
 * writes into its rows, so a shared set would carry one test's changes into the next.
 */
const connections = () => [
  { Code: 'MAIN', Name: 'Main books', DBVersion: 12, LastUpdate: '2026-03-05T10:00:00' },
  { Code: 'ARCHIVE', Name: 'Archive 2019', DBVersion: 9, LastUpdate: '2025-12-31T08:00:00' },
  { Code: 'TEST', Name: 'Test books', DBVersion: 15, LastUpdate: '2026-01-20T08:00:00' },
];
/**
 * Name is the one column marked for editing, and the edit tests take the first editor they find as
 * the one for Name.
 */
const columns: GridSettings['columns'] = [
  { dataField: 'Code', caption: 'Code' },
  { dataField: 'Name', caption: 'Name', allowEditing: true },
  { dataField: 'DBVersion', caption: 'DB Version', dataType: 'number' },
  { dataField: 'LastUpdate', caption: 'Last Signal', dataType: 'date', format: { type: 'date', pattern: 'DD MMM YYYY' } },
];

describe('KGrid filter row and header filter', () => {
  it('offers each column its operators, and a range takes a second value', async () => {
    const wrapper = mountGrid({ settings: { filterRow: { visible: true }, columns }, dataSource: connections() });
    const operators = (caption: string) =>
      wrapper
        .find(`[aria-label="Operator for ${caption}"]`)
        .findAll('option')
        .map((option) => option.text());
    expect(operators('Name')).toEqual(['Contains', 'Does not contain', 'Starts with', 'Ends with', 'Equals', 'Does not equal']);
    expect(operators('DB Version')).toEqual(operators('Last Signal'));
    expect(operators('DB Version').at(-1)).toBe('Between');
    expect(wrapper.find('[aria-label="Filter Last Signal"]').attributes('type')).toBe('date');

    // The filters add up across columns. Between 10 and 15 takes both ends in, so 12 (MAIN) and 15
    // (TEST) stay and 9 drops out.
    await wrapper.find('[aria-label="Operator for DB Version"]').setValue('between');
    await wrapper.find('[aria-label="Filter DB Version"]').setValue('10');
    await wrapper.find('[aria-label="Filter DB Version up to"]').setValue('15');
    expect(codes(wrapper)).toEqual(['MAIN', 'TEST']);
    // MAIN was last updated in March and falls to the date filter, which leaves TEST.
    await wrapper.find('[aria-label="Operator for Last Signal"]').setValue('<');
    await wrapper.find('[aria-label="Filter Last Signal"]').setValue('2026-02-01');
    expect(codes(wrapper)).toEqual(['TEST']);
    // TEST matches Test books whatever the case, so excluding it removes the last line.
    await wrapper.find('[aria-label="Operator for Name"]').setValue('notcontains');
    await wrapper.find('[aria-label="Filter Name"]').setValue('TEST');
    expect(codes(wrapper)).toEqual([]);
  });

  it('the header filter searches its values; select-all ticks only the values found', async () => {
    const wrapper = mountGrid({ settings: { headerFilter: { visible: true }, columns }, dataSource: connections() });
    await wrapper.find('[aria-label="Filter values of Name"]').trigger('click');
    const search = document.querySelector<HTMLInputElement>('.k-popup [aria-label="Search values"]')!;
    const shown = () => [...document.querySelectorAll('.k-popup .k-grid__filter-list label')].map((label) => label.textContent?.trim());
    // These are plain DOM elements and not wrappers, so the value is set by hand and needs its own
    // input event and a wait for the redraw.
    search.value = 'BOOKS';
    search.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(shown()).toEqual(['Main books', 'Test books']);
    const all = document.querySelector<HTMLInputElement>('.k-popup .k-grid__choice--all input')!;
    expect(all.checked).toBe(true);
    // Unticking select-all clears the two values found. Archive 2019 is hidden by the search but
    // keeps its tick, so it is the one line left after OK.
    all.click();
    await flushPromises();
    popupButton('OK')!.click();
    await flushPromises();
    expect(codes(wrapper)).toEqual(['ARCHIVE']);
    expect(wrapper.find('.k-grid__funnel--on').exists()).toBe(true);
  });
});

describe('KGrid delete through the ui port, and the edit hook', () => {
  it.each([
    [true, true, ['ARCHIVE', 'TEST']],
    [true, false, ['MAIN', 'ARCHIVE', 'TEST']],
    [false, true, ['MAIN', 'ARCHIVE', 'TEST']],
  ])('the app confirms (%s), the screen accepts (%s): %j stay', async (confirmed, accepted, left) => {
    const asked: unknown[][] = [];
    const removing: GridRow[] = [];
    const rows = connections();
    const wrapper = mountGrid({
      settings: { editing: { allowDeleting: true }, columns },
      dataSource: rows,
      ui: { confirm: (message: string, title: string) => (asked.push([message, title]), Promise.resolve(confirmed)) },
      rowRemoving: (row: GridRow) => (removing.push(row), accepted),
    });
    await wrapper.findAll('[aria-label=Delete]')[0].trigger('click');
    await flushPromises();
    expect(asked).toEqual([[DELETE_QUESTION, 'Delete']]);
    expect(document.querySelector('.k-popup')).toBeNull();
    expect(removing.map((row) => row.Code)).toEqual(confirmed ? ['MAIN'] : []);
    expect(codes(wrapper)).toEqual(left);
    expect(rows.map((row) => row.Code)).toEqual(left);
    expect(wrapper.emitted('rowRemoved')?.length ?? 0).toBe(left.length === 2 ? 1 : 0);
  });

  type Hook = (row: GridRow, changes: GridRow) => boolean | GridRow | Promise<boolean | GridRow>;
  it.each<[string, Hook, string, GridRow | undefined]>([
    ['stores the edit as typed', () => true, 'Main ledger', { Name: 'Main ledger' }],
    [
      'changes the edit before it is stored',
      (_row, changes) => ((changes.Name = `${String(changes.Name)}!`), true),
      'Main ledger!',
      { Name: 'Main ledger!' },
    ],
    [
      'stores what it answers instead',
      (row) => Promise.resolve({ Name: row.Name, DBVersion: 13 }),
      'Main books',
      { Name: 'Main books', DBVersion: 13 },
    ],
    ['cancels the edit', () => Promise.resolve(false), 'Main books', undefined],
  ])('the hook %s', async (_name, hook, name, stored) => {
    const rows = connections();
    const wrapper = mountGrid({ settings: { editing: { allowUpdating: true }, columns }, dataSource: rows, rowUpdating: hook });
    await wrapper.findAll('[aria-label=Edit]')[0].trigger('click');
    await wrapper.find('.k-grid__editor').setValue('Main ledger');
    await wrapper.find('[aria-label=Save]').trigger('click');
    await flushPromises();
    expect(rows[0].Name).toBe(name);
    expect(wrapper.findAll('.k-grid__row--data')[0].findAll('.k-grid__cell')[1].text()).toBe(name);
    expect(wrapper.find('.k-grid__editor').exists()).toBe(false);
    expect(wrapper.emitted('rowUpdated')?.[0]?.[0]).toEqual(stored && { row: rows[0], changes: stored });
  });
});

describe('KGrid export choice', () => {
  it('offers all and selected rows in each format, the selected ones only once some are ticked', async () => {
    const rows = connections();
    const wrapper = mountGrid({
      settings: { export: { enabled: true, allowExportSelectedData: true }, selection: { mode: 'multiple' }, columns },
      dataSource: rows,
    });
    await wrapper.find('.k-grid__tool').trigger('click');
    // Read anew at each call, since a change of the selected rows alters labels and disabled
    // states while the popup stays open.
    const choices = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.k-popup .k-grid__export button')].map((b) => [b.textContent?.trim(), b.disabled]);
    expect(choices()).toEqual([
      ['All rows (3) to Excel', false],
      ['Selected rows (0) to Excel', true],
      ['All rows (3) to CSV', false],
      ['Selected rows (0) to CSV', true],
    ]);
    await wrapper.setProps({ selectedRows: [rows[1]] } as never);
    expect(choices()[1]).toEqual(['Selected rows (1) to Excel', false]);
  });

  /** What the browser was handed to save: the file's name and content, as a user's download would hold them. */
  async function downloaded(choice: string): Promise<{ name: string; bytes: Buffer }> {
    const links: HTMLAnchorElement[] = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      links.push(this);
    };
    try {
      document.querySelector<HTMLElement>('.k-grid__tool')!.click();
      await flushPromises();
      popupButton(choice)!.click();
      await expect.poll(() => links.length).toBe(1);
    } finally {
      HTMLAnchorElement.prototype.click = click;
    }
    const blob = resolveObjectURL(links[0].href);
    expect(blob).toBeDefined();
    return { name: links[0].download, bytes: Buffer.from(await blob!.arrayBuffer()) };
  }

  it('exports the ticked rows alone, in the order drawn, to CSV and to Excel', async () => {
    const rows = connections();
    const wrapper = mountGrid({
      settings: { export: { enabled: true, fileName: 'books', allowExportSelectedData: true }, selection: { mode: 'multiple' }, columns },
      dataSource: rows,
      selectedRows: [],
      'onUpdate:selectedRows': (picked: GridRow[]) => wrapper.setProps({ selectedRows: picked } as never),
    });
    // ticked last row first: the file follows the grid's order, not the order of the ticks
    const ticks = wrapper.findAll('[aria-label="Select row"]');
    await ticks[2].setValue(true);
    await ticks[1].setValue(true);

    const csv = await downloaded('Selected rows (2) to CSV');
    expect(csv.name).toBe('books.csv');
    expect(csv.bytes.toString('utf8').replace('\uFEFF', '').split('\r\n')).toEqual([
      '"Code","Name","DB Version","Last Signal"',
      '"ARCHIVE","Archive 2019","9","31 Dec 2025"',
      '"TEST","Test books","15","20 Jan 2026"',
    ]);

    const xlsx = await downloaded('Selected rows (2) to Excel');
    expect(xlsx.name).toBe('books.xlsx');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(xlsx.bytes as never);
    const lines: unknown[][] = [];
    workbook.worksheets[0].eachRow((row) => lines.push((row.values as unknown[]).slice(1)));
    expect(lines).toEqual([
      ['Code', 'Name', 'DB Version', 'Last Signal'],
      ['ARCHIVE', 'Archive 2019', 9, new Date(Date.UTC(2025, 11, 31))],
      ['TEST', 'Test books', 15, new Date(Date.UTC(2026, 0, 20))],
    ]);

    // and all of them still, when asked
    const all = await downloaded('All rows (3) to CSV');
    expect(all.bytes.toString('utf8').split('\r\n')).toHaveLength(4);
  });
});
