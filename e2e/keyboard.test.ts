/*
 * Goes from the login to a stock item's detail with key presses alone, so a control that the
 * keyboard cannot reach or work makes it fail. tabTo moves the focus and fails if the target is
 * not reached. The steps share one page and its focus, each going on from where the last one left
 * it, and waits for views, popups and quiet keep keys from being sent too early.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessible, atRest, currentView, phoneSuite, shot, step, waitForQuiet, waitForView } from './harness';

const suite = phoneSuite();

/** Presses Tab until the focus is on what `matches` accepts (at most `limit` presses). */
async function tabTo(page: Page, matches: string, limit = 40): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus does not count
  // until it is reached again. The limit ends the loop where the focus circles without a match.
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((selector) => document.activeElement?.matches(selector) ?? false, matches)) return;
  }
  throw new Error(`Tab never reached ${matches}`);
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

describe('the keyboard alone', () => {
  it('signs in, leaves the tour, opens a list from the menu, moves in it and opens a line', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('signs in with the demo link', async () => {
        await waitForView(page, 'myLogin');
        await atRest(page);
        // The second selector, with its star, also accepts focus on an element inside the link.
        // The other targets written in pairs work the same way.
        await tabTo(page, '.my-login-demo, .my-login-demo *');
        await page.keyboard.press('Enter');
        await page.waitForFunction(() => !location.hash.startsWith('#/myLogin'), undefined, { timeout: 20000 });
      });
      await step('the tour: the dots are buttons, and skip leaves it', async () => {
        await waitForView(page, 'myProductTour');
        await atRest(page);
        // Limited to the active slide, since other slides may hold a skip button too.
        await tabTo(page, '.swiper-slide-active .k-gallery__skip');
        await page.keyboard.press('Enter');
        await waitForView(page, 'home');
        await waitForQuiet(page);
      });
      await step('the menu opens from its button and an item opens its screen', async () => {
        // Ionic keeps earlier pages in the document with ion-page-hidden, so the selector leaves
        // out their menu buttons.
        await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-menu-button, .ion-page:not(.ion-page-hidden) ion-menu-button *');
        await page.keyboard.press('Enter');
        await page.locator('ion-menu.show-menu').waitFor();
        await atRest(page);
        await tabTo(page, 'ion-menu .app-menu-item[data-view="myStock"], ion-menu .app-menu-item[data-view="myStock"] *');
        await page.keyboard.press('Enter');
        await waitForView(page, 'myStock');
        await waitForQuiet(page);
      });
      await step('the list: one tab stop that the arrows move', async () => {
        // Only the cell with tabindex 0 can be reached by Tab. The arrows then move the focus
        // inside the grid.
        await tabTo(page, '.k-grid [role=gridcell][tabindex="0"]');
        const first = await focused(page);
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowDown');
        const third = await focused(page);
        // The cells are compared by their text, so the first and third lines must read differently
        // in this column.
        expect(third).not.toBe(first);
        await shot(page, 'keyboard-stock-list');
        await accessible(page, 'keyboard-stock-list');
      });
      await step('the quantity opens its own popup, which Escape closes, back on the cell', async () => {
        // End takes the focus to the quantity cell, known by its aria-haspopup. The same check
        // after Escape shows that the focus has returned to a cell of that kind.
        await page.keyboard.press('End');
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-haspopup'))).toBe('dialog');
        await page.keyboard.press('Enter');
        await page.locator('.k-popup [role=dialog]').waitFor();
        await waitForQuiet(page);
        await accessible(page, 'keyboard-stock-balance');
        await page.keyboard.press('Escape');
        await page.locator('.k-popup').waitFor({ state: 'detached' });
        // focus comes back once the popup's closing transition ends
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-haspopup'))).toBe('dialog');
      });
      await step('Enter on the name of the line opens its detail', async () => {
        // Home leaves the quantity for the name. Without it Enter would open the balance popup
        // again instead of the detail.
        await page.keyboard.press('Home');
        await page.keyboard.press('Enter');
        await waitForView(page, 'myStockDetail');
        expect(currentView(page)).toBe('myStockDetail');
        await waitForQuiet(page);
        await shot(page, 'keyboard-stock-detail');
        await accessible(page, 'keyboard-stock-detail');
      });
    } finally {
      await context.close();
    }
  });
});
