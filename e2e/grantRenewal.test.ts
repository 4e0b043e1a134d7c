/*
 * Checks that the app recovers when the database grant it holds has expired, once by opening a
 * list and once by changing a choice on a dashboard card. Both tests share an installation whose
 * grants last one second. In each, a request listener is attached before sign-in to track the
 * latest expiry sent, the test waits until that moment has passed, and only then does it act, so
 * the next data call has to cope with an expired grant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoOnDashboard, openFromMenu, settle } from './enquiryJourney';
import { accessible, launchBrowser, openPhone, shot, shownPage, step, toastTexts, startInstallation, type Installation } from './harness';

// grants live one second here: every screen opened later finds the one it was given expired
let installation: Installation;
let browser: Browser;
beforeAll(async () => {
  installation = await startInstallation({ GRANT_TTL_SECONDS: '1' });
  browser = await launchBrowser();
}, 120000);
afterAll(async () => {
  // The optional calls matter when the setup failed halfway and one of the two was never assigned.
  await browser?.close();
  await installation?.close();
});

/** The latest expiry (in seconds) of the grants the page has sent with its data calls so far. */
function grantExpiries(page: Page): () => number {
  let latest = 0;
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !new URL(request.url()).pathname.startsWith('/data')) return;
    // Captures the part between "g1." and the next dot, so "Password=g1.abc.xyz" yields "abc",
    // which is then decoded as base64url JSON for its expiry.
    const grant = /Password=g1\.([^.;]+)\./.exec(request.postData() ?? '')?.[1];
    if (!grant) return;
    const { exp } = JSON.parse(Buffer.from(grant, 'base64url').toString()) as { exp: number };
    latest = Math.max(latest, exp);
  });
  // Returns a reader rather than a number, since the value keeps rising as further requests go
  // out.
  return () => latest;
}

/**
 * The point of these journeys is time passing: waits until every grant handed out so far has run out
 * (the service refuses one once its second of expiry is over), however long the sign-in took.
 */
async function grantsExpired(latestExpiry: () => number): Promise<void> {
  // Zero would mean no grant was seen, and the wait below would then pass at once without proving
  // anything.
  expect(latestExpiry()).toBeGreaterThan(0);
  // With an expiry of 1000 the wait ends at 1,001,100 ms: the whole second 1000 has to pass, plus
  // a 100 ms margin. The expiry is read again on each poll, so a grant sent meanwhile prolongs the
  // wait.
  await expect.poll(() => Date.now() >= (latestExpiry() + 1) * 1000 + 100, { timeout: 10000, interval: 100 }).toBe(true);
}

describe('a signed-in user whose database grant has expired', () => {
  it('still sees the stock list: the app fetches a fresh grant and asks again', async () => {
    const { context, page } = await openPhone(installation.url, browser);
    const latestExpiry = grantExpiries(page);
    const refused: string[] = [];
    let accessLists = 0;
    page.on('response', async (response) => {
      const url = response.url();
      if (url.includes('type=Connection')) accessLists += 1;
      // Reading a body can reject, for instance when the page has moved on; that counts as an
      // empty text, not as a refusal.
      if (url.includes('/data/') && (await response.text().catch(() => '')).includes('"grant_refused"')) refused.push(url);
    });
    try {
      const listsAtSignIn = await step('sign in to the dashboard and let its grants expire', async () => {
        await demoOnDashboard(page);
        await settle(page);
        await grantsExpired(latestExpiry);
        return accessLists;
      });

      await step('the stock list opens on a fresh grant, with no error shown', async () => {
        await openFromMenu(page, 'Inventory', 'myStock');
        await shownPage(page).locator('.enquiry-grid .k-grid__row--data').first().waitFor({ timeout: 20000 });
        await settle(page);
        await shot(page, 'stock-after-grant-renewal');
        await accessible(page, 'stock-after-grant-renewal');
        // Shows that the journey really met a refusal; without it the test could pass on a grant
        // that was still valid. The next check shows that the connection list was fetched again
        // afterwards.
        expect(refused.length).toBeGreaterThan(0);
        expect(accessLists).toBeGreaterThan(listsAtSignIn);
        expect(await toastTexts(page).allTextContents()).not.toContain('Unable connect to Server !');
      });
    } finally {
      await context.close();
    }
  });

  it('sees a dashboard card follow its salesperson box: the renewed answer reaches the card', async () => {
    const { context, page } = await openPhone(installation.url, browser);
    const latestExpiry = grantExpiries(page);
    try {
      const cashSales = shownPage(page).locator('.widget-card[data-widget="wgCashSales"]');
      const figures = () => cashSales.locator('.k-grid__row--data .k-grid__cell').allTextContents();
      const everyone = await step('sign in to the dashboard and let its grants expire', async () => {
        await demoOnDashboard(page);
        await settle(page);
        // Waits for drawn figures first, because with an empty baseline the later "not equal"
        // check would pass on whatever appeared.
        await expect.poll(async () => (await figures()).length).toBeGreaterThan(0);
        const shown = await figures();
        await grantsExpired(latestExpiry);
        return shown;
      });

      await step('a salesperson chosen in the card brings its figures on a fresh grant', async () => {
        await cashSales.locator('.salesperson-box .k-field__box').click();
        await page.locator('.k-select__item', { hasText: 'Sally Tan' }).last().click();
        await expect.poll(figures, { timeout: 20000 }).not.toEqual(everyone);
        // A card that merely went blank would also differ from the earlier figures, so at least
        // one cell must hold an amount such as 1,234.50.
        expect((await figures()).some((text) => /^-?\d{1,3}(,\d{3})*\.\d{2}$/.test(text.trim()))).toBe(true);
        await shot(page, 'dashboard-after-grant-renewal');
        await accessible(page, 'dashboard-after-grant-renewal');
      });
    } finally {
      await context.close();
    }
  });
});
