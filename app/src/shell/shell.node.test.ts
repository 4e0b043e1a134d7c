/*
 * Drives the shell against a real local HTTP server, with a ui and a nav that record what they are
 * asked to do. Before each test the server's reply is reset and build makes a new session, shell,
 * network status and offline store around it; signedIn then brings them to the state after a
 * sign-in. The tests follow three things from there: the logout, the watchdog's repeated check of
 * the session, and the wiping of what the phone keeps for offline reading. A test that needs an
 * unreachable service calls build again before signing in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { defaultConfig } from '../config';
import { sendRequest } from '../platform/http';
import { closedPortUrl, startTestServer, type TestServer } from '../../../testing/testServer';
import { recordingUi, type RecordingUi } from '../../../testing/recordingUi';
import { accountClient } from '../services/account';
import { initialSession, type SessionState } from '../session';
import { recordingNav, type RecordingNav } from '../../../testing/recordingNav';
import { memoryOfflineStore } from '../platform/offlineStore';
import { networkStatus, type NetworkStatus } from '../platform/network';
import { signInMenu } from './menu';
import { offlineReading, type OfflineReading } from './offlineReading';
import { createShell, type Shell } from './shell';
import { cachedViewModel, isCached } from './viewCache';
import { MULTIPLE_LOGIN } from './watchdog';

/**
 * One server serves the whole file, while build replaces the variables below it. Helpers must
 * therefore read them when they run, not hold on to earlier values.
 */
let server: TestServer;
let ui: RecordingUi;
let nav: RecordingNav;
let session: SessionState;
let shell: Shell;
let kept: ReturnType<typeof memoryOfflineStore>;
let reading: OfflineReading;
let network: NetworkStatus;

// a bound, not a timing check: a loaded machine may take seconds to run the first checks
const until = async (condition: () => boolean, ms = 15000) => {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 5));
  }
};

/**
 * The default address is worked out at each call, by which time beforeAll has started the server.
 * The account client and the shell get the same session, ui and network, so a failed request of
 * the one is seen by the other.
 */
function build(baseUri = `${server.url}mobile/api/`) {
  ui = recordingUi();
  nav = recordingNav();
  session = reactive<SessionState>(initialSession());
  const config = { ...defaultConfig(), demoUserCode: 'demo', demoPassword: 'demo' };
  network = networkStatus();
  const account = accountClient({ baseUri, http: { ui, session, network } });
  kept = memoryOfflineStore({ days: () => 7 });
  reading = offlineReading();
  // A delay of 20 ms lets several checks run within a test; the waits of 60 and 80 ms below are
  // three and four such delays.
  shell = createShell({ session, config, ui, nav, account, watchdogDelayMs: 20, offline: { store: kept, reading }, network });
}

/**
 * The user is set before customizeLayoutMenu, which builds the header from the session. The
 * watchdog is not armed here: a test that wants it does so itself.
 */
function signedIn(user = 'ann') {
  Object.assign(session, { loginUser: user, userKey: 'key-1' });
  shell.setNavigation([{ key: 'General', icon: '', items: [{ title: 'DashBoard', onExecute: 'home', icon: 'myHome', visible: true }] }]);
  shell.customizeLayoutMenu(true);
  Object.assign(session, { defaultCompany: 'ACME', defaultConnection: 'C1', baseUriRO: 'http://x/', dbString: 'db', company: 'C1' });
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen = [];
  // An empty list is not an "F", so a watchdog check finds the session valid unless a test sets
  // another reply.
  server.reply = () => ({ body: [] });
  build();
});

describe('myLogout', () => {
  it('asks first and does nothing on no', async () => {
    signedIn();
    ui.confirmAnswer = false;
    await shell.myLogout(true);
    expect(ui.confirms).toEqual([{ message: 'Proceed ?', title: 'Confirm Logout' }]);
    expect(shell.state.header).toBe(true);
    expect(session.baseUriRO).toBe('http://x/');
    expect(nav.calls).toEqual([]);
  });

  it('on yes restores the sign-in menu, forgets the connection, clears the cache, opens the login as root and drops the header', async () => {
    signedIn();
    // The view cache is reached through its module, not through the shell that build makes, so the
    // logout has to empty it explicitly.
    cachedViewModel('home', () => ({ kept: true }));
    await shell.myLogout(true);
    expect(shell.state.navigation).toEqual(signInMenu());
    expect([session.defaultCompany, session.defaultConnection, session.baseUriRO, session.dbString, session.company]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(isCached('home')).toBe(false);
    expect(nav.calls).toEqual([{ action: 'setRoot', view: 'myLogin', params: undefined }]);
    expect(shell.state.header).toBe(false);
    expect(shell.state.wideMenu).toBe(true);
    // the user's own values stay until the next sign-in replaces them
    expect(session.loginUser).toBe('ann');
  });

  it('from the menu item asks, an invisible item does nothing, a view item opens as the root', async () => {
    signedIn();
    await shell.runMenuItem({ title: 'Sales', onExecute: 'mySales', icon: 'mySales', visible: false });
    await shell.runMenuItem({ title: 'About', onExecute: 'about', icon: 'myAbout', visible: true });
    ui.confirmAnswer = false;
    await shell.runMenuItem({ title: 'LogOut', onExecute: 'myLogout', icon: 'myLogout', visible: true });
    // The whole list is compared: the invisible item and the refused logout added no navigation.
    // The single confirm below belongs to the logout, so a view item opens without a question.
    expect(nav.calls).toEqual([{ action: 'setRoot', view: 'about', params: undefined }]);
    expect(ui.confirms).toHaveLength(1);
  });
});

describe('session watchdog', () => {
  it('keeps checking while the service answers anything but "F", with no load panel', async () => {
    signedIn();
    shell.armWatchdog();
    // three checks answered, and the next one armed (no timer is pending while a check is on its way)
    await until(() => server.seen.length >= 3 && session.G_TIME_OUT !== undefined);
    expect(server.seen[0].url).toBe('/mobile/api/korvelUser?loginUserCode=ann&APIKey=key-1');
    expect(ui.loadPanelShows).toBe(0);
    expect(session.G_TIME_OUT).toBeDefined();
    expect(ui.toasts).toEqual([]);
    // The next check is already armed and the server is shared, so without this it would go on
    // adding requests to later tests.
    shell.watchdog.stop();
  });

  // The last row shows that the mark is the beginning of the text: "Fkey-gone" ends the session
  // just as a plain "F" does.
  it.each([['"F"'], [['F']], [['Fkey-gone']]])('on %j alerts and logs out without asking', async (answer) => {
    signedIn();
    server.reply = () => ({ body: answer });
    shell.armWatchdog();
    await until(() => nav.calls.length > 0);
    expect(ui.alerts).toEqual([MULTIPLE_LOGIN]);
    expect(ui.confirms).toEqual([]);
    expect(nav.calls).toEqual([{ action: 'setRoot', view: 'myLogin', params: undefined }]);
    expect(shell.state.header).toBe(false);
    expect(session.baseUriRO).toBe('');
    expect(session.G_TIME_OUT).toBeUndefined();
    // Counted once the logout has navigated and again four delays later: a timer left armed would
    // have raised the number.
    const sent = server.seen.length;
    await new Promise((done) => setTimeout(done, 80));
    expect(server.seen.length).toBe(sent);
  });

  it.each([
    ['an HTTP 500', () => ({ status: 500, body: 'no' })],
    ['an answer that is not JSON', () => ({ body: '<html/>', contentType: 'text/html' })],
  ])('stops after %s, with the generic toast, and the user stays signed in', async (_name, reply) => {
    signedIn();
    server.reply = reply;
    shell.armWatchdog();
    await until(() => ui.toasts.length > 0);
    await new Promise((done) => setTimeout(done, 80));
    expect(server.seen).toHaveLength(1);
    expect(ui.toasts.map((toast) => toast.message)).toEqual(['Unable connect to Server !']);
    expect(session.G_TIME_OUT).toBeUndefined();
    // The flag has to come down after a failed check too, or later requests would go on without
    // their load panel.
    expect(session.G_DISABLE_LOADING_MESSAGE).toBe(false);
    expect(shell.state.header).toBe(true);
  });

  it('stops when the service cannot be reached', async () => {
    // Signing in must follow, since build replaces the session and the shell.
    build(`${await closedPortUrl()}mobile/api/`);
    signedIn();
    shell.armWatchdog();
    await until(() => ui.toasts.length > 0);
    await new Promise((done) => setTimeout(done, 60));
    expect(session.G_TIME_OUT).toBeUndefined();
    expect(shell.state.header).toBe(true);
  });

  it.each([
    ['signed in', 'ann', true],
    ['the demo user', 'demo', false],
  ])('after a check that found no server, is armed again when the connection returns (%s)', async (_case, user, armed) => {
    build(`${await closedPortUrl()}mobile/api/`);
    signedIn(user);
    shell.armWatchdog();
    // The toast alone does not prove that the check is over; the lowered flag does. The demo user
    // is never checked, so there would be nothing to wait for.
    if (armed) await until(() => ui.toasts.length > 0 && !session.G_DISABLE_LOADING_MESSAGE);
    expect(session.G_TIME_OUT).toBeUndefined();
    // more requests find no server: the phone counts as offline, until an answer comes
    while (!network.offline()) network.connectFailed();
    network.answered();
    // Read straight after answered(), without a wait: the arming happens within that call.
    expect(session.G_TIME_OUT !== undefined).toBe(armed);
    shell.watchdog.stop();
  });

  // loginUser survives a logout, so a name in the session is not enough to arm the watchdog when
  // the connection returns.
  it('is not armed by a returning connection once the user has logged out', async () => {
    build(`${await closedPortUrl()}mobile/api/`);
    signedIn();
    await shell.myLogout(false);
    network.connectFailed();
    network.connectFailed();
    network.answered();
    expect(session.G_TIME_OUT).toBeUndefined();
  });

  it('never checks the demo user', async () => {
    signedIn('demo');
    shell.armWatchdog();
    // Called directly as well, so the demo user is shown to be exempt in the check itself and not
    // just in the arming.
    await shell.watchdog.validateUserAPIKey();
    await new Promise((done) => setTimeout(done, 60));
    expect(server.seen).toEqual([]);
    expect(session.G_TIME_OUT).toBeUndefined();
  });

  it('shows no load panel for any request while a check is outstanding', async () => {
    signedIn();
    // Only the check's address holds loginUserCode. Its answer is held back 150 ms, which leaves
    // time for the other request to finish while the check is outstanding.
    server.reply = (request) => (request.url.includes('loginUserCode') ? { body: [], delayMs: 150 } : { body: {} });
    const check = shell.watchdog.validateUserAPIKey();
    // Nothing has been awaited yet, so the flag must go up before the check first gives way to
    // other code.
    expect(session.G_DISABLE_LOADING_MESSAGE).toBe(true);
    await sendRequest({ url: `${server.url}other`, method: 'GET' }, { ui, session });
    expect(ui.loadPanelShows).toBe(0);
    await check;
    expect(session.G_DISABLE_LOADING_MESSAGE).toBe(false);
    await sendRequest({ url: `${server.url}other`, method: 'GET' }, { ui, session });
    expect(ui.loadPanelShows).toBe(1);
    shell.watchdog.stop();
  });

  it('ignores an "F" that arrives after the user has logged out', async () => {
    signedIn();
    server.reply = () => ({ body: ['F'], delayMs: 100 });
    const check = shell.watchdog.validateUserAPIKey();
    await shell.myLogout(false);
    // Drops the logout's own navigation to the login screen, so whatever stands in the list
    // afterwards came from the late answer.
    nav.calls = [];
    await check;
    expect(ui.alerts).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(session.G_TIME_OUT).toBeUndefined();
  });
});

describe('what the phone keeps for offline reading', () => {
  async function withFigures(user = 'ann') {
    signedIn(user);
    await kept.save('figures', [{ Today: 1 }]);
    reading.call('home').kept('figures', Date.now());
    // Proves that there is something to wipe; otherwise the later wait for an empty store would
    // pass at once. The sign-in comes first because a signed-out store keeps nothing.
    expect(kept.entries.size).toBe(1);
  }

  it.each([
    ['the menu’s LogOut', async () => shell.myLogout(true)],
    [
      'a session ended elsewhere',
      async () => {
        server.reply = () => ({ body: ['F'] });
        shell.armWatchdog();
        await until(() => nav.calls.length > 0);
      },
    ],
  ])('is wiped by %s, with what the screens said of it', async (_case, logOut) => {
    await withFigures();
    await logOut();
    // Polled, so the test does not depend on the wipe being finished when the logout has
    // navigated.
    await until(() => kept.entries.size === 0);
    expect(await kept.read('figures')).toBeUndefined();
    // Asked as if offline, where even live figures would count as not live. The empty line, rather
    // than the sentence for nothing kept, shows that the screen's notes are gone altogether.
    expect([reading.notLive('home', true), reading.line('home', true)]).toEqual([false, '']);
    // signed out, nothing new is kept either
    await kept.save('later', [1]);
    expect(kept.entries.size).toBe(0);
  });

  it('stays for the same user signing in again, and goes when another signs in', async () => {
    await withFigures('ann');
    // With loginUser unchanged this stands for the same user's next sign-in, and the figures must
    // outlive it.
    shell.customizeLayoutMenu(true);
    expect(await kept.read('figures')).toBeDefined();
    session.loginUser = 'bob';
    shell.customizeLayoutMenu(true);
    // Waiting for ann's figures to go before bob saves lets the last check name exactly one key,
    // his own.
    await until(() => kept.entries.size === 0);
    await kept.save('bob’s', [2]);
    expect([...kept.entries.keys()]).toEqual(['bob’s']);
  });
});
