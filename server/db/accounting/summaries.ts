import { sql, type Kysely, type Transaction } from 'kysely';
import type { AccountingDatabase } from './schema.js';

type Db = Kysely<AccountingDatabase> | Transaction<AccountingDatabase>;

/**
 * Finishes what can only be known at the end: card balances from their open documents, and each
 * account's transaction numbers turned around so that 1 is the newest (the first batch of a list).
 */
export async function finishBalances(db: Db, counts: Map<string, number>): Promise<void> {
  await db
    .updateTable('card')
    .set({
      outstanding: (eb) =>
        eb.fn.coalesce(
          eb
            .selectFrom('outstanding_doc')
            .select((o) => o.fn.sum<number>('amount').as('sum'))
            .whereRef('outstanding_doc.card_id', '=', 'card.id'),
          sql<number>`0`,
        ),
    })
    .execute();
  for (const [account, count] of counts) {
    await db
      .updateTable('gl_trx')
      .set({ account_seq: sql<number>`${count + 1} - account_seq` })
      .where('account_code', '=', account)
      .execute();
  }
}

/**
 * Monthly and yearly rollups of the daily item and customer sales (or of one of the two): a year's ranking
 * reads one row per key, a range of whole months one row per key and month.
 */
export async function buildSummaryRollups(db: Db, only?: 'item' | 'customer'): Promise<void> {
  for (const [width, from, to] of [
    [7, 'day', 'month'],
    [4, 'month', 'year'],
  ] as const) {
    const period = sql<string>`substr(period, 1, ${sql.lit(width)})`;
    if (only !== 'customer')
      await db
        .insertInto(`item_sales_${to}`)
        .columns(['period', 'location_code', 'sales_person_code', 'item_code', 'uom', 'category', 'qty', 'amount'])
        .expression(
          db
            .selectFrom(`item_sales_${from}`)
            .select((eb) => [
              period.as('period'),
              'location_code',
              'sales_person_code',
              'item_code',
              'uom',
              'category',
              eb.fn.sum<number>('qty').as('qty'),
              eb.fn.sum<number>('amount').as('amount'),
            ])
            .groupBy([period, 'location_code', 'sales_person_code', 'item_code', 'uom', 'category']),
        )
        .execute();
    if (only !== 'item')
      await db
        .insertInto(`customer_sales_${to}`)
        .columns(['period', 'location_code', 'sales_person_code', 'card_id', 'qty', 'amount'])
        .expression(
          db
            .selectFrom(`customer_sales_${from}`)
            .select((eb) => [
              period.as('period'),
              'location_code',
              'sales_person_code',
              'card_id',
              eb.fn.sum<number>('qty').as('qty'),
              eb.fn.sum<number>('amount').as('amount'),
            ])
            .groupBy([period, 'location_code', 'sales_person_code', 'card_id']),
        )
        .execute();
  }
  await buildCompanySalesRollups(db, only);
}

/** The company-wide rollups: each of the detailed ones summed over branches and salespersons. */
export const COMPANY_ROLLUPS = (['day', 'month', 'year'] as const).flatMap((grain) => [
  { table: `item_sales_all_${grain}` as const, from: `item_sales_${grain}` as const, keys: ['item_code', 'uom', 'category'] },
  { table: `customer_sales_all_${grain}` as const, from: `customer_sales_${grain}` as const, keys: ['card_id'] },
]);

/**
 * Rebuilds the company-wide rollups from the detailed ones, wherever those are (re)built. Only branches of
 * the location list count, as only those can be in a caller's scope: every branch in scope sums to the same.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- also run by a migration, on an untyped database
export async function buildCompanySalesRollups(db: Kysely<any>, only?: 'item' | 'customer'): Promise<void> {
  for (const { table, from, keys } of COMPANY_ROLLUPS) {
    if (only && !table.startsWith(`${only}_`)) continue;
    const columns = sql.join(keys.map((key) => sql.ref(key)));
    await sql`delete from ${sql.table(table)}`.execute(db);
    await sql`insert into ${sql.table(table)} (period, ${columns}, qty, amount)
      select period, ${columns}, sum(qty), sum(amount) from ${sql.table(from)}
      where location_code in (select code from location) group by period, ${columns}`.execute(db);
  }
}
