/*
 * Drives the preferences view model through a signed-in test phone and checks three things
 * together: the posts that went out, the toasts, and the rows left in the session's `userDefault`.
 * Account requests made after sign-in pass through a recording proxy, which can also answer a
 * chosen write itself to force a failure. Each screen is loaded and shown before it is used,
 * because the bank list comes from a request and the favourites from the session. Saved values are
 * confirmed by a second sign-in, not just by the local session.
 */
import { describe, expect, it } from 'vitest';
import type { UserDefaultRow } from '../../../../protocol/account';
import type { ColorScheme, ColorSchemeChoice } from '../../platform/colorScheme';
import { accountClient } from '../../services/account';
import { signedInPhone, type SignedInPhone } from '../../../../testing/phone';
import { installationSuite } from '../../../../testing/suite';
import type { Reply, SeenRequest } from '../../../../testing/testServer';
import { DEFAULT_SETTING_REFUSED, DEFAULT_SETTING_SAVED, myPreference } from './myPreference';

const CONNECT_FAILED = 'Unable connect to Server !';
const suite = installationSuite();

/** The salesperson, signed in afresh, its account requests through a recording proxy that may answer itself. */
async function salesPhone(fault: (request: SeenRequest) => Reply | undefined = () => undefined) {
  const phone = await signedInPhone(suite.installation, 'sales1', 'sales1');
  const proxy = await suite.proxy(suite.installation.baseUri, fault);
  // Sign-in has already finished by now, so its own requests never appear in `proxy.seen`. The
  // client is put in `phone.deps` as well, since that is where the view model takes it from.
  phone.account = accountClient({ baseUri: proxy.url, http: phone.http });
  phone.deps.account = phone.account;
  // A function rather than a list, so each call filters what the proxy has seen up to that moment.
  return { phone, proxy, posts: () => proxy.seen.filter((r) => r.method === 'POST') };
}

async function openScreen(phone: SignedInPhone) {
  const vm = myPreference({}, phone.deps);
  // `dBank` is empty until `loaded` resolves. `viewShown` then copies the favourites and the tour
  // switch out of `userDefault`; without it the banks stay '' and the switch stays true, and a
  // save would write those starting values.
  await vm.loaded;
  vm.viewShown();
  return vm;
}

/**
 * Sorted text compares what the rows hold and ignores their order, which a save or a new sign-in
 * may change.
 */
const byText = (rows: UserDefaultRow[]) => rows.map((r) => `${r.Group}|${r.Type}|${r.Value}`).sort();

describe('myPreference', () => {
  it('shows the saved defaults, posts both writes in order, and the next sign-in reads what was saved', async () => {
    const { phone, posts } = await salesPhone();
    const vm = await openScreen(phone);
    expect(vm.tabPanelData.map((tab) => [tab.ID, tab.TabPageTitle])).toEqual([
      [1, 'Widget'],
      [2, 'Finance'],
      [3, 'Setting'],
    ]);
    // in the order of the access rights, each ticked by its seeded default
    const widgetRights = phone.session.loginUserAccess
      .filter((right) => right.AccessRightCode.startsWith('wg'))
      .map((right) => right.AccessRightCode);
    expect(vm.dWidgetList.map((item) => [item.code, item.Selected])).toEqual(widgetRights.map((code) => [code, true]));
    const kept = widgetRights.filter((code) => code !== 'wgInvoice');
    // Indexes 0 and 2 are picked below, so at least three accounts are needed.
    expect(vm.dBank.length).toBeGreaterThan(2);
    // The view model starts with the switch at true, so false here shows that `viewShown` read it
    // from the defaults.
    expect([vm.favoriteBank1, vm.favoriteBank2, vm.favoriteBank3, vm.settingShowProductTour]).toEqual(['', '', '', false]);

    vm.dWidgetList.find((item) => item.code === 'wgInvoice')!.Selected = false;
    vm.favoriteBank1 = vm.dBank[0].GLCode;
    vm.favoriteBank3 = vm.dBank[2].GLCode;
    vm.settingShowProductTour = true;
    expect(await vm.mySaveDefault()).toBe(true);

    const key = phone.session.userKey;
    expect(posts().map((r) => [r.url, r.body])).toEqual([
      [
        '/korvelUser/postDefaultWidget',
        JSON.stringify({
          Code: 'sales1',
          CompanyCode: 'ALDER',
          UserDefault: kept.map((Value) => ({ Value })),
          LoginUser: 'sales1',
          APIKey: key,
        }),
      ],
      [
        '/korvelUser/postDefaultBank',
        JSON.stringify({
          Code: 'sales1',
          CompanyCode: 'ALDER',
          Bank1: vm.dBank[0].GLCode,
          Bank2: '',
          Bank3: vm.dBank[2].GLCode,
          ShowProductTour: true,
          LoginUser: 'sales1',
          APIKey: key,
        }),
      ],
    ]);
    expect(phone.ui.toasts).toEqual([{ message: DEFAULT_SETTING_SAVED, type: 'success', durationMs: 3000 }]);
    // The order follows the two rebuilds: the widget save moves its rows behind the other groups,
    // then the bank save puts three bank rows last. The tour row existed already, so it changes
    // value in place instead of being appended.
    expect(phone.session.userDefault).toEqual([
      { Group: 'Setting', Type: 'ShowProductTour', Value: 'true' },
      ...kept.map((Value) => ({ Group: 'Widget', Type: '', Value })),
      { Group: 'Bank', Type: 'Bank1', Value: vm.dBank[0].GLCode },
      { Group: 'Bank', Type: 'Bank2', Value: '' },
      { Group: 'Bank', Type: 'Bank3', Value: vm.dBank[2].GLCode },
    ]);

    // A fresh sign-in fills its own session from the server, so equal rows prove that the posts
    // were stored.
    const again = await signedInPhone(suite.installation, 'sales1', 'sales1');
    expect(byText(again.session.userDefault)).toEqual(byText(phone.session.userDefault));
    const next = await openScreen(again);
    expect([next.favoriteBank1, next.favoriteBank2, next.favoriteBank3, next.settingShowProductTour]).toEqual([
      vm.dBank[0].GLCode,
      '',
      vm.dBank[2].GLCode,
      true,
    ]);
    expect(next.dWidgetList.filter((item) => !item.Selected).map((item) => item.code)).toEqual(['wgInvoice']);
  });

  it('saves on leaving without a toast, also right after the save button, and keeps an unchecked list empty', async () => {
    const { phone, posts } = await salesPhone();
    const vm = await openScreen(phone);
    for (const item of vm.dWidgetList) item.Selected = false;
    // Neither call is awaited before the other starts. The leave must queue behind the button's
    // save, giving widget, bank, widget, bank; running side by side, the two chains could
    // interleave their posts.
    const saved = vm.mySaveDefault();
    const left = vm.viewHidden();
    expect([await saved, await left]).toEqual([true, true]);
    expect(posts().map((r) => r.url.replace('/korvelUser/', ''))).toEqual([
      'postDefaultWidget',
      'postDefaultBank',
      'postDefaultWidget',
      'postDefaultBank',
    ]);
    // Index 2 is the leave's widget post. An empty list must still be sent, or the earlier choice
    // would survive on the server.
    expect(JSON.parse(posts()[2].body).UserDefault).toEqual([]);
    expect(phone.ui.toasts.map((t) => t.message)).toEqual([DEFAULT_SETTING_SAVED]);
    expect(phone.session.userDefault.filter((row) => row.Group === 'Widget')).toEqual([]);
    const again = await signedInPhone(suite.installation, 'sales1', 'sales1');
    expect(again.session.userDefault.filter((row) => row.Group === 'Widget')).toEqual([]);
  });

  it('keeps the colour scheme on the phone at once: it is neither posted nor one of the user defaults', async () => {
    const { phone, posts } = await salesPhone();
    // the phone's scheme as a port that records what it was told
    let current: ColorSchemeChoice = 'dark';
    const told: ColorSchemeChoice[] = [];
    // `choice` is a getter because the view model reads it again after `choose`; a fixed value
    // would leave the screen at 'dark'.
    const colorScheme: ColorScheme = {
      get choice() {
        return current;
      },
      get dark() {
        return current === 'dark';
      },
      choose(choice) {
        told.push(choice);
        current = choice;
      },
    };
    // Built by hand because `openScreen` passes `phone.deps` alone. The spread still shares the
    // session, so the saves remain visible through `phone.session`.
    const vm = myPreference({}, { ...phone.deps, colorScheme });
    await vm.loaded;
    vm.viewShown();
    expect(vm.dColorSchemes.map((choice) => choice.name)).toEqual(['System', 'Light', 'Dark']);
    expect(vm.colorSchemeChoice).toBe('dark');
    // Copied row by row, so the snapshot cannot change along with the session.
    const defaultsBefore = phone.session.userDefault.map((row) => ({ ...row }));

    vm.myColorSchemeChange('light');
    expect([told, vm.colorSchemeChoice, posts()]).toEqual([['light'], 'light', []]);
    expect(await vm.viewHidden()).toBe(true);
    expect(
      posts()
        .map((request) => request.body)
        .join(),
    ).not.toMatch(/light|scheme/i);
    // the leave's saves rebuild the rows in their own order; what they hold is as before
    expect(byText(phone.session.userDefault)).toEqual(byText(defaultsBefore));
  });

  const refused: Reply = { body: { Status: 'F' } };
  const broken: Reply = { status: 500, body: 'boom', contentType: 'text/plain' };
  // The last two columns are the posts expected from one save and whether the widget rows reach
  // the session. A failed widget save stops the chain after 1 post; a failed bank save comes after
  // the widgets were stored, hence 2 and true.
  it.each([
    ['the widget save is refused', 'postDefaultWidget', refused, [DEFAULT_SETTING_REFUSED], 1, false],
    ['the widget save fails', 'postDefaultWidget', broken, [CONNECT_FAILED], 1, false],
    ['the bank save is refused', 'postDefaultBank', refused, [DEFAULT_SETTING_REFUSED], 2, true],
    ['the bank save fails', 'postDefaultBank', broken, [CONNECT_FAILED], 2, true],
  ])(
    'when %s: its message only, no later post, and userDefault as far as the chain got',
    async (_case, write, reply, toasts, postCount, widgetsSaved) => {
      const { phone, posts } = await salesPhone((request) => (request.url.endsWith(`/${write}`) ? reply : undefined));
      const vm = await openScreen(phone);
      const before = phone.session.userDefault.map((row) => ({ ...row }));
      vm.dWidgetList[0].Selected = false;
      vm.favoriteBank2 = vm.dBank[1].GLCode;
      expect(await vm.mySaveDefault()).toBe(false);
      expect(phone.ui.toasts.map((t) => [t.message, t.type, t.durationMs])).toEqual(toasts.map((message) => [message, 'error', 3000]));
      expect(posts()).toHaveLength(postCount);
      const checked = vm.dWidgetList.filter((item) => item.Selected).map((item) => ({ Group: 'Widget', Type: '', Value: item.code }));
      const notWidget = (rows: UserDefaultRow[]) => rows.filter((row) => row.Group !== 'Widget');
      // After a bank failure the old bank rows must remain, although `favoriteBank2` was changed
      // on screen, while the new widget rows are kept.
      if (widgetsSaved) expect(phone.session.userDefault).toEqual([...notWidget(before), ...checked]);
      else expect(phone.session.userDefault).toEqual(before);

      // leaving takes the same chain, without a success toast either way
      phone.ui.toasts.length = 0;
      expect(await vm.viewHidden()).toBe(false);
      // Leaving starts again from the widget post even if that part succeeded before: 1 post
      // becomes 2, and 2 become 4.
      expect(posts()).toHaveLength(postCount * 2);
      expect(phone.ui.toasts.map((t) => t.message)).toEqual(toasts);
    },
  );

  it('with no connection chosen shows the shared error toast and offers no accounts', async () => {
    const phone = await signedInPhone(suite.installation, 'sales1', 'sales1');
    // Cleared after sign-in but before the screen is built, so the account request made during
    // construction is the one that fails. `loadBankData` shows no toast itself and turns the
    // failed answer into an empty list.
    phone.session.baseUriRO = '';
    const vm = await openScreen(phone);
    expect(vm.dBank).toEqual([]);
    expect(phone.ui.toasts.map((t) => t.message)).toEqual([CONNECT_FAILED]);
  });
});
