import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, reactive } from 'vue';
import { KGrid, mergeGridSettings, myStdGridSetting, type GridClickEvent, type GridSettings } from './index';

const mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
});

function mountGrid(props: Record<string, unknown>, slots: Record<string, unknown> = {}) {
  const wrapper = mount(KGrid, { props: props as never, slots: slots as never, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Gives one list of cell texts per row of the kind: data, group or total. An empty result means
 * that no such row is drawn, as with collapsed groups.
 */
const rowTexts = (wrapper: VueWrapper, kind = 'data') =>
  wrapper.findAll(`.k-grid__row--${kind}`).map((row) => row.findAll('.k-grid__cell').map((cell) => cell.text()));

describe('KGrid with an array of rows', () => {
  // One amount is a text on purpose: the sums have to count '300' as a number, or the total would
  // not be 1,600.00.
  const sales = [
    { Location: 'KL', DocType: 'Cash', Amount: 1200.5 },
    { Location: 'Penang', DocType: 'Invoice', Amount: '300' },
    { Location: 'KL', DocType: 'Invoice', Amount: 99.5 },
  ];
  // Location has a groupIndex, so it becomes the group rows and is no longer a cell of the data
  // rows. The second total item has no showInColumn and lands under its own column, Amount.
  const settings: GridSettings = mergeGridSettings(myStdGridSetting(), {
    searchPanel: { visible: false },
    grouping: { autoExpandAll: false },
    columns: [
      { dataField: 'Location', groupIndex: 0, sortOrder: 'asc' },
      { dataField: 'DocType', caption: 'Document' },
      { dataField: 'Amount', dataType: 'number', format: 'fixedPoint', alignment: 'right' },
    ],
    summary: {
      groupItems: [{ column: 'Amount', summaryType: 'sum', valueFormat: 'fixedPoint', alignByColumn: true }],
      totalItems: [
        { showInColumn: 'DocType', displayFormat: 'Total:' },
        { column: 'Amount', summaryType: 'sum', valueFormat: 'fixedPoint' },
      ],
    },
  });

  it('groups collapsed at start with the group sum under its column, and a total row', () => {
    const wrapper = mountGrid({ settings, dataSource: sales });
    // KL is 1200.5 + 99.5 = 1,300.00. The sums stand in the group rows, so they can be read while
    // the groups are closed.
    expect(rowTexts(wrapper, 'group')).toEqual([
      ['KL', '1,300.00'],
      ['Penang', '300.00'],
    ]);
    expect(rowTexts(wrapper)).toEqual([]);
    expect(rowTexts(wrapper, 'total')).toEqual([['Total:', '1,600.00']]);
    // The header is off through the standard settings, as nothing here mentions it; a grid without
    // those settings draws one.
    expect(wrapper.find('.k-grid__head').exists()).toBe(false);
  });

  it('a tap on a group row toggles it and reports the group', async () => {
    const wrapper = mountGrid({ settings, dataSource: sales });
    await wrapper.findAll('.k-grid__row--group')[0].find('.k-grid__group').trigger('click');
    expect(rowTexts(wrapper)).toEqual([
      ['Cash', '1,200.50'],
      ['Invoice', '99.50'],
    ]);
    // The group's value and field come with the event, so a screen can tell which group was tapped
    // without reading its text.
    const click = wrapper.emitted('rowClick')![0][0] as GridClickEvent;
    expect(click).toMatchObject({ rowType: 'group', groupValue: 'KL', groupField: 'Location' });
    await wrapper.findAll('.k-grid__row--group')[0].find('.k-grid__group').trigger('click');
    expect(rowTexts(wrapper)).toEqual([]);
  });

  it('a new answer starts with its groups as configured; rows added to the same array keep the open group', async () => {
    // The array is reactive so that the grid notices a push, and its rows are copies so that the
    // shared sales stay as they are.
    const wrapper = mountGrid({ settings, dataSource: reactive(sales.map((row) => ({ ...row }))) });
    await wrapper.findAll('.k-grid__row--group')[0].find('.k-grid__group').trigger('click');
    expect(rowTexts(wrapper)).toHaveLength(2);
    const same = wrapper.props('dataSource') as Record<string, unknown>[];
    // The row is pushed into the array the grid already holds. The same array means the same
    // answer, so KL stays open and shows three rows.
    same.push({ Location: 'KL', DocType: 'Credit', Amount: 1 });
    await flushPromises();
    expect(rowTexts(wrapper)).toHaveLength(3);

    // The content matches the first answer, but it is a new array, and that alone closes the
    // groups again. The credit row is gone with the old array, so the sum is back at 1,300.00.
    await wrapper.setProps({ dataSource: sales.map((row) => ({ ...row })) } as never);
    expect(rowTexts(wrapper, 'group')).toEqual([
      ['KL', '1,300.00'],
      ['Penang', '300.00'],
    ]);
    expect(rowTexts(wrapper)).toEqual([]);
  });

  it('groups open at start when autoExpandAll, a group template draws the caption', () => {
    const wrapper = mountGrid(
      { settings: mergeGridSettings(settings, { grouping: { autoExpandAll: true } }), dataSource: sales },
      { group: ({ value, rows }: { value: string; rows: unknown[] }) => h('b', `${value} (${rows.length})`) },
    );
    // The total row is left out to compare the body alone. A row's text joins its cells without a
    // space, so "KL (2)" from the template is followed directly by the group sum.
    expect(
      wrapper
        .findAll('.k-grid__row')
        .filter((row) => !row.classes('k-grid__total'))
        .map((row) => row.text()),
    ).toEqual(['KL (2)1,300.00', 'Cash1,200.50', 'Invoice99.50', 'Penang (1)300.00', 'Invoice300.00']);
  });

  it('tells which row and column were tapped, the header included', async () => {
    const wrapper = mountGrid({
      settings: {
        showColumnHeaders: true,
        columns: [
          { dataField: 'Today', alignment: 'left' },
          { dataField: 'Yesterday', alignment: 'center' },
          { dataField: 'LastMonth', caption: 'Last Month', alignment: 'right' },
        ],
      },
      dataSource: [{ Today: 1, Yesterday: 2, LastMonth: 3 }],
    });
    const header = wrapper.findAll('.k-grid__head .k-grid__cell');
    // A column without a caption is headed by its field name.
    expect(header.map((cell) => cell.text())).toEqual(['Today', 'Yesterday', 'Last Month']);
    expect(header.map((cell) => (cell.element as HTMLElement).style.textAlign)).toEqual(['left', 'center', 'right']);
    await header[2].trigger('click');
    await wrapper.findAll('.k-grid__row--data .k-grid__cell')[1].trigger('click');
    // emitted gives one list of arguments per event, so the first argument of each is taken: first
    // the header tap, then the cell tap.
    const [headerTap, cellTap] = (wrapper.emitted('rowClick') as GridClickEvent[][]).map(([event]) => event);
    expect(headerTap).toMatchObject({ rowType: 'header', columnIndex: 2, column: { dataField: 'LastMonth' } });
    // A header tap has no record, so a handler must look at rowType before it uses row.
    expect(headerTap.row).toBeUndefined();
    expect(cellTap).toMatchObject({ rowType: 'data', columnIndex: 1, column: { dataField: 'Yesterday' }, row: { Today: 1 } });
    // The same two taps are reported as cellClick too, in the same order.
    expect((wrapper.emitted('cellClick') as GridClickEvent[][]).map(([event]) => event.rowType)).toEqual(['header', 'data']);
  });

  it('sorts an array by its marked columns and draws app cells from slots', () => {
    const wrapper = mountGrid(
      {
        settings: {
          showColumnHeaders: true,
          columns: [
            { dataField: 'Location', sortOrder: 'asc' },
            { dataField: 'Amount', cellTemplate: 'amountCell' },
          ],
        },
        dataSource: [
          { Location: 'Seremban', Amount: 1 },
          { Location: 'Ipoh', Amount: 2 },
        ],
      },
      { amountCell: ({ row, text }: { row: { Location: string }; text: string }) => h('i', `${text}@${row.Location}`) },
    );
    // The slot receives the cell's text together with its whole row, so a cell can show other
    // fields. Ipoh comes first because Location is marked with a sortOrder; no tap was needed.
    expect(rowTexts(wrapper)).toEqual([
      ['Ipoh', '2@Ipoh'],
      ['Seremban', '1@Seremban'],
    ]);
    expect(wrapper.find('.k-grid__sort').text()).toBe('▲');
  });

  // A missing text gives the standard one, while an empty text is a choice to show nothing: the
  // element is then not drawn at all, which the test writes as null.
  it.each([
    [undefined, 'No data'],
    ['', null],
    ['Nothing here', 'Nothing here'],
  ])('with no rows and noDataText %j shows %j', (noDataText, shown) => {
    const wrapper = mountGrid({ settings: { noDataText, columns: [{ dataField: 'A' }] }, dataSource: [] });
    const empty = wrapper.find('.k-grid__empty');
    expect(empty.exists() ? empty.text() : null).toBe(shown);
  });

  it('the search panel keeps the rows holding every typed word', async () => {
    const wrapper = mountGrid({
      settings: { ...myStdGridSetting(), columns: [{ dataField: 'Location' }] },
      dataSource: [{ Location: 'Kuala Lumpur' }, { Location: 'Penang' }],
    });
    // The search ignores case and finds a word inside a longer text. The panel itself comes with
    // the standard settings, which the first suite has to switch off.
    await wrapper.find('input[type=search]').setValue('lumpur');
    expect(rowTexts(wrapper)).toEqual([['Kuala Lumpur']]);
  });
});

describe('KGrid master-detail, selection and header sorting', () => {
  // A function, so that each test gets new records and no change reaches the next one. Beta stands
  // before Alpha to make a sort visible.
  const companies = () => [
    { Code: 'B01', Name: 'Beta' },
    { Code: 'A01', Name: 'Alpha' },
  ];

  it('the expander reports the expansion before the row tap, and opens the detail slot under its row', async () => {
    const wrapper = mountGrid(
      { settings: { masterDetail: { enabled: true }, columns: [{ dataField: 'Code' }, { dataField: 'Name' }] }, dataSource: companies() },
      { detail: ({ row }: { row: { Name: string } }) => h('p', { class: 'detail' }, `Detail of ${row.Name}`) },
    );
    await wrapper.findAll('[aria-label=Details]')[1].trigger('click');
    // The detail is a row of the body in its own right, directly below the record it belongs to.
    expect(wrapper.findAll('.k-grid__body .k-grid__row').map((row) => row.text())).toEqual(['B01Beta', 'A01Alpha', 'Detail of Alpha']);
    expect(wrapper.emitted('rowExpanding')).toEqual([[{ row: { Code: 'A01', Name: 'Alpha' }, expanded: true }]]);
    // A tap on the expander also counts as a tap on the row. isExpandToggle marks it, so a screen
    // can leave it out when a row tap opens something.
    expect(wrapper.emitted('rowClick')![0][0]).toMatchObject({ rowType: 'data', isExpandToggle: true, row: { Code: 'A01' } });
    await wrapper.findAll('[aria-label=Details]')[1].trigger('click');
    expect(wrapper.find('.detail').exists()).toBe(false);
    // The same event reports the closing, with expanded false, so a handler that loads details has
    // to check the flag.
    expect((wrapper.emitted('rowExpanding') as unknown[][])[1][0]).toMatchObject({ expanded: false });
  });

  it('multiple selection ticks rows one by one or all at once', async () => {
    const rows = companies();
    const wrapper = mountGrid({
      settings: { selection: { mode: 'multiple' }, columns: [{ dataField: 'Code' }] },
      dataSource: rows,
      selectedRows: [],
    });
    await wrapper.findAll('[aria-label="Select row"]')[1].setValue(true);
    // The grid hands out a new list and does not tick the row by itself; at(-1) takes the latest
    // of the events so far.
    expect(wrapper.emitted('update:selectedRows')!.at(-1)).toEqual([[rows[1]]]);
    // The row is drawn as selected only now that the parent has passed the list back. The same
    // record object is used, not a copy.
    await wrapper.setProps({ selectedRows: [rows[1]] } as never);
    expect(wrapper.findAll('.k-grid__row--selected').map((row) => row.text())).toEqual(['A01']);
    await wrapper.find('[aria-label="Select all"]').trigger('change');
    // With one of two rows ticked, "Select all" fills up the selection instead of clearing it, and
    // the list comes in the order of the rows.
    expect(wrapper.emitted('update:selectedRows')!.at(-1)).toEqual([rows]);
  });

  it('a header tap sorts a column that allows it, and turns the order round on the next tap', async () => {
    const wrapper = mountGrid({
      settings: { columns: [{ dataField: 'Code', caption: 'Code', allowSorting: true }, { dataField: 'Name' }] },
      dataSource: companies(),
    });
    // Reads the rows anew at each call, as the order changes between the taps.
    const order = () => rowTexts(wrapper).map((cells) => cells[0]);
    // Without a marked column the rows stay in the order they were given; allowSorting alone sorts
    // nothing.
    expect(order()).toEqual(['B01', 'A01']);
    await wrapper.find('.k-grid__head .k-grid__cell').trigger('click');
    expect(order()).toEqual(['A01', 'B01']);
    expect(wrapper.find('.k-grid__sort').text()).toBe('▲');
    await wrapper.find('.k-grid__head .k-grid__cell').trigger('click');
    expect(order()).toEqual(['B01', 'A01']);
    expect(wrapper.find('.k-grid__sort').text()).toBe('▼');
  });
});

describe('KGrid group panel and header filter', () => {
  // Two rows share a company group while the company codes differ, so grouping by one or by the
  // other gives two or three groups.
  const users = () => [
    { CompanyGroup: 'RETAIL', CompanyCode: 'C1', Code: 'amy' },
    { CompanyGroup: 'RETAIL', CompanyCode: 'C2', Code: 'ben' },
    { CompanyGroup: 'TRADE', CompanyCode: 'C3', Code: 'cat' },
  ];
  const columns = [
    { dataField: 'CompanyGroup', caption: 'Group', groupIndex: 0 },
    { dataField: 'CompanyCode', caption: 'Company' },
    { dataField: 'Code', caption: 'Code' },
  ];

  it('the group panel shows the grouping, ungroups a column and groups by a chosen one', async () => {
    const wrapper = mountGrid({ settings: { groupPanel: { visible: true, emptyPanelText: '* Group *' }, columns }, dataSource: users() });
    expect(wrapper.find('.k-grid__group-panel').text()).toContain('Group');
    expect(rowTexts(wrapper, 'group').map((cells) => cells[0])).toEqual(['RETAIL', 'TRADE']);
    // The label is built from the caption, "Group", and not from the field name CompanyGroup.
    await wrapper.find('[aria-label="Ungroup Group"]').trigger('click');
    expect(wrapper.findAll('.k-grid__row--group')).toHaveLength(0);
    // The text for an empty panel stands on the chip that adds a grouping, so it is also the way
    // back to one.
    expect(wrapper.find('.k-grid__chip--add').text()).toBe('* Group *');
    await wrapper.find('.k-grid__chip--add').trigger('click');
    // The choices are in a popup, so they are looked up in the document, and by caption.
    const choice = [...document.querySelectorAll<HTMLButtonElement>('.k-popup .k-grid__choice--button')].find(
      (button) => button.textContent?.trim() === 'Company',
    )!;
    choice.click();
    await flushPromises();
    expect(rowTexts(wrapper, 'group').map((cells) => cells[0])).toEqual(['C1', 'C2', 'C3']);
  });

  it('the header filter offers each value once and keeps the rows of the values left ticked', async () => {
    const wrapper = mountGrid({
      settings: { headerFilter: { visible: true }, columns: columns.slice(1) },
      dataSource: [...users(), { CompanyGroup: 'TRADE', CompanyCode: 'C3', Code: 'dan' }],
    });
    await wrapper.find('[aria-label="Filter values of Company"]').trigger('click');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.k-popup .k-grid__filter-list input')];
    // C3 occurs in two of the four rows but is offered once.
    expect(boxes.map((box) => box.parentElement?.textContent?.trim())).toEqual(['C1', 'C2', 'C3']);
    // No filter means that each value is ticked; the user takes away what should not show.
    expect(boxes.every((box) => box.checked)).toBe(true);
    boxes[1].click();
    await flushPromises();
    // The test confirms with OK before it reads the rows. C2 was unticked, so ben is gone, while
    // both rows of C3 stay.
    [...document.querySelectorAll<HTMLButtonElement>('.k-popup .k-grid__tool')].find((button) => button.textContent === 'OK')!.click();
    await flushPromises();
    expect(rowTexts(wrapper).map((cells) => cells[1])).toEqual(['amy', 'cat', 'dan']);
    // The filter button sits in the header, but using it must not be reported as a tap on the
    // header.
    expect(wrapper.emitted('rowClick')).toBeUndefined();
  });
});

describe('KGrid deleting and editing', () => {
  // Only Name allows editing, so a row in edit mode has a single editor, and Code cannot change.
  const settings: GridSettings = {
    editing: { allowDeleting: true, allowUpdating: true },
    columns: [{ dataField: 'Code' }, { dataField: 'Name', allowEditing: true }],
  };

  it.each([
    [true, ['B']],
    [false, ['A', 'B']],
  ])('after the confirmation, a row leaves the grid only when the screen accepts (%s)', async (accept, left) => {
    const rows = [
      { Code: 'A', Name: 'Alpha' },
      { Code: 'B', Name: 'Beta' },
    ];
    const asked: unknown[] = [];
    const wrapper = mountGrid({ settings, dataSource: rows, rowRemoving: (row: unknown) => (asked.push(row), Promise.resolve(accept)) });
    await wrapper.findAll('[aria-label=Delete]')[0].trigger('click');
    expect(asked).toEqual([]);
    expect(document.body.textContent).toContain('Are you sure you want to delete this record?');
    const yes = [...document.querySelectorAll('.k-popup button')].find((button) => button.textContent === 'Yes') as HTMLButtonElement;
    yes.click();
    await flushPromises();
    expect(asked).toEqual([{ Code: 'A', Name: 'Alpha' }]);
    expect(rows.map((row) => row.Code)).toEqual(left);
    expect(rowTexts(wrapper).map((cells) => cells[0])).toEqual(left);
  });

  it('an edit in place reaches the screen with the changed fields only, and is stored when accepted', async () => {
    const rows = [{ Code: 'A', Name: 'Alpha' }];
    const updates: unknown[] = [];
    const wrapper = mountGrid({
      settings,
      dataSource: rows,
      // The row is copied at the time of the call. An accepted edit is later written into the same
      // object, and without the copy the record would show the new name as the old one.
      rowUpdating: (row: unknown, changes: unknown) => (updates.push([{ ...(row as object) }, changes]), true),
    });
    await wrapper.find('[aria-label=Edit]').trigger('click');
    await wrapper.find('.k-grid__editor').setValue('Alpha Sdn Bhd');
    await wrapper.find('[aria-label=Save]').trigger('click');
    await flushPromises();
    // The handler sees the row still unchanged, with the changes beside it. Code was not edited
    // and is therefore missing from them.
    expect(updates).toEqual([[{ Code: 'A', Name: 'Alpha' }, { Name: 'Alpha Sdn Bhd' }]]);
    // On acceptance the change is written into the caller's own record, so no reload is needed to
    // show it.
    expect(rows[0].Name).toBe('Alpha Sdn Bhd');
    // The comparison stops after the two data columns, as the row may have further cells for its
    // buttons.
    expect(rowTexts(wrapper)[0].slice(0, 2)).toEqual(['A', 'Alpha Sdn Bhd']);
  });
});
