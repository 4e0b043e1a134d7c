/*
 * Checks how buildTree nests a flat list and how KTree draws, ticks, searches and folds it. The
 * tree tests share five picker nodes, made anew for each test because ticking writes into the
 * items themselves. The drawn tree is compared as lines of text, in which leading blanks stand for
 * depth and a bracket for the check state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { KTree, buildTree, type TreeItem } from './index';

const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

// the picker's shape: connection nodes below 100, branch nodes from 100 on, each naming its parent
const pickerNodes = () => [
  { id: 1, parentId: 0, text: 'HQ Accounts', Selected: false },
  { id: 100, parentId: 1, text: 'KL - Kuala Lumpur', Selected: true },
  { id: 101, parentId: 1, text: 'PG - Penang', Selected: false },
  { id: 2, parentId: 0, text: 'Retail Accounts', Selected: false },
  { id: 102, parentId: 2, text: 'JB - Johor Bahru', Selected: false },
];

function mountTree(items: TreeItem[], props: Record<string, unknown> = {}) {
  const wrapper = mount(KTree, { props: { items, checkedField: 'Selected', ...props } as never });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Reads the depth back from the left padding, 4 pixels plus 22 for each level: 26 pixels give (26
 * - 4) / 22 = 1 blank. A change to the indentation in KTree has to be repeated here.
 */
const rows = (wrapper: VueWrapper) =>
  wrapper
    .findAll('[role=treeitem]')
    .map(
      (row) =>
        `${' '.repeat((parseInt((row.element as HTMLElement).style.paddingLeft) - 4) / 22)}${(row.find('input').element as HTMLInputElement).checked ? '[x]' : '[ ]'} ${row.text()}`,
    );

describe('buildTree', () => {
  it('nests by key and parent key in list order; missing parents, self parents and loops stand at the top', () => {
    const roots = buildTree(
      [
        { id: 'b', parentId: 'a', text: 'B' },
        { id: 'a', parentId: null, text: 'A' },
        { id: 'c', parentId: 'c', text: 'C' },
        { id: 'x', parentId: 'y', text: 'X' },
        { id: 'y', parentId: 'x', text: 'Y' },
        { id: 'z', parentId: 'gone', text: 'Z' },
      ],
      { keyField: 'id', parentField: 'parentId', textField: 'text' },
    );
    // Writes a leaf as its text and a parent as a pair of its text and its children, so nesting
    // and order are compared together.
    const shape = (nodes: ReturnType<typeof buildTree>): unknown[] =>
      nodes.map((node) => (node.children.length ? [node.text, shape(node.children)] : node.text));
    // B comes before its parent A in the list and still ends up under it. X and Y name each other,
    // so both stand at the top without children instead of vanishing.
    expect(shape(roots)).toEqual([['A', ['B']], 'C', 'X', 'Y', 'Z']);
  });
});

describe('KTree', () => {
  it('shows the nodes nested under their parents with their check state', () => {
    const wrapper = mountTree(pickerNodes());
    expect(rows(wrapper)).toEqual([
      '[ ] HQ Accounts',
      ' [x] KL - Kuala Lumpur',
      ' [ ] PG - Penang',
      '[ ] Retail Accounts',
      ' [ ] JB - Johor Bahru',
    ]);
  });

  it('a tick changes only that node, is written into the item and reported', async () => {
    const items = reactive(pickerNodes());
    const wrapper = mountTree(items);
    await wrapper.findAll('[role=treeitem] input')[0].setValue(true);
    // Ticking the parent leaves Penang, its child, unticked; Kuala Lumpur was ticked from the
    // start.
    expect(items.map((item) => item.Selected)).toEqual([true, true, false, false, false]);
    expect(wrapper.emitted('itemCheck')).toEqual([[{ item: items[0], checked: true }]]);
    // Only the last report is compared; it holds the keys of all ticked nodes, not just the one
    // that changed.
    expect(wrapper.emitted('update:checkedKeys')!.at(-1)).toEqual([[1, 100]]);
    await wrapper.findAll('[role=treeitem] input')[1].setValue(false);
    expect(items.map((item) => item.Selected)).toEqual([true, false, false, false, false]);
    expect(rows(wrapper)[0]).toBe('[x] HQ Accounts');
  });

  it('select-all ticks every node, reporting each change, and a second tap clears them all', async () => {
    const items = pickerNodes();
    const wrapper = mountTree(items, { selectAllText: 'Select / UnSelect All' });
    const all = wrapper.find('.k-tree__all');
    expect(all.text()).toBe('Select / UnSelect All');
    // One node of five is ticked at the start, which is neither all nor none.
    expect((all.find('input').element as HTMLInputElement).indeterminate).toBe(true);
    // A bare change event, which leaves the box's own checked state as it was.
    await all.find('input').trigger('change');
    expect(items.every((item) => item.Selected)).toBe(true);
    // Node 100 is absent because it was ticked already; only real changes are reported, in list
    // order.
    expect((wrapper.emitted('itemCheck') as [{ item: TreeItem }][]).map(([event]) => event.item.id)).toEqual([1, 101, 2, 102]);
    // The items are a plain array here, so the rows have to redraw without the caller passing
    // reactive data.
    expect(rows(wrapper).every((row) => row.includes('[x]'))).toBe(true);
    await all.find('input').trigger('change');
    expect(items.some((item) => item.Selected)).toBe(false);
  });

  it('the search keeps matches and their ancestors, any case', async () => {
    const wrapper = mountTree(pickerNodes());
    await wrapper.find('input[type=search]').setValue('penang');
    // The parent does not match but stays, as the way to its matching child; the sibling Kuala
    // Lumpur goes.
    expect(rows(wrapper)).toEqual(['[ ] HQ Accounts', ' [ ] PG - Penang']);
    await wrapper.find('input[type=search]').setValue('retail');
    // A match does not bring its children along: Johor Bahru hangs under Retail Accounts but does
    // not contain the text.
    expect(rows(wrapper)).toEqual(['[ ] Retail Accounts']);
    await wrapper.find('input[type=search]').setValue('');
    expect(rows(wrapper)).toHaveLength(5);
  });

  it('an expander hides and shows a node’s children', async () => {
    const wrapper = mountTree(pickerNodes());
    // find takes the first expander, that of HQ Accounts, so the other branch has to stay open.
    await wrapper.find('[aria-label=Collapse]').trigger('click');
    expect(rows(wrapper)).toEqual(['[ ] HQ Accounts', '[ ] Retail Accounts', ' [ ] JB - Johor Bahru']);
  });

  it.each([
    ['', false],
    ['No data', true],
  ])('an empty tree with noDataText %j shows a text: %s', (noDataText, shown) => {
    const wrapper = mountTree([], { noDataText });
    expect(wrapper.find('.k-tree__empty').exists()).toBe(shown);
    // The select-all row is absent from an empty tree whether or not the text is shown.
    expect(wrapper.find('.k-tree__all').exists()).toBe(false);
  });
});
