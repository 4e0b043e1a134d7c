/*
 * Builds the first schema of the accounting database: lookups, stock, cards, sales with their
 * rollups, outstanding documents and the ledger. The up function runs one builder per area and
 * then records the schema value, which needs the info table from the first builder. No foreign
 * keys are declared, so the database does not check that a code in one table exists in another;
 * writers must keep them matched. Facts are often repeated across tables so that an index alone
 * can answer a filter. The two sales rollup builders are exported because a later step makes more
 * tables with them.
 */
import { sql, type Kysely } from 'kysely';

// Portable column types: text days compare as dates, double precision reads back as a number on both engines.
const MONEY = 'double precision' as const;

/**
 * Untyped on purpose of use: table and column names are plain strings here, so the compiler does
 * not catch a misspelt one.
 */
type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  await createLookups(db);
  await createStock(db);
  await createCards(db);
  await createSales(db);
  await createOutstanding(db);
  await createLedger(db);
  // The value column is text, so the number is stored as a string. The primary key on key refuses
  // a second row of the same name.
  await sql`insert into info (key, value) values ('schema', '1')`.execute(db);
}

async function createLookups(db: Db): Promise<void> {
  const s = db.schema;
  await s
    .createTable('info')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await s
    .createTable('location')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await s
    .createTable('sales_person')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // The key spans both columns, so a user may hold several branches but each one only once.
  await s
    .createTable('branch_choice')
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('branch_choice_pk', ['user_code', 'location_code'])
    .execute();
}

async function createStock(db: Db): Promise<void> {
  const s = db.schema;
  // No column accepts null, so a writer passes an empty string for a missing text, as the demo
  // does for an item without notes.
  await s
    .createTable('stock_item')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('base_uom', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('item_group', 'text', (c) => c.notNull())
    .addColumn('article', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('cost', MONEY, (c) => c.notNull())
    .execute();
  // One row per item and selling unit. The rate is the number of base units in it, so the base
  // unit itself has rate 1, and the five prices are for the whole unit, not for one piece.
  await s
    .createTable('stock_uom')
    .addColumn('item_code', 'text', (c) => c.notNull())
    .addColumn('uom', 'text', (c) => c.notNull())
    .addColumn('rate', MONEY, (c) => c.notNull())
    .addColumn('bar_code', 'text', (c) => c.notNull())
    .addColumn('price1', MONEY, (c) => c.notNull())
    .addColumn('price2', MONEY, (c) => c.notNull())
    .addColumn('price3', MONEY, (c) => c.notNull())
    .addColumn('price4', MONEY, (c) => c.notNull())
    .addColumn('price5', MONEY, (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name_group', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('stock_uom_pk', ['item_code', 'uom'])
    .execute();
  // No two rows may share a place in the list. Both engines check this row by row, so swapping two
  // positions in one plain update fails, and renumbering has to pass through free numbers.
  await s.createIndex('stock_uom_position').unique().on('stock_uom').column('position').execute();
  // Not unique: two units may carry the same bar code, so a lookup has to expect more than one
  // row.
  await s.createIndex('stock_uom_bar_code').on('stock_uom').column('bar_code').execute();
  // Pictures sit apart from the items, so reading items does not drag the image text along. An
  // item without a picture simply has no row.
  await s
    .createTable('stock_picture')
    .addColumn('item_code', 'text', (c) => c.primaryKey())
    .addColumn('png_base64', 'text', (c) => c.notNull())
    .execute();
  // The key starts with the item, so the balances of one item in its branches lie together.
  // Quantities are floating point and may hold fractions.
  await s
    .createTable('stock_balance')
    .addColumn('item_code', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addColumn('balance_qty', MONEY, (c) => c.notNull())
    .addColumn('po_qty', MONEY, (c) => c.notNull())
    .addColumn('so_qty', MONEY, (c) => c.notNull())
    .addPrimaryKeyConstraint('stock_balance_pk', ['item_code', 'location_code'])
    .execute();
}

async function createCards(db: Db): Promise<void> {
  const s = db.schema;
  // Customers and suppliers share this table and one run of ids; card_type tells them apart, C or
  // S in the demo rows.
  await s
    .createTable('card')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('card_type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('mobile_no', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('sales_person_code', 'text', (c) => c.notNull())
    .addColumn('outstanding', MONEY, (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name_group', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('card_position').unique().on('card').column('position').execute();
  // With the type fixed, the entries are already in list order, so a list of customers alone needs
  // no sort even though its positions have gaps.
  await s.createIndex('card_type_position').on('card').columns(['card_type', 'position']).execute();
}

/**
 * Both lists become columns of sales_day below. Taking a name out also breaks whatever names that
 * column later, such as the index over total made in a later step.
 */
const SALES_DAY_SUMS = ['doc_count', 'line_count', 'qty', 'gross', 'discount', 'tax', 'rounding', 'total'];
const SALES_DAY_PAYMENTS = ['paid_cash', 'paid_card', 'paid_cheque', 'deposit'];

async function createSales(db: Db): Promise<void> {
  const s = db.schema;
  await s
    .createTable('sales_doc')
    .addColumn('doc_no', 'text', (c) => c.primaryKey())
    .addColumn('doc_type', 'text', (c) => c.notNull())
    .addColumn('doc_date', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addColumn('sales_person_code', 'text', (c) => c.notNull())
    .addColumn('card_id', 'text', (c) => c.notNull())
    .addColumn('gross', MONEY, (c) => c.notNull())
    .addColumn('discount', MONEY, (c) => c.notNull())
    .addColumn('tax', MONEY, (c) => c.notNull())
    .addColumn('rounding', MONEY, (c) => c.notNull())
    .addColumn('total', MONEY, (c) => c.notNull())
    .addColumn('paid_cash', MONEY, (c) => c.notNull())
    .addColumn('paid_card', MONEY, (c) => c.notNull())
    .addColumn('paid_cheque', MONEY, (c) => c.notNull())
    .addColumn('deposit', MONEY, (c) => c.notNull())
    .execute();
  // The day leads, so a range of days is one stretch of the index, and the branch is then tested
  // inside it.
  await s.createIndex('sales_doc_date').on('sales_doc').columns(['doc_date', 'location_code']).execute();
  // Date, branch, salesperson and card repeat the document's own values, which lets the indexes
  // below filter lines without joining sales_doc. A change to the document's header must therefore
  // be written to its lines as well.
  await s
    .createTable('sales_line')
    .addColumn('doc_no', 'text', (c) => c.notNull())
    .addColumn('line_no', 'integer', (c) => c.notNull())
    .addColumn('doc_date', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addColumn('sales_person_code', 'text', (c) => c.notNull())
    .addColumn('card_id', 'text', (c) => c.notNull())
    .addColumn('item_code', 'text', (c) => c.notNull())
    .addColumn('uom', 'text', (c) => c.notNull())
    .addColumn('qty', MONEY, (c) => c.notNull())
    .addColumn('unit_price', MONEY, (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addColumn('cost', MONEY, (c) => c.notNull())
    .addPrimaryKeyConstraint('sales_line_pk', ['doc_no', 'line_no'])
    .execute();
  // covering indexes of the ranking drill-downs: one product's customers, one customer's products
  await s
    .createIndex('sales_line_item')
    .on('sales_line')
    .columns(['item_code', 'uom', 'doc_date', 'location_code', 'sales_person_code', 'card_id', 'qty', 'amount'])
    .execute();
  // The mirror of the index above: the card leads and the day follows, so one customer's lines of
  // a period are read as a single stretch, with quantity and amount at hand.
  await s
    .createIndex('sales_line_card')
    .on('sales_line')
    .columns(['card_id', 'doc_date', 'location_code', 'sales_person_code', 'item_code', 'uom', 'qty', 'amount'])
    .execute();

  // Held in a variable because the twelve amount and count columns are added in a loop before the
  // table is created.
  let sales = s
    .createTable('sales_day')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addColumn('sales_person_code', 'text', (c) => c.notNull())
    .addColumn('doc_type', 'text', (c) => c.notNull());
  for (const column of [...SALES_DAY_SUMS, ...SALES_DAY_PAYMENTS]) {
    // The builder is immutable and addColumn returns a new one; without the assignment the column
    // would be lost.
    sales = sales.addColumn(column, MONEY, (c) => c.notNull());
  }
  // Nothing reaches the database until this execute. The key allows one row per day, branch,
  // salesperson and document type.
  await sales.addPrimaryKeyConstraint('sales_day_pk', ['day', 'location_code', 'sales_person_code', 'doc_type']).execute();

  // Day and month tables share one shape and differ only in how long a stretch the period text
  // names.
  for (const table of ['item_sales_day', 'item_sales_month']) await createItemSales(db, table);
  for (const table of ['customer_sales_day', 'customer_sales_month']) await createCustomerSales(db, table);
}

/** A table of one item's sales per period, branch and salesperson; the yearly one came later in the same shape. */
export async function createItemSales(db: Db, table: string): Promise<void> {
  // The table name also goes into the key and index names, which keeps them distinct across the
  // tables built here. The category is stored but is not part of the key, so an item's unit has
  // one category per period, branch and salesperson.
  await db.schema
    .createTable(table)
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addColumn('sales_person_code', 'text', (c) => c.notNull())
    .addColumn('item_code', 'text', (c) => c.notNull())
    .addColumn('uom', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('qty', MONEY, (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addPrimaryKeyConstraint(`${table}_pk`, ['period', 'location_code', 'sales_person_code', 'item_code', 'uom'])
    .execute();
  // covering: a ranking reads the period's rows of the caller's branches without touching the table
  await db.schema
    .createIndex(`${table}_cover`)
    .on(table)
    .columns(['period', 'location_code', 'sales_person_code', 'item_code', 'uom', 'category', 'qty', 'amount'])
    .execute();
}

/** A table of one customer's sales per period, branch and salesperson; the yearly one came later in the same shape. */
export async function createCustomerSales(db: Db, table: string): Promise<void> {
  // No item or unit is kept, so a card has one row per period, branch and salesperson, whatever it
  // bought.
  await db.schema
    .createTable(table)
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addColumn('sales_person_code', 'text', (c) => c.notNull())
    .addColumn('card_id', 'text', (c) => c.notNull())
    .addColumn('qty', MONEY, (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addPrimaryKeyConstraint(`${table}_pk`, ['period', 'location_code', 'sales_person_code', 'card_id'])
    .execute();
  // Quantity and amount come last because they are only read, not searched; with them in the
  // index, a ranking can skip the table.
  await db.schema
    .createIndex(`${table}_cover`)
    .on(table)
    .columns(['period', 'location_code', 'sales_person_code', 'card_id', 'qty', 'amount'])
    .execute();
}

async function createOutstanding(db: Db): Promise<void> {
  const s = db.schema;
  // The card type is copied from the card so that the aging index can separate customers from
  // suppliers without a join.
  await s
    .createTable('outstanding_doc')
    .addColumn('doc_no', 'text', (c) => c.primaryKey())
    .addColumn('card_id', 'text', (c) => c.notNull())
    .addColumn('card_type', 'text', (c) => c.notNull())
    .addColumn('doc_date', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addColumn('sales_person_code', 'text', (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .execute();
  await s.createIndex('outstanding_doc_card').on('outstanding_doc').columns(['card_id', 'doc_date']).execute();
  // The type is matched first and then a range of days, so an age band is one stretch, and the
  // amount at the end lets it be summed from the index.
  await s
    .createIndex('outstanding_doc_aging')
    .on('outstanding_doc')
    .columns(['card_type', 'doc_date', 'location_code', 'sales_person_code', 'amount'])
    .execute();
}

async function createLedger(db: Db): Promise<void> {
  const s = db.schema;
  await s
    .createTable('gl_account')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('pl_section', 'text', (c) => c.notNull())
    .addColumn('node_order', 'integer', (c) => c.notNull())
    .execute();
  // The id has no generated default, so on PostgreSQL the writer must supply it. The default of 0
  // for account_seq lets rows go in before their sequence within the account is worked out.
  await s
    .createTable('gl_trx')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('account_code', 'text', (c) => c.notNull())
    .addColumn('doc_no', 'text', (c) => c.notNull())
    .addColumn('doc_date', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addColumn('account_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('gl_trx_account_date').on('gl_trx').columns(['account_code', 'doc_date', 'account_seq']).execute();
  // Goes straight to a given sequence number within an account, with no date needed. It cannot be
  // unique while several new rows of an account may still hold 0.
  await s.createIndex('gl_trx_account_seq').on('gl_trx').columns(['account_code', 'account_seq']).execute();
  await s
    .createTable('gl_day')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('account_code', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addColumn('amount', MONEY, (c) => c.notNull())
    .addPrimaryKeyConstraint('gl_day_pk', ['day', 'account_code', 'location_code'])
    .execute();
  // Two orders of the same columns: this one serves a span of days across the accounts, the next
  // one follows a single account and branch through time.
  await s.createIndex('gl_day_cover').on('gl_day').columns(['day', 'account_code', 'location_code', 'amount']).execute();
  await s.createIndex('gl_day_account').on('gl_day').columns(['account_code', 'location_code', 'day', 'amount']).execute();
}
