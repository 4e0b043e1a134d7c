/*
 * Computes the dashboard's sales totals and its monthly bars from the daily rows of sales_day.
 * Both handlers filter by document type through docTypes and by branch and salesperson through
 * inScope, so their figures agree for the same request. The database does the summing, and empty
 * periods come out as 0.
 */
import dayjs from 'dayjs';
import { sql } from 'kysely';
import type {
  GetWgSalesChartParams,
  GetWgSalesChartResult,
  GetWgSalesParams,
  GetWgSalesResult,
  SalesType,
} from '../../../protocol/data.js';
import type { MethodHandler } from '../context.js';
import { amount, inScope, period } from './periods.js';

/** The document types a sales type covers. */
export function docTypes(type: SalesType | string): ('CS' | 'IV')[] {
  // Any value other than CASH or INVOICE, ALL included, selects both types.
  return type === 'CASH' ? ['CS'] : type === 'INVOICE' ? ['IV'] : ['CS', 'IV'];
}

/** Today, Yesterday, MTD, LastMonth and YTD in one pass over the daily sales rows. */
export const getWgSales: MethodHandler<GetWgSalesParams, GetWgSalesResult> = async ({ db, scope, today }, params) => {
  const names = ['Today', 'Yesterday', 'MTD', 'LastMonth', 'YTD'] as const;
  const ranges = names.map((name) => period(name, today));
  // Dates written YYYY-MM-DD sort as text in date order. The earliest start is not always that of
  // YTD: in January, LastMonth begins in December.
  const from = ranges.reduce((min, r) => (r.from < min ? r.from : min), today);
  const row = await db
    .selectFrom('sales_day')
    .select(ranges.map((r, i) => sql<number>`sum(case when day between ${r.from} and ${r.to} then total else 0 end)`.as(names[i])))
    .where('day', '>=', from)
    .where('day', '<=', today)
    .where('doc_type', 'in', docTypes(params.Type))
    .where(inScope(scope, params.SalesPerson))
    .executeTakeFirst();
  // With no matching rows the sums are null, which must end up as 0.
  const r = (row ?? {}) as Record<string, unknown>;
  return [
    { Today: amount(r.Today), Yesterday: amount(r.Yesterday), MTD: amount(r.MTD), LastMonth: amount(r.LastMonth), YTD: amount(r.YTD) },
  ];
};

/** Twelve monthly bars ending with the current month (to date), labelled "MMM YY". */
export const getWgSalesChart: MethodHandler<GetWgSalesChartParams, GetWgSalesChartResult> = async ({ db, scope, today }, params) => {
  // Going to the first of the month before subtracting keeps the oldest bar a full month: any day
  // in March 2026 gives 1 April 2025.
  const first = dayjs(today).startOf('month').subtract(11, 'month');
  const month = sql<string>`substr(day, 1, 7)`;
  const rows = await db
    .selectFrom('sales_day')
    .select([month.as('month'), sql<number>`sum(total)`.as('amount')])
    .where('day', '>=', first.format('YYYY-MM-DD'))
    .where('day', '<=', today)
    .where('doc_type', 'in', docTypes(params.Type))
    .where(inScope(scope, params.SalesPerson))
    .groupBy(month)
    .execute();
  const byMonth = new Map(rows.map((r) => [r.month, amount(r.amount)]));
  // The query returns no row for a month without sales, so the bars are built from the calendar
  // and looked up by a YYYY-MM key, the same text that substr cuts from day.
  return Array.from({ length: 12 }, (_, i) => {
    const m = first.add(i, 'month');
    return { Value: m.format('MMM YY'), Amount: byMonth.get(m.format('YYYY-MM')) ?? 0 };
  });
};
