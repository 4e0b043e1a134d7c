/*
 * Exercises the dashboard in one long session and its behaviour under a failing service in a
 * second one. Every request sent is recorded in a list that keeps growing, and the steps compare
 * it with what the cards show. Many steps note the list's length or a card's cells before acting,
 * so that only the effect of that action is judged. State carries over between steps: the
 * salesperson chosen early on is still expected when the last step opens the sales enquiry.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { accessible, atRest, phoneSuite, shot, shownPage, signInAsDemo, step, toastTexts, waitForQuiet, waitForView } from './harness';
import { recordSentCalls, settle } from './enquiryJourney';

const suite = phoneSuite();

/**
 * Grouped thousands and exactly two decimals, with an optional minus: "-1,234.50" passes,
 * "1234.50" fails.
 */
const AMOUNT = /^-?\d{1,3}(,\d{3})*\.\d{2}$/;

const card = (page: Page, code: string): Locator => shownPage(page).locator(`.widget-card[data-widget="${code}"]`);
/**
 * Returns the cells of all data rows as one flat list, without headings or totals. In a grid of
 * two columns the even positions are therefore captions and the odd ones amounts.
 */
const cellTexts = (scope: Locator) => scope.locator('.k-grid__row--data .k-grid__cell').allTextContents();
const trimmed = (texts: string[]) => texts.map((text) => text.trim());
const contextLine = (page: Page): Locator => shownPage(page).locator('.app-header .context-line');
/**
 * Popups name what they were opened from in their subtitle, which the drill-down steps compare
 * with the tapped row.
 */
const subtitleOf = (scope: Locator) => scope.locator('.k-popup__subtitle').textContent();

async function dashboardOf(page: Page): Promise<void> {
  // the demo button signs in with the installation's settings: let them arrive first
  await waitForView(page, 'myLogin');
  await page.waitForLoadState('networkidle');
  await signInAsDemo(page);
  await waitForView(page, 'myProductTour');
  // The demo sign-in lands on the product tour, which has to be skipped before the dashboard
  // appears.
  await shownPage(page).locator('.k-gallery__skip:visible').first().click();
  await waitForView(page, 'home');
}

async function headerCommand(page: Page, label: string): Promise<void> {
  // Limited to the header of the home page, so a button with the same title on another page cannot
  // be hit.
  await page.locator(`.ion-page.home .app-header ion-button[title="${label}"]`).click();
}

/** The popup on top, by its title. */
const popup = (page: Page, title: string): Locator =>
  page.locator('.k-popup__sheet', { has: page.locator('.k-popup__title', { hasText: title }) }).last();

async function closePopup(page: Page, title: string): Promise<void> {
  await popup(page, title).locator('.k-popup__close').click();
  // Waits for the sheet to leave the page, as the popup lookup takes the last match and could
  // otherwise find the old one at the next opening.
  await popup(page, title).waitFor({ state: 'detached' });
}

/** A screenshot once the sheet has finished sliding in. */
async function popupShot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await shot(page, name);
  await accessible(page, name);
}

async function choose(page: Page, box: Locator, text: string): Promise<void> {
  // The options are looked up in the whole page, not inside the box, and the last match is taken
  // when the text occurs more than once.
  await box.locator('.k-field__box').click();
  await page.locator('.k-select__item', { hasText: text }).last().click();
}

describe('the dashboard on a phone', () => {
  it('fills the default cards, switches widgets, filters, drills down and follows the picker', async () => {
    const { context, page } = await suite.openPhone();
    // Recording starts before the sign-in, so the first load of the cards is captured. The list is
    // shared by all steps of this test and never reset.
    const calls = recordSentCalls(page);
    try {
      await step('the default cards fill in their fixed order', async () => {
        await dashboardOf(page);
        const defaults = ['wgCashSales', 'wgInvoice', 'wgTotalSales', 'wgBank', 'wgDebtorAging', 'wgProfitLoss', 'wgSalesChart'];
        for (const code of defaults) await card(page, code).waitFor();
        // A card stands in the page before its figures arrive, so the steps wait for the number of
        // cells: three for the profit and loss, five for cash sales.
        await expect.poll(async () => (await cellTexts(card(page, 'wgProfitLoss'))).length).toBe(3);
        await expect.poll(async () => (await cellTexts(card(page, 'wgCashSales'))).length).toBe(5);
        // the cards stand in their fixed order, whatever order the answers came in
        const order = await shownPage(page)
          .locator('.widget-card')
          .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-widget')));
        expect(order).toEqual(defaults);
        // what the dashboard shows stands under the header, and its profit-and-loss card says its period
        await expect
          .poll(() => contextLine(page).getAttribute('aria-label'))
          .toBe('ALDER · Alder Trading · HQ, NTH, STH, EST. Change connection');
        expect(await card(page, 'wgProfitLoss').locator('.widget-card__title').textContent()).toContain('Month to date');
        // The bank card is left out because its rows begin with an account name; it is checked
        // separately below.
        for (const code of ['wgCashSales', 'wgInvoice', 'wgTotalSales', 'wgDebtorAging', 'wgProfitLoss']) {
          for (const text of trimmed(await cellTexts(card(page, code)))) expect(text).toMatch(AMOUNT);
        }
        await shot(page, 'dashboard-top');
        await accessible(page, 'dashboard-top');
        await expect.poll(async () => (await cellTexts(card(page, 'wgBank'))).length).toBeGreaterThan(0);
        const bankCells = trimmed(await cellTexts(card(page, 'wgBank')));
        // Cells alternate between name and amount, so with two banks the positions 1 and 3 are
        // tested.
        expect(bankCells.filter((_, i) => i % 2 === 1).every((text) => AMOUNT.test(text))).toBe(true);
      });

      await step('every widget request carries the connection and the user as the service expects them', () => {
        // The calls are sorted because the cards ask independently and the order is not fixed. The
        // seven default cards make seven calls, the three sales cards sharing one method; the list
        // of salespersons belongs to no card's figures and is left out.
        const built = calls.filter((c) => c.method !== 'getSalesPersonList');
        expect(built.map((c) => c.method).sort()).toEqual([
          'getWgAgingSummary',
          'getWgProfitandLoss',
          'getWgSales',
          'getWgSales',
          'getWgSales',
          'getWgSalesChart',
          'getWgTopBank',
        ]);
        for (const call of built) expect(call.params).toMatchObject({ Company: 'ALDERTRD' });
        // Compared as a whole, so an extra or missing parameter fails too. Only the connection
        // string may be any text.
        expect(calls.find((c) => c.method === 'getWgSales')!.params).toEqual({
          dbConnection: expect.any(String),
          Company: 'ALDERTRD',
          User: 'demo',
          Type: 'CASH',
          SalesPerson: '',
        });
      });

      await step('the switchboard: turn two rankings on, Invoice off, and keep the selection', async () => {
        await headerCommand(page, 'Widget On/Off');
        const board = popup(page, 'Widget On/Off');
        await board.locator('.k-tree__label', { hasText: 'Top 10 Customer' }).locator('input').check();
        await board.locator('.k-tree__label', { hasText: 'Top 10 Product By Qty' }).locator('input').check();
        // Matched from start to end, so only a label that is exactly "Invoice" is switched off.
        await board
          .locator('.k-tree__label', { hasText: /^Invoice$/ })
          .locator('input')
          .uncheck();
        await board.locator('.widget-on-off__default').click();
        await expect.poll(() => toastTexts(page).allTextContents()).toContain('Default Setting updated.');
        await popupShot(page, 'dashboard-widget-on-off');
        await closePopup(page, 'Widget On/Off');
        // The new card is awaited first. Its arrival shows that the selection has been applied,
        // and only then does the absence of the Invoice card mean anything.
        await card(page, 'wgCustomerAmount').waitFor();
        expect(await card(page, 'wgInvoice').count()).toBe(0);
        await expect.poll(async () => (await cellTexts(card(page, 'wgCustomerAmount'))).length).toBeGreaterThan(0);
      });

      await step('a salesperson in the Cash Sales card reloads it for that salesperson', async () => {
        const before = await cellTexts(card(page, 'wgCashSales'));
        // Marks the end of the calls so far; the slice below then holds only what the choice
        // caused. Comparing it with a single entry also proves that the other cards did not load
        // again for this salesperson.
        const mark = calls.length;
        await choose(page, card(page, 'wgCashSales').locator('.salesperson-box'), 'Sally Tan');
        await expect.poll(() => calls.slice(mark).map((c) => c.params.SalesPerson)).toEqual(['S01']);
        await expect.poll(() => cellTexts(card(page, 'wgCashSales'))).not.toEqual(before);
      });

      await step('a date range in the customer ranking goes out only with the search', async () => {
        const ranking = card(page, 'wgCustomerAmount');
        const rangeMark = calls.length;
        await choose(page, ranking.locator('.ranking-date-type'), 'Date Range');
        await ranking.locator('.ranking-range').waitFor();
        // Choosing the range only opens the date fields. A request at this point would mean that
        // the card loads before the dates are confirmed.
        expect(calls.length).toBe(rangeMark);
        // the rows still shown answer the previous choice, and say so until the search
        expect(await ranking.locator('.ranking-stale').textContent()).toContain('Showing Year To Date');
        await ranking.locator('.ranking-range__search').click();
        // The note about the old choice disappears once the search is answered. After that exactly
        // one request must have gone out, with its start date written as year, month and day.
        await ranking.locator('.ranking-stale').waitFor({ state: 'detached' });
        await expect
          .poll(() => calls.slice(rangeMark).map((c) => [c.params.DateType, /^\d{4}-\d{2}-\d{2}$/.test(String(c.params.DateFrom))]))
          .toEqual([['DateRange', true]]);
        await ranking.scrollIntoViewIfNeeded();
        await shot(page, 'dashboard-ranking-range');
        await accessible(page, 'dashboard-ranking-range');
        // Leaves the card on the period it had before, for the steps that use its rows later.
        await choose(page, ranking.locator('.ranking-date-type'), 'Year To Date');
        await ranking.locator('.ranking-range').waitFor({ state: 'detached' });
      });

      await step('the profit and loss drills down to its detail', async () => {
        await card(page, 'wgProfitLoss').scrollIntoViewIfNeeded();
        // The tap goes to a column heading, not to a figure, and the heading decides which detail
        // opens.
        await card(page, 'wgProfitLoss').locator('.k-grid__head .k-grid__cell', { hasText: 'NP' }).click();
        const plDetail = popup(page, 'Profit and Loss Detail');
        await plDetail.locator('.k-grid__total').waitFor();
        // Every second cell is a caption, so this checks both the lines of the detail and their
        // order; the total is a row of another kind and is checked on its own.
        expect(trimmed(await plDetail.locator('.k-grid__row--data .k-grid__cell').allTextContents()).filter((_, i) => i % 2 === 0)).toEqual(
          ['Sales', 'Sales Adjustment', 'Cost Of Goods Sold', 'Income', 'Expenses'],
        );
        expect(await plDetail.locator('.k-grid__total').textContent()).toContain('Total:');
        expect(await subtitleOf(plDetail)).toBe('Net profit · month to date');
        await popupShot(page, 'dashboard-pl-detail');
        await closePopup(page, 'Profit and Loss Detail');
      });

      await step('the debtor aging drills down to its column', async () => {
        await card(page, 'wgDebtorAging').locator('.k-grid__head .k-grid__cell', { hasText: '> 90' }).click();
        const aging = popup(page, 'Aging Detail');
        await aging.waitFor();
        // The tapped column is sent as a number: "> 90" goes out as 2, and the subtitle turns it
        // into "91 to 120 days old". A single entry shows that one tap makes one request.
        await expect.poll(() => calls.filter((c) => c.method === 'getWgAgingDetail').map((c) => c.params.DetailColunm)).toEqual([2]);
        await expect.poll(() => aging.locator('.k-grid__row--data').count()).toBeGreaterThan(0);
        expect(await subtitleOf(aging)).toBe('91 to 120 days old');
        await popupShot(page, 'dashboard-aging-detail');
        await closePopup(page, 'Aging Detail');
      });

      await step('a bank drills down to its transactions', async () => {
        // The name is read before the tap, so the subtitle can be compared with the very row that
        // was opened. Its second part only has to begin with a digit.
        const account = (
          await card(page, 'wgBank').locator('.k-grid__row--data').first().locator('.k-grid__cell').first().textContent()
        )?.trim();
        await card(page, 'wgBank').locator('.k-grid__row--data').first().click();
        const trx = popup(page, 'Transaction');
        expect((await subtitleOf(trx))?.split(' · ')).toEqual([account, expect.stringMatching(/^\d/)]);
        await expect.poll(() => trx.locator('.k-grid__row--data').count()).toBeGreaterThan(0);
        // The first call is taken, since scrolling could add later ones; it must start at the
        // beginning of the list.
        expect(calls.filter((c) => c.method === 'getGLTrxByAccount')[0].params).toMatchObject({ QueryDay: '999', StartIndex: 0 });
        await popupShot(page, 'dashboard-bank-transactions');
        await closePopup(page, 'Transaction');
      });

      await step('a ranked customer drills down to its products', async () => {
        const customer = (
          await card(page, 'wgCustomerAmount').locator('.k-grid__row--data').first().locator('.k-grid__cell').first().textContent()
        )?.trim();
        await card(page, 'wgCustomerAmount').locator('.k-grid__row--data').first().click();
        const summary = popup(page, 'Product Summary');
        await expect.poll(() => summary.locator('.k-grid__row--data').count()).toBeGreaterThan(0);
        // Only the part before the first separator is compared, because the rest of the subtitle
        // is not the customer's name.
        expect((await subtitleOf(summary))?.split(' · ')[0]).toBe(customer);
        await popupShot(page, 'dashboard-ranking-detail');
        await closePopup(page, 'Product Summary');
      });

      await step('the foot of the dashboard', async () => {
        // The scrolling element is an Ionic content component with its own scroll method, which
        // the plain element type does not know; hence the cast.
        await shownPage(page)
          .locator('.home-content')
          .evaluate((content) => (content as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
        await atRest(page);
        await shot(page, 'dashboard-bottom');
        await accessible(page, 'dashboard-bottom');
      });

      await step('another connection in the picker: the figures follow it', async () => {
        // Kept to prove that the figures really change. The request alone would not show that its
        // answer reached the card.
        const plBefore = await cellTexts(card(page, 'wgProfitLoss'));
        await headerCommand(page, 'Select Connection');
        const picker = popup(page, 'Select Connection');
        await picker.locator('.k-tree__label', { hasText: 'ALDER' }).first().waitFor();
        const nodes = picker.locator('.k-tree__row');
        for (const label of await nodes.locator('.k-tree__label').all()) {
          const text = (await label.textContent())?.trim() ?? '';
          const box = label.locator('input');
          // Labels with " - " are passed over unless they begin with "WH" and a digit. A label
          // like "HQ - Main" keeps its state, while "WH1 - North" goes on to the next test and is
          // ticked.
          if (/ - /.test(text) && !/^WH\d/.test(text)) continue;
          // Ticks the wholesale company and its WH locations and clears the remaining labels. Both
          // calls set a state instead of toggling it, so a box that is already right stays as it
          // is.
          if (/Wholesale|^WH\d/i.test(text)) await box.check();
          else await box.uncheck();
        }
        await popupShot(page, 'dashboard-picker');
        await picker.locator('ion-button', { hasText: 'Connect' }).click();
        await expect.poll(() => toastTexts(page).allTextContents()).toContain('Company ALDER-ALDERWHS Connected.');
        // The toast only reports the connection; this waits until a card has asked for figures of
        // the new company.
        await expect.poll(() => calls.filter((c) => c.method === 'getWgProfitandLoss').map((c) => c.params.Company)).toContain('ALDERWHS');
        await expect.poll(() => cellTexts(card(page, 'wgProfitLoss'))).not.toEqual(plBefore);
        await picker.waitFor({ state: 'detached' });
        // The line under the header must name the new company and just the two ticked locations.
        expect(await contextLine(page).getAttribute('aria-label')).toBe('ALDER · Alder Wholesale · WH1, WH2. Change connection');
        await card(page, 'wgProfitLoss').scrollIntoViewIfNeeded();
        await shot(page, 'dashboard-other-connection');
        await accessible(page, 'dashboard-other-connection');
      });

      await step('a tapped total opens the sales enquiry for that period', async () => {
        await card(page, 'wgCashSales').scrollIntoViewIfNeeded();
        // The heading tapped supplies the period and the card the kind of document: cash on,
        // invoice off. The salesperson S01 comes from the choice made in the third step after the
        // cards were filled and has outlived the change of connection.
        await card(page, 'wgCashSales').locator('.k-grid__head .k-grid__cell', { hasText: 'Last Month' }).click();
        await waitForView(page, 'mySales');
        // the enquiry starts from the tapped total: its period, its documents, the card's salesperson
        await expect
          .poll(() =>
            calls
              .filter((c) => c.method === 'getLocationSalesByDate')
              .map((c) => [c.params.searchType, c.params.Cash, c.params.Invoice, c.params.SalesPerson]),
          )
          .toEqual([['LastMonth', true, false, 'S01']]);
        await waitForQuiet(page);
        await settle(page);
        await shot(page, 'dashboard-to-sales');
        await accessible(page, 'dashboard-to-sales');
      });
    } finally {
      await context.close();
    }
  }, 120000);

  it('keeps the cards and says "Unable connect to Server !" when the service fails while the dashboard loads', async () => {
    const { context, page } = await suite.openPhone();
    try {
      // The step hands back the figures it saw, to be compared after the failures.
      const shownFigures = await step('the dashboard with its figures', async () => {
        await dashboardOf(page);
        await expect.poll(async () => (await cellTexts(card(page, 'wgProfitLoss'))).length).toBe(3);
        return cellTexts(card(page, 'wgProfitLoss'));
      });
      await step('the service fails every way in turn while the cards load again', async () => {
        // Counts the requests caught: numbers 0, 1 and 2 get the three kinds of failure, and
        // number 3 starts over with the HTTP 500. Several cards load at once, so one reload meets
        // every kind.
        let answer = 0;
        // HTTP 500, a page that is not JSON, no answer at all
        await page.route('**/data/**', (route) => {
          const kind = answer++ % 3;
          if (kind === 0) return route.fulfill({ status: 500, body: 'Internal Server Error' });
          if (kind === 1) return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' });
          return route.abort('connectionrefused');
        });
        await headerCommand(page, 'Select Connection');
        // Closing the picker without connecting is enough to make the cards load again, now
        // against the failing service.
        await popup(page, 'Select Connection').locator('.k-popup__close').click();
        await expect.poll(() => toastTexts(page).allTextContents()).toContain('Unable connect to Server !');
      });
      await step('every card failed, kept its figures, and the phone says so once', async () => {
        // every failing call has been answered and the toasts are in place
        await waitForQuiet(page);
        // A failed reload must leave the earlier figures in place instead of emptying the card.
        expect(await cellTexts(card(page, 'wgProfitLoss'))).toEqual(shownFigures);
        // Several calls fail, yet the message may stand on the screen only once.
        expect((await toastTexts(page).allTextContents()).filter((text) => text === 'Unable connect to Server !')).toHaveLength(1);
        await shot(page, 'dashboard-service-failing');
        await accessible(page, 'dashboard-service-failing');
      });
    } finally {
      await context.close();
    }
  }, 60000);
});
