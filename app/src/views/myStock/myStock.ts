import { reactive } from 'vue';
import type { StockDetailResult, StockLocationBalanceRow, StockRow } from '../../../../protocol/data';
import { defaultDeps, type ViewParams } from '../../shell/deps';
import { usePicker, type PickerHost } from '../shared/host';
import type { EnquiryDeps, GridTap } from '../shared/enquiry';
import type { IndexedBatchSource } from '../shared/indexedBatches';
import { listBatches, listScreen, rowTap, type ListScreen, type MatchMode } from '../shared/listScreen';
import { listOf, textOf } from '../shared/values';
import { stockPicture } from '../shared/stockPicture';

/** The service's batch size: a shorter batch ends the list. */
export const STOCK_PAGE_SIZE = 50;

export function stockSearchValue(text: string, mode: MatchMode): string {
  return mode === 'anywhere' ? `${text}*` : text;
}

/** What a tap on the list does: the quantity cell shows the balances by location, the rest opens the item. */
export function stockTapAction(event: GridTap): 'balance' | 'detail' | 'none' {
  const tap = rowTap(event, 'BalanceQty');
  return tap === 'cell' ? 'balance' : tap === 'row' ? 'detail' : 'none';
}

/** The navigation parameters of the detail screen, all texts. */
export function stockDetailParams(
  row: Pick<StockRow, 'Code' | 'Desc1' | 'UOM'>,
  detail: Partial<StockDetailResult>,
): Record<string, string> {
  const params: Record<string, string> = {
    pCode: textOf(row.Code),
    pDesc1: textOf(row.Desc1),
    pUOM: textOf(row.UOM),
    pBarCode: textOf(detail.BarCode),
    pNotes: textOf(detail.Notes),
  };
  for (const n of [1, 2, 3, 4, 5] as const) params[`pPrice${n}`] = textOf(detail[`Price${n}`]);
  Object.assign(params, {
    pCost: textOf(detail.Cost),
    pBalanceQty: textOf(detail.BalanceQty),
    pPOQty: textOf(detail.POQty),
    pSOQty: textOf(detail.SOQty),
    pBaseUOM: textOf(detail.BaseUOM),
    pStockPicture: stockPicture(detail.StockImage),
  });
  return params;
}

export interface MyStockViewModel extends ListScreen {
  /** the company and branch picker of the title-bar command */
  picker: PickerHost;
  /** the list's data source; a new one per reload */
  /** none until the screen is first shown */
  dStock: IndexedBatchSource<StockRow> | null;
  dLocationBalance: StockLocationBalanceRow[];
  /** the item the popup's balances are of, in the unit they are counted in */
  locationBalanceItem: { desc: string; uom: string };
  showLocationBalance: boolean;
  loadStockData(mode: MatchMode): void;
  myRowClick(event: GridTap): Promise<void>;
  viewLocationBalance(row: StockRow): Promise<void>;
  viewStockDetail(row: StockRow): Promise<void>;
}

export function myStock(_params: ViewParams = {}, deps: EnquiryDeps = defaultDeps()): MyStockViewModel {
  const { session, nav, data } = deps;

  function stockSource(searchValue: string, mode: MatchMode) {
    const SearchValue = stockSearchValue(searchValue, mode);
    const source: IndexedBatchSource<StockRow> = listBatches<StockRow>(
      data,
      (calls, StartIndex) =>
        calls.getStockListByBatch({
          SearchValue,
          dbConnection: session.dbString,
          Company: session.company,
          User: session.loginUser,
          StartIndex,
        }),
      {
        pageSize: STOCK_PAGE_SIZE,
        // only the list on screen speaks: a late answer for a list replaced meanwhile says nothing
        onFirstBatch: (state, rows) => {
          if (vm.dStock === source) vm.firstBatch = { state, rows };
        },
      },
    );
    return source;
  }

  const vm: MyStockViewModel = reactive({
    ...listScreen(
      () => vm,
      (mode) => vm.loadStockData(mode),
    ),
    dStock: null as IndexedBatchSource<StockRow> | null,
    dLocationBalance: [] as StockLocationBalanceRow[],
    locationBalanceItem: { desc: '', uom: '' },
    showLocationBalance: false,
    picker: usePicker(() => vm.loadStockData(vm.matchMode), deps),

    /** starts the list again from the first batch */
    loadStockData(mode: MatchMode) {
      vm.matchMode = mode;
      vm.dStock = stockSource(vm.searchValue, mode);
    },
    async myRowClick(event: GridTap) {
      const action = stockTapAction(event);
      const row = event.row as unknown as StockRow;
      if (action === 'balance') await vm.viewLocationBalance(row);
      else if (action === 'detail') await vm.viewStockDetail(row);
    },
    async viewLocationBalance(row: StockRow) {
      const answer = await data.getStockLocationBalance({
        StockID: row.Code,
        UOM: row.UOM,
        Company: session.company,
        dbConnection: session.dbString,
        User: session.loginUser,
      });
      if (!answer.ok) return;
      vm.dLocationBalance = listOf<StockLocationBalanceRow>(answer.data);
      vm.locationBalanceItem = { desc: textOf(row.Desc1), uom: textOf(row.UOM) };
      vm.showLocationBalance = true;
    },
    async viewStockDetail(row: StockRow) {
      const answer = await data.getStockDetail({
        dbConnection: session.dbString,
        CompanyID: session.company,
        StockID: row.Code,
        UOMID: row.UOM,
      });
      // a refused or empty answer has no item to show: stay on the list
      if (!answer.ok || !answer.data || typeof answer.data !== 'object') return;
      await nav.navigate('myStockDetail', stockDetailParams(row, answer.data));
    },
  });
  return vm;
}
