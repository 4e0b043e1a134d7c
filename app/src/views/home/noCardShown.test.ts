/*
 * Pins two yes/no decisions of the home view: whether the user has a widget list but no card
 * switched on, and whether a connected user lacks widget rights altogether.
 */
import { describe, expect, it } from 'vitest';
import { createHomeState, type ShowFlags } from './homeState';
import { noCardShown, noWidgetRights } from './widgets';

const item = { id: 101, parentId: 100, text: 'Cash Sales', code: 'wgCashSales', Selected: false };

describe('noCardShown', () => {
  // The third case turns on a flag with no matching entry in the list, which holds only
  // wgCashSales, and still expects false: a flag counts whether or not its widget is listed.
  it.each([
    ['a built list with every card off', [item], [], true],
    ['one card on', [item], ['showWCashSales'], false],
    ['a card on that is last in the list of widgets', [item], ['showWTopProductCategory'], false],
    // before the list is built (or for a user without widget rights) there is nothing to turn on
    ['no widget list yet', [], [], false],
  ] as const)('%s', (_case, list, on, expected) => {
    // Each case needs its own state, since flags are only switched on here and the first case
    // relies on them starting off.
    const state = createHomeState(new Date('2026-03-15T08:00:00Z'));
    state.dWidgetList = [...list];
    for (const flag of on as readonly (keyof ShowFlags)[]) state[flag] = true;
    expect(noCardShown(state)).toBe(expected);
  });
});

describe('noWidgetRights', () => {
  const wg = { AccessRightCode: 'wgBank' };
  const sales = { AccessRightCode: 'Sales' };
  // An empty company gives false even though no widget right is present, so nothing is concluded
  // before a connection exists.
  it.each([
    ['connected without any widget right', 'ALDER', [sales], true],
    ['connected with a widget right', 'ALDER', [sales, wg], false],
    ['no connection chosen yet', '', [sales], false],
    ['a right that only contains "wg" further on', 'ALDER', [{ AccessRightCode: 'Swg' }], true],
  ] as const)('%s', (_case, defaultCompany, loginUserAccess, expected) => {
    expect(noWidgetRights({ defaultCompany, loginUserAccess })).toBe(expected);
  });
});
