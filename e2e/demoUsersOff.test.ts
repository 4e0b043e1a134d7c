/*
 * Starts an installation of its own with DEMO_USERS off, checks on one phone page that the login
 * offers no demo button, takes shots at two screen sizes, then signs the administrator in on that
 * same page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { atRest, launchBrowser, openPhone, shot, signIn, startInstallation, step, waitForView, type Installation } from './harness';

describe('an installation with the demo users off', () => {
  let installation: Installation;
  let browser: Browser;
  beforeAll(async () => {
    installation = await startInstallation({ DEMO_USERS: 'off' });
    browser = await launchBrowser();
  }, 120000);
  afterAll(async () => {
    // The optional calls matter when the setup fails part way: either variable may still be unset,
    // and whichever did start has to be closed.
    await browser?.close();
    await installation?.close();
  });

  it('shows a login with no demo button, and the administrator signs in', async () => {
    const { context, page } = await openPhone(installation.url, browser);
    try {
      await step('the login screen', async () => {
        await waitForView(page, 'myLogin');
        const login = page.locator('.my-login');
        // the row the demo button stood in is drawn: its other link is there
        await expect.poll(() => login.locator('.my-login-forgot').isVisible()).toBe(true);
        await atRest(page);
        // A count of zero would also pass on a screen not drawn yet, so it is read only after the
        // waits above.
        expect(await login.locator('.my-login-demo').count()).toBe(0);
        expect(await login.textContent()).not.toContain('Try the demo');
        await shot(page, 'login-demo-off');
        await page.setViewportSize({ width: 360, height: 740 });
        await atRest(page);
        await shot(page, 'login-demo-off-360');
      });
      await step('the administrator signs in', async () => {
        await signIn(page, 'admin', 'Admin-pw-1');
        expect(page.url()).not.toContain('#/myLogin');
      });
    } finally {
      await context.close();
    }
  });
});
