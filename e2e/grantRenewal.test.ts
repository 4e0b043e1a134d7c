import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { demoOnDashboard, openFromMenu, settle } from './enquiryJourney';
import { launchBrowser, openPhone, shot, shownPage, toastTexts, startInstallation, type Installation } from './harness';

// grants live one second here: every screen opened later finds the one it was given expired
let installation: Installation;
let browser: Browser;
beforeAll(async () => {
  installation = await startInstallation({ GRANT_TTL_SECONDS: '1' });
  browser = await launchBrowser();
}, 120000);
afterAll(async () => {
  await browser?.close();
  await installation?.close();
});

describe('a signed-in user whose database grant has expired', () => {
  it('still sees the stock list: the app fetches a fresh grant and asks again', async () => {
    const { context, page } = await openPhone(installation.url, browser);
    const refused: string[] = [];
    let accessLists = 0;
    page.on('response', async (response) => {
      const url = response.url();
      if (url.includes('type=Connection')) accessLists += 1;
      if (url.includes('/data/') && (await response.text().catch(() => '')).includes('"grant_refused"')) refused.push(url);
    });
    try {
      await demoOnDashboard(page);
      await settle(page);
      await page.waitForTimeout(2500);
      const listsAtSignIn = accessLists;

      await openFromMenu(page, 'Inventory', 'myStock');
      await shownPage(page).locator('.enquiry-grid .k-grid__row--data').first().waitFor({ timeout: 20000 });
      await settle(page);
      await shot(page, 'stock-after-grant-renewal');
      expect(refused.length).toBeGreaterThan(0);
      expect(accessLists).toBeGreaterThan(listsAtSignIn);
      expect(await toastTexts(page).allTextContents()).not.toContain('Unable connect to Server !');
    } finally {
      await context.close();
    }
  });

  it('sees a dashboard card follow its salesperson box: the renewed answer reaches the card', async () => {
    const { context, page } = await openPhone(installation.url, browser);
    try {
      await demoOnDashboard(page);
      await settle(page);
      const cashSales = shownPage(page).locator('.widget-card[data-widget="wgCashSales"]');
      const figures = () => cashSales.locator('.k-grid__row--data .k-grid__cell').allTextContents();
      await expect.poll(async () => (await figures()).length).toBeGreaterThan(0);
      const everyone = await figures();
      await page.waitForTimeout(2500);

      await cashSales.locator('.salesperson-box .k-field__box').click();
      await page.locator('.k-select__item', { hasText: 'Sally Tan' }).last().click();
      await expect.poll(figures, { timeout: 20000 }).not.toEqual(everyone);
      expect((await figures()).some((text) => /^-?\d{1,3}(,\d{3})*\.\d{2}$/.test(text.trim()))).toBe(true);
      await shot(page, 'dashboard-after-grant-renewal');
    } finally {
      await context.close();
    }
  });
});
