import type { AgingDetailRow, BankSlot, GLTrxRow, TopBankRow, WgProfitandLossResult } from '../../../../protocol/data';
import type { UserDefaultRow } from '../../../../protocol/account';
import type { BatchRequest, BatchSource } from '../../kit/batch';
import { listOf } from '../shared/values';
import { baseParams, connectionKey, salesPersonParam, widgetRequest, type HomeContext } from './homeContext';
import type { AgingColumn, PLDetailRow, PLRow, SalesPersonFilter } from './homeState';
import { AGING_BANDS, bankTrxSubtitle, plDetailSubtitle } from './subtitles';

export type PLColumn = 'Sales' | 'GP' | 'NP';
export type { AgingColumn };

/** The aging band behind each column: the order of Amount1..3 in the summary. */
export const AGING_COLUMNS: Record<AgingColumn, 1 | 2 | 3> = { '>60': 1, '>90': 2, '>120': 3 };

/** The aging detail's entry in the dashboard's load states. */
export const AGING_DETAIL = 'agingDetail';

/** Days of ledger history the transaction popup asks for. */
export const BANK_TRX_QUERY_DAY = '999';

export function plRowOf(result: WgProfitandLossResult): PLRow {
  return {
    Sales: result.Sales,
    GP: result.GrossProfit,
    NP: result.NetProfit,
    SalesAdjustment: result.SalesAdjustment,
    CostOfGoodsSold: result.CostOfGoodsSold,
    Income: result.Income,
    Expenses: result.Expenses,
  };
}

/** Gross profit is explained by sales and cost; net profit adds the other income and the expenses. */
export function plDetailOf(row: PLRow, column: 'GP' | 'NP'): PLDetailRow[] {
  const detail: PLDetailRow[] = [
    { id: 0, Item: 'Sales', Amount: row.Sales },
    { id: 1, Item: 'Sales Adjustment', Amount: row.SalesAdjustment },
    { id: 2, Item: 'Cost Of Goods Sold', Amount: row.CostOfGoodsSold },
  ];
  if (column === 'NP') detail.push({ id: 3, Item: 'Income', Amount: row.Income }, { id: 4, Item: 'Expenses', Amount: row.Expenses });
  return detail;
}

/** The sum of the amounts as the service sent them, signs included. */
export function plDetailTotal(rows: PLDetailRow[]): number {
  return rows.reduce((sum, row) => sum + (Number(row.Amount) || 0), 0);
}

/** Each favourite slot: the first default row of that type in any group; an unset slot goes as an empty list. */
export function favouriteBanks(defaults: UserDefaultRow[]): { Bank1: BankSlot; Bank2: BankSlot; Bank3: BankSlot } {
  const slot = (type: string): BankSlot => {
    const row = defaults.find((candidate) => candidate.Type === type);
    return row ? row.Value : [];
  };
  return { Bank1: slot('Bank1'), Bank2: slot('Bank2'), Bank3: slot('Bank3') };
}

export function financeWidgets(ctx: HomeContext) {
  const { state, deps } = ctx;

  /**
   * The transactions of one account in batches: each batch starts after the `Index` of the last row received.
   * A failed batch rejects, so the grid keeps its rows and asks again at the next scroll.
   */
  function bankTrxSource(account: string): BatchSource<GLTrxRow> {
    let fetchPosition = 0;
    const openedFor = connectionKey(deps.session);
    return {
      async load(_request: BatchRequest<GLTrxRow>) {
        // the popup is open and its grid turns its own wheel meanwhile
        const answer = await deps.data.quiet.getGLTrxByAccount({
          Company: deps.session.company,
          User: deps.session.loginUser,
          GLAccount: account,
          QueryDay: BANK_TRX_QUERY_DAY,
          StartIndex: fetchPosition,
          dbConnection: deps.session.dbString,
        });
        if (!answer.ok) throw new Error(answer.statusText);
        // rows of a connection left meanwhile end the list instead of mixing two ledgers
        if (connectionKey(deps.session) !== openedFor) return [];
        const rows = listOf<GLTrxRow>(answer.data);
        if (rows.length > 0) fetchPosition = Number(rows[rows.length - 1].Index);
        return rows;
      },
    };
  }

  /** the band of the last aging detail asked for, for its retry */
  let agingColumn: AgingColumn | undefined;

  const actions = {
    /** the aging detail still shows another band's rows while the one tapped is on its way */
    get agingDetailStale(): boolean {
      const shown = state.agingDetailShownFor as AgingColumn | '';
      return shown !== '' && AGING_BANDS[shown] !== state.agingDetailSubtitle;
    },

    loadPLData() {
      return widgetRequest(
        ctx,
        (calls) => calls.getWgProfitandLoss({ dbConnection: deps.session.dbString, Company: deps.session.company }),
        (data) => {
          // an answer without its figures leaves the card as it was
          if (data && typeof data === 'object' && !Array.isArray(data)) state.dPL = [plRowOf(data)];
        },
        undefined,
        'wgProfitLoss',
      );
    },

    /** A tap on "GP" or "NP" (figure or header) opens the breakdown of the row shown; "Sales" has none. */
    wgPLClick(column: PLColumn | undefined) {
      if (column !== 'GP' && column !== 'NP') return;
      const row = state.dPL[0];
      if (!row) return;
      state.dPLDetail = plDetailOf(row, column);
      state.plDetailSubtitle = plDetailSubtitle(column);
      state.showWPLDetail = true;
    },

    loadAgingData(salesman: SalesPersonFilter) {
      return widgetRequest(
        ctx,
        (calls) => calls.getWgAgingSummary({ ...baseParams(deps), SalesPerson: salesPersonParam(salesman) }),
        (data) => {
          const first = listOf<{ Amount1: number; Amount2: number; Amount3: number }>(data)[0];
          if (first) state.dDebtorAging = [{ '>60': first.Amount1, '>90': first.Amount2, '>120': first.Amount3 }];
        },
        undefined,
        'wgDebtorAging',
      );
    },

    /** The popup opens at once with the previous rows; the answer replaces them when it comes. */
    wgAgingClick(column: AgingColumn | undefined) {
      if (!column || !(column in AGING_COLUMNS)) return;
      agingColumn = column;
      state.agingDetailSubtitle = AGING_BANDS[column];
      state.showAgingDetail = true;
      return widgetRequest(
        ctx,
        (calls) =>
          calls.getWgAgingDetail({
            ...baseParams(deps),
            SalesPerson: salesPersonParam(state.salesPersonAging),
            DetailColunm: AGING_COLUMNS[column],
            StartIndex: 0,
          }),
        (data) => {
          state.dDebtorAgingDetail = listOf<AgingDetailRow>(data);
          state.agingDetailShownFor = column;
        },
        undefined,
        AGING_DETAIL,
      );
    },

    loadBankData() {
      return widgetRequest(
        ctx,
        (calls) => calls.getWgTopBank({ ...baseParams(deps), ...favouriteBanks(deps.session.userDefault) }),
        (data) => {
          state.dBank = listOf<TopBankRow>(data);
        },
        undefined,
        'wgBank',
      );
    },

    /** A tap on an account row opens its transactions from the first batch; the header opens nothing. */
    wgBankClick(row: TopBankRow | undefined) {
      if (!row || typeof row.AccountNo !== 'string') return;
      state.bankTrxAccount = row.AccountNo;
      state.bankTrxSubtitle = bankTrxSubtitle(row);
      state.bankTrxSource = bankTrxSource(row.AccountNo) as unknown as BatchSource;
      state.showBankTrx = true;
    },

    retryAgingDetail() {
      return actions.wgAgingClick(agingColumn);
    },
  };
  return actions;
}
