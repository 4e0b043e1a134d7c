import type { Locator, Page } from 'playwright-core';
import { atRest, nextFrames, openMenu, shownPage, signInAsDemo, waitForView } from './harness';
import { columnReader, COLUMNS_TYPE } from '../protocol/columns';

/** Steps shared by the enquiry journeys. */

/** The demo sign-in, then the tour's "skip" to the dashboard, as a user gets there. */
export async function demoOnDashboard(page: Page): Promise<void> {
  await signInAsDemo(page);
  await waitForView(page, 'myProductTour');
  await shownPage(page).locator('.k-gallery__skip').first().click();
  await waitForView(page, 'home');
  await atRest(page);
}

export async function openFromMenu(page: Page, title: string, view: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu .app-menu-item', { hasText: title }).first().click();
  await waitForView(page, view);
  // the menu slides out and is gone
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await atRest(page);
}

/** Waits out page transitions and the load panel, so a screenshot shows the screen at rest. */
export async function settle(page: Page): Promise<void> {
  await atRest(page);
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, { timeout: 20000 });
  await atRest(page);
}

interface DataCall {
  method: string;
  params: Record<string, unknown>;
  result: unknown;
}

/** Every business data call the page makes, with its answer. */
export function recordDataCalls(page: Page): DataCall[] {
  const calls: DataCall[] = [];
  page.on('response', async (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !request.url().includes('/data/')) return;
    try {
      const body = JSON.parse(request.postData() ?? '{}') as { method: string; params: Record<string, unknown> };
      // a long list may come in columns (the cash book asks for them): read as the standard answer it carries
      const columns = (response.headers()['content-type'] ?? '').startsWith(COLUMNS_TYPE);
      const text = await response.text();
      const reader = columnReader();
      if (columns)
        text
          .split('\n')
          .filter(Boolean)
          .forEach((line) => reader.line(line));
      const answer = columns ? reader.answer() : (JSON.parse(text) as { result?: unknown });
      calls.push({ method: body.method.replace(/^.*\./, ''), params: body.params, result: answer.result });
    } catch {
      // not a business data call
    }
  });
  return calls;
}

export interface SentCall {
  method: string;
  params: Record<string, unknown>;
}

/** Every business data call the page sends, as it went on the wire (before any answer). */
export function recordSentCalls(page: Page): SentCall[] {
  const calls: SentCall[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !new URL(request.url()).pathname.startsWith('/data')) return;
    const envelope = JSON.parse(request.postData() ?? '{}') as { method: string; params: Record<string, unknown> };
    calls.push({ method: envelope.method.replace(/^.*\./, ''), params: envelope.params });
  });
  return calls;
}

/**
 * Scrolls a grid to its end, a screenful at a time, and gathers every line drawn on the way by its
 * position, so a virtual list can be read whole.
 */
export async function scrollThrough(page: Page, grid: Locator, until: () => boolean): Promise<string[][]> {
  const lines = new Map<number, string[]>();
  const body = grid.locator('.k-grid__body');
  let quiet = 0;
  for (let step = 0; step < 400 && quiet < 6; step++) {
    const drawn = await grid
      .locator('.k-grid__row[data-index]')
      .evaluateAll((rows) =>
        rows.map(
          (row) =>
            [
              Number(row.getAttribute('data-index')),
              row.classList.contains('k-grid__row--group') ? 'group' : 'data',
              ...Array.from(row.querySelectorAll('.k-grid__cell')).map((cell) => (cell.textContent ?? '').trim()),
            ] as [number, ...string[]],
        ),
      );
    const before = lines.size;
    for (const [index, ...cells] of drawn) lines.set(index, cells);
    const atEnd = await body.evaluate((element) => {
      element.scrollTop += element.clientHeight;
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
    });
    // the virtual list draws the rows for the new position on the next frames
    await nextFrames(page, 2);
    quiet = atEnd && lines.size === before && until() ? quiet + 1 : 0;
  }
  return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, cells]) => cells);
}

/** Opens the company and branch picker from the title bar (or the connection line under it) and closes it again. */
export async function openAndClosePicker(page: Page, via: 'command' | 'context line' = 'command'): Promise<void> {
  const opener =
    via === 'command'
      ? shownPage(page).locator('ion-header ion-button[title="Select Connection"]')
      : shownPage(page).locator('ion-header .context-line');
  await opener.click();
  const picker = page.locator('.k-popup', { hasText: 'Select Connection' });
  await picker.waitFor();
  // closed once its tree is drawn and the sheet has slid in, as a user sees it
  await picker.locator('.k-tree__row').first().waitFor();
  await atRest(page);
  await picker.getByRole('button', { name: /close/i }).click();
  await picker.waitFor({ state: 'hidden' });
}
