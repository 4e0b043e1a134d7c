import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { STOCK_ITEM_SEARCHED } from '../../db/accounting/migrations/0006_anywhere_indexes.js';
import { SEARCH_TEXT_SEPARATOR } from '../../db/accounting/migrations/0010_unit_search_text.js';
import { isPostgres } from '../../db/accounting/searchKey.js';
import type { AccountingDatabase } from '../../db/accounting/schema.js';
import type {
  GetStockDetailParams,
  GetStockListByBatchParams,
  GetStockListByBatchResult,
  GetStockLocationBalanceParams,
  GetStockLocationBalanceResult,
  StockDetailResult,
} from '../../../protocol/data.js';
import type { ServiceContext } from '../serviceContext.js';
import { maySeeCost } from '../rights.js';
import { RpcFault } from '../errors.js';
import { INT_MAX } from '../../../protocol/data.js';
import {
  anyTrigramQuery,
  asciiLower,
  escapeLike,
  anywhereByTrigram,
  BATCH_SIZE,
  columnMatches,
  hasTrigramIndex,
  keyBegins,
  oddRows,
  PROBE_ROWS,
  probedBatch,
  readSearch,
  TRIGRAM_LENGTH,
  trigramQuery,
  trigramsHolding,
  type SearchText,
} from '../search.js';

type StockRows = AccountingDatabase & { u: AccountingDatabase['stock_uom']; i: AccountingDatabase['stock_item'] };

/** Fields the "anywhere" search looks in, as the search box promises: six of the item (i), and the unit's bar code. */
const ITEM_FIELDS = STOCK_ITEM_SEARCHED.map((column) => `i.${column}`);
const UNIT_COLUMNS = ['u.position', 'u.uom', 'u.rate', 'u.name_group', 'i.code', 'i.description'] as const;

type Db = ServiceContext['db'];
type UnitMatch = (eb: ExpressionBuilder<StockRows, 'u' | 'i'>) => Expression<SqlBool>;

/** The list's rows: each unit (u) of an item (i). */
const unitRows = (db: Db) => db.selectFrom('stock_uom as u').innerJoin('stock_item as i', 'i.code', 'u.item_code').select(UNIT_COLUMNS);
type UnitRow = Awaited<ReturnType<ReturnType<typeof unitRows>['execute']>>[number];

/** The next matching rows of the list after `after`, in list order, scanning no further than `upTo` when given. */
const inOrder = (db: Db, after: number, upTo: number | null, match: UnitMatch) =>
  unitRows(db)
    .where('u.position', '>', after)
    .$if(upTo !== null, (q) => q.where('u.position', '<=', upTo!))
    .where(match)
    .orderBy('u.position')
    .limit(BATCH_SIZE)
    .execute();

/** Whether a unit (u) of an item (i) matches a search anywhere, tested exactly on the row. */
const matchesAnywhere = (db: ServiceContext['db'], search: SearchText) => (eb: ExpressionBuilder<StockRows, 'u' | 'i'>) =>
  eb.or([...ITEM_FIELDS, 'u.bar_code'].map((field) => columnMatches(db, field, search)));

/** SQLite: the trigram index's candidates in list order (their rowid is the position), each tested exactly until the batch is full. */
const byTrigram = (db: Db, query: string, search: SearchText, after: number) =>
  db
    .selectFrom(sql<{ rowid: number }>`stock_search`.as('f'))
    .innerJoin('stock_uom as u', (join) => join.on(sql<boolean>`u.position = f.rowid`))
    .innerJoin('stock_item as i', 'i.code', 'u.item_code')
    .select(UNIT_COLUMNS)
    .where(sql<boolean>`stock_search match ${query}`)
    .where(sql`f.rowid`, '>', after)
    .where(matchesAnywhere(db, search))
    .orderBy(sql`f.rowid`)
    .limit(BATCH_SIZE)
    .execute();

/**
 * The batch of a search anywhere. SQLite walks the trigram index's candidates in list order (their rowid
 * is the position) and tests each exactly until the batch is full: its cost follows the candidates read,
 * never the list. PostgreSQL scans the next rows of the list first, as a frequent text fills the batch from
 * them; otherwise it collects the exact hits among the pg_trgm candidates and sorts them. A text shorter
 * than a trigram, or a database without the index, scans the list in order up to the batch size.
 */
async function anywhereRows(ctx: ServiceContext, search: SearchText, after: number) {
  const db = ctx.db;
  const scan = (upTo: number | null) => inOrder(db, after, upTo, matchesAnywhere(db, search));
  const length = Array.from(search.text).length;
  if (length > 0 && length < TRIGRAM_LENGTH) return shortRows(ctx, search, after, scan);
  if (!(await anywhereByTrigram(db, 'stock', search))) return scan(null);
  if (!isPostgres(db)) return byTrigram(db, trigramQuery(search.text)!, search, after);
  if (!search.text.includes(SEARCH_TEXT_SEPARATOR)) {
    // one column of the units holds every searched key: a match in it is a match in one of the texts
    const units = (upTo: number | null) =>
      db
        .selectFrom('stock_uom')
        .select('position')
        .where('position', '>', after)
        .$if(upTo !== null, (q) => q.where('position', '<=', upTo!))
        .where(sql<boolean>`search_text like ${`%${escapeLike(asciiLower(search.text))}%`} escape '\\'`)
        .orderBy(upTo === null ? sql`+position` : sql`position`)
        .limit(BATCH_SIZE);
    return probedBatch(after, (upTo) => unitRows(db).where('u.position', 'in', units(upTo)).orderBy('u.position').execute());
  }
  // the hits of the item columns and of the bar code come from their own indexes, then one sort
  const fromItems = db
    .selectFrom('stock_uom as s')
    .innerJoin('stock_item as t', 't.code', 's.item_code')
    .select('s.position')
    .where('s.position', '>', after)
    .where((eb) => eb.or(STOCK_ITEM_SEARCHED.map((column) => columnMatches(db, `t.${column}`, search))));
  const fromBarCodes = db
    .selectFrom('stock_uom as s')
    .select('s.position')
    .where('s.position', '>', after)
    .where(columnMatches(db, 's.bar_code', search));
  const positions = db.selectFrom(fromItems.union(fromBarCodes).as('p')).select('p.position').orderBy('p.position').limit(BATCH_SIZE);
  return probedBatch(after, (upTo) =>
    upTo === null ? unitRows(db).where('u.position', 'in', positions).orderBy('u.position').execute() : scan(upTo),
  );
}

/**
 * The batch of a text shorter than a trigram. A frequent one fills it from the next rows of the list; a
 * rare one is looked up in the list's trigram vocabulary: none of its trigrams holds the text, no row
 * does; else SQLite reads the trigram index's candidates of those trigrams in list order. PostgreSQL, or
 * a list with texts the vocabulary cannot stand for, scans on.
 */
async function shortRows(ctx: ServiceContext, search: SearchText, after: number, scan: (upTo: number | null) => Promise<UnitRow[]>) {
  const db = ctx.db;
  const near = await scan(Math.min(after + PROBE_ROWS, INT_MAX));
  if (near.length >= BATCH_SIZE) return near;
  const odd = await oddRows(db, [
    { table: 'stock_item', columns: STOCK_ITEM_SEARCHED, key: 'code' },
    { table: 'stock_uom', columns: ['bar_code'], key: 'position' },
  ]);
  if (odd) return scan(null);
  const grams = await trigramsHolding(db, 'stock', search.text);
  if (grams.length === 0) return near;
  if (isPostgres(db) || !(await hasTrigramIndex(db, 'stock'))) return scan(null);
  return byTrigram(db, anyTrigramQuery(grams), search, after);
}

const round = (value: number, places = 4) => Math.round(value * 10 ** places) / 10 ** places;

/** Each branch's quantities of some items in base units, summed over the caller's branches. */
async function balances(ctx: ServiceContext, itemCodes: string[]) {
  if (itemCodes.length === 0 || ctx.scope.branches.length === 0) return new Map<string, { qty: number; po: number; so: number }>();
  const rows = await ctx.db
    .selectFrom('stock_balance')
    .select(({ fn }) => [
      'item_code',
      fn.sum<number>('balance_qty').as('qty'),
      fn.sum<number>('po_qty').as('po'),
      fn.sum<number>('so_qty').as('so'),
    ])
    .where('item_code', 'in', itemCodes)
    .where('location_code', 'in', ctx.scope.branches)
    .groupBy('item_code')
    .execute();
  return new Map(rows.map((row) => [row.item_code, { qty: Number(row.qty), po: Number(row.po), so: Number(row.so) }]));
}

/**
 * One batch of item-units after StartIndex. Index is the row's place in the whole list ordered by
 * description, stored with the unit, so a batch is a keyset read that costs the same anywhere in the
 * list; a search skips the rows it does not match and the Index values keep their gaps.
 */
export async function getStockListByBatch(ctx: ServiceContext, params: GetStockListByBatchParams): Promise<GetStockListByBatchResult> {
  const search = readSearch(params.SearchValue);
  const db = ctx.db;
  const after = params.StartIndex;
  // a beginning of the description or the bar code: the probe tests the rows it scans on the unit's own
  // columns (it keeps its item's key), so only the batch's rows are joined to their items; a test on the
  // item's column led PostgreSQL, planning for the text's values, to scan every item and hash them
  const probe = (upTo: number) =>
    inOrder(db, after, upTo, (eb) => eb.or([keyBegins('u.description_key', search.text), columnMatches(db, 'u.bar_code', search)]));
  // ...the full read takes the batch's positions from index entries alone: the units of a description's
  // beginning (each unit keeps its item's key beside its position) and those of a bar code's, each from its
  // own index, then one sort; then it reads those rows
  const seek = () => {
    const units = (match: ReturnType<typeof keyBegins>) =>
      db.selectFrom('stock_uom as s').select('s.position').where('s.position', '>', after).where(match);
    const positions = db
      .selectFrom(
        units(keyBegins('s.description_key', search.text))
          .union(units(columnMatches(db, 's.bar_code', search)))
          .as('p'),
      )
      .select('p.position')
      .orderBy('p.position')
      .limit(BATCH_SIZE);
    return unitRows(db).where('u.position', 'in', positions).orderBy('u.position').execute();
  };
  const rows = search.anywhere
    ? await anywhereRows(ctx, search, after)
    : await probedBatch(after, (upTo) => (upTo === null ? seek() : probe(upTo)));
  const onHand = await balances(ctx, [...new Set(rows.map((row) => row.code))]);
  return rows.map((row) => ({
    Code: row.code,
    Desc1: row.description,
    UOM: row.uom,
    BalanceQty: round((onHand.get(row.code)?.qty ?? 0) / Number(row.rate)),
    NameGroup: row.name_group,
    Index: Number(row.position),
  }));
}

/**
 * One item in one unit: the unit's bar code, prices and cost (the base cost times the unit's rate), and the quantities on hand, on purchase order and on
 * sales order over the caller's branches, in the item's base unit (named in BaseUOM).
 */
export async function getStockDetail(ctx: ServiceContext, params: GetStockDetailParams): Promise<StockDetailResult> {
  const row = await ctx.db
    .selectFrom('stock_uom as u')
    .innerJoin('stock_item as i', 'i.code', 'u.item_code')
    .leftJoin('stock_picture as p', 'p.item_code', 'i.code')
    .select([
      'i.code',
      'u.bar_code',
      'i.notes',
      'i.base_uom',
      'p.png_base64',
      'u.rate',
      'u.price1',
      'u.price2',
      'u.price3',
      'u.price4',
      'u.price5',
      'i.cost',
    ])
    .where('u.item_code', '=', params.StockID)
    .where('u.uom', '=', params.UOMID)
    .executeTakeFirst();
  if (!row) throw new RpcFault('not_found', 'There is no such item in that unit.');
  const quantities = (await balances(ctx, [row.code])).get(row.code) ?? { qty: 0, po: 0, so: 0 };
  const detail: StockDetailResult = {
    BarCode: row.bar_code,
    Notes: row.notes,
    Price1: Number(row.price1),
    Price2: Number(row.price2),
    Price3: Number(row.price3),
    Price4: Number(row.price4),
    Price5: Number(row.price5),
    BalanceQty: round(quantities.qty),
    POQty: round(quantities.po),
    SOQty: round(quantities.so),
    BaseUOM: row.base_uom,
    StockImage: row.png_base64 ?? null,
  };
  // cost is left out of the answer, not blanked, for users who may not see it
  if (maySeeCost(ctx.scope)) detail.Cost = round(Number(row.cost) * Number(row.rate));
  return detail;
}

/** The item's quantity in the given unit at each of the caller's branches, by location name. */
export async function getStockLocationBalance(
  ctx: ServiceContext,
  params: GetStockLocationBalanceParams,
): Promise<GetStockLocationBalanceResult> {
  const unit = await ctx.db
    .selectFrom('stock_uom')
    .select('rate')
    .where('item_code', '=', params.StockID)
    .where('uom', '=', params.UOM)
    .executeTakeFirst();
  if (!unit || ctx.scope.branches.length === 0) return [];
  const rows = await ctx.db
    .selectFrom('location as l')
    .leftJoin('stock_balance as b', (join) => join.onRef('b.location_code', '=', 'l.code').on('b.item_code', '=', params.StockID))
    .select(['l.name', 'b.balance_qty'])
    .where('l.code', 'in', ctx.scope.branches)
    .orderBy('l.name')
    .execute();
  return rows.map((row) => ({ Location: row.name, BalanceQty: round(Number(row.balance_qty ?? 0) / Number(unit.rate)) }));
}
