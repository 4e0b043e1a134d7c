/*
 * Follows the sales enquiry from two entrances, a dashboard figure and the side menu, and compares
 * what the screen shows with the calls it sends. Recording starts before the sign-in in both
 * journeys, so the growing list of calls can be searched for the latest request or counted over
 * the whole run. The first journey goes from grouped results to a location's summary, a repeated
 * search and another connection. The second starts on the ungrouped year to date and ends with a
 * date range that must wait for the search button.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  accessible,
  atRest,
  currentView,
  phoneSuite,
  shot,
  shownPage,
  signInAsDemo,
  step,
  toastTexts,
  waitForQuiet,
  waitForView,
} from './harness';
import { openFromMenu, recordSentCalls } from './enquiryJourney';

const suite = phoneSuite();

const sales = (page: Page) => shownPage(page).locator('.my-sales');
/**
 * Accepts amounts with grouped thousands and two decimals: "1,234.50" and "-12.00" match, while
 * "1234.50" and "12.5" do not.
 */
const amountText = /^-?\d{1,3}(,\d{3})*\.\d{2}$/;

/**
 * Gives the texts of all cells in the total line, blank ones included. It does not wait for the
 * line, so without one the result is an empty list.
 */
async function totalLine(page: Page): Promise<string[]> {
  return sales(page).locator('.k-grid__total .k-grid__cell').allInnerTexts();
}

describe('the sales enquiry on a phone', () => {
  it('opens from a sales total, shows groups and the summary, and follows a change of connection', async () => {
    const { context, page } = await suite.openPhone();
    const calls = recordSentCalls(page);
    try {
      await step("yesterday's figure of the cash sales card opens the enquiry", async () => {
        await signInAsDemo(page);
        if (currentView(page) === 'myProductTour') {
          await shownPage(page).locator('.swiper-slide-active .k-gallery__skip').click();
        }
        await waitForView(page, 'home');
        const cash = shownPage(page).locator('.widget-card[data-widget="wgCashSales"]');
        await cash.waitFor();
        // nth counts from zero, so this is the second cell of the card's first data row.
        const yesterday = cash.locator('.k-grid__row--data .k-grid__cell').nth(1);
        // The cell is tapped only after it holds a formatted amount, so the step does not act on a
        // card that is still loading.
        await expect.poll(() => yesterday.innerText()).toMatch(amountText);
        await shot(page, 'sales-dashboard');
        await accessible(page, 'sales-dashboard');
        await yesterday.click();
        await waitForView(page, 'mySales');
        await sales(page).locator('.k-grid__row--group').first().waitFor();
        await atRest(page);
        await shot(page, 'sales-yesterday-cash');
        await accessible(page, 'sales-yesterday-cash');
      });

      // A locator is looked up afresh at each use, so this stands for whichever group is first at
      // that moment.
      const group = sales(page).locator('.k-grid__row--group').first();
      await step('the enquiry asks for the tapped period and shows its groups collapsed, each with its sum', async () => {
        // Other calls are recorded too, so the list is filtered by method before its latest entry
        // is taken.
        const list = calls.filter((c) => c.method === 'getLocationSalesByDate').at(-1)!;
        // Comparing the key lists checks the order of the parameters as well as their names; the
        // values are checked separately below.
        expect(Object.keys(list.params)).toEqual([
          'dateFrom',
          'dateTo',
          'dbConnection',
          'company',
          'user',
          'searchType',
          'Cash',
          'Invoice',
          'SalesPerson',
        ]);
        // The tapped cash figure must arrive as Cash true and Invoice false. The dates are left
        // out because they depend on the day of the run.
        expect(list.params).toMatchObject({
          searchType: 'Yesterday',
          Cash: true,
          Invoice: false,
          company: 'ALDERTRD',
          user: 'demo',
          SalesPerson: '',
        });
        expect(await sales(page).locator('.my-sales-type').innerText()).toContain('Yesterday');
        // groups start collapsed; each shows its location and its sum under the amounts
        expect(await sales(page).locator('.k-grid__row--data').count()).toBe(0);
        expect(await group.locator('.k-grid__group-sum').last().innerText()).toMatch(amountText);
        // Blank cells are dropped first, so ["Total:", "", "1,234.50"] leaves the label and one
        // amount. The last amount is the one compared.
        const [label, ...total] = (await totalLine(page)).filter((text) => text.trim() !== '');
        expect([label, total.at(-1)]).toEqual(['Total:', expect.stringMatching(amountText)]);
      });

      await step('an opened group leads to the sales summary of its location', async () => {
        // No data rows existed while the groups were collapsed, so the row awaited next can only
        // come from opening this one.
        await group.click();
        const row = sales(page).locator('.k-grid__row--data').first();
        await row.waitFor();
        await shot(page, 'sales-group-open');
        await accessible(page, 'sales-group-open');
        await row.click();
        const popup = page.locator('.k-popup section[aria-label="Sales Summary"]');
        await popup.waitFor();
        await atRest(page);
        await shot(page, 'sales-summary');
        await accessible(page, 'sales-summary');
        const summary = calls.filter((c) => c.method === 'getSalesSummary').at(-1)!;
        expect(Object.keys(summary.params)).toEqual([
          'SearchType',
          'Location',
          'Company',
          'dbConnection',
          'SalesType',
          'SalesPerson',
          'DateFrom',
          'DateTo',
        ]);
        expect(summary.params).toMatchObject({ SearchType: 'Yesterday', SalesType: 'Cash Sales', Company: 'ALDERTRD' });
        // Yesterday is a single day, so both ends of the period must be equal.
        expect(summary.params.DateFrom).toBe(summary.params.DateTo);
        // the summary names the location, the document type and the period it sums
        expect((await popup.locator('.k-popup__subtitle').textContent())?.split(' · ')).toEqual([
          expect.any(String),
          'Cash Sales',
          'Yesterday',
        ]);
        expect(await popup.locator('.my-sales-line--total').count()).toBeGreaterThan(0);
        expect(await popup.locator('.my-sales-line--heading').count()).toBeGreaterThan(0);
        await popup.locator('.k-popup__close').click();
        await popup.waitFor({ state: 'detached' });
      });

      await step('a new answer to the same search starts with its groups collapsed again', async () => {
        // The count is taken before the button is pressed, so the poll can demand exactly one more
        // call: with 2 earlier searches it waits for 3.
        const searches = calls.filter((c) => c.method === 'getLocationSalesByDate').length;
        await sales(page).locator('.my-sales-search').click();
        await expect.poll(() => calls.filter((c) => c.method === 'getLocationSalesByDate').length).toBe(searches + 1);
        // The group opened earlier had put rows on the screen. Their absence, together with the
        // group count below, tells a collapsed list from an empty one.
        await expect.poll(() => sales(page).locator('.k-grid__row--data').count()).toBe(0);
        expect(await sales(page).locator('.k-grid__row--group').count()).toBeGreaterThan(0);
      });

      await step('another connection through the title-bar command: the list is loaded again from it', async () => {
        // Kept so that the total after the change can be shown to differ from this one.
        const before = await totalLine(page);
        await shownPage(page).getByRole('button', { name: 'Select Connection' }).click();
        const picker = page.locator('.k-popup section[aria-label="Select Connection"]');
        await picker.waitFor();
        // The current connection is unticked before the other is ticked, which leaves Alder
        // Wholesale as the choice of the two when Connect is pressed.
        await picker
          .locator('.k-tree__row, [role="treeitem"]', { hasText: 'Alder Trading' })
          .first()
          .locator('input[type="checkbox"]')
          .uncheck();
        await picker
          .locator('.k-tree__row, [role="treeitem"]', { hasText: 'Alder Wholesale' })
          .first()
          .locator('input[type="checkbox"]')
          .check();
        await atRest(page);
        await shot(page, 'sales-picker');
        await accessible(page, 'sales-picker');
        await picker.getByRole('button', { name: 'Connect' }).click();
        await expect.poll(() => toastTexts(page).allInnerTexts()).toContain('Company ALDER-ALDERWHS Connected.');
        await picker.waitFor({ state: 'detached' });
        // The toast reports the connection, not the list. This waits for a search that carries the
        // new company, and the next line for its total to reach the screen.
        await expect.poll(() => calls.filter((c) => c.method === 'getLocationSalesByDate').at(-1)!.params.company).toBe('ALDERWHS');
        await expect.poll(() => totalLine(page)).not.toEqual(before);
        await waitForQuiet(page);
        await shot(page, 'sales-other-connection');
        await accessible(page, 'sales-other-connection');
        // Counted from before the sign-in, so the connection may be posted only once in the whole
        // journey, and likewise announced by one toast.
        expect(calls.filter((c) => c.method === 'postCompanyBranchAccess')).toHaveLength(1);
        expect((await toastTexts(page).allInnerTexts()).filter((text) => text.includes('Connected.'))).toHaveLength(1);
        // It is enough that one group names a warehouse; the other groups and their order are left
        // open.
        await expect
          .poll(() => sales(page).locator('.k-grid__row--group').allInnerTexts())
          .toEqual(expect.arrayContaining([expect.stringContaining('Warehouse')]));
      });
    } finally {
      await context.close();
    }
  });

  it('opens from the menu on the year to date, one line per location, and searches a date range', async () => {
    const { context, page } = await suite.openPhone();
    const calls = recordSentCalls(page);
    try {
      const rows = sales(page).locator('.k-grid__row--data');
      await step('from the menu, the enquiry shows the year to date, one line per location', async () => {
        await signInAsDemo(page);
        // Setting the address goes to the dashboard whether or not the sign-in opened the tour, so
        // no skip button is needed here.
        await page.evaluate(() => (location.hash = '#/home'));
        await waitForView(page, 'home');
        await openFromMenu(page, 'Sales', 'mySales');
        await rows.first().waitFor();
        await shot(page, 'sales-ytd');
        await accessible(page, 'sales-ytd');
        expect(await sales(page).locator('.my-sales-type').innerText()).toContain('Year To Date');
        // Unlike the journey that starts from yesterday's figure, the year to date has no group
        // rows.
        expect(await sales(page).locator('.k-grid__row--group').count()).toBe(0);
        expect(await shownPage(page).locator('.app-header .context-line').getAttribute('aria-label')).toBe(
          'ALDER · Alder Trading · HQ, NTH, STH, EST. Change connection',
        );
        // Cells are separated by line breaks in the row's text, so "HQ\n1,234.50" ends in
        // "1,234.50". The loop cannot pass on an empty list, because a first row was awaited
        // above.
        for (const text of await rows.allInnerTexts()) expect(text.split('\n').at(-1)).toMatch(amountText);
        // No filter by method here: the enquiry must be the very last call sent, with both
        // document types switched on.
        expect(calls.at(-1)).toMatchObject({ method: 'getLocationSalesByDate', params: { searchType: 'YTD', Cash: true, Invoice: true } });
      });

      await step('a date range clears the list and goes out only with the search', async () => {
        await sales(page).locator('.my-sales-type').click();
        // The exact match keeps a longer text containing these words from being clicked.
        await page.locator('.k-popup').getByText('By Date Range', { exact: true }).click();
        await sales(page).locator('.my-sales-from').waitFor();
        await expect.poll(() => rows.count()).toBe(0);
        // nothing is searched yet: no "Total: 0.00" that would read as a result, but what to do next
        expect(await sales(page).locator('.my-sales-hint').textContent()).toBe('Choose the dates, then press search.');
        expect(await sales(page).locator('.k-grid__total').count()).toBe(0);
        await shot(page, 'sales-date-range');
        await accessible(page, 'sales-date-range');
        // The latest call is still the year to date, so choosing the range has sent nothing.
        // Pressing search below turns it into Custom.
        expect(calls.at(-1)!.params.searchType).toBe('YTD');
        await sales(page).locator('.my-sales-search').click();
        await expect.poll(() => calls.at(-1)!.params.searchType).toBe('Custom');
        // The total line returns only with an answer, so it is awaited before the hint is checked
        // to be gone.
        await sales(page).locator('.k-grid__total').waitFor();
        expect(await sales(page).locator('.my-sales-hint').count()).toBe(0);
      });
    } finally {
      await context.close();
    }
  });
});
