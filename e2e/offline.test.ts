/*
 * Checks what the app shows and keeps when the network or the business data service is gone, and
 * that one user's kept answers do not outlast a logout or another user's sign-in. The tests first
 * collect figures and a log of sent calls online, then cut the connection and compare the screens
 * with what was collected. Helpers look past the screen: they serve the app's files from disk,
 * record toasts and read IndexedDB directly. The steps of a test share the collected figures, the
 * call log and the toast reader, so their order matters.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessible, logOut, phoneSuite, shot, shownPage, signIn, step, waitForQuiet, waitForView } from './harness';
import { demoOnDashboard, openFromMenu, recordSentCalls, settle } from './enquiryJourney';

const suite = phoneSuite();

// the date comes in too when the figures were saved before midnight
const AS_OF = /^Offline — figures as of (\d{2} [A-Z][a-z]{2} \d{4} )?\d{2}:\d{2}$/;
/**
 * Shown in the same header element as the time of the figures, in its place when the phone holds
 * nothing for the screen.
 */
const NEVER_OPENED = 'You are offline; this screen has not been opened on this phone yet.';
/**
 * Shares one header element with the line below it. This text belongs to a phone without a
 * network, the other to a phone whose requests fail although its network is up.
 */
const OFFLINE_LINE = 'You are offline.';
const UNREACHABLE_LINE = 'The server cannot be reached.';

const networkLine = (page: Page): Locator => shownPage(page).locator('.app-header-network');
const asOfLine = (page: Page): Locator => shownPage(page).locator('.app-header-offline');
/**
 * Returns the cell texts as one flat list, row after row, so comparing two lists also compares the
 * order of the rows.
 */
const cells = (scope: Locator) => scope.locator('.k-grid__row--data .k-grid__cell').allTextContents();
const groups = (scope: Locator) => scope.locator('.k-grid__row--group').allInnerTexts();
const card = (page: Page, code: string): Locator => shownPage(page).locator(`.widget-card[data-widget="${code}"]`);

/**
 * The app's own files from the build on disk while the phone is offline: what the service worker's
 * precache hands a phone, so a screen never opened before still has its code and a reload opens the app.
 * The services and the installation's settings stay out of reach.
 */
async function appFilesFromThePhone(context: BrowserContext, origin: string): Promise<void> {
  // Resolved from the working directory, so the tests need a finished build there before they run.
  const root = resolve('dist/app');
  const types: Record<string, string> = {
    js: 'text/javascript',
    css: 'text/css',
    html: 'text/html',
    png: 'image/png',
    svg: 'image/svg+xml',
  };
  // The predicate takes requests to the app's own origin, apart from the two services and the
  // settings file. A path such as /data/x or /data itself is left alone and fails offline, while
  // /database.js would be served, because the service name must end at a slash or at the end of
  // the path. Fulfilled requests do not touch the network, so they succeed while the context is
  // offline.
  await context.route(
    (url) => url.origin === origin && !/^\/(mobile\/api|data)(\/|$)|^\/config\.json$/.test(url.pathname),
    async (route) => {
      // A path ending in a slash is turned into its index page: '/' becomes '/index.html'.
      const path = new URL(route.request().url()).pathname.replace(/\/$/, '/index.html');
      const body = await readFile(join(root, path)).catch(() => undefined);
      // A file missing from the build fails as it would on a disconnected phone, not with a 404
      // the app could take for an answer from the server.
      if (!body) return route.abort('internetdisconnected');
      // The type follows from the last extension: 'main.js' gives 'js' and so text/javascript.
      // Extensions outside the table go out as plain binary.
      await route.fulfill({ status: 200, contentType: types[path.split('.').pop() ?? ''] ?? 'application/octet-stream', body });
    },
  );
}

/** What the phone's IndexedDB holds: each database with the number of records in each of its stores. */
async function storedRecords(page: Page): Promise<Record<string, Record<string, number>>> {
  // The function runs inside the page, where IndexedDB belongs to the app's origin; it can use
  // nothing from the test's own scope.
  return page.evaluate(async () => {
    const found: Record<string, Record<string, number>> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      found[name] = {};
      for (const store of Array.from(db.objectStoreNames)) {
        found[name][store] = await new Promise<number>((done) => {
          const count = db.transaction(store).objectStore(store).count();
          count.onsuccess = () => done(count.result);
        });
      }
      // An open connection would hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    return found;
  });
}

/** Every toast the page shows from now on, by its message, also those gone again. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window together with its observer, so a reload ends both. The
  // reader returned below must therefore be used before the page reloads, and recording has to
  // start before the toasts of interest.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes))
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            seen.push(String((node as HTMLElement & { message?: string }).message));
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Hands back what has been recorded so far; calling it again later gives the longer list.
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/** The kept answers as they lie in IndexedDB: what a copy of the database would give away. */
async function keptAsStored(page: Page): Promise<{ owner: string; extractable: boolean[]; records: string }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open('korvelOffline');
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((done) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => done(request.result as T[]);
      });
    // Takes the first record of the keys store. With no record there, the owner comes back as an
    // empty text and the list of extractable flags is empty.
    const [keys] = await all<{ owner: string; sealKey: CryptoKey; nameKey: CryptoKey }>('keys');
    const answers = await all<{ id: string; data: ArrayBuffer }>('answers');
    // The record names and the bytes of the data are joined into one text. Decoding byte by byte
    // as latin1 keeps plain ASCII readable, so a method name or figure stored in clear would be
    // found by a simple search.
    const records = answers.map((answer) => answer.id + new TextDecoder('latin1').decode(answer.data)).join('\n');
    db.close();
    return { owner: keys?.owner ?? '', extractable: keys ? [keys.sealKey.extractable, keys.nameKey.extractable] : [], records };
  });
}

describe('offline on the phone', () => {
  it('shows the last figures with their time, says what it never had, refreshes when back and leaves nothing after logout', async () => {
    const { context, page } = await suite.openPhone();
    // The list keeps growing as the page sends calls. Steps note its length and later look at the
    // part added since.
    const sent = recordSentCalls(page);
    try {
      const online: Record<string, string[]> = {};
      // Gets its real value once recording starts in the offline step; it is declared out here
      // because a later step reads it.
      let toasts: () => Promise<string[]> = () => Promise.resolve([]);
      let sentOnline = 0;
      await step('sign in, the dashboard and two enquiries online', async () => {
        await demoOnDashboard(page);
        await waitForQuiet(page);
        await expect.poll(async () => (await cells(card(page, 'wgProfitLoss'))).length).toBe(3);
        // Taken once the card shows its three cells. The offline and reload steps expect exactly
        // these texts again.
        online.pl = await cells(card(page, 'wgProfitLoss'));
        await openFromMenu(page, 'Profit & Loss', 'myProfitAndLoss');
        await waitForQuiet(page);
        await shownPage(page).locator('.pl-statement .k-grid__row--group').first().waitFor();
        online.statement = await groups(shownPage(page).locator('.pl-statement'));
        expect(online.statement.length).toBeGreaterThan(0);
        await openFromMenu(page, 'Cash Book', 'myCashBook');
        await waitForQuiet(page);
        online.accounts = await cells(shownPage(page).locator('.cash-book-accounts'));
        expect(online.accounts.length).toBeGreaterThan(0);
        // While online neither header line may be present. This is the counterpart to the offline
        // checks, which would mean little if the lines were there all along.
        expect(await asOfLine(page).count()).toBe(0);
        expect(await networkLine(page).count()).toBe(0);
        const kept = await storedRecords(page);
        expect(kept.korvelOffline?.answers).toBeGreaterThan(5);
        // sealed under keys script cannot read, filed under names that say nothing of the request
        const stored = await keptAsStored(page);
        // The name is searched with its quotation marks, so a longer name that merely contains it
        // does not match.
        expect(stored.owner).toContain('"demo"');
        // Both keys must be marked as not extractable, which makes the browser refuse to export
        // them to script.
        expect(stored.extractable).toEqual([false, false]);
        // Looks for part of a method name, a connection code, a figure and a request value. The
        // figure is stripped of its thousands separators first, since the screen shows '1,234.50'
        // where stored data would hold '1234.50'.
        for (const clear of ['getWg', 'ALDERTRD', online.pl[0].trim().replace(/,/g, ''), '"Today"'])
          expect(stored.records).not.toContain(clear);
      });

      await step('offline: the status line, and the screen shown says its figures are not live', async () => {
        // The file routes and the toast recorder are set up before the connection is cut, so no
        // request or toast around the switch slips past them.
        await appFilesFromThePhone(context, new URL(suite.installation.url).origin);
        toasts = await watchToasts(page);
        sentOnline = sent.length;
        await context.setOffline(true);
        await expect.poll(() => networkLine(page).textContent()).toBe(OFFLINE_LINE);
        await expect.poll(() => asOfLine(page).textContent()).toMatch(AS_OF);
        await expect(shownPage(page).locator('.cash-book-caption .not-live').textContent()).resolves.toBe('Not live');
        await shot(page, 'offline-cash-book');
      });

      await step('a screen opened before shows its kept figures as of their time', async () => {
        await openFromMenu(page, 'Profit & Loss', 'myProfitAndLoss');
        await settle(page);
        await expect.poll(() => asOfLine(page).textContent()).toMatch(AS_OF);
        // Equal to the groups read online: the kept statement must be complete, not just present.
        expect(await groups(shownPage(page).locator('.pl-statement'))).toEqual(online.statement);
        expect(await shownPage(page).locator('.pl-caption .not-live').count()).toBe(1);
        await shot(page, 'offline-profit-and-loss');
        await accessible(page, 'offline-profit-and-loss');
      });

      await step('a screen never opened says so', async () => {
        await openFromMenu(page, 'Sales', 'mySales');
        await settle(page);
        await expect.poll(() => asOfLine(page).textContent()).toBe(NEVER_OPENED);
        await shot(page, 'offline-sales-never-opened');
      });

      await step('the dashboard from the logo shows its cards as not live', async () => {
        await shownPage(page).locator('.app-header-logo').click();
        await waitForView(page, 'home');
        await settle(page);
        await expect.poll(() => asOfLine(page).textContent()).toMatch(AS_OF);
        expect(await cells(card(page, 'wgProfitLoss'))).toEqual(online.pl);
        const marks = await shownPage(page).locator('.widget-card .widget-card__not-live').count();
        // Compares the marks with the number of cards, so the check holds however many cards the
        // dashboard has, and one unmarked card fails it.
        expect(marks).toBe(await shownPage(page).locator('.widget-card').count());
        await shot(page, 'offline-dashboard');
        // the screens sent their requests, and every one that failed meanwhile went without the generic toast
        expect(sent.length - sentOnline).toBeGreaterThanOrEqual(2);
        expect(await toasts()).toEqual([]);
      });

      await step('a reload offline opens the app on the dashboard, with the kept figures as of their time', async () => {
        // The page's code comes from the file routes set up earlier, while the figures have to
        // come from what the phone kept.
        await page.reload();
        await waitForView(page, 'home');
        await expect.poll(() => networkLine(page).textContent()).toBe(OFFLINE_LINE);
        await expect.poll(async () => cells(card(page, 'wgProfitLoss'))).toEqual(online.pl);
        await expect.poll(() => asOfLine(page).textContent()).toMatch(AS_OF);
        expect(await card(page, 'wgProfitLoss').locator('.widget-card__not-live').count()).toBe(1);
        await settle(page);
        await shot(page, 'offline-reloaded-dashboard');
      });

      await step('back online: the line goes and the screen refreshes by itself', async () => {
        // Must come before the next route is added, since it removes the context's routes without
        // distinction.
        await context.unrouteAll();
        // the first request after the return still meets the network before it is there, as on a phone
        // whose radio comes up ahead of its connection: the figures it reads from the phone are refreshed too
        let metNoNetwork = 0;
        // With times set to 1 the route fails a single request and then steps aside, so the
        // requests after it reach the server.
        await context.route(
          (url) => url.pathname.startsWith('/data'),
          (route) => {
            metNoNetwork += 1;
            return route.abort('internetdisconnected');
          },
          { times: 1 },
        );
        // Noted before the connection returns, so the refresh call found below is certain to have
        // been sent after this point.
        const before = sent.length;
        await context.setOffline(false);
        await expect.poll(() => networkLine(page).count()).toBe(0);
        await expect.poll(() => sent.slice(before).some((call) => call.method === 'getWgProfitandLoss')).toBe(true);
        await waitForQuiet(page);
        await expect.poll(() => asOfLine(page).count()).toBe(0);
        // Confirms that the failing first request took place. At zero, the refresh would have been
        // tested without the hard case.
        expect(metNoNetwork).toBe(1);
        await shot(page, 'back-online-dashboard');
      });

      await step('logged out offline, nothing of the user is left on the phone', async () => {
        // The logout runs without a network, so clearing the phone cannot depend on an answer from
        // the server.
        await context.setOffline(true);
        await logOut(page);
        const left = await storedRecords(page);
        // The stores themselves remain; it is their records that must be gone, the keys as well as
        // the answers.
        expect(left.korvelOffline).toEqual({ keys: 0, answers: 0 });
      });
    } finally {
      await context.close();
    }
  });

  it('says so once two requests in a row find no server, without a toast for each, and finds the server again', async () => {
    const { context, page } = await suite.openPhone();
    const sent = recordSentCalls(page);
    try {
      let toasts: () => Promise<string[]> = () => Promise.resolve([]);
      await step('the statement opened online', async () => {
        await demoOnDashboard(page);
        await openFromMenu(page, 'Profit & Loss', 'myProfitAndLoss');
        await waitForQuiet(page);
        toasts = await watchToasts(page);
      });
      await step('the business data service out of reach: the first failure has its toast, the second the line', async () => {
        // The phone's own network stays up and just the data service refuses, which is why the
        // header must speak of the server and not of being offline.
        await context.route('**/data/**', (route) => route.abort('connectionrefused'));
        const before = sent.length;
        await openFromMenu(page, 'Cash Book', 'myCashBook');
        await settle(page);
        // The first failing screen yields exactly one toast. The list is compared again after the
        // second screen and must not have grown.
        await expect.poll(toasts).toEqual(['Unable connect to Server !']);
        await openFromMenu(page, 'Profit & Loss', 'myProfitAndLoss');
        await settle(page);
        await expect.poll(() => networkLine(page).textContent()).toBe(UNREACHABLE_LINE);
        await expect.poll(() => asOfLine(page).textContent()).toMatch(AS_OF);
        // both screens' requests failed, and only the first of them had the toast
        expect(sent.slice(before).map((call) => call.method)).toEqual(expect.arrayContaining(['getBankCashAccount', 'getProfitAndLoss']));
        expect(await toasts()).toEqual(['Unable connect to Server !']);
        await shot(page, 'server-unreachable-profit-and-loss');
      });
      await step('the service back: the line goes by itself and the statement refreshes', async () => {
        const before = sent.length;
        await context.unrouteAll();
        // The step opens no screen and presses nothing, so the app has to notice the returned
        // service by itself; the 25 seconds leave room for that.
        await expect.poll(() => networkLine(page).count(), { timeout: 25000 }).toBe(0);
        await expect.poll(() => sent.slice(before).some((call) => call.method === 'getProfitAndLoss')).toBe(true);
        await waitForQuiet(page);
        await expect.poll(() => asOfLine(page).count()).toBe(0);
      });
    } finally {
      await context.close();
    }
  });

  it('wipes what one user left when another signs in on the same phone', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('the demo user leaves without logging out', async () => {
        await demoOnDashboard(page);
        await waitForQuiet(page);
        expect((await storedRecords(page)).korvelOffline?.answers).toBeGreaterThan(5);
        // Closing the page without a logout leaves the context, and with it the demo user's stored
        // answers, in place for the next page.
        await page.close();
      });
      await step('another user signs in: the answers kept are theirs alone', async () => {
        const next = await context.newPage();
        // Attached before the page is loaded, so the calls made during start-up are counted too.
        const sent = recordSentCalls(next);
        await next.goto(suite.installation.url);
        await next.waitForLoadState('networkidle');
        await signIn(next, 'sales1', 'sales1');
        await waitForQuiet(next);
        const stored = await keptAsStored(next);
        expect(stored.owner).toContain('"sales1"');
        expect(stored.owner).not.toContain('"demo"');
        const answers = (await storedRecords(next)).korvelOffline?.answers ?? 0;
        expect(answers).toBeGreaterThan(0);
        // A sent call can leave at most one kept answer. Leftovers would push the number past
        // that: with 8 calls sent, 8 new answers and 6 old ones would make 14.
        expect(answers).toBeLessThanOrEqual(sent.length);
      });
    } finally {
      await context.close();
    }
  });
});
