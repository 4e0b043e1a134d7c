/*
 * Walks the card file from the list to a single card and on to the phone's map and dialler. Two
 * recorders run beside the screen: one keeps the data calls with their results, the other the
 * addresses passed to window.open. Expected values come from the recorded answers instead of fixed
 * names, so the checks follow whatever cards the service returns. The steps depend on each other,
 * since the letter search and the picker decide the list from which the card for the later steps
 * is taken.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessible, phoneSuite, shot, shownPage, step, toastTexts, waitForView } from './harness';
import { demoOnDashboard, openAndClosePicker, openFromMenu, recordDataCalls, scrollThrough, settle } from './enquiryJourney';

const suite = phoneSuite();

/** The addresses the page hands to the phone (window.open), kept in the page. */
async function recordOpened(page: Page): Promise<void> {
  // An init script runs only when a document loads, so the page must be reloaded after this call
  // before anything is recorded. Each full load also starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    const original = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: unknown[]) => {
      // The address is noted before the real window.open runs, so it is kept even if that call
      // throws.
      opened.push(String(url));
      return original(url, ...(rest as [string?, string?]));
    };
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

interface Card {
  ID: string;
  Name: string;
  Index: number;
  Tel: string;
  MobileNo: string;
  Address: string;
  OutStanding: number;
}

describe('the card file on a phone', () => {
  it('lists every card once, searches by letter, shows documents, opens a card and calls or maps it', async () => {
    const { context, page } = await suite.openPhone();
    await recordOpened(page);
    await page.reload();
    // Attached after the reload, so the calls of the page's first load are not in the list.
    const calls = recordDataCalls(page);
    try {
      const cardsPage = shownPage(page);
      const grid = cardsPage.locator('.enquiry-grid');
      // Filters the live list at each call, so a poll on it sees batches that arrive later.
      const batches = () => calls.filter((call) => call.method === 'getCustomerListByBatch');
      await step('the card file opens from the menu', async () => {
        await demoOnDashboard(page);
        await openFromMenu(page, 'Card File', 'myCustomer');
        await grid.locator('.k-grid__row--data').first().waitFor();
        await settle(page);
        await shot(page, 'cards-list');
        await accessible(page, 'cards-list');
        expect(await cardsPage.locator('.enquiry-caption h2').textContent()).toBe('Card File');
      });

      await step('scrolled to the end, the list shows every card once, in the order of the batches', async () => {
        expect(batches()[0].params).toEqual(expect.objectContaining({ Type: 'C*', Name: 'A', StartIndex: 0 }));
        // A full batch holds 50 cards, so a latest batch of any other size marks the end: 120
        // cards would come as 50, 50 and 20.
        const lines = await scrollThrough(page, grid, () => (batches().at(-1)?.result as unknown[] | undefined)?.length !== 50);
        // Keyed by the card's index, so a batch fetched twice still counts each card once. Sorting
        // by that index then gives the order the list must show, even if the answers arrived out
        // of turn.
        const received = new Map<number, Card>();
        for (const call of batches()) for (const card of call.result as Card[]) received.set(card.Index, card);
        const expected = [...received.entries()].sort((a, b) => a[0] - b[0]).map(([, card]) => card.Name);
        // Each scrolled line starts with its row kind, followed by the cell texts: the name at 1
        // and the amount at 2.
        const shown = lines.filter((cells) => cells[0] === 'data').map((cells) => cells[1]);
        // More than 50 cards proves that scrolling really fetched a second batch; with fewer, the
        // comparison below would say nothing about paging.
        expect(expected.length).toBeGreaterThan(50);
        expect(shown).toEqual(expected);
        // Amounts need grouped thousands and two decimals: "1,234.50" passes, "1234.50" and "12.5"
        // do not.
        for (const cells of lines.filter((c) => c[0] === 'data')) expect(cells[2]).toMatch(/^-?\d{1,3}(,\d{3})*\.\d{2}$/);
      });

      await step('a letter of the index searches from the start of the name', async () => {
        await cardsPage.locator('.enquiry-index button', { hasText: 'M' }).click();
        await expect.poll(() => batches().at(-1)?.params).toEqual(expect.objectContaining({ Type: 'C', Name: 'M', StartIndex: 0 }));
        await grid.locator('.k-grid__row--data').first().waitFor();
        await settle(page);
        await shot(page, 'cards-list-m');
        await accessible(page, 'cards-list-m');
      });

      await step('closing the picker loads the list again from the first batch in the anywhere mode', async () => {
        // The count is taken before the picker opens. Without it the poll could be satisfied by
        // the batches already recorded for the letter search.
        const beforePicker = batches().length;
        await openAndClosePicker(page);
        await expect.poll(() => batches().length).toBeGreaterThan(beforePicker);
        // The letter M survives the reload while the mode goes from "C" back to "C*".
        expect(batches().at(-1)?.params).toMatchObject({ Type: 'C*', Name: 'M', StartIndex: 0 });
        await grid.locator('.k-grid__row--data').first().waitFor();
      });

      // Only cards with an amount outstanding qualify, because the next step waits for at least
      // one document row.
      const mCards = (batches().at(-1)?.result as Card[]).filter((card) => card.OutStanding > 0);
      // Prefers a card with an address and both numbers, then one with an address, then the first.
      // The map and call steps branch on what the chosen card has, so each of these choices can be
      // carried through.
      const card = mCards.find((c) => c.Address && c.Tel && c.MobileNo) ?? mCards.find((c) => c.Address) ?? mCards[0];
      const row = grid.locator('.k-grid__row--data', { hasText: card.Name }).first();
      await step('the amount cell shows the documents, newest first', async () => {
        // The second cell holds the amount and opens the documents; a tap on the first cell, used
        // further down, opens the card instead.
        await row.locator('.k-grid__cell').nth(1).click();
        const popup = page.locator('.k-popup', { hasText: 'Document List' });
        await popup.locator('.k-grid__row--data').first().waitFor();
        await settle(page);
        await shot(page, 'cards-documents');
        await accessible(page, 'cards-documents');
        const documents = calls.filter((call) => call.method === 'getOutstandingDocumentList').at(-1)!;
        expect(documents.params).toEqual(expect.objectContaining({ CustomerID: card.ID, CardType: 'C' }));
        // the popup names the card whose documents it lists
        expect(await popup.locator('.k-popup__subtitle').textContent()).toBe(card.Name);
        // The dates are sorted as text, which equals date order as long as the strings begin with
        // the year. Reversed, the newest is first and must match the top row.
        const dates = (documents.result as { DocumentDate: string }[])
          .map((d) => d.DocumentDate)
          .sort()
          .reverse();
        const firstShown = await popup.locator('.k-grid__row--data').first().locator('small').textContent();
        expect(firstShown?.trim()).toBe(
          new Date(dates[0]).toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' }),
        );
        await popup.getByRole('button', { name: /close/i }).click();
        await popup.waitFor({ state: 'hidden' });
        // The popup must come and go without leaving the list.
        expect(page.url()).toContain('myCustomer');
      });

      // A locator looks up its elements at each use, so this one, made while the list is still
      // showing, serves for the card page opened next.
      const detail = shownPage(page);
      await step('the rest of the row opens the card with its documents', async () => {
        await row.locator('.k-grid__cell').first().click();
        await waitForView(page, 'myCustomerDetail');
        await expect
          .poll(() =>
            detail
              .locator('.detail-field', { has: page.locator('dt', { hasText: /^Name$/ }) })
              .locator('dd')
              .textContent(),
          )
          .toBe(card.Name.trim());
        await settle(page);
        await shot(page, 'card-detail');
        await accessible(page, 'card-detail');
        await detail.locator('.k-tabs').getByText('Document', { exact: true }).click();
        await detail.locator('.k-grid__row--data').first().waitFor();
        await shot(page, 'card-detail-documents');
        await accessible(page, 'card-detail-documents');
      });

      await step('the map command hands the address to the phone', async () => {
        await detail.locator('.card-map').click();
        // encodeURI leaves "#", "&" and "+" as they are, and they would break the query, so they
        // are encoded by hand: "A&B Road" becomes "A%26B%20Road". The whole list is compared, so
        // the map must be the first and only address opened so far.
        if (card.Address)
          await expect
            .poll(() => opened(page))
            .toEqual([`geo:?q=${encodeURI(card.Address).replace(/[#&+]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}&z=15`]);
        else await expect.poll(() => toastTexts(page).allTextContents()).toContain('Missing Customer Address');
      });

      await step('the call command offers the numbers, or asks before calling the only one', async () => {
        await detail.locator('.card-call').click();
        // A number made only of spaces counts as missing, so such a card takes the confirmation
        // branch.
        const bothNumbers = card.Tel.replace(/\s/g, '') !== '' && card.MobileNo.replace(/\s/g, '') !== '';
        if (bothNumbers) {
          const sheet = page.locator('ion-action-sheet');
          await sheet.getByText(`Mobile No : ${card.MobileNo}`).waitFor();
          await settle(page);
          await shot(page, 'card-call-sheet');
          await accessible(page, 'card-call-sheet');
          await sheet.getByText(`Mobile No : ${card.MobileNo}`).click();
          // Only the last address is compared, since the map address may stand before it. The
          // number picked from the sheet is dialled exactly as stored.
          await expect.poll(async () => (await opened(page)).at(-1)).toBe(`tel:${card.MobileNo}`);
        } else {
          const alert = page.locator('ion-alert');
          await alert.locator('.alert-message').waitFor();
          await settle(page);
          await shot(page, 'card-call-confirm');
          await accessible(page, 'card-call-confirm');
          expect(await alert.locator('.alert-title').textContent()).toBe('Confirm');
          // Here the spaces are stripped, and the telephone number wins over the mobile one when
          // it is not blank. The question and the dialled address must both use this form.
          const number = card.Tel.replace(/\s/g, '') || card.MobileNo.replace(/\s/g, '');
          expect(await alert.locator('.alert-message').textContent()).toBe(`Make a call to ${number} ?`);
          await alert.locator('button', { hasText: 'Yes' }).click();
          await expect.poll(async () => (await opened(page)).at(-1)).toBe(`tel:${number}`);
        }
      });
    } finally {
      await context.close();
    }
  });
});
