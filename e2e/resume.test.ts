/*
 * Checks when a browser tab gets its signed-in session back after a reload and when it has to
 * start at the login screen. The first journey reloads one tab on the dashboard, an enquiry and a
 * detail page, leaves the app and returns, then tries a second tab and a logout. The second
 * journey signs the same user in on two phones and reloads the first. Session storage is the state
 * behind it: it belongs to one tab and survives a reload, and its entry count tells whether
 * anything is left.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFromMenu } from './enquiryJourney';
import { currentView, logOut, openMenu, phoneSuite, shot, shownPage, signIn, step, waitForQuiet, waitForView } from './harness';

const suite = phoneSuite();
const SALES = { code: 'sales1', password: 'sales1', name: 'Sally Tan' };

/** Signed in: the side-menu header names the user, and the login screen is nowhere. */
async function signedInAs(page: Page, view: string, name: string): Promise<void> {
  // The name is polled because it may be filled in after the view appears. The login check then
  // counts only pages not marked hidden, since Ionic can keep a page it has left in the document.
  await waitForView(page, view);
  await expect.poll(() => page.locator('.app-menu-header .app-menu-name').textContent()).toBe(name);
  expect(await page.locator('.ion-page.my-login:not(.ion-page-hidden)').count()).toBe(0);
}

/**
 * Returning from here says nothing about which screen the app will choose, so callers follow it
 * with a wait for a view.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForLoadState('domcontentloaded');
}

const keptInTab = (page: Page) => page.evaluate(() => sessionStorage.length);
const salesRows = (page: Page) => shownPage(page).locator('.my-sales .k-grid__row--data');

describe('a reload within the tab', () => {
  it('keeps a user signed in without remember-me on the dashboard and an enquiry; a new tab and a logout start at login', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('a sign-in without remember-me lands on the dashboard', async () => {
        await signIn(page, SALES.code, SALES.password);
        await signedInAs(page, 'home', SALES.name);
        await waitForQuiet(page);
        // A ticked remember-me would give the reloads another way to sign in, so no ticked box may
        // be found before they start.
        expect(await page.locator('.my-login input[type=checkbox]:checked').count()).toBe(0);
      });

      await step('a reload on the dashboard stays there, signed in, with its cards', async () => {
        await reload(page);
        await signedInAs(page, 'home', SALES.name);
        // A data row, and not just the card's frame, shows that the figures were loaded again
        // after the reload.
        await shownPage(page).locator('.widget-card .k-grid__row--data').first().waitFor();
        await waitForQuiet(page);
        // no picker: the chosen connection came back with the session
        expect(await page.locator('.k-popup:visible', { hasText: 'Select Connection' }).count()).toBe(0);
        await shot(page, 'resume-dashboard');
      });

      await step('a reload on the sales enquiry stays there and loads it again', async () => {
        await openFromMenu(page, 'Sales', 'mySales');
        await salesRows(page).first().waitFor();
        await reload(page);
        await signedInAs(page, 'mySales', SALES.name);
        await salesRows(page).first().waitFor();
        await waitForQuiet(page);
        await shot(page, 'resume-sales');
      });

      await step('a reload on a card detail shows the same card', async () => {
        await openFromMenu(page, 'Card File', 'myCustomer');
        await shownPage(page).locator('.enquiry-grid .k-grid__row--data').first().locator('.k-grid__cell').first().click();
        await waitForView(page, 'myCustomerDetail');
        await waitForQuiet(page);
        // Runs of spaces and line breaks become one space, so "Name\n  Phone" reads "Name Phone"
        // and layout differences do not count as a different card.
        const shown = async () => (await shownPage(page).locator('ion-content').innerText()).replace(/\s+/g, ' ').trim();
        const before = await shown();
        // Guards the comparison below: two empty pages would be equal too.
        expect(before.length).toBeGreaterThan(10);
        await reload(page);
        await signedInAs(page, 'myCustomerDetail', SALES.name);
        await waitForQuiet(page);
        expect(await shown()).toBe(before);
        await shot(page, 'resume-card-detail');
      });

      await step('leaving the app and coming back with the browser buttons keeps the session', async () => {
        // The blank page takes the tab out of the app, and going back returns to the detail. The
        // second round does the same with the forward button, in the same tab.
        await page.goto('about:blank');
        await page.goBack();
        await signedInAs(page, 'myCustomerDetail', SALES.name);
        await page.goForward();
        await page.goBack();
        await signedInAs(page, 'myCustomerDetail', SALES.name);
      });

      await step('the menu still holds what the sign-in built', async () => {
        await openMenu(page);
        const titles = (await page.locator('ion-menu .app-menu-item .app-menu-label').allTextContents()).map((t) => t.trim());
        // The listed titles may come in any order and among others; Inventory has to be absent.
        expect(titles).toEqual(expect.arrayContaining(['DashBoard', 'Sales', 'Card File', 'LogOut']));
        expect(titles).not.toContain('Inventory');
        await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
        // An open menu would lie over the page, so the step ends once it has closed.
        await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      });

      await step('a new tab of the same browser starts at the login screen', async () => {
        // The new page shares the context, and so its cookies and local storage, but gets an empty
        // session storage of its own.
        const other = await context.newPage();
        await other.goto(page.url());
        await waitForView(other, 'myLogin');
        expect(await other.locator('.app-menu-header').count()).toBe(0);
        await other.close();
      });

      await step('after a logout a reload lands on the login screen', async () => {
        await logOut(page);
        // Checked before the reload, because anything left in the tab could be used to resume the
        // session.
        expect(await keptInTab(page)).toBe(0);
        await reload(page);
        await waitForView(page, 'myLogin');
        expect(currentView(page)).toBe('myLogin');
        expect(await page.locator('.app-menu-header').count()).toBe(0);
      });
    } finally {
      await context.close();
    }
  });

  it('goes to the login screen when the key was ended by a sign-in elsewhere', async () => {
    const first = await suite.openPhone();
    const second = await suite.openPhone();
    try {
      await step('signed in on one phone, then on another as the same user', async () => {
        await signIn(first.page, SALES.code, SALES.password);
        await signedInAs(first.page, 'home', SALES.name);
        await waitForQuiet(first.page);
        // The order matters: the first phone must be fully signed in before this later sign-in
        // ends its key.
        await signIn(second.page, SALES.code, SALES.password);
        await signedInAs(second.page, 'home', SALES.name);
      });

      await step("the first phone's reload finds its key refused and opens the login screen", async () => {
        await reload(first.page);
        await waitForView(first.page, 'myLogin');
        expect(await first.page.locator('.app-menu-header').count()).toBe(0);
        // A refused key must also be removed from the tab, or the next reload would offer it
        // again.
        expect(await keptInTab(first.page)).toBe(0);
      });
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });
});
