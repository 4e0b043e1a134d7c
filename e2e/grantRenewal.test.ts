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
});
