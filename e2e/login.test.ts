import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneSuite, shot, shownPage, signIn, signInAsDemo, toastTexts, waitForQuiet, waitForView } from './harness';

const suite = phoneSuite();

const menuTitles = (page: Page) => page.locator('ion-menu ion-item.app-menu-item ion-label').allTextContents();

async function openMenu(page: Page): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(400); // the slide-in animation
}

async function answerAlert(page: Page, button: string): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor({ timeout: 40000 });
  const title = alert.locator('.alert-title');
  const seen = { title: (await title.count()) ? ((await title.textContent()) ?? '') : '', message: (await alert.locator('.alert-message').textContent()) ?? '' };
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
  return seen;
}

/** The phone's back button as the native bridge delivers it, once the page transition has ended. */
async function pressBack(page: Page, settleMs = 700): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The alerts on screen now, by title and message. */
const shownAlerts = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)').evaluateAll((alerts) =>
    alerts.map((alert) => `${alert.querySelector('.alert-title')?.textContent ?? ''}: ${alert.querySelector('.alert-message')?.textContent ?? ''}`),
  );

describe('signing in on a phone', () => {
  it('the demo sign-in opens the tour, the dashboard has the header bar and the menu with its header, logout asks first', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await waitForView(page, 'myLogin');
      await expect.poll(() => page.locator('.my-login .my-login-button').isVisible()).toBe(true);
      await shot(page, 'login-screen');

      await signInAsDemo(page);
      await waitForView(page, 'myProductTour');
      expect(await shownPage(page).locator('.app-header').count()).toBe(0);

      await shownPage(page).locator('.k-gallery__skip:visible').first().click();
      await waitForView(page, 'home');
      await shownPage(page).locator('.app-header img').waitFor();
      await waitForQuiet(page);
      await shot(page, 'dashboard-header');

      await openMenu(page);
      await expect.poll(() => page.locator('.app-menu-header .app-menu-name').textContent()).toBe('Demo User');
      expect(await page.locator('.app-menu-header').boundingBox()).toMatchObject({ height: 130 });
      expect((await page.locator('ion-menu .menu-inner').boundingBox())?.width).toBe(350);
      const titles = await menuTitles(page);
      expect(titles).toEqual(expect.arrayContaining(['DashBoard', 'Sales', 'Inventory', 'User Setup', 'About', 'LogOut', 'My Profile']));
      expect(titles).not.toContain('Company');
      await shot(page, 'side-menu');

      await page.locator('ion-menu ion-item[data-view="myLogout"]').click();
      const question = await answerAlert(page, 'Yes');
      expect(question).toEqual({ title: 'Confirm Logout', message: 'Proceed ?' });
      await waitForView(page, 'myLogin');
      expect(await page.locator('.app-menu-header').count()).toBe(0);
      expect(await menuTitles(page)).toEqual(['Login', 'About']);
      // signed out, a typed address leads back to the login
      await page.evaluate(() => (location.hash = '#/myStock'));
      await waitForView(page, 'myLogin');
    } finally {
      await context.close();
    }
  });

  it('a failing account service shows the generic toast first and the refusal above it', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await page.route('**/korvelUser?userCode=*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
      await waitForView(page, 'myLogin');
      await page.locator('.my-login .my-login-demo').click();
      await expect.poll(() => toastTexts(page).allTextContents()).toEqual(['Unable connect to Server !', 'Invalid Login Account.']);
      await page.waitForTimeout(600);
      const [generic, refusal] = await Promise.all([0, 1].map((index) => toastTexts(page).nth(index).boundingBox()));
      expect(refusal!.y + refusal!.height).toBeLessThanOrEqual(generic!.y);
      await shot(page, 'sign-in-failed');
      expect(new URL(page.url()).hash).toBe('#/myLogin');
    } finally {
      await context.close();
    }
  });

  it('the back button goes back through the history and asks before leaving from a root view', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await signInAsDemo(page);
      await shownPage(page).locator('.k-gallery__skip:visible').first().click();
      await waitForView(page, 'home');

      // the header picture opens the profile as an ordinary step, so back returns
      await openMenu(page);
      await page.locator('.app-menu-header .app-menu-picture').click();
      await waitForView(page, 'myProfile');
      await pressBack(page);
      await waitForView(page, 'home');

      // a menu item opens its view as the root: back there asks to leave
      await openMenu(page);
      await page.locator('ion-menu ion-item[data-view="about"]').click();
      await waitForView(page, 'about');
      await pressBack(page);
      expect(await answerAlert(page, 'No')).toEqual({ title: 'Exit App', message: 'Proceed ?' });
      expect(new URL(page.url()).hash).toBe('#/about');

      // the header logo opens the dashboard as the root
      await shownPage(page).locator('.app-header-logo').click();
      await waitForView(page, 'home');
      await pressBack(page);
      expect(await answerAlert(page, 'Yes')).toEqual({ title: 'Exit App', message: 'Proceed ?' });
      // a browser cannot close itself: the app stays where it was
      expect(new URL(page.url()).hash).toBe('#/home');
    } finally {
      await context.close();
    }
  });

  it('a second sign-in of the same user on another phone forces the first out with the alert', async () => {
    const first = await suite.openPhone();
    const second = await suite.openPhone();
    try {
      await signIn(first.page, 'sales1', 'sales1');
      await waitForView(first.page, 'home');
      await signIn(second.page, 'sales1', 'sales1');
      await waitForView(second.page, 'home');

      const alert = first.page.locator('ion-alert .alert-message');
      await alert.waitFor({ timeout: 40000 });
      await shot(first.page, 'forced-logout-alert');
      // back neither moves the screen behind the alert nor stacks a question on it
      await pressBack(first.page);
      await first.page.waitForTimeout(500);
      expect(await shownAlerts(first.page)).toEqual([': Multiple Login Account detected.']);
      expect(new URL(first.page.url()).hash).toBe('#/home');
      const seen = await answerAlert(first.page, 'OK');
      expect(seen.message).toBe('Multiple Login Account detected.');
      await waitForView(first.page, 'myLogin');
      expect(await first.page.locator('.app-menu-header').count()).toBe(0);
      expect(await menuTitles(first.page)).toEqual(['Login', 'About']);
      expect(await second.page.locator('ion-alert').count()).toBe(0);
      expect(new URL(second.page.url()).hash).toBe('#/home');
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  it('the back button waits while the load panel or a question is up, and closes the forgot-password panel first', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await waitForView(page, 'myLogin');
      // a slow sign-in keeps the load panel up long enough to press back under it
      await page.route('**/korvelUser?userCode=*', async (route) => {
        await new Promise((done) => setTimeout(done, 1500));
        await route.continue();
      });
      await page.locator('.my-login .my-login-demo').click();
      await page.locator('ion-loading:not(.overlay-hidden)').waitFor();
      await pressBack(page, 100);
      await waitForView(page, 'myProductTour');
      expect(await shownAlerts(page)).toEqual([]);
      await page.unroute('**/korvelUser?userCode=*');

      await shownPage(page).locator('.k-gallery__skip:visible').first().click();
      await waitForView(page, 'home');
      await waitForQuiet(page);
      await openMenu(page);
      await page.locator('ion-menu ion-item[data-view="myLogout"]').click();
      await page.locator('ion-alert .alert-message').waitFor();
      await pressBack(page);
      await page.waitForTimeout(500);
      expect(await shownAlerts(page)).toEqual(['Confirm Logout: Proceed ?']);
      await shot(page, 'back-under-logout-question');
      await answerAlert(page, 'Yes');
      await waitForView(page, 'myLogin');

      // the forgot-password panel: back returns to the login form; Enter sends like the button
      const login = page.locator('.my-login');
      await login.locator('.my-login-forgot').click();
      await login.locator('.my-login-forgot-panel').waitFor();
      await expect.poll(() => login.locator('.my-login-hint').textContent()).toContain('a link');
      await pressBack(page, 300);
      await login.locator('.my-login-forgot-panel').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      expect(await shownAlerts(page)).toEqual([]);
      await expect.poll(() => login.locator('.my-login-button').isVisible()).toBe(true);

      await login.locator('.my-login-forgot').click();
      await login.locator('input[name="forgotUserCode"]').fill('sales1');
      await login.locator('input[name="forgotEmail"]').fill('sally.tan@tavrin.local');
      await login.locator('input[name="forgotEmail"]').press('Enter');
      await expect.poll(() => toastTexts(page).allTextContents()).toContain('Login detail sent to sally.tan@tavrin.local. Please check your email.');
      await login.locator('.my-login-forgot-panel').waitFor({ state: 'detached' });
      await shot(page, 'forgot-password-sent');
    } finally {
      await context.close();
    }
  });

  it('remembers a sign-in on the device without keeping the password in korvelDB, signs in again after a restart, forgets on untick', async () => {
    const { context, page } = await suite.openPhone();
    const stored = () =>
      page.evaluate(
        () =>
          new Promise<unknown>((done, fail) => {
            const open = indexedDB.open('korvelDB');
            open.onerror = () => fail(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('records').objectStore('records').get(0);
              get.onsuccess = () => done(get.result ?? null);
            };
          }),
      );
    try {
      await waitForView(page, 'myLogin');
      const login = page.locator('.my-login');
      await login.locator('.my-login-remember').click();
      await login.locator('input[name="userCode"]').fill('sales1');
      await login.locator('input[name="userPassword"]').fill('sales1');
      await login.locator('input[name="userPassword"]').press('Enter');
      await waitForView(page, 'home');
      expect(await stored()).toEqual({ id: 0, name: 'c2FsZXMx', value: '' });

      await page.reload();
      await waitForView(page, 'home');
      await shownPage(page).locator('.app-header').waitFor();
      await waitForQuiet(page);
      await shot(page, 'remembered-sign-in');

      // after a logout the fields are filled from the device, without a new sign-in
      await openMenu(page);
      await page.locator('ion-menu ion-item[data-view="myLogout"]').click();
      await answerAlert(page, 'Yes');
      await waitForView(page, 'myLogin');
      await expect.poll(() => page.locator('.my-login input[name="userCode"]').inputValue()).toBe('sales1');
      expect(await page.locator('.my-login input[name="userPassword"]').inputValue()).toBe('sales1');
      await page.waitForTimeout(500);
      expect(new URL(page.url()).hash).toBe('#/myLogin');

      await page.locator('.my-login .my-login-remember').click();
      await expect.poll(stored).toBeNull();
    } finally {
      await context.close();
    }
  });

});
