import { config as appConfig, type AppConfig } from '../config';
import { session as appSession, type SessionState } from '../session';
import { ui as installedUi, type Ui } from '../platform/ui';
import type { HttpDeps } from '../platform/http';
import { accountClient, type AccountClient } from '../services/account';
import { memoryLoginMemory, type LoginMemory } from '../platform/loginMemory';
import type { ViewName } from './routes';
import type { MenuGroup } from './menu';

/** Named parameters handed to a view's factory. */
export type ViewParams = Record<string, unknown>;

/** Navigation as view models see it; the app's implementation drives Ionic's router. */
export interface Nav {
  /** an ordinary navigation: back returns here */
  navigate(view: ViewName, params?: ViewParams): void | Promise<void>;
  /** opens the view as the first entry of an emptied history */
  setRoot(view: ViewName, params?: ViewParams): void | Promise<void>;
  back(): void | Promise<void>;
}

/** What the shell offers to screens (the login screen and the profile mostly). */
export interface ShellPort {
  /** true builds the side-menu header from the session, false removes it */
  customizeLayoutMenu(show: boolean): void;
  /** the side menu's groups: the signed-in menu after sign-in */
  setNavigation(groups: MenuGroup[]): void;
  /** arms the session watchdog: the first check runs after its delay */
  armWatchdog(): void;
  myLogout(showConfirmMessage: boolean): Promise<void>;
}

export interface ViewModel {
  viewShown?(): void | Promise<void>;
  viewHidden?(): void;
}

export interface ViewDeps {
  ui: Ui;
  session: SessionState;
  config: AppConfig;
  nav: Nav;
  account: AccountClient;
  shell: ShellPort;
  /** the remembered sign-in (korvelDB + protected storage) */
  loginMemory: LoginMemory;
  /** request defaults for business data calls: `callData(..., { deps: deps.http })` */
  http: Partial<HttpDeps>;
}

export interface NavCall {
  action: 'navigate' | 'setRoot' | 'back';
  view?: ViewName;
  params?: ViewParams;
}

export interface RecordingNav extends Nav {
  calls: NavCall[];
  /** the view shown now, as far as this nav knows */
  current: ViewName | '';
}

/** A nav for view-model tests: records every navigation. */
export function recordingNav(): RecordingNav {
  const nav: RecordingNav = {
    calls: [],
    current: '',
    navigate(view, params) {
      nav.calls.push({ action: 'navigate', view, params });
      nav.current = view;
    },
    setRoot(view, params) {
      nav.calls.push({ action: 'setRoot', view, params });
      nav.current = view;
    },
    back() {
      nav.calls.push({ action: 'back' });
    },
  };
  return nav;
}

const idleShell: ShellPort = {
  customizeLayoutMenu() {},
  setNavigation() {},
  armWatchdog() {},
  async myLogout() {},
};

let installed: Partial<ViewDeps> = {};

/** The start-up installs the app's nav, shell and local store here. */
export function installDeps(next: Partial<ViewDeps>): void {
  installed = { ...installed, ...next };
}

/** The running app's dependencies; a test passes its own instead. */
export function defaultDeps(): ViewDeps {
  const ui = installed.ui ?? installedUi();
  const http: Partial<HttpDeps> = installed.http ?? {};
  return {
    ui,
    session: installed.session ?? appSession,
    config: installed.config ?? appConfig,
    nav: installed.nav ?? recordingNav(),
    account: installed.account ?? accountClient({ get baseUri() { return appConfig.baseUri; }, http }),
    shell: installed.shell ?? idleShell,
    loginMemory: installed.loginMemory ?? memoryLoginMemory(),
    http,
  };
}
