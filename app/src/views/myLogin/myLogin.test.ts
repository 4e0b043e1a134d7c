/*
 * Drives the login view model against an account server started in the same process on a loopback
 * port, and judges it by what is left behind: recorded toasts and navigation calls, the session's
 * fields and the shell's menu and header. Each test builds one or more phones, and a phone's
 * session is one object shared by its client, shell and view model, so a sign-in is visible
 * through all of them. Most tests share one service, where a new sign-in ends the same user's
 * earlier one. Tests that need odd answers start their own server or proxy and close it in a
 * finally block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { buildServer } from '../../../../server/app';
import { loadConfig } from '../../../../server/config';
import { defaultConfig } from '../../config';
import { Base64 } from '../../helpers/base64';
import { loginMemory, memoryRecordStore, memoryVault, type LoginMemory } from '../../platform/loginMemory';
import { closedPortUrl, startFaultyProxy, startTestServer } from '../../../../testing/testServer';
import { recordingUi } from '../../../../testing/recordingUi';
import { accountClient } from '../../services/account';
import { initialSession, type SessionState } from '../../session';
import { recordingNav } from '../../../../testing/recordingNav';
import { signInMenu } from '../../shell/menu';
import { createShell, type Shell } from '../../shell/shell';
import { MULTIPLE_LOGIN } from '../../shell/watchdog';
import { myLogin } from './myLogin';

const CONNECT_FAILED = 'Unable connect to Server !';
const DEFAULT_PICTURE = 'data:image/png;base64,DEFAULT';
const ADMIN_PASSWORD = 'Admin-pw-1';

interface Service {
  app: FastifyInstance;
  baseUri: string;
  dataDir: string;
}

/**
 * Starts an account service with its own temporary data directory. The caller's `env` is spread
 * last, so a test can override a default or add a setting, as the version tests do with
 * VERSION_CONTROL.
 */
async function startAccountService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-login-'));
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', ADMIN_PASSWORD, ...env });
  const app = await buildServer({ config, parts: { account: true, data: false, web: false } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, dataDir, baseUri: `http://127.0.0.1:${port}/mobile/api/` };
}

/**
 * Closes the server before its directory is deleted, so that files are not removed under a running
 * service. With `force`, a directory that is already gone raises no error.
 */
async function stop(service: Service): Promise<void> {
  await service.app.close();
  rmSync(service.dataDir, { recursive: true, force: true });
}

/**
 * Holds the shells made by the running test, so that `afterEach` can stop their watchdogs even
 * when an assertion has thrown.
 */
const shells: Shell[] = [];

/**
 * Builds one device with its own session, shell and recordings. The default memory is created anew
 * on each call, so two phones share a remembered sign-in only when a test passes the same memory
 * to both.
 */
function phone(baseUri: string, memory: LoginMemory = loginMemory(memoryRecordStore(), memoryVault())) {
  const ui = recordingUi();
  const nav = recordingNav();
  const session = reactive<SessionState>(initialSession());
  session.USER_PICTURE_DEFAULT = DEFAULT_PICTURE;
  const config = { ...defaultConfig(), baseUri, demoUserCode: 'demo', demoPassword: 'demo' };
  const account = accountClient({ baseUri, http: { ui, session } });
  // The 40 ms watchdog delay keeps the multiple-login tests short. Their fixed waits of 120 and
  // 150 ms are chosen to span at least three such delays, so changing this number means changing
  // those too.
  const shell = createShell({ session, config, ui, nav, account, watchdogDelayMs: 40 });
  shells.push(shell);
  const vm = myLogin({}, { ui, session, config, nav, account, shell, loginMemory: memory });
  return { ui, nav, session, shell, vm, memory };
}

/**
 * Types into the two fields and presses the button, leaving `rememberMe` as the test set it. When
 * it resolves, a successful sign-in has already loaded its lists, navigated and armed the
 * watchdog.
 */
async function signIn(device: ReturnType<typeof phone>, userCode: string, password: string) {
  device.vm.userCode = userCode;
  device.vm.userPassword = password;
  await device.vm.callLogin();
}

/**
 * Flattens the menu groups in their order and drops the items marked invisible, so a comparison
 * with a full array checks the order of the menu as well as its content.
 */
const visibleTitles = (shell: Shell) =>
  shell.state.navigation.flatMap((group) => group.items.filter((item) => item.visible).map((item) => item.title));
/**
 * Polls every 10 ms and throws once `ms` has passed. The condition is tested before the clock, so
 * one that already holds returns without waiting.
 */
const until = async (condition: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 10));
  }
};

let service: Service;
beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => stop(service));
afterEach(() => {
  // `splice(0)` hands over the shells and empties the list in one step, so the next test starts
  // with none. A watchdog left running would outlive its test and could go on acting during the
  // following ones.
  for (const shell of shells.splice(0)) shell.watchdog.stop();
});

describe('signing in against the account service', () => {
  it('the demo button fills the session, the menu, the lists, the header and opens the tour', async () => {
    const device = phone(service.baseUri);
    await device.vm.callDemo();
    const { session, shell, ui, nav } = device;
    expect(ui.toasts).toEqual([]);
    expect(session).toMatchObject({
      loginUser: 'demo',
      loginUserDisplay: 'Demo User',
      loginCompany: 'ALDER',
      adminUser: 'N',
      G_USERGROUP: 'Boss',
      USER_PICTURE: DEFAULT_PICTURE,
    });
    // `validateUser` treats a key that starts with F as a refusal, so this is the test for a real
    // key.
    expect(session.userKey).not.toMatch(/^F/);
    const texts = session.loginUserAccess.map((row) => row.Text);
    // The copy matters: `sort` works in place, and sorting `texts` itself would make the two sides
    // the same array and the comparison true whatever the order was.
    expect(texts).toEqual([...texts].sort());
    expect(session.userDefault).toContainEqual({ Group: 'Setting', Type: 'ShowProductTour', Value: 'true' });
    // the default connection is chosen at once: all five values together
    expect(session).toMatchObject({ defaultCompany: 'ALDER', defaultConnection: 'ALDERTRD', company: 'ALDERTRD' });
    expect(session.baseUriRO).toMatch(/\/data\/$/);
    expect(session.dbString).toContain('Initial Catalog=alder_trading');
    expect(session.userCompanyAccess.map((row) => row.ConnectionCode)).toEqual(expect.arrayContaining(['ALDERTRD', 'ALDERWHS', 'BIRCHHW']));
    const marks = session.userBranchAccess
      .filter((row) => row.ConnectionCode === 'ALDERTRD' && row.LocationCode !== '')
      .map((row) => row.Selected);
    // The branches of the chosen connection are all ticked, while those of BIRCHHW below are not,
    // so the marks follow the default connection and not merely the user's access. Rows with an
    // empty location code are left out of this count.
    expect(marks).toEqual([true, true, true, true]);
    expect(session.userBranchAccess.filter((row) => row.ConnectionCode === 'BIRCHHW').every((row) => row.Selected === false)).toBe(true);
    expect(shell.state.header).toBe(true);
    expect(visibleTitles(shell)).toContain('User Setup');
    expect(visibleTitles(shell)).not.toContain('Company');
    expect(nav.calls).toEqual([{ action: 'setRoot', view: 'myProductTour', params: undefined }]);
    // one synchronous request after the other, each behind the load panel
    expect(ui.loadPanelShows).toBe(4);
    expect(ui.loadPanelsOpen).toBe(0);
    // the demo user is never watched
    expect(session.G_TIME_OUT).toBeUndefined();
  });

  it('an administrator sees every item, goes to the dashboard and is watched', async () => {
    const device = phone(service.baseUri);
    await signIn(device, 'admin', ADMIN_PASSWORD);
    // The whole array is compared, so a new, renamed or moved menu item has to be entered here as
    // well.
    expect(visibleTitles(device.shell)).toEqual([
      'DashBoard',
      'Sales',
      'Inventory',
      'Card File',
      'Cash Book',
      'Profit & Loss',
      'My Preference',
      'Company',
      'DB Connection',
      'User Setup',
      'About',
      'LogOut',
      'My Profile',
    ]);
    expect(device.nav.calls).toEqual([{ action: 'setRoot', view: 'home', params: undefined }]);
    // the seed gives the administrator the demo company's books, so the dashboard opens on them
    expect([device.session.defaultCompany, device.session.defaultConnection, device.session.baseUriRO]).toEqual([
      'ALDER',
      'ALDERTRD',
      expect.stringMatching(/\/data\/$/),
    ]);
    // `G_TIME_OUT` is what these tests read to learn whether the watchdog is armed. `callLogin`
    // arms it as its last step, after navigation, so it is set by the time the sign-in has
    // resolved.
    expect(device.session.G_TIME_OUT).toBeDefined();
  });

  it('a salesperson sees only what the rights allow', async () => {
    const device = phone(service.baseUri);
    await signIn(device, 'sales1', 'sales1');
    // Compared with the administrator's list above, Inventory, Cash Book, Profit & Loss, Company,
    // DB Connection and User Setup are absent.
    expect(visibleTitles(device.shell)).toEqual(['DashBoard', 'Sales', 'Card File', 'My Preference', 'About', 'LogOut', 'My Profile']);
    expect(device.session).toMatchObject({
      G_USERSALESPERSON: 'S01',
      G_SALESPERSON: 'S01',
      G_USERGROUP: 'SalesPerson',
      company: 'ALDERTRD',
    });
    expect(device.nav.calls.at(-1)).toMatchObject({ view: 'home' });
  });

  // The view has no check of its own for empty fields, so the empty form takes the same path as a
  // wrong password and ends in the same toast.
  it.each([
    ['a wrong password', 'sales1', 'wrong'],
    ['an unknown user', 'nobody', 'x'],
    ['an empty form', '', ''],
  ])('refuses %s with one toast and stays signed out', async (_name, code, password) => {
    const device = phone(service.baseUri);
    await signIn(device, code, password);
    // One toast and not two, because the service did answer. The connection toast comes in
    // addition only when the request itself fails, as the failure tests further down show.
    expect(device.ui.toasts).toEqual([{ message: 'Invalid Login Account.', type: 'error', durationMs: 3000 }]);
    expect(device.session.userKey).toMatch(/^F/);
    expect(device.session.loginUser).toBe('');
    expect(device.nav.calls).toEqual([]);
    expect(device.shell.state.navigation).toEqual(signInMenu());
    expect(device.shell.state.header).toBe(false);
  });

  it('reaches the service unchanged with characters that URLs treat specially', async () => {
    const device = phone(service.baseUri);
    // The text before the `&` is the right password. If it went into the URL unescaped, the server
    // would read just that part and let the user in, so the refusal proves that the whole text
    // arrived.
    await signIn(device, 'sales1', 'sales1&isActive=N#');
    expect(device.ui.toasts.map((toast) => toast.message)).toEqual(['Invalid Login Account.']);
  });
});

describe('version test', () => {
  // The rows stand around an app version of 20210203, which `defaultConfig` supplies: a later
  // number stops the sign-in, an equal or earlier one lets it through. Raising the app's version
  // means moving these numbers along.
  it.each([
    ['newer version as text', '20210301', true],
    ['the same version', '20210203', false],
    ['an earlier version', '20201231', false],
  ])('%s', async (_name, versionControl, stopped) => {
    // The version is a setting given at start, so each row needs a service of its own and cannot
    // use the shared one.
    const newer = await startAccountService({ VERSION_CONTROL: versionControl });
    try {
      const device = phone(newer.baseUri);
      await signIn(device, 'sales1', 'sales1');
      if (stopped) {
        expect(device.ui.toasts).toEqual([
          { message: `Latest version found. Please update to version ${versionControl}`, type: 'error', durationMs: 3000 },
        ]);
        expect(device.nav.calls).toEqual([]);
        expect(device.shell.state.navigation).toEqual(signInMenu());
        // The user is in the session although the sign-in was stopped, because `validateUser`
        // fills the session before the version is compared. The menu, lists, navigation and
        // watchdog come after that check and are not reached.
        expect(device.session.loginUser).toBe('sales1');
        expect(device.session.G_TIME_OUT).toBeUndefined();
      } else {
        expect(device.ui.toasts).toEqual([]);
        expect(device.nav.calls).toHaveLength(1);
      }
    } finally {
      await stop(newer);
    }
  });

  it('compares a number as a number', async () => {
    // Here the version is a number where the other cases have text, and the access rights are null
    // where a list is expected. The null has to end up as an empty list and must not break the
    // sorting.
    const record = {
      APIKey: 'K1',
      Code: 'x',
      Name: 'X',
      CompanyCode: 'C',
      VersionControl: 20210301,
      UserType: 'N',
      UserAccessRight: null,
      UserDefault: [],
    };
    const server = await startTestServer(() => ({ body: [record] }));
    try {
      const device = phone(`${server.url}mobile/api/`);
      await signIn(device, 'x', 'y');
      expect(device.ui.toasts.map((toast) => toast.message)).toEqual(['Latest version found. Please update to version 20210301']);
      expect(device.session.loginUserAccess).toEqual([]);
      // The single request is the sign-in query: the version check returns before the access lists
      // are asked for.
      expect(server.seen).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe('remember-me', () => {
  const remembered = (memory: LoginMemory) => memory.read();

  it('signs in automatically once per run from a remembered sign-in, and only fills the fields after that', async () => {
    const memory = loginMemory(memoryRecordStore(), memoryVault());
    await memory.save({ userCode: 'sales1', password: 'sales1' });
    const device = phone(service.baseUri, memory);
    await device.vm.viewShown();
    // `viewShown` takes the flag's value and then clears it before it reads the memory, so a
    // second showing in the same run finds it false and does no more than fill the fields.
    expect(device.session.G_AUTOLOGIN).toBe(false);
    expect(device.vm.rememberMe).toBe(true);
    expect(device.nav.calls).toEqual([{ action: 'setRoot', view: 'home', params: undefined }]);
    await device.shell.myLogout(false);
    // Signing in and logging out both navigate, so the record is emptied to make the later check
    // speak for the second view alone.
    device.nav.calls = [];
    // A second login view on the same session, as after a logout. The spread passes on the ui,
    // nav, session and shell; the config and account client are built again because `phone` does
    // not return them.
    const again = myLogin(
      {},
      {
        ...device,
        config: { ...defaultConfig(), baseUri: service.baseUri, demoUserCode: 'demo', demoPassword: 'demo' },
        account: accountClient({ baseUri: service.baseUri, http: { ui: device.ui, session: device.session } }),
        loginMemory: memory,
      },
    );
    await again.viewShown();
    expect([again.userCode, again.userPassword, again.rememberMe]).toEqual(['sales1', 'sales1', true]);
    expect(device.nav.calls).toEqual([]);
  });

  it('fills but does not sign in when the remembered password is empty', async () => {
    const memory = loginMemory(memoryRecordStore(), memoryVault());
    await memory.save({ userCode: 'sales1', password: '' });
    const device = phone(service.baseUri, memory);
    await device.vm.viewShown();
    expect([device.vm.userCode, device.vm.userPassword, device.vm.rememberMe]).toEqual(['sales1', '', true]);
    // Requests of a sign-in run behind the load panel, so zero shows means that none was sent. The
    // box is still ticked, since it reflects that a record exists and not that it is complete.
    expect(device.ui.loadPanelShows).toBe(0);
  });

  it('reads an older record with the password in korvelDB and rewrites it without the password at the next save', async () => {
    const store = memoryRecordStore();
    const vault = memoryVault();
    // Plants a record in the older form, with the encoded password in `value`. Showing the view
    // reads it, ticks the box and signs in, and that ticked sign-in saves again: the password
    // moves to the vault and `value` becomes empty.
    await store.insert({ id: 0, name: Base64.encode('sales1'), value: Base64.encode('sales1') });
    const device = phone(service.baseUri, loginMemory(store, vault));
    await device.vm.viewShown();
    expect(device.nav.calls).toHaveLength(1);
    expect(store.records.get(0)).toEqual({ id: 0, name: Base64.encode('sales1'), value: '' });
    expect(vault.secret).toBe('sales1');
  });

  it('saves on a ticked sign-in, keeps an earlier one on an unticked sign-in', async () => {
    const memory = loginMemory(memoryRecordStore(), memoryVault());
    await memory.save({ userCode: 'earlier', password: 'pw' });
    const device = phone(service.baseUri, memory);
    device.session.G_AUTOLOGIN = false;
    await signIn(device, 'sales1', 'sales1');
    // An unticked sign-in skips saving and does not forget either. Forgetting happens only through
    // the box's own change handler, so the earlier user's record survives.
    expect(await remembered(memory)).toEqual({ userCode: 'earlier', password: 'pw' });
    const ticked = phone(service.baseUri, memory);
    ticked.vm.rememberMe = true;
    await signIn(ticked, 'sales1', 'sales1');
    expect(await remembered(memory)).toEqual({ userCode: 'sales1', password: 'sales1' });
  });

  it('does not remember a refused sign-in', async () => {
    const memory = loginMemory(memoryRecordStore(), memoryVault());
    const device = phone(service.baseUri, memory);
    device.vm.rememberMe = true;
    await signIn(device, 'sales1', 'wrong');
    // The save comes after the check of the answer, so a refused sign-in returns before it and
    // nothing reaches the memory.
    expect(await remembered(memory)).toBeUndefined();
  });

  // The columns are the user code, the box, `G_AUTOLOGIN` and what the memory holds afterwards.
  // The handler returns early when the flag is still set or the code is empty, so the last two
  // rows keep the old record although the box is unticked.
  it.each([
    ['ticking saves the two fields', 'ann', true, false, { userCode: 'ann', password: 'typed' }],
    ['unticking forgets', 'ann', false, false, undefined],
    ['unticking with an empty user code keeps it', '', false, false, { userCode: 'old', password: 'pw' }],
    ['nothing changes before the first showing', 'ann', false, true, { userCode: 'old', password: 'pw' }],
  ])('%s', async (_name, userCode, ticked, autoLogin, expected) => {
    const memory = loginMemory(memoryRecordStore(), memoryVault());
    await memory.save({ userCode: 'old', password: 'pw' });
    const device = phone(service.baseUri, memory);
    device.session.G_AUTOLOGIN = autoLogin;
    Object.assign(device.vm, { userCode, userPassword: 'typed', rememberMe: ticked });
    // Called without an argument, so the handler keeps the `rememberMe` that was set above instead
    // of taking a new state from the event.
    await device.vm.myRememberCheckChange();
    expect(await remembered(memory)).toEqual(expected);
  });

  it('starts one sign-in when the button and Enter come together', async () => {
    // A handler that returns undefined lets each request through to the service, so the proxy
    // serves purely to count them. The path is cut off first because the proxy is placed before
    // the server's root and the phone adds the path again.
    const proxy = await startFaultyProxy(service.baseUri.replace(/mobile\/api\/$/, ''), () => undefined);
    try {
      const device = phone(`${proxy.url}mobile/api/`);
      Object.assign(device.vm, { userCode: 'sales1', userPassword: 'sales1' });
      // Both calls start before either has an answer. The first sets its busy mark before it
      // waits, so the second returns at once and sends nothing.
      await Promise.all([device.vm.callLogin(), device.vm.onEnterKeyLogin({ key: 'Enter', keyCode: 13 })]);
      // The list requests pass through the same proxy, so the count is limited to URLs with
      // `isActive=Y`, which picks out the sign-in.
      expect(proxy.seen.filter((request) => request.url.includes('isActive=Y'))).toHaveLength(1);
      expect(device.nav.calls).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });

  it('signs in on Enter only', async () => {
    const device = phone(service.baseUri);
    Object.assign(device.vm, { userCode: 'sales1', userPassword: 'sales1' });
    await device.vm.onEnterKeyLogin({ key: 'a', keyCode: 65 });
    expect(device.ui.loadPanelShows).toBe(0);
    await device.vm.onEnterKeyLogin({ key: 'Enter', keyCode: 13 });
    expect(device.nav.calls).toHaveLength(1);
  });
});

describe('session watchdog against the service', () => {
  it('logs the first phone out with the alert when the same user signs in elsewhere', async () => {
    const first = phone(service.baseUri);
    await signIn(first, 'sales1', 'sales1');
    // Three watchdog delays with a single phone signed in: without this wait, a watchdog that
    // raised the alert for no reason could pass the test.
    await new Promise((done) => setTimeout(done, 120));
    expect(first.ui.alerts).toEqual([]);
    const second = phone(service.baseUri);
    await signIn(second, 'sales1', 'sales1');
    await until(() => first.ui.alerts.length > 0);
    expect(first.ui.alerts).toEqual([MULTIPLE_LOGIN]);
    // The alert comes before the logout has finished, so the navigation is awaited separately. The
    // two calls are the one to home at sign-in and the one back to the login view.
    await until(() => first.nav.calls.length === 2);
    expect(first.nav.calls[1]).toEqual({ action: 'setRoot', view: 'myLogin', params: undefined });
    // A logout forced by the watchdog shows the alert and does not ask the user to confirm.
    expect(first.ui.confirms).toEqual([]);
    expect(first.shell.state.header).toBe(false);
    expect(first.session.baseUriRO).toBe('');
    expect(second.ui.alerts).toEqual([]);
    expect(second.shell.state.header).toBe(true);
  });

  it('lets the demo user sign in on two phones without either being checked', async () => {
    const first = phone(service.baseUri);
    await first.vm.callDemo();
    const second = phone(service.baseUri);
    await second.vm.callDemo();
    // Longer than three watchdog delays. If demo users were watched, the first phone would be
    // logged out in this time, as in the test above.
    await new Promise((done) => setTimeout(done, 150));
    expect(first.ui.alerts).toEqual([]);
    expect(first.shell.state.header).toBe(true);
  });
});

describe('failures', () => {
  // A failed request puts its status behind the F, so an HTTP 500 gives F500 and an unreadable
  // answer with status 200 gives F200. A readable answer without a usable key gives a bare F.
  it.each([
    ['an HTTP 500', () => ({ status: 500, body: { error: 'internal' } }), 'F500'],
    ['an answer that is not JSON', () => ({ body: '<html>maintenance</html>', contentType: 'text/html' }), 'F200'],
    ['an empty list', () => ({ body: [] }), 'F'],
    ['a record without a key', () => ({ body: [{ Code: 'x' }] }), 'F'],
  ])('a sign-in answered with %s is refused', async (_name, reply, userKey) => {
    const server = await startTestServer(reply);
    try {
      const device = phone(`${server.url}mobile/api/`);
      await signIn(device, 'sales1', 'sales1');
      expect(device.session.userKey).toBe(userKey);
      // A bare F means that the request went through, so only the view's own toast appears. In the
      // other rows the connection toast comes first.
      const expected = userKey === 'F' ? ['Invalid Login Account.'] : [CONNECT_FAILED, 'Invalid Login Account.'];
      expect(device.ui.toasts.map((toast) => toast.message)).toEqual(expected);
      expect(device.nav.calls).toEqual([]);
    } finally {
      await server.close();
    }
  });

  // With no server there is no HTTP status, so the client reports 0 and the key becomes F0.
  it('a sign-in to a closed port gives F0', async () => {
    const device = phone(`${await closedPortUrl()}mobile/api/`);
    await signIn(device, 'sales1', 'sales1');
    expect(device.session.userKey).toBe('F0');
    expect(device.ui.toasts.map((toast) => toast.message)).toEqual([CONNECT_FAILED, 'Invalid Login Account.']);
  });

  it.each([
    ['type=Connection', 'Unable to get Company access. Error : Internal Server Error'],
    ['type=Location', 'Unable to get Branch access. Error : Internal Server Error'],
    ['defaultSetting=Y', 'Unable to get Default Company Branch access. Error : Internal Server Error'],
  ])('a failed sign-in list (%s) says so and the user is signed in with the rest', async (marker, message) => {
    // The proxy fails the one request whose URL contains the marker and passes the others on, so
    // each row loses exactly one of the three lists.
    const proxy = await startFaultyProxy(service.baseUri.replace(/mobile\/api\/$/, ''), (request) =>
      request.url.includes(marker) ? { status: 500, body: {} } : undefined,
    );
    try {
      const device = phone(`${proxy.url}mobile/api/`);
      await signIn(device, 'sales1', 'sales1');
      expect(device.ui.toasts.map((toast) => toast.message)).toEqual([CONNECT_FAILED, message]);
      expect(device.shell.state.header).toBe(true);
      expect(device.nav.calls).toHaveLength(1);
      const { session } = device;
      if (marker === 'type=Connection') {
        expect(session.userCompanyAccess).toEqual([]);
        // the default names a connection the empty list does not hold: none is chosen
        expect([session.defaultCompany, session.defaultConnection, session.baseUriRO]).toEqual(['', '', '']);
      }
      if (marker === 'type=Location') expect(session.userBranchAccess).toEqual([]);
      if (marker === 'defaultSetting=Y') {
        expect(session.defaultCompany).toBe('');
        expect(session.userBranchAccess.length).toBeGreaterThan(0);
        // The branches did arrive, but without a default there is no connection to tick them for,
        // so they stay unselected.
        expect(session.userBranchAccess.every((row) => row.Selected === false)).toBe(true);
      }
    } finally {
      await proxy.close();
    }
  });
});

describe('forgot password', () => {
  /** A phone that opened the panel, typed the code and the address and pressed send. */
  const askForLink = async (baseUri: string, forgotEmail: string) => {
    const device = phone(baseUri);
    // The panel is opened first because its flag starts as false; otherwise the later check that
    // it was closed would hold without anything having happened.
    device.vm.forgotPassword();
    Object.assign(device.vm, { forgotUserCode: 'sales1', forgotEmail });
    await device.vm.myForgotPassword();
    return device;
  };

  it('sends the two fields and closes the panel when the service has sent the mail', async () => {
    const device = await askForLink(service.baseUri, 'sally.tan@tavrin.local');
    expect(device.ui.toasts).toEqual([
      { message: 'Login detail sent to sally.tan@tavrin.local. Please check your email.', type: 'success', durationMs: 3000 },
    ]);
    expect(device.vm.showForgotPassword).toBe(false);
  });

  it('keeps the panel open when the service refuses', async () => {
    // the account service answers a code and address that do not belong together as it answers a match, so
    // the refusal comes from a server of the test's own
    const server = await startTestServer(() => ({ body: { Status: 'F', Message: 'not now' } }));
    try {
      const device = await askForLink(`${server.url}mobile/api/`, 'someone@else');
      expect(device.ui.toasts).toEqual([
        { message: 'Error recover login account. Please contact support.', type: 'error', durationMs: 3000 },
      ]);
      // The panel closes only for the status `updated`. After a refusal it stays, so the user can
      // correct the fields and send again.
      expect(device.vm.showForgotPassword).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('tells the user the same whether or not the code and address belong together', async () => {
    const toasts: unknown[] = [];
    for (const forgotEmail of ['sally.tan@tavrin.local', 'someone@else.example']) {
      const device = await askForLink(service.baseUri, forgotEmail);
      // The toast repeats the address that was typed, so it is swapped for a fixed word before the
      // two answers are compared.
      toasts.push(device.ui.toasts.map((toast) => ({ ...toast, message: toast.message.replace(forgotEmail, 'ADDRESS') })));
    }
    // Checking the first against a literal keeps two equal error toasts from passing as the same
    // good answer.
    expect(toasts[0]).toEqual([{ message: 'Login detail sent to ADDRESS. Please check your email.', type: 'success', durationMs: 3000 }]);
    expect(toasts[1]).toEqual(toasts[0]);
  });

  // Either `key` or `keyCode` is enough to count as Enter, so the first two rows leave one of them
  // out.
  it.each([
    [{ key: 'Enter' }, 1],
    [{ keyCode: 13 }, 1],
    [{ key: 'a', keyCode: 65 }, 0],
  ])("a key %j in the panel's fields sends %i request, as the button does", async (event, sent) => {
    const server = await startTestServer(() => ({ body: { Status: 'updated' } }));
    try {
      const device = phone(`${server.url}mobile/api/`);
      device.vm.forgotPassword();
      Object.assign(device.vm, { forgotUserCode: 'sales1', forgotEmail: 'sally.tan@tavrin.local' });
      await device.vm.onEnterKeyForgot(event);
      // `Array(0).fill(…)` is an empty array, so the same line expects no request for the letter
      // and one full body for Enter.
      expect(server.seen.map((request) => JSON.parse(request.body))).toEqual(
        Array(sent).fill({ Code: 'sales1', Email: 'sally.tan@tavrin.local' }),
      );
      expect(device.vm.showForgotPassword).toBe(sent === 0);
    } finally {
      await server.close();
    }
  });

  it('sends once when Enter and the button come together', async () => {
    // The 50 ms delay keeps the first request on its way while the second call arrives.
    const server = await startTestServer(() => ({ body: { Status: 'updated' }, delayMs: 50 }));
    try {
      const device = phone(`${server.url}mobile/api/`);
      device.vm.forgotPassword();
      await Promise.all([device.vm.onEnterKeyForgot({ key: 'Enter' }), device.vm.myForgotPassword()]);
      expect(server.seen).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  // The return value tells the app whether the press was used up: true for the press that closes
  // the panel, false before and after it, when the app handles back itself.
  it('closes on the hardware back button, which otherwise is left to the app', () => {
    const device = phone(service.baseUri);
    expect(device.vm.myBackButton()).toBe(false);
    device.vm.forgotPassword();
    expect(device.vm.myBackButton()).toBe(true);
    expect(device.vm.showForgotPassword).toBe(false);
    expect(device.vm.myBackButton()).toBe(false);
  });

  it('shows the HTTP status text after the generic toast when the request fails', async () => {
    const server = await startTestServer(() => ({ status: 503, body: {} }));
    try {
      const device = phone(`${server.url}mobile/api/`);
      device.vm.forgotPassword();
      await device.vm.myForgotPassword();
      // The first toast is the client's general one; the second is the status text, which
      // `sendForgotPassword` shows itself.
      expect(device.ui.toasts.map((toast) => toast.message)).toEqual([CONNECT_FAILED, 'Service Unavailable']);
      expect(device.vm.showForgotPassword).toBe(true);
      // The fields were never filled, and they travel as empty strings: the decision about them is
      // left to the service.
      expect(JSON.parse(server.seen[0].body)).toEqual({ Code: '', Email: '' });
    } finally {
      await server.close();
    }
  });
});
