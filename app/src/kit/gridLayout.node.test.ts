/*
 * Checks the grid's layout arithmetic against literal results: grouping lists, drop places, column
 * moves and widths. The functions are pure, so the cases need no setup or order.
 */
import { describe, expect, it } from 'vitest';
import {
  contentWidths,
  dropIndex,
  groupingWith,
  groupingWithout,
  moveAmongShown,
  orderedColumns,
  resizedWidth,
  MIN_COLUMN_WIDTH,
} from './gridLayout';

describe('grouping from the group panel', () => {
  // Position in the list is the nesting, outermost first; a regrouped field is removed before it
  // is appended, so it appears once.
  it.each<[string, string[], 'add' | 'remove', string, string[]]>([
    ['a first level', [], 'add', 'CompanyGroup', ['CompanyGroup']],
    ['a column grouped last is the innermost level', ['CompanyGroup'], 'add', 'CompanyCode', ['CompanyGroup', 'CompanyCode']],
    ['a column grouped again moves inside', ['CompanyGroup', 'CompanyCode'], 'add', 'CompanyGroup', ['CompanyCode', 'CompanyGroup']],
    ['ungrouping the outer level moves the inner up', ['CompanyGroup', 'CompanyCode'], 'remove', 'CompanyGroup', ['CompanyCode']],
    ['ungrouping a column not grouped changes nothing', ['CompanyGroup'], 'remove', 'Name', ['CompanyGroup']],
  ])('%s', (_name, current, change, field, next) => {
    expect(change === 'add' ? groupingWith(current, field) : groupingWithout(current, field)).toEqual(next);
  });
});

describe('column order', () => {
  // The middles are 50, 130, 230 and 345: from 0, x=135 has passed 130 but not 230 and gives 1;
  // from 3, x=200 is short of 230 and gives 2.
  const edges = [
    { left: 0, right: 100 },
    { left: 100, right: 160 },
    { left: 160, right: 300 },
    { left: 300, right: 390 },
  ];
  it.each<[number, number, number]>([
    // the finger carries the dragged header's middle: a neighbour's middle passed is a new place
    [0, 40, 0],
    [0, 135, 1],
    [0, 250, 2],
    [0, 389, 3],
    [3, 346, 3],
    [3, 200, 2],
    [3, 10, 0],
    [1, 60, 1],
    [1, 20, 0],
  ])('a header dragged from %i to x=%i lands at %i', (from, x, to) => {
    expect(dropIndex(edges, from, x)).toBe(to);
  });

  // Shown keys refill slots 1, 2 and 4 in their new order: 0 to 2 puts Name, Server, Code there.
  it.each<[number, number, string[]]>([
    [0, 2, ['Group', 'Name', 'Server', 'Hidden', 'Code']],
    [2, 0, ['Group', 'Server', 'Code', 'Hidden', 'Name']],
    [1, 1, ['Group', 'Code', 'Name', 'Hidden', 'Server']],
  ])('moving shown column %i to %i keeps the grouped and hidden ones in place', (from, to, order) => {
    expect(moveAmongShown(['Group', 'Code', 'Name', 'Hidden', 'Server'], ['Code', 'Name', 'Server'], from, to)).toEqual(order);
  });

  it('draws the columns in the user order, columns it does not name after, as configured', () => {
    const columns = [{ dataField: 'A' }, { dataField: 'B' }, { dataField: 'C' }, { dataField: 'D' }];
    // C and A rank 0 and 1; B and D rank at the order's length plus their own index, 3 and 5.
    expect(orderedColumns(columns, ['C', 'A']).map((c) => c.dataField)).toEqual(['C', 'A', 'B', 'D']);
    expect(orderedColumns(columns, null)).toEqual(columns);
  });
});

describe('column widths', () => {
  // Rounding comes before the minimum: 155.4 becomes 155, and -380 is raised to 48.
  it.each<[number, number, number]>([
    [120, 35.4, 155],
    [120, -30, 90],
    [120, -500, MIN_COLUMN_WIDTH],
  ])('a %ipx column dragged by %ipx is %ipx wide', (start, delta, width) => {
    expect(resizedWidth(start, delta)).toBe(width);
  });

  // A caption counts two extra characters: Code is (4 + 2) * 8 + 22 = 70, Name 20 * 8 + 22 = 182,
  // and Web's 3222 is cut to 260.
  it('sizes a column to its longest text or caption, within bounds', () => {
    expect(
      contentWidths([
        { key: 'Code', caption: 'Code', texts: ['A', 'ACME'] },
        { key: 'Name', caption: 'Name', texts: ['Acme Trading Sdn Bhd'] },
        { key: 'Web', caption: 'Web Address', texts: ['x'.repeat(400)] },
      ]),
    ).toEqual({ Code: 70, Name: 182, Web: 260 });
  });
});
