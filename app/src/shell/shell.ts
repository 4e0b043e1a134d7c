import { reactive } from 'vue';
import type { AppConfig } from '../config';
import type { NetworkStatus } from '../platform/network';
import { offlineOwner } from '../platform/offlineRules';
import type { OfflineStore } from '../platform/offlineStore';
import type { Ui } from '../platform/ui';
import type { AccountClient } from '../services/account';
import { logOut, type SessionState } from '../session';
import type { Nav, ShellPort } from './deps';
import { LOGOUT, signInMenu, type MenuGroup, type MenuItem } from './menu';
import { clearViewCache } from './viewCache';
import type { OfflineReading } from './offlineReading';
import { createWatchdog, type Watchdog } from './watchdog';

export interface ShellState {
  navigation: MenuGroup[];
  /** the side-menu header of the signed-in user is drawn */
  header: boolean;
  /** from the first sign-in on the side menu is 350 px wide */
  wideMenu: boolean;
}

export interface ShellDeps {
  session: SessionState;
  config: AppConfig;
  ui: Ui;
  nav: Nav;
  account: AccountClient;
  watchdogDelayMs?: number;
  /** the answers kept for offline reading, and which screens show them */
  offline?: { store: OfflineStore; reading: OfflineReading };
  /** whose return arms the watchdog again */
  network?: NetworkStatus;
}

export interface Shell extends ShellPort {
  state: ShellState;
  watchdog: Watchdog;
  /** a user is signed in: the header is up */
  signedIn(): boolean;
  /** choosing a menu item */
  runMenuItem(item: MenuItem): Promise<void>;
}

export function createShell(deps: ShellDeps): Shell {
  const { session, ui, nav } = deps;
  const state = reactive<ShellState>({ navigation: signInMenu(), header: false, wideMenu: false });

  function customizeLayoutMenu(show: boolean): void {
    state.header = show;
    if (show) state.wideMenu = true;
    // the header goes up as a user signs in (or a tab's session resumes): the kept answers are theirs from
    // now on, and those of anyone who signed in before are wiped
    if (show) void deps.offline?.store.claim(offlineOwner(session)).catch(() => undefined);
  }

  async function myLogout(showConfirmMessage: boolean): Promise<void> {
    if (showConfirmMessage && !(await ui.confirm('Proceed ?', 'Confirm Logout'))) return;
    watchdog.stop();
    state.navigation = signInMenu();
    logOut(session);
    // nothing of the user stays on the phone, also when the logout comes offline or from the watchdog
    deps.offline?.reading.forgetAll();
    await deps.offline?.store.wipe().catch(() => undefined);
    clearViewCache();
    await nav.setRoot('myLogin');
    customizeLayoutMenu(false);
  }

  const watchdog = createWatchdog({ ...deps, delayMs: deps.watchdogDelayMs, onLost: () => myLogout(false) });
  // a check that found no server while the phone was offline is not the end of watching: a session ended
  // elsewhere meanwhile must still be found, and the figures kept for it wiped. A check on its way stays.
  deps.network?.onReturn((fromOffline) => {
    if (fromOffline && state.header && session.G_TIME_OUT === undefined && !session.G_DISABLE_LOADING_MESSAGE) watchdog.arm();
  });

  return {
    state,
    watchdog,
    customizeLayoutMenu,
    myLogout,
    setNavigation(groups) {
      state.navigation = groups;
    },
    armWatchdog: () => watchdog.arm(),
    signedIn: () => state.header,
    async runMenuItem(item) {
      if (!item.visible) return;
      if (item.onExecute === LOGOUT) await myLogout(true);
      else await nav.setRoot(item.onExecute);
    },
  };
}
