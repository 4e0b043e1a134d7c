import { reactive } from 'vue';
import type { SalesPersonRow } from '../../../../protocol/data';
import { isUpdated } from '../../services/account';
import { defaultDeps, type ViewParams } from '../../shell/deps';
import { setSalesPersons, setUserDefaults } from '../../session';
import type { HeaderCommand } from '../../shell/headerCommand';
import { pickerCommand, usePicker } from '../shared/host';
import { DEFAULT_REFUSED } from '../shared/pvConnection';
import { listOf } from '../shared/values';
import { connectionKey, type HomeDeps } from './homeContext';
import { ALL_SALESPERSONS, createHomeState, type HomeState, type SalesPersonFilter, type WidgetItem } from './homeState';
import { financeWidgets } from './financeWidgets';
import { salesWidgets } from './salesWidgets';
import { rankingWidgets } from './rankingWidgets';
import {
  buildWidgetList,
  defaultsAfterSave,
  SALESPERSON_BOXES,
  widgetByCode,
  WIDGETS,
  type SalesPersonBox,
  type WidgetHost,
} from './widgets';

export type { HomeDeps } from './homeContext';

export { DEFAULT_REFUSED };
export const DEFAULT_SAVED = 'Default Setting updated.';

/** The dashboard: the widget switchboard, the salesperson filters and the picker it hosts. */
export function home(_params: ViewParams = {}, deps: HomeDeps = defaultDeps()) {
  const { ui, session, account, data } = deps;
  const state = reactive(createHomeState(new Date())) as HomeState;
  const ctx = { state, deps };
  /** the connection the widget list was last built for: a change made elsewhere rebuilds it too */
  let builtFor: string | undefined;
  /** a build under way: a second showing waits for it instead of sending every request twice */
  let building: Promise<void> | undefined;

  const picker = usePicker(() => vm.myChangeCompanyRefreshData(), deps);

  /** true when the company's list arrived */
  async function loadSalesPersonList(): Promise<boolean> {
    if (session.baseUriRO === '') return false;
    const answer = await data.getSalesPersonList({ dbConnection: session.dbString });
    if (answer.ok) setSalesPersons(session, listOf<SalesPersonRow>(answer.data));
    return answer.ok;
  }

  /** A salesperson chosen under another connection is not one of this company's: the card shows everyone again. */
  function dropUnknownSalesPersons(): void {
    const known = new Set(state.vm_G_SALESPERSON.map((row) => row.Code));
    for (const box of Object.values(SALESPERSON_BOXES)) {
      const value = state[box.filter];
      if (typeof value === 'string' && value !== '' && !known.has(value)) state[box.filter] = ALL_SALESPERSONS;
    }
  }

  /** Rebuilds the widget list from the rights and defaults, and loads every card that is on. */
  async function buildWidgets(host: WidgetHost): Promise<void> {
    state.isRefreshData = false;
    state.dWidgetList = [];
    const listArrived = await loadSalesPersonList();
    state.vm_G_SALESPERSON = Array.isArray(session.G_SALESPERSON) ? session.G_SALESPERSON : [];
    if (listArrived) dropUnknownSalesPersons();
    state.salesPersonAll = ALL_SALESPERSONS;
    builtFor = connectionKey(session);
    const items = buildWidgetList(session.loginUserAccess, session.userDefault);
    for (const item of items) {
      const widget = widgetByCode(item.code);
      // a card already on stays on and shows the new connection's figures, not the old ones
      if (widget && state[widget.flag]) item.Selected = true;
      if (widget && item.Selected) {
        void widget.load(host);
        state[widget.flag] = true;
      }
    }
    state.dWidgetList = items;
  }

  const actions = {
    picker,
    get connectionPopup() {
      return picker.connectionPopup;
    },
    /** salesperson boxes are for the "Boss" group only */
    get showSalesPersonBox(): boolean {
      return session.G_USERGROUP === 'Boss';
    },
    headerCommands: [] as HeaderCommand[],

    /** some card (or a drill-down) still waits for its answer */
    get widgetsLoading(): boolean {
      return Object.values(state.widgetState).includes('loading');
    },

    showSelectConnection() {
      return picker.showSelectConnection();
    },

    async viewShown() {
      if (session.defaultCompany === '') {
        vm.showSelectConnection();
        return;
      }
      if (building) await building;
      if (state.dWidgetList.length > 0 && !state.isRefreshData && builtFor === connectionKey(session)) return;
      if (building) return building; // another showing started a build while this one waited
      building = buildWidgets(vm).finally(() => {
        building = undefined;
      });
      await building;
    },

    /** The picker's refresh: every card that is on reloads for the connection now chosen. */
    async myChangeCompanyRefreshData() {
      state.isRefreshData = true;
      try {
        await vm.viewShown();
      } finally {
        state.isRefreshData = false;
      }
    },

    showWidgetOnOff() {
      state.showWidgetOnOffPopup = true;
    },

    /** A card's retry after a failed load: its loader, with its current filter and types. */
    retryWidget(code: string) {
      return widgetByCode(code)?.load(vm);
    },

    /** A check or uncheck in the tree: the widget reloads either way, then shows or hides. */
    myWidgetOnOffClick(event: { item: WidgetItem; checked?: boolean }) {
      const widget = widgetByCode(event.item.code);
      if (!widget) return;
      if (typeof event.checked === 'boolean') event.item.Selected = event.checked;
      void widget.load(vm);
      state[widget.flag] = event.item.Selected;
    },

    /** "Set Default": the checked widgets become the user's defaults; the cards stay as they are. */
    async myWidgetDefault() {
      const chosen = state.dWidgetList.filter((item) => item.Selected);
      const answer = await account.postDefaultWidget({
        Code: session.loginUser,
        CompanyCode: session.loginCompany,
        UserDefault: chosen.map((item) => ({ Value: item.code })),
        LoginUser: session.loginUser,
        APIKey: session.userKey,
      });
      if (!answer.ok) return; // the request defaults have said so
      if (!isUpdated(answer)) {
        ui.toast(DEFAULT_REFUSED, 'error', 3000);
        return;
      }
      ui.toast(DEFAULT_SAVED, 'success', 3000);
      setUserDefaults(session, defaultsAfterSave(session.userDefault, chosen));
    },

    /** A salesperson chosen or cleared (null) in a card's box: its filter takes it and the card reloads. */
    mySalesPersonChange(box: SalesPersonBox, value: SalesPersonFilter | undefined) {
      const entry = SALESPERSON_BOXES[box];
      state[entry.filter] = value ?? null;
      return entry.reload(vm, state[entry.filter]);
    },
  };

  const vm = extend(state, financeWidgets(ctx), salesWidgets(ctx), rankingWidgets(ctx), actions);
  vm.headerCommands = [{ icon: 'myWidgetOnOff', text: 'Widget On/Off', onClick: () => vm.showWidgetOnOff() }, pickerCommand(vm)];
  return vm;
}

/** Like Object.assign, but getters stay getters (they read the session at every look). */
function extend<T extends object, A extends object, B extends object, C extends object, D extends object>(
  target: T,
  a: A,
  b: B,
  c: C,
  d: D,
): T & A & B & C & D {
  for (const part of [a, b, c, d]) Object.defineProperties(target, Object.getOwnPropertyDescriptors(part));
  return target as T & A & B & C & D;
}

export type HomeViewModel = ReturnType<typeof home>;
export { WIDGETS };
