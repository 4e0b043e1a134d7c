/*
 * Runs the sign-in, menu, logout, back-button, forgotten-password and remembered sign-in flows end
 * to end against a running installation, on phones opened through the shared harness. Each test
 * opens its own browser context and closes it in a finally block, so a failed step leaves no open
 * phone behind. Inside a test the named steps build on one another: a step starts on the screen
 * where the previous one ended, so they cannot be reordered or run alone. Most steps act, wait for
 * a view or element, then check. Where something must not happen, the check is held over a stretch
 * of time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { resetMailsSent } from '../server/account/reset.service';
import {
  accessible,
  atRest,
  holdsFor,
  openMenu,
  phoneSuite,
  shot,
  shownAlerts,
  shownPage,
  signIn,
  signInAsDemo,
  step,
  toastTexts,
  waitForQuiet,
  waitForView,
} from './harness';

/**
 * Registered at module level so the tests share one installation. They get phones from openPhone,
 * and the mail test also uses the installation's address and data folder.
 */
const suite = phoneSuite();

/**
 * Gives the titles in document order, without waiting for the menu to appear. Callers open the
 * menu or wait for the view first, because an empty page yields an empty list rather than an
 * error.
 */
const menuTitles = (page: Page) => page.locator('ion-menu .app-menu-item .app-menu-label').allTextContents();

/**
 * Reads the alert before clicking, since the click takes the element out of the page and its text
 * with it. It returns once the alert is detached, so the caller's next step does not run into the
 * closing overlay. The button is found by a partial text match that ignores case.
 */
async function answerAlert(page: Page, button: string): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert');
  // The long limit serves alerts that the app raises by itself, such as the forced logout, which
  // no click in the test brings on.
  await alert.locator('.alert-message').waitFor({ timeout: 40000 });
  // An alert may come without a title. The count is checked first because textContent would
  // otherwise wait for the missing element until it times out; such an alert reports an empty
  // title.
  const title = alert.locator('.alert-title');
  const seen = {
    title: (await title.count()) ? ((await title.textContent()) ?? '') : '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
  };
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
  return seen;
}

/** The phone's back button as the native bridge delivers it, once transitions and overlays have come to rest. */
async function pressBack(page: Page): Promise<void> {
  // A press during a transition or a half-open overlay would test a passing state, so the page has
  // to settle before the event goes out.
  await atRest(page);
  // Returns as soon as the event is dispatched and says nothing of its effect. Callers must wait
  // for the view they expect, or hold a check over time when nothing should happen.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** How long the app would take to show a question the back button should not have raised. */
const QUESTION_WINDOW_MS = 500;

describe('signing in on a phone', () => {
  it('the demo sign-in opens the tour, the dashboard has the header bar and the menu with its header, logout asks first', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('the login screen', async () => {
        await waitForView(page, 'myLogin');
        // isVisible answers at once without waiting, so the poll repeats it until the button is
        // rendered.
        await expect.poll(() => page.locator('.my-login .my-login-button').isVisible()).toBe(true);
        await atRest(page);
        await shot(page, 'login-screen');
        await accessible(page, 'login-screen');
      });

      await step('the demo sign-in opens the tour without the header bar', async () => {
        await signInAsDemo(page);
        await waitForView(page, 'myProductTour');
        // The count does not wait, which is right here only because the tour view is already up.
        // Zero is checked inside the shown page, so a header on another page kept in the document
        // does not matter.
        expect(await shownPage(page).locator('.app-header').count()).toBe(0);
      });

      await step('skipping the tour shows the dashboard with its header bar', async () => {
        // The gallery may hold several skip buttons at once; the visible filter with first picks
        // one the user could tap.
        await shownPage(page).locator('.k-gallery__skip:visible').first().click();
        await waitForView(page, 'home');
        await shownPage(page).locator('.app-header img').waitFor();
        await waitForQuiet(page);
        await shot(page, 'dashboard-header');
        await accessible(page, 'dashboard-header');
      });

      await step('the menu has its header and the items of the signed-in user', async () => {
        await openMenu(page);
        await expect.poll(() => page.locator('.app-menu-header .app-menu-name').textContent()).toBe('Demo User');
        // Only the height is compared, in CSS pixels; position and width are left open. The next
        // check pins the menu's width at 350 in the same way.
        expect(await page.locator('.app-menu-header').boundingBox()).toMatchObject({ height: 130 });
        expect((await page.locator('ion-menu .menu-inner').boundingBox())?.width).toBe(350);
        const titles = await menuTitles(page);
        // arrayContaining accepts further items and any order, so adding a menu entry does not
        // break this line. The check after it is what proves that an item is withheld from this
        // user.
        expect(titles).toEqual(expect.arrayContaining(['DashBoard', 'Sales', 'Inventory', 'User Setup', 'About', 'LogOut', 'My Profile']));
        expect(titles).not.toContain('Company');
        await shot(page, 'side-menu');
        await accessible(page, 'side-menu');
      });

      await step('logout asks first, then leaves the menu of a signed-out phone', async () => {
        await page.locator('ion-menu .app-menu-item[data-view="myLogout"]').click();
        const question = await answerAlert(page, 'Yes');
        // Both texts are compared exactly, including the space before the question mark.
        expect(question).toEqual({ title: 'Confirm Logout', message: 'Proceed ?' });
        await waitForView(page, 'myLogin');
        expect(await page.locator('.app-menu-header').count()).toBe(0);
        // Unlike the signed-in check, this one compares the complete list in order, so an item
        // left over from the signed-in menu fails it.
        expect(await menuTitles(page)).toEqual(['Login', 'About']);
      });

      await step('signed out, a typed address leads back to the login', async () => {
        // Changing the hash does not reload the page, so the request reaches the running app's own
        // routing, as a typed address would. The app must answer by showing the login in place of
        // the stock view.
        await page.evaluate(() => (location.hash = '#/myStock'));
        await waitForView(page, 'myLogin');
      });
    } finally {
      await context.close();
    }
  });

  it('a failing account service shows the generic toast first and the refusal above it', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('the sign-in meets a failing account service', async () => {
        // The route has to be in place before the demo button is clicked, otherwise the sign-in
        // would reach the real service. The service answers here, but with status 500, so this is
        // a failed answer and not a lost connection.
        await page.route('**/korvelUser?userCode=*', (route) =>
          route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
        );
        await waitForView(page, 'myLogin');
        await page.locator('.my-login .my-login-demo').click();
        // The exact list checks the number of toasts and their order in the document: the generic
        // one first, the refusal second. The next step relies on that order when it picks them by
        // index.
        await expect.poll(() => toastTexts(page).allTextContents()).toEqual(['Unable connect to Server !', 'Invalid Login Account.']);
      });
      await step('the refusal stands above the generic toast, on the login', async () => {
        // both toasts have slid into their places
        await atRest(page);
        // The vertical position counts down from the top of the screen. The refusal is above when
        // its lower edge does not pass the upper edge of the generic toast: at y 600 and 50 high
        // it ends at 650, which passes for a generic toast at 660 and fails for one at 640.
        const [generic, refusal] = await Promise.all([0, 1].map((index) => toastTexts(page).nth(index).boundingBox()));
        expect(refusal!.y + refusal!.height).toBeLessThanOrEqual(generic!.y);
        await shot(page, 'sign-in-failed');
        await accessible(page, 'sign-in-failed');
        expect(new URL(page.url()).hash).toBe('#/myLogin');
      });
    } finally {
      await context.close();
    }
  });

  it('the back button goes back through the history and asks before leaving from a root view', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('sign in to the dashboard', async () => {
        await signInAsDemo(page);
        await shownPage(page).locator('.k-gallery__skip:visible').first().click();
        await waitForView(page, 'home');
      });

      await step('the header picture opens the profile as an ordinary step, so back returns', async () => {
        await openMenu(page);
        await page.locator('.app-menu-header .app-menu-picture').click();
        await waitForView(page, 'myProfile');
        // The profile was reached from the dashboard by an ordinary step, so there is a history
        // entry to return to and no question is due.
        await pressBack(page);
        await waitForView(page, 'home');
      });

      await step('a menu item opens its view as a root of the menu, and back returns to the screen before it', async () => {
        await openMenu(page);
        await page.locator('ion-menu .app-menu-item[data-view="about"]').click();
        await waitForView(page, 'about');
        await pressBack(page);
        await waitForView(page, 'home');
        // Reaching the dashboard is not proof enough, because a question could still appear a
        // moment later. The list of alerts must stay empty for the whole window.
        await holdsFor(QUESTION_WINDOW_MS, () => shownAlerts(page), []);
      });

      await step('back on the dashboard asks to leave', async () => {
        await pressBack(page);
        // Answering No has to leave the app where it was, which the hash check after it confirms.
        expect(await answerAlert(page, 'No')).toEqual({ title: 'Exit App', message: 'Proceed ?' });
        expect(new URL(page.url()).hash).toBe('#/home');
        // Leaves the dashboard again so that the next step has another view to come from when it
        // taps the logo.
        await openMenu(page);
        await page.locator('ion-menu .app-menu-item[data-view="about"]').click();
        await waitForView(page, 'about');
      });

      await step('the header logo opens the dashboard as the root', async () => {
        await shownPage(page).locator('.app-header-logo').click();
        await waitForView(page, 'home');
        // The about view was shown just before, so an ordinary step would lead back there. Getting
        // the exit question instead shows that the logo made the dashboard a root.
        await pressBack(page);
        expect(await answerAlert(page, 'Yes')).toEqual({ title: 'Exit App', message: 'Proceed ?' });
        // a browser cannot close itself: the app stays where it was
        expect(new URL(page.url()).hash).toBe('#/home');
      });
    } finally {
      await context.close();
    }
  });

  it('a second sign-in of the same user on another phone forces the first out with the alert', async () => {
    // Two separate contexts keep their storage apart, so the installation sees two devices and not
    // two tabs of one phone.
    const first = await suite.openPhone();
    const second = await suite.openPhone();
    try {
      await step('the same user signs in on two phones', async () => {
        // The order decides who is forced out. The first phone must be on its dashboard before the
        // second signs in, because the later sign-in wins.
        await signIn(first.page, 'sales1', 'sales1');
        await waitForView(first.page, 'home');
        await signIn(second.page, 'sales1', 'sales1');
        await waitForView(second.page, 'home');
      });

      await step('the first phone shows the alert', async () => {
        const alert = first.page.locator('ion-alert .alert-message');
        // The test does nothing on the first phone after the second sign-in; the app has to learn
        // of it by itself, hence the long wait.
        await alert.waitFor({ timeout: 40000 });
        await atRest(first.page);
        await shot(first.page, 'forced-logout-alert');
        await accessible(first.page, 'forced-logout-alert');
      });

      await step('back neither moves the screen behind the alert nor stacks a question on it', async () => {
        await pressBack(first.page);
        // shownAlerts joins title and message with a colon and a space. This alert has no title,
        // so its entry begins with the colon, while the logout question reads 'Confirm Logout:
        // Proceed ?'. A second question stacked on top would add an entry and fail the comparison.
        await holdsFor(QUESTION_WINDOW_MS, () => shownAlerts(first.page), [': Multiple Login Account detected.']);
        expect(new URL(first.page.url()).hash).toBe('#/home');
      });

      await step('the alert signs the first phone out; the second stays', async () => {
        const seen = await answerAlert(first.page, 'OK');
        expect(seen.message).toBe('Multiple Login Account detected.');
        await waitForView(first.page, 'myLogin');
        expect(await first.page.locator('.app-menu-header').count()).toBe(0);
        expect(await menuTitles(first.page)).toEqual(['Login', 'About']);
        // Checked after the first phone has reached the login, so an alert sent to both phones
        // would have had time to show here too.
        expect(await second.page.locator('ion-alert').count()).toBe(0);
        expect(new URL(second.page.url()).hash).toBe('#/home');
      });
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  it('the back button waits while the load panel or a question is up, and closes the forgot-password panel first', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('back under the load panel of a slow sign-in does nothing', async () => {
        await waitForView(page, 'myLogin');
        // a slow sign-in keeps the load panel up long enough to press back under it
        await page.route('**/korvelUser?userCode=*', async (route) => {
          // Holds the request for 1.5 seconds and then lets it through unchanged, so the sign-in
          // still succeeds and the tour opens afterwards.
          await new Promise((done) => setTimeout(done, 1500));
          await route.continue();
        });
        await page.locator('.my-login .my-login-demo').click();
        // Ionic can keep an overlay that is not showing in the document under the overlay-hidden
        // class, so the selector leaves those out.
        await page.locator('ion-loading:not(.overlay-hidden)').waitFor();
        await pressBack(page);
        // still under the panel when back was pressed
        expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);
        await waitForView(page, 'myProductTour');
        // A back press that had merely been put off until the panel closed would show up here as a
        // question.
        expect(await shownAlerts(page)).toEqual([]);
        // Takes the same pattern as the route call. Left in place, the delay would slow later
        // requests to that address.
        await page.unroute('**/korvelUser?userCode=*');
      });

      await step('back under the logout question leaves the one question', async () => {
        await shownPage(page).locator('.k-gallery__skip:visible').first().click();
        await waitForView(page, 'home');
        await waitForQuiet(page);
        await openMenu(page);
        await page.locator('ion-menu .app-menu-item[data-view="myLogout"]').click();
        await page.locator('ion-alert .alert-message').waitFor();
        await pressBack(page);
        // The list must hold exactly this one question for the whole window: a second entry means
        // back stacked another, an empty list means back dismissed it.
        await holdsFor(QUESTION_WINDOW_MS, () => shownAlerts(page), ['Confirm Logout: Proceed ?']);
        await shot(page, 'back-under-logout-question');
        await accessible(page, 'back-under-logout-question');
        await answerAlert(page, 'Yes');
        await waitForView(page, 'myLogin');
      });

      // A locator looks its element up anew at each use, so this one serves the following steps
      // although the login form changes underneath.
      const login = page.locator('.my-login');
      await step('the forgot-password panel: back returns to the login form', async () => {
        await login.locator('.my-login-forgot').click();
        await login.locator('.my-login-forgot-panel').waitFor();
        // The hint is polled because its text may arrive after the panel itself.
        await expect.poll(() => login.locator('.my-login-hint').textContent()).toContain('a link');
        await pressBack(page);
        await login.locator('.my-login-forgot-panel').waitFor({ state: 'detached' });
        // and asks nothing on top
        await holdsFor(QUESTION_WINDOW_MS, () => shownAlerts(page), []);
        await expect.poll(() => login.locator('.my-login-button').isVisible()).toBe(true);
      });

      await step('Enter in the forgot-password panel sends like the button', async () => {
        // Opens the panel again, since the back press in the previous step closed it.
        await login.locator('.my-login-forgot').click();
        await login.locator('input[name="forgotUserCode"]').fill('sales1');
        await login.locator('input[name="forgotEmail"]').fill('sally.tan@tavrin.local');
        await login.locator('input[name="forgotEmail"]').press('Enter');
        await expect
          .poll(() => toastTexts(page).allTextContents())
          .toContain('Login detail sent to sally.tan@tavrin.local. Please check your email.');
        await login.locator('.my-login-forgot-panel').waitFor({ state: 'detached' });
        await atRest(page);
        await shot(page, 'forgot-password-sent');
        await accessible(page, 'forgot-password-sent');
      });

      await step('the mailed link opens the reset page, then the page for a spent link', async () => {
        // the link goes out after the answer
        await resetMailsSent();
        const outbox = join(suite.installation.config.dataDir, 'outbox');
        const mails = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
        // Takes just the path and token out of the mail. The path is then resolved against the
        // installation's own address, so the test does not depend on the host written in the mail.
        const link = readFileSync(join(outbox, mails[mails.length - 1]), 'utf8').match(
          /\/mobile\/api\/resetPassword\?token=[A-Za-z0-9_-]+/,
        );
        expect(link).not.toBeNull();
        // The reset page opens in a tab of its own with its own finally, which leaves the app's
        // page untouched.
        const reset = await context.newPage();
        try {
          await reset.goto(new URL(link![0], suite.installation.url).href);
          await reset.locator('input[name="password"]').waitFor();
          await shot(reset, 'reset-page');
          await accessible(reset, 'reset-page');
          await reset.goto(new URL('/mobile/api/resetPassword?token=spent', suite.installation.url).href);
          await expect.poll(() => reset.locator('body').textContent()).toContain('expired');
          await accessible(reset, 'reset-page-spent');
        } finally {
          await reset.close();
        }
      });
    } finally {
      await context.close();
    }
  });

  it('remembers a sign-in on the device without keeping the password in korvelDB, signs in again after a restart, forgets on untick', async () => {
    const { context, page } = await suite.openPhone();
    // Reads the record with key 0 straight from the database, past the app. A missing record comes
    // back as null, which is what the last step polls for after the box is unticked.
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
      await step('a remembered sign-in keeps the user code, not the password', async () => {
        await waitForView(page, 'myLogin');
        const login = page.locator('.my-login');
        await login.locator('.my-login-remember').click();
        await login.locator('input[name="userCode"]').fill('sales1');
        await login.locator('input[name="userPassword"]').fill('sales1');
        await login.locator('input[name="userPassword"]').press('Enter');
        await waitForView(page, 'home');
        // The whole record is compared, so a further field holding a value would fail the check as
        // well.
        expect(await stored()).toEqual({ id: 0, name: 'c2FsZXMx', value: '' });
      });

      await step('after a restart the phone signs in again by itself', async () => {
        // A reload drops the page's memory but keeps the context's storage. Nothing in this step
        // fills in or submits the form, so reaching the dashboard proves that the app signed in
        // from what the device holds.
        await page.reload();
        await waitForView(page, 'home');
        await shownPage(page).locator('.app-header').waitFor();
        await waitForQuiet(page);
        await shot(page, 'remembered-sign-in');
        await accessible(page, 'remembered-sign-in');
      });

      await step('after a logout the fields are filled from the device, without a new sign-in', async () => {
        await openMenu(page);
        await page.locator('ion-menu .app-menu-item[data-view="myLogout"]').click();
        await answerAlert(page, 'Yes');
        await waitForView(page, 'myLogin');
        // The user code is polled and the password read once after it, so the form must have both
        // by the time the code appears.
        await expect.poll(() => page.locator('.my-login input[name="userCode"]').inputValue()).toBe('sales1');
        expect(await page.locator('.my-login input[name="userPassword"]').inputValue()).toBe('sales1');
        // a sign-in of its own would leave the login within moments
        await holdsFor(500, () => new URL(page.url()).hash, '#/myLogin');
      });

      await step('unticking forgets the sign-in', async () => {
        // The box is still ticked from the first step, so a single click unticks it.
        await page.locator('.my-login .my-login-remember').click();
        await expect.poll(stored).toBeNull();
      });
    } finally {
      await context.close();
    }
  });
});
