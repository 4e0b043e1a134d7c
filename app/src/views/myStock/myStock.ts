import { markRaw, reactive } from 'vue';
import type { StockDetailResult, StockLocationBalanceRow, StockRow } from '../../../../protocol/data';
import { getStockDetail, getStockListByBatch, getStockLocationBalance } from '../../services/businessData';
import { defaultDeps, type ViewModel, type ViewParams } from '../../shell/deps';
import { dataOptions, listOf, textOf, type EnquiryDeps, type GridTap } from './enquiry';
import { createIndexedBatchSource, type IndexedBatchSource } from './indexedBatches';
import { usePicker, type PickerHost } from '../pvConnection/host';
import { stockPicture } from './stockPicture';

/** The service's batch size: a shorter batch ends the list. */
export const STOCK_PAGE_SIZE = 50;

/** Anywhere: the text may match anywhere in the item; beginning: the item must begin with it. */
export type MatchMode = 'anywhere' | 'beginning';

export function stockSearchValue(text: string, mode: MatchMode): string {
  return mode === 'anywhere' ? `${text}*` : text;
}

/** What a tap on the list does: the quantity cell shows the balances by location, the rest opens the item. */
export function stockTapAction(event: GridTap): 'balance' | 'detail' | 'none' {
  if (event.rowType !== 'data' || !event.row) return 'none';
  return event.column?.dataField === 'BalanceQty' ? 'balance' : 'detail';
}

/** The navigation parameters of the detail screen, all texts. */
export function stockDetailParams(row: Pick<StockRow, 'Code' | 'Desc1' | 'UOM'>, detail: Partial<StockDetailResult>): Record<string, string> {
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

export interface MyStockViewModel extends ViewModel {
  /** the company and branch picker of the title-bar command */
  picker: PickerHost;
  searchValue: string;
  matchMode: MatchMode;
  /** the list's data source; a new one per reload */
  /** none until the screen is first shown */
  dStock: IndexedBatchSource<StockRow> | null;
  dLocationBalance: StockLocationBalanceRow[];
  showLocationBalance: boolean;
  viewShown(): void;
  loadStockData(mode: MatchMode): void;
  mySearchClick(): void;
  mySearchEnter(): void;
  myIndexClick(letter: string): void;
  myRowClick(event: GridTap): Promise<void>;
  viewLocationBalance(row: StockRow): Promise<void>;
  viewStockDetail(row: StockRow): Promise<void>;
}

export function myStock(_params: ViewParams = {}, deps: EnquiryDeps = defaultDeps()): MyStockViewModel {
  const { session, nav } = deps;

  function stockSource(searchValue: string, mode: MatchMode) {
    const SearchValue = stockSearchValue(searchValue, mode);
    return markRaw(
      createIndexedBatchSource<StockRow>(
        async (StartIndex) => {
          const answer = await getStockListByBatch(
            { SearchValue, dbConnection: session.dbString, Company: session.company, User: session.loginUser, StartIndex },
            dataOptions(deps, StartIndex !== 0),
          );
          return answer.ok ? { ok: true, rows: listOf<StockRow>(answer.data) } : { ok: false };
        },
        { pageSize: STOCK_PAGE_SIZE },
      ),
    );
  }

  const vm: MyStockViewModel = reactive({
    searchValue: 'A',
    matchMode: 'anywhere' as MatchMode,
    dStock: null as IndexedBatchSource<StockRow> | null,
    dLocationBalance: [] as StockLocationBalanceRow[],
    showLocationBalance: false,
    picker: usePicker(() => vm.loadStockData(vm.matchMode), deps),

    viewShown() {
      vm.loadStockData('anywhere');
    },
    /** starts the list again from the first batch */
    loadStockData(mode: MatchMode) {
      vm.matchMode = mode;
      vm.dStock = stockSource(vm.searchValue, mode);
    },
    mySearchClick() {
      vm.loadStockData('anywhere');
    },
    mySearchEnter() {
      vm.loadStockData('anywhere');
    },
    myIndexClick(letter: string) {
      vm.searchValue = letter;
      vm.loadStockData('beginning');
    },
    async myRowClick(event: GridTap) {
      const action = stockTapAction(event);
      const row = event.row as unknown as StockRow;
      if (action === 'balance') await vm.viewLocationBalance(row);
      else if (action === 'detail') await vm.viewStockDetail(row);
    },
    async viewLocationBalance(row: StockRow) {
      const answer = await getStockLocationBalance(
        { StockID: row.Code, UOM: row.UOM, Company: session.company, dbConnection: session.dbString, User: session.loginUser },
        dataOptions(deps),
      );
      if (!answer.ok) return;
      vm.dLocationBalance = listOf<StockLocationBalanceRow>(answer.data);
      vm.showLocationBalance = true;
    },
    async viewStockDetail(row: StockRow) {
      const answer = await getStockDetail(
        { dbConnection: session.dbString, CompanyID: session.company, StockID: row.Code, UOMID: row.UOM },
        dataOptions(deps),
      );
      // a refused or empty answer has no item to show: stay on the list
      if (!answer.ok || !answer.data || typeof answer.data !== 'object') return;
      await nav.navigate('myStockDetail', stockDetailParams(row, answer.data));
    },
  }) as MyStockViewModel;
  return vm;
}
