/*
 * Checks that grid lines, group sums and totals grown batch by batch come out the same as those
 * built in one pass over the same rows. Rows from a loader pass through an optional filter into
 * both the grid model and the totals, and each result is flattened into plain values so two models
 * can be compared. The growing model must be read after each batch, since its computed values do
 * no work until read. A second test traces a small list with expected figures written out.
 */
import { describe, expect, it } from 'vitest';
import { ref, shallowRef } from 'vue';
import { createBatchLoader } from './batch';
import { useFilteredRows, useGridModel, useSummary, type RowSnapshot } from './gridModel';
import type { GridColumn, GridRow, SummaryItem } from './grid';

/**
 * The count goes under Desc because the sum already takes Qty; one group's cells thus read like {
 * Qty: '15.00', Desc: '2' }.
 */
const amountSum: SummaryItem[] = [
  { column: 'Qty', summaryType: 'sum', valueFormat: 'fixedPoint' },
  { column: 'Qty', showInColumn: 'Desc', summaryType: 'count' },
];
const byGroup: GridColumn[] = [{ dataField: 'Group', groupIndex: 0 }, { dataField: 'Desc' }, { dataField: 'Qty', dataType: 'number' }];
const twoLevels: GridColumn[] = [
  { dataField: 'Group', groupIndex: 0 },
  { dataField: 'Shelf', groupIndex: 1 },
  { dataField: 'Desc' },
  { dataField: 'Qty', dataType: 'number' },
];
const flat: GridColumn[] = [{ dataField: 'Desc' }, { dataField: 'Qty', dataType: 'number' }];

const row = (Index: number, Group: string, Shelf = 'S1'): GridRow => ({
  Index,
  Group,
  Shelf,
  Desc: `Item ${Index}`,
  Qty: (Index * 7) % 13,
});
/**
 * Both ends are included: rows(48, 97, ...) gives 50 rows.
 */
const rows = (from: number, to: number, group: (i: number) => string, shelf: (i: number) => string = () => 'S1') =>
  Array.from({ length: to - from + 1 }, (_, k) => row(from + k, group(from + k), shelf(from + k)));

/**
 * keepOrder is on, as only then does the model append to lines it has already built.
 */
function modelOf(snapshot: { value: RowSnapshot }, columns: GridColumn[], expandAll: boolean, filter?: (row: GridRow) => boolean) {
  const source = shallowRef(snapshot.value);
  const filtered = useFilteredRows(source, ref(filter));
  const model = useGridModel({
    rows: filtered,
    columns: ref(columns),
    keepOrder: ref(true),
    autoExpandAll: ref(expandAll),
    keyExpr: ref('Index'),
    groupItems: ref(amountSum),
  });
  const totals = useSummary(filtered, ref(amountSum));
  return { source, model, totals };
}

/** What is drawn, in a form two models can be compared by. */
function drawn(built: ReturnType<typeof modelOf>) {
  // Lines are cut to count because the array itself keeps growing in place.
  const { view } = built.model;
  const lines = view.value.lines
    .slice(0, view.value.count)
    .map((line) =>
      line.kind === 'group'
        ? [line.id, line.depth, line.expanded, line.rows.map((r) => r.Index), view.value.groupSums(line.id)]
        : [line.kind, line.id, line.depth],
    );
  return { lines, totals: built.totals.value };
}

type Case = [string, GridColumn[], boolean, GridRow[][], ((row: GridRow) => boolean) | undefined, string[]];

describe('the grid model of a list that grows batch by batch', () => {
  // Keys 48 to 50 and 96 to 97 come twice, so 145 received rows leave 140.
  const overlapping = [rows(1, 50, (i) => (i <= 30 ? 'A' : 'B')), rows(48, 97, (i) => (i <= 60 ? 'B' : 'C')), rows(96, 140, () => 'C')];
  // Later batches both add to earlier groups and bring new ones: D in the second, E in the third.
  const interleaved = [rows(1, 20, (i) => 'ABC'[i % 3]), rows(21, 45, (i) => 'DAB'[i % 3]), rows(46, 60, (i) => 'CEA'[i % 3])];
  const nested = [
    rows(
      1,
      30,
      (i) => 'AB'[i % 2],
      (i) => `S${i % 3}`,
    ),
    rows(
      31,
      70,
      (i) => 'BCA'[i % 3],
      (i) => `S${i % 4}`,
    ),
  ];
  it.each<Case>([
    ['one grouping level, open, overlapping batches (duplicates dropped by key)', byGroup, true, overlapping, undefined, []],
    ['one grouping level, collapsed, one group opened between batches', byGroup, false, overlapping, undefined, ['Group:B']],
    ['groups interleaved across batches, open, one closed between batches', byGroup, true, interleaved, undefined, ['Group:A']],
    ['two grouping levels, open and closed mixed', twoLevels, true, nested, undefined, ['Group:B>Shelf:S1', 'Group:A']],
    ['no grouping', flat, true, overlapping, undefined, []],
    ['grouped and filtered by the search', byGroup, true, interleaved, (r) => (r.Index as number) % 4 !== 0, []],
  ])('%s: each batch added equals the model built at once from all rows', async (_name, columns, expandAll, batches, filter, toggles) => {
    let next = 0;
    const loader = createBatchLoader({ load: () => Promise.resolve(batches[next++] ?? []) }, { keyExpr: 'Index' });
    // A constant epoch and an unchanged list array mark the new snapshot as growth, not as a new
    // set of rows.
    const snapshot = () => ({ list: loader.rows.value, size: loader.rows.value.length, epoch: 0 });
    const growing = modelOf({ value: snapshot() }, columns, expandAll, filter);
    let afterFirst: unknown;
    for (let i = 0; i < batches.length; i++) {
      await loader.loadMore();
      growing.source.value = snapshot();
      // Reading here forces this batch to be added by itself; without it, several batches would be
      // taken in together at the next read.
      drawn(growing);
      // a toggle between batches rebuilds; the batches after it are added to the rebuilt lines in place
      if (i === 0) {
        for (const id of toggles) growing.model.toggleGroup(id);
        afterFirst = growing.model.view.value.lines;
      }
    }
    // The same array object proves that later batches were appended, as a rebuild would create a
    // new one.
    expect(growing.model.view.value.lines).toBe(afterFirst);
    const list = loader.rows.value;
    expect(list.map((r) => r.Index)).toEqual([...new Set(batches.flat().map((r) => r.Index))]);

    const atOnce = modelOf({ value: { list: [...list], size: list.length, epoch: 0 } }, columns, expandAll, filter);
    // Toggled before the first read, so this model is built once with its groups already open or
    // closed.
    for (const id of toggles) atOnce.model.toggleGroup(id);
    expect(drawn(growing)).toEqual(drawn(atOnce));
    // Guards against two empty models passing as equal.
    expect(growing.model.view.value.count).toBeGreaterThan(0);
  });

  it('a row that lands in an earlier group is drawn inside it, with its sums', () => {
    const list: GridRow[] = [row(1, 'A'), row(2, 'B')];
    const built = modelOf({ value: { list, size: 2, epoch: 0 } }, byGroup, true);
    drawn(built);
    // The push alone triggers nothing; the new snapshot object assigned next does, and only the
    // rows from index 2 on are added.
    list.push(row(3, 'A'), row(4, 'C'), row(5, 'B'));
    built.source.value = { list, size: 5, epoch: 0 };
    const { lines, totals } = drawn(built);
    expect(lines.map((line) => (line[0] === 'data' ? line[1] : line[0]))).toEqual([
      'Group:A',
      'k1',
      'k3',
      'Group:B',
      'k2',
      'k5',
      'Group:C',
      'k4',
    ]);
    // Group A holds rows 1 and 3: 7 + 8 = 15.
    expect(lines[0][4]).toEqual({ Qty: '15.00', Desc: '2' });
    // All five quantities: 7 + 1 + 8 + 2 + 9 = 27.
    expect(totals).toEqual({ Qty: '27.00', Desc: '5' });
  });
});
