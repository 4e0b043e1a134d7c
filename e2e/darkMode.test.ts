/*
 * Checks the colour scheme by looking at what is really drawn as well as at what the app reports.
 * Screenshots are reduced to a share of near-white pixels, and the chart's canvas to counts of
 * light and dark ink. The first test keeps the phone on a dark system and visits screen after
 * screen; the second sets the app's own choice against the system's. Both change the system scheme
 * midway, so a step that turns it light has to turn it back where later steps rely on dark.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openFromMenu, settle } from './enquiryJourney';
import {
  accessible,
  drawnDark,
  phoneSuite,
  setSystemScheme,
  shot,
  shownPage,
  signInAsDemo,
  step,
  waitForQuiet,
  waitForView,
  type Scheme,
} from './harness';
import { choose, command, signInAsAdmin } from './setupJourney';

const suite = phoneSuite();

/**
 * The share of the screen that is near white (luminance over 0.85), measured on a picture of it: a page
 * left white in the dark scheme reads as most of the screen.
 */
async function whiteShare(context: BrowserContext, page: Page): Promise<number> {
  // The picture travels as base64 text because arguments to evaluate must be serialisable. It is
  // decoded in a separate empty page, so measuring adds nothing to the page under test.
  const picture = (await page.screenshot()).toString('base64');
  const blank = await context.newPage();
  try {
    return await blank.evaluate(async (png) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const draw = canvas.getContext('2d')!;
      draw.drawImage(image, 0, 0);
      const { data } = draw.getImageData(0, 0, image.width, image.height);
      let white = 0;
      // Pixel data comes as four bytes each, red, green, blue and alpha, hence the step of 4 here
      // and the division by 4 for the pixel count.
      for (let at = 0; at < data.length; at += 4) {
        // Weighted for how bright each colour looks and scaled to 0 to 1. A grey of 217 gives
        // about 0.851 and counts as white; a grey of 200 gives about 0.784 and does not.
        const luminance = (0.2126 * data[at] + 0.7152 * data[at + 1] + 0.0722 * data[at + 2]) / 255;
        if (luminance > 0.85) white += 1;
      }
      return white / (data.length / 4);
    }, picture);
  } finally {
    await blank.close();
  }
}

/** The screen as it stands in the dark scheme: mostly dark, axe clean in both schemes, pictured. */
async function darkAndClean(context: BrowserContext, page: Page, name: string): Promise<void> {
  // Measuring during a transition would mix two screens, so movement has to end first.
  await settle(page);
  expect(await drawnDark(page)).toBe(true);
  // Up to a quarter of the screen may be near white, which leaves room for text and light
  // controls. The name in the message tells which screen failed, as many pass through here.
  expect(await whiteShare(context, page), `white share of "${name}"`).toBeLessThan(0.25);
  await shot(page, `dark-${name}`);
  await accessible(page, `dark-${name}`);
}

/** The chart's canvas: how many of its pixels are light and how many dark ink (its labels and bars). */
function chartInk(page: Page): Promise<{ light: number; dark: number }> {
  return shownPage(page)
    .locator('.k-bar-chart canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let light = 0;
      let dark = 0;
      for (let at = 0; at < data.length; at += 4) {
        // Clear canvas pixels read as black with zero alpha. Without this skip the empty
        // background would be counted as dark ink; faint edges of the drawing are left out too.
        if (data[at + 3] < 200) continue;
        const luminance = (0.2126 * data[at] + 0.7152 * data[at + 1] + 0.0722 * data[at + 2]) / 255;
        // Tones between 0.2 and 0.8 count as neither, so coloured bars of medium brightness do not
        // disturb the two figures.
        if (luminance > 0.8) light += 1;
        else if (luminance < 0.2) dark += 1;
      }
      return { light, dark };
    });
}

const appearance = (page: Page) => shownPage(page).locator('.preference-scheme');

async function chooseAppearance(page: Page, text: 'System' | 'Light' | 'Dark'): Promise<void> {
  await choose(page, appearance(page), text);
  // Waits until the field itself shows the choice, so callers can go on to check its effect.
  await expect.poll(() => appearance(page).locator('.k-field__text').innerText()).toBe(text);
}

async function openSettingTab(page: Page): Promise<void> {
  await openFromMenu(page, 'My Preference', 'myPreference');
  await waitForQuiet(page);
  await shownPage(page).locator('.k-tabs__tab', { hasText: 'Setting' }).click();
  await appearance(page).waitFor();
}

async function expectDrawn(page: Page, scheme: Scheme): Promise<void> {
  // Polled because the page may need a moment to redraw after a change of scheme.
  await expect.poll(() => drawnDark(page)).toBe(scheme === 'dark');
}

describe('the dark scheme', () => {
  it('follows a dark system from the login on: no white page, readable charts, grids and popups, axe clean', async () => {
    // The scheme is set as the phone opens, so the very first screen is already drawn under a dark
    // system.
    const { context, page } = await suite.openPhone({ colorScheme: 'dark' });
    try {
      await step('the boot picture and the login screen are dark', async () => {
        await waitForView(page, 'myLogin');
        await darkAndClean(context, page, 'login');
      });
      await step('the dashboard, its chart drawn in light ink', async () => {
        await signInAsAdmin(page);
        await darkAndClean(context, page, 'dashboard');
        const chart = shownPage(page).locator('.widget-card[data-widget="wgSalesChart"]');
        await chart.scrollIntoViewIfNeeded();
        // Canvas content does not follow style changes by itself, so the ink is measured apart
        // from the page. Some 50 light pixels are enough to show that labels or bars have been
        // drawn.
        await expect.poll(async () => (await chartInk(page)).light).toBeGreaterThan(50);
        await shot(page, 'dark-dashboard-chart');
        // the same chart turns to dark ink when the system turns light
        await setSystemScheme(page, 'light');
        await expect.poll(async () => (await chartInk(page)).dark).toBeGreaterThan(50);
        // Zero light pixels shows that the chart was drawn anew, not that dark ink was laid over
        // the light.
        await expect.poll(async () => (await chartInk(page)).light).toBe(0);
        // The popup and the screens that follow expect a dark system again.
        await setSystemScheme(page, 'dark');
        await expect.poll(async () => (await chartInk(page)).light).toBeGreaterThan(50);
      });
      await step('a popup over the dashboard', async () => {
        await command(page, 'Widget On/Off');
        await page.locator('.k-popup:visible').first().waitFor();
        await darkAndClean(context, page, 'dashboard-widget-popup');
        await page.locator('.k-popup:visible .k-popup__close').first().click();
        await page
          .locator('.k-popup:visible')
          .first()
          .waitFor({ state: 'detached' })
          .catch(() => undefined);
      });
      // Each pair holds the menu title and the view it must lead to; the view also names the
      // pictures.
      for (const [title, view] of [
        ['Sales', 'mySales'],
        ['Inventory', 'myStock'],
        ['Card File', 'myCustomer'],
        ['Cash Book', 'myCashBook'],
        ['Profit & Loss', 'myProfitAndLoss'],
        ['Company', 'myCompany'],
        ['DB Connection', 'myConnection'],
        ['User Setup', 'myUser'],
      ] as const) {
        await step(`${title} in the dark scheme`, async () => {
          await openFromMenu(page, title, view);
          await waitForQuiet(page);
          // An empty grid would pass the darkness check too easily, so at least one row must be
          // there first.
          await expect.poll(() => shownPage(page).locator('.k-grid__row').count()).toBeGreaterThan(0);
          await darkAndClean(context, page, view);
        });
      }
      // Proves that the measure can fail: the last screen of the loop, turned light, must exceed
      // 0.5, well clear of the 0.25 allowed in the dark.
      await step('the light scheme of the same screen is light: the measure sees a white page', async () => {
        await setSystemScheme(page, 'light');
        expect(await whiteShare(context, page)).toBeGreaterThan(0.5);
        await setSystemScheme(page, 'dark');
      });
    } finally {
      await context.close();
    }
  });

  it('keeps the choice of My Preference on the phone: Light against a dark system, across a reload, then System again', async () => {
    const { context, page } = await suite.openPhone({ colorScheme: 'dark' });
    try {
      await step('the Setting tab offers System, Light and Dark, System chosen', async () => {
        await signInAsDemo(page);
        await waitForView(page, 'myProductTour');
        await shownPage(page).locator('.k-gallery__skip').first().click();
        await waitForView(page, 'home');
        await openSettingTab(page);
        await expect.poll(() => appearance(page).locator('.k-field__text').innerText()).toBe('System');
        // The list is opened by hand here, because its options are to be read and pictured before
        // one is taken.
        await appearance(page).locator('[role=combobox]').tap();
        // the chosen one carries a tick after its name
        expect((await page.locator('.k-popup .k-select__item').allInnerTexts()).map((text) => text.split('\n')[0].trim())).toEqual([
          'System',
          'Light',
          'Dark',
        ]);
        await darkAndClean(context, page, 'preference-appearance');
        // Taking the option already in force closes the list and must leave the app dark.
        await page.locator('.k-popup .k-select__item', { hasText: 'System' }).first().tap();
        await expectDrawn(page, 'dark');
      });
      await step('Light: the app turns light though the system is dark', async () => {
        await chooseAppearance(page, 'Light');
        await expectDrawn(page, 'light');
        // Checks the stored value as well as the look, since the reload in the next step can only
        // restore what was kept on the phone.
        expect(await page.evaluate(() => localStorage.getItem('tavrin.colorScheme'))).toBe('light');
        await shot(page, 'preference-light-on-dark-system');
      });
      await step('a reload keeps it, and so does the dashboard', async () => {
        await page.reload();
        // The reload returns to the same view, which shows that the sign-in survives it as well.
        await waitForView(page, 'myPreference');
        await expectDrawn(page, 'light');
        await openFromMenu(page, 'Dashboard', 'home');
        await waitForQuiet(page);
        expect(await drawnDark(page)).toBe(false);
        expect(await whiteShare(context, page)).toBeGreaterThan(0.5);
      });
      await step('Dark holds against a light system; System follows it again', async () => {
        await openSettingTab(page);
        await expect.poll(() => appearance(page).locator('.k-field__text').innerText()).toBe('Light');
        await chooseAppearance(page, 'Dark');
        // The order gives each check its meaning: Dark is chosen first, then the system turns
        // light, so a dark screen can only come from the choice. With System chosen the screen
        // turns light at once, then dark again with the system.
        await setSystemScheme(page, 'light');
        await expectDrawn(page, 'dark');
        await chooseAppearance(page, 'System');
        await expectDrawn(page, 'light');
        await setSystemScheme(page, 'dark');
        await expectDrawn(page, 'dark');
        // Going back to System is stored as a value of its own; the entry is not removed.
        expect(await page.evaluate(() => localStorage.getItem('tavrin.colorScheme'))).toBe('system');
      });
    } finally {
      await context.close();
    }
  });
});
