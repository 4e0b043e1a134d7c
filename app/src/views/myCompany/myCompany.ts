/*
 * Builds the state and actions behind a grid of companies whose rows expand to their connections
 * and users. Building starts the first download, and a company, connection or enquiry list is
 * replaced only when its loader returns rows, so a failed read leaves the old one in place. Clicks
 * pass through rowClickAction, which needs the `expanding` flag set beforehand to tell an
 * expansion from an opening. The company last expanded or collapsed is remembered and becomes the
 * target of the add actions. Saves and edits post to the account service and then reload without
 * waiting.
 */
import { reactive } from 'vue';
import type { CompanyAccessRow, CompanyRow, CompanyUserRow, EnquiryRow } from '../../../../protocol/account';
import { defaultDeps, type ViewModel, type ViewParams } from '../../shell/deps';
import type { GridTap } from '../shared/enquiry';
import { connectionDetailParams, deleteInUse, type SetupDeps } from '../shared/setup';
import { newUserParams, openUserDetail } from '../shared/userDetail';
import {
  COMPANY_MESSAGES,
  createdMessage,
  editedCompany,
  editedCompanyBody,
  errorMessage,
  freshVisit,
  groupListOf,
  newCompanyBody,
  newCompanyProblem,
  newUserCompany,
  rowClickAction,
  sameConnection,
  type CompanyGroup,
} from './companyRules';
import { loadAllConnections, loadCompanies, loadCompanyUsers, loadEnquiry } from './companyLoaders';

export interface MyCompanyViewModel extends ViewModel {
  dCompany: CompanyRow[];
  companyGroupList: CompanyGroup[];
  /** every company's connections, downloaded at the first detail and kept for the visit */
  arrayConnection: CompanyAccessRow[];
  /** the users of each company whose users tab was built, by company code */
  dUser: Record<string, CompanyUserRow[]>;
  /**
   * Empty until a company row is expanded or collapsed, and again after the page comes back from a
   * detail.
   */
  masterDetailCompanyCode: string;
  /** set by the click that expands or collapses a row, cleared by every click */
  expanding: boolean;
  showNewCompany: boolean;
  /**
   * Null until addNewCompany first runs and an empty string after that; either is posted as it
   * stands when no group was chosen.
   */
  newCompanyGroup: string | null;
  newCompanyCode: string | null;
  newCompanyName: string | null;
  showEnquiry: boolean;
  dEnquiry: EnquiryRow[];

  handleReload(): Promise<void>;
  addNewCompany(): void;
  CompanyGroup_OnCustomItemCreating(text: string): void;
  saveNewCompany(): Promise<boolean>;
  /**
   * Resolves to the stored row with the accepted changes merged in, or to false when nothing was
   * saved.
   */
  beforeEditPost(row: CompanyRow, changes: Record<string, unknown>): Promise<CompanyRow | false>;
  myCompanyRowRemoving(row: CompanyRow): Promise<boolean>;
  myRowExpanding(): void;
  myRowClick(event: GridTap & { isExpandToggle?: boolean }): Promise<void>;
  grdConnection(companyCode: string): Promise<CompanyAccessRow[]>;
  grdUser(companyCode: string): Promise<void>;
  addConnection(): void;
  addUser(): void;
  myConnectionRowRemoving(row: CompanyAccessRow): Promise<boolean>;
  myUserRowRemoving(row: CompanyUserRow): Promise<boolean>;
  popupEnquiry(): Promise<void>;
}

/** Rebuilt at every visit, so coming back from a detail shows what the service holds. */
export function myCompany(_params: ViewParams = {}, deps: SetupDeps = defaultDeps()): MyCompanyViewModel {
  const { ui, session, nav, account } = deps;

  // Rebuilds the groups from the rows, so a group typed by hand but not saved with any company
  // disappears here. Rows with groups EAST, empty, EAST give one entry when keepEmptyGroup is
  // false and two when it is true.
  async function showCompanies(keepEmptyGroup: boolean) {
    const rows = await loadCompanies(deps);
    if (!rows) return;
    vm.dCompany = rows;
    vm.companyGroupList = groupListOf(rows, keepEmptyGroup);
  }

  let shownBefore = false;

  // The methods write through `vm`, the reactive proxy, since changes made to the plain object
  // would not be tracked.
  const vm: MyCompanyViewModel = reactive({
    /** back from a detail the page is still there: it starts over as if built anew, so it shows fresh data */
    viewShown() {
      if (!shownBefore) {
        shownBefore = true;
        return;
      }
      // dCompany is not among the reset fields, so the old rows stay until the new ones arrive.
      Object.assign(vm, freshVisit());
      return showCompanies(false);
    },
    dCompany: [] as CompanyRow[],
    ...freshVisit(),
    newCompanyGroup: null as string | null,
    newCompanyCode: '',
    newCompanyName: '',
    dEnquiry: [] as EnquiryRow[],

    handleReload: () => showCompanies(true),

    addNewCompany() {
      vm.newCompanyGroup = '';
      vm.newCompanyCode = '';
      vm.newCompanyName = '';
      vm.showNewCompany = true;
    },
    CompanyGroup_OnCustomItemCreating(text: string) {
      // no duplicate check: the entry lives until the next refresh
      const entry = { Code: text.trim() };
      // A refresh replaces this list, and the entry comes back only if a company was saved in that
      // group.
      vm.companyGroupList.push(entry);
      vm.newCompanyGroup = entry.Code;
    },
    async saveNewCompany() {
      const problem = newCompanyProblem(vm.newCompanyCode, vm.newCompanyName, vm.dCompany);
      if (problem) {
        ui.toast(problem, 'error', 3000);
        return false;
      }
      // The check above has already refused null and empty codes, so the fallback only satisfies
      // the type.
      const Code = vm.newCompanyCode ?? '';
      const answer = await account.postNewCompany(newCompanyBody(Code, vm.newCompanyName ?? '', vm.newCompanyGroup, session));
      if (!answer.ok) {
        // The popup stays open with what was typed, so the user can correct it or try again.
        ui.toast(errorMessage(answer.statusText), 'error', 3000);
        return false;
      }
      vm.showNewCompany = false;
      // Not awaited: the caller gets true before the new row is in dCompany.
      void vm.handleReload();
      ui.toast(createdMessage(Code), 'success', 3000);
      return true;
    },

    async beforeEditPost(row: CompanyRow, changes: Record<string, unknown>) {
      const change = editedCompany(row, changes);
      // An emptied name has already fallen back to the stored one, so this refuses only when the
      // stored name is empty as well.
      if (!change.Name) {
        ui.toast(COMPANY_MESSAGES.noName, 'error', 3000);
        return false;
      }
      const answer = await account.postNewCompany(editedCompanyBody(row, change, session));
      ui.toast(answer.ok ? COMPANY_MESSAGES.changed : COMPANY_MESSAGES.notChanged, answer.ok ? 'success' : 'error', 3000);
      // Runs after a failed post too, so the grid returns to what the service holds.
      void vm.handleReload();
      return answer.ok ? { ...row, ...change } : false;
    },
    myCompanyRowRemoving(row: CompanyRow) {
      return deleteInUse(deps, 'Company', row.Code, row.Code);
    },

    myRowExpanding() {
      vm.expanding = true;
    },
    async myRowClick(event: GridTap & { isExpandToggle?: boolean }) {
      if (event.isExpandToggle) vm.myRowExpanding();
      const action = rowClickAction(vm.expanding, event);
      // Cleared before the user lookup is awaited, so a click made meanwhile is not taken for an
      // expansion.
      vm.expanding = false;
      const row = event.row;
      if (action === 'detailCompany') vm.masterDetailCompanyCode = String(row?.Code ?? '');
      else if (action === 'openConnection')
        void nav.navigate('myConnectionDetail', connectionDetailParams(row as unknown as CompanyAccessRow));
      else if (action === 'openUser') await openUserDetail({ session, nav, account }, String(row?.Code ?? ''));
    },

    async grdConnection(companyCode: string) {
      // An empty cache counts as not yet downloaded. After a failed download, or when there are no
      // connections at all, the next detail therefore asks again.
      if (vm.arrayConnection.length === 0) vm.arrayConnection = (await loadAllConnections(deps)) ?? vm.arrayConnection;
      return vm.arrayConnection.filter((row) => row.CompanyCode === companyCode);
    },
    async grdUser(companyCode: string) {
      // Asked anew at each call, unlike the connections, so the tab shows the current users.
      vm.dUser[companyCode] = await loadCompanyUsers(deps, companyCode);
    },

    addConnection() {
      void nav.navigate('myConnectionDetail', { CompanyCode: vm.masterDetailCompanyCode, IsActive: true, editInserMode: 'Insert' });
    },
    addUser() {
      void nav.navigate('myUserDetail', newUserParams(newUserCompany(session.adminUser, vm.masterDetailCompanyCode, session.loginCompany)));
    },
    async myConnectionRowRemoving(row: CompanyAccessRow) {
      const deleted = await deleteInUse(deps, 'Connection', row.CompanyCode, row.ConnectionCode);
      // the cache follows, so a detail built later does not show it again
      if (deleted) vm.arrayConnection = vm.arrayConnection.filter((kept) => !sameConnection(kept, row));
      return deleted;
    },
    myUserRowRemoving(row: CompanyUserRow) {
      return deleteInUse(deps, 'User', row.CompanyCode, row.Code);
    },

    async popupEnquiry() {
      // The popup opens at once with the rows of the last enquiry, which also stay if the download
      // fails.
      vm.showEnquiry = true;
      vm.dEnquiry = (await loadEnquiry(deps)) ?? vm.dEnquiry;
    },
  });

  // Not awaited: the caller receives the view model with an empty dCompany, which fills when the
  // rows arrive.
  void showCompanies(false);
  return vm;
}
