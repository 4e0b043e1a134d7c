import { mkdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { serveKitFixture, type KitFixture } from './kit-fixture/serve';
import { atRest, holdsFor, nextFrames, step, watchPage } from './harness';

let fixture: KitFixture;
let base = '';
let browser: Browser;

beforeAll(async () => {
  fixture = await serveKitFixture();
  base = fixture.base;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  mkdirSync('e2e/shots', { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

async function open(scenario: string, query = ''): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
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
    await page.waitForFunction(() => (window as unknown as { kitChart?: unknown }).kitChart);
    await shot(page, 'dashboard');
    const amounts = await page.$$eval('.ranking .k-grid__row--data', (rows) =>
      rows.map((row) => {
        const cell = row.querySelectorAll('.k-grid__cell')[2] as HTMLElement;
        return [cell.textContent, getComputedStyle(cell).textAlign];
      }),
    );
    expect(amounts[0]).toEqual(['1,234,567.89', 'right']);
    expect(amounts[3]).toEqual(['308,641.97', 'right']);
    const clipped = await page.$$eval('.k-grid__cell, .k-field__box, .card', (elements) =>
      elements.filter((element) => element.scrollWidth > element.clientWidth + 1).map((element) => element.textContent),
    );
    expect(clipped).toEqual([]);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
    await page.locator('.g2 .k-grid__head .k-grid__cell').first().tap();
    const click = await page.evaluate(
      () => (window as unknown as { kitLog: { clicks: { rowType: string; column: { dataField: string } }[] } }).kitLog.clicks[0],
    );
    expect(click).toMatchObject({ rowType: 'header', column: { dataField: 'LastMonth' } });
    await page.context().close();
  });

  it('the bar chart loads Chart.js on demand and tapping a bar shows "value-argument"', async () => {
    const page = await open('dashboard');
    await page.waitForFunction(() => (window as unknown as { kitChart?: unknown }).kitChart);
    const box = await page.locator('#chart canvas').boundingBox();
    // The bars grow in on load: aim at where the third bar ends up, not where the animation has it now.
    const point = await page.evaluate(() => {
      type Bar = { getProps(names: string[], final: boolean): { x: number; y: number; base: number } };
      const chart = (window as unknown as { kitChart: { getDatasetMeta(i: number): { data: Bar[] } } }).kitChart;
      const bar = chart.getDatasetMeta(0).data[2].getProps(['x', 'y', 'base'], true);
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
    await expect.poll(tooltip).toEqual(['25838.5-Mar']);
    await shot(page, 'chart-tooltip');
    await page.context().close();
  });

  it('a select box opens its list, shows the item template and clears', async () => {
    const page = await open('dashboard');
    await page.locator('.k-select').first().locator('.k-field__box').tap();
    await page.waitForSelector('.k-popup .k-select__item');
    await shot(page, 'select-open');
    await page.locator('.k-popup .k-select__item').nth(0).tap();
    await expect.poll(() => page.locator('.k-select').first().locator('.k-field__text').textContent()).toBe('Aminah binti Yusof');
    await page.locator('.k-select').first().locator('[aria-label=Clear]').tap();
    await expect.poll(() => page.locator('.k-select').first().locator('.k-field__placeholder').textContent()).toBe('Choose Sales Person');
    await page.locator('.k-date').first().locator('input[type=date]').fill('2026-02-14');
    await expect.poll(() => page.locator('.k-date').first().locator('.k-field__text').textContent()).toBe('Sat, 14 Feb 2026');
    await page.context().close();
  });

  it('grouped sales: groups collapsed with sums under the amount, total row, tap toggles', async () => {
    const page = await open('sales');
    await page.waitForSelector('.sales .k-grid__row--group');
    const groups = await page.$$eval('.sales .k-grid__row--group', (rows) => rows.map((row) => row.textContent?.trim()));
    expect(groups).toEqual(['Johor Bahru22,000.10', 'Kuala Lumpur HQ1,113,084.82', 'Penang4,500.00']);
    await page.locator('.sales .k-grid__row--group').nth(1).tap();
    await page.waitForSelector('.sales .k-grid__row--data');
    await shot(page, 'sales-grouped');
    const sumRight = await page.$eval('.sales .k-grid__row--group .k-grid__group-sum', (cell) =>
      Math.round(cell.getBoundingClientRect().right),
    );
    const amountRight = await page.$eval('.sales .k-grid__row--data .k-grid__cell:last-child', (cell) =>
      Math.round(cell.getBoundingClientRect().right),
    );
    expect(sumRight).toBe(amountRight);
    expect(await page.locator('.sales .k-grid__total').textContent()).toBe('Total:1,139,584.92');
    await page.context().close();
  });

  it('a long batch-loaded list scrolls through every row once, in order, one load at a time', async () => {
    const page = await open('stock', '?rows=400');
    await page.waitForSelector('.stock .k-grid__row--data');
    const seen: number[] = [];
    for (let step = 0; step < 200; step++) {
      const drawn = await page.$$eval('.stock .k-grid__row--data', (rows) =>
        rows.map((row) => Number(/Item (\d+)/.exec(row.textContent ?? '')?.[1])),
      );
      for (const index of drawn) if (!seen.includes(index)) seen.push(index);
      const done = await page.evaluate(() => (window as unknown as { kitLog: { ended: boolean } }).kitLog.ended);
      if (done && seen.includes(400)) break;
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 600);
      await nextFrames(page, 2);
    }
    await shot(page, 'stock-scrolled');
    expect(seen).toEqual(Array.from({ length: 400 }, (_, i) => i + 1));
    const log = await page.evaluate(() => (window as unknown as { kitLog: { starts: number[]; most: number } }).kitLog);
    expect(log.most).toBe(1);
    expect(log.starts).toEqual([0, 48, 97, 146, 195, 244, 293, 342, 391]);
    const drawnCount = await page.locator('.stock .k-grid__row').count();
    expect(drawnCount).toBeLessThan(80);
    await page.context().close();
  });

  it('while the service is down, one scroll to the end asks once, however the list redraws', async () => {
    const page = await open('stock', '?rows=400&delay=30&downAfter=2');
    await page.waitForSelector('.stock .k-grid__row--data');
    const starts = () => page.evaluate(() => (window as unknown as { kitLog: { starts: number[] } }).kitLog.starts.length);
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
    await step('the second batch arrives, the third is the first to fail', async () => {
      await fling();
      await fling();
      await expect.poll(starts).toBe(3);
    });
    await step('the spinner leaving, the re-measured rows, the clamped position: none of it asks again', async () => {
      // nothing marks a load that does not come: watch for it as long as a redraw and a retry would take
      await holdsFor(1500, starts, 3);
    });
    await step('a new turn of the wheel asks once more, and again only once', async () => {
      // the grid takes a pause of more than 250 ms between wheel events for a new turn
      await page.waitForFunction(() => performance.now() - (window as unknown as { lastWheel: number }).lastWheel > 300);
      await page.mouse.wheel(0, 400);
      await expect.poll(starts).toBe(4);
      await holdsFor(1500, starts, 4);
    });
    expect(await page.locator('.stock .k-grid__row--data').count()).toBeGreaterThan(0);
    await page.context().close();
  });

  it('an administration grid with its panels fits the phone and exports the selected rows', async () => {
    const page = await open('admin');
    await page.waitForSelector('.admin .k-grid__row--data');
    await shot(page, 'admin');
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
    expect(await page.$$eval('.admin .k-grid__row--group', (rows) => rows.map((row) => row.textContent?.trim()))).toEqual([
      'RETAIL',
      'DEMO',
      'TRADE',
      'ACME',
    ]);
    await page.locator('.admin [aria-label="Select row"]').first().check();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.admin .k-grid__tool', { hasText: 'Export selected' }).tap(),
    ]);
    expect(download.suggestedFilename()).toBe('dataGridExport.csv');
    const csv = readFileSync((await download.path())!, 'utf8');
    expect(csv.replace('\uFEFF', '').split('\r\n')).toEqual([
      '"Code","Name","RO Server"',
      '"ARCHIVE","Demo archive 2019-2023","http://127.0.0.1:8080/data/"',
    ]);
    await page.context().close();
  });

  it('a popup closes by its button and by a tap outside', async () => {
    const page = await open('popup');
    await page.waitForSelector('.k-popup .k-grid__total');
    await shot(page, 'popup');
    expect(await page.locator('.k-popup .k-grid__total').textContent()).toBe('Total:58,799.50');
    await page.locator('.k-popup__close').tap();
    await page.waitForSelector('.k-popup', { state: 'detached' });
    await page.locator('#open').tap();
    await page.waitForSelector('.k-popup__sheet');
    await page.mouse.click(195, 40);
    await page.waitForSelector('.k-popup', { state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { kitLog: { hidden: number } }).kitLog.hidden)).toBe(2);
    await page.context().close();
  });

  it('the picker tree ticks one node at a time', async () => {
    const page = await open('picker');
    await page.waitForSelector('.k-tree [role=treeitem]');
    await page.locator('.k-tree [role=treeitem] input').nth(4).tap();
    await shot(page, 'picker');
    const checks = await page.$$eval('.k-tree [role=treeitem] input', (inputs) =>
      inputs.map((input) => (input as HTMLInputElement).checked),
    );
    expect(checks).toEqual([true, true, false, false, true, false]);
    await page.context().close();
  });

  it('tabs change on a swipe and wrap around; the gallery swipes and skips', async () => {
    const page = await open('tabs');
    await page.waitForSelector('.k-tabs');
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
    await swipe(300, 100);
    await expect.poll(() => page.locator('.pane').textContent()).toBe('Price 1 12.50');
    await swipe(100, 300);
    await swipe(100, 300);
    await expect.poll(() => page.locator('.pane').textContent()).toBe('Qty per location');
    await shot(page, 'tabs');
    await page.context().close();

    const tour = await open('tour');
    await tour.waitForSelector('.swiper-initialized');
    await tour.mouse.move(320, 400);
    await tour.mouse.down();
    await tour.mouse.move(60, 400, { steps: 8 });
    await tour.mouse.up();
    await expect.poll(() => tour.evaluate(() => (window as unknown as { kitLog: { slides: number[] } }).kitLog.slides)).toEqual([1]);
    await shot(tour, 'tour');
    await tour.locator('.swiper-slide-active .k-gallery__skip').tap();
    expect(await tour.evaluate(() => (window as unknown as { kitLog: { skipped: number } }).kitLog.skipped)).toBe(1);
    await tour.context().close();
  });
});
