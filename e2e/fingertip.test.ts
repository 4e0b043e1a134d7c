/*
 * Drives the app at two phone sizes and fails when a tappable element is smaller than a fingertip
 * or does not take a tap near its edges; a second suite checks that an empty list shows one
 * sentence, and only while it is empty. The steps bring a screen or sheet up, then measure has
 * targets collect the boxes inside the browser, looks for the expected names among them and lets
 * tooSmall pick out the offenders. Steps within a test share one page and carry on from where the
 * step before left it, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoOnDashboard, openFromMenu, recordDataCalls, settle } from './enquiryJourney';
import { signInAsAdmin } from './setupJourney';
import { atRest, phoneSuite, shot, shownPage, step, waitForQuiet, waitForView } from './harness';

const suite = phoneSuite();
/**
 * In CSS pixels, for width and height alike: 44 passes, 43 fails.
 */
const FINGERTIP = 44;
/**
 * Width, then height. it.each hands each pair to the test as two arguments and prints them in its
 * title, so a test using this list runs once per size.
 */
const SIZES = [
  [390, 844],
  [360, 740],
] as const;

/** What a finger can tap; a check box inside its label is measured as the label, which takes the tap. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'label',
  '[role=tab]',
  'ion-button',
  'ion-checkbox',
  'ion-searchbar',
].join(', ');

/**
 * Holds plain strings and numbers only, since the list is built in the browser and has to be
 * serialised on its way back to the test.
 */
interface Target {
  name: string;
  width: number;
  height: number;
  /** the edges of the box, a little inside, where a tap does not reach the element */
  missed: string[];
}

/**
 * Every tappable element wholly on screen under `scope` (the page shown unless told), with the size of its
 * box and the edges at which a tap lands elsewhere: a box clipped or covered is no bigger than what takes
 * the tap. `skip` names elements that are deliberately one part of a larger target.
 */
async function targets(page: Page, scope: string, skip = ''): Promise<Target[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector
  // travels as an argument beside scope and skip.
  return page.evaluate(
    ({ scope, selector, skip }) => {
      // Where several elements match the scope, the last in document order is measured.
      const root = [...document.querySelectorAll(scope)].pop();
      if (!root) throw new Error(`nothing on screen matches ${scope}`);
      const found: Target[] = [];
      // Climbs from the element towards the root, which is itself not checked, and compares top
      // and bottom only. An ancestor whose overflowY is not visible counts as a clipping view,
      // with one pixel of slack: in a view reaching down to 500, a box ending at 501 is kept and
      // one ending at 502 is left out.
      const scrolledAway = (element: HTMLElement, box: DOMRect) => {
        for (let up = element.parentElement; up && up !== root; up = up.parentElement) {
          if (getComputedStyle(up).overflowY === 'visible') continue;
          const view = up.getBoundingClientRect();
          if (box.top < view.top - 1 || box.bottom > view.bottom + 1) return true;
        }
        return false;
      };
      for (const element of root.querySelectorAll<HTMLElement>(selector)) {
        // closest starts at the element itself, so a named element is left out along with
        // everything inside it.
        if (skip && element.closest(skip)) continue;
        // the label round it is the target; measuring the drawn box too would count one target twice
        if (element.tagName === 'INPUT' && element.closest('label')) continue;
        // the select lies over the operator mark, filling it
        if (element.tagName === 'INPUT' && element.closest('ion-searchbar')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (getComputedStyle(element).visibility === 'hidden') continue;
        // Boxes partly off screen are left out because elementFromPoint returns null outside the
        // viewport, which would read as a missed edge.
        if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) continue;
        // scrolled out of a list's view: reached by scrolling, and measured where it is in view
        if (scrolledAway(element, box)) continue;
        // Probes sit two pixels inside, as a point right on the far border already belongs to
        // whatever lies beyond. A box 44 wide starting at 100 is probed at x 102 and 142, both at
        // half its height.
        const inset = 2;
        const edges: Record<string, [number, number]> = {
          left: [box.left + inset, box.top + box.height / 2],
          right: [box.right - inset, box.top + box.height / 2],
          top: [box.left + box.width / 2, box.top + inset],
          bottom: [box.left + box.width / 2, box.bottom - inset],
        };
        const missed = Object.entries(edges)
          .filter(([, [x, y]]) => {
            // Returns the topmost element at the point, so a cover or a clipped edge shows up as
            // some other element. Content in a shadow root is reported as its host, which lets an
            // ion-button be hit as a whole.
            const hit = document.elementFromPoint(x, y);
            return !hit || !(element === hit || element.contains(hit) || hit.closest('label') === element);
          })
          .map(([edge]) => edge);
        // the kit's own classes name it; the UI kit's generated ones say nothing
        const classes = [...element.classList].filter((name) => name.includes('-') && !/^(sc-|ion-|button-|in-|md|ios)/.test(name));
        // The first non-empty text wins: the element's own aria-label, then that of a labelled
        // descendant, then its text. With || an empty label falls through as well, which ?? would
        // not do.
        const label =
          element.getAttribute('aria-label') ||
          element.querySelector('[aria-label]')?.getAttribute('aria-label') ||
          element.textContent?.trim() ||
          '';
        // Sizes are rounded down, so a box 43.9 wide counts as 43 and fails. The patterns given to
        // measure match this name: tag, dot, kept classes, a space and up to 30 characters of
        // label.
        found.push({
          name: `${element.tagName.toLowerCase()}.${classes.join('.')} ${label.slice(0, 30)}`,
          width: Math.floor(box.width),
          height: Math.floor(box.height),
          missed,
        });
      }
      return found;
    },
    { scope, selector: TAPPABLE, skip },
  );
}

/** The targets smaller than a fingertip, or not taking a tap at all their edges: none is the expectation. */
function tooSmall(found: Target[]): string[] {
  // One failing condition is enough. A box 44 by 43 with its lower edge covered is reported as its
  // name followed by ": 44x43 missed bottom".
  return found
    .filter((target) => target.width < FINGERTIP || target.height < FINGERTIP || target.missed.length > 0)
    .map((target) => `${target.name}: ${target.width}x${target.height}${target.missed.length ? ` missed ${target.missed.join(',')}` : ''}`);
}

/**
 * Ionic can keep earlier pages in the document, marked hidden; without the exclusion one of those
 * could be measured instead.
 */
const PAGE = '.ion-page:not(.ion-page-hidden)';
const SHEET = '.k-popup__sheet';

/** Measures the screen shown (or the sheet on top) and checks that every name in `expected` was among its targets. */
async function measure(page: Page, scope: string, expected: RegExp[], skip = ''): Promise<void> {
  const found = await targets(page, scope, skip);
  const names = found.map((target) => target.name);
  // An empty list of targets would pass the size check below, so each pattern has to find at least
  // one name first.
  for (const pattern of expected)
    expect(names.filter((name) => pattern.test(name)).length, `${pattern} among ${names.join(' | ')}`).toBeGreaterThan(0);
  // Comparing with an empty array, rather than checking a length, prints the offending targets
  // with their sizes when it fails.
  expect(tooSmall(found)).toEqual([]);
}

const popup = (page: Page, title: string): Locator =>
  page.locator('.k-popup__sheet', { has: page.locator('.k-popup__title', { hasText: title }) }).last();

async function closePopup(page: Page, sheet: Locator): Promise<void> {
  await sheet.locator('.k-popup__close').click();
  // Waits until the sheet has left the document, not merely faded: later steps pick the last sheet
  // found, and one left behind could be taken for theirs.
  await sheet.waitFor({ state: 'detached' });
  await atRest(page);
}

describe('every tappable thing is a fingertip wide and high', () => {
  it.each(SIZES)('at %i×%i: the administration grids, with their filters, commands, groups and check boxes', async (width, height) => {
    const { context, page } = await suite.openPhone();
    try {
      await page.setViewportSize({ width, height });
      await signInAsAdmin(page);
      await step('the company list: filter row, funnels, Edit and Delete', async () => {
        await openFromMenu(page, 'Company', 'myCompany');
        await waitForQuiet(page);
        const grid = shownPage(page).locator('.k-grid').first();
        await grid.locator('.k-grid__row--group').first().waitFor();
        await settle(page);
        await measure(page, PAGE, [/k-grid__filter/, /k-grid__funnel/]);
        // groups start closed: the first one opened shows its companies' commands
        await grid.locator('.k-grid__row--group').first().click();
        await grid.locator('.k-grid__row--data').first().waitFor();
        await atRest(page);
        await shot(page, `fingertip-company-${width}`);
        await measure(page, PAGE, [/Edit/, /Delete/]);
      });
      await step('editing a company: Save and Cancel', async () => {
        const grid = shownPage(page).locator('.k-grid').first();
        await grid.locator('.k-grid__row--data').first().getByRole('button', { name: 'Edit' }).click();
        await grid.getByRole('button', { name: 'Save' }).waitFor();
        await measure(page, PAGE, [/Save/, /Cancel/]);
        await grid.getByRole('button', { name: 'Cancel' }).click();
      });
      await step("a funnel's sheet: its values, Clear and OK", async () => {
        const grid = shownPage(page).locator('.k-grid').first();
        await grid.locator('.k-grid__funnel').first().click();
        const sheet = page.locator(SHEET).last();
        await sheet.getByRole('button', { name: 'OK' }).waitFor();
        await atRest(page);
        await shot(page, `fingertip-header-filter-${width}`);
        // Measured within the sheet only, as targets on the page behind could be covered by it and
        // come out as missed.
        await measure(page, SHEET, [/Clear/, /OK/, /label\.k-grid__choice/]);
        await closePopup(page, sheet);
      });
      await step('the connection list: select all, row check boxes and a grouping taken off again', async () => {
        await openFromMenu(page, 'DB Connection', 'myConnection');
        await waitForQuiet(page);
        const grid = shownPage(page).locator('.k-grid').first();
        await grid.locator('.k-grid__row--data').first().waitFor();
        await settle(page);
        await grid.locator('.k-grid__chip--add').click();
        const choose = popup(page, 'Group by');
        await choose.locator('.k-grid__choice--button').first().click();
        await grid.locator('.k-grid__chip-remove').first().waitFor();
        await atRest(page);
        await shot(page, `fingertip-connections-${width}`);
        await measure(page, PAGE, [/Select all/, /Ungroup/, /k-grid__chip--add/]);
        // rows under a group caption: the first group, opened, shows its rows' check boxes
        const first = grid.locator('.k-grid__row--group').first();
        // Clicked only when the caption does not already report itself expanded, since a click on
        // an open group could fold it again.
        if ((await first.locator('[aria-expanded]').first().getAttribute('aria-expanded')) !== 'true') await first.click();
        await grid.locator('.k-grid__row--data').first().waitFor();
        await measure(page, PAGE, [/Select row/]);
      });
    } finally {
      // Runs when a step throws too, so a failure at one size does not leave its context open
      // during the next.
      await context.close();
    }
  });

  it.each(SIZES)('at %i×%i: the lists, the card detail, Sales, About and the widget switch sheet', async (width, height) => {
    const { context, page } = await suite.openPhone();
    try {
      await page.setViewportSize({ width, height });
      await demoOnDashboard(page);
      await step('the widget switch sheet: its check boxes, and "Set Default" wholly on screen', async () => {
        await page.locator('.ion-page.home .app-header ion-button[title="Widget On/Off"]').click();
        const sheet = popup(page, 'Widget On/Off');
        await sheet.locator('.widget-on-off__default').waitFor();
        await atRest(page);
        await shot(page, `fingertip-widgets-${width}`);
        // Checked apart from measure, which leaves out a button partly off screen and could then
        // only say its name was not found. At height 740, a button starting at 700 and 44 high
        // ends at 744 and fails here.
        const button = await sheet.locator('.widget-on-off__default').boundingBox();
        expect(button).not.toBeNull();
        expect(button!.y).toBeGreaterThanOrEqual(0);
        expect(button!.y + button!.height).toBeLessThanOrEqual(height);
        await measure(page, SHEET, [/Set Default/, /Close/]);
        await closePopup(page, sheet);
      });
      // the letter index is one strip a finger slides along, not 26 targets
      const index = '.enquiry-index';
      await step('the stock list', async () => {
        await openFromMenu(page, 'Inventory', 'myStock');
        await shownPage(page).locator('.enquiry-grid .k-grid__row--data').first().waitFor();
        await settle(page);
        await measure(page, PAGE, [/enquiry-search-button/, /ion-searchbar\.enquiry-search/], index);
      });
      await step('Sales: the type check boxes', async () => {
        await openFromMenu(page, 'Sales', 'mySales');
        await waitForQuiet(page);
        await settle(page);
        await shot(page, `fingertip-sales-${width}`);
        await measure(page, PAGE, [/my-sales-cash/, /my-sales-invoice/, /my-sales-search/]);
      });
      await step('About: the links in its text and the tour button', async () => {
        await openFromMenu(page, 'About', 'about');
        await settle(page);
        await shot(page, `fingertip-about-${width}`);
        await measure(page, PAGE, [/about-site/, /about-email/, /about-phone/, /Product Tour/]);
      });
      await step('the card file, then a card with its call and map buttons and its tabs', async () => {
        await openFromMenu(page, 'Card File', 'myCustomer');
        const list = shownPage(page);
        await list.locator('.enquiry-grid .k-grid__row--data').first().waitFor();
        await settle(page);
        await measure(page, PAGE, [/enquiry-search-button/, /ion-searchbar\.enquiry-search/], index);
        // A click lands in the middle of what it is given, so naming the first cell keeps it off
        // whatever else the row holds.
        await list.locator('.enquiry-grid .k-grid__row--data').first().locator('.k-grid__cell').first().click();
        await waitForView(page, 'myCustomerDetail');
        await settle(page);
        await shot(page, `fingertip-card-detail-${width}`);
        await measure(page, PAGE, [/card-call/, /card-map/, /k-tabs__tab/]);
      });
    } finally {
      await context.close();
    }
  });
});

describe('a list says "empty" once, and only while it is', () => {
  it('at 390×844: a stock search with no match, then the card file searched by one letter, by nothing found and cleared', async () => {
    const { context, page } = await suite.openPhone();
    // Listening starts before the sign-in, and the array keeps filling as answers arrive; later
    // steps look up the latest call of a method in it.
    const calls = recordDataCalls(page);
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await demoOnDashboard(page);
      // Locators are resolved anew at each use, so these, built on the dashboard, serve the stock
      // list and the card file later.
      const screen = shownPage(page);
      const rows = screen.locator('.enquiry-grid .k-grid__row--data');
      // Gathers both kinds of empty message in one locator, so two shown at once count as two.
      const empties = screen.locator('.list-status--empty, .k-grid__empty');
      // fill replaces the old text instead of adding to it. Callers read rows and recorded calls
      // right afterwards, hence the wait at the end.
      const searchFor = async (text: string) => {
        const box = screen.locator('ion-searchbar input');
        await box.fill(text);
        await box.press('Enter');
        await waitForQuiet(page);
      };
      await step('a stock search that matches nothing says so in a sentence', async () => {
        await openFromMenu(page, 'Inventory', 'myStock');
        await rows.first().waitFor();
        await searchFor('zqxj-nothing');
        // Comparing the whole array checks wording and number together: a second message would add
        // an entry and fail.
        await expect.poll(() => empties.allInnerTexts()).toEqual(['No items match the search.']);
        expect(await rows.count()).toBe(0);
        await shot(page, 'empty-stock');
      });
      await step('cleared, the whole list is back and the sentence gone', async () => {
        await screen.locator('ion-searchbar .searchbar-clear-button').click();
        await rows.first().waitFor();
        expect(await empties.count()).toBe(0);
        // Takes the latest recorded call; had there been none, undefined would fail the match.
        // Parameters other than StartIndex are not compared.
        expect(calls.filter((call) => call.method === 'getStockListByBatch').at(-1)?.params).toMatchObject({ StartIndex: 0 });
      });
      await step('the card file: the placeholder promises nothing the search does not keep, and one letter searches', async () => {
        await openFromMenu(page, 'Card File', 'myCustomer');
        await rows.first().waitFor();
        const placeholder = await screen.locator('ion-searchbar input').getAttribute('placeholder');
        expect(placeholder).toBe('search Name');
        await searchFor('B');
        // Shows that the single letter went out in the request itself, which the rows drawn could
        // not prove.
        expect(calls.filter((call) => call.method === 'getCustomerListByBatch').at(-1)?.params).toMatchObject({ Name: 'B', StartIndex: 0 });
        await rows.first().waitFor();
        expect(await empties.count()).toBe(0);
      });
      await step('nothing found: one sentence, not two', async () => {
        await searchFor('zqxj-nothing');
        await expect.poll(() => empties.allInnerTexts()).toEqual(['No cards match the search.']);
        // Guards against the sentence appearing while rows of the earlier search are still listed.
        expect(await rows.count()).toBe(0);
        await shot(page, 'empty-cards');
      });
      await step('cleared, the cards are back and the sentence gone', async () => {
        await screen.locator('ion-searchbar .searchbar-clear-button').click();
        await rows.first().waitFor();
        expect(await empties.count()).toBe(0);
        expect(calls.filter((call) => call.method === 'getCustomerListByBatch').at(-1)?.params).toMatchObject({ Name: '', StartIndex: 0 });
      });
    } finally {
      await context.close();
    }
  });
});
