/*
 * Checks that pulling a screen down with a finger sends the same requests as the screen's own
 * refresh, and that the spinner lasts until they are answered. Each journey records the page's
 * requests in one array, runs the known refresh to learn the expected set, then pulls with delayed
 * answers and compares. The helpers empty that shared array in place, so each expected set is
 * first copied out as sorted strings. Every phase ends by waiting for quiet, or requests of one
 * would be counted in the next.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { demoOnDashboard, openFromMenu } from './enquiryJourney';
import { accessible, atRest, holdsFor, phoneSuite, shot, shownPage, step, waitForQuiet } from './harness';
import { command, signInAsAdmin } from './setupJourney';

const suite = phoneSuite();

/** A request to either service as it went on the wire: what a refresh must send again, exactly. */
interface Sent {
  method: string;
  path: string;
  body: string;
}

/** A request of the screen to either service; the session watchdog's check runs on its own clock, whatever the screen does. */
const screenCall = (request: Request) => {
  // A watchdog check that happened to fall into a pull would add a request the expected set lacks,
  // and the comparison would fail by chance.
  const url = new URL(request.url());
  if (url.pathname === '/mobile/api/korvelUser' && url.searchParams.has('loginUserCode')) return false;
  return url.pathname.startsWith('/mobile/api/') || url.pathname.startsWith('/data');
};

/**
 * The listener keeps pushing into the returned array for as long as the page lives. Callers must
 * clear it with length = 0; a new array would no longer receive anything.
 */
function recordSent(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    if (!screenCall(request)) return;
    const url = new URL(request.url());
    // The origin is left out and a request without a body counts as an empty string, so two sends
    // compare equal by method, path with query, and body.
    sent.push({ method: request.method(), path: url.pathname + url.search, body: request.postData() ?? '' });
  });
  return sent;
}

/** The same requests whatever order they left in: the widgets' go out together. */
const asSet = (sent: Sent[]) => sent.map((call) => `${call.method} ${call.path} ${call.body}`).sort();

/**
 * Makes every service answer come late (the real server's, after `ms`), and keeps count of those on
 * their way, so what the screen shows while they are can be seen.
 */
async function lateAnswers(page: Page, ms: number) {
  // Holds the request objects themselves, so two identical requests count as two. Deleting one
  // that was never added, such as the watchdog's, does nothing.
  const onTheirWay = new Set<Request>();
  const done = (request: Request) => onTheirWay.delete(request);
  const handler = async (route: Route) => {
    // The request event has fired before this wait, so a held request already counts as on its
    // way. The page may close in the meantime, and the failed continue is then ignored.
    await sleep(ms);
    await route.continue().catch(() => undefined);
  };
  // The route below delays by path alone and so holds the watchdog's check back too, but that
  // check is not counted: the spinner does not wait for it.
  const started = (request: Request) => screenCall(request) && onTheirWay.add(request);
  page.on('request', started);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await page.route((url) => url.pathname.startsWith('/mobile/api/') || url.pathname.startsWith('/data'), handler);
  return {
    // A getter, so each read gives the number at that moment and not the one when the helper
    // returned.
    get count() {
      return onTheirWay.size;
    },
    async stop() {
      page.off('request', started);
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      await page.unroute(() => true, handler).catch(() => undefined);
    },
  };
}

/** A finger pulling the shown screen down from `y`, as a phone's touch screen reports it. */
async function pullDown(page: Page, y = 330, distance = 260): Promise<void> {
  // Touch input is sent through the DevTools protocol, which makes the browser handle it as a real
  // gesture, native scrolling included. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (dy: number) => [{ x: 160, y: y + dy }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    // Fourteen small moves make a drag and not a jump: with the defaults each is about 18.6 px,
    // and the last one ends at 330 + 260 = 590.
    for (let i = 1; i <= 14; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((distance * i) / 14) });
    // A touchEnd carries no points: the empty list says that the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

const refresher = (page: Page): Locator => shownPage(page).locator('ion-refresher');
/**
 * Ionic sets this class only while the refresh itself runs, not during the pull or while the
 * refresher closes.
 */
const spinning = (page: Page) => refresher(page).evaluate((element) => element.classList.contains('refresher-refreshing'));
/**
 * The active class covers the whole gesture, from the pull to the end of the closing, so a
 * refresher can have stopped spinning and still not be resting.
 */
const resting = (page: Page) => refresher(page).evaluate((element) => !element.classList.contains('refresher-active'));

/**
 * Pulls with every answer coming late: the requests are the screen's own refresh's, the spinner turns as
 * long as any of them is on its way, and it stops only once all of them are answered.
 */
async function pullAndCompare(page: Page, sent: Sent[], expected: string[], name: string): Promise<void> {
  // Drops what the screen's own refresh sent, which the caller already holds in expected.
  sent.length = 0;
  // Must be in place before the pull. At 700 ms an answer stays out long enough for the loop
  // below, which looks about every 25 ms, to see it on its way.
  const late = await lateAnswers(page, 700);
  try {
    await pullDown(page);
    await expect.poll(() => spinning(page)).toBe(true);
    // the spinner as it turns, pictured at once: the picture in the other scheme would wait for the screen to rest
    mkdirSync(resolve('e2e/shots'), { recursive: true });
    await page.screenshot({ path: resolve('e2e/shots', `${name}-pulled.png`) });
    // Keeps the highest number seen while the spinner turned. Without it, a spinner that turned
    // with no request under way would pass the check for zero at the end.
    let wereOnTheirWay = 0;
    const end = Date.now() + 20000;
    while (await spinning(page)) {
      wereOnTheirWay = Math.max(wereOnTheirWay, late.count);
      // Fails the test after 20 seconds, where a spinner that never stops would otherwise keep the
      // loop going.
      expect(Date.now()).toBeLessThan(end);
      await sleep(25);
    }
    expect(wereOnTheirWay).toBeGreaterThan(0);
    // Read as soon as the loop ends: after any further wait the count would fall to zero by itself
    // and hide a spinner that stopped too early.
    expect(late.count, 'requests still on their way as the spinner stopped').toBe(0);
  } finally {
    await late.stop();
  }
  await expect.poll(() => resting(page), { timeout: 15000 }).toBe(true);
  await waitForQuiet(page);
  // Compared only after the page is quiet, so a request sent late still counts. The sorted lists
  // keep duplicates, so a request sent twice fails as surely as a missing one.
  expect(asSet(sent)).toEqual(expected);
  await shot(page, `${name}-refreshed`);
}

/** Opens the picker and closes it: the screen reloads for the connection. Its own sends are left out. */
async function pickerReload(page: Page, sent: Sent[]): Promise<string[]> {
  sent.length = 0;
  await command(page, 'Select Connection');
  await page.locator('.k-popup:visible', { hasText: 'Select Connection' }).locator('.k-popup__close').click();
  await waitForQuiet(page);
  // closing the picker also sends the choice on (to both services); the rest is the screen's reload
  const reload = sent.filter((call) => call.path.startsWith('/data') && !call.body.includes('.postCompanyBranchAccess"'));
  // An empty set would be no measure for the pull. The pull's own requests are compared
  // unfiltered, so one that sent the connection choice again would fail.
  expect(reload.length).toBeGreaterThan(0);
  return asSet(reload);
}

/** The Refresh command of a setup list. */
async function refreshCommand(page: Page, sent: Sent[]): Promise<string[]> {
  sent.length = 0;
  await command(page, 'Refresh');
  await waitForQuiet(page);
  // A setup list reloads with a single request; a second one here would mean something else had
  // slipped into the expected set.
  expect(sent.length).toBe(1);
  return asSet(sent);
}

describe('pull to refresh', () => {
  it("on a setup list too short to scroll: the Refresh command's request, the spinner until its answer", async () => {
    const { context, page } = await suite.openPhone();
    try {
      const sent = recordSent(page);
      // A function, so that the shown page is looked up afresh at each call and not fixed before
      // the list is opened.
      const rows = () => shownPage(page).locator('.k-grid__row--data');
      await step('the administrator opens the three connections, a list shorter than the screen', async () => {
        await signInAsAdmin(page);
        await openFromMenu(page, 'DB Connection', 'myConnection');
        await waitForQuiet(page);
        await expect.poll(() => rows().count()).toBe(3);
        const scroller = shownPage(page).locator('.setup-grid .k-grid__body').first();
        // The case under test: with nothing to scroll, the pull must still reach the refresher.
        // More rows in the test data could break this condition, and the check would then say so.
        expect(await scroller.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
      });
      const byCommand = await step('the Refresh command', () => refreshCommand(page, sent));
      await step('a pull sends the same request and spins until it is answered', async () => {
        await pullAndCompare(page, sent, byCommand, 'pull-connections');
        // Still three rows: the refresh replaced the list and did not add to it.
        expect(await rows().count()).toBe(3);
        await accessible(page, 'pull-connections-after');
      });
    } finally {
      await context.close();
    }
  });

  it('on the dashboard: the reload its picker runs as it closes, every card answered before the spinner goes', async () => {
    const { context, page } = await suite.openPhone();
    try {
      const sent = recordSent(page);
      await step('the demo user on the dashboard', async () => {
        await demoOnDashboard(page);
        await waitForQuiet(page);
      });
      const byPicker = await step('the picker, closed: the dashboard reloads its cards', () => pickerReload(page, sent));
      await step('a pull sends that reload and spins until every card has its answer', async () => {
        await pullAndCompare(page, sent, byPicker, 'pull-dashboard');
        // The requests alone do not show that an answer was used, so one card must also hold rows
        // after the pull.
        expect(await shownPage(page).locator('.widget-card[data-widget="wgProfitLoss"] .k-grid__row--data').count()).toBeGreaterThan(0);
      });
    } finally {
      await context.close();
    }
  });

  it('on every other enquiry and setup list: what its own refresh sends, the spinner until the answers', async () => {
    // Both reload helpers take the page and the array and return the expected set, so one loop
    // serves the enquiries, reloaded by the picker, and the setup lists, reloaded by the Refresh
    // command.
    const screens = [
      { title: 'Sales', view: 'mySales', reload: pickerReload },
      { title: 'Card File', view: 'myCustomer', reload: pickerReload },
      { title: 'Cash Book', view: 'myCashBook', reload: pickerReload },
      { title: 'Profit & Loss', view: 'myProfitAndLoss', reload: pickerReload },
      { title: 'Company', view: 'myCompany', reload: refreshCommand },
      { title: 'User Setup', view: 'myUser', reload: refreshCommand },
    ];
    const { context, page } = await suite.openPhone();
    try {
      const sent = recordSent(page);
      await step('the administrator signs in', () => signInAsAdmin(page));
      for (const screen of screens) {
        await step(`${screen.title}: its refresh, then a pull`, async () => {
          await openFromMenu(page, screen.title, screen.view);
          // The requests of the opening must be over before the reload empties the array, or the
          // late ones would join the expected set.
          await waitForQuiet(page);
          const expected = await screen.reload(page, sent);
          await pullAndCompare(page, sent, expected, `pull-${screen.view}`);
        });
      }
    } finally {
      await context.close();
    }
  });

  it("on the stock list: the search's first batch again; a drag on a list scrolled down scrolls it back instead", async () => {
    const { context, page } = await suite.openPhone();
    try {
      const sent = recordSent(page);
      const body = () => shownPage(page).locator('.enquiry-grid .k-grid__body').first();
      await step('the stock list', async () => {
        await demoOnDashboard(page);
        await openFromMenu(page, 'Inventory', 'myStock');
        await waitForQuiet(page);
        await expect.poll(() => shownPage(page).locator('.k-grid__row--data').count()).toBeGreaterThan(5);
      });
      const bySearch = await step('the search button', async () => {
        sent.length = 0;
        await shownPage(page).getByRole('button', { name: 'Search', exact: true }).click();
        await waitForQuiet(page);
        // Exactly one call is allowed: a second batch fetched at once would make the list longer
        // and fail here, before the pull is measured against it.
        expect(sent.map((call) => JSON.parse(call.body).method as string)).toEqual(['KorvelMobile_ROService.getStockListByBatch']);
        return asSet(sent);
      });
      await step('a pull from the top sends the same', async () => {
        await pullAndCompare(page, sent, bySearch, 'pull-stock');
      });
      await step('scrolled down, a drag down scrolls the list back and refreshes nothing', async () => {
        // Away from the top, a downward drag belongs to the list's own scrolling and not to the
        // refresher.
        await body().evaluate((element) => element.scrollTo({ top: 600 }));
        await atRest(page);
        sent.length = 0;
        // The drag is shorter than the scrolled distance: 200 px from 600 leaves the list at about
        // 400, so it does not come to the top under the finger.
        await pullDown(page, 300, 200);
        await atRest(page);
        expect(await body().evaluate((element) => element.scrollTop)).toBeLessThan(600);
        // Watched over a span of time, as a single look could miss a refresher that starts a
        // little later.
        await holdsFor(600, () => resting(page), true);
        // Only a batch that starts at index 0 would be a refresh; scrolling may rightly fetch
        // later batches, which start elsewhere.
        expect(sent.filter((call) => call.body.includes('getStockListByBatch') && call.body.includes('"StartIndex":0'))).toEqual([]);
      });
    } finally {
      await context.close();
    }
  });
});
