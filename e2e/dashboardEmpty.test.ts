/*
 * Turns every dashboard card off, expects a message in their place, and uses the button offered
 * there to bring Cash Sales back. The steps run in order on one page: the last one starts from the
 * empty dashboard that the second leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoOnDashboard, settle } from './enquiryJourney';
import { accessible, phoneSuite, shot, shownPage, step, waitForQuiet } from './harness';

const suite = phoneSuite();

const widgetPopup = (page: Page) =>
  page.locator('.k-popup__sheet', { has: page.locator('.k-popup__title', { hasText: 'Widget On/Off' }) }).last();

describe('a dashboard with every card off', () => {
  it('says so and offers the widget choice, which brings a card back', async () => {
    const { context, page } = await suite.openPhone();
    try {
      const home = shownPage(page);
      await step('the dashboard starts with its cards', async () => {
        await demoOnDashboard(page);
        await waitForQuiet(page);
        await home.locator('.widget-card').first().waitFor();
        // Makes sure the message isn't there from the start, or finding it later would prove
        // nothing.
        await expect.poll(() => home.locator('.home-empty').count()).toBe(0);
      });

      await step('with every card turned off the dashboard says so', async () => {
        await home.locator('.app-header ion-button[title="Widget On/Off"]').click();
        const board = widgetPopup(page);
        await board.waitFor();
        const checked = board.locator('.k-tree__label input:checked');
        // Without this check the loop below could end at once, having turned nothing off.
        expect(await checked.count()).toBeGreaterThan(0);
        // The locator is evaluated anew each time and finds only ticked boxes, so the first match
        // is the next one still on. Stepping through by index would skip boxes as the set shrinks.
        while ((await checked.count()) > 0) await checked.first().uncheck();
        await board.locator('.k-popup__close').click();
        await board.waitFor({ state: 'detached' });
        await expect.poll(() => home.locator('.widget-card').count()).toBe(0);
        await expect.poll(() => home.locator('.home-empty').innerText()).toContain('No widgets are on.');
        await settle(page);
        await shot(page, 'dashboard-no-card');
        await accessible(page, 'dashboard-no-card');
      });

      await step('the offered widget choice brings a card back', async () => {
        await home.getByRole('button', { name: 'Choose Widgets' }).click();
        await widgetPopup(page).waitFor();
        await widgetPopup(page).locator('.k-tree__label', { hasText: 'Cash Sales' }).locator('input').check();
        await widgetPopup(page).locator('.k-popup__close').click();
        await expect.poll(() => home.locator('.widget-card[data-widget="wgCashSales"]').count()).toBe(1);
        // Checked as soon as the card is there: the message and a card must not stand together.
        expect(await home.locator('.home-empty').count()).toBe(0);
      });
    } finally {
      await context.close();
    }
  }, 120000);
});
