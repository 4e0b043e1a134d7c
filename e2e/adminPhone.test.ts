/*
 * Drives the administrator's screens in a phone-sized browser page and checks what is really
 * drawn: the boxes of elements, text that is cut, and whether a tap would land. The measuring
 * helpers run their callbacks inside the page and hand back plain values, which the tests then
 * compare in Node. The two administrator tests run once per screen size, and their steps build on
 * one another: a step starts from the screen the one before it left, so sheets are closed and
 * toasts waited out before moving on. The last test signs in as the demo user and checks that a
 * refused deletion changes nothing. The phone context is closed in a finally block, so a failed
 * step does not leave it open.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoOnDashboard, openFromMenu } from './enquiryJourney';
import { accessible, atRest, phoneSuite, shot, shownPage, step, toastTexts, waitForQuiet, waitForView } from './harness';
import { deleteRow, signInAsAdmin, toastShown, toastsGone } from './setupJourney';

const suite = phoneSuite();

/**
 * Each inner pair is spread into the width and height parameters by it.each and fills the two %i
 * marks of the test title.
 */
const SIZES = [
  [390, 844],
  [360, 740],
] as const;

/** The download notes of the assignment tree, in the order they come. */
const DOWNLOAD_NOTES = [
  'downloading Connection Setting from API Server',
  'downloading User Location access right from API Server',
  'downloading Company Location setting from RO Socket server',
];

/**
 * Edges are in CSS pixels from the top left of the viewport, so two boxes can be compared only if
 * nothing scrolled or moved between their readings. The name ends up in failure messages; for a
 * toast it is the message itself.
 */
interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Half a pixel of shared edge is tolerated, so neighbours that touch or are rounded into each
 * other do not count. With a.right at 100, a box starting at 99.6 is clear (99.6 < 99.5 is false),
 * while one starting at 99 overlaps. Both axes must overlap.
 */
const overlap = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

/** The boxes of what `selector` finds under the last element matching `scope`, named by their text or label. */
async function boxes(page: Page, scope: string, selector: string): Promise<Box[]> {
  // The callback runs in the browser and cannot see variables of this function, so scope and
  // selector travel as its argument.
  return page.evaluate(
    ({ scope, selector }) => {
      // The last match in document order is taken, which picks the latest of several sheets that
      // are in the document together. No match gives an empty list, not an error.
      const root = [...document.querySelectorAll(scope)].pop();
      if (!root) return [];
      return [...root.querySelectorAll<HTMLElement>(selector)]
        .map((element) => {
          const rect = element.getBoundingClientRect();
          // Inputs have no inner text, so their label or name attribute is tried first. The ??
          // steps fall through only on null or undefined: an empty aria-label stays the name.
          const name = element.getAttribute('aria-label') ?? element.getAttribute('name') ?? element.innerText?.trim() ?? element.tagName;
          // Width is carried along only for the filter below, which drops elements that are not
          // laid out, since their rectangle is all zeros.
          return { name, left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width };
        })
        .filter((box) => box.width > 0);
    },
    { scope, selector },
  );
}

/** Every toast on screen, as the box of its drawn message. */
async function toastBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].flatMap((toast) => {
      // The drawn message sits in the toast's shadow root, which a selector on the document does
      // not reach. A toast without a wrapper, or with one of no width yet, is left out, so callers
      // waiting for a toast have to poll.
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      if (!wrapper) return [];
      const rect = wrapper.getBoundingClientRect();
      return rect.width > 0
        ? [{ name: toast.message as string, left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }]
        : [];
    }),
  );
}

/** Whether a tap at the middle of the element reaches it, nothing lying over it. */
async function tappable(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    // The whole element must lie in the viewport, with no tolerance; its middle alone being
    // visible is not enough.
    if (rect.bottom > innerHeight || rect.right > innerWidth || rect.top < 0 || rect.left < 0) return false;
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    // The topmost element at the middle may be the element itself, something inside it, or a
    // container around it. Anything else, such as a toast or note lying on top, makes the result
    // false.
    return !!hit && (element === hit || element.contains(hit) || hit.contains(element));
  });
}

interface CellFit {
  text: string;
  cut: boolean;
  right: number;
}

/** The grid cells of the shown page with their text, whether it is cut (wider than its box) and their right edge. */
async function gridCells(page: Page): Promise<CellFit[]> {
  // Two kinds of cutting are caught. Text clipped by CSS leaves scrollWidth larger than
  // clientWidth, and an ellipsis drawn by CSS never appears in innerText; an ellipsis written into
  // the text itself fits its box and is found only by looking for the character.
  return shownPage(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('.k-grid__head .k-grid__cell, .k-grid__row--data .k-grid__cell')]
      .filter((cell) => cell.getBoundingClientRect().width > 0)
      .map((cell) => ({
        text: cell.innerText.trim(),
        cut: cell.scrollWidth > cell.clientWidth || cell.innerText.includes('…'),
        right: cell.getBoundingClientRect().right,
      })),
  );
}

/** No cell's text is cut, and none runs past the screen's right edge. */
async function expectCellsFit(page: Page, width: number): Promise<CellFit[]> {
  const cells = await gridCells(page);
  // An empty grid would pass both checks below, so at least one cell is required first.
  expect(cells.length).toBeGreaterThan(0);
  // Comparing the offending cells with an empty list makes a failure print their text and edges.
  expect(cells.filter((cell) => cell.cut)).toEqual([]);
  // At a width of 360 a right edge of 360.4 passes and 360.6 fails.
  expect(cells.filter((cell) => cell.right > width + 0.5)).toEqual([]);
  return cells;
}

/**
 * Opens the named groups in the order given, so an outer group must come before one nested in it.
 * Groups already open are not tapped.
 */
async function openGroups(page: Page, ...captions: string[]): Promise<void> {
  for (const caption of captions) {
    const group = shownPage(page).locator('.k-grid__row--group', { hasText: caption }).first();
    // The expanded state may sit on the row itself or on an element inside it, so both are looked
    // at before tapping.
    if ((await group.getAttribute('aria-expanded')) !== 'true' && (await group.locator('[aria-expanded=true]').count()) === 0) {
      await group.tap();
    }
    await atRest(page);
  }
}

describe('administration on a phone', () => {
  it.each(SIZES)('User Detail at %ix%i: labelled commands, download notes over no field, a sheet left free', async (width, height) => {
    const { page, context } = await suite.openPhone();
    try {
      await page.setViewportSize({ width, height });
      await step('the administrator opens Sally Tan from User Setup', async () => {
        await signInAsAdmin(page);
        await openFromMenu(page, 'User Setup', 'myUser');
        await waitForQuiet(page);
        await openGroups(page, 'DEMOGRP', 'ALDER');
      });

      // the notes are read as they come, from the moment the detail opens
      await page.evaluate(() => {
        // The observer is installed before the row is tapped, so the first note cannot slip by.
        // The array is shared through window, where later evaluate calls read what has been added
        // since.
        const seen: string[] = [];
        (window as unknown as { __notes: string[] }).__notes = seen;
        const note = () => document.querySelector('.my-user-detail:not(.ion-page-hidden) .app-header-note')?.textContent?.trim();
        new MutationObserver(() => {
          const text = note();
          // The callback fires for any change in the body, so a text equal to the last one
          // recorded is skipped: A, A, B is kept as A, B.
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await shownPage(page).locator('.k-grid__row--data', { hasText: 'Sally Tan' }).tap();
      await waitForView(page, 'myUserDetail');

      await step('the Password sheet, opened while the notes come, keeps its fields and Proceed free', async () => {
        // The accessible name is Change Password, although the words drawn on the button are just
        // Password, as the header step below checks.
        await shownPage(page).locator('ion-header').getByRole('button', { name: 'Change Password' }).click();
        const sheet = page.locator('.k-popup__sheet', { hasText: 'Password' }).last();
        await sheet.waitFor();
        await atRest(page);
        const controls = sheet.locator('input, ion-button.user-detail-proceed');
        // Bounds the loop when fewer notes arrive; the next step then fails and shows the list
        // that was recorded.
        const deadline = Date.now() + 7000;
        // while any note or toast shows, over and over, until every note has come and gone
        for (;;) {
          // Covers and fields are measured afresh on each pass, since notes come and go while the
          // sheet is open.
          const covers = [...(await toastBoxes(page)), ...(await boxes(page, '.my-user-detail', '.app-header-note'))];
          const fields = await boxes(page, '.k-popup__sheet', 'input, ion-button, button');
          for (const cover of covers)
            for (const field of fields) expect(overlap(cover, field), `${cover.name} over ${field.name}`).toBe(false);
          const seen = await page.evaluate(() => (window as unknown as { __notes: string[] }).__notes);
          if (seen.length >= DOWNLOAD_NOTES.length || Date.now() > deadline) break;
          await page.waitForTimeout(150);
        }
        for (const control of await controls.all()) expect(await tappable(control)).toBe(true);
        await shot(page, `user-detail-password-${width}`);
      });

      await step('the three notes came one at a time, in their order, none as a toast', async () => {
        // Exact equality covers the order and also rules out a missing, repeated or additional
        // note.
        expect(await page.evaluate(() => (window as unknown as { __notes: string[] }).__notes)).toEqual(DOWNLOAD_NOTES);
        expect((await toastTexts(page).allInnerTexts()).filter((text) => DOWNLOAD_NOTES.includes(text))).toEqual([]);
      });

      await step('a refusal of Proceed shows where it covers none of the sheet', async () => {
        const sheet = page.locator('.k-popup__sheet', { hasText: 'Password' }).last();
        await sheet.locator('ion-button.user-detail-proceed').click();
        // measured while it shows: polled until its box is drawn
        let toasts: Box[] = [];
        // The poll keeps the boxes of the very reading in which the message was found. Measuring
        // again afterwards could come too late, with the toast already gone.
        await expect
          .poll(async () => (toasts = await toastBoxes(page)).map((toast) => toast.name), { timeout: 15000, interval: 50 })
          .toContain('Please key in New Password.');
        const fields = await boxes(page, '.k-popup__sheet', 'input, ion-button, button');
        for (const toast of toasts)
          for (const field of fields) expect(overlap(toast, field), `${toast.name} over ${field.name}`).toBe(false);
        for (const control of await sheet.locator('input, ion-button.user-detail-proceed').all())
          expect(await tappable(control)).toBe(true);
        await toastsGone(page);
        await sheet.locator('.k-popup__close').click();
        // Later steps pick the last sheet in the document, so this one has to be gone from it
        // first.
        await sheet.waitFor({ state: 'detached' });
        await atRest(page);
      });

      await step('the header: Back, the logo and four commands with their words, none over another', async () => {
        const header = '.my-user-detail:not(.ion-page-hidden) ion-header';
        const commands = await boxes(page, header, '.user-detail-action');
        expect(await shownPage(page).locator('.user-detail-action').allInnerTexts()).toEqual([
          'Password',
          'Access Right',
          'Connection',
          'Save',
        ]);
        const parts = [...(await boxes(page, header, '.app-header-back, .app-header-logo')), ...commands];
        // Back, logo and four commands make six. Boxes without width are dropped by the helper, so
        // a hidden part shows up here as a wrong count.
        expect(parts).toHaveLength(6);
        for (const [index, part] of parts.entries()) {
          expect(part.right - part.left, part.name).toBeGreaterThanOrEqual(44);
          expect(part.bottom - part.top, part.name).toBeGreaterThanOrEqual(44);
          expect(part.left >= 0 && part.right <= width, part.name).toBe(true);
          // Comparing each part only with those after it checks every pair once, 15 pairs for six
          // parts.
          for (const other of parts.slice(index + 1)) expect(overlap(part, other), `${part.name} over ${other.name}`).toBe(false);
        }
        await shot(page, `user-detail-header-${width}`);
        await accessible(page, `user-detail-header-${width}`);
      });

      await step('Access Right and Connection open the sheets they name', async () => {
        for (const [name, tree] of [
          ['Access Right', '.user-detail-rights-tree'],
          ['Connection', '.user-detail-connection-tree'],
        ] as const) {
          await shownPage(page).locator('ion-header').getByRole('button', { name }).click();
          // The sheet is chosen by its title, so the same words elsewhere in another sheet do not
          // match.
          const sheet = page.locator('.k-popup__sheet', { has: page.locator('.k-popup__title', { hasText: name }) }).last();
          await sheet.waitFor();
          expect(await sheet.locator(`${tree} .k-tree__label`).count()).toBeGreaterThan(0);
          await sheet.locator('.k-popup__close').click();
          await sheet.waitFor({ state: 'detached' });
        }
      });
    } finally {
      await context.close();
    }
  });

  it.each(SIZES)('the grids at %ix%i: columns as wide as their text, nothing past the right edge', async (width, height) => {
    const { page, context } = await suite.openPhone();
    try {
      await page.setViewportSize({ width, height });
      await signInAsAdmin(page);

      await step('the connection list shows whole codes, and the columns it has no room for in its chooser', async () => {
        await openFromMenu(page, 'DB Connection', 'myConnection');
        await waitForQuiet(page);
        const cells = await expectCellsFit(page, width);
        expect(cells.map((cell) => cell.text)).toEqual(expect.arrayContaining(['ALDERTRD', 'ALDERWHS', 'BIRCHHW']));
        await shot(page, `grid-connections-${width}`);
        // shown from the chooser, a column the screen had no room for: the grid scrolls sideways, nothing cut
        await shownPage(page).locator('.k-grid__tool', { hasText: 'Columns' }).tap();
        const chooser = page.locator('.k-popup__sheet').last();
        const roServer = chooser.locator('label', { hasText: 'RO Server' });
        // Unchecked at the start means the grid itself left this column out at this width.
        expect(await roServer.locator('input').isChecked()).toBe(false);
        await roServer.tap();
        await chooser.locator('.k-popup__close').tap();
        await chooser.waitFor({ state: 'detached' });
        await atRest(page);
        // The cells are read directly here because expectCellsFit would also refuse columns past
        // the right edge, which is expected once the grid scrolls sideways.
        const shown = await gridCells(page);
        expect(shown.map((cell) => cell.text)).toContain('RO Server');
        expect(shown.filter((cell) => cell.cut)).toEqual([]);
        expect(shown.some((cell) => cell.text.startsWith('http://127.0.0.1:'))).toBe(true);
      });

      await step('the company list dates Last Login as the enquiry does, and shows nothing for never', async () => {
        await openFromMenu(page, 'Company', 'myCompany');
        await waitForQuiet(page);
        await openGroups(page, 'DEMOGRP');
        await expectCellsFit(page, width);
        const lastLogin = async (code: string) =>
          (await shownPage(page).locator('.k-grid__row--data', { hasText: code }).locator('.k-grid__cell').nth(2).innerText()).trim();
        const alder = await lastLogin('ALDER');
        expect(alder).toMatch(/^\d{2}-\d{2}-\d{4}$/);
        // BIRCH: nobody has signed in
        expect(await lastLogin('BIRCH')).toBe('');
        await shot(page, `grid-companies-${width}`);
        await shownPage(page).locator('ion-header').getByRole('button', { name: 'Enquiry' }).click();
        const enquiry = page.locator('.k-popup__sheet', { has: page.locator('.k-popup__title', { hasText: 'Enquiry' }) }).last();
        await enquiry.locator('.k-grid__row--data').first().waitFor();
        await waitForQuiet(page);
        const rows = await enquiry
          .locator('.k-grid__row--data')
          .evaluateAll((lines) =>
            lines.map((line) => [...line.querySelectorAll<HTMLElement>('.k-grid__cell')].map((cell) => cell.innerText.trim())),
          );
        const heads = await enquiry.locator('.k-grid__head .k-grid__cell').allInnerTexts();
        // The column is found by its heading, as its position may differ from the company list. If
        // the heading were absent, index -1 would give undefined and the comparison below would
        // fail.
        const at = heads.findIndex((text) => text.startsWith('Last Login'));
        expect(rows.find((cells) => cells.includes('ALDER'))?.[at]).toBe(alder);
        await enquiry.locator('.k-popup__close').tap();
        await enquiry.waitFor({ state: 'detached' });
      });

      await step('the Name editor in place takes the row', async () => {
        // A locator is looked up again at each use, so the row must still show BIRCH while its
        // name is being edited.
        const row = shownPage(page).locator('.k-grid__row--data', { hasText: 'BIRCH' });
        await row.locator('[aria-label=Edit]').tap();
        const editor = row.locator('.k-grid__editor');
        await editor.waitFor();
        const box = (await editor.boundingBox())!;
        // At least 234 px on the 390 px screen and 216 px on the 360 px one.
        expect(box.width).toBeGreaterThanOrEqual(width * 0.6);
        expect(box.x >= 0 && box.x + box.width <= width).toBe(true);
        expect(await tappable(editor)).toBe(true);
        expect(await editor.inputValue()).toBe('Birch Home & Hardware');
        await shot(page, `grid-company-editing-${width}`);
        await accessible(page, `grid-company-editing-${width}`);
        // Cancelling leaves the company's name as it was for whatever runs next.
        await row.locator('[aria-label=Cancel]').tap();
        await editor.waitFor({ state: 'detached' });
      });

      await step("a company's connections, in its detail, keep their codes whole", async () => {
        await shownPage(page).locator('.k-grid__row--data', { hasText: 'ALDER' }).locator('[aria-label=Details]').tap();
        const detail = shownPage(page).locator('.k-grid__detail');
        await detail.locator('.k-grid__row--data').first().waitFor();
        await waitForQuiet(page);
        // Measured apart from gridCells, which would take in the company list around the detail as
        // well. Only cutting is checked here, not the right edge.
        const cells = await detail.evaluate((root) =>
          [...root.querySelectorAll<HTMLElement>('.k-grid__head .k-grid__cell, .k-grid__row--data .k-grid__cell')].map((cell) => ({
            text: cell.innerText.trim(),
            cut: cell.scrollWidth > cell.clientWidth,
          })),
        );
        expect(cells.filter((cell) => cell.cut)).toEqual([]);
        expect(cells.map((cell) => cell.text)).toEqual(expect.arrayContaining(['ALDERTRD', 'ALDERWHS', 'Alder Trading', 'RO Version']));
        await shot(page, `grid-company-detail-${width}`);
      });

      await step('the user list', async () => {
        await openFromMenu(page, 'User Setup', 'myUser');
        await waitForQuiet(page);
        await openGroups(page, 'DEMOGRP', 'ALDER');
        const cells = await expectCellsFit(page, width);
        expect(cells.map((cell) => cell.text)).toEqual(expect.arrayContaining(['Administrator', 'Sally Tan']));
      });
    } finally {
      await context.close();
    }
  });

  it("tells the demo user in the service's words that it may not delete a user, not as a lost connection", async () => {
    const { page, context } = await suite.openPhone();
    try {
      await demoOnDashboard(page);
      await waitForQuiet(page);
      await openFromMenu(page, 'User Setup', 'myUser');
      await waitForQuiet(page);
      await openGroups(page, 'DEMOGRP', 'ALDER');
      const rows = shownPage(page).locator('.k-grid__row--data');
      // Counted after the groups are open, so that Sally Tan's row is included and the count at
      // the end can show that it stayed.
      const before = await rows.count();
      await deleteRow(page, rows.filter({ hasText: 'Sally Tan' }));
      await toastShown(page, 'The demo user may not change companies, connections or users.');
      expect(await toastTexts(page).allInnerTexts()).not.toContain('Unable connect to Server !');
      expect(await rows.count()).toBe(before);
    } finally {
      await context.close();
    }
  });
});
