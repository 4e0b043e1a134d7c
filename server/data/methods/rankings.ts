import { sql, type Kysely } from 'kysely';
import type { AccountingDatabase } from '../../db/accounting/schema.js';
import type {
  GetTopCustProductCategoryParams,
  GetTopCustProductCategoryResult,
  GetTopCustProductDetailParams,
  GetTopCustProductDetailResult,
  GetTopCustProductParams,
  GetTopCustProductResult,
  RankValue,
} from '../../../protocol/data.js';
import type { MethodHandler, Scope } from '../context.js';
import { amount, inScope, period, periodOrRange, salesParts, type DayRange } from './periods.js';

const DETAIL_BATCH = 100;

/**
 * Whether a ranking covers the whole company: every branch of the location list in scope and no
 * salesperson named, so the company-wide rollups hold exactly its rows.
 */
async function wholeCompany(db: Kysely<AccountingDatabase>, scope: Scope, salesPerson: string): Promise<boolean> {
  // a salesperson of the scope's own may come to restrict the rows: only the detailed rollups can tell them apart
  if (salesPerson || scope.salesPerson || scope.branches.length === 0) return false;
  const outside = await db.selectFrom('location').select('code').where('code', 'not in', scope.branches).limit(1).execute();
  return outside.length === 0;
}

/** The rollup rows of a range, each signed: a year's row less the days after the range. */
async function salesOf(
  db: Kysely<AccountingDatabase>,
  kind: 'item' | 'customer',
  scope: Scope,
  salesPerson: string,
  range: DayRange,
  today: string,
) {
  const parts = salesParts(range, today);
  if (parts.length === 0) return null;
  const keys = kind === 'item' ? sql`item_code, uom, category` : sql`card_id`;
  const all = await wholeCompany(db, scope, salesPerson);
  const selects = parts.map((p) =>
    all
      ? sql`select ${keys}, ${p.sign} * qty as qty, ${p.sign} * amount as amount from ${sql.table(`${kind}_sales_all_${p.grain}`)}
        where period >= ${p.from} and period <= ${p.to}`
      : sql`select ${keys}, ${p.sign} * qty as qty, ${p.sign} * amount as amount from ${sql.table(`${kind}_sales_${p.grain}`)}
        where period >= ${p.from} and period <= ${p.to} and ${inScope(scope, salesPerson)}`,
  );
  return sql.join(selects, sql` union all `);
}

// a key whose sales the subtracted days cancel out is not a ranked row
const NONZERO = sql`having abs(sum(qty)) > 0.004 or abs(sum(amount)) > 0.004`;

const orderColumn = (value: RankValue | string) => (value === 'QTY' ? sql.ref('qty') : sql.ref('amount'));

// products rank per unit (a carton and a piece are not one quantity), so each line names its unit
const productLine = (description: string, uom: string) => (uom ? `${description} (${uom})` : description);

export const getTopCustProduct: MethodHandler<GetTopCustProductParams, GetTopCustProductResult> = async ({ db, scope, today }, params) => {
  const range = periodOrRange(params.DateType, today, params.DateFrom, params.DateTo);
  const byItem = params.QueryType === 'STOCK';
  const rows = await salesOf(db, byItem ? 'item' : 'customer', scope, params.SalesPerson, range, today);
  if (!rows) return [];
  const key = byItem ? sql`item_code, uom` : sql`card_id`;
  const ranked = await sql<{ item_code?: string; uom?: string; card_id?: string; qty: number; amount: number }>`
    select ${key}, sum(qty) as qty, sum(amount) as amount from (${rows}) s
    group by ${key} ${NONZERO} order by ${orderColumn(params.StockValue)} desc, ${key} limit 10`.execute(db);
  if (byItem) {
    const codes = ranked.rows.map((r) => r.item_code as string);
    const names = codes.length
      ? await db.selectFrom('stock_item').select(['code', 'description']).where('code', 'in', codes).execute()
      : [];
    const nameOf = new Map(names.map((n) => [n.code, n.description]));
    return ranked.rows.map((r) => ({
      Description: productLine(nameOf.get(r.item_code!) ?? r.item_code!, r.uom!),
      Qty: amount(r.qty),
      Amount: amount(r.amount),
      Stock: r.item_code!,
      UOM: r.uom!,
    }));
  }
  const ids = ranked.rows.map((r) => r.card_id as string);
  const names = ids.length ? await db.selectFrom('card').select(['id', 'name']).where('id', 'in', ids).execute() : [];
  const nameOf = new Map(names.map((n) => [n.id, n.name]));
  return ranked.rows.map((r) => ({
    Description: nameOf.get(r.card_id!) ?? r.card_id!,
    Qty: amount(r.qty),
    Amount: amount(r.amount),
    CardID: r.card_id!,
  }));
};

export const getTopCustProductCategory: MethodHandler<GetTopCustProductCategoryParams, GetTopCustProductCategoryResult> = async (
  { db, scope, today },
  params,
) => {
  const range = periodOrRange(params.DateType, today, params.DateFrom, params.DateTo);
  const rows = await salesOf(db, 'item', scope, params.SalesPerson, range, today);
  if (!rows) return [];
  const ranked = await sql<{ category: string; qty: number; amount: number }>`
    select category, sum(qty) as qty, sum(amount) as amount from (${rows}) s
    group by category ${NONZERO} order by ${orderColumn(params.StockValue)} desc, category limit 20`.execute(db);
  return ranked.rows.map((r) => ({ Description: r.category, Qty: amount(r.qty), Amount: amount(r.amount) }));
};

/**
 * Behind one ranked row: a product's customers, or a customer's products, over the ranking's period.
 * The dashboard sends no dates; with "DateRange" and no dates the period is today, the dashboard's own date.
 */
export const getTopCustProductDetail: MethodHandler<GetTopCustProductDetailParams, GetTopCustProductDetailResult> = async (
  { db, scope, today },
  params,
) => {
  const range =
    params.DateType === 'DateRange' && !(params.DateFrom && params.DateTo)
      ? period('Today', today)
      : periodOrRange(params.DateType, today, params.DateFrom, params.DateTo);
  const value = params.StockValue === 'QTY' ? sql<number>`sum(l.qty)` : sql<number>`sum(l.amount)`;
  const start = Math.max(0, params.StartIndex ?? 0);
  const base = db
    .selectFrom('sales_line as l')
    .where('l.doc_date', '>=', range.from)
    .where('l.doc_date', '<=', range.to)
    .where(inScope(scope, params.SalesPerson, 'l'));
  if (params.QueryType === 'STOCK') {
    const rows = await base
      .innerJoin('card as c', 'c.id', 'l.card_id')
      .select(['c.name as description', 'c.id as id', value.as('value')])
      .where('l.item_code', '=', params.StockID)
      .where('l.uom', '=', params.StockUOM)
      .groupBy(['c.id', 'c.name'])
      .orderBy('value', 'desc')
      .orderBy('c.id')
      .limit(DETAIL_BATCH)
      .offset(start)
      .execute();
    return rows.map((r) => ({ Description: r.description, Value: amount(r.value) }));
  }
  const rows = await base
    .innerJoin('stock_item as i', 'i.code', 'l.item_code')
    .select(['i.description as description', 'l.item_code as code', 'l.uom as uom', value.as('value')])
    .where('l.card_id', '=', params.CustomerID)
    .groupBy(['l.item_code', 'l.uom', 'i.description'])
    .orderBy('value', 'desc')
    .orderBy('l.item_code')
    .limit(DETAIL_BATCH)
    .offset(start)
    .execute();
  return rows.map((r) => ({ Description: productLine(r.description, r.uom), Value: amount(r.value) }));
};
