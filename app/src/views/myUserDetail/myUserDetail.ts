import { reactive } from 'vue';
import type { BranchAccessRow, CompanyAccessRow, CompanyRow } from '../../../../protocol/account';
import type { SalesPersonRow } from '../../../../protocol/data';
import { isUpdated } from '../../services/account';
import { defaultDeps, type ViewDeps, type ViewParams } from '../../shell/deps';
import { setSalesPersons } from '../../session';
import { textOf } from '../shared/values';
import {
  buildAssignmentTree,
  entriesForSaving,
  keptBranches,
  type AssignmentNode,
  type BranchAnswer,
  type BranchNode,
} from './assignmentTree';
import {
  formRefusal,
  passwordRefusal,
  SALES_PERSON_TYPE,
  USER_DETAIL_MESSAGES,
  USER_TYPES,
  userDetailRecord,
  type EditInsertMode,
  type RightNode,
  type UserForm,
} from './userRecord';

export type UserDetailDeps = Pick<ViewDeps, 'ui' | 'session' | 'account' | 'data'>;

export const TREE_MESSAGES = {
  connections: 'downloading Connection Setting from API Server',
  branchRights: 'downloading User Location access right from API Server',
  branches: 'downloading Company Location setting from RO Socket server',
  invalidConnection: (text: string) => `Invalid connection :${text}`,
} as const;

/** The rows of an answer; a failed one, or one without a list, has none. */
const rowsOf = <T>(answer: { ok: boolean; data?: unknown }): T[] => (answer.ok && Array.isArray(answer.data) ? (answer.data as T[]) : []);

/** One user: the form, the access-right tree, the connection and branch tree, and the password. */
export function myUserDetail(params: ViewParams = {}, deps: UserDetailDeps = defaultDeps()) {
  const { ui, session, account, data } = deps;
  const mode: EditInsertMode = params.editInserMode === 'Edit' ? 'Edit' : 'Insert';
  /** the edited user's login ID as the screen was opened with it: the trees are asked for this user */
  const openedCode = textOf(params.Code);
  let salesPersonsLoaded = false;
  let userLocationList: BranchAccessRow[] = [];
  let kept: BranchNode[] = [];

  const form: UserForm = {
    CompanyCode: textOf(params.CompanyCode),
    Code: openedCode,
    Name: textOf(params.Name),
    Email: textOf(params.Email),
    Contact: textOf(params.Contact),
    isActive: false,
    isAdmin: false,
    UserGroup: params.UserGroup === undefined || params.UserGroup === null ? undefined : String(params.UserGroup),
    Salesperson: textOf(params.Salesperson),
  };

  const vm = reactive({
    mode,
    isEdit: mode === 'Edit',
    ...form,
    dUserTypes: USER_TYPES,
    dSalesPerson: (Array.isArray(session.G_SALESPERSON) ? session.G_SALESPERSON : []) as SalesPersonRow[],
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
      return {
        CompanyCode: vm.CompanyCode,
        Code: vm.Code,
        Name: vm.Name,
        Email: vm.Email,
        Contact: vm.Contact,
        isActive: vm.isActive,
        isAdmin: vm.isAdmin,
        UserGroup: vm.UserGroup,
        Salesperson: vm.Salesperson,
      };
    },

    /** The salesperson list belongs to the session's connection, whatever the edited user's company. */
    async loadSalesPersons(): Promise<void> {
      salesPersonsLoaded = true;
      if (session.baseUriRO === '') return;
      const answer = await data.getSalesPersonList({ dbConnection: session.dbString });
      if (answer.ok && Array.isArray(answer.data)) setSalesPersons(session, answer.data);
      vm.dSalesPerson = Array.isArray(session.G_SALESPERSON) ? session.G_SALESPERSON : [];
    },

    async loadCompanies(): Promise<void> {
      vm.dCompanies = rowsOf<CompanyRow>(await account.companyList(session.loginUser, session.userKey));
    },

    async viewShown(): Promise<void> {
      if (!salesPersonsLoaded) await vm.loadSalesPersons();
      if (vm.chooseCompany && vm.dCompanies.length === 0) await vm.loadCompanies();
      vm.isActive = params.IsActive === 'Y';
      vm.isAdmin = params.IsAdmin === 'Y';
      await vm.getConnectionListByCompanyBranch();
      const company = vm.CompanyCode ?? '';
      const held = await account.userRights(company, session.loginUser, session.userKey, openedCode);
      vm.userSelectedAccessRight = rowsOf(held);
      const catalogue = await account.rightCatalogue(session.loginUser, session.userKey);
      const codes = new Set(vm.userSelectedAccessRight.map((row: { AccessRightCode: string }) => row.AccessRightCode));
      vm.currentUserAccessRightList = rowsOf<RightNode>(catalogue).map((row) => ({ ...row, selected: codes.has(row.AccessRightCode) }));
    },

    /** The assignment tree for the form's company and the user the screen was opened for. */
    async getConnectionListByCompanyBranch(): Promise<void> {
      vm.userConnectionList = [];
      kept = [];
      const company = vm.CompanyCode ?? '';
      if (company === '') return;
      const query = { connection: company, userCode: session.loginUser, APIKey: session.userKey, selectedUser: openedCode };
      const access = await account.companyAccessList(query);
      if (access.ok) ui.toast(TREE_MESSAGES.connections, 'success', 3000);
      const rows = rowsOf<CompanyAccessRow>(access);
      ui.toast(TREE_MESSAGES.branchRights, 'success', 3000);
      userLocationList = rowsOf<BranchAccessRow>(await account.branchAccessList(query));
      ui.toast(TREE_MESSAGES.branches, 'success', 3000);
      const answers: BranchAnswer[] = [];
      for (const row of rows) {
        const answer = await data
          .at(row.WebAddress)
          .getLocationList({ Company: row.ConnectionCode, User: openedCode, dbConnection: row.DBString });
        if (!answer.ok) ui.toast(TREE_MESSAGES.invalidConnection(row.Name), 'error', 3000);
        // an answer without a result lists nothing either: the user's branches there are kept
        answers.push(answer.ok && Array.isArray(answer.data) ? answer.data : null);
      }
      vm.userConnectionList = buildAssignmentTree(rows, userLocationList, answers);
      kept = keptBranches(vm.userConnectionList, userLocationList, answers);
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
      if (!answer.ok) {
        ui.toast(answer.statusText, 'error', 5000);
        return false;
      }
      if (!isUpdated(answer)) return false;
      vm.showPassword = false;
      ui.toast(USER_DETAIL_MESSAGES.saved, 'success', 3000);
      return true;
    },
  });
  return vm;
}

export type MyUserDetailViewModel = ReturnType<typeof myUserDetail>;
