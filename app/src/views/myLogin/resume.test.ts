/*
 * Plays a browser tab being reloaded: each call of `run` builds a fresh session, shell and login
 * view, and what passes from one run to the next is the tab storage handed to both. A typical test
 * signs in on one run, resumes on a second with the same storage, and compares the two sessions or
 * the reported outcome. All runs share one account service unless given another address, so
 * signing in again from a different storage ends the earlier key. The last tests cover screen
 * parameters kept in the same storage and the sentences shown for each outcome.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { buildServer } from '../../../../server/app';
import { loadConfig } from '../../../../server/config';
import { defaultConfig } from '../../config';
import { memoryLoginMemory } from '../../platform/loginMemory';
import { keepWhileSignedIn, readKeptSession, TAB_SESSION_ITEM, type TabStorage } from '../../platform/tabSession';
import { accountClient } from '../../services/account';
import { initialSession, type SessionState } from '../../session';
import { forgetParams, keepParamsIn, locationFor, paramsFor } from '../../shell/navigation';
import { signInMenu } from '../../shell/menu';
import { createShell, type Shell } from '../../shell/shell';
import { closedPortUrl, startTestServer } from '../../../../testing/testServer';
import { recordingNav } from '../../../../testing/recordingNav';
import { recordingUi } from '../../../../testing/recordingUi';
import { myLogin } from './myLogin';
import { resumeSession, signInNotice } from './resume';

const DEFAULT_PICTURE = 'data:image/png;base64,DEFAULT';

/** sessionStorage's behaviour, with a size limit like the browser's. */
function tabStorage(limit = Infinity): TabStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  // Counts the characters of keys and values together, so the limits used in the tests are in
  // characters.
  const used = () => [...items].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    items,
    // Web Storage answers null for an unknown key where a Map answers undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      const before = items.get(key);
      // Stores first and measures afterwards, then rolls back when over the limit, because a
      // failed `setItem` must leave the earlier value in place. With a limit of 10 and `k` holding
      // `12345`, writing ten characters would make 11, so `12345` is put back and the error
      // thrown.
      items.set(key, String(value));
      if (used() > limit) {
        if (before === undefined) items.delete(key);
        else items.set(key, before);
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    },
    removeItem: (key) => void items.delete(key),
  };
}

let app: FastifyInstance;
let dataDir: string;
let baseUri: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-resume-'));
  app = await buildServer({
    config: loadConfig({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'Admin-pw-1' }),
    parts: { account: true, data: false, web: false },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  baseUri = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/mobile/api/`;
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const shells: Shell[] = [];
const stops: (() => void)[] = [];
afterEach(() => {
  // The shells, the session keepers and the parameter store all outlive a test unless they are
  // stopped. The parameter store is state of the navigation module, so it is detached for every
  // test, whether or not that test attached it.
  for (const shell of shells.splice(0)) shell.watchdog.stop();
  for (const stop of stops.splice(0)) stop();
  keepParamsIn(undefined);
});

/** One run of the app in a tab: its own session state and shell, the tab's storage. */
function run(storage: TabStorage, uri = baseUri) {
  const ui = recordingUi();
  const nav = recordingNav();
  const session = reactive<SessionState>(initialSession());
  session.USER_PICTURE_DEFAULT = DEFAULT_PICTURE;
  const config = { ...defaultConfig(), baseUri: uri, demoUserCode: 'demo', demoPassword: 'demo' };
  const account = accountClient({ baseUri: uri, http: { ui, session } });
  const shell = createShell({ session, config, ui, nav, account });
  shells.push(shell);
  // Ties the stored copy to the session for as long as the shell counts as signed in.
  // `forgetParams` is handed over so that the screens' parameters go when the session does.
  stops.push(keepWhileSignedIn(session, () => shell.signedIn(), storage, forgetParams));
  // Each run gets a new and empty login memory, so a resumed session cannot have come from
  // remember-me.
  const login = myLogin({}, { ui, session, config, nav, account, shell, loginMemory: memoryLoginMemory() });
  return { ui, nav, session, shell, account, login, resume: () => resumeSession({ session, account, shell, storage }) };
}

async function signIn(tab: ReturnType<typeof run>, code: string, password: string) {
  tab.login.userCode = code;
  tab.login.userPassword = password;
  await tab.login.callLogin();
  // Vue runs watchers in a batch after the change, so a tick has to pass before the storage holds
  // what the sign-in put in the session.
  await nextTick();
}

describe('a reload within the tab', () => {
  it('resumes the session the sign-in left, without remember-me, with its menu, header and watchdog', async () => {
    const storage = tabStorage();
    const before = run(storage);
    await signIn(before, 'admin', 'Admin-pw-1');
    expect(before.shell.state.header).toBe(true);
    // the password is never kept, only what the sign-in put in the session
    expect(storage.items.get(TAB_SESSION_ITEM)).toContain(before.session.userKey);
    // Searches the values of every item in the storage, not just the session's own.
    expect(JSON.stringify([...storage.items.values()])).not.toContain('Admin-pw-1');

    const after = run(storage);
    expect(await after.resume()).toBe('resumed');
    // The equal `userKey` shows that the old session was taken up again: a new sign-in would have
    // brought a new key.
    for (const field of ['loginUser', 'userKey', 'loginUserDisplay', 'company', 'defaultConnection', 'baseUriRO', 'dbString'] as const)
      expect(after.session[field]).toEqual(before.session[field]);
    expect(after.session.userBranchAccess).toEqual(before.session.userBranchAccess);
    expect(after.session.loginUserAccess).toEqual(before.session.loginUserAccess);
    expect(after.session.USER_PICTURE).toBe(DEFAULT_PICTURE);
    expect(after.shell.state.navigation).toEqual(before.shell.state.navigation);
    expect(after.shell.state.header).toBe(true);
    expect(after.session.G_TIME_OUT).toBeDefined();
    // the run's automatic sign-in is spent: a logout later does not sign in again
    expect(after.session.G_AUTOLOGIN).toBe(false);
    // a session check shows no load panel
    expect(after.ui.loadPanelShows).toBe(0);
    // Resuming restores the state and leaves the choice of screen to its caller.
    expect(after.nav.calls).toEqual([]);
  });

  it('follows changes made after sign-in, and a logout removes the session and the screens’ parameters', async () => {
    const storage = tabStorage();
    // Has to come before `locationFor`, which otherwise has no storage to put the parameters in.
    keepParamsIn(storage);
    const tab = run(storage);
    await signIn(tab, 'sales1', 'sales1');
    tab.session.userEmail = 'new@x.com';
    await nextTick();
    expect(readKeptSession(storage)?.userEmail).toBe('new@x.com');
    const location = locationFor('myCustomerDetail', { CardCode: 'C1', Name: 'Ann & Co' }) as { query: { p: string } };
    // More than one item means that the parameters lie beside the session, so the empty storage
    // after the logout proves that both were removed.
    expect(storage.items.size).toBeGreaterThan(1);
    await tab.shell.myLogout(false);
    await nextTick();
    expect(storage.items.size).toBe(0);
    expect(paramsFor({ query: location.query, params: {} })).toEqual({});
    expect(await run(storage).resume()).toBe('none');
  });

  it('forgets a key that a sign-in elsewhere has ended and stays signed out', async () => {
    const storage = tabStorage();
    await signIn(run(storage), 'sales1', 'sales1');
    // A separate storage stands for another tab. The sign-in there replaces the user's key on the
    // service, while the first tab's storage still holds the old one.
    await signIn(run(tabStorage()), 'sales1', 'sales1');
    const after = run(storage);
    expect(await after.resume()).toBe('refused');
    expect(storage.items.has(TAB_SESSION_ITEM)).toBe(false);
    expect(after.shell.state.header).toBe(false);
    expect(after.shell.state.navigation).toEqual(signInMenu());
    expect(after.session.loginUser).toBe('');
  });

  it('comes back unchecked when no server answers, with no watchdog until the caller arms it', async () => {
    const storage = tabStorage();
    const before = run(storage);
    await signIn(before, 'sales1', 'sales1');
    const offline = run(storage, `${await closedPortUrl()}mobile/api/`);
    // No answer at all counts as `offline` and brings the stored session back, header and menu
    // included. An error answer, as in the next test, counts as `unchecked` and leaves the run
    // signed out.
    expect(await offline.resume()).toBe('offline');
    expect(offline.ui.toasts.map((toast) => toast.message)).toEqual(['Unable connect to Server !']);
    expect([offline.shell.state.header, offline.session.userKey, offline.session.dbString]).toEqual([
      true,
      before.session.userKey,
      before.session.dbString,
    ]);
    expect(offline.shell.state.navigation).toEqual(before.shell.state.navigation);
    expect(offline.session.G_TIME_OUT).toBeUndefined();
  });

  it('keeps the copy for the next reload when the service answers the check with an error', async () => {
    const storage = tabStorage();
    await signIn(run(storage), 'sales1', 'sales1');
    const kept = storage.items.get(TAB_SESSION_ITEM);
    const broken = await startTestServer(() => ({ status: 502, body: 'Bad Gateway', contentType: 'text/plain' }));
    try {
      const failing = run(storage, `${broken.url}mobile/api/`);
      expect(await failing.resume()).toBe('unchecked');
      expect(failing.ui.toasts.map((toast) => toast.message)).toEqual(['Unable connect to Server !']);
      expect(failing.shell.state.header).toBe(false);
      // The text is compared whole, so the failed check has neither removed nor rewritten the
      // copy.
      expect(storage.items.get(TAB_SESSION_ITEM)).toBe(kept);
    } finally {
      await broken.close();
    }
    // Nobody has signed in as this user since, so the same copy is still accepted once the working
    // service is asked.
    expect(await run(storage).resume()).toBe('resumed');
  });

  // The three JSON rows each break one rule in an otherwise complete copy: a key that starts with
  // F, an empty user, and an object where a list belongs. The first row cannot be parsed at all.
  it.each([
    ['text that is not JSON', '{"loginUser":'],
    [
      'a refused key',
      JSON.stringify({
        loginUser: 'sales1',
        userKey: 'F',
        loginUserAccess: [],
        userDefault: [],
        userCompanyAccess: [],
        userBranchAccess: [],
      }),
    ],
    [
      'no user',
      JSON.stringify({ loginUser: '', userKey: 'Sabc', loginUserAccess: [], userDefault: [], userCompanyAccess: [], userBranchAccess: [] }),
    ],
    [
      'a list that is not one',
      JSON.stringify({
        loginUser: 'sales1',
        userKey: 'Sabc',
        loginUserAccess: {},
        userDefault: [],
        userCompanyAccess: [],
        userBranchAccess: [],
      }),
    ],
  ])('ignores and removes %s without asking the service', async (_case, text) => {
    const storage = tabStorage();
    storage.setItem(TAB_SESSION_ITEM, text);
    const tab = run(storage);
    expect(await tab.resume()).toBe('none');
    expect(storage.items.size).toBe(0);
    expect(tab.ui.toasts).toEqual([]);
  });

  it('keeps the session without its picture when the tab has no room for the picture', async () => {
    // The limit has room for the session but not for the 80,000 characters of the picture set
    // below, so the full copy fails and the session is kept without it.
    const storage = tabStorage(60_000);
    const tab = run(storage);
    await signIn(tab, 'sales1', 'sales1');
    tab.session.USER_PICTURE = `data:image/png;base64,${'A'.repeat(80_000)}`;
    await nextTick();
    const after = run(storage);
    expect(await after.resume()).toBe('resumed');
    expect(after.session.loginUser).toBe('sales1');
    // With no picture in the copy, the resumed run falls back to the default one.
    expect(after.session.USER_PICTURE).toBe(DEFAULT_PICTURE);
  });
});

describe("a screen's parameters across a reload", () => {
  it('come back from the tab after the memory is gone, the oldest making room when it is full', () => {
    // Each set of parameters takes a little over 1,000 characters, so two fit into 3,000 and the
    // third does not. Storing the third therefore pushes out the first.
    const storage = tabStorage(3_000);
    keepParamsIn(storage);
    const first = locationFor('myStockDetail', { pCode: 'A1', pNotes: 'n'.repeat(1_000) }) as { query: { p: string } };
    const second = locationFor('myStockDetail', { pCode: 'B2', pNotes: 'n'.repeat(1_000) }) as { query: { p: string } };
    const third = locationFor('myStockDetail', { pCode: 'C3', pNotes: 'n'.repeat(1_000) }) as { query: { p: string } };
    // what a reload leaves: the tab's copies, no memory
    keepParamsIn(undefined);
    forgetParams();
    keepParamsIn(storage);
    expect(paramsFor({ query: third.query, params: {} })).toMatchObject({ pCode: 'C3' });
    expect(paramsFor({ query: second.query, params: {} })).toMatchObject({ pCode: 'B2' });
    // Parameters that are gone come back as an empty object, so a screen opened from an old
    // address still gets something to read.
    expect(paramsFor({ query: first.query, params: {} })).toEqual({});
    expect(first.query.p).not.toBe(second.query.p);
  });
});

describe('signInNotice', () => {
  // The reason arrives as a view parameter and can be anything. `toString` is in the list because
  // every plain object inherits that name, so a bare lookup would find a function instead of no
  // sentence.
  it.each([
    ['none', 'Please sign in to open this screen: each browser tab signs in on its own.'],
    ['refused', 'Your session has ended. Please sign in again.'],
    ['unchecked', 'The server could not be reached to resume your session. Check the connection, then sign in.'],
    ['resumed', ''],
    ['toString', ''],
    [undefined, ''],
    [42, ''],
  ])('for %s says %j', (why, sentence) => {
    expect(signInNotice(why)).toBe(sentence);
  });
});
