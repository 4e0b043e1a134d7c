import { reactive } from 'vue';
import type { UserRecord } from '../../../../protocol/account';
import { defaultDeps, type ViewDeps, type ViewParams } from '../../shell/deps';
import { sortBy } from '../../helpers/sortBy';
import { listOf } from '../shared/values';
import { firstScreen } from '../shared/firstScreen';
import { signedInMenu, versionIsNewer } from './access';
import { getCompanyBranchAccess } from './signInLists';
import { signInNotice } from './resume';
import { refuseSignIn, signIn, stopAutoLogin } from '../../session';

export const INVALID_LOGIN = 'Invalid Login Account.';
export const NEWER_VERSION = 'Latest version found. Please update to version ';
export const FORGOT_REFUSED = 'Error recover login account. Please contact support.';

export type MyLoginDeps = Pick<ViewDeps, 'ui' | 'session' | 'config' | 'nav' | 'account' | 'shell' | 'loginMemory'>;

/** The sign-in: fills the session and always sets `userKey` ("F…" when refused or failed). */
export async function validateUser(deps: MyLoginDeps, userCode: string, password: string): Promise<UserRecord | undefined> {
  const { session, account } = deps;
  const answer = await account.userQuery(userCode, password);
  if (!answer.ok) {
    refuseSignIn(session, `F${answer.status}`);
    return undefined;
  }
  const record = listOf<UserRecord>(answer.data)[0];
  const userKey = record && typeof record.APIKey === 'string' && record.APIKey !== '' ? record.APIKey : 'F';
  if (!record || userKey.startsWith('F')) {
    refuseSignIn(session, userKey);
    return undefined;
  }
  signIn(session, {
    loginUser: userCode,
    userKey,
    loginUserDisplay: record.Name ?? '',
    loginCompany: record.CompanyCode ?? '',
    userEmail: record.Email ?? '',
    userContactNo: record.ContactNo ?? '',
    adminUser: record.UserType ?? '',
    loginUserAccess: sortBy(listOf(record.UserAccessRight), 'Text'),
    userDefault: listOf(record.UserDefault),
    salesPerson: record.SalesPerson ?? '',
    userGroup: record.UserGroup ?? '',
    picture: record.UserPicture ?? '',
  });
  return record;
}

export function myLogin(params: ViewParams = {}, deps: MyLoginDeps = defaultDeps()) {
  const { ui, session, config, nav, account, shell, loginMemory } = deps;
  // one sign-in at a time: a second tap or Enter while the first waits would start a rival session
  const signInOnce = oneAtATime(() => signIn());
  // one reset request at a time: Enter and a tap together would send two reset mails
  const sendForgotOnce = oneAtATime(() => sendForgotPassword());

  const vm = reactive({
    userCode: '',
    userPassword: '',
    rememberMe: false,
    showForgotPassword: false,
    forgotUserCode: '',
    forgotEmail: '',
    /** why a screen's address led here instead of to the screen */
    startNotice: signInNotice(params.why),

    async viewShown() {
      const autoLogin = session.G_AUTOLOGIN;
      stopAutoLogin(session);
      const remembered = await loginMemory.read().catch(() => undefined);
      if (!remembered) return;
      vm.rememberMe = true;
      vm.userCode = remembered.userCode;
      vm.userPassword = remembered.password;
      if (autoLogin && vm.userCode !== '' && vm.userPassword !== '') await vm.callLogin();
    },

    async callLogin() {
      await signInOnce();
    },

    /** an installation with its demo users off hands out no demo sign-in */
    get showDemo() {
      return config.demoUserCode !== '' && config.demoPassword !== '';
    },

    async callDemo() {
      if (!vm.showDemo) return;
      vm.userCode = config.demoUserCode;
      vm.userPassword = config.demoPassword;
      await vm.callLogin();
    },

    async onEnterKeyLogin(event: { key?: string; keyCode?: number }) {
      if (isEnter(event)) await vm.callLogin();
    },

    /** empties the store; with true, remembers the two fields */
    async saveLogin(save: boolean) {
      try {
        if (save) await loginMemory.save({ userCode: vm.userCode, password: vm.userPassword });
        else await loginMemory.forget();
      } catch {
        ui.toast('Unable to remember the sign-in on this device.', 'error', 3000);
      }
    },

    /** the box's new state comes with the change, so it never depends on which listener ran first */
    async myRememberCheckChange(checked?: boolean) {
      if (checked !== undefined) vm.rememberMe = checked;
      if (session.G_AUTOLOGIN || vm.userCode === '') return;
      await vm.saveLogin(vm.rememberMe);
    },

    forgotPassword() {
      vm.showForgotPassword = true;
    },

    closeForgotPassword() {
      vm.showForgotPassword = false;
    },

    /** the hardware back button: an open forgot-password panel goes back to the login form; false leaves back to the app */
    myBackButton(): boolean {
      if (!vm.showForgotPassword) return false;
      vm.closeForgotPassword();
      return true;
    },

    /** Enter (the keyboard's "Go") in a field of the panel sends, as its button does */
    async onEnterKeyForgot(event: { key?: string; keyCode?: number }) {
      if (isEnter(event)) await vm.myForgotPassword();
    },

    async myForgotPassword() {
      await sendForgotOnce();
    },
  });

  async function sendForgotPassword(): Promise<void> {
    const email = vm.forgotEmail;
    const answer = await account.forgotPassword(vm.forgotUserCode, email);
    if (!answer.ok) {
      ui.toast(answer.statusText, 'error', 3000);
    } else if (answer.data && answer.data.Status === 'updated') {
      vm.showForgotPassword = false;
      ui.toast(`Login detail sent to ${email}. Please check your email.`, 'success', 3000);
    } else {
      ui.toast(FORGOT_REFUSED, 'error', 3000);
    }
  }

  async function signIn(): Promise<void> {
    const record = await validateUser(deps, vm.userCode, vm.userPassword);
    if (!record) {
      ui.toast(INVALID_LOGIN, 'error', 3000);
      return;
    }
    if (versionIsNewer(record.VersionControl, config.appsVersion)) {
      ui.toast(`${NEWER_VERSION}${record.VersionControl}`, 'error', 3000);
      return;
    }
    if (vm.rememberMe) await vm.saveLogin(true);
    shell.setNavigation(signedInMenu(session));
    await getCompanyBranchAccess({ session, ui, account });
    shell.customizeLayoutMenu(true);
    await nav.setRoot(firstScreen(session.userDefault));
    shell.armWatchdog();
  }

  return vm;
}

export type MyLoginViewModel = ReturnType<typeof myLogin>;

/** Enter on a keyboard, or "Go" on a phone's. */
function isEnter(event: { key?: string; keyCode?: number }): boolean {
  return event.keyCode === 13 || event.key === 'Enter';
}

/** Runs `work` unless a run of it is still on its way; a call meanwhile does nothing. */
function oneAtATime(work: () => Promise<void>): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy) return;
    busy = true;
    try {
      await work();
    } finally {
      busy = false;
    }
  };
}
