/**
 * How much main-thread time each arriving batch of a long list costs, early and late in the list.
 * Builds the kit's page, opens its stock list with ROWS rows (default 60,000) in batches of 50 from a source
 * that answers after DELAY ms (default 5), scrolls to the end frame after frame until the list has ended, and
 * reports per band of 10,000 rows: batches, the work each answer causes (median, p95), long tasks (> 50 ms)
 * per batch and their mean and longest
 * duration, the mean and longest frame; then the JS heap at the end.
 *   npx tsx e2e/kit-fixture/longList.bench.ts
 */
import { chromium } from 'playwright-core';
import { serveKitFixture } from './serve';

const rows = Number(process.env.ROWS ?? 60000);
const delay = Number(process.env.DELAY ?? 5);

interface Sample {
  at: number;
  batches: number;
}
interface Measured {
  samples: Sample[];
  longTasks: { start: number; duration: number }[];
  costs: number[];
  heapMb: number;
  seconds: number;
}

async function main() {
  const fixture = await serveKitFixture();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--enable-precise-memory-info'],
  });
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    ).newPage();
    await page.goto(`${fixture.base}?rows=${rows}&delay=${delay}#stock`);
    await page.waitForSelector('.stock .k-grid__row--data');
    const measured: Measured = await page.evaluate(async () => {
      const log = (window as unknown as { kitLog: { loaded: number; ended: boolean; costs: number[] } }).kitLog;
      const body = document.querySelector('.stock .k-grid__body') as HTMLElement;
      const longTasks: { start: number; duration: number }[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: false });
      const samples: { at: number; batches: number }[] = [];
      const started = performance.now();
      while (!log.ended && performance.now() - started < 600000) {
        body.scrollTop = body.scrollHeight;
        await new Promise((done) => requestAnimationFrame(done));
        samples.push({ at: performance.now(), batches: log.loaded });
      }
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      return {
        samples,
        longTasks,
        costs: [...log.costs],
        heapMb: memory ? Math.round(memory.usedJSHeapSize / 1e6) : -1,
        seconds: Math.round((performance.now() - started) / 100) / 10,
      };
    });
    report(measured);
  } finally {
    await browser.close();
    await fixture.close();
  }
}

function report({ samples, longTasks, costs, heapMb, seconds }: Measured) {
  const rowsPerBatch = 49;
  const band = (batches: number) => Math.min(Math.floor((batches * rowsPerBatch) / 10000), Math.floor((rows - 1) / 10000));
  const batchesAt = (time: number) => samples.find((sample) => sample.at >= time)?.batches ?? samples.at(-1)?.batches ?? 0;
  const lines: string[] = [];
  for (let b = 0; b <= band(samples.at(-1)?.batches ?? 0); b++) {
    const inBand = samples.filter((sample) => band(sample.batches) === b);
    if (inBand.length < 2) continue;
    const batches = inBand.at(-1)!.batches - inBand[0].batches + 1;
    const frames = inBand.slice(1).map((sample, i) => sample.at - inBand[i].at);
    const tasks = longTasks.filter((task) => band(batchesAt(task.start)) === b).map((task) => task.duration);
    const mean = (values: number[]) => (values.length ? values.reduce((a, v) => a + v, 0) / values.length : 0);
    // the work one answer causes (handled, drawn), batch by batch: cost[k] belongs to batch k + 1
    const own = costs.slice(inBand[0].batches, inBand.at(-1)!.batches).sort((x, y) => x - y);
    const at = (q: number) => (own.length ? own[Math.min(own.length - 1, Math.floor(q * own.length))] : 0);
    lines.push(
      `${String(b * 10).padStart(2)}k-${b * 10 + 10}k rows: ${batches} batches, work per answer median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms;` +
        ` ${(tasks.length / batches).toFixed(2)} long tasks per batch` +
        ` (mean ${mean(tasks).toFixed(0)} ms, longest ${Math.max(0, ...tasks).toFixed(0)} ms), frame mean ${mean(frames).toFixed(1)} ms, longest ${Math.max(...frames).toFixed(0)} ms`,
    );
  }
  console.log(`${rows} rows in batches of 50, source delay ${delay} ms: ${seconds} s to the end, heap ${heapMb} MB`);
  for (const line of lines) console.log(line);
}

void main();
