/*
 * Writes the party, analysis and product sections into a MasterFiles element that the caller opens
 * before and closes after them. The writers share no state beyond the output, so the order in
 * which they are called is the order in the file. Parties, products and stock are left out when
 * they have no rows, while the analysis table is written regardless. The type codes exported here
 * are also used by the ledger and invoice writers, whose lines refer to branches and salespersons
 * by the same codes.
 */
import type { Kysely } from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { cardSourceIds } from './cardCodes.js';
import type { ControlAccounts } from './exportLedger.js';
import { monetary, render, type XmlFile, type Node } from './saft/xmlWriter.js';

// The export's master files: the parties with their balances, the analysis types and the products.

/** Analysis types the export writes: the branches, the salespersons, and the name a ledger line shows. */
export const BRANCH_TYPE = 'A';
/**
 * Used in three places that must agree: the analysis table, a party's own salesperson and the
 * invoice lines.
 */
export const SALESPERSON_TYPE = 'SP';
export const PARTY_TYPE = 'PARTY';

type Db = Kysely<AccountingDatabase>;

/**
 * Returns a list to be spread into the party's children, so a card with no contact details adds
 * nothing.
 */
function contactOf(card: { contact: string; tel: string; mobile_no: string; email: string }): Node[] {
  if (!card.contact && !card.tel && !card.mobile_no && !card.email) return [];
  // The first word becomes the first name and the rest the last name, so "A B C" gives "A" and "B
  // C". Splitting an empty contact yields one empty string, so a card with only a telephone gets a
  // dash for both names.
  const [firstName, ...rest] = card.contact.trim().split(/\s+/);
  return [
    [
      'Contact',
      [
        [
          'ContactPerson',
          [
            ['FirstName', firstName || '-', 35],
            ['LastName', rest.join(' ') || '-', 70],
          ],
        ],
        ['Telephone', card.tel || null, 18],
        ['Email', card.email || null, 70],
        ['MobilePhone', card.mobile_no || null, 18],
      ],
    ],
  ];
}

/**
 * Runs the same steps for customers and then suppliers, each with its own element names and
 * control account. The control accounts should be the ones passed to the ledger export, so that
 * balances and open items point at the same account.
 */
export async function writeParties(db: Db, out: XmlFile, control: ControlAccounts): Promise<void> {
  for (const [type, element, id, account] of [
    ['C', 'Customer', 'CustomerID', control.debtors],
    ['S', 'Supplier', 'SupplierID', control.creditors],
  ] as const) {
    const sourceId = await cardSourceIds(db);
    const cards = await db.selectFrom('card').selectAll().where('card_type', '=', type).orderBy('position').execute();
    // Skips the type before its opening tag, so no empty Customers or Suppliers element is
    // written.
    if (cards.length === 0) continue;
    await out.write(`<${element}s>\n`);
    for (const card of cards) {
      // Brings both card types to one sign, positive for debit. A customer with 500 outstanding
      // closes at 500 debit, while a supplier with 500 outstanding becomes -500 and closes as a
      // credit.
      const balance = type === 'C' ? Number(card.outstanding) : -Number(card.outstanding);
      // The party's id goes through the same card lookup as the ledger and invoice exports, which
      // is what lets their CustomerID and SupplierID values match this entry.
      await out.write(
        render([
          [
            element,
            [
              ['Name', card.name || card.id, 256],
              ...(card.address ? ([['Address', [['StreetName', card.address, 256]]]] as Node[]) : []),
              ...contactOf(card),
              [id, sourceId(card.id), 35],
              [
                'BalanceAccount',
                [
                  ['AccountID', account ?? null, 70],
                  ['OpeningDebitBalance', '0.00'],
                  balance < 0 ? ['ClosingCreditBalance', monetary(balance)] : ['ClosingDebitBalance', monetary(balance)],
                ],
              ],
              ...(card.sales_person_code
                ? ([
                    [
                      'PartyInfo',
                      [
                        [
                          'Analysis',
                          [
                            ['AnalysisType', SALESPERSON_TYPE],
                            ['AnalysisID', card.sales_person_code, 256],
                          ],
                        ],
                      ],
                    ],
                  ] as Node[])
                : []),
            ],
          ],
        ]) + '\n',
      );
    }
    await out.write(`</${element}s>\n`);
  }
}

export async function writeAnalysisTypes(db: Db, out: XmlFile): Promise<void> {
  const locations = await db.selectFrom('location').selectAll().orderBy('code').execute();
  const persons = await db.selectFrom('sales_person').selectAll().orderBy('code').execute();
  // Builds one flat row per code, repeating the type and its description each time. An entry
  // without a name shows its code instead.
  const entry = (type: string, description: string, code: string, name: string): Node => [
    'AnalysisTypeTableEntry',
    [
      ['AnalysisType', type],
      ['AnalysisTypeDescription', description],
      ['AnalysisID', code, 35],
      ['AnalysisIDDescription', name || code, 256],
    ],
  ];
  await out.write(
    render([
      [
        'AnalysisTypeTable',
        [
          ...locations.map((l) => entry(BRANCH_TYPE, 'Department', l.code, l.name)),
          ...persons.map((p) => entry(SALESPERSON_TYPE, 'Salesperson', p.code, p.name)),
        ],
      ],
    ]) + '\n',
  );
}

/**
 * Writes the products and then the stock on hand. Without items it returns before both, which
 * loses nothing because the stock query joins on the items.
 */
export async function writeProducts(db: Db, out: XmlFile): Promise<void> {
  const items = await db.selectFrom('stock_item').selectAll().orderBy('code').execute();
  if (items.length === 0) return;
  const units = new Map<string, { uom: string; rate: number; bar_code: string }[]>();
  // Reading the units once and grouping them avoids a query per item. The position order is kept
  // within each item and decides which unit is picked below.
  for (const unit of await db
    .selectFrom('stock_uom')
    .select(['item_code', 'uom', 'rate', 'bar_code'])
    .orderBy('item_code')
    .orderBy('position')
    .execute()) {
    const list = units.get(unit.item_code) ?? [];
    list.push({ uom: unit.uom, rate: Number(unit.rate), bar_code: unit.bar_code });
    units.set(unit.item_code, list);
  }
  await out.write('<Products>\n');
  for (const item of items) {
    const list = units.get(item.code) ?? [];
    // The unit with rate 1 supplies the bar code, and the first unit with another rate becomes the
    // standard unit. An item with PCS at 1 and BOX at 12 is written with BOX and factor 12. With
    // no other unit, the item's base unit is repeated with factor 1.
    const base = list.find((u) => u.rate === 1);
    const other = list.find((u) => u.rate !== 1);
    await out.write(
      render([
        [
          'Product',
          [
            ['ProductCode', item.code, 70],
            ['ProductGroup', item.category || null, 70],
            ['Description', item.description || item.code, 256],
            ['ProductNumberCode', base?.bar_code || null, 70],
            ['UOMBase', item.base_uom, 9],
            ['UOMStandard', other?.uom ?? item.base_uom, 9],
            ['UOMToUOMBaseConversionFactor', other?.rate ?? 1],
          ],
        ],
      ]) + '\n',
    );
  }
  await out.write('</Products>\n');
  // The join brings in the item's base unit and cost, and drops balances whose item does not
  // exist, so each stock entry refers to a product written above.
  const stock = await db
    .selectFrom('stock_balance as b')
    .innerJoin('stock_item as i', 'i.code', 'b.item_code')
    .select(['b.item_code', 'b.location_code', 'b.balance_qty', 'i.base_uom', 'i.cost'])
    .orderBy('b.item_code')
    .orderBy('b.location_code')
    .execute();
  if (stock.length === 0) return;
  await out.write('<PhysicalStock>\n');
  // One entry is written per item and location. The quantity is stated in the item's base unit,
  // which is why the factor is fixed at 1.
  for (const row of stock) {
    await out.write(
      render([
        [
          'PhysicalStockEntry',
          [
            ['WarehouseID', row.location_code, 35],
            ['ProductCode', row.item_code, 70],
            ['UOMPhysicalStock', row.base_uom, 9],
            ['UOMToUOMBaseConversionFactor', 1],
            ['UnitPrice', monetary(Number(row.cost))],
            ['OpeningStockQuantity', 0],
            ['ClosingStockQuantity', Number(row.balance_qty)],
          ],
        ],
      ]) + '\n',
    );
  }
  await out.write('</PhysicalStock>\n');
}
