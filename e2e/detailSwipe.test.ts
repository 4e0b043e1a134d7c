/*
 * Opens a detail screen from two different lists on an emulated phone and checks that a leftward
 * swipe low on the screen moves to the next tab. Each case signs in, reaches its list through the
 * menu, taps the first row and swipes once per tab, polling the active tab's label after each
 * swipe. The cases share one installation and browser, but each opens and closes its own context.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoOnDashboard, openFromMenu, settle } from './enquiryJourney';
import { accessible, phoneSuite, shot, shownPage, step, waitForView } from './harness';

const suite = phoneSuite();

/** A finger drawn from right to left across the screen at height y, as the phone reports it. */
async function swipeLeft(page: Page, y: number): Promise<void> {
  // Playwright's touchscreen offers taps only, so the drag goes through the DevTools protocol. The
  // constant id makes the moves one finger, and touchEnd carries no points because the finger has
  // lifted.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(320) });
  for (const x of [260, 200, 140]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const activeTab = (page: Page) => shownPage(page).locator('.k-tabs__tab--active').innerText();

describe('the tabs of a detail screen', () => {
  it.each([
    ['Inventory', 'myStock', 'myStockDetail', ['Detail', 'Price', 'Qty']],
    ['Card File', 'myCustomer', 'myCustomerDetail', ['Detail', 'Document']],
  ] as const)(
    'from %s: a swipe anywhere under the tab bar, below a short tab too, turns to the next tab',
    async (menu, list, detail, tabs) => {
      const { context, page } = await suite.openPhone();
      try {
        await step(`the first item of ${menu} opens`, async () => {
          await demoOnDashboard(page);
          await openFromMenu(page, menu, list);
          await shownPage(page).locator('.enquiry-grid .k-grid__row--data').first().locator('.k-grid__cell').first().click();
          await waitForView(page, detail);
          await settle(page);
        });
        // near the bottom of the phone: under every tab's own content
        const y = 800;
        // For Detail, Price, Qty the expected order is Price, Qty, Detail, so the last swipe must
        // wrap round to the first tab.
        for (const next of [...tabs.slice(1), tabs[0]]) {
          await step(`a swipe turns to ${next}`, async () => {
            await swipeLeft(page, y);
            await expect.poll(() => activeTab(page)).toBe(next);
          });
        }
        await settle(page);
        await shot(page, `${detail}-swiped`);
        await accessible(page, `${detail}-swiped`);
      } finally {
        await context.close();
      }
    },
    120000,
  );
});
