import { reactive } from 'vue';
import type { BankCashAccountRow } from '../../../../protocol/data';
import { COLOR_SCHEME_CHOICES, deviceColorScheme, type ColorScheme, type ColorSchemeChoice } from '../../platform/colorScheme';
import { defaultDeps, type ViewDeps, type ViewParams } from '../../shell/deps';
import { setUserDefaults } from '../../session';
import { DEFAULT_REFUSED, defaultsBody, defaultSaved, postWidgetDefaults } from '../shared/defaultSave';
import { listOf } from '../shared/values';
import { buildWidgetList } from '../shared/widgetList';
import { BANK_TYPES, defaultsAfterBankSave, defaultsAfterWidgetSave, favouriteBank, showsProductTour } from './preferenceRules';

export type PreferenceDeps = Pick<ViewDeps, 'ui' | 'session' | 'account' | 'data'> & {
  /** the phone's colour scheme; the page's own where none is given */
  colorScheme?: ColorScheme;
};

export const DEFAULT_SETTING_REFUSED = DEFAULT_REFUSED;
export const DEFAULT_SETTING_SAVED = 'Default Setting updated.';

export const PREFERENCE_TABS = [
  { ID: 1, TabPageTitle: 'Widget' },
  { ID: 2, TabPageTitle: 'Finance' },
  { ID: 3, TabPageTitle: 'Setting' },
] as const;

/** The preferences: default widgets, the three favourite banks and the tour switch, saved on leaving too. */
export function myPreference(_params: ViewParams = {}, deps: PreferenceDeps = defaultDeps()) {
  const { ui, session, account, data } = deps;
  const scheme = deps.colorScheme ?? deviceColorScheme();
  // saves run one after another, so a leave right after the save button posts after it, never between its two posts
  let saving: Promise<unknown> = Promise.resolve();

  async function saveWidgetDefaults(): Promise<boolean> {
    const codes = vm.dWidgetList.filter((item) => item.Selected).map((item) => item.code);
    if (!(await postWidgetDefaults(deps, codes))) return false;
    setUserDefaults(session, defaultsAfterWidgetSave(session.userDefault, codes));
    return true;
  }

  async function saveBankDefaults(): Promise<boolean> {
    const banks = { Bank1: vm.favoriteBank1, Bank2: vm.favoriteBank2, Bank3: vm.favoriteBank3 };
    const showTour = vm.settingShowProductTour === true;
    const answer = await account.postDefaultBank(defaultsBody(session, { ...banks, ShowProductTour: showTour }));
    if (!defaultSaved(ui, answer)) return false;
    setUserDefaults(session, defaultsAfterBankSave(session.userDefault, banks, showTour));
    return true;
  }

  function inTurn(save: () => Promise<boolean>): Promise<boolean> {
    const next = saving.then(save);
    saving = next.catch(() => false);
    return next;
  }

  const saveBoth = async () => (await saveWidgetDefaults()) && saveBankDefaults();

  const vm = reactive({
    tabPanelData: PREFERENCE_TABS.map((tab) => ({ ...tab })),
    selectedTab: 0,
    dWidgetList: buildWidgetList(session.loginUserAccess, session.userDefault),
    dBank: [] as BankCashAccountRow[],
    favoriteBank1: '',
    favoriteBank2: '',
    favoriteBank3: '',
    settingShowProductTour: true,
    /** the phone's own setting: it is kept on the phone at once, not with the user's defaults */
    dColorSchemes: COLOR_SCHEME_CHOICES,
    colorSchemeChoice: scheme.choice,
    /** resolves when the account list has been answered */
    loaded: Promise.resolve(),

    async loadBankData() {
      const answer = await data.getBankCashAccount({ dbConnection: session.dbString, Company: session.company });
      vm.dBank = answer.ok ? listOf<BankCashAccountRow>(answer.data) : [];
    },

    viewShown() {
      const [first, second, third] = BANK_TYPES.map((type) => favouriteBank(session.userDefault, type));
      vm.favoriteBank1 = first;
      vm.favoriteBank2 = second;
      vm.favoriteBank3 = third;
      vm.settingShowProductTour = showsProductTour(session.userDefault);
    },

    myColorSchemeChange(choice: ColorSchemeChoice) {
      scheme.choose(choice);
      vm.colorSchemeChoice = scheme.choice;
    },

    /** Leaving saves whatever the screen holds, with no success toast. */
    viewHidden(): Promise<boolean> {
      return inTurn(saveBoth);
    },

    async mySaveDefault(): Promise<boolean> {
      const saved = await inTurn(saveBoth);
      if (saved) ui.toast(DEFAULT_SETTING_SAVED, 'success', 3000);
      return saved;
    },
  });
  vm.loaded = vm.loadBankData();
  return vm;
}

export type MyPreferenceViewModel = ReturnType<typeof myPreference>;
