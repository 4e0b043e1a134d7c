import { sql, type Kysely } from 'kysely';
import type { GetProfitAndLossParams, GetProfitAndLossResult, ProfitAndLossRow, ReportType } from '../../../protocol/data.js';
import type { AccountingDatabase } from '../../db/accounting/schema.js';
import type { MethodHandler, Scope } from '../context.js';
import { RpcFault } from '../errors.js';
import { amount, inBranches, period, type DayRange, type PeriodName } from './periods.js';

export const GROSS_PROFIT = '4Gross Profit/(Loss)';
export const NET_PROFIT = '9Net Profit/(Loss)';
/** Sections above the gross profit line; the rest fall between gross and net profit. */
const GROSS_SECTIONS = ['1', '2', '3'];

/** The two amount columns of each report type (the second, when unused, is left at 0). */
export const REPORT_PERIODS: Record<ReportType, PeriodName[]> = {
  '0': ['ThisYear'],
  '1': ['LastYear'],
  '2': ['ThisYear', 'LastYear'],
  '3': ['ThisMonth'],
  '4': ['ThisMonth', 'ThisYear'],
  '5': ['ThisMonth', 'LastMonth'],
};

export interface PlAccount {
  code: string;
  description: string;
  section: string;
  order: number;
  amounts: number[];
}

/**
 * Every profit-and-loss account with its movement over each range, signed as it adds to profit:
 * income positive, costs and expenses negative, so a section's sum and the profit lines add up as shown.
 */
export async function plAccounts(db: Kysely<AccountingDatabase>, scope: Scope, ranges: DayRange[]): Promise<PlAccount[]> {
  const from = ranges.reduce((min, r) => (r.from < min ? r.from : min), ranges[0].from);
  const to = ranges.reduce((max, r) => (r.to > max ? r.to : max), ranges[0].to);
  const columns = ranges.map(
    (r, i) => sql`coalesce(sum(case when g.day between ${r.from} and ${r.to} then -g.amount else 0 end), 0) as ${sql.ref(`a${i}`)}`,
  );
  const result = await sql<Record<string, unknown> & { code: string; description: string; pl_section: string; node_order: number }>`
    select a.code, a.description, a.pl_section, a.node_order, ${sql.join(columns)}
    from gl_account a
    left join gl_day g on g.account_code = a.code and g.day >= ${from} and g.day <= ${to} and ${inBranches(scope, 'g')}
    where a.kind = 'PL'
    group by a.code, a.description, a.pl_section, a.node_order
    order by a.pl_section, a.node_order, a.code`.execute(db);
  return result.rows.map((r) => ({
    code: r.code,
    description: r.description,
    section: r.pl_section,
    order: Number(r.node_order),
    amounts: ranges.map((_, i) => amount(r[`a${i}`])),
  }));
}

export function sectionSum(accounts: PlAccount[], column: number, test: (section: string) => boolean): number {
  return amount(accounts.filter((a) => test(a.section)).reduce((sum, a) => sum + a.amounts[column], 0));
}

export const getProfitAndLoss: MethodHandler<GetProfitAndLossParams, GetProfitAndLossResult> = async ({ db, scope, today }, params) => {
  const periods = REPORT_PERIODS[params.ReportType];
  if (!periods) throw new RpcFault('invalid_params', 'Parameter "ReportType" must be one of "0" to "5".');
  const accounts = await plAccounts(
    db,
    scope,
    periods.map((name) => period(name, today)),
  );
  const column = (values: number[], i: number) => (i < values.length ? values[i] : 0);
  const rows: ProfitAndLossRow[] = accounts.map((a) => ({
    Type: a.section,
    NodeOrderNo: a.order,
    AccountDesc: a.description,
    Amount1: column(a.amounts, 0),
    Amount2: column(a.amounts, 1),
  }));
  const gross = (s: string) => GROSS_SECTIONS.includes(s.charAt(0));
  const profit = (type: string, test: (s: string) => boolean): ProfitAndLossRow => ({
    Type: type,
    NodeOrderNo: 1,
    AccountDesc: type.slice(1),
    Amount1: sectionSum(accounts, 0, test),
    Amount2: periods.length > 1 ? sectionSum(accounts, 1, test) : 0,
  });
  rows.push(
    profit(GROSS_PROFIT, gross),
    profit(NET_PROFIT, () => true),
  );
  return rows.sort((a, b) => (a.Type < b.Type ? -1 : a.Type > b.Type ? 1 : a.NodeOrderNo - b.NodeOrderNo));
};
