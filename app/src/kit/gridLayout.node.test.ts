/*
 * Checks the arithmetic behind a grid's grouping levels, column order and column widths with plain
 * arrays and numbers, so no grid or page has to be drawn. Most cases are table rows holding the
 * inputs and the expected result, with the reason for the case in the test's title. Widths are
 * tested in stages: one column sized from its content, then whole columns dropped when the room
 * runs out, then wrapping columns squeezed into the room. Expected values use the module's own
 * padding and minimum width where these enter the sum, so changing those constants need not break
 * the cases.
 */
import { describe, expect, it } from 'vitest';
import {
  CELL_PADDING,
  columnsThatFit,
  contentWidths,
  shrinkToFit,
  dropIndex,
  groupingWith,
  groupingWithout,
  moveAmongShown,
  orderedColumns,
  resizedWidth,
  MIN_COLUMN_WIDTH,
} from './gridLayout';

describe('grouping from the group panel', () => {
  // List order is nesting order, outermost first. Adding a field already in the list must move it
  // to the end, not repeat it.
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
  // The headers' middles lie at 50, 130, 230 and 345; the uneven widths make a wrong use of an
  // edge instead of a middle show up.
  const edges = [
    { left: 0, right: 100 },
    { left: 100, right: 160 },
    { left: 160, right: 300 },
    { left: 300, right: 390 },
  ];
  // Only the other headers' middles count. From 0, x=135 has passed 130 but not 230, giving 1;
  // from 3, x=200 has passed 50 and 130, giving 2.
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

  // The shown columns are reordered among the slots they already hold. Moving 0 to 2 turns Code,
  // Name, Server into Name, Server, Code, which fill positions 1, 2 and 4 around Group and Hidden.
  it.each<[number, number, string[]]>([
    [0, 2, ['Group', 'Name', 'Server', 'Hidden', 'Code']],
    [2, 0, ['Group', 'Server', 'Code', 'Hidden', 'Name']],
    [1, 1, ['Group', 'Code', 'Name', 'Hidden', 'Server']],
  ])('moving shown column %i to %i keeps the grouped and hidden ones in place', (from, to, order) => {
    expect(moveAmongShown(['Group', 'Code', 'Name', 'Hidden', 'Server'], ['Code', 'Name', 'Server'], from, to)).toEqual(order);
  });

  it('draws the columns in the user order, columns it does not name after, as configured', () => {
    const columns = [{ dataField: 'A' }, { dataField: 'B' }, { dataField: 'C' }, { dataField: 'D' }];
    expect(orderedColumns(columns, ['C', 'A']).map((c) => c.dataField)).toEqual(['C', 'A', 'B', 'D']);
    // A null order means the user has arranged nothing, so the configured order stands.
    expect(orderedColumns(columns, null)).toEqual(columns);
  });
});

describe('column widths', () => {
  // Widths come out as whole pixels, 155.4 becoming 155, and a drag far to the left stops at the
  // minimum.
  it.each<[number, number, number]>([
    [120, 35.4, 155],
    [120, -30, 90],
    [120, -500, MIN_COLUMN_WIDTH],
  ])('a %ipx column dragged by %ipx is %ipx wide', (start, delta, width) => {
    expect(resizedWidth(start, delta)).toBe(width);
  });

  it('sizes a column to its longest text or header, as measured, within bounds', () => {
    // a measure that tells the texts apart from their lengths: wide capitals, a header font of its own
    const measure = {
      cell: (text: string) => [...text].reduce((sum, c) => sum + (c === c.toUpperCase() ? 11 : 7), 0),
      head: (text: string) => text.length * 9,
    };
    // Each column meets a different limit: Code's text (88) beats its header with extras (36 + 44
    // = 80), Name's header (36) beats its text (32), Web's 2800 is capped at 360, and Id, with
    // nothing to measure, falls back to the minimum.
    expect(
      contentWidths(
        [
          { key: 'Code', caption: 'Code', texts: ['A', 'ALDERTRD'], headExtra: 44 },
          { key: 'Name', caption: 'Name', texts: ['Acme'] },
          { key: 'Web', caption: 'Web Address', texts: ['x'.repeat(400)] },
          { key: 'Id', caption: '', texts: [] },
        ],
        measure,
      ),
    ).toEqual({ Code: 8 * 11 + CELL_PADDING, Name: 4 * 9 + CELL_PADDING, Web: 360, Id: MIN_COLUMN_WIDTH });
    // the header with its sort mark and filter button, when wider than every text
    expect(contentWidths([{ key: 'Code', caption: 'Code', texts: ['A'], headExtra: 58 }], measure)).toEqual({
      Code: 36 + 58 + CELL_PADDING,
    });
  });

  it('sizes by the character estimate where nothing measures', () => {
    expect(contentWidths([{ key: 'Name', caption: 'Name', texts: ['Acme Trading Sdn Bhd'] }])).toEqual({ Name: 20 * 8 + CELL_PADDING });
  });

  // The fixed 88 is taken from the room first. In the last case 280 remains, exactly enough for
  // Code, Name and Version, yet Version is left out because Web before it did not fit.
  it.each<[string, number, number, string[]]>([
    ['every column on a wide screen', 1000, 88, ['Code', 'Name', 'Web', 'Version']],
    ['the first ones while they fit', 390, 88, ['Code', 'Name']],
    ['the first, even when it alone is too wide', 150, 88, ['Code']],
    ['none after one that does not fit, though a later one would', 88 + 100 + 120 + 60, 88, ['Code', 'Name']],
  ])('keeps %s', (_case, room, fixed, kept) => {
    const widths = [
      { key: 'Code', width: 100 },
      { key: 'Name', width: 120 },
      { key: 'Web', width: 220 },
      { key: 'Version', width: 60 },
    ];
    expect([...columnsThatFit(widths, room, fixed)]).toEqual(kept);
  });

  describe('columns that wrap, shrunk to the room', () => {
    // A column whose floor equals its ideal, such as Code or Date, has nothing to give up. The
    // floors add up to 310 and the ideals to 473.
    const columns = [
      { key: 'Code', ideal: 71, floor: 71 },
      { key: 'Name', ideal: 185, floor: 82 },
      { key: 'Date', ideal: 97, floor: 97 },
      { key: 'Note', ideal: 120, floor: 60 },
    ];
    it.each<[string, number, Record<string, number>]>([
      ['as wide as their text when that fits', 600, { Code: 71, Name: 185, Date: 97, Note: 120 }],
      // 473 wanted, 81 too many: Name gives 81 × 103 / 163, Note 81 × 60 / 163, each rounded to a whole pixel less
      ['each giving up what is beyond its longest word, in proportion', 473 - 81, { Code: 71, Name: 133, Date: 97, Note: 90 }],
      ['at their longest word when even that is too wide', 200, { Code: 71, Name: 82, Date: 97, Note: 60 }],
    ])('%s', (_case, room, widths) => {
      expect(shrinkToFit(columns, room)).toEqual(widths);
    });

    it('never wider together than the room while the longest words fit', () => {
      // Starts at 310, the sum of the floors, since below that the columns stay wider than the
      // room. The step of 7 tries many different remainders, where rounding up instead of down
      // could overshoot.
      for (let room = 310; room <= 473; room += 7) {
        const widths = Object.values(shrinkToFit(columns, room));
        expect(widths.reduce((sum, width) => sum + width, 0)).toBeLessThanOrEqual(room);
      }
    });
  });
});
