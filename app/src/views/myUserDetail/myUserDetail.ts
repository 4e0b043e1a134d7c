import { reactive } from 'vue';
import type { CompanyRow } from '../../../../protocol/account';
import { isUpdated, refusalOf } from '../../services/account';
import { defaultDeps, type ViewParams } from '../../shell/deps';
import { textOf } from '../shared/values';
import { entriesForSaving, type AssignmentNode, type BranchNode } from './assignmentTree';
import {
  loadAssignmentTree,
  loadCompanies,
  loadRights,
  loadSalesPersons,
  sessionSalesPersons,
  TREE_MESSAGES,
  type UserDetailDeps,
} from './userDetailLoaders';
import {
  formOf,
  formRefusal,
  openingForm,
  passwordRefusal,
  SALES_PERSON_TYPE,
  USER_DETAIL_MESSAGES,
  USER_TYPES,
  userDetailRecord,
  type EditInsertMode,
  type RightNode,
  type UserForm,
} from './userRecord';

export { TREE_MESSAGES, type UserDetailDeps };

/** One user: the form, the access-right tree, the connection and branch tree, and the password. */
export function myUserDetail(params: ViewParams = {}, deps: UserDetailDeps = defaultDeps()) {
  const { ui, session, account } = deps;
  const mode: EditInsertMode = params.editInserMode === 'Edit' ? 'Edit' : 'Insert';
  /** the edited user's login ID as the screen was opened with it: the trees are asked for this user */
  const openedCode = textOf(params.Code);
  let salesPersonsLoaded = false;
  let kept: BranchNode[] = [];

  const vm = reactive({
    mode,
    isEdit: mode === 'Edit',
    ...openingForm(params),
    dUserTypes: USER_TYPES,
    dSalesPerson: sessionSalesPersons(deps),
    /** an administrator's new user opened without a company chooses one on the form */
    chooseCompany: mode === 'Insert' && session.adminUser === 'Y' && textOf(params.CompanyCode) === '',
    dCompanies: [] as CompanyRow[],
    password: undefined as string | null | undefined,
    confirmPassword: undefined as string | null | undefined,
    userConnectionList: [] as AssignmentNode[],
    currentUserAccessRightList: [] as RightNode[],
    userSelectedAccessRight: [] as { AccessRightCode: string }[],
    showPassword: false,
    showAccessRight: false,
    showConnection: false,

    get showSalesPerson(): boolean {
      return vm.UserGroup === SALES_PERSON_TYPE;
    },

    form(): UserForm {
      return formOf(vm);
    },

    /** The salesperson list belongs to the session's connection, whatever the edited user's company. */
    async loadSalesPersons(): Promise<void> {
      salesPersonsLoaded = true;
      const rows = await loadSalesPersons(deps);
      if (rows) vm.dSalesPerson = rows;
    },

    async loadCompanies(): Promise<void> {
      vm.dCompanies = await loadCompanies(deps);
    },

    async viewShown(): Promise<void> {
      if (!salesPersonsLoaded) await vm.loadSalesPersons();
      if (vm.chooseCompany && vm.dCompanies.length === 0) await vm.loadCompanies();
      vm.isActive = params.IsActive === 'Y';
      vm.isAdmin = params.IsAdmin === 'Y';
      await vm.getConnectionListByCompanyBranch();
      const { held, rights } = await loadRights(deps, vm.CompanyCode ?? '', openedCode);
      vm.userSelectedAccessRight = held;
      vm.currentUserAccessRightList = rights;
    },

    /** The assignment tree for the form's company and the user the screen was opened for. */
    async getConnectionListByCompanyBranch(): Promise<void> {
      vm.userConnectionList = [];
      kept = [];
      const company = vm.CompanyCode ?? '';
      if (company === '') return;
      const loaded = await loadAssignmentTree(deps, company, openedCode);
      vm.userConnectionList = loaded.tree;
      kept = loaded.kept;
    },

    /** A new user's login ID follows the e-mail; an existing one's is the key of the stored user and stays. */
    myEmailChanged(value: string | null): void {
      vm.Email = value;
      if (vm.mode === 'Insert') vm.Code = value;
    },

    async myCompanyChosen(value: string | null): Promise<void> {
      vm.CompanyCode = value;
      await vm.getConnectionListByCompanyBranch();
    },

    myUserTypeChanged(value: string | null): void {
      vm.UserGroup = value;
    },

    callAccessRight(): void {
      vm.showAccessRight = true;
    },

    callConnection(): void {
      if ((vm.CompanyCode ?? '') === '') {
        ui.toast(USER_DETAIL_MESSAGES.noCompany, 'error', 3000);
        return;
      }
      vm.showConnection = true;
    },

    handleChangePassword(): void {
      vm.showPassword = true;
    },

    async handleUpdate(): Promise<boolean> {
      const refusal = formRefusal(vm.form());
      if (refusal) {
        ui.toast(refusal, 'error', 3000);
        return false;
      }
      if (vm.mode === 'Insert') {
        vm.showPassword = true;
        return false;
      }
      return vm.updateUserDetail();
    },

    async callPasswordUpdate(): Promise<boolean> {
      const refusal = passwordRefusal(vm.password, vm.confirmPassword);
      if (refusal) {
        ui.toast(refusal, 'error', 3000);
        return false;
      }
      return vm.updateUserDetail();
    },

    async updateUserDetail(): Promise<boolean> {
      const record = userDetailRecord({
        form: vm.form(),
        confirmPassword: vm.confirmPassword,
        entries: entriesForSaving(vm.userConnectionList, kept),
        rights: vm.currentUserAccessRightList,
        loginUser: session.loginUser,
        userKey: session.userKey,
        mode: vm.mode,
      });
      const answer = await account.postUserDetail(record);
      const refused = !isUpdated(answer) && (answer.ok || answer.refusal !== undefined);
      if (vm.mode === 'Edit' && record.Password !== undefined && refused) {
        // a password change the service refused is not sent again with every later save of this user: it is
        // typed anew; one lost on the way is kept for the retry (a new user's is always asked for anyway)
        vm.password = undefined;
        vm.confirmPassword = undefined;
      }
      if (!answer.ok) {
        ui.toast(answer.statusText, 'error', 5000);
        return false;
      }
      if (!isUpdated(answer)) {
        const reason = refusalOf(answer);
        if (reason) ui.toast(reason, 'error', 5000);
        return false;
      }
      vm.showPassword = false;
      ui.toast(USER_DETAIL_MESSAGES.saved, 'success', 3000);
      return true;
    },
  });
  return vm;
}

export type MyUserDetailViewModel = ReturnType<typeof myUserDetail>;
