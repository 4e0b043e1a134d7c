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
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())));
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
 * Signs the administrator in. The seed gives them the demo company's books (Alder Trading, every branch)
 * and the demo user's cards, so they land on a dashboard with figures and no picker.
 */
export async function signInAsAdmin(page: Page): Promise<void> {
  await signIn(page, ADMIN.code, ADMIN.password);
  await waitForView(page, 'home');
  const home = shownPage(page);
  await expect.poll(async () => (await home.locator('.widget-card[data-widget="wgProfitLoss"] .k-grid__row--data').count()) > 0).toBe(true);
  await waitForQuiet(page);
  expect(await page.locator('.k-popup:visible', { hasText: 'Select Connection' }).count()).toBe(0);
  expect(await home.locator('.widget-card').count()).toBeGreaterThan(1);
  const figures = await home.locator('.widget-card[data-widget="wgCashSales"] .k-grid__row--data .k-grid__cell').allTextContents();
  expect(figures.map((text) => text.trim()).filter((text) => /^-?\d{1,3}(,\d{3})*\.\d{2}$/.test(text)).length).toBeGreaterThan(0);
}
