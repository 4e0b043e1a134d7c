/*
 * Runs the built app through sign-in, dashboard and camera, and demands that its content security
 * policy refuses nothing on the way. Refusals are gathered twice: by a listener inside the page
 * and from the browser's console messages. Both collectors must be in place before the reload in
 * the first step, and both lists are checked only after the last step.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, openMenu, phoneSuite, shot, shownPage, signInAsDemo, step, waitForQuiet, waitForView } from './harness';

const suite = phoneSuite({ fakeCamera: true });

/**
 * Optional because the list exists only in documents where the init script has run.
 */
interface Watched {
  __violations?: string[];
}

/** Runs in the page before the app: keeps every report of the content security policy. */
function noteViolations(): void {
  // Playwright sends this function to the browser as source text, so its body must not use
  // variables or imports of this module. It runs again for each new document, which starts with an
  // empty list.
  const seen = window as unknown as Watched;
  seen.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.__violations!.push(
      `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
    );
  });
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as Watched).__violations ?? []);

describe('the browser protections', () => {
  it('let the built app sign in, fill the dashboard and take a picture with the camera without a policy violation', async () => {
    const { context, page } = await suite.openPhone();
    const consoleReports: string[] = [];
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) consoleReports.push(message.text());
    });
    try {
      await step('the app is served under its policy', async () => {
        // An init script affects only documents loaded after it is added, hence the reload that
        // follows. The reload also supplies the response whose headers are checked.
        await context.addInitScript(noteViolations);
        const answer = await page.reload();
        expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
        expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
        await waitForView(page, 'myLogin');
        await page.waitForLoadState('networkidle');
      });
      await step('the demo signs in and the dashboard fills its widgets, charts included', async () => {
        await signInAsDemo(page);
        await waitForView(page, 'myProductTour');
        await shownPage(page).locator('.k-gallery__skip:visible').first().click();
        await waitForView(page, 'home');
        await waitForQuiet(page);
        // Charts are drawn after the view appears, so the count is polled until at least one
        // canvas exists.
        await expect.poll(() => shownPage(page).locator('.widget-card canvas').count()).toBeGreaterThan(0);
        await shot(page, 'policy-dashboard');
      });
      await step("the profile takes a picture through the camera's web view", async () => {
        await openMenu(page);
        await page.locator('.app-menu-picture').click();
        await waitForView(page, 'myProfile');
        await atRest(page);
        await page.locator('.ion-page.my-profile .profile-picture').click();
        await page.locator('ion-popover.profile-options ion-item', { hasText: 'Camera Snap' }).click();
        const camera = page.locator('pwa-camera-modal-instance');
        await camera.locator('.shutter').click();
        await shot(page, 'policy-camera');
        await camera.locator('.accept-use').click();
        // The photo is taken in the profile but checked in the menu, so a JPEG data address here
        // shows that it was accepted and passed on.
        await expect.poll(() => page.locator('.app-menu-picture img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
      });
      // The list lives in the page's window, so another reload before this point would lose
      // earlier entries.
      expect(await violations(page)).toEqual([]);
      expect(consoleReports).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
