/*
 * Plays user setup on two phones at once: an administrator creates, changes and deletes a user on
 * one, while that user signs in on the other and shows what the settings really allow. The helpers
 * work the popups, selects and trees, or read back the menu and the sales lines for comparison.
 * The steps build on each other: the user saved early is the one who signs in, is changed and is
 * finally deleted, and a change is looked for only after a new sign-in.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openFromMenu } from './enquiryJourney';
import { signInAsAdmin } from './setupJourney';
import {
  accessible,
  atRest,
  logOut,
  openMenu,
  phoneSuite,
  shot,
  shownPage,
  signIn,
  step,
  toastTexts,
  waitForQuiet,
  waitForView,
} from './harness';

const suite = phoneSuite();

/**
 * The title matches as part of a text and regardless of case, so 'Connection' also finds 'Select
 * Connection'; with several matches the last in the document is used.
 */
const popup = (page: Page, title: string): Locator =>
  page.locator('.k-popup__sheet', { has: page.locator('.k-popup__title', { hasText: title }) }).last();
const detail = (page: Page) => page.locator('.ion-page.my-user-detail');
const userGrid = (page: Page) => page.locator('.ion-page.my-user .k-grid');

async function command(page: Page, screen: string, title: string): Promise<void> {
  // Limited to one screen's header, because another page in the document may hold a button with
  // the same title.
  await page.locator(`.ion-page.${screen} .app-header ion-button[title="${title}"]`).click();
}

async function choose(page: Page, box: Locator, text: string): Promise<void> {
  await box.locator('.k-field__box').click();
  // The items are looked up in the whole page and not inside the box; the last match is taken in
  // case an earlier list has the same text.
  await page.locator('.k-select__item', { hasText: text }).last().click();
}

async function closePopup(page: Page, title: string): Promise<void> {
  await popup(page, title).locator('.k-popup__close').click();
  // Waits until the popup has left the document, so that a later lookup by the same title cannot
  // find the old one.
  await popup(page, title).waitFor({ state: 'detached' });
}

/** Ticks exactly the tree labels given (and unticks the rest among `among`). */
async function tickOnly(tree: Locator, ticked: string[], among: string[]): Promise<void> {
  // Labels outside `among` stay as they are, and one that is in `ticked` but not in `among` is
  // never reached. Ticking a box that is already ticked changes nothing.
  for (const text of among) {
    // 'Sales' is also part of 'Cash Sales', so the first match in the tree's order decides.
    const box = tree.locator('.k-tree__label', { hasText: text }).first().locator('input');
    if (ticked.includes(text)) await box.check();
    else await box.uncheck();
  }
}

async function fill(page: Page, name: string, value: string): Promise<void> {
  await detail(page).locator(`input[name="${name}"]`).fill(value);
}

/** Connects the signed-in user to Alder Trading with the branches the picker offers. */
async function connectToAlderTrading(page: Page): Promise<string[]> {
  await waitForView(page, 'home');
  const picker = popup(page, 'Select Connection');
  await picker.locator('.pv-connection-company').waitFor();
  await atRest(page);
  // The company comes first; the tree is read only once its node for Alder Trading has appeared.
  await choose(page, picker.locator('.pv-connection-company'), 'ALDER');
  await picker.locator('.k-tree__label', { hasText: 'Alder Trading' }).waitFor();
  const offered = (await picker.locator('.k-tree__label').allInnerTexts()).map((text) => text.trim());
  // Only the company's node is ticked here, no branch by itself; the sales lines checked
  // afterwards still show both branches.
  await picker.locator('.k-tree__label', { hasText: 'Alder Trading' }).locator('input').check();
  await picker.locator('ion-button', { hasText: 'Connect' }).click();
  await expect.poll(() => toastTexts(page).allTextContents()).toContain('Company ALDER-ALDERTRD Connected.');
  // The popup must be gone before the caller goes on to the menu.
  await popup(page, 'Select Connection').waitFor({ state: 'detached' });
  await waitForQuiet(page);
  return offered;
}

async function menuTitles(page: Page): Promise<string[]> {
  await openMenu(page);
  const titles = (await page.locator('ion-menu .app-menu-item .app-menu-label').allInnerTexts()).map((text) => text.trim());
  await page.keyboard.press('Escape');
  // The element's own method closes the menu whether or not the Escape key did, and its promise is
  // awaited in the page.
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
  // Until the class is gone the menu may still cover the page and take the next tap.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  return titles;
}

/** The year-to-date sales lines, one per location the user may see. */
async function salesLocations(page: Page): Promise<string[]> {
  await openFromMenu(page, 'Sales', 'mySales');
  const rows = shownPage(page).locator('.my-sales .k-grid__row--data');
  await rows.first().waitFor();
  await waitForQuiet(page);
  // The location is the first line of a row's text: "Head Office", a line break and an amount give
  // "Head Office".
  return (await rows.allInnerTexts()).map((text) => text.split('\n')[0].trim());
}

/** Back from a detail to the list, then into the user's row. */
async function openUserRow(page: Page, name: string): Promise<void> {
  // Has to be called with a detail open, as it begins with that page's back button.
  await shownPage(page).locator('.app-header-back').click();
  await waitForView(page, 'myUser');
  await waitForQuiet(page);
  const grid = userGrid(page);
  // The list shows no user while its groups are closed, so the group is opened first, then the
  // company within it, then the row can be tapped.
  await grid.locator('.k-grid__row--group', { hasText: 'DEMOGRP' }).tap();
  await grid.locator('.k-grid__row--group', { hasText: 'ALDER' }).tap();
  await grid.locator('.k-grid__row--data', { hasText: name }).tap();
  await waitForView(page, 'myUserDetail');
  await waitForQuiet(page);
}

describe('user setup on a phone', () => {
  it('makes a salesperson who then sees exactly what was given, changes it, and deletes an unused user', async () => {
    // Two separate browser contexts, so the administrator stays signed in while the other phone
    // signs in and out.
    const adminPhone = await suite.openPhone();
    const salesPhone = await suite.openPhone();
    const page = adminPhone.page;
    const seller = salesPhone.page;
    try {
      await step(
        'the administrator, on the books the seed gave them, opens User Setup: users grouped by group and company, closed',
        async () => {
          await signInAsAdmin(page);
          await openFromMenu(page, 'User Setup', 'myUser');
          await userGrid(page).locator('.k-grid__row--group').first().waitFor();
          // Group rows are there but no user rows, which is what a closed list looks like.
          expect(await userGrid(page).locator('.k-grid__row--data').count()).toBe(0);
          await shot(page, 'users-list');
          await accessible(page, 'users-list');
        },
      );

      await step('a new Sales Person of ALDER with two rights, one connection and two of its branches', async () => {
        await command(page, 'my-user', 'New User');
        await waitForView(page, 'myUserDetail');
        await waitForQuiet(page);
        // The company is chosen and its loading awaited before the other fields are filled.
        await choose(page, detail(page).locator('.user-detail-company'), 'ALDER');
        await waitForQuiet(page);
        await fill(page, 'email', 'ann.seller@x.com');
        // Nothing was typed into the code: it takes over the email.
        expect(await detail(page).locator('input[name="code"]').inputValue()).toBe('ann.seller@x.com');
        await fill(page, 'name', 'Ann Seller');
        await fill(page, 'phone', '555 0199');
        await choose(page, detail(page).locator('.user-detail-type'), 'Sales Person');
        await choose(page, detail(page).locator('.user-detail-salesperson'), 'S01');
        await shot(page, 'users-detail-new');
        await accessible(page, 'users-detail-new');
        await command(page, 'my-user-detail', 'Access Right');
        const rights = popup(page, 'Access Right');
        await rights.locator('.k-tree__label', { hasText: 'Sales' }).first().waitFor();
        // Both lists are the same, so this ticks two rights and leaves the rest of the tree
        // untouched.
        await tickOnly(rights, ['Sales', 'Cash Sales'], ['Sales', 'Cash Sales']);
        await atRest(page);
        await shot(page, 'users-rights');
        await accessible(page, 'users-rights');
        await closePopup(page, 'Access Right');
        await command(page, 'my-user-detail', 'Connection');
        const tree = popup(page, 'Connection');
        await tickOnly(tree, ['Alder Trading', 'Head Office', 'North Branch'], ['Alder Trading', 'Head Office', 'North Branch']);
        await atRest(page);
        await shot(page, 'users-connections');
        await accessible(page, 'users-connections');
        await closePopup(page, 'Connection');
      });

      await step('Save asks for the password; Proceed saves', async () => {
        await command(page, 'my-user-detail', 'Save');
        const password = popup(page, 'Password');
        await password.locator('input[name="new-password"]').fill('Ann-pw-1');
        // Differs on purpose from the first entry; the popup has to stay open after the message,
        // since the correction goes into the same fields.
        await password.locator('input[name="confirm-password"]').fill('Ann-pw-2');
        await password.locator('.user-detail-proceed').click();
        await expect.poll(() => toastTexts(page).allTextContents()).toContain('New / Confirm password need to be same.');
        await password.locator('input[name="confirm-password"]').fill('Ann-pw-1');
        await shot(page, 'users-password');
        await accessible(page, 'users-password');
        await password.locator('.user-detail-proceed').click();
        await expect.poll(() => toastTexts(page).allTextContents()).toContain('Update Successfully.');
        await password.waitFor({ state: 'detached' });
      });

      await step('the new user on a second phone: the menu of the rights, the picker and the figures of the branches given', async () => {
        await signIn(seller, 'ann.seller@x.com', 'Ann-pw-1');
        // a user without the tour setting starts with the product tour
        await waitForView(seller, 'myProductTour');
        await shownPage(seller).locator('.k-gallery__skip').first().click();
        const offered = await connectToAlderTrading(seller);
        // The whole list is compared, in order: the company, then the two branches given with
        // their codes. Any further branch offered would fail here.
        expect(offered).toEqual(['Alder Trading', 'HQ - Head Office', 'NTH - North Branch']);
        const menu = await menuTitles(seller);
        expect(menu).toContain('Sales');
        // Titles the user was given no right to must be missing, which shows the menu follows the
        // rights.
        for (const hidden of ['Inventory', 'Card File', 'Cash Book', 'Company', 'User Setup']) expect(menu).not.toContain(hidden);
        await shot(seller, 'users-seller-dashboard');
        await accessible(seller, 'users-seller-dashboard');
        expect(await salesLocations(seller)).toEqual(['Head Office', 'North Branch']);
        await shot(seller, 'users-seller-sales');
        await accessible(seller, 'users-seller-sales');
      });

      await step("the administrator changes the user's rights and branches", async () => {
        // The administrator's phone is still on the detail saved earlier; the user is opened again
        // from the list.
        await openUserRow(page, 'Ann Seller');
        await command(page, 'my-user-detail', 'Access Right');
        // Inventory is the one addition; the other two are ticked already and stay so.
        await tickOnly(popup(page, 'Access Right'), ['Sales', 'Cash Sales', 'Inventory'], ['Sales', 'Cash Sales', 'Inventory']);
        await closePopup(page, 'Access Right');
        await command(page, 'my-user-detail', 'Connection');
        // North Branch appears only in the second list, so it is unticked while South Branch is
        // added. The company's own node is not named and so not touched.
        await tickOnly(popup(page, 'Connection'), ['Head Office', 'South Branch'], ['Head Office', 'North Branch', 'South Branch']);
        await closePopup(page, 'Connection');
        await command(page, 'my-user-detail', 'Save');
        await expect.poll(() => toastTexts(page).allTextContents()).toContain('Update Successfully.');
      });

      await step('at the next sign-in the user sees the change', async () => {
        // The seller's session began before the change, so it is ended and a new one opened to see
        // it.
        await logOut(seller);
        await signIn(seller, 'ann.seller@x.com', 'Ann-pw-1');
        await waitForView(seller, 'myProductTour');
        await shownPage(seller).locator('.k-gallery__skip').first().click();
        // No picker is worked this time, unlike at the first sign-in: the sales lines below come
        // up without connecting again.
        await waitForView(seller, 'home');
        await waitForQuiet(seller);
        expect(await menuTitles(seller)).toContain('Inventory');
        // North Branch has gone and South Branch has come, matching the edit exactly.
        expect(await salesLocations(seller)).toEqual(['Head Office', 'South Branch']);
        await shot(seller, 'users-seller-changed');
        await accessible(seller, 'users-seller-changed');
      });

      await step('the administrator deletes the unused user and is refused deleting themselves', async () => {
        // The seller is signed out before the delete, so the user is no longer in use on the other
        // phone.
        await logOut(seller);
        await shownPage(page).locator('.app-header-back').click();
        await waitForView(page, 'myUser');
        await waitForQuiet(page);
        const grid = userGrid(page);
        await grid.locator('.k-grid__row--group', { hasText: 'DEMOGRP' }).tap();
        await grid.locator('.k-grid__row--group', { hasText: 'ALDER' }).tap();
        const remove = async (name: string) => {
          // Taps the delete mark inside the user's own row; the row must be visible, so both
          // groups have to be open.
          await grid.locator('.k-grid__row--data', { hasText: name }).locator('[aria-label=Delete]').tap();
          await page
            .locator('ion-alert button', { hasText: /^(OK|Yes)$/i })
            .last()
            .click();
        };
        await remove('Ann Seller');
        await expect.poll(() => grid.locator('.k-grid__row--data', { hasText: 'Ann Seller' }).count()).toBe(0);
        await remove('Administrator');
        // The refusal is checked twice: by its message and, below, by the row that is still in the
        // list.
        await expect.poll(() => toastTexts(page).allTextContents()).toContain('Administrator already in used, cannot delete.');
        expect(await grid.locator('.k-grid__row--data', { hasText: 'Administrator' }).count()).toBe(1);
        await shot(page, 'users-delete-refused');
        await accessible(page, 'users-delete-refused');
      });
    } finally {
      await adminPhone.context.close();
      await salesPhone.context.close();
    }
  });
});
