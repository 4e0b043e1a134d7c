/*
 * Drives the app on a phone-sized page and checks where the browser's back and forward and the
 * phone's back button lead, and when the exit question appears. The steps of the long walk share
 * one page and its history: each starts at the entry the step before left, so their order matters.
 * browserStep and answerExit end by comparing the view with what is drawn, so a right address over
 * a blank page fails. The shorter test opens further tabs in a signed-in context and checks that
 * they land on the login screen, with or without a notice.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoOnDashboard, openFromMenu, settle } from './enquiryJourney';
import { atRest, currentView, holdsFor, logOut, phoneSuite, shot, shownAlerts, shownPage, step, waitForView } from './harness';

const suite = phoneSuite();

/** What stands on the screen: the view, and whether its page shows a header bar and content of its own. */
async function standing(page: Page): Promise<{ view: string; drawn: boolean }> {
  const shown = shownPage(page);
  // The count comes first and cuts the rest short: with no shown page innerText would wait for its
  // timeout, and with two it would throw, where false gives a readable mismatch.
  const drawn =
    (await shown.count()) === 1 && (await shown.locator('ion-content').first().isVisible()) && (await shown.innerText()).trim() !== '';
  return { view: currentView(page), drawn };
}

/** The browser's back or forward button, then the view it leads to, at rest. */
async function browserStep(page: Page, way: 'back' | 'forward', view: string): Promise<void> {
  await atRest(page);
  // 'commit' returns without waiting for a load event. Arrival is judged by the view and by settle
  // instead.
  if (way === 'back') await page.goBack({ waitUntil: 'commit' });
  else await page.goForward({ waitUntil: 'commit' });
  await waitForView(page, view);
  await settle(page);
  expect(await standing(page)).toEqual({ view, drawn: true });
}

/** Opens a menu item over any screen, a pushed one too (which offers the back command, not the menu button). */
async function openFromMenuOver(page: Page, title: string, view: string): Promise<void> {
  await atRest(page);
  // Calls the menu element's own open(), so no button is needed. evaluate waits for the promise it
  // returns.
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await page.locator('ion-menu.show-menu').waitFor();
  await atRest(page);
  await page.locator('ion-menu .app-menu-item', { hasText: title }).first().click();
  await waitForView(page, view);
  // 'detached' here means that nothing matches the selector any more: the menu stays in the
  // document and only loses its show-menu class.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await settle(page);
}

/** The phone's back button as the native bridge delivers it. */
async function phoneBack(page: Page): Promise<void> {
  await atRest(page);
  // The event is dispatched and nothing is awaited after it, so the caller must wait for what
  // follows: a view, or the exit question through answerExit.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Answers the exit question, which must be the one alert on screen, and checks the app stayed on `view`. */
async function answerExit(page: Page, button: 'Yes' | 'No', view: string): Promise<void> {
  // Polled because the alert appears some time after the press. The whole list is compared, so a
  // second alert stacked on the first fails as well.
  await expect.poll(() => shownAlerts(page)).toEqual(['Exit App: Proceed ?']);
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: button }).click();
  // The alert must be gone from the document before returning, or the next call could take the old
  // question for a new one.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await settle(page);
  expect(await standing(page)).toEqual({ view, drawn: true });
}

describe('the way back and forward on a phone', () => {
  it('walks the screens opened from the menu and their drill-downs, both ways, and asks before leaving from the dashboard', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('sign in, then the stock list, an item of it, and the card file from the menu', async () => {
        await demoOnDashboard(page);
        await openFromMenu(page, 'Inventory', 'myStock');
        const first = shownPage(page).locator('.enquiry-grid .k-grid__row--data').first();
        await first.waitFor();
        await first.locator('.k-grid__cell').first().click();
        await waitForView(page, 'myStockDetail');
        await settle(page);
        // The detail is a pushed screen, so openFromMenuOver is used here. The history now reads
        // home, myStock, myStockDetail, myCustomer, and the steps below count on that order.
        await openFromMenuOver(page, 'Card File', 'myCustomer');
        await shownPage(page).locator('.enquiry-grid .k-grid__row--data').first().waitFor();
      });

      await step("the browser's back walks down to the dashboard, one screen at a time", async () => {
        await browserStep(page, 'back', 'myStockDetail');
        await shot(page, 'history-back-stock-detail');
        await browserStep(page, 'back', 'myStock');
        await shownPage(page).locator('.enquiry-grid .k-grid__row--data').first().waitFor();
        await browserStep(page, 'back', 'home');
        await shot(page, 'history-back-home');
      });

      await step("back on the dashboard stays in the app and asks the shell's question; either answer stays", async () => {
        // browserStep does not fit here, as the view stays the same and an alert comes up.
        // answerExit does the waiting and checks that home still stands.
        await page.goBack({ waitUntil: 'commit' });
        await answerExit(page, 'No', 'home');
        await page.goBack({ waitUntil: 'commit' });
        await answerExit(page, 'Yes', 'home');
        await shot(page, 'history-home-stays');
      });

      await step('forward walks up again to the card file', async () => {
        // Forward still finds myStock although back was pressed twice more on the dashboard: the
        // exit question must leave the entries ahead of home in place.
        await browserStep(page, 'forward', 'myStock');
        await browserStep(page, 'forward', 'myStockDetail');
        await browserStep(page, 'forward', 'myCustomer');
        await shownPage(page).locator('.enquiry-grid .k-grid__row--data').first().waitFor();
        await shot(page, 'history-forward-cards');
      });

      await step("the phone's back button walks the same way, and asks on the dashboard", async () => {
        // Starts on myCustomer, where the forward walk ended. Three presses lead to home, and the
        // fourth has no screen left to go back to, so it asks.
        await phoneBack(page);
        await waitForView(page, 'myStockDetail');
        await phoneBack(page);
        await waitForView(page, 'myStock');
        await phoneBack(page);
        await waitForView(page, 'home');
        await settle(page);
        await phoneBack(page);
        await answerExit(page, 'No', 'home');
      });

      await step('a screen opened from the menu over the dashboard leads back to it, with no question', async () => {
        await openFromMenu(page, 'Sales', 'mySales');
        await phoneBack(page);
        await waitForView(page, 'home');
        // An alert could come up late, so one look at an empty list proves little. The list has to
        // stay empty for half a second.
        await holdsFor(500, () => shownAlerts(page), []);
        await openFromMenu(page, 'About', 'about');
        await browserStep(page, 'back', 'home');
        await holdsFor(500, () => shownAlerts(page), []);
      });

      await step('a screen left by a step back opens again from the menu, and forward after it is a new walk', async () => {
        await openFromMenu(page, 'About', 'about');
        expect(await standing(page)).toEqual({ view: 'about', drawn: true });
        await browserStep(page, 'back', 'home');
        await browserStep(page, 'forward', 'about');
        // Sales is opened while about stands, reached by forward, so the history is home, about,
        // mySales. The two steps back must therefore pass about before they reach home.
        await openFromMenu(page, 'Sales', 'mySales');
        await browserStep(page, 'back', 'about');
        await browserStep(page, 'back', 'home');
      });

      await step('signed out, back on the login screen asks too and stays', async () => {
        await logOut(page);
        await settle(page);
        // Screens visited while signed in are still behind this one in the walk, yet back must ask
        // and stay on the login screen rather than show one of them.
        await page.goBack({ waitUntil: 'commit' });
        await answerExit(page, 'No', 'myLogin');
        await phoneBack(page);
        await answerExit(page, 'No', 'myLogin');
        expect(await page.locator('.app-menu-header').count()).toBe(0);
      });
    } finally {
      await context.close();
    }
  }, 180000);

  it("a screen's address in a new tab lands on the login screen, saying why", async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('signed in on the stock list in one tab', async () => {
        await demoOnDashboard(page);
        await openFromMenu(page, 'Inventory', 'myStock');
      });

      await step('the same address in a new tab', async () => {
        const other = await context.newPage();
        // Both tabs share the context, hence its cookies and local storage, while session storage
        // is separate for each tab. The address still names the stock list, but the new tab has to
        // sign in.
        await other.goto(page.url());
        await waitForView(other, 'myLogin');
        await atRest(other);
        await expect
          .poll(() => other.locator('.my-login-notice').textContent())
          .toBe('Please sign in to open this screen: each browser tab signs in on its own.');
        await shot(other, 'history-new-tab-login');
        // the browser's back there asks rather than leaving for the empty tab it came from
        await other.goBack({ waitUntil: 'commit' });
        await answerExit(other, 'No', 'myLogin');
        await other.close();
      });

      await step('a new tab at the plain address shows the login without a sentence', async () => {
        const other = await context.newPage();
        // Taking the origin alone drops the part that names a screen. With no screen asked for,
        // the login has nothing to explain and the notice must be absent.
        await other.goto(new URL(page.url()).origin + '/');
        await waitForView(other, 'myLogin');
        await atRest(other);
        expect(await other.locator('.my-login-notice').count()).toBe(0);
        await other.close();
      });
    } finally {
      await context.close();
    }
  });
});
