/*
 * Checks the pure functions behind the stock list and detail screens, with no service or view
 * model involved. Figures arrive as texts, as navigation parameters carry them, and leave as
 * display texts. The other tables cover who may see cost, which picture is shown, what search text
 * is sent and what a tap does.
 */
import { describe, expect, it } from 'vitest';
import { availableQuantity, canSeeCost, formatQuantity } from './myStockDetail';
import { stockPicture, STOCK_PICTURE_PLACEHOLDER } from '../shared/stockPicture';
import { stockSearchValue, stockTapAction } from '../myStock/myStock';

/**
 * Only `AccessRightCode` decides about cost; the other fields just complete the row.
 */
const right = (AccessRightCode: string) => ({ AccessRightCode, ID: 1, ParentID: 0, Text: AccessRightCode });

describe('stock detail figures', () => {
  // An empty text counts as zero and the result may be negative: 2 + 0 - 7.25 gives -5.25.
  it.each([
    { on: '10', po: '5', so: '3', uom: 'PCS', shown: ' 12.00 PCS ' },
    { on: '1234.5', po: '0', so: '0', uom: 'CTN', shown: ' 1,234.50 CTN ' },
    { on: '2', po: '', so: '7.25', uom: 'KG', shown: ' -5.25 KG ' },
  ])('available quantity of $on + $po - $so reads "$shown"', ({ on, po, so, uom, shown }) => {
    expect(formatQuantity(availableQuantity(on, po, so), uom)).toBe(shown);
  });

  // Every type but "N" sees cost without any right, the empty type included. For "N" the code must
  // match exactly, so the lower-case one does not count.
  it.each([
    { adminUser: 'Y', rights: [], sees: true },
    { adminUser: '', rights: [], sees: true },
    { adminUser: 'N', rights: [right('Inventory')], sees: false },
    { adminUser: 'N', rights: [right('inventory-cost')], sees: false },
    { adminUser: 'N', rights: [right('Inventory'), right('Inventory-Cost')], sees: true },
  ])('user type "$adminUser" with $rights.length rights sees cost: $sees', ({ adminUser, rights, sees }) => {
    expect(canSeeCost({ adminUser, loginUserAccess: rights })).toBe(sees);
  });

  it('shows the item picture, or the 64 by 64 placeholder when there is none', () => {
    expect(stockPicture('iVBORw0K')).toBe('data:image/png;base64,iVBORw0K');
    expect(stockPicture(null)).toBe(STOCK_PICTURE_PLACEHOLDER);
    // In a PNG the letters "PNG" follow the first byte, and width and height are big-endian
    // numbers at bytes 16 and 20, after the signature and the header chunk's length and type.
    const png = Buffer.from(STOCK_PICTURE_PLACEHOLDER.split(',')[1], 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);
  });
});

describe('stock list decisions', () => {
  it.each([
    { text: 'A', mode: 'anywhere', sent: 'A*' },
    { text: 'K', mode: 'beginning', sent: 'K' },
  ] as const)('searches "$text" in the $mode mode as "$sent"', ({ text, mode, sent }) => {
    expect(stockSearchValue(text, mode)).toBe(sent);
  });

  // The same quantity column gives "none" on a group row, because only data rows react to a tap.
  it.each([
    { tap: { rowType: 'data', row: { Code: 'S1' }, column: { dataField: 'BalanceQty' } }, action: 'balance' },
    { tap: { rowType: 'data', row: { Code: 'S1' }, column: { dataField: 'Desc1' } }, action: 'detail' },
    { tap: { rowType: 'group', column: { dataField: 'BalanceQty' } }, action: 'none' },
  ])('a tap on $tap.rowType / $tap.column.dataField gives $action', ({ tap, action }) => {
    expect(stockTapAction(tap)).toBe(action);
  });
});
