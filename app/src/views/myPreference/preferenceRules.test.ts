/*
 * Checks the rules that turn the stored default rows into the screen's fields and rebuild the rows
 * after a save. The rules take plain lists and return values, so no phone or server is needed. The
 * lists are compared in order, which makes the position of each row part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { UserDefaultRow } from '../../../../protocol/account';
import { defaultsAfterBankSave, defaultsAfterWidgetSave, favouriteBank, showsProductTour } from './preferenceRules';

const row = (Group: string, Type: string, Value: string): UserDefaultRow => ({ Group, Type, Value });
const widget = (code: string) => row('Widget', '', code);
const tour = (value: string) => row('Setting', 'ShowProductTour', value);
const bank = (type: string, code: string) => row('Bank', type, code);
/**
 * Belongs to a group that neither save owns, so it must survive both.
 */
const other = row('Other', 'Kept', 'x');

describe('rebuilding userDefault after the widget save', () => {
  it.each([
    [
      'keeps the other groups in order, then the checked codes in list order',
      [widget('wgA'), bank('Bank1', '1100'), widget('wgB'), tour('true')],
      ['wgC', 'wgA'],
      [bank('Bank1', '1100'), tour('true'), widget('wgC'), widget('wgA')],
    ],
    ['drops every widget row when none is checked', [widget('wgA'), other], [], [other]],
    ['adds widget rows to an empty list', [], ['wgA'], [widget('wgA')]],
  ])('%s', (_case, defaults, codes, expected) => {
    expect(defaultsAfterWidgetSave(defaults, codes)).toEqual(expected);
  });
});

describe('rebuilding userDefault after the bank save', () => {
  // The empty Bank2 must still give a row of its own.
  const banks = { Bank1: '1100', Bank2: '', Bank3: '1300' };
  const threeBanks = [bank('Bank1', '1100'), bank('Bank2', ''), bank('Bank3', '1300')];
  // In the first case the old Bank1 row is dropped from the front, the tour row turns from false
  // to true where it stands, and the new bank rows go last. In the last case the row falls away
  // with its Bank group, so no tour setting is left and one is appended.
  it.each([
    [
      'replaces the old bank rows after the others and sets the tour row in its place',
      [bank('Bank1', 'old'), tour('false'), widget('wgA')],
      true,
      [tour('true'), widget('wgA'), ...threeBanks],
    ],
    ['appends the tour row last when there was none', [widget('wgA'), other], false, [widget('wgA'), other, ...threeBanks, tour('false')]],
    [
      'sets every tour row, not only the first',
      [tour('true'), other, tour('yes')],
      false,
      [tour('false'), other, tour('false'), ...threeBanks],
    ],
    [
      'leaves a tour type of another group alone and still appends the setting',
      [row('Bank', 'ShowProductTour', 'true')],
      true,
      [...threeBanks, tour('true')],
    ],
  ])('%s', (_case, defaults, showTour, expected) => {
    expect(defaultsAfterBankSave(defaults, banks, showTour)).toEqual(expected);
  });
});

describe('what the screen shows', () => {
  // The search looks at the type alone and stops at the first match, so 'w' from the Widget group
  // wins over 'b'.
  it.each([
    ['the first row of that type in any group', [row('Widget', 'Bank2', 'w'), bank('Bank2', 'b')], 'Bank2', 'w'],
    ['empty text without such a row', [bank('Bank1', '1100')], 'Bank3', ''],
  ])('a favourite is %s', (_case, defaults, type, expected) => {
    // The cast only satisfies the compiler, since the table gives plain strings; at run time the
    // type is Bank2 or Bank3.
    expect(favouriteBank(defaults, type as 'Bank1')).toBe(expected);
  });

  // Only the exact text 'true' ticks the box when a tour row exists. A row of another group does
  // not count as one.
  it.each([
    ['ticked for "true"', [tour('true')], true],
    ['unticked for "false"', [tour('false')], false],
    ['unticked for any other value', [tour('TRUE')], false],
    ['read from the first tour row', [tour('false'), tour('true')], false],
    ['ticked without a tour row, as the sign-in then opens the tour', [row('Other', 'ShowProductTour', 'false')], true],
  ])('the tour box is %s', (_case, defaults, expected) => {
    expect(showsProductTour(defaults)).toBe(expected);
  });
});
