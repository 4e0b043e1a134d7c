import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStockListByBatch } from '../../data/methods/stock.js';
import { PROBE_ROWS } from '../../data/search.js';
import { buildFixture, ENGINES, scratchDatabase, type Scratch } from './accounting.fixture.js';
import { followToday } from './follow.js';
import type { AccountingDatabase } from './schema.js';
import { isPostgres, searchKey } from './searchKey.js';
import { buildSummaryRollups, COMPANY_ROLLUPS } from './summaries.js';
import { adminContext } from '../../data/serviceContext.fixture.js';

type Db = Kysely<AccountingDatabase>;

/** Each company-wide rollup beside its detailed one summed over the listed branches, as comparable rows. */
async function rollupsSideBySide(db: Db) {
  const out: { table: string; company: unknown[]; summed: unknown[] }[] = [];
  for (const { table, from, keys } of COMPANY_ROLLUPS) {
    const columns = sql.join(keys.map((key) => sql.ref(key)));
    const rows = (query: ReturnType<typeof sql>) =>
      query
        .execute(db)
        .then((r) => (r.rows as Record<string, unknown>[]).map((row) => ({ ...row, qty: Number(row.qty), amount: Number(row.amount) })));
    const company = await rows(sql`select period, ${columns}, round(qty * 100) / 100 as qty, round(amount * 100) / 100 as amount
      from ${sql.table(table)} order by period, ${columns}`);
    const summed = await rows(sql`select period, ${columns}, round(sum(qty) * 100) / 100 as qty, round(sum(amount) * 100) / 100 as amount
      from ${sql.table(from)} where location_code in (select code from location) group by period, ${columns} order by period, ${columns}`);
    out.push({ table, company, summed });
  }
  return out;
}

describe.each(ENGINES)('the company-wide sales rollups on %s', (engine) => {
  let scratch: Scratch;
  beforeAll(async () => {
    scratch = await buildFixture(engine);
  });
  afterAll(async () => {
    await scratch.close();
  });

  const expectInStep = async () => {
    for (const { table, company, summed } of await rollupsSideBySide(scratch.db)) {
      expect(company.length, table).toBeGreaterThan(0);
      expect(company, table).toEqual(summed);
    }
  };

  it('hold the detailed rollups summed over the branches, after a build, new sales and a move of the days', async () => {
    await expectInStep();
    const db = scratch.db;
    const day = await db.selectFrom('item_sales_day').selectAll().orderBy('period', 'desc').executeTakeFirstOrThrow();
    const customer = await db.selectFrom('customer_sales_day').selectAll().orderBy('period', 'desc').executeTakeFirstOrThrow();
    // a second salesperson's sale of the same item that day, and a sale of a branch the location list does not have
    await db
      .insertInto('item_sales_day')
      .values([
        { ...day, sales_person_code: 'S2x', qty: 3, amount: 7.5 },
        { ...day, location_code: 'GONE', qty: 100, amount: 1000 },
      ])
      .execute();
    await db
      .insertInto('customer_sales_day')
      .values([{ ...customer, sales_person_code: 'S2x', qty: 2, amount: 4.25 }])
      .execute();
    for (const table of ['item_sales_month', 'item_sales_year', 'customer_sales_month', 'customer_sales_year'] as const) {
      await db.deleteFrom(table).execute();
    }
    await buildSummaryRollups(db);
    await expectInStep();
    // forty days on: days cross a month end and the rollups are rebuilt from the moved days
    await followToday(db, addDays(day.period, 40));
    await expectInStep();
  });
});

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

describe.each(ENGINES)('the search upkeep of the stock list on %s', (engine) => {
  let scratch: Scratch;
  let db: Db;
  // far enough down the list that the next rows of its start do not hold them
  const deep = PROBE_ROWS + 50;
  const item = (code: string, description: string) => ({
    code,
    description,
    base_uom: 'PCS',
    category: 'Parts',
    brand: 'Acme',
    item_group: 'Grp',
    article: 'A1B2',
    notes: '',
    cost: 1,
  });
  const unit = (code: string, position: number, uom = 'PCS') => ({
    item_code: code,
    uom,
    rate: 1,
    bar_code: `B${position}`,
    price1: 1,
    price2: 1,
    price3: 1,
    price4: 1,
    price5: 1,
    position,
    name_group: 'A',
  });

  beforeAll(async () => {
    scratch = await scratchDatabase(engine);
    db = scratch.db;
    const filler = Array.from({ length: deep }, (_, n) => n + 1);
    await db
      .insertInto('stock_item')
      .values(filler.map((n) => item(`F${n}`, `Filler ${n}`)))
      .execute();
    await db
      .insertInto('stock_uom')
      .values(filler.map((n) => unit(`F${n}`, n)))
      .execute();
    // an item written before its unit, a unit before its item
    await db.insertInto('stock_item').values(item('K1', 'Electric Kettle')).execute();
    await db
      .insertInto('stock_uom')
      .values(unit('K1', deep + 1))
      .execute();
    await db
      .insertInto('stock_uom')
      .values(unit('K2', deep + 2, 'CTN'))
      .execute();
    await db.insertInto('stock_item').values(item('K2', 'Kettle Descaler')).execute();
    // then renamed, given a new bar code, and moved to another item
    await db.insertInto('stock_item').values(item('K3', 'Teapot')).execute();
    await db
      .insertInto('stock_uom')
      .values(unit('K3', deep + 3))
      .execute();
    await db.updateTable('stock_item').set({ description: 'Teapot Wq' }).where('code', '=', 'K3').execute();
    await db
      .updateTable('stock_uom')
      .set({ bar_code: 'JX-7' })
      .where('position', '=', deep + 1)
      .execute();
    await db
      .updateTable('stock_uom')
      .set({ item_code: 'K1' })
      .where('position', '=', deep + 2)
      .execute();
  });
  afterAll(async () => {
    await scratch.close();
  });

  it("keeps each unit's description key that of its item", async () => {
    const key = searchKey(isPostgres(db), 'i.description');
    const rows = await sql<{
      position: number;
      kept: string | null;
      expected: string;
    }>`select u.position, u.description_key as kept, ${key} as expected
      from stock_uom u join stock_item i on i.code = u.item_code where u.position > ${deep} order by u.position`.execute(db);
    expect(rows.rows.map((row) => [Number(row.position), row.kept])).toEqual([
      [deep + 1, 'electric kettle'],
      [deep + 2, 'electric kettle'],
      [deep + 3, 'teapot wq'],
    ]);
    const stale = await sql<{ n: number }>`select count(*) as n from stock_uom u join stock_item i on i.code = u.item_code
      where u.description_key is null or u.description_key <> ${key}`.execute(db);
    expect(Number(stale.rows[0].n)).toBe(0);
  });

  it.each([
    ['a beginning of a renamed item', 'teapot w', [deep + 3]],
    ['a beginning of the item a unit moved to', 'ELECTRIC', [deep + 1, deep + 2]],
    ['a text anywhere in a renamed item', 'POT WQ*', [deep + 3]],
    ['a text anywhere in a new bar code', 'jx-7*', [deep + 1]],
    ['a text anywhere in the items of a moved unit', 'ric kett*', [deep + 1, deep + 2]],
    ['two characters of a new description', 'wq*', [deep + 3]],
    ['two characters of a new bar code', 'x-*', [deep + 1]],
    ['one character no text holds', 'ж*', []],
    ['two characters no text holds', 'qz*', []],
  ])('finds %s written after the list', async (_, SearchValue, positions) => {
    const rows = await getStockListByBatch(adminContext(db), { dbConnection: '', SearchValue, Company: 'X', User: 'U', StartIndex: 0 });
    expect(rows.map((row) => row.Index)).toEqual(positions);
  });

  it('keeps the trigrams of what was written, so that a short search knows them', async () => {
    const grams = await db
      .selectFrom('stock_trigram' as never)
      .select('gram' as never)
      .where('gram' as never, 'in', ['jx-', 'x-7', 'ot ', ' wq', 'esc'] as never)
      .execute();
    expect((grams as { gram: string }[]).map((row) => row.gram).sort()).toEqual([' wq', 'esc', 'jx-', 'ot ', 'x-7']);
  });
});
