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
          eb.selectFrom('outstanding_doc').select((o) => o.fn.sum<number>('amount').as('sum')).whereRef('outstanding_doc.card_id', '=', 'card.id'),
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

/** Monthly rollups of the daily item and customer sales: a year's ranking reads twelve months, not 365 days. */
export async function buildMonthSummaries(db: Db): Promise<void> {
  const month = sql<string>`substr(period, 1, 7)`;
  await db
    .insertInto('item_sales_month')
    .columns(['period', 'location_code', 'sales_person_code', 'item_code', 'uom', 'category', 'qty', 'amount'])
    .expression(
      db
        .selectFrom('item_sales_day')
        .select((eb) => [
          month.as('period'), 'location_code', 'sales_person_code', 'item_code', 'uom', 'category',
          eb.fn.sum<number>('qty').as('qty'), eb.fn.sum<number>('amount').as('amount'),
        ])
        .groupBy([month, 'location_code', 'sales_person_code', 'item_code', 'uom', 'category']),
    )
    .execute();
  await db
    .insertInto('customer_sales_month')
    .columns(['period', 'location_code', 'sales_person_code', 'card_id', 'qty', 'amount'])
    .expression(
      db
        .selectFrom('customer_sales_day')
        .select((eb) => [month.as('period'), 'location_code', 'sales_person_code', 'card_id', eb.fn.sum<number>('qty').as('qty'), eb.fn.sum<number>('amount').as('amount')])
        .groupBy([month, 'location_code', 'sales_person_code', 'card_id']),
    )
    .execute();
}
