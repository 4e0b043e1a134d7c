/*
 * Walks one signed-in phone through the cash book and then the profit and loss, checking what is
 * drawn against the data calls the page made. A response listener fills one shared list of calls
 * for the whole journey, and the steps filter it by method to count requests and read their
 * parameters. Because those counts add up from step to step, the steps depend on running in this
 * order. The last step measures text layout, first at the normal width and then on a narrower
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { demoOnDashboard, openAndClosePicker, openFromMenu, recordDataCalls, settle } from './enquiryJourney';
import { accessible, atRest, phoneSuite, shot, shownPage, step, toastTexts } from './harness';

const suite = phoneSuite();

/**
 * Thousands need their commas and there are exactly two decimals: -1,234.50 matches, while 1234.50
 * and 1,234.5 do not.
 */
const AMOUNT = /^-?\d{1,3}(,\d{3})*\.\d{2}$/;

describe('the cash book and the profit and loss on a phone', () => {
  it('lists the accounts, shows transactions by period, reloads after the picker, and shows every report type', async () => {
    const { context, page } = await suite.openPhone();
    // Recording starts before sign-in because later steps compare totals taken over the whole
    // journey.
    const calls = recordDataCalls(page);
    try {
      // A locator is looked up again at each use, so it can be made before the cash book is open;
      // it follows whichever page is shown at that moment.
      const cashBook = shownPage(page);
      const trx = () => calls.filter((call) => call.method === 'getGLTrxByAccount');
      await step('the cash book lists the accounts with their balances', async () => {
        await demoOnDashboard(page);
        await openFromMenu(page, 'Cash Book', 'myCashBook');
        await cashBook.locator('.k-grid__row--data').first().waitFor();
        await settle(page);
        await shot(page, 'cash-book');
        await accessible(page, 'cash-book');
        expect(await cashBook.locator('.cash-book-caption').textContent()).toBe('Cash Book');
        for (const amount of await cashBook.locator('.k-grid__row--data .k-grid__cell:nth-child(2)').allTextContents())
          expect(amount.trim()).toMatch(AMOUNT);
      });

      await step("an account's transactions show by period", async () => {
        // The name is read before the tap, so that the popup's subtitle can be compared with the
        // row it came from.
        const account = (await cashBook.locator('.k-grid__row--data').first().locator('.k-grid__cell').first().textContent())?.trim();
        await cashBook.locator('.k-grid__row--data').first().locator('.k-grid__cell').nth(1).click();
        const popup = page.locator('.k-popup', { hasText: 'Transaction' });
        // the popup names the account tapped and the period chosen
        expect(await popup.locator('.k-popup__subtitle').textContent()).toBe(`${account} · last 14 days`);
        // A call is recorded only once its answer has been parsed, which can be after the popup is
        // drawn, hence the poll. Exactly one request is expected for opening the popup.
        await expect.poll(() => trx().length).toBe(1);
        expect(trx()[0].params).not.toHaveProperty('StartIndex');
        expect(trx()[0].params.QueryDay).toBe('14');
        await settle(page);
        await shot(page, 'cash-book-transactions');
        await accessible(page, 'cash-book-transactions');

        await popup.locator('.k-select .k-field__box').first().click();
        // The exact match is case-sensitive and covers the whole text, so the subtitle's "last 120
        // days" cannot be picked by mistake.
        await page.getByText('120 Days', { exact: true }).last().click();
        await expect.poll(() => trx().at(-1)?.params.QueryDay).toBe('120');
        expect(await popup.locator('.k-popup__subtitle').textContent()).toBe(`${account} · last 120 days`);
        await settle(page);
        const lines = popup.locator('.k-grid__row--data');
        // The account may have no transactions in the period, so the line layout is checked only
        // when the answer holds some. The poll above has already made sure that the last recorded
        // call is the 120-day one.
        if ((trx().at(-1)?.result as unknown[]).length > 0) {
          await lines.first().waitFor();
          expect(await lines.first().locator('.cash-book-cell > *').count()).toBe(4);
        }
        await shot(page, 'cash-book-120-days');
        await accessible(page, 'cash-book-120-days');
        await popup.getByRole('button', { name: /close/i }).click();
        await popup.waitFor({ state: 'hidden' });
      });

      await step("the picker's close reads the accounts again", async () => {
        const accountCalls = () => calls.filter((call) => call.method === 'getBankCashAccount').length;
        // Earlier steps have already caused account reads, so the check is for growth over this
        // count rather than for a fixed number.
        const before = accountCalls();
        await openAndClosePicker(page);
        await expect.poll(accountCalls).toBeGreaterThan(before);
      });

      // This is the same live locator as cashBook under another name; it means the profit and loss
      // only once that screen has been opened.
      const pl = shownPage(page);
      const headers = async () => (await pl.locator('.k-grid__head .k-grid__cell').allTextContents()).map((text) => text.trim());
      await step('the profit and loss opens on this month against the last', async () => {
        await openFromMenu(page, 'Profit & Loss', 'myProfitAndLoss');
        await pl.locator('.k-grid__row--group').first().waitFor();
        await settle(page);
        await shot(page, 'profit-and-loss');
        await accessible(page, 'profit-and-loss');
        expect(await headers()).toEqual(['Account', 'This Month', 'Last Month']);
        const groups = await pl.locator('.k-grid__row--group').allInnerTexts();
        expect(groups.some((text) => text.includes('Net Profit/(Loss)'))).toBe(true);
        expect(
          await pl
            .locator('.pl-profit')
            .first()
            .evaluate((el) => getComputedStyle(el).color),
        ).toBe('rgb(31, 111, 209)');
      });

      // The order matters to the request check further down: these choices send types '0' to '5'
      // in turn. The type the screen opened on comes last, so the first choice is a real change.
      const types: [string, string[]][] = [
        ['This Year Only', ['Account', 'Amount']],
        ['Last Year Only', ['Account', 'Amount']],
        ['This Year vs Last Year', ['Account', 'This Year', 'Last Year']],
        ['This Month Only', ['Account', 'Amount']],
        ['This Month and This Year', ['Account', 'This Month', 'This Year']],
        ['This Month vs Last Month', ['Account', 'This Month', 'Last Month']],
      ];
      for (const [name, captions] of types) {
        await step(`the report type "${name}" shows its columns`, async () => {
          await pl.locator('.pl-type .k-select .k-field__box').click();
          await page.getByText(name, { exact: true }).last().click();
          await expect.poll(headers).toEqual(captions);
          await settle(page);
          await shot(page, `profit-and-loss-${name.replace(/\W+/g, '-').toLowerCase()}`);
          await accessible(page, `profit-and-loss-${name.replace(/\W+/g, '-').toLowerCase()}`);
        });
      }

      await step('each report type asked once; the picker asks again for the type in use', async () => {
        // The leading '5' is the request made on opening the screen, and the six after it come
        // from the loop, one per choice. A repeated or skipped request would break the match.
        expect(calls.filter((call) => call.method === 'getProfitAndLoss').map((call) => call.params.ReportType)).toEqual([
          '5',
          '0',
          '1',
          '2',
          '3',
          '4',
          '5',
        ]);
        await pl.locator('.pl-type .k-select .k-field__box').click();
        await page.getByText('This Year vs Last Year', { exact: true }).last().click();
        await expect.poll(headers).toEqual(['Account', 'This Year', 'Last Year']);
        await openAndClosePicker(page);
        await expect.poll(() => calls.filter((call) => call.method === 'getProfitAndLoss').at(-1)?.params.ReportType).toBe('2');
        // The choice above makes the eighth request and the picker's reload the ninth. Both carry
        // type '2', so only the count tells the reload from the choice.
        await expect.poll(() => calls.filter((call) => call.method === 'getProfitAndLoss').length).toBe(9);
      });

      await step('a section opens to its accounts, each amount in the amount form', async () => {
        await pl.locator('.k-grid__row--group').first().click();
        await pl.locator('.k-grid__row--data').first().waitFor();
        await shot(page, 'profit-and-loss-open');
        await accessible(page, 'profit-and-loss-open');
        for (const amount of await pl.locator('.k-grid__row--data .k-grid__cell:nth-child(2)').allTextContents())
          expect(amount.trim()).toMatch(AMOUNT);
        // every figure, the section sums' seven-figure ones too, stands on one line of its own
        const brokenFigures = await pl
          .locator('.k-grid__group-sum, .k-grid__row--data .k-grid__cell:not(:first-child)')
          .evaluateAll((cells) =>
            cells
              .filter((cell) => {
                // A range gives a rectangle for each line its text occupies, so more than one
                // distinct top means the figure has wrapped. Rounding absorbs subpixel
                // differences: tops of 100.2 and 100.4 count as one line, 100.2 and 118.2 as two.
                const range = document.createRange();
                range.selectNodeContents(cell);
                return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
              })
              .map((cell) => cell.textContent),
          );
        // Comparing the texts themselves, rather than a count, makes a failure list the figures
        // that wrapped.
        expect(brokenFigures).toEqual([]);
        // on the narrowest phone every section and account name breaks between words, never inside one
        await page.setViewportSize({ width: 360, height: 740 });
        await atRest(page);
        for (const section of await pl.locator('.k-grid__row--group').all()) await section.click();
        await atRest(page);
        await shot(page, 'profit-and-loss-360');
        const brokenWords = await pl.locator('.k-grid__group, .k-grid__row--data .k-grid__cell:first-child').evaluateAll((cells) =>
          cells.flatMap((cell) => {
            // Range offsets count characters within a single text node, so the text nodes are
            // visited one by one instead of using the cell's joined text.
            const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
            const split: string[] = [];
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              // Each run of non-blank characters is measured alone. In "Cost of Sales" the words
              // start at 0, 5 and 8, and a line break between them is fine; only a word whose own
              // rectangles have different tops is reported.
              for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
                const range = document.createRange();
                range.setStart(node, match.index);
                range.setEnd(node, match.index + match[0].length);
                if (new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1) split.push(match[0]);
              }
            }
            return split;
          }),
        );
        expect(brokenWords).toEqual([]);
        await page.setViewportSize({ width: 390, height: 844 });
        // the picker's close connects again ("... Connected."); nothing failed
        expect(await toastTexts(page).allTextContents()).not.toContain('Unable connect to Server !');
      });
    } finally {
      // Closing comes after the steps have finished or failed, because a failing step needs the
      // page still open to take its picture.
      await context.close();
    }
  });
});
