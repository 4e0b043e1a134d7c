import type { RankDateType, RankQueryType, TopCategoryRow, TopCustProductRow, TopDetailRow } from '../../../../protocol/data';
import { listOf } from '../shared/values';
import { baseParams, widgetRequest, type HomeContext } from './homeContext';
import type { SalesPersonFilter } from './homeState';
import {
  isoDay,
  RANKING_CODES,
  RANKINGS,
  rankingDetailParams,
  rankingParams,
  rankingPick,
  shownRanking,
  top10Target,
  type RankingName,
  type RankingParams,
  type RankingWidget,
} from './rankingRules';
import { rankingDetailSubtitle } from './subtitles';

export const CATEGORY_FAILED = 'Unable to get Product Category. Error : ';

/** The four ranking cards: their loads, their date types and ranges, and the detail behind a ranked row. */
export function rankingWidgets(ctx: HomeContext) {
  const { state, deps } = ctx;
  /** the dates each ranking's shown rows were asked with under "DateRange": its detail asks for the same days */
  const shownRange = new Map<RankingWidget['rows'], { DateFrom: string; DateTo: string }>();

  function rowsShown(target: RankingWidget['rows'], params: RankingParams): void {
    if (params.DateType === 'DateRange') shownRange.set(target, { DateFrom: params.DateFrom, DateTo: params.DateTo });
    else shownRange.delete(target);
    state.rankingShown[target] = shownRanking(params);
  }

  const actions = {
    loadTop10CustProduct(
      query: RankQueryType,
      byQty: boolean,
      queryDateType: RankDateType,
      salesman: SalesPersonFilter,
      dateFromFormat?: string,
      dateToFormat?: string,
    ) {
      const params = rankingParams(baseParams(deps), state.today, query, byQty, queryDateType, salesman, dateFromFormat, dateToFormat);
      const target = top10Target(query, byQty);
      return widgetRequest(
        ctx,
        (calls) => calls.getTopCustProduct(params),
        (data) => {
          state[target] = listOf<TopCustProductRow>(data);
          rowsShown(target, params);
        },
        undefined,
        RANKING_CODES[target],
      );
    },

    loadTopProductCategory(
      query: RankQueryType,
      isByQty: boolean,
      queryDateType: RankDateType,
      salesman: SalesPersonFilter,
      dateFromFormat?: string,
      dateToFormat?: string,
    ) {
      const params = rankingParams(baseParams(deps), state.today, query, isByQty, queryDateType, salesman, dateFromFormat, dateToFormat);
      return widgetRequest(
        ctx,
        (calls) => calls.getTopCustProductCategory(params),
        (data) => {
          state.dTopProductCategory = listOf<TopCategoryRow>(data);
          rowsShown('dTopProductCategory', params);
        },
        (failure) => deps.ui.toast(CATEGORY_FAILED + failure.statusText, 'error', 5000),
        RANKING_CODES.dTopProductCategory,
      );
    },

    /** Loads one ranking with its current date type and filter, without searched dates. */
    reloadRanking(name: RankingName) {
      const widget = RANKINGS[name];
      const load = name === 'TopProductCategory' ? actions.loadTopProductCategory : actions.loadTop10CustProduct;
      return load(widget.query, widget.byQty, state[widget.dateType], state[widget.filter]);
    },

    /** "Date Range" only shows the range fields; any other type hides them and loads. */
    changeRankingDateType(name: RankingName, dateType: RankDateType | null) {
      if (!dateType) return;
      const widget = RANKINGS[name];
      state[widget.dateType] = dateType;
      state[widget.showRange] = dateType === 'DateRange';
      if (dateType === 'DateRange') return;
      return actions.reloadRanking(name);
    },

    /** The search button: the range as chosen, in whatever order the user put it. */
    searchRankingRange(name: RankingName) {
      const widget = RANKINGS[name];
      const load = name === 'TopProductCategory' ? actions.loadTopProductCategory : actions.loadTop10CustProduct;
      const from = isoDay(state[widget.dateFrom], state.today);
      const to = isoDay(state[widget.dateTo], state.today);
      return load(widget.query, widget.byQty, 'DateRange', state[widget.filter], from, to);
    },

    /** A tap on a ranked row: what lies behind it, in the popup of the widget tapped. */
    viewRankingDetail(
      widgetName: RankingName,
      query: RankQueryType,
      byQty: boolean,
      queryDateType: RankDateType,
      salesman: SalesPersonFilter,
      row: TopCustProductRow | undefined,
    ) {
      const widget = RANKINGS[widgetName];
      const detail = widget.detail;
      if (!detail || !row) return;
      const pick = rankingPick(query, row, state);
      Object.assign(state, pick);
      const params = rankingDetailParams(baseParams(deps), query, byQty, queryDateType, salesman, pick, shownRange.get(widget.rows));
      return widgetRequest(
        ctx,
        (calls) => calls.getTopCustProductDetail(params),
        (data) => {
          state[detail.rows] = listOf<TopDetailRow>(data);
          state.rankingDetailSubtitle[detail.rows] = rankingDetailSubtitle(row, state.rankingShown[widget.rows]?.period ?? '');
          state[detail.show] = true;
        },
      );
    },

    /** The tap handler a ranking grid binds: the widget's own arguments and current state. */
    rankingRowClick(name: RankingName, row: TopCustProductRow | undefined) {
      const widget = RANKINGS[name];
      return actions.viewRankingDetail(name, widget.query, widget.byQty, state[widget.dateType], state[widget.filter], row);
    },
  };
  return actions;
}
