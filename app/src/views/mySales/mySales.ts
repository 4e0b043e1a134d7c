import { reactive } from 'vue';
import type { LocationSalesRow, SalesSummaryLine } from '../../../../protocol/data';
import { defaultDeps, type ViewDeps, type ViewParams } from '../../shell/deps';
import { pickerCommand, usePicker } from '../shared/host';
import { replacingLoads, type LoadState } from '../shared/loadState';
import {
  SEARCH_TYPES,
  isSearchType,
  summarySubtitle,
  layoutFor,
  salesLines,
  spanOf,
  startSettings,
  summaryRequest,
  type SalesLayout,
} from './salesRules';
import { loadLocationSales, loadSummary } from './salesLoaders';

export const DATE_BLANK = 'Date cannot be blank.';

export type MySalesDeps = Pick<ViewDeps, 'ui' | 'session' | 'account' | 'data'> & { now?: () => Date };

/** A tap on the grid: only data rows ask for a summary (the grid itself opens and closes group rows). */
export interface SalesRowTap {
  rowType: string;
  row?: unknown;
}

export function mySales(params: ViewParams = {}, deps: MySalesDeps = defaultDeps()) {
  const { ui, session } = deps;
  const now = deps.now ?? (() => new Date());
  const start = startSettings(params, session.G_USERSALESPERSON);
  const builtAt = now();
  const picker = usePicker(() => vm.loadSalesData(), deps);

  const salesLoads = replacingLoads();
  /** what the list and its summaries are asked for now, once both dates are given */
  const choice = (dateFrom: Date, dateTo: Date) => ({
    searchType: vm.searchType,
    cash: vm.cash,
    invoice: vm.invoice,
    salesPerson: vm.salesPerson,
    dateFrom,
    dateTo,
    session,
  });
  const vm = reactive({
    picker,
    headerCommands: [pickerCommand(picker)],
    dSearchTypes: SEARCH_TYPES,
    searchType: start.searchType,
    cash: start.cash,
    invoice: start.invoice,
    /** the salesperson of this visit; the empty text means all */
    salesPerson: start.salesPerson,
    // reactive() infers the view model from these fields: the casts widen them to what the screen may set later
    /* eslint-disable @typescript-eslint/no-unnecessary-type-assertion */
    dateFrom: new Date(builtAt) as Date | null,
    dateTo: new Date(builtAt) as Date | null,
    gridLayout: 'period' as SalesLayout,
    dSales: [] as LocationSalesRow[],
    listState: 'idle' as LoadState,
    /* eslint-enable @typescript-eslint/no-unnecessary-type-assertion */
    /** "By Date Range" chosen and not yet searched: the list waits for the dates */
    awaitingSearch: false,
    dSalesSummary: [] as SalesSummaryLine[],
    summarySubtitle: '',
    showSalesSummary: false,

    get showDateRange(): boolean {
      return vm.searchType === 'Custom';
    },

    viewShown() {
      vm.chooseLayout();
      return vm.loadSalesData();
    },

    chooseLayout() {
      const span = vm.dateFrom && vm.dateTo ? spanOf(vm.dateFrom, vm.dateTo) : 0;
      vm.gridLayout = layoutFor(vm.searchType, span);
    },

    async loadSalesData(): Promise<void> {
      if (!vm.dateFrom || !vm.dateTo) {
        ui.toast(DATE_BLANK, 'error', 3000);
        return;
      }
      const load = salesLoads();
      vm.listState = 'loading';
      const rows = await loadLocationSales(deps, choice(vm.dateFrom, vm.dateTo), load.signal);
      // the list shows what its latest choices ask for: an earlier search's answer is dropped
      if (!load.latest()) return;
      // a failure keeps the rows; an answer without a list empties them
      if (!rows) {
        vm.listState = 'failed';
        return;
      }
      vm.dSales = salesLines(rows, vm.gridLayout);
      vm.listState = 'done';
      vm.awaitingSearch = false;
    },

    mySearch() {
      return vm.loadSalesData();
    },

    myCheckChange() {
      return vm.loadSalesData();
    },

    mySearchTypeChange(event: { value?: unknown }) {
      if (!isSearchType(event.value)) return;
      vm.searchType = event.value;
      vm.chooseLayout();
      if (vm.searchType === 'Custom') {
        vm.dSales = [];
        vm.listState = 'idle';
        vm.awaitingSearch = true;
        return;
      }
      return vm.loadSalesData();
    },

    async myRowClick(tap: SalesRowTap): Promise<void> {
      if (tap.rowType !== 'data' || !tap.row || !vm.dateFrom || !vm.dateTo) return;
      const request = summaryRequest(tap.row as LocationSalesRow, { ...choice(vm.dateFrom, vm.dateTo), now: now() });
      const lines = await loadSummary(deps, request);
      if (!lines) return;
      vm.dSalesSummary = lines;
      vm.summarySubtitle = summarySubtitle(
        tap.row as LocationSalesRow,
        vm.searchType,
        vm.dateFrom,
        vm.dateTo,
        request.method === 'getSalesSummary',
      );
      vm.showSalesSummary = true;
    },
  });
  return vm;
}

export type MySalesViewModel = ReturnType<typeof mySales>;
