import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoOnDashboard, openFromMenu, recordDataCalls, settle } from './enquiryJourney';
import { signInAsAdmin } from './setupJourney';
import { accessible, atRest, phoneSuite, setSystemScheme, shot, shownPage, step, systemScheme, waitForQuiet, waitForView } from './harness';

const suite = phoneSuite();
const SIZES = [
  [390, 844],
  [360, 740],
] as const;
/** more presses than any popup here has stops, so the walk goes round at least once each way */
const PRESSES = 14;

const popup = (page: Page, title: string): Locator =>
  page.locator('.k-popup__sheet', { has: page.locator('.k-popup__title', { hasText: title }) }).last();

interface Card {
  Name: string;
  Tel: string;
  MobileNo: string;
  Email: string;
}

interface Stop {
  /** tag, classes and label of the focused element (the host's, for a control drawn in a shadow root) */
  name: string;
  inside: boolean;
  /** the ring drawn round it: width in px, and its contrast with what lies behind it (0 when none is drawn) */
  ring: number;
  contrast: number;
}

/**
 * Where the keyboard is: the element focused (looked for inside shadow roots), whether it lies within the
 * element `within` matches (the last one; the page when none is given), and the focus ring drawn on it or on
 * the host that shows it (outline or box shadow), with the contrast of the ring's colour against the first
 * background behind it.
 */
function focusStop(page: Page, within = ''): Promise<Stop> {
  return page.evaluate((within) => {
    let deep: Element | null = document.activeElement;
    while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
    if (!deep || deep === document.body) return { name: 'body', inside: false, ring: 0, contrast: 0 };
    const host = (deep.getRootNode() as ShadowRoot).host ?? null;
    const shown = host ?? deep;
    const box = within ? [...document.querySelectorAll(within)].pop() : document.body;
    const inside = !!box && box.contains(shown);
    const rgb = (color: string) => {
      const parts = color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const [R, G, B] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    const hex = (text: string) => {
      const digits = text.replace('#', '');
      const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
      return { r: parseInt(full.slice(0, 2), 16), g: parseInt(full.slice(2, 4), 16), b: parseInt(full.slice(4, 6), 16), a: 1 };
    };
    // the colours behind an element: the first solid background up the tree, or the stops of a gradient drawn
    // there (the sign-in screen's ground, given to the UI kit's content as its --background)
    const behind = (element: Element | null) => {
      for (let at = element; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null)) {
        const style = getComputedStyle(at);
        const color = rgb(style.backgroundColor);
        if (color.a > 0.5) return [color];
        const gradient = [style.backgroundImage, style.getPropertyValue('--background')].find((value) => value.includes('gradient('));
        if (gradient)
          return [...gradient.matchAll(/#[0-9a-f]{3,6}\b|rgba?\([^)]*\)/gi)].map(([stop]) =>
            stop.startsWith('#') ? hex(stop) : rgb(stop),
          );
      }
      return [rgb(getComputedStyle(document.documentElement).backgroundColor || 'rgb(255,255,255)')];
    };
    // an outline on the control or its host is the ring; a box shadow counts only where no outline is drawn
    let ring = 0;
    let color = '';
    const drawn = [deep, host].filter((e): e is Element => !!e).map((element) => getComputedStyle(element));
    const outlined = drawn.find((style) => style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0);
    const shadowed = drawn.find((style) => style.boxShadow !== 'none');
    if (outlined) {
      ring = parseFloat(outlined.outlineWidth);
      color = outlined.outlineColor;
    } else if (shadowed) {
      ring = 1;
      color = shadowed.boxShadow;
    }
    // an outline drawn outside the box lies over what is behind the control; one drawn inside, over the control
    const offset = parseFloat(getComputedStyle(shown).outlineOffset) || 0;
    const grounds = behind(offset < 0 ? shown : shown.parentElement);
    const ratio = (ground: { r: number; g: number; b: number }) => {
      const light = [luminance(rgb(color)), luminance(ground)].sort((a, b) => b - a);
      return (light[0] + 0.05) / (light[1] + 0.05);
    };
    const classes = [...shown.classList].filter(
      (name) => !/^(sc-|md|ios|in-|hydrated|ion-activatable|ion-focusable|ion-focused)/.test(name),
    );
    const label = shown.getAttribute('aria-label') || shown.textContent?.trim().slice(0, 24) || '';
    return {
      name: `${shown.tagName.toLowerCase()}${classes.length ? `.${classes.join('.')}` : ''} ${label}`.trim(),
      inside,
      ring,
      // against a gradient, the worst of its colours
      contrast: ring ? Math.min(...grounds.map(ratio)) : 0,
    };
  }, within);
}

/** The stops and rings a walk with Tab (or Shift+Tab) meets, `presses` times. */
async function walk(page: Page, within: string, presses: number, backwards = false): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    stops.push(await focusStop(page, within));
  }
  return stops;
}

/** Every stop of a walk wears a ring of 2 px or more, with 3:1 contrast against what lies behind it. */
function expectRinged(stops: Stop[]): void {
  expect(
    stops.filter((stop) => stop.ring < 2 || stop.contrast < 3).map((stop) => `${stop.name} ${stop.ring}px ${stop.contrast.toFixed(2)}`),
  ).toEqual([]);
}

/** Every stop of a walk is inside, wears a ring of 2 px or more with 3:1 contrast, and the walk goes round. */
function expectTrappedAndRinged(stops: Stop[], fewest: number): void {
  expect(stops.filter((stop) => !stop.inside).map((stop) => stop.name)).toEqual([]);
  expectRinged(stops);
  const names = stops.map((stop) => stop.name);
  const distinct = new Set(names).size;
  expect(distinct).toBeGreaterThanOrEqual(fewest);
  // fewer distinct stops than presses: the walk came round to a stop it had passed
  expect(distinct).toBeLessThan(names.length);
}

/**
 * Tabs until the focus is on what `matches` accepts (with the accessible name `label` when given: the UI kit
 * moves a button's label onto the native button in its shadow root), and marks that element as the opener.
 */
async function tabTo(page: Page, matches: string, label?: RegExp, limit = 60): Promise<void> {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(
      ({ selector, label }) => {
        let deep: Element | null = document.activeElement;
        while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
        const shown = (deep?.getRootNode() as ShadowRoot | undefined)?.host ?? deep;
        if (!shown?.matches(selector)) return false;
        if (label && !new RegExp(label).test(deep?.getAttribute('aria-label') ?? shown.getAttribute('aria-label') ?? '')) return false;
        document.querySelectorAll('[data-e2e-opener]').forEach((element) => element.removeAttribute('data-e2e-opener'));
        shown.setAttribute('data-e2e-opener', '');
        return true;
      },
      { selector: matches, label: label?.source },
    );
    if (found) return;
  }
  throw new Error(`Tab never reached ${matches}`);
}

/** Whether the focus is on the element `tabTo` marked (or inside it, for a control with a shadow root). */
const onOpener = (page: Page) =>
  page.evaluate(() => {
    let deep: Element | null = document.activeElement;
    while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
    const shown = (deep?.getRootNode() as ShadowRoot | undefined)?.host ?? deep;
    return shown?.hasAttribute('data-e2e-opener') ?? false;
  });

/**
 * The popup named `title`, opened with Enter from the marked opener: the focus goes into it, Tab and Shift+Tab
 * go round inside it with a ring on every stop (in the phone's scheme and the other one), axe finds nothing
 * critical or serious, and Escape closes it with the focus back on the opener.
 */
async function checkPopup(page: Page, title: string, state: string, fewest = 2): Promise<void> {
  await page.keyboard.press('Enter');
  const sheet = popup(page, title);
  await sheet.waitFor();
  await waitForQuiet(page);
  const within = '.k-popup__sheet';
  expect((await focusStop(page, within)).inside).toBe(true);
  expectTrappedAndRinged(await walk(page, within, PRESSES), fewest);
  expectTrappedAndRinged(await walk(page, within, PRESSES, true), fewest);
  const scheme = await systemScheme(page);
  await setSystemScheme(page, scheme === 'dark' ? 'light' : 'dark');
  try {
    expectTrappedAndRinged(await walk(page, within, PRESSES), fewest);
  } finally {
    await setSystemScheme(page, scheme);
  }
  await shot(page, state);
  await accessible(page, state);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await waitForQuiet(page);
  await expect.poll(() => onOpener(page)).toBe(true);
  expect((await focusStop(page)).ring).toBeGreaterThanOrEqual(2);
}

/**
 * One of the UI kit's own overlays (an action sheet, a popover), opened with Enter from the marked opener:
 * Tab stays in it, Escape closes it and the focus is back on the opener.
 */
async function checkKitOverlay(page: Page, overlay: string, state: string): Promise<void> {
  await page.keyboard.press('Enter');
  const shown = page.locator(`${overlay}:not(.overlay-hidden)`);
  await shown.waitFor();
  await atRest(page);
  for (const backwards of [false, true]) {
    const stops = await walk(page, overlay, 6, backwards);
    expect(stops.filter((stop) => !stop.inside).map((stop) => stop.name)).toEqual([]);
  }
  await accessible(page, state);
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'detached' });
  await atRest(page);
  await expect.poll(() => onOpener(page)).toBe(true);
}

/** The drawn box of a check box: the input itself, or the square an ion-checkbox draws in its shadow root. */
function checkBoxLooks(boxes: Locator): Promise<string[]> {
  return boxes.evaluateAll((elements) =>
    elements.map((element) => {
      const drawn = element.tagName === 'ION-CHECKBOX' ? element.shadowRoot!.querySelector('[part=container]')! : element;
      const style = getComputedStyle(drawn);
      const box = drawn.getBoundingClientRect();
      const on = (element as HTMLInputElement).checked;
      return [
        `${Math.round(box.width)}x${Math.round(box.height)}`,
        `radius ${style.borderTopLeftRadius}`,
        `border ${style.borderTopWidth} ${style.borderTopStyle}`,
        on ? `on ${style.backgroundColor}` : 'off',
      ].join(', ');
    }),
  );
}

/** One shape for every box, one colour for every ticked one; both ticked and clear ones among them. */
function expectOneLook(looks: string[]): void {
  const shape = (look: string) => look.replace(/, (on .*|off)$/, '');
  expect(new Set(looks.map(shape))).toEqual(new Set([shape(looks[0])]));
  const ticked = looks.filter((look) => look.includes(', on '));
  expect(new Set(ticked.map((look) => look.replace(/^.*, on /, ''))).size).toBe(1);
  expect(ticked.length).toBeGreaterThan(0);
  expect(ticked.length).toBeLessThan(looks.length);
}

describe('the keyboard in popups, the focus ring, read-only details and one check box', () => {
  it.each(SIZES)('at %i×%i: the dashboard picker and widget sheet, the stock detail and the card detail', async (width, height) => {
    const { context, page } = await suite.openPhone();
    try {
      await page.setViewportSize({ width, height });
      const calls = recordDataCalls(page);
      await step('the sign-in screen: a ring on every control, on its dark ground too', async () => {
        await waitForView(page, 'myLogin');
        await atRest(page);
        for (const scheme of ['light', 'dark'] as const) {
          await setSystemScheme(page, scheme);
          expectRinged((await walk(page, '', 10)).filter((stop) => stop.name !== 'body'));
        }
        await setSystemScheme(page, 'light');
      });
      await step('the demo user on the dashboard, where every control shows the ring', async () => {
        await demoOnDashboard(page);
        await waitForQuiet(page);
        // past the last control the browser's own bar has the focus, and the page reports its body
        const stops = (await walk(page, '', 30)).filter((stop) => stop.name !== 'body');
        expect(stops.length).toBeGreaterThan(10);
        expectRinged(stops);
        // the walk starts again from the top of the page
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      });

      await step('the connection line opens the picker, which holds the keyboard until Escape', async () => {
        await tabTo(page, '.ion-page:not(.ion-page-hidden) .context-line');
        expect((await focusStop(page)).ring).toBeGreaterThanOrEqual(2);
        await checkPopup(page, 'Select Connection', `focus-picker-${width}`);
      });

      await step('the company box inside the picker opens its own list, and Escape goes back to the box', async () => {
        await page.keyboard.press('Enter');
        await popup(page, 'Select Connection').waitFor();
        await waitForQuiet(page);
        await tabTo(page, '.pv-connection-company [role=combobox]');
        await checkPopup(page, 'Company', `focus-picker-company-${width}`);
        expect((await focusStop(page, '.k-popup__sheet')).inside).toBe(true);
        await page.keyboard.press('Escape');
        await popup(page, 'Select Connection').waitFor({ state: 'detached' });
        await waitForQuiet(page);
      });

      await step('the widget sheet, and its check boxes look as every other', async () => {
        await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-header ion-button', /^Widget On\/Off$/);
        await checkPopup(page, 'Widget On/Off', `focus-widgets-${width}`);
      });

      await step('the stock detail shows its values as text, under their labels', async () => {
        await openFromMenu(page, 'Inventory', 'myStock');
        await waitForQuiet(page);
        const list = shownPage(page);
        await list.locator('.k-grid__row--data').first().waitFor();
        await list.locator('.k-grid__row--data').first().locator('.k-grid__cell').first().click();
        await waitForView(page, 'myStockDetail');
        await settle(page);
        const detail = shownPage(page);
        expect(await detail.locator('.detail-fields input, .detail-fields textarea, .detail-fields [contenteditable]').count()).toBe(0);
        expect(await detail.locator('.detail-field__label').allTextContents()).toEqual([
          'Balance Qty',
          'PO Qty',
          'SO Qty',
          'Available Qty',
          'Notes',
        ]);
        expect((await detail.locator('.detail-field__value').nth(3).textContent())?.trim()).toMatch(/^-?\d{1,3}(,\d{3})*\.\d{2} \S+$/);
        await shot(page, `focus-stock-detail-${width}`);
        await accessible(page, `focus-stock-detail-${width}`);
        await detail.locator('.k-tabs').getByText('Price', { exact: true }).click();
        expect(await detail.locator('.detail-fields input').count()).toBe(0);
        const prices = await detail.locator('.detail-field__label').allTextContents();
        expect(prices).toEqual(expect.arrayContaining(['Cost', 'Price 5']));
        await accessible(page, `focus-stock-price-${width}`);
        await tabTo(page, '.ion-page:not(.ion-page-hidden) .detail-picture');
        // the picture's only control is its close button: the keyboard stays on it
        await checkPopup(page, 'Picture', `focus-stock-picture-${width}`, 1);
      });

      await step('the card detail: text values, the numbers and the e-mail as links a fingertip big', async () => {
        await page.goBack();
        await waitForView(page, 'myStock');
        await openFromMenu(page, 'Card File', 'myCustomer');
        await waitForQuiet(page);
        const list = shownPage(page);
        await list.locator('.k-grid__row--data').first().waitFor();
        // a card with both numbers and an e-mail address, so each link is there to check
        const cards = calls.filter((call) => call.method === 'getCustomerListByBatch').flatMap((call) => call.result as Card[]);
        const card = cards.find((c) => c.Tel.trim() && c.MobileNo.trim() && c.Email.trim());
        expect(card).toBeDefined();
        await list.locator('.k-grid__row--data', { hasText: card!.Name }).first().locator('.k-grid__cell').first().click();
        await waitForView(page, 'myCustomerDetail');
        await settle(page);
        const detail = shownPage(page);
        expect(await detail.locator('.detail-fields input, .detail-fields textarea').count()).toBe(0);
        expect(await detail.locator('.detail-field__label').allTextContents()).toEqual([
          'Name',
          'MobileNo',
          'OutStanding',
          'Tel',
          'Email',
          'Contact',
          'Sales Person',
          'Address',
        ]);
        const value = (label: string) =>
          detail.locator('.detail-field', { has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) });
        const links: [string, RegExp][] = [
          ['MobileNo', /^tel:\+?[\d\-().]+$/],
          ['Tel', /^tel:\+?[\d\-().]+$/],
          ['Email', /^mailto:[^\s@?#&]+@[^\s@?#&]+$/],
        ];
        for (const [label, href] of links) {
          const link = value(label).locator('a');
          const text = (await link.textContent())?.trim() ?? '';
          const shownAs = label === 'Email' ? text : text.replace(/\s+/g, '');
          expect(await link.getAttribute('href')).toMatch(href);
          expect(decodeURI((await link.getAttribute('href')) ?? '').replace(/^(tel|mailto):/, '')).toBe(shownAs);
          const box = (await link.boundingBox())!;
          expect(box.width).toBeGreaterThanOrEqual(44);
          expect(box.height).toBeGreaterThanOrEqual(44);
        }
        await shot(page, `focus-card-detail-${width}`);
        await accessible(page, `focus-card-detail-${width}`);
      });

      await step('the call command opens the kit action sheet, which keeps the keyboard and gives it back', async () => {
        await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-button.card-call');
        await checkKitOverlay(page, 'ion-action-sheet', `focus-card-call-${width}`);
      });
    } finally {
      await context.close();
    }
  });

  it.each(SIZES)(
    'at %i×%i: the header filter and the Password sheet hold the keyboard; check boxes have one look',
    async (width, height) => {
      const { context, page } = await suite.openPhone();
      try {
        await page.setViewportSize({ width, height });
        await step('the administrator on the user list', async () => {
          await signInAsAdmin(page);
          await openFromMenu(page, 'User Setup', 'myUser');
          await waitForQuiet(page);
          // the users come grouped by group and company, closed
          const grid = shownPage(page).locator('.k-grid').first();
          await grid.locator('.k-grid__row--group', { hasText: 'DEMOGRP' }).tap();
          await grid.locator('.k-grid__row--group', { hasText: 'ALDER' }).tap();
          await grid.locator('.k-grid__row--data').first().waitFor();
          await atRest(page);
        });

        const looks = await step('a funnel opens the header filter; its boxes look as the grid’s', async () => {
          const list = shownPage(page);
          // a row ticked, so the look of a ticked box is compared too
          await list.locator('.k-grid__row--data').first().locator('.k-grid__check').click();
          await tabTo(page, '.ion-page:not(.ion-page-hidden) .k-grid__funnel');
          await page.keyboard.press('Enter');
          const filter = page.locator('.k-popup__sheet').last();
          await filter.locator('.k-grid__filter-list input').first().waitFor();
          await atRest(page);
          const looks = [
            ...(await checkBoxLooks(list.locator('.k-grid__check input'))),
            ...(await checkBoxLooks(filter.locator('input[type=checkbox]'))),
          ];
          expectOneLook(looks);
          await page.keyboard.press('Escape');
          await filter.waitFor({ state: 'detached' });
          await expect.poll(() => onOpener(page)).toBe(true);
          const caption = (await list.locator('.k-grid__funnel').first().getAttribute('aria-label'))!.replace(/^Filter values of /, '');
          await checkPopup(page, caption, `focus-header-filter-${width}`);
          return looks;
        });

        await step('a user: the kit check box and the rights tree look as the grid’s', async () => {
          const list = shownPage(page);
          await list.locator('.k-grid__row--data').first().locator('.k-grid__cell').first().tap();
          await waitForView(page, 'myUserDetail');
          await waitForQuiet(page);
          const detail = shownPage(page);
          const kit = await checkBoxLooks(detail.locator('ion-checkbox'));
          await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-header ion-button', /Access Right/);
          await page.keyboard.press('Enter');
          const rights = popup(page, 'Access Right');
          await rights.locator('.k-tree__label input').first().waitFor();
          await atRest(page);
          expectOneLook([...looks, ...kit, ...(await checkBoxLooks(rights.locator('input[type=checkbox]')))]);
          await shot(page, `focus-rights-${width}`);
          await page.keyboard.press('Escape');
          await rights.waitFor({ state: 'detached' });
          await expect.poll(() => onOpener(page)).toBe(true);
        });

        await step('the Password sheet of a user', async () => {
          await tabTo(page, '.ion-page:not(.ion-page-hidden) ion-header ion-button', /Password/);
          await checkPopup(page, 'Password', `focus-password-${width}`);
        });
      } finally {
        await context.close();
      }
    },
  );
});
