import { reactive } from 'vue';
import { QUERY_DAYS, type BankCashAccountRow, type GLTrxRow } from '../../../../protocol/data';
import { defaultDeps, type ViewModel, type ViewParams } from '../../shell/deps';
import { usePicker, type PickerHost } from '../shared/host';
import type { EnquiryDeps, GridTap } from '../shared/enquiry';
import { replacingLoads, type LoadState } from '../shared/loadState';
import { listOf } from '../shared/values';
import { TRX_ORDER } from './cashBookGrid';

export interface Period {
  code: string;
  name: string;
}

// the period box offers every length but the dashboard's "999"
export const PERIODS: readonly Period[] = QUERY_DAYS.filter((code) => code !== '999').map((code) => ({ code, name: `${code} Days` }));

/**
 * A list is drawn batch by batch while it is this short: each drawing sorts every row again, so a longer one
 * is drawn whole once it is in, with the screen's thread free for it when its last bytes come.
 */
export const DRAWN_AS_THEY_COME = 4000;

export interface MyCashBookViewModel extends ViewModel {
  /** the company and branch picker of the title-bar command */
  picker: PickerHost;
  dAccount: BankCashAccountRow[];
  selectedGLCode: string;
  periodCode: string;
  dTransaction: GLTrxRow[];
  showTransaction: boolean;
  accountState: LoadState;
  trxState: LoadState;
  /** the account and period the popup's rows are of; until a new answer, the previous account's stay */
  trxShownFor: { GLCode: string; periodCode: string } | null;
  /** the account chosen and its period, under the popup's title */
  readonly trxSubtitle: string;
  readonly trxPeriod: string;
  /** the rows shown are of another account or period than the one chosen */
  readonly trxStale: boolean;
  /** false until the accounts have been answered (or have failed): the page shows nothing before */
  ready: boolean;
  loaded: Promise<void>;
  loadAccountData(): Promise<void>;
  myRowClick(event: GridTap): void;
  myPeriodChange(code: string): void;
  /** resolves when the latest transaction request has been handled */
  loadTrxData(): Promise<void>;
}

export function myCashBook(_params: ViewParams = {}, deps: EnquiryDeps = defaultDeps()): MyCashBookViewModel {
  const { session, data } = deps;
  // the popup shows what its account and period ask for: a new request cancels the one before
  const trxLoads = replacingLoads();

  const vm: MyCashBookViewModel = reactive({
    dAccount: [] as BankCashAccountRow[],
    selectedGLCode: '',
    periodCode: '14',
    dTransaction: [] as GLTrxRow[],
    showTransaction: false,
    accountState: 'idle',
    trxState: 'idle',
    trxShownFor: null as MyCashBookViewModel['trxShownFor'],
    get trxPeriod(): string {
      const period = PERIODS.find((entry) => entry.code === vm.periodCode)?.name;
      return period ? `last ${period.toLowerCase()}` : '';
    },
    get trxSubtitle(): string {
      const account = vm.dAccount.find((row) => String(row.GLCode) === vm.selectedGLCode);
      return [account?.GLDesc || vm.selectedGLCode, vm.trxPeriod].filter(Boolean).join(' · ');
    },
    get trxStale(): boolean {
      const shown = vm.trxShownFor;
      return shown !== null && (shown.GLCode !== vm.selectedGLCode || shown.periodCode !== vm.periodCode);
    },
    ready: false,
    loaded: Promise.resolve(),
    picker: usePicker(() => void vm.loadAccountData(), deps),

    async loadAccountData() {
      vm.accountState = 'loading';
      const answer = await data.getBankCashAccount({ dbConnection: session.dbString, Company: session.company });
      vm.dAccount = answer.ok ? listOf<BankCashAccountRow>(answer.data) : [];
      vm.accountState = answer.ok ? 'done' : 'failed';
      vm.ready = true;
    },
    myRowClick(event: GridTap) {
      if (event.rowType !== 'data' || !event.row) return;
      vm.selectedGLCode = String((event.row as unknown as BankCashAccountRow).GLCode ?? '');
      vm.showTransaction = true;
      void vm.loadTrxData();
    },
    myPeriodChange(code: string) {
      if (!code) return;
      vm.periodCode = code;
      void vm.loadTrxData();
    },
    async loadTrxData() {
      const load = trxLoads();
      const askedFor = { GLCode: vm.selectedGLCode, periodCode: vm.periodCode };
      vm.trxState = 'loading';
      let drawn = -1;
      // the popup is open and shows its own placeholder: no reason to block the screen
      const answer = await data.quiet.getGLTrxByAccount(
        {
          Company: session.company,
          User: session.loginUser,
          GLAccount: vm.selectedGLCode,
          QueryDay: vm.periodCode,
          dbConnection: session.dbString,
        },
        {
          signal: load.signal,
          // 120 days of a busy bank are tens of thousands of rows: the first are drawn while the rest travel
          streamRows: {
            order: TRX_ORDER,
            onRows: (rows) => {
              if (!load.latest() || rows.length > DRAWN_AS_THEY_COME) return;
              vm.dTransaction = rows.slice() as GLTrxRow[];
              vm.trxShownFor = askedFor;
              drawn = rows.length;
            },
          },
        },
      );
      if (!load.latest()) return;
      vm.trxState = answer.ok ? 'done' : 'failed';
      if (!answer.ok) return;
      const rows = listOf<GLTrxRow>(answer.data);
      // the last batch drew the whole list already: the grid need not sort it once more
      if (rows.length !== drawn) vm.dTransaction = rows;
      vm.trxShownFor = askedFor;
    },
  });
  vm.loaded = vm.loadAccountData();
  return vm;
}
