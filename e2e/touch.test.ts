/*
 * Measures the controls of the login, the tour, the header and the menu as the browser draws them,
 * at two phone sizes. One helper collects the sizes inside the page as text, a second keeps those
 * below the limit, and each step expects that remainder to be empty. The steps follow the path of
 * a sign-in, so each needs the screen the previous one leads to.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, openMenu, phoneSuite, shownPage, signInAsDemo, step, waitForQuiet, waitForView } from './harness';

const suite = phoneSuite();
/**
 * In CSS pixels, for width and height alike; exactly 44 is enough.
 */
const FINGERTIP = 44;

/** The drawn size of every element the selector finds on the page shown, by a short name of each. */
async function sizes(page: Page, selector: string, scope = '.ion-page:not(.ion-page-hidden)'): Promise<Record<string, string>> {
  // The function runs in the browser, where variables of this module do not exist, so both
  // selectors travel as its argument.
  return page.evaluate(
    ({ selector, scope }) => {
      // The last match in document order is used, and the whole body if the scope matches nothing.
      const root = [...document.querySelectorAll(scope)].pop() ?? document.body;
      const found: Record<string, string> = {};
      root.querySelectorAll<HTMLElement>(selector).forEach((element, at) => {
        const box = element.getBoundingClientRect();
        // An element without any size is not drawn, so it neither fails the check nor adds to the
        // counts.
        if (box.width === 0 && box.height === 0) return;
        const name = (element.getAttribute('aria-label') || element.textContent || element.className).trim().slice(0, 24);
        // The position in front keeps elements of the same name from overwriting each other.
        // Rounding down means 43.9 is reported as 43 and not lifted to the limit.
        found[`${at} ${name}`] = `${Math.floor(box.width)}x${Math.floor(box.height)}`;
      });
      return found;
    },
    { selector, scope },
  );
}

/** The entries of `found` smaller than a fingertip either way; none is the expectation. */
function tooSmall(found: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(found).filter(([, size]) => {
      // "43x60" becomes 43 and 60 and is kept, because one short side is enough.
      const [width, height] = size.split('x').map(Number);
      return width < FINGERTIP || height < FINGERTIP;
    }),
  );
}

describe('every tappable thing is a fingertip wide and high', () => {
  it.each([
    [390, 844],
    [360, 740],
  ])('at %i×%i: the login, the tour and the menu', async (width, height) => {
    const { context, page } = await suite.openPhone();
    try {
      await page.setViewportSize({ width, height });
      await step('the login screen', async () => {
        await waitForView(page, 'myLogin');
        await atRest(page);
        const login = await sizes(page, '.my-login-remember, .my-login-button, .my-login-links ion-button');
        // The count comes first because a selector that finds nothing would leave no small entries
        // and pass.
        expect(Object.keys(login)).toHaveLength(4);
        expect(tooSmall(login)).toEqual({});
      });
      await step('the tour', async () => {
        await signInAsDemo(page);
        await waitForView(page, 'myProductTour');
        await shownPage(page).locator('.k-gallery__dots .swiper-pagination-bullet').first().waitFor();
        await atRest(page);
        const tour = await sizes(page, '.k-gallery__dots .swiper-pagination-bullet, .swiper-slide-active .k-gallery__skip');
        // Four indicators and the skip of the active slide.
        expect(Object.keys(tour)).toHaveLength(5);
        expect(tooSmall(tour)).toEqual({});
        await shownPage(page).locator('.swiper-slide-active .k-gallery__skip').click();
      });
      await step('the header and the menu', async () => {
        await waitForView(page, 'home');
        await waitForQuiet(page);
        const header = await sizes(page, '.app-header ion-menu-button, .app-header ion-buttons ion-button, .app-header-logo');
        expect(Object.keys(header).length).toBeGreaterThanOrEqual(3);
        expect(tooSmall(header)).toEqual({});
        await openMenu(page);
        // The menu is measured in its own element, since the default scope covers only the page
        // shown.
        const menu = await sizes(page, '.app-menu-item, .app-menu-picture', 'ion-menu');
        expect(Object.keys(menu).length).toBeGreaterThanOrEqual(8);
        expect(tooSmall(menu)).toEqual({});
        // and the screen shown is the one marked
        const marked = await page.locator('ion-menu .app-menu-item[aria-current=page]').allTextContents();
        expect(marked.map((text) => text.trim())).toEqual(['DashBoard']);
      });
    } finally {
      await context.close();
    }
  });
});
