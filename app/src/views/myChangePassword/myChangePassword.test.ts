/*
 * Checks the password screen in two parts: the field checks alone, and the whole change against a
 * real sign-in service with a proxy in between. The proxy records what is posted and can answer in
 * the service's place. The tests share one installation and the user sales1, whose password really
 * changes on the way, so a test that changes it has to put it back before the next one signs in.
 */
import { describe, expect, it } from 'vitest';
import { accountClient } from '../../services/account';
import { signedInPhone } from '../../../../testing/phone';
import { installationSuite } from '../../../../testing/suite';
import type { Reply } from '../../../../testing/testServer';
import { myChangePassword, PASSWORD_MESSAGES, passwordRefusal } from './myChangePassword';

/**
 * The toast of a failed request. It is not among PASSWORD_MESSAGES, and in the 502 case below it
 * comes before the screen's own message.
 */
const CONNECT_FAILED = 'Unable connect to Server !';
const suite = installationSuite();

/**
 * Signs in straight at the installation, so the fault cannot disturb the sign-in, and password
 * must be the one valid at that moment. The account client is swapped for the proxied one before
 * the view model is made, because myChangePassword takes its services out of deps once, at the
 * start.
 */
async function passwordScreen(password: string, fault?: () => Reply | undefined) {
  const phone = await signedInPhone(suite.installation, 'sales1', password);
  const proxy = await suite.proxy(suite.installation.baseUri, () => fault?.());
  phone.deps.account = accountClient({ baseUri: proxy.url, http: phone.http });
  return { phone, vm: myChangePassword({}, phone.deps), posts: () => proxy.seen.filter((r) => r.method === 'POST') };
}

/**
 * Turns the outcome of a sign-in into a boolean. A rejection for another reason also counts as
 * refused, so a true is only telling beside a false for the right password.
 */
const refusesSignIn = (password: string) =>
  signedInPhone(suite.installation, 'sales1', password).then(
    () => false,
    () => true,
  );

describe('passwordRefusal', () => {
  // The first two rows leave more than one field wrong or empty to show that the old password is
  // judged first. The comparison is exact: 'N' and 'n ' both differ from 'n'. A new password equal
  // to the old one is let through.
  it.each([
    ['', 'n', 'n', PASSWORD_MESSAGES.noOld],
    [null, '', '', PASSWORD_MESSAGES.noOld],
    ['o', '', 'n', PASSWORD_MESSAGES.noNew],
    ['o', undefined, 'n', PASSWORD_MESSAGES.noNew],
    ['o', 'n', '', PASSWORD_MESSAGES.noConfirm],
    ['o', 'n', 'N', PASSWORD_MESSAGES.differ],
    ['o', 'n ', 'n', PASSWORD_MESSAGES.differ],
    ['same', 'same', 'same', undefined],
  ])('old %j, new %j, confirm %j: %j', (oldPassword, newPassword, confirmPassword, refusal) => {
    expect(passwordRefusal(oldPassword, newPassword, confirmPassword)).toBe(refusal);
  });
});

describe('myChangePassword', () => {
  it('sends nothing while a check fails', async () => {
    const { phone, vm, posts } = await passwordScreen('sales1');
    vm.oldPassword = 'sales1';
    vm.newPassword = 'one';
    vm.confirmPassword = 'two';
    expect(await vm.handleUpdate()).toBe(false);
    // The toast alone would not show that the request was held back, so the posts are counted too.
    expect([phone.ui.toasts, posts().length]).toEqual([[{ message: PASSWORD_MESSAGES.differ, type: 'error', durationMs: 3000 }], 0]);
  });

  it('changes the password, keeps the fields, and brings the remembered sign-in up to date', async () => {
    const { phone, vm, posts } = await passwordScreen('sales1');
    await phone.loginMemory.save({ userCode: 'sales1', password: 'sales1' });
    vm.oldPassword = 'wrong';
    vm.newPassword = 'Fresh pw & more';
    vm.confirmPassword = 'Fresh pw & more';
    expect(await vm.handleUpdate()).toBe(false);
    // a wrong old password is the service's refusal, not a failed request
    expect(phone.ui.toasts.map((t) => [t.message, t.type])).toEqual([[PASSWORD_MESSAGES.notChanged, 'error']]);
    expect(await phone.loginMemory.read()).toEqual({ userCode: 'sales1', password: 'sales1' });

    // The new password and its confirmation are still in place after the refusal, so only the old
    // one is typed again.
    vm.oldPassword = 'sales1';
    expect(await vm.handleUpdate()).toBe(true);
    // Post 0 was the attempt with the wrong old password, which did reach the service.
    expect(JSON.parse(posts()[1].body)).toEqual({
      Code: 'sales1',
      APIKey: phone.session.userKey,
      OldPassword: 'sales1',
      NewPassword: 'Fresh pw & more',
    });
    // toEqual ignores the order of keys, so the order in the posted JSON is checked on its own.
    expect(Object.keys(JSON.parse(posts()[1].body))).toEqual(['Code', 'APIKey', 'OldPassword', 'NewPassword']);
    expect(phone.ui.toasts.at(-1)).toEqual({ message: PASSWORD_MESSAGES.changed, type: 'success', durationMs: 3000 });
    expect([vm.oldPassword, vm.newPassword, vm.confirmPassword]).toEqual(['sales1', 'Fresh pw & more', 'Fresh pw & more']);
    expect(await phone.loginMemory.read()).toEqual({ userCode: 'sales1', password: 'Fresh pw & more' });
    expect([await refusesSignIn('sales1'), await refusesSignIn('Fresh pw & more')]).toEqual([true, false]);

    // a remembered sign-in of someone else is left alone; the password goes back for the next test
    const back = await passwordScreen('Fresh pw & more');
    // rememberNewPassword compares the remembered userCode with the session's user: 'admin' is not
    // 'sales1', so nothing is saved.
    await back.phone.loginMemory.save({ userCode: 'admin', password: 'Admin-pw-1' });
    Object.assign(back.vm, { oldPassword: 'Fresh pw & more', newPassword: 'sales1', confirmPassword: 'sales1' });
    expect(await back.vm.handleUpdate()).toBe(true);
    expect(await back.phone.loginMemory.read()).toEqual({ userCode: 'admin', password: 'Admin-pw-1' });
  });

  // A refusal is a proper answer with Status 'F' and gives one toast. A 502 is a failed request
  // and gives two, the connection's and the screen's. Both rows sign in with 'sales1', so neither
  // may leave the password changed.
  it.each([
    ['refused', { body: { Status: 'F' } }, [PASSWORD_MESSAGES.notChanged]],
    ['failing', { status: 502, body: '<html>', contentType: 'text/html' }, [CONNECT_FAILED, PASSWORD_MESSAGES.notChanged]],
  ])('reports a change %s as not done and keeps the remembered password', async (_case, reply, toasts) => {
    const { phone, vm } = await passwordScreen('sales1', () => reply);
    await phone.loginMemory.save({ userCode: 'sales1', password: 'sales1' });
    Object.assign(vm, { oldPassword: 'sales1', newPassword: 'next', confirmPassword: 'next' });
    expect(await vm.handleUpdate()).toBe(false);
    expect(phone.ui.toasts.map((t) => t.message)).toEqual(toasts);
    expect(await phone.loginMemory.read()).toEqual({ userCode: 'sales1', password: 'sales1' });
  });
});
