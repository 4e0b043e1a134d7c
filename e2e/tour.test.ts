/*
 * Follows the product tour from its three ways in and checks where skipping it leads: to the
 * dashboard after sign-in, to About when About opened it, and to the dashboard again when the
 * address opened it. A shared helper picks a slide, checks it and skips from there, with a
 * different slide each time. The last step only means something after the tour from About, whose
 * return target must not linger.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessible, atRest, currentView, phoneSuite, shot, shownPage, signInAsDemo, step, waitForView } from './harness';
import { openFromMenu } from './enquiryJourney';

const suite = phoneSuite();

/** Moves to a slide by its indicator, then presses that slide's "skip". */
async function skipTour(page: Page, onSlide: number): Promise<void> {
  // The slide counts from 0 while the picture names count from 1: 2 gives "tour-slide-3".
  const tour = shownPage(page);
  const dots = tour.locator('.k-gallery__dots .swiper-pagination-bullet');
  // Counting does not wait by itself, so the first indicator has to be there before.
  await dots.first().waitFor();
  expect(await dots.count()).toBe(4);
  await dots.nth(onSlide).click();
  // Gives -1 while no slide is marked active, which the poll simply outlasts.
  const activeIndex = () =>
    tour.locator('.swiper-slide').evaluateAll((slides) => slides.findIndex((slide) => slide.classList.contains('swiper-slide-active')));
  await expect.poll(activeIndex).toBe(onSlide);
  // the slide has moved all the way in
  await atRest(page);
  await shot(page, `tour-slide-${onSlide + 1}`);
  await accessible(page, `tour-slide-${onSlide + 1}`);
  await tour.locator('.swiper-slide-active .k-gallery__skip').click();
}

describe('the product tour and About', () => {
  it('a tour after sign-in ends on the dashboard; one from About returns to About, which shows the version', async () => {
    const { context, page } = await suite.openPhone();
    try {
      await step('a tour after sign-in ends on the dashboard', async () => {
        await signInAsDemo(page);
        // The tour is skipped only if the sign-in led to it.
        if (currentView(page) === 'myProductTour') {
          await skipTour(page, 1);
          await waitForView(page, 'home');
        }
      });
      const aboutPage = shownPage(page);
      await step('About shows the family, the version and the site', async () => {
        await openFromMenu(page, 'About', 'about');
        await expect.poll(() => aboutPage.locator('.about-family').textContent()).toBe('Korvel Mobile Apps');
        const version = aboutPage.locator('.about-version input');
        expect(await version.inputValue()).toBe('20210203');
        // A boolean attribute works by being present, whatever its value, so the test is for null.
        expect(await version.getAttribute('readonly')).not.toBeNull();
        expect(await aboutPage.locator('.about-site').getAttribute('href')).toMatch(/^https?:\/\//);
        await shot(page, 'about');
        await accessible(page, 'about');
      });

      await step('a tour from About returns to About', async () => {
        await aboutPage.locator('.about-tour').click();
        await waitForView(page, 'myProductTour');
        await skipTour(page, 2);
        await waitForView(page, 'about');
      });
      await step('the switch was emptied: a tour opened another way ends on the dashboard', async () => {
        // Setting the hash goes round the button on About, so nothing asks for a return there.
        await page.evaluate(() => (location.hash = '#/myProductTour'));
        await waitForView(page, 'myProductTour');
        await skipTour(page, 0);
        await waitForView(page, 'home');
      });
    } finally {
      await context.close();
    }
  });
});
