import type { Kysely } from 'kysely';

/** The sales totals read only the total of each daily row: covered, they never touch the table. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('sales_day_totals')
    .on('sales_day')
    .columns(['day', 'doc_type', 'location_code', 'sales_person_code', 'total'])
    .execute();
}
