import { reactive } from 'vue';
import type { CompanyUserRow } from '../../../../protocol/account';
import { defaultDeps, type ViewDeps, type ViewModel, type ViewParams } from '../../shell/deps';
import type { GridTap } from '../shared/enquiry';
import { deleteInUse, inUseMessage } from '../shared/setup';
import { newUserParams, openUserDetail } from '../shared/userDetail';
import { listOf } from '../shared/values';

export type UserListDeps = Pick<ViewDeps, 'ui' | 'session' | 'nav' | 'account'>;

/** The refusal of a delete here names the user's name. */
export const userInUseMessage = inUseMessage;

/** The users of every company for an administrator, of the own company for a holder of "User". */
export function myUser(_params: ViewParams = {}, deps: UserListDeps = defaultDeps()) {
  const { session, nav, account } = deps;
  const companyFilter = session.adminUser === 'Y' ? '' : session.loginCompany;

  let shownBefore = false;

  const vm = reactive({
    dUser: [] as CompanyUserRow[],
    /** the rows ticked for an export of the selected ones */
    selectedRows: [] as CompanyUserRow[],

    async handleReload(): Promise<void> {
      const answer = await account.companyUsers(companyFilter, session.loginUser, session.userKey);
      // a failed list leaves the grid as it was
      if (answer.ok) vm.dUser = listOf<CompanyUserRow>(answer.data);
    },

    /** Coming back from a user's detail reads the list again: the detail may have changed it. */
    viewShown(): void {
      if (shownBefore) void vm.handleReload();
      shownBefore = true;
    },

    handleCreate(): Promise<void> | void {
      return nav.navigate('myUserDetail', newUserParams(companyFilter));
    },

    async myRowClick(event: GridTap): Promise<void> {
      if (event.rowType !== 'data' || !event.row) return;
      await openUserDetail(deps, String(event.row.Code));
    },

    myRowRemoving(row: CompanyUserRow): Promise<boolean> {
      return deleteInUse(deps, 'User', row.CompanyCode, row.Code, row.Name);
    },
  });

  void vm.handleReload();
  return vm as typeof vm & ViewModel;
}

export type MyUserViewModel = ReturnType<typeof myUser>;
