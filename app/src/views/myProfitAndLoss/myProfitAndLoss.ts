/*
 * Holds the state of the profit and loss screen and loads its statement. Showing the view,
 * changing the report type and closing the picker all lead to loadPLData, which reads the
 * connection and company from the session at that moment and the type from reportType. The answer
 * is sorted by statementRows before it reaches the grid.
 */
import { reactive } from 'vue';
import type { ReportType } from '../../../../protocol/data';
import { defaultDeps, type ViewModel, type ViewParams } from '../../shell/deps';
import { usePicker, type PickerHost } from '../shared/host';
import type { EnquiryDeps } from '../shared/enquiry';
import type { LoadState } from '../shared/loadState';
import { listOf } from '../shared/values';
import { amountColumns, REPORT_TYPES, statementRows, type AmountColumns, type ReportTypeItem, type StatementRow } from './statement';

export interface MyProfitAndLossViewModel extends ViewModel {
  /** the company and branch picker of the title-bar command */
  picker: PickerHost;
  dReportType: readonly ReportTypeItem[];
  reportType: ReportType;
  dProfitAndLoss: StatementRow[];
  columns: AmountColumns;
  loadState: LoadState;
  viewShown(): Promise<void>;
  loadPLData(): Promise<void>;
  myReportTypeChange(code: string): Promise<void>;
}

export function myProfitAndLoss(_params: ViewParams = {}, deps: EnquiryDeps = defaultDeps()): MyProfitAndLossViewModel {
  const { session, data } = deps;

  // The picker's callback names vm before it is assigned, so it must not run until reactive() has
  // returned.
  const vm: MyProfitAndLossViewModel = reactive({
    dReportType: REPORT_TYPES,
    reportType: '5',
    dProfitAndLoss: [] as StatementRow[],
    columns: amountColumns('5'),
    loadState: 'idle',
    picker: usePicker(() => void vm.loadPLData(), deps),

    async viewShown() {
      await vm.loadPLData();
    },
    /** a failed load leaves the statement as it was */
    async loadPLData() {
      vm.loadState = 'loading';
      const answer = await data.getProfitAndLoss({ dbConnection: session.dbString, Company: session.company, ReportType: vm.reportType });
      if (answer.ok) vm.dProfitAndLoss = statementRows(listOf<StatementRow>(answer.data));
      vm.loadState = answer.ok ? 'done' : 'failed';
    },
    async myReportTypeChange(code: string) {
      // An unknown code changes nothing; amountColumns would otherwise caption it as type 5.
      if (!REPORT_TYPES.some((item) => item.code === code)) return;
      vm.reportType = code as ReportType;
      await vm.loadPLData();
      // Set after the load, and after a failed one too, so the captions follow reportType even
      // when old rows remain.
      vm.columns = amountColumns(code);
    },
  });
  return vm;
}
