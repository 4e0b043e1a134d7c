import { reactive } from 'vue';
import type { StockLocationBalanceRow } from '../../../../protocol/data';
import { formatAmount } from '../../helpers/format';
import type { SessionState } from '../../session';
import { defaultDeps, type ViewModel, type ViewParams } from '../../shell/deps';
import type { EnquiryDeps } from '../shared/enquiry';
import { listOf, numberOf, textOf } from '../shared/values';
import { STOCK_PICTURE_PLACEHOLDER } from '../shared/stockPicture';
import type { LoadState } from '../shared/loadState';

/** A quantity with its unit, blank-framed as the detail fields show it: " 1,234.00 PCS ". */
export function formatQuantity(value: unknown, baseUOM: string): string {
  return ` ${formatAmount(numberOf(value))} ${baseUOM} `;
}

export function availableQuantity(balance: unknown, onPurchaseOrder: unknown, onSalesOrder: unknown): number {
  return numberOf(balance) + numberOf(onPurchaseOrder) - numberOf(onSalesOrder);
}

/** Administrators always see cost; an ordinary user only with the right loaded at sign-in. */
export function canSeeCost(session: Pick<SessionState, 'adminUser' | 'loginUserAccess'>): boolean {
  if (session.adminUser !== 'N') return true;
  return (session.loginUserAccess ?? []).some((row) => row.AccessRightCode === 'Inventory-Cost');
}

export const STOCK_DETAIL_TABS = ['Detail', 'Price', 'Qty'] as const;

export interface PriceField {
  label: string;
  value: string;
}

export interface MyStockDetailViewModel extends ViewModel {
  code: string;
  desc1: string;
  barCode: string;
  notes: string;
  stockPicture: string;
  balanceQty: string;
  poQty: string;
  soQty: string;
  availableQty: string;
  showCost: boolean;
  /** "Cost" first when it may be shown, then "Price 1" to "Price 5" */
  prices: PriceField[];
  dLocationBalance: StockLocationBalanceRow[];
  /** the unit the location balances are counted in: the one the item was opened with */
  uom: string;
  balanceState: LoadState;
  selectedTab: number;
  showPicture: boolean;
  /** resolves when the location balances have been handled */
  loaded: Promise<void>;
  myPictureClick(): void;
  loadLocationBalanceData(): Promise<void>;
}

export function myStockDetail(params: ViewParams, deps: EnquiryDeps = defaultDeps()): MyStockDetailViewModel {
  const { session, data } = deps;
  const text = (name: string) => textOf(params[name]);
  const baseUOM = text('pBaseUOM');
  const showCost = canSeeCost(session);
  const prices: PriceField[] = [];
  if (showCost) prices.push({ label: 'Cost', value: formatAmount(numberOf(params.pCost)) });
  for (const n of [1, 2, 3, 4, 5]) prices.push({ label: `Price ${n}`, value: formatAmount(numberOf(params[`pPrice${n}`])) });

  const vm: MyStockDetailViewModel = reactive({
    code: text('pCode'),
    desc1: text('pDesc1'),
    barCode: text('pBarCode'),
    notes: text('pNotes'),
    stockPicture: text('pStockPicture') || STOCK_PICTURE_PLACEHOLDER,
    balanceQty: formatQuantity(params.pBalanceQty, baseUOM),
    poQty: formatQuantity(params.pPOQty, baseUOM),
    soQty: formatQuantity(params.pSOQty, baseUOM),
    availableQty: formatQuantity(availableQuantity(params.pBalanceQty, params.pPOQty, params.pSOQty), baseUOM),
    showCost,
    prices,
    dLocationBalance: [] as StockLocationBalanceRow[],
    uom: text('pUOM'),
    balanceState: 'idle',
    selectedTab: 0,
    showPicture: false,
    loaded: Promise.resolve(),
    myPictureClick() {
      vm.showPicture = true;
    },
    async loadLocationBalanceData() {
      vm.balanceState = 'loading';
      // the tab shows placeholder rows meanwhile: the screen has no reason to wait behind the load panel
      const answer = await data.quiet.getStockLocationBalance({
        StockID: text('pCode'),
        UOM: text('pUOM'),
        Company: session.company,
        dbConnection: session.dbString,
        User: session.loginUser,
      });
      if (answer.ok) vm.dLocationBalance = listOf<StockLocationBalanceRow>(answer.data);
      vm.balanceState = answer.ok ? 'done' : 'failed';
    },
  });
  vm.loaded = vm.loadLocationBalanceData();
  return vm;
}
