/*
 * Drives one phone session through a books import, from the connection's detail page to the data
 * screen that shows the result. The steps share one page and must run in order: the refusal comes
 * first and is cleared away, then the good file is imported, and the cash book reads the dates
 * that import brought in. Both files come from the same generator and go through the same picker,
 * so only their content decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { booksFile } from '../server/books/booksFile.fixture';
import { openFromMenu } from './enquiryJourney';
import { accessible, atRest, phoneSuite, shot, shownPage, step, toastTexts, waitForQuiet, waitForView } from './harness';
import { field, signInAsAdmin, toastShown, toastsGone } from './setupJourney';

const suite = phoneSuite();

describe('a books file imported from DB Connection setup', () => {
  it('refuses a file that does not balance, imports a good one, and the data screens say how current the books are', async () => {
    const { page } = await suite.openPhone();
    // Asks for the shown page at each call, so the same helper serves before and after the app
    // moves to the detail page.
    const detail = () => shownPage(page);
    const sheet = () => page.locator('section.books-result');
    // Fills the file input directly from memory, so no native file chooser opens and nothing has
    // to exist on disk.
    const pick = (name: string, text: string) =>
      detail()
        .locator('input.connection-books__picker')
        .setInputFiles({ name, mimeType: 'text/xml', buffer: Buffer.from(text) });

    await step('the administrator opens the connection of the books', async () => {
      await signInAsAdmin(page);
      // generated books follow the calendar: the line says nothing of how current they are
      expect(await shownPage(page).locator('.context-line__books').count()).toBe(0);
      await openFromMenu(page, 'DB Connection', 'myConnection');
      await waitForQuiet(page);
      await detail().locator('.k-grid__row--data', { hasText: 'ALDERTRD' }).first().click();
      await waitForView(page, 'myConnectionDetail');
      await atRest(page);
      const section = detail().locator('.connection-books');
      await section.scrollIntoViewIfNeeded();
      expect(await section.locator('h3').textContent()).toBe('Books File');
      await shot(page, 'books-import-section');
    });

    await step('a file whose debits and credits differ is refused, with the reason in the toast and the sheet', async () => {
      await pick('unbalanced.xml', booksFile({ unbalanced: true }));
      await expect.poll(() => sheet().isVisible(), { timeout: 30000 }).toBe(true);
      expect(await sheet().textContent()).toContain('Books Not Imported');
      const reason = (await sheet().locator('.books-result__refusal').textContent()) ?? '';
      expect(reason).toMatch(/line \d+/i);
      // The toast is compared with the reason read from the sheet, so the two must agree whatever
      // the exact wording is.
      await toastShown(page, reason.trim());
      await shot(page, 'books-import-refused');
      await accessible(page, 'books-import-refused');
      await sheet().getByRole('button', { name: /close/i }).click();
      // The refusal's toast has to be gone before the next import, because that step expects the
      // list of toasts to hold exactly one entry.
      await toastsGone(page);
    });

    await step('a good file is sent, imported, and summed up', async () => {
      // Three days give three transactions of two lines each, hence the 6 lines below. The
      // creation date and the last day differ on purpose of the cash book step: 20 December is the
      // "as of" date, 18 December the day the books end.
      await pick('alder-december.xml', booksFile({ created: '2026-12-20', days: ['2026-12-01', '2026-12-10', '2026-12-18'] }));
      await expect.poll(() => sheet().isVisible(), { timeout: 30000 }).toBe(true);
      expect(await sheet().textContent()).toContain('Books Imported');
      const counts = await sheet().locator('.books-result__counts tr').allInnerTexts();
      // Whitespace between the cells is collapsed to one space, so a row reads "Accounts 5".
      // Further rows and another row order are accepted.
      expect(counts.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual(
        expect.arrayContaining(['Accounts 5', 'Customers 1', 'Suppliers 1', 'Transactions 3', 'Lines 6']),
      );
      await expect
        .poll(() => toastTexts(page).allInnerTexts())
        .toEqual([expect.stringContaining('Books imported: 3 transactions, 6 lines')]);
      await shot(page, 'books-import-done');
      await accessible(page, 'books-import-done');
      await sheet().getByRole('button', { name: /close/i }).click();
      expect(await detail().locator('.connection-books__caption').textContent()).toBe('Imported');
      // the form shows where the connection's books now are, so a save keeps them
      await expect.poll(() => field(page, 'Database').inputValue()).toBe('books_aldertrd');
      await toastsGone(page);
    });

    await step('the cash book of the imported books says how current they are, and how Today counts', async () => {
      await page.goBack();
      await waitForView(page, 'myConnection');
      await atRest(page);
      await openFromMenu(page, 'Cash Book', 'myCashBook');
      await waitForQuiet(page);
      const line = shownPage(page).locator('.context-line__books');
      await expect.poll(() => line.locator('.context-line__as-of').textContent()).toBe('Books as of 20 Dec 2026');
      expect(await line.locator('.context-line__ends').textContent()).toBe(
        'The books end on 18 Dec 2026, before today: "Today" is that day and "Yesterday" the day before it.',
      );
      await shot(page, 'books-as-of-cash-book');
    });
  });
});
