import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../searchKey.js';
import { buildCompanySalesRollups, COMPANY_ROLLUPS } from '../summaries.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any accounting database
type AnyDb = Kysely<any>;

const MONEY = 'double precision' as const;

/**
 * The item and customer sales of the whole company per day, month and year, every branch and salesperson
 * summed: a ranking over every branch without a salesperson reads a row per key and period instead of one
 * per key, period, branch and salesperson, which keeps a year-long range of months and loose days fast.
 * SQLite keeps each as its own covering index (without rowid); PostgreSQL has a covering index beside.
 */
export async function up(db: AnyDb): Promise<void> {
  const postgres = isPostgres(db);
  for (const { table, keys } of COMPANY_ROLLUPS) {
    let create = db.schema.createTable(table).addColumn('period', 'text', (c) => c.notNull());
    for (const key of keys) create = create.addColumn(key, 'text', (c) => c.notNull());
    create = create
      .addColumn('qty', MONEY, (c) => c.notNull())
      .addColumn('amount', MONEY, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['period', ...keys] as never);
    if (!postgres) create = create.modifyEnd(sql`without rowid`);
    await create.execute();
    if (postgres) {
      await db.schema
        .createIndex(`${table}_cover`)
        .on(table)
        .columns(['period', ...keys, 'qty', 'amount'])
        .execute();
    }
  }
  await buildCompanySalesRollups(db);
}
