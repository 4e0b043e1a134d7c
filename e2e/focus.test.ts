/*
 * Drives the app in a phone-sized Chromium, by keyboard wherever focus matters, and checks that
 * popups hold the focus and give it back, that stops wear a visible ring, that details show text
 * instead of inputs, and that check boxes share one look. Each test opens its own phone and runs
 * as a chain of steps, each starting on the screen and focus the one before it left. Within a
 * chain, tabTo marks the control it reaches as the opener, and checkPopup or checkKitOverlay
 * presses Enter on it and later expects the focus back there, so tabTo must come first.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { demoOnDashboard, openFromMenu, recordDataCalls, settle } from './enquiryJourney';
import { signInAsAdmin } from './setupJourney';
import { checkKitOverlay, checkPopup, expectRinged, focusStop, onOpener, popup, tabTo, walk } from './focusJourney';
import { accessible, atRest, phoneSuite, setSystemScheme, shot, shownPage, step, waitForQuiet, waitForView } from './harness';

/**
 * Called at module level because it registers the hooks that start and close the installation and
 * the browser. The tests share both, while each opens and closes its own browser context.
 */
const suite = phoneSuite();
/**
 * Each pair makes a separate run. The width goes into the picture names, so two sizes of equal
 * width would overwrite each other's pictures.
 */
const SIZES = [
  [390, 844],
  [360, 740],
] as const;
/**
 * The fields read from the recorded customer list. The recorded result is cast to this type
 * without a check at run time.
 */
interface Card {
  Name: string;
  Tel: string;
  MobileNo: string;
  Email: string;
}

/** The drawn box of a check box: the input itself, or the square an ion-checkbox draws in its shadow root. */
function checkBoxLooks(boxes: Locator): Promise<string[]> {
  // evaluateAll does not wait for a match and gives an empty list when there is none, so callers
  // first wait until the boxes are drawn. The callback runs in the page and can use nothing from
  // this module.
  return boxes.evaluateAll((elements) =>
    elements.map((element) => {
      const drawn = element.tagName === 'ION-CHECKBOX' ? element.shadowRoot!.querySelector('[part=container]')! : element;
      const style = getComputedStyle(drawn);
      const box = drawn.getBoundingClientRect();
      // The cast serves the compiler: ion-checkbox is no input element, but it has a checked
      // property of its own.
      const on = (element as HTMLInputElement).checked;
      // A ticked box might read "18x18, radius 4px, border 1px solid, on rgb(0, 0, 255)", a clear
      // one the same up to "off". expectOneLook takes these strings apart by their ", on " and ",
      // off" endings, so the format and its patterns must change together.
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
  // Cuts the state off the end: "18x18, radius 4px, border 1px solid, on rgb(0, 0, 255)" becomes
  // "18x18, radius 4px, border 1px solid". The commas inside the colour go with it.
  const shape = (look: string) => look.replace(/, (on .*|off)$/, '');
  expect(new Set(looks.map(shape))).toEqual(new Set([shape(looks[0])]));
  const ticked = looks.filter((look) => look.includes(', on '));
  // Clear boxes carry no colour in their look, so the colour is compared among ticked ones alone.
  expect(new Set(ticked.map((look) => look.replace(/^.*, on /, ''))).size).toBe(1);
  expect(ticked.length).toBeGreaterThan(0);
  // At least one box must be clear; otherwise the shape of a clear box would go uncompared.
  expect(ticked.length).toBeLessThan(looks.length);
}

describe('the keyboard in popups, the focus ring, read-only details and one check box', () => {
  it.each(SIZES)('at %i×%i: the dashboard picker and widget sheet, the stock detail and the card detail', async (width, height) => {
    const { context, page } = await suite.openPhone();
    try {
      await page.setViewportSize({ width, height });
      // Recording starts before sign-in, so the customer list is among the calls when the card
      // step picks a card from it.
      const calls = recordDataCalls(page);
      await step('the sign-in screen: a ring on every control, on its dark ground too', async () => {
        await waitForView(page, 'myLogin');
        await atRest(page);
        for (const scheme of ['light', 'dark'] as const) {
          await setSystemScheme(page, scheme);
          // The page body reports a ring of 0 and would fail the check, so those stops are
          // dropped. The dark walk goes on from wherever the light one left the focus.
          expectRinged((await walk(page, '', 10)).filter((stop) => stop.name !== 'body'));
        }
        // Later checks take the current scheme as their base: shot saves it under the plain name
        // and the other with the scheme added.
        await setSystemScheme(page, 'light');
      });
      await step('the demo user on the dashboard, where every control shows the ring', async () => {
        await demoOnDashboard(page);
        await waitForQuiet(page);
        // past the last control the browser's own bar has the focus, and the page reports its body
        const stops = (await walk(page, '', 30)).filter((stop) => stop.name !== 'body');
        // expectRinged passes on an empty list, so this makes sure the walk met real controls.
        expect(stops.length).toBeGreaterThan(10);
        expectRinged(stops);
        // the walk starts again from the top of the page
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      });

      await step('the connection line opens the picker, which holds the keyboard until Escape', async () => {
        await tabTo(page, '.ion-page:not(.ion-page-hidden) .context-line');
        // tabTo looks at the selector and label, not the ring, and checkPopup presses Enter at
        // once, so the opener's ring before opening is checked here.
        expect((await focusStop(page)).ring).toBeGreaterThanOrEqual(2);
        await checkPopup(page, 'Select Connection', `focus-picker-${width}`);
      });

      await step('the company box inside the picker opens its own list, and Escape goes back to the box', async () => {
        // The focus is still on the connection line, where the previous checkPopup left it, so
        // Enter opens the picker again.
        await page.keyboard.press('Enter');
        await popup(page, 'Select Connection').waitFor();
        await waitForQuiet(page);
        await tabTo(page, '.pv-connection-company [role=combobox]');
        await checkPopup(page, 'Company', `focus-picker-company-${width}`);
        // focusStop measures against the last sheet in the document. The Company list is detached
        // by now, so that is the picker, and the focus is back inside it.
        expect((await focusStop(page, '.k-popup__sheet')).inside).toBe(true);
        await page.keyboard.press('Escape');
        await popup(page, 'Select Connection').waitFor({ state: 'detached' });
        await waitForQuiet(page);
      });

      await step('the widget sheet, and its check boxes look as every other', async () => {
        // tabTo passes only the pattern's source into the page, so a flag such as i would be lost.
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
        // A locator is looked up afresh at each use, so it is the wait for myStockDetail, not this
        // line, that makes it mean the detail page.
        const detail = shownPage(page);
        // count answers at once without waiting, so on a page still loading a zero would prove
        // nothing; hence settle comes first.
        expect(await detail.locator('.detail-fields input, .detail-fields textarea, .detail-fields [contenteditable]').count()).toBe(0);
        expect(await detail.locator('.detail-field__label').allTextContents()).toEqual([
          'Balance Qty',
          'PO Qty',
          'SO Qty',
          'Available Qty',
          'Notes',
        ]);
        // Index 3 is Available Qty in the list above. "1,234.50 PCS" passes; "1234.50 PCS" fails
        // for its missing comma, and "12.5 PCS" for its single decimal.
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
        // trim makes a field of blanks count as empty. The card comes from recorded answers, so no
        // particular name has to exist in the data.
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
        // Finds the field by its dt; the anchors make the label match whole, so a longer label
        // containing "Tel" is not taken for it.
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
          // A number may be shown with spaces that its link leaves out: "012-345 6789" is compared
          // as "012-3456789". An e-mail address is compared as shown.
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
      // Closing the context closes its page, which takes it off the list of pages that a later
      // failed step pictures.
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
          // The group row is opened before the company row inside it, and tap waits for each row
          // to appear.
          await grid.locator('.k-grid__row--group', { hasText: 'DEMOGRP' }).tap();
          await grid.locator('.k-grid__row--group', { hasText: 'ALDER' }).tap();
          await grid.locator('.k-grid__row--data').first().waitFor();
          await atRest(page);
        });

        // The step hands its looks on, so the user's detail can be held against the same grid and
        // filter boxes.
        const looks = await step('a funnel opens the header filter; its boxes look as the grid’s', async () => {
          const list = shownPage(page);
          // a row ticked, so the look of a ticked box is compared too
          await list.locator('.k-grid__row--data').first().locator('.k-grid__check').click();
          await tabTo(page, '.ion-page:not(.ion-page-hidden) .k-grid__funnel');
          await page.keyboard.press('Enter');
          const filter = page.locator('.k-popup__sheet').last();
          await filter.locator('.k-grid__filter-list input').first().waitFor();
          // A sheet still sliding or scaling could give box sizes that are not the final ones.
          await atRest(page);
          const looks = [
            ...(await checkBoxLooks(list.locator('.k-grid__check input'))),
            ...(await checkBoxLooks(filter.locator('input[type=checkbox]'))),
          ];
          expectOneLook(looks);
          await page.keyboard.press('Escape');
          await filter.waitFor({ state: 'detached' });
          // Polled because the focus may return a little after the sheet is gone. checkPopup below
          // starts with Enter, which must land on the funnel.
          await expect.poll(() => onOpener(page)).toBe(true);
          // The popup's title is the column's caption, taken from the funnel's label: "Filter
          // values of Name" gives "Name".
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
          // The grid's looks already hold ticked and clear boxes, so the comparison works even if
          // the kit's boxes or the tree's are all in one state.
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
