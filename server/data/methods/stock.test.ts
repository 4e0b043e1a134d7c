/*
 * Runs the stock list, item detail and branch balance methods through rpc against one data
 * service, started before the first test and closed after the last. The tests share its fixture
 * books and only read them, so expected rows, Index values and totals hold from one test to the
 * next. Small helpers wrap each call, and readAll pages through a whole list with batch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StockRow } from '../../../protocol/data.js';
import { CONNECTION, PICTURE, rpc, startDataService, WIDGETS, type DataFixture } from '../testFixture.js';

let fx: DataFixture;
beforeAll(async () => {
  fx = await startDataService();
});
// If the start fails, fx is still undefined; the optional call keeps a second error from following
// the first.
afterAll(async () => fx?.close());

/**
 * The default connection string is built at call time, after beforeAll has set fx.
 */
const batch = async (SearchValue: string, StartIndex: number, dbConnection = fx.dbString()) => {
  const answer = await rpc(fx.address, 'getStockListByBatch', { SearchValue, dbConnection, Company: CONNECTION, User: 'demo', StartIndex });
  return answer.result as StockRow[];
};

/** Reads a whole list the way the app does: from 0, then from the last Index less 2, then less 1. */
async function readAll(search: string): Promise<StockRow[]> {
  // Batches overlap: in a list without gaps the first ends at Index 50, the cursor goes to 48 and
  // the second begins at 49, so rows 49 and 50 arrive twice. Keying by Index keeps one of each, in
  // order of first arrival.
  const seen = new Map<number, StockRow>();
  let cursor = 0;
  // The limit ends the loop even if full batches keep coming. It reaches 50 + 48 + 18 × 49 = 980
  // rows of a list without gaps; a longer fixture needs more rounds.
  for (let round = 0; round < 20; round += 1) {
    const rows = await batch(search, cursor);
    for (const row of rows) seen.set(row.Index, row);
    if (rows.length < 50) break;
    cursor = rows.at(-1)!.Index - (round === 0 ? 2 : 1);
  }
  return [...seen.values()];
}

describe('getStockListByBatch', () => {
  it('answers at most 50 rows after StartIndex, in ascending Index', async () => {
    const first = await batch('*', 0);
    expect(first.map((row) => row.Index)).toEqual(Array.from({ length: 50 }, (_, n) => n + 1));
    // StartIndex itself is excluded, so 48 answers 49 to 98.
    const later = await batch('*', 48);
    expect(later.map((row) => row.Index)).toEqual(Array.from({ length: 50 }, (_, n) => n + 49));
    expect(await batch('*', 10_000)).toEqual([]);
  });

  it('orders by description, then unit, and groups under the first letter', async () => {
    expect((await batch('*', 0)).slice(0, 6).map((row) => [row.Desc1, row.UOM, row.NameGroup])).toEqual([
      ['Almond 50% Dark', 'PCS', 'A'],
      ['Apple Juice 1L', 'CTN', 'A'],
      ['Apple Juice 1L', 'PCS', 'A'],
      ['Bolt_M6 Zinc', 'BOX', 'B'],
      ['Bolt_M6 Zinc', 'PCS', 'B'],
      ["O'Brien Cider", 'PCS', 'O'],
    ]);
  });

  it('gives each unit its own quantity: on hand in base units over the rate', async () => {
    // Both units divide the same sum on hand, so 5 and 500 hold only while the BOX rate is 100
    // times the PCS rate.
    const rows = await batch('Bolt', 0);
    expect(rows.map((row) => [row.UOM, row.BalanceQty])).toEqual([
      ['BOX', 5],
      ['PCS', 500],
    ]);
  });

  // The whole list is five named items, the second units of Apple Juice and Bolt_M6, and one unit
  // for each widget.
  it.each([
    ['the whole list', '*', 5 + 2 + WIDGETS],
    ['a search anywhere', 'idget*', WIDGETS],
    ['a search from the beginning', 'Widget 1', 21],
  ])('reads %s in batches: every row once, in order, none missing', async (_name, search, count) => {
    const rows = await readAll(search);
    expect(rows).toHaveLength(count);
    const indexes = rows.map((row) => row.Index);
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    // The map already rules out a repeated Index; this catches one item-unit listed under two of
    // them.
    expect(new Set(rows.map((row) => `${row.Code}/${row.UOM}`)).size).toBe(count);
  });

  it('keeps Index as the place in the whole list, so a search leaves gaps', async () => {
    expect((await batch('Cider*', 0)).map((row) => row.Index)).toEqual([6]);
  });

  // Only the last "*" asks for a search anywhere; an earlier one is text. Unescaped, "%" or "_"
  // would match far more than the one item expected.
  it.each([
    ['"A" from the beginning of the description', 'A', ['Almond 50% Dark', 'Apple Juice 1L']],
    ['a match anywhere in the description, in any case', 'JUICE*', ['Apple Juice 1L']],
    ['the bar code from its beginning', '955001', ['Apple Juice 1L']],
    ['the brand', 'orchard*', ['Apple Juice 1L']],
    ['the category', 'Fruit*', ['Star*Fruit']],
    ['the group', 'Fasteners*', ['Bolt_M6 Zinc']],
    ['the article', 'OC-1*', ["O'Brien Cider"]],
    ['a "%" as a character', '%*', ['Almond 50% Dark']],
    ['a "_" as a character', '_*', ['Bolt_M6 Zinc']],
    ['a "*" inside the text as a character', 'r*F*', ['Star*Fruit']],
    ['a quote as a character', "O'B", ["O'Brien Cider"]],
    ['a backslash as a character', '\\*', []],
    ['SQL in the search text', "' OR '1'='1*", []],
    ['a statement in the search text', "x'; DROP TABLE stock_item; --*", []],
  ])('finds %s', async (_name, search, descriptions) => {
    const rows = await batch(search, 0);
    // An item with two units gives two rows, so descriptions are compared once each.
    expect([...new Set(rows.map((row) => row.Desc1))]).toEqual(descriptions);
  });

  // This relies on running after the searches above, one of which carries a DROP TABLE.
  it('still holds every item after the searches', async () => {
    expect(
      await fx.db
        .selectFrom('stock_item')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 5 + WIDGETS });
  });
});

describe('getStockDetail', () => {
  const detail = (StockID: string, UOMID: string, dbConnection = fx.dbString()) =>
    rpc(fx.address, 'getStockDetail', { dbConnection, CompanyID: CONNECTION, StockID, UOMID });

  it('answers the unit prices, the unit cost, quantities in the base unit and the picture', async () => {
    // The price and cost are for one CTN, but the 72 on hand counts PCS.
    expect((await detail('A100', 'CTN')).result).toEqual({
      BarCode: '9550012',
      Notes: 'Notes of A100',
      Price1: 45,
      Price2: 44.5,
      Price3: 44,
      Price4: 43.5,
      Price5: 43,
      Cost: 24,
      BalanceQty: 72,
      POQty: 5,
      SOQty: 3,
      BaseUOM: 'PCS',
      StockImage: PICTURE,
    });
  });

  it('answers null for an item without picture and zero quantities where there is no stock', async () => {
    expect((await detail('C100', 'PCS')).result).toMatchObject({ StockImage: null, BalanceQty: 0, POQty: 0, SOQty: 0 });
  });

  it.each([
    ['a user without "Inventory-Cost"', { r: ['Inventory'] }, false],
    ['a user with "Inventory-Cost"', { r: ['Inventory', 'Inventory-Cost'] }, true],
    ['an administrator', { t: 'Y', r: [] }, true],
  ])('%s: Cost shown %s', async (_name, grant, shown) => {
    const result = (await detail('A100', 'PCS', fx.dbString(grant))).result as Record<string, unknown>;
    // The key itself must be absent; a null Cost would fail here.
    expect('Cost' in result).toBe(shown);
    expect(result.Price1).toBe(4);
  });

  it('refuses an item or unit it does not have, without result', async () => {
    // A100 exists but has no BOX, while NOPE does not exist at all; both get the same refusal.
    for (const [code, unit] of [
      ['A100', 'BOX'],
      ['NOPE', 'PCS'],
    ]) {
      const answer = await detail(code, unit);
      expect(answer).not.toHaveProperty('result');
      expect(answer.error?.code).toBe('not_found');
    }
  });
});

describe('getStockLocationBalance', () => {
  const balance = (StockID: string, UOM: string) =>
    rpc(fx.address, 'getStockLocationBalance', { StockID, UOM, Company: CONNECTION, dbConnection: fx.dbString(), User: 'demo' });

  it('lists each branch by name with the quantity in the asked unit, zero where there is none', async () => {
    // Branches without a balance row still appear, because the query starts from the locations.
    expect((await balance('B100', 'BOX')).result).toEqual([
      { Location: 'East Branch', BalanceQty: 0 },
      { Location: 'Head Office', BalanceQty: 0 },
      { Location: 'North Branch', BalanceQty: 0 },
      { Location: 'South Branch', BalanceQty: 5 },
    ]);
  });

  it('answers an empty list for a unit the item does not have', async () => {
    // Unlike getStockDetail, an unknown unit is no fault here.
    expect((await balance('B100', 'CTN')).result).toEqual([]);
  });
});
