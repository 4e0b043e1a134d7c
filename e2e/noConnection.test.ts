/*
 * Checks that a user without connections and rights can still use the app: the connection picker
 * can be dismissed, the menu shows no empty groups and a preference screen opens. The user is
 * created through the account service first, then signs in on a phone in the browser.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone } from '../testing/phone';
import { holdsFor, openMenu, phoneSuite, shot, shownPage, signIn, step, waitForView } from './harness';

const suite = phoneSuite();

/**
 * Finds the sheet by its title, so other popups do not match. When several match, the last in the
 * document is taken.
 */
const picker = (page: Page) =>
  page.locator('.k-popup__sheet', { has: page.locator('.k-popup__title', { hasText: 'Select Connection' }) }).last();

/** A user of the demo company who may open no connection and holds no right. */
async function makeLoner(): Promise<void> {
  // The admin signs in without a browser page; this session supplies the key that goes along with
  // the new user's record.
  const admin = await signedInPhone(suite.installation, 'admin', 'Admin-pw-1', { needsConnection: false });
  const answer = await admin.account.postUserDetail({
    Code: 'loner',
    Name: 'Lone User',
    Password: 'Loner-pw-1',
    CompanyCode: 'ALDER',
    IsActive: 'Y',
    Email: 'loner@x.com',
    ContactNo: '1',
    UserType: 'N',
    UserGroup: 'Boss',
    SalesPerson: '',
    UserConnection: [],
    UserAccessRight: [],
    LoginUser: 'admin',
    APIKey: admin.session.userKey,
    EditInsertMode: 'Insert',
  });
  // If the call fails, the expression is false and not a status, so the comparison fails here
  // instead of at a later sign-in.
  expect(answer.ok && answer.data.Status).toBe('updated');
}

describe('a user with no connection', () => {
  // The limit of 120 seconds at the end covers creating the user as well as the browser steps.
  it('closes the picker, reaches the menu, and sees no empty group', async () => {
    await makeLoner();
    const { context, page } = await suite.openPhone();
    try {
      await step('signed in, the dashboard offers the picker', async () => {
        await signIn(page, 'loner', 'Loner-pw-1');
        // a first sign-in shows the tour first
        await waitForView(page, 'myProductTour');
        await shownPage(page).locator('.k-gallery__skip:visible').first().click();
        await waitForView(page, 'home');
        await picker(page).waitFor();
      });

      await step('its close button closes it, and it stays closed', async () => {
        await picker(page).locator('.k-popup__close').click();
        await picker(page).waitFor({ state: 'detached' });
        // Watches for 1.5 seconds, because a dashboard that still lacks a connection could offer
        // the picker again.
        await holdsFor(1500, () => picker(page).count(), 0);
        await shot(page, 'no-connection-picker-closed');
      });

      await step('the menu opens, with no caption over nothing', async () => {
        await openMenu(page);
        const captions = await page.locator('ion-menu .app-menu-caption').allTextContents();
        expect(captions.map((text) => text.trim())).toEqual(['General', 'Preference', 'System']);
        // The captions alone would not reveal a group without items, so the items are counted
        // group by group.
        for (const group of await page.locator('ion-menu .app-menu-group').all()) {
          expect(await group.locator('.app-menu-item').count()).toBeGreaterThan(0);
        }
        await shot(page, 'no-connection-menu');
      });

      await step('My Preference opens from it', async () => {
        await page.locator('ion-menu .app-menu-item', { hasText: 'My Preference' }).first().click();
        await waitForView(page, 'myPreference');
      });
    } finally {
      await context.close();
    }
  }, 120000);
});
