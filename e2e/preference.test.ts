/*
 * Checks that preferences outlive the visit that changed them, and that they stay with the visitor
 * who set them. The first journey is one chain on a single phone: a widget, a bank and the tour
 * box are changed, then read back on the screen, at the next sign-in and on the dashboard, so its
 * steps cannot be reordered or run alone. The second journey holds two phones open at once and
 * compares what each demo visitor gets. Both phones are closed in a finally block, so a failed
 * step leaves no browser context open.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFromMenu } from './enquiryJourney';
import {
  accessible,
  logOut,
  phoneSuite,
  shot,
  shownPage,
  signIn,
  signInAsDemo,
  step,
  toastTexts,
  waitForQuiet,
  waitForView,
} from './harness';

const suite = phoneSuite();

/**
 * Waits for quiet after the menu navigation, so callers get a screen that has settled before they
 * read or change a box.
 */
async function openPreference(page: Page) {
  await openFromMenu(page, 'My Preference', 'myPreference');
  await waitForQuiet(page);
  return shownPage(page);
}

const tourBox = (screen: ReturnType<typeof shownPage>) => screen.locator('ion-checkbox.preference-tour');
/**
 * Reads the checked property from the ion-checkbox element itself, since the component keeps its
 * state there and not in an attribute a selector could match.
 */
const isTicked = (screen: ReturnType<typeof shownPage>) =>
  tourBox(screen).evaluate((box) => (box as HTMLElement & { checked: boolean }).checked);

describe('the preferences', () => {
  it('keeps what a visit changed on leaving, and the next sign-in and the dashboard follow it', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('sign in as the salesperson and open My Preference', async () => {
        await signIn(page, 'sales1', 'sales1');
        await waitForView(page, 'home');
      });
      let screen = await openPreference(page);
      let bankName = '';
      await step('untick a widget, choose Bank 1 and tick the tour, then leave without saving', async () => {
        await shot(page, 'preference-widgets');
        await accessible(page, 'preference-widgets');
        await screen.locator('.k-tree__row', { hasText: 'Invoice' }).locator('input[type="checkbox"]').uncheck();
        await screen.locator('.k-tabs__tab', { hasText: 'Finance' }).click();
        await screen.locator('.preference-favoriteBank1 .k-field__box').click();
        // The bank's name is taken from the list instead of being written here, so the later
        // comparisons hold whatever the first item is called.
        const first = page.locator('.k-select__item').first();
        bankName = (await first.innerText()).trim();
        await first.click();
        await expect.poll(() => screen.locator('.preference-favoriteBank1 .k-field__text').innerText()).toBe(bankName);
        await shot(page, 'preference-finance');
        await accessible(page, 'preference-finance');
        await screen.locator('.k-tabs__tab', { hasText: 'Setting' }).click();
        // The click below toggles, so the box has to start unticked for it to end up ticked.
        expect(await isTicked(screen)).toBe(false);
        await tourBox(screen).click();
        await shot(page, 'preference-setting');
        await accessible(page, 'preference-setting');
        // Going to the dashboard through the menu, with no press of Save, is the action under
        // test: the changes have to be kept by leaving alone.
        await openFromMenu(page, 'Dashboard', 'home');
        await waitForQuiet(page);
      });
      await step('coming back shows what was kept', async () => {
        screen = await openPreference(page);
        expect(await screen.locator('.k-tree__row', { hasText: 'Invoice' }).locator('input[type="checkbox"]').isChecked()).toBe(false);
        await screen.locator('.k-tabs__tab', { hasText: 'Finance' }).click();
        expect((await screen.locator('.preference-favoriteBank1 .k-field__text').innerText()).trim()).toBe(bankName);
        await screen.locator('.k-tabs__tab', { hasText: 'Setting' }).click();
        expect(await isTicked(screen)).toBe(true);
      });
      await step('the next sign-in opens the tour, and the dashboard leaves the Invoice card off', async () => {
        await logOut(page);
        await signIn(page, 'sales1', 'sales1');
        await waitForView(page, 'myProductTour');
        await shownPage(page).locator('.swiper-slide-active .k-gallery__skip').click();
        await waitForView(page, 'home');
        await waitForQuiet(page);
        // The cash sales card is awaited first. Without it, the zero count for the invoice card
        // would also pass on a dashboard that has not drawn its cards yet.
        await expect.poll(() => shownPage(page).locator('.widget-card[data-widget="wgCashSales"]').count()).toBe(1);
        expect(await shownPage(page).locator('.widget-card[data-widget="wgInvoice"]').count()).toBe(0);
      });
      await step('untick the tour and save: the next sign-in goes straight to the dashboard', async () => {
        screen = await openPreference(page);
        await screen.locator('.k-tabs__tab', { hasText: 'Setting' }).click();
        // The box is ticked from the first step, so this one click unticks it.
        await tourBox(screen).click();
        await screen.locator('ion-header').getByRole('button', { name: 'Save' }).click();
        // The toast confirms the save before the logout; signing out earlier could race with it.
        await expect.poll(() => toastTexts(page).allInnerTexts()).toContain('Default Setting updated.');
        await logOut(page);
        await signIn(page, 'sales1', 'sales1');
        await waitForView(page, 'home');
      });
    } finally {
      await context.close();
    }
  });

  it("keeps one demo visitor's widgets from the next visitor's dashboard", async () => {
    const first = await suite.openPhone();
    const second = await suite.openPhone();
    try {
      const toDashboard = async (page: Page) => {
        await signInAsDemo(page);
        // The tour may or may not open for a demo sign-in, so it is skipped only when the address
        // shows it.
        if ((await page.evaluate(() => location.hash)).startsWith('#/myProductTour'))
          await shownPage(page).locator('.swiper-slide-active .k-gallery__skip').click();
        await waitForView(page, 'home');
        await waitForQuiet(page);
      };
      await step('the first visitor turns every widget off and saves', async () => {
        await toDashboard(first.page);
        const screen = await openPreference(first.page);
        await screen.locator('.k-tree__all input[type="checkbox"]').uncheck();
        await screen.locator('ion-header').getByRole('button', { name: 'Save' }).click();
        await expect.poll(() => toastTexts(first.page).allInnerTexts()).toContain('Default Setting updated.');
      });
      await step('a second visitor signing in meanwhile still gets the seeded widgets', async () => {
        // The first visitor is still signed in here with every widget saved as off. If that choice
        // leaked, the card count below would be 0 and not above 3.
        await toDashboard(second.page);
        await expect.poll(() => shownPage(second.page).locator('.widget-card').count()).toBeGreaterThan(3);
        await shot(second.page, 'preference-second-demo-visitor');
        await accessible(second.page, 'preference-second-demo-visitor');
      });
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });
});
