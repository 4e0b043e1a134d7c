import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { accessible, atRest, setSystemScheme, shot, systemScheme, waitForQuiet } from './harness';

/** Steps of the keyboard journeys: where the focus is, the ring it wears, popups that hold it. */

/** more presses than any popup has stops, so a walk goes round at least once each way */
const PRESSES = 14;

export const popup = (page: Page, title: string): Locator =>
  page.locator('.k-popup__sheet', { has: page.locator('.k-popup__title', { hasText: title }) }).last();

export interface Stop {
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
export function focusStop(page: Page, within = ''): Promise<Stop> {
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
export async function walk(page: Page, within: string, presses: number, backwards = false): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    stops.push(await focusStop(page, within));
  }
  return stops;
}

/** Every stop of a walk wears a ring of 2 px or more, with 3:1 contrast against what lies behind it. */
export function expectRinged(stops: Stop[]): void {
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
export async function tabTo(page: Page, matches: string, label?: RegExp, limit = 60): Promise<void> {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(
      ({ selector, label }) => {
        let deep: Element | null = document.activeElement;
        while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
        const shown = (deep?.getRootNode() as ShadowRoot | undefined)?.host ?? deep;
        if (!shown?.matches(selector)) return false;
        // a button whose words are its name carries no aria-label: its text is what a screen reader reads
        const name = deep?.getAttribute('aria-label') ?? shown.getAttribute('aria-label') ?? shown.textContent?.trim() ?? '';
        if (label && !new RegExp(label).test(name)) return false;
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
export const onOpener = (page: Page) =>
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
export async function checkPopup(page: Page, title: string, state: string, fewest = 2): Promise<void> {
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
export async function checkKitOverlay(page: Page, overlay: string, state: string): Promise<void> {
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
