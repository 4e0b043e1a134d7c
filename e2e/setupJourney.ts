import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atRest, shownPage, signIn, toastTexts, waitForQuiet, waitForView } from './harness';

/** The installation's administrator (the test installation fixes the password). */
export const ADMIN = { code: 'admin', password: 'Admin-pw-1' } as const;

/** A text box of the shown page by its name. */
export const field = (page: Page, name: string): Locator => shownPage(page).locator(`input[name="${name}"]`);

/** A header command of the shown page by its label. */
export async function command(page: Page, label: string): Promise<void> {
  await shownPage(page).locator('ion-header').getByRole('button', { name: label }).click();
}

/** Waits until a toast with exactly this text is shown; toasts come and go, so earlier ones do not count. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastTexts(page).allInnerTexts(), { timeout: 15000 }).toContain(text);
}

/** Every toast gone, so the next one can be told apart. */
export async function toastsGone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLIonToastElement).dismiss())),
  );
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
}

/** The grid's delete command on a row, and the grid's question answered. */
export async function deleteRow(page: Page, row: Locator, answer: 'Yes' | 'No' = 'Yes'): Promise<void> {
  await row.locator('[aria-label=Delete]').first().tap();
  await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('Are you sure you want to delete this record?');
  await page.locator('ion-alert button', { hasText: answer }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await waitForQuiet(page);
}

/** Picks an item of a kit select box by the text shown for it. */
export async function choose(page: Page, box: Locator, text: string): Promise<void> {
  await box.locator('[role=combobox]').tap();
  await page.locator('.k-popup .k-select__item', { hasText: text }).first().tap();
  await atRest(page);
}

/**
 * Signs the administrator in. With no default connection the dashboard asks for one, and asks again when
 * the picker is closed, so one is chosen: BIRCH's books, its first branch.
 */
export async function signInAsAdmin(page: Page): Promise<void> {
  await signIn(page, ADMIN.code, ADMIN.password);
  await waitForView(page, 'home');
  // the sheet holds the company select box, whose own (hidden) popup shares its text
  const picker = page.locator('.k-popup:visible', { hasText: 'Select Connection' }).first();
  await picker.waitFor();
  await waitForQuiet(page);
  await choose(page, picker, 'BIRCH');
  await picker.locator('.k-tree__label input').first().check();
  await picker.getByRole('button', { name: 'Connect' }).click();
  await toastShown(page, 'Company BIRCH-BIRCHHW Connected.');
  await expect.poll(() => page.locator('.k-popup:visible', { hasText: 'Select Connection' }).count()).toBe(0);
  await waitForQuiet(page);
}
