/*
 * Checks the app as an installed one: its manifest and icons, its start from the service worker's
 * caches with the server stopped, and the change from one release to the next. Each test starts an
 * installation of its own, since one stops the server and another rewrites the served files. The
 * offline and release tests share one browser, while the manifest test launches its own on a
 * profile directory. Releases are told apart by the names of the caches they fill, which
 * workerInControl and releases read from the page.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startInstallation as startRealInstallation } from '../testing/installation';
import { demoOnDashboard } from './enquiryJourney';
import {
  accessible,
  atRest,
  holdsFor,
  launchBrowser,
  openPhone,
  shot,
  shownPage,
  startInstallation,
  step,
  toastTexts,
  waitForView,
  watchPage,
} from './harness';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
}, 60000);
// The browser is still undefined if the launch in beforeAll failed. The optional call keeps that
// first error from being followed by a second one here.
afterAll(async () => {
  await browser?.close();
});

/** Waits until the app's service worker is active and controls the page; answers the releases kept. */
async function workerInControl(page: Page): Promise<string[]> {
  // The controller is null until a worker takes the page, so the comparison stays false and the
  // wait goes on. A worker that controls the page but is still activating does not count yet.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30000 });
  return releases(page);
}

/**
 * The releases whose files the caches hold: the one in control, and a new one installed beside it until it
 * takes over (its taking over drops the old one's files).
 */
async function releases(page: Page): Promise<string[]> {
  const names = await page.evaluate(() => caches.keys());
  // Other caches are left out, and the prefix is cut off: 'tavrin-app-second' becomes 'second'.
  // Sorting makes the answer independent of the order in which the caches were created, so tests
  // can compare whole lists.
  return names
    .filter((name) => name.startsWith('tavrin-app-'))
    .map((name) => name.slice('tavrin-app-'.length))
    .sort();
}

/** The screen that stands once the app has started: the boot picture gone, no start failure. */
async function started(page: Page, view: string): Promise<void> {
  await waitForView(page, view, 30000);
  await atRest(page);
  expect(await page.locator('[data-boot-picture]').count()).toBe(0);
  expect(await shownPage(page).isVisible()).toBe(true);
}

describe('the installable app', () => {
  it('has a manifest Chromium installs from, theme colours and icons', async () => {
    const installation = await startInstallation();
    // a profile of its own: Chromium installs nothing from a private (incognito-like) context
    const profile = mkdtempSync(join(tmpdir(), 'tavrin-e2e-profile-'));
    // This launches a separate Chromium on that directory, so closing the context also ends that
    // browser. An empty CHROMIUM_PATH falls back to the usual path, as || treats it like an unset
    // one.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
      ...PHONE,
    });
    // A persistent context normally opens with a page already there, which is taken before a new
    // one is made.
    const page = context.pages()[0] ?? (await context.newPage());
    watchPage(page);
    await page.goto(installation.url);
    try {
      await step('the page names its manifest, theme colour and Apple icon, each served', async () => {
        // The href property gives the absolute address even where the tag holds a relative one, so
        // the requests below can use it as it is. A missing tag gives undefined.
        const head = await page.evaluate(() => ({
          manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
          theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
          apple: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
        }));
        expect(head.theme).toBe('#0f3d5e');
        const manifest = await context.request.get(head.manifest!);
        expect(manifest.headers()['content-type']).toContain('application/manifest+json');
        const body = (await manifest.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
        // toMatchObject lets the manifest carry further fields. The icons are checked apart, in
        // order, as size and purpose.
        expect(body).toMatchObject({
          name: 'Tavrin',
          short_name: 'Tavrin',
          display: 'standalone',
          start_url: './',
          scope: './',
          theme_color: '#0f3d5e',
        });
        expect(body.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
        // Icon addresses in a manifest are relative to the manifest, not to the page, so each is
        // resolved against head.manifest. The Apple icon is absolute already.
        for (const icon of [...body.icons.map((entry) => new URL(entry.src, head.manifest).href), head.apple!]) {
          const answer = await context.request.get(icon);
          expect(answer.status(), icon).toBe(200);
          expect(answer.headers()['content-type']).toBe('image/png');
        }
      });

      await step('the service worker takes the app in hand, and Chromium finds nothing against installing it', async () => {
        await workerInControl(page);
        // Playwright has no call of its own for installability, so Chromium is asked over its
        // DevTools protocol. The errors are polled for up to 15 seconds, as they may clear only
        // after the page has loaded.
        const cdp = await context.newCDPSession(page);
        const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
        expect(manifest.errors).toEqual([]);
        expect(manifest.url).toBe(new URL('manifest.webmanifest', installation.url).href);
        await expect
          .poll(
            async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors,
            {
              timeout: 15000,
            },
          )
          .toEqual([]);
      });
    } finally {
      await context.close();
      // Removed only after the context is closed, because a running Chromium still writes to its
      // profile.
      rmSync(profile, { recursive: true, force: true });
      await installation.close();
    }
  }, 120000);

  it('opens from its service worker with the server stopped', async () => {
    const installation = await startInstallation();
    // Tells the finally block whether the test has already closed the installation, so that it is
    // not closed a second time.
    let stopped = false;
    const { context, page } = await openPhone(installation.url, browser);
    try {
      await step('signed in on the dashboard, the worker in control', async () => {
        // The worker must be in control before the server goes: the reload below can only be
        // answered from what it has cached by then.
        await workerInControl(page);
        await demoOnDashboard(page);
      });

      await step('with the server stopped, a reload opens the app where it was, reading what the phone kept', async () => {
        await installation.close();
        stopped = true;
        await page.reload();
        // no server answers the session check: the session comes back unchecked, for the figures kept offline
        await started(page, 'home');
        await expect.poll(() => shownPage(page).locator('.app-header-network').textContent()).toBe('The server cannot be reached.');
        await expect.poll(() => shownPage(page).locator('.app-header-offline').count()).toBe(1);
        await shot(page, 'installable-offline-reload');
      });

      await step('a new start with the server still gone opens the login screen too', async () => {
        const other = await context.newPage();
        // A new tab in the same context shares the worker and its caches, so the address opens
        // with no server behind it. The session does not come along, hence the login screen.
        await other.goto(installation.url);
        await started(other, 'myLogin');
        expect(await other.locator('.my-login-notice').count()).toBe(0);
        await shot(other, 'installable-offline-start');
        await other.close();
      });
    } finally {
      await context.close();
      if (!stopped) await installation.close();
    }
  }, 120000);

  it('offers a new release with a toast and takes it at the Reload or at the next start, never by itself', async () => {
    // the app is served from a copy, so a new release can be put in its place
    let served = '';
    const installation = await startRealInstallation({
      label: 'e2e',
      // The callback also leaves the copy's path in served, which publish needs later. It copies
      // dist/app from the working directory, so the app must have been built before.
      appDir: (dataDir) => {
        served = join(dataDir, 'app');
        cpSync(resolve('dist/app'), served, { recursive: true });
        return served;
      },
    });
    /** A new release on the server: its worker changes (as any change of the app's files changes it). */
    const publish = (name: string) => {
      const worker = join(served, 'sw.js');
      // Only the line that starts with the RELEASE constant changes. If the built worker had no
      // such line, the text would stay as it was and no new release would be found.
      writeFileSync(worker, readFileSync(worker, 'utf8').replace(/^const RELEASE = "[^"]*";/m, `const RELEASE = "${name}";`));
      // the compressed copies would still carry the old text
      rmSync(`${worker}.br`, { force: true });
      rmSync(`${worker}.gz`, { force: true });
    };
    /** What a phone does on coming back to the app: it looks for a new release. */
    const comeBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // A locator is looked up anew at each use, so the same helper serves before and after a reload
    // and on another page.
    const offer = (page: Page) => page.locator('ion-toast', { hasText: 'A new version is ready' });
    const { context, page } = await openPhone(installation.url, browser);
    try {
      let first = '';
      await step('signed in on the dashboard under the first release', async () => {
        const kept = await workerInControl(page);
        // Exactly one release may be cached at the start. Its name comes from the build, so it is
        // remembered for the comparison below.
        expect(kept).toHaveLength(1);
        first = kept[0];
        await demoOnDashboard(page);
        // A mark on window lasts only as long as the document. While it is there the page has not
        // reloaded, and its absence shows that a new start took place.
        await page.evaluate(() => ((window as unknown as { __sameStart?: boolean }).__sameStart = true));
      });

      await step('a new release is offered, and nothing reloads under the screen meanwhile', async () => {
        publish('second');
        await comeBack(page);
        await expect.poll(() => toastTexts(page).allInnerTexts(), { timeout: 20000 }).toContain('A new version is ready');
        await expect.poll(() => offer(page).locator('button', { hasText: 'Reload' }).count()).toBeGreaterThan(0);
        await atRest(page);
        await shot(page, 'installable-new-release');
        await accessible(page, 'installable-new-release');
        // For a second and a half the mark must stay and both releases must remain cached, so the
        // new one is installed but has not taken over. The expected names are sorted just as
        // releases sorts them.
        await holdsFor(
          1500,
          async () => [
            await page.evaluate(() => (window as unknown as { __sameStart?: boolean }).__sameStart === true),
            await releases(page),
          ],
          [true, [first, 'second'].sort()],
        );
      });

      await step('Reload starts the new release where the user was', async () => {
        await offer(page).locator('button', { hasText: 'Reload' }).click();
        // Waits for the mark to vanish before looking at the screen. The old document shows home
        // as well and would otherwise pass for the new start.
        await page.waitForFunction(() => (window as unknown as { __sameStart?: boolean }).__sameStart !== true, undefined, {
          timeout: 20000,
        });
        await started(page, 'home');
        expect(await workerInControl(page)).toEqual(['second']);
        expect(await offer(page).count()).toBe(0);
      });

      await step('a release left waiting takes over at the next start', async () => {
        publish('third');
        await comeBack(page);
        await expect.poll(() => offer(page).count(), { timeout: 20000 }).toBe(1);
        expect(await releases(page)).toEqual(['second', 'third']);
        // With its last page closed, the old worker has nothing left to control, so the waiting
        // one can activate. The next tab must then find 'third' alone in the caches and no offer.
        await page.close();
        const next = await context.newPage();
        await next.goto(installation.url);
        await started(next, 'myLogin');
        expect(await workerInControl(next)).toEqual(['third']);
        expect(await offer(next).count()).toBe(0);
      });
    } finally {
      await context.close();
      await installation.close();
    }
  }, 120000);
});
