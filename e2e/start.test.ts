import { describe, expect, it } from 'vitest';
import { accessible, phoneSuite, shot, waitForView } from './harness';

const suite = phoneSuite();

interface StartSeen {
  paint?: number;
  firstScreen?: { bodyPosition: string; stylesheets: number };
}

/** Runs in the page before the app: when the first paint came, and how the page stood when the first screen was put in. */
function noteStart(): void {
  const seen: StartSeen = {};
  (window as unknown as { __start: StartSeen }).__start = seen;
  new PerformanceObserver((list) => {
    seen.paint ??= list.getEntries()[0]?.startTime;
  }).observe({ type: 'paint', buffered: true });
  const first = new MutationObserver(() => {
    if (!document.querySelector('.ion-page')) return;
    first.disconnect();
    seen.firstScreen = { bodyPosition: getComputedStyle(document.body).position, stylesheets: document.styleSheets.length };
  });
  first.observe(document, { childList: true, subtree: true });
}

describe('the start of the app', () => {
  it("paints the page's boot picture before the app's code runs, and has the app's styles in place before its first screen", async () => {
    const { context, page } = await suite.openPhone();
    try {
      await context.addInitScript(noteStart);
      await page.reload();
      await waitForView(page, 'myLogin');
      const seen = await page.evaluate(() => (window as unknown as { __start: StartSeen }).__start);
      // the app's first request (its settings) comes from the last stage of the start
      const firstRequest = await page.evaluate(
        () => performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname.endsWith('/config.json'))?.startTime,
      );
      expect(seen.paint).toBeGreaterThan(0);
      expect(firstRequest).toBeGreaterThan(seen.paint!);
      // the kit's structure sheet fixes the body to the screen: drawn without it, the first screen would jump
      expect(seen.firstScreen?.bodyPosition).toBe('fixed');
      const hints = await page.evaluate(
        (before) => ({
          preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.href),
          scripts: performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime < before && new URL(entry.name).pathname.endsWith('.js'))
            .map((entry) => entry.name),
        }),
        firstRequest!,
      );
      // every script the start evaluates before its first request was named by the page, so none waited for the one before it
      const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);
      expect(hints.scripts.filter((script) => script !== entry && !hints.preloaded.includes(script))).toEqual([]);
      expect(hints.scripts.length).toBeGreaterThan(3);
    } finally {
      await context.close();
    }
  });

  it('says so when a part of the app cannot be loaded, and starts when tried again once it can', async () => {
    // as at a first visit: with the service worker in place the files would come from its copies
    const { context, page } = await suite.openPhone({ serviceWorkers: 'block' });
    try {
      // the kit's forms stage, as a dropped connection or a newer release in place of this one's files leaves it
      let reachable = false;
      await page.route(/\/assets\/uiKitForms[^/]*\.js$/, (route) => (reachable ? route.continue() : route.abort('internetdisconnected')));
      await page.reload();
      const failure = page.locator('[data-boot-failure]');
      await failure.waitFor({ state: 'visible', timeout: 20000 });
      expect(await failure.locator('p').textContent()).toBe('Tavrin could not start. Check the connection, then try again.');
      const again = page.getByRole('button', { name: 'Try again' });
      expect(await again.evaluate((button) => button === document.activeElement)).toBe(true);
      await shot(page, 'start-failed');
      await accessible(page, 'the start failed');

      reachable = true;
      await again.click();
      await waitForView(page, 'myLogin');
      expect(await page.locator('[data-boot-picture]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('says so too when the start fails after every stage has loaded, and starts when tried again', async () => {
    const { context, page } = await suite.openPhone({ serviceWorkers: 'block' });
    try {
      // the remembered sign-in's vault, which the start loads once the stages stand
      let reachable = false;
      await page.route(/\/assets\/vault-[^/]*\.js$/, (route) => (reachable ? route.continue() : route.abort('internetdisconnected')));
      await page.reload();
      const failure = page.locator('[data-boot-failure]');
      await failure.waitFor({ state: 'visible', timeout: 20000 });
      expect(await failure.locator('p').textContent()).toBe('Tavrin could not start. Check the connection, then try again.');
      expect(await page.locator('.ion-page').count()).toBe(0);

      reachable = true;
      await page.getByRole('button', { name: 'Try again' }).click();
      await waitForView(page, 'myLogin');
      expect(await page.locator('[data-boot-picture]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
