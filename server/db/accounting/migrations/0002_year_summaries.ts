/*
 * Adds the yearly sales tables and fills them from the monthly rows already there, so existing
 * databases start with full years.
 */
import { sql, type Kysely } from 'kysely';
import { createCustomerSales, createItemSales } from './0001_initial.js';

/** Yearly rollups: a year-to-date ranking reads one row per key instead of a row per month. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await createItemSales(db, 'item_sales_year');
  await createCustomerSales(db, 'customer_sales_year');
  // The first four characters turn 2031-04 into 2031. Category is grouped but is not in the key,
  // so it must be the same for an item's unit throughout the year.
  await sql`insert into item_sales_year (period, location_code, sales_person_code, item_code, uom, category, qty, amount)
    select substr(period, 1, 4), location_code, sales_person_code, item_code, uom, category, sum(qty), sum(amount)
    from item_sales_month group by substr(period, 1, 4), location_code, sales_person_code, item_code, uom, category`.execute(db);
  await sql`insert into customer_sales_year (period, location_code, sales_person_code, card_id, qty, amount)
    select substr(period, 1, 4), location_code, sales_person_code, card_id, sum(qty), sum(amount)
    from customer_sales_month group by substr(period, 1, 4), location_code, sales_person_code, card_id`.execute(db);
}
