/*
 * Checks the dashboard's pure rules on plain values, with no services or sign-in: which
 * salesperson filters to reset, which cards to load after a rebuild, and whether the built cards
 * still stand. A fresh home state supplies the fields a case does not set.
 */
import { describe, expect, it } from 'vitest';
import type { WidgetItem } from '../shared/widgetList';
import { cardsToLoad, unknownSalesPersonFilters, widgetsCurrent } from './homeRules';
import { createHomeState } from './homeState';

const item = (code: string, Selected: boolean): WidgetItem => ({ id: 1, parentId: 0, text: code, code, Selected });

describe('salesperson filters after a change of connection', () => {
  const known = [{ Code: 'S01' }, { Code: 'S02' }];
  // Results follow the order of SALESPERSON_BOXES, not that of the filters given, so the last case
  // expects salesPersonStockRankingQty first. A filter shared by two boxes is collected in a set
  // and so comes out once.
  it.each([
    ['every filter on all or on a known salesperson stays', { salesPersonCash: 'S01', salesPersonAging: '' }, []],
    ['a filter on an unknown salesperson goes back to all', { salesPersonCash: 'X9', salesPersonInvoice: 'S02' }, ['salesPersonCash']],
    ['a cleared box (null) is no salesperson', { salesPersonChart: null }, []],
    [
      'the filter the two customer rankings share is named once',
      { salesPersonCustomerRanking: 'X9', salesPersonStockRankingQty: 'X8' },
      ['salesPersonStockRankingQty', 'salesPersonCustomerRanking'],
    ],
  ] as const)('%s', (_case, filters, expected) => {
    expect(unknownSalesPersonFilters({ ...createHomeState(new Date()), ...filters }, known)).toEqual(expected);
  });
});

describe('the cards of a rebuilt widget list', () => {
  // One card is already on. For wgInvoice unticked, false or true gives true, so it is ticked and
  // loaded; wgBank unticked stays false and is left out.
  const shown = { ...createHomeState(new Date()), showWInvoice: true };
  it.each([
    [
      'loads the ones the defaults tick, in list order',
      [item('wgBank', true), item('wgCashSales', true)],
      ['wgBank', 'wgCashSales'],
      [true, true],
    ],
    ['keeps a card already on ticked and loads it', [item('wgInvoice', false), item('wgBank', false)], ['wgInvoice'], [true, false]],
    ['leaves an unknown code as it came and loads nothing for it', [item('wgUnknown', true)], [], [true]],
  ])('%s', (_case, items, loaded, ticked) => {
    const { items: after, load } = cardsToLoad(items, shown);
    expect(load.map((widget) => widget.code)).toEqual(loaded);
    expect(after.map((entry) => entry.Selected)).toEqual(ticked);
  });

  it('does not tick the list it was given', () => {
    const items = [item('wgInvoice', false)];
    cardsToLoad(items, shown);
    // Known widgets come back as copies with their new tick, so the caller's rows stay unchanged.
    expect(items[0].Selected).toBe(false);
  });
});

describe('whether the cards stand as built', () => {
  it.each([
    ['built for this connection', 1, false, 'A', true],
    ['built for another connection', 1, false, 'B', false],
    ['asked to refresh', 1, true, 'A', false],
    ['with no widget list yet', 0, false, 'A', false],
  ] as const)('%s: %s', (_case, rows, isRefreshData, builtFor, current) => {
    // Only the number of rows matters to the rule, so null entries will do; 'A' is the connection
    // now chosen.
    expect(widgetsCurrent({ dWidgetList: Array(rows).fill(null), isRefreshData }, builtFor, 'A')).toBe(current);
  });
});
