/*
 * Drives the inventory through one phone-sized browser page: menu, list, balance popup, item
 * detail, then back to the list. What the screen shows is compared with the data calls recorded
 * from the same page, so the expected rows, start positions and quantities come from the answers
 * themselves. The steps share that page and the growing call record, so each depends on the state
 * its predecessor left, such as the search text K or the row that was opened. Screenshots and
 * accessibility checks are taken along the way.
 */
import { describe, expect, it } from 'vitest';
import { demoOnDashboard, openAndClosePicker, openFromMenu, recordDataCalls, scrollThrough, settle } from './enquiryJourney';
import { accessible, atRest, phoneSuite, shot, shownPage, step, toastTexts, waitForView } from './harness';

const suite = phoneSuite();

describe('the inventory on a phone', () => {
  it('lists, scrolls to the end, searches by letter, shows balances and opens an item with its tabs and picture', async () => {
    const { context, page } = await suite.openPhone();
    // Recording has to start before the menu opens the inventory, or the first batch, which later
    // checks read as batches()[0], would be lost.
    const calls = recordDataCalls(page);
    try {
      const stock = shownPage(page);
      const grid = stock.locator('.enquiry-grid');
      // A function rather than a list, because calls keeps growing: each use filters afresh and
      // sees the batches that have arrived since.
      const batches = () => calls.filter((call) => call.method === 'getStockListByBatch');
      await step('the inventory opens from the menu with its index', async () => {
        await demoOnDashboard(page);
        await openFromMenu(page, 'Inventory', 'myStock');
        await grid.locator('.k-grid__row--data').first().waitFor();
        await shot(page, 'stock-list');
        await accessible(page, 'stock-list');
        expect(await stock.locator('.enquiry-caption h2').textContent()).toBe('Inventory');
        expect(await stock.locator('.enquiry-index button').count()).toBe(26);
      });

      await step('scrolled to the end, the list shows every row the batches brought, once each and in their order', async () => {
        // A batch of exactly 50 rows means more may follow; any other length, say 23, ends the
        // scrolling. The test is also true when no batch has been recorded, so it relies on the
        // rows awaited in the step before.
        const lines = await scrollThrough(page, grid, () => (batches().at(-1)?.result as unknown[] | undefined)?.length !== 50);
        await shot(page, 'stock-list-end');
        await accessible(page, 'stock-list-end');
        // Keyed by Index because consecutive batches may overlap: a row received twice stays one
        // entry, the later copy replacing the earlier.
        const received = new Map<number, { Desc1: string; UOM: string; NameGroup: string }>();
        for (const call of batches())
          for (const row of call.result as { Index: number; Desc1: string; UOM: string; NameGroup: string }[]) received.set(row.Index, row);
        // Sorted by number, since a Map keeps the order of first arrival, which need not be Index
        // order.
        const expected = [...received.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => [row.Desc1, row.UOM]);
        // The first element of each collected line is its kind, so the row's own cells start at 1:
        // name, then unit.
        const shown = lines.filter((cells) => cells[0] === 'data').map((cells) => [cells[1], cells[2]]);
        // Keeps the comparison below meaningful: two empty or very short lists would also be
        // equal.
        expect(expected.length).toBeGreaterThan(200);
        expect(shown).toEqual(expected);
        expect(batches()[0].params).toMatchObject({ SearchValue: 'A*', StartIndex: 0 });
        const starts = batches().map((call) => call.params.StartIndex as number);
        // Each batch starts a little before the last row of the one before. If the first batch
        // ended at Index 50, the second would start at 48; if that one ended at 97, the third
        // would start at 96.
        expect(starts[1]).toBe((batches()[0].result as { Index: number }[])[49].Index - 2);
        expect(starts[2]).toBe((batches()[1].result as { Index: number }[])[49].Index - 1);
      });

      await step('a letter of the index searches from the start of the name', async () => {
        await stock.locator('.enquiry-index button', { hasText: 'K' }).click();
        // Polled because the click returns before the request is recorded. The bare letter asks
        // for names starting with it; a trailing * asks for the text anywhere.
        await expect.poll(() => batches().at(-1)?.params.SearchValue).toBe('K');
        expect(await stock.locator('ion-searchbar input').inputValue()).toBe('K');
        await grid.locator('.k-grid__row--data').first().waitFor();
        const firstK = (await grid.locator('.k-grid__row--data').first().locator('.k-grid__cell').first().textContent())?.trim() ?? '';
        expect(firstK.startsWith('K')).toBe(true);
        // The text stays K, but the search button switches the mode, so the same letter is sent as
        // K*.
        await stock.locator('.enquiry-search-button').click();
        await expect.poll(() => batches().at(-1)?.params.SearchValue).toBe('K*');
        await shot(page, 'stock-list-k');
        await accessible(page, 'stock-list-k');
      });

      const row = grid.locator('.k-grid__row--data').first();
      // The cell texts are returned from the step because the detail checks later need this row's
      // name and unit, when the list is no longer in view.
      const rowCells = await step('the quantity cell shows the balance by location, and nothing else opens', async () => {
        const cells = await row.locator('.k-grid__cell').allTextContents();
        await row.locator('.k-grid__cell').nth(2).click();
        const popup = page.locator('.k-popup', { hasText: 'Location Balance' });
        await popup.locator('.k-grid__row--data').first().waitFor();
        await atRest(page);
        await shot(page, 'stock-location-balance');
        // each quantity with the unit it is counted in: the row's own, which the subtitle names with the item
        const unit = cells[1].trim();
        expect(await popup.locator('.k-popup__subtitle').textContent()).toBe(`${cells[0].trim()} · ${unit}`);
        await accessible(page, 'stock-location-balance');
        // The rows were awaited above, as allTextContents does not wait and an empty list would
        // pass unchecked. With unit PCS, "-1,234.50 PCS" matches, while "1234.5 PCS" fails on both
        // grouping and decimals.
        for (const cell of await popup.locator('.k-grid__row--data .k-grid__cell:nth-child(2)').allTextContents())
          expect(cell.trim()).toMatch(new RegExp(`^-?\\d{1,3}(,\\d{3})*\\.\\d{2} ${unit}$`));
        expect(page.url()).toContain('myStock');
        await popup.getByRole('button', { name: /close/i }).click();
        // The popup must be gone before the next step clicks the same row.
        await popup.waitFor({ state: 'hidden' });
        return cells;
      });

      await step('the rest of the row opens the item, its tabs and its picture', async () => {
        await row.locator('.k-grid__cell').first().click();
        await waitForView(page, 'myStockDetail');
        const detail = shownPage(page);
        await expect.poll(() => detail.locator('.detail-lines').innerText()).toContain(`Desc: ${rowCells[0].trim()}`);
        const field = (label: string) => detail.locator('.detail-field', { has: page.locator('dt', { hasText: label }) }).locator('dd');
        // The last call is the one for the item just opened; the poll on its description above
        // makes sure the answer has been shown before it is read.
        const detailCall = calls.filter((call) => call.method === 'getStockDetail').at(-1)!;
        const item = detailCall.result as { BalanceQty: number; POQty: number; SOQty: number; BaseUOM: string; StockImage: string | null };
        const amount = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
        // Available is balance plus ordered in minus ordered out: 10 + 5 - 3 gives "12.00"
        // followed by the base unit.
        expect(await field('Available Qty').textContent()).toBe(`${amount(item.BalanceQty + item.POQty - item.SOQty)} ${item.BaseUOM}`);
        await settle(page);
        await shot(page, 'stock-detail');
        await accessible(page, 'stock-detail');
        await detail.locator('.detail-picture').click();
        const zoom = page.locator('.k-popup', { hasText: 'Picture' });
        await zoom.locator('img').waitFor();
        await atRest(page);
        await shot(page, 'stock-picture');
        await accessible(page, 'stock-picture');
        expect(await zoom.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
        await zoom.getByRole('button', { name: /close/i }).click();

        // The exact match keeps longer texts that merely contain the word from being picked.
        await detail.locator('.k-tabs').getByText('Price', { exact: true }).click();
        expect(await detail.locator('.detail-fields dt').allInnerTexts()).toEqual(
          expect.arrayContaining([expect.stringContaining('Cost'), expect.stringContaining('Price 5')]),
        );
        await shot(page, 'stock-detail-price');
        await accessible(page, 'stock-detail-price');
        await detail.locator('.k-tabs').getByText('Qty', { exact: true }).click();
        await detail.locator('.k-grid__row--data').first().waitFor();
        await settle(page);
        // the balances by location carry the unit of the item as opened, like the detail's own figures
        for (const cell of await detail.locator('.k-grid__row--data .k-grid__cell:nth-child(2)').allTextContents())
          expect(cell.trim()).toMatch(new RegExp(`^-?\\d{1,3}(,\\d{3})*\\.\\d{2} ${rowCells[1].trim()}$`));
        expect(await detail.locator('.app-header .context-line').getAttribute('title')).toBe('ALDER · Alder Trading · HQ, NTH, STH, EST');
        await shot(page, 'stock-detail-qty');
        await accessible(page, 'stock-detail-qty');
        expect(await toastTexts(page).count()).toBe(0);
      });

      const back = shownPage(page);
      await step('back on the kept list: the search text survives and the list starts again in the anywhere mode', async () => {
        // The last search sent was already K*, so only a higher count proves that going back asked
        // again.
        const asked = batches().length;
        await page.goBack();
        await waitForView(page, 'myStock');
        await expect.poll(() => batches().length).toBeGreaterThan(asked);
        expect(batches().at(-1)?.params).toMatchObject({ SearchValue: 'K*', StartIndex: 0 });
        expect(await back.locator('ion-searchbar input').inputValue()).toBe('K');
      });

      await step('typed text and the Enter key search anywhere', async () => {
        await back.locator('ion-searchbar input').fill('bolt');
        await back.locator('ion-searchbar input').press('Enter');
        await expect.poll(() => batches().at(-1)?.params).toMatchObject({ SearchValue: 'bolt*', StartIndex: 0 });
        await back.locator('.k-grid__row--data').first().waitFor();
        await settle(page);
        await shot(page, 'stock-list-bolt');
        await accessible(page, 'stock-list-bolt');
      });

      await step('closing the picker loads the list again from the first batch, in the mode in use', async () => {
        // Puts the list in the starts-with mode first, so that S without a * after the picker
        // closes shows the mode was kept.
        await back.locator('.enquiry-index button', { hasText: 'S' }).click();
        await expect.poll(() => batches().at(-1)?.params.SearchValue).toBe('S');
        const beforePicker = batches().length;
        // the connection line under the header opens the same picker as the title-bar command
        await openAndClosePicker(page, 'context line');
        await expect.poll(() => batches().length).toBeGreaterThan(beforePicker);
        expect(batches().at(-1)?.params).toMatchObject({ SearchValue: 'S', StartIndex: 0 });
      });
    } finally {
      // Runs when a step fails too, so the browser context never outlives the test.
      await context.close();
    }
  });
});
