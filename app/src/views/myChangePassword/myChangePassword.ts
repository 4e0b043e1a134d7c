import { reactive } from 'vue';
import { isUpdated } from '../../services/account';
import { defaultDeps, type ViewDeps, type ViewParams } from '../../shell/deps';

export type ChangePasswordDeps = Pick<ViewDeps, 'ui' | 'session' | 'account' | 'loginMemory'>;

export const PASSWORD_MESSAGES = {
  noOld: 'Please key in Old Password.',
  noNew: 'Please key in New Password.',
  noConfirm: 'Please key in Confirm Password.',
  differ: 'New / Confirm password need to be same.',
  changed: 'Password Change Successfully.',
  notChanged: 'Error On Update, Please Contact Support.',
} as const;

type Field = string | null | undefined;
const blank = (value: Field) => value === undefined || value === null || value === '';

/** The first check the three fields fail, in field order; undefined when the change may be sent. */
export function passwordRefusal(oldPassword: Field, newPassword: Field, confirmPassword: Field): string | undefined {
  if (blank(oldPassword)) return PASSWORD_MESSAGES.noOld;
  if (blank(newPassword)) return PASSWORD_MESSAGES.noNew;
  if (blank(confirmPassword)) return PASSWORD_MESSAGES.noConfirm;
  if (newPassword !== confirmPassword) return PASSWORD_MESSAGES.differ;
  return undefined;
}

/** The password change; the screen stays open with its fields as they are, whatever the answer. */
export function myChangePassword(_params: ViewParams = {}, deps: ChangePasswordDeps = defaultDeps()) {
  const { ui, session, account, loginMemory } = deps;

  /** A remembered sign-in of this user would fail with the old password at the next start: it takes the new one. */
  async function rememberNewPassword(password: string): Promise<void> {
    const remembered = await loginMemory.read().catch(() => undefined);
    if (remembered && remembered.userCode === session.loginUser)
      await loginMemory.save({ userCode: remembered.userCode, password }).catch(() => undefined);
  }

  const vm = reactive({
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',

    async handleUpdate(): Promise<boolean> {
      const refusal = passwordRefusal(vm.oldPassword, vm.newPassword, vm.confirmPassword);
      if (refusal) {
        ui.toast(refusal, 'error', 3000);
        return false;
      }
      const NewPassword = String(vm.newPassword);
      const answer = await account.changePassword({
        Code: session.loginUser,
        APIKey: session.userKey,
        OldPassword: String(vm.oldPassword),
        NewPassword,
      });
      const changed = isUpdated(answer);
      if (changed) await rememberNewPassword(NewPassword);
      ui.toast(changed ? PASSWORD_MESSAGES.changed : PASSWORD_MESSAGES.notChanged, changed ? 'success' : 'error', 3000);
      return changed;
    },
  });
  return vm;
}

export type MyChangePasswordViewModel = ReturnType<typeof myChangePassword>;
