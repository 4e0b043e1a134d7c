/*
 * Answers the sales enquiry from the daily rows of sales_day: first a list per branch and document
 * type, then the summary of one branch. The list sends out the shown document type name, and
 * docTypeOf turns that name back into a code when the summary is asked for. Both summary handlers
 * only work out the range and the types, then share summary for the query and the lines.
 */
import { sql } from 'kysely';
import type {
  GetLocationSalesByDateParams,
  GetLocationSalesByDateResult,
  GetLocationSalesDetailParams,
  GetLocationSalesDetailResult,
  GetSalesSummaryParams,
  GetSalesSummaryResult,
  SalesSummaryLine,
} from '../../../protocol/data.js';
import type { MethodContext, MethodHandler } from '../context.js';
import { RpcFault } from '../errors.js';
import { amount, inScope, periodOrRange, type DayRange } from './periods.js';

/** The document type as the enquiry shows it and sends it back. */
export const DOC_TYPE_NAMES = { CS: 'Cash Sales', IV: 'Invoice' } as const;
type DocType = keyof typeof DOC_TYPE_NAMES;

/**
 * With neither flag set the list is empty, and the callers answer with no rows before an empty
 * "in" list can reach the database.
 */
function chosenTypes(cash: boolean, invoice: boolean): DocType[] {
  return [...(cash ? (['CS'] as const) : []), ...(invoice ? (['IV'] as const) : [])];
}

/**
 * Accepts the code or the shown name, so "CS" and "Cash Sales" both give CS. The match is exact,
 * including case, and anything else is refused as an invalid parameter.
 */
function docTypeOf(text: string): DocType {
  const found = (Object.keys(DOC_TYPE_NAMES) as DocType[]).find((code) => code === text || DOC_TYPE_NAMES[code] === text);
  if (!found) throw new RpcFault('invalid_params', `Unknown document type "${text}".`);
  return found;
}

export const getLocationSalesByDate: MethodHandler<GetLocationSalesByDateParams, GetLocationSalesByDateResult> = async (
  { db, scope, today },
  params,
) => {
  // The field names are passed along because this request spells them with a small d, and an error
  // about a bad date should name the field the caller sent.
  const range = periodOrRange(params.searchType, today, params.dateFrom, params.dateTo, ['dateFrom', 'dateTo']);
  const types = chosenTypes(params.Cash, params.Invoice);
  if (types.length === 0) return [];
  const rows = await db
    .selectFrom('sales_day as s')
    .innerJoin('location as l', 'l.code', 's.location_code')
    .select(['l.name as location', 's.location_code', 's.doc_type', sql<number>`sum(s.total)`.as('amount')])
    .where('s.day', '>=', range.from)
    .where('s.day', '<=', range.to)
    .where('s.doc_type', 'in', types)
    .where(inScope(scope, params.SalesPerson, 's'))
    .groupBy(['l.name', 's.location_code', 's.doc_type'])
    .orderBy('l.name')
    .orderBy('s.doc_type')
    .execute();
  return rows.map((r) => ({
    Location: r.location,
    LocationCode: r.location_code,
    DocType: DOC_TYPE_NAMES[r.doc_type],
    Amount: amount(r.amount),
  }));
};

/** The summary lines of one branch's documents over a range: totals, how they were paid, quantities. */
async function summary(
  ctx: MethodContext,
  location: string,
  types: DocType[],
  salesPerson: string,
  range: DayRange,
): Promise<SalesSummaryLine[]> {
  // The branch has to be checked here and not left to the query: a sum without grouping returns
  // one row even when nothing matches, so a branch out of scope would get a page of zeros instead
  // of no lines.
  if (types.length === 0 || !ctx.scope.branches.includes(location)) return [];
  // Each sum is named after its column, which is why the values can be read below as v.gross or
  // v.paid_cash. The coalesce gives 0 for a branch with no documents in the range.
  const sum = (column: string) => sql<number>`coalesce(sum(${sql.ref(column)}), 0)`.as(column);
  const r = await ctx.db
    .selectFrom('sales_day')
    .select([
      sum('gross'),
      sum('discount'),
      sum('tax'),
      sum('rounding'),
      sum('total'),
      sum('paid_cash'),
      sum('paid_card'),
      sum('paid_cheque'),
      sum('deposit'),
      sum('doc_count'),
      sum('line_count'),
      sum('qty'),
    ])
    .where('location_code', '=', location)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .where('doc_type', 'in', types)
    .where(inScope(ctx.scope, salesPerson))
    .executeTakeFirstOrThrow();
  const v = Object.fromEntries(Object.entries(r).map(([k, value]) => [k, amount(value)])) as Record<string, number>;
  // What cash, card and cheque did not cover: a total of 370 with 30 in cash leaves 340. Deposits
  // are not part of this sum.
  const onAccount = amount(v.total - v.paid_cash - v.paid_card - v.paid_cheque);
  // The order is the order of display, and the two summary entries are headings whose 0 is no
  // figure. Discount is stored as a positive number and negated, so that gross 95, discount -5,
  // tax 9.97 and rounding 0.03 add up to 100.
  const lines: [string, number][] = [
    ['Gross Sales', v.gross],
    ['Discount', -v.discount],
    ['Tax', v.tax],
    ['Rounding Adj.', v.rounding],
    ['Rounded Total', v.total],
    ['Payment Summary', 0],
    ['Cash', v.paid_cash],
    ['Credit Card', v.paid_card],
    ['Cheque', v.paid_cheque],
    ['On Account', onAccount],
    ['Deposit Collected', v.deposit],
    ['Sales & Dep. Collect', amount(v.total + v.deposit)],
    ['Quantity Summary', 0],
    ['Documents', v.doc_count],
    ['Lines', v.line_count],
    ['Quantity Sold', v.qty],
  ];
  return lines.map(([Item, Amount]) => ({ Item, Amount }));
}

export const getSalesSummary: MethodHandler<GetSalesSummaryParams, GetSalesSummaryResult> = async (ctx, params) => {
  const range = periodOrRange(params.SearchType, ctx.today, params.DateFrom, params.DateTo);
  // The type is resolved before the branch is checked, so an unknown type is an error even for a
  // branch the caller may not see.
  return summary(ctx, params.Location, [docTypeOf(params.SalesType)], params.SalesPerson, range);
};

export const getLocationSalesDetail: MethodHandler<GetLocationSalesDetailParams, GetLocationSalesDetailResult> = async (ctx, params) => {
  const range = periodOrRange(params.QueryType, ctx.today, params.DateFrom, params.DateTo);
  return summary(ctx, params.Location, chosenTypes(params.Cash, params.Invoice), params.SalesPerson, range);
};
