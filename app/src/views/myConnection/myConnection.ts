import { reactive } from 'vue';
import type { CompanyAccessRow } from '../../../../protocol/account';
import { defaultDeps, type ViewModel, type ViewParams } from '../../shell/deps';
import type { GridTap } from '../shared/enquiry';
import { connectionDetailParams, deleteInUse, type SetupDeps } from '../shared/setup';
import { listOf } from '../shared/values';

export interface MyConnectionViewModel extends ViewModel {
  dConnection: CompanyAccessRow[];
  /** the rows ticked for an export of the selected ones */
  selectedRows: CompanyAccessRow[];
  handleReload(): Promise<void>;
  handleCreate(): void;
  myRowClick(event: GridTap): void;
  myRowRemoving(row: CompanyAccessRow): Promise<boolean>;
}

/** A new connection from the list names no company: the detail offers a choice of one. */
export const NEW_CONNECTION_PARAMS: ViewParams = { IsActive: true, editInserMode: 'Insert' };

/** Kept in the view cache: the list is read when first built and afterwards only by refresh. */
export function myConnection(_params: ViewParams = {}, deps: SetupDeps = defaultDeps()): MyConnectionViewModel {
  const { session, nav, account } = deps;

  const vm: MyConnectionViewModel = reactive({
    dConnection: [] as CompanyAccessRow[],
    selectedRows: [] as CompanyAccessRow[],

    async handleReload() {
      const answer = await account.allConnections(session.loginUser, session.userKey);
      // a failed list leaves the grid as it was
      if (answer.ok) vm.dConnection = listOf<CompanyAccessRow>(answer.data);
    },
    handleCreate() {
      void nav.navigate('myConnectionDetail', { ...NEW_CONNECTION_PARAMS });
    },
    myRowClick(event: GridTap) {
      if (event.rowType !== 'data' || !event.row) return;
      void nav.navigate('myConnectionDetail', connectionDetailParams(event.row as unknown as CompanyAccessRow));
    },
    myRowRemoving(row: CompanyAccessRow) {
      return deleteInUse(deps, 'Connection', row.CompanyCode, row.ConnectionCode);
    },
  });

  void vm.handleReload();
  return vm;
}
