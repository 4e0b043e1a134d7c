/**
 * Tables of a company's accounting database (Kysely row types).
 *
 * Conventions: days are "YYYY-MM-DD" text and months "YYYY-MM" text (they compare and group the same
 * on SQLite and PostgreSQL); amounts and quantities are double precision; ledger amounts are signed,
 * debit positive. `position` columns are the list order of a batch list, numbered from 1 by the
 * generator, so a batch is a keyset seek (`position > StartIndex`) that costs the same anywhere.
 */
import type { ColumnType, Generated } from 'kysely';

/** Key/value facts about the database: schema version, generator seed and scale, when it was built. */
export interface InfoTable {
  key: string;
  value: string;
}

export interface LocationTable {
  code: string;
  name: string;
}

export interface SalesPersonTable {
  code: string;
  name: string;
}

/**
 * Branches a user chose for this database; no row for a user means the whole company. A session whose
 * choice is its own (the shared demo sign-in) keeps it under its `choice_key`, with a row of location ""
 * that marks the choice as made (an empty one too), and `stored_at` (seconds) to clear it once the session
 * has long ended; the user's own rows have key "" and no date.
 */
export interface BranchChoiceTable {
  user_code: string;
  choice_key: Generated<string>;
  location_code: string;
  /** PostgreSQL answers a bigint as text; the service only compares it in SQL */
  stored_at: ColumnType<number | string | null, number | null | undefined, number | null>;
}

export interface StockItemTable {
  code: string;
  description: string;
  base_uom: string;
  category: string;
  brand: string;
  item_group: string;
  article: string;
  notes: string;
  /** cost of one base unit */
  cost: number;
}

/** One selling unit of an item: the rows of the stock list. */
export interface StockUomTable {
  item_code: string;
  uom: string;
  /** base units in one of this unit */
  rate: number;
  bar_code: string;
  price1: number;
  price2: number;
  price3: number;
  price4: number;
  price5: number;
  /** order of the stock list: description, code, unit */
  position: number;
  /** heading the list groups the row under: the first letter of the description */
  name_group: string;
  /** the item description's search key, kept by the database itself (triggers) for the beginning search */
  description_key: ColumnType<string | null, never, never>;
}

/** Kept apart from the item so list scans never read picture bytes. */
export interface StockPictureTable {
  item_code: string;
  png_base64: string;
}

/** Quantities in base units per item and location. */
export interface StockBalanceTable {
  item_code: string;
  location_code: string;
  balance_qty: number;
  po_qty: number;
  so_qty: number;
}

/** Customers (card_type "C") and suppliers ("S"). */
export interface CardTable {
  id: string;
  card_type: 'C' | 'S';
  name: string;
  contact: string;
  tel: string;
  mobile_no: string;
  email: string;
  address: string;
  sales_person_code: string;
  /** sum of the card's outstanding documents, kept with them */
  outstanding: number;
  /** order of the card file over both types: name, id */
  position: number;
  name_group: string;
}

/** Cash sales ("CS") and invoices ("IV"). */
export interface SalesDocTable {
  doc_no: string;
  doc_type: 'CS' | 'IV';
  doc_date: string;
  location_code: string;
  sales_person_code: string;
  card_id: string;
  /** sum of the lines before discount */
  gross: number;
  discount: number;
  tax: number;
  /** rounding of the payable amount to 5 cents */
  rounding: number;
  /** gross - discount + tax + rounding */
  total: number;
  paid_cash: number;
  paid_card: number;
  paid_cheque: number;
  /** deposit collected with the document (towards a later delivery) */
  deposit: number;
}

/** Document lines, with the document's day, branch, salesperson and card copied in for the rankings' drill-downs. */
export interface SalesLineTable {
  doc_no: string;
  line_no: number;
  doc_date: string;
  location_code: string;
  sales_person_code: string;
  card_id: string;
  item_code: string;
  uom: string;
  qty: number;
  unit_price: number;
  amount: number;
  cost: number;
}

/** Daily sales per branch, salesperson and document type: every sales total reads this. */
export interface SalesDayTable {
  day: string;
  location_code: string;
  sales_person_code: string;
  doc_type: 'CS' | 'IV';
  doc_count: number;
  line_count: number;
  qty: number;
  gross: number;
  discount: number;
  tax: number;
  rounding: number;
  total: number;
  paid_cash: number;
  paid_card: number;
  paid_cheque: number;
  deposit: number;
}

/** Item sales per day (and the same per month and per year) by branch and salesperson: the product rankings. */
export interface ItemSalesTable {
  period: string;
  location_code: string;
  sales_person_code: string;
  item_code: string;
  uom: string;
  category: string;
  qty: number;
  amount: number;
}

/** Item sales of the whole company (every branch and salesperson) per day, month and year. */
export type CompanyItemSalesTable = Omit<ItemSalesTable, 'location_code' | 'sales_person_code'>;

/** Customer sales of the whole company per day, month and year. */
export type CompanyCustomerSalesTable = Omit<CustomerSalesTable, 'location_code' | 'sales_person_code'>;

/** Customer sales per day (and per month and per year) by branch and salesperson: the customer ranking. */
export interface CustomerSalesTable {
  period: string;
  location_code: string;
  sales_person_code: string;
  card_id: string;
  qty: number;
  amount: number;
}

/** Documents not yet settled, of customers (debts) and suppliers (what we owe). */
export interface OutstandingDocTable {
  doc_no: string;
  card_id: string;
  card_type: 'C' | 'S';
  doc_date: string;
  location_code: string;
  sales_person_code: string;
  /** the balance still open */
  amount: number;
}

export type AccountKind = 'BANK' | 'CASH' | 'PL' | 'BS';

/**
 * The chart of accounts. Profit-and-loss accounts carry their section: a leading digit that orders the
 * sections, then the caption ("1Sales", "2Sales Adjustment", "3Cost Of Goods Sold", "5Other Income", "6Expenses").
 */
export interface GlAccountTable {
  code: string;
  description: string;
  kind: AccountKind;
  pl_section: string;
  node_order: number;
}

export interface GlTrxTable {
  id: Generated<number>;
  account_code: string;
  doc_no: string;
  doc_date: string;
  location_code: string;
  name: string;
  remark: string;
  /** debit positive, credit negative */
  amount: number;
  /** 1 for the account's newest transaction, counting back in time: the cursor of its batches */
  account_seq: number;
}

/** Ledger movement per day, account and branch: balances and the profit-and-loss statement read this. */
export interface GlDayTable {
  day: string;
  account_code: string;
  location_code: string;
  amount: number;
}

export interface AccountingDatabase {
  info: InfoTable;
  location: LocationTable;
  sales_person: SalesPersonTable;
  branch_choice: BranchChoiceTable;
  stock_item: StockItemTable;
  stock_uom: StockUomTable;
  stock_picture: StockPictureTable;
  stock_balance: StockBalanceTable;
  card: CardTable;
  sales_doc: SalesDocTable;
  sales_line: SalesLineTable;
  sales_day: SalesDayTable;
  item_sales_day: ItemSalesTable;
  item_sales_month: ItemSalesTable;
  item_sales_year: ItemSalesTable;
  customer_sales_day: CustomerSalesTable;
  customer_sales_month: CustomerSalesTable;
  customer_sales_year: CustomerSalesTable;
  item_sales_all_day: CompanyItemSalesTable;
  item_sales_all_month: CompanyItemSalesTable;
  item_sales_all_year: CompanyItemSalesTable;
  customer_sales_all_day: CompanyCustomerSalesTable;
  customer_sales_all_month: CompanyCustomerSalesTable;
  customer_sales_all_year: CompanyCustomerSalesTable;
  outstanding_doc: OutstandingDocTable;
  gl_account: GlAccountTable;
  gl_trx: GlTrxTable;
  gl_day: GlDayTable;
}
