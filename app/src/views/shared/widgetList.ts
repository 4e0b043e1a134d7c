import type { AccessRightRow, UserDefaultRow } from '../../../../protocol/account';

/** One "wg" access right as the on/off tree shows it. */
export interface WidgetItem {
  id: number;
  parentId: number;
  text: string;
  code: string;
  Selected: boolean;
}

/** An access right is a widget when its code starts with "wg", exactly so. */
export function isWidgetRight(row: AccessRightRow): boolean {
  return typeof row.AccessRightCode === 'string' && row.AccessRightCode.startsWith('wg');
}

/** The on/off tree's items in the order of the access rights; a default row of any group selects its widget. */
export function buildWidgetList(access: AccessRightRow[], defaults: UserDefaultRow[]): WidgetItem[] {
  const defaultCodes = new Set(defaults.map((row) => row.Value));
  return access.filter(isWidgetRight).map((row) => ({
    id: row.ID,
    parentId: row.ParentID,
    text: row.Text,
    code: row.AccessRightCode,
    Selected: defaultCodes.has(row.AccessRightCode),
  }));
}
