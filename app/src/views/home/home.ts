import { reactive } from 'vue';
import { defaultDeps, type ViewParams } from '../../shell/deps';
import { setUserDefaults } from '../../session';
import type { HeaderCommand } from '../../shell/headerCommand';
import { pickerCommand, usePicker } from '../shared/host';
import { DEFAULT_REFUSED, postWidgetDefaults } from '../shared/defaultSave';
import { connectionKey, type HomeDeps } from './homeContext';
import type { WidgetItem } from '../shared/widgetList';
import { buildWidgets } from './homeLoaders';
import { widgetsCurrent } from './homeRules';
import { createHomeState, type HomeState, type SalesPersonFilter } from './homeState';
import { financeWidgets } from './financeWidgets';
import { salesWidgets } from './salesWidgets';
import { rankingWidgets } from './rankingWidgets';
import { defaultsAfterSave, SALESPERSON_BOXES, widgetByCode, WIDGETS, type SalesPersonBox } from './widgets';

export type { HomeDeps } from './homeContext';

export { DEFAULT_REFUSED };
export const DEFAULT_SAVED = 'Default Setting updated.';

/** The dashboard: the widget switchboard, the salesperson filters and the picker it hosts. */
export function home(_params: ViewParams = {}, deps: HomeDeps = defaultDeps()) {
  const { ui, session } = deps;
  const state = reactive<HomeState>(createHomeState(new Date()));
  const ctx = { state, deps };
  /** the connection the widget list was last built for: a change made elsewhere rebuilds it too */
  let builtFor: string | undefined;
  /** a build under way: a second showing waits for it instead of sending every request twice */
  let building: Promise<void> | undefined;

  const picker = usePicker(() => vm.myChangeCompanyRefreshData(), deps);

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
      if (widgetsCurrent(state, builtFor, connectionKey(session))) return;
      if (building) return building; // another showing started a build while this one waited
      building = buildWidgets(ctx, vm)
        .then((connection) => {
          builtFor = connection;
        })
        .finally(() => {
          building = undefined;
        });
      await building;
    },

    /** The picker's refresh: every card that is on reloads for the connection now chosen. */
    async myChangeCompanyRefreshData() {
      // closed without a choice: the picker opens again only when the dashboard is shown again, so a
      // user with no connection can still reach the menu
      if (session.defaultCompany === '') return;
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
      if (
        !(await postWidgetDefaults(
          deps,
          chosen.map((item) => item.code),
        ))
      )
        return;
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
