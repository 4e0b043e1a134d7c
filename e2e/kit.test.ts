/*
 * Drives the kit's fixture page in a headless Chromium with touch and checks what is drawn,
 * tapped, loaded and exported. One server and one browser are started for the whole suite, while
 * open() gives a test its own context and picks the scenario by the URL hash. Besides the DOM, the
 * tests read two globals of the page: kitLog, where the page records events and loads, and
 * kitChart, the live chart. Screens worth keeping go through shot() and then the accessibility
 * check. Inside a test the steps share one page, so a later step counts on the state the earlier
 * ones left.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { serveKitFixture, type KitFixture } from './kit-fixture/serve';
import { accessible, atRest, holdsFor, nextFrames, step, watchPage } from './harness';

/**
 * Filled by beforeAll and read by open() and afterAll. They stay unset when start-up fails half
 * way.
 */
let fixture: KitFixture;
let base = '';
let browser: Browser;

beforeAll(async () => {
  fixture = await serveKitFixture();
  base = fixture.base;
  // playwright-core brings no browser of its own, so a path is required. The || also turns an
  // empty CHROMIUM_PATH into the default. --disable-dev-shm-usage keeps Chromium off /dev/shm,
  // which is often too small in containers.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  // shot() writes to the same path, relative to the working directory, so the suite has to run
  // from the project root. With recursive set, a directory that already exists is no error.
  mkdirSync('e2e/shots', { recursive: true });
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before setting one of the two;
  // without them a TypeError would be reported on top of the real cause.
  await browser?.close();
  await fixture?.close();
});

/**
 * Opens a scenario in a fresh context, so log, filters and scroll position never carry over
 * between tests. The query goes before the hash: open('stock', '?rows=400') loads
 * base?rows=400#stock. It waits only for the page shell, so a caller still has to wait for the
 * scenario's own rows or popup.
 */
async function open(scenario: string, query = ''): Promise<Page> {
  // hasTouch is what allows tap() later on. Sizes are CSS pixels: at factor 2 a screenshot is 780
  // by 1688 pixels, while mouse and touch positions in the tests stay within 390 by 844.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // Called before goto, so that it is already in place while the page loads.
  watchPage(page);
  await page.goto(`${base}${query}#${scenario}`);
  await page.waitForSelector('ion-content');
  return page;
}

// after the overlays' and slides' transitions
const shot = async (page: Page, name: string) => {
  await atRest(page);
  await page.screenshot({ path: `e2e/shots/kit-${name}.png` });
};

describe('the control kit in a phone-sized browser', () => {
  it('widget cards: amounts right-aligned with two decimals and grouping, nothing cut off, taps report the column', async () => {
    const page = await open('dashboard');
    await page.waitForSelector('.ranking .k-grid__row--data');
    // The chart arrives later than the grid rows. Without this wait the screenshot could be taken
    // before there is a chart.
    await page.waitForFunction(() => (window as unknown as { kitChart?: unknown }).kitChart);
    await shot(page, 'dashboard');
    await accessible(page, 'dashboard');
    // Takes the computed alignment together with the text of the third cell, so the check covers
    // what the stylesheet really does and not just which class is set.
    const amounts = await page.$$eval('.ranking .k-grid__row--data', (rows) =>
      rows.map((row) => {
        const cell = row.querySelectorAll('.k-grid__cell')[2] as HTMLElement;
        return [cell.textContent, getComputedStyle(cell).textAlign];
      }),
    );
    expect(amounts[0]).toEqual(['1,234,567.89', 'right']);
    expect(amounts[3]).toEqual(['308,641.97', 'right']);
    // An element whose content is wider than its box has a larger scrollWidth than clientWidth.
    // Both are rounded to whole pixels, hence the tolerance of 1. The texts are collected rather
    // than counted, so a failure names what was cut off.
    const clipped = await page.$$eval('.k-grid__cell, .k-field__box, .card', (elements) =>
      elements.filter((element) => element.scrollWidth > element.clientWidth + 1).map((element) => element.textContent),
    );
    expect(clipped).toEqual([]);
    // The page as a whole must not scroll sideways either; that would not show up in the check of
    // single boxes.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
    await page.locator('.g2 .k-grid__head .k-grid__cell').first().tap();
    // This page has seen no tap before, so the first entry of the log is the header tap above.
    const click = await page.evaluate(
      () => (window as unknown as { kitLog: { clicks: { rowType: string; column: { dataField: string } }[] } }).kitLog.clicks[0],
    );
    expect(click).toMatchObject({ rowType: 'header', column: { dataField: 'LastMonth' } });
    await page.context().close();
  });

  it('the bar chart loads Chart.js on demand and tapping a bar shows "value-argument"', async () => {
    const page = await open('dashboard');
    await page.waitForFunction(() => (window as unknown as { kitChart?: unknown }).kitChart);
    // Chart.js gives bar positions relative to the canvas, the mouse wants them relative to the
    // viewport. The box supplies the offset between the two.
    const box = await page.locator('#chart canvas').boundingBox();
    // The bars grow in on load: aim at where the third bar ends up, not where the animation has it now.
    const point = await page.evaluate(() => {
      type Bar = { getProps(names: string[], final: boolean): { x: number; y: number; base: number } };
      const chart = (window as unknown as { kitChart: { getDatasetMeta(i: number): { data: Bar[] } } }).kitChart;
      const bar = chart.getDatasetMeta(0).data[2].getProps(['x', 'y', 'base'], true);
      // x is the middle of the bar's width. Halfway between top and base lies inside the bar
      // whatever its height: a top at 40 and a base at 200 give 120.
      return { x: bar.x, y: (bar.y + bar.base) / 2 };
    });
    await page.mouse.click(box!.x + point.x, box!.y + point.y);
    // Chart.js handles pointer events on the next animation frame.
    const tooltip = () =>
      page.evaluate(() =>
        ((window as unknown as { kitChart: { tooltip: { body?: { lines: string[] }[] } } }).kitChart.tooltip.body ?? []).map((item) =>
          item.lines.join(''),
        ),
      );
    // The tooltip has no body until it is shown, which reads as an empty list, so polling goes on
    // until the text is there. Index 2 is the third bar, hence Mar, with its value in front.
    await expect.poll(tooltip).toEqual(['25838.5-Mar']);
    await shot(page, 'chart-tooltip');
    await accessible(page, 'chart-tooltip');
    await page.context().close();
  });

  it('a select box opens its list, shows the item template and clears', async () => {
    const page = await open('dashboard');
    await page.locator('.k-select').first().locator('.k-field__box').tap();
    // The items are looked up under .k-popup, not under the select box, because that is where the
    // open list is drawn.
    await page.waitForSelector('.k-popup .k-select__item');
    await shot(page, 'select-open');
    await accessible(page, 'select-open');
    await page.locator('.k-popup .k-select__item').nth(0).tap();
    await expect.poll(() => page.locator('.k-select').first().locator('.k-field__text').textContent()).toBe('Aminah binti Yusof');
    // Clearing swaps the text element for the placeholder element, which is why the next poll
    // reads a different class than the one before.
    await page.locator('.k-select').first().locator('[aria-label=Clear]').tap();
    await expect.poll(() => page.locator('.k-select').first().locator('.k-field__placeholder').textContent()).toBe('Choose Sales Person');
    // A native date input accepts only the ISO form in fill(), whatever format the field shows.
    // The box next to it must turn the same day into its own wording.
    await page.locator('.k-date').first().locator('input[type=date]').fill('2026-02-14');
    await expect.poll(() => page.locator('.k-date').first().locator('.k-field__text').textContent()).toBe('Sat, 14 Feb 2026');
    await page.context().close();
  });

  it('grouped sales: groups collapsed with sums under the amount, total row, tap toggles', async () => {
    const page = await open('sales');
    await page.waitForSelector('.sales .k-grid__row--group');
    // textContent joins caption and sum with nothing between them, so "Johor Bahru" and
    // "22,000.10" read as one string.
    const groups = await page.$$eval('.sales .k-grid__row--group', (rows) => rows.map((row) => row.textContent?.trim()));
    expect(groups).toEqual(['Johor Bahru22,000.10', 'Kuala Lumpur HQ1,113,084.82', 'Penang4,500.00']);
    // Opens the second group, Kuala Lumpur HQ. The comparison of edges below needs a data row on
    // screen.
    await page.locator('.sales .k-grid__row--group').nth(1).tap();
    await page.waitForSelector('.sales .k-grid__row--data');
    await shot(page, 'sales-grouped');
    await accessible(page, 'sales-grouped');
    // Compares the right edges of two different elements, since equal text alignment alone would
    // not prove that the sum stands under its column. Rounding takes out fractions of a pixel from
    // the layout.
    const sumRight = await page.$eval('.sales .k-grid__row--group .k-grid__group-sum', (cell) =>
      Math.round(cell.getBoundingClientRect().right),
    );
    const amountRight = await page.$eval('.sales .k-grid__row--data .k-grid__cell:last-child', (cell) =>
      Math.round(cell.getBoundingClientRect().right),
    );
    expect(sumRight).toBe(amountRight);
    // The total has to agree with the three group sums read above: 22,000.10 + 1,113,084.82 +
    // 4,500.00 = 1,139,584.92.
    expect(await page.locator('.sales .k-grid__total').textContent()).toBe('Total:1,139,584.92');
    await page.context().close();
  });

  it('a long batch-loaded list scrolls through every row once, in order, one load at a time', async () => {
    const page = await open('stock', '?rows=400');
    await page.waitForSelector('.stock .k-grid__row--data');
    // Keeps the rows in the order of their first appearance. Redrawn rows are skipped, so the
    // final comparison with 1 to 400 fails on a row that was jumped over or came out of turn, but
    // not on one drawn again while scrolling.
    const seen: number[] = [];
    // The limit of 200 rounds ends the test with a plain mismatch instead of a hang if the end is
    // never reached. Inside this loop, step is the counter and hides the imported step().
    for (let step = 0; step < 200; step++) {
      // A row without an "Item" number gives NaN. includes() does find NaN, so it is added once
      // and then makes the final comparison fail.
      const drawn = await page.$$eval('.stock .k-grid__row--data', (rows) =>
        rows.map((row) => Number(/Item (\d+)/.exec(row.textContent ?? '')?.[1])),
      );
      for (const index of drawn) if (!seen.includes(index)) seen.push(index);
      const done = await page.evaluate(() => (window as unknown as { kitLog: { ended: boolean } }).kitLog.ended);
      // Both conditions are needed: the source can have ended while the last rows are still below
      // the visible part.
      if (done && seen.includes(400)) break;
      // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 600);
      // Gives the list time to redraw before the next reading; 600 px at a time without it could
      // pass rows that were never read.
      await nextFrames(page, 2);
    }
    await shot(page, 'stock-scrolled');
    await accessible(page, 'stock-scrolled');
    expect(seen).toEqual(Array.from({ length: 400 }, (_, i) => i + 1));
    const log = await page.evaluate(() => (window as unknown as { kitLog: { starts: number[]; most: number } }).kitLog);
    expect(log.most).toBe(1);
    // One load follows another without gap or repeat: 48 after the first, then 49 each time, 48 +
    // 7 × 49 = 391. One more step would be 440, beyond the 400 rows, so nine loads are all there
    // may be.
    expect(log.starts).toEqual([0, 48, 97, 146, 195, 244, 293, 342, 391]);
    // All 400 rows are loaded by now, yet only a window of them may be in the DOM.
    const drawnCount = await page.locator('.stock .k-grid__row').count();
    expect(drawnCount).toBeLessThan(80);
    await page.context().close();
  });

  it('while the service is down, one scroll to the end asks once, however the list redraws', async () => {
    // With downAfter=2 two batches arrive and later ones fail. The delay of 30 ms leaves each load
    // pending for a while, so redraws can happen in the middle of it.
    const page = await open('stock', '?rows=400&delay=30&downAfter=2');
    await page.waitForSelector('.stock .k-grid__row--data');
    // Counts the loads asked for, failed ones included, which is what the steps below compare.
    const starts = () => page.evaluate(() => (window as unknown as { kitLog: { starts: number[] } }).kitLog.starts.length);
    // Twelve wheel events of 800 px with no wait of its own between them, enough to run into the
    // end of what is loaded so far.
    const fling = async () => {
      await page.mouse.move(195, 500);
      for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 800);
    };
    // the grid's last wheel event, to tell when a pause makes the next one a new turn of the wheel
    await page.locator('.stock .k-grid__body').evaluate((body) =>
      body.addEventListener('wheel', (event) => ((window as unknown as { lastWheel: number }).lastWheel = event.timeStamp), {
        passive: true,
      }),
    );
    // The count reaches 3 with the failing load: the first batch came on opening, the second from
    // scrolling, and the third is asked for at the new end.
    await step('the second batch arrives, the third is the first to fail', async () => {
      await fling();
      await fling();
      await expect.poll(starts).toBe(3);
    });
    await step('the spinner leaving, the re-measured rows, the clamped position: none of it asks again', async () => {
      // nothing marks a load that does not come: watch for it as long as a redraw and a retry would take
      await holdsFor(1500, starts, 3);
    });
    // lastWheel is an event timeStamp, on the same clock as performance.now(), so their difference
    // is the length of the pause. Waiting for 300 ms puts it clearly beyond the grid's 250.
    await step('a new turn of the wheel asks once more, and again only once', async () => {
      // the grid takes a pause of more than 250 ms between wheel events for a new turn
      await page.waitForFunction(() => performance.now() - (window as unknown as { lastWheel: number }).lastWheel > 300);
      await page.mouse.wheel(0, 400);
      await expect.poll(starts).toBe(4);
      await holdsFor(1500, starts, 4);
    });
    // A failed load must not take the rows already there with it.
    expect(await page.locator('.stock .k-grid__row--data').count()).toBeGreaterThan(0);
    await page.context().close();
  });

  // The steps form one story and cannot be reordered or run alone. The renamed archive row turns
  // up in the exports, the selected row is the one exported, and the dragged width of "Code"
  // matters again when columns are moved.
  it('an administration grid with its panels, driven by touch: filters, grouping, columns, editing, deleting, detail, export', async () => {
    const page = await open('admin');
    const grid = page.locator('.admin');
    // the codes of the drawn rows, read under the "Code" header wherever the user has moved it
    const codes = () =>
      grid.evaluate((root) => {
        // The header text contains the sort arrow when a column is sorted, so arrows are removed
        // before comparing. If there is no "Code" header the index is -1 and each row yields
        // undefined, which no expected list contains.
        const at = [...root.querySelectorAll('.k-grid__head [role=columnheader]')].findIndex(
          (cell) => cell.textContent?.replace(/[▲▼]/g, '').trim() === 'Code',
        );
        // Uses the header's position as the cell's position, so header and data rows must have the
        // same cells in the same order.
        return [...root.querySelectorAll('.k-grid__row--data')].map((row) => row.querySelectorAll('.k-grid__cell')[at]?.textContent);
      });
    const headers = () =>
      grid
        .locator('.k-grid__head [role=columnheader]')
        .evaluateAll((cells) => cells.map((cell) => cell.textContent?.replace(/[▲▼]/g, '').trim()));
    // Playwright's own touchscreen can only tap. A drag has to be sent through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    /** one finger from a point to another, in small moves, the way a phone reports a drag */
    const drag = async (from: { x: number; y: number }, dx: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
      // Ten equal moves along a level line: a dx of 140 reports 14, 28 and so on up to 140, so the
      // last move lands exactly on the target.
      for (let i = 1; i <= 10; i++)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / 10, y: from.y }] });
      // The protocol wants an empty list here, as no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await nextFrames(page, 2);
    };
    // Returns viewport coordinates, as drag() expects them. boundingBox() gives null for an
    // element that isn't visible, and the next line would then throw.
    const centre = async (locator: ReturnType<Page['locator']>) => {
      const box = (await locator.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    await step('the grid fits the phone, grouped by group and company', async () => {
      await page.waitForSelector('.admin .k-grid__row--data');
      await shot(page, 'admin');
      await accessible(page, 'admin');
      expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
      // Rows come in drawing order, so each outer group is followed by its inner one: RETAIL holds
      // DEMO, TRADE holds ACME.
      expect(await grid.locator('.k-grid__row--group').evaluateAll((rows) => rows.map((row) => row.textContent?.trim()))).toEqual([
        'RETAIL',
        'DEMO',
        'TRADE',
        'ACME',
      ]);
    });

    await step('the column chooser hides a column and shows it again', async () => {
      await grid.locator('.k-grid__tool', { hasText: 'Columns' }).tap();
      await expect.poll(() => page.locator('.k-popup .k-grid__question').textContent()).toBe('A place to hide the columns');
      await page.locator('.k-popup .k-grid__choice', { hasText: 'RO Server' }).locator('input').tap();
      await page.locator('.k-popup .k-grid__choice', { hasText: 'Last Signal' }).locator('input').tap();
      await shot(page, 'admin-chooser');
      await accessible(page, 'admin-chooser');
      await page.locator('.k-popup__close').tap();
      await page.waitForSelector('.k-popup', { state: 'detached' });
      // Neither of the two columns tapped above is left, and no later step brings them back. The
      // export and column-moving steps rely on exactly these three.
      expect(await headers()).toEqual(['Code', 'Name', 'DB Version']);
    });

    await step('the filter row: a range of versions, then a text operator', async () => {
      await grid.locator('[aria-label="Operator for DB Version"]').selectOption('between');
      await grid.locator('[aria-label="Filter DB Version"]').tap();
      // Typed key by key instead of filled in, so the input has to keep its focus while the list
      // is filtered after the first digit.
      await page.keyboard.type('10');
      await grid.locator('[aria-label="Filter DB Version up to"]').tap();
      await page.keyboard.type('15');
      // The versions are 9, 12 and 15. A range of 10 to 15 drops the archive and keeps 15, so the
      // upper bound counts as inside.
      await expect.poll(codes).toEqual(['MAIN', 'MAIN']);
      await shot(page, 'admin-filter-row');
      await accessible(page, 'admin-filter-row');
      // An operator left on "between" with both fields empty must filter nothing: the archive with
      // version 9 shows up again in the next check.
      await grid.locator('[aria-label="Filter DB Version"]').fill('');
      await grid.locator('[aria-label="Filter DB Version up to"]').fill('');
      await grid.locator('[aria-label="Operator for Name"]').selectOption('startswith');
      // Lower-case "demo" has to find names that start with "Demo", so the comparison ignores
      // case.
      await grid.locator('[aria-label="Filter Name"]').fill('demo');
      await expect.poll(codes).toEqual(['ARCHIVE', 'MAIN']);
      await grid.locator('[aria-label="Filter Name"]').fill('');
      await expect.poll(codes).toEqual(['ARCHIVE', 'MAIN', 'MAIN']);
    });

    await step('the header filter: search its values, untick those found', async () => {
      await grid.locator('[aria-label="Filter values of Name"]').tap();
      await page.locator('.k-popup [aria-label="Search values"]').fill('demo');
      const values = () =>
        page.locator('.k-popup .k-grid__filter-list label').evaluateAll((labels) => labels.map((label) => label.textContent?.trim()));
      await expect.poll(values).toEqual(['Demo archive 2019-2023', 'Demo main books']);
      await shot(page, 'admin-header-filter');
      await accessible(page, 'admin-header-filter');
      // With a search active, this box acts on the values found and not on the whole list. The two
      // demo names lose their tick, the third name keeps it, and one row remains.
      await page.locator('.k-popup .k-grid__choice--all input').tap();
      await page.locator('.k-popup .k-grid__tool', { hasText: 'OK' }).tap();
      await page.waitForSelector('.k-popup', { state: 'detached' });
      await expect.poll(codes).toEqual(['MAIN']);
      await grid.locator('[aria-label="Filter values of Name"]').tap();
      await page.locator('.k-popup .k-grid__tool', { hasText: 'Clear' }).tap();
      await page.waitForSelector('.k-popup', { state: 'detached' });
      await expect.poll(codes).toEqual(['ARCHIVE', 'MAIN', 'MAIN']);
    });

    await step('the group panel ungroups a column and groups by it again', async () => {
      await grid.locator('[aria-label="Ungroup Company"]').tap();
      await expect.poll(() => grid.locator('.k-grid__row--group').allTextContents()).toEqual(['RETAIL', 'TRADE']);
      await grid.locator('[aria-label="Ungroup Group"]').tap();
      await expect.poll(() => grid.locator('.k-grid__chip--add').textContent()).toContain('* Group *');
      await shot(page, 'admin-ungrouped');
      await accessible(page, 'admin-ungrouped');
      // The order decides the nesting: Group first makes it the outer level again, Company then
      // goes inside it. The other way round, the group rows would come out in a different order.
      for (const caption of ['Group', 'Company']) {
        await grid.locator('.k-grid__chip--add').tap();
        await page.locator('.k-popup .k-grid__choice--button', { hasText: caption }).tap();
        await page.waitForSelector('.k-popup', { state: 'detached' });
      }
      await expect.poll(() => grid.locator('.k-grid__row--group').allTextContents()).toEqual(['RETAIL', 'DEMO', 'TRADE', 'ACME']);
    });

    await step("a header's edge dragged makes its column wider", async () => {
      const code = grid.locator('[role=columnheader]', { hasText: 'Code' });
      const before = (await code.boundingBox())!.width;
      const edge = (await grid.locator('[aria-label="Resize Code"]').boundingBox())!;
      // Starts from the middle of the handle, so that the finger surely meets it. The column must
      // follow one to one: 140 px of finger make 140 px of width.
      await drag({ x: edge.x + edge.width / 2, y: edge.y + edge.height / 2 }, 140);
      await expect.poll(async () => Math.round((await code.boundingBox())!.width - before)).toBe(140);
      // wider than the phone now: the rows scroll sideways and the header follows them
      await grid.locator('.k-grid__body').evaluate((body) => body.scrollTo({ left: 100 }));
      await expect.poll(() => grid.locator('.k-grid__top').evaluate((top) => top.scrollLeft)).toBe(100);
      expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
      await shot(page, 'admin-column-wider');
      await accessible(page, 'admin-column-wider');
      // Back to the left edge, so the following steps start from an unscrolled grid.
      await grid.locator('.k-grid__body').evaluate((body) => body.scrollTo({ left: 0 }));
    });

    await step('an edit in place goes through the screen hook, which may change or refuse it', async () => {
      // The row is found by its code, which stays as text during the edit, while the name moves
      // into an input whose value is not part of the row's text.
      const archive = grid.locator('.k-grid__row--data', { hasText: 'ARCHIVE' });
      await archive.locator('[aria-label=Edit]').tap();
      await archive.locator('[aria-label=Save]').waitFor();
      await archive.locator('.k-grid__editor').fill('x');
      await archive.locator('[aria-label=Save]').tap();
      // "x" is refused, so the old name returns. The second attempt is accepted but altered: its
      // outer blanks are gone.
      await expect.poll(() => archive.locator('.k-grid__cell').nth(1).textContent()).toBe('Demo archive 2019-2023');
      await archive.locator('[aria-label=Edit]').tap();
      await archive.locator('[aria-label=Save]').waitFor();
      await archive.locator('.k-grid__editor').fill('  Demo archive  ');
      await archive.locator('[aria-label=Save]').tap();
      await expect.poll(() => archive.locator('.k-grid__cell').nth(1).textContent()).toBe('Demo archive');
      // The log holds the values as typed, blanks included, so the hook sees the raw input before
      // anything is changed or refused.
      const updates = await page.evaluate(() => (window as unknown as { kitLog: { updates: unknown[] } }).kitLog.updates);
      expect(updates).toEqual([{ Name: 'x' }, { Name: '  Demo archive  ' }]);
    });

    await step("a detail row holds the screen's own tab panel", async () => {
      // hasText ignores case, so "ACME" finds the row through its name, Acme Trading. Its code is
      // MAIN, which another row has too and which could not tell the two apart.
      await grid.locator('.k-grid__row--data', { hasText: 'ACME' }).locator('[aria-label=Details]').tap();
      await expect.poll(() => grid.locator('.admin-detail .pane').textContent()).toBe('Connections of ACME');
      await grid.locator('.admin-detail').getByText('User Setup').tap();
      await expect.poll(() => grid.locator('.admin-detail .pane').textContent()).toBe('Users of ACME');
      await shot(page, 'admin-detail');
      await accessible(page, 'admin-detail');
      await grid.locator('.k-grid__row--data', { hasText: 'ACME' }).locator('[aria-label=Details]').tap();
      await grid.locator('.admin-detail').waitFor({ state: 'detached' });
    });

    // Starts waiting for the download before tapping; the other way round, a quick download could
    // be over before anyone listens. path() resolves once the file is complete, and the file lasts
    // only as long as the browser context.
    const exported = async (choice: string) => {
      await grid.locator('.k-grid__tool', { hasText: 'Export' }).tap();
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.k-popup button', { hasText: choice }).tap()]);
      return { name: download.suggestedFilename(), path: await download.path() };
    };
    // ExcelJS counts cells from 1 and leaves index 0 of row.values empty, hence the slice. Only
    // the first worksheet is read.
    const sheet = async (path: string) => {
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.readFile(path);
      const rows: unknown[][] = [];
      workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
      return rows;
    };

    await step('export all rows and the selected ones, to Excel and to CSV', async () => {
      const all = await exported('All rows (3) to Excel');
      expect(all.name).toBe('dataGridExport.xlsx');
      // The grouping columns are exported first although they have no header in the grid. Versions
      // stay numbers here, whereas the CSV below puts every value in quotes.
      expect(await sheet(all.path)).toEqual([
        ['Group', 'Company', 'Code', 'Name', 'DB Version'],
        ['RETAIL', 'DEMO', 'ARCHIVE', 'Demo archive', 9],
        ['RETAIL', 'DEMO', 'MAIN', 'Demo main books', 12],
        ['TRADE', 'ACME', 'MAIN', 'Acme Trading', 15],
      ]);
      await grid.locator('.k-grid__row--data', { hasText: 'ARCHIVE' }).locator('[aria-label="Select row"]').tap();
      const selected = await exported('Selected rows (1) to Excel');
      expect(await sheet(selected.path)).toEqual([
        ['Group', 'Company', 'Code', 'Name', 'DB Version'],
        ['RETAIL', 'DEMO', 'ARCHIVE', 'Demo archive', 9],
      ]);
      const csv = await exported('Selected rows (1) to CSV');
      expect(csv.name).toBe('dataGridExport.csv');
      // The byte order mark is dropped before comparing, if there is one. Two entries after the
      // split also mean that no line break follows the last row.
      expect(readFileSync(csv.path, 'utf8').replace('\uFEFF', '').split('\r\n')).toEqual([
        '"Group","Company","Code","Name","DB Version"',
        '"RETAIL","DEMO","ARCHIVE","Demo archive","9"',
      ]);
    });

    await step("a delete asks through the app's confirmation, and the screen may keep the row", async () => {
      await grid.locator('.k-grid__row--data', { hasText: 'ACME' }).locator('[aria-label=Delete]').tap();
      await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('Are you sure you want to delete this record?');
      await shot(page, 'admin-delete');
      await accessible(page, 'admin-delete');
      await page.locator('ion-alert button', { hasText: 'Yes' }).tap();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // The log shows that the screen was asked about this row, and the next check that it is
      // still there: a confirmed delete is not yet a removed row.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { kitLog: { removed: string[] } }).kitLog.removed))
        .toEqual(['MAIN']);
      expect(await codes()).toEqual(['ARCHIVE', 'MAIN', 'MAIN']);
      await grid.locator('.k-grid__row--data', { hasText: 'ARCHIVE' }).locator('[aria-label=Delete]').tap();
      await page.locator('ion-alert button', { hasText: 'No' }).tap();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // Answering "No" leaves the list as it was. Only the third round, confirmed and not held
      // back by the screen, removes the archive.
      expect(await codes()).toEqual(['ARCHIVE', 'MAIN', 'MAIN']);
      await grid.locator('.k-grid__row--data', { hasText: 'ARCHIVE' }).locator('[aria-label=Delete]').tap();
      await page.locator('ion-alert button', { hasText: 'Yes' }).tap();
      await expect.poll(codes).toEqual(['MAIN', 'MAIN']);
    });
    await step('a header dragged sideways moves its column', async () => {
      // Both centres are taken before the drag. The distance is negative, as "Name" moves left:
      // from 300 to a "Code" centred at 100 it is -220, which ends at 80.
      const name = await centre(grid.locator('[role=columnheader]', { hasText: 'Name' }));
      const code = await centre(grid.locator('[role=columnheader]', { hasText: 'Code' }));
      // past the middle of "Code", which is wide since its edge was dragged
      await drag(name, code.x - name.x - 20);
      await expect.poll(headers).toEqual(['Name', 'Code', 'DB Version']);
      // codes() looks up the header again, so it still reads the right cells now that "Code" is
      // the second column.
      expect(await codes()).toEqual(['MAIN', 'MAIN']);
      await shot(page, 'admin-columns-moved');
      await accessible(page, 'admin-columns-moved');
    });

    await page.context().close();
  });

  it('an administration grid of 10,000 rows filters, groups and scrolls without drawing them all', async () => {
    const page = await open('admin', '?connections=10000');
    const grid = page.locator('.admin');
    await page.waitForSelector('.admin .k-grid__row--data');
    // Counts rows of every kind, group rows included, so the limit below holds for all that is
    // drawn.
    const drawn = () => grid.locator('.k-grid__row').count();
    await step('ungrouped and scrolled half way, the list stays a window of its rows', async () => {
      await grid.locator('[aria-label="Ungroup Company"]').tap();
      await grid.locator('[aria-label="Ungroup Group"]').tap();
      await grid.locator('.k-grid__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight / 2 }));
      // The lower bound matters as much as the upper one: an empty window after a long jump would
      // otherwise pass as a short list.
      await expect.poll(async () => (await drawn()) > 0 && (await drawn()) < 80).toBe(true);
    });
    await step('a text typed in the filter row narrows the list', async () => {
      await grid.locator('[aria-label="Filter Name"]').fill('Connection 999');
      await expect.poll(() => grid.locator('.k-grid__row--data').count()).toBe(8);
      await grid.locator('[aria-label="Filter Name"]').fill('');
    });
    await step('a filter over all 10,000 rows answers within a frame or two of typing', async () => {
      // Timed inside the page, so the round trips between test and browser don't count. Setting
      // value fires no event by itself, hence the one sent by hand. The second animation frame
      // starts after the first has been produced, so the drawing of the filtered rows falls within
      // the time.
      const took = await grid.locator('[aria-label="Filter Name"]').evaluate(async (input: HTMLInputElement) => {
        const start = performance.now();
        input.value = 'Connection 12';
        input.dispatchEvent(new Event('input'));
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return performance.now() - start;
      });
      expect(took).toBeLessThan(500);
      // The time alone would also be short if nothing had happened; this shows that the filter
      // took effect.
      await expect.poll(() => grid.locator('.k-grid__row--data').first().textContent()).toContain('Connection 12');
    });
    await shot(page, 'admin-long');
    await accessible(page, 'admin-long');
    await page.context().close();
  });

  it('a popup closes by its button and by a tap outside', async () => {
    const page = await open('popup');
    await page.waitForSelector('.k-popup .k-grid__total');
    await shot(page, 'popup');
    await accessible(page, 'popup');
    expect(await page.locator('.k-popup .k-grid__total').textContent()).toBe('Total:58,799.50');
    await page.locator('.k-popup__close').tap();
    await page.waitForSelector('.k-popup', { state: 'detached' });
    await page.locator('#open').tap();
    await page.waitForSelector('.k-popup__sheet');
    // A point near the top of the screen, above the sheet, which counts as a tap outside.
    await page.mouse.click(195, 40);
    await page.waitForSelector('.k-popup', { state: 'detached' });
    // Two closings, two reports: each way of closing tells the screen exactly once.
    expect(await page.evaluate(() => (window as unknown as { kitLog: { hidden: number } }).kitLog.hidden)).toBe(2);
    await page.context().close();
  });

  it('the picker tree ticks one node at a time', async () => {
    const page = await open('picker');
    await page.waitForSelector('.k-tree [role=treeitem]');
    await page.locator('.k-tree [role=treeitem] input').nth(4).tap();
    await shot(page, 'picker');
    await accessible(page, 'picker');
    // Reads the checked property, which follows the user's taps; the attribute would only show the
    // initial state.
    const checks = await page.$$eval('.k-tree [role=treeitem] input', (inputs) =>
      inputs.map((input) => (input as HTMLInputElement).checked),
    );
    // The tapped box is the one at index 4. Comparing all six also catches a tick that spread to a
    // parent or child.
    expect(checks).toEqual([true, true, false, false, true, false]);
    await page.context().close();
  });

  it('tabs change on a swipe and wrap around; the gallery swipes and skips', async () => {
    const page = await open('tabs');
    await page.waitForSelector('.k-tabs');
    // Sends only the start and the end of a touch. At the end no finger is down, so touches is
    // empty and the final position is found in changedTouches alone.
    const swipe = async (from: number, to: number) => {
      const panel = (await page.locator('.k-tabs__panel').boundingBox())!;
      const y = panel.y + 10;
      await page.locator('.k-tabs__panel').dispatchEvent('touchstart', {
        touches: [{ identifier: 1, clientX: from, clientY: y }],
        changedTouches: [{ identifier: 1, clientX: from, clientY: y }],
      });
      await page
        .locator('.k-tabs__panel')
        .dispatchEvent('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: to, clientY: y }] });
    };
    // From 300 to 100 is a move to the left, which brings the next tab.
    await swipe(300, 100);
    await expect.poll(() => page.locator('.pane').textContent()).toBe('Price 1 12.50');
    // The first swipe to the right returns to the first tab, the second goes past it and has to
    // arrive at the last one.
    await swipe(100, 300);
    await swipe(100, 300);
    await expect.poll(() => page.locator('.pane').textContent()).toBe('Qty per location');
    await shot(page, 'tabs');
    await accessible(page, 'tabs');
    await page.context().close();

    const tour = await open('tour');
    await tour.waitForSelector('.swiper-initialized');
    await tour.mouse.move(320, 400);
    await tour.mouse.down();
    // Split into eight moves, so the gallery sees a drag in progress and not a single jump.
    await tour.mouse.move(60, 400, { steps: 8 });
    await tour.mouse.up();
    await expect.poll(() => tour.evaluate(() => (window as unknown as { kitLog: { slides: number[] } }).kitLog.slides)).toEqual([1]);
    await shot(tour, 'tour');
    await accessible(tour, 'tour');
    // Limited to the active slide, as the button may exist on the others as well.
    await tour.locator('.swiper-slide-active .k-gallery__skip').tap();
    expect(await tour.evaluate(() => (window as unknown as { kitLog: { skipped: number } }).kitLog.skipped)).toBe(1);
    await tour.context().close();
  });
});
