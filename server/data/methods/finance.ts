import dayjs from 'dayjs';
import { sql } from 'kysely';
import type {
  GetBankCashAccountParams,
  GetBankCashAccountResult,
  GetWgAgingDetailParams,
  GetWgAgingDetailResult,
  GetWgAgingSummaryParams,
  GetWgAgingSummaryResult,
  GetWgProfitandLossParams,
  GetWgTopBankParams,
  GetWgTopBankResult,
  WgProfitandLossResult,
} from '../../../protocol/data.js';
import type { MethodContext, MethodHandler } from '../context.js';
import { RpcFault } from '../errors.js';
import { maySeeBalances } from '../scope.js';
import { amount, dateTime, inBranches, inScope, period, type DayRange } from './periods.js';
import { plAccounts, sectionSum } from './profitAndLoss.js';

/** The profit-and-loss widget: this month to date, each part signed as it adds to profit. */
export const getWgProfitandLoss: MethodHandler<GetWgProfitandLossParams, WgProfitandLossResult> = async ({ db, scope, today }) => {
  const accounts = await plAccounts(db, scope, [period('ThisMonth', today)]);
  const part = (digit: string) => sectionSum(accounts, 0, (s) => s.charAt(0) === digit);
  const Sales = part('1');
  const SalesAdjustment = part('2');
  const CostOfGoodsSold = part('3');
  const Income = part('5');
  const Expenses = sectionSum(accounts, 0, (s) => s.charAt(0) >= '6' && s.charAt(0) <= '8');
  const GrossProfit = amount(Sales + SalesAdjustment + CostOfGoodsSold);
  return { Sales, GrossProfit, NetProfit: amount(GrossProfit + Income + Expenses), SalesAdjustment, CostOfGoodsSold, Income, Expenses };
};

const MAX_AGING_ROWS = 1_000_000;

/** Aging bands by days past the document date: 61-90, 91-120 and over 120. */
export function agingBands(today: string): [DayRange, DayRange, DayRange] {
  const back = (days: number) => dayjs(today).subtract(days, 'day').format('YYYY-MM-DD');
  return [
    { from: back(90), to: back(61) },
    { from: back(120), to: back(91) },
    { from: '0000-01-01', to: back(121) },
  ];
}

function debts(ctx: MethodContext, salesPerson: string) {
  return ctx.db
    .selectFrom('outstanding_doc as o')
    .where('o.card_type', '=', 'C')
    .where(inScope(ctx.scope, salesPerson, 'o'));
}

export const getWgAgingSummary: MethodHandler<GetWgAgingSummaryParams, GetWgAgingSummaryResult> = async (ctx, params) => {
  const bands = agingBands(ctx.today);
  const row = await debts(ctx, params.SalesPerson)
    .select(bands.map((b, i) => sql<number>`sum(case when o.doc_date between ${b.from} and ${b.to} then o.amount else 0 end)`.as(`b${i}`)))
    .where('o.doc_date', '<=', bands[0].to)
    .executeTakeFirst();
  const r = (row ?? {}) as Record<string, unknown>;
  return [{ Amount1: amount(r.b0), Amount2: amount(r.b1), Amount3: amount(r.b2) }];
};

/** Every open document of one band, oldest first; StartIndex skips that many documents. */
export const getWgAgingDetail: MethodHandler<GetWgAgingDetailParams, GetWgAgingDetailResult> = async (ctx, params) => {
  const band = agingBands(ctx.today)[Number(params.DetailColunm) - 1];
  if (!band) throw new RpcFault('invalid_params', 'Parameter "DetailColunm" must be 1, 2 or 3.');
  const rows = await debts(ctx, params.SalesPerson)
    .innerJoin('card as c', 'c.id', 'o.card_id')
    .select(['o.doc_no', 'c.name', 'o.doc_date', 'o.amount'])
    .where('o.doc_date', '>=', band.from)
    .where('o.doc_date', '<=', band.to)
    .orderBy('o.doc_date')
    .orderBy('o.doc_no')
    // an offset needs a limit on SQLite; no band comes near it
    .limit(MAX_AGING_ROWS)
    .offset(Math.max(0, params.StartIndex ?? 0))
    .execute();
  return rows.map((r) => ({ DocumentNo: r.doc_no, Name: r.name, DocumentDate: dateTime(r.doc_date), Amount: amount(r.amount) }));
};

/** The ledger kinds the cash book and the bank widget serve; no caller of either may read another account. */
export const BANK_AND_CASH = ['BANK', 'CASH'] as const;

/** Balances up to today of bank and cash accounts (all, or the given codes) within the caller's branches. */
async function balances(ctx: MethodContext, codes?: string[]) {
  let query = ctx.db
    .selectFrom('gl_account as a')
    .leftJoin('gl_day as g', (join) =>
      join.onRef('g.account_code', '=', 'a.code').on('g.day', '<=', ctx.today).on(inBranches(ctx.scope, 'g')),
    )
    .select(['a.code', 'a.description', sql<number>`coalesce(sum(g.amount), 0)`.as('balance')])
    .groupBy(['a.code', 'a.description'])
    .where('a.kind', 'in', BANK_AND_CASH)
    .orderBy('a.code');
  if (codes) query = query.where('a.code', 'in', codes);
  return query.execute();
}

/** Balances go to holders of a finance right; anyone else gets the codes and names the favourite banks are chosen from. */
export const getBankCashAccount: MethodHandler<GetBankCashAccountParams, GetBankCashAccountResult> = async (ctx) => {
  if (!maySeeBalances(ctx.scope)) {
    const rows = await ctx.db
      .selectFrom('gl_account')
      .select(['code', 'description'])
      .where('kind', 'in', BANK_AND_CASH)
      .orderBy('code')
      .execute();
    return rows.map((r) => ({ GLCode: r.code, GLDesc: r.description }));
  }
  const rows = await balances(ctx);
  return rows.map((r) => ({ GLCode: r.code, GLDesc: r.description, Amount: amount(r.balance) }));
};

/** The favourite accounts in slot order; an unset slot, or a code that is no bank or cash account, gives no row. */
export const getWgTopBank: MethodHandler<GetWgTopBankParams, GetWgTopBankResult> = async (ctx, params) => {
  const slots = [params.Bank1, params.Bank2, params.Bank3].filter((s): s is string => typeof s === 'string' && s !== '');
  const codes = [...new Set(slots)];
  if (codes.length === 0) return [];
  const found = new Map((await balances(ctx, codes)).map((r) => [r.code, r]));
  return codes.flatMap((code) => {
    const r = found.get(code);
    return r ? [{ AccountNo: r.code, AccountDesc: r.description, Amount: amount(r.balance) }] : [];
  });
};
