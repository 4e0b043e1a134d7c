import type { AppConfig } from '../config';
import type { Camera } from '../platform/camera';
import type { LoginMemory } from '../platform/loginMemory';
import type { NetworkStatus } from '../platform/network';
import type { Ui } from '../platform/ui';
import type { AccountClient } from '../services/account';
import type { DataClient } from '../services/businessData';
import type { SessionState } from '../session';
import type { ViewName } from './viewName';
import type { MenuGroup } from './menu';
import type { OfflineReading } from './offlineReading';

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
  /** the business data service of the chosen connection */
  data: DataClient;
  shell: ShellPort;
  /** the remembered sign-in (korvelDB + protected storage) */
  loginMemory: LoginMemory;
  /** the camera and photo library */
  camera: Camera;
  /** whether the server can be reached: the header's status line */
  network?: NetworkStatus;
  /** which screens show figures kept on the phone */
  offline?: OfflineReading;
}

let installed: ViewDeps | undefined;

/** The start-up installs the running app's parts here, before the first screen is built. */
export function installDeps(next: ViewDeps): void {
  installed = next;
}

/** The running app's dependencies; a test passes its own instead. */
export function defaultDeps(): ViewDeps {
  // no stand-in: a screen built before the start-up has run would swallow its messages unseen
  if (!installed)
    throw new Error(
      "The app's dependencies (ui, session, config, nav, account, data, shell, loginMemory, camera) are not installed: installDeps must run at start-up before any screen is built.",
    );
  return installed;
}
