/*
 * Walks one phone page through a single journey and checks at each stop whether the start of the
 * header offers the menu or the back command. The steps share that page, and each one starts on
 * the view the step before it left open, so their order is part of the test. Views reached from
 * the menu or the logo must look like roots, while those opened from another view must offer back
 * and return there. Waiting for the view, and then for it to settle, comes before each reading of
 * the header.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoOnDashboard, openFromMenu, settle } from './enquiryJourney';
import { accessible, currentView, openMenu, phoneSuite, shot, shownPage, step, waitForQuiet, waitForView } from './harness';

const suite = phoneSuite();

/** What the start of the shown page's header bar offers: the menu button, the back command, both or none. */
async function headerStart(page: Page): Promise<{ menu: boolean; back: boolean }> {
  // Ionic can keep earlier pages in the DOM, so the search stays inside the shown page. isVisible
  // answers at once without waiting, so callers let the page settle first.
  const header = shownPage(page).locator('ion-header ion-toolbar');
  return {
    menu: await header.locator('ion-menu-button').isVisible(),
    back: await header.locator('ion-back-button').isVisible(),
  };
}

/**
 * Compared as a whole with toEqual, so a header that shows both commands, or neither, fails as a
 * root and as a pushed view alike.
 */
const ROOT = { menu: true, back: false };
const PUSHED = { menu: false, back: true };

/** Taps the header's back command, found by its spoken name as assistive technology finds it, and waits for the view it leads to. */
async function tapBack(page: Page, view: string): Promise<void> {
  // With exact set, only the full name "Back" matches; otherwise a longer name that contains the
  // word would do as well.
  await shownPage(page).locator('ion-header').getByRole('button', { name: 'Back', exact: true }).click();
  await waitForView(page, view);
  await waitForQuiet(page);
  await settle(page);
}

describe('the way back in the header bar', () => {
  // All stops run in one test with a limit of 120 seconds, because the history built up by earlier
  // steps is what the later ones check.
  it('offers the menu on root views and a back command on every view opened from another, which returns there', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('the dashboard is a root', async () => {
        await demoOnDashboard(page);
        await settle(page);
        expect(await headerStart(page)).toEqual(ROOT);
        await shot(page, 'back-home-root');
        await accessible(page, 'back-home-root');
      });

      await step('a list opened from the menu is a root; an item opened from it is a step that back undoes', async () => {
        await openFromMenu(page, 'Inventory', 'myStock');
        const stock = shownPage(page);
        await stock.locator('.enquiry-grid .k-grid__row--data').first().waitFor();
        expect(await headerStart(page)).toEqual(ROOT);
        // Read before the tap, while the list is still shown. The text serves twice: the detail
        // must contain it, and so must the first row after going back.
        const item =
          (await stock.locator('.enquiry-grid .k-grid__row--data').first().locator('.k-grid__cell').first().textContent())?.trim() ?? '';
        await stock.locator('.enquiry-grid .k-grid__row--data').first().locator('.k-grid__cell').first().click();
        await waitForView(page, 'myStockDetail');
        await settle(page);
        expect(await headerStart(page)).toEqual(PUSHED);
        // Polled, since the detail lines may fill in after the view itself has opened.
        await expect.poll(() => shownPage(page).locator('.detail-lines').innerText()).toContain(item);
        await shot(page, 'back-stock-detail');
        await accessible(page, 'back-stock-detail');
        await tapBack(page, 'myStock');
        expect(await headerStart(page)).toEqual(ROOT);
        // the kept list is the one left, not a new root stacked on the item
        expect(
          await shownPage(page).locator('.enquiry-grid .k-grid__row--data').first().locator('.k-grid__cell').first().textContent(),
        ).toContain(item);
        await shot(page, 'back-stock-again');
        await accessible(page, 'back-stock-again');
      });

      await step('a card opened from the card file is a step that back undoes', async () => {
        await openFromMenu(page, 'Card File', 'myCustomer');
        const cards = shownPage(page);
        await cards.locator('.enquiry-grid .k-grid__row--data').first().waitFor();
        await cards.locator('.enquiry-grid .k-grid__row--data').first().locator('.k-grid__cell').first().click();
        await waitForView(page, 'myCustomerDetail');
        await settle(page);
        expect(await headerStart(page)).toEqual(PUSHED);
        await shot(page, 'back-customer-detail');
        await accessible(page, 'back-customer-detail');
        await tapBack(page, 'myCustomer');
        expect(await headerStart(page)).toEqual(ROOT);
      });

      await step("the profile opened from the menu's picture leads back to the screen the menu was opened over", async () => {
        await openMenu(page);
        // The menu lies over the card list here, so the profile is opened from myCustomer without
        // that view being left through a menu entry.
        await page.locator('.app-menu-header .app-menu-picture').click();
        await waitForView(page, 'myProfile');
        await settle(page);
        expect(await headerStart(page)).toEqual(PUSHED);
        await shot(page, 'back-profile');
        await accessible(page, 'back-profile');
        // The card file step ended on myCustomer, so that is where back has to lead. Another step
        // put in between would change the expected view.
        await tapBack(page, 'myCustomer');
        expect(await headerStart(page)).toEqual(ROOT);
      });

      await step('the logo opens the dashboard as the root again', async () => {
        // Tapped on a root view, the logo must bring up the dashboard with the menu button and no
        // back command, which also sets the starting point for the next step.
        await shownPage(page).locator('ion-header .app-header-logo').click();
        await waitForView(page, 'home');
        await settle(page);
        expect(await headerStart(page)).toEqual(ROOT);
      });

      await step('a tapped total then steps into the enquiry, and back returns to the dashboard', async () => {
        const cash = shownPage(page).locator('.widget-card[data-widget="wgCashSales"]');
        await cash.locator('.k-grid__row--data .k-grid__cell').first().waitFor();
        // nth counts from zero, so this taps the second cell of the first match's row order, once
        // the widget has data.
        await cash.locator('.k-grid__row--data .k-grid__cell').nth(1).click();
        await waitForView(page, 'mySales');
        await waitForQuiet(page);
        await settle(page);
        // the back command sits beside the screen's own commands at the other end
        expect(await headerStart(page)).toEqual(PUSHED);
        expect(await shownPage(page).locator('ion-header ion-buttons[slot="end"] ion-button').count()).toBeGreaterThan(0);
        await shot(page, 'back-sales-from-total');
        await accessible(page, 'back-sales-from-total');
        await tapBack(page, 'home');
        expect(await headerStart(page)).toEqual(ROOT);
        expect(currentView(page)).toBe('home');
      });
    } finally {
      // Runs even when a step throws, so a failed journey does not leave its browser context open.
      await context.close();
    }
  }, 120000);
});
