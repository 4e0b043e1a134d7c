import type { UserDefaultRow } from '../../../../protocol/account';
import { firstScreen } from '../shared/firstScreen';

export const BANK_TYPES = ['Bank1', 'Bank2', 'Bank3'] as const;
export type BankType = (typeof BANK_TYPES)[number];
export type FavouriteBanks = Record<BankType, string>;

const isTourRow = (row: UserDefaultRow) => row.Group === 'Setting' && row.Type === 'ShowProductTour';

/** The first row of that type in any group names the favourite; none leaves it empty. */
export function favouriteBank(defaults: readonly UserDefaultRow[], type: BankType): string {
  return defaults.find((row) => row.Type === type)?.Value ?? '';
}

/**
 * The tour box shows what the next sign-in would do: with no tour row the sign-in opens the tour, so a visit
 * that changes nothing must not turn it off by saving an unticked box on leaving.
 */
export function showsProductTour(defaults: readonly UserDefaultRow[]): boolean {
  return firstScreen(defaults) === 'myProductTour';
}

/** After the widget save: every row of another group in its order, then one row per checked code. */
export function defaultsAfterWidgetSave(defaults: readonly UserDefaultRow[], codes: readonly string[]): UserDefaultRow[] {
  return [...defaults.filter((row) => row.Group !== 'Widget'), ...codes.map((Value) => ({ Group: 'Widget', Type: '', Value }))];
}

/**
 * After the bank save: every row of another group in its order, then the three bank rows; every tour row
 * takes the box's state, and one is appended when there was none.
 */
export function defaultsAfterBankSave(defaults: readonly UserDefaultRow[], banks: FavouriteBanks, showTour: boolean): UserDefaultRow[] {
  const Value = showTour ? 'true' : 'false';
  const rows = [
    ...defaults.filter((row) => row.Group !== 'Bank'),
    ...BANK_TYPES.map((Type) => ({ Group: 'Bank', Type, Value: banks[Type] })),
  ];
  const rebuilt = rows.map((row) => (isTourRow(row) ? { ...row, Value } : row));
  return rebuilt.some(isTourRow) ? rebuilt : [...rebuilt, { Group: 'Setting', Type: 'ShowProductTour', Value }];
}
