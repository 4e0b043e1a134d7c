/**
 * The company and branch picker.
 *
 * Usage on a host screen (home, mySales, myStock, myCustomer, myCashBook, myProfitAndLoss):
 *
 *   // view model
 *   const picker = usePicker(() => vm.loadSomething(), deps);      // host.ts beside this file
 *   const vm = reactive({ picker, ..., headerCommands: [pickerCommand(picker)] });
 *   // page
 *   <AppHeader :commands="vm.headerCommands" />
 *   <PvConnection v-if="vm.picker.connectionPopup" :key="vm.picker.connectionPopup.key" :vm="vm.picker.connectionPopup" />
 *
 * `picker.showSelectConnection()` opens a new picker at once; the host's refresh runs once per close, after
 * the connection the close applied (if any) is in the session, so the host never reloads the old one.
 * One Connect shows one outcome toast: the close that follows a business data answer does not send the
 * same choice again.
 */
import { reactive } from 'vue';
import type { CompanyAccessRow } from '../../../../protocol/account';
import { defaultDeps, type ViewDeps } from '../../shell/deps';
import { DEFAULT_REFUSED } from './defaultSave';
import { saveDefaultBranches, sendBranchChoice } from './pickerRequests';
import { choiceKey, connectedMessage, connectionOf } from './pickerRules';
import { chooseBranches, chooseConnection } from '../../session';
import { buildTree, checkChoice, companyList, type ChosenLocation, type TreeNode } from './tree';

export type PickerDeps = Pick<ViewDeps, 'ui' | 'session' | 'account' | 'data'>;
export type RefreshFunction = () => unknown;

export { DEFAULT_REFUSED };

let nextKey = 1;

export function createSubscribeViewModel(refreshDataFunction: RefreshFunction, deps: PickerDeps = defaultDeps()) {
  const { ui, session } = deps;
  /** the Connect under way and the choice it sends; the choice of the last Connect that got an answer */
  let pending: { key: string; done: Promise<void> } | undefined;
  let answeredKey: string | undefined;

  const currentChoice = () => choiceKey(vm.selectedCompany, vm.dPopupBranchSource);

  function check(): boolean {
    vm.chosenLocations = [];
    const result = checkChoice(vm.dPopupBranchSource, session.userCompanyAccess, session.loginUser);
    if (!result.ok) {
      ui.toast(result.message, 'error', 3000);
      return false;
    }
    vm.chosenConnection = result.row;
    vm.chosenLocations = result.locations;
    chooseBranches(session, result.row, result.locations);
    return true;
  }

  function fillTree(companyCode: string): void {
    vm.dPopupBranchSource = [];
    vm.dPopupBranchSource = buildTree(session.userBranchAccess, companyCode, session);
  }

  async function connect(): Promise<void> {
    if (!vm.getSelectedCompanyBranch()) return;
    if (!(await saveDefaultBranches(deps, vm.chosenLocations))) return;
    await vm.myConnectionConnect();
  }

  const vm = reactive({
    /** tells one picker from the next, so a host's page replaces the popup with the picker */
    key: `picker-${nextKey++}`,
    showConnection: true,
    dPopupCompanySource: [] as { CompanyCode: string }[],
    dPopupBranchSource: [] as TreeNode[],
    selectedCompany: session.defaultCompany,
    refreshDataFunction,
    chosenConnection: undefined as CompanyAccessRow | undefined,
    chosenLocations: [] as ChosenLocation[],

    myPopupShown() {
      vm.dPopupBranchSource = [];
      vm.dPopupCompanySource = companyList(session.userCompanyAccess);
      fillTree(session.defaultCompany);
    },

    myCompanyValueChange(event: { value?: unknown }) {
      if (typeof event.value !== 'string' || event.value === '') return;
      fillTree(event.value);
    },

    getSelectedCompanyBranch(): boolean {
      return check();
    },

    /** Connect: check, save as the default, then tell the connection's service. */
    myConnectionDefault(): Promise<void> {
      const key = currentChoice();
      const done = connect().finally(() => {
        if (pending?.done === done) pending = undefined;
      });
      pending = { key, done };
      return done;
    },

    /** Sends the checked choice to its connection's service; its answer decides the session's connection. */
    async myConnectionConnect(): Promise<void> {
      if (!vm.getSelectedCompanyBranch() || !vm.chosenConnection) return;
      const row = vm.chosenConnection;
      const key = currentChoice();
      const status = await sendBranchChoice(deps, row, vm.chosenLocations);
      if (!status) return; // the popup stays open and the connection as it was
      answeredKey = key;
      if (status.ok) {
        chooseConnection(session, connectionOf(row));
        ui.toast(connectedMessage(session.defaultCompany, session.defaultConnection), 'success', 3000);
      } else {
        ui.toast(status.message, 'error', 3000);
      }
      vm.showConnection = false;
    },

    /** Every close: apply a choice not yet sent, then let the host reload once. */
    async myPopupHidden(): Promise<void> {
      vm.showConnection = false;
      try {
        if (vm.selectedCompany !== '') {
          const key = currentChoice();
          if (pending && pending.key === key) await pending.done;
          else if (answeredKey !== key) await vm.myConnectionDefault();
        }
      } finally {
        await vm.refreshDataFunction();
      }
    },
  });
  return vm;
}

export type PickerViewModel = ReturnType<typeof createSubscribeViewModel>;
